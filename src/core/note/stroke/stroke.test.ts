/*
 * Exercises strokes from their saved records through to their drawn paths. Records go through real
 * BSON bytes before being read back, so number types and float32 rounding are tested as a note
 * would hold them. Geometry tests fill a stroke's cached outline and paths, change the stroke,
 * then check by object identity which caches survived and by value where they moved. The remaining
 * tests cover SVG text, line snapping and straightening, point thinning and the laser's inner
 * core. Strokes are built afresh in each test and share just the constant page.
 */
import type { Binary } from 'bson';
import { Double, Int32, Long, deserialize, serialize } from 'bson';
import { describe, expect, it } from 'vitest';
import { Rect } from '../../geometry/offset';
import { Path } from '../../geometry/path';
import { onRecord, type LogRecord } from '../../log/logger';
import { PointExtensions } from './pointBinary';
import { PointVector } from './pointVector';
import {
  CircleStroke,
  FallbackPageSize,
  LaserStroke,
  RectangleStroke,
  Stroke,
  laserColor,
  smoothPathFromOutline,
} from './stroke';
import { Outline } from './outline';
import { StrokeEndOptions, StrokeOptions } from './strokeOptions';
import { getStroke } from './strokeOutline';

/**
 * The height matters to the SVG test, which flips y against 1400.
 */
const page = new FallbackPageSize({ width: 1000, height: 1400 });

/**
 * Points go in through `addPoint`, so its pressure handling applies before a test starts. A
 * missing third number becomes null, not 0.
 */
function pen(
  points: [number, number, number?][] = [],
  options = new StrokeOptions({ size: 5 }),
  pressureEnabled = true,
): Stroke {
  const s = new Stroke(0xff000000, options, page, 0, 'Pen', pressureEnabled);
  for (const [x, y, p] of points) s.addPoint({ x, y }, p ?? null);
  return s;
}

/** Through real BSON bytes and back, keeping int32, int64 and double apart. */
function viaBson(record: Record<string, unknown>): Record<string, unknown> {
  // With promotion on, the numbers would come back as plain JavaScript numbers, and neither these
  // tests nor the reader could tell an int32 from a double.
  return deserialize(serialize({ r: record }), { promoteValues: false }).r as Record<
    string,
    unknown
  >;
}

function segmentKinds(s: Stroke): string[] {
  return s.lowQualityPath.segments.map((x) => x.kind);
}

/** The calls a path makes on a canvas path, as text. */
function replayed(path: Path): string[] {
  const calls: string[] = [];
  // Rectangles and ellipses leave just a letter, so comparing two replays says nothing about their
  // position or size.
  path.replay({
    moveTo: (x, y) => calls.push(`M${x},${y}`),
    lineTo: (x, y) => calls.push(`L${x},${y}`),
    quadraticCurveTo: (cx, cy, x, y) => calls.push(`Q${cx},${cy},${x},${y}`),
    closePath: () => calls.push('Z'),
    rect: () => calls.push('R'),
    ellipse: () => calls.push('E'),
  });
  return calls;
}

describe('stroke records', () => {
  it('writes a freehand stroke with its keys in order and explicit number types', () => {
    const s = pen([
      [1, 2, 0.1],
      [3, 4, 0.5],
    ]);
    s.color = 0x80112233;
    s.options.isComplete = true;
    const r = s.toJson();
    expect(Object.keys(r)).toEqual(['shape', 'p', 'i', 'ty', 'pe', 'c', 's', 'sp']);
    expect(r.shape).toBeNull();
    expect(r.i).toBeInstanceOf(Int32);
    expect(r.s).toBeInstanceOf(Double);
    // 0x80112233 is 2148606515, above the int32 maximum of 2147483647, hence the `Long`.
    expect((r.c as Long).toString()).toBe(String(0x80112233));
    const bin = (r.p as Binary[])[0]!;
    expect(bin.sub_type).toBe(0);
    // Twelve bytes are three float32 values: x, y and pressure. The first is x = 1, whose float32
    // pattern 0x3f800000 reads 00 00 80 3f in little-endian order.
    expect(bin.position).toBe(12);
    expect(Array.from(bin.buffer.subarray(0, 4))).toEqual([0x00, 0x00, 0x80, 0x3f]);
  });

  it('writes colours below 2^31 as int32 and opaque ones as int64, reading both back', () => {
    for (const color of [0x64ffeb3b, 0xff000000, 0xffffffff]) {
      const s = pen([[0, 0]]);
      s.color = color;
      const back = viaBson(s.toJson());
      // Only 0x64ffeb3b fits a signed int32. The other two must come back as the same positive
      // numbers, not wrapped to negative ones.
      expect(back.c).toBeInstanceOf(color > 0x7fffffff ? Long : Int32);
      expect(Stroke.fromJson(back, 13, page, 0).color).toBe(color);
    }
  });

  it('round-trips points as float32, 8 bytes without pressure and 12 with', () => {
    const s = pen([
      [0.1, 2.5, 0.1],
      [3, 4],
    ]);
    const back = Stroke.fromJson(viaBson(s.toJson()), 13, page, 0);
    // 2.5 is exact in float32 but 0.1 is not, so the expected values are rounded the same way. The
    // check on `x` below proves that the rounding really took place.
    expect(back.points).toEqual([
      new PointVector(Math.fround(0.1), 2.5, Math.fround(0.1)),
      new PointVector(3, 4),
    ]);
    expect(back.points[0]!.x).not.toBe(0.1);
    const bins = s.toJson().p as Binary[];
    expect(bins.map((b) => b.position)).toEqual([12, 8]);
    // Without encoding, the points are plain lists still in double precision, so 0.1 stays 0.1
    // here.
    expect(s.toJson({ encodePoints: false }).p).toEqual([
      [0.1, 2.5, 0.1],
      [3, 4],
    ]);
  });

  it('leaves points with non-finite coordinates out of the record only', () => {
    const s = pen([
      [1, 1],
      [NaN, 2],
      [Infinity, 2],
      [3, 3],
    ]);
    // The NaN and Infinity points are skipped in writing, leaving two of four, while the stroke in
    // memory keeps them all.
    expect((s.toJson().p as unknown[]).length).toBe(2);
    expect(s.points).toHaveLength(4);
  });

  it('reads old map points and new binary points, both moved by "ox"/"oy"', () => {
    const offset = { ox: new Double(10), oy: new Double(-1) };
    // Old maps may mix integer and floating-point coordinates, so both kinds appear. The offset
    // turns (1, 2.5) into (11, 1.5) and (3, 4) into (13, 3); the pressure 0.5 is not moved.
    const v12 = viaBson({
      p: [
        { x: new Int32(1), y: new Double(2.5), p: new Double(0.5) },
        { x: new Double(3), y: new Int32(4) },
      ],
      ...offset,
    });
    expect(Stroke.fromJson(v12, 12, page, 0).points).toEqual([
      new PointVector(11, 1.5, 0.5),
      new PointVector(13, 3),
    ]);
    const v13 = viaBson({ p: [PointExtensions.toBsonBinary(new PointVector(1, 2))], ...offset });
    expect(Stroke.fromJson(v13, 13, page, 0).points).toEqual([new PointVector(11, 1)]);
  });

  it('reads the defaults of a bare record', () => {
    // The record names no page, so the index is the fallback argument 3.
    const s = Stroke.fromJson(viaBson({ p: [] }), 13, page, 3);
    expect([s.toolType, s.pressureEnabled, s.color, s.pageIndex, s.options.isComplete]).toEqual([
      'Pen',
      true,
      0xff000000,
      3,
      true,
    ]);
  });

  // Each record has one fault. The int32 offset is among them because offsets must be
  // floating-point, although old map points accept either kind.
  it.each([
    ['a text colour', { p: [], c: 'red' }, 'Invalid color value: (String) red'],
    ['a double colour', { p: [], c: new Double(1.5) }, 'Invalid color value: (Double) 1.5'],
    ['an int32 offset', { p: [], ox: new Int32(1) }, '"ox"'],
    ['a missing point list', {}, '"p"'],
    ['a map point in a binary file', { p: [{ x: new Double(1), y: new Double(1) }] }, 'binary'],
    ['a shape that is no text', { p: [], shape: new Int32(1) }, '"shape"'],
  ])('refuses %s', (_name, record, message) => {
    // `toThrow` with a string looks for a substring, so an entry such as "ox" in quotes only asks
    // that the message name the key.
    expect(() => Stroke.fromJson(viaBson(record), 13, page, 0)).toThrow(message);
  });

  it('reads an unknown shape as a freehand stroke and logs it once', () => {
    const lines: LogRecord[] = [];
    // The listener is removed in `finally`, so a failing expectation does not leave it collecting
    // records from later tests.
    const sub = onRecord((r) => lines.push(r));
    try {
      const s = Stroke.fromJson(viaBson({ shape: 'triangle', p: [] }), 13, page, 0);
      expect(s).toBeInstanceOf(Stroke);
      expect(s).not.toBeInstanceOf(RectangleStroke);
    } finally {
      sub.dispose();
    }
    expect(lines.map((l) => [l.loggerName, l.level.name, l.message])).toEqual([
      ['Stroke', 'SEVERE', 'Unknown shape: triangle'],
    ]);
  });

  it('writes and reads rectangles without "p" or "ty"', () => {
    const r = new RectangleStroke(
      0xff0000ff,
      new StrokeOptions({ size: 5 }),
      page,
      2,
      'ShapePen',
      false,
      new Rect(1, 2, 11, 22),
    );
    // The rectangle is saved as left, top, width and height: 1, 2, 10 and 20 for edges 1, 2, 11
    // and 22.
    const rec = r.toJson();
    expect(Object.keys(rec)).toEqual(['shape', 'i', 'rl', 'rt', 'rw', 'rh', 'pe', 'c', 's']);
    const back = Stroke.fromJson(viaBson(rec), 13, page, 2) as RectangleStroke;
    expect(back).toBeInstanceOf(RectangleStroke);
    expect(back.rect.equals(new Rect(1, 2, 11, 22))).toBe(true);
    expect([back.toolType, back.options.isComplete, back.pressureEnabled]).toEqual([
      'ShapePen',
      true,
      false,
    ]);
    // A zero width alone makes the rectangle empty, even with a height of 5. The `f: false` in the
    // record does not make it unfinished.
    const flat = Stroke.fromJson(
      viaBson({ shape: 'rect', rw: new Double(0), rh: new Double(5), f: false }),
      13,
      page,
      0,
    );
    expect(flat.isEmpty).toBe(true);
    expect(flat.options.isComplete).toBe(true);
  });

  it('writes and reads circles', () => {
    const c = new CircleStroke(
      0xff00ff00,
      new StrokeOptions(),
      page,
      0,
      'ShapePen',
      true,
      { x: 5, y: 6 },
      3,
    );
    const rec = c.toJson();
    // There is no "s" here, unlike for the rectangle above, whose options set a size.
    expect(Object.keys(rec)).toEqual(['shape', 'i', 'cx', 'cy', 'r', 'pe', 'c']);
    const back = Stroke.fromJson(viaBson(rec), 13, page, 0) as CircleStroke;
    expect([back.center.x, back.center.y, back.radius]).toEqual([5, 6, 3]);
    // A circle without centre or radius is read as an empty shape instead of being refused.
    expect(Stroke.fromJson(viaBson({ shape: 'circle' }), 13, page, 0).isEmpty).toBe(true);
  });
});

describe('stroke geometry', () => {
  it('draws the stroke being drawn as its straight polygon, exactly as a full recompute', () => {
    const s = pen([], new StrokeOptions({ size: 4 }));
    // Comparing after each added point catches an outline that drifts from the full computation at
    // any length up to 60, not just at the end. The pressures cycle from 0.3 to 0.7, so the width
    // changes too.
    for (let i = 0; i < 60; i++) {
      s.addPoint({ x: i * 2, y: Math.sin(i / 5) * 10 }, 0.3 + (i % 5) / 10);
      // `getStroke` gets a copy of the list, so nothing it does to that list can reach the stroke
      // under test.
      const want = getStroke(s.points.slice(), s.options);
      expect(s.outline).toEqual(want);
      expect(segmentKinds(s)).toEqual(['polygon']);
      expect(s.lowQualityPath.contains(s.points[0]!)).toBe(true);
    }
    s.options.isComplete = true;
    // The caches still hold the unfinished form, so they are marked stale before the smooth path
    // is asked for.
    s.markPolygonNeedsUpdating();
    expect(segmentKinds(s)).toEqual(['smooth']);
    // The first outline point is the start and the last only shapes the final midpoint, so n
    // points give n - 2 curves: four points give two.
    expect(replayed(s.lowQualityPath).filter((c) => c.startsWith('Q'))).toHaveLength(
      s.outline.length - 2,
    );
    // Both qualities share one path object here, so this is a check of identity and not of equal
    // content.
    expect(s.highQualityPath).toBe(s.lowQualityPath);
  });

  it('remembers simulated pressure once a complete stroke is outlined', () => {
    const s = pen([], new StrokeOptions({ size: 4 }), true);
    for (let i = 0; i < 30; i++) s.addPoint({ x: i * 3, y: 0 });
    s.options.isComplete = true;
    // Asking for the polygon of a complete stroke has side effects: pressures are stored in the
    // points and simulation is switched off, so the saved record carries the pressures with "sp"
    // false.
    const first = s.getPolygon();
    expect(s.options.simulatePressure).toBe(false);
    expect(s.points.some((p) => p.pressure !== null)).toBe(true);
    expect(s.toJson().sp).toBe(false);
    expect(first.length).toBeGreaterThan(0);
  });

  it('switches simulated pressure off for a pen without pressure and on real pressure', () => {
    // The pen has no pressure, so `addPoint` drops the 0.9. The flag stays on until the polygon is
    // computed, whereas a real pressure turns it off as soon as the point is added.
    const noPressure = pen([[0, 0, 0.9]], new StrokeOptions(), false);
    expect(noPressure.points[0]!.pressure).toBeNull();
    expect(noPressure.options.simulatePressure).toBe(true);
    noPressure.getPolygon();
    expect(noPressure.options.simulatePressure).toBe(false);
    const real = pen([[0, 0, 0.9]]);
    expect(real.options.simulatePressure).toBe(false);
  });

  it('grows the realtime path by the new points only', () => {
    const s = pen([[10, 10]], new StrokeOptions({ size: 8 }));
    const dot = s.realtimePath;
    expect(dot.segments[0]).toMatchObject({ kind: 'oval' });
    // A single point is drawn as a dot half the size across: 4 for a size of 8.
    expect(dot.getBounds().width).toBeCloseTo(4, 9);
    s.addPoint({ x: 20, y: 10 });
    const two = s.realtimePath;
    // The dot cannot be extended into a line, so the second point starts a new path. From then on
    // points are appended to that same object, and `two` itself grows to three segments.
    expect(two).not.toBe(dot);
    expect(two.segments.map((x) => x.kind)).toEqual(['move', 'line']);
    s.addPoint({ x: 30, y: 10 });
    expect(s.realtimePath).toBe(two);
    expect(two.segments).toHaveLength(3);
    s.markPolygonNeedsUpdating();
    // Marking the polygon stale also discards the realtime path, so the next read builds a new
    // object.
    expect(s.realtimePath).not.toBe(two);
  });

  it('keeps every cache object on a shift by (0, 0) and moves them otherwise', () => {
    const s = pen([
      [0, 0],
      [10, 0],
      [20, 5],
    ]);
    s.options.isComplete = true;
    const polygon = s.outline;
    const path = s.lowQualityPath;
    const realtime = s.realtimePath;
    // A zero shift must not cost a rebuild, so the path has to be the very same object afterwards.
    s.shift({ x: 0, y: 0 });
    expect([s.outline, s.lowQualityPath, s.realtimePath]).toEqual([polygon, path, realtime]);
    expect(s.lowQualityPath).toBe(path);
    // The number is read before the move because `polygon` is changed in place; reading it
    // afterwards would compare the moved value with itself.
    const x0 = polygon.x(0);
    s.shift({ x: 5, y: 1 });
    expect(s.outline).toBe(polygon);
    expect(polygon.x(0)).toBe(x0 + 5);
    expect(s.lowQualityPolygon[0]!.x).toBe(x0 + 5);
    // The outline keeps its identity but the path does not: a path is replaced when it moves, so
    // one handed out earlier stays as it was.
    expect(s.lowQualityPath).not.toBe(path);
    expect(s.points[0]).toMatchObject({ x: 5, y: 1 });
  });

  it('moves an unfinished stroke’s path once, whichever cache was filled first', () => {
    // The path may be built from an outline already cached or cause it to be made. Either order
    // must give a move of 10; applying the shift to both the outline and a path made from it would
    // show as 20.
    for (const polygonFirst of [true, false]) {
      const s = pen(Array.from({ length: 20 }, (_, i) => [i * 3, 0] as [number, number]));
      // Reading the getter is enough to fill the cache; `void` discards the value.
      if (polygonFirst) void s.outline;
      const before = s.lowQualityPath.getBounds();
      const old = s.lowQualityPath;
      s.shift({ x: 10, y: 0 });
      expect(s.lowQualityPath.getBounds().left - before.left).toBeCloseTo(10, 9);
      // The path taken before the shift must not have moved along.
      expect(old.getBounds().left).toBe(before.left);
    }
  });

  it('moves shapes and keeps their sizes', () => {
    const r = new RectangleStroke(
      0,
      new StrokeOptions(),
      page,
      0,
      'ShapePen',
      false,
      new Rect(0, 0, 10, 20),
    );
    r.shift({ x: 1, y: 2 });
    expect(r.rect.equals(new Rect(1, 2, 11, 22))).toBe(true);
    // `length` is not the outline's point count: 100 against 96 here, and 25 against 24 for the
    // circle below. The bottom edge is 20 + 2 = 22.
    expect([r.length, r.maxY, r.getPolygon().length]).toEqual([100, 22, 96]);
    const c = new CircleStroke(
      0,
      new StrokeOptions(),
      page,
      0,
      'ShapePen',
      false,
      new PointVector(0, 0, 0.3),
      4,
    );
    c.shift({ x: 1, y: 1 });
    // The moved centre is still a `PointVector` and keeps its pressure of 0.3.
    expect(c.center).toEqual(new PointVector(1, 1, 0.3));
    expect([c.length, c.maxY, c.outline.length]).toEqual([25, 5, 24]);
    expect(c.lowQualityPath.segments[0]).toMatchObject({ kind: 'oval' });
  });

  it('smooths an outline through its edge midpoints, drawn, tested, bounded and moved as the curves', () => {
    const pts = [
      new PointVector(0, 0),
      new PointVector(10, 0),
      new PointVector(10, 10),
      new PointVector(0, 10),
    ];
    const outline = Outline.fromPoints(pts);
    const smooth = smoothPathFromOutline(outline);
    // Each inner corner is a control point and each curve ends halfway to the next corner: (10, 0)
    // leads to (10, 5), and (10, 10) to (5, 10). The last corner (0, 10) is used just for that
    // second midpoint, and closing runs straight back to the start.
    const curves = new Path()
      .moveTo(0, 0)
      .quadraticBezierTo(10, 0, 10, 5)
      .quadraticBezierTo(10, 10, 5, 10)
      .close();
    expect(replayed(smooth)).toEqual(['M0,0', 'Q10,0,10,5', 'Q10,10,5,10', 'Z']);
    expect(replayed(smooth)).toEqual(replayed(curves));
    expect(smooth.getBounds()).toEqual(curves.getBounds());
    // The point (9.9, 9.9) lies inside the square but outside the rounded corner, which passes
    // through (8.75, 8.75), so it tells the curves from the straight polygon.
    for (const p of [
      { x: 8, y: 4 },
      { x: 9.9, y: 9.9 },
      { x: 2, y: 2 },
      { x: 11, y: 5 },
    ])
      expect(smooth.contains(p)).toBe(curves.contains(p));
    expect(replayed(smooth.shift({ x: 1, y: 2 }))).toEqual(replayed(curves.shift({ x: 1, y: 2 })));
    // The path keeps its own copy: moving the outline in place leaves the path where it was.
    outline.shift({ x: 100, y: 0 });
    expect(replayed(smooth)[0]).toBe('M0,0');
    // Two points leave no inner corner, so the path is a start and a close with no curve.
    expect(replayed(smoothPathFromOutline(Outline.fromPoints(pts.slice(0, 2))))).toEqual([
      'M0,0',
      'Z',
    ]);
    expect(smoothPathFromOutline(Outline.fromPoints([])).isEmpty).toBe(true);
  });

  it('measures freehand strokes by their points', () => {
    // With no points the maximum falls back to 0, not to minus infinity.
    expect(pen().maxY).toBe(0);
    expect(pen().isEmpty).toBe(true);
    // The largest y is in the middle, so taking the first or last point would fail.
    expect(
      pen([
        [0, 3],
        [0, 9],
        [0, 1],
      ]).maxY,
    ).toBe(9);
  });
});

describe('toSvgPath', () => {
  class FixedOutline extends Stroke {
    /**
     * Fixed points, one with a NaN coordinate, make the SVG text predictable without the real
     * outline computation.
     */
    override getPolygon(): Outline {
      return Outline.fromPoints([
        new PointVector(1, 2),
        new PointVector(NaN, 3),
        new PointVector(3, 4),
      ]);
    }
  }

  it('writes the outline with y flipped for PDF, and the shapes as they stand', () => {
    const s = new FixedOutline(0, new StrokeOptions({ isComplete: true }), page, 0, 'Pen', true);
    // y is subtracted from the page height: 1400 - 2 = 1398 and 1400 - 4 = 1396. The NaN point is
    // left out and the line joins its neighbours.
    expect(s.toSvgPath()).toBe('M1.0 1398.0L3.0 1396.0');
    const rect = new RectangleStroke(
      0,
      new StrokeOptions(),
      page,
      0,
      'ShapePen',
      false,
      new Rect(0, 0, 10, 20),
    );
    // Unlike the freehand outline, shapes keep their y as it is: the bottom edge stays at 20.
    expect(rect.toSvgPath()).toBe('M0.0,0.0 L10.0,0.0 L10.0,20.0 L0.0,20.0 Z');
    const circle = new CircleStroke(
      0,
      new StrokeOptions(),
      page,
      0,
      'ShapePen',
      false,
      { x: 5, y: 5 },
      2,
    );
    // From the centre the pen moves one radius left to (3, 5), then draws two half circles, 4 to
    // the right and 4 back. A single arc ending where it starts would draw nothing.
    expect(circle.toSvgPath()).toBe('M5.0,5.0 m-2.0,0 a2.0,2.0 0 1,0 4.0,0 a2.0,2.0 0 1,0 -4.0,0');
    expect(pen().toSvgPath()).toBe('');
  });
});

describe('lines', () => {
  /** An end point at exactly the given atan2 angle from the origin, found by nudging y. */
  function atAngle(angle: number): PointVector {
    // The tangent lands within rounding error of the angle. The loop then moves y by about its
    // last binary digit until `atan2` gives exactly the wanted double, and the expectation after
    // it fails if 1000 steps were not enough.
    let y = Math.tan(angle) * 1000;
    for (let i = 0; i < 1000 && Math.atan2(y, 1000) !== angle; i++) {
      y =
        Math.atan2(y, 1000) < angle
          ? y + Math.abs(y) * Number.EPSILON
          : y - Math.abs(y) * Number.EPSILON;
    }
    expect(Math.atan2(y, 1000)).toBe(angle);
    return new PointVector(1000, y, 0.7);
  }

  it('snaps within 5° of horizontal and vertical, the limits themselves excluded', () => {
    const o = new PointVector(0, 0);
    // These are 5° and 85° in radians, the doubles at which snapping must stop.
    const h = 0.08726646259971647;
    const v = 1.4835298641951802;
    expect(Stroke.snapLine(o, atAngle(h))[1]).toEqual(atAngle(h));
    // The angle of (100, 8.7) is about 4.97°, just inside the limit. Only y is changed; x and the
    // pressure stay.
    expect(Stroke.snapLine(o, new PointVector(100, 8.7, 0.7))[1]).toEqual(
      new PointVector(100, 0, 0.7),
    );
    const steep = atAngle(v);
    expect(Stroke.snapLine(o, steep)[1]).toEqual(steep);
    // About 4.6° off vertical, with both coordinates negative, so snapping must also work for
    // lines drawn up and to the left.
    expect(Stroke.snapLine(o, new PointVector(-8, -100))[1]).toEqual(new PointVector(0, -100));
    expect(Stroke.snapLine(o, new PointVector(50, 50))[1]).toEqual(new PointVector(50, 50));
  });

  it('straightens a stroke into start, end, end with the average pressure', () => {
    const s = pen(
      [
        [0, 0, 0.2],
        [50, 1.5],
        [100, 3, 0.8],
      ],
      new StrokeOptions({
        size: 5,
        start: StrokeEndOptions.start({ taperEnabled: true }),
        end: StrokeEndOptions.end({ customTaper: 3 }),
      }),
    );
    // The end (100, 3) is about 1.7° off horizontal and snaps to y = 0. The given pressures 0.2
    // and 0.8 average 0.5; counting the missing one as 0 would give 0.33. Both tapers are switched
    // off, the custom one included.
    s.convertToLine();
    expect(s.points).toEqual([
      new PointVector(0, 0, 0.5),
      new PointVector(100, 0, 0.5),
      new PointVector(100, 0, 0.5),
    ]);
    expect([
      s.options.isComplete,
      s.options.start.taperEnabled,
      s.options.end.taperEnabled,
    ]).toEqual([true, false, false]);
  });

  it('calls a stroke straight only when it is a line at least five sizes long', () => {
    // y alternates between 0 and 0.3, a slight wobble that must still pass as straight.
    const straight = (n: number, len: number) =>
      pen(
        Array.from(
          { length: n },
          (_, i) => [(i / (n - 1)) * len, (i % 2) * 0.3] as [number, number],
        ),
      );
    // Five sizes of 5 are 25, so 30 is long enough and 24 is not. Two points are refused at any
    // length tried here, even 300.
    expect(straight(20, 30).isStraightLine()).toBe(true);
    expect(straight(20, 24).isStraightLine()).toBe(false);
    expect(straight(2, 300).isStraightLine()).toBe(false);
    // The last angle is a full turn, so the end meets the start and the points lie far from any
    // line between them.
    const circle = pen(
      Array.from(
        { length: 40 },
        (_, i) =>
          [
            50 + 40 * Math.cos((i / 39) * 2 * Math.PI),
            50 + 40 * Math.sin((i / 39) * 2 * Math.PI),
          ] as [number, number],
      ),
    );
    expect(circle.isStraightLine()).toBe(false);
    expect(straight(2, 300).detectShape()).toBeNull();
  });

  it('thins points crowded closer than a tenth of the size', () => {
    // The step 0.125 is exact in binary, so the distances hit the limit of 0.5 precisely. A point
    // at exactly 0.5 is kept, which leaves every fourth one.
    const s = pen(Array.from({ length: 17 }, (_, i) => [i * 0.125, 0] as [number, number]));
    s.optimisePoints();
    expect(s.points.map((p) => p.x)).toEqual([0, 0.5, 1, 1.5, 2]);
    const three = pen([
      [0, 0],
      [0.01, 0],
      [0.02, 0],
    ]);
    const realtime = three.realtimePath;
    three.optimisePoints();
    // Three points are left alone although they are only 0.01 apart, and the realtime path is not
    // discarded for nothing.
    expect(three.points).toHaveLength(3);
    expect(three.realtimePath).toBe(realtime);
  });

  it('thins a crowd by the last point kept, not by its dropped neighbours', () => {
    // Size 5 drops a point closer than 0.5 to both the last kept point and the next one.
    const s = pen([
      [0, 0],
      [0.3, 0],
      [0.6, 0],
      [0.9, 0],
      [3, 0],
      [3.2, 0],
      [3.25, 0],
      [3.3, 0],
      [6, 0],
    ]);
    s.optimisePoints();
    // 0.3 is dropped, and 0.6 stays because it is 0.6 from the kept 0; measured from the dropped
    // 0.3 it would go too. 0.9 stays since the next point is 2.1 away. 3.2 and 3.25 go, and 3.3
    // stays because 6 is far off.
    expect(s.points.map((p) => p.x)).toEqual([0, 0.6, 0.9, 3, 3.3, 6]);
  });
});

describe('LaserStroke', () => {
  it('is red without pressure and keeps a thinner core', () => {
    const l = new LaserStroke(new StrokeOptions({ size: 10 }), page, 0, 'LaserPointer');
    expect([l.color, l.pressureEnabled]).toEqual([laserColor, false]);
    for (let i = 0; i < 10; i++) l.addPoint({ x: i * 5, y: 0 }, 0.9);
    const inner = l.innerPolygon;
    // The stroke runs along y = 0, so the largest distance from that axis is half the width, and
    // the core's must be the smaller.
    expect(Math.max(...inner.toPoints().map((p) => Math.abs(p.y)))).toBeLessThan(
      Math.max(...l.lowQualityPolygon.map((p) => Math.abs(p.y))),
    );
    // Two reads must give one object, which shows that the inner path is cached.
    expect(l.innerPath).toBe(l.innerPath);
    l.addPoint({ x: 60, y: 0 });
    // Adding a point must discard the inner polygon too, or the core would lag behind the stroke.
    expect(l.innerPolygon).not.toBe(inner);
  });
});
