import type { EditorPage } from '../../core/note/page/editorPage';
import {
  CircleStroke,
  LaserStroke,
  RectangleStroke,
  type Stroke,
} from '../../core/note/stroke/stroke';
import type { SelectResult } from '../../core/note/tools/select';
import { canvasPathOf, type Paint2D } from './canvasPath';
import { SANS_SERIF_FALLBACKS } from '../../core/fonts/fontFamilies';
import { cssColor, lerpColor, withOpacity } from './color';
import { type DeviceBox, LayerPool } from './layers';
import type { PencilProgram } from './pencilShader';
import { applyStrokeFill, blurFilter, fillPath, outlineFor } from './strokePaint';

/** The application's sans-serif families, first choice first. */
export const sansSerifFamilies: readonly string[] = ['SourceHanSansSC', ...SANS_SERIF_FALLBACKS];

const GENERIC = new Set(['system-ui', 'sans-serif']);
export const pageNumberFont = `20px ${sansSerifFamilies.map((f) => (GENERIC.has(f) ? f : `"${f}"`)).join(', ')}`;

/** Highlighter layers composite by darkening at 100/255 opacity. */
export const highlighterLayerAlpha = 100 / 255;
const LASER_CORE = 0xddffffff;

export interface CanvasPainterInit {
  strokes: readonly Stroke[];
  laserStrokes: readonly LaserStroke[];
  currentStroke?: Stroke | null;
  currentSelection?: SelectResult | null;
  primaryColor: number;
  page: EditorPage;
  /** The runtime's pencil program, which grains the page's pencil strokes. */
  pencil: PencilProgram;
  showPageIndicator: boolean;
  pageIndex: number;
  totalPages: number;
  currentScale: number;
  hideStrokes?: boolean;
  /** Where highlighter runs are drawn before they are composited; kept between paints. */
  layers?: LayerPool;
  /**
   * Highlighter strokes that open a run of their own although the highlighter before them
   * in `strokes` has their colour: a part of a page's strokes keeps the runs of the whole.
   */
  highlighterRunStarts?: readonly Stroke[];
  /** The only device pixels of the target this paint must get right (a region repaint). */
  onlyPixels?: DeviceBox | null;
  /** Where highlighters may paint, in page units; the page (0, 0 to the paint's size) by default. */
  clip?: { left: number; top: number; width: number; height: number } | null;
}

/** The committed ink of a page, its laser strokes, the lasso selection and the page number. */
export class CanvasPainter {
  readonly strokes: readonly Stroke[];
  readonly laserStrokes: readonly LaserStroke[];
  readonly currentStroke: Stroke | null;
  readonly currentSelection: SelectResult | null;
  readonly primaryColor: number;
  readonly page: EditorPage;
  readonly pencil: PencilProgram;
  readonly showPageIndicator: boolean;
  readonly pageIndex: number;
  readonly totalPages: number;
  readonly currentScale: number;
  readonly hideStrokes: boolean;
  private readonly layers: LayerPool;
  private readonly runStarts: ReadonlySet<Stroke> | null;
  private readonly onlyPixels: DeviceBox | null;
  private readonly clip: CanvasPainterInit['clip'];

  constructor(init: CanvasPainterInit) {
    this.strokes = init.strokes;
    this.laserStrokes = init.laserStrokes;
    this.currentStroke = init.currentStroke ?? null;
    this.currentSelection = init.currentSelection ?? null;
    this.primaryColor = init.primaryColor >>> 0;
    this.page = init.page;
    this.pencil = init.pencil;
    this.showPageIndicator = init.showPageIndicator;
    this.pageIndex = init.pageIndex;
    this.totalPages = init.totalPages;
    this.currentScale = init.currentScale;
    this.hideStrokes = init.hideStrokes ?? false;
    this.layers = init.layers ?? new LayerPool();
    const starts = init.highlighterRunStarts;
    this.runStarts = starts && starts.length > 0 ? new Set(starts) : null;
    this.onlyPixels = init.onlyPixels ?? null;
    this.clip = init.clip ?? null;
  }

  paint(ctx: Paint2D, width: number, height: number): void {
    const steps = this.steps(ctx, width, height);
    while (!steps.next().done);
  }

  /**
   * The same paint in steps: it pauses after each stroke, so a caller may stop between any
   * two strokes and go on later (a page's ink painted over several frames). Until it ends,
   * nothing else may paint into `ctx` or into this painter's layers.
   */
  *steps(ctx: Paint2D, width: number, height: number): Generator<void, void, undefined> {
    if (!this.hideStrokes) {
      yield* this.paintHighlighters(ctx, width, height);
      yield* this.paintOtherStrokes(ctx);
      for (const laser of this.laserStrokes) this.paintLaser(ctx, laser);
      if (this.currentStroke instanceof LaserStroke) this.paintLaser(ctx, this.currentStroke);
    }
    this.paintSelection(ctx);
    if (this.showPageIndicator) this.paintPageNumber(ctx);
  }

  /**
   * One layer per run of equal colour, so strokes of one colour do not darken each other
   * where they overlap, while strokes of another colour do.
   */
  private *paintHighlighters(
    ctx: Paint2D,
    width: number,
    height: number,
  ): Generator<void, void, undefined> {
    let runColor: number | null = null;
    let layerCount = 0;
    let layer: Paint2D | null = null;
    let source: CanvasImageSource | null = null;
    const close = () => {
      if (!layer || !source) return;
      layer.restore();
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = 'darken';
      ctx.globalAlpha = highlighterLayerAlpha;
      ctx.drawImage(source, 0, 0);
      ctx.restore();
      layer = null;
      source = null;
    };
    for (const stroke of this.strokes) {
      if (stroke.toolType !== 'Highlighter') continue;
      const color = (stroke.color | 0xff000000) >>> 0;
      if (color !== runColor || !layer || this.runStarts?.has(stroke)) {
        close();
        const taken = this.layers.take(layerCount++, ctx, this.onlyPixels);
        layer = taken.ctx;
        source = taken.source;
        runColor = color;
        layer.save();
        layer.beginPath();
        const c = this.clip;
        if (c) layer.rect(c.left, c.top, c.width, c.height);
        else layer.rect(0, 0, width, height);
        layer.clip();
        layer.fillStyle = cssColor(color);
      }
      fillPath(layer, outlineFor(stroke, this.currentScale));
      yield;
    }
    close();
  }

  private *paintOtherStrokes(ctx: Paint2D): Generator<void, void, undefined> {
    const selected = this.currentSelection ? new Set(this.currentSelection.strokes) : null;
    ctx.save();
    // The plain colour the fill was last set to (no pattern, no filter): a run of strokes of
    // one colour sets it once.
    let plain: number | null = null;
    for (const stroke of this.strokes) {
      if (stroke.toolType === 'Highlighter') continue;
      yield;
      const color = selected?.has(stroke)
        ? lerpColor(stroke.color, this.primaryColor, 0.5)
        : stroke.color;
      const pencil = stroke.toolType === 'Pencil';
      if (pencil || color !== plain) applyStrokeFill(ctx, stroke, color, this.page, this.pencil);
      plain = pencil ? null : color;
      const size = stroke.options.size;
      // Numbers read from a damaged file may be negative: such a shape draws nothing, and the
      // canvas, which throws on a negative radius, still paints the rest of the page.
      if (stroke instanceof CircleStroke) {
        if (!(stroke.radius > 0)) continue;
        ctx.strokeStyle = cssColor(color);
        ctx.lineWidth = size;
        ctx.beginPath();
        ctx.arc(stroke.center.x, stroke.center.y, stroke.radius, 0, 2 * Math.PI);
        ctx.stroke();
      } else if (stroke instanceof RectangleStroke) {
        const r = stroke.rect;
        ctx.strokeStyle = cssColor(color);
        ctx.lineWidth = size;
        ctx.beginPath();
        ctx.roundRect(r.left, r.top, r.width, r.height, Math.max(0, size / 4));
        ctx.stroke();
      } else if (stroke.points.length <= 2) {
        const bounds = stroke.lowQualityPath.getBounds();
        const c = bounds.center;
        ctx.beginPath();
        ctx.arc(c.x, c.y, Math.max(0, bounds.width, size) / 2, 0, 2 * Math.PI);
        ctx.fill();
      } else {
        fillPath(ctx, outlineFor(stroke, this.currentScale));
      }
    }
    ctx.restore();
  }

  /** A glow around the line (blurred outside, solid inside) and a bright core. */
  private paintLaser(ctx: Paint2D, laser: LaserStroke): void {
    ctx.save();
    const outline = canvasPathOf(outlineFor(laser, this.currentScale));
    ctx.fillStyle = cssColor(laser.color);
    ctx.filter = blurFilter(ctx, laser.options.size * 0.4);
    ctx.fill(outline);
    ctx.filter = 'none';
    ctx.fill(outline);
    ctx.fillStyle = cssColor(LASER_CORE);
    fillPath(ctx, laser.innerPath);
    ctx.restore();
  }

  private paintSelection(ctx: Paint2D): void {
    const selection = this.currentSelection;
    if (!selection) return;
    const lasso = canvasPathOf(selection.path);
    ctx.save();
    ctx.fillStyle = cssColor(withOpacity(this.primaryColor, 0.1));
    ctx.fill(lasso);
    ctx.setLineDash([10, 10]);
    ctx.lineWidth = 3;
    ctx.strokeStyle = cssColor(this.primaryColor);
    ctx.stroke(lasso);
    ctx.restore();
  }

  private paintPageNumber(ctx: Paint2D): void {
    const { width, height } = this.page.size;
    ctx.save();
    ctx.font = pageNumberFont;
    ctx.fillStyle = cssColor(withOpacity(0xff000000, 0.5));
    ctx.textAlign = 'right';
    ctx.textBaseline = 'top';
    ctx.direction = 'ltr';
    ctx.fillText(`${this.pageIndex + 1} / ${this.totalPages}`, 5 + (width - 10), height - 5 - 24);
    ctx.restore();
  }

  /** Whether this painter shows what `old` shows but for the count of pages in its number. */
  differsOnlyInPageCount(old: CanvasPainter): boolean {
    return old.totalPages !== this.totalPages && this.sameAs(old, true);
  }

  shouldRepaint(old: CanvasPainter): boolean {
    return !this.sameAs(old);
  }

  private sameAs(old: CanvasPainter, anyPageCount = false): boolean {
    return (
      old.strokes === this.strokes &&
      old.laserStrokes === this.laserStrokes &&
      old.currentStroke === this.currentStroke &&
      old.currentSelection === this.currentSelection &&
      old.primaryColor === this.primaryColor &&
      old.page === this.page &&
      old.pencil === this.pencil &&
      old.showPageIndicator === this.showPageIndicator &&
      old.pageIndex === this.pageIndex &&
      (anyPageCount || old.totalPages === this.totalPages) &&
      old.currentScale < 1 === this.currentScale < 1 &&
      old.hideStrokes === this.hideStrokes
    );
  }
}
