// The editor's unit tests run under fake timers: these set a test up, let promise chains run
// without letting any timer fire, and close what a test opened.
import { vi } from 'vitest';
import type { Stows } from '../core/prefs/stows';
import type { RuntimeServices } from '../core/runtime/runtimeServices';
import type { FileManager } from '../core/storage/fileManager';
import type { EditorState } from '../editor/editorState';
import { testServices } from '../platform/fake/testServices';
import { setUpStorage } from './storageTestKit';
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

/** Values of preferences, by their names. */
export type PreferenceValues = {
  readonly [K in keyof Stows]?: Stows[K] extends { value: infer V } ? V : never;
};

/**
 * A test's start under fake timers: storage set up afresh over `fileManager`, runtime services
 * on it with `prefs` set, and the list of the editors it opens (for `closeEditors`).
 */
export async function startEditorTest(
  fileManager: FileManager,
  prefs: PreferenceValues = {},
): Promise<{ runtime: RuntimeServices; open: EditorState[] }> {
  vi.useFakeTimers();
  await setUpStorage({ storage: fileManager });
  const runtime = testServices({ storage: fileManager });
  for (const [key, value] of Object.entries(prefs))
    (runtime.prefs[key as keyof Stows] as unknown as { value: unknown }).value = value;
  return { runtime, open: [] };
}
