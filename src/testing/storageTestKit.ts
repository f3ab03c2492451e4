import { systemClock, type Clock } from '../platform/ports/clock';
import type { FileSystem } from '../platform/ports/fileSystem';
import { MemoryFileSystem } from '../platform/fake/fileSystemMemory';
import { FaultyFileSystem } from '../platform/fake/fileSystemFaulty';
import { InProcessLocks } from '../core/base/lockQueue';
import { memoryStoragePreferences } from '../platform/fake/storagePreferencesMemory';
import { FileManager } from '../core/storage/fileManager';
import type { FileOperation } from '../core/storage/fileOperation';
import { decodeUtf8, encodeUtf8 } from '../core/base/utf8';

export const DATA_DIR = '/data/vozuduz';

/** A clock whose timers fire at once, so retry waits cost no time in tests. */
export const instantClock: Clock = {
  ...systemClock,
  setTimeout: (cb) => {
    void Promise.resolve().then(cb);
    return 0;
  },
};

/** Sets storage up over `fs` (memory by default) with the data directory at DATA_DIR. */
export async function setUpStorage(
  options: {
    /** The storage to set up (a new one by default), e.g. the one a test's runtime holds. */
    storage?: FileManager;
    fs?: FileSystem;
    recentFiles?: string[];
    reservedBasePaths?: string[];
  } = {},
) {
  const storage = options.storage ?? new FileManager();
  const fs = options.fs ?? new MemoryFileSystem();
  const preferences = memoryStoragePreferences(
    options.recentFiles ? { recentFiles: options.recentFiles } : {},
  );
  const locks = new InProcessLocks();
  let nextId = 1000n;
  // Preparing the data directory is not part of what a test observes through a fault-injecting wrapper.
  await (fs instanceof FaultyFileSystem ? fs.inner : fs).createDirectory(DATA_DIR, {
    recursive: true,
  });
  await storage.init({
    fileSystem: fs,
    locks,
    preferences,
    clock: instantClock,
    documentsDirectory: DATA_DIR,
    shouldWatchRootDirectory: false,
    generateNoteId: () => nextId++,
    ...(options.reservedBasePaths ? { reservedBasePaths: options.reservedBasePaths } : {}),
  });
  return { storage, fs, preferences, locks };
}

/** Collects the events of a storage's file-write stream until disposed. */
export function recordEvents(storage: FileManager): {
  events: string[];
  dispose(): void;
  settle(): Promise<void>;
} {
  const events: string[] = [];
  const sub = storage.fileWriteStream.on((e: FileOperation) =>
    events.push(`${e.type} ${e.filePath}`),
  );
  return {
    events,
    dispose: () => sub.dispose(),
    settle: () => new Promise((r) => systemClock.setTimeout(() => r(), 0)),
  };
}

export const bytes = (t: string): Uint8Array => encodeUtf8(t);
export const text = (b: Uint8Array | undefined): string | undefined =>
  b === undefined ? undefined : decodeUtf8(b);
