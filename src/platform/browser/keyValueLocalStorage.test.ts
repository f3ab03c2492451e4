/*
 * Checks that stored values come back with their kind, that damaged text is refused, and that
 * storage errors arrive as rejections. Most tests run on a map-backed storage; one replaces the
 * global `localStorage` with a getter that throws.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../ports/keyValue';
import { LocalStorageKeyValue, type WebStorage } from './keyValueLocalStorage';

class MapStorage implements WebStorage {
  readonly map = new Map<string, string>();
  quotaExceeded = false;
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.quotaExceeded) throw new Error('QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  /**
   * Lists keys in the order of insertion and gives null past the end, as Web Storage does for an
   * index out of range.
   */
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  get length() {
    return this.map.size;
  }
}

describe('LocalStorageKeyValue', () => {
  // These are values that plain JSON would blur: 216 as a double looks like an integer, and NaN
  // and -Infinity would both become null. The integer lies above the signed 32-bit range.
  it.each<StoredValue>([
    { kind: 'int', value: 4278190080 },
    { kind: 'double', value: 216 },
    { kind: 'double', value: NaN },
    { kind: 'double', value: -Infinity },
    { kind: 'bool', value: false },
    { kind: 'string', value: '' },
    { kind: 'stringList', value: ['a', 'b'] },
  ])('keeps the kind of %j', async (value) => {
    const kv = new LocalStorageKeyValue(new MapStorage());
    await kv.set('k', value);
    expect(await kv.get('k')).toEqual(value);
  });

  it('keeps its keys under a prefix and lists only those', async () => {
    const storage = new MapStorage();
    storage.setItem('other', 'x');
    const kv = new LocalStorageKeyValue(storage, 'p.');
    await kv.set('a', { kind: 'bool', value: true });
    expect(storage.map.get('p.a')).toBe('{"t":"bool","v":true}');
    expect(await kv.keys()).toEqual(['a']);
    await kv.remove('a');
    expect(await kv.get('a')).toBeUndefined();
  });

  // Each text fails at a different point: `5` parses but is no object, `not json` does not parse,
  // and the others are envelopes whose value does not fit their kind or whose kind is unknown.
  it.each([
    '5',
    'not json',
    '{"t":"int","v":"5"}',
    '{"t":"int","v":1.5}',
    '{"t":"colour","v":1}',
    '{"t":"stringList","v":[1]}',
  ])('refuses the stored form %s', async (raw) => {
    const storage = new MapStorage();
    // Written past the store under its default prefix, so that `get` meets the raw text.
    storage.setItem('vozuduz.k', raw);
    await expect(new LocalStorageKeyValue(storage).get('k')).rejects.toThrow(/unreadable/);
  });

  it('fails its operations, not its construction, where the page may not use localStorage', async () => {
    const denied = new Error('The document is sandboxed and lacks the allow-same-origin flag');
    // `configurable` lets the `finally` block delete the property again, so the other tests are
    // not affected.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw denied;
      },
    });
    try {
      // The constructor must not touch the global; the getter would throw here, outside any
      // promise.
      const kv = new LocalStorageKeyValue();
      await expect(kv.get('k')).rejects.toBe(denied);
      await expect(kv.set('k', { kind: 'bool', value: true })).rejects.toBe(denied);
      await expect(kv.remove('k')).rejects.toBe(denied);
      await expect(kv.keys()).rejects.toBe(denied);
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });

  it('reports a full storage as a failed write', async () => {
    const storage = new MapStorage();
    storage.quotaExceeded = true;
    await expect(
      new LocalStorageKeyValue(storage).set('k', { kind: 'bool', value: true }),
    ).rejects.toThrow('Quota');
  });
});
