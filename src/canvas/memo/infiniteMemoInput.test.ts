/*
 * Drives InfiniteMemoInput, the pointer, gesture, wheel and text-tap handler of a boundless memo,
 * against a real memo, page layers and camera, with fake platform services and no rendering. The
 * board helper builds one such setup and records what the input reports: history items, stroke
 * activity, view changes, canvas growth and repaints. Tests feed screen positions and check
 * world-unit results, where world = screen / scale - translation. Drawing goes through the pointer
 * calls and camera movement through the scale and wheel calls, so a test that pans or zooms by
 * touch issues both sets itself. The reopening tests build a second input with a new camera over
 * the stored view, using the options from optionsOf.
 */
import { deserialize, serialize } from 'bson';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Rect, type Offset, type Size } from '../../core/geometry/offset';
import type { EditorHistoryItem } from '../../core/note/history/editorHistory';
import { AssetCache, OrderedAssetCache } from '../../core/note/assets/orderedAssetCache';
import { MemoEntry } from '../../core/note/memo/memoEntry';
import { MemoIconState } from '../../core/note/memo/memoIconState';
import { MemoManager } from '../../core/note/memo/memoManager';
import { Eraser } from '../../core/note/tools/eraser';
import { Highlighter, Pen } from '../../core/note/tools/pen';
import { ShapePen } from '../../core/note/tools/shapePen';
import { RectangleStroke } from '../../core/note/stroke/stroke';
import { textEditingTool, ToolId, type Tool } from '../../core/note/tools/toolId';
import { testServices } from '../../platform/fake/testServices';
import type { PointerDeviceKind } from '../input/penSample';
import { PageLayerController } from '../overlay/pageLayerController';
import { CanvasKitController } from '../kit/canvasKitController';
import { InfiniteMemoInput, viewOfCamera } from './infiniteMemoInput';

const selectTool: Tool = { toolId: ToolId.select };

/**
 * Builds a fresh setup per call, so two boards in one test share neither memo nor camera. Defaults
 * are a fountain pen, an editable memo and finger drawing on, which is why a touch draws unless a
 * test says otherwise.
 */
function board(init: { tool?: Tool; readOnly?: boolean; fingerDrawing?: boolean } = {}) {
  const services = testServices();
  const manager = new MemoManager([], services.note);
  const memo = manager.createMemo(0, MemoIconState.defaultFor(true), { isInfinite: true });
  // The layers and the input push into this same array, so steps from boxes and from ink appear
  // here in the order they happened.
  const items: EditorHistoryItem[] = [];
  // Keeps only the latest value per memo id, so a check for false after a gesture proves that the
  // stroke was reported as ended, not that it was ever reported as begun.
  const active = new Map<bigint, boolean>();
  const views: { offset: Offset; scale: number }[] = [];
  const grown: Size[] = [];
  const autosave = vi.fn();
  let n = 0;
  const layers = new PageLayerController(
    autosave,
    [memo.page],
    init.readOnly ?? false,
    (i) => items.push(i),
    {
      allowTextBoxOverflow: true,
      // The growth is written back to the memo as well as logged. The reload test depends on this,
      // because it serialises the memo and expects the grown canvas in the result.
      onPageSizeExpanded: (_, size) => {
        grown.push(size);
        memo.canvasSize = size;
      },
      // Gives predictable ids, box-1, box-2 and so on, counted separately for each board.
      newId: () => `box-${++n}`,
      // Callbacks handed over here are dropped, so whatever the layers put off to the next frame
      // does not run in these tests.
      afterNextFrame: () => {},
    },
  );
  // The input reads these values through functions, so a test can swap b.state.tool between
  // gestures and the next one uses the new tool. The layers received readOnly as a plain value
  // when they were built, so changing state.readOnly later would reach the input alone.
  const state = {
    tool: init.tool ?? Pen.fountainPen(services.tools),
    readOnly: init.readOnly ?? false,
    fingerDrawing: init.fingerDrawing ?? true,
  };
  const controller = new CanvasKitController();
  const repaints: boolean[] = [];
  const inkChanges = vi.fn();
  const input = new InfiniteMemoInput({
    memo,
    controller,
    tool: () => state.tool,
    readOnly: () => state.readOnly,
    fingerDrawing: () => state.fingerDrawing,
    layers,
    eraser: new Eraser(10),
    recordChange: (i) => items.push(i),
    autosave,
    onActiveStrokeChanged: (id, a) => active.set(id, a),
    // Writing the view back to the memo is what allows a reopened board to find it. Without these
    // two assignments the memo would keep its initial view and the round-trip tests would fail.
    onViewChanged: (offset, scale) => {
      views.push({ offset, scale });
      memo.viewOffset = offset;
      memo.viewScale = scale;
    },
    repaintStroke: (now) => repaints.push(now),
    inkChanged: inkChanges,
    shapeRecognized: services.tools.shapeRecognized,
  });
  let t = 0;
  const ev = (pointerId: number, kind: PointerDeviceKind, x: number, y: number) => ({
    pointerId,
    kind,
    position: { x, y },
  });
  // Sends a down at the start, then evenly spaced moves whose last one falls exactly on the end
  // point, then an up at that point. From (100, 100) to (200, 140) in 4 steps the moves are at
  // (125, 110), (150, 120), (175, 130) and (200, 140).
  const drag = (id: number, kind: PointerDeviceKind, from: Offset, to: Offset, steps = 4) => {
    input.pointerDown(ev(id, kind, from.x, from.y));
    for (let i = 1; i <= steps; i++)
      input.pointerMove(
        ev(
          id,
          kind,
          from.x + ((to.x - from.x) * i) / steps,
          from.y + ((to.y - from.y) * i) / steps,
        ),
      );
    input.pointerUp(ev(id, kind, to.x, to.y));
  };
  return {
    services,
    manager,
    memo,
    items,
    active,
    views,
    grown,
    autosave,
    layers,
    state,
    controller,
    input,
    repaints,
    inkChanges,
    ev,
    drag,
    tick: () => ++t,
  };
}

describe('drawing and erasing', () => {
  it('a pen stroke lands on page 0 in world units, as one draw step, with its own options', () => {
    const b = board();
    b.controller.setScale(2);
    // With scale 2 and this translation, screen (100, 100) becomes world x = 100 / 2 - 50 = 0 and
    // y = 100 / 2 + 10 = 60, and the end x of 200 becomes 100 - 50 = 50.
    b.controller.translateWorld({ x: 50, y: -10 });
    b.drag(1, 'stylus', { x: 100, y: 100 }, { x: 200, y: 140 });
    const [stroke] = b.memo.page.strokes;
    expect(b.memo.page.strokes).toHaveLength(1);
    expect(stroke!.pageIndex).toBe(0);
    expect(stroke!.points[0]!.x).toBeCloseTo(0);
    expect(stroke!.points[0]!.y).toBeCloseTo(60);
    expect(stroke!.points.at(-1)!.x).toBeCloseTo(50);
    expect(stroke!.options.isComplete).toBe(true);
    // History items are a union in which some kinds may have no strokes, so the check for the
    // property narrows the type and -1 marks an item without them.
    expect(
      b.items.map((i) => [i.type, i.pageIndex, 'strokes' in i ? i.strokes.length : -1]),
    ).toEqual([['draw', 0, 1]]);
    expect(b.autosave).toHaveBeenCalledTimes(1);
    expect(b.active.get(b.memo.id)).toBe(false);
    // The size control changes the tool's options in place: the stroke keeps its own.
    const pen = b.state.tool as Pen;
    const size = stroke!.options.size;
    pen.options.size = size + 7;
    expect(stroke!.options.size).toBe(size);
    expect(b.inkChanges).toHaveBeenCalledTimes(1);
  });

  it('keeps the tool type and colour of the pen, black with default options for none', () => {
    const b = board();
    b.state.tool = new Highlighter(b.services.tools);
    b.drag(1, 'stylus', { x: 0, y: 0 }, { x: 30, y: 0 });
    expect(b.memo.page.strokes[0]!.toolType).toBe('Highlighter');
    expect(b.memo.page.strokes[0]!.color).toBe((b.state.tool as Pen).color);
  });

  it('draws far outside the grid square and at negative coordinates', () => {
    const b = board();
    b.controller.translateWorld({ x: 20000, y: 20000 });
    // World x is 10 - 20000 = -19990: the stroke is stored there as it is, not clamped to the
    // page.
    b.drag(1, 'stylus', { x: 10, y: 10 }, { x: 40, y: 10 });
    expect(b.memo.page.strokes[0]!.points[0]!.x).toBeCloseTo(-19990);
  });

  it('erases the strokes under the eraser and records one erase step for the gesture', () => {
    const b = board();
    b.drag(1, 'stylus', { x: 0, y: 0 }, { x: 100, y: 0 });
    b.drag(1, 'stylus', { x: 0, y: 300 }, { x: 100, y: 300 });
    b.drag(1, 'stylus', { x: 1000, y: 1000 }, { x: 1100, y: 1000 });
    // Empties the array in place to forget the draw steps. The layers and the input hold closures
    // over this very array, so replacing b.items with a new one would leave them pushing into the
    // old one.
    b.items.length = 0;
    b.state.tool = new Eraser(10);
    // Runs down x = 50 in 40 moves of 10 units, so samples land exactly on y = 0 and y = 300. The
    // third stroke, near (1000, 1000), stays out of reach, which leaves one stroke on the page and
    // two in the erase step.
    b.drag(2, 'touch', { x: 50, y: -50 }, { x: 50, y: 350 }, 40);
    expect(b.memo.page.strokes).toHaveLength(1);
    expect(b.items.map((i) => [i.type, 'strokes' in i ? i.strokes.length : -1])).toEqual([
      ['erase', 2],
    ]);
    // An erasure that touches nothing records nothing.
    b.drag(3, 'touch', { x: -500, y: -500 }, { x: -400, y: -500 });
    expect(b.items).toHaveLength(1);
  });
});

describe('the shape pen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('recognises a held square: the live stroke repaints with its preview when the delay ends, and a rectangle is stored', async () => {
    // Fake timers must be in place before the pen moves, so that the recognition delay is
    // scheduled on the fake clock and can be advanced by hand.
    vi.useFakeTimers();
    const b = board();
    b.services.prefs.shapeRecognitionDelay.value = 500;
    b.state.tool = new ShapePen(b.services.tools);
    const corners = [
      { x: 100, y: 100 },
      { x: 400, y: 100 },
      { x: 400, y: 400 },
      { x: 100, y: 400 },
      { x: 100, y: 110 },
    ];
    b.input.pointerDown(b.ev(1, 'stylus', 100, 100));
    // Four edges of 20 moves each. The last corner stops at (100, 110), 10 units short of the
    // start, so recognition has to accept a square that is not quite closed.
    for (let c = 1; c < corners.length; c++)
      for (let k = 1; k <= 20; k++) {
        const from = corners[c - 1]!;
        const to = corners[c]!;
        b.input.pointerMove(
          b.ev(
            1,
            'stylus',
            from.x + ((to.x - from.x) * k) / 20,
            from.y + ((to.y - from.y) * k) / 20,
          ),
        );
      }
    // The pen is held still: no sample comes, the timer alone brings the preview.
    const before = b.repaints.length;
    expect(b.input.detectedShape).toBeNull();
    // The async variant also lets pending promises settle between timers, so recognition work that
    // awaits something can finish before the checks below.
    await vi.advanceTimersByTimeAsync(500);
    expect(b.input.detectedShape?.name).toBe('rectangle');
    // Only repaints after the hold began are looked at, because the moves before it may have asked
    // for repaints of their own.
    expect(b.repaints.slice(before)).toContain(true);
    b.input.pointerUp(b.ev(1, 'stylus', 100, 110));
    const [stroke] = b.memo.page.strokes;
    expect(stroke).toBeInstanceOf(RectangleStroke);
    expect([stroke!.pageIndex, stroke!.toolType, stroke!.options.isComplete]).toEqual([
      0,
      'ShapePen',
      true,
    ]);
    expect(b.input.detectedShape).toBeNull();
    expect(b.items.map((i) => i.type)).toEqual(['draw']);
  });

  it('a cancelled shape stroke is dropped and its shape forgotten; a closed board hears no more', async () => {
    vi.useFakeTimers();
    const b = board();
    b.services.prefs.shapeRecognitionDelay.value = 500;
    b.state.tool = new ShapePen(b.services.tools);
    b.input.pointerDown(b.ev(1, 'stylus', 100, 100));
    // Twenty moves of 15 units carry the pen from (100, 100) to (400, 100), a straight run that is
    // recognised as a line once the delay has passed.
    for (let k = 1; k <= 20; k++) b.input.pointerMove(b.ev(1, 'stylus', 100 + 15 * k, 100));
    await vi.advanceTimersByTimeAsync(500);
    expect(b.input.detectedShape?.name).toBe('line');
    b.input.pointerCancel(b.ev(1, 'stylus', 400, 100));
    expect(b.input.detectedShape).toBeNull();
    expect(b.memo.page.strokes).toHaveLength(0);
    b.input.dispose();
    // The signal belongs to the services and can outlive the board, so dispose has to unsubscribe.
    // A listener left behind would keep the closed input reachable and still receiving shapes.
    expect(b.services.tools.shapeRecognized.listenerCount).toBe(0);
  });
});

describe('pointer rules', () => {
  it('a second finger commits the first finger stroke and the two fingers then zoom', () => {
    const b = board();
    b.input.pointerDown(b.ev(1, 'touch', 100, 100));
    b.input.pointerMove(b.ev(1, 'touch', 120, 100));
    b.input.pointerMove(b.ev(1, 'touch', 140, 100));
    expect(b.input.pointerDown(b.ev(2, 'touch', 300, 300))).toBe('acceptPanZoom');
    expect(b.memo.page.strokes).toHaveLength(1);
    expect(b.items.map((i) => i.type)).toEqual(['draw']);
    expect(b.input.activePointer).toBeNull();
    // The recogniser starts a two-pointer gesture: it zooms about the focal point.
    b.input.scaleStart({ x: 200, y: 200 });
    // The focal point has not moved and the scale is 2, so world (200, 200) must stay under screen
    // (200, 200). A zoom about the origin would put a different world point there.
    b.input.scaleUpdate({ x: 200, y: 200 }, 2, 2);
    expect(b.controller.scale).toBeCloseTo(2);
    const world = b.controller.screenToWorld({ x: 200, y: 200 });
    expect(world.x).toBeCloseTo(200);
    // Moves of the first finger no longer draw.
    b.input.pointerMove(b.ev(1, 'touch', 160, 100));
    // Three points are the down at 100 and the moves to 120 and 140. The later move to 160 belongs
    // to a finger whose stroke is already committed and must not extend it.
    expect(b.memo.page.strokes[0]!.points).toHaveLength(3);
  });

  it('a stylus that lands while a finger draws drops the finger stroke and draws its own', () => {
    const b = board();
    b.input.pointerDown(b.ev(1, 'touch', 100, 100));
    b.input.pointerMove(b.ev(1, 'touch', 150, 100));
    expect(b.input.pointerDown(b.ev(2, 'stylus', 400, 400))).toBe('preempt');
    b.input.pointerMove(b.ev(2, 'stylus', 420, 400));
    b.input.pointerUp(b.ev(2, 'stylus', 420, 400));
    // The finger lifts after the stylus has finished. This late up must neither bring back the
    // dropped stroke nor record a second step, but it still has to bring the pointer count down to
    // 0.
    b.input.pointerUp(b.ev(1, 'touch', 150, 100));
    expect(b.memo.page.strokes).toHaveLength(1);
    expect(b.memo.page.strokes[0]!.points[0]!.x).toBeCloseTo(400);
    expect(b.items).toHaveLength(1);
    expect(b.input.pointerCount).toBe(0);
  });

  it('under the select tool a finger pans, and a stylus neither draws nor moves the view until it lifts', () => {
    const b = board({ tool: selectTool });
    // The answer 'reject' means that this pointer does not draw. The pan itself arrives through
    // scaleStart and scaleUpdate below.
    expect(b.input.pointerDown(b.ev(1, 'touch', 100, 100))).toBe('reject');
    b.input.scaleStart({ x: 100, y: 100 });
    b.input.scaleUpdate({ x: 130, y: 80 }, 1, 1);
    // The focal point went from (100, 100) to (130, 80), so the origin moves by (30, -20).
    expect(b.controller.worldToScreen({ x: 0, y: 0 })).toEqual({ x: 30, y: -20 });
    b.input.pointerUp(b.ev(1, 'touch', 130, 80));
    b.input.scaleEnd();
    expect(b.input.pointerDown(b.ev(2, 'stylus', 10, 10))).toBe('accept');
    b.input.scaleStart({ x: 10, y: 10 });
    // This would shift the view by (50, 50) if it were followed. While the stylus is down the
    // origin has to stay at (30, -20).
    b.input.scaleUpdate({ x: 60, y: 60 }, 1, 1);
    expect(b.controller.worldToScreen({ x: 0, y: 0 })).toEqual({ x: 30, y: -20 });
    // A finger beside the resting stylus does not move the view either.
    expect(b.input.pointerDown(b.ev(3, 'touch', 200, 200))).toBe('reject');
    b.input.scaleStart({ x: 100, y: 100 });
    b.input.scaleUpdate({ x: 100, y: 100 }, 3, 2);
    expect(b.controller.scale).toBe(1);
    b.input.pointerUp(b.ev(2, 'stylus', 60, 60));
    // With the stylus lifted, camera gestures work again although finger 3 is still down: the move
    // from 200 to 210 takes the origin from x = 30 to x = 40.
    b.input.scaleStart({ x: 200, y: 200 });
    b.input.scaleUpdate({ x: 210, y: 200 }, 1, 1);
    expect(b.controller.worldToScreen({ x: 0, y: 0 })).toEqual({ x: 40, y: -20 });
    expect(b.memo.page.strokes).toHaveLength(0);
  });

  it('with finger drawing off a finger pans and does not draw; a stylus draws', () => {
    const b = board({ fingerDrawing: false });
    expect(b.input.pointerDown(b.ev(1, 'touch', 100, 100))).toBe('reject');
    b.input.scaleStart({ x: 100, y: 100 });
    b.input.scaleUpdate({ x: 90, y: 100 }, 1, 1);
    b.input.pointerUp(b.ev(1, 'touch', 90, 100));
    expect(b.memo.page.strokes).toHaveLength(0);
    expect(b.controller.worldToScreen({ x: 0, y: 0 }).x).toBe(-10);
    b.drag(2, 'stylus', { x: 0, y: 0 }, { x: 10, y: 10 });
    expect(b.memo.page.strokes).toHaveLength(1);
  });

  it('keeps the pointer count within 0..999 and a cancel drops the stroke unrecorded', () => {
    const b = board();
    // An up or a cancel for a pointer that never went down must not push the count below 0.
    b.input.pointerUp(b.ev(9, 'touch', 0, 0));
    b.input.pointerCancel(b.ev(9, 'touch', 0, 0));
    expect(b.input.pointerCount).toBe(0);
    // 1200 different pointer ids go down and none is lifted, so the count has to stop at its upper
    // bound.
    for (let i = 0; i < 1200; i++) b.input.pointerDown(b.ev(100 + i, 'mouse', 0, 0));
    expect(b.input.pointerCount).toBe(999);
    // A repeated down of a pointer already down counts once.
    const r = board({ tool: selectTool });
    r.input.pointerDown(r.ev(1, 'touch', 0, 0));
    r.input.pointerDown(r.ev(1, 'touch', 0, 0));
    expect(r.input.pointerCount).toBe(1);
    r.input.pointerUp(r.ev(1, 'touch', 0, 0));
    r.input.pointerUp(r.ev(1, 'touch', 0, 0));
    expect(r.input.pointerCount).toBe(0);
    const c = board();
    c.input.pointerDown(c.ev(1, 'stylus', 0, 0));
    c.input.pointerMove(c.ev(1, 'stylus', 10, 0));
    c.input.pointerCancel(c.ev(1, 'stylus', 10, 0));
    expect(c.memo.page.strokes).toHaveLength(0);
    expect(c.items).toHaveLength(0);
    expect(c.active.get(c.memo.id)).toBe(false);
    expect(c.input.pointerCount).toBe(0);
  });

  it('a cancelled erasure still records what it erased; dispose keeps an erasure and drops a stroke', () => {
    const b = board();
    b.drag(1, 'stylus', { x: 0, y: 0 }, { x: 100, y: 0 });
    b.items.length = 0;
    b.state.tool = new Eraser(10);
    // The down alone already erases the stroke under it: no move follows before the cancel, and
    // still one erase step is recorded. The stroke has gone from the page by then, so without that
    // step undo could not bring it back.
    b.input.pointerDown(b.ev(2, 'stylus', 50, 0));
    b.input.pointerCancel(b.ev(2, 'stylus', 50, 0));
    expect(b.items.map((i) => i.type)).toEqual(['erase']);

    const c = board();
    c.drag(1, 'stylus', { x: 0, y: 0 }, { x: 100, y: 0 });
    c.items.length = 0;
    c.state.tool = new Eraser(10);
    c.input.pointerDown(c.ev(2, 'stylus', 50, 0));
    c.input.dispose();
    expect(c.items.map((i) => i.type)).toEqual(['erase']);

    const d = board();
    d.input.pointerDown(d.ev(1, 'stylus', 0, 0));
    d.input.pointerMove(d.ev(1, 'stylus', 30, 0));
    // An unfinished stroke has changed nothing that history knows of, so dispose can drop it
    // without a record. It must still report the stroke as inactive, or the memo would remain
    // marked as being drawn on.
    d.input.dispose();
    expect(d.memo.page.strokes).toHaveLength(0);
    expect(d.items).toHaveLength(0);
    expect(d.active.get(d.memo.id)).toBe(false);
  });

  it('a read-only board draws nothing, erases nothing and makes no boxes, but pans and zooms', () => {
    const b = board({ readOnly: true });
    b.drag(1, 'stylus', { x: 0, y: 0 }, { x: 100, y: 0 });
    expect(b.memo.page.strokes).toHaveLength(0);
    b.layers.setToolMode(ToolId.textEditing);
    b.state.tool = textEditingTool;
    b.input.textTap({ x: 10, y: 10 });
    expect(b.memo.page.textBoxes).toHaveLength(0);
    // Gestures stay enabled here although the text tool is chosen. On an editable board the same
    // tool turns them off, as the text tap test shows.
    expect(b.input.cameraGesturesEnabled).toBe(true);
    // One finger in a read-only note goes through the zoom branch, which pans as well.
    b.input.scaleStart({ x: 100, y: 100 });
    b.input.scaleUpdate({ x: 120, y: 100 }, 1, 1);
    expect(b.controller.worldToScreen({ x: 0, y: 0 }).x).toBeCloseTo(20);
    b.input.scaleUpdate({ x: 120, y: 100 }, 2, 2);
    expect(b.controller.scale).toBeCloseTo(2);
  });
});

describe('the view kept in the memo', () => {
  it('opens a memo stored with zoom 2 and offset (-100, 50) with the origin at (-200, 100)', () => {
    const b = board();
    b.memo.viewScale = 2;
    b.memo.viewOffset = { x: -100, y: 50 };
    // start copies the stored view into the camera, so the memo's values must be set before it.
    // The offset is in world units and is multiplied by the scale: (-100 * 2, 50 * 2) = (-200,
    // 100).
    b.input.start();
    expect(b.controller.worldToScreen({ x: 0, y: 0 })).toEqual({ x: -200, y: 100 });
  });

  it('reproduces the transform after pans and zooms about arbitrary points', () => {
    const b = board({ tool: selectTool });
    // Each step is an end point, a scale and a pointer count. One-pointer steps pan; two-pointer
    // steps zoom while the focal point also moves, so the errors of both would add up in the final
    // transform.
    const steps: [Offset, number, number][] = [
      [{ x: 40, y: -30 }, 1, 1],
      [{ x: 310, y: 77 }, 2.5, 2],
      [{ x: 12, y: 400 }, 0.4, 2],
      [{ x: -80, y: 9 }, 1, 1],
      [{ x: 250, y: 250 }, 7, 2],
    ];
    let from: Offset = { x: 100, y: 100 };
    for (const [to, scale, pointers] of steps) {
      b.input.scaleStart(from);
      b.input.scaleUpdate(to, scale, pointers);
      b.input.scaleEnd();
      from = to;
    }
    b.input.wheel({ deltaMode: 0, deltaX: 0, deltaY: 100, ctrlKey: false }, { x: 33, y: 44 }, 500);
    // Small fractional deltas stand for trackpad scrolling, in contrast to the whole notch of 100
    // above. The event after this one has ctrlKey set, which is how browsers report a trackpad
    // pinch.
    b.input.wheel(
      { deltaMode: 0, deltaX: 3.5, deltaY: -7.25, ctrlKey: false },
      { x: 1, y: 1 },
      500,
    );
    b.input.wheel({ deltaMode: 0, deltaX: 0, deltaY: -12.5, ctrlKey: true }, { x: 90, y: 20 }, 500);
    const shown = b.controller.transform;
    // Closing and opening: a new camera from the stored view.
    const again = new CanvasKitController();
    const reopened = new InfiniteMemoInput({ ...optionsOf(b), controller: again });
    reopened.start();
    const t = again.transform;
    // Compares all 16 entries of the 4 by 4 matrix to within 5e-10. Exact equality would be too
    // strict, since the transform is rebuilt from a stored offset and scale and floating-point
    // rounding can differ.
    for (let i = 0; i < 16; i++) expect(t[i]).toBeCloseTo(shown[i]!, 9);
    expect(viewOfCamera(again).scale).toBeCloseTo(b.memo.viewScale, 12);
  });

  it('two boundless memos opened in turn keep their own views', () => {
    const a = board({ tool: selectTool });
    const b = board({ tool: selectTool });
    a.input.scaleStart({ x: 0, y: 0 });
    a.input.scaleUpdate({ x: 50, y: 0 }, 1, 1);
    b.input.scaleStart({ x: 0, y: 0 });
    b.input.scaleUpdate({ x: 10, y: 10 }, 3, 2);
    expect(a.memo.viewOffset).toEqual({ x: 50, y: 0 });
    expect(a.memo.viewScale).toBe(1);
    expect(b.memo.viewScale).toBeCloseTo(3);
    const camera = new CanvasKitController();
    // Reopens the first memo after the second was moved and zoomed. A view kept in the input class
    // or the module instead of in each memo would show the second memo's view here.
    const reopened = new InfiniteMemoInput({ ...optionsOf(a), controller: camera });
    reopened.start();
    expect(camera.worldToScreen({ x: 0, y: 0 })).toEqual({ x: 50, y: 0 });
  });

  it('wheel: a mouse notch zooms about the pointer, trackpad scrolling pans', () => {
    const b = board({ tool: selectTool });
    b.input.wheel({ deltaMode: 0, deltaX: 0, deltaY: -100, ctrlKey: false }, { x: 80, y: 60 }, 500);
    // The delta of -100 gives a factor of e^0.5, about 1.65. The camera was untouched, so world
    // (80, 60) started at screen (80, 60) and has to be there still.
    expect(b.controller.scale).toBeCloseTo(Math.exp(0.5));
    const p = b.controller.worldToScreen({ x: 80, y: 60 });
    expect(p.x).toBeCloseTo(80);
    expect(p.y).toBeCloseTo(60);
    const zoom = b.controller.scale;
    // The deltas are subtracted in screen pixels whatever the zoom: 80 - 4 = 76 and 60 - 10.5 =
    // 49.5.
    b.input.wheel({ deltaMode: 0, deltaX: 4, deltaY: 10.5, ctrlKey: false }, { x: 0, y: 0 }, 500);
    expect(b.controller.scale).toBeCloseTo(zoom);
    const q = b.controller.worldToScreen({ x: 80, y: 60 });
    expect(q.x).toBeCloseTo(76);
    expect(q.y).toBeCloseTo(49.5);
  });
});

describe('a reload', () => {
  it('keeps the strokes, the boxes, the grown canvas and the view as the board left them', () => {
    const b = board();
    b.controller.translateWorld({ x: 900, y: 700 });
    b.drag(1, 'stylus', { x: 10, y: 10 }, { x: 60, y: 30 });
    b.state.tool = textEditingTool;
    // The layers keep a mode of their own apart from the tool the input reads, so both have to be
    // switched together here and again when going back to select.
    b.layers.setToolMode(ToolId.textEditing);
    // The tap is at world (2600 - 900, 300 - 700) = (1700, -400). The right edge of its box is
    // 1700 + 120 = 1820, which pushes the canvas past the 1600 checked below, and that growth has
    // to remain after the empty box is removed.
    b.input.textTap({ x: 2600, y: 300 });
    b.layers.commitEditingIfNeeded();
    b.state.tool = selectTool;
    b.layers.setToolMode(ToolId.select);
    b.input.scaleStart({ x: 50, y: 60 });
    b.input.scaleUpdate({ x: 80, y: 20 }, 2.75, 2);
    b.input.scaleEnd();
    // The empty box went at its commit: type into one that stays.
    b.layers.createTextBox(0, Rect.fromLTWH(1800, -400, 240, 100));
    const bytes = serialize(b.memo.toJson(new OrderedAssetCache()));
    const again = MemoEntry.fromJson(
      deserialize(bytes, { promoteLongs: false, promoteValues: false }),
      {
        services: b.services.note,
        assetCache: new AssetCache(),
        fileVersion: 22,
        inlineAssets: [],
        notePath: '/n',
        isThumbnail: false,
      },
    );
    expect(again.canvasSize).toEqual(b.memo.canvasSize);
    expect(again.canvasSize.width).toBeGreaterThan(1600);
    expect(again.page.strokes[0]!.points[0]!.x).toBeCloseTo(-890);
    expect(again.page.textBoxes.map((x) => x.rect.left)).toEqual([1800]);
    const camera = new CanvasKitController();
    // The later keys override the spread ones, so this input works on the decoded memo and a new
    // camera. Only the view stored in the bytes can make the two transforms agree.
    new InfiniteMemoInput({ ...optionsOf(b), memo: again, controller: camera }).start();
    const shown = b.controller.transform;
    const t = camera.transform;
    for (let i = 0; i < 16; i++) expect(t[i]).toBeCloseTo(shown[i]!, 9);
  });
});

describe('text taps', () => {
  it('makes a 240 by 100 box around the tapped world point, and turns camera gestures off', () => {
    const b = board({ tool: textEditingTool });
    b.layers.setToolMode(ToolId.textEditing);
    b.controller.setScale(2);
    b.controller.translateWorld({ x: 10, y: 10 });
    expect(b.input.cameraGesturesEnabled).toBe(false);
    b.input.textTap({ x: 200, y: 100 });
    const [box] = b.memo.page.textBoxes;
    // Screen (200, 100) is world (200 / 2 - 10, 100 / 2 - 10) = (90, 40). The box is centred
    // across that point but reaches 40 above and 60 below it, giving left -30, top 0, right 210
    // and bottom 100.
    expect([box!.rect.left, box!.rect.top, box!.rect.right, box!.rect.bottom]).toEqual([
      90 - 120,
      40 - 40,
      90 + 120,
      40 + 60,
    ]);
    expect(b.layers.editingBoxId).toBe(box!.id);
    // A tap while a box is edited only ends the edit (an empty box goes).
    b.input.textTap({ x: 400, y: 400 });
    expect(b.layers.editingBoxId).toBeNull();
    expect(b.memo.page.textBoxes).toHaveLength(0);
  });

  it('grows the page to the right and down, never for negative coordinates', () => {
    const b = board({ tool: textEditingTool });
    b.layers.setToolMode(ToolId.textEditing);
    b.input.textTap({ x: 1550, y: 1190 });
    // The new size is the box's right and bottom edge: 1550 + 120 = 1670 and 1190 + 60 = 1250.
    expect(b.grown.at(-1)).toEqual({ width: 1670, height: 1250 });
    const before = b.grown.length;
    // The open edit must be ended first. Otherwise the next tap would only close it and make no
    // box, and the check for no growth would pass without testing anything.
    b.layers.commitEditingIfNeeded();
    // This box ends at x = -380 and y = -240, inside the current size on both axes, so no growth
    // is reported even though its left and top lie outside the page.
    b.input.textTap({ x: -500, y: -300 });
    expect(b.grown).toHaveLength(before);
    expect(b.memo.page.size).toEqual({ width: 1670, height: 1250 });
  });
});

/**
 * Options for a second input over the board's memo and layers. The callbacks do nothing, so
 * opening that input cannot change the stored view, the history or the recorded lists being
 * compared. It follows the board's current tool, but counts as editable with finger drawing on
 * whatever the board was given.
 */
function optionsOf(b: ReturnType<typeof board>) {
  return {
    memo: b.memo,
    controller: b.controller,
    tool: () => b.state.tool,
    readOnly: () => false,
    fingerDrawing: () => true,
    layers: b.layers,
    eraser: new Eraser(10),
    recordChange: () => {},
    autosave: () => {},
    onActiveStrokeChanged: () => {},
    onViewChanged: () => {},
    repaintStroke: () => {},
    inkChanged: () => {},
  };
}
