import { type StorageContext } from './context';

/** The lock name of a note: its base path, exactly as every caller passes it. */
function noteLockName(basePath: string): string {
  return 'vozuduz-note:' + basePath;
}

/**
 * Runs `task` under the note's lock. Tasks for one base path run one at a time
 * in call order; a failed task does not hold up the next. Not re-entrant: the
 * task must use only the held-lock operations for the same note.
 */
export function runWithNoteAssetIoLock<T>(
  storage: StorageContext,
  basePath: string,
  task: () => Promise<T>,
): Promise<T> {
  return storage.locks.run(noteLockName(basePath), task);
}
