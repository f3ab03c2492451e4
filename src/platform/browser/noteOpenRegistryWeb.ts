import type { NoteOpenClaim, NoteOpenRegistry } from '../ports/noteOpenRegistry';

/**
 * Open notes as Web Locks held for as long as the note is open: a second tab's
 * claim finds the lock taken at once, with no window in which two tabs opening
 * one note together could both get it, and a tab that closes or crashes lets go
 * of its locks by itself. Without Web Locks every claim is exclusive.
 */
export class WebNoteOpenRegistry implements NoteOpenRegistry {
  claim(basePath: string): Promise<NoteOpenClaim> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) return Promise.resolve({ exclusive: true, release: () => {} });
    return new Promise<NoteOpenClaim>((resolve, reject) => {
      let letGo: (() => void) | undefined;
      const held = new Promise<void>((r) => (letGo = r));
      locks
        .request('vozuduz-open-note:' + basePath, { ifAvailable: true }, async (lock) => {
          if (!lock) {
            resolve({ exclusive: false, release: () => {} });
            return;
          }
          resolve({ exclusive: true, release: () => letGo?.() });
          await held;
        })
        .catch(reject);
    });
  }
}
