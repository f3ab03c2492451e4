import type { Offset, Size } from '../core/geometry/offset';
import type { EditorPage } from '../core/note/page/editorPage';
import {
  CanvasCoordinateMapper,
  type PageHitTestResult,
} from '../canvas/geometry/canvasCoordinateMapper';
import type { Matrix4 } from '../canvas/geometry/matrix4';
import { PageLayoutModel } from '../canvas/geometry/pageLayoutModel';

/**
 * The page column as the editor sees it: where its box is, how wide it lays
 * pages out, and the viewer's transform. The column attaches one when it is
 * shown; without it no pointer position can be put on a page.
 */
export interface EditorViewport {
  /** A global (client) position in the column's own box; null while the column is not laid out. */
  viewportPointFromGlobal(global: Offset): Offset | null;
  /** The column's maximum width, or null when it is not known. */
  readonly containerWidth: number | null;
  /** The column's maximum height, or null when it is not known. */
  readonly containerHeight: number | null;
  /** How many pointers are down on the column now (0 when it does not tell). */
  readonly pointersDown?: number;
  /** The viewer's transform, from the column's content to its box. */
  readonly transform: Matrix4;
  /** Shows the column's content through a new transform. */
  setTransform(transform: Matrix4): void;
}

const usable = (n: number | null | undefined): n is number =>
  n !== null && n !== undefined && Number.isFinite(n) && n > 0;

/**
 * The coordinate mapper of the note's pages at the column's width, made again
 * only when a page size, the page count or the width changed: pen samples are
 * mapped hundreds of times a second and the layout is the same for all of them.
 */
export class CoordinateMapperMemo {
  private widths: number[] = [];
  private heights: number[] = [];
  private width = 0;
  private mapper: CanvasCoordinateMapper | null = null;

  mapperFor(
    pages: readonly EditorPage[],
    containerWidth: number | null,
  ): CanvasCoordinateMapper | null {
    if (!usable(containerWidth)) return null;
    if (this.mapper && this.matches(pages, containerWidth)) return this.mapper;
    const sizes: Size[] = pages.map((p) => ({ width: p.size.width, height: p.size.height }));
    this.widths = sizes.map((s) => s.width);
    this.heights = sizes.map((s) => s.height);
    this.width = containerWidth;
    this.mapper = new CanvasCoordinateMapper(sizes, containerWidth);
    return this.mapper;
  }

  private matches(pages: readonly EditorPage[], width: number): boolean {
    if (width !== this.width || pages.length !== this.widths.length) return false;
    for (let i = 0; i < pages.length; i++) {
      const size = pages[i]!.size;
      if (size.width !== this.widths[i] || size.height !== this.heights[i]) return false;
    }
    return true;
  }
}

/** The page under a global position and the position on it. */
export function pageHitFor(
  viewport: EditorViewport | null,
  memo: CoordinateMapperMemo,
  pages: readonly EditorPage[],
  global: Offset,
): PageHitTestResult | null {
  if (!viewport) return null;
  const mapper = memo.mapperFor(pages, viewport.containerWidth);
  const point = viewport.viewportPointFromGlobal(global);
  if (!mapper || !point) return null;
  return mapper.hitTestViewportPoint(viewport.transform, point);
}

/** A global position on a given page, also outside it. */
export function localPositionOnPage(
  viewport: EditorViewport | null,
  memo: CoordinateMapperMemo,
  pages: readonly EditorPage[],
  pageIndex: number,
  global: Offset,
): Offset | null {
  if (!viewport) return null;
  const mapper = memo.mapperFor(pages, viewport.containerWidth);
  const point = viewport.viewportPointFromGlobal(global);
  if (!mapper || !point) return null;
  return mapper.localForPageViewportPoint(pageIndex, viewport.transform, point);
}

/** The approximate scale of a transform: the length of its first column. */
export function approximateScale(m: Matrix4): number {
  return Math.hypot(m[0]!, m[1]!, m[2]!);
}

/**
 * How far down the column the view is, in content units: the centre of the
 * column's height is kept where zooming keeps it.
 */
export function scrollYOf(viewport: EditorViewport): number {
  const m = viewport.transform;
  const scale = approximateScale(m) || 1;
  const ty = m[13]!;
  const height = viewport.containerHeight;
  if (!usable(height)) return ty / scale;
  const h = height / 2;
  return (ty - h) / scale + h;
}

/**
 * The page at content height `y` of a column of `pages` at `width`: the first
 * page whose successor starts below `y`; the last page past the end, and -1 for
 * a note without pages.
 */
export function getPageIndexFromScrollPosition(
  pages: readonly EditorPage[],
  width: number,
  y: number,
): number {
  const layout = new PageLayoutModel({
    pageSizes: pages.map((p) => p.size),
    containerWidth: width,
    leadingGapCount: 2,
    includeTrailingGapInBottom: true,
  });
  for (let i = 0; i < pages.length; i++) if (y < layout.topOfPage(i + 1)) return i;
  return pages.length - 1;
}

/** The top of page `index` in the column's content at `width` (the end of the column past the last page). */
export function topOfPage(pages: readonly EditorPage[], width: number, index: number): number {
  return new PageLayoutModel({
    pageSizes: pages.map((p) => p.size),
    containerWidth: width,
    leadingGapCount: 2,
    includeTrailingGapInBottom: true,
  }).topOfPage(index);
}

/** Where a point of a page lies in the column's box, as the view shows it now. */
export function viewportPointOfPage(
  viewport: EditorViewport | null,
  memo: CoordinateMapperMemo,
  pages: readonly EditorPage[],
  pageIndex: number,
  local: Offset,
): Offset | null {
  if (!viewport) return null;
  const mapper = memo.mapperFor(pages, viewport.containerWidth);
  return mapper?.viewportPointForPagePoint(pageIndex, viewport.transform, local) ?? null;
}
