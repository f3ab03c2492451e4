/*
 * Checks the poster's layout functions with plain numbers, without rendering anything: page
 * margins by screen width, the metrics set by height and width, and the row and picture sizes.
 */
import { describe, expect, it } from 'vitest';
import { posterPageLayout } from './BrandPosterPage';
import {
  POSTER_METRICS,
  fittedPictureSize,
  resolvePosterMetrics,
  resolveWideRowHeight,
} from './BrandPosterStage';

describe('poster layout', () => {
  it.each([
    [1361, 120.5, 92, true],
    [1360, 24, 92, true],
    [960, 24, 88, true],
    [900, 16, 84, true],
    [680, 16, 84, false],
    [679, 16, 80, false],
  ])('a screen %i wide has margins %d, a header %d high, wide %s', (w, margin, header, wide) => {
    // At 1361 the two margins of 120.5 leave 1120 for the content; one pixel less falls back to a
    // margin of 24.
    expect(posterPageLayout(w)).toEqual({ sideMargin: margin, headerHeight: header, wide });
  });

  it.each([
    [700, true, 1200, 'wideCompact'],
    [760, true, 1200, 'wide'],
    [2000, false, 679, 'narrow'],
    [679, false, 680, 'portraitCompact'],
    [680, false, 680, 'portrait'],
    [undefined, true, 500, 'wide'],
  ] as const)('height %s, wide %s, width %i uses the %s set', (h, wide, w, name) => {
    expect(resolvePosterMetrics(h, wide, w).name).toBe(name);
  });

  it('sizes the wide row and the 4:3 picture', () => {
    expect(resolveWideRowHeight(POSTER_METRICS.wide, 1000, 800)).toBeCloseTo(479.7, 6);
    expect(resolveWideRowHeight(POSTER_METRICS.wide, 1000, 300)).toBe(300);
    // At 4:3 a width of 400 would need a height of 300, so the limit of 150 decides and the width
    // becomes 200.
    expect(fittedPictureSize(400, 150)).toEqual({ width: 200, height: 150 });
    expect(fittedPictureSize(400, Infinity)).toEqual({ width: 400, height: 300 });
  });
});
