import { useSyncExternalStore } from 'react';
import type { PreferenceEntry } from '../../core/prefs/preferenceEntry';

/**
 * The current value of a preference, re-rendering on every notification of
 * the entry, also when a list or options object was changed in place.
 */
export function usePreference<T>(entry: PreferenceEntry<T>): T {
  useSyncExternalStore(entry.subscribe, () => entry.revision);
  return entry.value;
}
