import { type DirectoryEntry, joinPath } from '../../platform/ports/fileSystem';
import type { StorageContext } from './context';
import { directoryExists } from './fsHelpers';
import { escapeRegex, noteDirectoryFromBasePath, noteStemFromBasePath } from './paths';

// Where a note's save keeps its marker and backups, and which files of its folder are
// assets: what storage's plain file operations need of a save, without the note codec.

export function noteSaveTransactionPath(basePath: string): string {
  return basePath + '.save-txn';
}
export function noteSaveBackupDirectory(storage: StorageContext, basePath: string): string {
  return storage.absolute(basePath + '.save-backup');
}
export function corruptNoteBackupDirectory(storage: StorageContext, basePath: string): string {
  return storage.absolute(basePath + '.corrupt-backup');
}

/** The entries of the note's folder (absolute `dir`), none when there is no such folder. */
export async function noteFolderEntries(
  storage: StorageContext,
  dir: string,
): Promise<DirectoryEntry[]> {
  return (await directoryExists(storage.fs, dir)) ? storage.fs.list(dir) : [];
}

/** The asset files among the `entries` of the note's folder `dir`, by index. */
export function assetFilesIn(
  basePath: string,
  dir: string,
  entries: readonly DirectoryEntry[],
): Map<number, string> {
  const result = new Map<number, string>();
  const re = new RegExp(`^${escapeRegex(noteStemFromBasePath(basePath))}\\.asset\\.(\\d+)$`);
  for (const e of entries) {
    if (e.kind !== 'file') continue;
    const m = re.exec(e.name);
    if (m) result.set(Number.parseInt(m[1]!, 10), joinPath(dir, e.name));
  }
  return result;
}

/** The note's asset files by index (plain files of its folder named <stem>.asset.<n>). */
export async function existingNoteAssetFiles(
  storage: StorageContext,
  basePath: string,
): Promise<Map<number, string>> {
  const dir = storage.absolute(noteDirectoryFromBasePath(basePath));
  return assetFilesIn(basePath, dir, await noteFolderEntries(storage, dir));
}
