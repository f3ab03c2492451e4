import { Rect, type Size } from '../../core/geometry/offset';

/** The kept part of an image as fractions of its natural size: left, top, right, bottom. */
export interface NormalisedCrop {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** No side comes closer than this to its opposite (a twentieth of the image). */
export const MIN_CROP_EXTENT = 0.05;

/** The crop a source rectangle (natural pixels) starts as. */
export function cropFromSource(natural: Size, source: Rect): NormalisedCrop {
  const left = source.left / natural.width;
  const top = source.top / natural.height;
  return {
    left,
    top,
    right: left + source.width / natural.width,
    bottom: top + source.height / natural.height,
  };
}

/** The source rectangle for the editor's image: the crop in natural pixels. */
export function cropToSource(natural: Size, c: NormalisedCrop): Rect {
  return Rect.fromLTWH(
    c.left * natural.width,
    c.top * natural.height,
    (c.right - c.left) * natural.width,
    (c.bottom - c.top) * natural.height,
  );
}

export type CropCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/**
 * A corner dragged by (dx, dy) screen pixels over an area of `area` pixels: its two sides
 * move, each kept inside the image and the minimum extent away from its opposite side.
 * A step whose limits cross changes nothing.
 */
export function resizeCrop(
  c: NormalisedCrop,
  corner: CropCorner,
  dx: number,
  dy: number,
  area: Size,
): NormalisedCrop {
  let { left, top, right, bottom } = c;
  const movesLeft = corner === 'topLeft' || corner === 'bottomLeft';
  const movesTop = corner === 'topLeft' || corner === 'topRight';
  if (movesLeft) {
    if (right - MIN_CROP_EXTENT < 0) return c;
    left = clamp(left + dx / area.width, 0, right - MIN_CROP_EXTENT);
  } else {
    if (left + MIN_CROP_EXTENT > 1) return c;
    right = clamp(right + dx / area.width, left + MIN_CROP_EXTENT, 1);
  }
  if (movesTop) {
    if (bottom - MIN_CROP_EXTENT < 0) return c;
    top = clamp(top + dy / area.height, 0, bottom - MIN_CROP_EXTENT);
  } else {
    if (top + MIN_CROP_EXTENT > 1) return c;
    bottom = clamp(bottom + dy / area.height, top + MIN_CROP_EXTENT, 1);
  }
  return { left, top, right, bottom };
}

/** The whole crop moved by (dx, dy) screen pixels; its size stays and it stops at the edges. */
export function moveCrop(c: NormalisedCrop, dx: number, dy: number, area: Size): NormalisedCrop {
  let left = c.left + dx / area.width;
  let right = c.right + dx / area.width;
  let top = c.top + dy / area.height;
  let bottom = c.bottom + dy / area.height;
  if (left < 0) {
    right -= left;
    left = 0;
  }
  if (top < 0) {
    bottom -= top;
    top = 0;
  }
  if (right > 1) {
    left -= right - 1;
    right = 1;
  }
  if (bottom > 1) {
    top -= bottom - 1;
    bottom = 1;
  }
  return { left, top, right, bottom };
}
