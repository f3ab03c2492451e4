/*
 * Checks roundedPx on halves, negative heights and NaN.
 */
import { describe, expect, it } from 'vitest';
import { roundedPx } from './regionLabels';

describe('band height labels', () => {
  it.each([
    [99.6, 100],
    [99.5, 100],
    [0.4, 0],
    [0.5, 1],
    [-2.5, -3],
    [-0.4, 0],
    [NaN, 0],
  ])('%s shows as %s', (h, shown) => {
    // toBe tells -0 from 0, so -0.4 has to come out as plain 0.
    expect(roundedPx(h)).toBe(shown);
  });
});
