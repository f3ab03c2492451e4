import { PackedPointBinaries } from '../stroke/pointBinary';

/**
 * A page document with the point binaries of its freehand strokes cut out: `bytes`
 * is the same page with every such stroke's `p` an empty list, and `points[k]`
 * (for the k-th entry of `s`) holds that stroke's binaries where they lie in the
 * original bytes. Decoding the rest is then a small job, and the points are read
 * straight from the file's bytes.
 */
export interface SplitPage {
  bytes: Uint8Array;
  points: Map<number, PackedPointBinaries>;
}

class Malformed extends Error {}

/** Growable table of unsigned 32-bit numbers. */
class U32Table {
  values = new Uint32Array(1024);
  length = 0;
  push(v: number): void {
    if (this.length === this.values.length) {
      const next = new Uint32Array(this.values.length * 2);
      next.set(this.values);
      this.values = next;
    }
    this.values[this.length++] = v;
  }
}

/**
 * Splits a page; undefined for anything it does not fully recognise, which the
 * caller then decodes whole, with the library's own checks and errors.
 */
export function splitPagePoints(raw: Uint8Array): SplitPage | undefined {
  try {
    return new PageSplitter(raw).run();
  } catch (e) {
    if (e instanceof Malformed) return undefined;
    throw e;
  }
}

const EMPTY_LIST = [5, 0, 0, 0, 0];

class PageSplitter {
  private readonly view: DataView;
  private readonly out: Uint8Array;
  private at = 0;
  private readonly starts = new U32Table();
  private readonly lengths = new U32Table();
  private readonly strokes: { index: number; first: number; count: number }[] = [];

  constructor(private readonly raw: Uint8Array) {
    this.view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
    this.out = new Uint8Array(raw.length);
  }

  run(): SplitPage | undefined {
    const end = this.documentEnd(0, this.raw.length);
    if (end !== this.raw.length) throw new Malformed();
    const header = this.at;
    this.at += 4;
    let found = false;
    let i = 4;
    while (i < end - 1) {
      const element = this.element(i, end);
      if (element.name === 's' && found) throw new Malformed(); // the library keeps the last
      if (element.type === 4 && element.name === 's') {
        this.copy(i, element.valueAt);
        this.strokeList(element.valueAt, element.end);
        found = true;
      } else {
        this.copy(i, element.end);
      }
      i = element.end;
    }
    if (i !== end - 1) throw new Malformed();
    this.finish(header);
    if (!found || this.strokes.length === 0) return undefined;
    const bytes = this.out.slice(0, this.at);
    const starts = this.starts.values.subarray(0, this.starts.length);
    const lengths = this.lengths.values.subarray(0, this.lengths.length);
    const points = new Map<number, PackedPointBinaries>();
    for (const s of this.strokes)
      points.set(s.index, new PackedPointBinaries(this.raw, starts, lengths, s.first, s.count));
    return { bytes, points };
  }

  private strokeList(start: number, end: number): void {
    const header = this.at;
    this.at += 4;
    let i = start + 4;
    let index = 0;
    while (i < end - 1) {
      const element = this.element(i, end);
      if (element.type === 3) {
        this.copy(i, element.valueAt);
        this.stroke(element.valueAt, element.end, index);
      } else {
        this.copy(i, element.end);
      }
      index++;
      i = element.end;
    }
    if (i !== end - 1) throw new Malformed();
    this.finish(header);
  }

  private stroke(start: number, end: number, index: number): void {
    // First look: a freehand stroke (no shape) whose points are all plain binaries.
    let points: { at: number; end: number; valueAt: number } | undefined;
    let freehand = true;
    let i = start + 4;
    while (i < end - 1) {
      const element = this.element(i, end);
      if (element.name === 'shape' && element.type !== 10) freehand = false;
      if (element.name === 'p')
        points =
          element.type === 4 ? { at: i, end: element.end, valueAt: element.valueAt } : undefined;
      i = element.end;
    }
    if (i !== end - 1) throw new Malformed();
    const first = this.starts.length;
    if (!freehand || !points || !this.pointList(points.valueAt, points.end)) {
      this.starts.length = first;
      this.lengths.length = first;
      this.copy(start, end);
      return;
    }
    const header = this.at;
    this.at += 4;
    this.copy(start + 4, points.at);
    this.out[this.at++] = 4;
    this.out[this.at++] = 0x70; // "p"
    this.out[this.at++] = 0;
    this.out.set(EMPTY_LIST, this.at);
    this.at += EMPTY_LIST.length;
    this.copy(points.end, end - 1);
    this.finish(header);
    this.strokes.push({ index, first, count: this.starts.length - first });
  }

  /** Records every point of the list; false when one is not a plain binary. */
  private pointList(start: number, end: number): boolean {
    const raw = this.raw;
    if (this.documentEnd(start, end) !== end) throw new Malformed();
    let i = start + 4;
    while (i < end - 1) {
      // Element names of a list are its indexes: skipped, never read.
      if (raw[i] !== 5) return false;
      let n = i + 1;
      while (n < end && raw[n] !== 0) {
        if (raw[n]! >= 0x80) throw new Malformed();
        n++;
      }
      const valueAt = n + 1;
      const size = this.int32(valueAt, end);
      const next = valueAt + 5 + size;
      if (size < 0 || next > end - 1) throw new Malformed();
      if (raw[valueAt + 4] !== 0) return false;
      this.starts.push(valueAt + 5);
      this.lengths.push(size);
      i = next;
    }
    if (i !== end - 1) throw new Malformed();
    return true;
  }

  /** Closes a document begun at `header`: its terminator and its length. */
  private finish(header: number): void {
    this.out[this.at++] = 0;
    const size = this.at - header;
    this.out[header] = size & 0xff;
    this.out[header + 1] = (size >>> 8) & 0xff;
    this.out[header + 2] = (size >>> 16) & 0xff;
    this.out[header + 3] = (size >>> 24) & 0xff;
  }

  private copy(from: number, to: number): void {
    this.out.set(this.raw.subarray(from, to), this.at);
    this.at += to - from;
  }

  private int32(at: number, limit: number): number {
    if (at + 4 > limit) throw new Malformed();
    return this.view.getInt32(at, true);
  }

  /** End of the embedded document (or list) at `at`, checked against its container. */
  private documentEnd(at: number, limit: number): number {
    const size = this.int32(at, limit);
    if (size < 5 || at + size > limit || this.raw[at + size - 1] !== 0) throw new Malformed();
    return at + size;
  }

  /** One element at `at`: its type, name (ASCII only, else left to the library), value start and end. */
  private element(
    at: number,
    limit: number,
  ): { type: number; name: string; valueAt: number; end: number } {
    const raw = this.raw;
    const type = raw[at]!;
    let n = at + 1;
    let name = '';
    while (n < limit && raw[n] !== 0) {
      if (raw[n]! >= 0x80) throw new Malformed();
      name += String.fromCharCode(raw[n]!);
      n++;
    }
    if (n >= limit) throw new Malformed();
    const valueAt = n + 1;
    return { type, name, valueAt, end: this.valueEnd(type, valueAt, limit) };
  }

  private valueEnd(type: number, at: number, limit: number): number {
    let end: number;
    switch (type) {
      case 1: // double
      case 9: // date
      case 17: // timestamp
      case 18: // int64
        end = at + 8;
        break;
      case 16: // int32
        end = at + 4;
        break;
      case 8: // bool
        end = at + 1;
        break;
      case 6: // undefined
      case 10: // null
      case 0x7f: // max key
      case 0xff: // min key
        end = at;
        break;
      case 7: // object id
        end = at + 12;
        break;
      case 19: // decimal128
        end = at + 16;
        break;
      case 2: // string
      case 13: // code
      case 14: {
        // symbol
        const size = this.int32(at, limit);
        if (size < 1) throw new Malformed();
        end = at + 4 + size;
        break;
      }
      case 3: // document
      case 4: // list
        end = this.documentEnd(at, limit);
        break;
      case 5: {
        // binary
        const size = this.int32(at, limit);
        if (size < 0) throw new Malformed();
        end = at + 5 + size;
        break;
      }
      default:
        // Regular expressions, pointers, scoped code: rare enough to leave whole.
        throw new Malformed();
    }
    if (end > limit) throw new Malformed();
    return end;
  }
}
