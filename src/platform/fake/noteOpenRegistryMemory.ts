/*
 * Keeps claimed note paths in one set, where the first claim of a path is exclusive until
 * released.
 */
import type { NoteOpenClaim, NoteOpenRegistry } from '../ports/noteOpenRegistry';

/** The open notes of one process; editors sharing an instance stand for tabs of one origin. */
export class MemoryNoteOpenRegistry implements NoteOpenRegistry {
  private readonly held = new Set<string>();

  async claim(basePath: string): Promise<NoteOpenClaim> {
    // Releasing this claim does nothing, so the exclusive holder keeps the path.
    if (this.held.has(basePath)) return { exclusive: false, release: () => {} };
    this.held.add(basePath);
    let released = false;
    return {
      exclusive: true,
      release: () => {
        // A repeated release must not free a path that was claimed again since.
        if (released) return;
        released = true;
        this.held.delete(basePath);
      },
    };
  }

  async anyOpenIn(folderPath: string): Promise<boolean> {
    // The closing slash keeps `/a` from matching `/ab/note`.
    const prefix = folderPath.replace(/\/+$/, '') + '/';
    return [...this.held].some((path) => path.startsWith(prefix));
  }

  isHeld(basePath: string): boolean {
    return this.held.has(basePath);
  }
}
