import { watch as fsWatch } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, rename, rm, rmdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Disposable } from '../../core/base/notifier';
import {
  FileSystemError,
  parentOf,
  pathSegments,
  type DirectoryEntry,
  type EntryInfo,
  type EntryKind,
  type FileChange,
  type FileSystem,
  type FileSystemErrorCode,
} from '../ports/fileSystem';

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
};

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

  private async run<T>(path: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      throw wrap(e, path);
    }
  }

  async stat(path: string): Promise<EntryInfo | undefined> {
    try {
      const s = await lstat(this.real(path));
      const kind = kindOf(s);
      return { kind, size: kind === 'file' ? s.size : 0 };
    } catch (e) {
      const err = wrap(e, path);
      if (err.code === 'notFound' || err.code === 'notDirectory') return undefined;
      throw err;
    }
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run(path, async () => new Uint8Array(await readFile(this.real(path))));
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.run(path, async () => {
      const handle = await open(this.real(path), 'w');
      try {
        let at = 0;
        while (at < bytes.length)
          at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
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
      if (s.isDirectory()) throw new FileSystemError('isDirectory', path);
      await unlink(this.real(path));
    });
  }

  createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run(path, async () => {
      await mkdir(this.real(path), { recursive: options.recursive ?? false });
    });
  }

  deleteDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run(path, async () => {
      const s = await lstat(this.real(path));
      if (!s.isDirectory()) throw new FileSystemError('notDirectory', path);
      if (options.recursive) await rm(this.real(path), { recursive: true });
      else await rmdir(this.real(path));
    });
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.run(path, async () =>
      (await readdir(this.real(path), { withFileTypes: true })).map((d) => ({
        name: d.name,
        kind: kindOf(d),
      })),
    );
  }

  async watch(path: string, listener: (change: FileChange) => void): Promise<Disposable> {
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
      void this.stat(changed).then(
        (info) => {
          if (!closed) listener({ kind: info ? 'created' : 'deleted', path: changed });
        },
        () => undefined,
      );
    });
    watcher.on('error', () => undefined);
    return {
      dispose: () => {
        closed = true;
        watcher.close();
      },
    };
  }
}
