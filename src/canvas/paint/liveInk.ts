import type { Offset } from '../../core/geometry/offset';
import { Path, type PointRun } from '../../core/geometry/path';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { PointVector } from '../../core/note/stroke/pointVector';
import type { Stroke } from '../../core/note/stroke/stroke';
import { canvasPathOf, type Paint2D } from './canvasPath';
import { threadLayerFactory, type DeviceBox, type LayerFactory, type PaintLayer } from './layers';
import type { PencilProgram } from './pencilShader';
import { applyStrokeFill, pencilBlurSigma } from './strokePaint';

/** Device pixels an edge's anti-aliasing may reach past the outline's points. */
const EDGE = 2;
/** The scratch surface grows in steps of this many pixels, so a growing tail rarely remakes it. */
const SCRATCH_STEP = 256;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const emptyBox = (): Box => ({
  left: Infinity,
  top: Infinity,
  right: -Infinity,
  bottom: -Infinity,
});

function addPoint(box: Box, p: Offset): void {
  if (p.x < box.left) box.left = p.x;
  if (p.x > box.right) box.right = p.x;
  if (p.y < box.top) box.top = p.y;
  if (p.y > box.bottom) box.bottom = p.y;
}

function addBox(box: Box, b: Box | null): void {
  if (!b) return;
  box.left = Math.min(box.left, b.left);
  box.top = Math.min(box.top, b.top);
  box.right = Math.max(box.right, b.right);
  box.bottom = Math.max(box.bottom, b.bottom);
}

const isEmpty = (b: Box): boolean => !(b.left <= b.right && b.top <= b.bottom);

/** The box grown by `by` device pixels, out to whole pixels, inside 0, 0 … width, height. */
function devicePixels(b: Box, by: number, width: number, height: number): DeviceBox | null {
  const left = Math.max(0, Math.floor(b.left - by));
  const top = Math.max(0, Math.floor(b.top - by));
  const right = Math.min(width, Math.ceil(b.right + by));
  const bottom = Math.min(height, Math.ceil(b.bottom + by));
  return right > left && bottom > top
    ? { left, top, width: right - left, height: bottom - top }
    : null;
}

function grown(d: DeviceBox, by: number, width: number, height: number): DeviceBox {
  return devicePixels(
    { left: d.left, top: d.top, right: d.left + d.width, bottom: d.top + d.height },
    by,
    width,
    height,
  )!;
}

/** The page-to-device transform of a context, as the six numbers of `setTransform`. */
type Matrix = readonly [number, number, number, number, number, number];

function matrixOf(ctx: Paint2D): Matrix {
  const m = ctx.getTransform();
  return [m.a, m.b, m.c, m.d, m.e, m.f];
}

const sameMatrix = (a: Matrix, b: Matrix): boolean => a.every((v, i) => v === b[i]);

/**
 * The live stroke's surfaces, kept between strokes and lent to one stroke at a time: a
 * page-size mask made afresh for every stroke cost its first frame 5 ms of raster. The mask
 * comes back with the box it was painted in, and only that box is cleared for the next.
 */
export class LiveSurfaces {
  private mask: PaintLayer | null = null;
  private painted: DeviceBox | null = null;
  private scratch: PaintLayer | null = null;

  constructor(readonly factory: LayerFactory = threadLayerFactory) {}

  /** A clear mask of this pixel size: the one kept when it has the size, else a new one. */
  takeMask(width: number, height: number): PaintLayer {
    const kept = this.mask;
    const painted = this.painted;
    this.mask = this.painted = null;
    if (!kept || kept.ctx.canvas.width !== width || kept.ctx.canvas.height !== height)
      return this.factory(width, height);
    const ctx = kept.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    if (painted) ctx.clearRect(painted.left, painted.top, painted.width, painted.height);
    return kept;
  }

  /** Keeps a mask for the next stroke; `painted` holds every pixel drawn on it, or null for none. */
  giveMask(mask: PaintLayer, painted: DeviceBox | null): void {
    this.mask = mask;
    this.painted = painted;
  }

  /** The scratch surface kept, if any, handed over. */
  takeScratch(): PaintLayer | null {
    const s = this.scratch;
    this.scratch = null;
    return s;
  }

  giveScratch(scratch: PaintLayer): void {
    this.scratch = scratch;
  }
}

/** The surfaces that every page's live stroke shares: one stroke is drawn at a time. */
export const sharedLiveSurfaces = new LiveSurfaces();

/**
 * The stroke being drawn on its live layer, at a cost per frame that does not grow with
 * the stroke.
 *
 * The part of the outline that no later sample changes (`Stroke.drawingParts`) is filled
 * once, piece by piece as it settles, into a coverage mask of the layer's size; each frame
 * redraws only the box of the moving tail (as it was and as it is): the mask there, with
 * the tail added, is coloured as the whole stroke would be (its colour, or the pencil's
 * grain and blur) and copied onto the layer. The pieces meet along shared edges and are
 * added up (`lighter`), so their anti-aliased seams sum to the coverage of the whole
 * outline; the colour, a highlighter's translucency and the pencil's blur are applied once
 * to the sum. Each frame thus shows the whole outline as if filled at once: no darker seam
 * where pieces meet, no edge in the blur.
 *
 * The layer's context must not be painted by anything else while a stroke is on it, and
 * must keep the transform of the first frame: another transform starts the stroke afresh.
 */
export class LiveInk {
  private stroke: Stroke | null = null;
  private matrix: Matrix | null = null;
  private mask: PaintLayer | null = null;
  /** The mask's device pixels painted since it was taken clear, or nothing yet. */
  private maskPainted: Box = emptyBox();
  private scratch: PaintLayer | null = null;
  private left: readonly PointVector[] | null = null;
  private right: readonly PointVector[] | null = null;
  /** Points of each side in the mask; the mask ends at the edge across their last ones. */
  private settledLeft = 0;
  private settledRight = 0;
  /** The tail's box at the last frame, in page units, or null for nothing shown. */
  private lastTail: Box | null = null;
  /** Whether anything was drawn on the layer since it was last cleared whole. */
  private painted = false;

  constructor(private readonly surfaces: LiveSurfaces = sharedLiveSurfaces) {}

  /**
   * Brings the layer `ctx` (its transform page units to device pixels) up to `stroke`, or
   * clears it for none. The look is that of `CurrentStrokePainter.paintStroke`.
   */
  paint(ctx: Paint2D, stroke: Stroke | null, page: EditorPage, pencil: PencilProgram): void {
    const matrix = matrixOf(ctx);
    const { width, height } = ctx.canvas;
    const mask = this.mask?.ctx.canvas;
    if (
      stroke !== this.stroke ||
      !this.matrix ||
      !sameMatrix(matrix, this.matrix) ||
      (stroke && (!mask || mask.width !== width || mask.height !== height))
    )
      this.restart(ctx, stroke, matrix);
    if (!stroke) return;

    const parts =
      stroke.points.length >= 2 || stroke.options.isComplete ? stroke.drawingParts : null;
    if (
      (parts && this.left && (parts.left !== this.left || parts.right !== this.right)) ||
      (!parts && this.settledLeft > 0)
    )
      // The outline was made afresh (or lost its settled sides): start over from it.
      this.restart(ctx, stroke, matrix);

    const changed = emptyBox();
    addBox(changed, this.lastTail);
    let tail: Path2D | null = null;
    let tailBox: Box | null = null;
    if (parts) {
      const piece = this.settle(parts.left, parts.right, parts.startCap);
      if (piece) {
        this.fillMask(piece.path, matrix);
        addBox(changed, piece.box);
        addBox(this.maskPainted, toDevice(piece.box, matrix));
      }
      const t = tailOf(parts.left, parts.right, parts.tail);
      tail = t.path;
      tailBox = t.box;
    } else if (stroke.points.length >= 2 || stroke.options.isComplete) {
      // Nothing settled yet: the whole outline is the tail.
      const path = stroke.highQualityPath;
      const b = path.getBounds();
      tail = canvasPathOf(path);
      tailBox = { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
    }
    addBox(changed, tailBox);
    this.lastTail = tailBox;
    if (isEmpty(changed)) return;
    this.compose(ctx, matrix, toDevice(changed, matrix), tail, stroke, page, pencil);
  }

  /** Hands the surfaces back to be kept for the next stroke. */
  dispose(): void {
    this.returnMask();
    if (this.scratch) this.surfaces.giveScratch(this.scratch);
    this.scratch = null;
    this.stroke = null;
    this.matrix = null;
    this.left = this.right = null;
    this.lastTail = null;
  }

  private restart(ctx: Paint2D, stroke: Stroke | null, matrix: Matrix): void {
    const { width, height } = ctx.canvas;
    if (this.painted || stroke !== this.stroke) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
      ctx.restore();
      this.painted = false;
    }
    this.stroke = stroke;
    this.matrix = matrix;
    this.left = this.right = null;
    this.settledLeft = this.settledRight = 0;
    this.lastTail = null;
    if (!stroke) return;
    this.returnMask();
    this.mask = this.surfaces.takeMask(width, height);
  }

  private returnMask(): void {
    const mask = this.mask;
    if (!mask) return;
    const { width, height } = mask.ctx.canvas;
    this.surfaces.giveMask(mask, devicePixels(this.maskPainted, EDGE, width, height));
    this.mask = null;
    this.maskPainted = emptyBox();
  }

  /** The newly settled piece of the outline, or null when nothing settled since the last frame. */
  private settle(
    left: readonly PointVector[],
    right: readonly PointVector[],
    startCap: readonly PointVector[],
  ): { path: Path2D; box: Box } | null {
    const l = left.length;
    const r = right.length;
    const first = this.settledLeft === 0;
    this.left = left;
    this.right = right;
    if (!first && l === this.settledLeft && r === this.settledRight) return null;
    // From the edge across the last settled points to the edge across the last ones now.
    const runs: PointRun[] = [
      { points: left, from: Math.max(0, this.settledLeft - 1), to: l, reversed: false },
      { points: right, from: Math.max(0, this.settledRight - 1), to: r, reversed: true },
    ];
    if (first) runs.push({ points: startCap, from: 0, to: startCap.length, reversed: false });
    this.settledLeft = l;
    this.settledRight = r;
    return polygon(runs);
  }

  /** Adds a settled piece to the mask, in white, summing its edges with those it meets. */
  private fillMask(path: Path2D, matrix: Matrix): void {
    const m = this.mask!.ctx;
    m.setTransform(...matrix);
    m.globalCompositeOperation = 'lighter';
    m.fillStyle = '#ffffff';
    m.fill(path);
    m.globalCompositeOperation = 'source-over';
  }

  /**
   * Redraws the layer within `changed` (device pixels): the mask with the tail added,
   * coloured and, for a pencil, blurred, from a scratch copy of the pixels around it.
   */
  private compose(
    ctx: Paint2D,
    matrix: Matrix,
    changed: Box,
    tail: Path2D | null,
    stroke: Stroke,
    page: EditorPage,
    pencil: PencilProgram,
  ): void {
    const { width, height } = ctx.canvas;
    const [a, b, c, d, e, f] = matrix;
    const reach =
      stroke.toolType === 'Pencil'
        ? Math.ceil(3 * pencilBlurSigma(stroke.options.size) * Math.sqrt(Math.abs(a * d - b * c)))
        : 0;
    const out = devicePixels(changed, EDGE + reach, width, height);
    if (!out) return;
    // A blur reads the pixels around those it writes.
    const src = reach > 0 ? grown(out, reach, width, height) : out;
    const s = this.scratchFor(src, width, height).ctx;
    s.filter = 'none';
    s.setTransform(1, 0, 0, 1, 0, 0);
    s.globalCompositeOperation = 'source-over';
    s.clearRect(0, 0, src.width, src.height);
    s.drawImage(
      this.mask!.source,
      src.left,
      src.top,
      src.width,
      src.height,
      0,
      0,
      src.width,
      src.height,
    );
    s.setTransform(a, b, c, d, e - src.left, f - src.top);
    if (tail) {
      s.globalCompositeOperation = 'lighter';
      s.fillStyle = '#ffffff';
      s.fill(tail);
    }
    // Coloured where covered, as much as covered: the fill of the whole outline.
    applyStrokeFill(s, stroke, stroke.color, page, pencil);
    const filter = s.filter;
    s.filter = 'none';
    s.globalCompositeOperation = 'source-in';
    const area = pageBoxOf(src.width, src.height, [a, b, c, d, e - src.left, f - src.top]);
    s.fillRect(area.left, area.top, area.right - area.left, area.bottom - area.top);
    s.globalCompositeOperation = 'source-over';

    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(out.left, out.top, out.width, out.height);
    ctx.beginPath();
    ctx.rect(out.left, out.top, out.width, out.height);
    ctx.clip();
    ctx.filter = filter;
    ctx.drawImage(
      this.scratch!.source,
      0,
      0,
      src.width,
      src.height,
      src.left,
      src.top,
      src.width,
      src.height,
    );
    ctx.restore();
    this.painted = true;
  }

  /** A scratch surface that holds `box`, kept while it does and fits the layer. */
  private scratchFor(box: DeviceBox, width: number, height: number): PaintLayer {
    const s = (this.scratch ??= this.surfaces.takeScratch());
    const sw = s?.ctx.canvas.width ?? 0;
    const sh = s?.ctx.canvas.height ?? 0;
    if (s && sw >= box.width && sh >= box.height && sw <= width && sh <= height) return s;
    this.scratch = this.surfaces.factory(
      Math.min(width, roundUp(Math.max(box.width, sw))),
      Math.min(height, roundUp(Math.max(box.height, sh))),
    );
    return this.scratch;
  }
}

const roundUp = (n: number): number => Math.ceil(n / SCRATCH_STEP) * SCRATCH_STEP;

/** A closed polygon through the runs, and its box in page units. */
function polygon(runs: readonly PointRun[]): { path: Path2D; box: Box } {
  const path = new Path().addPolygonRuns(runs, true);
  const box = emptyBox();
  for (const run of runs) for (let i = run.from; i < run.to; i++) addPoint(box, run.points[i]!);
  return { path: canvasPathOf(path), box };
}

/** The outline's moving tail: from the edge across the sides' last points round the end. */
function tailOf(
  left: readonly PointVector[],
  right: readonly PointVector[],
  tail: readonly PointRun[],
): { path: Path2D; box: Box } {
  return polygon([
    { points: left, from: left.length - 1, to: left.length, reversed: false },
    ...tail,
    { points: right, from: right.length - 1, to: right.length, reversed: false },
  ]);
}

/** The page units that the device pixels 0, 0 … width, height show under `m`. */
function pageBoxOf(width: number, height: number, m: Matrix): Box {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  const out = emptyBox();
  for (const x of [0, width])
    for (const y of [0, height])
      addPoint(out, {
        x: (d * (x - e) - c * (y - f)) / det,
        y: (a * (y - f) - b * (x - e)) / det,
      });
  return out;
}

/** The page box's corners through the transform, as a box of device pixels. */
function toDevice(b: Box, m: Matrix): Box {
  const out = emptyBox();
  for (const x of [b.left, b.right])
    for (const y of [b.top, b.bottom])
      addPoint(out, { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] });
  return out;
}
