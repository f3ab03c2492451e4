/*
 * Turns one pointer's gesture into a compact text line for the log, with small formatters for
 * points, sizes, rectangles and page heights. A trace is seeded from the first sample, widened by
 * each recorded update, and read out by describe, which prints the running counts, the extent in
 * page coordinates and the pressure range. The stroke bounds helper works apart from the trace and
 * shares no state with it.
 */
import { type Offset, type Rect, type Size } from '../core/geometry/offset';
import type { EditorPage } from '../core/note/page/editorPage';
import { CircleStroke, LaserStroke, RectangleStroke, Stroke } from '../core/note/stroke/stroke';
import type { PenSample, PointerDeviceKind } from '../canvas/input/penSample';

const one = (n: number): string => n.toFixed(1);
export const fmtPoint = (p: Offset): string => `(${one(p.x)},${one(p.y)})`;
const fmtRect = (r: Rect): string =>
  `(${one(r.left)},${one(r.top)},${one(r.right)},${one(r.bottom)})`;
export const fmtSize = (s: Size): string => `(${one(s.width)}x${one(s.height)})`;
/**
 * A missing pressure prints as the word null, so it can be told from a measured 0.000.
 */
const fmtPressure = (p: number | null): string => (p === null ? 'null' : p.toFixed(3));

export const fmtNullableRect = (r: Rect | null): string => (r ? fmtRect(r) : 'null');

/** The bounds of a stroke's drawn path, or null for an empty stroke or bounds that are not finite. */
export function strokeBounds(stroke: Stroke): Rect | null {
  // Anything thrown while the path is built or measured ends as null, so asking for bounds does
  // not fail the caller.
  try {
    if (stroke instanceof RectangleStroke) {
      if (stroke.isEmpty) return null;
    } else if (stroke instanceof CircleStroke) {
      // The negated test also turns away a NaN radius, which a plain `radius <= 0` would let
      // through.
      if (!(stroke.radius > 0)) return null;
    } else if (stroke instanceof LaserStroke || stroke instanceof Stroke) {
      if (stroke.points.length === 0) return null;
    }
    const b = stroke.realtimePath.getBounds();
    // A single NaN or infinite edge discards the whole rectangle.
    return [b.left, b.top, b.right, b.bottom].every(Number.isFinite) ? b : null;
  } catch {
    return null;
  }
}

/** One pointer's gesture, for the one-line summaries in the log. */
export class PenStrokeTrace {
  readonly startedAt: number;
  updates = 0;
  droppedLocal = 0;
  lastLocal: Offset;
  /** The global position of the last sample mapped into the page. */
  lastGlobal: Offset;
  private left: number;
  private top: number;
  private right: number;
  private bottom: number;
  minPressure: number | null;
  maxPressure: number | null;

  constructor(
    readonly pointer: number,
    readonly kind: PointerDeviceKind,
    readonly toolName: string,
    readonly pageIndex: number,
    readonly startLocal: Offset,
    readonly pageSize: Size,
    start: PenSample,
    private readonly now: () => number,
  ) {
    this.startedAt = now();
    this.lastLocal = startLocal;
    this.lastGlobal = start.globalPosition;
    // The extent begins as the start point, so a gesture without updates reports a zero-size box
    // there.
    this.left = this.right = startLocal.x;
    this.top = this.bottom = startLocal.y;
    this.minPressure = this.maxPressure = start.pressureForStroke;
  }

  recordUpdate(sample: PenSample, local: Offset): void {
    this.updates++;
    this.lastLocal = local;
    this.lastGlobal = sample.globalPosition;
    if (local.x < this.left) this.left = local.x;
    if (local.x > this.right) this.right = local.x;
    if (local.y < this.top) this.top = local.y;
    if (local.y > this.bottom) this.bottom = local.y;
    const p = sample.pressureForStroke;
    // The position above is already recorded; a sample without pressure leaves just the pressure
    // range as it was.
    if (p === null) return;
    // The null checks let the first real pressure set both ends: null, then 0.4, then 0.7 gives
    // [0.400,0.700].
    if (this.minPressure === null || p < this.minPressure) this.minPressure = p;
    if (this.maxPressure === null || p > this.maxPressure) this.maxPressure = p;
  }

  recordDroppedLocal(): void {
    this.droppedLocal++;
  }

  get elapsedMs(): number {
    // Read from the clock at each call, so two descriptions of one trace can differ; 12.9 ms shows
    // as 12.
    return Math.trunc(this.now() - this.startedAt);
  }

  describe(extra = ''): string {
    const bounds = `(${one(this.left)},${one(this.top)},${one(this.right)},${one(this.bottom)})`;
    const text =
      `pointer=${this.pointer} kind=${this.kind} tool=${this.toolName} page=${this.pageIndex} ` +
      `elapsed=${this.elapsedMs}ms updates=${this.updates} droppedLocal=${this.droppedLocal} ` +
      `startLocal=${fmtPoint(this.startLocal)} lastLocal=${fmtPoint(this.lastLocal)} ` +
      `localBounds=${bounds} pageSize=${fmtSize(this.pageSize)} ` +
      `pressure=[${fmtPressure(this.minPressure)},${fmtPressure(this.maxPressure)}]`;
    return extra === '' ? text : `${text} ${extra}`;
  }
}

export const pageHeightText = (page: EditorPage | undefined): string => {
  // A missing page and a page whose height is NaN both come out as the text NaN.
  const h = page?.size.height ?? Number.NaN;
  return Number.isNaN(h) ? 'NaN' : one(h);
};
