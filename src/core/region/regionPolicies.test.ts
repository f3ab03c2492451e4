/*
 * Pins down the arithmetic of the band policies with tables of worked cases: ordering and clamping
 * a band, placing a default one, dragging an edge, snapping a height and deciding the fate of an
 * item in a cut. Unusable input must give the neutral answer of the function concerned, such as a
 * 0..0 band, undefined or 'keep', and must not throw. Many rows sit on or just beside a threshold,
 * so changing a comparison from inclusive to exclusive makes them fail.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../geometry/offset';
import { Outline } from '../note/stroke/outline';
import {
  RegionDeleteBoundaryPolicy,
  RegionDeleteBoundarySelection,
  RegionDeleteMembershipPolicy,
  RegionInsertBoundaryPolicy,
  RegionInsertBoundarySelection,
  RegionInsertHeightPresets,
  regionDeleteBoundaryText,
  regionDeleteMembershipText,
  regionInsertBoundaryText,
  regionInsertModeText,
} from './regionPolicies';

describe('band normalising', () => {
  // Columns are start, page height, end, then the expected top and bottom. The first row is
  // dragged upwards and gets reordered; 1300 to 1500 on a page of 1400 is cut to 1300..1400. A
  // page height that is zero, negative or not finite collapses the band to 0..0.
  it.each([
    [300, 1400, 100, 100, 300],
    [-50, 1400, 30, 0, 30],
    [1300, 1400, 1500, 1300, 1400],
    [100, 0, 300, 0, 0],
    [100, NaN, 300, 0, 0],
    [100, -5, 300, 0, 0],
    [100, Infinity, 300, 0, 0],
  ])('(%d, page %d, %d) gives %d..%d', (start, h, end, top, bottom) => {
    // Both policies expose the same function, so one table holds for inserts and cuts.
    for (const policy of [RegionInsertBoundaryPolicy, RegionDeleteBoundaryPolicy])
      expect(policy.normalizeToPage(start, h, end)).toEqual({ top, bottom });
  });
});

describe('default free band', () => {
  // The anchor is the wished top, but the height wins: 100 high at 1350 on a page of 1400 starts
  // at 1400 - 100 = 1300. A last height of 5 is raised to 20 and one of 5000 lowered to the page.
  // A page of 15 is shorter than the minimum, so the band takes all of it.
  it.each([
    [1400, 100, 1350, 1300, 1400],
    [1400, 5, 10, 10, 30],
    [15, 100, 3, 0, 15],
    [1400, 5000, 700, 0, 1400],
    [0, 100, 10, 0, 0],
    [NaN, 100, 10, 0, 0],
    [1400, 100, -30, 0, 100],
  ])('page %d, last %d, anchor %d gives %d..%d', (h, last, anchor, top, bottom) => {
    expect(RegionInsertBoundaryPolicy.defaultSelection(h, last, anchor)).toEqual({ top, bottom });
  });
});

describe('moving a band edge', () => {
  // Canvas edges default to the page edges, which makes the scale 1 unless a case passes its own.
  const insert = (t: number, b: number, lt = t, lb = b) =>
    new RegionInsertBoundarySelection(t, b, lt, lb);
  const del = (t: number, b: number, lt = t, lb = b) =>
    new RegionDeleteBoundarySelection(t, b, lt, lb);

  it('stops an edge at the minimum height and at the page', () => {
    // 100 + 500 would pass the bottom edge, so the top stops at 300 - 20 = 280; the canvas edge
    // moves by the same clamped 180, not by the 500 dragged.
    expect(RegionInsertBoundaryPolicy.adjust('top', insert(100, 300), 500, 1400)).toEqual(
      insert(280, 300),
    );
    // A cut band may shrink further than an insert band: the bottom stops at 100 + 8 = 108.
    expect(RegionDeleteBoundaryPolicy.adjust('bottom', del(100, 300), -500, 1400)).toEqual(
      del(100, 108),
    );
    expect(RegionDeleteBoundaryPolicy.adjust('bottom', del(100, 300), 5000, 1400)).toEqual(
      del(100, 1400),
    );
    expect(RegionInsertBoundaryPolicy.adjust('top', insert(100, 300), -500, 1400)).toEqual(
      insert(0, 300),
    );
  });

  it('converts screen units by the band’s own scale', () => {
    // Shown at half its page size: 2 page units per screen unit.
    const r = RegionInsertBoundaryPolicy.adjust('bottom', insert(100, 300, 50, 150), 10, 1400);
    // The scale is (300 - 100) / (150 - 50) = 2, so a drag of 10 moves the page edge by 20 and the
    // canvas edge by 20 / 2 = 10.
    expect(r).toEqual(insert(100, 320, 50, 160));
    const top = RegionDeleteBoundaryPolicy.adjust('top', del(100, 300, 50, 150), -10, 1400);
    expect(top).toEqual(del(80, 300, 40, 150));
  });

  // Each row breaks one precondition of `adjust`. A band that is already invalid is refused, not
  // repaired: 100 to 115 is only 15 high, and equal canvas edges would make the scale divide by
  // zero.
  it.each([
    ['too short for an insert', insert(100, 115), 1400],
    ['past the page bottom', insert(100, 1500), 1400],
    ['above the page', insert(-1, 300), 1400],
    ['no screen height', insert(100, 300, 50, 50), 1400],
    ['a page without height', insert(100, 300), 0],
    ['a value that is not finite', insert(100, 300, NaN, 300), 1400],
  ])('refuses a band %s', (_name, selection, h) => {
    expect(RegionInsertBoundaryPolicy.adjust('top', selection, 10, h)).toBeUndefined();
  });

  it('refuses a delete band under 8 and a delta that is not finite', () => {
    expect(RegionDeleteBoundaryPolicy.adjust('top', del(100, 107), 1, 1400)).toBeUndefined();
    // Exactly 8 is still accepted, although the top has no room to move down and stays at 100.
    expect(RegionDeleteBoundaryPolicy.adjust('top', del(100, 108), 1, 1400)).toBeDefined();
    expect(RegionDeleteBoundaryPolicy.adjust('top', del(100, 300), NaN, 1400)).toBeUndefined();
  });

  // Both policies call one shared helper that returns a plain object, and each wraps the result in
  // its own class, even when the values would fit either.
  it('keeps the two selection kinds apart', () => {
    expect(RegionDeleteBoundaryPolicy.adjust('top', del(0, 100), 1, 1400)).toBeInstanceOf(
      RegionDeleteBoundarySelection,
    );
    expect(RegionInsertBoundaryPolicy.adjust('top', insert(0, 100), 1, 1400)).toBeInstanceOf(
      RegionInsertBoundarySelection,
    );
  });
});

describe('height presets', () => {
  // Halfway values go to the larger preset: 35 is 15 away from both 20 and 50 and gives 50, while
  // 74 is 24 from 50 and 26 from 100 and gives 50. Infinities end at the nearest end of the list;
  // NaN has no nearest preset and gets 50.
  it.each([
    [20, 20],
    [50, 50],
    [74, 50],
    [75, 100],
    [35, 50],
    [125, 150],
    [175, 200],
    [199.9, 200],
    [-3, 20],
    [0, 20],
    [1000, 200],
    [NaN, 50],
    [Infinity, 200],
    [-Infinity, 20],
  ])('%d snaps to %d', (x, preset) => {
    expect(RegionInsertHeightPresets.normalize(x)).toBe(preset);
  });

  it('finds the snapped height in the list', () => {
    expect(RegionInsertHeightPresets.values).toEqual([20, 50, 100, 150, 200]);
    // 120 snaps to 100, the third preset; -1 snaps to 20, the first.
    expect(RegionInsertHeightPresets.indexOf(120)).toBe(2);
    expect(RegionInsertHeightPresets.indexOf(-1)).toBe(0);
  });

  it('prints the enumerations with their type names', () => {
    expect(regionInsertModeText('free')).toBe('RegionInsertMode.free');
    expect(regionInsertBoundaryText('top')).toBe('RegionInsertBoundary.top');
    expect(regionDeleteBoundaryText('bottom')).toBe('RegionDeleteBoundary.bottom');
    expect(regionDeleteMembershipText('move')).toBe('RegionDeleteMembership.move');
  });
});

describe('membership in a cut', () => {
  const band = RegionDeleteMembershipPolicy.bandRect(1000, 500, 100); // 500..600
  /** An outline of `inside` points in the band, `below` under it and the rest above. */
  function outline(inside: number, below: number, total: number): Outline {
    const points = [];
    for (let i = 0; i < total; i++) {
      // The first `inside` points lie within 500..600, the next `below` points under 600 and the
      // others above 500, so the shares follow directly from the counts.
      const y = i < inside ? 550 : i < inside + below ? 700 : 400;
      points.push({ x: 100 + i, y });
    }
    return Outline.fromPoints(points);
  }

  it('measures a rectangle against a line in fifths', () => {
    const r = new Rect(0, 100, 10, 200);
    // The grid rows lie at 100, 125, 150, 175 and 200. Three of them are at or below 150, giving
    // 15 / 25 = 0.6; moving the line to 150.01 drops the middle row and leaves 0.4.
    expect(RegionDeleteMembershipPolicy.rectPercentBelowY(r, 150)).toBeCloseTo(0.6);
    expect(RegionDeleteMembershipPolicy.rectPercentBelowY(r, 150.01)).toBeCloseTo(0.4);
  });

  it('measures points against a line, NaN for none', () => {
    expect(RegionDeleteMembershipPolicy.polygonPercentBelowY(outline(0, 3, 4), 600)).toBe(0.75);
    // Zero points divide 0 by 0, which is why `ofStroke` returns 'keep' for an empty outline
    // before it compares shares.
    expect(RegionDeleteMembershipPolicy.polygonPercentBelowY(Outline.empty, 600)).toBeNaN();
  });

  // Removal is tested first and needs a share of 0.7, so 70 of 100 is just enough. Otherwise at
  // least half of the points must lie at or below 600: with 40 inside, 55 below moves the stroke
  // and 30 below keeps it.
  it.each([
    ['70 of 100 points inside', 70, 0, 100, 'remove'],
    ['69 inside, the rest above', 69, 0, 100, 'keep'],
    ['80 % inside', 8, 0, 10, 'remove'],
    ['all below', 0, 10, 10, 'move'],
    ['all above', 0, 0, 10, 'keep'],
    ['40 % inside and 55 % below', 40, 55, 100, 'move'],
    ['40 % inside and 30 % below', 40, 30, 100, 'keep'],
    ['no points', 0, 0, 0, 'keep'],
  ])('a stroke with %s: %s', (_name, inside, below, total, fate) => {
    expect(RegionDeleteMembershipPolicy.ofStroke(outline(inside, below, total), band)).toBe(fate);
  });

  // From 580 to 700 the grid rows are 580, 610, 640, 670 and 700; four of five lie below 600, a
  // share of 0.8, so the rectangle moves. One without width or height is kept before anything is
  // measured, wherever it lies.
  it.each([
    ['wholly below the band', new Rect(100, 700, 200, 800), 'move'],
    ['ending above the band', new Rect(100, 300, 200, 450), 'keep'],
    ['inside the band', new Rect(100, 510, 200, 590), 'remove'],
    ['straddling the bottom with its middle below', new Rect(100, 580, 200, 700), 'move'],
    ['straddling the top', new Rect(100, 400, 200, 540), 'keep'],
    ['empty, below the band', new Rect(100, 700, 100, 800), 'keep'],
    ['empty, inside the band', new Rect(100, 550, 200, 550), 'keep'],
  ])('a rectangle %s: %s', (_name, rect, fate) => {
    expect(RegionDeleteMembershipPolicy.ofRect(rect, band)).toBe(fate);
  });

  // The check for a finite bottom comes before both shares, so even items within the open band
  // stay.
  it('keeps everything when the band has no finite bottom', () => {
    const open = new Rect(0, 500, 1000, Infinity);
    expect(RegionDeleteMembershipPolicy.ofRect(new Rect(0, 700, 10, 800), open)).toBe('keep');
    expect(RegionDeleteMembershipPolicy.ofStroke(outline(0, 5, 5), open)).toBe('keep');
  });
});
