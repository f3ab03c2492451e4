import type { Disposable } from './disposable';

/**
 * A hierarchical file system addressed by absolute, "/"-separated paths
 * ("/vozuduz/Lectures/a.zev4"). Storage code runs only against this port: OPFS
 * or a picked folder in the browser, `node:fs` under Node, memory in tests.
 *
 * Every operation is asynchronous; none follows symbolic links.
 */
export interface FileSystem {
  /** What lies at `path` (links are reported as links, not followed), or undefined when nothing does. */
  stat(path: string): Promise<EntryInfo | undefined>;
  /**
   * `stat` of every path in one call, answered in the paths' order; a path whose status
   * could not be read answers its failure in its place. Optional: `statAll` asks the
   * paths one by one where a file system has no such call.
   */
  statMany?(paths: readonly string[]): Promise<StatOutcome[]>;
  /** Every byte of the file. Rejects with `notFound` when it is missing, `isDirectory` for a folder. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or truncates the file and writes all bytes; resolves only once they are flushed. The folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * `writeFile` of the pieces one after the other: bytes as given, and runs of
   * other files on this file system as they are at the call (`FileRange`). A
   * run is copied by the platform, never through the caller's memory, so a
   * large file that changed little is written without handling its bytes.
   * Rejects with `notFound` for a missing source, `io` for a run outside its
   * file or one read from `path` itself; the target is then left unchanged.
   */
  writeFilePieces(path: string, pieces: readonly FilePiece[]): Promise<void>;
  /**
   * Moves a file or a folder. A file replaces an existing file at `to`; a folder
   * needs `to` to be missing or an empty folder. The parent of `to` must exist.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file (not a folder). Rejects with `notFound` when it is missing. */
  deleteFile(path: string): Promise<void>;
  /** Creates a folder; with `recursive` its missing parents too, and an existing folder is no failure. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Deletes a folder; without `recursive` it must be empty (else `notEmpty`). */
  deleteDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** The entries of a folder, one level, in no particular order. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Recursive watch of a folder, where the platform offers one. */
  watch?(path: string, listener: (change: FileChange) => void): Promise<Disposable>;
}

/** The bytes `start` (inclusive) to `end` (exclusive) of the file at `file`. */
export interface FileRange {
  readonly file: string;
  readonly start: number;
  readonly end: number;
}

/** A piece of a file being written: bytes, or a run of an existing file. */
export type FilePiece = Uint8Array | FileRange;

export function isFileRange(piece: FilePiece): piece is FileRange {
  return !(piece instanceof Uint8Array);
}

/**
 * Checks the runs of a `writeFilePieces` call against the size of their files
 * (`sizeOf` answers undefined for a missing file): a run must lie inside its
 * file, and no run may come from the file being written.
 */
export async function checkFileRanges(
  target: string,
  pieces: readonly FilePiece[],
  sizeOf: (file: string) => Promise<number | undefined>,
  normalise: (path: string) => string = (p) => p,
): Promise<void> {
  const sizes = new Map<string, number | undefined>();
  for (const piece of pieces) {
    if (!isFileRange(piece)) continue;
    const file = normalise(piece.file);
    if (file === target)
      throw new FileSystemError('io', target, `A file cannot be written from itself: ${target}`);
    if (!sizes.has(file)) sizes.set(file, await sizeOf(file));
    const size = sizes.get(file);
    if (size === undefined) throw new FileSystemError('notFound', file);
    const { start, end } = piece;
    if (
      !Number.isSafeInteger(start) ||
      !Number.isSafeInteger(end) ||
      start < 0 ||
      end < start ||
      end > size
    )
      throw new FileSystemError(
        'io',
        file,
        `Bytes ${start} to ${end} lie outside ${file} (${size} bytes)`,
      );
  }
}

export type EntryKind = 'file' | 'directory' | 'link' | 'other';

export interface EntryInfo {
  readonly kind: EntryKind;
  /** Size in bytes for a file, 0 otherwise. */
  readonly size: number;
  /** Last modification, in milliseconds since the epoch, where the platform keeps it. */
  readonly modified?: number;
  /** Last status change, in milliseconds since the epoch, where the platform keeps it. */
  readonly changed?: number;
}

/** What `statMany` answers for one path: its status, undefined for nothing there, or its failure. */
export type StatOutcome = EntryInfo | undefined | FileSystemError;

/** The status of every path, in their order: in one call where the file system has it. */
export function statAll(fs: FileSystem, paths: readonly string[]): Promise<StatOutcome[]> {
  if (paths.length === 0) return Promise.resolve([]);
  if (fs.statMany) return fs.statMany(paths);
  return Promise.all(paths.map((p) => fs.stat(p).catch((e: unknown) => asFileSystemError(e, p))));
}

/** A failure as the port reports it: a `FileSystemError` as it is, anything else as `io`. */
export function asFileSystemError(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  return new FileSystemError('io', path, e instanceof Error ? e.message : String(e), { cause: e });
}

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

export type FileChangeKind = 'created' | 'modified' | 'moved' | 'deleted';

export interface FileChange {
  readonly kind: FileChangeKind;
  /** Absolute path; for a move, the old path. */
  readonly path: string;
}

export type FileSystemErrorCode =
  | 'notFound'
  | 'alreadyExists'
  | 'notEmpty'
  | 'isDirectory'
  | 'notDirectory'
  | 'noSpace'
  | 'permission'
  | 'io';

/** Every failure of a file-system port is one of these, whatever the platform said. */
export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message?: string,
    options?: { cause?: unknown },
  ) {
    super(message ?? `${code}: ${path}`, options);
    this.name = 'FileSystemError';
  }
}

export function isFileSystemError(e: unknown, code?: FileSystemErrorCode): e is FileSystemError {
  return e instanceof FileSystemError && (code === undefined || e.code === code);
}

/** The folder part of an absolute path ("/a/b" gives "/a", "/a" gives "/"). */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** The last segment of an absolute path. */
export function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Joins a folder and a name with exactly one "/". */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** Non-empty segments of an absolute path; refuses "." and ".." so no implementation ever walks upwards. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('io', path, `Not an absolute path: ${path}`);
  const parts = path.split('/').filter((s) => s !== '');
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\0'))
      throw new FileSystemError('io', path, `Unsafe path: ${path}`);
  }
  return parts;
}

/** The temporary name beside a marker that `renameDirectoryByCopy` is landing. */
export const MARKER_COPY_SUFFIX = '.copying';

/**
 * Moves a folder by copying it and then deleting the source, for file systems
 * that cannot move folders (OPFS directory handles have no `move()`). Not
 * atomic, but ordered so a stop is recognisable: inside every folder the
 * entries whose names begin with "." (markers) are copied last, and whole, so
 * a marker present at the target means everything beside it was copied; the
 * source is deleted only after the copy is complete. The target must be
 * missing or empty; a copy that fails is removed again.
 */
export async function renameDirectoryByCopy(
  fs: FileSystem,
  from: string,
  to: string,
): Promise<void> {
  const copy = async (src: string, dst: string): Promise<void> => {
    await fs.createDirectory(dst, { recursive: true });
    const entries = await fs.list(src);
    const ordered = [
      ...entries.filter((e) => !e.name.startsWith('.')),
      ...entries.filter((e) => e.name.startsWith('.')),
    ];
    for (const e of ordered) {
      const s = joinPath(src, e.name);
      const d = joinPath(dst, e.name);
      if (e.kind === 'directory') await copy(s, d);
      else if (e.kind !== 'file') throw new FileSystemError('io', s, `Cannot copy ${e.kind} ${s}`);
      else if (!e.name.startsWith('.')) await fs.writeFile(d, await fs.readFile(s));
      else {
        // A marker must never appear torn: it lands whole by a file rename.
        await fs.writeFile(d + MARKER_COPY_SUFFIX, await fs.readFile(s));
        await fs.rename(d + MARKER_COPY_SUFFIX, d);
      }
    }
  };
  const existing = await fs.stat(to);
  if (existing) {
    if (existing.kind !== 'directory') throw new FileSystemError('notDirectory', to);
    if ((await fs.list(to)).length > 0) throw new FileSystemError('notEmpty', to);
  }
  try {
    await copy(from, to);
  } catch (e) {
    // A half-made copy would show up as a second, incomplete note or folder
    // beside the intact source; the target was empty, so nothing else goes.
    await fs.deleteDirectory(to, { recursive: true }).catch(() => undefined);
    throw e;
  }
  await fs.deleteDirectory(from, { recursive: true });
}
