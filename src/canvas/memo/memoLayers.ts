import { CircleStroke, RectangleStroke, type Stroke } from '../../core/note/stroke/stroke';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { KitFrame, KitLayer } from '../kit/canvasKit';
import type { Matrix4 } from '../geometry/matrix4';
import { canvasPathOf, type Paint2D } from '../paint/canvasPath';
import { cssColor, withOpacity } from '../paint/color';
import type { PencilProgram } from '../paint/pencilShader';
import { applyStrokeFill, fillPath } from '../paint/strokePaint';
import { paintShapePreview } from '../paint/currentStrokePainter';
import type { RecognizedUnistroke } from '../../core/note/stroke/dollarRecognizer';

export const boardColor = 0xfff8f8f8;
const gridColor = withOpacity(0xff9e9e9e, 0.25);
/** The grid covers world -3000..3000 both ways, a line every 100 units. */
export const gridExtent = 3000;
export const gridStep = 100;

/** A canvas that fills the area at the device's resolution. */
function areaCanvas(className: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = className;
  canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%';
  return canvas;
}

function fitCanvas(canvas: HTMLCanvasElement, frame: KitFrame): boolean {
  const w = Math.max(1, Math.round(frame.area.width * frame.pixelRatio));
  const h = Math.max(1, Math.round(frame.area.height * frame.pixelRatio));
  if (canvas.width === w && canvas.height === h) return false;
  canvas.width = w;
  canvas.height = h;
  return true;
}

/** The screen ends of the grid's lines under `m`: x1, y1, x2, y2 for each, vertical ones first. */
export function gridSegments(m: Matrix4): Float64Array {
  const n = (2 * gridExtent) / gridStep + 1;
  const out = new Float64Array(n * 8);
  const sx = m[0]!;
  const sy = m[5]!;
  const tx = m[12]!;
  const ty = m[13]!;
  for (let i = 0; i < n; i++) {
    const v = -gridExtent + i * gridStep;
    const k = i * 4;
    out[k] = sx * v + tx;
    out[k + 1] = sy * -gridExtent + ty;
    out[k + 2] = sx * v + tx;
    out[k + 3] = sy * gridExtent + ty;
    const h = (n + i) * 4;
    out[h] = sx * -gridExtent + tx;
    out[h + 1] = sy * v + ty;
    out[h + 2] = sx * gridExtent + tx;
    out[h + 3] = sy * v + ty;
  }
  return out;
}

/** The board: a plain fill and the grid, drawn in screen space from the camera. */
export class GridLayer implements KitLayer {
  readonly element = areaCanvas('memo-grid');
  private shown: { matrix: Matrix4; w: number; h: number } | null = null;
  /** Paints since made (tests read it). */
  paints = 0;

  update(frame: KitFrame): void {
    const resized = fitCanvas(this.element, frame);
    const s = this.shown;
    if (!resized && s && s.w === frame.area.width && s.h === frame.area.height) {
      let same = true;
      for (let i = 0; same && i < 16; i++) same = s.matrix[i] === frame.matrix[i];
      if (same) return;
    }
    this.shown = { matrix: frame.matrix, w: frame.area.width, h: frame.area.height };
    const ctx = this.element.getContext('2d');
    if (!ctx) return;
    this.paints++;
    const r = frame.pixelRatio;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = cssColor(boardColor);
    ctx.fillRect(0, 0, this.element.width, this.element.height);
    ctx.setTransform(r, 0, 0, r, 0, 0);
    const seg = gridSegments(frame.matrix);
    ctx.beginPath();
    for (let k = 0; k < seg.length; k += 4) {
      ctx.moveTo(seg[k]!, seg[k + 1]!);
      ctx.lineTo(seg[k + 2]!, seg[k + 3]!);
    }
    ctx.lineWidth = 1;
    ctx.strokeStyle = cssColor(gridColor);
    ctx.stroke();
  }
}

/** Draws a stroke being drawn, as the board shows it live. */
export function paintLiveStroke(
  ctx: Paint2D,
  stroke: Stroke,
  page: EditorPage,
  pencil: PencilProgram,
): void {
  ctx.save();
  applyStrokeFill(ctx, stroke, stroke.color, page, pencil);
  const size = stroke.options.size;
  if (stroke.options.isComplete) fillPath(ctx, stroke.highQualityPath);
  else if (
    !(stroke instanceof RectangleStroke) &&
    !(stroke instanceof CircleStroke) &&
    stroke.points.length === 1
  ) {
    const c = stroke.realtimePath.getBounds().center;
    ctx.beginPath();
    ctx.arc(c.x, c.y, Math.max(0, 0.4 * size), 0, 2 * Math.PI);
    ctx.fill();
  } else {
    ctx.strokeStyle = cssColor(stroke.color);
    ctx.lineWidth = size;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(canvasPathOf(stroke.realtimePath));
  }
  ctx.restore();
}

/** The shape pen's preview over the live stroke: the shape recognised so far, and its tint. */
export interface LiveShapePreview {
  readonly shape: () => RecognizedUnistroke | null;
  readonly primaryColor: number;
}

/**
 * The stroke being drawn, on its own canvas over the ink, repainted at most once a frame,
 * with the shape the shape pen recognised in it.
 */
export class LiveStrokeLayer implements KitLayer {
  readonly element = areaCanvas('memo-live-stroke');
  private frame: KitFrame | null = null;
  private hadStroke = false;
  /** Paints since made (tests and the benchmark read it). */
  paints = 0;

  constructor(
    private readonly stroke: () => Stroke | null,
    private readonly page: () => EditorPage,
    private readonly pencil: PencilProgram,
    private readonly preview?: LiveShapePreview,
  ) {}

  update(frame: KitFrame): void {
    const resized = fitCanvas(this.element, frame);
    this.frame = frame;
    if (resized || this.stroke() || this.hadStroke) this.repaint();
  }

  repaint(): void {
    const f = this.frame;
    if (!f) return;
    const ctx = this.element.getContext('2d') as unknown as Paint2D | null;
    if (!ctx) return;
    const stroke = this.stroke();
    if (!stroke && !this.hadStroke) return;
    this.paints++;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.element.width, this.element.height);
    this.hadStroke = stroke !== null;
    if (!stroke) return;
    const m = f.matrix;
    const r = f.pixelRatio;
    ctx.setTransform(m[0]! * r, m[1]! * r, m[4]! * r, m[5]! * r, m[12]! * r, m[13]! * r);
    paintLiveStroke(ctx, stroke, this.page(), this.pencil);
    const shape = this.preview?.shape();
    if (shape) paintShapePreview(ctx, stroke, shape, this.preview!.primaryColor);
  }
}
