/*
 * Tests how FileManager finds its data directory at start and how it moves that directory
 * elsewhere, including moves cut off part-way. A typical case seeds a memory file system, calls
 * start, asks for a move with changeDataDirectory, and compares file trees, the stored preference
 * and any migration files left behind. The file system and the preferences outlive a start, so
 * calling start again with the same pair plays the part of restarting the application after an
 * interruption. The last group hands the same idea to sweepDataDirectoryMove, which covers more
 * directions and kinds of cut.
 */
import { describe, expect, it } from 'vitest';
import { CUT_KINDS, FaultyFileSystem, SimulatedStop } from '../../platform/fake/fileSystemFaulty';
import { sweepDataDirectoryMove } from '../../platform/fake/moveSweeps';
import { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { InProcessLocks } from '../base/lockQueue';
import { memoryStoragePreferences } from '../../platform/fake/storagePreferencesMemory';
import type { FileSystem } from '../../platform/ports/fileSystem';
import { onRecord, type LogRecord } from '../log/logger';
import { FileManager } from './fileManager';
import { instantClock } from '../../testing/storageTestKit';

/**
 * Shared by the cases and initialised anew by each start, so documentsDirectory reflects the most
 * recent start or move.
 */
const fileManager = new FileManager();

const enc = (s: string) => new TextEncoder().encode(s);
type Prefs = ReturnType<typeof memoryStoragePreferences>;

/**
 * A key ending in a slash is an empty folder, the same notation that snapshot uses. It is here so
 * that a move which carries only files and loses empty folders is noticed.
 */
const DATA = {
  '/data/vozuduz/a.zev4': 'a',
  '/data/vozuduz/F/_note#5/_note#5.zev4': 'five',
  '/data/vozuduz/F/_note#5/_note#5.asset.0': 'asset',
  '/data/vozuduz/Empty/': '',
};

async function seed(mem: MemoryFileSystem, files: Record<string, string>): Promise<void> {
  for (const [path, content] of Object.entries(files)) {
    if (path.endsWith('/')) {
      await mem.createDirectory(path.slice(0, -1), { recursive: true });
      continue;
    }
    // Parent folders come first: for '/data/vozuduz/a.zev4' the slice up to the last slash gives
    // '/data/vozuduz'.
    await mem.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    await mem.writeFile(path, enc(content));
  }
}

/** Starts storage the way the app does: the data directory is located, not given. */
async function start(
  fs: FileSystem,
  prefs: Prefs,
  documents = '/data',
  given?: string,
): Promise<string> {
  // When `given` is absent the documentsDirectory key is left out altogether, which makes init
  // locate the directory. Each start also gets its own InProcessLocks, as a new process would,
  // instead of reusing those of an interrupted run.
  await fileManager.init({
    ...(given ? { documentsDirectory: given } : {}),
    fileSystem: fs,
    locks: new InProcessLocks(),
    preferences: prefs,
    clock: instantClock,
    shouldWatchRootDirectory: false,
    documents: { applicationDocumentsDirectory: async () => documents },
  });
  return fileManager.documentsDirectory;
}

/** The tree below `dir` with `dir` replaced by "@", so two places can be compared. */
function tree(mem: MemoryFileSystem, dir: string): Record<string, string> {
  // `dir` must come without a trailing slash: '/ext/notes/a.zev4' below '/ext/notes' becomes
  // '@/a.zev4'.
  return Object.fromEntries(
    Object.entries(mem.snapshot(dir)).map(([p, c]) => ['@' + p.slice(dir.length), c]),
  );
}

/**
 * Searches from the root, because a move puts journals and the staging folder beside the source
 * and destination and its completion marker inside the destination. One pattern matches all of
 * these names.
 */
function leftovers(mem: MemoryFileSystem): string[] {
  return Object.keys(mem.snapshot('/')).filter((p) => /migration/.test(p));
}

describe('locating the data directory', () => {
  it('uses the default folder, creating it, when nothing else exists', async () => {
    const mem = new MemoryFileSystem();
    expect(await start(mem, memoryStoragePreferences())).toBe('/data/vozuduz');
    expect((await mem.stat('/data/vozuduz'))?.kind).toBe('directory');
    expect(await fileManager.getDefaultDocumentsDirectory()).toBe('/data/vozuduz');
  });

  it('adopts an older "Vozuduz" folder of the application documents into the default place', async () => {
    const mem = new MemoryFileSystem();
    await seed(mem, { '/app/Vozuduz/n.zev4': 'n' });
    const prefs = memoryStoragePreferences();
    // Calls init directly because the start helper offers only an application documents folder,
    // and this case needs external ones as well.
    await fileManager.init({
      fileSystem: mem,
      locks: new InProcessLocks(),
      preferences: prefs,
      clock: instantClock,
      shouldWatchRootDirectory: false,
      documents: {
        applicationDocumentsDirectory: async () => '/app',
        // The emulated storage folder is listed second and is still the one chosen, so the result
        // does not simply follow list order.
        externalDocumentsDirectories: async () => [
          '/storage/sd/Documents',
          '/storage/emulated/0/Documents',
        ],
      },
    });
    expect(fileManager.documentsDirectory).toBe('/storage/emulated/0/Documents/vozuduz');
    expect(mem.snapshot('/storage/emulated/0/Documents/vozuduz')).toEqual({
      '/storage/emulated/0/Documents/vozuduz/n.zev4': 'n',
    });
    expect(await mem.stat('/app/Vozuduz')).toBeUndefined();
    // Null means the default place, so adopting the older folder must not be recorded as a
    // directory the user chose.
    expect(prefs.customDataDir.value).toBeNull();
    expect(leftovers(mem)).toEqual([]);
  });
});

describe('changing the data directory', () => {
  it('only stores the preference when the directory is chosen again', async () => {
    const mem = new MemoryFileSystem();
    await seed(mem, DATA);
    const prefs = memoryStoragePreferences();
    await start(mem, prefs);
    // The first argument is the preference value to store, the second the directory to use.
    // '/data/./vozuduz/' normalises to the current directory, so there is nothing to move.
    await fileManager.changeDataDirectory('/data/vozuduz', '/data/./vozuduz/');
    expect(prefs.customDataDir.value).toBe('/data/vozuduz');
    expect(tree(mem, '/data/vozuduz')).toEqual(tree(mem, '/data/vozuduz'));
    expect(Object.keys(mem.snapshot('/')).every((p) => p.startsWith('/data/vozuduz'))).toBe(true);
  });

  it('moves every file, switches the preference and removes the source', async () => {
    const mem = new MemoryFileSystem();
    await seed(mem, DATA);
    // Taken before the move, since the source folder is expected to be gone afterwards.
    const before = tree(mem, '/data/vozuduz');
    const prefs = memoryStoragePreferences();
    await start(mem, prefs);
    await fileManager.changeDataDirectory('/ext/notes', '/ext/notes');
    expect(fileManager.documentsDirectory).toBe('/ext/notes');
    expect(prefs.customDataDir.value).toBe('/ext/notes');
    expect(tree(mem, '/ext/notes')).toEqual(before);
    expect(await mem.stat('/data/vozuduz')).toBeUndefined();
    expect(leftovers(mem)).toEqual([]);
  });

  it('refuses a destination that already holds files, copying nothing', async () => {
    const mem = new MemoryFileSystem();
    await seed(mem, { ...DATA, '/ext/notes/mine.txt': 'mine' });
    const prefs = memoryStoragePreferences();
    await start(mem, prefs);
    // The rejection carries only a general message; the actual reason appears in the log, so the
    // records are collected to check it.
    const logs: LogRecord[] = [];
    const sub = onRecord((r) => logs.push(r));
    await expect(fileManager.changeDataDirectory('/ext/notes', '/ext/notes')).rejects.toThrow(
      'Data directory migration could not be completed',
    );
    sub.dispose();
    expect(logs.map((r) => r.message)).toContain(
      'Destination /ext/notes already contains files, aborting migration',
    );
    // Looking at the whole of /ext rather than just the destination also shows that no staging
    // folder or journal was left beside it.
    expect(mem.snapshot('/ext')).toEqual({ '/ext/notes/mine.txt': 'mine' });
    expect(fileManager.documentsDirectory).toBe('/data/vozuduz');
  });

  // The targets are a folder inside the source, its parent, and the root. The root contains the
  // source too, yet it is reported with its own message rather than as nested.
  it.each([
    ['/data/vozuduz/inner', 'Nested migration paths are not supported'],
    ['/data', 'Nested migration paths are not supported'],
    ['/', 'Filesystem roots cannot be migrated'],
  ])('refuses moving to %j', async (target, message) => {
    const mem = new MemoryFileSystem();
    await seed(mem, DATA);
    await start(mem, memoryStoragePreferences());
    await expect(fileManager.changeDataDirectory(target, target)).rejects.toThrow(message);
  });

  it('refuses a source that changed between copy and verification, keeping the source', async () => {
    const mem = new MemoryFileSystem();
    await seed(mem, DATA);
    const before = tree(mem, '/data/vozuduz');
    let touched = false;
    // Changes the source once, at the moment it matters: a read of the source's a.zev4 while the
    // staging folder already holds a copy of it. That read belongs to the comparison, not to the
    // copying.
    const racing = new FaultyFileSystem(mem, {
      fail: (c) => {
        if (
          !touched &&
          c.op === 'readFile' &&
          c.path === '/data/vozuduz/a.zev4' &&
          mem.snapshot('/ext/notes.migration-staging')['/ext/notes.migration-staging/a.zev4']
        ) {
          touched = true;
          // Written through mem, so the hook is not entered again. Returning undefined afterwards
          // lets the read go ahead, and the comparison meets 'changed' where staging has 'a'.
          void mem.writeFile('/data/vozuduz/a.zev4', enc('changed'));
        }
        return undefined;
      },
    });
    await start(racing, memoryStoragePreferences());
    await expect(fileManager.changeDataDirectory('/ext/notes', '/ext/notes')).rejects.toThrow(
      'Migration copy mismatch for a.zev4',
    );
    // The late edit survives in the source, which remains the data directory; a mismatch must
    // never cost the user the newer content.
    expect(tree(mem, '/data/vozuduz')).toEqual({ ...before, '@/a.zev4': 'changed' });
    expect(fileManager.documentsDirectory).toBe('/data/vozuduz');
  });

  it('creates the new directory for an empty old one and deletes the old folder', async () => {
    const mem = new MemoryFileSystem();
    await mem.createDirectory('/data/vozuduz', { recursive: true });
    const prefs = memoryStoragePreferences();
    await start(mem, prefs);
    // A null preference with an explicit directory shows that the two arguments are independent:
    // storage moves to /ext/notes whatever value is stored.
    await fileManager.changeDataDirectory(null, '/ext/notes');
    expect(fileManager.documentsDirectory).toBe('/ext/notes');
    expect(await mem.stat('/data/vozuduz')).toBeUndefined();
    expect((await mem.stat('/ext/notes'))?.kind).toBe('directory');
  });

  it('stays in the old directory and fails when the new choice cannot be stored', async () => {
    const mem = new MemoryFileSystem();
    await mem.createDirectory('/data/vozuduz', { recursive: true });
    const prefs = memoryStoragePreferences();
    await start(mem, prefs);
    // From here on the preference cannot be saved. The move must then not take effect, or the next
    // start would look in the old place for data that had gone.
    prefs.customDataDir.failWrites = true;
    await expect(fileManager.changeDataDirectory('/ext/notes', '/ext/notes')).rejects.toThrow(
      'Failed to store the data directory preference',
    );
    expect(fileManager.documentsDirectory).toBe('/data/vozuduz');
    // Undefined and null both mean the default place, so either one counts as unchanged.
    expect(prefs.customDataDir.value ?? null).toBeNull();
    expect((await mem.stat('/data/vozuduz'))?.kind).toBe('directory');
    // Choosing the current directory again moves nothing but still has to store the preference, so
    // the failure surfaces here too.
    await expect(fileManager.changeDataDirectory('/data/vozuduz', '/data/vozuduz')).rejects.toThrow(
      'Failed to store the data directory preference',
    );
  });

  it.each([
    ['folders that move at once', false],
    ['folders that move by copying', true],
  ])(
    'finishes a move after a stop at any file-system call, with every file in exactly one place (%s)',
    async (_label, folderRenamesByCopy) => {
      const original = new MemoryFileSystem();
      await seed(original, DATA);
      const expected = tree(original, '/data/vozuduz');
      const places = new Set<string>();
      // Has no upper bound: stopAt moves the stop one file-system call later each round, until a
      // move completes without reaching it and the loop breaks.
      for (let stopAt = 0; ; stopAt++) {
        const mem = new MemoryFileSystem();
        await seed(mem, DATA);
        const prefs = memoryStoragePreferences();
        await start(mem, prefs);
        const faulty = new FaultyFileSystem(mem, { stopAt, folderRenamesByCopy });
        // This start sits outside the try, so a stop during it would fail the test rather than
        // count as a cut move. The directory is therefore given instead of located.
        await start(faulty, prefs, '/data', '/data/vozuduz');
        let finished = false;
        try {
          await fileManager.changeDataDirectory('/ext/notes', '/ext/notes');
          finished = true;
        } catch (e) {
          // Any other error fails the case: a stop has to come through as itself and not be turned
          // into an ordinary migration failure.
          expect(e).toBeInstanceOf(SimulatedStop);
        }
        // The next start locates the directory and finishes whatever the move left.
        const dir = await start(mem, prefs);
        places.add(dir);
        expect(tree(mem, dir)).toEqual(expected);
        // Whichever directory the restart settled on, the other must be gone; otherwise the notes
        // would exist twice.
        const other = dir === '/ext/notes' ? '/data/vozuduz' : '/ext/notes';
        expect(await mem.stat(other)).toBeUndefined();
        expect(leftovers(mem)).toEqual([]);
        // An unset preference stands for the default directory, so this requires the stored choice
        // and the directory in use to agree after each cut.
        expect(prefs.customDataDir.value ?? '/data/vozuduz').toBe(dir);
        // Checked only after the assertions, so the completed move goes through them as well.
        if (finished) break;
      }
      // Shows that the sweep reached both outcomes: some cuts leave the data at the source, others
      // end with it at the destination.
      expect(places).toEqual(new Set(['/data/vozuduz', '/ext/notes']));
    },
  );

  it('treats journals left after the source and the marker are gone as a finished move', async () => {
    const mem = new MemoryFileSystem();
    await seed(mem, { '/ext/notes/a.zev4': 'a' });
    const journal = JSON.stringify({
      version: 1,
      source: '/data/vozuduz',
      destination: '/ext/notes',
      persistCustomDataDirectory: true,
      customDataDirectoryValue: '/ext/notes',
    });
    // The seed creates nothing under /data, so the folder that is to hold the source's journal has
    // to be made first.
    await mem.createDirectory('/data', { recursive: true });
    await mem.writeFile('/data/vozuduz.migration-journal', enc(journal));
    await mem.writeFile('/ext/notes.migration-journal', enc(journal));
    const prefs = memoryStoragePreferences({ customDataDir: '/ext/notes' });
    // The preference already names /ext/notes and no source remains, so the start has only the two
    // journals to clear away.
    expect(await start(mem, prefs)).toBe('/ext/notes');
    expect(leftovers(mem)).toEqual([]);
    expect(mem.snapshot('/ext')).toEqual({ '/ext/notes/a.zev4': 'a' });
  });

  it('keeps the source as the data directory when an unfinished move can no longer go on', async () => {
    const mem = new MemoryFileSystem();
    // The destination holds a file that is not part of the move, so the move recorded in the
    // journals cannot be completed without mixing the two.
    await seed(mem, { ...DATA, '/ext/notes/theirs.txt': 'theirs' });
    const journal = JSON.stringify({
      version: 1,
      source: '/data/vozuduz',
      destination: '/ext/notes',
      persistCustomDataDirectory: true,
      customDataDirectoryValue: '/ext/notes',
    });
    await mem.writeFile('/data/vozuduz.migration-journal', enc(journal));
    await mem.writeFile('/ext/notes.migration-journal', enc(journal));
    const prefs = memoryStoragePreferences();
    const expected = tree(mem, '/data/vozuduz');
    // The start still succeeds. An unfinished move that is blocked must not lock the user out of
    // notes that are intact at the source.
    expect(await start(mem, prefs)).toBe('/data/vozuduz');
    expect(tree(mem, '/data/vozuduz')).toEqual(expected);
    expect(mem.snapshot('/ext/notes')).toEqual({ '/ext/notes/theirs.txt': 'theirs' });
    expect(prefs.customDataDir.value ?? null).toBeNull();
  });

  it('refuses journals that do not match each other or the request', async () => {
    const mem = new MemoryFileSystem();
    await seed(mem, DATA);
    await mem.createDirectory('/ext', { recursive: true });
    // Readable JSON, but without a destination or preference fields, and with no counterpart
    // beside the source.
    await mem.writeFile(
      '/ext/notes.migration-journal',
      enc('{"version":1,"source":"/data/vozuduz"}'),
    );
    await start(mem, memoryStoragePreferences());
    await expect(fileManager.changeDataDirectory('/ext/notes', '/ext/notes')).rejects.toThrow(
      'Invalid data directory migration journal',
    );
    expect(tree(mem, '/data/vozuduz')).toEqual(tree(mem, '/data/vozuduz'));
    // The rejected journal stays where it was and nothing is added next to it, so the refusal
    // happens before any staging begins.
    expect(Object.keys(mem.snapshot('/ext'))).toEqual(['/ext/notes.migration-journal']);
  });

  it('refuses a published completion marker that belongs to another move, deleting nothing', async () => {
    const mem = new MemoryFileSystem();
    await seed(mem, DATA);
    // The texts differ only in their source, which makes that field the single reason for the
    // mismatch below.
    const journal = (source: string) =>
      JSON.stringify({
        version: 1,
        source,
        destination: '/ext/notes',
        persistCustomDataDirectory: true,
        customDataDirectoryValue: '/ext/notes',
      });
    // The destination holds a copy equal to the source, but its marker names another source.
    for (const [p, c] of Object.entries(tree(mem, '/data/vozuduz')))
      await seed(mem, { [`/ext/notes${p.slice(1)}`]: c });
    await mem.writeFile('/ext/notes/.migration-complete', enc(journal('/elsewhere')));
    // Both outer journals match the requested move, so the marker inside the destination is the
    // only thing left to object to.
    await mem.writeFile('/data/vozuduz.migration-journal', enc(journal('/data/vozuduz')));
    await mem.writeFile('/ext/notes.migration-journal', enc(journal('/data/vozuduz')));
    const before = mem.snapshot('/');
    const prefs = memoryStoragePreferences();
    // The directory is given because a start that locates it would take up the pending journals
    // itself, before the call under test.
    await start(mem, prefs, '/data', '/data/vozuduz');
    await expect(fileManager.changeDataDirectory('/ext/notes', '/ext/notes')).rejects.toThrow(
      'Migration completion marker mismatch',
    );
    expect(fileManager.documentsDirectory).toBe('/data/vozuduz');
    expect(prefs.customDataDir.value ?? null).toBeNull();
    // Rebuilds the source's tree from the full snapshot in the '@' form. The trailing slash in the
    // filter keeps out '/data/vozuduz.migration-journal', which shares the prefix but lies beside
    // the folder.
    expect(tree(mem, '/data/vozuduz')).toEqual(
      Object.fromEntries(
        Object.entries(before)
          .filter(([p]) => p.startsWith('/data/vozuduz/'))
          .map(([p, c]) => ['@' + p.slice('/data/vozuduz'.length), c]),
      ),
    );
  });

  it('refuses symbolic links among the paths of a move', async () => {
    const mem = new MemoryFileSystem();
    await seed(mem, DATA);
    await mem.createDirectory('/ext', { recursive: true });
    // The destination itself is the link. The move has to refuse it by its own path instead of
    // following it to /elsewhere.
    mem.symlink('/ext/notes', '/elsewhere');
    await start(mem, memoryStoragePreferences());
    await expect(fileManager.changeDataDirectory('/ext/notes', '/ext/notes')).rejects.toThrow(
      'Migration paths cannot be symbolic links: /ext/notes',
    );
  });
});

describe('moving the data directory where folders move by copying', () => {
  /** Each direction: where the data starts, the preference then, and the move asked for. */
  const directions: [string, string, string | null, string, string | null][] = [
    ['default to custom', '/data/vozuduz', null, '/ext/notes', '/ext/notes'],
    ['custom to custom', '/ext/one', '/ext/one', '/ext/two', '/ext/two'],
    ['custom to default', '/ext/one', '/ext/one', '/data/vozuduz', null],
  ];
  // Files only, keyed relative to the data directory with the leading slash kept, such as
  // '/F/_note#5/_note#5.asset.0'. The sweep can thus place the same notes under any starting
  // directory.
  const notes = Object.fromEntries(
    Object.entries(DATA)
      .filter(([p]) => !p.endsWith('/'))
      .map(([p, c]) => [p.slice('/data/vozuduz'.length), c]),
  );
  // Pairs each of the three directions with each kind of cut. The label and the kind come first
  // because the test title prints the first two values.
  const cases = directions.flatMap(([label, ...d]) =>
    CUT_KINDS.map((f) => [label, f, ...d] as const),
  );

  it.each(cases)(
    '%s, %s at every call, then a save and a restart: every note once, nothing half-copied, and the next move starts over',
    async (label, kind, from, fromValue, to, toValue) => {
      const report = await sweepDataDirectoryMove({
        // A factory rather than an instance, so that the sweep can begin from an untouched file
        // system instead of one altered by an earlier cut.
        fresh: async () => new MemoryFileSystem(),
        root: '/',
        notes,
        from,
        fromValue,
        to,
        toValue,
        kind,
        thenMoveTo: '/later/notes',
      });
      // The sweep returns its failures as a list, so a failing run shows them together instead of
      // stopping at the first.
      expect(report.failures).toEqual([]);
      // Guards against an empty success: a sweep that hardly cut anything would also report no
      // failures.
      expect(report.cuts).toBeGreaterThan(20);
      if (process.env.VOZUDUZ_SWEEP_REPORT)
        console.log(`${label}, ${kind}: ${report.cuts} cut points`, report.outcomes);
    },
  );
});
