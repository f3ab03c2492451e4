import {
  isFileSystemError,
  joinPath,
  parentOf,
  type DirectoryEntry,
  type FileSystem,
} from '../../platform/ports/fileSystem';

/** Small compositions over the file-system port, all on absolute paths. */

export async function fileExists(fs: FileSystem, path: string): Promise<boolean> {
  return (await fs.stat(path))?.kind === 'file';
}

export async function directoryExists(fs: FileSystem, path: string): Promise<boolean> {
  return (await fs.stat(path))?.kind === 'directory';
}

export async function entryExists(fs: FileSystem, path: string): Promise<boolean> {
  return (await fs.stat(path)) !== undefined;
}

export async function deleteFileIfExists(fs: FileSystem, path: string): Promise<void> {
  try {
    await fs.deleteFile(path);
  } catch (e) {
    if (!isFileSystemError(e, 'notFound')) throw e;
  }
}

export async function deleteDirectoryIfExists(
  fs: FileSystem,
  path: string,
  recursive: boolean,
): Promise<void> {
  if ((await fs.stat(path))?.kind !== 'directory') return;
  await fs.deleteDirectory(path, { recursive });
}

/**
 * Removes the temporary files that atomic writes of `file` left when they were
 * cut short ("<name>.tmp-<n>" beside it). Only for files whose writes are over.
 */
export async function deleteStaleTemporariesOf(fs: FileSystem, file: string): Promise<void> {
  const dir = parentOf(file);
  if (!(await directoryExists(fs, dir))) return;
  const prefix = file.slice(dir.length + (dir.endsWith('/') ? 0 : 1)) + '.tmp-';
  for (const e of await fs.list(dir)) {
    if (
      e.kind === 'file' &&
      e.name.startsWith(prefix) &&
      /^\d+$/.test(e.name.slice(prefix.length))
    ) {
      await deleteFileIfExists(fs, joinPath(dir, e.name));
    }
  }
}

export async function copyFile(fs: FileSystem, from: string, to: string): Promise<void> {
  await fs.writeFile(to, await fs.readFile(from));
}

/** Entries of a folder sorted by name, so every walk is reproducible. */
export async function listSorted(fs: FileSystem, path: string): Promise<DirectoryEntry[]> {
  const entries = await fs.list(path);
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Every entry below `root` at any depth (not following links), as paths relative to it without a leading "/". */
export async function walk(
  fs: FileSystem,
  root: string,
  visit: (relative: string, entry: DirectoryEntry, absolutePath: string) => Promise<void> | void,
): Promise<void> {
  const go = async (dir: string, rel: string): Promise<void> => {
    for (const e of await listSorted(fs, dir)) {
      const abs = joinPath(dir, e.name);
      const r = rel === '' ? e.name : `${rel}/${e.name}`;
      await visit(r, e, abs);
      if (e.kind === 'directory') await go(abs, r);
    }
  };
  await go(root, '');
}
