import type { Offset, Size } from '../../core/geometry/offset';
import { invertMatrix4, transformPoint, type Matrix4 } from '../geometry/matrix4';
import {
  copyMatrix4,
  maxScaleOnAxis,
  scaleMatrix4,
  translateMatrix4,
} from './transformationController';

/** Four corners: top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Offset, Offset, Offset, Offset];

export type PanAxis = 'free' | 'aligned';
export type Axis = 'horizontal' | 'vertical';

/** Insets by which the viewport may show beyond the child. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The area the viewport may show, in scene units: the child grown by the margin. */
export interface ViewBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function boundaryOf(child: Size, margin: EdgeInsets): ViewBounds {
  return {
    left: -margin.left,
    top: -margin.top,
    right: child.width + margin.right,
    bottom: child.height + margin.bottom,
  };
}

function quadOfRect(r: ViewBounds): Quad {
  return [
    { x: r.left, y: r.top },
    { x: r.right, y: r.top },
    { x: r.right, y: r.bottom },
    { x: r.left, y: r.bottom },
  ];
}

/** The viewport (0, 0, width, height) in scene coordinates under `matrix`, or none when singular. */
export function viewportQuad(matrix: Matrix4, viewport: Size): Quad | null {
  const inverse = invertMatrix4(matrix);
  if (!inverse) return null;
  const { width: w, height: h } = viewport;
  return [
    transformPoint(inverse, { x: 0, y: 0 }),
    transformPoint(inverse, { x: w, y: 0 }),
    transformPoint(inverse, { x: w, y: h }),
    transformPoint(inverse, { x: 0, y: h }),
  ];
}

const dot = (ax: number, ay: number, bx: number, by: number) => ax * bx + ay * by;

function nearestOnSegment(p: Offset, l1: Offset, l2: Offset): Offset {
  const dx = l2.x - l1.x;
  const dy = l2.y - l1.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return l1;
  const t = Math.min(1, Math.max(0, dot(p.x - l1.x, p.y - l1.y, dx, dy) / lengthSquared));
  return { x: l1.x + dx * t, y: l1.y + dy * t };
}

/** The point itself when it lies inside the quad, else the nearest point on its edges. */
export function getNearestPointInside(point: Offset, quad: Quad): Offset {
  const [p0, p1, p2, p3] = quad;
  const ax = p1.x - p0.x;
  const ay = p1.y - p0.y;
  const bx = p2.x - p1.x;
  const by = p2.y - p1.y;
  const pa = dot(point.x - p0.x, point.y - p0.y, ax, ay);
  const pb = dot(point.x - p1.x, point.y - p1.y, bx, by);
  if (pa >= 0 && pa <= dot(ax, ay, ax, ay) && pb >= 0 && pb <= dot(bx, by, bx, by)) return point;
  let best = p0;
  let bestDistance = Infinity;
  for (const [l1, l2] of [
    [p0, p1],
    [p1, p2],
    [p2, p3],
    [p3, p0],
  ] as const) {
    const candidate = nearestOnSegment(point, l1, l2);
    const d = Math.hypot(point.x - candidate.x, point.y - candidate.y);
    if (d < bestDistance) {
      bestDistance = d;
      best = candidate;
    }
  }
  return best;
}

const round9 = (v: number) => Number(v.toFixed(9));

/** How far the viewport lies outside the boundary, per axis, as the move that brings it back. */
export function exceedsBy(boundary: Quad, viewport: Quad): Offset {
  let x = 0;
  let y = 0;
  for (const corner of viewport) {
    const inside = getNearestPointInside(corner, boundary);
    const ex = inside.x - corner.x;
    const ey = inside.y - corner.y;
    if (Math.abs(ex) > Math.abs(x)) x = ex;
    if (Math.abs(ey) > Math.abs(y)) y = ey;
  }
  return { x: round9(x), y: round9(y) };
}

export interface TranslateEnvironment {
  readonly boundary: ViewBounds;
  readonly viewport: Size;
  readonly panAxis: PanAxis;
  /** The axis an aligned pan is held to, or none. */
  readonly currentAxis: Axis | null;
}

const isZero = (p: Offset) => p.x === 0 && p.y === 0;

function excessUnder(matrix: Matrix4, env: TranslateEnvironment): Offset | null {
  const q = viewportQuad(matrix, env.viewport);
  return q ? exceedsBy(quadOfRect(env.boundary), q) : null;
}

/** The matrix moved by `t` scene units as far as the boundary lets the viewport go. */
export function matrixTranslate(
  matrix: Matrix4,
  t: Offset,
  env: TranslateEnvironment,
): Float64Array {
  if (isZero(t)) return copyMatrix4(matrix);
  let { x, y } = t;
  if (env.currentAxis && env.panAxis === 'aligned') {
    if (env.currentAxis === 'horizontal') y = 0;
    else x = 0;
  }
  const next = translateMatrix4(matrix, x, y);
  const b = env.boundary;
  if ([b.left, b.top, b.right, b.bottom].some((v) => v >= Infinity)) return next;
  const e = excessUnder(next, env);
  if (!e || isZero(e)) return next;
  const s = maxScaleOnAxis(matrix);
  const corrected = copyMatrix4(matrix);
  corrected[12] = next[12]! - e.x * s;
  corrected[13] = next[13]! - e.y * s;
  corrected[14] = 0;
  const e2 = excessUnder(corrected, env);
  if (!e2 || isZero(e2)) return corrected;
  if (e2.x !== 0 && e2.y !== 0) return copyMatrix4(matrix);
  const out = copyMatrix4(matrix);
  out[12] = e2.x === 0 ? corrected[12] : 0;
  out[13] = e2.y === 0 ? corrected[13] : 0;
  out[14] = 0;
  return out;
}

export interface ScaleEnvironment {
  readonly boundary: ViewBounds;
  readonly viewport: Size;
  readonly minScale: number;
  readonly maxScale: number;
  /** The scale of the controller's current matrix. */
  readonly currentScale: number;
}

/** The matrix scaled by `change`, the total kept within the limits and never below filling the viewport. */
export function matrixScale(matrix: Matrix4, change: number, env: ScaleEnvironment): Float64Array {
  if (change === 1) return copyMatrix4(matrix);
  const current = env.currentScale;
  const b = env.boundary;
  const fill = Math.max(
    env.viewport.width / (b.right - b.left),
    env.viewport.height / (b.bottom - b.top),
  );
  const total = Math.max(current * change, fill);
  const clamped =
    total < env.minScale
      ? env.minScale
      : total > env.maxScale || Number.isNaN(total)
        ? env.maxScale
        : total;
  return scaleMatrix4(matrix, clamped / current);
}

/** A motion slowed by friction: `drag` is the part of the velocity left after one second. */
export class FrictionMotion {
  private readonly lnDrag: number;

  constructor(
    readonly drag: number,
    readonly start: number,
    readonly velocity: number,
  ) {
    this.lnDrag = Math.log(drag);
  }

  /** The position after `t` seconds. */
  x(t: number): number {
    return this.start + (this.velocity * (Math.pow(this.drag, t) - 1)) / this.lnDrag;
  }

  get finalX(): number {
    return this.start - this.velocity / this.lnDrag;
  }
}

/** The decelerating curve of the flings: fast at first, at rest at the end. */
export function decelerate(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u;
}

export interface PanFlingPlan {
  readonly from: Offset;
  readonly to: Offset;
  readonly durationMs: number;
}

/** Where a pan released at `velocity` (pixels per second) glides to, and for how long. */
export function panFlingPlan(
  translation: Offset,
  velocity: Offset,
  friction: number,
): PanFlingPlan {
  const speed = Math.hypot(velocity.x, velocity.y);
  return {
    from: translation,
    to: {
      x: new FrictionMotion(friction, translation.x, velocity.x).finalX,
      y: new FrictionMotion(friction, translation.y, velocity.y).finalX,
    },
    durationMs: Math.round((1000 * Math.log(10 / speed)) / Math.log(friction / 100)),
  };
}

export interface ScaleFlingPlan {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
}

/** How a pinch released with `scaleVelocity` goes on zooming. */
export function scaleFlingPlan(
  scale: number,
  scaleVelocity: number,
  friction: number,
): ScaleFlingPlan {
  const motion = new FrictionMotion(friction * 200, scale, scaleVelocity / 10);
  const t = Math.log(0.1 / Math.abs(scaleVelocity)) / Math.log(friction / 100);
  return { from: scale, to: motion.x(t), durationMs: Math.round(1000 * t) };
}
