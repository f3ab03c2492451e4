import type { Size } from '../../core/geometry/offset';
import { PageLayoutModel, pageGap } from '../geometry/pageLayoutModel';

interface Entry {
  sizes: Size[];
  width: number;
  model: PageLayoutModel;
}

/**
 * The column's layouts, remembered while the pages' sizes and the width stay the same. The
 * page list, the column's clamp and the page tops each ask for their own kind of layout
 * (leading gaps, trailing gap) on every frame, so one layout is kept per kind: asking in
 * turn does not lay the column out again each time.
 */
export class CanvasPageLayoutMemo {
  private readonly entries = new Map<string, Entry>();

  layoutFor(
    pages: readonly { readonly size: Size }[],
    width: number,
    leadingGapCount = 0,
    includeTrailingGapInBottom = false,
  ): PageLayoutModel {
    const kind = `${leadingGapCount}/${includeTrailingGapInBottom}`;
    const last = this.entries.get(kind);
    if (last && last.width === width && sameSizes(last.sizes, pages)) return last.model;
    const sizes = pages.map((p) => ({ width: p.size.width, height: p.size.height }));
    const model = new PageLayoutModel({
      pageSizes: sizes,
      containerWidth: width,
      leadingGapCount,
      includeTrailingGapInBottom,
    });
    this.entries.set(kind, { sizes, width, model });
    return model;
  }
}

function sameSizes(sizes: readonly Size[], pages: readonly { readonly size: Size }[]): boolean {
  if (sizes.length !== pages.length) return false;
  for (let i = 0; i < sizes.length; i++) {
    const a = sizes[i]!;
    const b = pages[i]!.size;
    if (a.width !== b.width || a.height !== b.height) return false;
  }
  return true;
}

/** Two gaps above the first page of the column. */
export const leadingGaps = 2;

/** The top of a page in a column without leading gaps: 32 less than its top in the column. */
export function getTopOfPage(
  pageIndex: number,
  pages: readonly { readonly size: Size }[],
  width: number,
  memo: CanvasPageLayoutMemo = new CanvasPageLayoutMemo(),
): number {
  if (pageIndex <= 0) return 0;
  return memo.layoutFor(pages, width, 0, false).topOfPage(pageIndex);
}

/** The column's full height: the last page's bottom with its gap, and one more gap. */
export function columnContentHeight(
  pages: readonly { readonly size: Size }[],
  width: number,
  memo: CanvasPageLayoutMemo = new CanvasPageLayoutMemo(),
): number {
  if (pages.length === 0) return leadingGaps * pageGap + pageGap;
  return memo.layoutFor(pages, width, leadingGaps, true).bottomOfPage(pages.length - 1) + pageGap;
}

/** The lowest vertical translation: the column's bottom on the viewport's bottom (0 when it fits). */
export function minTranslationY(
  pages: readonly { readonly size: Size }[],
  viewportHeight: number,
  width: number,
  scale: number,
  memo?: CanvasPageLayoutMemo,
): number {
  if (pages.length === 0) return 0;
  return Math.min(0, viewportHeight - columnContentHeight(pages, width, memo) * scale);
}
