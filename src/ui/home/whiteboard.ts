import { Logger } from '../../core/log/logger';
import { whiteboardNoteId } from '../../core/note/ids/noteIdCodec';
import type { NoteServices } from '../../core/note/noteServices';
import type { FileManager } from '../../core/storage/fileManager';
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

/**
 * The one fixed note that serves as a whiteboard, and the runtime's state of
 * it: the migration (once per runtime) and the editor while one is open.
 */
export class Whiteboard {
  static readonly noteId = whiteboardNoteId;
  static readonly filePath = noteBasePath(whiteboardNoteId, WHITEBOARD_FOLDER);
  /** Label of the runtime-wide key of the whiteboard's editor. */
  static readonly editorKey = 'whiteboard';

  private open: WhiteboardEditorHandle | undefined;
  private migration: Promise<void> | undefined;

  constructor(
    private readonly storage: FileManager,
    private readonly services: NoteServices,
  ) {}

  /** The whiteboard's editor while it exists. */
  get editor(): WhiteboardEditorHandle | undefined {
    return this.open;
  }

  /** Called by the whiteboard's editor when it comes (its handle) and goes (undefined). */
  setEditor(handle: WhiteboardEditorHandle | undefined): void {
    this.open = handle;
  }

  get savingState(): SavingState | undefined {
    return this.open?.savingState;
  }

  triggerSave(): void {
    const editor = this.open;
    if (!editor) return;
    void editor.saveToFile();
    editor.snackBarNeedsToSaveBeforeExiting();
  }

  /**
   * Once per runtime: gives the whiteboard its note folder, moves a file from
   * the old single-file layout into it, and makes sure the note has its files.
   * Never fails; a failure is logged and the whiteboard opens on what exists.
   */
  migrate(): Promise<void> {
    this.migration ??= (async () => {
      try {
        const basePath = await this.storage.allocateNoteBasePath(whiteboardNoteId, {
          parentPath: WHITEBOARD_FOLDER,
        });
        // The old single-file whiteboard moves onto the note's own files (a plain move: the
        // target is reserved, where an ordinary move would file the note under a new name).
        if (await this.storage.doesFileExist(LEGACY_FILE))
          await this.storage.moveNoteOnto(LEGACY_BASE, basePath);
        // The placeholder writer (and the note model) load with the whiteboard.
        const { NotePlaceholderWriter } = await import('../../core/storage/notePlaceholderWriter');
        await NotePlaceholderWriter.ensure(this.storage, this.services, basePath, whiteboardNoteId);
      } catch (e) {
        log.severe('Whiteboard migration failed', e);
      }
    })();
    return this.migration;
  }
}
