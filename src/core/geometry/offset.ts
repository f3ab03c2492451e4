/** Anything with a position: a plain point, a `PointVector`, a pointer sample. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export function isFiniteOffset(p: Offset): boolean {
  return Number.isFinite(p.x) && Number.isFinite(p.y);
}

/** An axis-aligned rectangle given by its edges. */
export class Rect {
  /**
   * The edges are stored as given, neither ordered nor checked; a right edge left of the left one
   * yields a negative width and counts as empty.
   */
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static fromLTWH(left: number, top: number, width: number, height: number): Rect {
    return new Rect(left, top, left + width, top + height);
  }

  static fromCircle(center: Offset, radius: number): Rect {
    return new Rect(center.x - radius, center.y - radius, center.x + radius, center.y + radius);
  }

  /** The smallest rectangle holding every point; a zero rectangle for none. */
  static bounding(points: Iterable<Offset>): Rect {
    // Starting inside out lets the first point set all four edges, which is why the tests below
    // are separate and not `else if`. A single point gives a rectangle of no size at that point.
    let l = Infinity;
    let t = Infinity;
    let r = -Infinity;
    let b = -Infinity;
    for (const p of points) {
      if (p.x < l) l = p.x;
      if (p.x > r) r = p.x;
      if (p.y < t) t = p.y;
      if (p.y > b) b = p.y;
    }
    return l === Infinity ? Rect.zero : new Rect(l, t, r, b);
  }

  static readonly zero = new Rect(0, 0, 0, 0);

  get width(): number {
    return this.right - this.left;
  }
  get height(): number {
    return this.bottom - this.top;
  }
  get center(): Offset {
    return { x: (this.left + this.right) / 2, y: (this.top + this.bottom) / 2 };
  }
  /**
   * One flat dimension is enough: the bounds of a horizontal line are empty although their width
   * is not 0.
   */
  get isEmpty(): boolean {
    return this.left >= this.right || this.top >= this.bottom;
  }

  shift(by: Offset): Rect {
    return new Rect(this.left + by.x, this.top + by.y, this.right + by.x, this.bottom + by.y);
  }

  /** Left and top edges inside, right and bottom outside, as a canvas fills it. */
  contains(p: Offset): boolean {
    return p.x >= this.left && p.x < this.right && p.y >= this.top && p.y < this.bottom;
  }

  /**
   * An empty `other` still counts: joining (5, 5, 10, 10) with `Rect.zero` gives (0, 0, 10, 10),
   * so a running union should start from a real rectangle.
   */
  expandToInclude(other: Rect): Rect {
    return new Rect(
      Math.min(this.left, other.left),
      Math.min(this.top, other.top),
      Math.max(this.right, other.right),
      Math.max(this.bottom, other.bottom),
    );
  }

  /**
   * Compares exactly, without a tolerance; a NaN edge makes a rectangle unequal even to itself.
   */
  equals(other: Rect): boolean {
    return (
      this.left === other.left &&
      this.top === other.top &&
      this.right === other.right &&
      this.bottom === other.bottom
    );
  }

  toString(): string {
    const f = (n: number) => n.toFixed(1);
    return `Rect.fromLTRB(${f(this.left)}, ${f(this.top)}, ${f(this.right)}, ${f(this.bottom)})`;
  }
}
