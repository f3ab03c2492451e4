/*
 * Runs an editor on note A with note B beside it as the reference, and checks the pane, the views
 * kept for each note and the swap between the two, including swaps that are refused or fail. Both
 * notes are written to an in-memory file system before each test, under fake timers, so a test
 * decides when delayed work such as an autosave runs. withReference gives the swap tests their
 * common start. Failures come from replaced services or a replaced file system, after which paths,
 * history, views and file snapshots are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaultyFileSystem, fullDisk } from '../../platform/fake/fileSystemFaulty';
import type { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { MemoryNoteOpenRegistry } from '../../platform/fake/noteOpenRegistryMemory';
import { testServices } from '../../platform/fake/testServices';
import { onRecord, type LogRecord } from '../../core/log/logger';
import { loadFromFilePath } from '../../core/note/file/noteLoader';
import { EditorPage } from '../../core/note/page/editorPage';
import { PaneViewState } from '../../core/reference/paneViewState';
import type { RuntimeServices } from '../../core/runtime/runtimeServices';
import { FileManager } from '../../core/storage/fileManager';
import { scaleTranslateMatrix4 } from '../../canvas/geometry/matrix4';
import { DATA_DIR, setUpStorage } from '../../testing/storageTestKit';
import {
  addStroke,
  noteWith,
  penGesture,
  testEditorServices,
  TestViewport,
  writeNote,
} from '../../testing/editorTestKit';
import { closeEditors, settle } from '../../testing/editorTestTimers';
import type { EditorConfig, EditorServices } from '../editorServices';
import { EditorState } from '../editorState';

const fileManager = new FileManager();
const A = '/a';
const B = '/b';

let mem: MemoryFileSystem;
let runtime: RuntimeServices;
let open: EditorState[] = [];

beforeEach(async () => {
  // Faked before any storage or editor exists, so that timers they start later are under the
  // test's control.
  vi.useFakeTimers();
  mem = (await setUpStorage({ storage: fileManager })).fs as MemoryFileSystem;
  runtime = testServices({ storage: fileManager });
  open = [];
  const a = noteWith(runtime.note, A, [new EditorPage(), new EditorPage()]);
  a.displayName = 'Alpha';
  await writeNote(fileManager, a);
  // Three pages, so that the view remembered for B on page index 2 names a page that exists; A
  // needs two for its view on index 1.
  const b = noteWith(runtime.note, B, [new EditorPage(), new EditorPage(), new EditorPage()]);
  b.displayName = 'Beta';
  addStroke(b.pages[0]!, 0);
  await writeNote(fileManager, b);
});

afterEach(() => closeEditors(open));

async function openEditor(
  config: Partial<EditorConfig> = {},
  services: EditorServices = testEditorServices({}, runtime).services,
): Promise<EditorState> {
  // The given config is spread after the default path, so a test passing path B opens B instead of
  // A.
  const state = new EditorState({ path: A, ...config }, services);
  open.push(state);
  state.attachViewport(new TestViewport());
  state.init();
  await settle();
  return state;
}

function files(path: string) {
  const snap = mem.snapshot(DATA_DIR);
  // Matches by the start of the path, so a note's own file and its thumbnail are both included,
  // keyed by their full paths.
  return Object.fromEntries(Object.entries(snap).filter(([k]) => k.startsWith(DATA_DIR + path)));
}

function recordLogs(): LogRecord[] {
  const logs: LogRecord[] = [];
  const sub = onRecord((r) => logs.push(r));
  afterEach(() => sub.dispose());
  return logs;
}

/**
 * A view at scale 1 moved by ty vertically. The matrix is column-major, so ty is read back at
 * transform[13]: view(2, -1800) gives -1800 there.
 */
const view = (page: number, ty: number) => new PaneViewState(page, scaleTranslateMatrix4(1, 0, ty));

/** An editor on A with one stroke drawn and B shown as the reference, with a view the pane reported. */
async function withReference(services?: EditorServices) {
  const state = await openEditor({}, services);
  penGesture(state, 0, [
    { x: 10, y: 10 },
    { x: 50, y: 60 },
  ]);
  // A precondition for the swap tests: with nothing to undo, neither an emptied history nor a kept
  // one could be told from the start.
  expect(state.history.canUndo).toBe(true);
  // A's view (page 1, -300) differs from B's (page 2, -1800) in both parts, so a mix-up of the two
  // after a swap would show.
  state.kernel.viewport!.setTransform(scaleTranslateMatrix4(1, 0, -300));
  state.setCurrentPageIndex(1);
  expect(state.reference.openReference(B, () => {})).toBe(true);
  // Stored under B's path, where the swap looks up the view to restore for the note it opens.
  state.reference.session.setViewStateFor(B, view(2, -1800));
  return state;
}

describe('opening and closing the reference', () => {
  it('refuses the open note itself, with or without its extension, and shows another', async () => {
    const state = await openEditor();
    let refused = 0;
    for (const path of [A, `${A}.zev4`])
      expect(state.reference.openReference(path, () => refused++)).toBe(false);
    expect([refused, state.reference.referencePath]).toEqual([2, null]);
    let told = 0;
    // Subscribed only after the two refusals, so the count of 2 below is one call for opening B
    // and one for closing it.
    state.reference.subscribe(() => told++);
    expect(state.reference.openReference(B, () => refused++)).toBe(true);
    expect(state.reference.getSnapshot().referencePath).toBe(B);
    state.reference.closeReference();
    expect(state.reference.getSnapshot().referencePath).toBeNull();
    expect(told).toBe(2);
    // Without a reference a swap does nothing.
    expect(await state.reference.swapReference()).toBe(false);
    expect(state.coreInfo.filePath).toBe(A);
  });
});

describe('the view', () => {
  it('is captured as the page and a copy of the transform, and reported on every report', async () => {
    const reported: PaneViewState[] = [];
    const state = await openEditor({ onViewStateChanged: (s) => reported.push(s) });
    state.kernel.viewport!.setTransform(scaleTranslateMatrix4(2, 5, -40));
    state.setCurrentPageIndex(1);
    state.reference.reportViewState();
    // Setting the transform and the page by hand reports nothing here; the one entry comes from
    // the explicit reportViewState call.
    expect(reported).toHaveLength(1);
    expect(reported[0]!.equals(new PaneViewState(1, scaleTranslateMatrix4(2, 5, -40)))).toBe(true);
    state.reference.restoreViewState(view(0, -10));
    expect(Array.from(state.kernel.viewport!.transform)).toEqual(
      Array.from(view(0, -10).transform),
    );
    expect(state.session.currentPageIndex).toBe(0);
  });
  it('opens at the view it is given once its page column is shown', async () => {
    // The view passed in is kept as pending and put on the canvas when the viewport is attached,
    // so no restoreViewState call is needed.
    const state = await openEditor({ path: B, readOnly: true, initialView: view(2, -900) });
    expect(state.kernel.viewport!.transform[13]).toBe(-900);
  });
});

describe('swapping', () => {
  it('opens the reference with its view and an empty history, and swapping back returns to the first view', async () => {
    const state = await withReference();
    expect(await state.reference.swapReference()).toBe(true);
    expect(state.coreInfo.filePath).toBe(B);
    expect(state.getSnapshot().filenameText).toBe('Beta');
    // The swap empties both directions, since the recorded steps belong to the pages of the note
    // that was left.
    expect([state.history.canUndo, state.history.canRedo]).toEqual([false, false]);
    expect(state.kernel.viewport!.transform[13]).toBe(-1800);
    expect(state.session.currentPageIndex).toBe(2);
    expect(state.reference.controller.currentNotePath).toBe(B);
    expect(state.reference.referencePath).toBe(A);
    // The stroke was written before the swap.
    expect((await loadFromFilePath(runtime.note, A)).pages[0]!.strokes).toHaveLength(1);

    expect(await state.reference.swapReference()).toBe(true);
    expect(state.coreInfo.filePath).toBe(A);
    // Nothing in the setup stored a view for A: the first swap captured page 1 and -300 on leaving
    // it, and this one restores them.
    expect([state.kernel.viewport!.transform[13], state.session.currentPageIndex]).toEqual([
      -300, 1,
    ]);
    expect(state.reference.referencePath).toBe(B);
  });

  it('does nothing while a stroke is drawn, and says so in the log', async () => {
    const logs = recordLogs();
    const kit = testEditorServices({}, runtime);
    const state = await withReference(kit.services);
    // Set only now, so the setup can draw its stroke as usual. saveBeforeSwap then stops at the
    // active stroke, before any save.
    kit.control.strokeActive = true;
    expect(await state.reference.swapReference()).toBe(false);
    expect(logs.map((r) => r.message)).toContain('[Swap] Cannot save: active stroke in progress');
    expect([state.coreInfo.filePath, state.history.canUndo]).toEqual([A, true]);
    expect(state.reference.referencePath).toBe(B);
    // The refusal comes before the open note's view is remembered, so the session still has none
    // for A.
    expect(state.reference.session.viewStateFor(A)).toBeUndefined();
  });

  it('does nothing when the save fails', async () => {
    const state = await withReference();
    // The storage moves to the failing file system only after the editor is set up. Opening both
    // notes therefore works, and the full disk strikes the temporary file of the save that
    // precedes the swap.
    await setUpStorage({
      storage: fileManager,
      fs: new FaultyFileSystem(
        mem,
        fullDisk((p) => p.includes('.zev4.tmp-')),
      ),
    });
    expect(await state.reference.swapReference()).toBe(false);
    expect([state.coreInfo.filePath, state.history.canUndo]).toEqual([A, true]);
  });

  // The first case supplies a function that rejects, the second only a marker on which the test
  // deletes B's file. The const assertion keeps that marker a literal type, so comparing with it
  // narrows the other case to a callable.
  it.each([
    ['throws', () => Promise.reject(new Error('disk gone'))],
    ['finds no note', 'missing'],
  ] as const)(
    'keeps the open note, its path, history and view when loading the reference %s',
    async (_name, failure) => {
      const kit = testEditorServices({}, runtime);
      const load = kit.services.loadNote;
      const services: EditorServices = {
        ...kit.services,
        // Only B's load is replaced, and only in the throwing case; A still opens through the real
        // loader.
        loadNote: (path, options) =>
          path === B && failure !== 'missing' ? failure() : load(path, options),
      };
      const state = await withReference(services);
      if (failure === 'missing') await mem.deleteFile(`${DATA_DIR}${B}.zev4`);
      // In the missing case B's file is already gone here, so the equality checked later also
      // proves that none is created for it.
      const before = files(B);
      expect(await state.reference.swapReference()).toBe(false);
      expect([state.coreInfo.filePath, state.history.canUndo]).toEqual([A, true]);
      expect([state.kernel.viewport!.transform[13], state.reference.referencePath]).toEqual([
        -300,
        B,
      ]);
      // A change now is written to the open note's own file, never to the reference's.
      penGesture(state, 0, [
        { x: 200, y: 200 },
        { x: 250, y: 260 },
      ]);
      // Long enough for the delayed autosave of the new stroke to run. The file of A then holds
      // two strokes, the one saved before the swap and this one.
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(files(B)).toEqual(before);
      expect((await loadFromFilePath(runtime.note, A)).pages[0]!.strokes).toHaveLength(2);
    },
  );

  it('opens a corrupt reference read-only, with its reason, and writes neither file again', async () => {
    // These bytes are no readable note, yet the load adopts B as read-only with the reason corrupt
    // instead of failing, so the swap still succeeds.
    await mem.writeFile(`${DATA_DIR}${B}.zev4`, new Uint8Array([1, 2, 3, 4, 5]));
    const state = await withReference();
    expect(await state.reference.swapReference()).toBe(true);
    // Taken after the swap, because the swap itself saves A; from here on neither file may change,
    // not even by a forced save.
    const afterSwap = mem.snapshot(DATA_DIR);
    expect(state.getSnapshot().readOnlyReason).toBe('corrupt');
    state.autosaveAfterDelay();
    await state.saveToFile({ force: true });
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    const now = mem.snapshot(DATA_DIR);
    expect(now[`${DATA_DIR}${A}.zev4`]).toEqual(afterSwap[`${DATA_DIR}${A}.zev4`]);
    expect(now[`${DATA_DIR}${B}.zev4`]).toEqual(afterSwap[`${DATA_DIR}${B}.zev4`]);
  });

  it('writes the thumbnail of the note written in before it swaps away, and never one of the note swapped in', async () => {
    const drawn: string[] = [];
    const kit = testEditorServices({}, runtime);
    const services: EditorServices = {
      ...kit.services,
      thumbnails: {
        render: async (note) => {
          drawn.push(note.filePath);
          return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
        },
        invalidate: () => {},
      },
    };
    const beta = files(B);
    const state = await withReference(services);
    expect(await state.reference.swapReference()).toBe(true);
    // A is drawn once, while it is still the open note: saveBeforeSwap settles the due thumbnail
    // before the other note is loaded.
    expect(drawn).toEqual([A]);
    expect(files(A)[`${DATA_DIR}${A}.thumb`]).toBeDefined();
    // Back without a change in the note swapped in: leaving writes nothing of it.
    expect(await state.reference.swapReference()).toBe(true);
    // A is open again but unchanged since its thumbnail was written, so leaving the editor draws
    // nothing more.
    await state.exit.flushExitWork({ includeThumbnail: true });
    expect(drawn).toEqual([A]);
    expect(files(B)).toEqual(beta);
  });

  it('takes no input, no autosave and no second swap while it runs', async () => {
    const kit = testEditorServices({}, runtime);
    // The promise executor runs at once, so release is set before it is used; the compiler cannot
    // see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const load = kit.services.loadNote;
    const services: EditorServices = {
      ...kit.services,
      loadNote: async (path, options) => {
        // Only B's load waits, which holds the swap halfway: A is saved but B is not yet open.
        if (path === B) await held;
        return load(path, options);
      },
    };
    const state = await withReference(services);
    const swapping = state.reference.swapReference();
    await settle();
    expect(state.reference.getSnapshot().swapping).toBe(true);
    expect(state.kernel.canEdit()?.reason).toBe('swapping');
    // The second call answers false at once instead of queueing behind the first, which is still
    // waiting for the held load.
    expect(await state.reference.swapReference()).toBe(false);
    const strokes = state.coreInfo.pages[0]!.strokes.length;
    penGesture(state, 0, [
      { x: 300, y: 300 },
      { x: 350, y: 360 },
    ]);
    expect(state.coreInfo.pages[0]!.strokes).toHaveLength(strokes);
    // A's save before the swap is already in this snapshot, so a difference after five seconds
    // could only come from a write during the swap.
    const writes = mem.snapshot(DATA_DIR);
    await vi.advanceTimersByTimeAsync(5000);
    expect(mem.snapshot(DATA_DIR)).toEqual(writes);
    release();
    expect(await swapping).toBe(true);
    expect(state.reference.getSnapshot().swapping).toBe(false);
    // The swapping flag is cleared in a finally block, so editing is possible again whether a swap
    // succeeds or fails.
    expect(state.kernel.canEdit()).toBeNull();
  });
});

describe('open-note claims', () => {
  it('a note opened read-only holds none, so the main editor opens it writable at once', async () => {
    const registry = new MemoryNoteOpenRegistry();
    // Each call builds separate services over the one registry, so the two editors see each
    // other's claims like two tabs on the same notes.
    const tab = () => testEditorServices({ openNotes: registry }, runtime).services;
    const pane = await openEditor({ path: B, readOnly: true }, tab());
    expect(pane.getSnapshot().readOnlyReason).toBe('requested');
    expect(registry.isHeld(B)).toBe(false);
    const main = await withReference(tab());
    expect(registry.isHeld(A)).toBe(true);
    expect(await main.reference.swapReference()).toBe(true);
    expect(main.getSnapshot().readOnly).toBe(false);
    // The claim moves with the swap: A's is given up and B's taken, which the read-only pane on B
    // does not prevent.
    expect([registry.isHeld(A), registry.isHeld(B)]).toEqual([false, true]);
  });
});
