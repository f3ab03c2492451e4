// What every testbed page shares: its layout on the generated shell, the storage it works on,
// and how it hands its API to the browser test (`bed<T>(page, name)` in e2e/beds.ts).
import { FileManager } from '../../src/core/storage/fileManager';
import type { FileSystem } from '../../src/platform/ports/fileSystem';
import { originPrivateFileSystem } from '../../src/platform/browser/fileSystemHandles';
import { WebLocks } from '../../src/platform/browser/locksWeb';
import { memoryStoragePreferences } from '../../src/platform/fake/storagePreferencesMemory';

/** Where the beds' APIs live on the page: `window.beds[name]`. */
interface BedWindow {
  beds?: Record<string, object>;
}

/**
 * Lays the bed's page out: the generated shell holds only an empty `#root`, so a bed that needs
 * styles or markup of its own adds them here, before it looks up any element.
 */
export function layOutBed({ style, html }: { style?: string; html?: string }): void {
  if (style) {
    const sheet = document.createElement('style');
    sheet.textContent = style;
    document.head.append(sheet);
  }
  if (html) document.body.insertAdjacentHTML('afterbegin', html);
}

/**
 * A `FileManager` on the Origin Private File System (or the given file system) with Web Locks,
 * memory preferences and "/" as the documents directory, as most beds need it. `ready` settles
 * once it is initialised; `init` initialises it so again (after a bed pointed it elsewhere).
 */
export function bedStorage(fileSystem?: FileSystem | Promise<FileSystem>): {
  fileManager: FileManager;
  ready: Promise<void>;
  init: () => Promise<void>;
} {
  const fileManager = new FileManager();
  const init = async () => {
    await fileManager.init({
      fileSystem: await (fileSystem ?? originPrivateFileSystem()),
      locks: new WebLocks(),
      preferences: memoryStoragePreferences(),
      documents: { applicationDocumentsDirectory: async () => '/' },
      shouldWatchRootDirectory: false,
    });
  };
  return { fileManager, ready: init(), init };
}

/**
 * Publishes the bed's API as `name` and, once `ready` settles (at once without one), raises the
 * page's one ready flag, `body[data-ready=yes]`, that `openBed` waits for.
 */
export function publishBed(name: string, api: object, ready?: Promise<unknown>): void {
  const w = window as BedWindow;
  (w.beds ??= {})[name] = api;
  const raise = () => {
    document.body.dataset.ready = 'yes';
  };
  if (ready) void ready.then(raise);
  else raise();
}
