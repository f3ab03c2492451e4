/*
 * Pins down the arithmetic of a two-pane split: the rectangles for a given ratio, the wider touch
 * strip around the divider, and the ratio a drag produces. The geometry computed first feeds the
 * touch strip, which is centred on the divider and then clamped to the box. Most cases use an
 * extent of 1000 along the split axis, so a ratio of 0.4 reads directly as 400 pixels.
 */
import { describe, expect, it } from 'vitest';
import type { ReferenceSplitLayout, ReferenceSplitOrientation } from '../prefs/enums';
import {
  computeSplitGeometry,
  DividerDrag,
  dividerHitRect,
  effectiveHitExtent,
  type SplitRect,
} from './splitGeometry';

/**
 * Start and end along the split axis, which lets one table serve both orientations.
 */
const span = (r: SplitRect, o: ReferenceSplitOrientation) =>
  o === 'landscape' ? [r.left, r.left + r.width] : [r.top, r.top + r.height];

describe('computeSplitGeometry', () => {
  // The divider overlaps the reference pane instead of taking space from the main one. With the
  // reference trailing at 0.4 of 1000, main covers 0 to 600 and the divider 600 to 604, inside the
  // reference. Ratios outside 0.3 to 0.7 are pulled to the nearer limit, infinity included, while
  // NaN gives 0.4.
  it.each<
    [string, number, number, ReferenceSplitOrientation, ReferenceSplitLayout, number, number[][]]
  >([
    // name, width, height, orientation, layout, ratio, [reference, main, divider]
    [
      'landscape leading',
      1000,
      600,
      'landscape',
      'referenceLeading',
      0.4,
      [
        [0, 400],
        [400, 1000],
        [396, 400],
      ],
    ],
    [
      'landscape trailing',
      1000,
      600,
      'landscape',
      'referenceTrailing',
      0.4,
      [
        [600, 1000],
        [0, 600],
        [600, 604],
      ],
    ],
    [
      'portrait leading',
      600,
      1000,
      'portrait',
      'referenceLeading',
      0.3,
      [
        [0, 300],
        [300, 1000],
        [296, 300],
      ],
    ],
    [
      'portrait trailing',
      600,
      1000,
      'portrait',
      'referenceTrailing',
      0.5,
      [
        [500, 1000],
        [0, 500],
        [500, 504],
      ],
    ],
    [
      'a ratio past the limit',
      1000,
      600,
      'landscape',
      'referenceLeading',
      0.95,
      [
        [0, 700],
        [700, 1000],
        [696, 700],
      ],
    ],
    [
      'a ratio below the limit',
      1000,
      600,
      'landscape',
      'referenceLeading',
      0.1,
      [
        [0, 300],
        [300, 1000],
        [296, 300],
      ],
    ],
    [
      'not a number',
      1000,
      600,
      'landscape',
      'referenceLeading',
      NaN,
      [
        [0, 400],
        [400, 1000],
        [396, 400],
      ],
    ],
    [
      'infinity',
      1000,
      600,
      'landscape',
      'referenceLeading',
      Infinity,
      [
        [0, 700],
        [700, 1000],
        [696, 700],
      ],
    ],
  ])('%s', (_name, width, height, orientation, layout, ratio, [ref, main, divider]) => {
    const g = computeSplitGeometry({ width, height }, layout, orientation, ratio);
    expect(span(g.reference, orientation)).toEqual(ref);
    expect(span(g.main, orientation)).toEqual(main);
    expect(span(g.divider, orientation)).toEqual(divider);
    // Both panes must fill the container across the split axis, which `span` does not look at.
    const cross = orientation === 'landscape' ? 'height' : 'width';
    for (const r of [g.reference, g.main])
      expect(r[cross]).toBe(orientation === 'landscape' ? height : width);
  });
});

describe('the divider touch area', () => {
  // The result is the largest of 12, the thickness and the extent. A thickness or extent that is
  // not positive drops out, so -1 with 30 gives 30 and 0 with 0 gives 12.
  it.each([
    [4, 16, 16],
    [4, 0, 12],
    [0, 0, 12],
    [20, 8, 20],
    [-1, 30, 30],
  ])('thickness %d and extent %d give %d', (thickness, extent, result) => {
    expect(effectiveHitExtent(thickness, extent)).toBe(result);
  });

  // A 16 pixel strip over a 4 pixel divider adds (16 - 4) / 2 = 6 on each side: a divider at 396
  // to 400 yields 390 to 406.
  it.each<[ReferenceSplitOrientation, ReferenceSplitLayout, number, number, number[]]>([
    ['landscape', 'referenceLeading', 0.4, 1000, [390, 406]],
    ['landscape', 'referenceTrailing', 0.4, 1000, [594, 610]],
    ['portrait', 'referenceLeading', 0.3, 1000, [290, 306]],
  ])('%s %s at %d spans %j', (orientation, layout, ratio, extent, expected) => {
    const size =
      orientation === 'landscape' ? { width: extent, height: 600 } : { width: 600, height: extent };
    const g = computeSplitGeometry(size, layout, orientation, ratio);
    const hit = dividerHitRect(g, size, orientation, 16);
    expect(span(hit, orientation)).toEqual(expected);
    expect(orientation === 'landscape' ? hit.height : hit.width).toBe(600);
  });

  it('stays inside a box too small for it', () => {
    const size = { width: 20, height: 600 };
    // The reference pane is 20 * 0.3 = 6 wide, so the divider starts at 2 and the strip would
    // start at -4; it is pushed to 0 and keeps its full 16.
    const g = computeSplitGeometry(size, 'referenceLeading', 'landscape', 0.3);
    expect(span(dividerHitRect(g, size, 'landscape', 16), 'landscape')).toEqual([0, 16]);
  });
});

describe('DividerDrag', () => {
  // Rightward movement shrinks a trailing reference, so 100 of 1000 pixels takes 0.4 down to 0.3.
  // A NaN step is skipped, since adding it would spoil the running sum for the rest of the drag.
  it.each<[ReferenceSplitLayout, number[], number]>([
    ['referenceLeading', [100], 0.5],
    ['referenceTrailing', [100], 0.3],
    ['referenceLeading', [40, 60], 0.5],
    ['referenceLeading', [0], 0.4],
    ['referenceLeading', [NaN, 100], 0.5],
  ])('%s moved by %j ends at %d', (layout, moves, ratio) => {
    const drag = new DividerDrag(0.4, 1000, layout);
    for (const d of moves) drag.update(d);
    expect(drag.end()).toBeCloseTo(ratio, 12);
  });

  it('holds at the limit and moves back only once the pointer returns past it', () => {
    // The unclamped sum runs 0.9, 0.75, 0.65, then 1.05. Clamping the sum itself at each step
    // would show 0.55 after the first move back.
    const drag = new DividerDrag(0.4, 1000, 'referenceLeading');
    drag.update(500);
    expect(drag.shownRatio).toBe(0.7);
    drag.update(-150);
    expect(drag.shownRatio).toBe(0.7);
    drag.update(-100);
    expect(drag.shownRatio).toBeCloseTo(0.65, 12);
    drag.update(400);
    expect(drag.end()).toBe(0.7);
  });

  it('a cancelled drag returns to the stored ratio', () => {
    const drag = new DividerDrag(0.4, 1000, 'referenceLeading');
    drag.update(120);
    // Cancelling also clears the accumulated change, so the shown ratio agrees with the returned
    // one.
    expect(drag.cancel()).toBe(0.4);
    expect(drag.shownRatio).toBe(0.4);
  });
});
