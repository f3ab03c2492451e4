import { Rect, isFiniteOffset, type Offset, type Size } from '../../core/geometry/offset';
import { invertMatrix4, transformPoint, type Matrix4 } from './matrix4';
import { PageLayoutModel, pageGap } from './pageLayoutModel';

/** A viewport point that fell on a page. */
export class PageHitTestResult {
  constructor(
    readonly pageIndex: number,
    readonly localPosition: Offset,
  ) {}
}

function sceneThrough(inverse: Matrix4, point: Offset): Offset | null {
  const scene = transformPoint(inverse, point);
  return isFiniteOffset(scene) ? scene : null;
}

/** Left and top edges inclusive, right and bottom exclusive. */
function containsHalfOpen(width: number, height: number, p: Offset): boolean {
  return p.x >= 0 && p.y >= 0 && p.x < width && p.y < height;
}

/**
 * Maps viewport points through the viewer's transform into the scene and on to page-local
 * points. Degenerate input (no pages, no usable width, a singular transform, NaN) maps to
 * nothing rather than failing.
 */
export class CanvasCoordinateMapper {
  readonly pageGap = pageGap;
  readonly leadingGapCount = 2;
  private readonly layout: PageLayoutModel;

  constructor(
    readonly pageSizes: readonly Size[],
    readonly containerWidth: number,
  ) {
    this.layout = new PageLayoutModel({
      pageSizes,
      containerWidth,
      leadingGapCount: 2,
      includeTrailingGapInBottom: true,
    });
  }

  /** A mapper for the column's width, or none when that width is unknown, infinite or not above 0. */
  static forWidth(
    pageSizes: readonly Size[],
    containerWidth: number | null | undefined,
  ): CanvasCoordinateMapper | null {
    if (containerWidth == null || !Number.isFinite(containerWidth) || containerWidth <= 0)
      return null;
    return new CanvasCoordinateMapper(pageSizes, containerWidth);
  }

  /** The inverse of the viewer's transform, or none when nothing can be mapped through it. */
  private viewportToScene(transform: Matrix4): Matrix4 | null {
    if (this.pageSizes.length === 0) return null;
    if (!(this.containerWidth > 0) || !Number.isFinite(this.containerWidth)) return null;
    return invertMatrix4(transform);
  }

  private sceneForViewport(transform: Matrix4, point: Offset): Offset | null {
    if (!isFiniteOffset(point)) return null;
    const inverse = this.viewportToScene(transform);
    return inverse ? sceneThrough(inverse, point) : null;
  }

  private localForScene(pageIndex: number, scene: Offset): Offset | null {
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= this.pageSizes.length)
      return null;
    const s = this.layout.scaleOf(pageIndex);
    if (!(s > 0) || !Number.isFinite(s)) return null;
    return {
      x: (scene.x - this.layout.insetOf(pageIndex)) / s,
      y: (scene.y - this.layout.topOfPage(pageIndex)) / s,
    };
  }

  hitTestViewportPoint(transform: Matrix4, viewportPoint: Offset): PageHitTestResult | null {
    const scene = this.sceneForViewport(transform, viewportPoint);
    if (!scene) return null;
    const i = this.layout.pageIndexAtScrollY(scene.y);
    const local = this.localForScene(i, scene);
    if (!local) return null;
    const size = this.pageSizes[i]!;
    return containsHalfOpen(size.width, size.height, local)
      ? new PageHitTestResult(i, local)
      : null;
  }

  /** The point on the given page, wherever it falls, also outside the page. */
  localForPageViewportPoint(
    pageIndex: number,
    transform: Matrix4,
    viewportPoint: Offset,
  ): Offset | null {
    const scene = this.sceneForViewport(transform, viewportPoint);
    return scene ? this.localForScene(pageIndex, scene) : null;
  }

  /** Where a page-local point lies in the viewport, wherever it falls, also outside the page. */
  viewportPointForPagePoint(pageIndex: number, transform: Matrix4, local: Offset): Offset | null {
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= this.pageSizes.length)
      return null;
    if (!isFiniteOffset(local)) return null;
    const s = this.layout.scaleOf(pageIndex);
    if (!(s > 0) || !Number.isFinite(s)) return null;
    const scene = {
      x: this.layout.insetOf(pageIndex) + local.x * s,
      y: this.layout.topOfPage(pageIndex) + local.y * s,
    };
    const point = transformPoint(transform, scene);
    return isFiniteOffset(point) ? point : null;
  }

  /** The part of a page a viewport rectangle shows, in page-local units. */
  visibleLocalRectForPage(pageIndex: number, transform: Matrix4, viewportRect: Rect): Rect | null {
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= this.pageSizes.length)
      return null;
    const { left, top, right, bottom } = viewportRect;
    if (![left, top, right, bottom].every(Number.isFinite) || left >= right || top >= bottom)
      return null;
    const inverse = this.viewportToScene(transform);
    if (!inverse) return null;
    const corners: Offset[] = [];
    for (const c of [
      { x: left, y: top },
      { x: right, y: top },
      { x: left, y: bottom },
      { x: right, y: bottom },
    ]) {
      const scene = sceneThrough(inverse, c);
      const local = scene && this.localForScene(pageIndex, scene);
      if (!local) return null;
      corners.push(local);
    }
    const bounds = Rect.bounding(corners);
    const size = this.pageSizes[pageIndex]!;
    const l = Math.max(0, bounds.left);
    const t = Math.max(0, bounds.top);
    const r = Math.min(size.width, bounds.right);
    const b = Math.min(size.height, bounds.bottom);
    return l >= r || t >= b ? null : new Rect(l, t, r, b);
  }

  /** The page point in the frame of a rectangle laid on the page, turned by `rotation` about its centre. */
  static localForLayerPagePoint(
    layerRect: Rect,
    pagePoint: Offset,
    rotation: number,
  ): Offset | null {
    if (!isFiniteOffset(pagePoint) || !Number.isFinite(rotation)) return null;
    const { left, top, right, bottom } = layerRect;
    if (![left, top, right, bottom].every(Number.isFinite) || layerRect.isEmpty) return null;
    const c = layerRect.center;
    const dx = pagePoint.x - c.x;
    const dy = pagePoint.y - c.y;
    const cos = Math.cos(rotation);
    const sin = Math.sin(rotation);
    return {
      x: dx * cos + dy * sin + layerRect.width / 2,
      y: -dx * sin + dy * cos + layerRect.height / 2,
    };
  }

  static layerContainsPagePoint(layerRect: Rect, pagePoint: Offset, rotation: number): boolean {
    const p = CanvasCoordinateMapper.localForLayerPagePoint(layerRect, pagePoint, rotation);
    return p !== null && containsHalfOpen(layerRect.width, layerRect.height, p);
  }
}
