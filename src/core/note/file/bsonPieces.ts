import { type BsonMap, isMap } from './bsonValues';
import { encodeBson } from './bsonCodec';
import { ByteSink, writePlainBsonElements } from './plainBson';

const EMBEDDED_DOCUMENT = 0x03;
const ARRAY = 0x04;

/** A document or an array already in BSON bytes, placed into a larger document as it is. */
export class EncodedBson {
  constructor(
    private content: Uint8Array | null,
    readonly isArray: boolean,
  ) {}

  /** A place for an array encoded later (`fill`). */
  static slot(): EncodedBson {
    return new EncodedBson(null, true);
  }

  get bytes(): Uint8Array {
    if (!this.content) throw new Error('An encoded value was never filled in');
    return this.content;
  }

  fill(from: EncodedBson): void {
    this.content = from.bytes;
  }
}

function holdsPieces(value: unknown): boolean {
  if (value instanceof EncodedBson) return true;
  if (Array.isArray(value)) {
    for (const v of value) if (holdsPieces(v)) return true;
    return false;
  }
  if (!isMap(value)) return false;
  for (const key in value) if (holdsPieces(value[key])) return true;
  return false;
}

/**
 * Pieces at least this long are handed on as they are, the same arrays each time
 * (a stroke list kept between saves); the bytes between them are one piece each.
 */
export const SHARED_PIECE_BYTES = 64 * 1024;

/** Writes a document's bytes into one buffer, but for the long encoded values, kept apart. */
class PieceWriter {
  readonly pieces: Uint8Array[] = [];
  private sink = new ByteSink();
  /** Bytes in the pieces before the sink's. */
  private before = 0;

  private get size(): number {
    return this.before + this.sink.at;
  }

  /** Ends the sink's piece, so that `piece` follows it as a piece of its own. */
  private shared(piece: Uint8Array): void {
    if (this.sink.at > 0) {
      this.pieces.push(this.sink.bytes.slice(0, this.sink.at));
      this.before += this.sink.at;
      this.sink = new ByteSink();
    }
    this.pieces.push(piece);
    this.before += piece.length;
  }

  /** Sets the little-endian int32 at `offset` of the whole document, wherever it lies now. */
  private patchInt32(offset: number, value: number): void {
    if (offset >= this.before) {
      this.sink.view.setInt32(offset - this.before, value, true);
      return;
    }
    let at = 0;
    for (const piece of this.pieces) {
      if (offset < at + piece.length) {
        // Only the sink's own pieces hold lengths: 4 bytes never straddle two pieces.
        new DataView(piece.buffer, piece.byteOffset, piece.length).setInt32(
          offset - at,
          value,
          true,
        );
        return;
      }
      at += piece.length;
    }
  }

  document(value: BsonMap | readonly unknown[]): void {
    const start = this.size;
    this.sink.int32(0);
    // Runs of plain values are written as one document's elements: a document's elements are
    // the same bytes whichever document holds them.
    let run: BsonMap | null = null;
    const flush = () => {
      if (!run) return;
      if (!writePlainBsonElements(this.sink, run)) {
        const bytes = encodeBson(run);
        this.sink.raw(bytes.subarray(4, bytes.length - 1));
      }
      run = null;
    };
    const isArray = Array.isArray(value);
    const keys = isArray ? value.map((_, i) => String(i)) : Object.keys(value);
    for (const key of keys) {
      const v = (value as Record<string, unknown>)[key];
      if (v instanceof EncodedBson) {
        flush();
        this.sink.header(v.isArray ? ARRAY : EMBEDDED_DOCUMENT, key);
        const bytes = v.bytes;
        if (bytes.length >= SHARED_PIECE_BYTES) this.shared(bytes);
        else this.sink.raw(bytes);
      } else if ((Array.isArray(v) || isMap(v)) && holdsPieces(v)) {
        flush();
        this.sink.header(Array.isArray(v) ? ARRAY : EMBEDDED_DOCUMENT, key);
        this.document(v as BsonMap | unknown[]);
      } else {
        // A list's undefined entry is null, as the encoder writes it; a document leaves it out.
        (run ??= {})[key] = isArray && v === undefined ? null : v;
      }
    }
    flush();
    this.sink.byte(0);
    this.patchInt32(start, this.size - start);
  }

  finish(): Uint8Array[] {
    if (this.sink.at > 0) this.pieces.push(this.sink.bytes.slice(0, this.sink.at));
    return this.pieces;
  }
}

/**
 * The BSON bytes of a document some of whose documents or arrays are given already
 * encoded (`EncodedBson`), as a list of pieces: joined, they are the bytes
 * `encodeBson` gives for the document with those values in their decoded form.
 * Encoded values of `SHARED_PIECE_BYTES` or more are pieces of their own, not copied.
 */
export function encodeBsonPieces(doc: BsonMap): Uint8Array[] {
  const writer = new PieceWriter();
  writer.document(doc);
  return writer.finish();
}

/** Where the elements of an encoded array of documents lie: each one's start and length. */
export interface ElementOffsets {
  readonly starts: Uint32Array;
  readonly lengths: Uint32Array;
}

/**
 * Where the value bytes of every element of an encoded array of documents lie in `bytes`, which
 * holds the array document from `start`.
 */
export function arrayDocumentOffsets(bytes: Uint8Array, start: number): ElementOffsets {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = start + view.getInt32(start, true) - 1;
  let starts = new Uint32Array(256);
  let lengths = new Uint32Array(256);
  let count = 0;
  let at = start + 4;
  while (at < end) {
    if (bytes[at] !== EMBEDDED_DOCUMENT) throw new Error('Expected a list of documents');
    at++;
    while (bytes[at] !== 0) at++;
    at++;
    const length = view.getInt32(at, true);
    if (count === starts.length) {
      const s = new Uint32Array(count * 2);
      s.set(starts);
      starts = s;
      const l = new Uint32Array(count * 2);
      l.set(lengths);
      lengths = l;
    }
    starts[count] = at;
    lengths[count++] = length;
    at += length;
  }
  return { starts: starts.subarray(0, count), lengths: lengths.subarray(0, count) };
}

/** Digits of the array key `i`. */
function keyLength(i: number): number {
  let n = 1;
  for (let v = i; v >= 10; v = Math.floor(v / 10)) n++;
  return n;
}

/**
 * An array document of `count` documents, keys "0", "1", ..., element `i`'s bytes being
 * `lengths[i]` bytes copied by `copy(i, target, at)`; answers its bytes and where each element
 * lies in them.
 */
export function arrayDocumentOfParts(
  lengths: Uint32Array,
  copy: (i: number, target: Uint8Array, at: number) => void,
): { bytes: Uint8Array; starts: Uint32Array } {
  const count = lengths.length;
  let size = 5;
  for (let i = 0; i < count; i++) size += 2 + keyLength(i) + lengths[i]!;
  const bytes = new Uint8Array(size);
  new DataView(bytes.buffer).setInt32(0, size, true);
  const starts = new Uint32Array(count);
  let at = 4;
  for (let i = 0; i < count; i++) {
    bytes[at++] = EMBEDDED_DOCUMENT;
    const key = String(i);
    for (let k = 0; k < key.length; k++) bytes[at++] = key.charCodeAt(k);
    bytes[at++] = 0;
    starts[i] = at;
    copy(i, bytes, at);
    at += lengths[i]!;
  }
  return { bytes, starts };
}
