import type { EditorPage } from '../../core/note/page/editorPage';
import { LaserStroke, Stroke } from '../../core/note/stroke/stroke';
import type { ToolState } from '../../core/note/tools/toolState';
import type { RecognizedUnistroke } from '../../core/note/stroke/dollarRecognizer';
import { PointVector } from '../../core/note/stroke/pointVector';
import type { Paint2D } from './canvasPath';
import { cssColor, lerpColor, withOpacity } from './color';
import type { LiveInk } from './liveInk';
import type { PencilProgram } from './pencilShader';
import { applyStrokeFill, fillPath } from './strokePaint';

export type RealtimeStrokeDrawMode = 'noPreview' | 'highQualityPath';

export function realtimeStrokeDrawModeText(mode: RealtimeStrokeDrawMode): string {
  return `RealtimeStrokeDrawMode.${mode}`;
}

/** A lone first sample is not drawn: its outline would flash as a blob before the line starts. */
export function resolveRealtimeStrokeDrawMode(stroke: Stroke): RealtimeStrokeDrawMode {
  return stroke.options.isComplete || stroke.points.length >= 2 ? 'highQualityPath' : 'noPreview';
}

export interface CurrentStrokePainterInit {
  /** The shared tool state: the stroke being drawn and the shape recognised in it. */
  tools: ToolState;
  page: EditorPage;
  /** The runtime's pencil program, which grains a pencil stroke. */
  pencil: PencilProgram;
  pageIndex: number;
  primaryColor: number;
}

/** The stroke being drawn and the shape the shape pen has recognised in it, on its own layer. */
export class CurrentStrokePainter {
  readonly tools: ToolState;
  readonly page: EditorPage;
  readonly pencil: PencilProgram;
  readonly pageIndex: number;
  readonly primaryColor: number;

  constructor(init: CurrentStrokePainterInit) {
    this.tools = init.tools;
    this.page = init.page;
    this.pencil = init.pencil;
    this.pageIndex = init.pageIndex;
    this.primaryColor = init.primaryColor >>> 0;
  }

  private liveStroke(): Stroke | null {
    const stroke = this.tools.currentStroke;
    if (!stroke || stroke.pageIndex !== this.pageIndex || stroke instanceof LaserStroke)
      return null;
    return stroke;
  }

  /** The stroke filled at once, then the shape recognised in it. */
  paint(ctx: Paint2D): void {
    this.paintStroke(ctx);
    this.paintShape(ctx);
  }

  /** The stroke alone, its whole outline filled at once. */
  paintStroke(ctx: Paint2D): void {
    const stroke = this.liveStroke();
    if (!stroke) return;
    ctx.save();
    applyStrokeFill(ctx, stroke, stroke.color, this.page, this.pencil);
    if (resolveRealtimeStrokeDrawMode(stroke) === 'highQualityPath')
      fillPath(ctx, stroke.highQualityPath);
    ctx.restore();
  }

  /**
   * The stroke as `paintStroke` shows it, brought up to date on a layer that `live` keeps
   * (only the moving tail is painted again), or the layer cleared when there is none.
   */
  paintLive(ctx: Paint2D, live: LiveInk): void {
    live.paint(ctx, this.liveStroke(), this.page, this.pencil);
  }

  /** The shape the shape pen recognised in the stroke, if any; true when it drew one. */
  paintShape(ctx: Paint2D): boolean {
    const stroke = this.liveStroke();
    const shape = this.tools.detectedShape;
    if (!stroke || !shape) return false;
    paintShapePreview(ctx, stroke, shape, this.primaryColor);
    return true;
  }

  shouldRepaint(old: CurrentStrokePainter): boolean {
    return !(
      old.page === this.page &&
      old.pencil === this.pencil &&
      old.pageIndex === this.pageIndex &&
      old.primaryColor === this.primaryColor
    );
  }
}

/**
 * The shape recognised in the stroke being drawn, outlined over it in a colour between the
 * stroke's and the theme's primary: what the stroke becomes when the pen lifts.
 */
export function paintShapePreview(
  ctx: Paint2D,
  stroke: Stroke,
  shape: RecognizedUnistroke,
  primaryColor: number,
): void {
  const size = stroke.options.size;
  ctx.save();
  ctx.filter = 'none';
  ctx.strokeStyle = cssColor(withOpacity(lerpColor(stroke.color, primaryColor >>> 0, 0.5), 0.7));
  ctx.lineWidth = size;
  ctx.beginPath();
  let draw = true;
  switch (shape.name) {
    case 'line': {
      const first = stroke.points[0];
      const last = stroke.points[stroke.points.length - 1];
      if (!first || !last) {
        draw = false;
        break;
      }
      const [a, b] = Stroke.snapLine(
        new PointVector(first.x, first.y, null),
        new PointVector(last.x, last.y, null),
      );
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      break;
    }
    case 'rectangle': {
      const r = shape.boundingRect;
      ctx.rect(r.left, r.top, r.width, r.height);
      break;
    }
    case 'circle': {
      const { center, radius } = shape.circle;
      ctx.arc(center.x, center.y, radius, 0, 2 * Math.PI);
      break;
    }
    case 'triangle':
    case 'star': {
      const v = shape.canonicalVertices;
      if (v.length === 0) {
        draw = false;
        break;
      }
      ctx.moveTo(v[0]!.x, v[0]!.y);
      for (let i = 1; i < v.length; i++) ctx.lineTo(v[i]!.x, v[i]!.y);
      ctx.closePath();
      break;
    }
    default:
      draw = false;
  }
  if (draw) ctx.stroke();
  ctx.restore();
}
