/** The JSON form of a pane's view: page, scroll, zoom and the 16 transform entries column by column. */
export interface PaneViewStateJson {
  readonly p: number;
  readonly s: number;
  readonly z: number;
  readonly t: readonly number[];
}

const bits = new DataView(new ArrayBuffer(8));

/** Hashes a double by its bits; 0 and -0 compare equal, so they hash alike. */
function hashDouble(h: number, v: number): number {
  bits.setFloat64(0, v === 0 ? 0 : v);
  h = (Math.imul(h, 31) + bits.getInt32(0)) | 0;
  return (Math.imul(h, 31) + bits.getInt32(4)) | 0;
}

/**
 * How far a note was scrolled and zoomed in a pane: its current page and the
 * canvas transform. Immutable: the matrix is copied in and copied out.
 */
export class PaneViewState {
  readonly scrollOffset = 0;
  readonly zoom = 1;
  private readonly matrix: Float64Array;

  constructor(
    readonly pageIndex: number,
    transform: ArrayLike<number>,
  ) {
    if (!Number.isInteger(pageIndex))
      throw new RangeError(`page index ${pageIndex} is not an integer`);
    if (transform.length !== 16)
      throw new RangeError(`a transform has 16 entries, not ${transform.length}`);
    this.matrix = Float64Array.from(transform);
  }

  /** A fresh copy of the transform, column by column. */
  get transform(): Float64Array {
    return this.matrix.slice();
  }

  toJson(): PaneViewStateJson {
    return Object.freeze({
      p: this.pageIndex,
      s: this.scrollOffset,
      z: this.zoom,
      t: Object.freeze(Array.from(this.matrix)),
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PaneViewState)) return false;
    if (
      other.pageIndex !== this.pageIndex ||
      other.scrollOffset !== this.scrollOffset ||
      other.zoom !== this.zoom
    ) {
      return false;
    }
    for (let i = 0; i < 16; i++) if (other.matrix[i] !== this.matrix[i]) return false;
    return true;
  }

  hashCode(): number {
    let h = 17;
    h = (Math.imul(h, 31) + this.pageIndex) | 0;
    h = hashDouble(h, this.scrollOffset);
    h = hashDouble(h, this.zoom);
    let m = 1;
    for (let i = 0; i < 16; i++) m = hashDouble(m, this.matrix[i]!);
    return (Math.imul(h, 31) + m) | 0;
  }
}
