import type { BsonMap } from './bsonValues';
import type { PointVector } from '../stroke/pointVector';
import type { StrokeOptions } from '../stroke/strokeOptions';
import { RawPointList } from '../stroke/pointBinary';
import { freehandRecord } from '../stroke/freehandRecord';
import { optionFieldsToBson } from '../stroke/strokeOptionsBson';

/** The plain fields of a chunk, as they cross to a codec worker. */
export interface StrokeChunkFields {
  /** Records in the chunk. */
  length: number;
  /** For each record, its index among `others`, or -1 for a freehand stroke. */
  other: Int32Array;
  /** Each freehand stroke's number of points, page index, colour, pressure flag, tool and options. */
  pointCount: Uint32Array;
  pageIndex: Float64Array;
  color: Float64Array;
  pressure: Uint8Array;
  tool: Uint16Array;
  tools: string[];
  option: Uint16Array;
  options: Record<string, number | boolean>[];
}

type NumberArray =
  | Float64Array<ArrayBuffer>
  | Float32Array<ArrayBuffer>
  | Uint32Array<ArrayBuffer>
  | Int32Array<ArrayBuffer>
  | Uint16Array<ArrayBuffer>
  | Uint8Array<ArrayBuffer>;

/** `array`, or a copy of it with room for at least `size` entries. */
function grown<T extends NumberArray>(array: T, size: number): T {
  if (size <= array.length) return array;
  const next = new (array.constructor as new (n: number) => T)(Math.max(size, array.length * 2));
  next.set(array);
  return next;
}

/**
 * Stroke records to be encoded as `{ s: records }`, in order. A freehand stroke is kept as its
 * fields in a few typed arrays and its points in one float array for the whole chunk, so a save
 * building thousands of records ahead makes a handful of objects, not a record, a point list
 * and their typed numbers per stroke; a codec worker builds the records from them
 * (`records`), through the stroke's own record builder. Other records are kept as they are.
 */
export class StrokeRecordChunk {
  private count = 0;
  private other = new Int32Array(64);
  private readonly others: BsonMap[] = [];
  private freehand = 0;
  private pointCount = new Uint32Array(64);
  private pageIndex = new Float64Array(64);
  private color = new Float64Array(64);
  private pressure = new Uint8Array(64);
  private tool = new Uint16Array(64);
  private readonly tools: string[] = [];
  private option = new Uint16Array(64);
  private readonly options: Record<string, number | boolean>[] = [];
  /** Each options object's entry in `options`, with the revision it was taken at. */
  private readonly optionEntry = new Map<StrokeOptions, { revision: number; index: number }>();
  private values = new Float32Array(1024);
  private valueCount = 0;
  private widths = new Uint8Array(512);
  private widthCount = 0;

  get length(): number {
    return this.count;
  }

  /** A record given whole (a shape's). */
  addRecord(record: BsonMap): void {
    this.other = grown(this.other, this.count + 1);
    this.other[this.count++] = this.others.length;
    this.others.push(record);
  }

  /** A freehand stroke's record: the fields its record is built from, its finite points kept. */
  addFreehand(
    points: readonly PointVector[],
    pageIndex: number,
    toolType: string,
    pressureEnabled: boolean,
    color: number,
    options: StrokeOptions,
  ): void {
    const k = this.freehand++;
    this.other = grown(this.other, this.count + 1);
    this.other[this.count++] = -1;
    if (k >= this.pointCount.length) {
      const n = k + 1;
      this.pointCount = grown(this.pointCount, n);
      this.pageIndex = grown(this.pageIndex, n);
      this.color = grown(this.color, n);
      this.pressure = grown(this.pressure, n);
      this.tool = grown(this.tool, n);
      this.option = grown(this.option, n);
    }
    this.pageIndex[k] = pageIndex;
    this.color[k] = color;
    this.pressure[k] = pressureEnabled ? 1 : 0;
    let tool = this.tools.indexOf(toolType);
    if (tool < 0) tool = this.tools.push(toolType) - 1;
    this.tool[k] = tool;
    let entry = this.optionEntry.get(options);
    if (!entry || entry.revision !== options.revision) {
      entry = { revision: options.revision, index: this.options.push(options.toJson()) - 1 };
      this.optionEntry.set(options, entry);
    }
    this.option[k] = entry.index;
    // As `RawPointList.of`: the finite points, two or three values each.
    this.values = grown(this.values, this.valueCount + points.length * 3);
    this.widths = grown(this.widths, this.widthCount + points.length);
    const values = this.values;
    const widths = this.widths;
    let at = this.valueCount;
    let w = this.widthCount;
    for (let i = 0; i < points.length; i++) {
      const p = points[i]!;
      if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
      values[at++] = p.x;
      values[at++] = p.y;
      if (p.pressure === null) widths[w++] = 2;
      else {
        values[at++] = p.pressure;
        widths[w++] = 3;
      }
    }
    this.pointCount[k] = w - this.widthCount;
    this.valueCount = at;
    this.widthCount = w;
  }

  /** Every freehand stroke's points, end to end. */
  points(): RawPointList {
    return new RawPointList(
      this.values.subarray(0, this.valueCount),
      this.widths.subarray(0, this.widthCount),
    );
  }

  /** The records other than freehand strokes', in order. */
  otherRecords(): readonly BsonMap[] {
    return this.others;
  }

  fields(): StrokeChunkFields {
    const n = this.freehand;
    return {
      length: this.count,
      other: this.other.slice(0, this.count),
      pointCount: this.pointCount.slice(0, n),
      pageIndex: this.pageIndex.slice(0, n),
      color: this.color.slice(0, n),
      pressure: this.pressure.slice(0, n),
      tool: this.tool.slice(0, n),
      tools: this.tools.slice(),
      option: this.option.slice(0, n),
      options: this.options.slice(),
    };
  }

  /** The records, freehand strokes' points as raw point lists. */
  records(): BsonMap[] {
    const values = this.values;
    const widths = this.widths;
    let at = 0;
    let first = 0;
    return chunkRecords(
      this.fields(),
      (count) => {
        let size = 0;
        for (let k = first; k < first + count; k++) size += widths[k]!;
        const list = new RawPointList(
          values.subarray(at, at + size),
          widths.subarray(first, first + count),
        );
        at += size;
        first += count;
        return list;
      },
      this.others,
    );
  }
}

/**
 * The records of a chunk from its fields: `points(count)` gives the next freehand stroke's
 * `count` points in the form the encoder takes, `others` the records kept whole.
 */
export function chunkRecords(
  fields: StrokeChunkFields,
  points: (count: number) => unknown,
  others: readonly BsonMap[],
): BsonMap[] {
  const optionFields = fields.options.map(optionFieldsToBson);
  const out: BsonMap[] = new Array<BsonMap>(fields.length);
  let k = 0;
  for (let i = 0; i < fields.length; i++) {
    const other = fields.other[i]!;
    if (other >= 0) {
      out[i] = others[other]!;
      continue;
    }
    out[i] = freehandRecord(
      points(fields.pointCount[k]!),
      fields.pageIndex[k]!,
      fields.tools[fields.tool[k]!]!,
      fields.pressure[k] === 1,
      fields.color[k]!,
      optionFields[fields.option[k]!]!,
    );
    k++;
  }
  return out;
}
