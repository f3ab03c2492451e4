import type { Size } from '../../core/geometry/offset';
import type { Matrix4 } from '../geometry/matrix4';
import { cssMatrixOf } from '../view/transformationController';
import { isItemLaidOut, visibleRegion, type CanvasItemPlace } from './kitGeometry';

/** One element on the kit: its place, and its content. */
export interface CanvasItem extends CanvasItemPlace {
  /** Its layout key is "item-" followed by the id. */
  readonly id: string;
  readonly child: HTMLElement;
}

interface Slot {
  readonly wrapper: HTMLDivElement;
  item: CanvasItem;
  shown: boolean | null;
}

/**
 * Lays out and culls the kit's items. World items live in one layer that carries the camera
 * as a single CSS matrix, each at its world position (a fixed-size one scaled back by the
 * zoom); viewport items in an unscaled layer above. A camera step sets that matrix and
 * shows or hides the items that cross the culling edge; nothing else is touched. Items keep
 * list order (later above earlier) and are never clipped; the layers let pointers through
 * wherever no item is.
 */
export class SimpleCanvas {
  readonly element = document.createElement('div');
  private readonly world = document.createElement('div');
  private readonly viewport = document.createElement('div');
  private readonly slots = new Map<string, Slot>();
  private order: Slot[] = [];
  private matrix: Matrix4 | null = null;
  private zoom = 1;
  private area: Size = { width: 0, height: 0 };

  constructor() {
    this.element.className = 'canvas-kit-items';
    this.element.style.cssText = 'position:absolute;inset:0;pointer-events:none;overflow:visible';
    this.world.style.cssText =
      'position:absolute;left:0;top:0;width:0;height:0;transform-origin:0 0;overflow:visible';
    this.viewport.style.cssText = 'position:absolute;left:0;top:0;width:0;height:0';
    this.element.append(this.world, this.viewport);
  }

  /** The items now, in list order. */
  setItems(items: readonly CanvasItem[]): void {
    const next: Slot[] = [];
    const seen = new Set<string>();
    for (const item of items) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      let slot = this.slots.get(item.id);
      if (!slot) {
        const wrapper = document.createElement('div');
        wrapper.dataset.kitItem = `item-${item.id}`;
        wrapper.style.cssText =
          'position:absolute;width:max-content;height:max-content;overflow:visible;transform-origin:0 0;pointer-events:none';
        slot = { wrapper, item, shown: null };
        this.slots.set(item.id, slot);
      }
      slot.item = item;
      if (slot.wrapper.firstChild !== item.child || slot.wrapper.childNodes.length !== 1)
        slot.wrapper.replaceChildren(item.child);
      next.push(slot);
    }
    for (const [id, slot] of this.slots)
      if (!seen.has(id)) {
        slot.wrapper.remove();
        this.slots.delete(id);
      }
    this.order = next;
    // Moving an element already in place would end a pointer capture inside it: only those
    // out of place move.
    for (const layer of [this.world, this.viewport]) {
      let i = 0;
      for (const s of next) {
        if ((s.item.anchor === 'world') !== (layer === this.world)) continue;
        const at = layer.children[i] ?? null;
        if (at !== s.wrapper) layer.insertBefore(s.wrapper, at);
        i++;
      }
    }
    for (const slot of next) this.place(slot);
    if (this.matrix) this.cull();
  }

  /** A camera step or a new area: the world layer's matrix and the culling. */
  layout(matrix: Matrix4, zoom: number, area: Size): void {
    const zoomChanged = zoom !== this.zoom;
    this.matrix = matrix;
    this.zoom = zoom;
    this.area = area;
    this.world.style.transform = cssMatrixOf(matrix);
    if (zoomChanged)
      for (const slot of this.order)
        if (slot.item.fixedSize && slot.item.anchor === 'world') this.place(slot);
    this.cull();
  }

  private place(slot: Slot): void {
    const { item, wrapper } = slot;
    const p = item.anchor === 'world' ? item.worldPosition : item.viewportOffset;
    wrapper.style.left = `${p?.x ?? 0}px`;
    wrapper.style.top = `${p?.y ?? 0}px`;
    wrapper.style.transform =
      item.anchor === 'world' && item.fixedSize ? `scale(${1 / this.zoom})` : '';
  }

  private cull(): void {
    const m = this.matrix;
    if (!m) return;
    const region = visibleRegion(this.area, this.zoom);
    for (const slot of this.order) {
      const shown = isItemLaidOut(slot.item, m, this.zoom, region);
      if (shown === slot.shown) continue;
      slot.shown = shown;
      slot.wrapper.style.display = shown ? '' : 'none';
    }
  }

  /** Whether the item of that id is laid out now (tests and the benchmark read it). */
  isShown(id: string): boolean {
    return this.slots.get(id)?.shown === true;
  }

  dispose(): void {
    this.slots.clear();
    this.order = [];
    this.element.remove();
  }
}
