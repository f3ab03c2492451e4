import { BSON } from 'bson';
import { encodeBson } from '../note/file/bsonCodec';
import type { NoteLoadRecovery, NoteRecoveryOutcome } from '../note/file/noteFileAccess';
import { NOTE_FILE_VERSION } from '../note/file/noteFileVersion';
import { strictInteger } from '../note/file/bsonValues';
import {
  type DirectoryEntry,
  type FilePiece,
  baseNameOf,
  isFileSystemError,
  joinPath,
  type EntryInfo,
} from '../../platform/ports/fileSystem';
import { log, type StorageContext } from './context';
import { NoteMetadataIndex, indexedNoteFile } from './noteIndex';
import { indexedNoteFileOfBytes } from './noteIndexOfBytes';
import type { ListedNoteFields } from '../note/file/noteLoader';
import { writeFile, writeFileBytes, writeFileKeepingOld } from './atomicWrite';
import { broadcastFileWrite } from './fileEvents';
import { FileOperationType } from './fileOperation';
import { ArgumentError, FormatError, StateError, UnsupportedError, errorText } from './errors';
import {
  copyFile,
  deleteDirectoryIfExists,
  deleteFileIfExists,
  directoryExists,
  fileExists,
} from './fsHelpers';
import { runWithNoteAssetIoLock } from './noteLock';
import { recoverInterruptedNoteMove } from './noteMove';
import { decodeUtf8, encodeUtf8 } from '../base/utf8';
import {
  assetFilesIn,
  corruptNoteBackupDirectory,
  existingNoteAssetFiles,
  noteFolderEntries,
  noteSaveBackupDirectory,
  noteSaveTransactionPath,
} from './noteSaveFiles';
import {
  NOTE_EXTENSIONS,
  assertNoteExtension,
  assertSafeDataPath,
  escapeRegex,
  isDirectoryLayoutBasePath,
  noteAssetFilePath,
  noteDirectoryFromBasePath,
  noteMainFilePath,
  noteStemFromBasePath,
  noteThumbnailPath,
  sanitisePath,
} from './paths';

export type { NoteLoadRecovery, NoteRecoveryOutcome };
export {
  corruptNoteBackupDirectory,
  existingNoteAssetFiles,
  noteSaveBackupDirectory,
  noteSaveTransactionPath,
};

export enum NoteSaveTransactionStage {
  transactionPrepared = 'transactionPrepared',
  assetsApplied = 'assetsApplied',
  mainApplied = 'mainApplied',
  thumbnailApplied = 'thumbnailApplied',
}

/**
 * Version 2 backs up every asset; version 3 names the assets the save touches and
 * backs up only those. Both copy the main file into the backup before anything
 * changes. Version 4 (names the touched assets, or none for every asset) moves the
 * main file into the backup only when the new one is complete, so the backup may
 * lack it: then the main file was never replaced.
 */
const MARKER_VERSION_ALL_ASSETS = 2;
const MARKER_VERSION_TOUCHED = 3;
const MARKER_VERSION = 4;

function checkedBase(basePath: string): string {
  assertSafeDataPath(basePath, 'basePath');
  return sanitisePath(basePath);
}

/**
 * Removes temporary files that writes of this note left when they were cut
 * short. Called only under the note's lock where every file of the note is
 * about to be rewritten or has just been restored from its backup, so none of
 * them can hold the only copy of anything.
 */
async function deleteStaleTemporaries(
  storage: StorageContext,
  basePath: string,
  listed?: readonly DirectoryEntry[],
): Promise<void> {
  const { fs } = storage;
  const dir = storage.absolute(noteDirectoryFromBasePath(basePath));
  const entries = listed ?? (await noteFolderEntries(storage, dir));
  const stem = escapeRegex(noteStemFromBasePath(basePath));
  const re = new RegExp(`^${stem}(\\.zev4|\\.asset\\.\\d+|\\.thumb|\\.save-txn)\\.tmp-\\d+$`);
  for (const e of entries) {
    if (e.kind === 'file' && re.test(e.name)) await deleteFileIfExists(fs, joinPath(dir, e.name));
  }
}

async function backupAssetIndexes(storage: StorageContext, backupDir: string): Promise<number[]> {
  const out: number[] = [];
  for (const e of await storage.fs.list(backupDir)) {
    const m = /^asset\.(\d+)$/.exec(e.name);
    if (e.kind === 'file' && m) out.push(Number.parseInt(m[1]!, 10));
  }
  return out.sort((a, b) => a - b);
}

/**
 * The assets a save changes: those it writes, and those it keeps as they are on
 * disk. Every other asset file of the note is deleted by the save.
 */
export interface NoteAssetChanges {
  readonly write: readonly number[];
  readonly keep: ReadonlySet<number>;
}

/**
 * What a save found in the note's folder once its backup was made. Under the
 * note's lock nothing else changes the folder, so the save goes by it.
 */
export interface PreparedNoteSave {
  /** The asset files by index (none when the save leaves assets alone). */
  readonly existing: ReadonlyMap<number, string>;
  readonly mainExisted: boolean;
  /** Whether a thumbnail file was there (null when the save leaves it alone). */
  readonly thumbnail: boolean | null;
}

export async function beginNoteAssetSaveTransaction(
  storage: StorageContext,
  basePath: string,
  extension: string,
  options: { includeAssets?: boolean; includeThumbnail?: boolean; assets?: NoteAssetChanges } = {},
): Promise<PreparedNoteSave> {
  const base = checkedBase(basePath);
  assertNoteExtension(extension);
  const includeAssets = options.includeAssets ?? true;
  const includeThumbnail = options.includeThumbnail ?? true;
  const { fs } = storage;
  await recoverInterruptedNoteSave(storage, base);
  // One listing of the note's folder answers what is there: temporaries, assets, backup,
  // main file and thumbnail.
  const dir = storage.absolute(noteDirectoryFromBasePath(base));
  const entries = await noteFolderEntries(storage, dir);
  const kinds = new Map(entries.map((e) => [e.name, e.kind]));
  const stem = noteStemFromBasePath(base);
  await deleteStaleTemporaries(storage, base, entries);
  const existing = includeAssets ? assetFilesIn(base, dir, entries) : new Map<number, string>();
  let touched: number[] | null = null;
  if (includeAssets && options.assets) {
    const { write, keep } = options.assets;
    for (const n of keep) {
      if (write.includes(n))
        throw new ArgumentError('An asset cannot be both written and kept', 'assets', n);
      if (!existing.has(n)) throw new StateError(`Missing kept note asset ${n} for ${base}`);
    }
    const set = new Set(write);
    for (const n of existing.keys()) if (!keep.has(n)) set.add(n);
    touched = [...set].sort((a, b) => a - b);
  }
  const backup = noteSaveBackupDirectory(storage, base);
  if (kinds.get(baseNameOf(backup)) === 'directory')
    await fs.deleteDirectory(backup, { recursive: true });
  await fs.createDirectory(backup, { recursive: true });
  // The main file is not copied: replacing it moves it into the backup (`replaceMainFile`).
  const mainExisted = kinds.get(stem + extension) === 'file';
  let assets: number[] | null = null;
  if (includeAssets) {
    // Only what the save touches needs a copy to go back to.
    assets = (touched ?? [...existing.keys()]).filter((n) => existing.has(n));
    assets.sort((a, b) => a - b);
    for (const n of assets) await copyFile(fs, existing.get(n)!, joinPath(backup, `asset.${n}`));
  }
  let thumbnail: boolean | null = null;
  if (includeThumbnail) {
    const thumb = storage.absolute(sanitisePath(noteThumbnailPath(base)));
    thumbnail = kinds.get(baseNameOf(thumb)) === 'file';
    if (thumbnail) await copyFile(fs, thumb, joinPath(backup, 'thumbnail'));
  }
  // The marker goes last: a marker on disk always stands for a complete backup.
  const marker = JSON.stringify({
    version: MARKER_VERSION,
    ext: extension,
    main: mainExisted,
    assets,
    touched,
    thumbnail,
  });
  await writeFileBytes(
    storage,
    storage.absolute(noteSaveTransactionPath(base)),
    encodeUtf8(marker),
  );
  return { existing, mainExisted, thumbnail };
}

export async function commitNoteAssetSaveTransaction(
  storage: StorageContext,
  basePath: string,
): Promise<void> {
  const base = checkedBase(basePath);
  const { fs } = storage;
  await deleteFileIfExists(fs, storage.absolute(noteSaveTransactionPath(base)));
  try {
    // The transaction made it: no look first.
    await fs.deleteDirectory(noteSaveBackupDirectory(storage, base), { recursive: true });
  } catch (e) {
    if (!isFileSystemError(e, 'notFound'))
      log.warning(`Failed to clean committed note save backup for ${base}: ${errorText(e)}`);
  }
}

interface SaveMarker {
  readonly versioned: boolean;
  /** The main file goes into the backup when it is replaced (version 4), not before the save. */
  readonly mainMoved: boolean;
  readonly ext: string;
  readonly main: boolean;
  readonly assets: number[] | null;
  /** The assets the save was changing (version 3); null when it was rewriting them all. */
  readonly touched: number[] | null;
  readonly thumbnail: boolean | null;
}

function parseMarker(bytes: Uint8Array): SaveMarker {
  const invalid = () => new FormatError('Invalid note save transaction marker');
  let data: unknown;
  try {
    data = JSON.parse(decodeUtf8(bytes));
  } catch (e) {
    throw new FormatError(`Invalid note save transaction marker: ${errorText(e)}`, { cause: e });
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalid();
  const m = data as Record<string, unknown>;
  if (typeof m.ext !== 'string' || !NOTE_EXTENSIONS.includes(m.ext)) throw invalid();
  if (typeof m.main !== 'boolean') throw invalid();
  const version = m.version;
  if (version === undefined || version === null) {
    return {
      versioned: false,
      mainMoved: false,
      ext: m.ext,
      main: m.main,
      assets: null,
      touched: null,
      thumbnail: null,
    };
  }
  if (
    version !== MARKER_VERSION_ALL_ASSETS &&
    version !== MARKER_VERSION_TOUCHED &&
    version !== MARKER_VERSION
  )
    throw invalid();
  const indexList = (value: unknown): number[] => {
    if (!Array.isArray(value)) throw invalid();
    const seen = new Set<number>();
    for (const a of value) {
      if (typeof a !== 'number' || !Number.isSafeInteger(a) || a < 0 || seen.has(a))
        throw invalid();
      seen.add(a);
    }
    return [...seen].sort((a, b) => a - b);
  };
  let assets: number[] | null = null;
  if (m.assets !== undefined && m.assets !== null) assets = indexList(m.assets);
  let touched: number[] | null = null;
  if (version === MARKER_VERSION_TOUCHED || (version === MARKER_VERSION && m.touched !== null)) {
    touched = indexList(m.touched);
    // A backup of touched assets holds copies of touched assets only.
    if (assets === null || assets.some((n) => !touched!.includes(n))) throw invalid();
  }
  let thumbnail: boolean | null = null;
  if (m.thumbnail !== undefined && m.thumbnail !== null) {
    if (typeof m.thumbnail !== 'boolean') throw invalid();
    thumbnail = m.thumbnail;
  }
  return {
    versioned: true,
    mainMoved: version === MARKER_VERSION,
    ext: m.ext,
    main: m.main,
    assets,
    touched,
    thumbnail,
  };
}

/**
 * Rolls an interrupted save back from its backup. A marker that cannot be
 * used (unreadable, or its backup incomplete) would otherwise block the note
 * for ever: it is moved aside with its backup, logged, and reported as
 * `setAside` so the loader opens the note read-only and flagged corrupt.
 */
export async function recoverInterruptedNoteSave(
  storage: StorageContext,
  basePath: string,
): Promise<NoteRecoveryOutcome> {
  const base = checkedBase(basePath);
  const { fs } = storage;
  // A move of the note that a stop cut short is finished first.
  await recoverInterruptedNoteMove(storage, base);
  const markerFile = storage.absolute(noteSaveTransactionPath(base));
  if (!(await fileExists(fs, markerFile))) return 'none';
  const backup = noteSaveBackupDirectory(storage, base);
  let marker: SaveMarker;
  try {
    marker = parseMarker(await fs.readFile(markerFile));
    if (!(await directoryExists(fs, backup))) {
      throw new StateError('Missing note save rollback directory for ' + base);
    }
    await checkBackupComplete(storage, base, backup, marker);
  } catch (e) {
    if (isFileSystemError(e)) throw e;
    await setMarkerAside(storage, base, markerFile, backup, e);
    return 'setAside';
  }

  const mainFile = storage.absolute(noteMainFilePath(base, marker.ext));
  if (marker.main && marker.mainMoved) {
    // Moved into the backup once the new main file was complete; not there, it was never replaced.
    const kept = joinPath(backup, 'main');
    if (await fileExists(fs, kept)) await fs.rename(kept, mainFile);
  } else if (marker.main) {
    await writeFileBytes(storage, mainFile, await fs.readFile(joinPath(backup, 'main')));
  } else {
    await deleteFileIfExists(fs, mainFile);
  }
  if (marker.touched) {
    // Only the assets the save was changing go back; the ones it kept never moved.
    // Restores go first, so a rollback cut short never leaves a live asset missing.
    const backedUp = new Set(marker.assets);
    const file = (n: number) => storage.absolute(sanitisePath(noteAssetFilePath(base, n)));
    for (const n of backedUp)
      await writeFileBytes(storage, file(n), await fs.readFile(joinPath(backup, `asset.${n}`)));
    for (const n of marker.touched) if (!backedUp.has(n)) await deleteFileIfExists(fs, file(n));
  } else if (!marker.versioned || marker.assets !== null) {
    // Backed-up assets replace the live ones before the others go, so a rollback
    // cut short (a full disk) never leaves a live asset missing.
    const indexes = marker.assets ?? (await backupAssetIndexes(storage, backup));
    for (const n of indexes) {
      await writeFileBytes(
        storage,
        storage.absolute(sanitisePath(noteAssetFilePath(base, n))),
        await fs.readFile(joinPath(backup, `asset.${n}`)),
      );
    }
    const kept = new Set(indexes);
    for (const [n, file] of await existingNoteAssetFiles(storage, base))
      if (!kept.has(n)) await deleteFileIfExists(fs, file);
  }
  if (marker.thumbnail !== null) {
    const thumb = storage.absolute(sanitisePath(noteThumbnailPath(base)));
    if (marker.thumbnail)
      await writeFileBytes(storage, thumb, await fs.readFile(joinPath(backup, 'thumbnail')));
    else await deleteFileIfExists(fs, thumb);
  }
  await deleteFileIfExists(fs, markerFile);
  await deleteDirectoryIfExists(fs, backup, true);
  await deleteStaleTemporaries(storage, base);
  if (!marker.main && isDirectoryLayoutBasePath(base)) {
    try {
      await deleteDirectoryIfExists(fs, storage.absolute(noteDirectoryFromBasePath(base)), false);
    } catch {
      // Not empty, or already gone: the note directory stays as it is.
    }
  }
  log.warning('Recovered interrupted note save for ' + base);
  return 'recovered';
}

/**
 * `recoverInterruptedNoteSave` for a reader that must open the note whatever
 * happens (the editor): a failure of the recovery is reported with what can be
 * read instead of thrown. The caller holds the note's lock; a bad base path
 * still throws.
 */
export async function recoverInterruptedNoteSaveForLoad(
  storage: StorageContext,
  basePath: string,
): Promise<NoteLoadRecovery> {
  const base = checkedBase(basePath);
  try {
    return { recovered: true, outcome: await recoverInterruptedNoteSave(storage, base) };
  } catch (error) {
    log.severe(`Could not roll back an interrupted save of ${base}: ${errorText(error)}`, error);
    const { fs } = storage;
    let mainFilePath: string | undefined;
    let extension: string | undefined;
    try {
      const marker = parseMarker(
        await fs.readFile(storage.absolute(noteSaveTransactionPath(base))),
      );
      extension = marker.ext;
      const copy = base + '.save-backup/main';
      if (marker.main && (await fileExists(fs, storage.absolute(copy)))) mainFilePath = copy;
    } catch {
      // Unreadable marker or backup: the live files are all there is to show.
    }
    return { recovered: false, error, mainFilePath, extension };
  }
}

async function checkBackupComplete(
  storage: StorageContext,
  base: string,
  backup: string,
  marker: SaveMarker,
): Promise<void> {
  const { fs } = storage;
  if (marker.main && !marker.mainMoved && !(await fileExists(fs, joinPath(backup, 'main')))) {
    throw new StateError('Missing note save rollback main file for ' + base);
  }
  if (marker.assets) {
    for (const n of marker.assets) {
      if (!(await fileExists(fs, joinPath(backup, `asset.${n}`)))) {
        throw new StateError(`Missing note save rollback asset ${n} for ${base}`);
      }
    }
  }
  if (marker.thumbnail === true && !(await fileExists(fs, joinPath(backup, 'thumbnail')))) {
    throw new StateError('Missing note save rollback thumbnail for ' + base);
  }
}

async function setMarkerAside(
  storage: StorageContext,
  base: string,
  markerFile: string,
  backup: string,
  cause: unknown,
): Promise<void> {
  const { fs } = storage;
  const suffix = `.unusable-${storage.nowMicros()}`;
  await fs.rename(markerFile, markerFile + suffix);
  if (await directoryExists(fs, backup)) await fs.rename(backup, backup + suffix);
  log.severe(
    `Unusable note save transaction marker for ${base} (${errorText(cause)}); moved it and its backup aside as *${suffix}. The note opens read-only.`,
    cause,
  );
}

/**
 * Writes an asset or the thumbnail during a save. Side files never enter the
 * recent files, and their folder exists (the save's backup was just made in
 * it), so of `writeFile` only the atomic write and the event are left.
 */
async function writeSideFile(
  storage: StorageContext,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  await writeFileBytes(storage, storage.absolute(path), bytes);
  broadcastFileWrite(storage, FileOperationType.write, path);
}

/** What tells one version of a main file from another: its size and modification time. */
export interface MainFileStamp {
  readonly size: number;
  readonly modified: number;
}

/**
 * A new main file given as pieces (joined, they are its bytes). `reuse` says
 * where some pieces already lie in the main file on disk, as it was when
 * stamped; while it still is, those pieces are copied from it by the file
 * system rather than written again.
 */
export interface MainFilePieces {
  readonly pieces: readonly Uint8Array[];
  readonly reuse?: {
    readonly stamp: MainFileStamp;
    /** Piece index to its offset in the main file on disk. */
    readonly at: ReadonlyMap<number, number>;
  };
}

async function mainFileStamp(
  storage: StorageContext,
  file: string,
): Promise<MainFileStamp | undefined> {
  return stampOf(await storage.fs.stat(file));
}

function stampOf(info: EntryInfo | undefined): MainFileStamp | undefined {
  if (info?.kind !== 'file' || info.modified === undefined) return undefined;
  return { size: info.size, modified: info.modified };
}

/** The pieces to write for `main`: runs of the file on disk where it still is the one stamped. */
async function mainFilePieces(
  storage: StorageContext,
  file: string,
  main: MainFilePieces,
): Promise<FilePiece[]> {
  const { reuse } = main;
  const now = reuse && (await mainFileStamp(storage, file));
  if (!reuse || !now || now.size !== reuse.stamp.size || now.modified !== reuse.stamp.modified)
    return [...main.pieces];
  return main.pieces.map((piece, i) => {
    const start = reuse.at.get(i);
    return start === undefined ? piece : { file, start, end: start + piece.length };
  });
}

/**
 * Replaces the main file during a save transaction: the old one moves into the
 * backup, where version 4 recovery finds it, once the new one is complete.
 */
async function replaceMainFile(
  storage: StorageContext,
  base: string,
  extension: string,
  main: Uint8Array | MainFilePieces,
  prepared: PreparedNoteSave,
): Promise<void> {
  const path = noteMainFilePath(base, extension);
  const pieces =
    main instanceof Uint8Array
      ? [main]
      : await mainFilePieces(storage, storage.absolute(path), main);
  // The backup was just made beside it: the folder is there.
  await writeFileKeepingOld(
    storage,
    path,
    pieces,
    joinPath(noteSaveBackupDirectory(storage, base), 'main'),
    { folderExists: true, targetExists: prepared.mainExisted },
  );
}

/**
 * Writes a whole note in one save transaction; the caller holds the note's lock.
 * Assets go first (in index order, stale ones removed), then the main file,
 * then the thumbnail (removed when none is given). Assets named in `keptAssets`
 * already hold the right bytes on disk: they are neither copied nor rewritten,
 * so a save that changes only the ink writes no asset at all.
 */
export async function writeNoteSnapshotWithHeldLock(
  storage: StorageContext,
  assetBytes: ReadonlyMap<number, Uint8Array>,
  basePath: string,
  extension: string,
  main: Uint8Array | MainFilePieces,
  options: {
    thumbnailBytes?: Uint8Array;
    keptAssets?: ReadonlySet<number>;
    onStage?: (stage: NoteSaveTransactionStage) => void;
    /** What the note browser lists of the note written; read from `main` when it is bytes. */
    listed?: ListedNoteFields;
  } = {},
): Promise<MainFileStamp | undefined> {
  const base = checkedBase(basePath);
  assertNoteExtension(extension);
  const kept = options.keptAssets ?? new Set<number>();
  for (const n of [...assetBytes.keys(), ...kept]) {
    if (!Number.isSafeInteger(n) || n < 0)
      throw new ArgumentError('Invalid asset index', 'assetBytes', [...assetBytes.keys()]);
  }
  const { fs } = storage;
  const indexes = [...assetBytes.keys()].sort((a, b) => a - b);
  const prepared = await beginNoteAssetSaveTransaction(storage, base, extension, {
    assets: { write: indexes, keep: kept },
  });
  options.onStage?.(NoteSaveTransactionStage.transactionPrepared);
  try {
    for (const n of indexes)
      await writeSideFile(storage, sanitisePath(noteAssetFilePath(base, n)), assetBytes.get(n)!);
    // Of the asset files found, those neither written nor kept go.
    for (const [n, file] of prepared.existing) {
      if (!assetBytes.has(n) && !kept.has(n)) await deleteFileIfExists(fs, file);
    }
    options.onStage?.(NoteSaveTransactionStage.assetsApplied);
    await replaceMainFile(storage, base, extension, main, prepared);
    options.onStage?.(NoteSaveTransactionStage.mainApplied);
    const thumbPath = sanitisePath(noteThumbnailPath(base));
    if (options.thumbnailBytes) await writeSideFile(storage, thumbPath, options.thumbnailBytes);
    else if (prepared.thumbnail) await deleteFileIfExists(fs, storage.absolute(thumbPath));
    options.onStage?.(NoteSaveTransactionStage.thumbnailApplied);
    await commitNoteAssetSaveTransaction(storage, base);
  } catch (e) {
    await recoverInterruptedNoteSave(storage, base);
    throw e;
  }
  const info = await fs.stat(storage.absolute(noteMainFilePath(base, extension)));
  const indexFile =
    options.listed !== undefined
      ? indexedNoteFile(options.listed)
      : main instanceof Uint8Array
        ? indexedNoteFileOfBytes(main)
        : undefined;
  await NoteMetadataIndex.of(storage).noteWritten(base, indexFile, info);
  return stampOf(info);
}

/** Writes a whole note under its lock (imports, copies, new notes). */
export async function writeNoteSnapshot(
  storage: StorageContext,
  assetBytes: ReadonlyMap<number, Uint8Array>,
  basePath: string,
  mainBytes: Uint8Array,
  thumbnailBytes: Uint8Array | undefined,
): Promise<void> {
  // Asset indexes are checked under the lock, before anything is touched.
  await runWithNoteAssetIoLock(storage, basePath, () =>
    writeNoteSnapshotWithHeldLock(
      storage,
      assetBytes,
      basePath,
      NOTE_EXTENSIONS[0]!,
      mainBytes,
      thumbnailBytes ? { thumbnailBytes } : {},
    ),
  );
}

/**
 * Keeps the bytes of a note that failed to load, once: main file, every asset,
 * and the extension. Built in a temporary folder and renamed into place, so a
 * backup folder with a `main` is always whole. Never replaced.
 */
export async function ensureCorruptNoteBackup(
  storage: StorageContext,
  basePath: string,
  extension: string,
  mainBytes: Uint8Array,
): Promise<boolean> {
  const base = checkedBase(basePath);
  const { fs } = storage;
  const dir = corruptNoteBackupDirectory(storage, base);
  if (await directoryExists(fs, dir)) return fileExists(fs, joinPath(dir, 'main'));
  const temporary = `${dir}.tmp-${storage.nowMicros()}`;
  try {
    await fs.createDirectory(temporary, { recursive: true });
    await writeFileBytes(storage, joinPath(temporary, 'main'), mainBytes);
    for (const [n, file] of await existingNoteAssetFiles(storage, base))
      await copyFile(fs, file, joinPath(temporary, `asset.${n}`));
    await writeFileBytes(
      storage,
      joinPath(temporary, 'metadata.json'),
      encodeUtf8(JSON.stringify({ ext: extension })),
    );
    await fs.rename(temporary, dir);
    log.warning('Created corrupt note recovery backup for ' + base);
    return true;
  } catch (e) {
    const someoneElse = await fileExists(fs, joinPath(dir, 'main')).catch(() => false);
    if (!someoneElse)
      log.severe(`Failed to create corrupt note recovery backup for ${base}: ${errorText(e)}`, e);
    await deleteDirectoryIfExists(fs, temporary, true).catch(() => undefined);
    return someoneElse;
  }
}

function ensureWritableMetadataVersion(v: unknown): void {
  const n = v === undefined || v === null ? 0n : strictInteger(v);
  if (n === undefined || n < 0n) throw new FormatError('Invalid note file format version.');
  if (n > BigInt(NOTE_FILE_VERSION))
    throw new UnsupportedError('Future note formats are read-only.');
}

/** Decodes a stored note document keeping every value's BSON type, so re-encoding changes nothing else. */
function decodeNoteDocument(bytes: Uint8Array): Record<string, unknown> {
  return BSON.deserialize(bytes, {
    promoteValues: false,
    promoteBuffers: false,
    bsonRegExp: true,
    useBigInt64: false,
  });
}

/**
 * Edits a note's main document in place (name, tags, origin id) without
 * loading the note. `update` receives the decoded document, whose numbers are
 * `Int32`, `Long` and `Double` objects, and changes it synchronously.
 */
export async function updateNoteMetadata(
  storage: StorageContext,
  basePath: string,
  update: (doc: Record<string, unknown>) => void,
): Promise<void> {
  const base = checkedBase(basePath);
  await runWithNoteAssetIoLock(storage, base, async () => {
    const { fs } = storage;
    await recoverInterruptedNoteSave(storage, base);
    let extension: string | undefined;
    for (const ext of NOTE_EXTENSIONS) {
      if (await fileExists(fs, storage.absolute(noteMainFilePath(base, ext)))) {
        extension = ext;
        break;
      }
    }
    if (!extension) throw new StateError('Missing note main file for ' + base);
    const doc = decodeNoteDocument(
      await fs.readFile(storage.absolute(noteMainFilePath(base, extension))),
    );
    ensureWritableMetadataVersion(doc.v);
    // A note the index holds as unreadable is read again: only a load tells what it lists.
    const index = NoteMetadataIndex.of(storage);
    const known = await index.currentFile(base).catch(() => undefined);
    update(doc);
    const bytes = encodeBson(doc);
    const prepared = await beginNoteAssetSaveTransaction(storage, base, extension, {
      includeAssets: false,
      includeThumbnail: false,
    });
    try {
      await replaceMainFile(storage, base, extension, bytes, prepared);
      await commitNoteAssetSaveTransaction(storage, base);
    } catch (e) {
      await recoverInterruptedNoteSave(storage, base);
      throw e;
    }
    const updated = known?.readable ? indexedNoteFileOfBytes(bytes) : undefined;
    await index.noteWritten(base, updated);
  });
}

/** Writes the note's thumbnail under its lock; the event makes note cards reload the picture. */
export async function writeNoteThumbnail(
  storage: StorageContext,
  basePath: string,
  pngBytes: Uint8Array,
): Promise<void> {
  const base = checkedBase(basePath);
  await runWithNoteAssetIoLock(storage, base, async () => {
    await recoverInterruptedNoteSave(storage, base);
    await writeFile(storage, sanitisePath(noteThumbnailPath(base)), pngBytes);
  });
}
