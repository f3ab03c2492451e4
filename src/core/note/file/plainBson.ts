import { Binary, Double, Int32, Long } from 'bson';
import type { BsonMap } from './bsonValues';

// The element bytes of the small documents a note save writes around its stroke lists (pages'
// sizes, images, background references, the note's own fields). The library's encoder takes a
// new text encoder for every key and every text in the page, and walks each document twice
// (its size, then its bytes): for the fifty pages of a long note that is most of a frame. This
// writes the value kinds those documents hold, byte for byte as the library writes them, and
// answers undefined for any other kind, for the library to encode.

const DOUBLE = 0x01;
const STRING = 0x02;
const DOCUMENT = 0x03;
const ARRAY = 0x04;
const BINARY = 0x05;
const BOOLEAN = 0x08;
const NULL = 0x0a;
const INT32 = 0x10;
const INT64 = 0x12;
const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;
/** Deeper than this, a document is left to the library (which also refuses cycles). */
const MAX_DEPTH = 64;

const textEncoder = new TextEncoder();

/** A value this writer leaves to the library. */
class Unsupported extends Error {}
const unsupported = new Unsupported();

/** A growing buffer of bytes. */
export class ByteSink {
  bytes = new Uint8Array(1024);
  view = new DataView(this.bytes.buffer);
  at = 0;

  private room(extra: number): void {
    if (this.at + extra <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (this.at + extra > size) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.at));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.room(1);
    this.bytes[this.at++] = b;
  }

  int32(v: number): void {
    this.room(4);
    this.view.setInt32(this.at, v, true);
    this.at += 4;
  }

  float64(v: number): void {
    this.room(8);
    this.view.setFloat64(this.at, v, true);
    this.at += 8;
  }

  raw(data: Uint8Array): void {
    this.room(data.length);
    this.bytes.set(data, this.at);
    this.at += data.length;
  }

  /** UTF-8 of `text` (lone surrogates as U+FFFD, as the platform's encoder writes them). */
  utf8(text: string): number {
    const start = this.at;
    this.room(text.length);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) {
        this.at = start;
        this.raw(textEncoder.encode(text));
        return this.at - start;
      }
      this.bytes[this.at++] = c;
    }
    return this.at - start;
  }

  /** An element's type and key; a key holding NUL is the library's to refuse. */
  header(type: number, key: string): void {
    if (key.includes('\u0000')) throw unsupported;
    this.byte(type);
    this.utf8(key);
    this.byte(0);
  }
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function writeValue(sink: ByteSink, key: string, value: unknown, depth: number): void {
  switch (typeof value) {
    case 'undefined':
      // Left out of a document (see `writeElements`); null in a list.
      sink.header(NULL, key);
      return;
    case 'string': {
      sink.header(STRING, key);
      const lengthAt = sink.at;
      sink.int32(0);
      const size = sink.utf8(value);
      sink.byte(0);
      sink.view.setInt32(lengthAt, size + 1, true);
      return;
    }
    case 'number':
      if (
        !Object.is(value, -0) &&
        Number.isSafeInteger(value) &&
        value >= INT32_MIN &&
        value <= INT32_MAX
      ) {
        sink.header(INT32, key);
        sink.int32(value);
      } else {
        sink.header(DOUBLE, key);
        sink.float64(value);
      }
      return;
    case 'boolean':
      sink.header(BOOLEAN, key);
      sink.byte(value ? 1 : 0);
      return;
    case 'bigint':
      sink.header(INT64, key);
      sink.int32(Number(BigInt.asIntN(32, value)));
      sink.int32(Number(BigInt.asIntN(32, value >> 32n)));
      return;
    case 'object':
      break;
    default:
      throw unsupported;
  }
  if (value === null) {
    sink.header(NULL, key);
  } else if (value instanceof Int32) {
    sink.header(INT32, key);
    sink.int32(value.value);
  } else if (value instanceof Double) {
    sink.header(DOUBLE, key);
    sink.float64(value.value);
  } else if (value instanceof Long) {
    sink.header(INT64, key);
    sink.int32(value.low);
    sink.int32(value.high);
  } else if (value instanceof Uint8Array) {
    sink.header(BINARY, key);
    sink.int32(value.length);
    sink.byte(Binary.SUBTYPE_DEFAULT);
    sink.raw(value);
  } else if (value instanceof Binary) {
    // Subtypes with a layout of their own are the library's.
    if (value.sub_type === Binary.SUBTYPE_BYTE_ARRAY || value.sub_type === Binary.SUBTYPE_VECTOR)
      throw unsupported;
    sink.header(BINARY, key);
    sink.int32(value.position);
    sink.byte(value.sub_type);
    sink.raw(value.buffer.subarray(0, value.position));
  } else if (Array.isArray(value)) {
    sink.header(ARRAY, key);
    writeDocument(sink, value, depth + 1);
  } else if (isPlainObject(value) && typeof (value as BsonMap).toBSON !== 'function') {
    sink.header(DOCUMENT, key);
    writeDocument(sink, value as BsonMap, depth + 1);
  } else {
    throw unsupported;
  }
}

function writeElements(sink: ByteSink, value: BsonMap | readonly unknown[], depth: number): void {
  if (depth > MAX_DEPTH) throw unsupported;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) writeValue(sink, String(i), value[i], depth);
  } else {
    for (const key of Object.keys(value)) {
      const v = (value as BsonMap)[key];
      if (v !== undefined) writeValue(sink, key, v, depth);
    }
  }
}

function writeDocument(sink: ByteSink, value: BsonMap | readonly unknown[], depth: number): void {
  const lengthAt = sink.at;
  sink.int32(0);
  writeElements(sink, value, depth);
  sink.byte(0);
  sink.view.setInt32(lengthAt, sink.at - lengthAt, true);
}

/**
 * Writes to `sink` the bytes of the elements of `doc` (its BSON document without the length
 * before them and the NUL after), as the library encodes them. False, with nothing written, when
 * `doc` holds a kind of value this does not write (dates, other binary subtypes, maps, class
 * instances, keys holding NUL, …).
 */
export function writePlainBsonElements(sink: ByteSink, doc: BsonMap): boolean {
  const start = sink.at;
  try {
    writeElements(sink, doc, 0);
    return true;
  } catch (e) {
    if (e !== unsupported) throw e;
    sink.at = start;
    return false;
  }
}

/**
 * The BSON bytes of `doc` as the library encodes them, when every value in it is of a kind this
 * writes (see `writePlainBsonElements`); undefined otherwise.
 */
export function encodePlainBson(doc: BsonMap): Uint8Array | undefined {
  if (doc === null || typeof doc !== 'object' || !isPlainObject(doc)) return undefined;
  if (typeof doc.toBSON === 'function') return undefined;
  const sink = new ByteSink();
  sink.int32(0);
  if (!writePlainBsonElements(sink, doc)) return undefined;
  sink.byte(0);
  sink.view.setInt32(0, sink.at, true);
  return sink.bytes.slice(0, sink.at);
}
