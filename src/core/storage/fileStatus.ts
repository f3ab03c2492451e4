import type { DirectoryEntry, EntryInfo } from '../../platform/ports/fileSystem';
import { type StorageContext } from './context';
import { assertSafeDataPath, sanitisePath } from './paths';

/** What lies at a data-relative path (links reported, not followed), or undefined when nothing does. */
export async function fileStatus(
  storage: StorageContext,
  path: string,
): Promise<EntryInfo | undefined> {
  assertSafeDataPath(path);
  return storage.fs.stat(storage.absolute(sanitisePath(path)));
}

/** The direct entries of a data-relative folder, in no particular order; rejects when it is missing. */
export async function listDirectory(
  storage: StorageContext,
  path: string,
): Promise<DirectoryEntry[]> {
  assertSafeDataPath(path);
  return storage.fs.list(storage.absolute(sanitisePath(path)));
}
