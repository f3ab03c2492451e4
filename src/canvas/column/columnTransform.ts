import { Rect, type Offset, type Size } from '../../core/geometry/offset';
import { invertMatrix4, transformPoint, type Matrix4 } from '../geometry/matrix4';
import type { PageViewportAnchor } from '../geometry/pageLayoutModel';
import { approxScale, type TransformationController } from '../view/transformationController';
import type { Quad } from '../view/viewerMath';
import type { CanvasPageLayoutMemo } from './canvasPageLayout';
import { getTopOfPage, leadingGaps, minTranslationY } from './canvasPageLayout';

type Sized = readonly { readonly size: Size }[];

/** The lowest and highest zoom. */
export const minZoom = 0.3;
export const maxZoom = 10;
/** Where `scrollToPage` puts a page's top: 50 pixels below the viewport's top. */
const scrollToPageOffset = 50;

/** The view set to show a page's top near the viewport's top at scale 1. */
export function scrollToPage(
  pageIndex: number,
  pages: Sized,
  controller: TransformationController,
  width: number,
  memo?: CanvasPageLayoutMemo,
): void {
  const y = scrollToPageOffset - getTopOfPage(pageIndex, pages, width, memo);
  controller.value = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, y, 0, 1];
}

/**
 * The matrix zoomed by `delta` about the centre of an area of `bounds`, or none when the
 * new scale leaves 0.3 to 10.
 */
export function setZoom(bounds: Size, matrix: Matrix4, delta: number): Float64Array | null {
  const s = approxScale(matrix);
  const n = s + delta;
  if (n < minZoom || n > maxZoom) return null;
  const cx = bounds.width / 2;
  const cy = bounds.height / 2;
  const k = n / s;
  const out = new Float64Array(16);
  out[0] = out[5] = out[10] = n;
  out[15] = 1;
  out[12] = (matrix[12]! - cx) * k + cx;
  out[13] = (matrix[13]! - cy) * k + cy;
  out[14] = matrix[14]! * k;
  return out;
}

/** The scale is this close to 1 (but not at it) after a change: it snaps to 1. */
export function shouldSnapZoom(scale: number): boolean {
  const d = Math.abs(scale - 1);
  return d > 0.001 && d < 0.05;
}

/**
 * The move, in screen pixels, that keeps the column in the viewport: centred while zoomed
 * out, otherwise its sides outside the viewport's and its top and bottom not inside it.
 * Zero for a move of at most 0.1 on both axes.
 */
export function clampCorrection(
  viewport: Size,
  scale: number,
  translation: Offset,
  minY: number,
): Offset {
  const W = viewport.width;
  const { x: tx, y: ty } = translation;
  let dx = 0;
  if (scale < 1) dx = (W * (1 - scale)) / 2 - tx;
  else if (tx > 0) dx = -tx;
  else if (tx < W * (1 - scale)) dx = W * (1 - scale) - tx;
  let dy = 0;
  if (ty > 0) dy = -ty;
  else if (ty < minY) dy = minY - ty;
  if (Math.abs(dx) <= 0.1 && Math.abs(dy) <= 0.1) return { x: 0, y: 0 };
  return { x: dx, y: dy };
}

/** The smallest rectangle around a quad. */
export function boundingRectOf(quad: Quad): Rect {
  return Rect.bounding(quad);
}

const usable = (size: Size) => size.width > 0 && size.height > 0;

/** Where the centre of a viewport of `size` lies in the pages, or none. */
export function captureViewportAnchor(
  pages: Sized,
  matrix: Matrix4,
  size: Size,
  memo: CanvasPageLayoutMemo,
): PageViewportAnchor | null {
  if (pages.length === 0 || !usable(size)) return null;
  const inverse = invertMatrix4(matrix);
  if (!inverse) return null;
  const scene = transformPoint(inverse, { x: size.width / 2, y: size.height / 2 });
  if (!Number.isFinite(scene.y)) return null;
  return memo.layoutFor(pages, size.width, leadingGaps, false).anchorAtScrollY(scene.y);
}

/**
 * The vertical move, in screen pixels, that brings the anchored place back to the centre of
 * a viewport of the new size; none when the column fits the viewport or nothing moves.
 */
export function restoreViewportAnchorDelta(
  pages: Sized,
  matrix: Matrix4,
  anchor: PageViewportAnchor,
  size: Size,
  memo: CanvasPageLayoutMemo,
): number | null {
  if (pages.length === 0 || !usable(size)) return null;
  const s = approxScale(matrix);
  if (!Number.isFinite(s) || !(s > 0)) return null;
  const minY = minTranslationY(pages, size.height, size.width, s, memo);
  if (minY >= -0.01) return null;
  const y = memo.layoutFor(pages, size.width, leadingGaps, false).scrollYForAnchor(anchor);
  const current = transformPoint(matrix, { x: 0, y }).y;
  if (!Number.isFinite(current)) return null;
  const d = size.height / 2 - current;
  return Number.isFinite(d) && Math.abs(d) > 0.01 ? d : null;
}
