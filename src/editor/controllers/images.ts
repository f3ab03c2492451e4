import { ValueNotifier } from '../../core/base/notifier';
import type { Rect } from '../../core/geometry/offset';
import { Logger } from '../../core/log/logger';
import { historyItem } from '../../core/note/history/editorHistory';
import type { EditorImage } from '../../core/note/images/editorImage';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { EditorImageActions } from '../editorServices';
import type { EditorKernel } from '../editorKernel';
import { applyImageCrop, prepareImageCrop, type ImageCropRequest } from '../imageCrop';

const log = Logger.get('EditorState');

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The images of the open note: their callbacks (a change autosaves; on a page, a move or a
 * deletion is an undoable change) and the crop sheet.
 */
export class EditorImages implements EditorImageActions {
  /** The image whose crop sheet is shown, with what the sheet opens with; null when none is. */
  readonly cropRequest = new ValueNotifier<ImageCropRequest | null>(null);

  constructor(private readonly kernel: EditorKernel) {}

  /**
   * Gives an image its callbacks: a change autosaves; on a page of the note, a
   * move or a deletion keeps what undo needs and becomes an undoable change.
   */
  bindImage(image: EditorImage, onPage = true): void {
    const actions = this.kernel.services.imageActions ?? this;
    image.onImageChanged = () => this.kernel.autosave();
    if (!onPage) return;
    image.onMoveImage = (moved, rect) => {
      moved.prepareForHistory();
      actions.onMoveImage(moved, rect);
    };
    image.onDeleteImage = (deleted) => {
      deleted.prepareForHistory();
      actions.onDeleteImage(deleted);
    };
  }

  /** Binds every image of the note's pages (the memo coordinator binds the memos' own). */
  bindImageCallbacks(): void {
    const bindPage = (page: EditorPage, onPage: boolean) => {
      if (page.backgroundImage) this.bindImage(page.backgroundImage, onPage);
      for (const image of page.images) this.bindImage(image, onPage);
    };
    for (const page of this.kernel.note.pages) bindPage(page, true);
  }

  /** An image on a page asked to be deleted: it goes, and its deletion can be undone. */
  onDeleteImage(image: EditorImage): void {
    const kernel = this.kernel;
    kernel.history.recordChange(
      historyItem({ type: 'erase', pageIndex: image.pageIndex, images: [image] }),
    );
    const page = kernel.note.pages[image.pageIndex];
    if (page) {
      const at = page.images.indexOf(image);
      if (at >= 0) page.images.splice(at, 1);
    }
    kernel.rebuild();
    kernel.autosave();
  }

  /** An image on a page was moved or resized by `offset` (edge deltas, new minus old). */
  onMoveImage(image: EditorImage, offset: Rect): void {
    const kernel = this.kernel;
    kernel.history.recordChange(
      historyItem({ type: 'move', pageIndex: image.pageIndex, images: [image], offset }),
    );
    kernel.rebuild();
    kernel.autosave();
  }

  /** Opens the crop sheet for an image of the note (nothing in a read-only note). */
  async cropImage(image: EditorImage): Promise<void> {
    const kernel = this.kernel;
    if (kernel.canEdit(['readOnly'])) return;
    let request: ImageCropRequest | null;
    try {
      request = await prepareImageCrop(image);
    } catch (e) {
      log.warning(`Unable to load image ${image.id} for cropping: ${errorMessage(e)}`);
      return;
    }
    if (!request || kernel.canEdit(['closed', 'readOnly'])) return;
    this.cropRequest.value = request;
  }

  /** The crop sheet closed: a rectangle (natural pixels) becomes the image's kept part; not undoable. */
  finishCrop(rect: Rect | null): void {
    const request = this.cropRequest.value;
    if (!request) return;
    this.cropRequest.value = null;
    if (!rect || this.kernel.canEdit(['closed', 'readOnly'])) return;
    applyImageCrop(request.image, rect, () => this.kernel.autosave());
    this.kernel.rebuild();
  }

  dispose(): void {
    this.cropRequest.dispose();
  }
}
