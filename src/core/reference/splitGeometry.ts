import type { ReferenceSplitLayout, ReferenceSplitOrientation } from '../prefs/enums';
import {
  normalizeReferenceSplitRatio,
  REFERENCE_SPLIT_MAX_RATIO,
  REFERENCE_SPLIT_MIN_RATIO,
} from '../prefs/referenceSplitPrefs';

export const REFERENCE_DIVIDER_THICKNESS = 4;

/** An axis-aligned rectangle in the split container's box. */
export interface SplitRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The open note's pane, the reference pane and the divider, in the container's coordinates. */
export interface SplitGeometry {
  readonly main: SplitRect;
  readonly reference: SplitRect;
  readonly divider: SplitRect;
}

/**
 * The split container's rectangles. The reference pane takes the (sanitised)
 * ratio of the split axis; the divider lies inside it along the edge facing
 * the main pane, so the main pane always keeps its whole share.
 */
export function computeSplitGeometry(
  size: { readonly width: number; readonly height: number },
  layout: ReferenceSplitLayout,
  orientation: ReferenceSplitOrientation,
  ratio: number,
): SplitGeometry {
  const r = normalizeReferenceSplitRatio(ratio);
  const { width: w, height: h } = size;
  const d = REFERENCE_DIVIDER_THICKNESS;
  const along = (start: number, length: number): SplitRect =>
    orientation === 'landscape'
      ? { left: start, top: 0, width: length, height: h }
      : { left: 0, top: start, width: w, height: length };
  const extent = orientation === 'landscape' ? w : h;
  const ref = extent * r;
  const main = extent * (1 - r);
  if (layout === 'referenceLeading') {
    return { reference: along(0, ref), main: along(ref, main), divider: along(ref - d, d) };
  }
  return { main: along(0, main), reference: along(extent - ref, ref), divider: along(main, d) };
}

/** The divider's touch area thickness: at least 12, the divider's thickness and the asked extent. */
export function effectiveHitExtent(thickness: number, hitExtent: number): number {
  const base = thickness > 0 ? Math.max(12, thickness) : 12;
  return hitExtent > 0 ? Math.max(base, hitExtent) : base;
}

/** The divider's touch area: centred on the divider strip, kept inside the box. */
export function dividerHitRect(
  geometry: SplitGeometry,
  size: { readonly width: number; readonly height: number },
  orientation: ReferenceSplitOrientation,
  hitExtent: number,
): SplitRect {
  const margin = Math.max(0, (hitExtent - REFERENCE_DIVIDER_THICKNESS) / 2);
  const clampStart = (start: number, extent: number) =>
    Math.min(Math.max(0, start), Math.max(0, extent - hitExtent));
  if (orientation === 'landscape') {
    const left = clampStart(geometry.divider.left - margin, size.width);
    return { left, top: 0, width: hitExtent, height: size.height };
  }
  const top = clampStart(geometry.divider.top - margin, size.height);
  return { left: 0, top, width: size.width, height: hitExtent };
}

const clampRatio = (r: number) =>
  Math.min(REFERENCE_SPLIT_MAX_RATIO, Math.max(REFERENCE_SPLIT_MIN_RATIO, r));

/**
 * One drag of the divider. The change is kept unclamped, so a pointer dragged
 * past a limit must come back past it before the divider moves again; the
 * shown and the final ratio are clamped to 0.3..0.7.
 */
export class DividerDrag {
  private change = 0;

  constructor(
    private readonly storedRatio: number,
    private readonly extent: number,
    private readonly layout: ReferenceSplitLayout,
  ) {}

  /** Moves by `delta` pixels along the split axis (toward the right or the bottom when positive). */
  update(delta: number): void {
    const length = this.extent * this.storedRatio + this.extent * (1 - this.storedRatio);
    if (!(length > 0) || !Number.isFinite(delta)) return;
    const step = delta / length;
    this.change += this.layout === 'referenceTrailing' ? -step : step;
  }

  get shownRatio(): number {
    return clampRatio(this.storedRatio + this.change);
  }

  /** The ratio to store when the drag ends. */
  end(): number {
    const ratio = this.shownRatio;
    this.change = 0;
    return ratio;
  }

  /** Drops the drag; the divider goes back to the stored ratio. */
  cancel(): number {
    this.change = 0;
    return this.storedRatio;
  }
}
