// The editor's unit tests run under fake timers: these let promise chains run without
// letting any timer fire, and close what a test opened.
import { vi } from 'vitest';
import type { EditorState } from '../editor/editorState';
// The app loads the note reader and the save on first use; loaded here, that first use
// takes the few turns a loaded module takes, which `settle` runs, not a wait for the file.
import '../core/note/file/noteLoader';
import '../core/storage/saveTransaction';

/** Runs every promise chain that is ready, without letting any timer run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Disposes the editors a test opened, lets their closing saves finish, back to real timers. */
export async function closeEditors(open: readonly EditorState[]): Promise<void> {
  for (const s of open) s.dispose();
  await settle();
  vi.useRealTimers();
}
