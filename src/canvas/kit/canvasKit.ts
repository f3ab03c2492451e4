import type { Size } from '../../core/geometry/offset';
import type { Matrix4 } from '../geometry/matrix4';
import type { FrameScheduler } from '../view/frameScheduler';
import { copyMatrix4, maxScaleOnAxis } from '../view/transformationController';
import type { CanvasKitAttachment, CanvasKitController } from './canvasKitController';
import { SimpleCanvas, type CanvasItem } from './simpleCanvas';

/** The kit's input mode; the camera moves only when its owner calls the controller. */
export type InteractionMode = 'programmatic';

/** What the kit hands its layers on every camera step or new area. */
export interface KitFrame {
  /** The world-to-area matrix (a copy the kit keeps; do not change it). */
  readonly matrix: Matrix4;
  readonly zoom: number;
  readonly area: Size;
  /** Device pixels per area unit. */
  readonly pixelRatio: number;
}

/** One layer filling the kit's area: the background, a painter or the overlay. */
export interface KitLayer {
  readonly element: HTMLElement;
  update(frame: KitFrame): void;
  dispose?(): void;
}

export interface CanvasKitOptions {
  readonly controller: CanvasKitController;
  readonly background: KitLayer;
  /** Drawn over the background, under the overlay; they take no pointers. */
  readonly painters: readonly KitLayer[];
  /** Takes every pointer that no item takes. */
  readonly overlay: KitLayer;
  readonly interactionMode?: InteractionMode;
  readonly frames: FrameScheduler;
  readonly pixelRatio?: () => number;
  /** After every camera step or new area, once the layers have it. */
  readonly onFrame?: (frame: KitFrame) => void;
}

/**
 * Shows a world plane through a `CanvasKitController`: background, painters, overlay and
 * items, bottom to top, each filling the area. A camera change is applied once per frame:
 * the layers get the new matrix (the item layer as one CSS matrix) and nothing else is
 * built again. Wheel events are not the kit's: its owner reads them in its overlay.
 */
export class CanvasKit implements CanvasKitAttachment {
  readonly element = document.createElement('div');
  readonly items = new SimpleCanvas();
  private readonly options: CanvasKitOptions;
  private matrix: Float64Array;
  private area: Size = { width: 0, height: 0 };
  private frameHandle: number | null = null;
  private disposed = false;
  private resizeObserver: ResizeObserver | null = null;
  private readonly onChange = () => {
    this.matrix = this.options.controller.transform;
    this.schedule();
  };

  constructor(options: CanvasKitOptions) {
    this.options = options;
    this.element.className = 'canvas-kit';
    this.element.style.cssText =
      'position:absolute;inset:0;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none';
    for (const painter of options.painters) painter.element.style.pointerEvents = 'none';
    this.element.append(
      options.background.element,
      ...options.painters.map((p) => p.element),
      options.overlay.element,
      this.items.element,
    );
    const controller = options.controller;
    controller.attachedCanvas = this;
    // A camera set before the kit is shown is seen at once.
    this.matrix = controller.transform;
    controller.addListener(this.onChange);
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.measure());
      this.resizeObserver.observe(this.element);
    }
  }

  get controller(): CanvasKitController {
    return this.options.controller;
  }

  /** The matrix the kit shows now. */
  get shownMatrix(): Matrix4 {
    return this.matrix;
  }

  get areaSize(): Size {
    return this.area;
  }

  /** Reads the area's size from the element (as after a resize). */
  measure(): void {
    const r = this.element.getBoundingClientRect();
    this.setArea({ width: r.width, height: r.height });
  }

  /** The area's size, for hosts that know it (and tests). */
  setArea(size: Size): void {
    if (size.width === this.area.width && size.height === this.area.height) return;
    this.area = { width: size.width, height: size.height };
    this.apply();
  }

  setItems(items: readonly CanvasItem[]): void {
    this.items.setItems(items);
  }

  private schedule(): void {
    if (this.frameHandle !== null || this.disposed) return;
    this.frameHandle = this.options.frames.request(() => {
      this.frameHandle = null;
      this.apply();
    });
  }

  /** Applies the pending camera step now instead of at the next frame. */
  flush(): void {
    if (this.frameHandle !== null) {
      this.options.frames.cancel(this.frameHandle);
      this.frameHandle = null;
    }
    this.apply();
  }

  private apply(): void {
    if (this.disposed) return;
    const frame: KitFrame = {
      matrix: copyMatrix4(this.matrix),
      zoom: maxScaleOnAxis(this.matrix),
      area: this.area,
      pixelRatio: this.options.pixelRatio?.() ?? globalThis.devicePixelRatio ?? 1,
    };
    this.options.background.update(frame);
    for (const p of this.options.painters) p.update(frame);
    this.options.overlay.update(frame);
    this.items.layout(frame.matrix, frame.zoom, frame.area);
    this.options.onFrame?.(frame);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.frameHandle !== null) this.options.frames.cancel(this.frameHandle);
    this.frameHandle = null;
    this.resizeObserver?.disconnect();
    const controller = this.options.controller;
    controller.removeListener(this.onChange);
    if (controller.attachedCanvas === this) controller.attachedCanvas = null;
    this.options.background.dispose?.();
    for (const p of this.options.painters) p.dispose?.();
    this.options.overlay.dispose?.();
    this.items.dispose();
    this.element.remove();
  }
}
