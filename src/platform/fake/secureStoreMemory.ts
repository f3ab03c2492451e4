import type { SecureStore } from '../ports/secureStore';

/** An in-memory secure store whose writes and deletions can be made to fail, key by key. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly failingWrites = new Set<string>();
  readonly failingDeletes = new Set<string>();
  readonly log: string[] = [];

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}`);
    if (this.failingWrites.has(key)) throw new Error(`Writing ${key} failed`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    if (this.failingDeletes.has(key)) throw new Error(`Deleting ${key} failed`);
    this.values.delete(key);
  }
}
