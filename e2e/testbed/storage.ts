// Drives the storage layer over the Origin Private File System and Web Locks for the browser test.
import { loadFromFilePath } from '../../src/core/note/file/noteLoader';
import { NotePlaceholderWriter } from '../../src/core/storage/notePlaceholderWriter';
import { originPrivateFileSystem } from '../../src/platform/browser/fileSystemHandles';
import { originPrivateFileSystemOffThread } from '../../src/platform/browser/fileSystemOffThread';
import { memoryStoragePreferences } from '../../src/platform/fake/storagePreferencesMemory';
import { stopSaveAtEveryCall } from '../../src/platform/fake/saveStopScenario';
import { InProcessLocks } from '../../src/core/base/lockQueue';
import { CUT_KINDS } from '../../src/platform/fake/fileSystemFaulty';
import {
  checkTwoPortsOverOneTree,
  runFileSystemContract,
} from '../../src/platform/fake/fileSystemContractCases';
import {
  sweepDataDirectoryMove,
  sweepNoteMove,
  type SweepReport,
} from '../../src/platform/fake/moveSweeps';
import { testServices } from '../../src/platform/fake/testServices';
import { bedStorage, publishBed } from './bedKit';

const { fileManager, ready, init: setUp } = bedStorage();
const services = testServices({ storage: fileManager }).note;

const events: string[] = [];
fileManager.fileWriteStream.on((e) => events.push(`${e.type} ${e.filePath}`));

/** Ends the lock `holdLock` holds. */
let releaseHeldLock = () => {};

const api = {
  ready: () => ready.then(() => fileManager.documentsDirectory),
  async createPlaceholder(id: string, parent: string): Promise<string> {
    await ready;
    const base = await fileManager.allocateNoteBasePath(BigInt(id), { parentPath: parent });
    await NotePlaceholderWriter.ensure(fileManager, services, base, BigInt(id));
    return base;
  },
  async list(
    folder: string,
  ): Promise<{ directories: readonly string[]; files: readonly string[] } | null> {
    await ready;
    const c = await fileManager.getChildrenOfDirectory(folder);
    return c ? { directories: c.directories, files: c.files } : null;
  },
  async mainFileSize(base: string): Promise<number> {
    await ready;
    return (await fileManager.readFile(`${base}.zev4`))?.length ?? -1;
  },
  /** Opens the note the way the editor does and describes it. */
  async open(
    base: string,
  ): Promise<{ pages: number; id: string; formatHint: string; corrupt: boolean }> {
    await ready;
    const note = await loadFromFilePath(services, base);
    const out = {
      pages: note.pages.length,
      id: String(note.id),
      formatHint: note.formatHint,
      corrupt: note.corruptSource,
    };
    note.dispose();
    return out;
  },
  async thumbnailSize(base: string): Promise<number> {
    await ready;
    return (await fileManager.readFile(`${base}.thumb`))?.length ?? -1;
  },
  async resave(base: string, text: string): Promise<string> {
    await ready;
    await fileManager.writeNoteSnapshot(
      new Map([[0, new TextEncoder().encode(text)]]),
      base,
      new TextEncoder().encode(text),
      undefined,
    );
    return new TextDecoder().decode(await fileManager.readFile(`${base}.asset.0`));
  },
  /** Holds a note's lock until `releaseLock` is called; resolves once the lock is held. */
  async holdLock(base: string): Promise<void> {
    await ready;
    await new Promise<void>((held) => {
      void fileManager.runWithNoteAssetIoLock(base, () => {
        held();
        return new Promise<void>((release) => (releaseHeldLock = release));
      });
    });
  },
  releaseLock: () => releaseHeldLock(),
  async timeToLock(base: string): Promise<number> {
    await ready;
    const start = performance.now();
    await fileManager.runWithNoteAssetIoLock(base, async () => undefined);
    return performance.now() - start;
  },
  events: () => [...events],
  /** Moves the data directory to `to` and back, listing the notes at each place. */
  async moveDataDirectory(to: string): Promise<{ at: string; files: string[] }[]> {
    await ready;
    const from = fileManager.documentsDirectory;
    const seen: { at: string; files: string[] }[] = [];
    await fileManager.changeDataDirectory(to, to);
    seen.push({ at: fileManager.documentsDirectory, files: await fileManager.getAllFiles() });
    await fileManager.changeDataDirectory(null, from);
    seen.push({ at: fileManager.documentsDirectory, files: await fileManager.getAllFiles() });
    const root = await originPrivateFileSystem();
    seen.push({ at: 'root', files: (await root.list('/')).map((e) => e.name).sort() });
    return seen;
  },
  /** The file-system contract on the real OPFS, through the port that ships; the cases that failed. */
  async contract(): Promise<string[]> {
    const opfs = await originPrivateFileSystem();
    const failed = await runFileSystemContract(async () => {
      if (await opfs.stat('/contract'))
        await opfs.deleteDirectory('/contract', { recursive: true });
      await opfs.createDirectory('/contract');
      return { fs: opfs, root: '/contract' };
    });
    await opfs.deleteDirectory('/contract', { recursive: true });
    return failed;
  },
  /** The file-system contract on OPFS worked in its worker, as the app ships it. */
  async contractOffThread(): Promise<string[]> {
    const fs = await originPrivateFileSystemOffThread();
    const failed = await runFileSystemContract(async () => {
      if (await fs.stat('/contract')) await fs.deleteDirectory('/contract', { recursive: true });
      await fs.createDirectory('/contract');
      return { fs, root: '/contract' };
    });
    await fs.deleteDirectory('/contract', { recursive: true });
    return failed;
  },
  /**
   * Two ports over the Origin Private File System, as two tabs have (this thread's and,
   * with `offThread`, one worked in its worker): what one changes, the other sees.
   */
  async twoPorts(offThread = false): Promise<string> {
    const opfs = await originPrivateFileSystem();
    if (await opfs.stat('/twoPorts')) await opfs.deleteDirectory('/twoPorts', { recursive: true });
    await opfs.createDirectory('/twoPorts');
    try {
      const other = offThread
        ? await originPrivateFileSystemOffThread()
        : await originPrivateFileSystem();
      await checkTwoPortsOverOneTree(other, opfs, '/twoPorts');
      await checkTwoPortsOverOneTree(opfs, other, '/twoPorts/again');
      return 'ok';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    } finally {
      await opfs.deleteDirectory('/twoPorts', { recursive: true });
    }
  },
  /**
   * A shortened sweep on OPFS: data-directory moves and note moves, folders
   * moving by copy, cut (stopped, or failed once or from then on) at every
   * `step`-th call, then a save and a restart.
   */
  async sweepMoves(step: number): Promise<Record<string, SweepReport>> {
    const opfs = await originPrivateFileSystem();
    const fresh = async () => {
      if (await opfs.stat('/sweep')) await opfs.deleteDirectory('/sweep', { recursive: true });
      await opfs.createDirectory('/sweep');
      return opfs;
    };
    const notes = {
      '/a.zev4': 'a',
      '/F/_note#5/_note#5.zev4': 'five',
      '/F/_note#5/_note#5.asset.0': 'asset',
    };
    const out: Record<string, SweepReport> = {};
    for (const kind of CUT_KINDS) {
      out[`data directory, default to custom, ${kind}`] = await sweepDataDirectoryMove({
        fresh,
        root: '/sweep',
        notes,
        from: '/sweep/data/vozuduz',
        fromValue: null,
        to: '/sweep/ext/notes',
        toValue: '/sweep/ext/notes',
        kind,
        step,
      });
      out[`note folder, ${kind}`] = await sweepNoteMove({
        fresh,
        data: '/sweep/data',
        note: {
          '/A/_note#5/_note#5.zev4': 'main',
          '/A/_note#5/_note#5.asset.0': 'a0',
          '/A/_note#5/_note#5.thumb': 'thumb',
        },
        others: { '/B/other.zev4': 'other' },
        from: '/A/_note#5/_note#5',
        to: '/B/_note#5/_note#5',
        kind,
        step: Math.max(1, Math.floor(step / 2)),
      });
    }
    await opfs.deleteDirectory('/sweep', { recursive: true });
    await setUp();
    return out;
  },
  /** Stops a save at every call in turn on OPFS and reports what each reopen found. */
  async stopEverySave(): Promise<string[]> {
    const opfs = await originPrivateFileSystem();
    const found = await stopSaveAtEveryCall(
      fileManager,
      '/_note#9/_note#9',
      async () => {
        if (await opfs.stat('/stops')) await opfs.deleteDirectory('/stops', { recursive: true });
        await opfs.createDirectory('/stops');
        return opfs;
      },
      (fs) =>
        fileManager.init({
          fileSystem: fs,
          locks: new InProcessLocks(),
          preferences: memoryStoragePreferences(),
          documentsDirectory: '/stops',
          shouldWatchRootDirectory: false,
        }),
    );
    await opfs.deleteDirectory('/stops', { recursive: true });
    await setUp();
    return found.map((state) => state.map((t) => t ?? '-').join(' '));
  },
  async files(): Promise<string[]> {
    await ready;
    return fileManager.getAllFiles();
  },
};

export type StorageBed = typeof api;
publishBed('storage', api);
