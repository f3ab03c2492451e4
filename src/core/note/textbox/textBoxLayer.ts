import { Double, Int32, Long } from 'bson';
import { Rect } from '../../geometry/offset';
import { type BsonMap, isMap, writeColor, writeInt } from '../file/bsonValues';
import { parseLenientDouble, parseLenientInt, parseLenientNullableInt } from './lenientValues';

/** One operation of a rich-text delta document. */
export interface DeltaOp {
  insert?: string | Record<string, unknown>;
  attributes?: Record<string, unknown>;
  [key: string]: unknown;
}

/** A rich-text document in the delta shape: `{ ops: [...] }`. */
export type DeltaJson = { ops: DeltaOp[] } & Record<string, unknown>;

/** The document of a new box: one empty line. */
export function defaultDeltaJson(): DeltaJson {
  return { ops: [{ insert: '\n' }] };
}

export const textBoxDefaults = {
  backgroundOpacity: 1,
  padding: 6,
  cornerRadius: 6,
  rotation: 0,
} as const;

function deepCopyDeltaValue(value: unknown): unknown {
  if (isMap(value)) return deepCopyDeltaJson(value);
  if (Array.isArray(value)) return value.map(deepCopyDeltaValue);
  return value;
}

/**
 * A delta as read from a note file, in plain JSON: the file's 32- and 64-bit integers and
 * doubles become numbers (a 64-bit integer beyond the safe range stays a `Long`), so a
 * stored size of 24 reads back as the number 24.
 */
export function plainDeltaJson(json: Record<string, unknown>): DeltaJson {
  return plainDeltaValue(json) as DeltaJson;
}

function plainDeltaValue(value: unknown): unknown {
  if (value instanceof Int32 || value instanceof Double) return value.value;
  if (value instanceof Long) {
    const n = value.toNumber();
    return Number.isSafeInteger(n) ? n : value;
  }
  if (Array.isArray(value)) return value.map(plainDeltaValue);
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = plainDeltaValue(v);
    return out;
  }
  return value;
}

/** A copy that shares no map or list with the original. */
export function deepCopyDeltaJson<T extends Record<string, unknown>>(json: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(json)) out[k] = deepCopyDeltaValue(v);
  return out as T;
}

export interface TextBoxStyle {
  backgroundColor?: number | null;
  backgroundOpacity?: number | null;
  padding?: number | null;
  cornerRadius?: number | null;
}

/**
 * A rich-text box on a page: a rectangle in page units, a place in the page's z
 * order, a delta document held as a private deep copy, and its fill and frame.
 * The text-box controller changes it in place.
 */
export class TextBoxLayer {
  id: string;
  pageIndex: number;
  rect: Rect;
  z: number;
  private document: DeltaJson;
  /** ARGB fill behind the text; null for none. */
  backgroundColor: number | null;
  backgroundOpacity: number;
  padding: number;
  cornerRadius: number;
  /** Radians. */
  rotation: number;

  constructor(
    id: string,
    pageIndex: number,
    rect: Rect,
    z: number,
    style: TextBoxStyle = {},
    options: { deltaJson?: Record<string, unknown> | null; rotation?: number } = {},
  ) {
    this.id = id;
    this.pageIndex = pageIndex;
    this.rect = rect;
    this.z = z;
    this.backgroundColor = style.backgroundColor ?? null;
    this.backgroundOpacity = style.backgroundOpacity ?? textBoxDefaults.backgroundOpacity;
    this.padding = style.padding ?? textBoxDefaults.padding;
    this.cornerRadius = style.cornerRadius ?? textBoxDefaults.cornerRadius;
    this.rotation = options.rotation ?? textBoxDefaults.rotation;
    this.document = deepCopyDeltaJson((options.deltaJson ?? defaultDeltaJson()) as DeltaJson);
  }

  /** The rich-text document; a copy is taken on every assignment. */
  get deltaJson(): DeltaJson {
    return this.document;
  }

  set deltaJson(next: Record<string, unknown>) {
    this.document = deepCopyDeltaJson(next as DeltaJson);
  }

  /** Reads a record leniently: wrong or missing values fall back, nothing fails. */
  static fromJson(json: BsonMap): TextBoxLayer {
    const x = parseLenientDouble(json.x, 0);
    const y = parseLenientDouble(json.y, 0);
    const w = parseLenientDouble(json.w, 0);
    const h = parseLenientDouble(json.h, 0);
    const d = json.d;
    const id = json.id;
    const bg = parseLenientNullableInt(json.bg);
    return new TextBoxLayer(
      id === undefined || id === null ? '' : textOf(id),
      parseLenientInt(json.i),
      new Rect(x, y, x + w, y + h),
      parseLenientInt(json.z),
      {
        backgroundColor: bg === null ? null : bg >>> 0,
        backgroundOpacity: parseLenientDouble(json.bo, 1),
        padding: parseLenientDouble(json.p, 6),
        cornerRadius: parseLenientDouble(json.r, 6),
      },
      { deltaJson: isMap(d) ? plainDeltaJson(d) : null, rotation: parseLenientDouble(json.rot, 0) },
    );
  }

  toJson(): BsonMap {
    const map: BsonMap = {
      id: this.id,
      i: writeInt(this.pageIndex),
      x: new Double(this.rect.left),
      y: new Double(this.rect.top),
      w: new Double(this.rect.width),
      h: new Double(this.rect.height),
      z: writeInt(this.z),
      d: deepCopyDeltaJson(this.document),
      bg: this.backgroundColor === null ? null : writeColor(this.backgroundColor),
      bo: new Double(this.backgroundOpacity),
      p: new Double(this.padding),
      r: new Double(this.cornerRadius),
    };
    if (this.rotation !== 0) map.rot = new Double(this.rotation);
    return map;
  }

  copyWith({ id, pageIndex }: { id?: string; pageIndex?: number } = {}): TextBoxLayer {
    return new TextBoxLayer(
      id ?? this.id,
      pageIndex ?? this.pageIndex,
      this.rect,
      this.z,
      {
        backgroundColor: this.backgroundColor,
        backgroundOpacity: this.backgroundOpacity,
        padding: this.padding,
        cornerRadius: this.cornerRadius,
      },
      { deltaJson: this.document, rotation: this.rotation },
    );
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Int32 || value instanceof Double) return String(value.value);
  if (value instanceof Long) return value.toString();
  return String(value);
}
