import { type StorageContext } from './context';
import { directoryExists, fileExists } from './fsHelpers';
import {
  NOTE_EXTENSION,
  assertSafeDataPath,
  ensureAbsoluteBasePath,
  isDirectoryLayoutBasePath,
  noteBasePath,
  noteDirectoryFromBasePath,
  noteDirectoryPath,
  sanitisePath,
} from './paths';
import { removeReferences } from './recentFiles';

/** A folder is a note directory when it holds <name>/<name>.zev4. */
export async function isNoteDirectory(
  storage: StorageContext,
  folderPath: string,
): Promise<boolean> {
  assertSafeDataPath(folderPath);
  const p = sanitisePath(folderPath);
  const i = p.lastIndexOf('/');
  if (i < 0) return false;
  const last = p.slice(i + 1);
  if (last === '') return false;
  return fileExists(storage.fs, storage.absolute(`${p}/${last}${NOTE_EXTENSION}`));
}

export async function doesFileExist(storage: StorageContext, path: string): Promise<boolean> {
  assertSafeDataPath(path);
  return fileExists(storage.fs, storage.absolute(sanitisePath(path)));
}

/** Creates the note directory for `noteId` in `parentPath` and returns the base path; writes nothing into it. */
export async function allocateNoteBasePath(
  storage: StorageContext,
  noteId: bigint,
  options: { parentPath?: string } = {},
): Promise<string> {
  const parent = options.parentPath ?? '/';
  assertSafeDataPath(parent, 'parentPath');
  const base = noteBasePath(noteId, parent);
  await storage.fs.createDirectory(storage.absolute(noteDirectoryPath(noteId, parent)), {
    recursive: true,
  });
  return base;
}

/** Removes a note directory that was allocated but never written; false when there is anything in it. */
export async function discardEmptyAllocatedNoteBasePath(
  storage: StorageContext,
  basePath: string,
): Promise<boolean> {
  assertSafeDataPath(basePath, 'basePath');
  const base = ensureAbsoluteBasePath(sanitisePath(basePath));
  if (!isDirectoryLayoutBasePath(base)) return false;
  const { fs } = storage;
  const dir = storage.absolute(noteDirectoryFromBasePath(base));
  if (await directoryExists(fs, dir)) {
    if ((await fs.list(dir)).length > 0) return false;
    await fs.deleteDirectory(dir);
  }
  await removeReferences(storage, base);
  return true;
}
