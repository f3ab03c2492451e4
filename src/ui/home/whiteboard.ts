import { Logger } from '../../core/log/logger';
import { whiteboardNoteId } from '../../core/note/ids/noteIdCodec';
import type { NoteServices } from '../../core/note/noteServices';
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
const LEGACY_BASE = WHITEBOARD_FOLDER;
const LEGACY_FILE = `${LEGACY_BASE}.zev4`;
const log = Logger.get('Whiteboard');

let migration: Promise<void> | undefined;

const assetIndexOf = (name: string, stem: string): number | undefined => {
  const prefix = `${stem}.asset.`;
  const rest = name.startsWith(prefix) ? name.slice(prefix.length) : '';
  return /^\d+$/.test(rest) ? Number(rest) : undefined;
};

/**
 * Moves the old single-file whiteboard onto the note's own files: its asset
 * and thumbnail side files first, the main file last, so a move cut short is
 * simply done again at the next start. This is a plain move: storage's note
 * move would file the legacy note under a new name, since the target is reserved.
 */
async function moveLegacyNote(basePath: string): Promise<void> {
  const root = FileManager.getFile('/');
  const fs = root.fileSystem;
  const abs = (dataPath: string) => FileManager.getFile(dataPath).path;
  const legacyStem = LEGACY_BASE.slice(1);
  const stem = FileManager.noteStemFromBasePath(basePath);
  const noteDir = abs(FileManager.noteDirectoryFromBasePath(basePath));
  // The placeholder's own side files would otherwise sit beside the moved note.
  for (const entry of await fs.list(noteDir)) {
    if (
      entry.kind === 'file' &&
      (assetIndexOf(entry.name, stem) !== undefined || entry.name === `${stem}.thumb`)
    ) {
      await fs.deleteFile(`${noteDir}/${entry.name}`);
    }
  }
  for (const entry of await fs.list(root.path)) {
    if (entry.kind !== 'file') continue;
    const index = assetIndexOf(entry.name, legacyStem);
    const target =
      index !== undefined
        ? FileManager.noteAssetFilePath(basePath, index)
        : entry.name === `${legacyStem}.thumb`
          ? FileManager.noteThumbnailPath(basePath)
          : undefined;
    if (target === undefined) continue;
    await fs.rename(abs(`/${entry.name}`), abs(target));
  }
  const mainPath = FileManager.noteMainFilePath(basePath, '.zev4');
  await fs.rename(abs(LEGACY_FILE), abs(mainPath));
  FileManager.broadcastFileWrite(FileOperationType.delete, LEGACY_FILE);
  FileManager.broadcastFileWrite(FileOperationType.write, mainPath);
}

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
        if (await FileManager.doesFileExist(LEGACY_FILE)) await moveLegacyNote(basePath);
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
