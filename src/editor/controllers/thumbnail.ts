import { Logger } from '../../core/log/logger';
import type { EditorKernel } from '../editorKernel';
import { type Completer, completer } from './completer';

const log = Logger.get('EditorState');

/** The note thumbnail's width in pixels; its height follows the first page's preview. */
export const THUMBNAIL_WIDTH = 720;

/**
 * The note's thumbnail: every save removes it, and the exit save writes a new one (the
 * first page's top, 720 pixels wide) once the note is on disk.
 */
export class EditorThumbnail {
  /** Every successful save removed the note's thumbnail; the exit save writes a new one. */
  thumbnailPending = false;
  /** A thumbnail write runs; `done` completes with it. */
  thumbnailSaveInProgress = false;
  private done: Completer | undefined;

  constructor(
    private readonly kernel: EditorKernel,
    private readonly anyActiveStroke: () => boolean,
  ) {}

  /** Waits for a running write, then writes the thumbnail when it is due. */
  async settleForExit(): Promise<void> {
    if (this.thumbnailSaveInProgress) await this.done?.promise;
    // Also while the screen closes: the note is let go only after its flush.
    if (this.thumbnailPending && !this.anyActiveStroke()) await this.saveThumbnail();
  }

  /** Writes the note's thumbnail, a picture of its first page 720 pixels wide. */
  async saveThumbnail(): Promise<void> {
    const services = this.kernel.services;
    const thumbnails = services.thumbnails;
    if (this.thumbnailSaveInProgress || !thumbnails) return;
    this.thumbnailSaveInProgress = true;
    const done = completer();
    this.done = done;
    const note = this.kernel.note;
    let held: { retainDocument: boolean }[] = [];
    try {
      thumbnails.invalidate(note.filePath);
      const page = note.pages[0];
      if (!page) throw new Error('The note has no page');
      held = await page.prepareForPreview(
        { mounted: true, endOfFrame: () => new Promise((r) => services.afterNextFrame(r)) },
        0,
      );
      const h = page.previewHeight;
      const w = page.size.width;
      const size = { width: THUMBNAIL_WIDTH, height: Math.round((h * THUMBNAIL_WIDTH) / w) };
      const bytes = await thumbnails.render(note, 0, h, size);
      await services.storage.writeNoteThumbnail(note.filePath, bytes);
      this.thumbnailPending = false;
    } catch (e) {
      log.severe('[Autosave] saveThumbnail failed', e);
    } finally {
      for (const image of held) image.retainDocument = false;
      this.thumbnailSaveInProgress = false;
      if (this.done === done) this.done = undefined;
      done.complete();
    }
  }
}
