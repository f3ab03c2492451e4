/*
 * Drives memos through a real editor state: window geometry, icon placement, the memo coordinator,
 * pointer input and images in memos. Every editor test opens an editor on the same note path, acts
 * through the calls a screen would make, then checks the coordinator, the memo's page and the two
 * separate histories, the memo's and the note's. Where saving matters, it moves the timers on and
 * loads the note again from storage. The runtime and the list of open editors are set anew before
 * each test, and the editors are closed after it. Small helpers turn points into down, move, up
 * and cancel events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileManager } from '../../core/storage/fileManager';
import type { Offset } from '../../core/geometry/offset';
import { Rect } from '../../core/geometry/offset';
import { loadFromFilePath } from '../../core/note/file/noteLoader';
import { EditorPage } from '../../core/note/page/editorPage';
import { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import { Eraser } from '../../core/note/tools/eraser';
import { ToolId } from '../../core/note/tools/toolId';
import type { RuntimeServices } from '../../core/runtime/runtimeServices';
import type { MemoEntry } from '../../core/note/memo/memoEntry';
import { MemoIconState } from '../../core/note/memo/memoIconState';
import { scaleTranslateMatrix4 } from '../../canvas/geometry/matrix4';
import type { PointerDeviceKind } from '../../canvas/input/penSample';
import {
  TestViewport,
  addStroke,
  penGesture,
  sampleAt,
  testEditorServices,
  waveOf,
} from '../../testing/editorTestKit';
import { closeEditors, settle, startEditorTest } from '../../testing/editorTestTimers';
import { EditorState } from '../editorState';
import { photoInfoOfFile } from '../imageInsertion';
import { jpegHeader } from '../../platform/fake/pdfReadBack';
import { topOfPage } from '../editorViewport';
import { initialMemoIconNormalizedPosition } from './memoIconPosition';
import {
  clampMemoOffset,
  coordinatorMemoWindowSize,
  effectiveMemoWindowSize,
  firstMemoWindowOffset,
  noInsets,
} from './memoWindowGeometry';

const fileManager = new FileManager();
const BASE = '/Memos/_note#7/_note#7';
let runtime: RuntimeServices;
/**
 * Holds each editor a test opens, so that the cleanup after the test can close it even when an
 * expectation failed halfway.
 */
let open: EditorState[] = [];

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be parsed as a block. The settings matter below: line straightening is on, so that
  // a memo stroke can be shown to escape it, and finger drawing is on, so that touch strokes count
  // until a test turns it off.
  ({ runtime, open } = await startEditorTest(fileManager, {
    autoStraightenLines: true,
    disableEraserAfterUse: false,
    editorFingerDrawing: true,
    lastTool: 'ballpointPen',
  }));
});

afterEach(() => closeEditors(open));

/**
 * The editor joins the open list before it is initialised, so a failure while loading still leaves
 * it to the cleanup. Loading must settle before the viewport is attached and the tests go on. The
 * 1000 x 800 screen is what the window offsets in the later tests are worked out from.
 */
async function openEditor(path = BASE) {
  const state = new EditorState({ path }, testEditorServices({}, runtime).services);
  open.push(state);
  state.init();
  await settle();
  state.attachViewport(new TestViewport());
  state.editorMemos.setScreenMetrics({ width: 1000, height: 800 });
  return state;
}

const insets = (top: number, bottom = 0) => ({ top, bottom, left: 0, right: 0 });

describe('memo window geometry', () => {
  // The drawn size is the screen less its insets and 8 on each side, held to 120 .. 360 wide and
  // 160 .. 520 high. For 300 x 500 that gives 284 x 484; 100 x 100 would give 84 x 84 and is
  // raised to the minimum, so that window is larger than its screen.
  it.each([
    ['375 x 812 with insets 44 / 34', 375, 812, insets(44, 34), 359, 520],
    ['300 x 500', 300, 500, noInsets, 284, 484],
    ['100 x 100', 100, 100, noInsets, 120, 160],
    ['360 x 640, top inset 24', 360, 640, insets(24), 344, 520],
    ['1000 x 800', 1000, 800, noInsets, 360, 520],
  ])('the drawn window on %s', (_n, w, h, ins, ew, eh) => {
    expect(effectiveMemoWindowSize({ width: w, height: h }, ins)).toEqual({
      width: ew,
      height: eh,
    });
  });

  // On the wide screen x = 616 leaves 24 to the right of a 360 wide window (1000 - 360 - 24). On
  // the narrow one the window takes 344 of 360, so x can be nothing but the margin of 8.
  it.each([
    ['1000 x 800', 1000, 800, noInsets, { x: 616, y: 120 }],
    ['360 x 640, top inset 24', 360, 640, insets(24), { x: 8, y: 96 }],
  ])('the first placement on %s', (_n, w, h, ins, at) => {
    expect(firstMemoWindowOffset({ width: w, height: h }, ins)).toEqual(at);
  });

  // This size keeps the proportions of 360 x 520, unlike the drawn size, which limits width and
  // height separately. At a width of 344 the height becomes about 496.9 here, while the drawn
  // window stays 520 high.
  it('shrinks the placement size as a whole on a small screen', () => {
    const s = coordinatorMemoWindowSize({ width: 360, height: 640 }, insets(24));
    expect(s.width).toBeCloseTo(344);
    expect(s.height).toBeCloseTo((520 * 344) / 360);
  });

  // The drawn window here is 344 x 520, so x has the single value 8 (360 - 344 - 8), and y runs
  // from 32 (24 + 8) to 112 (640 - 520 - 8). A value that is not finite falls to the lower bound:
  // an infinite y gives 32, not 112.
  it.each<[string, Offset, Offset]>([
    ['NaN x', { x: NaN, y: 50 }, { x: 8, y: 50 }],
    ['infinite y', { x: 20, y: Infinity }, { x: 8, y: 32 }],
    ['past the right and bottom', { x: 5000, y: 5000 }, { x: 8, y: 112 }],
    ['above the top inset', { x: 8, y: 0 }, { x: 8, y: 32 }],
  ])('the editor clamp on 360 x 640 (top inset 24): %s', (_n, offset, clamped) => {
    expect(clampMemoOffset({ width: 360, height: 640 }, insets(24), offset)).toEqual(clamped);
  });

  // Up to 376 the window is 16 narrower than the screen, so the left and right limits meet at 8.
  // The widths tried include both ends: 136 - 120 - 8 and 376 - 360 - 8 are both 8.
  it('on a screen up to 376 wide x is always 8', () => {
    for (const w of [136, 200, 376])
      expect(clampMemoOffset({ width: w, height: 900 }, noInsets, { x: 300, y: 10 }).x).toBe(8);
  });
});

describe('the default icon position', () => {
  it('is (0.5, 0.35) in a note without pages', () => {
    expect(initialMemoIconNormalizedPosition([], 0, null, { width: 1000, height: 800 })).toEqual({
      x: 0.5,
      y: 0.35,
    });
  });

  it('follows the middle of the view on the current page, within 0.2 .. 0.8', () => {
    const pages = [0, 1, 2, 3].map(() => new EditorPage());
    const viewport = new TestViewport(1000, 800);
    // The view's top at page 3's top: its middle is 400 units down the page.
    viewport.transform = scaleTranslateMatrix4(1, 0, -topOfPage(pages, 1000, 3));
    // At scale 1 the page is 1000 wide and 1400 high in this view, so the middle, 400 down, gives
    // 400 / 1400, about 0.286. That lies inside the limits and comes back unchanged.
    const at = initialMemoIconNormalizedPosition(pages, 3, viewport, { width: 1000, height: 800 });
    expect(at.x).toBe(0.5);
    expect(at.y).toBeCloseTo(400 / 1400);
    // The view now starts 600 above page 3, which puts its middle 200 above the page's top. The
    // negative fraction is raised to 0.2.
    viewport.transform = scaleTranslateMatrix4(1, 0, -topOfPage(pages, 1000, 3) + 600);
    expect(
      initialMemoIconNormalizedPosition(pages, 3, viewport, { width: 1000, height: 800 }).y,
    ).toBe(0.2);
    // The view now starts 1400 below the page's top, so its middle is at 1800 / 1400, about 1.29,
    // and is lowered to 0.8.
    viewport.transform = scaleTranslateMatrix4(1, 0, -topOfPage(pages, 1000, 3) - 1400);
    expect(
      initialMemoIconNormalizedPosition(pages, 3, viewport, { width: 1000, height: 800 }).y,
    ).toBe(0.8);
  });
});

describe('memo coordinator', () => {
  it('makes a memo from the toolbar, opens it focused at the first place, shows its icon on close', async () => {
    const state = await openEditor();
    state.editorMemos.handleToolbarMemoButton();
    const c = state.memoCoordinator;
    const memo = c.floatingMemo!;
    expect(memo).not.toBeNull();
    expect(memo.isInfinite).toBe(false);
    // The icon stays hidden while the memo's window is open; closing the window is what turns it
    // on.
    expect(memo.iconVisible).toBe(false);
    expect(c.memoWindowFocused).toBe(true);
    expect(c.memoWindowOffset).toEqual({ x: 616, y: 120 });
    expect(state.getSnapshot().memoWindow.floatingMemo).toBe(memo);
    expect(state.autosave.savingState.value).toBe('waitingToSave');
    state.editorMemos.closeMemoWindow();
    expect(memo.iconVisible).toBe(true);
    expect(c.floatingMemo).toBeNull();
    expect(c.memoWindowFocused).toBe(false);
    expect(state.kernel.memos.activeMemo).toBeNull();
    // Moves the timers past the autosave delay, then lets the writes finish. Without both steps
    // the load below could read the note as it was before the memo.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    const saved = await loadFromFilePath(runtime.note, BASE);
    expect(saved.memos).toHaveLength(1);
    expect(saved.memos[0]!.iconVisible).toBe(true);
  });

  it('creating a memo with another open closes that one first; a boundless memo is 1600 x 1200', async () => {
    const state = await openEditor();
    state.editorMemos.handleToolbarMemoButton();
    const first = state.memoCoordinator.floatingMemo!;
    state.editorMemos.handleToolbarInfiniteMemoButton();
    const second = state.memoCoordinator.floatingMemo!;
    // The first memo's icon shows because the toolbar path closes the open window before it
    // creates the next memo. Both memos stay in the note, in the order they were made.
    expect(first.iconVisible).toBe(true);
    expect(second.iconVisible).toBe(false);
    expect(second.isInfinite).toBe(true);
    expect(second.canvasSize).toEqual({ width: 1600, height: 1200 });
    expect(state.kernel.memos.memos).toEqual([first, second]);
  });

  it('tapping another icon closes the open memo (its text committed) and opens the other', async () => {
    const state = await openEditor();
    const c = state.memoCoordinator;
    // Creating through the manager adds a memo without opening a window, which the toolbar button
    // would do at once. The test can then decide which icon is tapped first.
    const a = state.kernel.memos.createMemo(0, defaultIcon());
    const b = state.kernel.memos.createMemo(0, defaultIcon(state));
    state.editorMemos.handleMemoTap(a);
    // Returns the layer made when the window opened, since layers are cached by memo id. Text
    // typed through it is therefore the text that closing the window commits.
    const layer = c.memoLayerControllerFor(a);
    layer.setToolMode(ToolId.textEditing);
    const id = layer.createTextBox(0, Rect.fromLTWH(10, 10, 100, 40))!;
    layer.startEditing(id);
    expect(layer.editingBoxId).toBe(id);
    state.editorMemos.handleMemoTap(b);
    expect(layer.editingBoxId).toBeNull();
    expect(a.iconVisible).toBe(true);
    expect(c.floatingMemo).toBe(b);
    expect(state.kernel.memos.activeMemo).toBe(b);
  });

  it('a hint toggles for boundless memos only, and closing hides it', async () => {
    const state = await openEditor();
    const c = state.memoCoordinator;
    state.editorMemos.handleToolbarMemoButton();
    const simple = c.floatingMemo!;
    // The revision rises with each change the screen should show, so an equal number afterwards
    // proves that the toggle on a simple memo returned before asking for a rebuild.
    const before = c.revision;
    c.toggleInfiniteHint(simple);
    expect(c.revision).toBe(before);
    state.editorMemos.handleToolbarInfiniteMemoButton();
    const boundless = c.floatingMemo!;
    c.toggleInfiniteHint(boundless);
    expect(state.getSnapshot().memoWindow.hintVisible).toBe(true);
    // Closing removes the memo's id from the set of visible hints. Opening the same memo again
    // therefore starts without the hint card, although it was showing before.
    state.editorMemos.closeMemoWindow();
    state.editorMemos.handleMemoTap(boundless);
    expect(state.getSnapshot().memoWindow.hintVisible).toBe(false);
  });

  it('deleting the open memo closes its window; deleting another leaves it open', async () => {
    const state = await openEditor();
    const c = state.memoCoordinator;
    state.editorMemos.handleToolbarMemoButton();
    const a = c.floatingMemo!;
    state.editorMemos.handleToolbarMemoButton();
    const b = c.floatingMemo!;
    // Memo a is no longer open here, because making b closed it. Deleting a must then leave the
    // window and focus of b alone: the coordinator compares ids before it clears the window.
    state.editorMemos.handleMemoLongPress(a);
    expect(state.editorMemos.optionsRequest.value?.memo).toBe(a);
    state.editorMemos.closeMemoOptions('delete');
    expect(state.kernel.memos.memos).toEqual([b]);
    expect(c.floatingMemo).toBe(b);
    state.editorMemos.handleMemoLongPress(b);
    state.editorMemos.closeMemoOptions('delete');
    expect(state.kernel.memos.memos).toEqual([]);
    expect(c.floatingMemo).toBeNull();
    expect(c.memoWindowFocused).toBe(false);
    // Closing a window keeps the memo's text-box layer for the next opening; deleting the memo
    // disposes of it. Zero layers shows that both deletions did so, for the closed memo as well as
    // the open one.
    expect(c.memoLayerControllers.size).toBe(0);
  });

  it('the icon sheet changes apply at once, without history; restore default names the memo again', async () => {
    const state = await openEditor();
    const memo = state.kernel.memos.createMemo(0, defaultIcon(state));
    // The name is trimmed before it is stored. A name of nothing but spaces, tried further down,
    // leaves the default name in place instead of a blank one.
    state.editorMemos.renameMemo(memo, '  Plan  ');
    expect(memo.name).toBe('Plan');
    state.editorMemos.setMemoIconAsset(memo, 'assets/icon/memo_icon/selectable/MI_001_C.png');
    state.editorMemos.setMemoIconOpacity(memo, 0.5);
    expect(memo.icon.assetKey).toBe('assets/icon/memo_icon/selectable/MI_001_C.png');
    expect(memo.icon.opacity).toBe(0.5);
    expect(memo.icon.normalizedPosition).toEqual(defaultIcon(state).normalizedPosition);
    state.editorMemos.restoreMemoDefaultStyle(memo);
    expect(memo.name).toBe('新建便签');
    expect(memo.icon.opacity).toBe(0.8);
    state.editorMemos.renameMemo(memo, '   ');
    expect(memo.name).toBe('新建便签');
    // Neither the note's history nor the memo's gains an entry, so undo cannot take back a change
    // of name, icon or opacity.
    expect(state.history.undoStack).toHaveLength(0);
    expect(memo.history.undoStack).toHaveLength(0);
  });

  it('a header drag stops 8 from the right edge and 8 below the top inset', async () => {
    const state = await openEditor();
    state.editorMemos.handleToolbarMemoButton();
    // From (616, 120) the drag asks for (5616, -4880). The clamp brings x to 1000 - 360 - 8 = 632,
    // and y to 8, as this screen has no top inset.
    state.memoCoordinator.updateMemoWindowOffset({ x: 5000, y: -5000 });
    expect(state.memoCoordinator.memoWindowOffset).toEqual({ x: 1000 - 360 - 8, y: 8 });
  });

  it('a header drag moves the window alone: neither the screen nor the pages build again', async () => {
    const state = await openEditor();
    state.editorMemos.handleToolbarMemoButton();
    const start = state.getSnapshot().memoWindow.offset;
    const screen = vi.fn();
    const pages = vi.fn();
    const moved = vi.fn();
    // The listeners are added after the window opened, so the rebuild caused by opening it is not
    // counted.
    const off = [
      state.subscribe(screen),
      state.subscribePages(pages),
      state.editorMemos.windowOffset.subscribe(moved),
    ];
    // Each call passes a distance, not a place, so two equal calls add up to (-60, 40). Neither
    // reaches an edge of the screen, and the clamp changes nothing.
    state.memoCoordinator.updateMemoWindowOffset({ x: -30, y: 20 });
    state.memoCoordinator.updateMemoWindowOffset({ x: -30, y: 20 });
    // The coordinator reports a move through a callback of its own instead of the rebuild. That
    // keeps a drag from building the pages again at every step, while listeners on the offset hear
    // both moves.
    expect([screen.mock.calls.length, pages.mock.calls.length, moved.mock.calls.length]).toEqual([
      0, 0, 2,
    ]);
    const now = { x: start.x - 60, y: start.y + 40 };
    expect(state.editorMemos.windowOffset.value).toEqual(now);
    // The next build of the screen reads the new place.
    expect(state.getSnapshot().memoWindow.offset).toEqual(now);
    for (const f of off) f();
  });

  it('a window outside a shrunken screen moves inside after the frame', async () => {
    const state = await openEditor();
    state.editorMemos.handleToolbarMemoButton();
    state.editorMemos.setScreenMetrics({ width: 400, height: 500 });
    // True means that a correction is needed and has been put off. The offset checked next is
    // still the old one, and it changes once the timers have run past the frame.
    expect(state.editorMemos.correctMemoWindowOffset()).toBe(true);
    expect(state.memoCoordinator.memoWindowOffset).toEqual({ x: 616, y: 120 });
    await vi.advanceTimersByTimeAsync(50);
    // On 400 x 500 the drawn window is 360 x 484. That leaves 400 - 360 - 8 = 32 as the largest x
    // and 500 - 484 - 8 = 8 as the one possible y.
    expect(state.memoCoordinator.memoWindowOffset).toEqual({ x: 32, y: 8 });
    expect(state.editorMemos.correctMemoWindowOffset()).toBe(false);
  });

  it('a reload points the window at the reloaded memo of the same id, and closes it when there is none', async () => {
    const state = await openEditor();
    state.editorMemos.handleToolbarMemoButton();
    const memo = state.memoCoordinator.floatingMemo!;
    // The memo must be on disk before the reload, as the window finds its memo again by id among
    // the memos that were loaded.
    await state.saveToFile({ force: true });
    expect(await state.initStrokes()).toBe(true);
    const reloaded = state.memoCoordinator.floatingMemo!;
    expect(reloaded).not.toBe(memo);
    expect(reloaded.id).toBe(memo.id);
    expect(state.kernel.memos.memos).toContain(reloaded);
    expect(state.memoCoordinator.memoWindowFocused).toBe(true);
    // The layers are dropped on a reload and one is made for the open memo over its new page. A
    // layer kept from before would go on editing the page of the note that was let go.
    expect(state.memoCoordinator.memoLayerControllers.get(memo.id)!.pages[0]).toBe(reloaded.page);
    // The note on disk loses its memo: the window has nothing to show after the next load.
    state.kernel.memos.removeMemo(reloaded);
    await state.saveToFile({ force: true });
    // This memo is made after the save, so it exists in memory alone. The reload finds no memo
    // with its id, and the window has to close and give up its focus.
    state.memoCoordinator.openMemoWindow(state.kernel.memos.createMemo(0, defaultIcon(state)));
    expect(await state.initStrokes()).toBe(true);
    expect(state.memoCoordinator.floatingMemo).toBeNull();
    expect(state.memoCoordinator.memoWindowFocused).toBe(false);
    expect(state.memoCoordinator.memoDrawingEntry).toBeNull();
  });

  it('a tool change reaches every memo layer', async () => {
    const state = await openEditor();
    state.editorMemos.handleToolbarMemoButton();
    const layer = state.memoCoordinator.activeMemoLayerController!;
    // The layer was made while the ballpoint pen was current. Setting the editor's tool has to
    // pass the new mode on to layers that already exist, not just to those made later.
    state.currentTool = state.kernel.services.tools.select;
    expect(layer.toolMode).toBe(ToolId.select);
  });
});

function defaultIcon(_state?: EditorState) {
  return MemoIconState.defaultFor(false);
}

// ----- simple memo pointer input -----

let nextPointer = 10;

/**
 * The default pointer id is worked out at each call, so every press gets a fresh one unless the
 * test names it. The id is returned because the moves and the lift of the same press must carry
 * it.
 */
function down(
  state: EditorState,
  memo: MemoEntry,
  at: Offset,
  kind: PointerDeviceKind = 'stylus',
  pointer = nextPointer++,
) {
  state.editorMemos.handleMemoPointerDown(memo, {
    sample: sampleAt(at, { kind, pointer }),
    local: at,
  });
  return pointer;
}

function move(
  state: EditorState,
  memo: MemoEntry,
  pointer: number,
  points: Offset[],
  kind: PointerDeviceKind = 'stylus',
) {
  for (const at of points)
    state.editorMemos.handleMemoPointerMove(memo, {
      sample: sampleAt(at, { kind, pointer }),
      local: at,
    });
}

/**
 * Without `at` the lift is reported at (0, 0). The tests that leave it out check stroke counts,
 * history or a stroke's first point, none of which depend on where the lift was.
 */
function up(state: EditorState, memo: MemoEntry, pointer: number, at: Offset = { x: 0, y: 0 }) {
  state.editorMemos.handleMemoPointerUp(memo, { sample: sampleAt(at, { pointer }), local: at });
}

function cancel(state: EditorState, memo: MemoEntry, pointer: number) {
  state.editorMemos.handleMemoPointerCancel(memo, {
    sample: sampleAt({ x: 0, y: 0 }, { pointer }),
    local: { x: 0, y: 0 },
  });
}

/**
 * Gives n + 1 evenly spaced points with both ends included. From (20, 20) to (200, 20) with n = 12
 * the step is 15, and the last point is exactly x = 200.
 */
const line = (from: Offset, to: Offset, n = 12): Offset[] =>
  Array.from({ length: n + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / n,
    y: from.y + ((to.y - from.y) * i) / n,
  }));

async function simpleMemo() {
  const state = await openEditor();
  state.editorMemos.handleToolbarMemoButton();
  return { state, memo: state.memoCoordinator.floatingMemo! };
}

function stroke(state: EditorState, memo: MemoEntry, kind: PointerDeviceKind = 'stylus') {
  const points = line({ x: 20, y: 20 }, { x: 200, y: 20 });
  // The first point goes into the press and the other twelve into moves. The lift repeats the last
  // point.
  const p = down(state, memo, points[0]!, kind);
  move(state, memo, p, points.slice(1), kind);
  up(state, memo, p, points.at(-1));
}

describe('simple memo pointer input', () => {
  it('a stylus stroke lands on the memo page only, unstraightened, with a draw item in the memo history', async () => {
    const { state, memo } = await simpleMemo();
    const pages = state.coreInfo.pages.length;
    stroke(state, memo);
    expect(memo.page.strokes).toHaveLength(1);
    expect(memo.page.strokes[0]!.pageIndex).toBe(0);
    // One press and twelve moves make 13 points, and the lift adds none. The stroke is a perfectly
    // straight line and straightening is switched on, yet the memo keeps every point.
    expect(memo.page.strokes[0]!.points.length).toBe(13);
    expect(memo.history.undoStack.map((i) => i.type)).toEqual(['draw']);
    expect(state.history.undoStack).toHaveLength(0);
    expect(state.coreInfo.pages).toHaveLength(pages);
    expect(state.memoCoordinator.memoDrawingEntry).toBeNull();
    expect(state.memoPointer.memoPointerCount).toBe(0);
  });

  it('undo and redo act on the focused memo; a pen start on the page gives undo back to the note', async () => {
    const { state, memo } = await simpleMemo();
    stroke(state, memo);
    // Undo goes to the memo while its window has the focus. The history is chosen at the moment of
    // the call, which is why the same call reaches the note further down.
    state.undo();
    expect(memo.page.strokes).toHaveLength(0);
    state.redo();
    expect(memo.page.strokes).toHaveLength(1);
    // A pen start on a note page blurs the memo window. The next undo then removes this page
    // stroke and leaves the memo's own stroke in place.
    penGesture(state, 0, waveOf({ x: 100, y: 300 }, 300));
    expect(state.memoCoordinator.memoWindowFocused).toBe(false);
    state.undo();
    expect(state.coreInfo.pages[0]!.strokes).toHaveLength(0);
    expect(memo.page.strokes).toHaveLength(1);
  });

  it('with finger drawing off a finger does nothing, a stylus draws', async () => {
    const { state, memo } = await simpleMemo();
    // The setting is changed with the memo window already open, so it has to be read when a finger
    // lands rather than when the window opens.
    runtime.prefs.editorFingerDrawing.value = false;
    stroke(state, memo, 'touch');
    expect(memo.page.strokes).toHaveLength(0);
    stroke(state, memo, 'stylus');
    expect(memo.page.strokes).toHaveLength(1);
  });

  it('a stylus landing while a finger draws drops the finger stroke and draws itself', async () => {
    const { state, memo } = await simpleMemo();
    const finger = down(state, memo, { x: 10, y: 10 }, 'touch');
    move(state, memo, finger, line({ x: 10, y: 10 }, { x: 100, y: 100 }), 'touch');
    const pen = down(state, memo, { x: 50, y: 200 }, 'stylus');
    move(state, memo, pen, line({ x: 50, y: 200 }, { x: 250, y: 200 }));
    up(state, memo, pen);
    // The finger lifts after the pen, although its stroke was dropped long before. This late lift
    // must still lower the pointer count to 0 without adding a stroke.
    up(state, memo, finger);
    expect(memo.page.strokes).toHaveLength(1);
    expect(memo.page.strokes[0]!.points[0]!.x).toBe(50);
    expect(state.memoPointer.memoPointerCount).toBe(0);
  });

  it('a second finger commits the first finger stroke and does not draw', async () => {
    const { state, memo } = await simpleMemo();
    const a = down(state, memo, { x: 10, y: 10 }, 'touch');
    move(state, memo, a, line({ x: 10, y: 10 }, { x: 100, y: 100 }), 'touch');
    const b = down(state, memo, { x: 200, y: 200 }, 'touch');
    // The stroke is already on the page at the second finger's press, before either finger has
    // lifted. The moves and lifts that follow add neither a stroke nor a history entry.
    expect(memo.page.strokes).toHaveLength(1);
    expect(state.memoCoordinator.memoDrawingEntry).toBeNull();
    move(state, memo, b, line({ x: 200, y: 200 }, { x: 220, y: 260 }), 'touch');
    up(state, memo, b);
    up(state, memo, a);
    expect(memo.page.strokes).toHaveLength(1);
    expect(memo.history.undoStack).toHaveLength(1);
  });

  it('more ups than downs leave the count at 0', async () => {
    const { state, memo } = await simpleMemo();
    // These lifts have no press before them. If the count fell to -2, the next finger would not be
    // counted as the first one down; the touch stroke below shows that it still draws.
    up(state, memo, 99);
    up(state, memo, 98);
    expect(state.memoPointer.memoPointerCount).toBe(0);
    stroke(state, memo, 'touch');
    expect(memo.page.strokes).toHaveLength(1);
  });

  it('a press on a memo text box neither draws nor counts', async () => {
    const { state, memo } = await simpleMemo();
    // The box covers (0, 0) to (120, 60), so the press at (30, 30) falls inside it and is left out
    // of both drawing and counting.
    memo.page.textBoxes.push(new TextBoxLayer('box', 0, Rect.fromLTWH(0, 0, 120, 60), 1));
    down(state, memo, { x: 30, y: 30 }, 'touch');
    expect(state.memoPointer.memoPointerCount).toBe(0);
    expect(state.memoCoordinator.memoDrawingEntry).toBeNull();
  });

  it('a cancelled pen stroke records nothing; a cancelled erase records what it erased', async () => {
    const { state, memo } = await simpleMemo();
    const p = down(state, memo, { x: 20, y: 20 });
    move(state, memo, p, line({ x: 20, y: 20 }, { x: 90, y: 90 }));
    cancel(state, memo, p);
    expect(memo.page.strokes).toHaveLength(0);
    expect(memo.history.undoStack).toHaveLength(0);
    // Puts a stroke straight onto the page, so the memo history is still empty when the erase
    // begins.
    addStroke(memo.page, 0, 8, 3);
    const strokeAt = memo.page.strokes[0]!.points[0]!;
    state.currentTool = Eraser.persisted(state.kernel.services.tools);
    const e = down(state, memo, strokeAt);
    // The eraser removes the stroke at the press itself. The cancel therefore has a finished
    // change to record; if it threw the record away, undo could not bring the stroke back.
    expect(memo.page.strokes).toHaveLength(0);
    expect(state.anyActiveStroke).toBe(true);
    cancel(state, memo, e);
    expect(state.anyActiveStroke).toBe(false);
    expect(memo.history.undoStack.map((i) => i.type)).toEqual(['erase']);
    state.undo();
    expect(memo.page.strokes).toHaveLength(1);
  });

  it('an erase whose tool changes before the lift is recorded and saved', async () => {
    const { state, memo } = await simpleMemo();
    addStroke(memo.page, 0, 8, 3);
    const at = memo.page.strokes[0]!.points[0]!;
    state.currentTool = Eraser.persisted(state.kernel.services.tools);
    const e = down(state, memo, at);
    // The tool changes while the eraser is still down. The lift must finish the erase that was
    // started, not what the current tool would do, or the removed stroke would be neither recorded
    // nor saved.
    state.currentTool = state.kernel.services.tools.select;
    up(state, memo, e);
    expect(memo.history.undoStack.map((i) => i.type)).toEqual(['erase']);
    expect(state.autosave.savingState.value).toBe('waitingToSave');
    expect(state.memoCoordinator.memoDrawingEntry).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    const saved = await loadFromFilePath(runtime.note, BASE);
    expect(saved.memos[0]!.page.strokes).toHaveLength(0);
    state.undo();
    expect(memo.page.strokes).toHaveLength(1);
  });

  it('a pen stroke whose tool changes to one that does not draw records nothing, and the next finger draws', async () => {
    const { state, memo } = await simpleMemo();
    const p = down(state, memo, { x: 20, y: 20 }, 'touch');
    move(state, memo, p, line({ x: 20, y: 20 }, { x: 90, y: 90 }), 'touch');
    const pen = state.currentTool;
    state.currentTool = state.kernel.services.tools.select;
    up(state, memo, p);
    expect(memo.page.strokes).toHaveLength(0);
    state.currentTool = pen;
    // A second stroke with the pen restored shows that the abandoned one left no pointer counted
    // and no drawing under way, either of which could stop this finger.
    stroke(state, memo, 'touch');
    expect(memo.page.strokes).toHaveLength(1);
  });

  it('nothing draws in a read-only note', async () => {
    const state = await openEditor();
    const memo = state.kernel.memos.createMemo(0, defaultIcon(state));
    state.editorMemos.handleMemoTap(memo);
    state.coreInfo.readOnly = true;
    stroke(state, memo);
    expect(memo.page.strokes).toHaveLength(0);
    // In a read-only note the toolbar button returns before it closes or creates anything, so the
    // note still has its single memo.
    state.editorMemos.handleToolbarMemoButton();
    expect(state.kernel.memos.memos).toHaveLength(1);
  });
});

describe('images in a memo', () => {
  it('an image put into a memo is moved and deleted, and undo in the memo brings it back', async () => {
    const { state, memo } = await simpleMemo();
    await state.editorMemos.insertMemoImage(memo, [photoInfoOfFile('a.jpg', jpegHeader(400, 300))]);
    expect(memo.page.images).toHaveLength(1);
    const image = memo.page.images[0]!;
    // Keeps the rectangle from before the move. The move below assigns a new one to the image, so
    // this one still holds the place that undo must return to.
    const r = image.dstRect;
    expect((r.left + r.right) / 2).toBeCloseTo(memo.page.size.width / 2);
    expect(memo.history.undoStack.map((i) => i.type)).toEqual(['draw']);
    expect(state.history.undoStack).toHaveLength(0);
    // The image is moved first and the callback told afterwards. Its second argument holds the
    // change of each side, not a place: left and right by 10, top and bottom by 20.
    image.dstRect = new Rect(r.left + 10, r.top + 20, r.right + 10, r.bottom + 20);
    image.onMoveImage!(image, new Rect(10, 20, 10, 20));
    image.onDeleteImage!(image);
    expect(memo.page.images).toHaveLength(0);
    // Three undos walk back through the three records in reverse: the deletion, which returns the
    // same image, then the move, then the insertion.
    state.undo();
    expect(memo.page.images).toEqual([image]);
    state.undo();
    expect(image.dstRect.left).toBeCloseTo(r.left);
    state.undo();
    expect(memo.page.images).toHaveLength(0);
  });

  it('nothing goes into a memo of a read-only note', async () => {
    const { state, memo } = await simpleMemo();
    // The note becomes read-only after the memo window has opened, so the insertion has to check
    // the flag itself when it is called.
    state.coreInfo.readOnly = true;
    await state.editorMemos.insertMemoImage(memo, [photoInfoOfFile('a.jpg', jpegHeader(400, 300))]);
    expect(memo.page.images).toHaveLength(0);
  });
});
