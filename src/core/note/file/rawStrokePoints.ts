import { Binary } from 'bson';
import { type BsonMap, isMap } from './bsonValues';
import { encodeBson } from './bsonCodec';
import { RawPointList } from '../stroke/pointBinary';
import { StrokeRecordChunk } from './strokeRecordChunk';

/** A freehand stroke record: shapes carry no `ty` and no points. */
export function looksLikeStrokeJson(map: BsonMap): boolean {
  return 'shape' in map && 'ty' in map && 'pe' in map && 'c' in map;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Bytes of 2 or 3 float32 values, little-endian, in order. */
function float32Bytes(values: ArrayLike<number>, count: number): Uint8Array {
  const bytes = new Uint8Array(count * 4);
  if (LITTLE_ENDIAN) {
    const floats = new Float32Array(bytes.buffer);
    for (let k = 0; k < count; k++) floats[k] = values[k]!;
  } else {
    const view = new DataView(bytes.buffer);
    for (let k = 0; k < count; k++) view.setFloat32(k * 4, values[k]!, true);
  }
  return bytes;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => String(v)).join(', ')}]`;
  return String(value);
}

/** One raw point ([x, y] or [x, y, pressure]) as its BSON binary; a binary passes unchanged. */
export function rawPointToBsonBinary(point: unknown): Binary {
  if (point instanceof Binary) return point;
  if (!Array.isArray(point) || (point.length !== 2 && point.length !== 3)) {
    throw new RangeError(`Invalid stroke point payload: ${describe(point)}`);
  }
  for (const element of point) {
    if (typeof element !== 'number')
      throw new RangeError(`Invalid stroke point value: ${describe(element)}`);
  }
  return new Binary(float32Bytes(point as number[], point.length), Binary.SUBTYPE_DEFAULT);
}

/**
 * Replaces, in place, the raw point lists of every freehand stroke record found
 * anywhere in the document by their binaries.
 */
export function encodeRawStrokePoints(value: unknown): void {
  if (Array.isArray(value)) {
    for (const element of value) encodeRawStrokePoints(element);
    return;
  }
  if (!isMap(value)) return;
  // A chunk of stroke records stands for the list of its records.
  for (const key in value) {
    const v = value[key];
    if (v instanceof StrokeRecordChunk) value[key] = v.records();
  }
  if (looksLikeStrokeJson(value) && value.p instanceof RawPointList) {
    value.p = value.p.toBinaries();
  } else if (looksLikeStrokeJson(value) && Array.isArray(value.p)) {
    value.p = value.p.map(rawPointToBsonBinary);
  }
  for (const key in value) encodeRawStrokePoints(value[key]);
}

/** The worker task of an asynchronous save: a document with raw points in, its BSON bytes out. */
export function serializeEditorJsonToBson(doc: BsonMap): Uint8Array {
  encodeRawStrokePoints(doc);
  return encodeBson(doc);
}
