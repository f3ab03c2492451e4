/*
 * Checks the arithmetic behind the size controls: drag position to snapped size, single steps,
 * number text, wedge corners and eraser sizes. No element is rendered; positions are given in
 * pixels of a bar 150 long.
 */
import { describe, expect, it } from 'vitest';
import {
  eraserSizeAt,
  prettyNum,
  sizeAnnouncement,
  sizeAtFraction,
  steppedSize,
  wedgePolygons,
} from './sizeSliders';

const fountain = { sizeMin: 1, sizeMax: 25, sizeStep: 1, sizeStepsBetweenMinAndMax: 24 };
const highlighter = { sizeMin: 10, sizeMax: 100, sizeStep: 10, sizeStepsBetweenMinAndMax: 9 };

describe('size sliders', () => {
  // At x = 75 the fountain pen gets 0.5 * 24 = 12 steps, so 1 + 12 = 13. At x = 80 the highlighter
  // gets 4.8 steps, rounded to 5, so 10 + 50 = 60. Positions off the bar clamp to its ends.
  it.each([
    [fountain, 150, 25],
    [fountain, 75, 13],
    [fountain, 0, 1],
    [fountain, 400, 25],
    [fountain, -30, 1],
    [highlighter, 80, 60],
    [highlighter, 150, 100],
    [highlighter, 8, 10],
  ])('on %o, x = %d gives %d', (pen, x, size) => {
    expect(sizeAtFraction(pen, x / 150)).toBe(size);
  });

  it('steps within the range', () => {
    expect(steppedSize(fountain, 25, 1)).toBe(25);
    expect(steppedSize(fountain, 1, -1)).toBe(1);
    expect(steppedSize(highlighter, 50, 1)).toBe(60);
  });

  it.each([
    [5, '5'],
    [100, '100'],
    [2.5, '2.5'],
    [12.34, '12.3'],
    [0.05, '0.1'],
  ])('writes %d as %s', (x, text) => {
    expect(prettyNum(x)).toBe(text);
  });

  it('announces label, size and range', () => {
    expect(sizeAnnouncement('Size', 12.34, 1, 25)).toBe('Size: 12.3, 1 - 25');
  });

  it('draws the wedge thin at the start and the fill up to the size', () => {
    // Size 55 is halfway from 10 to 100, so the fill ends at 75 with height 12.5, centred between
    // 6.25 and 18.75.
    const { track, fill } = wedgePolygons(150, 25, 10, 100, 55);
    expect(track).toEqual([
      [0, 11.25],
      [0, 13.75],
      [150, 25],
      [150, 0],
    ]);
    expect(fill[2]).toEqual([75, 18.75]);
    expect(fill[3]).toEqual([75, 6.25]);
  });
});

describe('the eraser bar', () => {
  it('gives only 5 to 50 in steps of 5 along and past the bar', () => {
    const seen = new Set<number>();
    for (let x = -20; x <= 170; x++) seen.add(eraserSizeAt(x));
    // The numeric comparator matters: the default sort compares as text and would put 10 before 5.
    expect([...seen].sort((a, b) => a - b)).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50]);
    expect(eraserSizeAt(70)).toBe(25);
    expect(eraserSizeAt(150)).toBe(50);
  });
});
