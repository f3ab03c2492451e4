import { Logger } from '../log/logger';
import type { EditorCoreInfo } from '../note/document/editorCoreInfo';
import { NOTE_FILE_EXTENSION } from '../note/document/noteFileExtension';
import type { NoteServices } from '../note/noteServices';
import type { EditorPage } from '../note/page/editorPage';

const log = Logger.get('NoteThumbnailService');

/** Fewer bytes than this are no usable thumbnail. */
export const MIN_USEFUL_THUMBNAIL_BYTES = 128;
/** Thumbnails are this many pixels wide. */
export const THUMBNAIL_WIDTH = 720;

/** Whether the screen that asked is still there; work stops once it is gone. */
export type ThumbnailContext = () => boolean;

/** The canvas side: the picture of a note's first page at an exact pixel size. */
export interface NoteThumbnailRenderer {
  /**
   * PNG bytes `size` pixels large with the whole first page (`pageSize` units) fitted
   * in and centred, in the fixed light look, text boxes in their preview form.
   */
  renderFirstPage(
    note: EditorCoreInfo,
    size: { width: number; height: number },
  ): Promise<Uint8Array>;
  /** Drops the note's cached page previews before a new thumbnail of it is drawn. */
  invalidate?(filePath: string): void;
  /** Waits for the end of a drawn frame (the next turn where nothing draws). */
  endOfFrame?(): Promise<void>;
}

/** What the service needs of storage (`FileManager`). */
export interface ThumbnailStorage {
  runWithNoteAssetIoLock<T>(basePath: string, action: () => Promise<T>): Promise<T>;
  recoverInterruptedNoteSave(basePath: string): Promise<unknown>;
  noteMainFilePath(basePath: string, extension: string): string;
  noteThumbnailPath(basePath: string): string;
  doesFileExist(path: string): Promise<boolean>;
  readFile(path: string, options?: { retries?: number }): Promise<Uint8Array | undefined>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  fileStatus(path: string): Promise<{ size: number; modified?: number } | undefined>;
}

function stampOf(status: { size: number; modified?: number }): string {
  return `${status.size}:${status.modified ?? ''}`;
}

/** The thumbnail's pixel size for a page: 720 wide, as high as the page's content in proportion. */
export function thumbnailSizeFor(page: EditorPage): { width: number; height: number } {
  const w = page.size.width > 0 ? page.size.width : 1;
  const h = Math.max(page.previewHeight, 1);
  return { width: THUMBNAIL_WIDTH, height: Math.max(1, Math.round((h * THUMBNAIL_WIDTH) / w)) };
}

/**
 * Draws missing note thumbnails: one repair at a time in the whole runtime, in the
 * order asked, each under the note's lock; callers asking for a note whose repair is
 * queued or running share its answer. The composition root makes the one instance.
 */
export class NoteThumbnailService {
  private readonly repairs = new Map<string, Promise<boolean>>();
  private repairTail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deps: {
      readonly notes: NoteServices;
      readonly storage: ThumbnailStorage;
      readonly renderer: NoteThumbnailRenderer;
    },
  ) {}

  /** Makes the note's thumbnail when it can; true when one was written. */
  ensure(basePath: string, isShown: ThumbnailContext): Promise<boolean> {
    const running = this.repairs.get(basePath);
    if (running) return running;
    const result = this.repairTail
      .catch(() => undefined)
      .then(async () => {
        try {
          return isShown() ? await this.repair(basePath, isShown) : false;
        } catch (e) {
          log.warning(`Thumbnail repair of ${basePath} failed`, e);
          return false;
        } finally {
          this.repairs.delete(basePath);
        }
      });
    this.repairs.set(basePath, result);
    this.repairTail = result;
    return result;
  }

  /** Whether the note's thumbnail file exists and holds at least 128 bytes. */
  async isUsefulFile(basePath: string): Promise<boolean> {
    try {
      const status = await this.deps.storage.fileStatus(
        this.deps.storage.noteThumbnailPath(basePath),
      );
      return (status?.size ?? 0) >= MIN_USEFUL_THUMBNAIL_BYTES;
    } catch {
      return false;
    }
  }

  /**
   * Reads the note under its lock, draws it outside the lock (so the browser's reads of
   * the note do not wait for a render) and writes the picture under the lock again, only
   * when the main file is still the one drawn.
   */
  private async repair(basePath: string, isShown: ThumbnailContext): Promise<boolean> {
    if (!isShown()) return this.isUsefulFile(basePath);
    const storage = this.deps.storage;
    const main = storage.noteMainFilePath(basePath, NOTE_FILE_EXTENSION);
    const read = await storage.runWithNoteAssetIoLock(basePath, async () => {
      await storage.recoverInterruptedNoteSave(basePath);
      if (!(await storage.doesFileExist(main))) return undefined;
      const status = await storage.fileStatus(main);
      const bytes = await storage.readFile(main);
      return bytes && status ? { bytes, stamp: stampOf(status) } : undefined;
    });
    if (!read) return false;
    // The note model loads with the first thumbnail drawn.
    const { loadFromFileBytes } = await import('../note/file/noteLoader');
    const note = await loadFromFileBytes(
      this.deps.notes,
      read.bytes,
      NOTE_FILE_EXTENSION,
      basePath,
    );
    let png: Uint8Array;
    try {
      if (!isShown() || note.corruptSource) return false;
      png = await this.render(note, isShown);
    } finally {
      note.dispose();
    }
    if (png.length < MIN_USEFUL_THUMBNAIL_BYTES) return false;
    return storage.runWithNoteAssetIoLock(basePath, async () => {
      const status = await storage.fileStatus(main);
      // Saved meanwhile: the save removed the thumbnail, and the editor writes its own.
      if (!status || stampOf(status) !== read.stamp) return false;
      await storage.writeFile(storage.noteThumbnailPath(basePath), png);
      return true;
    });
  }

  /** The picture of the note's first page (a blank default page when it has none). */
  async render(note: EditorCoreInfo, isShown: ThumbnailContext): Promise<Uint8Array> {
    if (note.pages.length === 0) {
      const { EditorPage } = await import('../note/page/editorPage');
      note.pages.push(new EditorPage());
    }
    const page = note.pages[0]!;
    const renderer = this.deps.renderer;
    renderer.invalidate?.(note.filePath);
    const held = await page.prepareForPreview(
      { mounted: isShown(), ...(renderer.endOfFrame ? { endOfFrame: renderer.endOfFrame } : {}) },
      0,
    );
    try {
      if (!isShown()) return new Uint8Array();
      return await renderer.renderFirstPage(note, thumbnailSizeFor(page));
    } finally {
      for (const image of held) image.retainDocument = false;
    }
  }
}
