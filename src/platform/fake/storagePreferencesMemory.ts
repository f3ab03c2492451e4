/*
 * Keeps storage preferences in memory, so loading finishes at once and a store succeeds or fails
 * by a flag. Callers change `value` directly, then wait for the store, and a test reads back both
 * the value and the count.
 */
import type { StoragePreference, StoragePreferences } from '../../core/storage/context';

/** A preference held in memory; `failWrites` makes every store report failure. */
export class MemoryPreference<T> implements StoragePreference<T> {
  failWrites = false;
  writes = 0;
  constructor(public value: T) {}
  async waitUntilLoaded(): Promise<void> {}
  async waitUntilStored(): Promise<boolean> {
    // A failed store is counted too, and `value` keeps what was set.
    this.writes++;
    return !this.failWrites;
  }
}

export function memoryStoragePreferences(
  init: { recentFiles?: string[]; customDataDir?: string | null } = {},
): StoragePreferences & {
  recentFiles: MemoryPreference<readonly string[]>;
  customDataDir: MemoryPreference<string | null | undefined>;
} {
  return {
    recentFiles: new MemoryPreference<readonly string[]>(init.recentFiles ?? []),
    customDataDir: new MemoryPreference<string | null | undefined>(init.customDataDir ?? null),
  };
}
