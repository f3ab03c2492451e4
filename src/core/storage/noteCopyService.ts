import { Logger } from '../log/logger';
import type { EditorCoreInfo } from '../note/document/editorCoreInfo';
import type { NoteServices } from '../note/noteServices';
import type { FileManager } from './fileManager';
import { StateError, UnsupportedError } from './errors';
import { deleteDirectoryIfExists, fileExists } from './fsHelpers';
import { allocateNoteBasePath } from './noteLayout';
import { runWithNoteAssetIoLock } from './noteLock';
import {
  NOTE_EXTENSION,
  assertSafeDataPath,
  ensureAbsoluteBasePath,
  folderHoldingNote,
  noteDirectoryFromBasePath,
  noteMainFilePath,
  noteStemFromBasePath,
  sanitisePath,
} from './paths';
import { removeReferences } from './recentFiles';

export enum NoteCopyMode {
  /** Everything is copied. */
  full = 'full',
  /** Pages keep their size and background; strokes, images, text boxes and memos are left out. */
  backgroundOnly = 'backgroundOnly',
}

/** What a copy's default name ends in. */
export const COPY_SUFFIX = '-副本';
/** The name of a note that has none. */
export const UNTITLED_NOTE_NAME = '未命名笔记';

export interface NoteCopyDeps {
  readonly notes: NoteServices;
  /** The storage the note and its copy are in. */
  readonly storage: FileManager;
  /** Gives the copy the source's ribbon colour. */
  readonly ribbons: { copyColor(sourceId: bigint, targetId: bigint): Promise<void> };
  /**
   * Draws the copy's thumbnail (PNG); empty bytes when the screen went away
   * while the page was being prepared. Without one the copy has no thumbnail.
   */
  readonly renderThumbnail?: (note: EditorCoreInfo, isShown: () => boolean) => Promise<Uint8Array>;
}

/** The name a copy gets when none is typed: the source's name (or "未命名笔记") and "-副本". */
export function defaultCopyName(sourceName: string): string {
  const name = sourceName.trim();
  return (name === '' ? UNTITLED_NOTE_NAME : name) + COPY_SUFFIX;
}

/** Empties a note down to its pages' sizes and backgrounds (and the note's look and tags). */
function stripContentForBackgroundCopy(note: EditorCoreInfo): void {
  for (const page of note.pages) {
    page.strokes = [];
    for (const image of page.images) image.disposeImage();
    page.images = [];
    page.textBoxes = [];
  }
  for (const memo of note.memos) {
    memo.history.dispose();
    memo.page.dispose();
  }
  note.memos = [];
  note.nextImageId = 0;
}

/**
 * Copies a note, whole or down to its backgrounds, into a new note with a new
 * id in the same folder. The source's files are only read. A copy that fails
 * leaves nothing behind; a source that is missing or cannot be read is not
 * copied at all (an empty copy would look like a success).
 */
export class NoteCopyService {
  private readonly log = Logger.get('NoteCopyService');

  constructor(private readonly deps: NoteCopyDeps) {}

  /** The data-relative path of the copy's main file. */
  async copyNote(
    newName: string,
    mode: NoteCopyMode,
    sourceBasePath: string,
    options: { isShown?: () => boolean } = {},
  ): Promise<string> {
    assertSafeDataPath(sourceBasePath, 'sourceBasePath');
    const source = ensureAbsoluteBasePath(sanitisePath(sourceBasePath));
    const isShown = options.isShown ?? (() => true);
    const storage = this.deps.storage.context;
    const { fs } = storage;
    if (!(await fileExists(fs, storage.absolute(noteMainFilePath(source, NOTE_EXTENSION)))))
      throw new StateError('Missing note main file for ' + source);
    // The note model and the save load with the first copy.
    const [{ EditorCoreInfo }, { writeNoteSnapshot }] = await Promise.all([
      import('../note/document/editorCoreInfo'),
      import('./saveTransaction'),
    ]);
    const note = await EditorCoreInfo.loadFromFilePath(this.deps.notes, source, {
      readOnly: false,
    });
    let allocated: string | undefined;
    try {
      if (note.newerFileFormat) throw new UnsupportedError('Future note formats are read-only.');
      // A file that does not decode (or vanished meanwhile) loads as an empty stand-in.
      if (note.corruptSource || !(await fileExists(fs, storage.absolute(source + NOTE_EXTENSION))))
        throw new StateError('Cannot read the note to copy: ' + source);
      const sourceId = note.id;
      const sourceName = note.displayName.trim() || noteStemFromBasePath(source);
      const typed = newName.trim();
      const name = typed !== '' ? typed : defaultCopyName(sourceName);
      const id = storage.generateNoteId();
      // A note in its own directory is copied beside that directory; a single-file note beside its file.
      allocated = await allocateNoteBasePath(storage, id, {
        parentPath: folderHoldingNote(source),
      });

      note.id = id;
      note.originNoteId = sourceId;
      note.displayName = name;
      note.hasExplicitDisplayName = name !== '';
      note.filePath = allocated;
      note.fileExtension = NOTE_EXTENSION;
      note.readOnly = false;
      if (mode === NoteCopyMode.backgroundOnly) stripContentForBackgroundCopy(note);

      const { bytes, assets } = note.saveToBinary();
      const assetBytes = new Map<number, Uint8Array>();
      for (let i = 0; i < assets.length; i++)
        assetBytes.set(i, new Uint8Array(await assets.getBytes(i)));
      const render = this.deps.renderThumbnail;
      const thumbnail = render && isShown() ? await render(note, isShown) : undefined;
      await writeNoteSnapshot(storage, assetBytes, allocated, bytes, thumbnail);
      const written = allocated;
      allocated = undefined;
      try {
        await this.deps.ribbons.copyColor(sourceId, id);
      } catch (e) {
        this.log.warning('Copied note but could not inherit its ribbon color', e);
      }
      return noteMainFilePath(written, NOTE_EXTENSION);
    } finally {
      note.dispose();
      if (allocated !== undefined) await this.discard(allocated);
    }
  }

  /** Removes the directory of a copy that failed, with whatever it holds. */
  private async discard(basePath: string): Promise<void> {
    const storage = this.deps.storage.context;
    try {
      await runWithNoteAssetIoLock(storage, basePath, () =>
        deleteDirectoryIfExists(
          storage.fs,
          storage.absolute(noteDirectoryFromBasePath(basePath)),
          true,
        ),
      );
      await removeReferences(storage, basePath);
    } catch (e) {
      this.log.warning('Could not remove the failed copy at ' + basePath, e);
    }
  }
}
