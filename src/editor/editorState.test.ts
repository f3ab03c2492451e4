/*
 * Drives a real EditorState through loading, read-only opening, autosave, renaming, closing and
 * history cleanup, over an in-memory file system and fake timers. A test opens its editor with
 * openEditor, changes the note through draw or renameFile, and moves the clock by hand. Outcomes
 * are read from the snapshot and the revision counters, or from storage through savedNote, which
 * loads the note afresh. Storage, runtime and the list of open editors are set up anew before each
 * test, and the editors in that list are closed after it. Where the order of a load or a write
 * matters, the test holds its promise and resolves it at the chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaultyFileSystem, fullDisk } from '../platform/fake/fileSystemFaulty';
import type { MemoryFileSystem } from '../platform/fake/fileSystemMemory';
import { MemoryNoteOpenRegistry } from '../platform/fake/noteOpenRegistryMemory';
import { FakePageLifecycle } from '../platform/fake/pageLifecycleFake';
import { onRecord, type LogRecord } from '../core/log/logger';
import { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import { loadFromFilePath } from '../core/note/file/noteLoader';
import { EditorPage } from '../core/note/page/editorPage';
import type { RuntimeServices } from '../core/runtime/runtimeServices';
import { FileManager } from '../core/storage/fileManager';
import { testServices } from '../platform/fake/testServices';
import { DATA_DIR, setUpStorage } from '../testing/storageTestKit';
import { fixtureBytes } from '../core/note/fixtures/oldNoteFiles';
import type { EditorServices, LoadedNote } from './editorServices';
import { EditorState } from './editorState';
import { historyItem } from '../core/note/history/editorHistory';
import type { PdfEditorImage } from '../core/note/images/pdfEditorImage';
import {
  PdfAssetHandle,
  addStroke,
  noteWith,
  pdfImage,
  rasterImage,
  testEditorServices,
  writeNote,
} from '../testing/editorTestKit';
import { closeEditors, settle } from '../testing/editorTestTimers';

/**
 * One manager serves all tests. setUpStorage receives it again before each test, and once more
 * inside a test that swaps the file system under an editor that keeps using the same manager.
 */
const fileManager = new FileManager();

/**
 * The path carries no extension: tests append .zev4 to reach the stored file. Its last segment,
 * _note#77, is also the display name a note gets when none is chosen.
 */
const BASE = '/Trips/_note#77/_note#77';

let mem: MemoryFileSystem;
/**
 * openEditor adds its editors here, so afterEach can close them even when an assertion throws
 * halfway through a test.
 */
let open: EditorState[] = [];
let runtime: RuntimeServices;

beforeEach(async () => {
  // Installed before any editor exists, so the delays an editor arms run on the fake clock and
  // pass only when a test advances it.
  vi.useFakeTimers();
  mem = (await setUpStorage({ storage: fileManager })).fs as MemoryFileSystem;
  runtime = testServices({ storage: fileManager });
  open = [];
});

/** Editor services over this test's runtime. */
const kit = (overrides: Partial<EditorServices> = {}) => testEditorServices(overrides, runtime);

afterEach(() => closeEditors(open));

async function openEditor(
  config: Partial<ConstructorParameters<typeof EditorState>[0]> = {},
  services: EditorServices = kit().services,
): Promise<EditorState> {
  // The config is spread after the default path, so a test may override it. Two editors opened
  // without a path therefore share one note.
  const state = new EditorState({ path: BASE, ...config }, services);
  // Registered before init, so an editor whose loading goes wrong is still closed after the test.
  open.push(state);
  state.init();
  await settle();
  return state;
}

async function savedNote(): Promise<EditorCoreInfo> {
  // Builds a separate note from what storage holds. An assertion on it proves that a change was
  // written, which looking at the editor's own note could not.
  return loadFromFilePath(runtime.note, BASE);
}

function firstPage(state: EditorState): EditorPage {
  return state.coreInfo.pages[0] as EditorPage;
}

/** A change the way every tool reports one: the note changes, then autosave is asked for. */
function draw(state: EditorState, seed = 1): void {
  addStroke(firstPage(state), 0, 8, seed);
  // For a writable note each call raises autosave.currentRevision by one, which the revision
  // assertions count on: three draws give revision 3.
  state.autosaveAfterDelay();
}

function recordLogs(): { logs: LogRecord[]; stop(): void } {
  const logs: LogRecord[] = [];
  // Stays subscribed until stop is called, so a test should stop it as soon as the records it
  // wants are in.
  const sub = onRecord((r) => logs.push(r));
  return { logs, stop: () => sub.dispose() };
}

/** Storage whose note writes wait for `release` (one gate per write). */
function gatedServices(over: Partial<EditorServices> = {}) {
  // Holds the resolvers of waiting writes, oldest first. release lets one go and then settles, so
  // a second write has to be released separately.
  const gates: (() => void)[] = [];
  let writes = 0;
  const { services, control } = kit({
    ...over,
    storage: {
      ...fileManager,
      writeNoteSnapshotWithHeldLock: async (...args) => {
        // Counted before the gate, so writes() tells how many writes have started, not how many
        // have finished.
        writes++;
        await new Promise<void>((r) => gates.push(r));
        return fileManager.writeNoteSnapshotWithHeldLock(...args);
      },
    },
  });
  return {
    services,
    control,
    writes: () => writes,
    release: async () => {
      // With no write waiting, shift yields undefined and the optional call does nothing.
      gates.shift()?.();
      await settle();
    },
  };
}

describe('loading', () => {
  it('opens a missing note as a new writable vector note with one blank page', async () => {
    const state = await openEditor();
    const snap = state.getSnapshot();
    expect(snap.phase).toBe('ready');
    expect(snap.readOnly).toBe(false);
    expect(state.coreInfo.fileExtension).toBe('.zev4');
    expect(state.coreInfo.formatHint).toBe('vector');
    expect(state.coreInfo.pages).toHaveLength(1);
    expect(state.coreInfo.pages[0]!.isEmpty).toBe(true);
    // A new note counts as saved although no change has been stored for it; it takes a change to
    // make it wait for a save.
    expect(snap.savingState).toBe('saved');
  });

  // With the preference on, the name comes from the counter: 7 gives the suffix 7, the counter
  // moves to 8, and the new name has to be saved. With it off, the last path segment serves as the
  // name, the counter stays at 7 and nothing waits.
  it.each([
    [true, '未命名笔记 7', 'all', 'waitingToSave'],
    [false, '_note#77', 'end', 'saved'],
  ] as const)(
    'with naming asked and the preference %s, names the new note %s',
    async (prompt, name, selection, saving) => {
      const named = kit();
      named.control.promptRename = prompt;
      named.control.nameCounter = 7;
      const state = await openEditor({ needsNaming: true }, named.services);
      const snap = state.getSnapshot();
      expect(snap.displayName).toBe(name);
      expect(snap.filenameText).toBe(name);
      expect(snap.filenameSelection).toBe(selection);
      expect(snap.savingState).toBe(saving);
      expect(named.control.nameCounter).toBe(prompt ? 8 : 7);
      expect(state.coreInfo.hasExplicitDisplayName).toBe(prompt);
    },
  );

  it('opens a stored note on its saved page, imposing the id it is given', async () => {
    const note = noteWith(runtime.note, BASE, [new EditorPage(), new EditorPage()]);
    addStroke(note.pages[1] as EditorPage, 1);
    await writeNote(fileManager, note);
    const state = await openEditor({ initialNoteId: 9n });
    expect(state.coreInfo.id).toBe(9n);
    expect(state.coreInfo.pages[1]!.strokes).toHaveLength(1);
    // The name kept in the file wins over the path, whose last segment would have given _note#77.
    expect(state.getSnapshot().displayName).toBe('Trip');
  });

  // The note has pages 0 and 1, so a stored index of 9 is clamped to 1 and -3 to 0.
  it.each([
    [9, 1],
    [-3, 0],
  ])(
    'brings the page it opens on to full detail once, clamped: stored page %i loads page %i',
    async (stored, loaded) => {
      const pages = [0, 1].map(
        (i) => new EditorPage({ images: [rasterImage(runtime.note, new Uint8Array(8), i, i)] }),
      );
      const note = noteWith(runtime.note, BASE, pages);
      // A raster note keeps no blank page behind its last one.
      note.formatHint = 'raster';
      await writeNote(fileManager, note, stored);
      const state = await openEditor();
      // firstLoadFuture stays undefined until an image is asked to load, so the list shows which
      // pages were started: for stored page 9 it is false, true.
      const started = state.coreInfo.pages.map((p) => p.images[0]!.firstLoadFuture !== undefined);
      expect(started).toEqual([0, 1].map((i) => i === loaded));
      expect(state.session.initialPageAssetsPrecached).toBe(true);
    },
  );

  it('drops a load that finishes after the editor closed, disposing the note it made', async () => {
    let finish!: (v: LoadedNote) => void;
    const made = noteWith(runtime.note, BASE, [new EditorPage()]);
    const dispose = vi.spyOn(made, 'dispose');
    const { services } = kit({
      // The promise stays open until the test calls finish, which puts the editor's disposal
      // between the start of the load and its answer.
      loadNote: () => new Promise((r) => (finish = r)),
    });
    const state = await openEditor({}, services);
    const placeholder = state.coreInfo;
    state.dispose();
    finish({ note: made });
    await settle();
    // The late note was made for an editor that will not adopt it. The editor has to dispose it,
    // as nobody else holds it to do so.
    expect(dispose).toHaveBeenCalled();
    expect(state.coreInfo).toBe(placeholder);
    expect(state.getSnapshot().phase).toBe('disposed');
  });

  it('of two overlapping loads adopts only the newer one', async () => {
    const finishes: ((v: LoadedNote) => void)[] = [];
    const { services } = kit({
      loadNote: () => new Promise((r) => finishes.push(r)),
    });
    const state = await openEditor({}, services);
    // Starts a second load while the one from init is still pending, so finishes[0] belongs to the
    // older load and finishes[1] to the newer.
    const second = state.initStrokes();
    const older = noteWith(runtime.note, BASE, [new EditorPage()]);
    const newer = noteWith(runtime.note, BASE, [new EditorPage()]);
    newer.displayName = 'newer';
    const olderDispose = vi.spyOn(older, 'dispose');
    // The newer load answers first, the older one after it.
    finishes[1]!({ note: newer });
    // initStrokes resolves to true for the load that was adopted. Order of starting decides, not
    // order of answering: the older note, arriving last, is disposed and must not replace the
    // newer one.
    expect(await second).toBe(true);
    finishes[0]!({ note: older });
    await settle();
    expect(state.coreInfo).toBe(newer);
    expect(olderDispose).toHaveBeenCalled();
  });

  it('init and dispose are idempotent, as a double mount calls them', async () => {
    const loads = vi.fn(async (path: string): Promise<LoadedNote> => ({
      note: EditorCoreInfo.create(runtime.note, path, false),
    }));
    const { services } = kit({ loadNote: loads });
    const state = await openEditor({}, services);
    state.init();
    state.dispose();
    state.dispose();
    // An init after dispose must not bring the editor back: the count stays at the one load that
    // openEditor caused.
    state.init();
    await settle();
    expect(loads).toHaveBeenCalledTimes(1);
  });
});

describe('read-only notes are never written', () => {
  // Tries the ways a write could start: a reported change, a forced save, the exit flush, and 10
  // seconds of timers, well past the 3-second autosave delay. The storage must then equal the
  // snapshot the caller passed in.
  async function expectNeverWritten(state: EditorState, before: Record<string, string>) {
    expect(state.getSnapshot().readOnly).toBe(true);
    state.autosaveAfterDelay();
    // The change is not even counted, so the revision stays 0 and the note never looks unsaved.
    // That is also why the flush can report success without writing.
    expect(state.autosave.currentRevision).toBe(0);
    await state.saveToFile({ force: true });
    expect(await state.exit.flushExitWork({ includeThumbnail: false })).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(mem.snapshot(DATA_DIR)).toEqual(before);
  }

  it('a note of a newer format', async () => {
    await mem.createDirectory(`${DATA_DIR}/Trips/_note#77`, { recursive: true });
    await mem.writeFile(`${DATA_DIR}${BASE}.zev4`, fixtureBytes('v23.bson'));
    // Taken before the editor opens, so the comparison also catches anything that merely loading
    // the note would write.
    const before = mem.snapshot(DATA_DIR);
    const state = await openEditor();
    expect(state.getSnapshot().readOnlyReason).toBe('newerFormat');
    await expectNeverWritten(state, before);
  });

  it('a note whose file cannot be decoded', async () => {
    await mem.createDirectory(`${DATA_DIR}/Trips/_note#77`, { recursive: true });
    await mem.writeFile(`${DATA_DIR}${BASE}.zev4`, new Uint8Array([1, 2, 3, 4, 5]));
    const state = await openEditor();
    expect(state.getSnapshot().readOnlyReason).toBe('corrupt');
    await expectNeverWritten(state, mem.snapshot(DATA_DIR));
  });

  it('a corrupt source is the reason shown whenever it is flagged, also beside a newer format', async () => {
    const cases: [newer: boolean, corrupt: boolean, reason: string][] = [
      [true, false, 'newerFormat'],
      [false, true, 'corrupt'],
      [true, true, 'corrupt'],
    ];
    for (const [newer, corrupt, reason] of cases) {
      const { services } = kit({
        // Replacing the loader lets the two flags be set in combinations directly, without needing
        // a file that has both properties.
        loadNote: async (path: string): Promise<LoadedNote> => {
          const note = EditorCoreInfo.create(runtime.note, path, true);
          Object.assign(note, { newerFileFormat: newer, corruptSource: corrupt });
          return { note };
        },
      });
      const state = await openEditor({}, services);
      expect(state.getSnapshot().readOnlyReason, `newer ${newer}, corrupt ${corrupt}`).toBe(reason);
      state.dispose();
    }
  });

  it('a note another tab has open, until that tab lets go of it', async () => {
    await writeNote(fileManager, noteWith(runtime.note, BASE, [new EditorPage()]));
    const registry = new MemoryNoteOpenRegistry();
    // Each call makes a separate set of services over the same registry, which is how two tabs
    // competing for one note are played here.
    const tab = () => kit({ openNotes: registry }).services;
    const first = await openEditor({}, tab());
    expect(first.getSnapshot().readOnly).toBe(false);
    const second = await openEditor({}, tab());
    expect(second.getSnapshot().readOnlyReason).toBe('openElsewhere');
    await expectNeverWritten(second, mem.snapshot(DATA_DIR));
    second.dispose();
    await settle();
    // The second editor never got hold of the note, so closing it must leave the first one's hold
    // in place. Releasing by path alone would let a third editor write beside the first.
    expect(registry.isHeld(BASE)).toBe(true);
    first.dispose();
    await settle();
    expect(registry.isHeld(BASE)).toBe(false);
    const third = await openEditor({}, tab());
    expect(third.getSnapshot().readOnly).toBe(false);
  });

  it('a note reloaded in the editor that holds it stays writable', async () => {
    await writeNote(fileManager, noteWith(runtime.note, BASE, [new EditorPage()]));
    const registry = new MemoryNoteOpenRegistry();
    const state = await openEditor({}, kit({ openNotes: registry }).services);
    // The reload meets the hold this same editor took at its first load. It must recognise it as
    // its own, or the note would turn read-only as if open elsewhere.
    expect(await state.initStrokes()).toBe(true);
    expect(state.getSnapshot().readOnly).toBe(false);
    expect(registry.isHeld(BASE)).toBe(true);
  });

  it('a note whose interrupted save cannot be rolled back now, showing why', async () => {
    const { services } = kit({
      loadNote: async (path) => ({
        note: EditorCoreInfo.create(runtime.note, path, true),
        recoveryError: new Error('No space left on device'),
      }),
    });
    const state = await openEditor({}, services);
    const snap = state.getSnapshot();
    // The loader hands back a note together with the error. The note is still shown, the reason
    // becomes recoveryFailed, and the error's message goes into the snapshot as plain text.
    expect(snap.readOnlyReason).toBe('recoveryFailed');
    expect(snap.recoveryError).toBe('No space left on device');
    await expectNeverWritten(state, mem.snapshot(DATA_DIR));
  });

  it('a note the screen opens read-only', async () => {
    await writeNote(fileManager, noteWith(runtime.note, BASE, [new EditorPage()]));
    const state = await openEditor({ readOnly: true });
    expect(state.getSnapshot().readOnlyReason).toBe('requested');
    await expectNeverWritten(state, mem.snapshot(DATA_DIR));
  });
});

describe('autosave', () => {
  it('turns three changes a second apart into one save, 3 seconds after the last', async () => {
    const state = await openEditor();
    const states: string[] = [];
    state.autosave.savingState.addListener(() => states.push(state.autosave.savingState.value));
    // Changes fall at 0, 1000 and 2000 ms, and each restarts the delay, so the save is due at
    // 5000. The loop ends at 3000; another 1999 reaches 4999 with no file yet, and one more
    // millisecond starts the save.
    for (let i = 0; i < 3; i++) {
      draw(state, i);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.getSnapshot().savingState).toBe('waitingToSave');
    expect(await mem.stat(`${DATA_DIR}${BASE}.zev4`)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The listener hears changes of the value only, so three draws leave a single waitingToSave.
    expect(states).toEqual(['waitingToSave', 'saving', 'saved']);
    expect([state.autosave.currentRevision, state.autosave.persistedRevision]).toEqual([3, 3]);
    expect(state.thumbnail.thumbnailPending).toBe(true);
    const saved = await savedNote();
    expect(saved.pages[0]!.strokes).toHaveLength(3);
  });

  it('saves a change made during a save in a second save, 3 seconds after the first ends', async () => {
    const gated = gatedServices();
    const state = await openEditor({}, gated.services);
    draw(state, 1);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(state.getSnapshot().savingState).toBe('saving');
    draw(state, 2);
    // A change during a save does not move the state back to waitingToSave. It is remembered in
    // dirtyDuringSave, and the state changes once the running write has ended.
    expect(state.getSnapshot().savingState).toBe('saving');
    expect(state.autosave.dirtyDuringSave).toBe(true);
    await gated.release();
    expect(state.getSnapshot().savingState).toBe('waitingToSave');
    // The finished save vouches only for the revision it started with, 1, while the current one is
    // already 2. Marking 2 as persisted here would lose the second stroke.
    expect(state.autosave.persistedRevision).toBe(1);
    // The new delay counts from the end of the first save, not from the second draw, so 2999 ms
    // later there is still just one write.
    await vi.advanceTimersByTimeAsync(2999);
    expect(gated.writes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    await gated.release();
    expect(state.getSnapshot().savingState).toBe('saved');
    expect([state.autosave.currentRevision, state.autosave.persistedRevision]).toEqual([2, 2]);
    expect((await savedNote()).pages[0]!.strokes).toHaveLength(2);
  });

  it('skips an unforced save of a saved note, and a forced one during a save waits and saves again', async () => {
    const gated = gatedServices();
    const state = await openEditor({}, gated.services);
    const rec = recordLogs();
    await state.saveToFile();
    rec.stop();
    expect(rec.logs.map((r) => r.message)).toContain(
      '[Autosave] saveToFile skipped: already saved',
    );
    expect(gated.writes()).toBe(0);

    draw(state);
    const first = state.saveToFile();
    await settle();
    const forced = state.saveToFile({ force: true });
    await settle();
    // The forced save waits for the running one instead of writing beside it. It then writes
    // although nothing changed in between, which makes the second write.
    expect(gated.writes()).toBe(1);
    await gated.release();
    expect(gated.writes()).toBe(2);
    await gated.release();
    await first;
    await forced;
    expect(state.getSnapshot().savingState).toBe('saved');
  });

  it('waits for the pen to lift: the timer keeps re-arming while a stroke is drawn', async () => {
    const pen = kit();
    const state = await openEditor({}, pen.services);
    draw(state);
    pen.control.strokeActive = true;
    // Four full delays, 12 seconds, pass with the pen down. Each time the timer fires it must arm
    // itself again rather than save or give up; otherwise the save after the pen lifts would never
    // come.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(state.getSnapshot().savingState).toBe('waitingToSave');
    }
    pen.control.strokeActive = false;
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(state.getSnapshot().savingState).toBe('saved');
  });

  it('after a failed write keeps the last good file, stays unsaved with no timer, and the next change retries', async () => {
    await writeNote(fileManager, noteWith(runtime.note, BASE, [new EditorPage()]));
    const main = `${DATA_DIR}${BASE}.zev4`;
    const good = mem.snapshot(DATA_DIR)[main];
    // Only paths containing .zev4.tmp- hit the full disk. The write fails on its temporary file,
    // before the stored note is replaced, which is why the last good file survives.
    const faulty = new FaultyFileSystem(
      mem,
      fullDisk((p) => p.includes('.zev4.tmp-')),
    );
    // The wrapper goes over the same memory file system, so the note written above is still there
    // and mem.snapshot shows what really got stored.
    await setUpStorage({ storage: fileManager, fs: faulty });
    const state = await openEditor();
    draw(state);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(state.getSnapshot().savingState).toBe('waitingToSave');
    expect(state.autosave.persistedRevision).not.toBe(state.autosave.currentRevision);
    // No timer is left after a failure, so a full disk is not retried over and over. The note
    // stays marked unsaved, and the next change arms the timer again.
    expect(state.autosave.saveTimer).toBeUndefined();
    expect(state.thumbnail.thumbnailPending).toBe(false);
    // The rollback could not finish on the full disk either: the marker stays for the next access.
    expect(mem.snapshot(DATA_DIR)[main]).toEqual(good);
    // A full disk makes no progress: the flush gives up instead of spinning.
    expect(await state.exit.flushExitWork({ includeThumbnail: false })).toBe(false);
    // Leaving says the note could not be saved, not that a save is under way.
    const texts = { needsToSaveBeforeExiting: 'saving…', saveFailed: 'not saved' };
    expect(state.autosave.lastSaveFailed).toBe(true);
    expect(state.exit.exitRefusalText(texts)).toBe('not saved');

    await setUpStorage({ storage: fileManager, fs: mem });
    draw(state, 2);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(state.getSnapshot().savingState).toBe('saved');
    expect((await savedNote()).pages[0]!.strokes).toHaveLength(2);
    // The successful save clears the failure, so the refusal text returns to the ordinary one.
    expect(state.exit.exitRefusalText(texts)).toBe('saving…');
  });

  it('writes what waits at once when the page is hidden', async () => {
    const page = new FakePageLifecycle();
    const state = await openEditor({}, kit({ pageLifecycle: page }).services);
    draw(state);
    page.hide();
    // The clock is not advanced: hiding the page must start the save itself, since a hidden page
    // may not live until the delay is over.
    await settle();
    expect(state.getSnapshot().savingState).toBe('saved');
    expect((await savedNote()).pages[0]!.strokes).toHaveLength(1);
  });

  it('asks to confirm leaving the page only while work is not on disk, and saves it at once', async () => {
    const page = new FakePageLifecycle();
    const state = await openEditor({}, kit({ pageLifecycle: page }).services);
    expect(page.leave()).toBe(false);

    draw(state);
    // leave() returns whether the page asked for confirmation. Asking also starts the save, so the
    // work may be stored while the user is still deciding.
    expect(page.leave()).toBe(true);
    // The save started without waiting for the autosave delay.
    await settle();
    expect(state.getSnapshot().savingState).toBe('saved');
    expect((await savedNote()).pages[0]!.strokes).toHaveLength(1);
    expect(page.leave()).toBe(false);

    state.name.renameFile('Summer');
    // A typed name still waiting to be committed counts as unsaved work, just like a stroke.
    expect(page.leave()).toBe(true);
    await settle();
    expect((await savedNote()).displayName).toBe('Summer');
    expect(page.leave()).toBe(false);

    state.dispose();
    await settle();
    expect(page.leaveListenerCount).toBe(0);
  });

  it('asks to confirm leaving while a save is still being written', async () => {
    const page = new FakePageLifecycle();
    const gated = gatedServices({ pageLifecycle: page });
    const state = await openEditor({}, gated.services);
    draw(state);
    await vi.advanceTimersByTimeAsync(3000);
    expect(gated.writes()).toBe(1);
    expect(state.getSnapshot().savingState).toBe('saving');
    expect(page.leave()).toBe(true);
    await gated.release();
    expect(state.getSnapshot().savingState).toBe('saved');
    expect(page.leave()).toBe(false);
  });

  it('a closed editor asks to confirm leaving until its closing save has ended', async () => {
    const page = new FakePageLifecycle();
    const gated = gatedServices({ pageLifecycle: page });
    const state = await openEditor({}, gated.services);
    draw(state);
    // Closed (the screen left for another in the app) inside the autosave delay.
    state.dispose();
    await settle();
    expect(gated.writes()).toBe(1);
    // The leave listener has to outlive dispose: until the gated write is released, the last
    // stroke exists only in memory. The listener is removed once that save has ended.
    expect(page.leave()).toBe(true);
    // Asking starts no second save: the closing one goes on.
    await settle();
    expect(gated.writes()).toBe(1);
    await gated.release();
    await settle();
    expect((await savedNote()).pages[0]!.strokes).toHaveLength(1);
    expect(page.leave()).toBe(false);
    expect(page.leaveListenerCount).toBe(0);
  });

  it('never asks to confirm leaving a read-only note', async () => {
    await writeNote(fileManager, noteWith(runtime.note, BASE, [new EditorPage()]));
    const page = new FakePageLifecycle();
    const state = await openEditor({ readOnly: true }, kit({ pageLifecycle: page }).services);
    // Neither a rename nor a stroke may raise the question here, because a read-only note has
    // nothing that could be saved by staying.
    state.name.renameFile('Summer');
    draw(state);
    expect(page.leave()).toBe(false);
    state.dispose();
    expect(page.leave()).toBe(false);
  });

  it('closing the editor still writes the last change', async () => {
    const state = await openEditor();
    draw(state);
    state.dispose();
    await settle();
    expect((await savedNote()).pages[0]!.strokes).toHaveLength(1);
  });
});

describe('renaming', () => {
  it('stores a trimmed name at the next save, in "dn" only: the files keep their paths', async () => {
    await writeNote(fileManager, noteWith(runtime.note, BASE, [new EditorPage()]));
    const state = await openEditor();
    // The list of paths is compared again after the save: a rename changes the name stored inside
    // the note, so the files of the note must neither move nor multiply.
    const files = Object.keys(mem.snapshot(DATA_DIR));
    state.name.renameFile('  Summer  ');
    expect(state.getSnapshot().savingState).toBe('waitingToSave');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(state.getSnapshot().displayName).toBe('Summer');
    expect(state.getSnapshot().filenameText).toBe('Summer');
    expect(state.getSnapshot().filenameSelection).toBe('end');
    expect(Object.keys(mem.snapshot(DATA_DIR))).toEqual(files);
    expect((await savedNote()).displayName).toBe('Summer');
  });

  it.each([
    ['a/b', "Note name can't contain a slash"],
    ['   ', "Note name can't be empty"],
  ])('refuses %j with its message and keeps the name', async (text, message) => {
    const state = await openEditor();
    state.name.renameFile(text);
    expect(state.getSnapshot().filenameError).toBe(message);
    expect(await state.name.finishFilenameEditing()).toBe(false);
    expect(state.coreInfo.displayName).toBe('_note#77');
  });

  it('accepts a backslash, and a name equal to the current one commits nothing', async () => {
    const state = await openEditor();
    state.name.renameFile('a\\b');
    expect(await state.name.finishFilenameEditing()).toBe(true);
    const rev = state.autosave.currentRevision;
    state.name.renameFile('a\\b');
    // renameFile counts a change even when the text equals the current name. The comparison is
    // made when the name is committed: renameFileNow then returns false and adds no second change.
    expect(state.autosave.currentRevision).toBe(rev + 1);
    expect(await state.name.renameFileNow()).toBe(false);
    expect(state.autosave.currentRevision).toBe(rev + 1);
  });

  it('a rename clears the request for a name', async () => {
    const state = await openEditor({ needsNaming: true });
    expect(state.getSnapshot().needsNaming).toBe(true);
    state.name.renameFile('Holiday');
    await state.name.finishFilenameEditing();
    expect(state.getSnapshot().needsNaming).toBe(false);
  });

  it('a name typed just before leaving is saved by the flush', async () => {
    const state = await openEditor();
    state.name.renameFile('Leaving');
    await vi.advanceTimersByTimeAsync(1000);
    // One second in, the typed name is not committed yet. Closing must commit it before the final
    // save, or the note would be written under its old name.
    expect(state.name.hasPendingRename).toBe(true);
    state.dispose();
    await settle();
    expect((await savedNote()).displayName).toBe('Leaving');
  });
});

describe('closing with work under way', () => {
  it('a rename typed before closing is saved once by the final flush, never again by its timer', async () => {
    const gated = gatedServices();
    const state = await openEditor({}, gated.services);
    state.name.renameFile('Closing');
    state.dispose();
    await settle();
    await gated.release();
    expect(gated.writes()).toBe(1);
    // Long enough for a rename or autosave timer left over from before the close to fire; such a
    // timer would show as a second write.
    await vi.advanceTimersByTimeAsync(10000);
    await settle();
    expect(gated.writes()).toBe(1);
    expect((await savedNote()).displayName).toBe('Closing');
    // A save asked of the released note writes nothing.
    await state.saveToFile({ force: true });
    expect(gated.writes()).toBe(1);
  });

  it('closing under the pen drops only the unfinished stroke and writes what was committed', async () => {
    const { services } = kit({ isStrokeActive: () => runtime.tools.currentStroke !== null });
    const state = await openEditor({}, services);
    draw(state);
    // The stroke sits on a page outside the note, as one still being drawn is not part of it yet.
    // Closing resets it to null, and the file holds just the stroke that draw committed.
    runtime.tools.currentStroke = addStroke(new EditorPage(), 0);
    state.dispose();
    await settle();
    expect(runtime.tools.currentStroke).toBeNull();
    expect((await savedNote()).pages[0]!.strokes).toHaveLength(1);
  });
});

describe('history assets', () => {
  it('frees a deleted PDF page image once its undo item drops out, and every handle on close', async () => {
    const handle = PdfAssetHandle.fromBytes(new TextEncoder().encode('%PDF-1.4 editor'));
    const note = noteWith(runtime.note, BASE, [
      new EditorPage({
        images: [pdfImage(runtime.note, handle, 1), pdfImage(runtime.note, handle, 2)],
      }),
    ]);
    await writeNote(fileManager, note);
    // The editor loads its own copy from storage, so the handles counted below are those of that
    // copy, not of the note used to write the file.
    note.dispose();
    const state = await openEditor();
    const page = firstPage(state);
    const [kept, deleted] = page.images as PdfEditorImage[];
    // A set, because both images may share one handle after loading; a shared handle is then
    // checked once.
    const handles = new Set([kept!.assetHandle, deleted!.assetHandle]);
    // The image leaves the page and goes into the erase item, so from here on undo history is what
    // keeps it alive.
    page.images.splice(1, 1);
    state.history.recordChange(
      historyItem({ type: 'erase', pageIndex: 0, strokes: [], images: [deleted!] }),
    );
    state.autosaveAfterDelay();
    // The erase is the oldest of 101 recorded items, and these 100 strokes push it out. With its
    // undo item gone, no undo can bring the image back, so it is disposed, while the image still
    // on the page keeps its handle referenced.
    for (let i = 0; i < 100; i++) {
      const stroke = addStroke(page, 0, 4, i);
      state.history.recordChange(
        historyItem({ type: 'draw', pageIndex: 0, strokes: [stroke], images: [] }),
      );
    }
    expect(deleted!.imageDisposed).toBe(true);
    expect(kept!.imageDisposed).toBe(false);
    expect(kept!.assetHandle.refCount).toBeGreaterThan(0);
    state.dispose();
    await settle();
    // Closing must give back each reference, from the page as well as from history. A count above
    // zero would mean that PDF data stays in memory after the editor is gone.
    expect([...handles].map((h) => h.refCount)).toEqual([...handles].map(() => 0));
  });
});
