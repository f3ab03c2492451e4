import { Logger } from '../../core/log/logger';
import { whiteboardNoteId } from '../../core/note/ids/noteIdCodec';
import { FileManager } from '../../core/storage/fileManager';
import { FileOperationType } from '../../core/storage/fileOperation';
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
const LEGACY_FILE = `${WHITEBOARD_FOLDER}.zev4`;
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
  migrate(): Promise<void> {
    migration ??= (async () => {
      try {
        const basePath = await FileManager.allocateNoteBasePath(whiteboardNoteId, { parentPath: WHITEBOARD_FOLDER });
        if (await FileManager.doesFileExist(LEGACY_FILE)) {
          // A plain move onto the note's main file, replacing the placeholder; storage's note
          // move would file a single-file note under a new id instead.
          const mainPath = FileManager.noteMainFilePath(basePath, '.zev4');
          const from = FileManager.getFile(LEGACY_FILE);
          const to = FileManager.getFile(mainPath);
          await from.fileSystem.rename(from.path, to.path);
          FileManager.broadcastFileWrite(FileOperationType.delete, LEGACY_FILE);
          FileManager.broadcastFileWrite(FileOperationType.write, mainPath);
        }
        await NotePlaceholderWriter.ensure(basePath, whiteboardNoteId);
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
