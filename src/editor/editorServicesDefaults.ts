import { LocaleSettings } from '../core/i18n/localeSettings';
import { NoteNameGenerator } from '../core/note/ids/noteNameGenerator';
import { loadFromFilePathReportingRecovery } from '../core/note/file/noteLoader';
import { Pen } from '../core/note/tools/pen';
import { stows } from '../core/prefs/stows';
import { FileManager } from '../core/storage/fileManager';
import { systemClock } from '../platform/ports/clock';
import type { EditorServices } from './editorServices';

/** After the next frame where frames are drawn; soon otherwise. */
function afterNextFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown })
    .requestAnimationFrame;
  if (raf) raf(() => void systemClock.setTimeout(callback, 0));
  else systemClock.setTimeout(callback, 0);
}

/**
 * The editor's services over the process's storage, preferences, texts and
 * tools; the composition root adds what only the page has (the open-note
 * registry and the page lifecycle) and may replace any of them.
 */
export function createEditorServices(overrides: Partial<EditorServices> = {}): EditorServices {
  return {
    storage: FileManager,
    loadNote: loadFromFilePathReportingRecovery,
    clock: systemClock,
    nextNoteName: () => NoteNameGenerator.next(),
    promptRename: async () => {
      const entry = stows().editorPromptRename;
      await entry.waitUntilLoaded();
      return entry.value;
    },
    texts: () => LocaleSettings.instance.currentTranslations.home.renameNote,
    afterNextFrame,
    isStrokeActive: () => Pen.currentStroke !== null,
    ...overrides,
  };
}
