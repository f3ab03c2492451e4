import type { Rect, Size } from '../../../core/geometry/offset';

/** Where the memo menu stands in its overlay: distances from the overlay's four edges. */
export interface MemoMenuPopupLayout {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
  /** Inner spacing: left, top, right, bottom (the bottom holds the tail). */
  readonly padding: readonly [number, number, number, number];
}

const MAX_WIDTH = 208;
const MARGIN = 8;
const GAP = 8;
const ITEM_HEIGHT = 48;
/** Top and bottom spacing (8 + 8) and the tail (10). */
const EXTRA_HEIGHT = 26;
export const BUBBLE_RADIUS = 16;
export const TAIL_HEIGHT = 10;
export const TAIL_HALF_WIDTH = 9;

export const MemoMenuPopup = {
  /**
   * The menu sits 8 above the anchor, centred over it, 8 from the overlay's sides, and
   * never higher than 8 below the overlay's top. Pure.
   */
  layout(anchor: Rect, itemCount: number, overlay: Size): MemoMenuPopupLayout {
    const width = Math.min(overlay.width - 2 * MARGIN, MAX_WIDTH);
    const centre = (anchor.left + anchor.right) / 2;
    const left = Math.min(
      Math.max(centre - width / 2, MARGIN),
      Math.max(MARGIN, overlay.width - width - MARGIN),
    );
    const height = ITEM_HEIGHT * itemCount + EXTRA_HEIGHT;
    const top = Math.max(MARGIN, anchor.top - height - GAP);
    return {
      left,
      top,
      right: overlay.width - left - width,
      bottom: overlay.height - top - height,
      width,
      height,
      padding: [8, 8, 8, 18],
    };
  },
} as const;

/**
 * The bubble's outline in a box of `width` x `height` (SVG path data): a rounded body above
 * a tail pointing down from the middle. An empty box has an empty outline.
 */
export function memoMenuBubblePath(width: number, height: number): string {
  if (!(width > 0) || !(height > 0)) return '';
  const b = Math.max(0, height - TAIL_HEIGHT);
  const r = Math.min(BUBBLE_RADIUS, width / 2, b / 2);
  const cx = width / 2;
  const f = (n: number) => String(Math.round(n * 100) / 100);
  const body =
    `M${f(r)} 0H${f(width - r)}A${f(r)} ${f(r)} 0 0 1 ${f(width)} ${f(r)}` +
    `V${f(b - r)}A${f(r)} ${f(r)} 0 0 1 ${f(width - r)} ${f(b)}` +
    `H${f(cx + TAIL_HALF_WIDTH)}L${f(cx)} ${f(height)}L${f(cx - TAIL_HALF_WIDTH)} ${f(b)}` +
    `H${f(r)}A${f(r)} ${f(r)} 0 0 1 0 ${f(b - r)}V${f(r)}A${f(r)} ${f(r)} 0 0 1 ${f(r)} 0Z`;
  return body;
}
