import { type BsonMap, isMap } from './bsonValues';
import { joinBytes } from '../../base/bytes';
import { encodeBson } from './bsonCodec';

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

const encoder = new TextEncoder();

/** Collects a document's bytes as a list of pieces and joins them once. */
class PieceWriter {
  readonly pieces: Uint8Array[] = [];
  size = 0;

  push(piece: Uint8Array): void {
    this.pieces.push(piece);
    this.size += piece.length;
  }

  elementHeader(type: number, key: string): void {
    const name = encoder.encode(key);
    const header = new Uint8Array(name.length + 2);
    header[0] = type;
    header.set(name, 1);
    this.push(header);
  }

  document(value: BsonMap | readonly unknown[]): void {
    const length = new Uint8Array(4);
    this.push(length);
    const start = this.size - 4;
    // Runs of plain values are left to the encoder: a document's elements are the same
    // bytes whichever document holds them.
    let run: BsonMap | null = null;
    const flush = () => {
      if (!run) return;
      const bytes = encodeBson(run);
      this.push(bytes.subarray(4, bytes.length - 1));
      run = null;
    };
    const keys = Array.isArray(value) ? value.map((_, i) => String(i)) : Object.keys(value);
    for (const key of keys) {
      const v = (value as Record<string, unknown>)[key];
      if (v instanceof EncodedBson) {
        flush();
        this.elementHeader(v.isArray ? ARRAY : EMBEDDED_DOCUMENT, key);
        this.push(v.bytes);
      } else if ((Array.isArray(v) || isMap(v)) && holdsPieces(v)) {
        flush();
        this.elementHeader(Array.isArray(v) ? ARRAY : EMBEDDED_DOCUMENT, key);
        this.document(v as BsonMap | unknown[]);
      } else {
        (run ??= {})[key] = v;
      }
    }
    flush();
    this.push(new Uint8Array(1));
    new DataView(length.buffer).setInt32(0, this.size - start, true);
  }
}

/**
 * Pieces at least this long are handed on as they are, the same arrays each time
 * (a stroke list kept between saves); shorter ones next to each other are joined.
 */
export const SHARED_PIECE_BYTES = 64 * 1024;

/**
 * The BSON bytes of a document some of whose documents or arrays are given already
 * encoded (`EncodedBson`), as a list of pieces: joined, they are the bytes
 * `encodeBson` gives for the document with those values in their decoded form.
 * Encoded values of `SHARED_PIECE_BYTES` or more are pieces of their own, not copied.
 */
export function encodeBsonPieces(doc: BsonMap): Uint8Array[] {
  const writer = new PieceWriter();
  writer.document(doc);
  const out: Uint8Array[] = [];
  let run: Uint8Array[] = [];
  let runSize = 0;
  const flush = () => {
    if (run.length === 1) out.push(run[0]!);
    else if (run.length > 1) out.push(joinBytes(run, runSize));
    run = [];
    runSize = 0;
  };
  for (const piece of writer.pieces) {
    if (piece.length >= SHARED_PIECE_BYTES) {
      flush();
      out.push(piece);
    } else {
      run.push(piece);
      runSize += piece.length;
    }
  }
  flush();
  return out;
}

/**
 * The value bytes of every element of an encoded array of documents, in order, as
 * views into `bytes`, which holds the array document from `start`.
 */
export function arrayDocumentElements(bytes: Uint8Array, start: number): Uint8Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = start + view.getInt32(start, true) - 1;
  const out: Uint8Array[] = [];
  let at = start + 4;
  while (at < end) {
    if (bytes[at] !== EMBEDDED_DOCUMENT) throw new Error('Expected a list of documents');
    at++;
    while (bytes[at] !== 0) at++;
    at++;
    const length = view.getInt32(at, true);
    out.push(bytes.subarray(at, at + length));
    at += length;
  }
  return out;
}

/** An array document of the given documents' bytes, keys "0", "1", ... */
export function arrayDocumentOf(elements: readonly Uint8Array[]): {
  bytes: Uint8Array;
  elements: Uint8Array[];
} {
  let size = 5;
  for (let i = 0; i < elements.length; i++) size += 2 + String(i).length + elements[i]!.length;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setInt32(0, size, true);
  const placed: Uint8Array[] = new Array<Uint8Array>(elements.length);
  let at = 4;
  for (let i = 0; i < elements.length; i++) {
    bytes[at++] = EMBEDDED_DOCUMENT;
    const key = String(i);
    for (let k = 0; k < key.length; k++) bytes[at++] = key.charCodeAt(k);
    bytes[at++] = 0;
    const element = elements[i]!;
    bytes.set(element, at);
    placed[i] = bytes.subarray(at, at + element.length);
    at += element.length;
  }
  return { bytes, elements: placed };
}
