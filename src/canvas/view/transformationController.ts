import { ChangeNotifier } from '../../core/base/notifier';
import type { Offset } from '../../core/geometry/offset';
import { identityMatrix4, invertMatrix4, transformPoint, type Matrix4 } from '../geometry/matrix4';

/** A copy of a matrix that may be changed in place. */
export function copyMatrix4(m: Matrix4): Float64Array {
  return Float64Array.from(m);
}

/** The scale of a transform that never rotates: entry (0,0). */
export function approxScale(m: Matrix4): number {
  return m[0]!;
}

/** The largest length of the first three columns: the scale whatever the axes. */
export function maxScaleOnAxis(m: Matrix4): number {
  const len = (i: number) => Math.hypot(m[i]!, m[i + 1]!, m[i + 2]!);
  return Math.max(len(0), len(4), len(8));
}

/** The translation: entries (0,3) and (1,3). */
export function translationOf(m: Matrix4): Offset {
  return { x: m[12]!, y: m[13]! };
}

/** The matrix translated by `t` in scene units (multiplied on the right by a translation). */
export function translateMatrix4(m: Matrix4, tx: number, ty: number): Float64Array {
  const out = copyMatrix4(m);
  out[12] = m[0]! * tx + m[4]! * ty + m[12]!;
  out[13] = m[1]! * tx + m[5]! * ty + m[13]!;
  out[14] = m[2]! * tx + m[6]! * ty + m[14]!;
  out[15] = m[3]! * tx + m[7]! * ty + m[15]!;
  return out;
}

/** The first three columns times `s`: the scene origin keeps its place on screen. */
export function scaleMatrix4(m: Matrix4, s: number): Float64Array {
  const out = copyMatrix4(m);
  for (let i = 0; i < 12; i++) out[i] = m[i]! * s;
  return out;
}

export function matrix4Equals(a: Matrix4, b: Matrix4): boolean {
  for (let i = 0; i < 16; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function isIdentityMatrix4(m: Matrix4): boolean {
  return matrix4Equals(m, identityMatrix4);
}

/** The CSS form of a transform that stays in the plane. */
export function cssMatrixOf(m: Matrix4): string {
  return `matrix(${m[0]},${m[1]},${m[4]},${m[5]},${m[12]},${m[13]})`;
}

/**
 * The one transform of the page column, shared by the column, its viewer, its HUD and the
 * editor. It maps scene points (the column before pan and zoom) to viewport points.
 * Listeners may correct the matrix in place while they are told of a change; the listeners
 * after them, and every later frame, see the corrected matrix.
 */
export class TransformationController extends ChangeNotifier {
  private m: Float64Array;

  constructor(initial: Matrix4 = identityMatrix4) {
    super();
    this.m = copyMatrix4(initial);
  }

  /** The live matrix; change it in place only from a listener, or call `notify` after. */
  get value(): Float64Array {
    return this.m;
  }

  /** Takes a copy of `next`; listeners hear of it when it differs. */
  set value(next: Matrix4) {
    if (matrix4Equals(next, this.m)) return;
    this.m = copyMatrix4(next);
    this.notifyListeners();
  }

  /** Replaces the value with a copy of itself and tells every listener, as after a change made in place. */
  notify(): void {
    this.m = copyMatrix4(this.m);
    this.notifyListeners();
  }

  get scale(): number {
    return approxScale(this.m);
  }

  /** Moves the view by screen pixels, whatever the zoom, in place and without telling anyone. */
  translateInPlace(dx: number, dy: number): void {
    this.m[12] = this.m[12]! + dx;
    this.m[13] = this.m[13]! + dy;
  }

  /** A viewport point in scene coordinates; NaN when the matrix cannot be inverted. */
  toScene(p: Offset): Offset {
    const inverse = invertMatrix4(this.m);
    return inverse ? transformPoint(inverse, p) : { x: NaN, y: NaN };
  }
}
