import { joinPath } from '../../platform/ports/fileSystem';
import { decodeUtf8, encodeUtf8 } from '../base/utf8';
import { log, type StorageContext } from './context';
import { NoteMetadataIndex } from './noteIndex';
import { createFileDirectory } from './atomicWrite';
import { ArgumentError, errorText } from './errors';
import { broadcastFileWrite } from './fileEvents';
import { FileOperationType } from './fileOperation';
import {
  deleteDirectoryIfExists,
  deleteFileIfExists,
  directoryExists,
  entryExists,
  fileExists,
  walk,
} from './fsHelpers';
import { areNoteDirectories } from './noteLayout';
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
import { corruptNoteBackupDirectory, existingNoteAssetFiles } from './noteSaveFiles';

/** One folder of the data directory as the note browser sees it. */
export class DirectoryChildren {
  constructor(
    readonly directories: readonly string[],
    readonly files: readonly string[],
    /** Names of hidden reserved folders (the whiteboard's) that this folder holds or would hold: taken. */
    readonly reservedNames: readonly string[] = [],
  ) {
    Object.freeze(this);
  }
  get isEmpty(): boolean {
    return this.directories.length === 0 && this.files.length === 0;
  }
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export async function getChildrenOfDirectory(
  storage: StorageContext,
  folderPath: string,
  options: {
    includeExtensions?: boolean;
    /**
     * Folders named as notes are listed as notes without looking inside, as if the note index
     * held them all: for a screen that checks every listed note's files a moment later and
     * lists again, strictly, when one is not there.
     */
    assumeNoteFolders?: boolean;
  } = {},
): Promise<DirectoryChildren | undefined> {
  assertSafeDataPath(folderPath);
  const { fs, reserved } = storage;
  let folder = sanitisePath(folderPath);
  if (!folder.endsWith('/')) folder += '/';
  if (!folder.startsWith('/')) folder = '/' + folder;
  const dir = storage.absolute(folder);
  // Asked together: the listing does not wait for the answer whether the folder is there.
  const [exists, listed] = await Promise.all([
    directoryExists(fs, dir),
    fs.list(dir).then(
      (e) => ({ entries: e }),
      (failure: unknown) => ({ failure }),
    ),
  ]);
  if (!exists) return undefined;
  if ('failure' in listed) throw listed.failure;
  const directories: string[] = [];
  const files: string[] = [];
  let entries = listed.entries;
  if (entries.some((e) => isNoteMoveStagingName(e.name) || isNoteMoveJournalName(e.name))) {
    await recoverNoteMovesInFolder(storage, dir, folder, entries);
    entries = await fs.list(dir);
  }
  if (entries.some((e) => e.kind === 'file' && isFolderRenameJournalName(e.name))) {
    await recoverFolderRenames(storage, folder, entries);
    entries = await fs.list(dir);
  }
  // Which folders are notes: those the note index holds are known (a refresh checks their
  // files a moment later), the others are asked about all at once.
  const index = NoteMetadataIndex.of(storage);
  await index.ready().catch(() => undefined);
  const noteFolders = new Set<string>();
  const unknown = entries.filter((e) => {
    if (e.kind !== 'directory' || !hasNoteDirectoryPrefix(e.name)) return e.kind === 'directory';
    const p = sanitisePath(folder + e.name);
    if (!options.assumeNoteFolders && !index.get(`${p}/${e.name}`)) return true;
    noteFolders.add(e.name);
    return false;
  });
  const found = await areNoteDirectories(
    storage,
    unknown.map((e) => sanitisePath(folder + e.name)),
  );
  unknown.forEach((e, k) => found[k] && noteFolders.add(e.name));
  for (const entry of entries) {
    const name = entry.name;
    // A name that cannot be addressed by a data path (made outside the app) is not shown.
    if (name === '' || name.includes('\\') || name.includes('\0')) continue;
    const dataPath = sanitisePath(folder + name);
    if (entry.kind === 'directory') {
      if (noteFolders.has(name)) {
        if (reserved.isReserved(`${folder}${name}/${name}`)) continue;
        const withExt = `${name}/${name}${NOTE_EXTENSION}`;
        if (options.includeExtensions && (await fileExists(fs, joinPath(dir, withExt))))
          files.push(withExt);
        else files.push(`${name}/${name}`);
      } else if (!hasNoteDirectoryPrefix(name) && !reserved.isReservedFolder(dataPath)) {
        directories.push(name);
      }
    } else if (entry.kind === 'file') {
      if (reserved.isReserved(dataPath) || assetFileRegex.test(dataPath)) continue;
      if (isNoteMoveJournalName(name)) continue;
      if (name === FOLDER_RENAME_MARKER || isFolderRenameJournalName(name)) continue;
      if (options.includeExtensions) files.push(name);
      else if (name.endsWith(NOTE_EXTENSION)) files.push(stripNoteExtension(name));
    }
  }
  return new DirectoryChildren(
    directories.sort(byCodeUnits),
    files.sort(byCodeUnits),
    reserved.reservedNamesIn(folder),
  );
}

export async function getAllFiles(storage: StorageContext): Promise<string[]> {
  const result: string[] = [];
  const stack = ['/'];
  while (stack.length > 0) {
    const folder = stack.pop()!;
    const children = await getChildrenOfDirectory(storage, folder, { includeExtensions: true });
    if (!children) continue;
    for (const f of children.files) result.push(folder + f);
    for (const d of children.directories) stack.push(`${folder}${d}/`);
  }
  return result;
}

export async function isDirectoryBaseAvailable(
  storage: StorageContext,
  base: string,
  current: string | undefined,
): Promise<boolean> {
  const b = ensureAbsoluteBasePath(base);
  if (current !== undefined && ensureAbsoluteBasePath(current) === b) return true;
  const { fs } = storage;
  if (await directoryExists(fs, storage.absolute(noteDirectoryFromBasePath(b)))) return false;
  return !(await fileExists(fs, storage.absolute(b + NOTE_EXTENSION)));
}

export async function findAvailableDirectoryModeBasePath(
  storage: StorageContext,
  currentBase: string | undefined,
  base: string,
): Promise<string> {
  const b = ensureAbsoluteBasePath(base);
  const current = currentBase === undefined ? undefined : ensureAbsoluteBasePath(currentBase);
  if (await isDirectoryBaseAvailable(storage, b, current)) return b;
  const parent = parentPathForDirectoryLayout(b);
  for (;;) {
    const candidate = noteBasePath(storage.generateNoteId(), parent);
    if (candidate === current) continue;
    if (await isDirectoryBaseAvailable(storage, candidate, current)) return candidate;
  }
}

export async function suffixFilePathToMakeItUnique(
  storage: StorageContext,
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
    return (await findAvailableDirectoryModeBasePath(storage, currentBase, base)) + tail;
  }
  const { fs } = storage;
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base} (${n})`;
    const file = candidate + NOTE_EXTENSION;
    if (options.currentPath !== undefined && file === options.currentPath) return candidate + tail;
    if (!(await fileExists(fs, storage.absolute(file)))) return candidate + tail;
  }
}

/** The side files of a note: assets by index and the thumbnail, as data-relative paths. */
async function sideFilesOf(storage: StorageContext, base: string): Promise<string[]> {
  const out: string[] = [];
  const assets = await existingNoteAssetFiles(storage, base);
  for (const n of [...assets.keys()].sort((a, b) => a - b))
    out.push(sanitisePath(noteAssetFilePath(base, n)));
  const thumb = sanitisePath(noteThumbnailPath(base));
  if (await fileExists(storage.fs, storage.absolute(thumb))) out.push(thumb);
  return out;
}

function sideFileRenamed(file: string, fromBase: string, toBase: string): string {
  const fromPrefix = `${noteDirectoryFromBasePath(fromBase)}/${noteStemFromBasePath(fromBase)}`;
  const toPrefix = `${noteDirectoryFromBasePath(toBase)}/${noteStemFromBasePath(toBase)}`;
  return sanitisePath(toPrefix + file.slice(sanitisePath(fromPrefix).length));
}

export async function moveFile(
  storage: StorageContext,
  from: string,
  to: string,
  options: { replaceExistingFile?: boolean } = {},
): Promise<string> {
  assertSafeDataPath(from, 'from');
  assertSafeDataPath(to, 'to');
  const { reserved } = storage;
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
    return moveNoteDirectory(storage, extension, fromBase, toBase);
  }
  const seekFreeName = options.replaceExistingFile !== true || reserved.isReserved(target);
  if (seekFreeName) {
    target = await suffixFilePathToMakeItUnique(storage, target, { currentPath: source });
    toBase = stripNoteExtension(target);
  }
  if (source === target) return target;
  await createFileDirectory(storage, target);
  const moved = await runWithTwoNoteLocks(storage, fromBase, toBase, () =>
    moveSingleFileNote(storage, source, target, {
      replaceSideFiles: !isDirectoryLayoutBasePath(toBase),
    }),
  );
  if (!moved) log.warning(`Tried to move non-existent file from ${source} to ${target}`);
  else {
    await NoteMetadataIndex.of(storage).movedNote(fromBase, toBase);
    if (fromDirectory) await removeEmptiedNoteDirectory(storage, fromBase);
  }
  broadcastFileWrite(storage, FileOperationType.delete, source);
  broadcastFileWrite(storage, FileOperationType.write, target);
  return target;
}

/** The note directory a move emptied goes too; one still holding anything (backups) stays. */
async function removeEmptiedNoteDirectory(storage: StorageContext, base: string): Promise<void> {
  const { fs } = storage;
  const dir = storage.absolute(noteDirectoryFromBasePath(base));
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
  storage: StorageContext,
  source: string,
  target: string,
  options: { replaceSideFiles: boolean },
): Promise<boolean> {
  const { fs } = storage;
  const fromBase = stripNoteExtension(source);
  const toBase = stripNoteExtension(target);
  await recoverInterruptedNoteMove(storage, fromBase);
  await recoverInterruptedNoteMove(storage, toBase);
  if (!(await fileExists(fs, storage.absolute(source)))) {
    await renameReferences(storage, fromBase, toBase);
    return false;
  }
  const sideFiles = await sideFilesOf(storage, fromBase);
  await moveNoteFilesWithHeldLocks(storage, {
    fromBase,
    toBase,
    renames: [
      [source, target],
      ...sideFiles.map((side) => [side, sideFileRenamed(side, fromBase, toBase)] as const),
    ],
    stale: options.replaceSideFiles ? await sideFilesOf(storage, toBase) : [],
  });
  return true;
}

/**
 * Moves the files of a note to `toBase` exactly, replacing the note there
 * (its side files go too), whatever layout either has; for notes that move
 * onto a reserved place of their own (an old whiteboard file). Takes both
 * notes' locks itself: the caller must not hold them.
 */
export async function moveNoteOnto(
  storage: StorageContext,
  fromBase: string,
  toBase: string,
): Promise<void> {
  assertSafeDataPath(fromBase, 'fromBase');
  assertSafeDataPath(toBase, 'toBase');
  const from = sanitisePath(fromBase);
  const to = sanitisePath(toBase);
  const source = from + NOTE_EXTENSION;
  const target = to + NOTE_EXTENSION;
  await createFileDirectory(storage, target);
  if (
    await runWithTwoNoteLocks(storage, from, to, () =>
      moveSingleFileNote(storage, source, target, { replaceSideFiles: true }),
    )
  ) {
    await NoteMetadataIndex.of(storage).movedNote(from, to);
    broadcastFileWrite(storage, FileOperationType.delete, source);
    broadcastFileWrite(storage, FileOperationType.write, target);
  }
}

async function moveNoteDirectory(
  storage: StorageContext,
  extension: string,
  fromBase: string,
  toBase: string,
): Promise<string> {
  const { fs } = storage;
  const fromFolder = noteDirectoryFromBasePath(fromBase);
  const toFolder = noteDirectoryFromBasePath(toBase);
  if (fromFolder === toFolder) return toBase + extension;
  const moved = await runWithTwoNoteLocks(storage, fromBase, toBase, async () => {
    await recoverInterruptedNoteMove(storage, fromBase);
    await recoverInterruptedNoteMove(storage, toBase);
    if (!(await directoryExists(fs, storage.absolute(fromFolder)))) return false;
    await moveNoteFolderWithHeldLocks(storage, fromFolder, toFolder);
    return true;
  });
  if (!moved) {
    log.warning('Tried to move non-existent note directory ' + fromFolder);
    return fromBase + extension;
  }
  await NoteMetadataIndex.of(storage).movedNote(fromBase, toBase);
  await renameReferences(storage, fromBase, toBase);
  broadcastFileWrite(storage, FileOperationType.delete, fromBase + extension);
  broadcastFileWrite(storage, FileOperationType.write, toBase + extension);
  return toBase + extension;
}

export async function deleteFile(
  storage: StorageContext,
  path: string,
  options: { alsoDeleteAssets?: boolean } = {},
): Promise<void> {
  assertSafeDataPath(path);
  const p = sanitisePath(path);
  const { fs } = storage;
  if (!(await fileExists(fs, storage.absolute(p)))) return;
  await fs.deleteFile(storage.absolute(p));
  if (p.endsWith(NOTE_EXTENSION) && !assetFileRegex.test(p))
    NoteMetadataIndex.of(storage).delete(stripNoteExtension(p));
  await removeReferences(storage, p);
  broadcastFileWrite(storage, FileOperationType.delete, p);
  const alsoDeleteAssets = options.alsoDeleteAssets ?? true;
  if (!alsoDeleteAssets || assetFileRegex.test(p) || !p.endsWith(NOTE_EXTENSION)) return;
  const base = stripNoteExtension(p);
  const deleteAssets = async () => {
    for (let n = 0; ; n++) {
      const asset = sanitisePath(noteAssetFilePath(base, n));
      if (!(await fileExists(fs, storage.absolute(asset)))) break;
      await deleteFile(storage, asset, { alsoDeleteAssets: false });
    }
  };
  const deleteThumbnail = async () => {
    const thumb = sanitisePath(noteThumbnailPath(base));
    if (await fileExists(fs, storage.absolute(thumb)))
      await deleteFile(storage, thumb, { alsoDeleteAssets: false });
  };
  const deleteCorruptBackup = () =>
    deleteDirectoryIfExists(fs, corruptNoteBackupDirectory(storage, base), true);
  await Promise.all([deleteAssets(), deleteThumbnail(), deleteCorruptBackup()]);
  if (isDirectoryLayoutBasePath(base)) {
    const dir = storage.absolute(noteDirectoryFromBasePath(base));
    try {
      await deleteDirectoryIfExists(fs, dir, false);
    } catch (e) {
      log.warning(`Failed to delete directory ${dir} after removing note: ${errorText(e)}`);
    }
  }
}

export async function deleteDirectory(storage: StorageContext, folderPath: string): Promise<void> {
  assertSafeDataPath(folderPath);
  const p = sanitisePath(folderPath);
  if (storage.reserved.holdsReservedFolder(p))
    throw new ArgumentError(RESERVED_NOTE_FOLDER_MESSAGE, 'folderPath', folderPath);
  const { fs } = storage;
  const dir = storage.absolute(p);
  if (!(await directoryExists(fs, dir))) return;
  const files: string[] = [];
  await walk(fs, dir, (rel, entry) => {
    // Files whose names no data path can address go with the folder below, unannounced.
    if (entry.kind === 'file' && !rel.includes('\\') && !rel.includes('\0'))
      files.push(`${p.endsWith('/') ? p.slice(0, -1) : p}/${rel}`);
  });
  for (const f of files) await deleteFile(storage, f);
  await deleteDirectoryIfExists(fs, dir, true);
  await NoteMetadataIndex.of(storage).deleteUnder(p);
}

const RESERVED_FOLDER_MESSAGE = 'Folder names cannot start with "_note#".';
const RESERVED_NOTE_FOLDER_MESSAGE =
  "The whiteboard's folder cannot be deleted, renamed or replaced.";

/*
 * Renaming a folder must leave it whole under its old name or its new one after
 * a stop at any point, also where folders move by copying (the browser's
 * private file system copies the folder, then deletes it). Before the folder
 * moves, a journal beside it names both names, then a marker goes into it
 * (copied last, so a copy that holds it is whole). A listing of the parent
 * folder that comes across a journal settles the rename: a whole copy is kept
 * and what is left of the old folder goes; a copy cut short goes, and the
 * folder keeps its old name.
 */

/** The marker inside a folder being renamed. */
const FOLDER_RENAME_MARKER = '.folder-rename';
/** The journal of a folder rename, beside the folder: "<old name>.folder-rename". */
const FOLDER_RENAME_JOURNAL_SUFFIX = '.folder-rename';

function isFolderRenameJournalName(name: string): boolean {
  return name.endsWith(FOLDER_RENAME_JOURNAL_SUFFIX) && name !== FOLDER_RENAME_MARKER;
}

/** Renames of folders inside one folder run one at a time, in this tab and in others. */
function runWithFolderRenameLock<T>(
  storage: StorageContext,
  parentFolder: string,
  task: () => Promise<T>,
): Promise<T> {
  return storage.locks.run('vozuduz-folder-rename:' + parentFolder, task);
}

interface FolderRename {
  /** Data-relative, without a trailing "/", both in the same parent folder. */
  readonly from: string;
  readonly to: string;
}

/** The rename a journal names; undefined for a torn or foreign one (nothing moved before it was whole). */
async function readFolderRenameJournal(
  storage: StorageContext,
  journal: string,
  parent: string,
  fromName: string,
): Promise<FolderRename | undefined> {
  const bytes = await storage.fs.readFile(journal);
  try {
    const m = JSON.parse(decodeUtf8(bytes)) as Record<string, unknown> | null;
    const from = m?.from;
    const to = m?.to;
    if (typeof from !== 'string' || typeof to !== 'string') return undefined;
    assertSafeDataPath(from);
    assertSafeDataPath(to);
    const inParent = (path: string) =>
      path.startsWith(parent) &&
      path.length > parent.length &&
      !path.slice(parent.length).includes('/');
    if (from !== parent + fromName || !inParent(to) || to === from) return undefined;
    return { from, to };
  } catch {
    return undefined;
  }
}

/** Tells references and listeners that a folder's files now live under its new name. */
async function announceFolderRename(storage: StorageContext, rename: FolderRename): Promise<void> {
  await NoteMetadataIndex.of(storage).movedFolder(rename.from, rename.to);
  const files: string[] = [];
  await walk(storage.fs, storage.absolute(rename.to), (rel, entry) => {
    if (entry.kind === 'file' && rel !== FOLDER_RENAME_MARKER) files.push('/' + rel);
  });
  for (const rel of files) {
    await renameReferences(storage, rename.from + rel, rename.to + rel);
    broadcastFileWrite(storage, FileOperationType.delete, rename.from + rel);
    broadcastFileWrite(storage, FileOperationType.write, rename.to + rel);
  }
}

/**
 * Finishes or undoes the rename a journal names, from wherever a stop left it;
 * the caller holds the parent folder's rename lock. True when the folder ended
 * under its new name.
 */
async function settleFolderRename(
  storage: StorageContext,
  journal: string,
  rename: FolderRename | undefined,
  fromFolder: string,
): Promise<boolean> {
  const { fs } = storage;
  const source = storage.absolute(fromFolder);
  let renamed = false;
  if (rename) {
    const target = storage.absolute(rename.to);
    const sourceLeft = await directoryExists(fs, source);
    if (await fileExists(fs, joinPath(target, FOLDER_RENAME_MARKER))) {
      // The marker is copied last: the copy is whole, and what is left of the source goes.
      if (sourceLeft) await fs.deleteDirectory(source, { recursive: true });
      renamed = true;
    } else if (sourceLeft) {
      // Cut short before the copy was whole; the target did not exist when the rename began.
      await deleteDirectoryIfExists(fs, target, true);
    } else {
      renamed = await directoryExists(fs, target);
    }
    if (renamed) await deleteFileIfExists(fs, joinPath(target, FOLDER_RENAME_MARKER));
  }
  await deleteFileIfExists(fs, joinPath(source, FOLDER_RENAME_MARKER));
  await fs.deleteFile(journal);
  return renamed;
}

/** Settles the folder renames a listing of `folder` (data-relative, ending in "/") came across. */
async function recoverFolderRenames(
  storage: StorageContext,
  folder: string,
  entries: readonly { name: string; kind: string }[],
): Promise<void> {
  for (const { name, kind } of entries) {
    if (kind !== 'file' || !isFolderRenameJournalName(name)) continue;
    const fromName = name.slice(0, -FOLDER_RENAME_JOURNAL_SUFFIX.length);
    try {
      await runWithFolderRenameLock(storage, folder, async () => {
        const journal = storage.absolute(folder + name);
        if (!(await fileExists(storage.fs, journal))) return;
        const rename = await readFolderRenameJournal(storage, journal, folder, fromName);
        log.warning(`Settling an interrupted rename of the folder ${folder}${fromName}`);
        if (await settleFolderRename(storage, journal, rename, folder + fromName))
          await announceFolderRename(storage, rename!);
      });
    } catch (e) {
      log.warning(`Failed to settle an interrupted folder rename in ${folder}: ${errorText(e)}`);
    }
  }
}

export async function renameDirectory(
  storage: StorageContext,
  folderPath: string,
  newName: string,
): Promise<void> {
  assertSafeDataPath(folderPath);
  assertSafeName(newName, 'newName');
  let p = sanitisePath(folderPath);
  if (newName.trim().startsWith('_note#'))
    throw new ArgumentError(RESERVED_FOLDER_MESSAGE, 'newName', newName);
  if (p.endsWith('/') && p.length > 1) p = p.slice(0, -1);
  if (!p.startsWith('/')) p = '/' + p;
  const parent = p.slice(0, p.lastIndexOf('/') + 1);
  const newFolder = parent + newName;
  if (storage.reserved.holdsReservedFolder(p))
    throw new ArgumentError(RESERVED_NOTE_FOLDER_MESSAGE, 'folderPath', folderPath);
  if (storage.reserved.isReservedFolder(newFolder))
    throw new ArgumentError(RESERVED_NOTE_FOLDER_MESSAGE, 'newName', newName);
  const { fs } = storage;
  const dir = storage.absolute(p);
  if (!(await directoryExists(fs, dir))) return;
  if (newFolder === p) return;
  const rename: FolderRename = { from: p, to: newFolder };
  await runWithFolderRenameLock(storage, parent, async () => {
    if (await entryExists(fs, storage.absolute(newFolder))) {
      // The file system refuses or takes it as before; there is nothing to journal.
      await fs.rename(dir, storage.absolute(newFolder));
      await announceFolderRename(storage, rename);
      return;
    }
    const journal = storage.absolute(p + FOLDER_RENAME_JOURNAL_SUFFIX);
    // Written before anything moves: a torn journal names no rename, and nothing has moved.
    await fs.writeFile(journal, encodeUtf8(JSON.stringify(rename)));
    try {
      await fs.writeFile(joinPath(dir, FOLDER_RENAME_MARKER), encodeUtf8(newName));
      await fs.rename(dir, storage.absolute(newFolder));
    } catch (e) {
      // Undone (or finished) now if it can be, so a failed rename does not complete later.
      const renamed = await settleFolderRename(storage, journal, rename, p).catch(() => false);
      if (!renamed) throw e;
      await announceFolderRename(storage, rename);
      return;
    }
    await settleFolderRename(storage, journal, rename, p);
    await announceFolderRename(storage, rename);
  });
}

export async function createFolder(storage: StorageContext, folderPath: string): Promise<void> {
  assertSafeDataPath(folderPath);
  const p = sanitisePath(folderPath);
  const segs = splitPathSegments(p);
  const last = segs[segs.length - 1];
  if (last !== undefined && last.trim().startsWith('_note#'))
    throw new ArgumentError(RESERVED_FOLDER_MESSAGE, 'folderPath', folderPath);
  if (storage.reserved.isInReservedFolder(p))
    throw new ArgumentError(RESERVED_NOTE_FOLDER_MESSAGE, 'folderPath', folderPath);
  await storage.fs.createDirectory(storage.absolute(p), { recursive: true });
}

export async function computeDirectorySize(
  storage: StorageContext,
  folderPath: string,
): Promise<number> {
  assertSafeDataPath(folderPath);
  const { fs } = storage;
  const dir = storage.absolute(sanitisePath(folderPath));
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
