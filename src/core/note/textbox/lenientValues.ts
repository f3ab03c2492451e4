import { Double } from 'bson';
import { bsonNumber } from '../file/bsonValues';

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The lenient integer of text-box and memo records: a 64-bit integer object, an
 * integer, any number (truncated toward zero) or decimal text; anything else is 0.
 */
export function parseLenientInt(value: unknown): number {
  const n = bsonNumber(value);
  // Integers keep their value; only a floating-point number is truncated.
  if (n !== undefined)
    return value instanceof Double || typeof value === 'number' ? truncate(n) : n;
  if (typeof value === 'string') {
    const text = value.trim();
    if (INTEGER_TEXT.test(text)) return Number.parseInt(text, 10);
  }
  return 0;
}

/** As `parseLenientInt`, but absence (undefined or null) stays absent. */
export function parseLenientNullableInt(value: unknown): number | null {
  return value === undefined || value === null ? null : parseLenientInt(value);
}

/** The lenient number: any numeric form or decimal text; anything else gives the fallback. */
export function parseLenientDouble(value: unknown, fallback: number): number {
  const n = bsonNumber(value);
  if (n !== undefined) return n;
  if (typeof value === 'string') {
    const text = value.trim();
    if (DECIMAL_TEXT.test(text)) return Number(text);
  }
  return fallback;
}

function truncate(n: number): number {
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
