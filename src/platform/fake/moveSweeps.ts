import { InProcessLocks } from '../../core/base/lockQueue';
import { FileManager } from '../../core/storage/fileManager';
import { walk } from '../../core/storage/fsHelpers';
import { decodeUtf8, encodeUtf8 } from '../../core/base/utf8';
import { joinPath, parentOf, type FileSystem } from '../ports/fileSystem';
import { FaultyFileSystem, cutAt, runCut, type CutKind } from './fileSystemFaulty';
import { memoryStoragePreferences } from './storagePreferencesMemory';

/**
 * Sweeps that cut a move short at every file-system call (or every `step`-th),
 * where folders move by copying, then save a note and start again, and report
 * what they found. Framework-free, so the unit tests run them on memory and a
 * browser test on the Origin Private File System.
 */
export interface SweepReport {
  /** Cut points tried. */
  readonly cuts: number;
  /** How many cuts ended in each way (where the note or the data ended up). */
  readonly outcomes: Record<string, number>;
  /** What was wrong, one line per fault found (empty when all is well). */
  readonly failures: string[];
}

/** The note a sweep saves after the cut, data-relative. */
export const SWEEP_NEW_NOTE = '/New/_note#9/_note#9';

async function seed(fs: FileSystem, files: Record<string, string>): Promise<void> {
  for (const [path, content] of Object.entries(files)) {
    await fs.createDirectory(parentOf(path), { recursive: true });
    await fs.writeFile(path, encodeUtf8(content));
  }
}

/** Every file below `dir`, by path relative to it ("/a.zev4"), as text. */
async function filesBelow(fs: FileSystem, dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  if ((await fs.stat(dir))?.kind !== 'directory') return out;
  await walk(fs, dir, async (rel, e, abs) => {
    if (e.kind === 'file') out['/' + rel] = decodeUtf8(await fs.readFile(abs));
  });
  return out;
}

/** Every path below `dir` at any depth, absolute. */
async function pathsBelow(fs: FileSystem, dir: string): Promise<string[]> {
  const out: string[] = [];
  await walk(fs, dir, (_rel, _e, abs) => void out.push(abs));
  return out;
}

const sameRecord = (a: Record<string, string>, b: Record<string, string>): boolean =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

function count(outcomes: Record<string, number>, key: string): void {
  outcomes[key] = (outcomes[key] ?? 0) + 1;
}

export interface DataDirectorySweep {
  /** An empty file system whose `root` folder the sweep may use (cleared each time). */
  readonly fresh: () => Promise<FileSystem>;
  readonly root: string;
  /** The notes of the data directory, relative to it. */
  readonly notes: Record<string, string>;
  /** Data directory before the move, with the preference naming it (null: the default place). */
  readonly from: string;
  readonly fromValue: string | null;
  readonly to: string;
  readonly toValue: string | null;
  readonly kind: CutKind;
  readonly step?: number;
  /** After each restart, move the data on to this folder as well: whatever was cut, the next move starts over. */
  readonly thenMoveTo?: string;
}

/**
 * Changes the data directory with a cut at each call, lets the app save a note
 * where it is, starts again, and checks: every note present once in the data
 * directory the start finds, nothing of the move left, the preference naming
 * that directory, and any folder kept beside it holding only older copies.
 */
export async function sweepDataDirectoryMove(sweep: DataDirectorySweep): Promise<SweepReport> {
  const failures: string[] = [];
  const outcomes: Record<string, number> = {};
  const documents = joinPath(sweep.root, 'data');
  const expected: Record<string, string> = { ...sweep.notes, [`${SWEEP_NEW_NOTE}.zev4`]: 'new' };
  const expectedList = Object.keys(expected)
    .filter((p) => p.endsWith('.zev4'))
    .sort();
  // The sweep's own storage, pointed at each file system in turn.
  const storage = new FileManager();
  const start = async (
    fs: FileSystem,
    prefs: ReturnType<typeof memoryStoragePreferences>,
    given?: string,
  ) => {
    await storage.init({
      ...(given ? { documentsDirectory: given } : {}),
      fileSystem: fs,
      locks: new InProcessLocks(),
      preferences: prefs,
      shouldWatchRootDirectory: false,
      documents: { applicationDocumentsDirectory: async () => documents },
    });
    return storage.documentsDirectory;
  };
  let cuts = 0;
  for (let at = 0; ; at += sweep.step ?? 1) {
    const fail = (what: string) => failures.push(`${sweep.kind} at call ${at}: ${what}`);
    const fs = await sweep.fresh();
    await seed(
      fs,
      Object.fromEntries(Object.entries(sweep.notes).map(([p, c]) => [sweep.from + p, c])),
    );
    const prefs = memoryStoragePreferences({ customDataDir: sweep.fromValue });
    if ((await start(fs, prefs)) !== sweep.from) fail('the data directory was not found before');
    const faulty = new FaultyFileSystem(fs, cutAt(sweep.kind, at));
    await start(faulty, prefs, sweep.from);
    const { reached, error } = await runCut(faulty, at, () =>
      storage.changeDataDirectory(sweep.toValue, sweep.to),
    );
    if (!reached) {
      if (error !== undefined) fail(`the whole move failed: ${String(error)}`);
      break;
    }
    cuts++;
    // The app goes on where it is (a stopped one starts again first) and saves a note.
    const using = sweep.kind === 'stop' ? await start(fs, prefs) : storage.documentsDirectory;
    if (sweep.kind !== 'stop') await start(fs, prefs, using);
    await storage.writeNoteSnapshot(new Map(), SWEEP_NEW_NOTE, encodeUtf8('new'), undefined);
    const dir = await start(fs, prefs);
    // A move that could not even undo itself is finished or given up by the start.
    if (sweep.kind !== 'fail from then on' && dir !== using) fail(`moved to ${dir} at the start`);
    if (dir !== sweep.from && dir !== sweep.to) fail(`data directory ${dir}`);
    const found = await filesBelow(fs, dir);
    if (!sameRecord(found, expected)) fail(`notes at ${dir}: ${JSON.stringify(found)}`);
    const listed = (await storage.getAllFiles()).sort();
    if (JSON.stringify(listed) !== JSON.stringify(expectedList))
      fail(`listed ${JSON.stringify(listed)}`);
    const left = (await pathsBelow(fs, sweep.root)).filter((p) => /migration/.test(p));
    if (left.length > 0) fail(`left over ${JSON.stringify(left)}`);
    const value = prefs.customDataDir.value ?? null;
    if (value !== (dir === sweep.to ? sweep.toValue : sweep.fromValue))
      fail(`preference ${String(value)}`);
    const other = await filesBelow(fs, dir === sweep.to ? sweep.from : sweep.to);
    for (const [p, c] of Object.entries(other))
      if (expected[p] !== c) fail(`kept ${p} is no copy of a note`);
    if (sweep.thenMoveTo !== undefined) {
      try {
        await storage.changeDataDirectory(sweep.thenMoveTo, sweep.thenMoveTo);
        const moved = await filesBelow(fs, sweep.thenMoveTo);
        if (!sameRecord(moved, expected)) fail(`next move gave ${JSON.stringify(moved)}`);
        if ((await start(fs, prefs)) !== sweep.thenMoveTo) fail('next move not kept');
      } catch (e) {
        fail(`the next move failed: ${String(e)}`);
      }
    }
    count(
      outcomes,
      Object.keys(other).length > 0
        ? 'stayed, older copy kept beside'
        : dir !== using
          ? 'moved at the next start'
          : dir === sweep.to
            ? 'moved'
            : 'stayed',
    );
  }
  return { cuts, outcomes, failures };
}

export interface NoteMoveSweep {
  readonly fresh: () => Promise<FileSystem>;
  /** The data directory. */
  readonly data: string;
  /** The moved note's files, and other notes beside it, data-relative. */
  readonly note: Record<string, string>;
  readonly others: Record<string, string>;
  readonly from: string;
  readonly to: string;
  readonly kind: CutKind;
  readonly step?: number;
}

/**
 * Moves a note with a cut at each call, saves another note, starts again and
 * opens the note, and checks: it is listed in exactly one place, whole there,
 * and nothing else of it (no copy, staging folder, marker or journal) is left.
 */
export async function sweepNoteMove(sweep: NoteMoveSweep): Promise<SweepReport> {
  const failures: string[] = [];
  const outcomes: Record<string, number> = {};
  const stem = (p: string) => p.slice(p.lastIndexOf('/') + 1);
  const filesAt = (base: string): Record<string, string> => {
    const out: Record<string, string> = {};
    for (const [p, c] of Object.entries(sweep.note)) {
      const suffix = p.slice(p.lastIndexOf('/') + 1 + stem(sweep.from).length);
      out[`${base}${suffix}`] = c;
    }
    return out;
  };
  const newNote: Record<string, string> = { [`${SWEEP_NEW_NOTE}.zev4`]: 'new' };
  // The sweep's own storage, pointed at each file system in turn.
  const storage = new FileManager();
  const start = async (fs: FileSystem) => {
    // Preparing the data directory is no part of what the sweep cuts.
    await (fs instanceof FaultyFileSystem ? fs.inner : fs).createDirectory(sweep.data, {
      recursive: true,
    });
    await storage.init({
      fileSystem: fs,
      locks: new InProcessLocks(),
      preferences: memoryStoragePreferences(),
      documentsDirectory: sweep.data,
      shouldWatchRootDirectory: false,
    });
  };
  let cuts = 0;
  for (let at = 0; ; at += sweep.step ?? 1) {
    const fail = (what: string) => failures.push(`${sweep.kind} at call ${at}: ${what}`);
    const fs = await sweep.fresh();
    await seed(
      fs,
      Object.fromEntries(
        Object.entries({ ...sweep.note, ...sweep.others }).map(([p, c]) => [sweep.data + p, c]),
      ),
    );
    const faulty = new FaultyFileSystem(fs, cutAt(sweep.kind, at));
    await start(faulty);
    const { reached, error } = await runCut(faulty, at, () =>
      storage.moveFile(sweep.from, sweep.to),
    );
    if (!reached) {
      if (error !== undefined) fail(`the whole move failed: ${String(error)}`);
      break;
    }
    cuts++;
    await start(fs);
    await storage.writeNoteSnapshot(new Map(), SWEEP_NEW_NOTE, encodeUtf8('new'), undefined);
    await start(fs);
    const listed = (await storage.getAllFiles()).sort();
    const atOld = listed.includes(`${sweep.from}.zev4`);
    const atNew = listed.includes(`${sweep.to}.zev4`);
    if (atOld === atNew) {
      fail(`listed ${JSON.stringify(listed)}`);
      continue;
    }
    const base = atOld ? sweep.from : sweep.to;
    const expectedList = [base, ...Object.keys({ ...sweep.others, ...newNote })]
      .map((p) => (p.endsWith('.zev4') ? p : `${p}.zev4`))
      .sort();
    if (JSON.stringify(listed) !== JSON.stringify(expectedList))
      fail(`listed ${JSON.stringify(listed)}`);
    // Opening the note finishes whatever the move left; then it is whole, and alone.
    await storage.runWithNoteAssetIoLock(base, () => storage.recoverInterruptedNoteSave(base));
    const found = await filesBelow(fs, sweep.data);
    const expected = { ...filesAt(base), ...sweep.others, ...newNote };
    if (!sameRecord(found, expected)) fail(`files ${JSON.stringify(found)}`);
    count(outcomes, atOld ? 'old place' : 'new place');
  }
  return { cuts, outcomes, failures };
}
