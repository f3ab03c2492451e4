import { Binary, Double, Int32, Long } from 'bson';
import { binaryBytes, isMap, typeName } from '../file/bsonValues';
import type { Offset } from '../../geometry/offset';
import { PointVector } from './pointVector';
import { readDouble } from './strokeOptions';

/** Reads a number key that may be integer or floating-point, as old point maps have them. */
function readAnyNumber(map: Readonly<Record<string, unknown>>, key: string): number {
  const v = map[key];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Double || v instanceof Int32) return v.value;
  if (v instanceof Long) return v.toNumber();
  throw new TypeError(`point "${key}": expected a number, found ${typeName(v)} ${String(v)}`);
}

/** The point encodings of stroke records. */
export const PointExtensions = {
  /** x, y and the pressure when there is one, as little-endian float32 values in a generic binary. */
  toBsonBinary(p: PointVector): Binary {
    const bytes = new Uint8Array(p.pressure === null ? 8 : 12);
    const view = new DataView(bytes.buffer);
    view.setFloat32(0, p.x, true);
    view.setFloat32(4, p.y, true);
    if (p.pressure !== null) view.setFloat32(8, p.pressure, true);
    return new Binary(bytes, Binary.SUBTYPE_DEFAULT);
  },

  fromBsonBinary(value: unknown, offset: Offset): PointVector {
    let bytes: Uint8Array;
    if (value instanceof Uint8Array) bytes = value;
    else if (value instanceof Binary) bytes = binaryBytes(value);
    else throw new TypeError(`point: expected a binary value, found ${typeName(value)}`);
    const count = Math.floor(bytes.byteLength / 4);
    if (count < 2) throw new TypeError(`point: ${bytes.byteLength} bytes are too few for a point`);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const x = view.getFloat32(0, true) + offset.x;
    const y = view.getFloat32(4, true) + offset.y;
    return new PointVector(x, y, count >= 3 ? view.getFloat32(8, true) : null);
  },

  /** The map form of notes before binary points: "x", "y" and an optional floating-point "p". */
  fromJson(value: unknown, offset: Offset): PointVector {
    if (!isMap(value)) {
      throw new TypeError(`point: expected a map, found ${typeName(value)}`);
    }
    const map = value as Record<string, unknown>;
    return new PointVector(
      readAnyNumber(map, 'x') + offset.x,
      readAnyNumber(map, 'y') + offset.y,
      readDouble(map, 'p'),
    );
  },

  /** The list form the note writer converts to binaries off the main thread. */
  toList(p: PointVector): number[] {
    return p.pressure === null ? [p.x, p.y] : [p.x, p.y, p.pressure];
  },
};

/**
 * The point binaries of one stroke, still where they were read from: point k is
 * `lengths[first + k]` bytes at `bytes[starts[first + k]]`. A reader of a large note
 * turns them into points directly, with no object per binary on the way.
 */
export class PackedPointBinaries {
  constructor(
    readonly bytes: Uint8Array,
    readonly starts: ArrayLike<number>,
    readonly lengths: ArrayLike<number>,
    readonly first: number,
    readonly count: number,
  ) {}

  /** Every point as its own binary: the form the other readers take. */
  toList(): Binary[] {
    const out: Binary[] = new Array(this.count);
    for (let k = 0; k < this.count; k++) {
      const at = this.starts[this.first + k]!;
      out[k] = new Binary(
        this.bytes.subarray(at, at + this.lengths[this.first + k]!),
        Binary.SUBTYPE_DEFAULT,
      );
    }
    return out;
  }

  /** Appends the points, moved by `offset`, exactly as `fromBsonBinary` reads each. */
  decodeInto(out: PointVector[], offset: Offset): void {
    const view = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
    const ox = offset.x;
    const oy = offset.y;
    for (let k = 0; k < this.count; k++) {
      const length = this.lengths[this.first + k]!;
      const at = this.starts[this.first + k]!;
      if (length < 8) throw new TypeError(`point: ${length} bytes are too few for a point`);
      const x = view.getFloat32(at, true) + ox;
      const y = view.getFloat32(at + 4, true) + oy;
      out.push(new PointVector(x, y, length >= 12 ? view.getFloat32(at + 8, true) : null));
    }
  }
}

/**
 * A stroke's points in the raw form a save hands to its encoder, with no object per point: x, y
 * and, where a point has one, its pressure, as float32 values end to end; `widths[k]` is the
 * count of values of point k (2 or 3). Point k encodes to the binary `toBsonBinary` gives.
 */
export class RawPointList {
  constructor(
    readonly values: Float32Array,
    readonly widths: Uint8Array,
  ) {}

  /** The finite points of `points`, as `toJson` writes them. */
  static of(points: readonly PointVector[]): RawPointList {
    let kept = 0;
    let size = 0;
    for (const p of points) {
      if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
      kept++;
      size += p.pressure === null ? 2 : 3;
    }
    const values = new Float32Array(size);
    const widths = new Uint8Array(kept);
    let at = 0;
    let k = 0;
    for (const p of points) {
      if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
      values[at++] = p.x;
      values[at++] = p.y;
      if (p.pressure === null) widths[k++] = 2;
      else {
        values[at++] = p.pressure;
        widths[k++] = 3;
      }
    }
    return new RawPointList(values, widths);
  }

  /** Every point as its own binary. */
  toBinaries(): Binary[] {
    const out: Binary[] = new Array(this.widths.length);
    let at = 0;
    for (let k = 0; k < this.widths.length; k++) {
      const n = this.widths[k]!;
      const bytes = new Uint8Array(n * 4);
      const view = new DataView(bytes.buffer);
      for (let v = 0; v < n; v++) view.setFloat32(v * 4, this.values[at + v]!, true);
      at += n;
      out[k] = new Binary(bytes, Binary.SUBTYPE_DEFAULT);
    }
    return out;
  }
}

export const OffsetListExtensions = {
  /** Moves every point of the list in place; `PointVector`s stay `PointVector`s with their pressure. */
  shift<T extends Offset>(list: T[], by: Offset): void {
    for (let i = 0; i < list.length; i++) {
      const p = list[i]!;
      list[i] = (
        p instanceof PointVector
          ? new PointVector(p.x + by.x, p.y + by.y, p.pressure)
          : { x: p.x + by.x, y: p.y + by.y }
      ) as T;
    }
  },
};
