import { Binary, Double, Int32, Long } from 'bson';
import { type BsonMap, binaryBytes, isMap } from './bsonValues';
import { float32Bytes, looksLikeStrokeJson, rawPointToBsonBinary } from './rawStrokePoints';

/**
 * Documents crossing to or from a background worker travel as plain data that the
 * structured clone keeps: the `bson` wrappers do not survive it, and millions of
 * small point binaries would make the copy itself the slow part. Typed scalars are
 * tagged objects under a NUL key (which no BSON key can hold), 64-bit integers are
 * bigints, and the points of a stroke are packed into one buffer that is
 * transferred, not copied.
 */
const TAG = '\u0000';

type Tagged =
  | { [TAG]: 'i'; v: number }
  | { [TAG]: 'd'; v: number }
  | { [TAG]: 'b'; bytes: Uint8Array; st: number }
  /** Point binaries of one stroke: their bytes end to end and the length of each. */
  | { [TAG]: 'pts'; bytes: Uint8Array; lens: Uint32Array };

export type WireValue = unknown;

export interface WireDocument {
  root: WireValue;
  /** Buffers the sender hands over instead of copying. */
  transfer: ArrayBuffer[];
}

function tagged(value: unknown): value is Tagged {
  return typeof value === 'object' && value !== null && TAG in value;
}

/** Packs the points of one stroke: raw [x, y(, p)] lists or binaries, checked as a save checks them. */
function packPoints(points: unknown[], transfer: ArrayBuffer[]): Tagged | undefined {
  // Old files store points as maps: those travel as they are.
  if (!points.every((p) => p instanceof Binary || Array.isArray(p))) return undefined;
  const lens = new Uint32Array(points.length);
  let total = 0;
  const parts: (Uint8Array | number[])[] = new Array(points.length);
  for (let i = 0; i < points.length; i++) {
    const point = points[i];
    if (point instanceof Binary) {
      const bytes = binaryBytes(point);
      parts[i] = bytes;
      lens[i] = bytes.length;
    } else {
      // Same checks and messages as the encoder proper, so a bad point fails the same way.
      rawPointToBsonBinary(point);
      parts[i] = point as number[];
      lens[i] = (point as number[]).length * 4;
    }
    total += lens[i];
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    bytes.set(part instanceof Uint8Array ? part : float32Bytes(part, part.length), at);
    at += lens[i];
  }
  transfer.push(bytes.buffer, lens.buffer);
  return { [TAG]: 'pts', bytes, lens };
}

function unpackPoints(bytes: Uint8Array, lens: Uint32Array): Binary[] {
  const out: Binary[] = new Array(lens.length);
  let at = 0;
  for (let i = 0; i < lens.length; i++) {
    out[i] = new Binary(bytes.subarray(at, at + lens[i]), Binary.SUBTYPE_DEFAULT);
    at += lens[i];
  }
  return out;
}

function toWireValue(value: unknown, transfer: ArrayBuffer[]): WireValue {
  if (value instanceof Int32) return { [TAG]: 'i', v: value.value };
  if (value instanceof Double) return { [TAG]: 'd', v: value.value };
  if (value instanceof Long) return value.toBigInt();
  if (value instanceof Binary) return { [TAG]: 'b', bytes: binaryBytes(value).slice(), st: value.sub_type };
  if (Array.isArray(value)) return value.map((v) => toWireValue(v, transfer));
  if (isMap(value)) {
    const out: BsonMap = {};
    const strokePoints = looksLikeStrokeJson(value) && Array.isArray(value.p);
    for (const key in value) {
      if (strokePoints && key === 'p') {
        out.p = packPoints(value.p as unknown[], transfer) ?? toWireValue(value.p, transfer);
      } else {
        out[key] = toWireValue(value[key], transfer);
      }
    }
    return out;
  }
  return value;
}

function fromWireValue(value: WireValue): unknown {
  if (typeof value === 'bigint') return Long.fromBigInt(value);
  if (Array.isArray(value)) return value.map(fromWireValue);
  if (tagged(value)) {
    switch (value[TAG]) {
      case 'i':
        return new Int32(value.v);
      case 'd':
        return new Double(value.v);
      case 'b':
        return new Binary(value.bytes, value.st);
      case 'pts':
        return unpackPoints(value.bytes, value.lens);
    }
  }
  if (isMap(value)) {
    const out: BsonMap = {};
    for (const key in value) out[key] = fromWireValue(value[key]);
    return out;
  }
  return value;
}

export function toWireDocument(doc: BsonMap): WireDocument {
  const transfer: ArrayBuffer[] = [];
  const root = toWireValue(doc, transfer);
  return { root, transfer };
}

export function fromWireDocument(root: WireValue): BsonMap {
  return fromWireValue(root) as BsonMap;
}
