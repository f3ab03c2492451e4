import type { NoteOpenClaim, NoteOpenRegistry } from '../ports/noteOpenRegistry';

/**
 * Open notes as Web Locks held for as long as the note is open: two tabs opening
 * one note together can never both get it, and a tab that closes or crashes lets
 * go of its locks by itself. A claim waits a moment for the lock, since an editor
 * of this tab that was just closed holds it until its last save is written; a
 * note still held after that is open elsewhere. Without Web Locks every claim is
 * exclusive.
 */
const LOCK_PREFIX = 'vozuduz-open-note:';

export class WebNoteOpenRegistry implements NoteOpenRegistry {
  constructor(private readonly waitMillis = 1500) {}

  claim(basePath: string): Promise<NoteOpenClaim> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) return Promise.resolve({ exclusive: true, release: () => {} });
    return new Promise<NoteOpenClaim>((resolve) => {
      let letGo: (() => void) | undefined;
      const held = new Promise<void>((r) => (letGo = r));
      locks
        .request(
          LOCK_PREFIX + basePath,
          { signal: AbortSignal.timeout(this.waitMillis) },
          async () => {
            resolve({ exclusive: true, release: () => letGo?.() });
            await held;
          },
        )
        // Not granted in time: another tab has the note open.
        .catch(() => resolve({ exclusive: false, release: () => {} }));
    });
  }

  async anyOpenIn(folderPath: string): Promise<boolean> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) return false;
    const prefix = LOCK_PREFIX + folderPath.replace(/\/+$/, '') + '/';
    const { held = [], pending = [] } = await locks.query();
    return [...held, ...pending].some((lock) => lock.name?.startsWith(prefix) === true);
  }
}
