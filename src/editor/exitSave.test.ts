/*
 * Tests the exit flush at two levels: the coordinator alone, over fake steps that change an
 * in-memory snapshot and log their names, and then a real EditorState whose note goes through
 * storage. The first group sets a starting snapshot, runs flush, and compares the answer and the
 * order of logged steps. The second moves fake time forward, fires the hidden listener or calls
 * flushExitWork, and reads the note back from disk. Its shared variables are reset before each
 * test, so an editor has to be opened inside the test that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFromFilePath } from '../core/note/file/noteLoader';
import type { RuntimeServices } from '../core/runtime/runtimeServices';
import { FileManager } from '../core/storage/fileManager';
import { Rect } from '../core/geometry/offset';
import Delta from 'quill-delta';
import type { EditorServices, EditorThumbnails } from './editorServices';
import { EditorState, THUMBNAIL_WIDTH } from './editorState';
import { addStroke, testEditorServices } from '../testing/editorTestKit';
import {
  EditorExitSaveCoordinator,
  isCleanSnapshot,
  snapshotText,
  type EditorExitSaveSnapshot,
  type EditorExitSaveSteps,
} from './exitSave';
import { closeEditors, settle, startEditorTest } from '../testing/editorTestTimers';

const fileManager = new FileManager();

const BASE = '/Trips/_note#78/_note#78';

/**
 * Revisions match and no work flag is raised, so a flush from here answers true without calling a
 * step. Tests override single fields: currentRevision 3 against the persistedRevision 2 given here
 * makes one unsaved change.
 */
const clean: EditorExitSaveSnapshot = {
  currentRevision: 2,
  persistedRevision: 2,
  saved: true,
  saveInProgress: false,
  dirtyDuringSave: false,
  renamePending: false,
  importInProgress: false,
  regionOperationInProgress: false,
  activeStroke: false,
  thumbnailPending: false,
  thumbnailSaveInProgress: false,
};

/**
 * Builds a coordinator over a snapshot the test can change. Each default step logs its name and
 * then clears the flag that made the loop call it, so the next read shows progress. A step passed
 * in `over` replaces the default and therefore leaves no entry in `calls`.
 */
function steps(initial: Partial<EditorExitSaveSnapshot>, over: Partial<EditorExitSaveSteps> = {}) {
  let s: EditorExitSaveSnapshot = { ...clean, ...initial };
  const calls: string[] = [];
  // Replaces the snapshot instead of changing it in place. The coordinator compares the snapshot
  // from before saveNow with the one after it; a shared, mutated object would look equal to itself
  // and hide the progress.
  const set = (p: Partial<EditorExitSaveSnapshot>) => (s = { ...s, ...p });
  const all: EditorExitSaveSteps = {
    readSnapshot: () => s,
    waitForSave: async () => (calls.push('waitForSave'), set({ saveInProgress: false })),
    waitForRegionIdle: async () => (
      calls.push('waitForRegionIdle'),
      set({ regionOperationInProgress: false })
    ),
    flushRename: async () => (calls.push('flushRename'), set({ renamePending: false })),
    // A save makes the thumbnail due, which is why table rows that expect 'saveNow' also expect
    // 'settleThumbnail' after it.
    saveNow: async () => (
      calls.push('saveNow'),
      set({ saved: true, persistedRevision: s.currentRevision, thumbnailPending: true })
    ),
    settleThumbnail: async () => (calls.push('settleThumbnail'), set({ thumbnailPending: false })),
    // The import saves what it added itself.
    waitForImport: async () => (
      calls.push('waitForImport'),
      set({ importInProgress: false, saved: true, persistedRevision: s.currentRevision })
    ),
    ...over,
  };
  // `steps` is the same object the coordinator holds, so a test can still swap a step after
  // construction.
  return { coordinator: new EditorExitSaveCoordinator(all), calls, set, steps: all };
}

describe('exit save coordinator', () => {
  // Columns are the test name, the fields that differ from `clean`, the expected answer and the
  // expected steps in order. In the typed name row, flushRename clears the flag, the loop reads
  // again and finds 3 against 2, saveNow brings both to 3, and the thumbnail then due is settled.
  it.each<[string, Partial<EditorExitSaveSnapshot>, boolean, string[]]>([
    [
      'a waiting change saves at once, then the thumbnail',
      { saved: false, currentRevision: 3 },
      true,
      ['saveNow', 'settleThumbnail'],
    ],
    ['a running save is waited for', { saveInProgress: true }, true, ['waitForSave']],
    [
      'a queued region operation is waited for',
      { regionOperationInProgress: true, saved: false, currentRevision: 3 },
      true,
      ['waitForRegionIdle', 'saveNow', 'settleThumbnail'],
    ],
    [
      'a typed name is committed first',
      { renamePending: true, saved: false, currentRevision: 3 },
      true,
      ['flushRename', 'saveNow', 'settleThumbnail'],
    ],
    ['the pen is down', { activeStroke: true, saved: false }, false, []],
    ['a PDF import runs', { importInProgress: true }, false, []],
  ])('%s', async (_, initial, result, calls) => {
    const k = steps(initial);
    expect(await k.coordinator.flush(true)).toBe(result);
    expect(k.calls).toEqual(calls);
  });

  it('the closing flush waits for an import and settles what it saved; a running flush that gave up on it is followed by one that waits', async () => {
    // The import step raises persistedRevision from 2 to 5 itself, so no saveNow follows it.
    const alone = steps({ importInProgress: true, currentRevision: 5, thumbnailPending: true });
    expect(await alone.coordinator.flush(true, { waitForImport: true })).toBe(true);
    expect(alone.calls).toEqual(['waitForImport', 'settleThumbnail']);

    // Joined before the running flush reached the import: that flush waits for it itself.
    let release!: () => void;
    const early = steps(
      { saveInProgress: true, importInProgress: true, currentRevision: 5 },
      { waitForSave: () => new Promise<void>((r) => (release = r)) },
    );
    // Runs synchronously as far as waitForSave, so `release` is already assigned when flush
    // returns its promise.
    const hidden = early.coordinator.flush(true);
    const closing = early.coordinator.flush(true, { waitForImport: true });
    // The flag has to drop before the promise resolves. Otherwise the loop would read a running
    // save again and wait on a new promise that nobody releases.
    early.set({ saveInProgress: false });
    release();
    expect([await hidden, await closing]).toEqual([true, true]);
    expect(early.calls).toEqual(['waitForImport']);

    // Joined once the running flush had given up on the import: a flush that waits follows it.
    let late: Promise<boolean> | undefined;
    const k = steps({ importInProgress: true, currentRevision: 5 });
    const read = k.steps.readSnapshot;
    // The first read queues the second request as a microtask. By then the loop has given up on
    // the import, but its flight is not yet cleared, so the request joins a flight that is bound
    // to answer false and has to start its own afterwards. `??=` keeps later reads from queueing
    // another.
    k.steps.readSnapshot = () => {
      late ??= new Promise<boolean>((r) =>
        queueMicrotask(() => r(k.coordinator.flush(true, { waitForImport: true }))),
      );
      return read();
    };
    expect(await k.coordinator.flush(true)).toBe(false);
    expect(await late).toBe(true);
    expect(k.calls).toEqual(['waitForImport']);

    // An import step that returns with the flag still raised ends the flush with false instead of
    // being awaited again and again.
    const stuck = steps({ importInProgress: true }, { waitForImport: async () => {} });
    expect(await stuck.coordinator.flush(false, { waitForImport: true })).toBe(false);
  });

  it('gives up when a save makes no progress (a failing write)', async () => {
    // saveNow changes nothing, so the snapshots before and after are equal and still not clean;
    // that is the condition that stops the loop.
    const k = steps({ saved: false, currentRevision: 3 }, { saveNow: async () => {} });
    expect(await k.coordinator.flush(true)).toBe(false);
  });

  it('joins requests: two back presses run one flush, and a later one adds the thumbnail', async () => {
    let release!: () => void;
    const k = steps(
      { saveInProgress: true, thumbnailPending: true },
      { waitForSave: () => new Promise<void>((r) => (release = r)) },
    );
    const a = k.coordinator.flush(false);
    const b = k.coordinator.flush(true);
    // The very same promise comes back. The second call only raises the thumbnail wish on the
    // running flight, which the loop reads once the note is saved.
    expect(b).toBe(a);
    k.set({ saveInProgress: false });
    release();
    expect(await a).toBe(true);
    expect(k.calls).toEqual(['settleThumbnail']);
    expect(k.coordinator.flushing).toBe(false);
  });

  it('the thumbnail does not count for a clean snapshot', () => {
    expect(isCleanSnapshot({ ...clean, thumbnailPending: true })).toBe(true);
    expect(snapshotText(clean)).toBe(
      'EditorExitSaveSnapshot(currentRevision: 2, persistedRevision: 2, saved: true, saveInProgress: false, dirtyDuringSave: false, renamePending: false, importInProgress: false, regionOperationInProgress: false, activeStroke: false, thumbnailPending: false, thumbnailSaveInProgress: false)',
    );
  });
});

describe('leaving the editor', () => {
  let runtime: RuntimeServices;
  let open: EditorState[] = [];
  let rendered: { previewHeight: number; size: { width: number; height: number } }[];
  let invalidated: string[];
  // The listener the editor registers for the page being hidden; a test calls it to play that
  // event. It stays undefined until an editor has subscribed.
  let hide: (() => void) | undefined;

  const thumbnails: EditorThumbnails = {
    render: async (_note, _i, previewHeight, size) => {
      rendered.push({ previewHeight, size });
      return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    },
    invalidate: (path) => invalidated.push(path),
  };

  beforeEach(async () => {
    ({ runtime, open } = await startEditorTest(fileManager));
    rendered = [];
    invalidated = [];
    hide = undefined;
  });

  afterEach(() => closeEditors(open));

  async function openEditor(over: Partial<EditorServices> = {}) {
    const { services, control } = testEditorServices(
      {
        thumbnails,
        pageLifecycle: {
          onHidden: (l) => ((hide = l), { dispose: () => {} }),
          onLeaving: () => ({ dispose: () => {} }),
        },
        ...over,
      },
      runtime,
    );
    const state = new EditorState({ path: BASE }, services);
    // Registered before init, so afterEach also closes an editor whose start fails.
    open.push(state);
    state.init();
    await settle();
    return { state, control };
  }

  // The stroke goes straight into the page model, so the delayed save has to be requested by hand.
  function draw(state: EditorState): void {
    const page = state.coreInfo.pages[0]!;
    addStroke(page, 0, 8, 1);
    state.autosaveAfterDelay();
  }

  // Loads the note afresh from storage, so strokes that exist only in the open editor do not
  // count.
  const strokesOnDisk = async () =>
    (await loadFromFilePath(runtime.note, BASE)).pages[0]?.strokes.length ?? 0;

  it('a stroke and the tab hidden at 1 s: saved at once, then a 720-wide thumbnail', async () => {
    const { state } = await openEditor();
    draw(state);
    await vi.advanceTimersByTimeAsync(1000);
    hide!();
    await settle();
    expect(await strokesOnDisk()).toBe(1);
    const page = state.coreInfo.pages[0]!;
    expect(rendered).toEqual([
      {
        previewHeight: page.previewHeight,
        size: {
          width: THUMBNAIL_WIDTH,
          height: Math.round((page.previewHeight * THUMBNAIL_WIDTH) / page.size.width),
        },
      },
    ]);
    expect(invalidated).toEqual([BASE]);
    expect(state.thumbnail.thumbnailPending).toBe(false);
    expect(await fileManager.doesFileExist(fileManager.noteThumbnailPath(BASE))).toBe(true);
  });

  it('a stroke and the tab closed at 4 s without a word: the autosave has written it', async () => {
    const { state } = await openEditor();
    draw(state);
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    // No hidden event and no dispose: a killed tab. The timer already saved.
    expect(await strokesOnDisk()).toBe(1);
    // The timed save writes the note alone; the thumbnail stays due.
    expect(state.thumbnail.thumbnailPending).toBe(true);
  });

  it('while the pen is down the exit save refuses and writes no thumbnail', async () => {
    const { state, control } = await openEditor();
    draw(state);
    control.strokeActive = true;
    // The coordinator turns back at an active stroke before it reaches saveNow or settleThumbnail,
    // even though the drawn stroke is unsaved.
    expect(await state.exit.flushExitWork()).toBe(false);
    expect(rendered).toHaveLength(0);
  });

  it('a page of width 1000 and preview height 700 gives 720 by 504', async () => {
    const { state } = await openEditor();
    const page = state.coreInfo.pages[0]!;
    addStroke(page, 0, 2, 1);
    // Fixes the getter so that the result can be worked out: 700 * 720 / 1000 = 504.
    vi.spyOn(page, 'previewHeight', 'get').mockReturnValue(700);
    state.autosaveAfterDelay();
    expect(await state.exit.flushExitWork()).toBe(true);
    expect(rendered[0]!.size).toEqual({ width: 720, height: 504 });
  });

  it('a failed thumbnail keeps it pending and the flush still succeeds', async () => {
    const { state } = await openEditor({
      thumbnails: { ...thumbnails, render: () => Promise.reject(new Error('no canvas')) },
    });
    draw(state);
    // The coordinator's loop catches nothing, so true also shows that the render error was handled
    // before reaching it. The answer itself ignores thumbnailPending.
    expect(await state.exit.flushExitWork()).toBe(true);
    expect(state.thumbnail.thumbnailPending).toBe(true);
  });

  it('commits the text box being edited before it saves', async () => {
    const { state } = await openEditor();
    const id = state.kernel.layers.createTextBox(0, new Rect(0, 0, 240, 100))!;
    state.kernel.layers.startEditing(id);
    // The text is set while the box is still being edited, so it reaches the saved note only if
    // the flush commits the edit first.
    state.kernel.layers.richTextController!.setDocument(new Delta().insert('Hi\n'));
    expect(await state.exit.flushExitWork({ includeThumbnail: false })).toBe(true);
    const saved = await loadFromFilePath(runtime.note, BASE);
    expect(saved.pages[0]!.textBoxes[0]!.deltaJson).toEqual({ ops: [{ insert: 'Hi\n' }] });
    // The commit made on exit is recorded as its own undo step, apart from the creation of the
    // box.
    expect(state.history.undoStack.map((i) => i.type)).toEqual(['textBoxCreate', 'textBoxUpdate']);
  });
});
