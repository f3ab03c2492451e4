import {
  KeyValueFormatError,
  isStoredValue,
  type KeyValue,
  type StoredValue,
} from '../ports/keyValue';

/** The subset of the Web Storage API this store needs (so tests can pass a stand-in). */
export interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/**
 * Preferences in `localStorage`. Each value is kept as a small JSON envelope
 * naming its kind, because localStorage holds only text and a reader must be
 * able to refuse, say, a text where an integer belongs.
 *
 * Envelope: `{"t":"int","v":5}`; non-finite doubles are written as the texts
 * "NaN", "Infinity" and "-Infinity", which JSON cannot hold as numbers.
 */
export class LocalStorageKeyValue implements KeyValue {
  constructor(
    private readonly given?: WebStorage,
    private readonly prefix = 'vozuduz.',
  ) {}

  // Reached on each call, not at construction: where site data is blocked even
  // reading `localStorage` throws, and that must fail the operations (the
  // preferences then keep their defaults), not the start of the app.
  private get storage(): WebStorage {
    return this.given ?? globalThis.localStorage;
  }

  get(key: string): Promise<StoredValue | undefined> {
    return settle(() => {
      const raw = this.storage.getItem(this.prefix + key);
      return raw === null ? undefined : decodeEnvelope(key, raw);
    });
  }

  set(key: string, value: StoredValue): Promise<void> {
    // Quota errors surface here and reach the caller as a rejection.
    return settle(() => this.storage.setItem(this.prefix + key, encodeEnvelope(value)));
  }

  remove(key: string): Promise<void> {
    return settle(() => this.storage.removeItem(this.prefix + key));
  }

  keys(): Promise<string[]> {
    return settle(() => {
      const storage = this.storage;
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
      }
      return out;
    });
  }
}

/** Runs synchronous Web Storage work as the port's promise; whatever it throws becomes an Error rejection. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

export function encodeEnvelope(value: StoredValue): string {
  if (value.kind === 'double' && !Number.isFinite(value.value)) {
    return JSON.stringify({ t: 'double', v: String(value.value) });
  }
  return JSON.stringify({ t: value.kind, v: value.value });
}

export function decodeEnvelope(key: string, raw: string): StoredValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new KeyValueFormatError(key, 'not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null)
    throw new KeyValueFormatError(key, 'not an envelope');
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  let value = v;
  if (t === 'double' && typeof v === 'string') {
    if (v === 'NaN') value = NaN;
    else if (v === 'Infinity') value = Infinity;
    else if (v === '-Infinity') value = -Infinity;
  }
  const candidate = { kind: t, value };
  if (!isStoredValue(candidate))
    throw new KeyValueFormatError(key, `bad envelope ${raw.slice(0, 80)}`);
  return candidate.kind === 'stringList'
    ? { kind: 'stringList', value: [...candidate.value] }
    : candidate;
}
