import {
  FileSystemError,
  isFileSystemError,
  parentOf,
  type FilePiece,
} from '../../platform/ports/fileSystem';
import { log, type StorageContext } from './context';
import { broadcastFileWrite } from './fileEvents';
import { FileOperationType } from './fileOperation';
import { deleteFileIfExists, fileExists } from './fsHelpers';
import { assertSafeDataPath, sanitisePath } from './paths';
import { saveFileAsRecentlyAccessed } from './recentFiles';

/** The temporary file of an atomic write: beside its target, so the final rename never crosses a file system. */
function temporaryPathFor(storage: StorageContext, target: string): string {
  return `${target}.tmp-${storage.nowMicros()}`;
}

/**
 * Replaces the file at the absolute `target` with `bytes`, whole or not at all:
 * the bytes go to a temporary file, are flushed, and the temporary file is
 * renamed over the target. No event, no recent-files entry, no folder creation.
 */
export async function writeFileBytes(
  storage: StorageContext,
  target: string,
  bytes: Uint8Array,
): Promise<void> {
  const fs = storage.fs;
  const temporary = temporaryPathFor(storage, target);
  const cleanUp = async (): Promise<void> => {
    await deleteFileIfExists(fs, temporary).catch(() => undefined);
  };
  try {
    await fs.writeFile(temporary, bytes);
  } catch (e) {
    await cleanUp();
    throw e;
  }
  try {
    await fs.rename(temporary, target);
    return;
  } catch (e) {
    if (!isFileSystemError(e)) {
      await cleanUp();
      throw e;
    }
  }
  // Some platforms refuse to rename over an existing file: remove it and try once
  // more, but only while the new bytes are still there to take its place.
  if (!(await fileExists(fs, temporary).catch(() => false))) {
    throw new FileSystemError('notFound', temporary, `Temporary file of ${target} is gone`);
  }
  try {
    if (await fileExists(fs, target)) await fs.deleteFile(target);
    await fs.rename(temporary, target);
  } catch (e) {
    // With the old target gone the new bytes live only in the temporary file: keep it.
    if (await fileExists(fs, target).catch(() => true)) await cleanUp();
    else
      log.severe(
        `Atomic write of ${target} failed after the old file was removed; new bytes kept in ${temporary}`,
        e,
      );
    throw e;
  }
}

/**
 * Replaces the file at the absolute `target` with `pieces` (see
 * `FileSystem.writeFilePieces`) and keeps the file it replaces at `keepAt`:
 * the new bytes go to a temporary file, then the old file is moved to
 * `keepAt` and the temporary file into its place. Nothing is copied, so a
 * large file is replaced at the cost of its changed bytes. Cut short, the old
 * file is at `target` or at `keepAt`, and the new one complete or not there.
 */
export async function writeFilePiecesKeepingOld(
  storage: StorageContext,
  target: string,
  pieces: readonly FilePiece[],
  keepAt: string,
  targetExists?: boolean,
): Promise<void> {
  const fs = storage.fs;
  const temporary = temporaryPathFor(storage, target);
  try {
    await fs.writeFilePieces(temporary, pieces);
  } catch (e) {
    await deleteFileIfExists(fs, temporary).catch(() => undefined);
    throw e;
  }
  if (targetExists ?? (await fileExists(fs, target))) await fs.rename(target, keepAt);
  await fs.rename(temporary, target);
}

/** Creates the folder of a data-relative file path with all missing parents. */
export async function createFileDirectory(storage: StorageContext, path: string): Promise<void> {
  assertSafeDataPath(path);
  await storage.fs.createDirectory(storage.absolute(parentOf(path)), { recursive: true });
}

/** The full write of a data-relative file: recent files, folder, `write` to its absolute path, then the event. */
async function writeDataFile(
  storage: StorageContext,
  path: string,
  write: (target: string) => Promise<void>,
  folderExists = false,
): Promise<void> {
  assertSafeDataPath(path);
  const p = sanitisePath(path);
  log.fine('Writing to ' + p);
  await saveFileAsRecentlyAccessed(storage, p);
  if (!folderExists) await createFileDirectory(storage, p);
  await write(storage.absolute(p));
  broadcastFileWrite(storage, FileOperationType.write, p);
}

/** The full write of a data-relative file: recent files, folder, atomic replace, then the event. */
export function writeFile(storage: StorageContext, path: string, bytes: Uint8Array): Promise<void> {
  return writeDataFile(storage, path, (target) => writeFileBytes(storage, target, bytes));
}

/**
 * `writeFile` by `writeFilePiecesKeepingOld`: the replaced file is kept at the
 * absolute `keepAt`. A caller that knows the folder is there, or whether the
 * file is (under the lock of a save that just looked), saves looking again.
 */
export function writeFileKeepingOld(
  storage: StorageContext,
  path: string,
  pieces: readonly FilePiece[],
  keepAt: string,
  known: { folderExists?: boolean; targetExists?: boolean } = {},
): Promise<void> {
  return writeDataFile(
    storage,
    path,
    (target) => writeFilePiecesKeepingOld(storage, target, pieces, keepAt, known.targetExists),
    known.folderExists,
  );
}

function delay(storage: StorageContext, ms: number): Promise<void> {
  return new Promise((resolve) => storage.clock.setTimeout(resolve, ms));
}

/** The bytes of a data-relative file, or undefined when it is missing; a file that reads empty is tried again. */
export async function readFile(
  storage: StorageContext,
  path: string,
  options: { retries?: number } = {},
): Promise<Uint8Array | undefined> {
  assertSafeDataPath(path);
  let retries = options.retries ?? 3;
  const file = storage.absolute(sanitisePath(path));
  const fs = storage.fs;
  if (!(await fileExists(fs, file))) return undefined;
  for (;;) {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await fs.readFile(file);
    } catch (e) {
      if (!isFileSystemError(e, 'notFound')) throw e;
      bytes = undefined;
    }
    if (bytes && bytes.length > 0) return bytes;
    if (retries < 1) return undefined;
    retries--;
    await delay(storage, 100);
  }
}
