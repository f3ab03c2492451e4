// Drives the storage layer over the Origin Private File System and Web Locks for the browser test.
import { setNoteParts } from '../../src/core/note/document/noteParts';
import { fakeNoteParts } from '../../src/core/note/fixtures/fakeNoteParts';
import { FileManager } from '../../src/core/storage/fileManager';
import { NotePlaceholderWriter } from '../../src/core/storage/notePlaceholderWriter';
import { originPrivateFileSystem } from '../../src/platform/browser/fileSystemHandles';
import { WebLocks } from '../../src/platform/browser/locksWeb';
import { memoryStoragePreferences } from '../../src/platform/fake/storagePreferencesMemory';

setNoteParts(fakeNoteParts());

const ready = (async () => {
  await FileManager.init({
    fileSystem: await originPrivateFileSystem(),
    locks: new WebLocks(),
    preferences: memoryStoragePreferences(),
    documents: { applicationDocumentsDirectory: async () => '/' },
    shouldWatchRootDirectory: false,
  });
})();

const events: string[] = [];
FileManager.fileWriteStream.on((e) => events.push(`${e.type} ${e.filePath}`));

const api = {
  ready: () => ready.then(() => FileManager.documentsDirectory),
  async createPlaceholder(id: string, parent: string): Promise<string> {
    await ready;
    const base = await FileManager.allocateNoteBasePath(BigInt(id), { parentPath: parent });
    await NotePlaceholderWriter.ensure(base, BigInt(id));
    return base;
  },
  async list(folder: string): Promise<{ directories: readonly string[]; files: readonly string[] } | null> {
    await ready;
    const c = await FileManager.getChildrenOfDirectory(folder);
    return c ? { directories: c.directories, files: c.files } : null;
  },
  async mainFileSize(base: string): Promise<number> {
    await ready;
    return (await FileManager.readFile(`${base}.zev4`))?.length ?? -1;
  },
  async thumbnailSize(base: string): Promise<number> {
    await ready;
    return (await FileManager.readFile(`${base}.thumb`))?.length ?? -1;
  },
  async resave(base: string, text: string): Promise<string> {
    await ready;
    await FileManager.writeNoteSnapshot(new Map([[0, new TextEncoder().encode(text)]]), base, new TextEncoder().encode(text), undefined);
    return new TextDecoder().decode(await FileManager.readFile(`${base}.asset.0`));
  },
  /** Holds a note's lock until `release` is called; resolves once the lock is held. */
  async holdLock(base: string): Promise<void> {
    await ready;
    await new Promise<void>((held) => {
      void FileManager.runWithNoteAssetIoLock(base, () => {
        held();
        return new Promise<void>((release) => ((window as unknown as { releaseLock: () => void }).releaseLock = release));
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
  async files(): Promise<string[]> {
    await ready;
    return FileManager.getAllFiles();
  },
};

(window as unknown as { storage: typeof api }).storage = api;
document.body.dataset.ready = 'yes';
