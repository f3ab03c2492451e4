import { NoteNameGenerator } from '../core/note/ids/noteNameGenerator';
import type { RuntimeServices } from '../core/runtime/runtimeServices';
import { systemClock } from '../platform/ports/clock';
import { inThreadRegionComposer } from '../core/region/regionComposerPort';
import type { EditorServices } from './editorServices';

/** After the next frame where frames are drawn; soon otherwise. */
function afterNextFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown })
    .requestAnimationFrame;
  if (raf) raf(() => void systemClock.setTimeout(callback, 0));
  else systemClock.setTimeout(callback, 0);
}

/** Before the next frame where frames are drawn; soon otherwise. */
function requestFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown })
    .requestAnimationFrame;
  if (raf) raf(callback);
  else systemClock.setTimeout(callback, 16);
}

/**
 * The editor's services over a runtime's note services, preferences and tools,
 * and storage; the composition root adds what only the page has (the open-note
 * registry and the page lifecycle) and may replace any of them.
 */
export function createEditorServices(
  runtime: RuntimeServices,
  overrides: Partial<EditorServices> = {},
): EditorServices {
  const names = new NoteNameGenerator(() => runtime.prefs.untitledNoteCounter);
  return {
    note: runtime.note,
    storage: runtime.storage,
    // The note model loads with the first note opened.
    loadNote: async (path, options) =>
      (await import('../core/note/file/noteLoader')).loadFromFilePathReportingRecovery(
        runtime.note,
        path,
        options,
      ),
    clock: runtime.clock,
    nextNoteName: () => names.next(),
    promptRename: async () => {
      const entry = runtime.prefs.editorPromptRename;
      await entry.waitUntilLoaded();
      return entry.value;
    },
    texts: () => runtime.locale.currentTranslations.home.renameNote,
    translations: () => runtime.locale.currentTranslations,
    colorBarPrefs: runtime.prefs,
    afterNextFrame,
    isStrokeActive: () => runtime.tools.currentStroke !== null,
    tools: runtime.tools,
    inputPrefs: runtime.prefs,
    requestFrame,
    regionComposer: inThreadRegionComposer(),
    regionPrefs: runtime.prefs,
    ...overrides,
  };
}
