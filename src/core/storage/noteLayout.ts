import { statAll } from '../../platform/ports/fileSystem';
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

/** `isNoteDirectory` of every folder, asked of the file system in one go; its first failure rejects. */
export async function areNoteDirectories(
  storage: StorageContext,
  folderPaths: readonly string[],
): Promise<boolean[]> {
  const mains = folderPaths.map((folderPath) => {
    assertSafeDataPath(folderPath);
    const p = sanitisePath(folderPath);
    const last = p.slice(p.lastIndexOf('/') + 1);
    return p.includes('/') && last !== ''
      ? storage.absolute(`${p}/${last}${NOTE_EXTENSION}`)
      : undefined;
  });
  const asked = mains.filter((m): m is string => m !== undefined);
  const answers = await statAll(storage.fs, asked);
  const failed = answers.find((a) => a instanceof Error);
  if (failed) throw failed;
  let k = 0;
  return mains.map((m) => {
    if (m === undefined) return false;
    const a = answers[k++];
    return a !== undefined && !(a instanceof Error) && a.kind === 'file';
  });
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
