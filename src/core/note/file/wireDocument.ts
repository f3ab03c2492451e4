import { Binary, Double, Int32, Long } from 'bson';
import { type BsonMap, binaryBytes, isMap } from './bsonValues';
import { PackedPointBinaries, RawPointList } from '../stroke/pointBinary';
import { looksLikeStrokeJson, rawPointToBsonBinary } from './rawStrokePoints';
import { type StrokeChunkFields, StrokeRecordChunk, chunkRecords } from './strokeRecordChunk';

/**
 * Documents crossing to or from a background worker travel as plain data that the
 * structured clone keeps: the `bson` wrappers do not survive it, and millions of
 * small point binaries would make the copy itself the slow part. Typed scalars are
 * tagged objects under a NUL key (which no BSON key can hold), 64-bit integers are
 * bigints, and the points of every stroke are packed end to end into one buffer,
 * which is transferred rather than copied; each stroke keeps only its range.
 */
const TAG = '\u0000';

type Tagged =
  | { [TAG]: 'i'; v: number }
  | { [TAG]: 'd'; v: number }
  | { [TAG]: 'b'; bytes: Uint8Array; st: number }
  /** The points of one stroke: `count` entries of the shared tables from entry `first`. */
  | { [TAG]: 'pts'; first: number; count: number }
  /** A chunk of stroke records: its fields, its freehand points from entry `first` on. */
  | { [TAG]: 'chunk'; fields: StrokeChunkFields; first: number; others: WireValue[] };

export type WireValue = unknown;

export interface WireDocument {
  root: WireValue;
  /** Buffers the sender hands over instead of copying. */
  transfer: ArrayBuffer[];
}

/** The root with the shared point tables: every point's bytes (4-byte aligned) and exact length. */
interface WireRoot {
  doc: WireValue;
  points: Uint8Array;
  lengths: Uint8Array;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Appends point bytes to one growing buffer. */
class PointSink {
  bytes = new Uint8Array(1 << 16);
  floats = new Float32Array(this.bytes.buffer);
  view = new DataView(this.bytes.buffer);
  at = 0;
  lengths = new Uint8Array(1 << 12);
  count = 0;

  /** Room for `extra` more bytes and `entries` more entries. */
  private ensure(extra: number, entries = 1): void {
    if (this.at + extra > this.bytes.length) {
      let size = this.bytes.length * 2;
      while (this.at + extra > size) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.bytes.subarray(0, this.at));
      this.bytes = next;
      this.floats = new Float32Array(next.buffer);
      this.view = new DataView(next.buffer);
    }
    if (this.count + entries > this.lengths.length) {
      let size = this.lengths.length * 2;
      while (this.count + entries > size) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.lengths);
      this.lengths = next;
    }
  }

  addFloats(point: number[]): void {
    const n = point.length;
    this.ensure(n * 4);
    if (LITTLE_ENDIAN) {
      const f = this.at >> 2;
      for (let k = 0; k < n; k++) this.floats[f + k] = point[k]!;
    } else {
      for (let k = 0; k < n; k++) this.view.setFloat32(this.at + k * 4, point[k]!, true);
    }
    this.at += n * 4;
    this.lengths[this.count++] = n * 4;
  }

  /** The points of a raw point list, each its own entry. */
  addRawList(list: RawPointList): void {
    const { values, widths } = list;
    this.ensure(values.length * 4, widths.length);
    if (LITTLE_ENDIAN) this.floats.set(values, this.at >> 2);
    else
      for (let v = 0; v < values.length; v++)
        this.view.setFloat32(this.at + v * 4, values[v]!, true);
    this.at += values.length * 4;
    for (let k = 0; k < widths.length; k++) this.lengths[this.count++] = widths[k]! * 4;
  }

  addBytes(bytes: Uint8Array): void {
    const padded = (bytes.length + 3) & ~3;
    this.ensure(padded);
    this.bytes.set(bytes, this.at);
    this.at += padded;
    this.lengths[this.count++] = bytes.length;
  }
}

function isRawPoint(point: unknown): point is number[] {
  if (!Array.isArray(point) || (point.length !== 2 && point.length !== 3)) return false;
  for (let k = 0; k < point.length; k++) if (typeof point[k] !== 'number') return false;
  return true;
}

/**
 * Packs the points of one stroke, raw lists or binaries of at most 255 bytes; other
 * forms (the point maps of old files) travel as they are. A bad raw point fails with
 * the save's own message.
 */
function packPoints(points: unknown[], sink: PointSink): Tagged | undefined {
  for (const p of points) {
    if (p instanceof Binary) {
      if (p.position > 255) return undefined;
    } else if (!Array.isArray(p)) {
      return undefined;
    } else if (!isRawPoint(p)) {
      rawPointToBsonBinary(p);
    }
  }
  const first = sink.count;
  for (const p of points) {
    if (p instanceof Binary) sink.addBytes(binaryBytes(p));
    else sink.addFloats(p as number[]);
  }
  return { [TAG]: 'pts', first, count: points.length };
}

function toWireValue(value: unknown, sink: PointSink): WireValue {
  if (value instanceof StrokeRecordChunk) {
    const first = sink.count;
    sink.addRawList(value.points());
    return {
      [TAG]: 'chunk',
      fields: value.fields(),
      first,
      others: value.otherRecords().map((r) => toWireValue(r, sink)),
    } satisfies Tagged;
  }
  if (value instanceof Int32) return { [TAG]: 'i', v: value.value };
  if (value instanceof Double) return { [TAG]: 'd', v: value.value };
  if (value instanceof Long) return value.toBigInt();
  if (value instanceof Binary)
    return { [TAG]: 'b', bytes: binaryBytes(value).slice(), st: value.sub_type };
  if (Array.isArray(value)) return value.map((v) => toWireValue(v, sink));
  if (isMap(value)) {
    const out: BsonMap = {};
    const stroke = looksLikeStrokeJson(value);
    const strokePoints = stroke && Array.isArray(value.p);
    const rawList = stroke && value.p instanceof RawPointList ? value.p : undefined;
    for (const key in value) {
      if (rawList && key === 'p') {
        const first = sink.count;
        sink.addRawList(rawList);
        out.p = { [TAG]: 'pts', first, count: rawList.widths.length } satisfies Tagged;
      } else if (strokePoints && key === 'p')
        out.p = packPoints(value.p as unknown[], sink) ?? toWireValue(value.p, sink);
      else out[key] = toWireValue(value[key], sink);
    }
    return out;
  }
  return value;
}

interface PointTables {
  bytes: Uint8Array;
  lengths: Uint8Array;
  /** Byte offset of every point, worked out once. */
  offsets: Uint32Array;
  /** Freehand strokes keep their points packed, for the stroke reader to read directly. */
  packed: boolean;
}

function pointBinaries(tables: PointTables, first: number, count: number): Binary[] {
  const out: Binary[] = new Array<Binary>(count);
  for (let k = 0; k < count; k++) {
    const at = tables.offsets[first + k]!;
    out[k] = new Binary(
      tables.bytes.subarray(at, at + tables.lengths[first + k]!),
      Binary.SUBTYPE_DEFAULT,
    );
  }
  return out;
}

function fromWireValue(value: WireValue, tables: PointTables): unknown {
  if (typeof value === 'bigint') return Long.fromBigInt(value);
  if (Array.isArray(value)) return value.map((v) => fromWireValue(v, tables));
  if (typeof value === 'object' && value !== null && TAG in value) {
    const t = value as Tagged;
    switch (t[TAG]) {
      case 'i':
        return new Int32(t.v);
      case 'd':
        return new Double(t.v);
      case 'b':
        return new Binary(t.bytes, t.st);
      case 'pts':
        return pointBinaries(tables, t.first, t.count);
      case 'chunk': {
        let first = t.first;
        const others = t.others.map((r) => fromWireValue(r, tables) as BsonMap);
        return chunkRecords(
          t.fields,
          (count) => {
            const points = pointBinaries(tables, first, count);
            first += count;
            return points;
          },
          others,
        );
      }
    }
  }
  if (isMap(value)) {
    const out: BsonMap = {};
    const packed =
      tables.packed &&
      (value.shape === null || value.shape === undefined) &&
      isPackedPoints(value.p);
    for (const key in value) {
      if (packed && key === 'p') {
        const t = value.p as { first: number; count: number };
        out.p = new PackedPointBinaries(
          tables.bytes,
          tables.offsets,
          tables.lengths,
          t.first,
          t.count,
        );
      } else out[key] = fromWireValue(value[key], tables);
    }
    return out;
  }
  return value;
}

function isPackedPoints(value: unknown): boolean {
  return (
    typeof value === 'object' && value !== null && (value as { [TAG]?: string })[TAG] === 'pts'
  );
}

export function toWireDocument(doc: BsonMap): WireDocument {
  const sink = new PointSink();
  const wireDoc = toWireValue(doc, sink);
  const points = sink.bytes.slice(0, sink.at);
  const lengths = sink.lengths.slice(0, sink.count);
  const root: WireRoot = { doc: wireDoc, points, lengths };
  return { root, transfer: [points.buffer, lengths.buffer] };
}

/**
 * The document back in `bson` form. With `packPoints`, a freehand stroke's points
 * stay in the shared buffer for the stroke reader (a document to read, not to
 * encode again).
 */
export function fromWireDocument(root: WireValue, options: { packPoints?: boolean } = {}): BsonMap {
  const { doc, points, lengths } = root as WireRoot;
  const offsets = new Uint32Array(lengths.length);
  let at = 0;
  for (let k = 0; k < lengths.length; k++) {
    offsets[k] = at;
    at += (lengths[k]! + 3) & ~3;
  }
  return fromWireValue(doc, {
    bytes: points,
    lengths,
    offsets,
    packed: options.packPoints ?? false,
  }) as BsonMap;
}
