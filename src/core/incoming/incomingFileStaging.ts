import { isFileSystemError, parentOf, type FileSystem } from '../../platform/ports/fileSystem';

/** Resolves "." and ".." and repeated "/" of an absolute "/"-separated path. */
export function normaliseAbsolute(path: string): string {
  const out: string[] = [];
  for (const part of path.replaceAll('\\', '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return '/' + out.join('/');
}

/**
 * Copies of incoming files live in the app's temporary directory. Only those
 * copies are ours to delete; a file elsewhere (a shared folder, a picked file)
 * is never touched.
 */
export class IncomingFileStaging {
  constructor(
    private readonly fs: Pick<FileSystem, 'stat' | 'list' | 'deleteFile' | 'deleteDirectory'>,
    /** The temporary directory as the platform reports it now. */
    private readonly temporaryDirectory: () => Promise<string>,
  ) {}

  /** Whether `path` lies strictly inside `root` (the root itself does not). */
  static isPathInsideRoot(path: string, root: string): boolean {
    const p = normaliseAbsolute(path);
    const r = normaliseAbsolute(root);
    if (p === r) return false;
    return p.startsWith(r === '/' ? '/' : r + '/');
  }

  async isOwnedPath(path: string): Promise<boolean> {
    return IncomingFileStaging.isPathInsideRoot(path, await this.temporaryDirectory());
  }

  /** Deletes an owned copy and its emptied staging folders; false when not owned or already gone. */
  async deleteIfOwned(path: string): Promise<boolean> {
    const root = normaliseAbsolute(await this.temporaryDirectory());
    if (!IncomingFileStaging.isPathInsideRoot(path, root)) return false;
    const file = normaliseAbsolute(path);
    const info = await this.fs.stat(file);
    if (!info || info.kind === 'directory') return false;
    await this.fs.deleteFile(file);
    await this.pruneEmptyParents(parentOf(file), root);
    return true;
  }

  private async pruneEmptyParents(start: string, root: string): Promise<void> {
    let dir = start;
    try {
      while (IncomingFileStaging.isPathInsideRoot(dir, root)) {
        const info = await this.fs.stat(dir);
        if (!info || info.kind !== 'directory') return;
        if ((await this.fs.list(dir)).length > 0) return;
        await this.fs.deleteDirectory(dir);
        dir = parentOf(dir);
      }
    } catch (e) {
      // A folder that cannot be listed or removed just stays.
      if (isFileSystemError(e)) return;
      throw e;
    }
  }
}
