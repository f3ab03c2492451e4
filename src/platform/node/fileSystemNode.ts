/*
 * Serves the file system port from `node:fs`, with port paths joined below a root folder. Most
 * operations go through `run`, which first refuses linked folders on the way to the entry, then
 * does the work and turns a failure into a `FileSystemError`. `stat` takes the same steps itself,
 * because a missing entry is an answer there and not an error, and `watch` uses `stat` to tell a
 * new entry from a removed one. The only state kept on the object is the root; file handles are
 * opened and closed within one call.
 */
import { constants, watch as fsWatch } from 'node:fs';
import {
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  rename,
  rm,
  rmdir,
  unlink,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { Disposable } from '../../core/base/notifier';
import {
  FileSystemError,
  checkFileRanges,
  isFileRange,
  parentOf,
  pathSegments,
  type DirectoryEntry,
  type EntryInfo,
  type EntryKind,
  type FileChange,
  type FilePiece,
  type FileSystem,
  type FileSystemErrorCode,
} from '../ports/fileSystem';

/**
 * System codes that are not listed become 'io' in `wrap`. ELOOP is what an open with O_NOFOLLOW
 * gives when the last segment is a link, so it maps to the same 'permission' that
 * `refuseLinkedFolders` throws.
 */
const CODES: Record<string, FileSystemErrorCode> = {
  ENOENT: 'notFound',
  EEXIST: 'alreadyExists',
  ENOTEMPTY: 'notEmpty',
  EISDIR: 'isDirectory',
  ENOTDIR: 'notDirectory',
  ENOSPC: 'noSpace',
  EDQUOT: 'noSpace',
  EACCES: 'permission',
  EPERM: 'permission',
  ELOOP: 'permission',
};

/**
 * An error that is already a `FileSystemError` passes through unchanged, so one thrown inside an
 * action keeps its own code and path. ENOENT becomes 'notFound' with a message starting "ENOENT:
 * "; a thrown value without a code becomes 'io' with "EIO: ".
 */
function wrap(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const code = (e as NodeJS.ErrnoException)?.code ?? '';
  return new FileSystemError(
    CODES[code] ?? 'io',
    path,
    `${code || 'EIO'}: ${(e as Error)?.message ?? String(e)}`,
    { cause: e },
  );
}

/** How much of a source file a run is copied through at a time. */
const COPY_BUFFER = 1 << 20;

/**
 * One write may take fewer bytes than asked, so the loop goes on from the count reported: of 10
 * bytes, if 6 are taken, the next write starts at 6 with 4 left. No file position is passed, so
 * successive calls on one handle append to each other, which `writeFilePieces` relies on.
 */
async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let at = 0;
  while (at < bytes.length) at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
}

/** Where the platform has it, opening a link fails instead of following it. */
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;

/**
 * Fed by `lstat` and by `readdir` entries, neither of which follows a link, so a link to a folder
 * counts as 'link'. Sockets, pipes and devices fall through to 'other'.
 */
function kindOf(d: {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}): EntryKind {
  if (d.isSymbolicLink()) return 'link';
  if (d.isFile()) return 'file';
  if (d.isDirectory()) return 'directory';
  return 'other';
}

/**
 * The port over `node:fs`. Port paths are resolved below `root` (the real
 * root by default), so a test can give each run its own temporary folder.
 * Writes are flushed with fsync, and a rename flushes its folder too.
 */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root = '/') {}

  private real(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  /**
   * Refuses a path that passes through a symbolic link below the root: the
   * system calls would follow it and could reach outside the data. The last
   * segment is left to each operation (stat reports a link, writes and reads
   * open with O_NOFOLLOW, deletions remove the link itself).
   */
  private async refuseLinkedFolders(path: string): Promise<void> {
    const segments = pathSegments(path);
    let at = this.root;
    // For /a/b/c this looks at a and a/b below the root, not at c. The root itself is not checked,
    // so it may be a link.
    for (const seg of segments.slice(0, -1)) {
      at = join(at, seg);
      let linked: boolean;
      try {
        linked = (await lstat(at)).isSymbolicLink();
      } catch {
        return; // A missing folder: the operation itself reports it.
      }
      if (linked)
        throw new FileSystemError('permission', path, `Refusing to follow a link: ${path}`);
    }
  }

  private async run<T>(path: string, action: () => Promise<T>): Promise<T> {
    try {
      await this.refuseLinkedFolders(path);
      // The `await` matters: without it a rejection of the action would leave this method without
      // passing through `wrap`.
      return await action();
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async stat(path: string): Promise<EntryInfo | undefined> {
    try {
      await this.refuseLinkedFolders(path);
      const s = await lstat(this.real(path));
      const kind = kindOf(s);
      return {
        kind,
        size: kind === 'file' ? s.size : 0,
        modified: s.mtimeMs,
        changed: s.ctimeMs,
      };
    } catch (e) {
      const err = wrap(e, path);
      // 'notDirectory' arises when a parent segment is a file, as in /a.txt/b; nothing can exist
      // there, so it counts as missing too.
      if (err.code === 'notFound' || err.code === 'notDirectory') return undefined;
      throw err;
    }
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run(path, async () => {
      const handle = await open(this.real(path), constants.O_RDONLY | NOFOLLOW);
      try {
        // Copies the Buffer into a plain `Uint8Array`, so callers do not receive the Node
        // subclass.
        return new Uint8Array(await handle.readFile());
      } finally {
        await handle.close();
      }
    });
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.run(path, async () => {
      // Once this open succeeds the old content is gone, before the first new byte is written.
      const handle = await open(
        this.real(path),
        constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NOFOLLOW,
      );
      try {
        await writeAll(handle, bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  writeFilePieces(path: string, pieces: readonly FilePiece[]): Promise<void> {
    return this.run(path, async () => {
      const normalise = (p: string) => '/' + pathSegments(p).join('/');
      // `run` has checked only the target's folders, so the path of each source needs the same
      // check.
      for (const piece of pieces)
        if (isFileRange(piece)) await this.refuseLinkedFolders(piece.file);
      await checkFileRanges(
        normalise(path),
        pieces,
        async (f) => {
          // Only a regular file yields a size; a link, a folder or a missing entry yields
          // undefined.
          const info = await this.stat(f);
          return info?.kind === 'file' ? info.size : undefined;
        },
        normalise,
      );
      // Sources are opened before the target is truncated, so a failure leaves it as it was.
      const sources = new Map<string, FileHandle>();
      try {
        for (const piece of pieces) {
          // Ranges of the same file share one handle. That works because the reads below name
          // their position instead of using the handle's own.
          if (isFileRange(piece) && !sources.has(piece.file))
            sources.set(
              piece.file,
              await open(this.real(piece.file), constants.O_RDONLY | NOFOLLOW),
            );
        }
        const handle = await open(
          this.real(path),
          constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NOFOLLOW,
        );
        try {
          let buffer: Uint8Array | undefined;
          for (const piece of pieces) {
            if (!isFileRange(piece)) {
              await writeAll(handle, piece);
              continue;
            }
            const source = sources.get(piece.file)!;
            // Allocated at the first range and then reused; each chunk is fully written before the
            // next read overwrites it.
            buffer ??= new Uint8Array(COPY_BUFFER);
            // `end` is exclusive, and `at` advances by what was really read. A range from 100 to
            // 1,500,100 with full reads takes 1,048,576 bytes at 100, then 451,424 at 1,048,676.
            for (let at = piece.start; at < piece.end;) {
              const { bytesRead } = await source.read(
                buffer,
                0,
                Math.min(buffer.length, piece.end - at),
                at,
              );
              // The source became shorter after its size was checked. Without this throw `at`
              // would stop moving and the loop would never end.
              if (bytesRead === 0)
                throw new FileSystemError('io', piece.file, `${piece.file} ended early`);
              await writeAll(handle, buffer.subarray(0, bytesRead));
              at += bytesRead;
            }
          }
          await handle.sync();
        } finally {
          await handle.close();
        }
      } finally {
        // Also reached when opening a later source or the target fails, so the handles opened so
        // far are still closed.
        for (const source of sources.values()) await source.close();
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      // `run` covers only `from`. A refusal here names `to`, while a failure of the rename itself
      // is reported under `from`.
      await this.refuseLinkedFolders(to);
      await rename(this.real(from), this.real(to));
      await this.syncDirectory(parentOf(to));
    });
  }

  private async syncDirectory(path: string): Promise<void> {
    try {
      const handle = await open(this.real(path), 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch {
      // Not every platform lets a folder be flushed; the rename itself has happened.
    }
  }

  deleteFile(path: string): Promise<void> {
    return this.run(path, async () => {
      const s = await lstat(this.real(path));
      // The system's own answer to unlinking a folder can be EPERM, which would be reported as
      // 'permission'. A link to a folder is no directory to `lstat`, so the link itself is
      // removed.
      if (s.isDirectory()) throw new FileSystemError('isDirectory', path);
      await unlink(this.real(path));
    });
  }

  createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run(path, async () => {
      // With `recursive`, missing parents are made and an existing folder is no error; without it,
      // an existing entry gives 'alreadyExists'.
      await mkdir(this.real(path), { recursive: options.recursive ?? false });
    });
  }

  deleteDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run(path, async () => {
      const s = await lstat(this.real(path));
      if (!s.isDirectory()) throw new FileSystemError('notDirectory', path);
      // Without `recursive`, a folder that still has entries is left alone and the call fails.
      if (options.recursive) await rm(this.real(path), { recursive: true });
      else await rmdir(this.real(path));
    });
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.run(path, async () => {
      // `readdir` would follow a link in the last segment, which `run` does not check. The root
      // has no segments and is exempt.
      if (pathSegments(path).length > 0 && (await lstat(this.real(path))).isSymbolicLink())
        throw new FileSystemError('notDirectory', path, `Refusing to follow a link: ${path}`);
      return (await readdir(this.real(path), { withFileTypes: true })).map((d) => ({
        name: d.name,
        kind: kindOf(d),
      }));
    });
  }

  async watch(path: string, listener: (change: FileChange) => void): Promise<Disposable> {
    // Dropping the trailing slash keeps joined paths single-slashed: watching "/" gives an empty
    // base, and the name a/b becomes /a/b.
    const base = path.endsWith('/') ? path.slice(0, -1) : path;
    // A change whose kind is still being looked up when the watch closes is not reported.
    let closed = false;
    const watcher = fsWatch(this.real(path), { recursive: true }, (event, name) => {
      if (name === null || closed) return;
      const changed = `${base}/${String(name).replaceAll('\\', '/')}`;
      if (event === 'change') {
        listener({ kind: 'modified', path: changed });
        return;
      }
      // The other event, 'rename', is sent for entries that appear as well as for those that
      // vanish, so a lookup decides which it was. It tells the state at lookup time: an entry made
      // and removed quickly may be reported as 'deleted'.
      void this.stat(changed).then(
        (info) => {
          if (!closed) listener({ kind: info ? 'created' : 'deleted', path: changed });
        },
        () => undefined,
      );
    });
    // An 'error' event without a listener would be thrown as an uncaught exception.
    watcher.on('error', () => undefined);
    return {
      dispose: () => {
        closed = true;
        watcher.close();
      },
    };
  }
}
