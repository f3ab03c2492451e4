/*
 * Exercises note saves against an in-memory file system and checks that a save is all or nothing.
 * A faulty wrapper around that memory stops a save at a chosen call or reports a full disk;
 * recovery then runs on the bare memory, and the files left must form one complete state of the
 * note. Other tests place hand-written transaction markers and backups on disk to fix how recovery
 * reads each marker version and what it does with an unusable one. The last group covers
 * corrupt-note backups, metadata edits and thumbnails.
 */
import { BSON, Double, Int32, Long } from 'bson';
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem, SimulatedStop, fullDisk } from '../../platform/fake/fileSystemFaulty';
import { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { onRecord, type LogRecord } from '../log/logger';
import { FileManager } from './fileManager';
import { type MainFileStamp, NoteSaveTransactionStage } from './saveTransaction';
import { DATA_DIR, bytes, recordEvents, setUpStorage, text } from '../../testing/storageTestKit';

/**
 * The tests share this one manager. Calling setUpStorage with another file system redirects it,
 * which is how a test prepares a note on plain memory and then repeats the work through a faulty
 * wrapper.
 */
const fileManager = new FileManager();

const BASE = '/A/_note#5/_note#5';
/**
 * The manager takes data-relative paths such as BASE, while the memory file system is inspected by
 * full paths below DATA_DIR. Mixing the two up would make a lookup miss the files.
 */
const NOTE_DIR = `${DATA_DIR}/A/_note#5`;

interface NoteState {
  main?: string;
  assets: Record<number, string>;
  thumb?: string;
}

/**
 * Together OLD and NEW cover each kind of change: asset 0 is replaced, asset 1 disappears, asset 2
 * is added, and the main file and thumbnail change. Every text differs between the two, so a
 * mixture of old and new files cannot pass for either.
 */
const OLD: NoteState = {
  main: 'old-main',
  assets: { 0: 'old-a0', 1: 'old-a1' },
  thumb: 'old-thumb',
};
const NEW: NoteState = {
  main: 'new-main',
  assets: { 0: 'new-a0', 2: 'new-a2' },
  thumb: 'new-thumb',
};
const NOTHING: NoteState = { assets: {} };

/**
 * The state must have a main file, because the assertion on state.main only silences the type
 * checker; NOTHING cannot be written this way. Object keys arrive as strings and are turned back
 * into numeric asset indexes.
 */
async function writeState(state: NoteState): Promise<void> {
  const assets = new Map(Object.entries(state.assets).map(([k, v]) => [Number(k), bytes(v)]));
  await fileManager.writeNoteSnapshot(
    assets,
    BASE,
    bytes(state.main!),
    state.thumb ? bytes(state.thumb) : undefined,
  );
}

/** The note's files as the user would find them (temporary files of cut writes are not part of the note). */
function readState(mem: MemoryFileSystem): NoteState {
  const files = mem.snapshot(NOTE_DIR);
  const state: NoteState = { assets: {} };
  for (const [path, content] of Object.entries(files)) {
    const name = path.slice(NOTE_DIR.length + 1);
    // Only exact note file names count. A marker, a backup folder or a temporary file falls
    // through all three tests, so a caller that cares about leftovers has to look at the snapshot
    // itself.
    if (name === '_note#5.zev4') state.main = content;
    else if (name === '_note#5.thumb') state.thumb = content;
    else if (/^_note#5\.asset\.\d+$/.test(name))
      state.assets[Number(name.split('.').pop())] = content;
  }
  return state;
}

/**
 * Stands for a restart after a stop: the manager is pointed at the bare memory, without the faulty
 * wrapper, so recovery itself cannot be stopped. It runs under the note's lock, as a save does.
 */
async function recoverOver(mem: MemoryFileSystem): Promise<void> {
  await setUpStorage({ storage: fileManager, fs: mem });
  await fileManager.runWithNoteAssetIoLock(BASE, () =>
    fileManager.recoverInterruptedNoteSave(BASE),
  );
}

describe('note lock', () => {
  it('runs tasks for one note in call order and a failure does not hold up the next', async () => {
    await setUpStorage({ storage: fileManager });
    const order: string[] = [];
    const slow = fileManager.runWithNoteAssetIoLock(BASE, async () => {
      // The delay gives the second task time to overtake if the lock did not hold it back. Without
      // it the expected order could come about by chance.
      await new Promise((r) => setTimeout(r, 10));
      order.push('first');
      throw new Error('boom');
    });
    const second = fileManager.runWithNoteAssetIoLock(BASE, async () => {
      order.push('second');
      return 2;
    });
    const other = fileManager.runWithNoteAssetIoLock('/other', async () => {
      order.push('other note');
    });
    await expect(slow).rejects.toThrow('boom');
    expect(await second).toBe(2);
    await other;
    // The task for "/other" ends first although it was queued last, which shows that the lock is
    // per note. "second" follows "first" even though the first task threw.
    expect(order).toEqual(['other note', 'first', 'second']);
  });
});

describe('save transactions', () => {
  it('writes assets, main file and thumbnail, removes stale assets, and sends events for what it wrote', async () => {
    const { fs } = await setUpStorage({ storage: fileManager });
    const mem = fs as MemoryFileSystem;
    await writeState(OLD);
    // Recording starts after OLD has been written, so its events do not appear in the expected
    // list.
    const rec = recordEvents(fileManager);
    // Leaving the thumbnail out removes the old one from disk. In the comparison below, toEqual
    // treats an undefined property like a missing one, but a surviving "old-thumb" would still
    // fail it.
    await writeState({ ...NEW, thumb: undefined });
    await rec.settle();
    rec.dispose();
    expect(readState(mem)).toEqual({ ...NEW, thumb: undefined });
    // The order matters: the assets are announced before the main file, whose event carries the
    // base path without an extension. Removing asset 1 and the old thumbnail adds no entry.
    expect(rec.events).toEqual([`write ${BASE}.asset.0`, `write ${BASE}.asset.2`, `write ${BASE}`]);
    // Nothing of the transaction is left behind.
    expect(Object.keys(mem.snapshot(NOTE_DIR)).sort()).toEqual(
      [
        `${NOTE_DIR}/_note#5.asset.0`,
        `${NOTE_DIR}/_note#5.asset.2`,
        `${NOTE_DIR}/_note#5.zev4`,
      ].sort(),
    );
  });

  it('gives exactly the old note or the new one after a stop at any file-system call of a save', async () => {
    const seen = new Set<string>();
    // The loop has no upper bound because the number of calls in a save is not fixed here. Each
    // round stops one call later, until stopAt lies beyond the last call and the save finishes.
    for (let stopAt = 0; ; stopAt++) {
      const mem = new MemoryFileSystem();
      await setUpStorage({ storage: fileManager, fs: mem });
      // Written through the bare memory before the wrapper exists, so that preparing the old note
      // uses up none of the calls counted towards stopAt.
      await writeState(OLD);
      const faulty = new FaultyFileSystem(mem, { stopAt });
      await setUpStorage({ storage: fileManager, fs: faulty });
      let finished = false;
      try {
        await writeState(NEW);
        finished = true;
      } catch (e) {
        // Any other error would mean that the save itself broke, rather than that it was cut
        // short, and must fail the test.
        expect(e).toBeInstanceOf(SimulatedStop);
      }
      // Recovery also runs after the round that finished. There it must find nothing to undo and
      // leave NEW in place.
      await recoverOver(mem);
      const state = readState(mem);
      expect([OLD, NEW]).toContainEqual(state);
      seen.add(state === undefined ? '' : state.main!);
      // Once recovered the note saves normally again.
      await writeState(NEW);
      expect(readState(mem)).toEqual(NEW);
      // Nothing the stopped save left behind survives the next save.
      expect(
        Object.keys(mem.snapshot(`${DATA_DIR}/A`)).filter(
          (p) => !/_note#5\.(zev4|thumb|asset\.[02])$/.test(p),
        ),
      ).toEqual([]);
      // Leaving only here lets the finished round pass through the same checks as the stopped
      // ones.
      if (finished) break;
    }
    // Both outcomes must have occurred. A sweep that only ever ended in the old note would satisfy
    // the check inside the loop without showing that a late stop keeps the new one.
    expect(seen).toEqual(new Set(['old-main', 'new-main']));
  });

  it('keeps named assets untouched: no copy, no rewrite, no event, and never deleted', async () => {
    const { fs } = await setUpStorage({ storage: fileManager });
    const mem = fs as MemoryFileSystem;
    await writeState(OLD);
    // Without a stop or a failure rule the wrapper serves as a recorder: its calls list shows
    // which paths the save touched.
    const faulty = new FaultyFileSystem(mem);
    await setUpStorage({ storage: fileManager, fs: faulty });
    const rec = recordEvents(fileManager);
    // The held-lock form leaves locking to its caller, so the test takes the note's lock around
    // it.
    await fileManager.runWithNoteAssetIoLock(BASE, () =>
      fileManager.writeNoteSnapshotWithHeldLock(
        new Map([[2, bytes('new-a2')]]),
        BASE,
        '.zev4',
        bytes('new-main'),
        { keptAssets: new Set([0]) },
      ),
    );
    await rec.settle();
    rec.dispose();
    // Asset 0 is named as kept and stays. Asset 1 is neither passed nor kept, so it is removed,
    // and so is the thumbnail, since this save supplies none.
    expect(readState(mem)).toEqual({ main: 'new-main', assets: { 0: 'old-a0', 2: 'new-a2' } });
    expect(rec.events).toEqual([`write ${BASE}.asset.2`, `write ${BASE}`]);
    // A rename or copy has a second path in "to", so both ends are checked; otherwise moving
    // something onto the kept asset would go unnoticed.
    const touchedKept = faulty.calls.filter(
      (c) => c.op !== 'list' && (c.path.endsWith('.asset.0') || c.to?.endsWith('.asset.0')),
    );
    // Its existence is read from the folder listing; the file itself is never touched.
    expect(touchedKept).toEqual([]);
    // This needs a check of its own: files in the backup folder are named without the note's stem,
    // and "save-backup/asset.0" does not end with ".asset.0", so the filter above would miss it.
    expect(faulty.calls.some((c) => c.path.endsWith('save-backup/asset.0'))).toBe(false);
  });

  // OLD has only assets 0 and 1, so index 7 names nothing on disk. Accepting it would leave a
  // saved note whose main file may refer to an asset that does not exist.
  it('refuses to keep an asset that is not on disk, before touching the note', async () => {
    const { fs } = await setUpStorage({ storage: fileManager });
    const mem = fs as MemoryFileSystem;
    await writeState(OLD);
    await expect(
      fileManager.runWithNoteAssetIoLock(BASE, () =>
        fileManager.writeNoteSnapshotWithHeldLock(new Map(), BASE, '.zev4', bytes('new-main'), {
          keptAssets: new Set([7]),
        }),
      ),
    ).rejects.toThrow('Missing kept note asset 7');
    expect(readState(mem)).toEqual(OLD);
  });

  it('replaces the main file by moves, taking the runs a save names from the file on disk while it is the one stamped', async () => {
    const { fs } = await setUpStorage({ storage: fileManager });
    const mem = fs as MemoryFileSystem;
    await writeState(OLD);
    const faulty = new FaultyFileSystem(mem);
    await setUpStorage({ storage: fileManager, fs: faulty });
    const handed: string[] = [];
    // The original method is bound and kept so that the replacement can note the pieces and still
    // write them. It is patched on the memory below the wrapper, where it sees what finally
    // reaches storage.
    const writePieces = mem.writeFilePieces.bind(mem);
    mem.writeFilePieces = (path, pieces) => {
      handed.push(
        ...pieces.map((p) =>
          p instanceof Uint8Array ? new TextDecoder().decode(p) : `<${p.start}-${p.end}>`,
        ),
      );
      return writePieces(path, pieces);
    };
    const main = `${NOTE_DIR}/_note#5.zev4`;
    // The size and modification time identify the main file as it is now. A save may reuse ranges
    // only while the file on disk still matches them.
    const stamp = (await mem.stat(main)) as { size: number; modified: number };
    const save = (reuse: Map<number, number>) =>
      fileManager.runWithNoteAssetIoLock(BASE, () =>
        fileManager.writeNoteSnapshotWithHeldLock(
          new Map(),
          BASE,
          '.zev4',
          { pieces: [bytes('new-'), bytes('main'), bytes('!')], reuse: { stamp, at: reuse } },
          { keptAssets: new Set([0, 1]) },
        ),
      );
    // The entry says that piece 1 already lies at offset 4 of the file on disk. In "old-main" the
    // four bytes of "main" start there, so the piece becomes the range 4 to 8, while "new-" and
    // "!" are written as bytes.
    const answered = await save(new Map([[1, 4]]));
    expect(readState(mem).main).toBe('new-main!');
    expect(handed).toEqual(['new-', '<4-8>', '!']);
    // The save answers with the stamp of the file it has just written: 4 + 4 + 1 = 9 bytes, and
    // the modification time found on disk.
    expect(answered).toEqual({ size: 9, modified: (await mem.stat(main))?.modified });
    // The old main file was moved into the backup, never read or copied.
    const mainCalls = faulty.calls.filter((c) => c.path === main || c.to === main);
    expect(mainCalls.filter((c) => /^(read|write)/.test(c.op))).toEqual([]);
    // The first move takes the old file from its place into the backup, the second puts the
    // finished new file there. Reading "to" for both shows the two targets in order.
    expect(mainCalls.filter((c) => c.op === 'rename').map((c) => c.to)).toEqual([
      `${NOTE_DIR}/_note#5.save-backup/main`,
      main,
    ]);

    // The file is no longer the one stamped: every byte is written.
    handed.length = 0;
    // The stamp still describes the 8-byte file, but the one on disk now has 9 bytes. Only the
    // recorded pieces can show the difference, because bytes 4 to 8 of "new-main!" also read
    // "main" and the result would look the same.
    await save(new Map([[1, 4]]));
    expect(handed).toEqual(['new-', 'main', '!']);
    expect(readState(mem)).toEqual({ main: 'new-main!', assets: OLD.assets });
  });

  it('gives exactly the old note or the new one after a stop at any call of a save that keeps an asset and runs of the main file', async () => {
    // Four fates in one save: asset 0 is kept and has the same text in both states, asset 1 is
    // replaced, asset 2 is dropped and asset 3 is added.
    const before: NoteState = { main: 'old-main', assets: { 0: 'pdf', 1: 'old-a1', 2: 'old-a2' } };
    const after: NoteState = { main: 'new-main', assets: { 0: 'pdf', 1: 'new-a1', 3: 'new-a3' } };
    const seen = new Set<string>();
    for (let stopAt = 0; ; stopAt++) {
      const mem = new MemoryFileSystem();
      await setUpStorage({ storage: fileManager, fs: mem });
      await writeState(before);
      // Taken afresh in each round, since every round has its own memory and its own main file. A
      // stamp that did not match would turn reuse off, and the sweep would no longer cover it.
      const stamp = (await mem.stat(`${NOTE_DIR}/_note#5.zev4`)) as MainFileStamp;
      await setUpStorage({ storage: fileManager, fs: new FaultyFileSystem(mem, { stopAt }) });
      let finished = false;
      try {
        await fileManager.runWithNoteAssetIoLock(BASE, () =>
          fileManager.writeNoteSnapshotWithHeldLock(
            new Map([
              [1, bytes('new-a1')],
              [3, bytes('new-a3')],
            ]),
            BASE,
            '.zev4',
            { pieces: [bytes('new-'), bytes('main')], reuse: { stamp, at: new Map([[1, 4]]) } },
            { keptAssets: new Set([0]) },
          ),
        );
        finished = true;
      } catch (e) {
        expect(e).toBeInstanceOf(SimulatedStop);
      }
      await recoverOver(mem);
      const state = readState(mem);
      expect([before, after]).toContainEqual(state);
      seen.add(state.main!);
      if (finished) break;
    }
    expect(seen).toEqual(new Set(['old-main', 'new-main']));
  });

  it('gives nothing or the new note after a stop during the first save of a new note', async () => {
    for (let stopAt = 0; ; stopAt++) {
      const mem = new MemoryFileSystem();
      await setUpStorage({ storage: fileManager, fs: mem });
      // Allocation happens before the wrapper is in place, so the stops fall in the first save and
      // not in the creation of the base path.
      await fileManager.allocateNoteBasePath(5n, { parentPath: '/A' });
      await setUpStorage({ storage: fileManager, fs: new FaultyFileSystem(mem, { stopAt }) });
      let finished = false;
      try {
        await writeState(NEW);
        finished = true;
      } catch (e) {
        expect(e).toBeInstanceOf(SimulatedStop);
      }
      await recoverOver(mem);
      const state = readState(mem);
      // With no earlier version to return to, a stopped save must leave either no note file at all
      // or the complete note; assets without a main file would match neither.
      expect([NOTHING, NEW]).toContainEqual(state);
      // A finished save rightly keeps its directory, so the check for an emptied one below applies
      // to stopped rounds only.
      if (finished) break;
      if (
        state.main === undefined &&
        (await mem.stat(`${DATA_DIR}/A/_note#5.save-txn`)) === undefined
      ) {
        // A rolled-back first save removes the emptied note directory (temporary files aside).
        const left = Object.keys(mem.snapshot(NOTE_DIR)).filter((p) => !p.includes('.tmp-'));
        expect(left.filter((p) => !p.endsWith('/'))).toEqual([]);
      }
    }
  });

  it('removes the emptied note directory when the first save of a new note stopped after its assets', async () => {
    const mem = new MemoryFileSystem();
    await setUpStorage({ storage: fileManager, fs: mem });
    await fileManager.allocateNoteBasePath(5n, { parentPath: '/A' });
    // The first of two runs only measures. It saves without faults and notes how many file-system
    // calls had been made when the assets were in place.
    const probe = new FaultyFileSystem(mem);
    await setUpStorage({ storage: fileManager, fs: probe });
    let afterAssets = -1;
    await fileManager.runWithNoteAssetIoLock(BASE, () =>
      fileManager.writeNoteSnapshotWithHeldLock(
        new Map([[0, bytes('a0')]]),
        BASE,
        '.zev4',
        bytes('main'),
        {
          thumbnailBytes: bytes('thumb'),
          onStage: (stage) => {
            // The length of the list is also the zero-based number of the next call, so it can
            // serve directly as stopAt in the second run.
            if (stage === NoteSaveTransactionStage.assetsApplied) afterAssets = probe.calls.length;
          },
        },
      ),
    );
    // The second run repeats the save on new memory with the same asset index, main file and
    // thumbnail. The measured number fits only while both runs make the same calls in the same
    // order.
    const fresh = new MemoryFileSystem();
    await setUpStorage({ storage: fileManager, fs: fresh });
    await fileManager.allocateNoteBasePath(5n, { parentPath: '/A' });
    await setUpStorage({
      storage: fileManager,
      fs: new FaultyFileSystem(fresh, { stopAt: afterAssets }),
    });
    await expect(
      writeState({ main: 'main', assets: { 0: 'a0' }, thumb: 'thumb' }),
    ).rejects.toBeInstanceOf(SimulatedStop);
    // Confirms that the stop fell where intended: the asset is on disk although the save failed.
    // Without this the removal checked below could pass for a save that had not yet written
    // anything.
    expect(readState(fresh).assets).toEqual({ 0: 'a0' });
    await recoverOver(fresh);
    expect(await fresh.stat(NOTE_DIR)).toBeUndefined();
    // Looks at the parent folder too, so a marker or backup left beside the note directory would
    // also be found.
    expect(fresh.snapshot(`${DATA_DIR}/A`)).toEqual({});
  });

  it('refuses an asset index that cannot name a file before touching the note', async () => {
    const mem = new MemoryFileSystem();
    await setUpStorage({ storage: fileManager, fs: mem });
    await writeState(OLD);
    const before = mem.snapshot(NOTE_DIR);
    // An index becomes the digits at the end of a file name, so negative, fractional and NaN
    // values have no valid name.
    for (const bad of [-1, 1.5, Number.NaN]) {
      await expect(
        fileManager.writeNoteSnapshot(new Map([[bad, bytes('x')]]), BASE, bytes('m'), undefined),
      ).rejects.toThrow('Invalid asset index');
    }
    // Compares the whole directory and not just readState, so a marker or temporary file left by
    // the refused save would show up.
    expect(mem.snapshot(NOTE_DIR)).toEqual(before);
  });

  it.each(['/../../x.zev4', '.zev4/../../x', '.pdf', ''])(
    'refuses the extension %j before any file-system call',
    async (extension) => {
      const mem = new MemoryFileSystem();
      await setUpStorage({ storage: fileManager, fs: mem });
      await writeState(OLD);
      const faulty = new FaultyFileSystem(mem);
      await setUpStorage({ storage: fileManager, fs: faulty });
      // The extension is appended to a path, so it must equal a known one as a whole.
      // "/../../x.zev4" ends in the right letters and is still refused. Both ways of starting a
      // save are tested.
      await expect(fileManager.beginNoteAssetSaveTransaction(BASE, extension)).rejects.toThrow(
        'Invalid extension',
      );
      await expect(
        fileManager.runWithNoteAssetIoLock(BASE, () =>
          fileManager.writeNoteSnapshotWithHeldLock(new Map(), BASE, extension, bytes('m')),
        ),
      ).rejects.toThrow('Invalid extension');
      // Not even a read may have happened, so the refusal comes before recovery or any listing of
      // the folder.
      expect(faulty.calls).toEqual([]);
      expect(readState(mem)).toEqual(OLD);
      expect('writeFileBytes' in FileManager).toBe(false);
    },
  );

  it('rolls back a save that fails on a full disk and passes the failure on', async () => {
    const mem = new MemoryFileSystem();
    await setUpStorage({ storage: fileManager, fs: mem });
    await writeState(OLD);
    // The filter picks the temporary file of the main document, so other files can still be
    // written and the save fails only when it reaches the main file.
    await setUpStorage({
      storage: fileManager,
      fs: new FaultyFileSystem(
        mem,
        fullDisk((p) => p.includes('.zev4.tmp-')),
      ),
    });
    // The file system's own error code must reach the caller, which could not otherwise tell a
    // full disk from another failure.
    await expect(writeState(NEW)).rejects.toMatchObject({ code: 'noSpace' });
    // The main file was never replaced, so the rollback needs no space for it and ends at once.
    expect(readState(mem)).toEqual(OLD);
    // No marker remains, so the rollback was completed within the failed save and nothing waits
    // for a later recovery.
    expect(await mem.stat(`${NOTE_DIR}/_note#5.save-txn`)).toBeUndefined();

    // A full disk for the assets only is rolled back at once.
    await setUpStorage({
      storage: fileManager,
      fs: new FaultyFileSystem(
        mem,
        fullDisk((p) => p.includes('.asset.2.tmp-')),
      ),
    });
    await expect(writeState(NEW)).rejects.toMatchObject({ code: 'noSpace' });
    // Asset 0 has a new text in NEW as well, so the old content must be back even if it had been
    // replaced before asset 2 failed.
    expect(readState(mem)).toEqual(OLD);
    expect(await mem.stat(`${NOTE_DIR}/_note#5.save-txn`)).toBeUndefined();
  });

  it.each<[string, unknown, boolean?]>([
    ['version 5', { version: 5, ext: '.zev4', main: true, assets: [], thumbnail: false }],
    ['version 4 without touched', { version: 4, ext: '.zev4', main: true, assets: [] }],
    ['version 3 without touched', { version: 3, ext: '.zev4', main: true, assets: [] }],
    [
      'version 3 backing up an untouched asset',
      { version: 3, ext: '.zev4', main: true, assets: [1], touched: [0], thumbnail: false },
    ],
    ['repeated asset', { version: 2, ext: '.zev4', main: true, assets: [1, 1], thumbnail: false }],
    ['negative asset', { version: 2, ext: '.zev4', main: true, assets: [-1], thumbnail: false }],
    ['fractional asset', { version: 2, ext: '.zev4', main: true, assets: [1.5], thumbnail: false }],
    ['no main', { version: 2, ext: '.zev4', assets: [], thumbnail: false }],
    ['other extension', { version: 2, ext: '.pdf', main: true, assets: [], thumbnail: false }],
    ['not JSON', '{"version":'],
    [
      'missing backup main',
      { version: 2, ext: '.zev4', main: true, assets: [], thumbnail: false },
      true,
    ],
  ])(
    'sets an unusable marker (%s) aside, logs it and lets the note be saved again',
    async (_label, marker, noBackupMain) => {
      // Starts from a complete note saved normally and then adds the marker and backup folder by
      // hand, as a stopped save could have left them. The third table value leaves out the
      // backed-up main file, so a well-formed marker fails for want of what it promises.
      const { fs } = await setUpStorage({ storage: fileManager });
      const mem = fs as MemoryFileSystem;
      await writeState(OLD);
      // String rows are written as they are, which allows text that is not JSON; the other rows
      // are serialised.
      await mem.writeFile(
        `${NOTE_DIR}/_note#5.save-txn`,
        bytes(typeof marker === 'string' ? marker : JSON.stringify(marker)),
      );
      await mem.createDirectory(`${NOTE_DIR}/_note#5.save-backup`);
      if (!noBackupMain)
        await mem.writeFile(`${NOTE_DIR}/_note#5.save-backup/main`, bytes('backup'));
      const logs: LogRecord[] = [];
      const sub = onRecord((r) => logs.push(r));
      const outcome = await fileManager.runWithNoteAssetIoLock(BASE, () =>
        fileManager.recoverInterruptedNoteSave(BASE),
      );
      sub.dispose();
      // The outcome differs from "recovered", so a caller can tell that nothing was restored.
      expect(outcome).toBe('setAside');
      expect(
        logs.some(
          (r) =>
            r.level.name === 'SEVERE' &&
            r.message.includes('Unusable note save transaction marker'),
        ),
      ).toBe(true);
      const names = Object.keys(mem.snapshot(NOTE_DIR)).map((p) => p.slice(NOTE_DIR.length + 1));
      // Renaming keeps the evidence but frees the original name, so the next recovery does not
      // meet the same marker again. The backup folder is moved aside in the same way, since its
      // contents belong to that marker.
      expect(names.some((n) => /^_note#5\.save-txn\.unusable-\d+$/.test(n))).toBe(true);
      expect(names.some((n) => n.startsWith('_note#5.save-backup.unusable-'))).toBe(true);
      // The files stay as they were, and the next save works.
      expect(readState(mem)).toEqual(OLD);
      await writeState(NEW);
      expect(readState(mem)).toEqual(NEW);
    },
  );

  // This marker has no asset list, so the backup folder itself tells which assets existed. It
  // holds only asset 1; assets 0 and 2 of NEW are therefore removed. The marker says nothing about
  // a thumbnail, so that file stays.
  it('reads the older marker without a version: restores main and the backed-up assets, leaves the thumbnail', async () => {
    const { fs } = await setUpStorage({ storage: fileManager });
    const mem = fs as MemoryFileSystem;
    await writeState(NEW);
    await mem.writeFile(
      `${NOTE_DIR}/_note#5.save-txn`,
      bytes(JSON.stringify({ ext: '.zev4', main: true })),
    );
    await mem.createDirectory(`${NOTE_DIR}/_note#5.save-backup`);
    await mem.writeFile(`${NOTE_DIR}/_note#5.save-backup/main`, bytes('old-main'));
    await mem.writeFile(`${NOTE_DIR}/_note#5.save-backup/asset.1`, bytes('old-a1'));
    expect(await fileManager.recoverInterruptedNoteSave(BASE)).toBe('recovered');
    expect(readState(mem)).toEqual({
      main: 'old-main',
      assets: { 1: 'old-a1' },
      thumb: 'new-thumb',
    });
  });

  // "touched" lists the assets the save changed and "assets" those with a backup. Asset 1 is in
  // both and is restored; asset 2 was touched without a backup, so it was new and is deleted;
  // asset 0 is in neither list and keeps its content.
  it('reads a version 3 marker: restores the copied main file and the touched assets, leaves the kept ones', async () => {
    const { fs } = await setUpStorage({ storage: fileManager });
    const mem = fs as MemoryFileSystem;
    await writeState({ main: 'new-main', assets: { 0: 'pdf', 1: 'new-a1', 2: 'new-a2' } });
    await mem.writeFile(
      `${NOTE_DIR}/_note#5.save-txn`,
      bytes(
        JSON.stringify({
          version: 3,
          ext: '.zev4',
          main: true,
          assets: [1],
          touched: [1, 2],
          thumbnail: false,
        }),
      ),
    );
    await mem.createDirectory(`${NOTE_DIR}/_note#5.save-backup`);
    await mem.writeFile(`${NOTE_DIR}/_note#5.save-backup/main`, bytes('old-main'));
    await mem.writeFile(`${NOTE_DIR}/_note#5.save-backup/asset.1`, bytes('old-a1'));
    expect(await fileManager.recoverInterruptedNoteSave(BASE)).toBe('recovered');
    expect(readState(mem)).toEqual({ main: 'old-main', assets: { 0: 'pdf', 1: 'old-a1' } });
  });

  // An empty list is a statement that the old note had no assets, unlike a missing list, which
  // sends recovery to the backup folder. Version 2 knows no kept assets, so 0 and 2 both go. The
  // null thumbnail entry leaves the current one alone.
  it('deletes every asset for a marker with an empty asset list', async () => {
    const { fs } = await setUpStorage({ storage: fileManager });
    const mem = fs as MemoryFileSystem;
    await writeState(NEW);
    await mem.writeFile(
      `${NOTE_DIR}/_note#5.save-txn`,
      bytes(JSON.stringify({ version: 2, ext: '.zev4', main: true, assets: [], thumbnail: null })),
    );
    await mem.createDirectory(`${NOTE_DIR}/_note#5.save-backup`);
    await mem.writeFile(`${NOTE_DIR}/_note#5.save-backup/main`, bytes('old-main'));
    await fileManager.recoverInterruptedNoteSave(BASE);
    expect(readState(mem)).toEqual({ main: 'old-main', assets: {}, thumb: 'new-thumb' });
  });
});

describe('corrupt backups, metadata and thumbnails', () => {
  it('keeps one corrupt backup per note with its assets and never replaces it', async () => {
    const { fs } = await setUpStorage({ storage: fileManager });
    const mem = fs as MemoryFileSystem;
    await writeState(OLD);
    expect(await fileManager.ensureCorruptNoteBackup(BASE, '.zev4', bytes('broken'))).toBe(true);
    // True means that a backup exists, not that this call wrote one. The first damaged content is
    // kept, and "other" appears nowhere below.
    expect(await fileManager.ensureCorruptNoteBackup(BASE, '.zev4', bytes('other'))).toBe(true);
    // The main entry holds the bytes passed in, not the "old-main" on disk, while the assets are
    // copied from the note. The thumbnail is not part of the backup.
    expect(mem.snapshot(`${NOTE_DIR}/_note#5.corrupt-backup`)).toEqual({
      [`${NOTE_DIR}/_note#5.corrupt-backup/asset.0`]: 'old-a0',
      [`${NOTE_DIR}/_note#5.corrupt-backup/asset.1`]: 'old-a1',
      [`${NOTE_DIR}/_note#5.corrupt-backup/main`]: 'broken',
      [`${NOTE_DIR}/_note#5.corrupt-backup/metadata.json`]: '{"ext":".zev4"}',
    });
  });

  it('reports a failed corrupt backup as false and leaves no temporary folder', async () => {
    const mem = new MemoryFileSystem();
    await setUpStorage({ storage: fileManager, fs: mem });
    await writeState(OLD);
    await setUpStorage({ storage: fileManager, fs: new FaultyFileSystem(mem, fullDisk()) });
    // The failure comes back as a value and not as an exception, so a caller must check the result
    // before relying on the backup.
    expect(await fileManager.ensureCorruptNoteBackup(BASE, '.zev4', bytes('broken'))).toBe(false);
    expect(Object.keys(mem.snapshot(NOTE_DIR)).some((p) => p.includes('corrupt-backup'))).toBe(
      false,
    );
  });

  it('edits the main document in place keeping integer widths, and refuses future formats untouched', async () => {
    const { fs } = await setUpStorage({ storage: fileManager });
    const mem = fs as MemoryFileSystem;
    // Explicit wrapper types fix how each number is stored. Plain numbers would leave the choice
    // of width to the serialiser.
    const doc = BSON.serialize({ v: new Int32(22), id: Long.fromBigInt(5n), dn: 'Old', w: 1.5 });
    await fileManager.writeNoteSnapshot(new Map([[0, bytes('a0')]]), BASE, doc, bytes('thumb'));
    await fileManager.updateNoteMetadata(BASE, (d) => {
      d.dn = 'New';
    });
    // With promoteValues off the reader returns Int32 and Long objects; otherwise they could
    // become plain numbers and a changed width would go unseen.
    const read = BSON.deserialize(await mem.readFile(`${NOTE_DIR}/_note#5.zev4`), {
      promoteValues: false,
    });
    expect(read.dn).toBe('New');
    expect(read.v).toBeInstanceOf(Int32);
    expect(read.id).toBeInstanceOf(Long);
    // The edited "dn" must keep its third place, because a BSON document is ordered.
    expect(Object.keys(read)).toEqual(['v', 'id', 'dn', 'w']);
    expect(readState(mem).assets).toEqual({ 0: 'a0' });
    expect(readState(mem).thumb).toBe('thumb');

    // Version 22 was edited above and 23 is refused, which marks the limit between them.
    const future = BSON.serialize({ v: new Int32(23), dn: 'Future' });
    await fileManager.writeNoteSnapshot(new Map(), BASE, future, undefined);
    await expect(fileManager.updateNoteMetadata(BASE, (d) => (d.dn = 'x'))).rejects.toThrow(
      'Future note formats are read-only.',
    );
    // Both sides are copied into plain Uint8Arrays so that the comparison concerns the bytes and
    // not the array class.
    expect(new Uint8Array(await mem.readFile(`${NOTE_DIR}/_note#5.zev4`))).toEqual(
      new Uint8Array(future),
    );
    // The stored type of the version counts: a floating-point one is no version at all.
    const floating = BSON.serialize({ v: new Double(3), dn: 'Float' });
    await fileManager.writeNoteSnapshot(new Map(), BASE, floating, undefined);
    // The value 3 lies below the limit, so only its stored type can be the reason for the refusal.
    await expect(fileManager.updateNoteMetadata(BASE, (d) => (d.dn = 'x'))).rejects.toThrow(
      'Invalid note file format version.',
    );
    await expect(
      fileManager.updateNoteMetadata('/nope/_note#1/_note#1', () => undefined),
    ).rejects.toThrow('Missing note main file for /nope/_note#1/_note#1');
  });

  it('writes the thumbnail under the lock with a write event', async () => {
    await setUpStorage({ storage: fileManager });
    const rec = recordEvents(fileManager);
    await fileManager.writeNoteThumbnail(BASE, bytes('png'));
    await rec.settle();
    rec.dispose();
    // A thumbnail written alone is announced under its own path and sends no event for the main
    // file.
    expect(rec.events).toEqual([`write ${BASE}.thumb`]);
    expect(text(await fileManager.readFile(`${BASE}.thumb`))).toBe('png');
  });
});
