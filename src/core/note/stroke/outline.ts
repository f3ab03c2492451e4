import { Rect, type Offset } from '../../geometry/offset';
import { forEachRunPoint, type PointRun } from '../../geometry/path';
import { PointVector } from './pointVector';

/** Numbers per outline point in `Outline.data`: x, y and pressure. */
export const OUTLINE_STRIDE = 3;

/**
 * A stroke's outline polygon as one flat list of numbers: x, y and pressure of each point
 * in turn, a pressure of NaN meaning none. There is no object per point (a plain list of
 * doubles, which V8 keeps unboxed): the painters, the hit tests and the export read the
 * numbers. `toPoints` makes the points as objects for a caller that needs them so.
 */
export class Outline {
  /** Number of points. */
  readonly length: number;

  /** `data` holds `OUTLINE_STRIDE` numbers per point; it is the outline's own from now on. */
  constructor(readonly data: number[]) {
    this.length = (data.length / OUTLINE_STRIDE) | 0;
  }

  static readonly empty: Outline = new Outline([]);

  /** The outline through the points, with their pressures where they are `PointVector`s. */
  static fromPoints(points: readonly Offset[]): Outline {
    const data: number[] = [];
    for (const p of points) put(data, p);
    return new Outline(data);
  }

  /** The outline through the runs' points in order. */
  static fromRuns(runs: readonly PointRun[]): Outline {
    const data: number[] = [];
    forEachRunPoint(runs, (p) => put(data, p));
    return new Outline(data);
  }

  x(i: number): number {
    return this.data[i * OUTLINE_STRIDE]!;
  }

  y(i: number): number {
    return this.data[i * OUTLINE_STRIDE + 1]!;
  }

  /** The pressure of point `i`, or null for none. */
  pressure(i: number): number | null {
    const p = this.data[i * OUTLINE_STRIDE + 2]!;
    return p === p ? p : null;
  }

  point(i: number): PointVector {
    return new PointVector(this.x(i), this.y(i), this.pressure(i));
  }

  /** An outline of its own with the same points. */
  copy(): Outline {
    return new Outline(this.data.slice());
  }

  /** The points as objects, a new list each call. */
  toPoints(): PointVector[] {
    const out = new Array<PointVector>(this.length);
    for (let i = 0; i < this.length; i++) out[i] = this.point(i);
    return out;
  }

  /** Moves every point in place. */
  shift(by: Offset): void {
    const d = this.data;
    const { x: dx, y: dy } = by;
    for (let k = 0; k < d.length; k += OUTLINE_STRIDE) {
      d[k] = d[k]! + dx;
      d[k + 1] = d[k + 1]! + dy;
    }
  }

  /** The extremes of the points; zero when there are none. */
  bounds(): Rect {
    const d = this.data;
    let l = Infinity;
    let t = Infinity;
    let r = -Infinity;
    let b = -Infinity;
    for (let k = 0; k < d.length; k += OUTLINE_STRIDE) {
      const x = d[k]!;
      const y = d[k + 1]!;
      if (x < l) l = x;
      if (x > r) r = x;
      if (y < t) t = y;
      if (y > b) b = y;
    }
    return l === Infinity ? Rect.zero : new Rect(l, t, r, b);
  }
}

function put(data: number[], p: Offset): void {
  data.push(p.x, p.y, p instanceof PointVector && p.pressure !== null ? p.pressure : NaN);
}
