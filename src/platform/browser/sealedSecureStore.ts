import type { SecureStore } from '../ports/secureStore';

/**
 * The secure store of the browser. Each value is sealed with AES-GCM under a
 * key that is generated in the page, kept in IndexedDB as a non-extractable
 * `CryptoKey` (script can use it but never read it out), and bound to its
 * entry's name as associated data, so a sealed value copied under another key
 * does not open. Nothing is kept in the clear in localStorage or IndexedDB.
 *
 * A sealed value that no longer opens (the key was cleared with site data)
 * reads as absent. Where the browser offers no IndexedDB or WebCrypto, values
 * live in memory only and are gone at the next start, rather than stored in
 * the clear.
 */
const DB_NAME = 'vozuduz-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const SEAL_KEY_ID = 'seal';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEY_STORE);
    open.result.createObjectStore(VALUE_STORE);
  };
  return request(open);
}

export class SealedSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) =>
      void crypto.getRandomValues(b),
  ) {}

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.factory);
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(name, mode).objectStore(name);
  }

  private sealKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await request(
        (await this.store(KEY_STORE, 'readonly')).get(SEAL_KEY_ID),
      )) as CryptoKey | undefined;
      if (existing) return existing;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add` fails when another tab stored its key first; then that key is the one to use.
      try {
        await request((await this.store(KEY_STORE, 'readwrite')).add(key, SEAL_KEY_ID));
        return key;
      } catch {
        const winner = (await request(
          (await this.store(KEY_STORE, 'readonly')).get(SEAL_KEY_ID),
        )) as CryptoKey | undefined;
        if (!winner) throw new Error('The sealing key could not be stored.');
        return winner;
      }
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = (await request((await this.store(VALUE_STORE, 'readonly')).get(key))) as
      SealedValue | undefined;
    if (!sealed) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        await this.sealKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = new Uint8Array(12);
    this.random(iv);
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.sealKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await request((await this.store(VALUE_STORE, 'readwrite')).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await request((await this.store(VALUE_STORE, 'readwrite')).delete(key));
  }
}

/** Values in memory only, for browsers without IndexedDB or WebCrypto. */
export class MemoryOnlySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The page's secure store: sealed in IndexedDB where the browser allows, else memory only. */
export function browserSecureStore(): SecureStore {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (typeof indexedDB === 'undefined' || !subtle) return new MemoryOnlySecureStore();
  return new SealedSecureStore(indexedDB, subtle);
}
