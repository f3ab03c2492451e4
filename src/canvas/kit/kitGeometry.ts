import type { Offset, Size } from '../../core/geometry/offset';
import { transformPoint, type Matrix4 } from '../geometry/matrix4';

/** How an item stands: on the world plane under the camera, or fixed in the kit's area. */
export type CanvasAnchor = 'world' | 'viewport';

/** What culling and placement read of an item. */
export interface CanvasItemPlace {
  readonly anchor: CanvasAnchor;
  /** Top-left corner in world units (world items). */
  readonly worldPosition?: Offset | undefined;
  /** Top-left corner in the area (viewport items); (0, 0) when absent. */
  readonly viewportOffset?: Offset | undefined;
  /** A world item that the zoom does not scale. */
  readonly fixedSize?: boolean | undefined;
  /** World units (screen units for viewport items); an item without one is culled by its corner. */
  readonly size?: Size | undefined;
}

/** The area reaches this far (times the zoom) beyond its edges before an item is dropped. */
export const cullMargin = 200 * 1.25;

export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The area grown on every side by the zoom times the margin. */
export function visibleRegion(area: Size, zoom: number): ScreenBox {
  const g = zoom * cullMargin;
  return { left: -g, top: -g, right: area.width + g, bottom: area.height + g };
}

/** Where an item's top-left corner lies in the area. */
export function itemScreenPoint(item: CanvasItemPlace, m: Matrix4): Offset {
  if (item.anchor === 'viewport') return item.viewportOffset ?? { x: 0, y: 0 };
  return transformPoint(m, item.worldPosition ?? { x: 0, y: 0 });
}

/**
 * Whether the item is laid out: its corner inside the region (left and top edges in, right
 * and bottom out) for an item without a size, else its box overlapping the region.
 */
export function isItemLaidOut(
  item: CanvasItemPlace,
  m: Matrix4,
  zoom: number,
  region: ScreenBox,
): boolean {
  const p = itemScreenPoint(item, m);
  const size = item.size;
  if (!size)
    return p.x >= region.left && p.x < region.right && p.y >= region.top && p.y < region.bottom;
  const k = item.anchor === 'world' && !item.fixedSize ? zoom : 1;
  const right = p.x + size.width * k;
  const bottom = p.y + size.height * k;
  if (p.x >= region.right || region.left >= right) return false;
  if (p.y >= region.bottom || region.top >= bottom) return false;
  return true;
}
