import type { FrameScheduler } from '../view/frameScheduler';

/** One cycle of the marching dashes, in milliseconds. */
export const regionLineAnimationMillis = 1200;
/** Dashes are 12 long with gaps of 8. */
const dashLength = 12;
const dashPeriod = 20;

export const regionOverlayColors = {
  insertLine: '#4caf50',
  insertFill: 'rgba(102, 187, 106, 0.2)',
  insertEdge: '#2e7d32',
  deleteFill: 'rgba(244, 67, 54, 0.14)',
  deleteEdge: '#f44336',
  deleteAccent: '#ff5252',
} as const;

/**
 * The dashes along a line of length `length` at animation `progress` (0..1): starts run
 * from -(progress × 20) in steps of 20 while below the length; each dash runs from its start
 * clamped into the line to 12 further (at most the end) and is left out when it ends before 0.
 * Over one cycle the pattern moves back by one period. Calls `dash(from, to)` for each.
 */
export function forEachDash(
  length: number,
  progress: number,
  dash: (from: number, to: number) => void,
): void {
  if (!(length > 0) || !Number.isFinite(length)) return;
  for (let start = -(progress * dashPeriod); start < length; start += dashPeriod) {
    const end = Math.min(start + dashLength, length);
    if (end < 0) continue;
    dash(Math.min(Math.max(start, 0), length), end);
  }
}

/** What the overlay's canvas shows: a line, a free band, a delete band (local y, or none). */
export interface RegionPaintState {
  readonly lineY: number | undefined;
  readonly insertTop: number | undefined;
  readonly insertBottom: number | undefined;
  readonly deleteTop: number | undefined;
  readonly deleteBottom: number | undefined;
}

export const emptyRegionPaint: RegionPaintState = {
  lineY: undefined,
  insertTop: undefined,
  insertBottom: undefined,
  deleteTop: undefined,
  deleteBottom: undefined,
};

function showsAnything(s: RegionPaintState): boolean {
  return (
    s.lineY !== undefined ||
    (s.insertTop !== undefined && s.insertBottom !== undefined) ||
    (s.deleteTop !== undefined && s.deleteBottom !== undefined)
  );
}

function horizontalDashes(ctx: CanvasRenderingContext2D, y: number, width: number, p: number) {
  forEachDash(width, p, (from, to) => {
    ctx.moveTo(from, y);
    ctx.lineTo(to, y);
  });
}

/** The band clamped into the canvas, or none when nothing of it is inside. */
function clampedBand(
  top: number,
  bottom: number,
  height: number,
): { top: number; bottom: number } | null {
  const t = Math.min(Math.max(top, 0), height);
  const b = Math.min(Math.max(bottom, 0), height);
  return t < b ? { top: t, bottom: b } : null;
}

/** Paints the overlay's line and bands at animation `progress` on a canvas `width` × `height`. */
export function paintRegionOverlay(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  s: RegionPaintState,
  progress: number,
): void {
  ctx.lineWidth = 2;
  if (s.lineY !== undefined) {
    ctx.strokeStyle = regionOverlayColors.insertLine;
    ctx.beginPath();
    horizontalDashes(ctx, s.lineY, width, progress);
    ctx.stroke();
  }
  if (s.insertTop !== undefined && s.insertBottom !== undefined) {
    const band = clampedBand(s.insertTop, s.insertBottom, height);
    if (band) {
      ctx.fillStyle = regionOverlayColors.insertFill;
      ctx.fillRect(0, band.top, width, band.bottom - band.top);
      ctx.strokeStyle = regionOverlayColors.insertEdge;
      ctx.beginPath();
      horizontalDashes(ctx, band.top, width, progress);
      horizontalDashes(ctx, band.bottom, width, progress);
      ctx.stroke();
    }
  }
  if (s.deleteTop !== undefined && s.deleteBottom !== undefined) {
    const band = clampedBand(s.deleteTop, s.deleteBottom, height);
    if (band) {
      ctx.fillStyle = regionOverlayColors.deleteFill;
      ctx.fillRect(0, band.top, width, band.bottom - band.top);
      ctx.strokeStyle = regionOverlayColors.deleteEdge;
      ctx.beginPath();
      horizontalDashes(ctx, band.top, width, progress);
      horizontalDashes(ctx, band.bottom, width, progress);
      const side = band.bottom - band.top;
      for (const x of [1, width - 1]) {
        forEachDash(side, progress, (from, to) => {
          ctx.moveTo(x, band.top + from);
          ctx.lineTo(x, band.top + to);
        });
      }
      ctx.stroke();
    }
  }
}

/**
 * The overlay's own canvas over the page column: it paints the line and the bands, and
 * marches their dashes frame by frame only while one of them is shown. Frames paint this
 * canvas alone: nothing renders in React and no page repaints.
 */
export class RegionOverlayCanvas {
  readonly element: HTMLCanvasElement;
  private state: RegionPaintState = emptyRegionPaint;
  private frame: number | null = null;
  private width = 0;
  private height = 0;
  private readonly resize: ResizeObserver | null;
  /** Frames painted, and the time they took (for the figures). */
  framesPainted = 0;
  paintMillis = 0;

  constructor(private readonly frames: FrameScheduler) {
    const canvas = (this.element = document.createElement('canvas'));
    canvas.dataset.regionOverlayCanvas = '';
    Object.assign(canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      pointerEvents: 'none',
    });
    this.resize =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.measure()) : null;
    this.resize?.observe(canvas);
  }

  /** Whether frames are being asked for. */
  get animating(): boolean {
    return this.frame !== null;
  }

  update(state: RegionPaintState): void {
    this.state = state;
    // What is drawn, for tests and tools that cannot read the pixels.
    const shown = [
      state.lineY !== undefined ? 'line' : '',
      state.insertTop !== undefined && state.insertBottom !== undefined ? 'insert' : '',
      state.deleteTop !== undefined && state.deleteBottom !== undefined ? 'delete' : '',
    ].filter(Boolean);
    this.element.dataset.regionOverlayCanvas = shown.join(' ');
    if (showsAnything(state)) this.schedule();
    else {
      this.stop();
      this.paint(0);
    }
  }

  private measure(): void {
    const r = this.element.getBoundingClientRect();
    this.width = r.width;
    this.height = r.height;
    const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    const w = Math.max(1, Math.round(r.width * dpr));
    const h = Math.max(1, Math.round(r.height * dpr));
    if (this.element.width !== w) this.element.width = w;
    if (this.element.height !== h) this.element.height = h;
    this.paint(this.progressAt(this.frames.now()));
  }

  private progressAt(time: number): number {
    return (time % regionLineAnimationMillis) / regionLineAnimationMillis;
  }

  private schedule(): void {
    if (this.frame !== null) return;
    this.frame = this.frames.request((time) => {
      this.frame = null;
      if (!showsAnything(this.state)) return;
      this.paint(this.progressAt(time));
      this.schedule();
    });
  }

  private stop(): void {
    if (this.frame === null) return;
    this.frames.cancel(this.frame);
    this.frame = null;
  }

  private paint(progress: number): void {
    const started = performance.now();
    if (this.width === 0) {
      const r = this.element.getBoundingClientRect();
      this.width = r.width;
      this.height = r.height;
    }
    const ctx = this.element.getContext('2d');
    if (!ctx) return;
    const scaleX = this.width > 0 ? this.element.width / this.width : 1;
    const scaleY = this.height > 0 ? this.element.height / this.height : 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.element.width, this.element.height);
    ctx.setTransform(scaleX, 0, 0, scaleY, 0, 0);
    paintRegionOverlay(ctx, this.width, this.height, this.state, progress);
    this.framesPainted++;
    this.paintMillis += performance.now() - started;
  }

  dispose(): void {
    this.stop();
    this.resize?.disconnect();
  }
}
