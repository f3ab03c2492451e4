import {
  isFileSystemError,
  joinPath,
  parentOf,
  type DirectoryEntry,
  type FileSystem,
} from '../../platform/ports/fileSystem';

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

  /**
   * Removes what closed pages left in the temporary directory: every file last
   * written more than `maxAgeMillis` before `now`, then the folders that this
   * leaves empty (never the directory itself, nor a folder that was empty
   * already: another tab may be about to write into it). An import, export or share needs its
   * copy only while it runs, and nothing clears a browser's private file system
   * as a platform clears its cache. A file that cannot be removed stays; the
   * count of files removed is answered.
   */
  async removeStale(maxAgeMillis: number, now: number): Promise<number> {
    const root = normaliseAbsolute(await this.temporaryDirectory());
    const fs = this.fs;
    let removed = 0;
    /** True when it emptied `dir`. */
    const sweep = async (dir: string): Promise<boolean> => {
      let entries: DirectoryEntry[];
      try {
        entries = await fs.list(dir);
      } catch (e) {
        if (isFileSystemError(e)) return false;
        throw e;
      }
      let left = entries.length;
      let emptied = false;
      for (const entry of entries) {
        const path = joinPath(dir, entry.name);
        try {
          if (entry.kind === 'directory') {
            if (await sweep(path)) {
              await fs.deleteDirectory(path);
              left--;
              emptied = true;
            }
          } else {
            const modified = (await fs.stat(path))?.modified;
            if (modified !== undefined && now - modified > maxAgeMillis) {
              await fs.deleteFile(path);
              removed++;
              left--;
              emptied = true;
            }
          }
        } catch (e) {
          if (!isFileSystemError(e)) throw e;
        }
      }
      return emptied && left === 0;
    };
    await sweep(root);
    return removed;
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
