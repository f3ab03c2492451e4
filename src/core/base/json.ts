import { isLosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON as the backend speaks it. Numbers are kept as their exact text while
 * parsing, so a 64-bit id never passes through a double, and every reader
 * checks the JSON type of what it reads: a string where a number belongs is a
 * format error, never a silent conversion.
 */

/** A member of a backend reply or stored record had the wrong JSON type. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export type JsonObject = Readonly<Record<string, unknown>>;

/** Parses JSON text; numbers become lossless numbers. Throws `SyntaxError` on malformed text. */
export function parseJson(text: string): unknown {
  return parse(text);
}

/** JSON text of a value; `bigint`s are written as JSON numbers, digit for digit. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value has no JSON form');
  return text;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/** Whether `v` is a JSON number (a lossless number, or a plain number from other code). */
export function isJsonNumber(v: unknown): boolean {
  return isLosslessNumber(v) || (typeof v === 'number' && Number.isFinite(v));
}

/** The member's value, or undefined when it is absent or null. */
export function member(obj: JsonObject, key: string): unknown {
  if (!Object.hasOwn(obj, key)) return undefined;
  const v = obj[key];
  return v === null ? undefined : v;
}

function numberText(v: unknown, key: string): string {
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new JsonFormatError(`"${key}" is not a number`);
}

/** A JSON number truncated toward zero. */
export function truncatedInt(v: unknown, key: string): number {
  const n = Math.trunc(Number(numberText(v, key)));
  if (!Number.isFinite(n)) throw new JsonFormatError(`"${key}" is out of range`);
  return n === 0 ? 0 : n;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/** A JSON number truncated toward zero to a signed 64-bit integer, without passing through a double. */
export function truncatedInt64(v: unknown, key: string): bigint {
  const m = DECIMAL.exec(numberText(v, key));
  if (!m) throw new JsonFormatError(`"${key}" is not a number`);
  const [, sign = '', whole = '', fraction = '', exponentText] = m;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const digits = whole + fraction;
  const point = whole.length + exponent;
  // A value this large in magnitude does not fit 64 bits anyway.
  if (point > 40) throw new JsonFormatError(`"${key}" is out of range`);
  const integerDigits = point <= 0 ? '0' : digits.padEnd(point, '0').slice(0, point);
  const n = BigInt(sign + integerDigits);
  if (n < INT64_MIN || n > INT64_MAX) throw new JsonFormatError(`"${key}" is out of range`);
  return n;
}

/** Readers of one member with its JSON type; absent or null gives the fallback. */
export const read = {
  bool(obj: JsonObject, key: string, fallback = false): boolean {
    const v = member(obj, key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw new JsonFormatError(`"${key}" is not a boolean`);
    return v;
  },
  int(obj: JsonObject, key: string, fallback: number): number {
    const v = member(obj, key);
    return v === undefined ? fallback : truncatedInt(v, key);
  },
  int64(obj: JsonObject, key: string, fallback: bigint): bigint {
    const v = member(obj, key);
    return v === undefined ? fallback : truncatedInt64(v, key);
  },
  text(obj: JsonObject, key: string, fallback = ''): string {
    return read.optionalText(obj, key) ?? fallback;
  },
  optionalText(obj: JsonObject, key: string): string | null {
    const v = member(obj, key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw new JsonFormatError(`"${key}" is not a string`);
    return v;
  },
};
