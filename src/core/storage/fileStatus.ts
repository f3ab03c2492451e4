import type { DirectoryEntry, EntryInfo } from '../../platform/ports/fileSystem';
import { absolute, ctx } from './context';
import { assertSafeDataPath, sanitisePath } from './paths';

/** What lies at a data-relative path (links reported, not followed), or undefined when nothing does. */
export async function fileStatus(path: string): Promise<EntryInfo | undefined> {
  assertSafeDataPath(path);
  return ctx().fs.stat(absolute(sanitisePath(path)));
}

/** The direct entries of a data-relative folder, in no particular order; rejects when it is missing. */
export async function listDirectory(path: string): Promise<DirectoryEntry[]> {
  assertSafeDataPath(path);
  return ctx().fs.list(absolute(sanitisePath(path)));
}
