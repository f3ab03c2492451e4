import type { Path, PathSink } from '../../core/geometry/path';

/** What painters draw into: a browser 2D context, or a recording one in tests. */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'fill'
  | 'stroke'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'arc'
  | 'rect'
  | 'roundRect'
  | 'clip'
  | 'fillRect'
  | 'clearRect'
  | 'setLineDash'
  | 'filter'
  | 'globalAlpha'
  | 'globalCompositeOperation'
  | 'drawImage'
  | 'setTransform'
  | 'getTransform'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
  | 'fillText'
  | 'createPattern'
> & { readonly canvas: { readonly width: number; readonly height: number } };

/** A path replayed into a list, where no `Path2D` exists (tests under Node). */
export class RecordedPath implements PathSink {
  readonly ops: [string, ...number[]][] = [];
  moveTo(x: number, y: number): void {
    this.ops.push(['moveTo', x, y]);
  }
  lineTo(x: number, y: number): void {
    this.ops.push(['lineTo', x, y]);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.ops.push(['quadraticCurveTo', cx, cy, x, y]);
  }
  closePath(): void {
    this.ops.push(['closePath']);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.ops.push(['rect', x, y, w, h]);
  }
  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
  ): void {
    this.ops.push(['ellipse', x, y, rx, ry, rotation, startAngle, endAngle]);
  }
}

// Strokes cache their outline `Path`s, so a `Path2D` built once per `Path` object is reused by
// every repaint until the outline changes.
const cache = new WeakMap<Path, Path2D>();

export function canvasPathOf(path: Path): Path2D {
  let p = cache.get(path);
  if (!p) {
    const sink =
      typeof Path2D === 'function' ? new Path2D() : (new RecordedPath() as unknown as Path2D);
    path.replay(sink);
    p = sink;
    cache.set(path, p);
  }
  return p;
}

/** The uniform scale of the context's transform, for blur radii given in page units. */
export function transformScale(ctx: Paint2D): number {
  const m = ctx.getTransform();
  const s = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  return Number.isFinite(s) && s > 0 ? s : 1;
}
