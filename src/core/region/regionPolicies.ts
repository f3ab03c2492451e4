import { Rect } from '../geometry/offset';
import { Path } from '../geometry/path';
import type { Outline } from '../note/stroke/outline';
import { Select } from '../note/tools/select';
import type { RegionInsertMode } from '../prefs/enums';

/** An insert band is never lower than this, in page units. */
export const minInsertBandHeight = 20;
/** A cut band is never lower than this, in page units. */
export const minDeleteBandHeight = 8;

/** A band on a page, in page units, top ≤ bottom. */
export interface BandPair {
  readonly top: number;
  readonly bottom: number;
}

/** A pending band: its edges on the page and where they are drawn on the canvas. */
export interface BoundarySelection {
  readonly pageTop: number;
  readonly pageBottom: number;
  readonly localTop: number;
  readonly localBottom: number;
}

/** A pending insert band. */
export class RegionInsertBoundarySelection implements BoundarySelection {
  readonly kind = 'insert';
  constructor(
    readonly pageTop: number,
    readonly pageBottom: number,
    readonly localTop: number,
    readonly localBottom: number,
  ) {}
}

/** A pending cut band. */
export class RegionDeleteBoundarySelection implements BoundarySelection {
  readonly kind = 'delete';
  constructor(
    readonly pageTop: number,
    readonly pageBottom: number,
    readonly localTop: number,
    readonly localBottom: number,
  ) {}
}

export const RegionBoundaries = ['top', 'bottom'] as const;
/** The edge of an insert band a handle moves. */
export type RegionInsertBoundary = (typeof RegionBoundaries)[number];
/** The edge of a cut band a handle moves. */
export type RegionDeleteBoundary = (typeof RegionBoundaries)[number];

export function regionInsertBoundaryText(edge: RegionInsertBoundary): string {
  return `RegionInsertBoundary.${edge}`;
}
export function regionDeleteBoundaryText(edge: RegionDeleteBoundary): string {
  return `RegionDeleteBoundary.${edge}`;
}

/** Quick: a tap opens a band of the chosen preset; free: a dragged band waits for confirmation. */
export type { RegionInsertMode };
export function regionInsertModeText(mode: RegionInsertMode): string {
  return `RegionInsertMode.${mode}`;
}

export const RegionDeleteMemberships = ['keep', 'move', 'remove'] as const;
/** What a cut does with one item: leaves it, moves it up with the page below, or removes it. */
export type RegionDeleteMembership = (typeof RegionDeleteMemberships)[number];
export function regionDeleteMembershipText(m: RegionDeleteMembership): string {
  return `RegionDeleteMembership.${m}`;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/** Orders a dragged band and clamps it into a page of height `pageHeight`. */
function normalizeToPage(start: number, pageHeight: number, end: number): BandPair {
  if (!Number.isFinite(pageHeight) || pageHeight <= 0) return { top: 0, bottom: 0 };
  return {
    top: clamp(Math.min(start, end), 0, pageHeight),
    bottom: clamp(Math.max(start, end), 0, pageHeight),
  };
}

/**
 * Moves one edge by a drag of `delta` canvas units, converted by the band's own
 * page-per-screen scale, keeping the band at least `min` high and on the page.
 * Undefined when the band or the page can't be adjusted.
 */
function adjust(
  edge: 'top' | 'bottom',
  s: BoundarySelection,
  delta: number,
  pageHeight: number,
  min: number,
): { pageTop: number; pageBottom: number; localTop: number; localBottom: number } | undefined {
  if (!Number.isFinite(pageHeight) || pageHeight <= 0 || !Number.isFinite(delta)) return undefined;
  const { pageTop, pageBottom, localTop, localBottom } = s;
  if (![pageTop, pageBottom, localTop, localBottom].every(Number.isFinite)) return undefined;
  if (pageTop < 0 || pageBottom > pageHeight || pageBottom - pageTop < min) return undefined;
  if (localBottom - localTop <= 0) return undefined;
  const scale = (pageBottom - pageTop) / (localBottom - localTop);
  if (edge === 'top') {
    const top = clamp(pageTop + delta * scale, 0, pageBottom - min);
    return { pageTop: top, pageBottom, localTop: localTop + (top - pageTop) / scale, localBottom };
  }
  const bottom = clamp(pageBottom + delta * scale, pageTop + min, pageHeight);
  return {
    pageTop,
    pageBottom: bottom,
    localTop,
    localBottom: localBottom + (bottom - pageBottom) / scale,
  };
}

export const RegionInsertBoundaryPolicy = {
  normalizeToPage,

  /**
   * The band a free-insert tap makes: `lastFreeHeight` high (at least 20, at most the page)
   * from the anchor, moved up as far as needed to end on the page.
   */
  defaultSelection(pageHeight: number, lastFreeHeight: number, anchorY: number): BandPair {
    if (!Number.isFinite(pageHeight) || pageHeight <= 0) return { top: 0, bottom: 0 };
    if (pageHeight < minInsertBandHeight) return { top: 0, bottom: pageHeight };
    const h = Number.isNaN(lastFreeHeight)
      ? minInsertBandHeight
      : clamp(lastFreeHeight, minInsertBandHeight, pageHeight);
    const top = Number.isNaN(anchorY) ? 0 : clamp(anchorY, 0, pageHeight - h);
    return { top, bottom: top + h };
  },

  adjust(
    edge: RegionInsertBoundary,
    selection: BoundarySelection,
    delta: number,
    pageHeight: number,
  ): RegionInsertBoundarySelection | undefined {
    const r = adjust(edge, selection, delta, pageHeight, minInsertBandHeight);
    return (
      r && new RegionInsertBoundarySelection(r.pageTop, r.pageBottom, r.localTop, r.localBottom)
    );
  },
} as const;

export const RegionDeleteBoundaryPolicy = {
  normalizeToPage,

  adjust(
    edge: RegionDeleteBoundary,
    selection: BoundarySelection,
    delta: number,
    pageHeight: number,
  ): RegionDeleteBoundarySelection | undefined {
    const r = adjust(edge, selection, delta, pageHeight, minDeleteBandHeight);
    return (
      r && new RegionDeleteBoundarySelection(r.pageTop, r.pageBottom, r.localTop, r.localBottom)
    );
  },
} as const;

const presets = Object.freeze([20, 50, 100, 150, 200] as const);

export const RegionInsertHeightPresets = {
  /** The quick-insert heights, ascending, in page units. */
  values: presets as readonly number[],

  /** The preset nearest to `x`; a tie goes to the larger one, NaN to 50. */
  normalize(x: number): number {
    if (Number.isNaN(x)) return 50;
    const first = presets[0];
    const last = presets[presets.length - 1]!;
    if (x <= first) return first;
    if (x >= last) return last;
    let best: number = first;
    let distance = Math.abs(x - first);
    for (const p of presets.slice(1)) {
      const d = Math.abs(x - p);
      if (d <= distance) {
        best = p;
        distance = d;
      }
    }
    return best;
  },

  /** The position of the snapped height in the preset list. */
  indexOf(x: number): number {
    return (presets as readonly number[]).indexOf(RegionInsertHeightPresets.normalize(x));
  },
} as const;

/** What membership reads of a stroke's outline: its points' coordinates. */
export type OutlinePoints = Pick<Outline, 'length' | 'x' | 'y'>;

/** An item removed when at least this share of it lies inside the cut band. */
const removeShare = 0.7;
/** An item moved when at least this share of it lies at or below the band's bottom. */
const moveShare = 0.5;

export const RegionDeleteMembershipPolicy = {
  /** The share of a 5 × 5 grid over the rectangle (edges included) at or below the line. */
  rectPercentBelowY(rect: Rect, y: number): number {
    let count = 0;
    for (let j = 0; j <= 4; j++) if (rect.top + ((rect.bottom - rect.top) / 4) * j >= y) count += 5;
    return count / 25;
  },

  /** The share of the points at or below the line; NaN for no points. */
  polygonPercentBelowY(points: OutlinePoints, y: number): number {
    let count = 0;
    for (let i = 0; i < points.length; i++) if (points.y(i) >= y) count++;
    return count / points.length;
  },

  /** The cut band as a rectangle across the page. */
  bandRect(pageWidth: number, top: number, bandHeight: number): Rect {
    return Rect.fromLTWH(0, top, pageWidth, bandHeight);
  },

  /** A stroke's fate, by its outline points. */
  ofStroke(
    outline: Outline,
    band: Rect,
    bandPath: Path = bandPathOf(band),
  ): RegionDeleteMembership {
    if (outline.length === 0 || !Number.isFinite(band.bottom)) return 'keep';
    if (Select.polygonPercentInside(bandPath, outline) >= removeShare) return 'remove';
    if (RegionDeleteMembershipPolicy.polygonPercentBelowY(outline, band.bottom) >= moveShare)
      return 'move';
    return 'keep';
  },

  /** An image's (by its destination) or a text box's (by its rectangle) fate. */
  ofRect(rect: Rect, band: Rect, bandPath: Path = bandPathOf(band)): RegionDeleteMembership {
    if (rect.left >= rect.right || rect.top >= rect.bottom || !Number.isFinite(band.bottom))
      return 'keep';
    if (Select.rectPercentInside(bandPath, rect) >= removeShare) return 'remove';
    if (RegionDeleteMembershipPolicy.rectPercentBelowY(rect, band.bottom) >= moveShare)
      return 'move';
    return 'keep';
  },
} as const;

/** The band as a path, for the inside tests. */
export function bandPathOf(band: Rect): Path {
  return new Path().addRect(band);
}
