import { OUTLINE_STRIDE, Outline } from './outline';
import { PointVector } from './pointVector';
import type { StrokeOptions } from './strokeOptions';

// The outline of a stroke is computed over flat arrays: the stroke points and the two sides
// of the outline live in growable typed arrays, and the outline itself is one flat list
// (`Outline`), copied out of the scratch space at the end. Pressures are kept as numbers
// with NaN standing for "none".

/** One point of the smoothed stroke. */
export interface StrokePoint {
  point: PointVector;
  /** Writes a simulated pressure back into the input point this one came from. */
  readonly updatePressure: (pressure: number) => void;
  readonly distance: number;
  /** Unit vector from this point back to the previous stroke point. */
  vector: PointVector;
  readonly runningLength: number;
}

export function getStrokeRadius(size: number, thinning: number, pressure: number): number {
  return size * (0.5 - thinning * (0.5 - pressure));
}

export function simulatedPressure(distance: number, size: number, prev: number): number {
  const s = Math.min(1, distance / size);
  const r = Math.min(1, 1 - s);
  return Math.min(1, prev + (r - prev) * (s * 0.275));
}

/** A pressure of the flat arrays, NaN meaning none, as a point's pressure. */
const pressureOf = (p: number): number | null => (p === p ? p : null);
/** The pressure, or 0.5 when there is none. */
const orHalf = (p: number): number => (p === p ? p : 0.5);

function samePoint(a: PointVector, b: PointVector): boolean {
  return a.x === b.x && a.y === b.y && a.pressure === b.pressure;
}

/** The input points, each given pressure 0.5 when it has none, with the one- and two-point cases widened. */
export function smoothingInput(points: readonly PointVector[]): PointVector[] {
  const pts = points.map((p) => (p.pressure === null ? p.copyWith(0.5) : p));
  if (pts.length === 2 && samePoint(pts[0]!, pts[1]!)) pts.pop();
  if (pts.length === 2) {
    const a = pts[0]!;
    const b = pts.pop()!;
    for (const t of [0.25, 0.5, 0.75, 1]) pts.push(a.lerp(b, t));
  }
  if (pts.length === 1) {
    const p = pts[0]!;
    pts.push(new PointVector(p.x + 1, p.y + 1, p.pressure));
  }
  return pts;
}

export function streamlineFactor(options: StrokeOptions): number {
  return 0.15 + (1 - options.streamline) * 0.85;
}

export function pressureWriter(points: PointVector[], index: number): (pressure: number) => void {
  return (pressure) => writePressure(points, index, pressure);
}

function writePressure(points: PointVector[], index: number, pressure: number): void {
  const i = Math.min(index, points.length - 1);
  points[i] = points[i]!.copyWith(pressure);
}

/** The capacity doubled until it holds `size`, so that growing one point at a time stays linear. */
function capacityFor(size: number, capacity: number): number {
  while (capacity < size) capacity *= 2;
  return capacity;
}

function grown(a: Float64Array, size: number): Float64Array<ArrayBuffer> {
  const b = new Float64Array(size);
  b.set(a);
  return b;
}

/** The stroke points in flat arrays: point, distance, vector back, running length, input index. */
export class StrokePointBuffer {
  count = 0;
  x = new Float64Array(64);
  y = new Float64Array(64);
  p = new Float64Array(64);
  dist = new Float64Array(64);
  vx = new Float64Array(64);
  vy = new Float64Array(64);
  run = new Float64Array(64);
  src = new Int32Array(64);
  /** Simulated pressures the outline remembered, where `simulated` is 1. */
  sim = new Float64Array(64);
  simulated = new Uint8Array(64);

  /** Makes room for `size` points. */
  reserve(size: number): void {
    if (size > this.x.length) this.grow(capacityFor(size, this.x.length));
  }

  push(
    x: number,
    y: number,
    p: number,
    dist: number,
    vx: number,
    vy: number,
    run: number,
    src: number,
  ): void {
    const i = this.count;
    if (i === this.x.length) this.grow(capacityFor(i + 1, i));
    this.x[i] = x;
    this.y[i] = y;
    this.p[i] = p;
    this.dist[i] = dist;
    this.vx[i] = vx;
    this.vy[i] = vy;
    this.run[i] = run;
    this.src[i] = src;
    this.simulated[i] = 0;
    this.count = i + 1;
  }

  private grow(size: number): void {
    this.x = grown(this.x, size);
    this.y = grown(this.y, size);
    this.p = grown(this.p, size);
    this.dist = grown(this.dist, size);
    this.vx = grown(this.vx, size);
    this.vy = grown(this.vy, size);
    this.run = grown(this.run, size);
    this.sim = grown(this.sim, size);
    const src = new Int32Array(size);
    src.set(this.src);
    this.src = src;
    const simulated = new Uint8Array(size);
    simulated.set(this.simulated);
    this.simulated = simulated;
  }

  /** The pressure of point `i` after the outline, with a remembered simulated one in place. */
  pressureAfter(i: number): number {
    return this.simulated[i] ? this.sim[i]! : this.p[i]!;
  }
}

/** One side of an outline in flat arrays. */
export class SideBuffer {
  count = 0;
  x = new Float64Array(128);
  y = new Float64Array(128);
  p = new Float64Array(128);

  /** Makes room for `size` points. */
  reserve(size: number): void {
    if (size <= this.x.length) return;
    const to = capacityFor(size, this.x.length);
    this.x = grown(this.x, to);
    this.y = grown(this.y, to);
    this.p = grown(this.p, to);
  }

  push(x: number, y: number, p: number): void {
    const i = this.count;
    if (i === this.x.length) this.reserve(i + 1);
    this.x[i] = x;
    this.y[i] = y;
    this.p[i] = p;
    this.count = i + 1;
  }

  /** Appends points `from` … `to - 1` to `out` as points, backwards when `reversed`. */
  appendPointsTo(out: PointVector[], from = 0, to = this.count, reversed = false): void {
    const { x, y, p } = this;
    if (reversed) {
      for (let i = to - 1; i >= from; i--)
        out.push(new PointVector(x[i]!, y[i]!, pressureOf(p[i]!)));
    } else {
      for (let i = from; i < to; i++) out.push(new PointVector(x[i]!, y[i]!, pressureOf(p[i]!)));
    }
  }
}

/** Where outline points go: x, y and a pressure that is NaN for none. */
export interface OutlineSink {
  push(x: number, y: number, p: number): void;
}

/**
 * A whole outline being put together before it is copied out as an `Outline`. Its list holds
 * doubles only from the start (V8 then keeps them unboxed), and the copy is one `slice`.
 */
class OutlineBuffer implements OutlineSink {
  count = 0;
  data: number[] = doubles(128 * OUTLINE_STRIDE);

  /** Makes room for `size` points. */
  reserve(size: number): void {
    const length = size * OUTLINE_STRIDE;
    const d = this.data;
    if (length <= d.length) return;
    for (let k = d.length, to = capacityFor(length, d.length); k < to; k++) d.push(0.5);
  }

  push(x: number, y: number, p: number): void {
    const k = this.count * OUTLINE_STRIDE;
    if (k === this.data.length) this.reserve(this.count + 1);
    const d = this.data;
    d[k] = x;
    d[k + 1] = y;
    d[k + 2] = p;
    this.count++;
  }

  /** Appends the side's points, backwards when `reversed`. */
  appendSide(side: SideBuffer, reversed: boolean): void {
    const n = side.count;
    this.reserve(this.count + n);
    const d = this.data;
    const { x, y, p } = side;
    let k = this.count * OUTLINE_STRIDE;
    for (let j = 0; j < n; j++) {
      const i = reversed ? n - 1 - j : j;
      d[k] = x[i]!;
      d[k + 1] = y[i]!;
      d[k + 2] = p[i]!;
      k += OUTLINE_STRIDE;
    }
    this.count += n;
  }

  /** A copy of the points as an outline of its own. */
  take(): Outline {
    return new Outline(this.data.slice(0, this.count * OUTLINE_STRIDE));
  }
}

/** A list of `n` doubles: V8 keeps such a list's numbers unboxed, and so do its slices. */
function doubles(n: number): number[] {
  return Array.from({ length: n }, () => 0.5);
}

/**
 * The streamlining of input points into stroke points: each input point pulls the last
 * stroke point towards it, and the result is kept once the stroke has grown longer than the
 * pen's size (the result of the last input point always).
 */
export class Streamliner {
  private length = 0;
  private reached = false;
  private px = 0;
  private py = 0;
  private pp = 0;

  constructor(
    private readonly out: StrokePointBuffer,
    private t: number,
    private size: number,
  ) {}

  /** Starts over with another factor and size, for a new stroke into the same buffer. */
  reset(t: number, size: number): void {
    this.t = t;
    this.size = size;
    this.length = 0;
    this.reached = false;
  }

  /** Starts the stroke points at the first input point. */
  start(p: PointVector): void {
    this.px = p.x;
    this.py = p.y;
    this.pp = p.pressure ?? 0.5;
    this.out.push(this.px, this.py, this.pp, 0, 1, 1, 0, 0);
  }

  /**
   * Takes input points `from` … `to - 1`, a point without pressure as one of 0.5. The one at
   * `last` is the last input point, kept as it is when `exact`. With `peek` the points are
   * added but the walk stays where it was, for a last point that is still moving.
   */
  add(
    points: readonly PointVector[],
    from: number,
    to: number,
    last: number,
    exact: boolean,
    peek: boolean,
  ): void {
    const out = this.out;
    out.reserve(out.count + to - from);
    const { x: ox, y: oy, p: op, dist, vx, vy, run, src, simulated } = out;
    const t = this.t;
    const size = this.size;
    let count = out.count;
    let { px, py, pp, length, reached } = this;
    for (let i = from; i < to; i++) {
      const input = points[i]!;
      const ix = input.x;
      const iy = input.y;
      const ip = input.pressure ?? 0.5;
      let qx: number;
      let qy: number;
      let qp: number;
      if ((exact && i === last) || !(Number.isFinite(px) && Number.isFinite(py))) {
        qx = ix;
        qy = iy;
        qp = ip;
      } else if (!(Number.isFinite(ix) && Number.isFinite(iy))) {
        qx = px;
        qy = py;
        qp = pp;
      } else {
        qx = px * (1 - t) + ix * t;
        qy = py * (1 - t) + iy * t;
        qp = pp * (1 - t) + ip * t;
      }
      if (qx === px && qy === py && qp === pp) continue;
      const dx = qx - px;
      const dy = qy - py;
      const d = Math.sqrt(dx * dx + dy * dy);
      length += d;
      if (i !== last && !reached) {
        if (length < size) continue;
        reached = true;
      }
      const ux = px - qx;
      const uy = py - qy;
      const len = Math.sqrt(ux * ux + uy * uy);
      ox[count] = qx;
      oy[count] = qy;
      op[count] = qp;
      dist[count] = d;
      vx[count] = len === 0 ? 0 : ux / len;
      vy[count] = len === 0 ? 0 : uy / len;
      run[count] = length;
      src[count] = i;
      simulated[count] = 0;
      count++;
      px = qx;
      py = qy;
      pp = qp;
    }
    out.count = count;
    if (peek) return;
    this.px = px;
    this.py = py;
    this.pp = pp;
    this.length = length;
    this.reached = reached;
  }
}

/** The first stroke point takes the vector of the second, or none when it is alone. */
export function settleFirstVector(sps: StrokePointBuffer): void {
  if (sps.count === 1) {
    sps.vx[0] = 0;
    sps.vy[0] = 0;
  } else {
    sps.vx[0] = sps.vx[1]!;
    sps.vy[0] = sps.vy[1]!;
  }
}

/** Streamlines the input points into `out` (emptied first). */
function streamline(
  points: readonly PointVector[],
  options: StrokeOptions,
  out: StrokePointBuffer,
): void {
  out.count = 0;
  // Only the one- and two-point cases are widened; other points are read where they are.
  const pts = points.length <= 2 ? smoothingInput(points) : points;
  const s = out === scratch.sps ? scratch.streamliner : new Streamliner(out, 0, 0);
  s.reset(streamlineFactor(options), options.size);
  s.start(pts[0]!);
  s.add(pts, 0, pts.length, pts.length - 1, options.isComplete, false);
  settleFirstVector(out);
}

/** Streamlines the input points into stroke points spaced along the pen's path. */
export function getStrokePoints(points: PointVector[], options: StrokeOptions): StrokePoint[] {
  if (points.length === 0) return [];
  const sps = scratch.sps;
  streamline(points, options, sps);
  const result: StrokePoint[] = [];
  for (let i = 0; i < sps.count; i++) {
    result.push({
      point: new PointVector(sps.x[i]!, sps.y[i]!, sps.p[i]),
      updatePressure: pressureWriter(points, sps.src[i]!),
      distance: sps.dist[i]!,
      vector: new PointVector(sps.vx[i]!, sps.vy[i]!),
      runningLength: sps.run[i]!,
    });
  }
  return result;
}

export function initialPressure(sps: StrokePointBuffer, options: StrokeOptions): number {
  let acc = orHalf(sps.p[0]!);
  const n = Math.min(10, sps.count - 1);
  for (let i = 0; i < n; i++) {
    const p = options.simulatePressure
      ? simulatedPressure(sps.dist[i]!, options.size, acc)
      : orHalf(sps.p[i]!);
    acc = (acc + p) / 2;
  }
  return acc;
}

/** Length of the taper of one end: 0 when the end does not taper. */
export function taperLength(
  enabled: boolean,
  custom: number | null,
  size: number,
  total: number,
): number {
  if (!enabled) return 0;
  return custom ?? Math.max(size, total);
}

/** Sines and cosines of the arcs' angles, walked by the same steps as the arcs are. */
function arcTable(
  step: number,
  start: number,
  turns: number,
): { sin: Float64Array; cos: Float64Array } {
  const sin: number[] = [];
  const cos: number[] = [];
  for (let t = start; t <= 1; t += step) {
    sin.push(Math.sin(t * turns * Math.PI));
    cos.push(Math.cos(t * turns * Math.PI));
  }
  return { sin: Float64Array.from(sin), cos: Float64Array.from(cos) };
}

/** The half turns of a sharp corner, forwards (left side) and backwards (right side). */
const CORNER = arcTable(1 / 13, 0, 1);
const CORNER_BACK = arcTable(1 / 13, 0, -1);
/** A rounded start cap: the corner's steps without its first. */
const START_CAP = arcTable(1 / 13, 1 / 13, 1);
const END_CAP = arcTable(1 / 29, 1 / 29, 3);
const DOT = arcTable(1 / 13, 1 / 13, 2);
const HALF_TURN_SIN = Math.sin(Math.PI);
const HALF_TURN_COS = Math.cos(Math.PI);
const HALF_TURN_BACK_SIN = Math.sin(-Math.PI);
const HALF_TURN_BACK_COS = Math.cos(-Math.PI);

/** Appends `(x, y)` turned around `(cx, cy)` by each angle of `arc`. */
function pushArc(
  side: OutlineSink,
  x: number,
  y: number,
  cx: number,
  cy: number,
  p: number,
  arc: { sin: Float64Array; cos: Float64Array },
): void {
  const px = x - cx;
  const py = y - cy;
  const { sin, cos } = arc;
  for (let k = 0; k < sin.length; k++) {
    const s = sin[k]!;
    const co = cos[k]!;
    side.push(px * co - py * s + cx, px * s + py * co + cy, p);
  }
}

/** The cap at the start of a stroke of two or more stroke points, from the sides' first points. */
export function startCapPoints(
  out: OutlineSink,
  fx: number,
  fy: number,
  fp: number,
  lx: number,
  ly: number,
  lp: number,
  rx: number,
  ry: number,
  rp: number,
  options: StrokeOptions,
): void {
  if (options.start.cap) {
    pushArc(out, rx, ry, fx, fy, rp, START_CAP);
    return;
  }
  const cx = lx - rx;
  const cy = ly - ry;
  const cp = rp === rp ? rp : lp;
  // Moving back takes the offset's pressure, moving on keeps the first point's.
  const back = cp === cp ? cp : fp;
  const on = fp === fp ? fp : cp;
  out.push(fx - cx * 0.5, fy - cy * 0.5, back);
  out.push(fx - cx * 0.51, fy - cy * 0.51, back);
  out.push(fx + cx * 0.51, fy + cy * 0.51, on);
  out.push(fx + cx * 0.5, fy + cy * 0.5, on);
}

export function endCapPoints(
  out: OutlineSink,
  lx: number,
  ly: number,
  lp: number,
  lvx: number,
  lvy: number,
  radius: number,
  taperStart: number,
  taperEnd: number,
  n: number,
  options: StrokeOptions,
): void {
  if (taperEnd > 0 || (taperStart > 0 && n === 1)) {
    out.push(lx, ly, lp);
    return;
  }
  // The direction across the end: the last vector turned back and then a quarter.
  const dx = -lvy;
  const dy = lvx;
  if (options.end.cap) {
    pushArc(out, lx + dx * radius, ly + dy * radius, lx, ly, NaN, END_CAP);
    return;
  }
  const near = radius * 0.99;
  out.push(lx + dx * radius, ly + dy * radius, lp);
  out.push(lx + dx * near, ly + dy * near, lp);
  out.push(lx - dx * near, ly - dy * near, lp);
  out.push(lx - dx * radius, ly - dy * radius, lp);
}

/**
 * A dot for a stroke whose pen never left its first point. Its vector is zero then, and a
 * zero vector has no direction: the dot is laid out along (1, 1) instead, so a tap leaves
 * a round dot of the stroke's radius rather than 13 points on one spot.
 */
export function dotPoints(
  out: OutlineSink,
  fx: number,
  fy: number,
  vx: number,
  vy: number,
  radius: number,
): void {
  if (vx === 0 && vy === 0) {
    vx = 1;
    vy = 1;
  }
  const ax = fx - (fx + vx);
  const ay = fy - (fy + vy);
  // Across the vector, as a unit.
  let ux = ay;
  let uy = -ax;
  const len = Math.sqrt(ux * ux + uy * uy);
  if (len === 0) {
    ux = 0;
    uy = 0;
  } else {
    ux /= len;
    uy /= len;
  }
  pushArc(out, fx + ux * -radius, fy + uy * -radius, fx, fy, NaN, DOT);
}

/** Mutable walk state of the outline loop, shared with the incremental outline of a stroke being drawn. */
export interface OutlineWalk {
  prevPressure: number;
  prevVx: number;
  prevVy: number;
  plx: number;
  ply: number;
  prx: number;
  pry: number;
  /** Radius of the first processed point; NaN before it. */
  prevRadius: number;
  prevSharp: boolean;
  /** Radius of the last processed point, after its taper; NaN before the first. */
  radius: number;
}

export interface OutlineFrame {
  readonly options: StrokeOptions;
  readonly total: number;
  readonly taperStart: number;
  readonly taperEnd: number;
  readonly minDistance: number;
  /** Whether simulated pressures are remembered in the stroke points' `sim`. */
  readonly remember: boolean;
}

/** Points a step adds to a side at most: a sharp corner's half turn and its closing point. */
const MAX_STEP_POINTS = CORNER.sin.length + 1;

/**
 * Runs the outline loop for stroke points `from` … `to - 1` of `n` (the first `n` of `sps`),
 * appending to the sides and advancing the walk.
 */
export function outlineSteps(
  frame: OutlineFrame,
  w: OutlineWalk,
  sps: StrokePointBuffer,
  from: number,
  to: number,
  n: number,
  left: SideBuffer,
  right: SideBuffer,
): void {
  const { options, total, taperStart, taperEnd, minDistance, remember } = frame;
  const size = options.size;
  const thinning = options.thinning;
  const simulate = options.simulatePressure;
  const complete = options.isComplete;
  const startEasing = options.start.easing;
  const endEasing = options.end.easing;
  const threshold = size / 128;
  const { x: xs, y: ys, p: ps, vx: vxs, vy: vys, run: runs, dist } = sps;
  let { prevPressure, prevVx, prevVy, plx, ply, prx, pry, prevRadius, prevSharp, radius } = w;

  for (let i = from; i < to; i++) {
    const run = runs[i]!;
    if (i < n - 1 && complete && !prevSharp && total - run < size / 2) continue;
    const ptx = xs[i]!;
    const pty = ys[i]!;
    const ptp = ps[i]!;
    const vx = vxs[i]!;
    const vy = vys[i]!;

    if (thinning === 0) {
      radius = size / 2;
    } else {
      let pressure: number;
      if (simulate) {
        pressure = simulatedPressure(dist[i]!, size, prevPressure);
        if (remember) {
          sps.sim[i] = pressure;
          sps.simulated[i] = 1;
        }
        prevPressure = pressure;
      } else {
        pressure = ptp === ptp ? ptp : 0.5;
      }
      radius = getStrokeRadius(size, thinning, pressure);
    }
    if (prevRadius !== prevRadius) prevRadius = radius;

    const ts = taperStart > run ? startEasing(run / taperStart) : 1;
    const te = taperEnd > total - run ? endEasing((total - run) / taperEnd) : 1;
    radius = Math.max(0.01, radius * Math.min(ts, te));

    if (left.x.length < left.count + MAX_STEP_POINTS) left.reserve(left.count + MAX_STEP_POINTS);
    if (right.x.length < right.count + MAX_STEP_POINTS)
      right.reserve(right.count + MAX_STEP_POINTS);

    const isLast = i === n - 1;
    const nvx = isLast ? vx : vxs[i + 1]!;
    const nvy = isLast ? vy : vys[i + 1]!;
    const nextDpr = isLast ? 1 : vx * nvx + vy * nvy;
    const prevDpr = vx * prevVx + vy * prevVy;
    const sharp = prevDpr < threshold && !prevSharp;
    const nextSharp = nextDpr < threshold;

    if (sharp || nextSharp) {
      // Half a turn around the point on each side, from across the previous direction.
      let ox = prevVy * radius;
      let oy = -prevVx * radius;
      pushArc(left, ptx - ox, pty - oy, ptx, pty, ptp, CORNER);
      pushArc(right, ptx + ox, pty + oy, ptx, pty, ptp, CORNER_BACK);
      // Then across the next direction, turned half a turn back and on.
      ox = nvy * radius;
      oy = -nvx * radius;
      let px = ptx + ox - ptx;
      let py = pty + oy - pty;
      plx = px * HALF_TURN_BACK_COS - py * HALF_TURN_BACK_SIN + ptx;
      ply = px * HALF_TURN_BACK_SIN + py * HALF_TURN_BACK_COS + pty;
      px = ptx - ox - ptx;
      py = pty - oy - pty;
      prx = px * HALF_TURN_COS - py * HALF_TURN_SIN + ptx;
      pry = px * HALF_TURN_SIN + py * HALF_TURN_COS + pty;
      left.push(plx, ply, ptp);
      right.push(prx, pry, ptp);
      if (nextSharp) prevSharp = true;
      continue;
    }

    if (isLast) {
      const ox = vy * radius;
      const oy = -vx * radius;
      left.push(ptx - ox, pty - oy, ptp);
      right.push(ptx + ox, pty + oy, ptp);
      prevSharp = false;
      continue;
    }

    // Across the mean of this direction and the next.
    let mx: number;
    let my: number;
    if (!(Number.isFinite(nvx) && Number.isFinite(nvy))) {
      mx = vx;
      my = vy;
    } else if (!(Number.isFinite(vx) && Number.isFinite(vy))) {
      mx = nvx;
      my = nvy;
    } else {
      mx = nvx * (1 - nextDpr) + vx * nextDpr;
      my = nvy * (1 - nextDpr) + vy * nextDpr;
    }
    const ox = my * radius;
    const oy = -mx * radius;
    const lx = ptx - ox;
    const ly = pty - oy;
    let dx = plx - lx;
    let dy = ply - ly;
    if (i <= 1 || dx * dx + dy * dy > minDistance) {
      left.push(lx, ly, ptp);
      plx = lx;
      ply = ly;
    }
    const rx = ptx + ox;
    const ry = pty + oy;
    dx = prx - rx;
    dy = pry - ry;
    if (i <= 1 || dx * dx + dy * dy > minDistance) {
      right.push(rx, ry, ptp);
      prx = rx;
      pry = ry;
    }
    prevVx = vx;
    prevVy = vy;
    prevSharp = false;
  }

  w.prevPressure = prevPressure;
  w.prevVx = prevVx;
  w.prevVy = prevVy;
  w.plx = plx;
  w.ply = ply;
  w.prx = prx;
  w.pry = pry;
  w.prevRadius = prevRadius;
  w.prevSharp = prevSharp;
  w.radius = radius;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The frame of an outline of the first `n` stroke points, written into `into` when given. */
export function outlineFrame(
  sps: StrokePointBuffer,
  n: number,
  options: StrokeOptions,
  remember: boolean,
  into?: Mutable<OutlineFrame>,
): OutlineFrame {
  const total = sps.run[n - 1]!;
  const frame: Mutable<OutlineFrame> = into ?? new FrameScratch();
  frame.options = options;
  frame.total = total;
  frame.taperStart = taperLength(
    options.start.taperEnabled,
    options.start.customTaper,
    options.size,
    total,
  );
  frame.taperEnd = taperLength(
    options.end.taperEnabled,
    options.end.customTaper,
    options.size,
    total,
  );
  frame.minDistance = (options.size * options.smoothing) ** 2;
  frame.remember = remember;
  return frame;
}

/** The walk at the first stroke point, written into `into` when given. */
export function initialWalk(
  sps: StrokePointBuffer,
  options: StrokeOptions,
  into?: OutlineWalk,
): OutlineWalk {
  const w: OutlineWalk = into ?? { ...emptyWalk };
  w.prevPressure = initialPressure(sps, options);
  w.prevVx = sps.vx[0]!;
  w.prevVy = sps.vy[0]!;
  w.plx = sps.x[0]!;
  w.ply = sps.y[0]!;
  w.prx = sps.x[0]!;
  w.pry = sps.y[0]!;
  w.prevRadius = NaN;
  w.prevSharp = false;
  w.radius = NaN;
  return w;
}

const emptyWalk: OutlineWalk = {
  prevPressure: 0,
  prevVx: 0,
  prevVy: 0,
  plx: 0,
  ply: 0,
  prx: 0,
  pry: 0,
  prevRadius: NaN,
  prevSharp: false,
  radius: NaN,
};

/** A frame to be filled in by `outlineFrame`. */
class FrameScratch implements Mutable<OutlineFrame> {
  options!: StrokeOptions;
  total = 0;
  taperStart = 0;
  taperEnd = 0;
  minDistance = 0;
  remember = false;
}

/**
 * Scratch space of `getStroke`, reused from call to call (it never runs within itself):
 * the stroke points, the sides, the streamliner, and the frame and walk of the outline.
 */
const scratchPoints = new StrokePointBuffer();
const scratch = {
  sps: scratchPoints,
  left: new SideBuffer(),
  right: new SideBuffer(),
  streamliner: new Streamliner(scratchPoints, 0, 0),
  frame: new FrameScratch(),
  walk: { ...emptyWalk },
  polygon: new OutlineBuffer(),
};

/**
 * The closed outline polygon of the stroke points: left side, end cap, right side backwards,
 * start cap. `left` and `right` are scratch space for the sides.
 */
export function outlinePolygon(
  sps: StrokePointBuffer,
  options: StrokeOptions,
  remember: boolean,
  left: SideBuffer,
  right: SideBuffer,
): Outline {
  const n = sps.count;
  const shared = sps === scratch.sps;
  const frame = outlineFrame(sps, n, options, remember, shared ? scratch.frame : undefined);
  const fallbackRadius = getStrokeRadius(options.size, options.thinning, orHalf(sps.p[n - 1]!));
  const w = initialWalk(sps, options, shared ? scratch.walk : undefined);
  left.count = 0;
  right.count = 0;
  outlineSteps(frame, w, sps, 0, n, n, left, right);

  const out = scratch.polygon;
  out.count = 0;
  const fx = sps.x[0]!;
  const fy = sps.y[0]!;
  const fp = sps.pressureAfter(0);
  if (n === 1 && ((frame.taperStart <= 0 && frame.taperEnd <= 0) || options.isComplete)) {
    dotPoints(
      out,
      fx,
      fy,
      sps.vx[0]!,
      sps.vy[0]!,
      w.prevRadius === w.prevRadius ? w.prevRadius : fallbackRadius,
    );
    return out.take();
  }
  out.appendSide(left, false);
  const lastX = n > 1 ? sps.x[n - 1]! : fx + sps.vx[0]!;
  const lastY = n > 1 ? sps.y[n - 1]! : fy + sps.vy[0]!;
  endCapPoints(
    out,
    lastX,
    lastY,
    sps.pressureAfter(n - 1),
    sps.vx[n - 1]!,
    sps.vy[n - 1]!,
    w.radius === w.radius ? w.radius : fallbackRadius,
    frame.taperStart,
    frame.taperEnd,
    n,
    options,
  );
  out.appendSide(right, true);
  if (n > 1 && frame.taperStart <= 0) {
    startCapPoints(
      out,
      fx,
      fy,
      fp,
      left.x[0]!,
      left.y[0]!,
      left.p[0]!,
      right.x[0]!,
      right.y[0]!,
      right.p[0]!,
      options,
    );
  }
  return out.take();
}

/** The closed outline polygon: left side, end cap, right side backwards, start cap. */
export function getStrokeOutlinePoints(
  strokePoints: StrokePoint[],
  options: StrokeOptions,
  rememberSimulatedPressure = false,
): PointVector[] {
  const n = strokePoints.length;
  if (n === 0 || options.size <= 0) return [];
  const sps = scratch.sps;
  sps.count = 0;
  for (const sp of strokePoints) {
    const { point, vector } = sp;
    sps.push(
      point.x,
      point.y,
      point.pressure ?? NaN,
      sp.distance,
      vector.x,
      vector.y,
      sp.runningLength,
      0,
    );
  }
  const out = outlinePolygon(sps, options, rememberSimulatedPressure, scratch.left, scratch.right);
  if (rememberSimulatedPressure) {
    for (let i = 0; i < n; i++) {
      if (!sps.simulated[i]) continue;
      const sp = strokePoints[i]!;
      sp.point = sp.point.copyWith(sps.sim[i]!);
      sp.updatePressure(sps.sim[i]!);
    }
  }
  return out.toPoints();
}

/**
 * The outline polygon of the input points, flat. With `rememberSimulatedPressure` the
 * simulated pressures are written back into `points`, which must then be writable.
 */
export function getStroke(points: readonly PointVector[], options: StrokeOptions): Outline;
export function getStroke(
  points: PointVector[],
  options: StrokeOptions,
  flags: { rememberSimulatedPressure?: boolean },
): Outline;
export function getStroke(
  points: readonly PointVector[],
  options: StrokeOptions,
  { rememberSimulatedPressure = false }: { rememberSimulatedPressure?: boolean } = {},
): Outline {
  if (points.length === 0 || options.size <= 0) return Outline.empty;
  const sps = scratch.sps;
  streamline(points, options, sps);
  const out = outlinePolygon(sps, options, rememberSimulatedPressure, scratch.left, scratch.right);
  if (rememberSimulatedPressure) {
    for (let i = 0; i < sps.count; i++) {
      // Writable by the overload taken when remembering.
      if (sps.simulated[i]) writePressure(points as PointVector[], sps.src[i]!, sps.sim[i]!);
    }
  }
  return out;
}
