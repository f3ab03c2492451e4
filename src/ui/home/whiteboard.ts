import { Logger } from '../../core/log/logger';
import { whiteboardNoteId } from '../../core/note/ids/noteIdCodec';
import type { NoteServices } from '../../core/note/noteServices';
import { FileManager } from '../../core/storage/fileManager';
import { NotePlaceholderWriter } from '../../core/storage/notePlaceholderWriter';
import { noteBasePath } from '../../core/storage/paths';

export type SavingState = 'saved' | 'waitingToSave' | 'saving';

/** What the tab bar needs of the whiteboard's editor while one is open. */
export interface WhiteboardEditorHandle {
  readonly savingState: SavingState;
  saveToFile(): Promise<void>;
  snackBarNeedsToSaveBeforeExiting(): void;
}

export const WHITEBOARD_FOLDER = '/_whiteboard';
const LEGACY_BASE = WHITEBOARD_FOLDER;
const LEGACY_FILE = `${LEGACY_BASE}.zev4`;
const log = Logger.get('Whiteboard');

let migration: Promise<void> | undefined;

/** The one fixed note that serves as a whiteboard. */
export const Whiteboard = {
  noteId: whiteboardNoteId,
  filePath: noteBasePath(whiteboardNoteId, WHITEBOARD_FOLDER),
  /** Label of the process-wide key of the whiteboard's editor. */
  editorKey: 'whiteboard',
  /** Set by the whiteboard's editor while it exists. */
  editor: undefined as WhiteboardEditorHandle | undefined,

  get savingState(): SavingState | undefined {
    return Whiteboard.editor?.savingState;
  },

  triggerSave(): void {
    const editor = Whiteboard.editor;
    if (!editor) return;
    void editor.saveToFile();
    editor.snackBarNeedsToSaveBeforeExiting();
  },

  /**
   * Once per process: gives the whiteboard its note folder, moves a file from
   * the old single-file layout into it, and makes sure the note has its files.
   * Never fails; a failure is logged and the whiteboard opens on what exists.
   */
  migrate(services: NoteServices): Promise<void> {
    migration ??= (async () => {
      try {
        const basePath = await FileManager.allocateNoteBasePath(whiteboardNoteId, {
          parentPath: WHITEBOARD_FOLDER,
        });
        // The old single-file whiteboard moves onto the note's own files (a plain move: the
        // target is reserved, where an ordinary move would file the note under a new name).
        if (await FileManager.doesFileExist(LEGACY_FILE))
          await FileManager.moveNoteOnto(LEGACY_BASE, basePath);
        await NotePlaceholderWriter.ensure(services, basePath, whiteboardNoteId);
      } catch (e) {
        log.severe('Whiteboard migration failed', e);
      }
    })();
    return migration;
  },

  resetForTests(): void {
    migration = undefined;
    Whiteboard.editor = undefined;
  },
};
