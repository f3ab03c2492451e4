/*
 * Checks the memo menu's geometry in two parts: where the popup box lands for a given anchor,
 * action count and overlay, and the SVG outline drawn for a box. Both are pure functions, so plain
 * numbers go in and exact results are compared.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../../../core/geometry/offset';
import { MemoMenuPopup, memoMenuBubblePath } from './memoMenuLayout';

const anchorAt = (cx: number, top: number) => new Rect(cx - 24, top, cx + 24, top + 48);

describe('the memo menu layout', () => {
  // Columns after the anchor: action count, overlay width and height, then expected width, left,
  // top and height. Near the right edge, centring gives 390 - 104 = 286, which is capped at 400 -
  // 208 - 8 = 184. Below the top, 50 - 122 - 8 = -80 is raised to 8.
  it.each([
    [
      'centred over an anchor low on a wide overlay',
      anchorAt(540, 1800),
      2,
      1080,
      2000,
      208,
      436,
      1670,
      122,
    ],
    ['near the left edge', anchorAt(20, 600), 2, 400, 800, 208, 8, 470, 122],
    ['near the right edge', anchorAt(390, 600), 2, 400, 800, 208, 184, 470, 122],
    ['on a narrow overlay', anchorAt(100, 600), 2, 200, 800, 184, 8, 470, 122],
    ['below the top', anchorAt(300, 50), 2, 800, 800, 208, 196, 8, 122],
    ['with one action', anchorAt(300, 600), 1, 800, 800, 208, 196, 518, 74],
  ])('%s', (_n, anchor, n, W, H, width, left, top, height) => {
    const l = MemoMenuPopup.layout(anchor, n, { width: W, height: H });
    expect(l).toMatchObject({ width, left, top, height, padding: [8, 8, 8, 18] });
    expect(l.right).toBe(W - left - width);
    expect(l.bottom).toBe(H - top - height);
  });

  it('puts the tail tip 8 above the anchor when there is room', () => {
    const l = MemoMenuPopup.layout(anchorAt(540, 1800), 2, { width: 1080, height: 2000 });
    expect(l.top + l.height).toBe(1792);
  });
});

describe('the bubble outline', () => {
  it('is empty for an empty box', () => {
    expect(memoMenuBubblePath(200, 0)).toBe('');
    expect(memoMenuBubblePath(0, 100)).toBe('');
  });

  it('runs round the body and down to a tail tip in the middle of the bottom edge', () => {
    const d = memoMenuBubblePath(208, 122);
    // The body is 122 - 10 = 112 high, so with radius 16 the right side runs down to 96.
    expect(d.startsWith('M16 0H192A16 16 0 0 1 208 16V96')).toBe(true);
    // The tail: from 9 right of the middle at the body's bottom, down to the tip, back up 9 left.
    expect(d).toContain('H113L104 122L95 112');
    expect(d.endsWith('Z')).toBe(true);
  });
});
