import { Binary, Double, Int32, Long } from 'bson';

/**
 * A decoded or to-be-encoded BSON document. Typed scalars are the `bson` wrappers
 * (`Int32`, `Long`, `Double`, `Binary`) so integer widths survive a round trip;
 * texts, booleans and null stay plain.
 */
export type BsonMap = Record<string, unknown>;

import { isMap, typeName } from './bsonTypes';

export { isMap, typeName };

const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;

/** Int32 when the value fits in 32 signed bits, Long otherwise. */
export function writeInt(value: number | bigint): Int32 | Long {
  if (typeof value === 'bigint') {
    if (value >= BigInt(INT32_MIN) && value <= BigInt(INT32_MAX)) return new Int32(Number(value));
    return Long.fromBigInt(value);
  }
  if (!Number.isInteger(value)) throw new RangeError(`Not an integer: ${value}`);
  if (value >= INT32_MIN && value <= INT32_MAX) return new Int32(value);
  return Long.fromBigInt(BigInt(value));
}

/** Always int64: note ids are written at full width whatever their size. */
export function writeLong(value: bigint | number): Long {
  return Long.fromBigInt(typeof value === 'bigint' ? value : BigInt(value));
}

export function writeDouble(value: number): Double {
  return new Double(value);
}

/** A colour as its unsigned 32-bit ARGB value, so opaque colours become int64. */
export function writeColor(argb: number): Int32 | Long {
  return writeInt(argb >>> 0);
}

/**
 * A stored colour as unsigned 32-bit ARGB: any integer type, wrapped to 32 bits.
 * Absent or null gives undefined; any other type fails.
 */
export function readColorValue(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = strictInteger(value);
  if (n === undefined)
    throw new TypeError(`Invalid color value: (${typeName(value)}) ${String(value)}`);
  return Number(BigInt.asUintN(32, n));
}

export function isBinary(value: unknown): value is Binary {
  return value instanceof Binary;
}

/**
 * The integer a strictly typed key holds: Int32, Long, a bigint, or a plain integral
 * number (documents built in memory). A Double is not an integer here, even when
 * its value is whole: the stored type is part of the format.
 */
export function strictInteger(value: unknown): bigint | undefined {
  if (value instanceof Int32) return BigInt(value.value);
  if (value instanceof Long) return value.toBigInt();
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  return undefined;
}

/** The number a strictly typed floating-point key holds; integers are refused. */
export function strictDouble(value: unknown): number | undefined {
  if (value instanceof Double) return value.value;
  if (typeof value === 'number') return value;
  return undefined;
}

/**
 * Lenient integer of package records: a 64-bit integer object, an integer, any
 * number (truncated) or decimal text; anything else counts as absent.
 */
export function lenientInteger(value: unknown): bigint | undefined {
  if (value instanceof Int32) return BigInt(value.value);
  if (value instanceof Long) return value.toBigInt();
  if (value instanceof Double) return truncToBigInt(value.value);
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return truncToBigInt(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) return BigInt(text);
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return truncToBigInt(Number(text));
    return undefined;
  }
  return undefined;
}

/**
 * A BSON number as a number: Int32 and Double by value, Long and bigint converted
 * (beyond 2^53 to the nearest double), a plain number as it is; anything else,
 * text included, is no number.
 */
export function bsonNumber(value: unknown): number | undefined {
  if (value instanceof Int32 || value instanceof Double) return value.value;
  if (value instanceof Long) return value.toNumber();
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** Lenient number: any numeric form, decimal text included; anything else is absent. */
export function lenientNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const n = bsonNumber(value);
  if (n !== undefined) return n;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return undefined;
    const n = Number(text);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function truncToBigInt(n: number): bigint | undefined {
  if (!Number.isFinite(n)) return undefined;
  return BigInt(Math.trunc(n));
}

/** A text key read as the stored type: absent or null gives undefined, another type fails. */
export function optionalText(map: BsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`Expected text under "${key}", found ${typeName(value)}`);
  return value;
}

export function optionalBool(map: BsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean')
    throw new TypeError(`Expected a boolean under "${key}", found ${typeName(value)}`);
  return value;
}

/** The name of a value's type as error messages show it. */
/** The bytes of a Binary as a plain Uint8Array view (Node hands back a Buffer). */
export function binaryBytes(value: Binary): Uint8Array {
  const buf = value.buffer;
  return new Uint8Array(buf.buffer, buf.byteOffset, value.position);
}

/** Left-pads a position to at least four digits: 0 -> "0000", 10000 -> "10000". */
export function padIndex(index: number): string {
  return String(index).padStart(4, '0');
}
