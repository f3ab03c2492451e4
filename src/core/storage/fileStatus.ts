import { statAll, type DirectoryEntry, type EntryInfo } from '../../platform/ports/fileSystem';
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

/**
 * `fileStatus` of every data-relative path, asked of the file system in one call where it
 * can; a path that is refused or whose status could not be read answers its failure in place.
 */
export async function fileStatuses(
  storage: StorageContext,
  paths: readonly string[],
): Promise<(EntryInfo | undefined | Error)[]> {
  const out = new Array<EntryInfo | undefined | Error>(paths.length);
  const asked: string[] = [];
  const at: number[] = [];
  paths.forEach((path, i) => {
    try {
      assertSafeDataPath(path);
      asked.push(storage.absolute(sanitisePath(path)));
      at.push(i);
    } catch (e) {
      out[i] = e instanceof Error ? e : new Error(String(e));
    }
  });
  const answers = await statAll(storage.fs, asked);
  answers.forEach((a, k) => (out[at[k]!] = a));
  return out;
}

/** The direct entries of a data-relative folder, in no particular order; rejects when it is missing. */
export async function listDirectory(
  storage: StorageContext,
  path: string,
): Promise<DirectoryEntry[]> {
  assertSafeDataPath(path);
  return storage.fs.list(storage.absolute(sanitisePath(path)));
}
