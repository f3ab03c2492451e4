/**
 * What kind of BSON value a decoded value is, told without the codec itself: the
 * `bson` wrappers name their type in `_bsontype`, so preferences and tools can
 * read note values without loading the note codec.
 */
import type { Double } from 'bson';
import type { BsonMap } from './bsonValues';

const bsonTypeOf = (value: object): unknown => (value as { _bsontype?: unknown })._bsontype;

export function isMap(value: unknown): value is BsonMap {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function isBsonDouble(value: unknown): value is Double {
  return typeof value === 'object' && value !== null && bsonTypeOf(value) === 'Double';
}

export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  if (typeof value === 'object') {
    switch (bsonTypeOf(value)) {
      case 'Int32':
        return 'Int32';
      case 'Long':
        return 'Int64';
      case 'Double':
        return 'Double';
      case 'Binary':
        return 'Binary';
    }
  }
  if (Array.isArray(value)) return 'List';
  if (value instanceof Uint8Array) return 'Uint8List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'bigint':
      return 'int';
    case 'boolean':
      return 'bool';
    default:
      return isMap(value) ? 'Map' : (value.constructor?.name ?? 'Object');
  }
}
