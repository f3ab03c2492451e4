import { type Rect, type Size } from '../../core/geometry/offset';
import type { Translations } from '../../core/i18n/tree';
import { Logger } from '../../core/log/logger';
import { MemoryImage } from '../../core/note/assets/assetSource';
import { historyItem } from '../../core/note/history/editorHistory';
import type { EditorImage } from '../../core/note/images/editorImage';
import { imageSizeFromHeader } from '../../core/note/images/imageHeader';
import { PngEditorImage } from '../../core/note/images/pngEditorImage';
import { SvgEditorImage } from '../../core/note/images/svgEditorImage';
import { CanvasCoordinateMapper } from '../../canvas/geometry/canvasCoordinateMapper';
import type { EditorKernel } from '../editorKernel';
import {
  assignImageZIndex,
  assignImageZIndices,
  buildInvalidImageImportMessage,
  computeInitialImageRect,
  resolveVisiblePageLocalRect,
  validatePhotoInfos,
  type PhotoInfo,
} from '../imageInsertion';
import { readImageBytes } from '../readImageBytes';
import type { EditorTools } from './tools';
import { lassoOf } from '../tools/editorToolTable';
import { type ClipboardImageItem, photoInfosFromClipboard } from './clipboardImages';

const log = Logger.get('EditorState');

/** What the insertion reaches outside the kernel. */
export interface ImageInsertionSteps {
  currentPageIndex(): number;
  /** Gives an image the editor's callbacks (on a page: move and delete record for undo). */
  bindImage(image: EditorImage, onPage: boolean): void;
  /** The screen's size at its last build, where the column's own size is not known. */
  screenSize(): Size | null;
}

const usable = (n: number | null | undefined): n is number =>
  n !== null && n !== undefined && Number.isFinite(n) && n > 0;

/**
 * Images into the open note: picked files and pasted pictures are validated from their bytes
 * alone (a rejection names the files), placed in the visible part of the current page above
 * its items and recorded as one undo step; an image on a page can be duplicated on top.
 */
export class ImageInsertion {
  constructor(
    private readonly kernel: EditorKernel,
    private readonly tools: EditorTools,
    private readonly steps: ImageInsertionSteps,
  ) {}

  private translations(): Translations | undefined {
    return this.kernel.services.translations?.();
  }

  /**
   * Inserts the given records, or those of the file picker, into the current page: the
   * number inserted. The page and its visible part are taken once, at the start.
   */
  async pickPhotos(given?: readonly PhotoInfo[]): Promise<number> {
    const kernel = this.kernel;
    if (kernel.canEdit(['readOnly'])) return 0;
    const pageIndex = this.steps.currentPageIndex();
    const visible = this.visibleRectForPage(pageIndex);
    const infos = given ?? (await this.pickPhotosWithFilePicker());
    if (infos.length === 0) return 0;
    const { valid } = this.validateAndReport(infos);
    if (valid.length === 0) return 0;
    // The editor closed, or the note became read-only, while the picker was open.
    if (kernel.canEdit(['closed', 'readOnly'])) return 0;
    const page = kernel.note.pages[pageIndex];
    if (!page) return 0;
    this.tools.currentTool = kernel.select;
    const images = valid.map((info) => this.buildImage(info, pageIndex, page.size, true));
    for (const image of images) {
      const natural = await this.resolveNaturalImageSize(image);
      image.dstRect = computeInitialImageRect(natural, page.size, false, visible);
    }
    if (kernel.canEdit(['closed'])) return 0;
    const pages = kernel.note.pages;
    assignImageZIndices(images, pages, pageIndex);
    const item = historyItem({ type: 'draw', pageIndex, images });
    kernel.pages.createPage(pageIndex);
    (kernel.note.pages[pageIndex] ?? page).images.push(...images);
    kernel.changed(item);
    return images.length;
  }

  /** The files the user picks, as records (none when the picker is cancelled). */
  async pickPhotosWithFilePicker(): Promise<PhotoInfo[]> {
    const pick = this.kernel.services.pickImageFiles;
    return pick ? pick() : [];
  }

  /** Validates records and names the rejected ones in one message. */
  validateAndReport(infos: readonly PhotoInfo[]): ReturnType<typeof validatePhotoInfos> {
    const result = validatePhotoInfos(infos);
    if (result.invalid.length > 0) this.showInvalidImageWarning(result.invalid);
    return result;
  }

  /** One short message naming up to three rejected files; nothing once the editor closed. */
  showInvalidImageWarning(names: readonly string[]): void {
    if (this.kernel.canEdit(['closed']) || names.length === 0) return;
    const translations = this.translations();
    const show = this.kernel.services.showErrorSnackBar;
    if (!translations || !show) return;
    const message = buildInvalidImageImportMessage(names, translations);
    if (message !== '') show(message);
  }

  /**
   * The image a record becomes: an SVG drawing for ".svg", a raster picture otherwise, with
   * the next id of the note's counter. A page image gets the editor's callbacks; a memo's are
   * bound by its caller.
   */
  buildImage(info: PhotoInfo, pageIndex: number, pageSize: Size, onPage: boolean): EditorImage {
    const kernel = this.kernel;
    const note = kernel.note;
    const common = {
      services: note.services,
      id: note.nextImageId++,
      assetCache: note.assetCache,
      pageIndex,
      pageSize,
      onLoad: () => {
        if (!kernel.isDisposed) kernel.rebuild();
      },
    };
    const image =
      info.extension === '.svg'
        ? new SvgEditorImage({
            ...common,
            svgString: new TextDecoder('utf-8', { fatal: true }).decode(info.bytes),
          })
        : new PngEditorImage({
            ...common,
            extension: info.extension,
            imageProvider: new MemoryImage(info.bytes),
          });
    if (onPage) this.steps.bindImage(image, true);
    return image;
  }

  /** The image's natural size, read from the header of its bytes when it has none yet. */
  async resolveNaturalImageSize(image: EditorImage): Promise<Size> {
    const current = image.naturalSize;
    if (current.width > 0 && current.height > 0) return current;
    try {
      const bytes = await readImageBytes(image);
      if (!bytes || bytes.length === 0) return image.naturalSize;
      const size = imageSizeFromHeader(bytes);
      if (!size) throw new Error('no readable picture header');
      image.naturalSize = { width: size.width, height: size.height };
      return image.naturalSize;
    } catch (e) {
      log.warning(`Failed to resolve natural size for image ${image.id}: ${String(e)}`, e);
      return image.naturalSize;
    }
  }

  /** The part of a page in view, in page units; null while the column is not laid out. */
  visibleRectForPage(pageIndex: number): Rect | null {
    const viewport = this.kernel.viewport;
    if (!viewport || !usable(viewport.containerWidth)) return null;
    const pages = this.kernel.note.pages;
    const mapper = new CanvasCoordinateMapper(
      pages.map((p) => p.size),
      viewport.containerWidth,
    );
    const size: Size | null =
      usable(viewport.containerWidth) && usable(viewport.containerHeight)
        ? { width: viewport.containerWidth, height: viewport.containerHeight }
        : this.steps.screenSize();
    if (!size) return null;
    return resolveVisiblePageLocalRect(mapper, pageIndex, viewport.transform, size);
  }

  /**
   * A copy of a page's image on top of the page, 25 right and 25 up (not kept on the page),
   * with a new id; one undo step. An export raster image cannot be copied: that error
   * reaches the caller and nothing is added.
   */
  duplicateImage(image: EditorImage): void {
    const kernel = this.kernel;
    if (kernel.canEdit(['readOnly'])) return;
    const page = kernel.note.pages[image.pageIndex];
    if (!page) return;
    const copy = image.copy();
    copy.id = kernel.note.nextImageId++;
    copy.pageIndex = image.pageIndex;
    copy.dstRect = image.dstRect.shift({ x: 25, y: -25 });
    this.steps.bindImage(copy, true);
    copy.onLoad = () => {
      if (!kernel.isDisposed) kernel.rebuild();
    };
    copy.newImage = true;
    assignImageZIndex(copy, kernel.note.pages);
    page.images.push(copy);
    lassoOf(this.tools.currentTool)?.unselect();
    kernel.changed(historyItem({ type: 'draw', pageIndex: image.pageIndex, images: [copy] }));
  }

  /**
   * Inserts the pictures of the clipboard into the current page: the items a `paste` event
   * carried, or, where none came, those the clipboard reader gives.
   */
  async paste(items?: readonly ClipboardImageItem[]): Promise<number> {
    const source = items ?? (await this.kernel.services.readClipboard?.());
    if (!source) return 0;
    const infos = await photoInfosFromClipboard(source);
    if (this.kernel.canEdit(['closed'])) return 0;
    return this.pickPhotos(infos);
  }
}
