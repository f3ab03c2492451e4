/*
 * Checks the arithmetic of the page list, the jump field, a reorder drop and the scrubber on plain
 * numbers, with nothing rendered. Box heights lead to item extents, extents to start offsets, and
 * the offset lookup reads both, so a changed size constant shifts expectations in several tests.
 */
import { describe, expect, it } from 'vitest';
import {
  basisHeight,
  clampPageIndex,
  listLayout,
  pageIndexForListOffset,
  parseJumpText,
  previewBoxHeight,
  previewBoxWidth,
  previewDisplaySize,
  reorderMove,
  scrubberPage,
  type GeometryPage,
} from './pageManagerGeometry';

/**
 * Without `content` the page is empty and its own height is the basis; with it, `previewHeight`
 * is.
 */
const page = (width: number, height: number, content?: number): GeometryPage => ({
  size: { width, height },
  isEmpty: content === undefined,
  previewHeight: content ?? 0,
});

describe('the page list geometry', () => {
  it('gives the preview box the width the card leaves', () => {
    // The fixed parts take 36 + 28 + 48 + 12 + 92 + 12 = 228, which leaves 232 of 460 and 202 of
    // 430.
    expect(previewBoxWidth(true)).toBe(232);
    expect(previewBoxWidth(false)).toBe(202);
    // A phone's panel is narrower than the panel's maximum: the box shrinks with it.
    expect(previewBoxWidth(false, 358)).toBe(130);
    expect(previewBoxWidth(false, 1000)).toBe(202);
    // 100 - 228 is negative, so the floor of 48 applies.
    expect(previewBoxWidth(false, 100)).toBe(48);
  });

  // The last two columns are the basis and the box height at width 202: 1400 / 1000 × 202 = 282.8,
  // while 700 gives 141.4 and is raised to 196, and 3000 gives 606 and is cut to 300.
  it.each([
    ['an empty page shows its whole height', page(1000, 1400), 1400, 282.8],
    ['a written page shows its content', page(1000, 1400, 700), 700, 196],
    ['a short result is raised to the least box', page(1000, 1400, 100), 100, 196],
    ['a tall page is cut to the largest box', page(1000, 3000), 3000, 300],
    ['a page of width 0 takes its basis height, clamped', page(0, 250), 250, 250],
  ])('%s', (_name, p, basis, box) => {
    expect(basisHeight(p)).toBe(basis);
    expect(previewBoxHeight(p, 202)).toBeCloseTo(box, 5);
  });

  it('finds the page for an offset from the same sums that place the pages', () => {
    const pages = [page(1000, 1400), page(1000, 1400, 300), page(0, 250), page(1000, 3000)];
    const layout = listLayout(pages, 202);
    // Each extent is the box height plus 34: two card insets of 10 and the margin of 14.
    expect(layout.extents).toEqual(
      [202 * 1.4 + 34, 230, 284, 334].map((v) => expect.closeTo(v, 5)),
    );
    expect(layout.starts[0]).toBe(0);
    expect(layout.starts[2]).toBeCloseTo(layout.extents[0]! + layout.extents[1]!);
    for (let i = 0; i < pages.length; i++) {
      const start = layout.starts[i]!;
      // An offset exactly on a boundary belongs to the page that starts there, since the lookup
      // wants a running sum strictly above the offset.
      expect(pageIndexForListOffset(layout, start)).toBe(i);
      // Inside the margin after a card the offset still counts that card's page.
      expect(pageIndexForListOffset(layout, start + layout.extents[i]! - 7)).toBe(i);
    }
    expect(pageIndexForListOffset(layout, 1e9)).toBe(3);
    expect(pageIndexForListOffset(layout, -5)).toBe(0);
    expect(pageIndexForListOffset(listLayout([], 202), 10)).toBe(-1);
  });

  // Columns are the box's height and width, the page's width and height, then the result. For 300
  // high by 200 wide the scales are 300 / 1400 ≈ 0.214 and 200 / 1000 = 0.2; the smaller gives 200
  // by 280.
  it.each([
    ['a box of nothing counts as 1 by 1', 0, 0, 1000, 1400, 1000 / 1400, 1],
    ['the narrow side of the box bounds it', 300, 200, 1000, 1400, 200, 280],
    ['the low side of the box bounds it', 100, 200, 1000, 1000, 100, 100],
    ['a page without size counts as 1 by 1', 100, 200, 0, -5, 100, 100],
  ])('%s', (_name, mh, mw, pw, ph, w, h) => {
    const s = previewDisplaySize(mh, mw, pw, ph);
    expect(s.width).toBeCloseTo(w);
    expect(s.height).toBeCloseTo(h);
  });

  it('clamps a page index to the pages', () => {
    expect([-3, 0, 4, 9].map((i) => clampPageIndex(i, 5))).toEqual([0, 0, 4, 4]);
    expect(clampPageIndex(3, 0)).toBe(0);
  });
});

describe('the jump field', () => {
  // `parseInt` alone would read 3 from `3.5` and 1 from `1e3`; the digits-only pattern rejects
  // both. The long run of nines passes the pattern but is no safe integer.
  it.each([
    ['7', 7],
    ['  7  ', 7],
    ['+3', 3],
    ['-3', -3],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['3.5', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('reads %j as %s', (text, n) => expect(parseJumpText(text)).toBe(n));
});

describe('a drop of the sortable list', () => {
  it('passes the index the page ends at, and nothing for a move that is none', () => {
    expect(reorderMove(0, 3, 5, false)).toEqual({ from: 0, to: 3 });
    expect(reorderMove(4, 1, 5, false)).toEqual({ from: 4, to: 1 });
    expect(reorderMove(2, 2, 5, false)).toBeNull();
    expect(reorderMove(0, 3, 5, true)).toBeNull();
    // With five pages the highest index is 4, so 5 is already outside.
    expect(reorderMove(0, 5, 5, false)).toBeNull();
    expect(reorderMove(-1, 2, 5, false)).toBeNull();
  });
});

describe('the scrubber', () => {
  it('maps a touch along the whole track to a page', () => {
    expect(scrubberPage(0, 400, 11)).toBe(0);
    // Half the track is 0.5 × 10 = 5, as eleven pages span the indexes 0 to 10.
    expect(scrubberPage(200, 400, 11)).toBe(5);
    expect(scrubberPage(-50, 400, 11)).toBe(0);
    expect(scrubberPage(900, 400, 11)).toBe(10);
    expect(scrubberPage(100, 0, 11)).toBeNull();
    expect(scrubberPage(100, 400, 1)).toBeNull();
  });
});
