import { FileManager } from '../core/storage/fileManager';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Offset } from '../core/geometry/offset';
import { Rect } from '../core/geometry/offset';
import { historyItem } from '../core/note/history/editorHistory';
import { MemoIconState } from '../core/note/memo/memoIconState';
import { EditorPage } from '../core/note/page/editorPage';
import { LaserStroke } from '../core/note/stroke/stroke';
import { Eraser } from '../core/note/tools/eraser';
import { ToolId, regionInsertTool, textEditingTool } from '../core/note/tools/toolId';
import type { RuntimeServices } from '../core/runtime/runtimeServices';
import { EditorState } from './editorState';
import {
  TestViewport,
  globalOn,
  lineOf,
  penGesture,
  testEditorServices,
  waveOf,
} from '../testing/editorTestKit';
import { closeEditors, settle, startEditorTest } from '../testing/editorTestTimers';
import { POINTER_COUNT_RESET_MS } from './drawGestures';

const fileManager = new FileManager();
const BASE = '/Gestures/_note#7/_note#7';

/**
 * Both are replaced before each test, so code built while the tests are being collected, such as
 * the row tables below, must read runtime inside a function and not at once.
 */
let runtime: RuntimeServices;
let open: EditorState[] = [];

// Finger drawing is on and the editor opens with a pen, so a plain one-pointer start draws unless
// a test changes something. The parentheses are needed: a statement that begins with a brace would
// be parsed as a block, not as a destructuring assignment.
beforeEach(async () => {
  ({ runtime, open } = await startEditorTest(fileManager, {
    autoStraightenLines: false,
    disableEraserAfterUse: false,
    editorFingerDrawing: true,
    lastTool: 'ballpointPen',
  }));
});

afterEach(() => closeEditors(open));

async function openEditor() {
  const state = new EditorState({ path: BASE }, testEditorServices({}, runtime).services);
  // Registered before init, so that afterEach closes the editor even if a later step throws.
  open.push(state);
  state.init();
  await settle();
  // Global points are resolved to pages through the viewport, so it has to be attached before a
  // test starts a gesture.
  state.attachViewport(new TestViewport());
  return state;
}

const at = (state: EditorState, local: Offset, pageIndex = 0) =>
  globalOn(state.coreInfo, pageIndex, local);

/** A gesture start of the page column with `pointerCount` pointers at a page-local point. */
const start = (state: EditorState, pointerCount: number, local: Offset = { x: 200, y: 200 }) => ({
  pointerCount,
  focalPoint: at(state, local),
});

/** One gesture of the page column through the editor, as the viewer calls in. */
function drag(state: EditorState, points: readonly Offset[], { pointerCount = 1 } = {}): boolean {
  const first = points[0]!;
  // The answer comes first because isDrawGesture stores the page index that onDrawStart reads. A
  // refused gesture skips start, updates and end, but still reports the end of the interaction
  // below.
  const draws = state.drawGestures.isDrawGesture(start(state, pointerCount, first));
  if (draws) state.drawGestures.onDrawStart(start(state, pointerCount, first));
  for (const p of points.slice(1)) {
    const global = at(state, p);
    if (draws) state.drawGestures.onDrawUpdate({ focalPoint: global, localFocalPoint: global });
  }
  // This arms the reset of the pointer count and leaves the running tool alone, so onDrawEnd can
  // still finish the gesture afterwards.
  state.drawGestures.onInteractionEnd();
  if (draws) state.drawGestures.onDrawEnd();
  return draws;
}

/** A loop around a box of the page, released just short of where it started. */
const loop = (left: number, top: number, right: number, bottom: number): Offset[] => [
  ...lineOf({ x: left, y: top }, { x: right, y: top }, 5),
  ...lineOf({ x: right, y: top }, { x: right, y: bottom }, 5),
  ...lineOf({ x: right, y: bottom }, { x: left, y: bottom }, 5),
  ...lineOf({ x: left, y: bottom }, { x: left, y: top + 5 }, 5),
];

// Each row changes one situation around the same start: one pointer at page point (200, 200), with
// a pen and finger drawing on unless the row says otherwise.
describe('which gesture starts draw', () => {
  // One row per situation: the tool, what is set up, and the answer for one pointer.
  const rows: [string, (state: EditorState) => void, boolean][] = [
    ['a pen with finger drawing on', () => {}, true],
    [
      'a read-only note',
      (s) => {
        s.coreInfo.readOnly = true;
      },
      false,
    ],
    [
      'a point on a memo icon',
      (s) => {
        // The icon's place is a fraction of the page size: 0.2 × 1000 and 0.1 × 2000 put its
        // centre at (200, 200), exactly where the gesture starts.
        s.coreInfo.pages[0]!.size = { width: 1000, height: 2000 };
        s.kernel.memos.createMemo(0, new MemoIconState({ x: 0.2, y: 0.1 }, 20)).iconVisible = true;
      },
      false,
    ],
    [
      'right after a pinch',
      (s) => {
        s.drawGestures.lastPointerCount = 2;
      },
      false,
    ],
    [
      'a pen on a page whose strokes are hidden',
      (s) => s.toolChoice.toggleStrokeHiddenForPage(0),
      // Hiding the strokes made the lasso the tool: it still draws there.
      true,
    ],
    [
      'the eraser on a page whose strokes are hidden',
      (s) => {
        // The page is added to the set directly, because toggleStrokeHiddenForPage would swap an
        // eraser for the lasso. The tool is likewise assigned directly, since setTool refuses the
        // eraser while the page in view hides its strokes.
        s.kernel.hiddenStrokePages.add(0);
        s.currentTool = new Eraser(10);
      },
      false,
    ],
    [
      'the band-insert tool with finger drawing off',
      (s) => {
        // The band tools are accepted before the stylus and finger-drawing test, so this
        // preference does not matter to them.
        runtime.prefs.editorFingerDrawing.value = false;
        s.currentTool = regionInsertTool;
      },
      true,
    ],
    [
      'the lasso with a finger and finger drawing off',
      (s) => {
        runtime.prefs.editorFingerDrawing.value = false;
        s.currentTool = runtime.tools.select;
      },
      false,
    ],
    [
      'the lasso with a stylus and finger drawing off',
      (s) => {
        runtime.prefs.editorFingerDrawing.value = false;
        s.currentTool = runtime.tools.select;
        s.drawGestures.onActivePointerStylusChanged(true);
      },
      true,
    ],
    [
      'the text tool on empty paper',
      (s) => {
        s.currentTool = textEditingTool;
      },
      true,
    ],
    [
      'the text tool on a text box',
      (s) => {
        s.currentTool = textEditingTool;
        // The box spans x 150 to 350 and y 150 to 250, so the start at (200, 200) hits it and the
        // text tool does not claim the gesture.
        s.kernel.layers.createTextBox(0, Rect.fromLTWH(150, 150, 200, 100));
      },
      false,
    ],
  ];
  it.each(rows)('%s', async (_, setUp, draws) => {
    const state = await openEditor();
    setUp(state);
    expect(state.drawGestures.isDrawGesture(start(state, 1))).toBe(draws);
  });

  it('never with two pointers, nor off the pages', async () => {
    const state = await openEditor();
    expect(state.drawGestures.isDrawGesture(start(state, 2))).toBe(false);
    // The two-pointer start left the count at 2, which would refuse the next start by itself.
    // Clearing it makes the second answer depend on the point being off the pages.
    state.drawGestures.lastPointerCount = 0;
    expect(
      state.drawGestures.isDrawGesture({ pointerCount: 1, focalPoint: { x: 200, y: 99999 } }),
    ).toBe(false);
  });
});

describe('the pointer count', () => {
  it('keeps gestures after a pinch from drawing until 10 ms pass with no new start', async () => {
    const state = await openEditor();
    expect(state.drawGestures.isDrawGesture(start(state, 2))).toBe(false);
    state.drawGestures.onInteractionEnd();
    vi.advanceTimersByTime(POINTER_COUNT_RESET_MS - 1);
    // One millisecond of the window is left. Even this refused start cancels the pending reset, so
    // the count stays at 2 until another interaction ends.
    expect(state.drawGestures.isDrawGesture(start(state, 1))).toBe(false);
    // A finger lifted from the pinch: the restart with the other, whenever it moves, still
    // sees the old count.
    const column = state.kernel.viewport as TestViewport & { pointersDown: number };
    // With a pointer still down, the reset re-arms itself every 10 ms instead of clearing the
    // count, so 200 ms change nothing.
    column.pointersDown = 1;
    state.drawGestures.onInteractionEnd();
    vi.advanceTimersByTime(200);
    expect(state.drawGestures.isDrawGesture(start(state, 1))).toBe(false);
    // Lifting the pointer is not enough here: the refused start above cancelled the timer, so
    // nothing is pending to clear the count during these 50 ms.
    column.pointersDown = 0;
    vi.advanceTimersByTime(50);
    expect(state.drawGestures.lastPointerCount).toBe(2);
    state.drawGestures.onInteractionEnd();
    vi.advanceTimersByTime(POINTER_COUNT_RESET_MS);
    expect(state.drawGestures.lastPointerCount).toBe(0);
    expect(state.drawGestures.isDrawGesture(start(state, 1))).toBe(true);
    // Pointers left down hold the count until they lift, moved or not.
    state.drawGestures.isDrawGesture(start(state, 2));
    column.pointersDown = 1;
    state.drawGestures.onInteractionEnd();
    vi.advanceTimersByTime(200);
    expect(state.drawGestures.lastPointerCount).toBe(2);
    // No start has cancelled the re-armed timer this time, so its next run, within 10 ms, finds no
    // pointer down and clears the count.
    column.pointersDown = 0;
    vi.advanceTimersByTime(POINTER_COUNT_RESET_MS);
    expect(state.drawGestures.lastPointerCount).toBe(0);
  });

  it('is forgotten when finger drawing is toggled, and its reset dies with the editor', async () => {
    const state = await openEditor();
    state.drawGestures.isDrawGesture(start(state, 3));
    state.toolChoice.toggleFingerDrawing();
    expect(state.drawGestures.lastPointerCount).toBe(0);
    state.drawGestures.isDrawGesture(start(state, 2));
    state.drawGestures.onInteractionEnd();
    // Disposing cancels the pending reset. The count staying at 2 shows that the callback did not
    // run on a closed editor.
    state.dispose();
    vi.advanceTimersByTime(POINTER_COUNT_RESET_MS);
    expect(state.drawGestures.lastPointerCount).toBe(2);
  });
});

describe('a second finger takes back only what its first finger recorded', () => {
  it('a stroke committed by a lift inside the window goes, unoffered for redo', async () => {
    const state = await openEditor();
    // An earlier stroke that must survive: the one-finger start below clears lastCommitted, so
    // this stroke no longer counts as the gesture's own.
    penGesture(state, 0, lineOf({ x: 100, y: 500 }, { x: 400, y: 500 }));
    expect(state.drawGestures.isDrawGesture(start(state, 1))).toBe(true);
    penGesture(state, 0, waveOf({ x: 100, y: 300 }, 300), { kind: 'touch' });
    state.drawGestures.onInteractionEnd();
    expect(state.coreInfo.pages[0]!.strokes).toHaveLength(2);
    // The count is still 1 and the newest change is the one the first finger recorded, so it is
    // undone as the pinch is refused.
    expect(state.drawGestures.isDrawGesture(start(state, 2))).toBe(false);
    expect(state.coreInfo.pages[0]!.strokes).toHaveLength(1);
    expect(state.history.undoStack.map((i) => i.type)).toEqual(['draw']);
    expect(state.history.canRedo).toBe(false);
  });

  it('after the window the stroke stays', async () => {
    const state = await openEditor();
    state.drawGestures.isDrawGesture(start(state, 1));
    penGesture(state, 0, waveOf({ x: 100, y: 300 }, 300), { kind: 'touch' });
    state.drawGestures.onInteractionEnd();
    // The count falls back to 0 here, so the two-pointer start no longer follows a count of 1 and
    // skips the take-back, although the stroke is still the newest change.
    vi.advanceTimersByTime(POINTER_COUNT_RESET_MS);
    state.drawGestures.isDrawGesture(start(state, 2));
    expect(state.coreInfo.pages[0]!.strokes).toHaveLength(1);
  });

  // A first finger that recorded nothing, after an unrelated change: the change stays.
  const nothing: [string, (state: EditorState) => void][] = [
    [
      'a dropped stroke',
      (s) => penGesture(s, 0, waveOf({ x: 100, y: 300 }, 300), { kind: 'touch', end: 'cancel' }),
    ],
    [
      'an eraser that erased nothing',
      (s) => {
        s.currentTool = new Eraser(10);
        penGesture(s, 0, lineOf({ x: 800, y: 900 }, { x: 850, y: 900 }), { kind: 'touch' });
      },
    ],
  ];
  it.each(nothing)('%s takes nothing back', async (_, firstFinger) => {
    const state = await openEditor();
    const page = new EditorPage();
    state.kernel.pages.insertPageAt(1, page);
    // The page insert is the change at risk: taking back the newest change without checking that
    // the first finger recorded it would remove this page.
    state.kernel.changed(historyItem({ type: 'insertPage', pageIndex: 1, page }));
    const before = state.history.undoStack.length;
    // This start must precede the first finger's action, because it clears lastCommitted and sets
    // the count to 1, which the two-pointer start below looks for.
    state.drawGestures.isDrawGesture(start(state, 1));
    firstFinger(state);
    state.drawGestures.onInteractionEnd();
    state.drawGestures.isDrawGesture(start(state, 2));
    expect(state.coreInfo.pages).toContain(page);
    expect(state.history.undoStack.length).toBe(before);
  });

  it('the hand-off commit when the second finger joins goes', async () => {
    const state = await openEditor();
    state.drawGestures.isDrawGesture(start(state, 1));
    penGesture(state, 0, waveOf({ x: 100, y: 300 }, 300), { kind: 'touch', end: 'none' });
    // The gesture above was left without an end, so the stroke is committed here, as the view
    // takes over. That commit counts as the first finger's and can be taken back.
    state.penInput.finishForPanZoom();
    state.drawGestures.onInteractionEnd();
    expect(state.coreInfo.pages[0]!.strokes).toHaveLength(1);
    state.drawGestures.isDrawGesture(start(state, 2));
    expect(state.coreInfo.pages[0]!.strokes).toHaveLength(0);
  });
});

describe('the lasso', () => {
  it('selects what it encloses, and a drag of the selection is one move that undo takes back', async () => {
    const state = await openEditor();
    penGesture(state, 0, waveOf({ x: 300, y: 400 }, 200));
    const stroke = state.coreInfo.pages[0]!.strokes[0]!;
    state.toolChoice.setTool(runtime.tools.select);
    // With finger drawing off, the lasso draws only because the active pointer is reported as a
    // stylus.
    runtime.prefs.editorFingerDrawing.value = false;
    state.drawGestures.onActivePointerStylusChanged(true);
    const saved = state.history.undoStack.length;
    expect(drag(state, loop(250, 300, 550, 500))).toBe(true);
    const select = runtime.tools.select;
    expect(select.isComplete).toBe(true);
    expect(select.selectResult.strokes).toEqual([stroke]);
    // Drawing the lasso changed nothing.
    expect(state.history.undoStack.length).toBe(saved);

    vi.advanceTimersByTime(POINTER_COUNT_RESET_MS);
    const x0 = stroke.points[0]!.x;
    // The drag starts inside the loop, so it moves the selection by (50, 30) instead of drawing a
    // new lasso. Its several updates must add up to a single history item.
    drag(state, lineOf({ x: 400, y: 400 }, { x: 450, y: 430 }, 4));
    expect(stroke.points[0]!.x).toBeCloseTo(x0 + 50);
    const item = state.history.undoStack.at(-1)!;
    expect(item.type).toBe('move');
    expect(item.type === 'move' && [item.offset.left, item.offset.top]).toEqual([50, 30]);
    expect(state.history.undoStack.length).toBe(saved + 1);
    state.undo();
    expect(stroke.points[0]!.x).toBeCloseTo(x0);
    // Undo has to bring the selection's outline back too. Moved by 30, the loop's top edge would
    // lie at y 330 and leave this point outside; back at 300 it encloses it.
    expect(select.selectResult.path.contains({ x: 300, y: 320 })).toBe(true);
  });

  it('a lasso that selects nothing is dropped; one released where it started records nothing', async () => {
    const state = await openEditor();
    state.toolChoice.setTool(runtime.tools.select);
    drag(state, loop(600, 600, 700, 700));
    // A page index of -1 marks a result that belongs to no page. The loop was closed properly, but
    // the page has no strokes to enclose.
    expect(runtime.tools.select.selectResult.pageIndex).toBe(-1);
    vi.advanceTimersByTime(POINTER_COUNT_RESET_MS);
    drag(state, [
      { x: 100, y: 100 },
      { x: 150, y: 100 },
      { x: 100, y: 100 },
    ]);
    expect(runtime.tools.select.isComplete).toBe(false);
    expect(state.history.undoStack).toHaveLength(0);
  });
});

describe('the laser pointer', () => {
  it('leaves a fading line on the page, never in the history or the save', async () => {
    const state = await openEditor();
    state.toolChoice.setTool(runtime.tools.laserPointer);
    const revision = state.autosave.currentRevision;
    drag(state, lineOf({ x: 100, y: 100 }, { x: 300, y: 200 }, 10));
    const page = state.coreInfo.pages[0]!;
    expect(page.laserStrokes).toHaveLength(1);
    expect(page.laserStrokes[0]).toBeInstanceOf(LaserStroke);
    expect(state.history.undoStack).toHaveLength(0);
    expect(state.autosave.currentRevision).toBe(revision);
    expect(state.savingState.value).toBe('saved');
    // The async form also lets promise callbacks run between timers while the line fades away.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.laserStrokes).toHaveLength(0);
  });
});

describe('memo icons and the page in view', () => {
  it('a named memo reaches its label below the icon; an unnamed one does not', async () => {
    const state = await openEditor();
    const page = state.coreInfo.pages[0]!;
    page.size = { width: 1000, height: 2000 };
    const memo = state.kernel.memos.createMemo(0, new MemoIconState({ x: 0.5, y: 0.5 }, 20));
    memo.iconVisible = true;
    // With centre (500, 1000) and radius 20, an unnamed icon is hit for x from 472 up to 528 and y
    // from 972 up to 1028, so both (500, 1050) and (570, 1000) miss.
    const below = at(state, { x: 500, y: 1000 + 20 + 30 });
    const beside = at(state, { x: 500 + 70, y: 1000 });
    expect(state.drawGestures.isPointerOnMemoIcon(below)).toBe(false);
    expect(state.drawGestures.isPointerOnMemoIcon(beside)).toBe(false);
    // A name widens the area to 160 and adds 26 below: x now runs from 412 up to 588 and y up to
    // 1054, which takes in both points.
    memo.name = 'Shopping';
    expect(state.drawGestures.isPointerOnMemoIcon(below)).toBe(true);
    expect(state.drawGestures.isPointerOnMemoIcon(beside)).toBe(true);
    // The default name counts as no name, so the label's area is gone again.
    memo.name = '新建便签';
    expect(state.drawGestures.isPointerOnMemoIcon(below)).toBe(false);
    memo.iconVisible = false;
    expect(state.drawGestures.isPointerOnMemoIcon(at(state, { x: 500, y: 1000 }))).toBe(false);
  });

  it('a page index off the note is ignored; a new page drops a half-made band', async () => {
    const state = await openEditor();
    const cancel = vi.fn();
    state.kernel.regions.cancelInsertInteraction = cancel;
    // Indexes run from 0 to length - 1, so the length itself is the first one past the end.
    state.setCurrentPageIndex(state.coreInfo.pages.length);
    state.setCurrentPageIndex(-1);
    expect(state.session.currentPageIndex).toBe(0);
    state.kernel.pages.insertPageAt(1, new EditorPage());
    state.currentTool = regionInsertTool;
    // Drops any calls made while the tool was being set up, so that the counts below come from
    // page changes alone.
    cancel.mockClear();
    // Setting the page already in view is no change, so a half-made band would be kept.
    state.setCurrentPageIndex(0);
    expect(cancel).not.toHaveBeenCalled();
    state.setCurrentPageIndex(1);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(state.session.currentPageIndex).toBe(1);
    expect(state.currentTool.toolId).toBe(ToolId.regionInsert);
  });
});
