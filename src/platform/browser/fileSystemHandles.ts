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
 * The parts of a blob of `pieces`, each run a slice of its file (in `files`).
 * Runs that follow on in one file are one slice: slices and parts each cost
 * the page's thread a call into the browser.
 */
function blobParts(pieces: readonly FilePiece[], files: ReadonlyMap<string, File | undefined>) {
  const parts: BlobPart[] = [];
  let run: { file: string; start: number; end: number } | undefined;
  const endRun = () => {
    if (run) parts.push(files.get(run.file)!.slice(run.start, run.end));
    run = undefined;
  };
  for (const piece of pieces) {
    if (!isFileRange(piece)) {
      endRun();
      parts.push(piece as Uint8Array<ArrayBuffer>);
      continue;
    }
    const file = normalise(piece.file);
    if (run?.file === file && run.end === piece.start) run.end = piece.end;
    else {
      endRun();
      run = { file, start: piece.start, end: piece.end };
    }
  }
  endRun();
  return parts;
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
  /**
   * Folder handles by normalised path, so a call does not walk its path from
   * the root. Chromium's handles name a folder by its path, so a kept handle
   * sees the folder now at that path (never a deleted one; a write into a
   * folder since deleted fails as it would from the root). The entries of a
   * folder deleted, moved or replaced by this port go at once; a lookup that
   * fails through a kept handle checks the handle against the root and walks
   * again from there when it no longer lies in the tree (engines whose handles
   * follow the folder, not the path).
   */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  /** Counts forgetting, so a walk that ran across one keeps nothing it found. */
  private generation = 0;

  constructor(readonly root: FileSystemDirectoryHandle) {}

  /** Forgets the folder at the normalised `path` and everything below it. */
  private forget(path: string): void {
    this.generation++;
    if (path === '/') {
      this.folders.clear();
      return;
    }
    const below = path + '/';
    for (const key of [...this.folders.keys()])
      if (key === path || key.startsWith(below)) this.folders.delete(key);
  }

  /** The kept folder nearest to the normalised `path` on its way from the root, and how many segments it covers. */
  private nearest(segs: readonly string[]): { handle: FileSystemDirectoryHandle; depth: number } {
    let key = '/' + segs.join('/');
    for (let depth = segs.length; depth > 0; depth--) {
      const handle = this.folders.get(key);
      if (handle) return { handle, depth };
      key = key.slice(0, key.lastIndexOf('/')) || '/';
    }
    return { handle: this.root, depth: 0 };
  }

  private async walk(
    segs: readonly string[],
    create: boolean,
    from: { handle: FileSystemDirectoryHandle; depth: number },
  ): Promise<FileSystemDirectoryHandle> {
    const generation = this.generation;
    let { handle } = from;
    let key = from.depth > 0 ? '/' + segs.slice(0, from.depth).join('/') : '';
    for (let i = from.depth; i < segs.length; i++) {
      const seg = segs[i]!;
      handle = await handle.getDirectoryHandle(seg, { create });
      key += '/' + seg;
      if (this.generation === generation) this.folders.set(key, handle);
    }
    return handle;
  }

  /**
   * Whether `handle`, kept for a folder, may no longer lie in the tree: then
   * its entries are forgotten and the caller walks again from the root.
   */
  private async stale(handle: FileSystemDirectoryHandle, path: string): Promise<boolean> {
    if (handle === this.root) return false;
    let inTree: boolean;
    try {
      inTree = (await this.root.resolve(handle)) !== null;
    } catch {
      inTree = false;
    }
    if (!inTree) this.forget(path);
    return !inTree;
  }

  private async dir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    const segs = pathSegments(path);
    const from = this.nearest(segs);
    try {
      return await this.walk(segs, create, from);
    } catch (e) {
      if (
        from.depth === 0 ||
        !(await this.stale(from.handle, '/' + segs.slice(0, from.depth).join('/')))
      )
        throw e;
      return this.walk(segs, create, { handle: this.root, depth: 0 });
    }
  }

  /** The file or folder `name` in `parent`, undefined when there is none. */
  private async child(
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string,
  ): Promise<FileSystemHandle | undefined> {
    // A path last seen as a folder is asked for as a folder first.
    const kinds: ('file' | 'directory')[] = this.folders.has(path)
      ? ['directory', 'file']
      : ['file', 'directory'];
    for (const kind of kinds) {
      try {
        if (kind === 'file') return await parent.getFileHandle(name);
        const generation = this.generation;
        const handle = await parent.getDirectoryHandle(name);
        if (this.generation === generation) this.folders.set(path, handle);
        return handle;
      } catch (e) {
        const err = wrap(e, path);
        if (err.code === 'notFound') {
          this.forget(path);
          return undefined;
        }
        if (err.code !== 'notDirectory') throw err;
      }
    }
    return undefined;
  }

  private async lookup(path: string): Promise<FileSystemHandle | undefined> {
    path = normalise(path);
    const segs = pathSegments(path);
    if (segs.length === 0) return this.root;
    const parentPath = parentOf(path);
    const name = segs[segs.length - 1]!;
    for (let attempt = 0; ; attempt++) {
      const kept = this.folders.get(parentPath);
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await this.dir(parentPath);
      } catch (e) {
        const err = wrap(e, path);
        if (err.code === 'notFound' || err.code === 'notDirectory') return undefined;
        throw err;
      }
      const found = await this.child(parent, name, path);
      // Nothing found in a kept folder that has left the tree: once more from the root.
      if (found || attempt > 0 || parent !== kept || !(await this.stale(parent, parentPath)))
        return found;
    }
  }

  /**
   * `act` on the folder of the normalised `path`; refused with `notFound` in a
   * kept folder that has left the tree, it runs once more in the folder found
   * from the root.
   */
  private async inParent<T>(
    path: string,
    act: (parent: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const parentPath = parentOf(path);
    const kept = this.folders.get(parentPath);
    const parent = await this.dir(parentPath);
    try {
      return await act(parent);
    } catch (e) {
      if (
        parent !== kept ||
        wrap(e, path).code !== 'notFound' ||
        !(await this.stale(parent, parentPath))
      )
        throw e;
      return act(await this.dir(parentPath));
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
      const blob = new Blob(blobParts(pieces, files));
      const file = await this.inParent(path, (parent) =>
        parent.getFileHandle(baseNameOf(path), { create: true }),
      );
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
    if (source.kind === 'directory') {
      this.forget(from);
      this.forget(to);
    }
    const movable = source as MovableHandle;
    if (typeof movable.move === 'function') {
      try {
        await movable.move(toParent, baseNameOf(to));
        return;
      } catch {
        // Some folders (picked ones, older engines) cannot move entries: copy instead.
      } finally {
        // A walk that ran across the move may have kept handles of either place.
        if (source.kind === 'directory') {
          this.forget(from);
          this.forget(to);
        }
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
      await this.inParent(path, (parent) => parent.removeEntry(baseNameOf(path)));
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
        await this.inParent(path, (parent) =>
          parent.getDirectoryHandle(baseNameOf(path), { create: true }),
        );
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
    this.forget(path);
    try {
      await this.inParent(path, (parent) =>
        parent.removeEntry(baseNameOf(path), { recursive: options.recursive ?? false }),
      );
    } catch (e) {
      throw wrap(e, path);
    } finally {
      this.forget(path);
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
