import type { Paint2D } from './canvasPath';

/** An offscreen surface a painter draws into and then composites onto its target. */
export interface PaintLayer {
  readonly ctx: Paint2D;
  readonly source: CanvasImageSource;
}

/** A box of device pixels. */
export interface DeviceBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Makes layers of a given pixel size; tests pass a recording one. */
export type LayerFactory = (width: number, height: number) => PaintLayer;

/** An offscreen canvas where the browser has one, else a detached element; none outside a browser. */
export function newCanvas(
  width: number,
  height: number,
): OffscreenCanvas | HTMLCanvasElement | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document !== 'undefined')
    return Object.assign(document.createElement('canvas'), { width, height });
  return null;
}

export const browserLayerFactory: LayerFactory = (width, height) => {
  const canvas = newCanvas(width, height);
  const ctx = canvas?.getContext('2d') as unknown as Paint2D | null | undefined;
  if (!canvas || !ctx) throw new Error('No 2D context for a paint layer');
  return { ctx, source: canvas };
};

/**
 * Layers rastered on the page's thread (a 2D context read back often is kept off the GPU):
 * every fill into them goes through one rasteriser, so fills that meet along an edge add up
 * to the same coverage as one fill of both.
 */
export const threadLayerFactory: LayerFactory = (width, height) => {
  const canvas = newCanvas(width, height);
  const ctx = canvas?.getContext('2d', { willReadFrequently: true }) as unknown as
    Paint2D | null | undefined;
  if (!canvas || !ctx) throw new Error('No 2D context for a paint layer');
  return { ctx, source: canvas };
};

/** Layers kept between paints, resized to the target as needed. */
export class LayerPool {
  private readonly layers: PaintLayer[] = [];

  constructor(private readonly factory: LayerFactory = browserLayerFactory) {}

  /**
   * The n-th layer of this paint, cleared, at the target's pixel size and transform. With
   * `clear`, only those device pixels are cleared: a paint that copies no other pixels of
   * the layer leaves the rest as it was.
   */
  take(n: number, target: Paint2D, clear?: DeviceBox | null): PaintLayer {
    const { width, height } = target.canvas;
    let layer = this.layers[n];
    const canvas = layer?.ctx.canvas;
    if (!layer || !canvas || canvas.width !== width || canvas.height !== height) {
      layer = this.factory(width, height);
      this.layers[n] = layer;
    }
    const ctx = layer.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.filter = 'none';
    if (clear) ctx.clearRect(clear.left, clear.top, clear.width, clear.height);
    else ctx.clearRect(0, 0, width, height);
    ctx.setTransform(target.getTransform());
    return layer;
  }
}

/**
 * A surface for paints of a box's size, kept between paints while it fits one without much to
 * spare: a paint of a small region rasters and copies little more than its own pixels.
 */
export class BoxSurface {
  private layer: PaintLayer | null = null;

  constructor(private readonly factory: LayerFactory = threadLayerFactory) {}

  /** The surface, its top-left `width` × `height` device pixels cleared, its state reset. */
  take(width: number, height: number): PaintLayer {
    let layer = this.layer;
    const canvas = layer?.ctx.canvas;
    const fits =
      !!canvas &&
      canvas.width >= width &&
      canvas.height >= height &&
      canvas.width * canvas.height <= Math.max(2 * width * height, 128 * 128);
    if (!layer || !fits) {
      layer = this.factory(width, height);
      this.layer = layer;
    }
    const ctx = layer.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.filter = 'none';
    ctx.clearRect(0, 0, width, height);
    return layer;
  }
}
