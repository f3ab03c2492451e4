import { PointVector } from './pointVector';
import type { StrokeOptions } from './strokeOptions';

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

const ONE_ONE = new PointVector(1, 1);
const ZERO = new PointVector(0, 0);

export function getStrokeRadius(size: number, thinning: number, pressure: number): number {
  return size * (0.5 - thinning * (0.5 - pressure));
}

export function simulatedPressure(distance: number, size: number, prev: number): number {
  const s = Math.min(1, distance / size);
  const r = Math.min(1, 1 - s);
  return Math.min(1, prev + (r - prev) * (s * 0.275));
}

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
  return (pressure) => {
    const i = Math.min(index, points.length - 1);
    points[i] = points[i]!.copyWith(pressure);
  };
}

/** Streamlines the input points into stroke points spaced along the pen's path. */
export function getStrokePoints(points: PointVector[], options: StrokeOptions): StrokePoint[] {
  if (points.length === 0) return [];
  const pts = smoothingInput(points);
  const t = streamlineFactor(options);
  const first: StrokePoint = {
    point: pts[0]!,
    updatePressure: pressureWriter(points, 0),
    distance: 0,
    vector: ONE_ONE,
    runningLength: 0,
  };
  const result: StrokePoint[] = [first];
  let prev = first;
  let length = 0;
  let reached = false;
  const last = pts.length - 1;
  for (let i = 0; i <= last; i++) {
    const q = options.isComplete && i === last ? pts[i]! : prev.point.lerp(pts[i]!, t);
    if (samePoint(q, prev.point)) continue;
    const d = q.sub(prev.point).distance;
    length += d;
    if (i < last && !reached) {
      if (length < options.size) continue;
      reached = true;
    }
    const sp: StrokePoint = {
      point: q,
      updatePressure: pressureWriter(points, i),
      distance: d,
      vector: prev.point.sub(q).unit(),
      runningLength: length,
    };
    result.push(sp);
    prev = sp;
  }
  if (result.length === 1) result[0]!.vector = ZERO;
  else result[0]!.vector = result[1]!.vector;
  return result;
}

export function initialPressure(
  strokePoints: readonly StrokePoint[],
  options: StrokeOptions,
): number {
  let acc = strokePoints[0]!.point.pressure ?? 0.5;
  const n = Math.min(10, strokePoints.length - 1);
  for (let i = 0; i < n; i++) {
    const sp = strokePoints[i]!;
    const p = options.simulatePressure
      ? simulatedPressure(sp.distance, options.size, acc)
      : (sp.point.pressure ?? 0.5);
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

/** The cap at the start of a stroke of two or more stroke points. */
export function startCapPoints(
  first: PointVector,
  leftFirst: PointVector,
  rightFirst: PointVector,
  options: StrokeOptions,
): PointVector[] {
  const cap: PointVector[] = [];
  if (options.start.cap) {
    for (let t = 1 / 13; t <= 1; t += 1 / 13) cap.push(rightFirst.rotAround(first, t * Math.PI));
  } else {
    const c = leftFirst.sub(rightFirst);
    cap.push(
      first.sub(c.scale(0.5)),
      first.sub(c.scale(0.51)),
      first.add(c.scale(0.51)),
      first.add(c.scale(0.5)),
    );
  }
  return cap;
}

export function endCapPoints(
  last: PointVector,
  lastVector: PointVector,
  radius: number,
  taperStart: number,
  taperEnd: number,
  n: number,
  options: StrokeOptions,
): PointVector[] {
  if (taperEnd > 0 || (taperStart > 0 && n === 1)) return [last];
  const dir = lastVector.neg().perpendicular();
  const cap: PointVector[] = [];
  if (options.end.cap) {
    const s = last.project(dir, radius);
    for (let t = 1 / 29; t <= 1; t += 1 / 29) cap.push(s.rotAround(last, t * 3 * Math.PI));
  } else {
    cap.push(
      last.add(dir.scale(radius)),
      last.add(dir.scale(radius * 0.99)),
      last.sub(dir.scale(radius * 0.99)),
      last.sub(dir.scale(radius)),
    );
  }
  return cap;
}

/**
 * A dot for a stroke whose pen never left its first point. Its vector is zero then, and a
 * zero vector has no direction: the dot is laid out along (1, 1) instead, so a tap leaves
 * a round dot of the stroke's radius rather than 13 points on one spot.
 */
export function dotPoints(first: PointVector, vector: PointVector, radius: number): PointVector[] {
  const v = vector.x === 0 && vector.y === 0 ? ONE_ONE : vector;
  const last = first.add(v);
  const dir = first.sub(last).perpendicular().unit();
  const s = first.project(dir, -radius);
  const dot: PointVector[] = [];
  for (let t = 1 / 13; t <= 1; t += 1 / 13) dot.push(s.rotAround(first, t * 2 * Math.PI));
  return dot;
}

/** Mutable walk state of the outline loop, shared with the incremental outline of a stroke being drawn. */
export interface OutlineWalk {
  prevPressure: number;
  prevVector: PointVector;
  pl: PointVector;
  pr: PointVector;
  prevRadius: number | null;
  prevSharp: boolean;
  /** Radius of the last processed point, after its taper; null before the first. */
  radius: number | null;
}

export interface OutlineFrame {
  readonly options: StrokeOptions;
  readonly total: number;
  readonly taperStart: number;
  readonly taperEnd: number;
  readonly minDistance: number;
  readonly remember: boolean;
}

/**
 * Runs one step of the outline loop for stroke point `i` of `n`, appending to the sides.
 * `next` is stroke point i + 1, or null for the last one.
 */
export function outlineStep(
  frame: OutlineFrame,
  w: OutlineWalk,
  sp: StrokePoint,
  i: number,
  n: number,
  next: StrokePoint | null,
  left: PointVector[],
  right: PointVector[],
): void {
  const { options } = frame;
  const pt = sp.point;
  const v = sp.vector;
  const run = sp.runningLength;
  const size = options.size;
  if (i < n - 1 && options.isComplete && !w.prevSharp && frame.total - run < size / 2) return;

  let radius: number;
  if (options.thinning === 0) {
    radius = size / 2;
  } else {
    let pressure: number;
    if (options.simulatePressure) {
      pressure = simulatedPressure(sp.distance, size, w.prevPressure);
      if (frame.remember) {
        sp.point = pt.copyWith(pressure);
        sp.updatePressure(pressure);
      }
      w.prevPressure = pressure;
    } else {
      pressure = pt.pressure ?? 0.5;
    }
    radius = getStrokeRadius(size, options.thinning, pressure);
  }
  if (w.prevRadius === null) w.prevRadius = radius;

  const ts = frame.taperStart > run ? options.start.easing(run / frame.taperStart) : 1;
  const te =
    frame.taperEnd > frame.total - run
      ? options.end.easing((frame.total - run) / frame.taperEnd)
      : 1;
  radius = Math.max(0.01, radius * Math.min(ts, te));
  w.radius = radius;

  const isLast = i === n - 1;
  const nextVector = isLast ? v : next!.vector;
  const nextDpr = isLast ? 1 : v.dot(nextVector);
  const prevDpr = v.dot(w.prevVector);
  const threshold = size / 128;
  const sharp = prevDpr < threshold && !w.prevSharp;
  const nextSharp = nextDpr < threshold;

  if (sharp || nextSharp) {
    let off = w.prevVector.perpendicular().scale(radius);
    const a = pt.sub(off);
    const b = pt.add(off);
    for (let t = 0; t <= 1; t += 1 / 13) {
      left.push(a.rotAround(pt, t * Math.PI));
      right.push(b.rotAround(pt, -t * Math.PI));
    }
    off = nextVector.perpendicular().scale(radius);
    w.pl = pt.add(off).rotAround(pt, -Math.PI);
    w.pr = pt.sub(off).rotAround(pt, Math.PI);
    left.push(w.pl);
    right.push(w.pr);
    if (nextSharp) w.prevSharp = true;
    return;
  }

  if (isLast) {
    const off = v.perpendicular().scale(radius);
    left.push(pt.sub(off).copyWith(pt.pressure));
    right.push(pt.add(off).copyWith(pt.pressure));
    w.prevSharp = false;
    return;
  }

  const m = nextVector.lerp(v, nextDpr);
  const off = m.perpendicular().scale(radius);
  const l = pt.sub(off).copyWith(pt.pressure);
  if (i <= 1 || w.pl.sub(l).distanceSquared > frame.minDistance) {
    left.push(l);
    w.pl = l;
  }
  const r = pt.add(off).copyWith(pt.pressure);
  if (i <= 1 || w.pr.sub(r).distanceSquared > frame.minDistance) {
    right.push(r);
    w.pr = r;
  }
  w.prevVector = v;
  w.prevSharp = false;
}

export function outlineFrame(
  strokePoints: readonly StrokePoint[],
  options: StrokeOptions,
  remember: boolean,
): OutlineFrame {
  const total = strokePoints[strokePoints.length - 1]!.runningLength;
  return {
    options,
    total,
    taperStart: taperLength(
      options.start.taperEnabled,
      options.start.customTaper,
      options.size,
      total,
    ),
    taperEnd: taperLength(options.end.taperEnabled, options.end.customTaper, options.size, total),
    minDistance: (options.size * options.smoothing) ** 2,
    remember,
  };
}

export function initialWalk(
  strokePoints: readonly StrokePoint[],
  options: StrokeOptions,
): OutlineWalk {
  const p0 = strokePoints[0]!;
  return {
    prevPressure: initialPressure(strokePoints, options),
    prevVector: p0.vector,
    pl: p0.point,
    pr: p0.point,
    prevRadius: null,
    prevSharp: false,
    radius: null,
  };
}

/** The closed outline polygon: left side, end cap, right side backwards, start cap. */
export function getStrokeOutlinePoints(
  strokePoints: StrokePoint[],
  options: StrokeOptions,
  rememberSimulatedPressure = false,
): PointVector[] {
  const n = strokePoints.length;
  if (n === 0 || options.size <= 0) return [];
  const frame = outlineFrame(strokePoints, options, rememberSimulatedPressure);
  const lastPressure = strokePoints[n - 1]!.point.pressure ?? 0.5;
  const fallbackRadius = getStrokeRadius(options.size, options.thinning, lastPressure);
  const w = initialWalk(strokePoints, options);
  const left: PointVector[] = [];
  const right: PointVector[] = [];
  for (let i = 0; i < n; i++)
    outlineStep(
      frame,
      w,
      strokePoints[i]!,
      i,
      n,
      i < n - 1 ? strokePoints[i + 1]! : null,
      left,
      right,
    );

  const p0 = strokePoints[0]!;
  const first = p0.point;
  const last = n > 1 ? strokePoints[n - 1]!.point : first.add(p0.vector);
  if (n === 1 && ((frame.taperStart <= 0 && frame.taperEnd <= 0) || options.isComplete)) {
    return dotPoints(first, p0.vector, w.prevRadius ?? fallbackRadius);
  }
  const startCap =
    n > 1 && frame.taperStart <= 0 ? startCapPoints(first, left[0]!, right[0]!, options) : [];
  const endCap = endCapPoints(
    last,
    strokePoints[n - 1]!.vector,
    w.radius ?? fallbackRadius,
    frame.taperStart,
    frame.taperEnd,
    n,
    options,
  );
  const out = left.concat(endCap);
  for (let i = right.length - 1; i >= 0; i--) out.push(right[i]!);
  for (const p of startCap) out.push(p);
  return out;
}

/** The outline polygon of the input points. */
export function getStroke(
  points: PointVector[],
  options: StrokeOptions,
  { rememberSimulatedPressure = false }: { rememberSimulatedPressure?: boolean } = {},
): PointVector[] {
  return getStrokeOutlinePoints(
    getStrokePoints(points, options),
    options,
    rememberSimulatedPressure,
  );
}
