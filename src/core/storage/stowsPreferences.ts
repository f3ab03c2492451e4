import type { Stows } from '../prefs/stows';
import type { StoragePreferences } from './context';

/** The two preference entries storage keeps up to date, taken from the process-wide store. */
export function storagePreferencesFrom(stows: Stows): StoragePreferences {
  return { recentFiles: stows.recentFiles, customDataDir: stows.customDataDir };
}
