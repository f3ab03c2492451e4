/*
 * Covers the tool ids, the pens built from preferences, and the shape pen's recognition. Each test
 * gets fresh services, so the tools and preferences start from their defaults, and a preference
 * set in a test takes effect in tools created after it. Pens are driven like real input, with a
 * drag start, updates and an end, while the stroke in progress is read from the tool state. Shape
 * tests use fake timers to decide whether recognition comes during the drag or only on lift.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onRecord, type LogRecord } from '../../log/logger';
import type { Stows } from '../../prefs/stows';
import { testServices } from '../../../platform/fake/testServices';
import { CircleStroke, FallbackPageSize, RectangleStroke, Stroke } from '../stroke/stroke';
import { StrokeOptions } from '../stroke/strokeOptions';
import { Highlighter, Pen, Pencil } from './pen';
import { ShapePen } from './shapePen';
import { ToolId } from './toolId';
import type { ToolState } from './toolState';

const page = new FallbackPageSize({ width: 1000, height: 1400 });

let tools: ToolState;
let prefs: Stows;
beforeEach(() => {
  const services = testServices();
  tools = services.tools;
  prefs = services.prefs;
});

afterEach(() => {
  vi.useRealTimers();
  tools.dispose();
});

describe('ToolId', () => {
  it('keeps the stored order, type names and text form', () => {
    // Tools are encoded by index, so a tool inserted in the middle would make stored numbers mean
    // other tools.
    expect(ToolId.values.map((t) => t.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(ToolId.codec.decode(4)).toBe(ToolId.shapePen);
    expect(ToolId.codec.encode(ToolId.laserPointer)).toBe(8);
    // The indexes end at 10, so 11 is the first one out of range and must throw instead of giving
    // undefined.
    expect(() => ToolId.codec.decode(11)).toThrow(RangeError);
    expect(String(ToolId.textEditing)).toBe('ToolId.textEditing');
    expect(ToolId.highlighter.typeName).toBe('Highlighter');
    expect(ToolId.byName('regionDelete')).toBe(ToolId.regionDelete);
  });
});

describe('pens', () => {
  it.each([
    ['fountain pen', () => Pen.fountainPen(tools), '钢笔', 1, 25, 1, 5, 0xff000000, true],
    ['ballpoint pen', () => Pen.ballpointPen(tools), '圆珠笔', 1, 25, 1, 5, 0xff000000, false],
    ['highlighter', () => new Highlighter(tools), '荧光笔', 10, 100, 10, 50, 0x64ffeb3b, false],
    ['pencil', () => new Pencil(tools), '铅笔', 1, 15, 1, 5, 0xff000000, true],
    ['shape pen', () => new ShapePen(tools), '形状笔', 1, 25, 1, 5, 0xff000000, false],
  ])(
    'builds the %s from its preferences',
    (_n, make, name, min, max, step, size, color, pressure) => {
      const p = make();
      expect([
        p.name,
        p.sizeMin,
        p.sizeMax,
        p.sizeStep,
        p.options.size,
        p.color,
        p.pressureEnabled,
      ]).toEqual([name, min, max, step, size, color, pressure]);
      // With the shared default object, a size picked in one pen would change the defaults of the
      // others.
      expect(p.options).not.toBe(Pen.defaultOptions);
    },
  );

  it('reads its translated name each time it is shown, so a locale switch reaches it', () => {
    let locale = 'en';
    // The callback reads `locale` at each call, so the same pen object must give a new name after
    // the switch, which a name stored at construction would not.
    const names = testServices({ penName: (key) => `${locale}:${key}` }).tools;
    const pen = names.currentPen;
    expect(pen.name).toBe('en:fountainPen');
    locale = 'ja';
    expect([pen.name, names.highlighter.name]).toEqual(['ja:fountainPen', 'ja:highlighter']);
  });

  it('keeps the shared pens and the stroke being drawn per tool state', () => {
    const other = testServices().tools;
    // Repeated reads give one pen for each tool state, and a stroke begun in one state does not
    // show up in another.
    expect(tools.currentPen).toBe(tools.currentPen);
    expect(other.currentPen).not.toBe(tools.currentPen);
    tools.currentPen.onDragStart({ x: 1, y: 1 }, page, 0, null);
    expect([tools.currentStroke, other.currentStroke === null]).toEqual([expect.any(Stroke), true]);
  });

  it('starts the pencil tapered and every pen unfinished', () => {
    expect(new Pencil(tools).options.equals(Pen.pencilOptions)).toBe(true);
    expect(Pen.defaultOptions.toJson()).toEqual({ s: 5, f: false });
    expect(Pen.pencilOptions.toJson()).toEqual({ s: 5, sl: 0.1, ts: 1, te: 1, f: false });
  });

  it('draws a stroke from samples and finishes it on lift', () => {
    const pen = Pen.fountainPen(tools);
    pen.onDragStart({ x: 1, y: 1 }, page, 2, 0.4);
    const stroke = tools.currentStroke!;
    expect([
      stroke.toolType,
      stroke.pageIndex,
      stroke.options.isComplete,
      stroke.points.length,
    ]).toEqual(['Pen', 2, false, 1]);
    pen.onDragUpdate({ x: 5, y: 5 }, 0.6);
    const done = pen.onDragEnd();
    // The lift finishes the stroke in place and returns that same object, not a copy.
    expect(done).toBe(stroke);
    expect(done.options.isComplete).toBe(true);
    expect(tools.currentStroke).toBeNull();
    // Only the stroke's options are completed. If the pen shared them, its next stroke would start
    // out finished.
    expect(pen.options.isComplete).toBe(false);
    expect(done.options.simulatePressure).toBe(false);

    const ballpoint = Pen.ballpointPen(tools);
    ballpoint.onDragStart({ x: 1, y: 1 }, page, 0, 0.4);
    // The ballpoint has pressure disabled, so the sample's 0.4 is dropped and stored as null.
    expect(tools.currentStroke!.points[0]!.pressure).toBeNull();
    expect(ballpoint.onDragEnd().toolType).toBe('Pen');
  });

  it('picks sizes from the picker and remembers them', () => {
    const pencil = new Pencil(tools);
    // The sizes run from 1 to 15, so 0.4 gives 1 + 0.4 × 14 = 6.6, which the step of 1 rounds to
    // 7.
    pencil.setSizeFromFraction(0.4);
    expect(pencil.options.size).toBe(7);
    expect(prefs.lastPencilProperties.value.size).toBe(7);
    // The preference holds its own copy, so a later change to the pencil's options cannot alter
    // the stored value unnoticed.
    expect(prefs.lastPencilProperties.value).not.toBe(pencil.options);
    expect(new Pencil(tools).options.size).toBe(7);
    const hl = new Highlighter(tools);
    // From 10 to 100 in steps of 10.
    expect(hl.sizeStepsBetweenMinAndMax).toBe(9);
    hl.stepSize(1);
    hl.stepSize(1);
    // Two steps up from the default 50.
    expect(hl.options.size).toBe(70);
    // Ten more steps would lead to 170, but the size stops at the maximum of 100.
    for (let i = 0; i < 10; i++) hl.stepSize(1);
    expect(hl.options.size).toBe(100);
  });

  it('keeps the highlighter translucent whatever colour is picked, across a restart', () => {
    new Highlighter(tools).setColor(0xff2196f3);
    // The picked colour's alpha ff gives way to 64, while its red, green and blue stay as they
    // are.
    expect(prefs.lastHighlighterColor.value).toBe(0x642196f3);
    expect(new Highlighter(tools).color).toBe(0x642196f3);
    // The counterpart: a fountain pen stores the colour with the alpha it was picked with.
    Pen.fountainPen(tools).setColor(0xff2196f3);
    expect(prefs.lastFountainPenColor.value).toBe(0xff2196f3);
  });

  it('opens a stored shape pen with its own options even after a fountain pen', () => {
    expect(tools.currentPen.toolId).toBe(ToolId.fountainPen);
    // The preferences are set before the shape pen is first asked for, as a pen takes its options
    // from them when it is built.
    prefs.lastShapePenProperties.value = new StrokeOptions({ size: 9 });
    prefs.lastShapePenColor.value = 0xff4caf50;
    const tool = tools.toolFromId(ToolId.codec.decode(4));
    expect(tool).toBeInstanceOf(ShapePen);
    expect([(tool as ShapePen).options.size, (tool as ShapePen).color]).toEqual([9, 0xff4caf50]);
    // Asking for a pen by its id also makes it the current one, and asking again returns the same
    // object.
    expect(tools.currentPen).toBe(tool);
    expect(tools.toolFromId(ToolId.shapePen)).toBe(tool);
    expect(tools.toolFromId(ToolId.pencil)).toBe(tools.pencil);
  });
});

describe('ShapePen', () => {
  // Feeds a wavy line with one sample every 16 ms. The clock moves before each update, so a
  // recognition that falls due runs between two samples, as it would in a real drag.
  function drawFor(ms: number, pen: ShapePen, every = 16) {
    pen.onDragStart({ x: 0, y: 0 }, page, 0, null);
    for (let t = every; t <= ms; t += every) {
      vi.advanceTimersByTime(every);
      pen.onDragUpdate({ x: t / 4, y: Math.sin(t / 50) * 20 }, null);
    }
  }

  it('recognises a held stroke once per delay and again on lift', () => {
    vi.useFakeTimers();
    prefs.shapeRecognitionDelay.value = 500;
    const detect = vi.spyOn(Stroke.prototype, 'detectShape');
    const pen = new ShapePen(tools);
    drawFor(1200, pen);
    // Due at about 500 and 1000 ms of the 1200. Samples arrive every 16 ms, so a timer restarted
    // by each of them would not have fired at all.
    expect(detect).toHaveBeenCalledTimes(2);
    pen.onDragEnd();
    expect(detect).toHaveBeenCalledTimes(3);
    // No recognition may be left waiting after the lift; the count has to stay at 3.
    vi.advanceTimersByTime(2000);
    expect(detect).toHaveBeenCalledTimes(3);
  });

  it('recognises only on lift when the delay is negative', () => {
    vi.useFakeTimers();
    prefs.shapeRecognitionDelay.value = -1;
    // A negative preference turns into a delay of one hour, far longer than the 1200 ms drawn
    // here.
    expect(ShapePen.getDebounceFromPref(tools)).toBe(3600 * 1000);
    const detect = vi.spyOn(Stroke.prototype, 'detectShape');
    const pen = new ShapePen(tools);
    drawFor(1200, pen);
    expect(detect).not.toHaveBeenCalled();
    pen.onDragEnd();
    expect(detect).toHaveBeenCalledTimes(1);
  });

  function draw(points: { x: number; y: number }[]): { result: Stroke; logs: string[] } {
    const logs: string[] = [];
    // Keeps the shape pen's own messages only, so the exact lists compared below are not disturbed
    // by other loggers.
    const sub = onRecord((r: LogRecord) => r.loggerName === 'ShapePen' && logs.push(r.message));
    const pen = new ShapePen(tools);
    pen.onDragStart(points[0]!, page, 1, null);
    // No time passes between these updates under the fake timers, so the delayed recognition
    // cannot run and the single log line comes from the lift.
    for (const p of points.slice(1)) pen.onDragUpdate(p, null);
    const result = pen.onDragEnd();
    sub.dispose();
    return { result, logs };
  }

  // Walks the corners with `per` points to an edge. Each edge leaves out its end, which is the
  // start of the next, so no corner is doubled; the last corner is added at the end. Five corners
  // give 4 × 25 + 1 = 101 points.
  const edges = (v: { x: number; y: number }[], per = 25) => {
    const out: { x: number; y: number }[] = [];
    for (let i = 0; i + 1 < v.length; i++)
      for (let k = 0; k < per; k++)
        out.push({
          x: v[i]!.x + ((v[i + 1]!.x - v[i]!.x) * k) / per,
          y: v[i]!.y + ((v[i + 1]!.y - v[i]!.y) * k) / per,
        });
    out.push(v[v.length - 1]!);
    return out;
  };

  it('turns a drawn rectangle, circle, line and triangle into their shapes', () => {
    vi.useFakeTimers();
    const rect = draw(
      edges([
        { x: 10, y: 10 },
        { x: 210, y: 10 },
        { x: 210, y: 110 },
        { x: 10, y: 110 },
        { x: 10, y: 10 },
      ]),
    );
    expect(rect.result).toBeInstanceOf(RectangleStroke);
    expect(rect.logs).toEqual(['Detected rectangle: Rect.fromLTRB(10.0, 10.0, 210.0, 110.0)']);
    expect([rect.result.toolType, rect.result.pageIndex, rect.result.options.isComplete]).toEqual([
      'ShapePen',
      1,
      true,
    ]);

    // Dividing by 79 for 80 points brings the last one back to the first, which closes the circle.
    const circle = draw(
      Array.from({ length: 80 }, (_, i) => ({
        x: 100 + 50 * Math.cos((i / 79) * 2 * Math.PI),
        y: 100 + 50 * Math.sin((i / 79) * 2 * Math.PI),
      })),
    );
    expect(circle.result).toBeInstanceOf(CircleStroke);
    // Zero digits allow a difference of less than 0.5, as the radius is estimated from the
    // samples.
    expect((circle.result as CircleStroke).radius).toBeCloseTo(50, 0);
    expect(circle.logs[0]).toMatch(/^Detected circle: c=Offset\(100\.0, 100\.0\), r=/);

    const line = draw(
      edges([
        { x: 0, y: 0 },
        { x: 200, y: 4 },
      ]),
    );
    expect(line.logs).toEqual(['Detected line']);
    // The 4 units of drift over 200 are levelled to a horizontal line, and the end point is stored
    // twice.
    expect(line.result.points.map((p) => [p.x, p.y])).toEqual([
      [0, 0],
      [200, 0],
      [200, 0],
    ]);

    const tri = draw(
      edges([
        { x: 100, y: 300 },
        { x: 200, y: 100 },
        { x: 300, y: 300 },
        { x: 100, y: 300 },
      ]),
    );
    expect(tri.logs).toEqual(['Detected triangle']);
    expect(tri.result).not.toBeInstanceOf(RectangleStroke);
    // Only 76 points were drawn, so more than 100 shows that the triangle was filled with new
    // points and did not keep the samples.
    expect(tri.result.points.length).toBeGreaterThan(100);
    expect(tri.result.points.every((p) => p.pressure === null)).toBe(true);
  });

  it('leaves short and unrecognisable strokes freehand', () => {
    vi.useFakeTimers();
    const two = draw([
      { x: 0, y: 0 },
      { x: 50, y: 0 },
    ]);
    // Two points are too few for recognition: the stroke stays as drawn and not even an unknown
    // shape is logged.
    expect(two.result.points).toHaveLength(2);
    expect(two.logs).toEqual([]);
    // Neighbouring points jump by about 40 up and down, which fits none of the shapes. The attempt
    // is logged, and all 60 points survive it.
    const squiggle = draw(
      Array.from({ length: 60 }, (_, i) => ({ x: i * 3, y: (i % 2) * 40 + i })),
    );
    expect(squiggle.logs).toEqual(['Detected unknown shape']);
    expect(squiggle.result.points).toHaveLength(60);
  });
});
