import { Rect, type Offset } from '../../geometry/offset';

/**
 * The $1 unistroke recognizer (Wobbrock, Wilson and Li, 2007): resample to 64 points,
 * rotate to the indicative angle, scale to a 250-unit square, move the centroid to the
 * origin, then find the template at the least path distance with a golden-section search
 * over ±45° down to 2°.
 *
 * One change from the paper: a gesture much thinner than it is long (a line) would have
 * its noise blown up to the full square by the non-uniform scaling, so such gestures are
 * scaled uniformly instead, as the authors' later $N recognizer does. One-dimensional
 * gestures are then compared with one-dimensional templates only, and the others with
 * the others: a scribble filling its square is no line however well it happens to score
 * against one.
 *
 * A second change: a one-dimensional gesture is a line only when it stays near its chord
 * (`liesAlongChord`). Scaled uniformly, a flat word ("mmm", a row of loops, a wave) is
 * squeezed towards its axis and scores well against the line template, though nobody
 * would take it for a line.
 */

const NUM_POINTS = 64;
const SQUARE_SIZE = 250;
const HALF_DIAGONAL = 0.5 * Math.sqrt(SQUARE_SIZE * SQUARE_SIZE + SQUARE_SIZE * SQUARE_SIZE);
const ANGLE_RANGE = (45 * Math.PI) / 180;
const ANGLE_PRECISION = (2 * Math.PI) / 180;
const PHI = 0.5 * (-1 + Math.sqrt(5));
/** Below this ratio of short to long side a gesture counts as one-dimensional. */
const ONE_D_THRESHOLD = 0.3;
/**
 * How far a line drawn by hand bows off its chord, as a share of the chord: a 5° arc bows
 * 1.1 %, a slowly drawn long line about as much; at 2 % an arc turning up to 9° still
 * counts, while a wave of ±10 over 400 (2.5 %) and any handwriting (10 % and more) do not.
 */
export const LINE_BOW = 0.02;
/** The least band around the chord, in page units: twice the ±1.5 of a hand's tremor, and some. */
export const LINE_TREMOR = 4;

interface P {
  x: number;
  y: number;
}

/** How a gesture was normalised, so that a template can be mapped back onto it. */
interface Normalisation {
  centroid: P;
  angle: number;
  sx: number;
  sy: number;
}

interface Normalised {
  points: P[];
  norm: Normalisation;
  oneDimensional: boolean;
}

function pathLength(pts: readonly P[]): number {
  let d = 0;
  for (let i = 1; i < pts.length; i++)
    d += Math.hypot(pts[i]!.x - pts[i - 1]!.x, pts[i]!.y - pts[i - 1]!.y);
  return d;
}

function resample(input: readonly P[], n: number): P[] {
  const pts = input.map((p) => ({ x: p.x, y: p.y }));
  const interval = pathLength(pts) / (n - 1);
  const out: P[] = [{ ...pts[0]! }];
  if (interval === 0) {
    while (out.length < n) out.push({ ...pts[0]! });
    return out;
  }
  let acc = 0;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1]!;
    const b = pts[i]!;
    const d = Math.hypot(b.x - a.x, b.y - a.y);
    if (acc + d >= interval) {
      const t = (interval - acc) / d;
      const q = { x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) };
      out.push(q);
      pts.splice(i, 0, q);
      acc = 0;
    } else {
      acc += d;
    }
  }
  // Rounding can leave the last point out.
  while (out.length < n) out.push({ ...pts[pts.length - 1]! });
  return out.slice(0, n);
}

function centroidOf(pts: readonly P[]): P {
  let x = 0;
  let y = 0;
  for (const p of pts) {
    x += p.x;
    y += p.y;
  }
  return { x: x / pts.length, y: y / pts.length };
}

function rotateBy(pts: readonly P[], angle: number, about: P = centroidOf(pts)): P[] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return pts.map((p) => ({
    x: (p.x - about.x) * c - (p.y - about.y) * s + about.x,
    y: (p.x - about.x) * s + (p.y - about.y) * c + about.y,
  }));
}

function normalise(points: readonly P[]): Normalised {
  const resampled = resample(points, NUM_POINTS);
  const centroid = centroidOf(resampled);
  const angle = Math.atan2(centroid.y - resampled[0]!.y, centroid.x - resampled[0]!.x);
  const rotated = rotateBy(resampled, -angle, centroid);
  const box = Rect.bounding(rotated);
  const w = box.width;
  const h = box.height;
  let sx: number;
  let sy: number;
  const long = Math.max(w, h);
  const oneDimensional = long === 0 || Math.min(w, h) / long < ONE_D_THRESHOLD;
  if (long === 0) {
    sx = sy = 1;
  } else if (oneDimensional) {
    sx = sy = SQUARE_SIZE / long;
  } else {
    sx = SQUARE_SIZE / w;
    sy = SQUARE_SIZE / h;
  }
  // Rotation and scaling are about the centroid, so the centroid ends at the origin.
  const out = rotated.map((p) => ({ x: (p.x - centroid.x) * sx, y: (p.y - centroid.y) * sy }));
  return { points: out, norm: { centroid, angle, sx, sy }, oneDimensional };
}

function pathDistance(a: readonly P[], b: readonly P[]): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) d += Math.hypot(a[i]!.x - b[i]!.x, a[i]!.y - b[i]!.y);
  return d / a.length;
}

function distanceAtAngle(pts: readonly P[], template: readonly P[], angle: number): number {
  return pathDistance(rotateBy(pts, angle, { x: 0, y: 0 }), template);
}

function distanceAtBestAngle(
  pts: readonly P[],
  template: readonly P[],
): { distance: number; angle: number } {
  let a = -ANGLE_RANGE;
  let b = ANGLE_RANGE;
  let x1 = PHI * a + (1 - PHI) * b;
  let f1 = distanceAtAngle(pts, template, x1);
  let x2 = (1 - PHI) * a + PHI * b;
  let f2 = distanceAtAngle(pts, template, x2);
  while (Math.abs(b - a) > ANGLE_PRECISION) {
    if (f1 < f2) {
      b = x2;
      x2 = x1;
      f2 = f1;
      x1 = PHI * a + (1 - PHI) * b;
      f1 = distanceAtAngle(pts, template, x1);
    } else {
      a = x1;
      x1 = x2;
      f1 = f2;
      x2 = (1 - PHI) * a + PHI * b;
      f2 = distanceAtAngle(pts, template, x2);
    }
  }
  return f1 < f2 ? { distance: f1, angle: x1 } : { distance: f2, angle: x2 };
}

export type ShapeName = 'line' | 'circle' | 'rectangle' | 'triangle' | 'star';

/** A named gesture; `vertices` is its canonical polygon (closed shapes repeat the first vertex). */
export class UnistrokeTemplate {
  private normalised: Normalised | null = null;
  constructor(
    readonly name: ShapeName,
    readonly points: readonly P[],
    readonly vertices: readonly P[],
  ) {}

  get prepared(): Normalised {
    return (this.normalised ??= normalise(this.points));
  }
}

function polyline(vertices: readonly P[], perEdge = 16): P[] {
  const out: P[] = [];
  for (let i = 0; i + 1 < vertices.length; i++) {
    const a = vertices[i]!;
    const b = vertices[i + 1]!;
    for (let k = 0; k < perEdge; k++)
      out.push({ x: a.x + ((b.x - a.x) * k) / perEdge, y: a.y + ((b.y - a.y) * k) / perEdge });
  }
  out.push({ ...vertices[vertices.length - 1]! });
  return out;
}

function both(name: ShapeName, vertices: P[]): UnistrokeTemplate[] {
  const rev = [...vertices].reverse();
  return [
    new UnistrokeTemplate(name, polyline(vertices), vertices),
    new UnistrokeTemplate(name, polyline(rev), rev),
  ];
}

function circlePoints(clockwise: boolean): P[] {
  const out: P[] = [];
  for (let i = 0; i <= 64; i++) {
    const a = -Math.PI / 2 + (clockwise ? 1 : -1) * (i / 64) * 2 * Math.PI;
    out.push({ x: 100 + 100 * Math.cos(a), y: 100 + 100 * Math.sin(a) });
  }
  return out;
}

function starVertices(): P[] {
  // A pentagram drawn in one stroke: every second outer point, ending where it began.
  const out: P[] = [];
  for (let i = 0; i <= 5; i++) {
    const a = -Math.PI / 2 + ((i * 2) % 5) * ((2 * Math.PI) / 5);
    out.push({ x: 100 + 100 * Math.cos(a), y: 100 + 100 * Math.sin(a) });
  }
  return out;
}

/** The default templates, drawn both ways round. */
export const defaultTemplates: readonly UnistrokeTemplate[] = [
  new UnistrokeTemplate(
    'line',
    polyline(
      [
        { x: 0, y: 0 },
        { x: 200, y: 0 },
      ],
      63,
    ),
    [
      { x: 0, y: 0 },
      { x: 200, y: 0 },
    ],
  ),
  new UnistrokeTemplate('circle', circlePoints(true), []),
  new UnistrokeTemplate('circle', circlePoints(false), []),
  ...both('rectangle', [
    { x: 0, y: 0 },
    { x: 0, y: 150 },
    { x: 200, y: 150 },
    { x: 200, y: 0 },
    { x: 0, y: 0 },
  ]),
  ...both('triangle', [
    { x: 100, y: 0 },
    { x: 0, y: 170 },
    { x: 200, y: 170 },
    { x: 100, y: 0 },
  ]),
  ...both('star', starVertices()),
];

/** The best template for a gesture. */
export class RecognizedUnistroke {
  constructor(
    /** The template's name, or null when no template scored well enough. */
    readonly name: ShapeName | null,
    /** 1 for a perfect match, towards 0 for none. */
    readonly score: number,
    private readonly input: readonly Offset[],
    private readonly template: UnistrokeTemplate | null,
    private readonly norm: Normalisation,
    private readonly angle: number,
  ) {}

  /** The gesture's bounding rectangle. */
  get boundingRect(): Rect {
    return Rect.bounding(this.input);
  }

  /** A circle fitted to the gesture: the centre of its bounds and their mean half side. */
  get circle(): { center: Offset; radius: number } {
    const r = this.boundingRect;
    return { center: r.center, radius: (r.width + r.height) / 4 };
  }

  /**
   * The template's outline fitted onto the gesture: its vertices taken through the
   * template's normalisation and back through the inverse of the gesture's.
   */
  get canonicalVertices(): Offset[] {
    const t = this.template;
    if (!t || t.vertices.length === 0) return [];
    const tn = t.prepared.norm;
    const g = this.norm;
    const ct = Math.cos(-tn.angle);
    const st = Math.sin(-tn.angle);
    const cb = Math.cos(-this.angle);
    const sb = Math.sin(-this.angle);
    const cg = Math.cos(g.angle);
    const sg = Math.sin(g.angle);
    return t.vertices.map((v) => {
      let x = v.x - tn.centroid.x;
      let y = v.y - tn.centroid.y;
      [x, y] = [x * ct - y * st, x * st + y * ct];
      x *= tn.sx;
      y *= tn.sy;
      [x, y] = [x * cb - y * sb, x * sb + y * cb];
      x /= g.sx;
      y /= g.sy;
      [x, y] = [x * cg - y * sg, x * sg + y * cg];
      return { x: x + g.centroid.x, y: y + g.centroid.y };
    });
  }

  /**
   * The canonical outline as points about `spacing` apart along its edges. A stroke made
   * of the bare vertices would be cut short at every corner by streamlining.
   */
  canonicalPolygon(spacing = 2): Offset[] {
    const v = this.canonicalVertices;
    if (v.length < 2) return v;
    const out: Offset[] = [];
    for (let i = 0; i + 1 < v.length; i++) {
      const a = v[i]!;
      const b = v[i + 1]!;
      const steps = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / spacing));
      for (let k = 0; k < steps; k++)
        out.push({ x: a.x + ((b.x - a.x) * k) / steps, y: a.y + ((b.y - a.y) * k) / steps });
    }
    out.push(v[v.length - 1]!);
    return out;
  }
}

/**
 * Whether every point lies within the band around the segment from the first point to the
 * last: `tolerance` (at least `LINE_TREMOR`) or `LINE_BOW` of the chord's length, whichever
 * is larger.
 */
export function liesAlongChord(points: readonly Offset[], tolerance = LINE_TREMOR): boolean {
  if (points.length === 0) return false;
  const a = points[0]!;
  const b = points[points.length - 1]!;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const band = Math.max(tolerance, LINE_TREMOR, LINE_BOW * Math.sqrt(len2));
  const band2 = band * band;
  for (const p of points) {
    const t =
      len2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
    const ex = p.x - (a.x + t * dx);
    const ey = p.y - (a.y + t * dy);
    if (ex * ex + ey * ey > band2) return false;
  }
  return true;
}

/**
 * Matches the gesture against the templates of its own dimensionality. Returns null for
 * fewer than two distinct points or no such template; a best score below `minScore`, or a
 * line that strays from its chord by more than `lineTolerance` (see `liesAlongChord`),
 * gives a result without a name.
 */
export function recognizeUnistroke(
  points: readonly Offset[],
  templates: readonly UnistrokeTemplate[] = defaultTemplates,
  minScore = 0,
  lineTolerance = LINE_TREMOR,
): RecognizedUnistroke | null {
  if (points.length < 2 || templates.length === 0 || pathLength(points) === 0) return null;
  const g = normalise(points);
  let best: UnistrokeTemplate | null = null;
  let bestDistance = Infinity;
  let bestAngle = 0;
  for (const t of templates) {
    if (t.prepared.oneDimensional !== g.oneDimensional) continue;
    const { distance, angle } = distanceAtBestAngle(g.points, t.prepared.points);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = t;
      bestAngle = angle;
    }
  }
  if (!best) return null;
  const score = Math.max(0, 1 - bestDistance / HALF_DIAGONAL);
  const named =
    score >= minScore && (best.name !== 'line' || liesAlongChord(points, lineTolerance));
  return new RecognizedUnistroke(named ? best.name : null, score, points, best, g.norm, bestAngle);
}

export const lineTemplates: readonly UnistrokeTemplate[] = defaultTemplates.filter(
  (t) => t.name === 'line',
);
