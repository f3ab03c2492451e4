import { joinPath, parentOf } from '../../platform/ports/fileSystem';
import { log, type StorageContext } from './context';
import { FormatError, errorText } from './errors';
import { broadcastFileWrite } from './fileEvents';
import { FileOperationType } from './fileOperation';
import {
  deleteDirectoryIfExists,
  deleteFileIfExists,
  deleteStaleTemporariesOf,
  directoryExists,
  fileExists,
} from './fsHelpers';
import { runWithNoteAssetIoLock } from './noteLock';
import {
  assertSafeDataPath,
  isDirectoryLayoutBasePath,
  noteDirectoryFromBasePath,
  sanitisePath,
} from './paths';
import { renameReferences } from './recentFiles';
import { decodeUtf8, encodeUtf8 } from '../base/utf8';

/*
 * Moving a note must leave it whole in its old place or its new one after a
 * stop at any point, also where folders move by copying (the browser's private
 * file system, a picked folder).
 *
 * A note folder moves through a staging name that listings hide: a marker
 * naming both places goes into the folder, the folder moves to
 * "<target>.moving" (a copy there gets the marker last, so a marker in the
 * staging folder means the copy is whole), then to the target, and the marker
 * goes. A single-file note (main file with side files beside it) moves by a
 * journal beside its new place, listing every rename; the journal is replayed
 * forward until it is removed. An unfinished move is finished at the next
 * access: a listing of the folder it went to, or an open or save of the note.
 */

/** The marker inside a moving note folder. */
const FOLDER_MARKER = '.note-move';
/** The staging name of a note folder on its way to `folder`. */
const STAGING_SUFFIX = '.moving';
/** The journal of a single-file note move, beside the note's new main file. */
const JOURNAL_SUFFIX = '.move-txn';

export function noteFolderStagingPath(folder: string): string {
  return folder + STAGING_SUFFIX;
}

/** Whether a folder entry is a note move's staging folder (listings hide these). */
export function isNoteMoveStagingName(name: string): boolean {
  return name.endsWith(STAGING_SUFFIX);
}

/** Whether a file entry belongs to a note move's journal (listings hide these). */
export function isNoteMoveJournalName(name: string): boolean {
  return name.endsWith(JOURNAL_SUFFIX) || /\.move-txn\.tmp-\d+$/.test(name);
}

interface FolderMove {
  readonly from: string;
  readonly to: string;
}

interface FileMove {
  readonly fromBase: string;
  readonly toBase: string;
  /** Renames in order, data-relative: the main file first, then the side files. */
  readonly renames: readonly (readonly [string, string])[];
  /** Side files of the replaced note at the target, deleted once the main file is in place. */
  readonly stale: readonly string[];
}

function parseJson(bytes: Uint8Array, what: string): Record<string, unknown> {
  let data: unknown;
  try {
    data = JSON.parse(decodeUtf8(bytes));
  } catch {
    throw new FormatError(`Invalid ${what}`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new FormatError(`Invalid ${what}`);
  return data as Record<string, unknown>;
}

function dataPath(value: unknown, what: string): string {
  if (typeof value !== 'string' || !value.startsWith('/')) throw new FormatError(`Invalid ${what}`);
  assertSafeDataPath(value);
  return sanitisePath(value);
}

/** The move a marker names; a torn or unreadable marker names none (nothing moved before it was whole). */
async function readFolderMarker(
  storage: StorageContext,
  file: string,
): Promise<FolderMove | undefined> {
  return (await fileExists(storage.fs, file)) ? parseFolderMarker(storage, file) : undefined;
}

/** The move a marker known to be there names; undefined when it cannot be read. */
async function parseFolderMarker(
  storage: StorageContext,
  file: string,
): Promise<FolderMove | undefined> {
  const bytes = await storage.fs.readFile(file);
  try {
    const m = parseJson(bytes, 'note move marker');
    return { from: dataPath(m.from, 'note move marker'), to: dataPath(m.to, 'note move marker') };
  } catch (e) {
    log.warning(`Ignoring an unreadable note move marker ${file}: ${errorText(e)}`);
    return undefined;
  }
}

/** Finishes (or, before the copy was whole, undoes) the move of a note folder. */
async function settleFolderMove(storage: StorageContext, move: FolderMove): Promise<void> {
  const { fs } = storage;
  const source = storage.absolute(move.from);
  const target = storage.absolute(move.to);
  const staging = noteFolderStagingPath(target);
  if (await directoryExists(fs, staging)) {
    if (await fileExists(fs, joinPath(staging, FOLDER_MARKER))) {
      // The staging copy is whole: whatever is left of the source goes, then it is published.
      await deleteDirectoryIfExists(fs, source, true);
      if (await fileExists(fs, joinPath(target, FOLDER_MARKER))) {
        await fs.deleteDirectory(staging, { recursive: true });
      } else {
        // A target without its marker is a copy cut short.
        await deleteDirectoryIfExists(fs, target, true);
        await fs.rename(staging, target);
      }
    } else {
      // The copy into the staging folder was cut short; the source is whole.
      await fs.deleteDirectory(staging, { recursive: true });
    }
  }
  await deleteFileIfExists(fs, joinPath(target, FOLDER_MARKER));
  await deleteFileIfExists(fs, joinPath(source, FOLDER_MARKER));
  await deleteStaleTemporariesOf(fs, joinPath(source, FOLDER_MARKER));
}

/**
 * Moves the folder of a directory-layout note to another folder, whole. The
 * caller holds the locks of both notes.
 */
export async function moveNoteFolderWithHeldLocks(
  storage: StorageContext,
  from: string,
  to: string,
): Promise<void> {
  const { fs } = storage;
  const move = { from: sanitisePath(from), to: sanitisePath(to) };
  const source = storage.absolute(move.from);
  const target = storage.absolute(move.to);
  const staging = noteFolderStagingPath(target);
  await fs.createDirectory(parentOf(target), { recursive: true });
  await deleteDirectoryIfExists(fs, staging, true);
  try {
    // Written in place: until it is whole nothing has moved, and a torn one counts as none.
    await fs.writeFile(joinPath(source, FOLDER_MARKER), encodeUtf8(JSON.stringify(move)));
    await fs.rename(source, staging);
    await fs.rename(staging, target);
    await settleFolderMove(storage, move);
  } catch (e) {
    // Finished or undone now if possible, so a failed move does not complete behind the user's back.
    const settled = await settleFolderMove(storage, move).then(
      () => true,
      () => false,
    );
    if (settled && !(await directoryExists(fs, source)) && (await directoryExists(fs, target)))
      return;
    throw e;
  }
}

function journalFile(storage: StorageContext, toBase: string): string {
  return storage.absolute(toBase + JOURNAL_SUFFIX);
}

async function readFileMove(storage: StorageContext, file: string): Promise<FileMove> {
  const what = 'note move journal';
  const m = parseJson(await storage.fs.readFile(file), what);
  const pairs = m.renames;
  const stale = m.stale;
  if (!Array.isArray(pairs) || !Array.isArray(stale)) throw new FormatError(`Invalid ${what}`);
  return {
    fromBase: dataPath(m.fromBase, what),
    toBase: dataPath(m.toBase, what),
    renames: pairs.map((p: unknown) => {
      if (!Array.isArray(p) || p.length !== 2) throw new FormatError(`Invalid ${what}`);
      return [dataPath(p[0], what), dataPath(p[1], what)] as const;
    }),
    stale: stale.map((s: unknown) => dataPath(s, what)),
  };
}

/**
 * Carries a single-file note move out, from wherever a stop left it: every
 * step is skipped once done, so replaying the journal is always safe.
 */
async function replayFileMove(
  storage: StorageContext,
  move: FileMove,
  journal: string,
): Promise<void> {
  const { fs } = storage;
  const [main, ...sides] = move.renames;
  if (main && (await fileExists(fs, storage.absolute(main[0]))))
    await fs.rename(storage.absolute(main[0]), storage.absolute(main[1]));
  // A stale file that is already a moved side file's new place stays.
  const moved = new Set<string>();
  for (const [from, to] of sides)
    if (!(await fileExists(fs, storage.absolute(from)))) moved.add(to);
  for (const file of move.stale)
    if (!moved.has(file)) await deleteFileIfExists(fs, storage.absolute(file));
  for (const [from, to] of sides) {
    if (!(await fileExists(fs, storage.absolute(from)))) continue;
    await fs.rename(storage.absolute(from), storage.absolute(to));
    broadcastFileWrite(storage, FileOperationType.delete, from);
    broadcastFileWrite(storage, FileOperationType.write, to);
  }
  await renameReferences(storage, move.fromBase, move.toBase);
  await deleteFileIfExists(fs, journal);
  await deleteStaleTemporariesOf(fs, journal);
}

/**
 * Moves a single-file note's main file and side files to their new names by
 * journal. The caller holds the locks of both notes; the target folder exists.
 */
export async function moveNoteFilesWithHeldLocks(
  storage: StorageContext,
  move: FileMove,
): Promise<void> {
  const { fs } = storage;
  const journal = journalFile(storage, move.toBase);
  const main = move.renames[0];
  try {
    // Written in place: until it is whole nothing has moved, and a torn one counts as none.
    await fs.writeFile(journal, encodeUtf8(JSON.stringify(move)));
    await replayFileMove(storage, move, journal);
  } catch (e) {
    // Before the main file moved the move is undone; after, it is finished if it can be.
    const undone =
      main === undefined || (await fileExists(fs, storage.absolute(main[0])).catch(() => false));
    if (undone) await deleteFileIfExists(fs, journal).catch(() => undefined);
    else if (
      await replayFileMove(storage, move, journal).then(
        () => true,
        () => false,
      )
    )
      return;
    throw e;
  }
}

/**
 * Finishes a move that stopped on its way to `basePath`, under the note's lock
 * (the caller holds it). Storage runs it before it reads or writes a note.
 */
export async function recoverInterruptedNoteMove(
  storage: StorageContext,
  basePath: string,
): Promise<void> {
  const { fs } = storage;
  const journal = journalFile(storage, basePath);
  if (await fileExists(fs, journal)) {
    let move: FileMove | undefined;
    try {
      move = await readFileMove(storage, journal);
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      log.warning(`Removing an unreadable note move journal ${journal}: nothing moved yet`);
      await fs.deleteFile(journal);
    }
    if (move) {
      log.warning(`Finishing an interrupted move of ${move.fromBase} to ${move.toBase}`);
      await replayFileMove(storage, move, journal);
    }
  }
  if (!isDirectoryLayoutBasePath(basePath)) return;
  const folder = storage.absolute(noteDirectoryFromBasePath(basePath));
  const staging = noteFolderStagingPath(folder);
  const marker = joinPath(folder, FOLDER_MARKER);
  // Each place looked at once: no staging folder, no marker in it.
  const staged = await directoryExists(fs, staging);
  const stagedMove = staged
    ? await readFolderMarker(storage, joinPath(staging, FOLDER_MARKER))
    : undefined;
  const marked = !stagedMove && (await fileExists(fs, marker));
  const move = stagedMove ?? (marked ? await parseFolderMarker(storage, marker) : undefined);
  if (move) await settleFolderMove(storage, move);
  else {
    // A staging folder without its marker is a copy cut short; a marker that names nothing is stale.
    if (staged) await fs.deleteDirectory(staging, { recursive: true });
    if (marked) await fs.deleteFile(marker);
  }
}

/**
 * Finishes the unfinished moves a listing of `folder` (absolute) came across:
 * staging folders and journals, each under its note's lock. Failures are
 * logged; the listing goes on without them.
 */
export async function recoverNoteMovesInFolder(
  storage: StorageContext,
  folder: string,
  dataFolder: string,
  names: readonly { name: string; kind: string }[],
): Promise<void> {
  for (const { name, kind } of names) {
    let base: string | undefined;
    if (kind === 'directory' && isNoteMoveStagingName(name)) {
      const stem = name.slice(0, -STAGING_SUFFIX.length);
      base = `${dataFolder}${stem}/${stem}`;
    } else if (kind === 'file' && name.endsWith(JOURNAL_SUFFIX)) {
      base = dataFolder + name.slice(0, -JOURNAL_SUFFIX.length);
    }
    if (base === undefined) continue;
    const target = base;
    try {
      assertSafeDataPath(target);
      await runWithNoteAssetIoLock(storage, target, () =>
        recoverInterruptedNoteMove(storage, target),
      );
    } catch (e) {
      log.warning(`Failed to finish an interrupted note move in ${folder}: ${errorText(e)}`);
    }
  }
}

/** Both notes' locks, always taken in the same order so two moves never wait on each other. */
export function runWithTwoNoteLocks<T>(
  storage: StorageContext,
  a: string,
  b: string,
  task: () => Promise<T>,
): Promise<T> {
  if (a === b) return runWithNoteAssetIoLock(storage, a, task);
  const [first, second] = a < b ? [a, b] : [b, a];
  return runWithNoteAssetIoLock(storage, first, () =>
    runWithNoteAssetIoLock(storage, second, task),
  );
}
