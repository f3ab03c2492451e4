/*
 * Exercises paths through what they answer: whether a point is inside, what their bounds are, and
 * which drawing calls a replay makes. A recording sink turns each replay into short strings, so
 * order and coordinates can be compared as one list. The bounds test instead compares a path that
 * grows step by step with one built afresh at each length. A second suite pins the text form of
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { doubleToString } from './numberText';
import { Rect } from './offset';
import { Path, type PathSink } from './path';

/**
 * `calls` is the same array the methods push to, so it fills while a path replays into the sink.
 * Each entry is a letter for the call followed by its arguments.
 */
function recorder(): PathSink & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    moveTo: (x, y) => calls.push(`M${x},${y}`),
    lineTo: (x, y) => calls.push(`L${x},${y}`),
    quadraticCurveTo: (cx, cy, x, y) => calls.push(`Q${cx},${cy},${x},${y}`),
    closePath: () => calls.push('Z'),
    rect: (x, y, w, h) => calls.push(`R${x},${y},${w},${h}`),
    ellipse: (x, y, rx, ry) => calls.push(`E${x},${y},${rx},${ry}`),
  };
}

describe('Path', () => {
  it('tests inside with the non-zero rule over every kind of subpath', () => {
    const rect = new Path().addRect(new Rect(0, 0, 10, 10));
    expect(rect.contains({ x: 5, y: 5 })).toBe(true);
    expect(rect.contains({ x: 11, y: 5 })).toBe(false);

    const oval = new Path().addOval(Rect.fromCircle({ x: 0, y: 0 }, 10));
    // (6, 6) is about 8.5 from the centre and (8, 8) about 11.3, so the second is outside the
    // circle of radius 10 yet inside its bounding square.
    expect(oval.contains({ x: 6, y: 6 })).toBe(true);
    expect(oval.contains({ x: 8, y: 8 })).toBe(false);

    // An open polyline is filled as if closed.
    const triangle = new Path().moveTo(0, 0).lineTo(10, 0).lineTo(0, 10);
    expect(triangle.contains({ x: 2, y: 2 })).toBe(true);
    expect(triangle.contains({ x: 8, y: 8 })).toBe(false);

    // The curve peaks at y = 5 halfway along, half the control point's height, so 4 is inside and
    // 6 is not.
    const curve = new Path().moveTo(0, 0).quadraticBezierTo(5, 10, 10, 0).close();
    expect(curve.contains({ x: 5, y: 4 })).toBe(true);
    expect(curve.contains({ x: 5, y: 6 })).toBe(false);

    // Two overlapping squares wound the same way stay filled where they overlap.
    const both = new Path().addRect(new Rect(0, 0, 10, 10)).addRect(new Rect(5, 5, 15, 15));
    // The winding number here is 2, which an even-odd rule would leave unfilled.
    expect(both.contains({ x: 7, y: 7 })).toBe(true);
    expect(new Path().contains({ x: 0, y: 0 })).toBe(false);
  });

  it('walks polygon runs forwards and backwards without copying them', () => {
    const pts = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
    ];
    const p = new Path().addPolygonRuns(
      [
        { points: pts, from: 0, to: 2, reversed: false },
        { points: pts, from: 2, to: 3, reversed: true },
      ],
      true,
    );
    const r = recorder();
    p.replay(r);
    // `to` is exclusive: the first run gives points 0 and 1, the second only point 2. One `M` and
    // one `Z` show the runs joined into a single outline.
    expect(r.calls).toEqual(['M0,0', 'L10,0', 'L10,10', 'Z']);
    expect(p.contains({ x: 8, y: 2 })).toBe(true);
    expect(p.getBounds().equals(new Rect(0, 0, 10, 10))).toBe(true);
  });

  it('keeps its bounds right while it grows, asked between any two segments', () => {
    const steps: ((p: Path) => void)[] = [
      (p) => p.lineTo(-3, 2),
      (p) => p.moveTo(5, 5),
      (p) => p.lineTo(8, 1),
      (p) => p.quadraticBezierTo(20, 30, 9, 9),
      (p) => p.close(),
      (p) => p.lineTo(4, -6),
      (p) => p.addOval(Rect.fromCircle({ x: 40, y: 0 }, 3)),
      (p) => p.addPolygon([{ x: -9, y: 1 }], true),
      (p) => p.addRect(new Rect(0, 50, 1, 51)),
      (p) => p.lineTo(2, 2),
    ];
    const growing = new Path();
    expect(growing.getBounds().equals(Rect.zero)).toBe(true);
    // The growing path is asked after every step, the fresh one only once at the end, so bounds
    // left stale by an earlier question would make the two differ.
    steps.forEach((step, i) => {
      step(growing);
      const fresh = new Path();
      for (const s of steps.slice(0, i + 1)) s(fresh);
      expect(growing.getBounds()).toEqual(fresh.getBounds());
    });
    // The curve is bounded by its sampled points, the lone polygon point not at all.
    const b = growing.getBounds();
    // Left comes from the line to (-3, 2), top from the line to (4, -6), right from the oval at 40
    // + 3 and bottom from the rectangle.
    expect([b.left, b.top, b.right, b.bottom]).toEqual([-3, -6, 43, 51]);
    expect(new Path().moveTo(0, 0).quadraticBezierTo(5, 10, 10, 0).getBounds().bottom).toBeCloseTo(
      5,
      9,
    );
  });

  it('shifts into a moved copy and leaves itself alone', () => {
    const p = new Path()
      .moveTo(0, 0)
      .lineTo(4, 0)
      .quadraticBezierTo(4, 4, 0, 4)
      .close()
      .addOval(new Rect(0, 0, 2, 2));
    const q = p.shift({ x: 10, y: 20 });
    const a = recorder();
    const b = recorder();
    p.replay(a);
    q.replay(b);
    expect(a.calls[0]).toBe('M0,0');
    // Control points move too: (4, 4) becomes (14, 24). The oval is entered at its rightmost
    // point, (12, 21), then drawn by centre (11, 21) and radii 1.
    expect(b.calls).toEqual(['M10,20', 'L14,20', 'Q14,24,10,24', 'Z', 'M12,21', 'E11,21,1,1', 'Z']);
  });
});

describe('doubleToString', () => {
  // 1e21 is whole, but its text already has an exponent and so gets no ".0"; -0 needs its own case
  // because `String(-0)` is "0".
  it.each([
    [1, '1.0'],
    [1398, '1398.0'],
    [-2, '-2.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1e+21'],
  ])('%s → %s', (v, text) => expect(doubleToString(v)).toBe(text));
});
