/*
 * Drives a whole `EditorState` the way a user would and checks what it leaves behind in the note,
 * the undo history and the saved file. A test opens an editor on a fresh note, feeds it pen
 * gestures, tool changes or recorded kernel changes, then reads pages, history, tools and saving
 * state. The runtime and the list of open editors are renewed before each test, and the editors
 * are closed after it. Time is moved by hand, so the autosave and shape recognition delays pass
 * without real waiting. Preferences are changed on the shared runtime, often after the editor is
 * open, and take effect from the next gesture.
 */
import { FileManager } from '../core/storage/fileManager';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rect } from '../core/geometry/offset';
import { loadFromFilePath } from '../core/note/file/noteLoader';
import { ColorChange, historyItem } from '../core/note/history/editorHistory';
import type { EditorImage } from '../core/note/images/editorImage';
import { MemoIconState } from '../core/note/memo/memoIconState';
import { EditorPage } from '../core/note/page/editorPage';
import { TextBoxLayer } from '../core/note/textbox/textBoxLayer';
import { Eraser } from '../core/note/tools/eraser';
import { Pen } from '../core/note/tools/pen';
import { ShapePen } from '../core/note/tools/shapePen';
import { ToolId } from '../core/note/tools/toolId';
import type { RuntimeServices } from '../core/runtime/runtimeServices';
import type { EditorServices } from './editorServices';
import { EditorState } from './editorState';
import {
  TestViewport,
  addStroke,
  globalOn,
  lineOf,
  sampleAt,
  penGesture,
  rasterImage,
  testEditorServices,
  waveOf,
} from '../testing/editorTestKit';
import { getPageIndexFromScrollPosition } from './editorViewport';
import { closeEditors, settle, startEditorTest } from '../testing/editorTestTimers';

const fileManager = new FileManager();

/**
 * The editors share this one path, so a test that opens a second editor gets the same note again,
 * and the first test can load it back from storage.
 */
const BASE = '/Input/_note#5/_note#5';

let runtime: RuntimeServices;
/**
 * Filled by `openEditor` and emptied of live editors by `afterEach`; an editor built without it
 * would keep its timers into the next test.
 */
let open: EditorState[] = [];

beforeEach(async () => {
  // Straightening is off so strokes keep their sampled points, the eraser stays selected after
  // use, and fingers may draw. A test that needs otherwise sets the preference itself.
  ({ runtime, open } = await startEditorTest(fileManager, {
    autoStraightenLines: false,
    disableEraserAfterUse: false,
    editorFingerDrawing: true,
    lastTool: 'ballpointPen',
  }));
});

afterEach(() => closeEditors(open));

/** An editor on a new vector note (one blank page), shown in a test column. */
async function openEditor(services: EditorServices = testEditorServices({}, runtime).services) {
  const state = new EditorState({ path: BASE }, services);
  // Registered before `init`, so the editor is closed after the test even when loading or a later
  // step throws.
  open.push(state);
  state.init();
  // Until the load has been adopted the kernel holds a read-only placeholder note in phase
  // 'loading'. Waiting here means that the viewport and the test's gestures meet the real pages.
  await settle();
  state.attachViewport(new TestViewport());
  return state;
}

/**
 * Returns the page's own array, not a copy: tests that compare before and after spread it first. A
 * page index out of range throws.
 */
const pageStrokes = (state: EditorState, i: number) => state.coreInfo.pages[i]!.strokes;
/** A gesture start of the page column on page 0. */
const start = (state: EditorState, pointerCount: number) => ({
  pointerCount,
  focalPoint: globalOn(state.coreInfo, 0, { x: 200, y: 200 }),
});
const wave = () => waveOf({ x: 100, y: 300 }, 500);

describe('pen input', () => {
  it('commits a stylus stroke as one draw item, adds a blank page behind and saves it', async () => {
    const state = await openEditor();
    expect(state.coreInfo.pages).toHaveLength(1);
    penGesture(state, 0, wave());
    expect(pageStrokes(state, 0)).toHaveLength(1);
    expect(state.coreInfo.pages).toHaveLength(2);
    expect(state.history.undoStack.map((i) => i.type)).toEqual(['draw']);
    expect(state.autosave.savingState.value).toBe('waitingToSave');
    expect(state.penInput.active).toBe(false);
    // Autosave waits for 3 quiet seconds after the last change. Advancing the clock by 3000 ms
    // starts the save, and `settle` lets its asynchronous work finish before the file is read.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    // Loaded afresh from storage, not read from `state`, so the checks below prove that the stroke
    // reached the file.
    const saved = await loadFromFilePath(runtime.note, BASE);
    expect(saved.pages[0]!.strokes).toHaveLength(1);
    // A fixed count: points lost or added while drawing, saving or loading would change it.
    expect(saved.pages[0]!.strokes[0]!.points.length).toBe(41);
  });

  it('straightens a straight stroke only when asked and never with the shape pen', async () => {
    const state = await openEditor();
    // Nearly but not quite level: it drops 30 over a run of 600, a slope of about 3 degrees, so it
    // is a candidate for straightening.
    const line = lineOf({ x: 100, y: 100 }, { x: 700, y: 130 });
    penGesture(state, 0, line);
    expect(pageStrokes(state, 0)[0]!.points).toHaveLength(line.length);
    runtime.prefs.autoStraightenLines.value = true;
    penGesture(state, 0, line);
    // The same input now collapses to three points, so the preference is read at the stroke and
    // not when the editor opens.
    expect(pageStrokes(state, 0)[1]!.points).toHaveLength(3);
    state.currentTool = new ShapePen(runtime.tools);
    penGesture(state, 0, lineOf({ x: 100, y: 500 }, { x: 700, y: 530 }));
    const shape = pageStrokes(state, 0).at(-1)!;
    // Fails for a three-point stroke whose tool is something other than 'ShapePen', which is what
    // straightening it as an ordinary line would give.
    expect(shape.points.length === 3 && shape.toolType !== 'ShapePen').toBe(false);
  });

  it('shows the shape recognised under a pen held still: the live stroke repaints when the delay ends', async () => {
    runtime.prefs.shapeRecognitionDelay.value = 500;
    const state = await openEditor();
    state.currentTool = new ShapePen(runtime.tools);
    // The last side stops at y 110, 10 short of the corner it started from, so recognition has to
    // accept an outline that is not quite closed.
    const square = [
      ...lineOf({ x: 100, y: 100 }, { x: 400, y: 100 }),
      ...lineOf({ x: 400, y: 100 }, { x: 400, y: 400 }),
      ...lineOf({ x: 400, y: 400 }, { x: 100, y: 400 }),
      ...lineOf({ x: 100, y: 400 }, { x: 100, y: 110 }),
    ];
    // Leaves the pen down after the last sample. Recognition under a resting pen can be seen only
    // while the stroke is still live.
    penGesture(state, 0, square, { end: 'none' });
    const repaint = state.penInput.currentStrokeRepaint;
    // Taken after the last sample, so the later increase comes from the delay ending and not from
    // the drawing itself.
    const painted = repaint.value;
    expect(runtime.tools.detectedShape).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(runtime.tools.detectedShape?.name).toBe('rectangle');
    expect(repaint.value).toBeGreaterThan(painted);
    // Lifts the pen where the last sample lay, which commits the stroke that `end: 'none'` left
    // open.
    state.penInput.onPenSampleEnd(sampleAt(globalOn(state.coreInfo, 0, { x: 100, y: 110 })));
    expect(pageStrokes(state, 0).at(-1)!.toolType).toBe('ShapePen');
  });

  it('keeps a stroke on the page it started on, and a raster note gets no page behind', async () => {
    const state = await openEditor();
    state.coreInfo.formatHint = 'raster';
    // A second page is added by hand because a raster note does not grow one when it is written
    // on.
    state.coreInfo.pages.push(new EditorPage());
    // The points run down past page 0 in its own coordinates. The last one must keep y 1600 on
    // page 0 instead of being moved to page 1 and measured from its top.
    penGesture(state, 0, [
      { x: 100, y: 1300 },
      { x: 150, y: 1390 },
      { x: 200, y: 1500 },
      { x: 250, y: 1600 },
    ]);
    expect(pageStrokes(state, 0)).toHaveLength(1);
    expect(pageStrokes(state, 1)).toHaveLength(0);
    expect(pageStrokes(state, 0)[0]!.points.at(-1)!.y).toBeCloseTo(1600);
    // Writing on the last page would add a third page to a vector note; here the count stays at
    // two.
    penGesture(state, 1, wave());
    expect(state.coreInfo.pages).toHaveLength(2);
  });

  it('lets fingers and the mouse draw only with finger drawing on', async () => {
    const state = await openEditor();
    runtime.prefs.editorFingerDrawing.value = false;
    penGesture(state, 0, wave(), { kind: 'touch' });
    penGesture(state, 0, wave(), { kind: 'mouse' });
    expect(pageStrokes(state, 0)).toHaveLength(0);
    // Both ends of the stylus draw whatever the finger preference says, so the count goes from 0
    // to 2 here and reaches 3 once a touch is allowed again.
    penGesture(state, 0, wave(), { kind: 'invertedStylus' });
    penGesture(state, 0, wave(), { kind: 'stylus' });
    expect(pageStrokes(state, 0)).toHaveLength(2);
    runtime.prefs.editorFingerDrawing.value = true;
    penGesture(state, 0, wave(), { kind: 'touch' });
    expect(pageStrokes(state, 0)).toHaveLength(3);
  });

  it('drops a cancelled stroke and makes redo unavailable from its start', async () => {
    const state = await openEditor();
    penGesture(state, 0, wave());
    state.undo();
    expect(state.history.canRedo).toBe(true);
    // The redo entry from the undo above is lost as soon as this stroke starts. Cancelling removes
    // the ink but does not bring the entry back.
    penGesture(state, 0, wave(), { end: 'cancel' });
    expect(pageStrokes(state, 0)).toHaveLength(0);
    expect(runtime.tools.currentStroke).toBeNull();
    expect(state.history.canRedo).toBe(false);
    // With nothing left to redo this must leave the page empty; the first stroke would reappear if
    // the entry had survived.
    state.redo();
    expect(pageStrokes(state, 0)).toHaveLength(0);
  });

  it('renders the screen for a stroke only where what it shows changed, and always tells the pages', async () => {
    const state = await openEditor();
    let screen = 0;
    let pages = 0;
    // The screen and the page column subscribe separately, since a stroke may concern one and not
    // the other. The unsubscribe functions are kept for the end of the test.
    const stops = [state.subscribe(() => screen++), state.subscribePages(() => pages++)];
    const told = (draw: () => void) => {
      // Both counters restart, so the returned numbers cover just what is told while `draw` runs.
      // The outer `screen` goes on counting afterwards, which a later check relies on.
      screen = pages = 0;
      const before = state.getSnapshot();
      draw();
      // Compares snapshots by identity: the same object means that a reader of the snapshot has no
      // reason to render again.
      return { screen, pages, same: state.getSnapshot() === before };
    };
    // The first stroke makes undo available, adds a page behind and waits to be saved.
    expect(told(() => penGesture(state, 0, wave())).same).toBe(false);
    // The next one changes nothing the screen reads: it keeps its snapshot, while the pages
    // hear of the pen-down and the pen-up.
    const quiet = told(() => penGesture(state, 0, waveOf({ x: 100, y: 500 }, 500)));
    expect(quiet).toEqual({ screen: 0, pages: 2, same: true });
    expect(pageStrokes(state, 0)).toHaveLength(2);
    // The saving state tells the screen after the next frame: the first stroke after a save
    // renders nothing in its pen-up, the indicator's source hears of it at once, and a read
    // says how it stands; the screen is told once the frame is drawn.
    let indicator = 0;
    stops.push(state.autosave.subscribe(() => indicator++));
    expect(await state.saveToFile()).toBe(true);
    expect(state.getSnapshot().savingState).toBe('saved');
    // Lets the notice deferred by the save go out first, so that it is not counted against the
    // stroke that follows.
    await Promise.resolve();
    indicator = 0;
    const afterSave = told(() => penGesture(state, 0, waveOf({ x: 100, y: 700 }, 500)));
    expect([afterSave.screen, afterSave.pages, indicator > 0]).toEqual([0, 2, true]);
    expect(state.getSnapshot().savingState).toBe('waitingToSave');
    // One microtask turn is enough for the deferred notice to arrive here. `screen` was 0 when the
    // gesture returned, so the 1 below is that late notice alone.
    await Promise.resolve();
    expect(screen).toBe(1);
    // A stroke after an undo takes redo away, which the screen shows.
    state.undo();
    expect(state.getSnapshot().canRedo).toBe(true);
    const afterUndo = told(() => penGesture(state, 0, wave()));
    expect([afterUndo.same, afterUndo.screen > 0, state.getSnapshot().canRedo]).toEqual([
      false,
      true,
      false,
    ]);
    stops.forEach((stop) => stop());
  });

  it('ignores a start off every page and its later samples', async () => {
    const state = await openEditor();
    // The first sample lies above and to the left of page 0 and the second lies on it. Where the
    // gesture starts decides, so reaching the page later does not begin a stroke.
    penGesture(state, 0, [
      { x: -50, y: -500 },
      { x: 100, y: 100 },
    ]);
    expect(pageStrokes(state, 0)).toHaveLength(0);
    expect(state.history.canUndo).toBe(false);
  });

  it('takes no input on a read-only note', async () => {
    const state = await openEditor();
    // Set after loading, so the editor was fully ready and this flag alone holds the gesture back.
    state.coreInfo.readOnly = true;
    penGesture(state, 0, wave());
    expect(pageStrokes(state, 0)).toHaveLength(0);
  });
});

describe('eraser', () => {
  async function withThreeStrokes() {
    const state = await openEditor();
    // Three level strokes from x 100 to 800, one below the other. The first also adds a blank page
    // behind, so the note has two pages.
    for (const y of [200, 400, 600])
      penGesture(state, 0, lineOf({ x: 100, y }, { x: 800, y }, 140));
    // Drops the three draw items, so the history checks see just what the eraser records.
    state.history.reset();
    state.currentTool = new Eraser(10);
    return state;
  }

  // A vertical sweep at x 400 from y 150 to 650, which crosses the strokes at 200, 400 and 600 in
  // one gesture.
  const across = lineOf({ x: 400, y: 150 }, { x: 400, y: 650 }, 100);

  it('records one erase item for a gesture and one undo brings every stroke back', async () => {
    const state = await withThreeStrokes();
    const before = [...pageStrokes(state, 0)];
    penGesture(state, 0, across);
    expect(pageStrokes(state, 0)).toHaveLength(0);
    expect(state.history.undoStack.map((i) => i.type)).toEqual(['erase']);
    expect(state.tools.eraserCursor.value).toBeNull();
    state.undo();
    // Compared as sets: undo has to return the same strokes, while their order in the array is
    // left open.
    expect(new Set(pageStrokes(state, 0))).toEqual(new Set(before));
  });

  it('puts the strokes of a cancelled gesture back, records nothing and saves nothing', async () => {
    const state = await withThreeStrokes();
    // The strokes drawn in the setup are still waiting to be saved. Letting that save finish makes
    // 'saved' the starting point, so a save wrongly asked for by the cancelled gesture would show.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(state.autosave.savingState.value).toBe('saved');
    const before = [...pageStrokes(state, 0)];
    penGesture(state, 0, across, { end: 'cancel' });
    expect(pageStrokes(state, 0)).toEqual(before);
    expect(state.coreInfo.pages).toHaveLength(2);
    expect(state.history.canUndo).toBe(false);
    expect(state.autosave.savingState.value).toBe('saved');
  });

  it('trims the blank pages an erase leaves at the end once the pen lifts', async () => {
    const state = await openEditor();
    penGesture(state, 0, lineOf({ x: 100, y: 200 }, { x: 800, y: 200 }, 140));
    // Page 1 exists because the stroke on page 0 added it; this stroke adds page 2 in the same
    // way, giving three pages.
    penGesture(state, 1, lineOf({ x: 100, y: 200 }, { x: 800, y: 200 }, 140));
    expect(state.coreInfo.pages).toHaveLength(3);
    state.currentTool = new Eraser(10);
    // Erases the stroke on page 1 but keeps the pen down. Pages 1 and 2 are now both blank, yet
    // none may go while the gesture runs.
    penGesture(state, 1, lineOf({ x: 400, y: 100 }, { x: 400, y: 300 }, 50), { end: 'none' });
    expect(state.coreInfo.pages).toHaveLength(3);
    state.penInput.onPenSampleEnd(sampleAt(globalOn(state.coreInfo, 1, { x: 400, y: 300 })));
    // Pages 1 and 2 were blank, and one blank page stays behind the written page 0, so three
    // become two.
    expect(state.coreInfo.pages).toHaveLength(2);
  });

  it('a finger on the eraser erases only with finger drawing on', async () => {
    const state = await withThreeStrokes();
    runtime.prefs.editorFingerDrawing.value = false;
    penGesture(state, 0, across, { kind: 'touch' });
    expect(pageStrokes(state, 0)).toHaveLength(3);
  });
});

describe('tools and the stylus button', () => {
  it('opens with a tool of the kind chosen last, reusing the shared pen of that kind', async () => {
    runtime.prefs.lastTool.value = 'fountainPen';
    // The shared pen disagrees with the preference on purpose: the preference must win, and the
    // shared pen must follow it.
    runtime.tools.currentPen = Pen.ballpointPen(runtime.tools);
    const state = await openEditor();
    expect(state.currentTool.toolId).toBe(ToolId.fountainPen);
    expect(runtime.tools.currentPen).toBe(state.currentTool);
    // Choosing a tool also writes its kind to `lastTool`, which is how the next editor on the same
    // runtime comes to open with the highlighter.
    state.currentTool = runtime.tools.highlighter;
    expect(runtime.prefs.lastTool.value).toBe('highlighter');
    const next = await openEditor();
    expect(next.currentTool).toBe(runtime.tools.highlighter);
  });

  it('turns the stylus into an eraser while its button is held, as the preference says', async () => {
    const state = await openEditor();
    const pen = state.currentTool;
    state.tools.onStylusButtonChanged(true);
    expect(state.currentTool).toBeInstanceOf(Eraser);
    expect(state.toolBeforeEraser).toBe(pen);
    // `disableEraserAfterUse` is still off here, so releasing the button leaves the eraser in
    // hand.
    state.tools.onStylusButtonChanged(false);
    expect(state.currentTool).toBeInstanceOf(Eraser);

    runtime.prefs.disableEraserAfterUse.value = true;
    // Pressed while the eraser is already current: the pen remembered from the first press must
    // not be replaced by the eraser, or the release below would have nothing to return to.
    state.tools.onStylusButtonChanged(true);
    expect(state.toolBeforeEraser).toBe(pen);
    state.tools.onStylusButtonChanged(false);
    expect(state.currentTool).toBe(pen);
    expect(state.toolBeforeEraser).toBeNull();
  });

  it('ignores the button while the stylus does not hover and while the eraser is current', async () => {
    const state = await openEditor();
    const pen = state.currentTool;
    state.tools.onHoveringEnd();
    state.tools.onStylusButtonChanged(true);
    expect(state.currentTool).toBe(pen);
    // Hovering is restored, so the next refusal comes from the pen being down: the button must not
    // swap the tool in the middle of a stroke.
    state.tools.onHovering();
    penGesture(state, 0, wave(), { end: 'none' });
    state.tools.onStylusButtonChanged(true);
    expect(state.currentTool).toBe(pen);
    state.penInput.onPenSampleCancel(sampleAt({ x: 0, y: 0 }));
    // The stroke is over and the stylus hovers again, which leaves the current eraser as the one
    // reason to ignore the button.
    state.tools.onHovering();
    state.currentTool = new Eraser(10);
    state.tools.onStylusButtonChanged(true);
    // An eraser picked by hand has no tool to go back to, so none is remembered.
    expect(state.toolBeforeEraser).toBeNull();
  });

  it('returns to the remembered tool when an eraser gesture ends, erased or not', async () => {
    const state = await openEditor();
    runtime.prefs.disableEraserAfterUse.value = true;
    const pen = state.currentTool;
    state.tools.onStylusButtonChanged(true);
    // The page is blank, so the gesture erases nothing, and the button is not released. The end of
    // the gesture alone has to bring the pen back.
    penGesture(state, 0, wave());
    expect(state.currentTool).toBe(pen);
  });

  it('hands every change of tool to the text-box layers', async () => {
    const state = await openEditor();
    const seen: ToolId[] = [];
    state.tools.addToolModeListener((id) => seen.push(id));
    state.currentTool = runtime.tools.select;
    // The same tool is set twice on purpose: listeners hear of each assignment, not just of a
    // different tool.
    state.currentTool = runtime.tools.select;
    expect(seen).toEqual([ToolId.select, ToolId.select]);
  });
});

/** The note's content in a form two states can be compared by: strokes by painting order. */
function contentOf(state: EditorState) {
  // Rounds to six decimals, so the tiny errors of moving something away and back do not count as a
  // difference: 0.1 + 0.2 gives 0.30000000000000004, which becomes 0.3.
  const r = (n: number) => Math.round(n * 1e6) / 1e6;
  const rect = (x: Rect) => [r(x.left), r(x.top), r(x.right), r(x.bottom)];
  // Strokes are turned into strings and sorted, so their array order does not affect the
  // comparison. Each carries its own `pageIndex`, so a page that moved without its strokes being
  // renumbered is noticed.
  return {
    pages: state.coreInfo.pages.map((p) => ({
      size: [p.size.width, p.size.height],
      strokes: p.strokes
        .map((s) =>
          JSON.stringify([s.pageIndex, s.color, s.toolType, s.points.map((q) => [r(q.x), r(q.y)])]),
        )
        .sort(),
      images: p.images.map((i) => [i.id, i.pageIndex, ...rect(i.dstRect)]),
      textBoxes: p.textBoxes.map((t) => [t.id, t.pageIndex, ...rect(t.rect), t.z]),
      background: p.backgroundImage?.id ?? null,
    })),
    memos: state.kernel.memos.memos.map((m) => [m.id, m.anchorPageIndex]),
  };
}

describe('undo and redo', () => {
  /** A note of three written pages and the blank one behind, a memo on page 1 and an image on page 2. */
  async function richNote() {
    const state = await openEditor();
    // Must run in ascending order: a stroke on the last page adds the next one, so pages 1 and 2
    // exist just in time and a fourth, blank page ends the note.
    for (const i of [0, 1, 2]) penGesture(state, i, wave());
    const image = rasterImage(runtime.note, new Uint8Array([1, 2, 3]), 9, 2);
    state.coreInfo.pages[2]!.images.push(image);
    // The 'image erase' case calls `onDeleteImage?.`, which silently does nothing when no handler
    // is set, so the image is bound to the editor first.
    state.images.bindImage(image);
    state.kernel.memos.createMemo(1, MemoIconState.defaultFor(false));
    const box = new TextBoxLayer('box', 0, Rect.fromLTWH(10, 10, 100, 50), 1);
    state.coreInfo.pages[0]!.textBoxes.push(box);
    // Forgets the setup, so that the change under test is the single item on the undo stack.
    state.history.reset();
    return { state, image, box };
  }

  type Rich = Awaited<ReturnType<typeof richNote>>;

  /** Each change as the editor makes it and records it. */
  const changes: [string, (rich: Rich) => void][] = [
    ['draw', ({ state }) => penGesture(state, 1, waveOf({ x: 50, y: 800 }, 300))],
    [
      'erase',
      ({ state }) => {
        state.currentTool = new Eraser(10);
        // This diagonal passes y 300 at x 350, the height `wave()` is started at, so it meets the
        // stroke on page 0.
        penGesture(state, 0, lineOf({ x: 100, y: 200 }, { x: 600, y: 400 }, 200));
      },
    ],
    ['image erase', ({ image }) => image.onDeleteImage?.(image)],
    [
      'move',
      ({ state, image }) => {
        const strokes = [...state.coreInfo.pages[2]!.strokes];
        // An offset written as a `Rect`: left and right both hold the x shift of 12.5, top and
        // bottom both the y shift of -7.25. It is not an area.
        const offset = new Rect(12.5, -7.25, 12.5, -7.25);
        for (const s of strokes) s.shift({ x: offset.left, y: offset.top });
        image.dstRect = new Rect(
          image.dstRect.left + 12.5,
          image.dstRect.top - 7.25,
          image.dstRect.right + 12.5,
          image.dstRect.bottom - 7.25,
        );
        // `changed` records, autosaves and repaints but moves nothing, so the strokes and the
        // image are shifted above by exactly the offset recorded here.
        state.kernel.changed(
          historyItem({ type: 'move', pageIndex: 2, strokes, images: [image], offset }),
        );
      },
    ],
    ['reorderPage', ({ state }) => state.pageEdits.reorderPage(0, 2)],
    [
      'deletePage',
      ({ state }) => {
        // The memos are taken before the page, while index 1 still means the page being deleted.
        // Both go into the history item, since undo needs them to rebuild the page.
        const memos = state.kernel.memos.removeMemosAnchoredToPage(1);
        const page = state.kernel.pages.removePageAt(1)!;
        state.kernel.changed(historyItem({ type: 'deletePage', pageIndex: 1, page, memos }));
      },
    ],
    [
      'insertPage',
      ({ state }) => {
        const page = new EditorPage();
        state.kernel.pages.insertPageAt(1, page);
        // The item holds the very page that was inserted, so redo can put the same one back.
        state.kernel.changed(historyItem({ type: 'insertPage', pageIndex: 1, page }));
      },
    ],
    [
      'textBoxCreate',
      ({ state }) => {
        const box = new TextBoxLayer('new', 1, Rect.fromLTWH(0, 0, 80, 40), 2);
        state.coreInfo.pages[1]!.textBoxes.push(box);
        // Records a copy, so later edits of the live box on the page do not alter what the history
        // remembers.
        state.kernel.changed(historyItem({ type: 'textBoxCreate', textBoxes: [box.copyWith()] }));
      },
    ],
    [
      'textBoxDelete',
      ({ state, box }) => {
        state.coreInfo.pages[0]!.textBoxes.splice(0, 1);
        state.kernel.changed(historyItem({ type: 'textBoxDelete', textBoxes: [box.copyWith()] }));
      },
    ],
    [
      'textBoxUpdate',
      ({ state, box }) => {
        // Must be taken before the box is altered. It keeps the rectangle at 10, 10 with z 1,
        // while the live box goes to 200, 300 with z 7; undo restores from this copy.
        const before = box.copyWith();
        box.rect = Rect.fromLTWH(200, 300, 120, 60);
        box.z = 7;
        state.kernel.changed(
          historyItem({
            type: 'textBoxUpdate',
            textBoxBefore: before,
            textBoxAfter: box.copyWith(),
          }),
        );
      },
    ],
    [
      'changeColor',
      ({ state }) => {
        const strokes = [...state.coreInfo.pages[1]!.strokes];
        // Built before the recolouring below, because it reads each stroke's present colour as the
        // one to return to. Swapping the two lines would record the new colour as the old one.
        const colorChange = new Map(strokes.map((s) => [s, new ColorChange(s.color, 0xff00ff00)]));
        for (const s of strokes) s.color = 0xff00ff00;
        state.kernel.changed(historyItem({ type: 'changeColor', strokes, colorChange }));
      },
    ],
  ];

  it.each(changes)(
    '%s: undo restores the note before it, redo the note after it',
    async (_, change) => {
      const rich = await richNote();
      const { state } = rich;
      const before = contentOf(state);
      change(rich);
      const after = contentOf(state);
      // Guards the rest of the test: a change that did nothing would pass the undo and redo checks
      // without proving them.
      expect(after).not.toEqual(before);
      expect(state.history.undoStack).toHaveLength(1);
      state.undo();
      expect(contentOf(state)).toEqual(before);
      expect(state.history.canRedo).toBe(true);
      state.redo();
      expect(contentOf(state)).toEqual(after);
      // A second undo shows that redo put the item back on the undo stack in working order.
      state.undo();
      expect(contentOf(state)).toEqual(before);
    },
  );

  it('does nothing and saves nothing with an empty history', async () => {
    const state = await openEditor();
    state.undo();
    state.redo();
    // Undo and redo without an item must not reach autosave, or the state would read
    // 'waitingToSave'.
    expect(state.autosave.savingState.value).toBe('saved');
  });

  it('has nothing to redo once a new change was recorded after an undo', async () => {
    const state = await openEditor();
    penGesture(state, 0, wave());
    state.undo();
    penGesture(state, 0, wave());
    state.redo();
    // Two strokes here would mean that the undone one had come back beside its replacement.
    expect(pageStrokes(state, 0)).toHaveLength(1);
  });

  it('undoing a stroke on the last page also removes the blank page it added', async () => {
    const state = await openEditor();
    penGesture(state, 0, wave());
    expect(state.coreInfo.pages).toHaveLength(2);
    state.undo();
    expect(state.coreInfo.pages).toHaveLength(1);
  });

  it('keeps the lasso selection through the undo of a move only', async () => {
    const state = await openEditor();
    const select = runtime.tools.select;
    const lasso = () => {
      select.onDragStart({ x: 0, y: 0 }, 0);
      select.onDragUpdate({ x: 500, y: 0 });
      select.onDragUpdate({ x: 500, y: 500 });
      // Ends with no strokes and no images caught; the selection still counts as complete, which
      // is the state these checks look at.
      select.onDragEnd([], []);
    };
    lasso();
    // Carries no strokes or images: the type of the item is enough to decide whether the selection
    // survives its undo.
    state.kernel.changed(historyItem({ type: 'move', pageIndex: 0, offset: new Rect(5, 5, 5, 5) }));
    state.undo();
    expect(select.isComplete).toBe(true);
    penGesture(state, 0, wave());
    // Selects again after the stroke, so the selection is complete when the draw item is undone
    // and its loss can be put down to that undo.
    lasso();
    state.undo();
    expect(select.isComplete).toBe(false);
  });

  it('undoes a page deletion with its memos and a page insertion with the memos put on it since', async () => {
    const state = await openEditor();
    penGesture(state, 0, wave());
    penGesture(state, 1, wave());
    state.kernel.memos.createMemo(1, MemoIconState.defaultFor(false));
    const memos = state.kernel.memos.removeMemosAnchoredToPage(1);
    const page = state.kernel.pages.removePageAt(1)!;
    state.kernel.changed(historyItem({ type: 'deletePage', pageIndex: 1, page, memos }));
    state.undo();
    expect(state.coreInfo.pages[1]).toBe(page);
    expect(state.kernel.memos.memos.map((m) => m.anchorPageIndex)).toEqual([1]);

    const inserted = new EditorPage();
    state.kernel.pages.insertPageAt(1, inserted);
    state.kernel.changed(historyItem({ type: 'insertPage', pageIndex: 1, page: inserted }));
    // The older memo moved to page 2 when the blank page went in at 1, and this one sits on the
    // inserted page. Undo drops it with that page and moves the older one back, which leaves a
    // single memo on page 1.
    state.kernel.memos.createMemo(1, MemoIconState.defaultFor(false));
    state.undo();
    expect(state.coreInfo.pages).not.toContain(inserted);
    expect(state.kernel.memos.memos.map((m) => m.anchorPageIndex)).toEqual([1]);
  });

  it('acts on the focused memo instead of the note', async () => {
    const state = await openEditor();
    penGesture(state, 0, wave());
    const memo = state.kernel.memos.createMemo(0, MemoIconState.defaultFor(false));
    const s = addStroke(memo.page, 0);
    // Goes into the memo's own history because `addStroke` places the ink without recording it.
    memo.history.recordChange(historyItem({ type: 'draw', pageIndex: 0, strokes: [s] }));
    // Opening the window gives the memo the focus, and `undo` and `redo` act on the focused memo's
    // history while it has it.
    state.memoCoordinator.openMemoWindow(memo);
    state.undo();
    expect(memo.page.strokes).toHaveLength(0);
    expect(pageStrokes(state, 0)).toHaveLength(1);
    state.redo();
    expect(memo.page.strokes).toEqual([s]);
    // Reordering concerns the note's pages, not a memo's single page. Undo and redo must still
    // carry the item across and back, so it ends on top of the undo stack.
    memo.history.recordChange(historyItem({ type: 'reorderPage', pageIndex: 0, toPageIndex: 1 }));
    state.undo();
    state.redo();
    expect(memo.history.undoStack.at(-1)!.type).toBe('reorderPage');
  });
});

describe('page operations', () => {
  it.each([
    ['vector', 0, 2],
    ['raster', 0, 1],
    ['vector', -1, 1],
    ['raster', -1, 0],
  ] as const)(
    'createPage on an empty %s note with %i gives %i pages',
    async (hint, index, count) => {
      const state = await openEditor();
      state.coreInfo.pages.length = 0;
      state.coreInfo.formatHint = hint;
      // Makes the pages up to `index`, and a vector note gets one blank page more: index 0 gives 1
      // + 1 = 2 pages for vector and 1 for raster, while -1 gives 0 + 1 = 1 and 0.
      state.kernel.pages.createPage(index);
      expect(state.coreInfo.pages).toHaveLength(count);
    },
  );

  it('removeExcessPages keeps the first page, and one blank page behind the last written one', async () => {
    const state = await openEditor();
    // Held across both calls, so the checks also require that pages are removed from this same
    // array and not from a replacement.
    const pages = state.coreInfo.pages;
    pages.push(new EditorPage(), new EditorPage(), new EditorPage());
    state.kernel.pages.removeExcessPages();
    expect(pages).toHaveLength(1);
    addStroke(pages[0]!, 0);
    pages.push(new EditorPage(), new EditorPage(), new EditorPage());
    // Anchored to the last of four pages. Just the written page 0 and one blank page stay, so the
    // memo has to move to page 1, the last one left.
    state.kernel.memos.createMemo(3, MemoIconState.defaultFor(false));
    state.kernel.pages.removeExcessPages();
    expect(pages).toHaveLength(2);
    expect(state.kernel.memos.memos[0]!.anchorPageIndex).toBe(1);
  });

  it('moving page 0 to 2 of four moves memos, hidden flags and page indices as one', async () => {
    const state = await openEditor();
    const pages = state.coreInfo.pages;
    pages.length = 0;
    for (let i = 0; i < 4; i++) {
      const page = new EditorPage();
      addStroke(page, i);
      pages.push(page);
    }
    const memos = [0, 1, 2, 3].map((i) =>
      state.kernel.memos.createMemo(i, MemoIconState.defaultFor(false)),
    );
    // Moving page 0 to 2 maps 0 to 2, 1 to 0, 2 to 1 and leaves 3 alone, so the hidden set 0, 1, 3
    // becomes 2, 0, 3.
    state.kernel.hiddenStrokePages.add(0).add(1).add(3);
    const moved = pages[0]!;
    state.pageEdits.reorderPage(0, 2);
    expect(pages[2]).toBe(moved);
    expect(memos.map((m) => m.anchorPageIndex)).toEqual([2, 0, 1, 3]);
    expect([...state.kernel.hiddenStrokePages].sort()).toEqual([0, 2, 3]);
    expect(moved.strokes.every((s) => s.pageIndex === 2)).toBe(true);
    expect(pages.map((p) => p.strokes[0]!.pageIndex)).toEqual([0, 1, 2, 3]);
    expect(state.history.undoStack.at(-1)).toMatchObject({
      type: 'reorderPage',
      pageIndex: 0,
      toPageIndex: 2,
    });
    state.undo();
    expect(pages[0]).toBe(moved);
    expect(memos.map((m) => m.anchorPageIndex)).toEqual([0, 1, 2, 3]);
    expect([...state.kernel.hiddenStrokePages].sort()).toEqual([0, 1, 3]);
  });

  it('refuses a move outside the pages or on a read-only note, recording nothing', async () => {
    const state = await openEditor();
    // The note has one page, so 1 lies just past the end and -1 before the start.
    state.pageEdits.reorderPage(0, 1);
    state.pageEdits.reorderPage(0, -1);
    // With a second page the move from 0 to 1 is in range, which leaves the read-only flag as the
    // reason for the refusal.
    state.coreInfo.pages.push(new EditorPage());
    state.coreInfo.readOnly = true;
    state.pageEdits.reorderPage(0, 1);
    expect(state.history.canUndo).toBe(false);
  });

  it('an image deleted from a page comes back by undo as a new image', async () => {
    const state = await openEditor();
    const image: EditorImage = rasterImage(runtime.note, new Uint8Array([1]), 3, 0);
    // Starts as an image that is not new, so the flag turning true after undo is the work of the
    // undo.
    image.newImage = false;
    state.coreInfo.pages[0]!.images.push(image);
    state.images.bindImage(image);
    image.onDeleteImage?.(image);
    expect(state.coreInfo.pages[0]!.images).toHaveLength(0);
    state.undo();
    expect(state.coreInfo.pages[0]!.images).toEqual([image]);
    expect(image.newImage).toBe(true);
  });

  it('finds the page at a scroll position, and none in a note without pages', () => {
    expect(getPageIndexFromScrollPosition([], 1000, 0)).toBe(-1);
    const pages = [new EditorPage(), new EditorPage()];
    expect(getPageIndexFromScrollPosition(pages, 1000, 100)).toBe(0);
    expect(getPageIndexFromScrollPosition(pages, 1000, 1500)).toBe(1);
    // A position far past the end gives the last page, not an index outside the array.
    expect(getPageIndexFromScrollPosition(pages, 1000, 99999)).toBe(1);
  });
});

describe('a finger stroke turned into a pan or zoom', () => {
  it('keeps what the finger drew so far as one stroke', async () => {
    const state = await openEditor();
    penGesture(state, 0, wave(), { kind: 'touch', end: 'none' });
    // Commits the live stroke without a pen-up: the finger is still down when the gesture turns
    // into a pan or zoom.
    state.penInput.finishForPanZoom();
    expect(pageStrokes(state, 0)).toHaveLength(1);
    expect(state.penInput.active).toBe(false);
    expect(state.history.undoStack.map((i) => i.type)).toEqual(['draw']);
  });

  it('takes that stroke back once the viewer sees two fingers, and nothing else', async () => {
    const state = await openEditor();
    // Drawn with the default pen kind and finished normally; it is the stroke that must survive
    // when the finger's is taken back.
    penGesture(state, 0, lineOf({ x: 100, y: 100 }, { x: 400, y: 100 }));
    expect(state.drawGestures.isDrawGesture(start(state, 1))).toBe(true);
    penGesture(state, 0, wave(), { kind: 'touch', end: 'none' });
    state.penInput.finishForPanZoom();
    expect(pageStrokes(state, 0)).toHaveLength(2);
    // The two-finger start that follows is a pan or zoom: the finger's stroke goes, unoffered
    // for redo; the stylus stroke before it stays.
    expect(state.drawGestures.isDrawGesture(start(state, 2))).toBe(false);
    expect(pageStrokes(state, 0)).toHaveLength(1);
    expect(state.history.undoStack.map((i) => i.type)).toEqual(['draw']);
    expect(state.history.canRedo).toBe(false);
    // A later two-finger start, or one after a finger that drew nothing, takes nothing.
    expect(state.drawGestures.isDrawGesture(start(state, 2))).toBe(false);
    // A finger that goes down without samples leaves no stroke, so there is nothing to take back,
    // and the earlier stylus stroke must not be taken in its place.
    penGesture(state, 0, [], { kind: 'touch', end: 'none' });
    state.penInput.finishForPanZoom();
    expect(state.drawGestures.isDrawGesture(start(state, 2))).toBe(false);
    expect(pageStrokes(state, 0)).toHaveLength(1);
  });
});
