/*
 * Checks the fitter by sampling known curves into point lists, fitting them, and measuring how far
 * each input point lies from the result. The helpers form a chain: a curve function becomes
 * coordinate lists, the lists become segments, and each segment is evaluated densely to find the
 * nearest place to every point. The suites then assert closeness, segment count and the exact end,
 * and the last test covers inputs of one and two points.
 */
import { describe, expect, it } from 'vitest';
import { fitCubicSegments } from './curveFit';

function point(seg: number[], from: [number, number], t: number): [number, number] {
  const [c1x, c1y, c2x, c2y, x, y] = seg as [number, number, number, number, number, number];
  const mt = 1 - t;
  const a = mt ** 3;
  const b = 3 * mt * mt * t;
  const c = 3 * mt * t * t;
  const d = t ** 3;
  return [a * from[0] + b * c1x + c * c2x + d * x, a * from[1] + b * c1y + c * c2y + d * y];
}

/** `count` points of the curve `f` over t from 0 to 1, as x and y lists. */
function sampled(count: number, f: (t: number) => readonly number[]): [number[], number[]] {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < count; i++) {
    // Dividing by `count - 1` puts both ends of the curve in the lists, so `count` must be at
    // least 2. For the zigzag's 25 points t is i/24, and rounding t·24 gives back i, so y
    // alternates 0, 10, 0.
    const [x, y] = f(i / (count - 1)) as [number, number];
    xs.push(x);
    ys.push(y);
  }
  return [xs, ys];
}

/** The largest distance from an input point to the fitted curves, sampled finely. */
function worstDistance(xs: number[], ys: number[], tolerance: number) {
  const segments = fitCubicSegments(
    Float64Array.from(xs),
    Float64Array.from(ys),
    xs.length,
    tolerance,
  );
  const samples: [number, number][] = [];
  let from: [number, number] = [xs[0]!, ys[0]!];
  for (const s of segments) {
    for (let k = 0; k <= 2000; k++) samples.push(point(s, from, k / 2000));
    // A segment stores no start point, so the next one has to be evaluated from this end.
    from = [s[4], s[5]];
  }
  let worst = 0;
  xs.forEach((x, i) => {
    let best = Infinity;
    // Sampling can only overstate the true distance to the curves, so it never hides a miss.
    for (const [sx, sy] of samples) best = Math.min(best, Math.hypot(sx - x, sy - ys[i]!));
    worst = Math.max(worst, best);
  });
  return { worst, segments, end: from };
}

describe('curve fitting', () => {
  it.each([
    [
      'a circle',
      60,
      (t: number) => [100 + 20 * Math.cos(t * 6.283), 50 + 20 * Math.sin(t * 6.283)],
    ],
    ['a zigzag', 25, (t: number) => [t * 100, (Math.round(t * 24) % 2) * 10]],
    ['a wavy line', 80, (t: number) => [t * 300, 40 * Math.sin(t * 12)]],
  ] as const)('keeps %s within the tolerance with fewer segments than points', (_n, count, f) => {
    const [xs, ys] = sampled(count, f);
    const { worst, segments, end } = worstDistance(xs, ys, 0.25);
    expect(worst).toBeLessThanOrEqual(0.25 + 1e-9);
    expect(segments.length).toBeLessThan(count);
    // Exact equality holds because the fitter copies the last input point into the segment instead
    // of computing it.
    expect(end).toEqual([xs.at(-1), ys.at(-1)]);
  });

  it.each([
    ['a wavy line', 80, 8, (t: number) => [t * 300, 40 * Math.sin(t * 12)]],
    [
      'a spiral',
      200,
      15,
      (t: number) => [Math.cos(t * 40) * (5 + t * 30), Math.sin(t * 40) * (5 + t * 30)],
    ],
  ] as const)('reaches with each segment as far as one cubic fits %s', (_n, count, most, f) => {
    const [xs, ys] = sampled(count, f);
    const { worst, segments } = worstDistance(xs, ys, 0.25);
    expect(worst).toBeLessThanOrEqual(0.25 + 1e-9);
    // Splitting each failed segment at its worst point took half as many again.
    expect(segments.length).toBeLessThanOrEqual(most);
  });

  it('gives nothing for a single point and a straight segment for two', () => {
    expect(fitCubicSegments(new Float64Array([1]), new Float64Array([2]), 1, 0.25)).toEqual([]);
    // The chord is 3 long, so each control point sits 3 / 3 = 1 along its end tangent: x = 0 + 1
    // and x = 3 - 1.
    const [segment] = fitCubicSegments(new Float64Array([0, 3]), new Float64Array([0, 0]), 2, 0.25);
    expect(segment).toEqual([1, 0, 2, 0, 3, 0]);
  });
});
