/** Beyond this many device pixels a layer of the page is not made at its full resolution. */
export const MAX_LAYER_PIXELS = 16_777_216;

export interface PageBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The part of a page that a zoomed-in ink layer holds: the view with a margin around it, at
 * the view's resolution, on whole device pixels of the page.
 */
export interface InkWindow extends PageBox {
  /** Device pixels per page unit it is painted at, and the resolution that was asked for. */
  readonly scale: number;
  readonly asked: number;
  /** Its top-left corner in device pixels of the page (whole numbers), and its size. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Where the view may go, in page units, before the window has to move. */
  readonly roam: PageBox;
}

/** The margin a window keeps around the view, as a share of the view's size on each side. */
const fullMargin = 0.5;
/** The least margin kept: below it the window's resolution is lowered instead. */
const leastMargin = 0.125;

function grown(v: PageBox, k: number, width: number, height: number): PageBox {
  const mx = (v.right - v.left) * k;
  const my = (v.bottom - v.top) * k;
  return {
    left: Math.max(0, v.left - mx),
    top: Math.max(0, v.top - my),
    right: Math.min(width, v.right + mx),
    bottom: Math.min(height, v.bottom + my),
  };
}

function pixelsOf(r: PageBox, scale: number): number {
  const w = Math.ceil(r.right * scale) - Math.floor(r.left * scale);
  const h = Math.ceil(r.bottom * scale) - Math.floor(r.top * scale);
  return w * h;
}

/** The part of the view that lies on a page of `width` by `height`, or null when none does. */
export function viewOnPage(view: PageBox, width: number, height: number): PageBox | null {
  const left = Math.max(0, view.left);
  const top = Math.max(0, view.top);
  const right = Math.min(width, view.right);
  const bottom = Math.min(height, view.bottom);
  return right > left && bottom > top ? { left, top, right, bottom } : null;
}

/**
 * The window for a view of a page of `width` by `height` at `scale` device pixels a unit:
 * half the view's size more on each side where the page goes on, less where that would
 * take more than `maxPixels`, and the scale lowered only where even an eighth would. Null
 * when the view does not meet the page.
 */
export function inkWindowFor(
  view: PageBox,
  width: number,
  height: number,
  scale: number,
  maxPixels = MAX_LAYER_PIXELS,
): InkWindow | null {
  const v = viewOnPage(view, width, height);
  if (!v || !(scale > 0)) return null;
  let k = fullMargin;
  let s = scale;
  if (pixelsOf(grown(v, k, width, height), s) > maxPixels) {
    if (pixelsOf(grown(v, leastMargin, width, height), s) > maxPixels) {
      k = leastMargin;
      const r = grown(v, k, width, height);
      s = Math.sqrt(maxPixels / ((r.right - r.left) * (r.bottom - r.top)));
      while (s > 0 && pixelsOf(r, s) > maxPixels) s *= 0.995;
    } else {
      let lo = leastMargin;
      let hi = fullMargin;
      for (let n = 0; n < 20; n++) {
        const mid = (lo + hi) / 2;
        if (pixelsOf(grown(v, mid, width, height), s) > maxPixels) hi = mid;
        else lo = mid;
      }
      k = lo;
    }
  }
  const r = grown(v, k, width, height);
  const x = Math.floor(r.left * s);
  const y = Math.floor(r.top * s);
  const right = Math.ceil(r.right * s);
  const bottom = Math.ceil(r.bottom * s);
  // The view may come within half the margin of a side before the window moves; a side at
  // the page's edge holds any view.
  const mx = ((v.right - v.left) * k) / 2;
  const my = ((v.bottom - v.top) * k) / 2;
  const roam = {
    left: r.left <= 0 ? 0 : r.left + mx,
    top: r.top <= 0 ? 0 : r.top + my,
    right: r.right >= width ? width : r.right - mx,
    bottom: r.bottom >= height ? height : r.bottom - my,
  };
  return {
    left: x / s,
    top: y / s,
    right: right / s,
    bottom: bottom / s,
    scale: s,
    asked: scale,
    x,
    y,
    width: right - x,
    height: bottom - y,
    roam,
  };
}

function holdsBox(outer: PageBox, inner: PageBox): boolean {
  const e = 1e-6;
  return (
    inner.left >= outer.left - e &&
    inner.top >= outer.top - e &&
    inner.right <= outer.right + e &&
    inner.bottom <= outer.bottom + e
  );
}

/** Whether the window may stay where it is for this view (a view off the page needs none). */
export function windowHolds(w: InkWindow, view: PageBox, width: number, height: number): boolean {
  const v = viewOnPage(view, width, height);
  return !v || holdsBox(w.roam, v);
}

/** Whether the window covers all of the view that lies on the page. */
export function windowCovers(w: InkWindow, view: PageBox, width: number, height: number): boolean {
  const v = viewOnPage(view, width, height);
  return !v || holdsBox(w, v);
}
