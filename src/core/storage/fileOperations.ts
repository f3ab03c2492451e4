import { joinPath } from '../../platform/ports/fileSystem';
import { absolute, ctx, log } from './context';
import { createFileDirectory } from './atomicWrite';
import { ArgumentError, errorText } from './errors';
import { broadcastFileWrite } from './fileEvents';
import { FileOperationType } from './fileOperation';
import { deleteDirectoryIfExists, directoryExists, fileExists, walk } from './fsHelpers';
import { isNoteDirectory } from './noteLayout';
import {
  isNoteMoveJournalName,
  isNoteMoveStagingName,
  moveNoteFilesWithHeldLocks,
  moveNoteFolderWithHeldLocks,
  recoverInterruptedNoteMove,
  recoverNoteMovesInFolder,
  runWithTwoNoteLocks,
} from './noteMove';
import {
  NOTE_EXTENSION,
  assertSafeDataPath,
  assertSafeName,
  assetFileRegex,
  ensureAbsoluteBasePath,
  extensionForPath,
  hasNoteDirectoryPrefix,
  isDirectoryLayoutBasePath,
  noteAssetFilePath,
  noteBasePath,
  noteDirectoryFromBasePath,
  noteStemFromBasePath,
  noteThumbnailPath,
  parentPathForDirectoryLayout,
  sanitisePath,
  splitPathSegments,
  stripNoteExtension,
} from './paths';
import { removeReferences, renameReferences } from './recentFiles';
import { corruptNoteBackupDirectory, existingNoteAssetFiles } from './saveTransaction';

/** One folder of the data directory as the note browser sees it. */
export class DirectoryChildren {
  constructor(
    readonly directories: readonly string[],
    readonly files: readonly string[],
  ) {
    Object.freeze(this);
  }
  get isEmpty(): boolean {
    return this.directories.length === 0 && this.files.length === 0;
  }
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export async function getChildrenOfDirectory(
  folderPath: string,
  options: { includeExtensions?: boolean } = {},
): Promise<DirectoryChildren | undefined> {
  assertSafeDataPath(folderPath);
  const { fs, reserved } = ctx();
  let folder = sanitisePath(folderPath);
  if (!folder.endsWith('/')) folder += '/';
  if (!folder.startsWith('/')) folder = '/' + folder;
  const dir = absolute(folder);
  if (!(await directoryExists(fs, dir))) return undefined;
  const directories: string[] = [];
  const files: string[] = [];
  let entries = await fs.list(dir);
  if (entries.some((e) => isNoteMoveStagingName(e.name) || isNoteMoveJournalName(e.name))) {
    await recoverNoteMovesInFolder(dir, folder, entries);
    entries = await fs.list(dir);
  }
  for (const entry of entries) {
    const name = entry.name;
    // A name that cannot be addressed by a data path (made outside the app) is not shown.
    if (name === '' || name.includes('\\') || name.includes('\0')) continue;
    const dataPath = sanitisePath(folder + name);
    if (entry.kind === 'directory') {
      if (await isNoteDirectory(dataPath)) {
        if (reserved.isReserved(`${folder}${name}/${name}`)) continue;
        const withExt = `${name}/${name}${NOTE_EXTENSION}`;
        if (options.includeExtensions && (await fileExists(fs, joinPath(dir, withExt))))
          files.push(withExt);
        else files.push(`${name}/${name}`);
      } else if (!hasNoteDirectoryPrefix(name)) {
        directories.push(name);
      }
    } else if (entry.kind === 'file') {
      if (reserved.isReserved(dataPath) || assetFileRegex.test(dataPath)) continue;
      if (isNoteMoveJournalName(name)) continue;
      if (options.includeExtensions) files.push(name);
      else if (name.endsWith(NOTE_EXTENSION)) files.push(stripNoteExtension(name));
    }
  }
  return new DirectoryChildren(directories.sort(byCodeUnits), files.sort(byCodeUnits));
}

export async function getAllFiles(): Promise<string[]> {
  const result: string[] = [];
  const stack = ['/'];
  while (stack.length > 0) {
    const folder = stack.pop()!;
    const children = await getChildrenOfDirectory(folder, { includeExtensions: true });
    if (!children) continue;
    for (const f of children.files) result.push(folder + f);
    for (const d of children.directories) stack.push(`${folder}${d}/`);
  }
  return result;
}

export async function isDirectoryBaseAvailable(
  base: string,
  current: string | undefined,
): Promise<boolean> {
  const b = ensureAbsoluteBasePath(base);
  if (current !== undefined && ensureAbsoluteBasePath(current) === b) return true;
  const { fs } = ctx();
  if (await directoryExists(fs, absolute(noteDirectoryFromBasePath(b)))) return false;
  return !(await fileExists(fs, absolute(b + NOTE_EXTENSION)));
}

export async function findAvailableDirectoryModeBasePath(
  currentBase: string | undefined,
  base: string,
): Promise<string> {
  const b = ensureAbsoluteBasePath(base);
  const current = currentBase === undefined ? undefined : ensureAbsoluteBasePath(currentBase);
  if (await isDirectoryBaseAvailable(b, current)) return b;
  const parent = parentPathForDirectoryLayout(b);
  for (;;) {
    const candidate = noteBasePath(ctx().generateNoteId(), parent);
    if (candidate === current) continue;
    if (await isDirectoryBaseAvailable(candidate, current)) return candidate;
  }
}

export async function suffixFilePathToMakeItUnique(
  path: string,
  options: { currentPath?: string; intendedExtension?: string } = {},
): Promise<string> {
  assertSafeDataPath(path);
  if (options.currentPath !== undefined) assertSafeDataPath(options.currentPath, 'currentPath');
  const hadExtension = extensionForPath(path) !== undefined;
  const base = hadExtension ? stripNoteExtension(path) : path;
  const extension =
    options.intendedExtension ?? (hadExtension ? extensionForPath(path)! : NOTE_EXTENSION);
  const tail = hadExtension ? extension : '';
  const currentBase =
    options.currentPath === undefined ? undefined : stripNoteExtension(options.currentPath);
  if (isDirectoryLayoutBasePath(base)) {
    return (await findAvailableDirectoryModeBasePath(currentBase, base)) + tail;
  }
  const { fs } = ctx();
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base} (${n})`;
    const file = candidate + NOTE_EXTENSION;
    if (options.currentPath !== undefined && file === options.currentPath) return candidate + tail;
    if (!(await fileExists(fs, absolute(file)))) return candidate + tail;
  }
}

/** The side files of a note: assets by index and the thumbnail, as data-relative paths. */
async function sideFilesOf(base: string): Promise<string[]> {
  const out: string[] = [];
  const assets = await existingNoteAssetFiles(base);
  for (const n of [...assets.keys()].sort((a, b) => a - b))
    out.push(sanitisePath(noteAssetFilePath(base, n)));
  const thumb = sanitisePath(noteThumbnailPath(base));
  if (await fileExists(ctx().fs, absolute(thumb))) out.push(thumb);
  return out;
}

function sideFileRenamed(file: string, fromBase: string, toBase: string): string {
  const fromPrefix = `${noteDirectoryFromBasePath(fromBase)}/${noteStemFromBasePath(fromBase)}`;
  const toPrefix = `${noteDirectoryFromBasePath(toBase)}/${noteStemFromBasePath(toBase)}`;
  return sanitisePath(toPrefix + file.slice(sanitisePath(fromPrefix).length));
}

export async function moveFile(
  from: string,
  to: string,
  options: { replaceExistingFile?: boolean } = {},
): Promise<string> {
  assertSafeDataPath(from, 'from');
  assertSafeDataPath(to, 'to');
  const { reserved } = ctx();
  let source = sanitisePath(from);
  let target = sanitisePath(to);
  if (!target.includes('/')) {
    assertSafeName(target, 'to');
    target = source.slice(0, source.lastIndexOf('/') + 1) + target;
  }
  // With a single note extension there is nothing to probe on disk.
  let extension = extensionForPath(source);
  if (!extension) {
    extension = NOTE_EXTENSION;
    source += extension;
  }
  if (!extensionForPath(target)) target += extension;
  const fromBase = stripNoteExtension(source);
  let toBase = stripNoteExtension(target);
  const fromDirectory = isDirectoryLayoutBasePath(fromBase);
  // A note directory keeps its name inside: renamed under another one, its files would no
  // longer be a note. A move to another name moves the files themselves, by journal.
  if (
    fromDirectory &&
    isDirectoryLayoutBasePath(toBase) &&
    noteStemFromBasePath(fromBase) === noteStemFromBasePath(toBase)
  ) {
    return moveNoteDirectory(extension, fromBase, toBase);
  }
  const seekFreeName = options.replaceExistingFile !== true || reserved.isReserved(target);
  if (seekFreeName) {
    target = await suffixFilePathToMakeItUnique(target, { currentPath: source });
    toBase = stripNoteExtension(target);
  }
  if (source === target) return target;
  await createFileDirectory(target);
  const moved = await runWithTwoNoteLocks(fromBase, toBase, () =>
    moveSingleFileNote(source, target, {
      replaceSideFiles: !isDirectoryLayoutBasePath(toBase),
    }),
  );
  if (!moved) log.warning(`Tried to move non-existent file from ${source} to ${target}`);
  else if (fromDirectory) await removeEmptiedNoteDirectory(fromBase);
  broadcastFileWrite(FileOperationType.delete, source);
  broadcastFileWrite(FileOperationType.write, target);
  return target;
}

/** The note directory a move emptied goes too; one still holding anything (backups) stays. */
async function removeEmptiedNoteDirectory(base: string): Promise<void> {
  const { fs } = ctx();
  const dir = absolute(noteDirectoryFromBasePath(base));
  try {
    if ((await directoryExists(fs, dir)) && (await fs.list(dir)).length === 0)
      await fs.deleteDirectory(dir);
  } catch (e) {
    log.warning(`Failed to remove the emptied note directory ${dir}: ${errorText(e)}`);
  }
}

/**
 * Moves a single-file note (the main file `source` with its side files) to the
 * main file `target`, by journal, so that after a stop it is whole in one
 * place. Side files travel with the main file, and with `replaceSideFiles` a
 * replaced note leaves none of its own behind, but only once the moved note
 * has taken its place: a failed rename leaves the replaced note whole. The
 * caller holds both notes' locks; false when there was no note to move.
 */
async function moveSingleFileNote(
  source: string,
  target: string,
  options: { replaceSideFiles: boolean },
): Promise<boolean> {
  const { fs } = ctx();
  const fromBase = stripNoteExtension(source);
  const toBase = stripNoteExtension(target);
  await recoverInterruptedNoteMove(fromBase);
  await recoverInterruptedNoteMove(toBase);
  if (!(await fileExists(fs, absolute(source)))) {
    await renameReferences(fromBase, toBase);
    return false;
  }
  const sideFiles = await sideFilesOf(fromBase);
  await moveNoteFilesWithHeldLocks({
    fromBase,
    toBase,
    renames: [
      [source, target],
      ...sideFiles.map((side) => [side, sideFileRenamed(side, fromBase, toBase)] as const),
    ],
    stale: options.replaceSideFiles ? await sideFilesOf(toBase) : [],
  });
  return true;
}

/**
 * Moves the files of a note to `toBase` exactly, replacing the note there
 * (its side files go too), whatever layout either has; for notes that move
 * onto a reserved place of their own (an old whiteboard file). Takes both
 * notes' locks itself: the caller must not hold them.
 */
export async function moveNoteOnto(fromBase: string, toBase: string): Promise<void> {
  assertSafeDataPath(fromBase, 'fromBase');
  assertSafeDataPath(toBase, 'toBase');
  const from = sanitisePath(fromBase);
  const to = sanitisePath(toBase);
  const source = from + NOTE_EXTENSION;
  const target = to + NOTE_EXTENSION;
  await createFileDirectory(target);
  if (
    await runWithTwoNoteLocks(from, to, () =>
      moveSingleFileNote(source, target, { replaceSideFiles: true }),
    )
  ) {
    broadcastFileWrite(FileOperationType.delete, source);
    broadcastFileWrite(FileOperationType.write, target);
  }
}

async function moveNoteDirectory(
  extension: string,
  fromBase: string,
  toBase: string,
): Promise<string> {
  const { fs } = ctx();
  const fromFolder = noteDirectoryFromBasePath(fromBase);
  const toFolder = noteDirectoryFromBasePath(toBase);
  if (fromFolder === toFolder) return toBase + extension;
  const moved = await runWithTwoNoteLocks(fromBase, toBase, async () => {
    await recoverInterruptedNoteMove(fromBase);
    await recoverInterruptedNoteMove(toBase);
    if (!(await directoryExists(fs, absolute(fromFolder)))) return false;
    await moveNoteFolderWithHeldLocks(fromFolder, toFolder);
    return true;
  });
  if (!moved) {
    log.warning('Tried to move non-existent note directory ' + fromFolder);
    return fromBase + extension;
  }
  await renameReferences(fromBase, toBase);
  broadcastFileWrite(FileOperationType.delete, fromBase + extension);
  broadcastFileWrite(FileOperationType.write, toBase + extension);
  return toBase + extension;
}

export async function deleteFile(
  path: string,
  options: { alsoDeleteAssets?: boolean } = {},
): Promise<void> {
  assertSafeDataPath(path);
  const p = sanitisePath(path);
  const { fs } = ctx();
  if (!(await fileExists(fs, absolute(p)))) return;
  await fs.deleteFile(absolute(p));
  await removeReferences(p);
  broadcastFileWrite(FileOperationType.delete, p);
  const alsoDeleteAssets = options.alsoDeleteAssets ?? true;
  if (!alsoDeleteAssets || assetFileRegex.test(p) || !p.endsWith(NOTE_EXTENSION)) return;
  const base = stripNoteExtension(p);
  const deleteAssets = async () => {
    for (let n = 0; ; n++) {
      const asset = sanitisePath(noteAssetFilePath(base, n));
      if (!(await fileExists(fs, absolute(asset)))) break;
      await deleteFile(asset, { alsoDeleteAssets: false });
    }
  };
  const deleteThumbnail = async () => {
    const thumb = sanitisePath(noteThumbnailPath(base));
    if (await fileExists(fs, absolute(thumb))) await deleteFile(thumb, { alsoDeleteAssets: false });
  };
  const deleteCorruptBackup = () =>
    deleteDirectoryIfExists(fs, corruptNoteBackupDirectory(base), true);
  await Promise.all([deleteAssets(), deleteThumbnail(), deleteCorruptBackup()]);
  if (isDirectoryLayoutBasePath(base)) {
    const dir = absolute(noteDirectoryFromBasePath(base));
    try {
      await deleteDirectoryIfExists(fs, dir, false);
    } catch (e) {
      log.warning(`Failed to delete directory ${dir} after removing note: ${errorText(e)}`);
    }
  }
}

export async function deleteDirectory(folderPath: string): Promise<void> {
  assertSafeDataPath(folderPath);
  const p = sanitisePath(folderPath);
  const { fs } = ctx();
  const dir = absolute(p);
  if (!(await directoryExists(fs, dir))) return;
  const files: string[] = [];
  await walk(fs, dir, (rel, entry) => {
    // Files whose names no data path can address go with the folder below, unannounced.
    if (entry.kind === 'file' && !rel.includes('\\') && !rel.includes('\0'))
      files.push(`${p.endsWith('/') ? p.slice(0, -1) : p}/${rel}`);
  });
  for (const f of files) await deleteFile(f);
  await deleteDirectoryIfExists(fs, dir, true);
}

const RESERVED_FOLDER_MESSAGE = 'Folder names cannot start with "_note#".';

export async function renameDirectory(folderPath: string, newName: string): Promise<void> {
  assertSafeDataPath(folderPath);
  assertSafeName(newName, 'newName');
  let p = sanitisePath(folderPath);
  if (newName.trim().startsWith('_note#'))
    throw new ArgumentError(RESERVED_FOLDER_MESSAGE, 'newName', newName);
  if (p.endsWith('/') && p.length > 1) p = p.slice(0, -1);
  const { fs } = ctx();
  const dir = absolute(p);
  if (!(await directoryExists(fs, dir))) return;
  const relatives: string[] = [];
  await walk(fs, dir, (rel, entry) => {
    if (entry.kind === 'file') relatives.push('/' + rel);
  });
  const newFolder = p.slice(0, p.lastIndexOf('/') + 1) + newName;
  if (newFolder === p) return;
  await fs.rename(dir, absolute(newFolder));
  for (const rel of relatives) {
    await renameReferences(p + rel, newFolder + rel);
    broadcastFileWrite(FileOperationType.delete, p + rel);
    broadcastFileWrite(FileOperationType.write, newFolder + rel);
  }
}

export async function createFolder(folderPath: string): Promise<void> {
  assertSafeDataPath(folderPath);
  const p = sanitisePath(folderPath);
  const segs = splitPathSegments(p);
  const last = segs[segs.length - 1];
  if (last !== undefined && last.trim().startsWith('_note#'))
    throw new ArgumentError(RESERVED_FOLDER_MESSAGE, 'folderPath', folderPath);
  await ctx().fs.createDirectory(absolute(p), { recursive: true });
}

export async function computeDirectorySize(folderPath: string): Promise<number> {
  assertSafeDataPath(folderPath);
  const { fs } = ctx();
  const dir = absolute(sanitisePath(folderPath));
  if (!(await directoryExists(fs, dir))) return 0;
  let total = 0;
  await walk(fs, dir, async (_rel, e, at) => {
    if (e.kind === 'file') total += (await fs.stat(at))?.size ?? 0;
  });
  return total;
}

export function formatBytes(n: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = n;
  let i = 0;
  while (value >= 1024 && i < 4) {
    value /= 1024;
    i++;
  }
  const decimals = value < 10 && i > 0 ? 1 : 0;
  return `${value.toFixed(decimals)} ${units[i]}`;
}
