/*
 * Vector arithmetic on stroke points, where an operation hands back a point and leaves its
 * operands as they were. Sums, differences, scalings and rotations carry a pressure along, while
 * `project`, `unit` and `perpendicular` give points with none. `lerp` and `equals` give pressure
 * rules of their own, and `isFinite` is what lets `lerp` step around a broken coordinate.
 */
import type { Offset } from '../../geometry/offset';
import { doubleToString } from '../../geometry/numberText';

/** A point of a stroke in page units, with the pen's pressure (0..1) when it gave one. */
export class PointVector implements Offset {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly pressure: number | null = null,
  ) {}

  static from(
    p: Offset,
    pressure: number | null = p instanceof PointVector ? p.pressure : null,
  ): PointVector {
    return new PointVector(p.x, p.y, pressure);
  }

  get isFinite(): boolean {
    return Number.isFinite(this.x) && Number.isFinite(this.y);
  }

  add(q: Offset): PointVector {
    const pressure = this.pressure ?? (q instanceof PointVector ? q.pressure : null);
    return new PointVector(this.x + q.x, this.y + q.y, pressure);
  }

  sub(q: Offset): PointVector {
    // The operand's pressure wins here, the reverse of `add`: (5, 5, 0.2) minus (1, 1, 0.8) is (4,
    // 4, 0.8).
    const pressure = q instanceof PointVector && q.pressure !== null ? q.pressure : this.pressure;
    return new PointVector(this.x - q.x, this.y - q.y, pressure);
  }

  scale(d: number): PointVector {
    return new PointVector(this.x * d, this.y * d, this.pressure);
  }

  neg(): PointVector {
    return new PointVector(-this.x, -this.y, this.pressure);
  }

  /**
   * A plain offset is compared by coordinates alone, a `PointVector` by pressure too. A NaN
   * coordinate makes a point unequal even to itself.
   */
  equals(q: Offset): boolean {
    if (q.x !== this.x || q.y !== this.y) return false;
    return q instanceof PointVector ? q.pressure === this.pressure : true;
  }

  dot(q: Offset): number {
    return this.x * q.x + this.y * q.y;
  }

  get distanceSquared(): number {
    return this.x * this.x + this.y * this.y;
  }

  get distance(): number {
    return Math.sqrt(this.x * this.x + this.y * this.y);
  }

  /** This point moved along `v` by `d` lengths of `v`. */
  project(v: Offset, d: number): PointVector {
    return new PointVector(this.x + v.x * d, this.y + v.y * d);
  }

  unit(): PointVector {
    const len = Math.sqrt(this.x * this.x + this.y * this.y);
    // Without the zero case the division would be 0/0 and give NaN coordinates.
    return len === 0 ? new PointVector(0, 0) : new PointVector(this.x / len, this.y / len);
  }

  perpendicular(): PointVector {
    return new PointVector(this.y, -this.x);
  }

  lerp(q: PointVector, t: number): PointVector {
    // A non-finite end yields the other end whole, whatever `t` is; with both non-finite the
    // result is `q`.
    if (!this.isFinite) return q;
    if (!q.isFinite) return this;
    // A pressure missing at one end is taken from the other, so it stays constant along the way.
    const pa = this.pressure ?? q.pressure;
    const pb = q.pressure ?? this.pressure;
    const pressure = pa === null || pb === null ? null : pa * (1 - t) + pb * t;
    return new PointVector(this.x * (1 - t) + q.x * t, this.y * (1 - t) + q.y * t, pressure);
  }

  rotAround(c: Offset, r: number): PointVector {
    const s = Math.sin(r);
    const co = Math.cos(r);
    const px = this.x - c.x;
    const py = this.y - c.y;
    return new PointVector(px * co - py * s + c.x, px * s + py * co + c.y, this.pressure);
  }

  copyWith(pressure: number | null): PointVector {
    return new PointVector(this.x, this.y, pressure);
  }

  hashCode(): number {
    // Pressure is left out, so points differing only in it share a hash.
    let h = 17;
    for (const v of [this.x, this.y]) {
      const s = doubleToString(v);
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    }
    return h;
  }

  toString(): string {
    const p = this.pressure === null ? 'null' : doubleToString(this.pressure);
    return `PointVector(${doubleToString(this.x)}, ${doubleToString(this.y)}, ${p})`;
  }
}
