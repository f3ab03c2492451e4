import type { KeyValue, StoredValue } from '../ports/keyValue';

/**
 * An in-memory key-value store for tests, with switches that make reads or
 * writes fail so callers' failure paths can be exercised.
 */
export class MemoryKeyValue implements KeyValue {
  private readonly values = new Map<string, StoredValue>();
  /** When set, every `set` and `remove` rejects with this error. */
  failWrites: Error | undefined;
  /** When set, every `get` rejects with this error. */
  failReads: Error | undefined;
  /** Calls made, for tests that assert what reached storage. */
  readonly calls: { op: 'get' | 'set' | 'remove'; key: string }[] = [];

  constructor(initial?: Record<string, StoredValue>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): Promise<StoredValue | undefined> {
    this.calls.push({ op: 'get', key });
    if (this.failReads) return Promise.reject(this.failReads);
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: StoredValue): Promise<void> {
    this.calls.push({ op: 'set', key });
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.values.set(
      key,
      value.kind === 'stringList' ? { kind: 'stringList', value: [...value.value] } : value,
    );
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.values.delete(key);
    return Promise.resolve();
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.values.keys()]);
  }

  /** Synchronous peek for assertions. */
  peek(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  /** Synchronous seed, bypassing the failure switches. */
  put(key: string, value: StoredValue): void {
    this.values.set(key, value);
  }

  get size(): number {
    return this.values.size;
  }
}
