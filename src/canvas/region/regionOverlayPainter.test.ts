import { describe, expect, it } from 'vitest';
import { forEachDash } from './regionOverlayPainter';

function dashes(length: number, progress: number): [number, number][] {
  const out: [number, number][] = [];
  forEachDash(length, progress, (a, b) => out.push([+a.toFixed(6), +b.toFixed(6)]));
  return out;
}

describe('the marching dashes', () => {
  it.each([
    [
      0,
      50,
      [
        [0, 12],
        [20, 32],
        [40, 50],
      ],
    ],
    // A quarter cycle moves the pattern back by 5: the first dash is cut at 0.
    [
      0.25,
      50,
      [
        [0, 7],
        [15, 27],
        [35, 47],
      ],
    ],
    // At 0.6 the first dash ends exactly at 0 and still counts; the next starts at 8.
    [
      0.6,
      30,
      [
        [0, 0],
        [8, 20],
        [28, 30],
      ],
    ],
    // Past that the first dash ends before 0 and is left out.
    [
      0.9,
      30,
      [
        [2, 14],
        [22, 30],
      ],
    ],
  ])('at progress %s along %s', (progress, length, expected) => {
    expect(dashes(length, progress)).toEqual(expected);
  });

  it('draws nothing on a line without length', () => {
    expect(dashes(0, 0)).toEqual([]);
    expect(dashes(NaN, 0.5)).toEqual([]);
    expect(dashes(-5, 0.5)).toEqual([]);
  });

  it('keeps 12 on and 8 off over the whole line, whatever the phase', () => {
    for (const p of [0, 0.1, 0.5, 0.99]) {
      const d = dashes(1000, p);
      for (const [a, b] of d.slice(1, -1)) expect(b - a).toBeCloseTo(12, 5);
      for (let i = 2; i < d.length; i++) expect(d[i]![0] - d[i - 1]![0]).toBeCloseTo(20, 5);
    }
  });
});
