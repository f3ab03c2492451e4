import type { Offset } from '../../core/geometry/offset';

const HORIZON_MS = 100;
const STOPPED_MS = 40;
const SAMPLE_COUNT = 20;
/** Below this speed (pixels per second) a release is no fling. */
export const minFlingVelocity = 50;
export const maxFlingVelocity = 8000;

/**
 * The velocity of one pointer from its recent samples: a least-squares line through the
 * samples of the last 100 ms, cut at the first gap over 40 ms. A pointer that stood still
 * for 40 ms before the question has no velocity.
 */
export class VelocityTracker {
  private readonly t = new Float64Array(SAMPLE_COUNT);
  private readonly x = new Float64Array(SAMPLE_COUNT);
  private readonly y = new Float64Array(SAMPLE_COUNT);
  private count = 0;
  private head = 0;

  add(timeMs: number, x: number, y: number): void {
    this.head = (this.head + 1) % SAMPLE_COUNT;
    this.t[this.head] = timeMs;
    this.x[this.head] = x;
    this.y[this.head] = y;
    if (this.count < SAMPLE_COUNT) this.count++;
  }

  /** Units per second at `nowMs`. */
  velocity(nowMs: number): Offset {
    if (this.count === 0) return { x: 0, y: 0 };
    const newest = this.t[this.head]!;
    if (nowMs - newest > STOPPED_MS) return { x: 0, y: 0 };
    let n = 0;
    let st = 0;
    let sx = 0;
    let sy = 0;
    let stt = 0;
    let stx = 0;
    let sty = 0;
    let previous = newest;
    for (let k = 0; k < this.count; k++) {
      const i = (this.head - k + SAMPLE_COUNT) % SAMPLE_COUNT;
      const ti = this.t[i]!;
      if (newest - ti > HORIZON_MS || previous - ti > STOPPED_MS) break;
      previous = ti;
      const tt = (ti - newest) / 1000;
      n++;
      st += tt;
      sx += this.x[i]!;
      sy += this.y[i]!;
      stt += tt * tt;
      stx += tt * this.x[i]!;
      sty += tt * this.y[i]!;
    }
    const denominator = n * stt - st * st;
    if (n < 2 || denominator === 0) return { x: 0, y: 0 };
    return { x: (n * stx - st * sx) / denominator, y: (n * sty - st * sy) / denominator };
  }
}

export interface ScaleStartDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  /** The span of the pointers against their span at the start. */
  readonly scale: number;
  readonly pointerCount: number;
}

export interface ScaleEndDetails {
  /** Pixels per second; zero below the fling speed. */
  readonly velocity: Offset;
  readonly scaleVelocity: number;
  readonly pointerCount: number;
}

export interface ScaleGestureHandlers {
  onStart(details: ScaleStartDetails): void;
  onUpdate(details: ScaleUpdateDetails): void;
  onEnd(details: ScaleEndDetails): void;
}

type State = 'ready' | 'accepted' | 'started';

const zero: Offset = Object.freeze({ x: 0, y: 0 });

/**
 * One- and multi-pointer gestures: start, updates with focal point and scale, and end with
 * the velocity of the pointer that left. The first pointer starts a gesture at once; a
 * pointer that joins or leaves ends the running gesture, and the next move starts a new one
 * with the new pointer count, so a one-finger stroke and a two-finger pinch are told apart.
 */
export class ScaleGestureRecognizer {
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private readonly trackers = new Map<number, VelocityTracker>();
  private scaleTracker = new VelocityTracker();
  private state: State = 'ready';
  private initialSpan = 0;
  private focal: Offset = zero;
  private span = 0;

  constructor(
    private readonly handlers: ScaleGestureHandlers,
    /** Global (client) point to the viewer's own coordinates. */
    private readonly toLocal: (global: Offset) => Offset,
  ) {}

  get pointerCount(): number {
    return this.pointers.size;
  }

  isTracking(pointerId: number): boolean {
    return this.pointers.has(pointerId);
  }

  private measure(): void {
    const n = this.pointers.size;
    let fx = 0;
    let fy = 0;
    for (const p of this.pointers.values()) {
      fx += p.x;
      fy += p.y;
    }
    this.focal = n > 0 ? { x: fx / n, y: fy / n } : zero;
    let span = 0;
    for (const p of this.pointers.values())
      span += Math.hypot(p.x - this.focal.x, p.y - this.focal.y);
    this.span = n > 0 ? span / n : 0;
  }

  private get scale(): number {
    return this.initialSpan > 0 ? this.span / this.initialSpan : 1;
  }

  private start(): void {
    this.state = 'started';
    this.initialSpan = this.span;
    this.scaleTracker = new VelocityTracker();
    this.handlers.onStart({
      focalPoint: this.focal,
      localFocalPoint: this.toLocal(this.focal),
      pointerCount: this.pointers.size,
    });
  }

  private end(velocity: Offset, nowMs: number): void {
    if (this.state === 'started') {
      let v = velocity;
      const speed = Math.hypot(v.x, v.y);
      if (!(speed >= minFlingVelocity)) v = zero;
      else if (speed > maxFlingVelocity)
        v = { x: (v.x / speed) * maxFlingVelocity, y: (v.y / speed) * maxFlingVelocity };
      this.handlers.onEnd({
        velocity: v,
        scaleVelocity: this.scaleTracker.velocity(nowMs).x,
        pointerCount: this.pointers.size,
      });
    }
    this.state = this.pointers.size > 0 ? 'accepted' : 'ready';
  }

  pointerDown(pointerId: number, global: Offset, timeMs: number): void {
    if (this.pointers.has(pointerId)) return;
    this.pointers.set(pointerId, { x: global.x, y: global.y });
    const tracker = new VelocityTracker();
    tracker.add(timeMs, global.x, global.y);
    this.trackers.set(pointerId, tracker);
    this.measure();
    if (this.state === 'ready') this.start();
    else this.end(zero, timeMs);
  }

  /** A sample the browser coalesced into a later move: it counts for the velocity only. */
  pointerSample(pointerId: number, global: Offset, timeMs: number): void {
    this.trackers.get(pointerId)?.add(timeMs, global.x, global.y);
  }

  pointerMove(pointerId: number, global: Offset, timeMs: number): void {
    const p = this.pointers.get(pointerId);
    if (!p) return;
    p.x = global.x;
    p.y = global.y;
    this.trackers.get(pointerId)?.add(timeMs, global.x, global.y);
    this.measure();
    if (this.state === 'accepted') this.start();
    if (this.state !== 'started') return;
    const scale = this.scale;
    this.scaleTracker.add(timeMs, scale, 0);
    this.handlers.onUpdate({
      focalPoint: this.focal,
      localFocalPoint: this.toLocal(this.focal),
      scale,
      pointerCount: this.pointers.size,
    });
  }

  /** A pointer lifted (`cancelled` false) or lost: the gesture ends with its velocity. */
  pointerUp(pointerId: number, timeMs: number, cancelled = false): void {
    if (!this.pointers.has(pointerId)) return;
    const velocity = cancelled ? zero : (this.trackers.get(pointerId)?.velocity(timeMs) ?? zero);
    this.pointers.delete(pointerId);
    this.trackers.delete(pointerId);
    this.measure();
    this.end(velocity, timeMs);
  }

  /** Forgets every pointer, ending a running gesture without velocity. */
  reset(timeMs: number): void {
    this.pointers.clear();
    this.trackers.clear();
    this.end(zero, timeMs);
  }
}
