/*
 * Pins down how pointer input becomes strokes and erasures: the pressure and device kind of a
 * sample, the decision made when a pointer goes down, the adapter that feeds samples to a tool,
 * and the eraser gesture with its end and cancel. The adapter tests watch the tool state the pens
 * write to, so it is built anew for each test. Gestures run as a start, updates, then an end or a
 * cancel, and the checks cover both the strokes returned and the state left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import { EditorPage } from '../../core/note/page/editorPage';
import { CircleStroke, RectangleStroke, Stroke } from '../../core/note/stroke/stroke';
import { StrokeOptions } from '../../core/note/stroke/strokeOptions';
import { Eraser } from '../../core/note/tools/eraser';
import { Pen } from '../../core/note/tools/pen';
import { ShapePen } from '../../core/note/tools/shapePen';
import { type SampleStrokeTool, ToolId } from '../../core/note/tools/toolId';
import type { ToolState } from '../../core/note/tools/toolState';
import { testServices } from '../../platform/fake/testServices';
import {
  ActivePointerPolicy,
  ActivePointerState,
  type PointerActivation,
} from './activePointerPolicy';
import { EraserPenSampleHandler } from './eraserPenSampleHandler';
import { isDegenerateStroke, MultiToolPenSampleAdapter } from './penSampleAdapter';
import { deviceKindOf, PenSample, type PenSampleInit, type PointerDeviceKind } from './penSample';

let tools: ToolState;
// The current stroke and the detected shape live in this state, so sharing it would let an
// unfinished gesture of one test show up in the next.
beforeEach(() => {
  tools = testServices().tools;
});
afterEach(() => tools.dispose());

/**
 * The overrides are spread last, so they win over the defaults, an explicit null included. Samples
 * share pointer 7 unless told otherwise, which makes a start, an update and an end belong to one
 * gesture.
 */
const sample = (init: Partial<PenSampleInit> = {}) =>
  new PenSample({
    globalPosition: { x: 1, y: 2 },
    pointer: 7,
    kind: 'stylus',
    timeStamp: 1000,
    ...init,
  });

describe('PenSample', () => {
  // Pressure is measured from the device minimum as a share of its range: (0.7 - 0.2) / (1.2 -
  // 0.2) = 0.5. Null means no usable pressure, which covers a zero reading, a range of no width
  // and devices that are not a stylus.
  it.each([
    ['stylus 0.5 on 0..1', { pressure: 0.5 }, 0.5],
    ['stylus 0.7 on 0.2..1.2', { pressure: 0.7, pressureMin: 0.2, pressureMax: 1.2 }, 0.5],
    ['inverted stylus', { kind: 'invertedStylus' as const, pressure: 0.25 }, 0.25],
    ['above the maximum, not clamped', { pressure: 1.5 }, 1.5],
    ['stylus at pressure 0', { pressure: 0 }, null],
    ['stylus without pressure', { pressure: null }, null],
    ['equal device minimum and maximum', { pressure: 0.5, pressureMin: 1, pressureMax: 1 }, null],
    ['a finger', { kind: 'touch' as const, pressure: 0.5 }, null],
    ['a mouse', { kind: 'mouse' as const, pressure: 0.5 }, null],
  ])('normalises pressure: %s', (_name, init, expected) => {
    const s = sample(init);
    // Null needs its own check, because toBeCloseTo compares numbers only; the tolerance absorbs
    // the floating-point error of the subtraction and division.
    if (expected === null) expect(s.pressureForStroke).toBeNull();
    else expect(s.pressureForStroke).toBeCloseTo(expected, 12);
  });

  it('compares all fields and writes its text form', () => {
    const a = sample({ pressure: 0.5, buttons: 2 });
    const b = sample({ pressure: 0.5, buttons: 2 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // One differing flag is enough to make two samples unequal, even when position, pointer and
    // pressure agree.
    expect(a.equals(sample({ pressure: 0.5, buttons: 2, synthesized: true }))).toBe(false);
    expect(String(a)).toBe(
      'PenSample(globalPosition=Offset(1, 2), pointer=7, kind=stylus, timeStamp=1000us, pressure=0.5, pressureMin=null, ' +
        'pressureMax=null, buttons=2, synthesized=false, isStylus=true, pressureForStroke=0.5)',
    );
  });

  it('reads the device kind of pointer events, the eraser end included', () => {
    expect(deviceKindOf({ pointerType: 'pen', buttons: 1 })).toBe('stylus');
    // In pointer events the buttons value 32 is the bit for a pen's eraser end, so the same
    // pointer type gives another kind than with the tip's bit, 1.
    expect(deviceKindOf({ pointerType: 'pen', buttons: 32 })).toBe('invertedStylus');
    expect(deviceKindOf({ pointerType: 'touch', buttons: 1 })).toBe('touch');
    expect(deviceKindOf({ pointerType: 'mouse', buttons: 1 })).toBe('mouse');
    expect(deviceKindOf({ pointerType: '', buttons: 0 })).toBe('unknown');
  });
});

describe('ActivePointerPolicy', () => {
  // The policy asks the active state only whether it is a stylus, so the pointer ids here are
  // arbitrary and a drawing mouse or trackpad is treated as a finger.
  const finger = (kind: PointerDeviceKind = 'touch') => new ActivePointerState(1n, kind);
  const stylus = new ActivePointerState(2n, 'stylus');
  // A tuple keeps the type of each column when a row is spread into the test's arguments, so a
  // misspelt kind or outcome fails to compile.
  type Row = [
    string,
    ActivePointerState | null,
    PointerDeviceKind,
    number,
    boolean,
    boolean,
    PointerActivation,
  ];
  // [case, active, new kind, pointer count, drawing tool, finger drawing, outcome]
  const rows: Row[] = [
    ['unknown kind with nothing active', null, 'unknown', 1, true, true, 'reject'],
    ['unknown kind over a finger', finger(), 'unknown', 2, true, true, 'reject'],
    [
      'stylus, nothing active, no drawing tool, no finger drawing',
      null,
      'stylus',
      1,
      false,
      false,
      'accept',
    ],
    ['eraser end, nothing active', null, 'invertedStylus', 3, false, false, 'accept'],
    ['finger, lasso tool, finger drawing on', null, 'touch', 1, false, true, 'reject'],
    ['finger, lasso tool, two pointers', null, 'touch', 2, false, true, 'reject'],
    ['second finger, nothing drawing, pen tool', null, 'touch', 2, true, false, 'acceptPanZoom'],
    ['first finger, pen tool, finger drawing on', null, 'touch', 1, true, true, 'accept'],
    ['first finger, pen tool, finger drawing off', null, 'touch', 1, true, false, 'reject'],
    ['mouse like a finger', null, 'mouse', 1, true, true, 'accept'],
    ['mouse like a finger, drawing off', null, 'mouse', 1, true, false, 'reject'],
    ['trackpad like a finger', null, 'trackpad', 0, true, true, 'accept'],
    ['stylus over a drawing finger', finger(), 'stylus', 1, false, false, 'preempt'],
    [
      'stylus over a drawing mouse, many pointers',
      finger('mouse'),
      'stylus',
      4,
      true,
      true,
      'preempt',
    ],
    ['second finger over a drawing finger', finger(), 'touch', 2, false, false, 'acceptPanZoom'],
    ['lone finger over a drawing finger', finger(), 'touch', 1, true, true, 'reject'],
    ['palm over a drawing stylus', stylus, 'touch', 2, true, true, 'reject'],
    ['second stylus over a drawing stylus', stylus, 'stylus', 2, true, true, 'reject'],
    ['mouse over a drawing stylus', stylus, 'mouse', 1, true, true, 'reject'],
    [
      'palm over a drawing eraser end',
      new ActivePointerState(3n, 'invertedStylus'),
      'touch',
      2,
      true,
      true,
      'reject',
    ],
    ['unknown kind over a drawing stylus', stylus, 'unknown', 2, true, true, 'reject'],
    ['eraser end over a drawing finger', finger(), 'invertedStylus', 2, true, true, 'preempt'],
    [
      'second finger over a drawing trackpad',
      finger('trackpad'),
      'touch',
      2,
      true,
      false,
      'acceptPanZoom',
    ],
    [
      'lone mouse over a drawing mouse, no drawing tool',
      finger('mouse'),
      'mouse',
      0,
      false,
      false,
      'reject',
    ],
    ['trackpad, two pointers, nothing drawing', null, 'trackpad', 2, true, true, 'acceptPanZoom'],
  ];
  it.each(rows)('%s', (_name, active, kind, count, drawingTool, fingerDrawing, outcome) => {
    // The policy takes finger drawing before the drawing tool, the reverse of the row's order.
    // Both are booleans, so swapping them would compile and quietly test the wrong case.
    expect(
      ActivePointerPolicy.decidePointerDown(active, count, fingerDrawing, drawingTool, kind),
    ).toBe(outcome);
  });

  // Equality and hash use the pointer id and kind alone, so a state stays equal to itself as its
  // stroke gathers samples. The hash must leave the samples out too, or equal states could hash
  // differently.
  it('treats two states of one pointer alike whatever their samples', () => {
    const a = new ActivePointerState(5n, 'touch', []);
    const b = new ActivePointerState(5n, 'touch', [sample()]);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new ActivePointerState(5n, 'mouse'))).toBe(false);
    // The text form does tell the two apart, by the sample count that equality ignores.
    expect(String(b)).toBe(
      'ActivePointerState(pointerId=5, kind=touch, isStylus=false, sampleCount=1)',
    );
  });
});

describe('MultiToolPenSampleAdapter', () => {
  // Gives each test an adapter on an empty page with a tool already set. The page is not returned,
  // because the tests read the tool state and the strokes handed back.
  function adapter(tool = Pen.ballpointPen(tools)) {
    const page = new EditorPage();
    const a = new MultiToolPenSampleAdapter(page, 0);
    a.tool = tool;
    return a;
  }

  it('draws a stroke with pressure from the stylus and ends it complete', () => {
    const a = adapter(Pen.fountainPen(tools));
    // The range 0.2 to 1.2 turns the raw 0.7 into 0.5, so the first point shows that the stroke
    // receives normalised pressure and not the device's reading.
    a.onSampleStart(sample({ pressure: 0.7, pressureMin: 0.2, pressureMax: 1.2 }), {
      x: 10,
      y: 10,
    });
    a.onSampleUpdate(sample({ pressure: 0.6 }), { x: 20, y: 10 });
    // Pointer 99 never went down, so its far-off position must not reach the stroke; the x values
    // below stay 10 and 20.
    a.onSampleUpdate(sample({ pointer: 99 }), { x: 500, y: 500 });
    const points = tools.currentStroke!.points;
    expect(points.map((p) => p.x)).toEqual([10, 20]);
    expect(points[0]!.pressure).toBeCloseTo(0.5, 12);
    expect(points[1]!.pressure).toBeCloseTo(0.6, 12);
    const [stroke] = a.onSampleEnd(sample());
    expect(stroke?.options.isComplete).toBe(true);
    // Ending hands the stroke over and clears the current one, so the next gesture starts from
    // nothing.
    expect(tools.currentStroke).toBeNull();
  });

  it('adds finger points without pressure and keeps a tap as a one-point stroke', () => {
    const a = adapter();
    // The sample reports full pressure, yet the point stores null, since a finger's pressure is
    // not used. No update follows, so the start alone must supply the one point.
    a.onSampleStart(sample({ kind: 'touch', pressure: 1 }), { x: 5, y: 5 });
    const strokes = a.onSampleEnd(sample({ kind: 'touch' }));
    expect(strokes).toHaveLength(1);
    expect(strokes[0]!.points.map((p) => p.pressure)).toEqual([null]);
  });

  it('ignores updates and ends of pointers never started, and needs a tool', () => {
    const a = adapter();
    expect(a.onSampleEnd(sample({ pointer: 3 }))).toEqual([]);
    // Without a tool the start is ignored, and the end of that same pointer then has no stroke to
    // return.
    const none = new MultiToolPenSampleAdapter(new EditorPage(), 0);
    none.onSampleStart(sample(), { x: 1, y: 1 });
    expect(tools.currentStroke).toBeNull();
    expect(none.onSampleEnd(sample())).toEqual([]);
  });

  it('leaves nothing after a cancel and does nothing for a tool outside the pen family', () => {
    const a = adapter();
    a.onSampleStart(sample(), { x: 1, y: 1 });
    a.onSampleCancel(sample());
    expect(tools.currentStroke).toBeNull();
    // The cancel also forgets the pointer, so an end arriving late for it yields no stroke.
    expect(a.onSampleEnd(sample())).toEqual([]);
    // The select tool is no sample-drawing tool; the cast only gets it past the type check, and
    // the adapter has to turn it down at run time.
    const lasso = adapter(tools.select as never);
    lasso.onSampleStart(sample(), { x: 1, y: 1 });
    expect(tools.currentStroke).toBeNull();
    expect(lasso.onSampleEnd(sample())).toEqual([]);
  });

  it('forgets the shape found in a cancelled shape pen stroke', () => {
    const a = adapter(new ShapePen(tools));
    a.onSampleStart(sample(), { x: 1, y: 1 });
    a.onSampleUpdate(sample(), { x: 40, y: 1 });
    // The shape is planted by hand, so the test does not depend on recognition finding one. A
    // shape left behind by the cancel would outlive the stroke it was found in.
    tools.detectedShape = { name: 'line' } as never;
    a.onSampleCancel(sample());
    expect(tools.currentStroke).toBeNull();
    expect(tools.detectedShape).toBeNull();
  });

  it('asks the tool whether it draws from samples, not what class it is', () => {
    const calls: string[] = [];
    const drawing = { value: false };
    const pen = Pen.ballpointPen(tools);
    // A plain object with the drawing members and no pen class behind it: the adapter can accept
    // it only by its drawsFromPenSamples flag. Each callback logs itself, so the order of calls
    // can be compared at the end.
    const tool: SampleStrokeTool = {
      toolId: ToolId.ballpointPen,
      drawsFromPenSamples: true,
      // A getter, so a reader sees the flag as the last callback left it, not its value when the
      // object was made.
      get drawingStroke() {
        return drawing.value;
      },
      onDragStart: (p) => {
        calls.push(`start ${p.x}`);
        drawing.value = true;
      },
      onDragUpdate: (p) => calls.push(`update ${p.x}`),
      onDragEnd: () => {
        calls.push('end');
        drawing.value = false;
        // A real pen draws a one-point stroke here, so the end returns a genuine stroke that is
        // not dropped as empty.
        pen.onDragStart({ x: 0, y: 0 }, new EditorPage(), 0, null);
        return pen.onDragEnd();
      },
      cancelDrag: () => calls.push('cancel'),
    };
    const a = adapter(tool as never);
    a.onSampleStart(sample(), { x: 1, y: 1 });
    a.onSampleUpdate(sample(), { x: 2, y: 1 });
    expect(a.onSampleEnd(sample())).toHaveLength(1);
    a.onSampleStart(sample(), { x: 3, y: 1 });
    a.onSampleCancel(sample());
    // The second gesture logs a cancel and no end: cancelling must not finish the stroke on the
    // way.
    expect(calls).toEqual(['start 1', 'update 2', 'end', 'start 3', 'cancel']);
  });

  it('drops degenerate shapes and empty strokes', () => {
    const page = new EditorPage();
    const opts = () => new StrokeOptions({ size: 5 });
    expect(
      isDegenerateStroke(
        new RectangleStroke(0, opts(), page, 0, 'ShapePen', false, new Rect(10, 10, 10, 50)),
      ),
    ).toBe(true);
    // Only the third argument differs from the rectangle above, 20 in place of 10, which gives it
    // a width and makes it worth keeping.
    expect(
      isDegenerateStroke(
        new RectangleStroke(0, opts(), page, 0, 'ShapePen', false, new Rect(10, 10, 20, 50)),
      ),
    ).toBe(false);
    expect(
      isDegenerateStroke(
        new CircleStroke(0, opts(), page, 0, 'ShapePen', false, { x: 1, y: 1 }, 0),
      ),
    ).toBe(true);
    // No point was ever added, so there is nothing to draw.
    expect(isDegenerateStroke(new Stroke(0, opts(), page, 0, 'Pen', false))).toBe(true);
  });
});

describe('EraserPenSampleHandler', () => {
  // Three vertical lines stand 100 apart, from y 100 to 400, so an eraser of size 10 placed on one
  // cannot reach its neighbours.
  function pageWithStrokes() {
    const page = new EditorPage();
    const make = (x: number) => {
      const s = new Stroke(0xff000000, new StrokeOptions({ size: 5 }), page, 0, 'Pen', false);
      for (let y = 100; y <= 400; y += 10) s.addPoint({ x, y });
      return s;
    };
    page.strokes.push(make(100), make(200), make(300));
    return page;
  }

  it('erases as it moves and returns each stroke once at the end', () => {
    const page = pageWithStrokes();
    const [a, b, c] = page.strokes;
    const h = new EraserPenSampleHandler(new Eraser(10), page);
    // An update before the start is ignored although the eraser is right on the first line; the
    // start at the same place then still finds that line to erase.
    expect(h.onSampleUpdate({ x: 100, y: 200 })).toEqual([]);
    expect(h.onSampleStart({ x: 100, y: 200 })).toEqual([a]);
    h.onSampleUpdate({ x: 300, y: 300 });
    // This goes back over the line already erased, which must not be reported again.
    h.onSampleUpdate({ x: 100, y: 300 });
    expect(page.strokes).toEqual([b]);
    // The strokes come in the order they were erased. The result is a copy, so emptying the
    // handler's own list leaves it intact.
    expect(h.onSampleEnd()).toEqual([a, c]);
    expect(h.erasedStrokes).toEqual([]);
    expect(h.active).toBe(false);
  });

  it('erases what a walk over every stroke erases, in its order, gesture after gesture on a kept grid', () => {
    const page = new EditorPage();
    const line = (i: number) => {
      const s = new Stroke(0xff000000, new StrokeOptions({ size: 4 }), page, 0, 'Pen', false);
      for (let k = 0; k < 12; k++) s.addPoint({ x: ((i * 37) % 900) + k * 6, y: (i * 53) % 1300 });
      s.options.isComplete = true;
      s.markPolygonNeedsUpdating();
      return s;
    };
    for (let i = 0; i < 600; i++) page.strokes.push(line(i));
    // A slanted sweep down the page, shifted by 90 for each gesture. Gesture 1 runs from x 90 to
    // 994 and then jumps to 2 at step 114, so a leap between samples is covered too.
    const path = (g: number) =>
      Array.from({ length: 120 }, (_, k) => ({ x: (k * 8 + g * 90) % 1000, y: 100 + k * 10 }));
    // Each gesture works on what the last one left plus one new stroke, so a grid that missed a
    // removal or an insertion would give a different result from the plain walk.
    for (let g = 0; g < 4; g++) {
      // What the plain walk erases from a copy of the page.
      const expected = page.strokes.slice();
      const eraser = new Eraser(15);
      const walked: Stroke[] = [];
      for (const at of path(g))
        for (const s of eraser.checkForOverlappingStrokes(at, expected)) {
          // Taken out at once, so a later sample cannot find the stroke again; the handler does
          // the same to the page.
          expected.splice(expected.indexOf(s), 1);
          walked.push(s);
        }
      // Guards the comparison: if the path touched nothing, two empty results would agree and
      // prove nothing.
      expect(walked.length, `gesture ${g}`).toBeGreaterThan(5);
      const h = new EraserPenSampleHandler(new Eraser(15), page);
      h.onSampleStart(path(g)[0]!);
      // The start has already handled the first point, so the updates begin with the second.
      for (const at of path(g).slice(1)) h.onSampleUpdate(at);
      expect(page.strokes, `gesture ${g}`).toEqual(expected);
      expect(h.onSampleEnd(), `gesture ${g}`).toEqual(walked);
      // Between gestures a stroke is drawn.
      page.insertStroke(line(1000 + g));
    }
  });

  it('puts the erased strokes back in their places when the gesture is cancelled', () => {
    const page = pageWithStrokes();
    // A copy is needed, because the handler removes strokes from the page's own array.
    const before = page.strokes.slice();
    let redraws = 0;
    page.addListener(() => redraws++);
    const h = new EraserPenSampleHandler(new Eraser(10), page);
    h.onSampleStart({ x: 300, y: 100 });
    // The third line went first, from place 2, then the first line from place 0. The cancel works
    // backwards: place 0 is filled, then place 2, which restores the old order.
    h.onSampleUpdate({ x: 100, y: 400 });
    expect(page.strokes).toEqual([before[1]]);
    expect(h.onSampleCancel()).toEqual([]);
    expect(page.strokes).toEqual(before);
    // One redraw serves both restored strokes.
    expect(redraws).toBe(1);
    // The first line is back under this point, but the cancelled handler is inactive and leaves it
    // alone.
    expect(h.onSampleUpdate({ x: 100, y: 400 })).toEqual([]);
  });
});
