import type { StoragePlatform, StoragePreferences } from '../../core/storage/context';
import { originPrivateFileSystemOffThread } from './fileSystemOffThread';
import { MountedFileSystem } from './fileSystemMounts';
import { WebLocks } from './locksWeb';

/**
 * Storage in the browser: the Origin Private File System (worked in a worker) at "/" (the data
 * directory defaults to "/vozuduz"), picked folders mountable under "/mnt/",
 * and Web Locks for the per-note lock.
 */
export async function browserStoragePlatform(
  preferences: StoragePreferences,
  // The page's one mounted view of its files, so a folder mounted for the data directory is
  // seen by everything else that reads files (share intake, staging) too.
  fileSystem?: MountedFileSystem,
): Promise<StoragePlatform & { fileSystem: MountedFileSystem }> {
  return {
    fileSystem: fileSystem ?? new MountedFileSystem(await originPrivateFileSystemOffThread()),
    locks: new WebLocks(),
    preferences,
    documents: { applicationDocumentsDirectory: async () => '/' },
  };
}

/**
 * Asks that the origin's storage be kept under storage pressure; true when it is. The
 * browser platform asks once per page.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist) return false;
  if (await storage.persisted()) return true;
  return storage.persist();
}
