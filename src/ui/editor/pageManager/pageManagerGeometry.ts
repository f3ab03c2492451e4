import type { Size } from '../../../core/geometry/offset';

/** What the list geometry reads of a page. */
export interface GeometryPage {
  readonly size: Size;
  readonly isEmpty: boolean;
  /** The part of the page worth showing, from its top, in page units. */
  readonly previewHeight: number;
  readonly backgroundImage?: unknown;
}

/** The sizes the card layout is built from; the list's offsets come from them, never from layout. */
export const PAGE_MANAGER = {
  maxWidth: (apple: boolean) => (apple ? 460 : 430),
  maxHeight: (apple: boolean) => (apple ? 680 : 720),
  outerInset: 18,
  listInset: 14,
  scrubberWidth: 48,
  scrubberGap: 12,
  columnWidth: 92,
  columnGap: 12,
  itemMargin: 14,
  cardInset: 10,
  minBox: 196,
  maxBox: 300,
  /** Units of list built beyond the view on either side. */
  overscan: 360,
} as const;

/**
 * The preview box's width: what the card leaves beside the operation column and the scrubber,
 * in a panel of `panelWidth` (at most the panel's own maximum; a phone's panel is narrower).
 */
export function previewBoxWidth(apple: boolean, panelWidth = PAGE_MANAGER.maxWidth(apple)): number {
  const g = PAGE_MANAGER;
  return Math.max(
    48,
    Math.min(panelWidth, g.maxWidth(apple)) -
      2 * g.outerInset -
      2 * g.listInset -
      g.scrubberWidth -
      g.scrubberGap -
      g.columnWidth -
      g.columnGap,
  );
}

/** The height of the page, in page units, that its card shows. */
export function basisHeight(page: GeometryPage): number {
  return page.isEmpty ? page.size.height : page.previewHeight;
}

/** The preview box's height on the card of `page`. */
export function previewBoxHeight(page: GeometryPage, boxWidth: number): number {
  const h = basisHeight(page);
  const w = page.size.width;
  const b = w > 0 ? (h / w) * boxWidth : h;
  return Math.min(Math.max(b, PAGE_MANAGER.minBox), PAGE_MANAGER.maxBox);
}

/** The card's height. */
export function cardExtent(page: GeometryPage, boxWidth: number): number {
  return previewBoxHeight(page, boxWidth) + 2 * PAGE_MANAGER.cardInset;
}

/** The list item's height: the card and the margin below it. */
export function itemExtent(page: GeometryPage, boxWidth: number): number {
  return cardExtent(page, boxWidth) + PAGE_MANAGER.itemMargin;
}

/** The list's items: each page's item extent and the offset at which it starts. */
export interface ListLayout {
  readonly extents: readonly number[];
  readonly starts: readonly number[];
}

/** The list's layout from the page sizes alone. */
export function listLayout(pages: readonly GeometryPage[], boxWidth: number): ListLayout {
  const extents: number[] = [];
  const starts: number[] = [];
  let sum = 0;
  for (const page of pages) {
    const e = itemExtent(page, boxWidth);
    starts.push(sum);
    extents.push(e);
    sum += e;
  }
  return { extents, starts };
}

/**
 * The page whose item holds list offset `offset` (its margin included): the first whose
 * running sum of extents exceeds the offset, found by a binary search; the last page past the
 * end, -1 without pages.
 */
export function pageIndexForListOffset({ extents, starts }: ListLayout, offset: number): number {
  const last = starts.length - 1;
  if (last < 0) return -1;
  if (offset >= starts[last]! + extents[last]!) return last;
  let lo = 0;
  let hi = last;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid]! + extents[mid]! > offset) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** A page's size scaled to fit a box; a size or bound not above 0 counts as 1. */
export function previewDisplaySize(
  maxHeight: number,
  maxWidth: number,
  pageWidth: number,
  pageHeight: number,
): Size {
  const one = (v: number) => (v > 0 ? v : 1);
  const [mh, mw, pw, ph] = [one(maxHeight), one(maxWidth), one(pageWidth), one(pageHeight)];
  const s = Math.min(mw / pw, mh / ph);
  return { width: pw * s, height: ph * s };
}

/** `index` within the pages; 0 without pages. */
export function clampPageIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(index, 0), count - 1);
}

/** The page number typed into the jump field, or null when the text is not a whole number. */
export function parseJumpText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The move a drop asks for: the sortable list gives the index the page ends at, so it is
 * passed on as it is. Nothing for a drop in place, outside the list or on a read-only note.
 */
export function reorderMove(
  from: number,
  to: number,
  count: number,
  readOnly: boolean,
): { from: number; to: number } | null {
  if (readOnly || from === to) return null;
  if (from < 0 || to < 0 || from >= count || to >= count) return null;
  return { from, to };
}

/** The page a scrubber touch at `y` on a track `height` high asks for; null without a track. */
export function scrubberPage(y: number, height: number, count: number): number | null {
  if (!(height > 0) || count < 2) return null;
  const f = Math.min(Math.max(y / height, 0), 1);
  return Math.round(f * (count - 1));
}
