/*
 * Runs the unistroke recognizer on synthetic gestures, checking the shape it names, its score,
 * when it withholds a name or any result, and how the result fits back onto the stroke. Helpers
 * build the point lists, and one table of shapes feeds both the recognition cases and, by index,
 * later tests. The noise comes from a single seeded generator, so what a test draws depends on how
 * many draws came before it.
 */
import { describe, expect, it } from 'vitest';
import type { Offset } from '../../geometry/offset';
import { defaultTemplates, lineTemplates, recognizeUnistroke } from './dollarRecognizer';

function seeded(seed: number) {
  return () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
}
const rnd = seeded(42);
/**
 * Moves each coordinate by at most half of `amount`, ±1.5 by default. The tests call it in their
 * bodies, so a case run alone gets other noise than in a full run.
 */
const wobble = (pts: Offset[], amount = 3) =>
  pts.map((p) => ({ x: p.x + (rnd() - 0.5) * amount, y: p.y + (rnd() - 0.5) * amount }));
/**
 * Each edge leaves its end point to the next one, so corners are not doubled; the last vertex is
 * added once. Two vertices give 21 points, a closed rectangle's five give 81.
 */
const edges = (v: Offset[], per = 20) => {
  const out: Offset[] = [];
  for (let i = 0; i + 1 < v.length; i++)
    for (let k = 0; k < per; k++)
      out.push({
        x: v[i]!.x + ((v[i + 1]!.x - v[i]!.x) * k) / per,
        y: v[i]!.y + ((v[i + 1]!.y - v[i]!.y) * k) / per,
      });
  out.push(v[v.length - 1]!);
  return out;
};
/**
 * Dividing by `n - 1` puts points on both `from` and `to`, so a full turn closes; `n` must be at
 * least 2.
 */
const arc = (cx: number, cy: number, rx: number, ry: number, from: number, to: number, n = 60) =>
  Array.from({ length: n }, (_, i) => ({
    x: cx + rx * Math.cos(from + ((to - from) * i) / (n - 1)),
    y: cy + ry * Math.sin(from + ((to - from) * i) / (n - 1)),
  }));
/**
 * `(i * 2) % 5` visits the outer points as 0, 2, 4, 1, 3, 0: a pentagram in one closed stroke.
 */
const star = (cx: number, cy: number, r: number) =>
  edges(
    Array.from({ length: 6 }, (_, i) => ({
      x: cx + r * Math.cos(-Math.PI / 2 + ((i * 2) % 5) * ((2 * Math.PI) / 5)),
      y: cy + r * Math.sin(-Math.PI / 2 + ((i * 2) % 5) * ((2 * Math.PI) / 5)),
    })),
  );

/**
 * Later tests pick entries by position (4, 6, 7 and 8), so inserting or reordering rows changes
 * what they check.
 */
const shapes: [string, string, Offset[]][] = [
  [
    'line',
    'a slanted line',
    edges([
      { x: 10, y: 10 },
      { x: 300, y: 80 },
    ]),
  ],
  [
    'line',
    'a vertical line drawn upwards',
    edges([
      { x: 15, y: 300 },
      { x: 10, y: 10 },
    ]),
  ],
  ['circle', 'an ellipse drawn clockwise', arc(200, 200, 80, 70, 1, 1 + 2 * Math.PI, 80)],
  ['circle', 'a circle drawn anticlockwise', arc(0, 0, 50, 50, 0, -2 * Math.PI, 80)],
  [
    'rectangle',
    'a wide rectangle',
    edges([
      { x: 50, y: 50 },
      { x: 350, y: 50 },
      { x: 350, y: 200 },
      { x: 50, y: 200 },
      { x: 50, y: 50 },
    ]),
  ],
  [
    'rectangle',
    'a rectangle from its other corner, the other way',
    edges([
      { x: 350, y: 200 },
      { x: 350, y: 50 },
      { x: 50, y: 50 },
      { x: 50, y: 200 },
      { x: 350, y: 200 },
    ]),
  ],
  [
    'triangle',
    'a triangle',
    edges([
      { x: 100, y: 300 },
      { x: 200, y: 100 },
      { x: 300, y: 300 },
      { x: 100, y: 300 },
    ]),
  ],
  [
    'triangle',
    'an upside-down triangle',
    edges([
      { x: 100, y: 100 },
      { x: 300, y: 100 },
      { x: 200, y: 300 },
      { x: 100, y: 100 },
    ]),
  ],
  ['star', 'a star', star(300, 300, 100)],
];

describe('recognizeUnistroke', () => {
  it.each(shapes)('recognises %s in %s', (name, _what, pts) => {
    const r = recognizeUnistroke(wobble(pts))!;
    expect(r.name).toBe(name);
    expect(r.score).toBeGreaterThan(0.85);
  });

  it.each([
    ['a half circle', arc(200, 200, 80, 80, 0, Math.PI, 40)],
    [
      'a V',
      edges([
        { x: 0, y: 0 },
        { x: 50, y: 100 },
        { x: 100, y: 0 },
      ]),
    ],
    [
      'an S',
      [...arc(0, 0, 40, 40, Math.PI, 0, 30), ...arc(80, 0, 40, 40, Math.PI, 2 * Math.PI, 30)],
    ],
  ])('names no shape for %s', (_what, pts) => {
    // `minScore` only withholds the name; the result and its score still come back, hence the `!`.
    const r = recognizeUnistroke(wobble(pts), defaultTemplates, 0.8)!;
    expect(r.name).toBeNull();
    expect(r.score).toBeLessThan(0.8);
  });

  it.each([
    ['a circle', arc(0, 0, 50, 50, 0, 2 * Math.PI, 60)],
    ['a rectangle', shapes[4]![2]],
    ['a triangle', shapes[6]![2]],
    ['a star', shapes[8]![2]],
    [
      'a zigzag',
      edges([
        { x: 0, y: 0 },
        { x: 50, y: 100 },
        { x: 100, y: 0 },
        { x: 150, y: 100 },
        { x: 200, y: 0 },
      ]),
    ],
    [
      'cursive arches',
      [0, 1, 2, 3].flatMap((k) => arc(30 + k * 60, 40, 30, 40, Math.PI, 2 * Math.PI, 20)),
    ],
  ])('never takes %s for a line', (_what, pts) => {
    // The result itself is null because a two-dimensional gesture skips the line template. The
    // arches are 240 by 40, but the sides are compared after rotation by the start-to-centroid
    // angle, which tilts them past the 0.3 ratio.
    expect(recognizeUnistroke(pts, lineTemplates)).toBeNull();
  });

  it('still takes a flat wobble for a line while it keeps near its chord', () => {
    const wobbly = (amount: number) =>
      Array.from({ length: 60 }, (_, i) => ({ x: i * 5, y: Math.sin(i) * amount }));
    // The band here is 2 % of 295, or 5.9. The last point sits at about 0.64 of the amount, so
    // with 2.5 no point strays more than about 4.1 from the chord.
    const r = recognizeUnistroke(wobbly(2.5), lineTemplates)!;
    expect(r.name).toBe('line');
    expect(r.score).toBeGreaterThan(0.9);
    // ±4 strays over 6 off a 295-long chord: past the least band of 4 and 2 % of the
    // chord, yet within a wider tolerance such as a thick pen's.
    expect(recognizeUnistroke(wobbly(4), lineTemplates)!.name).toBeNull();
    expect(recognizeUnistroke(wobbly(4), lineTemplates, 0, 8)!.name).toBe('line');
  });

  it.each([
    [
      'a cursive "mmm"',
      [0, 1, 2, 3, 4, 5, 6, 7, 8].flatMap((k) =>
        arc(10 + k * 20, 0, 10, 25, Math.PI, 2 * Math.PI, 12),
      ),
    ],
    ['a flat wave', Array.from({ length: 80 }, (_, i) => ({ x: i * 5, y: 10 * Math.sin(i / 6) }))],
  ])('scores %s against the line yet names no line', (_what, pts) => {
    const r = recognizeUnistroke(pts, defaultTemplates, 0.7)!;
    // A score above the 0.7 minimum shows that the missing name comes from the chord check, not
    // from a poor match.
    expect(r.score).toBeGreaterThan(0.7);
    expect(r.name).toBeNull();
  });

  it('fits the result back onto the stroke', () => {
    const rect = recognizeUnistroke(shapes[4]![2])!;
    expect([
      rect.boundingRect.left,
      rect.boundingRect.top,
      rect.boundingRect.right,
      rect.boundingRect.bottom,
    ]).toEqual([50, 50, 350, 200]);
    // The radius is a quarter of width plus height, (80 + 80) / 4 = 40. Sampled points can just
    // miss the extremes, so the checks allow 0.5.
    const circle = recognizeUnistroke(arc(100, 50, 40, 40, 0, 2 * Math.PI, 80))!.circle;
    expect(circle.center.x).toBeCloseTo(100, 0);
    expect(circle.center.y).toBeCloseTo(50, 0);
    expect(circle.radius).toBeCloseTo(40, 0);
    // The upside-down triangle keeps its apex at the bottom.
    const tri = recognizeUnistroke(shapes[7]![2])!;
    const vertices = tri.canonicalVertices;
    expect(vertices).toHaveLength(4);
    const lowest = vertices.reduce((a, b) => (b.y > a.y ? b : a));
    expect(lowest.x).toBeGreaterThan(170);
    expect(lowest.x).toBeLessThan(230);
    // Each edge is cut into `ceil(length / 2)` steps, so gaps never exceed 2 except by rounding.
    const dense = tri.canonicalPolygon(2);
    for (let i = 1; i < dense.length; i++)
      expect(
        Math.hypot(dense[i]!.x - dense[i - 1]!.x, dense[i]!.y - dense[i - 1]!.y),
      ).toBeLessThanOrEqual(2 + 1e-9);
  });

  // A repeated point passes the count check and is stopped by its zero path length. Otherwise it
  // would count as one-dimensional and, lying on its own chord, be named a line.
  it('gives nothing for a gesture without length', () => {
    expect(recognizeUnistroke([{ x: 1, y: 1 }])).toBeNull();
    expect(
      recognizeUnistroke([
        { x: 1, y: 1 },
        { x: 1, y: 1 },
      ]),
    ).toBeNull();
  });
});
