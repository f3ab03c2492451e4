// Drives the storage layer over the Origin Private File System and Web Locks for the browser test.
import { loadFromFilePath } from '../../src/core/note/file/noteLoader';
import { FileManager } from '../../src/core/storage/fileManager';
import { NotePlaceholderWriter } from '../../src/core/storage/notePlaceholderWriter';
import { originPrivateFileSystem } from '../../src/platform/browser/fileSystemHandles';
import { WebLocks } from '../../src/platform/browser/locksWeb';
import { memoryStoragePreferences } from '../../src/platform/fake/storagePreferencesMemory';
import { stopSaveAtEveryCall } from '../../src/platform/fake/saveStopScenario';
import { InProcessLocks } from '../../src/platform/fake/locksInProcess';
import { testServices } from '../../src/platform/fake/testServices';

const services = testServices().note;

const setUp = async () => {
  await FileManager.init({
    fileSystem: await originPrivateFileSystem(),
    locks: new WebLocks(),
    preferences: memoryStoragePreferences(),
    documents: { applicationDocumentsDirectory: async () => '/' },
    shouldWatchRootDirectory: false,
  });
};
const ready = setUp();

const events: string[] = [];
FileManager.fileWriteStream.on((e) => events.push(`${e.type} ${e.filePath}`));

const api = {
  ready: () => ready.then(() => FileManager.documentsDirectory),
  async createPlaceholder(id: string, parent: string): Promise<string> {
    await ready;
    const base = await FileManager.allocateNoteBasePath(BigInt(id), { parentPath: parent });
    await NotePlaceholderWriter.ensure(services, base, BigInt(id));
    return base;
  },
  async list(
    folder: string,
  ): Promise<{ directories: readonly string[]; files: readonly string[] } | null> {
    await ready;
    const c = await FileManager.getChildrenOfDirectory(folder);
    return c ? { directories: c.directories, files: c.files } : null;
  },
  async mainFileSize(base: string): Promise<number> {
    await ready;
    return (await FileManager.readFile(`${base}.zev4`))?.length ?? -1;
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
    return (await FileManager.readFile(`${base}.thumb`))?.length ?? -1;
  },
  async resave(base: string, text: string): Promise<string> {
    await ready;
    await FileManager.writeNoteSnapshot(
      new Map([[0, new TextEncoder().encode(text)]]),
      base,
      new TextEncoder().encode(text),
      undefined,
    );
    return new TextDecoder().decode(await FileManager.readFile(`${base}.asset.0`));
  },
  /** Holds a note's lock until `release` is called; resolves once the lock is held. */
  async holdLock(base: string): Promise<void> {
    await ready;
    await new Promise<void>((held) => {
      void FileManager.runWithNoteAssetIoLock(base, () => {
        held();
        return new Promise<void>(
          (release) => ((window as unknown as { releaseLock: () => void }).releaseLock = release),
        );
      });
    });
  },
  async timeToLock(base: string): Promise<number> {
    await ready;
    const start = performance.now();
    await FileManager.runWithNoteAssetIoLock(base, async () => undefined);
    return performance.now() - start;
  },
  events: () => [...events],
  /** Moves the data directory to `to` and back, listing the notes at each place. */
  async moveDataDirectory(to: string): Promise<{ at: string; files: string[] }[]> {
    await ready;
    const from = FileManager.documentsDirectory;
    const seen: { at: string; files: string[] }[] = [];
    await FileManager.changeDataDirectory(to, to);
    seen.push({ at: FileManager.documentsDirectory, files: await FileManager.getAllFiles() });
    await FileManager.changeDataDirectory(null, from);
    seen.push({ at: FileManager.documentsDirectory, files: await FileManager.getAllFiles() });
    const root = await originPrivateFileSystem();
    seen.push({ at: 'root', files: (await root.list('/')).map((e) => e.name).sort() });
    return seen;
  },
  /** The port's rules, checked on the real OPFS. */
  async portRules(): Promise<Record<string, unknown>> {
    const fs = await originPrivateFileSystem();
    const enc = (t: string) => new TextEncoder().encode(t);
    const dec = (b: Uint8Array) => new TextDecoder().decode(b);
    const code = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: { code?: string }) => e.code ?? String(e),
      );
    await fs.createDirectory('/rules/a', { recursive: true });
    await fs.writeFile('/rules/x', enc('new'));
    await fs.writeFile('/rules/y', enc('old'));
    await fs.rename('/rules/x', '/rules/y');
    await fs.writeFile('/rules/a/f', enc('f'));
    await fs.createDirectory('/rules/to');
    await fs.rename('/rules/a', '/rules/to/b');
    const out = {
      replaced: dec(await fs.readFile('/rules/y')),
      sourceGone: (await fs.stat('/rules/x')) === undefined,
      movedFolder: dec(await fs.readFile('/rules/to/b/f')),
      folderGone: (await fs.stat('/rules/a')) === undefined,
      missingRead: await code(fs.readFile('/rules/nope')),
      writeIntoMissingFolder: await code(fs.writeFile('/rules/no/such', enc('x'))),
      deleteNonEmpty: await code(fs.deleteDirectory('/rules/to')),
      createExisting: await code(fs.createDirectory('/rules/to')),
      traversal: await code(fs.readFile('/rules/../x')),
      statBelowFile: (await fs.stat('/rules/y/below')) === undefined,
    };
    await fs.deleteDirectory('/rules', { recursive: true });
    return out;
  },
  /** Stops a save at every call in turn on OPFS and reports what each reopen found. */
  async stopEverySave(): Promise<string[]> {
    const opfs = await originPrivateFileSystem();
    const found = await stopSaveAtEveryCall(
      '/_note#9/_note#9',
      async () => {
        if (await opfs.stat('/stops')) await opfs.deleteDirectory('/stops', { recursive: true });
        await opfs.createDirectory('/stops');
        return opfs;
      },
      (fs) =>
        FileManager.init({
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
    return FileManager.getAllFiles();
  },
};

(window as unknown as { storage: typeof api }).storage = api;
document.body.dataset.ready = 'yes';
