/**
 * The platform's key-value preference store.
 *
 * It keeps five kinds of value and remembers which kind each key holds, so a
 * reader can tell an integer 216 from a floating-point 216.0 and refuse a value
 * of the wrong kind instead of guessing.
 */
export type StoredValue =
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'stringList'; readonly value: readonly string[] };

export type StoredKind = StoredValue['kind'];

export interface KeyValue {
  /** The value under `key`, or undefined when none is stored. Rejects when the stored form is unreadable. */
  get(key: string): Promise<StoredValue | undefined>;
  /** Stores `value` under `key`, replacing whatever was there. */
  set(key: string, value: StoredValue): Promise<void>;
  /** Removes `key`; removing a missing key is not an error. */
  remove(key: string): Promise<void>;
  /** Every stored key, in no particular order. */
  keys(): Promise<string[]>;
}

/** A stored form that does not decode to one of the five kinds. */
export class KeyValueFormatError extends Error {
  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(`Stored value of "${key}" is unreadable: ${detail}`);
    this.name = 'KeyValueFormatError';
  }
}

const KINDS: readonly StoredKind[] = ['int', 'bool', 'double', 'string', 'stringList'];

/** Whether `v` is a well-formed stored value (used by implementations that keep values as JSON). */
export function isStoredValue(v: unknown): v is StoredValue {
  if (typeof v !== 'object' || v === null) return false;
  const { kind, value } = v as { kind?: unknown; value?: unknown };
  if (typeof kind !== 'string' || !KINDS.includes(kind as StoredKind)) return false;
  switch (kind as StoredKind) {
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'stringList':
      return Array.isArray(value) && value.every((s) => typeof s === 'string');
  }
}
