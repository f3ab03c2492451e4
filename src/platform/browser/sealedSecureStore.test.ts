/*
 * Runs the sealed store against an in-memory IndexedDB and Node's WebCrypto, then looks behind its
 * interface at the stored records. Each test makes its own factory, so databases are not shared
 * between tests, while instances given the same factory share one. The raw connections open
 * version 1 without an upgrade handler, so a store must have written first to create the object
 * stores.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { SealedSecureStore } from './sealedSecureStore';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/** Every record in the database, as it sits on disk. */
async function rawRecords(factory: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = factory.open('vozuduz-secure', 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const all = (name: string) =>
    new Promise<unknown[]>((resolve) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => resolve(r.result);
    });
  const out = [...(await all('keys')), ...(await all('values'))];
  db.close();
  return out;
}

describe('the sealed secure store', () => {
  it('reads back what it wrote, across instances, and keeps nothing in the clear', async () => {
    const factory = new IDBFactory();
    const a = new SealedSecureStore(factory, subtle);
    await a.write('vozuduz.auth.accessToken', 'token-7f3a-secret');
    // A second instance has no cached key, so it must load the one the first instance stored.
    const b = new SealedSecureStore(factory, subtle);
    expect(await b.read('vozuduz.auth.accessToken')).toBe('token-7f3a-secret');
    expect(await b.read('missing')).toBeUndefined();

    const records = await rawRecords(factory);
    const key = records.find((r): r is CryptoKey => r instanceof CryptoKey);
    expect(key?.extractable).toBe(false);
    // Latin-1 turns each byte into one character, so an ASCII token left unsealed would show up as
    // itself.
    const bytes = records
      .filter((r): r is { data: ArrayBuffer } => typeof r === 'object' && r !== null && 'data' in r)
      .map((r) => Buffer.from(r.data).toString('latin1'))
      .join('');
    expect(bytes).not.toContain('token-7f3a-secret');
    expect(bytes.length).toBeGreaterThan(0);

    await b.delete('vozuduz.auth.accessToken');
    // Deleting an absent entry must resolve too.
    await b.delete('vozuduz.auth.accessToken');
    expect(await a.read('vozuduz.auth.accessToken')).toBeUndefined();
  });

  it('a value moved under another key, or sealed under a lost key, reads as absent', async () => {
    const factory = new IDBFactory();
    const store = new SealedSecureStore(factory, subtle);
    await store.write('a', 'value-a');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = factory.open('vozuduz-secure', 1);
      r.onsuccess = () => resolve(r.result);
    });
    const move = (from: string, to: string) =>
      new Promise<void>((resolve) => {
        const s = db.transaction('values', 'readwrite').objectStore('values');
        const g = s.get(from);
        // The put is issued inside the get's callback, while the transaction is still active.
        g.onsuccess = () => (s.put(g.result, to).onsuccess = () => resolve());
      });
    await move('a', 'b');
    // The value was sealed with "a" as associated data and is opened with "b", so decryption fails
    // and the read gives undefined.
    expect(await store.read('b')).toBeUndefined();
    await new Promise<void>((resolve) => {
      db.transaction('keys', 'readwrite').objectStore('keys').clear().onsuccess = () => resolve();
    });
    db.close();
    // The first store still caches its key. A new one finds none, generates another and cannot
    // open the value.
    expect(await new SealedSecureStore(factory, subtle).read('a')).toBeUndefined();
  });
});
