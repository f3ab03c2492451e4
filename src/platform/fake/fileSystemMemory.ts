/*
 * Keeps a whole file tree in nested maps and serves the file-system port from it. Paths are
 * brought to one spelling, then `lookup` or `parentDir` finds the live node or map to read or
 * change. Both kinds of write end in `put`, which swaps in a new file node and leaves old bytes
 * untouched; that is what lets files share chunks. Changes made through the port's methods are
 * announced by `notify`, after the tree has been updated.
 */
import { joinBytes } from '../../core/base/bytes';
import type { Disposable } from '../../core/base/notifier';
import {
  FileSystemError,
  baseNameOf,
  checkFileRanges,
  isFileRange,
  parentOf,
  pathSegments,
  type DirectoryEntry,
  type EntryInfo,
  type FileChange,
  type FilePiece,
  type FileSystem,
} from '../ports/fileSystem';

/**
 * `size` is the sum of the chunk lengths, kept so that a status need not add them up. A link only
 * records its target: `lookup` returns the link itself and does not follow it.
 */
type Node =
  | { kind: 'file'; chunks: readonly Uint8Array[]; size: number; modified: number }
  | { kind: 'directory'; children: Map<string, Node> }
  | { kind: 'link'; target: string };

/** The chunks holding bytes `start` to `end` of a file, as views (chunks are never changed). */
function chunksOf(
  file: { chunks: readonly Uint8Array[] },
  start: number,
  end: number,
): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  for (const c of file.chunks) {
    // `at` is where the chunk begins in the file. For chunks of 3 and 4 bytes and a run from 2 to
    // 5, the first gives its bytes 2 to 3 and the second its bytes 0 to 2. Chunks outside the run,
    // and empty runs, fail the test below and add nothing.
    const from = Math.max(start, at);
    const to = Math.min(end, at + c.length);
    if (from < to) out.push(c.subarray(from - at, to - at));
    at += c.length;
  }
  return out;
}

/** One spelling per path ("/a/b/" and "/a//b" are "/a/b"). */
function normalise(path: string): string {
  return '/' + pathSegments(path).join('/');
}

/**
 * An in-memory file system with the same rules as the real ones (folders must
 * exist, renames replace files). It costs what the browser's file systems cost
 * the calling thread: bytes written or read are copied, while renames and runs
 * of other files in `writeFilePieces` are not (a file's chunks are shared,
 * never changed).
 */
export class MemoryFileSystem implements FileSystem {
  /** `now` stamps every written file (milliseconds since the epoch); tests may pass their own clock. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * Never replaced, so a lookup has a folder to start from even when the tree is empty.
   */
  private readonly root: Node & { kind: 'directory' } = { kind: 'directory', children: new Map() };
  private readonly watchers = new Set<{ path: string; listener: (c: FileChange) => void }>();

  /**
   * Gives the live node, not a copy. A missing name and a path running through a file or link both
   * give `undefined`, so callers that need to tell them apart go through `parentDir`.
   */
  private lookup(path: string): Node | undefined {
    let node: Node = this.root;
    for (const seg of pathSegments(path)) {
      if (node.kind !== 'directory') return undefined;
      const next = node.children.get(seg);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  /**
   * Returns the parent's own map, so callers change the tree by setting or deleting in it.
   */
  private parentDir(path: string): Map<string, Node> {
    const parent = this.lookup(parentOf(path));
    if (!parent) throw new FileSystemError('notFound', parentOf(path));
    if (parent.kind !== 'directory') throw new FileSystemError('notDirectory', parentOf(path));
    return parent.children;
  }

  private notify(kind: FileChange['kind'], path: string): void {
    for (const w of this.watchers) {
      // The added slash keeps a watcher of "/a" from hearing about "/ab".
      if (path === w.path || path.startsWith(w.path.endsWith('/') ? w.path : w.path + '/')) {
        const listener = w.listener;
        // Queued, so a listener runs after the current change is complete and cannot interrupt it.
        // A change already queued is still delivered if the watcher is disposed meanwhile.
        queueMicrotask(() => listener({ kind, path }));
      }
    }
  }

  async stat(path: string): Promise<EntryInfo | undefined> {
    path = normalise(path);
    const n = this.lookup(path);
    if (!n) return undefined;
    if (n.kind !== 'file') return { kind: n.kind, size: 0 };
    return { kind: 'file', size: n.size, modified: n.modified, changed: n.modified };
  }

  async readFile(path: string): Promise<Uint8Array> {
    path = normalise(path);
    const n = this.lookup(path);
    if (!n) throw new FileSystemError('notFound', path);
    if (n.kind !== 'file') throw new FileSystemError('isDirectory', path);
    return joinBytes(n.chunks, n.size);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Copied because the caller may reuse its buffer, while stored chunks must never change.
    this.put(normalise(path), [bytes.slice()]);
  }

  async writeFilePieces(path: string, pieces: readonly FilePiece[]): Promise<void> {
    path = normalise(path);
    // Checked first, so a missing target folder is reported before any problem with the pieces.
    this.parentDir(path);
    await checkFileRanges(path, pieces, async (f) => (await this.stat(f))?.size, normalise);
    const chunks: Uint8Array[] = [];
    for (const piece of pieces) {
      if (!isFileRange(piece)) chunks.push(piece.slice());
      else {
        // Looked up afresh, since the tree may have changed while the range check was awaited.
        const source = this.lookup(normalise(piece.file));
        if (source?.kind !== 'file') throw new FileSystemError('notFound', piece.file);
        // Adds views of the source's chunks. They keep their bytes even if the source is
        // rewritten, because a rewrite makes a new node.
        chunks.push(...chunksOf(source, piece.start, piece.end));
      }
    }
    this.put(path, chunks);
  }

  private put(path: string, chunks: Uint8Array[]): void {
    const dir = this.parentDir(path);
    const name = baseNameOf(path);
    const existing = dir.get(name);
    if (existing && existing.kind !== 'file') throw new FileSystemError('isDirectory', path);
    let size = 0;
    for (const c of chunks) size += c.length;
    // Replaces the node instead of altering it, so other files sharing the old chunks are
    // unaffected.
    dir.set(name, { kind: 'file', chunks, size, modified: this.now() });
    this.notify(existing ? 'modified' : 'created', path);
  }

  async rename(from: string, to: string): Promise<void> {
    from = normalise(from);
    to = normalise(to);
    const fromDir = this.parentDir(from);
    const node = fromDir.get(baseNameOf(from));
    if (!node) throw new FileSystemError('notFound', from);
    const toDir = this.parentDir(to);
    const existing = toDir.get(baseNameOf(to));
    // Comes after the existence check, so renaming a missing path to itself still fails, but
    // before the folder checks, where a full folder would be refused as its own target.
    if (from === to) return;
    if (node.kind === 'directory') {
      // Such a move would cut the folder off from the root and leave it holding itself. With the
      // slash, "/a" may still become "/ab".
      if (to.startsWith(from + '/'))
        throw new FileSystemError('io', to, 'Cannot move a folder into itself');
      if (existing && (existing.kind !== 'directory' || existing.children.size > 0)) {
        throw new FileSystemError(existing.kind === 'directory' ? 'notEmpty' : 'notDirectory', to);
      }
    } else if (existing && existing.kind === 'directory') {
      throw new FileSystemError('isDirectory', to);
    }
    // The same node is hung under the new name, so a folder takes its whole subtree along and no
    // bytes are copied.
    fromDir.delete(baseNameOf(from));
    toDir.set(baseNameOf(to), node);
    this.notify('moved', from);
  }

  async deleteFile(path: string): Promise<void> {
    path = normalise(path);
    const dir = this.parentDir(path);
    const n = dir.get(baseNameOf(path));
    if (!n) throw new FileSystemError('notFound', path);
    if (n.kind === 'directory') throw new FileSystemError('isDirectory', path);
    dir.delete(baseNameOf(path));
    this.notify('deleted', path);
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    path = normalise(path);
    if (options.recursive) {
      let node: Node = this.root;
      let at = '';
      for (const seg of pathSegments(path)) {
        at += '/' + seg;
        // `at` already includes the segment being added: with a file at "/a/b", making "/a/b/c"
        // fails naming "/a/b/c". No half-made path remains, because everything below a newly made
        // folder is new too.
        if (node.kind !== 'directory') throw new FileSystemError('notDirectory', at);
        let next = node.children.get(seg);
        if (!next) {
          next = { kind: 'directory', children: new Map() };
          node.children.set(seg, next);
          this.notify('created', at);
        }
        node = next;
      }
      // The loop checks a node only when going below it, so the last one is checked here; an
      // existing folder is accepted.
      if (node.kind !== 'directory') throw new FileSystemError('alreadyExists', path);
      return;
    }
    const dir = this.parentDir(path);
    if (dir.has(baseNameOf(path))) throw new FileSystemError('alreadyExists', path);
    dir.set(baseNameOf(path), { kind: 'directory', children: new Map() });
    this.notify('created', path);
  }

  async deleteDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    path = normalise(path);
    const dir = this.parentDir(path);
    const n = dir.get(baseNameOf(path));
    if (!n) throw new FileSystemError('notFound', path);
    if (n.kind !== 'directory') throw new FileSystemError('notDirectory', path);
    if (!options.recursive && n.children.size > 0) throw new FileSystemError('notEmpty', path);
    // Dropping this one entry drops everything below it, and only the folder itself is announced.
    dir.delete(baseNameOf(path));
    this.notify('deleted', path);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    path = normalise(path);
    const n = this.lookup(path);
    if (!n) throw new FileSystemError('notFound', path);
    if (n.kind !== 'directory') throw new FileSystemError('notDirectory', path);
    // Direct children only, in the order in which they were added to the map.
    return [...n.children].map(([name, c]) => ({ name, kind: c.kind }));
  }

  async watch(path: string, listener: (change: FileChange) => void): Promise<Disposable> {
    const w = { path, listener };
    this.watchers.add(w);
    return { dispose: () => this.watchers.delete(w) };
  }

  /** Puts a symbolic link at `path` (only tests make them). */
  symlink(path: string, target: string): void {
    // Replaces whatever stood at the path, without a check or a notification.
    this.parentDir(path).set(baseNameOf(path), { kind: 'link', target });
  }

  /** Every file below `path` as absolute path → UTF-8 text or byte length (for test assertions). */
  snapshot(path = '/'): Record<string, string> {
    const out: Record<string, string> = {};
    const walk = (n: Node, at: string) => {
      if (n.kind === 'directory') {
        // An empty folder has no file to show it, so it gets an entry of its own ending in a
        // slash; the starting folder is left out.
        if (n.children.size === 0 && at !== path) out[at + '/'] = '';
        // Sorted by name, so the result does not depend on the order of creation.
        for (const [name, c] of [...n.children].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
          walk(c, at === '/' ? '/' + name : `${at}/${name}`);
        }
      } else if (n.kind === 'file') out[at] = new TextDecoder().decode(joinBytes(n.chunks, n.size));
      else out[at] = `-> ${n.target}`;
    };
    const start = this.lookup(path);
    if (start) walk(start, path);
    return out;
  }
}
