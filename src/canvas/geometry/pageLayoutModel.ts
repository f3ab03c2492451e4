import type { Size } from '../../core/geometry/offset';

/** The gap below every page of the column, in scene units. */
export const pageGap = 16;

/** A scroll position as a relative place down one page. */
export class PageViewportAnchor {
  constructor(
    readonly pageIndex: number,
    /** 0 at the page's top, 1 at its bottom. */
    readonly fraction: number,
  ) {}

  static readonly empty = new PageViewportAnchor(0, 0);
}

export interface PageLayoutModelInit {
  pageSizes: readonly Size[];
  containerWidth: number;
  leadingGapCount: number;
  includeTrailingGapInBottom: boolean;
}

/** The scale at which a page of width `w` shows in a column: shrunk to fit, never enlarged. */
export function pageScale(w: number, containerWidth: number): number {
  return w > 0 ? Math.min(w, containerWidth) / w : 1;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * Where the pages of a note lie in the vertical column, in scene units. The model is
 * immutable, so the page extents are worked out once, on the first query, and shared by
 * all later ones: a hit test or an anchor asks several.
 */
export class PageLayoutModel {
  readonly pageSizes: readonly Size[];
  readonly containerWidth: number;
  readonly pageGap = pageGap;
  readonly leadingGapCount: number;
  readonly includeTrailingGapInBottom: boolean;
  private laidOut: { tops: number[]; bottoms: number[] } | null = null;

  constructor(init: PageLayoutModelInit) {
    this.pageSizes = init.pageSizes;
    this.containerWidth = init.containerWidth;
    this.leadingGapCount = init.leadingGapCount;
    this.includeTrailingGapInBottom = init.includeTrailingGapInBottom;
  }

  private get leadingTop(): number {
    return this.leadingGapCount * pageGap;
  }

  scaleOf(pageIndex: number): number {
    return pageScale(this.pageSizes[pageIndex]!.width, this.containerWidth);
  }

  /** The left edge of a centred page in the column. */
  insetOf(pageIndex: number): number {
    const w = this.pageSizes[pageIndex]!.width;
    return Math.max(0, (this.containerWidth - w * this.scaleOf(pageIndex)) / 2);
  }

  /** Tops and bottoms of every page, with the end of the column last. */
  private extents(): { tops: number[]; bottoms: number[] } {
    return (this.laidOut ??= this.layOut());
  }

  private layOut(): { tops: number[]; bottoms: number[] } {
    const tops: number[] = [];
    const bottoms: number[] = [];
    let top = this.leadingTop;
    for (const size of this.pageSizes) {
      const d = size.height * pageScale(size.width, this.containerWidth);
      tops.push(top);
      bottoms.push(top + d + (this.includeTrailingGapInBottom ? pageGap : 0));
      top = top + d + pageGap;
    }
    tops.push(top);
    bottoms.push(top);
    return { tops, bottoms };
  }

  topOfPage(pageIndex: number): number {
    if (pageIndex <= 0) return this.leadingTop;
    const { tops } = this.extents();
    return tops[Math.min(pageIndex, this.pageSizes.length)]!;
  }

  bottomOfPage(pageIndex: number): number {
    const n = this.pageSizes.length;
    if (n === 0) return this.leadingTop;
    return this.extents().bottoms[clamp(pageIndex, 0, n - 1)]!;
  }

  /** The height of the whole column, the gap below the last page included. */
  get contentHeight(): number {
    return this.topOfPage(this.pageSizes.length);
  }

  pageIndexAtScrollY(y: number): number {
    const n = this.pageSizes.length;
    if (n === 0 || y <= this.leadingTop) return 0;
    const { bottoms } = this.extents();
    for (let i = 0; i < n; i++) if (y < bottoms[i]!) return i;
    return n - 1;
  }

  anchorAtScrollY(y: number): PageViewportAnchor {
    if (this.pageSizes.length === 0) return PageViewportAnchor.empty;
    const i = this.pageIndexAtScrollY(y);
    const top = this.topOfPage(i);
    const span = this.bottomOfPage(i) - top;
    let fraction = span > 0 && Number.isFinite(span) ? clamp((y - top) / span, 0, 1) : 0;
    if (!Number.isFinite(fraction)) fraction = 0;
    return new PageViewportAnchor(i, fraction);
  }

  scrollYForAnchor(anchor: PageViewportAnchor): number {
    const n = this.pageSizes.length;
    if (n === 0) return this.leadingTop;
    const i = clamp(anchor.pageIndex, 0, n - 1);
    const top = this.topOfPage(i);
    const bottom = this.bottomOfPage(i);
    const fraction = Number.isFinite(anchor.fraction) ? clamp(anchor.fraction, 0, 1) : 0;
    return top + (bottom - top) * fraction;
  }
}
