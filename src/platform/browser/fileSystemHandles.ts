import {
  FileSystemError,
  baseNameOf,
  checkFileRanges,
  isFileRange,
  parentOf,
  pathSegments,
  renameDirectoryByCopy,
  type DirectoryEntry,
  type EntryInfo,
  type FilePiece,
  type FileSystem,
  type FileSystemErrorCode,
} from '../ports/fileSystem';

interface IterableDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

interface MovableHandle extends FileSystemHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/** One spelling per path ("/a/b/" and "/a//b" are "/a/b"), so parent and name are always found the same way. */
function normalise(path: string): string {
  return '/' + pathSegments(path).join('/');
}

function wrap(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const name = (e as { name?: string })?.name ?? '';
  const codes: Record<string, FileSystemErrorCode> = {
    NotFoundError: 'notFound',
    TypeMismatchError: 'notDirectory',
    InvalidModificationError: 'notEmpty',
    QuotaExceededError: 'noSpace',
    NotAllowedError: 'permission',
    SecurityError: 'permission',
  };
  return new FileSystemError(
    codes[name] ?? 'io',
    path,
    `${name || 'Error'}: ${(e as Error)?.message ?? String(e)}`,
    { cause: e },
  );
}

/**
 * The port over File System Access handles: the Origin Private File System,
 * or a folder the user picked. Port paths are relative to `root`.
 *
 * Atomicity: a writable stream's bytes reach the file only when `close()`
 * commits them, all at once; so a rename over an existing file is carried out
 * as one committed write of the new bytes into the target, then the source is
 * removed. `move()` is used only where the target does not exist.
 */
export class HandleFileSystem implements FileSystem {
  constructor(readonly root: FileSystemDirectoryHandle) {}

  private async dir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let handle = this.root;
    for (const seg of pathSegments(path)) handle = await handle.getDirectoryHandle(seg, { create });
    return handle;
  }

  private async lookup(path: string): Promise<FileSystemHandle | undefined> {
    path = normalise(path);
    const segs = pathSegments(path);
    if (segs.length === 0) return this.root;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(parentOf(path));
    } catch (e) {
      const err = wrap(e, path);
      if (err.code === 'notFound' || err.code === 'notDirectory') return undefined;
      throw err;
    }
    const name = segs[segs.length - 1]!;
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      const err = wrap(e, path);
      if (err.code === 'notFound') return undefined;
      if (err.code !== 'notDirectory') throw err;
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (e) {
      const err = wrap(e, path);
      if (err.code === 'notFound') return undefined;
      throw err;
    }
  }

  async stat(path: string): Promise<EntryInfo | undefined> {
    path = normalise(path);
    const h = await this.lookup(path);
    if (!h) return undefined;
    if (h.kind === 'directory') return { kind: 'directory', size: 0 };
    try {
      const file = await (h as FileSystemFileHandle).getFile();
      // The web keeps one time per file; it stands for the status change too.
      return {
        kind: 'file',
        size: file.size,
        modified: file.lastModified,
        changed: file.lastModified,
      };
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    path = normalise(path);
    const h = await this.lookup(path);
    if (!h) throw new FileSystemError('notFound', path);
    if (h.kind !== 'file') throw new FileSystemError('isDirectory', path);
    try {
      return new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
    } catch (e) {
      throw wrap(e, path);
    }
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.writeFilePieces(path, [bytes]);
  }

  /**
   * One committed write of a blob made of the pieces: runs are slices of their
   * files, which the browser copies itself, so only the given bytes pass
   * through this thread.
   */
  async writeFilePieces(path: string, pieces: readonly FilePiece[]): Promise<void> {
    path = normalise(path);
    try {
      const parent = await this.dir(parentOf(path));
      const files = new Map<string, File | undefined>();
      for (const piece of pieces) {
        if (!isFileRange(piece)) continue;
        const source = normalise(piece.file);
        if (files.has(source)) continue;
        const h = await this.lookup(source);
        files.set(
          source,
          h?.kind === 'file' ? await (h as FileSystemFileHandle).getFile() : undefined,
        );
      }
      await checkFileRanges(path, pieces, async (f) => files.get(f)?.size, normalise);
      const parts: BlobPart[] = pieces.map((piece) =>
        isFileRange(piece)
          ? files.get(normalise(piece.file))!.slice(piece.start, piece.end)
          : (piece as Uint8Array<ArrayBuffer>),
      );
      const blob = new Blob(parts);
      const file = await parent.getFileHandle(baseNameOf(path), { create: true });
      const stream = await file.createWritable({ keepExistingData: false });
      try {
        await stream.write(blob);
        await stream.close();
      } catch (e) {
        await stream.abort().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      const err = wrap(e, path);
      throw err.code === 'notDirectory'
        ? new FileSystemError('isDirectory', path, err.message)
        : err;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    from = normalise(from);
    to = normalise(to);
    if (from === to) return;
    const source = await this.lookup(from);
    if (!source) throw new FileSystemError('notFound', from);
    const target = await this.lookup(to);
    let toParent: FileSystemDirectoryHandle;
    try {
      toParent = await this.dir(parentOf(to));
    } catch (e) {
      throw wrap(e, to);
    }
    if (source.kind === 'file') {
      if (target?.kind === 'directory') throw new FileSystemError('isDirectory', to);
      if (target) {
        await this.writeFile(to, await this.readFile(from));
        await this.deleteFile(from);
        return;
      }
    } else {
      if (to.startsWith(from + '/'))
        throw new FileSystemError('io', to, 'Cannot move a folder into itself');
      if (target && (target.kind !== 'directory' || (await this.list(to)).length > 0)) {
        throw new FileSystemError(target.kind === 'directory' ? 'notEmpty' : 'notDirectory', to);
      }
      if (target) await this.deleteDirectory(to);
    }
    const movable = source as MovableHandle;
    if (typeof movable.move === 'function') {
      try {
        await movable.move(toParent, baseNameOf(to));
        return;
      } catch {
        // Some folders (picked ones, older engines) cannot move entries: copy instead.
      }
    }
    if (source.kind === 'file') {
      await this.writeFile(to, await this.readFile(from));
      await this.deleteFile(from);
    } else {
      await renameDirectoryByCopy(this, from, to);
    }
  }

  async deleteFile(path: string): Promise<void> {
    path = normalise(path);
    const h = await this.lookup(path);
    if (!h) throw new FileSystemError('notFound', path);
    if (h.kind !== 'file') throw new FileSystemError('isDirectory', path);
    try {
      await (await this.dir(parentOf(path))).removeEntry(baseNameOf(path));
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    path = normalise(path);
    const existing = await this.lookup(path);
    if (existing) {
      if (existing.kind !== 'directory') throw new FileSystemError('alreadyExists', path);
      if (!options.recursive) throw new FileSystemError('alreadyExists', path);
      return;
    }
    try {
      if (options.recursive) await this.dir(path, true);
      else
        await (
          await this.dir(parentOf(path))
        ).getDirectoryHandle(baseNameOf(path), { create: true });
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async deleteDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    path = normalise(path);
    const h = await this.lookup(path);
    if (!h) throw new FileSystemError('notFound', path);
    if (h.kind !== 'directory') throw new FileSystemError('notDirectory', path);
    if (!options.recursive && (await this.list(path)).length > 0)
      throw new FileSystemError('notEmpty', path);
    try {
      await (
        await this.dir(parentOf(path))
      ).removeEntry(baseNameOf(path), { recursive: options.recursive ?? false });
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    path = normalise(path);
    const h = await this.lookup(path);
    if (!h) throw new FileSystemError('notFound', path);
    if (h.kind !== 'directory') throw new FileSystemError('notDirectory', path);
    const out: DirectoryEntry[] = [];
    try {
      for await (const [name, child] of (h as unknown as IterableDirectoryHandle).entries())
        out.push({ name, kind: child.kind });
    } catch (e) {
      throw wrap(e, path);
    }
    return out;
  }
}

/** The Origin Private File System, the default home of the data directory. */
export async function originPrivateFileSystem(): Promise<HandleFileSystem> {
  return new HandleFileSystem(await navigator.storage.getDirectory());
}

/** A folder the user picked (File System Access API), where the browser offers one; undefined when cancelled or absent. */
export async function pickFolderFileSystem(): Promise<
  { name: string; fileSystem: HandleFileSystem } | undefined
> {
  const picker = (
    window as unknown as {
      showDirectoryPicker?: (o: { mode: 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
    }
  ).showDirectoryPicker;
  if (!picker) return undefined;
  try {
    const handle = await picker({ mode: 'readwrite' });
    return { name: handle.name, fileSystem: new HandleFileSystem(handle) };
  } catch (e) {
    if ((e as { name?: string })?.name === 'AbortError') return undefined;
    throw e;
  }
}
