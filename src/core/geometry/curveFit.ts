/**
 * Fits cubic Bézier segments to a polyline within a tolerance (least squares on a
 * chord-length parameterisation, refined by Newton steps), each segment reaching as many
 * points as one cubic can. Used to write dense outlines compactly.
 */

/** One fitted segment: the two control points and the end point (the start is the last end). */
export type CubicSegment = [
  c1x: number,
  c1y: number,
  c2x: number,
  c2y: number,
  x: number,
  y: number,
];

const MAX_ITERATIONS = 4;

function bezier(
  p0x: number,
  p0y: number,
  c1x: number,
  c1y: number,
  c2x: number,
  c2y: number,
  p3x: number,
  p3y: number,
  t: number,
): [number, number] {
  const mt = 1 - t;
  const a = mt * mt * mt;
  const b = 3 * mt * mt * t;
  const c = 3 * mt * t * t;
  const d = t * t * t;
  return [a * p0x + b * c1x + c * c2x + d * p3x, a * p0y + b * c1y + c * c2y + d * p3y];
}

function normalise(x: number, y: number): [number, number] {
  const len = Math.hypot(x, y);
  return len === 0 ? [0, 0] : [x / len, y / len];
}

/**
 * Segments through `xs`/`ys` (n points) that stay within `tolerance` of every point;
 * empty when there are fewer than two points.
 */
export function fitCubicSegments(
  xs: Float64Array,
  ys: Float64Array,
  n: number,
  tolerance: number,
): CubicSegment[] {
  const out: CubicSegment[] = [];
  if (n < 2) return out;
  const t1 = normalise(xs[1]! - xs[0]!, ys[1]! - ys[0]!);
  const t2 = normalise(xs[n - 2]! - xs[n - 1]!, ys[n - 2]! - ys[n - 1]!);
  fitGreedy(xs, ys, 0, n - 1, t1, t2, tolerance * tolerance, out);
  return out;
}

function chordParameters(
  xs: Float64Array,
  ys: Float64Array,
  first: number,
  last: number,
): Float64Array {
  const u = new Float64Array(last - first + 1);
  for (let i = first + 1; i <= last; i++)
    u[i - first] = u[i - first - 1]! + Math.hypot(xs[i]! - xs[i - 1]!, ys[i]! - ys[i - 1]!);
  const total = u[last - first]!;
  if (total > 0) for (let i = 1; i < u.length; i++) u[i] = u[i]! / total;
  return u;
}

function generate(
  xs: Float64Array,
  ys: Float64Array,
  first: number,
  last: number,
  u: Float64Array,
  t1: [number, number],
  t2: [number, number],
): [number, number, number, number] {
  const p0x = xs[first]!;
  const p0y = ys[first]!;
  const p3x = xs[last]!;
  const p3y = ys[last]!;
  let c00 = 0;
  let c01 = 0;
  let c11 = 0;
  let x0 = 0;
  let x1 = 0;
  for (let i = 0; i < u.length; i++) {
    const t = u[i]!;
    const mt = 1 - t;
    const b1 = 3 * mt * mt * t;
    const b2 = 3 * mt * t * t;
    const a1x = t1[0] * b1;
    const a1y = t1[1] * b1;
    const a2x = t2[0] * b2;
    const a2y = t2[1] * b2;
    c00 += a1x * a1x + a1y * a1y;
    c01 += a1x * a2x + a1y * a2y;
    c11 += a2x * a2x + a2y * a2y;
    const b0 = mt * mt * mt + b1;
    const b3 = b2 + t * t * t;
    const tx = xs[first + i]! - (p0x * b0 + p3x * b3);
    const ty = ys[first + i]! - (p0y * b0 + p3y * b3);
    x0 += a1x * tx + a1y * ty;
    x1 += a2x * tx + a2y * ty;
  }
  const det = c00 * c11 - c01 * c01;
  let alpha1 = det === 0 ? 0 : (x0 * c11 - x1 * c01) / det;
  let alpha2 = det === 0 ? 0 : (c00 * x1 - c01 * x0) / det;
  const seg = Math.hypot(p3x - p0x, p3y - p0y);
  const eps = 1e-6 * seg;
  if (alpha1 < eps || alpha2 < eps) alpha1 = alpha2 = seg / 3;
  return [p0x + t1[0] * alpha1, p0y + t1[1] * alpha1, p3x + t2[0] * alpha2, p3y + t2[1] * alpha2];
}

/**
 * The one cubic from point `first` to `last` with the given end tangents that passes
 * within the tolerance of every point between, or null.
 */
function fitOne(
  xs: Float64Array,
  ys: Float64Array,
  first: number,
  last: number,
  t1: [number, number],
  t2: [number, number],
  tolerance2: number,
): CubicSegment | null {
  const p0x = xs[first]!;
  const p0y = ys[first]!;
  const p3x = xs[last]!;
  const p3y = ys[last]!;
  if (last - first === 1) {
    const d = Math.hypot(p3x - p0x, p3y - p0y) / 3;
    return [p0x + t1[0] * d, p0y + t1[1] * d, p3x + t2[0] * d, p3y + t2[1] * d, p3x, p3y];
  }
  let u = chordParameters(xs, ys, first, last);
  for (let iteration = 0; iteration <= MAX_ITERATIONS; iteration++) {
    const [c1x, c1y, c2x, c2y] = generate(xs, ys, first, last, u, t1, t2);
    let furthest = 0;
    for (let i = 1; i < u.length - 1; i++) {
      const [bx, by] = bezier(p0x, p0y, c1x, c1y, c2x, c2y, p3x, p3y, u[i]!);
      const d = (bx - xs[first + i]!) ** 2 + (by - ys[first + i]!) ** 2;
      if (d > furthest) furthest = d;
    }
    if (furthest <= tolerance2) return [c1x, c1y, c2x, c2y, p3x, p3y];
    if (furthest > tolerance2 * 16) return null;
    // Newton steps move each parameter to the curve point nearest its sample.
    const next = new Float64Array(u.length);
    for (let i = 0; i < u.length; i++) {
      const t = u[i]!;
      const mt = 1 - t;
      const [bx, by] = bezier(p0x, p0y, c1x, c1y, c2x, c2y, p3x, p3y, t);
      const d1x = 3 * (mt * mt * (c1x - p0x) + 2 * mt * t * (c2x - c1x) + t * t * (p3x - c2x));
      const d1y = 3 * (mt * mt * (c1y - p0y) + 2 * mt * t * (c2y - c1y) + t * t * (p3y - c2y));
      const d2x = 6 * (mt * (c2x - 2 * c1x + p0x) + t * (p3x - 2 * c2x + c1x));
      const d2y = 6 * (mt * (c2y - 2 * c1y + p0y) + t * (p3y - 2 * c2y + c1y));
      const ex = bx - xs[first + i]!;
      const ey = by - ys[first + i]!;
      const num = ex * d1x + ey * d1y;
      const den = d1x * d1x + d1y * d1y + ex * d2x + ey * d2y;
      next[i] = den === 0 ? t : Math.min(1, Math.max(0, t - num / den));
    }
    u = next;
  }
  return null;
}

/** The tangent at interior point `i`, pointing back along the points. */
function centreTangent(xs: Float64Array, ys: Float64Array, i: number): [number, number] {
  return normalise(xs[i - 1]! - xs[i + 1]!, ys[i - 1]! - ys[i + 1]!);
}

/**
 * Segments as long as they can be: from each start, the furthest end that one cubic still
 * fits, found by doubling the reach and then halving back.
 */
function fitGreedy(
  xs: Float64Array,
  ys: Float64Array,
  first: number,
  last: number,
  t1: [number, number],
  t2: [number, number],
  tolerance2: number,
  out: CubicSegment[],
): void {
  let start = first;
  let startTangent = t1;
  while (start < last) {
    const tangentAt = (end: number) => (end === last ? t2 : centreTangent(xs, ys, end));
    const attempt = (end: number) =>
      fitOne(xs, ys, start, end, startTangent, tangentAt(end), tolerance2);
    let good = start + 1;
    let best = attempt(good)!;
    let step = 2;
    let bad = -1;
    while (good < last) {
      const end = Math.min(last, start + step);
      const seg = attempt(end);
      if (!seg) {
        bad = end;
        break;
      }
      good = end;
      best = seg;
      step *= 2;
    }
    while (bad > good + 1) {
      const mid = (good + bad) >> 1;
      const seg = attempt(mid);
      if (seg) {
        good = mid;
        best = seg;
      } else bad = mid;
    }
    out.push(best);
    const t = tangentAt(good);
    startTangent = [-t[0], -t[1]];
    start = good;
  }
}
