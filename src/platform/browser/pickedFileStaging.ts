import { joinPath, type FileSystem } from '../ports/fileSystem';
import { ImportCancelled, type PickedFile } from '../../core/browse/newNote';
import { TEMPORARY_DIRECTORY, safeFileName } from './incomingShareLayout';

/** Copies of files picked in the app, one folder per pick, inside the temporary directory. */
export const PICK_STAGING_DIRECTORY = `${TEMPORARY_DIRECTORY}/pick`;

/** Read in pieces, so the copy can show its progress and stop between two of them. */
const CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * Copies a picked `File` into its own staging folder and gives the copy's
 * path, so imports read a file the app owns and may delete. Cancelled, or
 * failing, it leaves no folder behind.
 */
export async function stagePickedFile(
  fs: Pick<FileSystem, 'createDirectory' | 'writeFile' | 'deleteDirectory'>,
  file: PickedFile,
  options: {
    onProgress(copied: number): void;
    cancelled(): boolean;
    newId?: () => string;
  },
): Promise<string> {
  const dir = joinPath(PICK_STAGING_DIRECTORY, (options.newId ?? (() => crypto.randomUUID()))());
  const path = joinPath(dir, safeFileName(file.name, 0));
  try {
    const bytes = new Uint8Array(file.size);
    for (let at = 0; at < file.size; at += CHUNK_BYTES) {
      if (options.cancelled()) throw new ImportCancelled();
      const piece = new Uint8Array(await file.slice(at, at + CHUNK_BYTES).arrayBuffer());
      bytes.set(piece, at);
      options.onProgress(at + piece.length);
    }
    if (options.cancelled()) throw new ImportCancelled();
    await fs.createDirectory(dir, { recursive: true });
    await fs.writeFile(path, bytes);
    if (options.cancelled()) throw new ImportCancelled();
    return path;
  } catch (e) {
    await fs.deleteDirectory(dir, { recursive: true }).catch(() => undefined);
    throw e;
  }
}
