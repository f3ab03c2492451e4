import type { Disposable } from '../../core/base/notifier';
import {
  FileSystemError,
  statAll,
  type DirectoryEntry,
  type EntryInfo,
  type FileChange,
  type FilePiece,
  type FileSystem,
  type StatOutcome,
} from '../ports/fileSystem';

/**
 * One path space over several file systems: the default one at "/" and
 * others (picked folders) mounted at "/mnt/<name>". The data directory can
 * then move between them by the ordinary copy-verify-switch procedure; a
 * rename never crosses two file systems (the procedure never asks it to).
 */
export class MountedFileSystem implements FileSystem {
  private readonly mounts = new Map<string, FileSystem>();

  constructor(private readonly base: FileSystem) {}

  /** Mounts `fs` and returns the path it is reachable at. */
  mount(name: string, fs: FileSystem): string {
    if (name === '' || name.includes('/') || name === '.' || name === '..')
      throw new FileSystemError('io', name, `Bad mount name: ${name}`);
    this.mounts.set(name, fs);
    return `/mnt/${name}`;
  }

  unmount(name: string): void {
    this.mounts.delete(name);
  }

  private route(path: string): [FileSystem, string] {
    const m = /^\/mnt\/([^/]+)(\/.*)?$/.exec(path);
    if (m) {
      const fs = this.mounts.get(m[1]!);
      if (fs) return [fs, m[2] ?? '/'];
    }
    return [this.base, path];
  }

  stat(path: string): Promise<EntryInfo | undefined> {
    const [fs, p] = this.route(path);
    return fs.stat(p);
  }
  /** Each file system is asked once, for its own paths. */
  async statMany(paths: readonly string[]): Promise<StatOutcome[]> {
    const groups = new Map<FileSystem, { at: number[]; paths: string[] }>();
    paths.forEach((path, i) => {
      const [fs, p] = this.route(path);
      let group = groups.get(fs);
      if (!group) groups.set(fs, (group = { at: [], paths: [] }));
      group.at.push(i);
      group.paths.push(p);
    });
    const out: StatOutcome[] = new Array<StatOutcome>(paths.length);
    await Promise.all(
      [...groups].map(async ([fs, group]) => {
        const answers = await statAll(fs, group.paths);
        answers.forEach((a, k) => (out[group.at[k]!] = a));
      }),
    );
    return out;
  }
  readFile(path: string): Promise<Uint8Array> {
    const [fs, p] = this.route(path);
    return fs.readFile(p);
  }
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const [fs, p] = this.route(path);
    return fs.writeFile(p, bytes);
  }
  async writeFilePieces(path: string, pieces: readonly FilePiece[]): Promise<void> {
    const [fs, p] = this.route(path);
    const routed = pieces.map((piece) => {
      if (piece instanceof Uint8Array) return piece;
      const [source, file] = this.route(piece.file);
      if (source !== fs)
        throw new FileSystemError('io', piece.file, 'Cannot copy bytes across file systems');
      return { ...piece, file };
    });
    return fs.writeFilePieces(p, routed);
  }
  async rename(from: string, to: string): Promise<void> {
    const [a, p] = this.route(from);
    const [b, q] = this.route(to);
    if (a !== b) throw new FileSystemError('io', to, 'Cannot rename across file systems');
    return a.rename(p, q);
  }
  deleteFile(path: string): Promise<void> {
    const [fs, p] = this.route(path);
    return fs.deleteFile(p);
  }
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const [fs, p] = this.route(path);
    return fs.createDirectory(p, options);
  }
  deleteDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const [fs, p] = this.route(path);
    return fs.deleteDirectory(p, options);
  }
  async list(path: string): Promise<DirectoryEntry[]> {
    const [fs, p] = this.route(path);
    return fs.list(p);
  }
  async watch(path: string, listener: (change: FileChange) => void): Promise<Disposable> {
    const [fs, p] = this.route(path);
    if (!fs.watch) return { dispose: () => undefined };
    // Changes inside a mount are reported in this file system's own path space.
    const prefix =
      fs === this.base
        ? ''
        : path.slice(0, path.length - (p === '/' ? 0 : p.length)).replace(/\/$/, '');
    return fs.watch(p, (c) => listener({ ...c, path: prefix + c.path }));
  }
}
