import { Logger } from '../../core/log/logger';
import type { PdfEditorImage } from '../../core/note/images/pdfEditorImage';
import type { PdfDocument, PdfRenderTask, PdfPicture } from '../../platform/ports/pdfRenderer';
import { PdfRenderCancelled } from '../../platform/ports/pdfRenderer';
import { PdfRasterBudget } from '../geometry/pdfRasterBudget';

const log = Logger.get('PdfEditorImage');

/** A document outline at 24 % black: what a page shows before its PDF is drawn. */
const PLACEHOLDER_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="rgba(0,0,0,0.24)">' +
      '<path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6zm4 18H6V4h7v5h5v11z"/>' +
      '<text x="7" y="18" font-size="5" font-family="sans-serif">PDF</text></svg>',
  );

export interface PdfPageViewOptions {
  /** CSS pixels per page unit. */
  readonly scale: number;
  /** Device pixels per CSS pixel, the view's zoom included. */
  readonly resolution: number;
  /** The view fills the box it is put in, which places and turns it, instead of placing itself. */
  readonly fill?: boolean;
}

/**
 * One PDF page image on a page: a white placeholder with a PDF icon until the
 * page asks for full detail and a document is held, then the page drawn by the
 * renderer at the resolution the view needs, never above what the raster budget
 * allows for the page. A new zoom renders again; the old picture stays on screen
 * until the sharper one is ready. A page the renderer cannot draw keeps its
 * placeholder, and the failure is logged.
 */
export class PdfPageView {
  readonly element = document.createElement('div');
  private readonly canvas = document.createElement('canvas');
  private options: PdfPageViewOptions;
  private task: PdfRenderTask<PdfPicture> | undefined;
  /** What was rendered last: document, page and pixel size. */
  private shown: { document: PdfDocument; page: number; width: number; height: number } | undefined;
  private disposed = false;
  private readonly onChange = () => this.refresh();

  constructor(
    readonly image: PdfEditorImage,
    options: PdfPageViewOptions,
  ) {
    this.options = options;
    this.element.className = 'pdf-page-view';
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%';
    image.addListener(this.onChange);
    image.documentNotifier.addListener(this.onChange);
    this.refresh();
  }

  /** New scale or resolution, for instance after a zoom. */
  update(options: PdfPageViewOptions): void {
    if (options.scale === this.options.scale && options.resolution === this.options.resolution)
      return;
    this.options = options;
    this.refresh();
  }

  /** The pixel size the page is drawn at now, or undefined while a placeholder shows. */
  get renderedSize(): { width: number; height: number } | undefined {
    return this.shown && { width: this.shown.width, height: this.shown.height };
  }

  /** The pixel size to render at: the view's, bounded by the page's raster budget. */
  targetSize(): { width: number; height: number } {
    const { dstRect, naturalSize } = this.image;
    const { scale, resolution } = this.options;
    let width = dstRect.width * scale * resolution;
    let height = dstRect.height * scale * resolution;
    const dpi = PdfRasterBudget.maximumDpiForPage(naturalSize);
    const maxWidth = (naturalSize.width * dpi) / 72;
    if (maxWidth > 0 && width > maxWidth) {
      height *= maxWidth / width;
      width = maxWidth;
    }
    return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
  }

  private place(): void {
    const { dstRect, rotationRadians } = this.image;
    const { scale } = this.options;
    if (this.options.fill) {
      this.element.style.cssText =
        'position:absolute;left:0;top:0;width:100%;height:100%;overflow:hidden;background:#fff';
      return;
    }
    this.element.style.cssText =
      `position:absolute;left:${dstRect.left * scale}px;top:${dstRect.top * scale}px;` +
      `width:${dstRect.width * scale}px;height:${dstRect.height * scale}px;overflow:hidden;` +
      `background:#fff;transform-origin:center;transform:rotate(${rotationRadians}rad)`;
  }

  private showPlaceholder(): void {
    this.task?.cancel();
    this.task = undefined;
    this.shown = undefined;
    this.canvas.remove();
    this.element.style.backgroundImage = `url("${PLACEHOLDER_ICON}")`;
    this.element.style.backgroundRepeat = 'no-repeat';
    this.element.style.backgroundPosition = 'center';
    this.element.style.backgroundSize = '32px 32px';
  }

  private refresh(): void {
    if (this.disposed) return;
    this.place();
    const document = this.image.documentNotifier.value;
    if (this.image.detailLevel !== 'full') return this.showPlaceholder();
    if (!document) {
      // At full without a document: an empty box of the image's size.
      this.task?.cancel();
      this.shown = undefined;
      this.canvas.remove();
      return;
    }
    const page = Math.min(Math.max(this.image.effectivePdfPage, 0), document.pageCount - 1);
    const { width, height } = this.targetSize();
    const s = this.shown;
    if (s && s.document === document && s.page === page && s.width === width && s.height === height)
      return;
    this.task?.cancel();
    const task = document.renderPicture(page, width, height);
    this.task = task;
    task.done.then(
      (picture) => {
        if (this.task !== task || this.disposed) return picture.close();
        this.task = undefined;
        this.canvas.width = picture.width;
        this.canvas.height = picture.height;
        const ctx = this.canvas.getContext('2d');
        ctx?.drawImage(picture.source as CanvasImageSource, 0, 0);
        picture.close();
        this.element.style.backgroundImage = 'none';
        if (this.canvas.parentNode !== this.element) this.element.append(this.canvas);
        this.shown = { document, page, width, height };
      },
      (e: unknown) => {
        if (this.task === task) this.task = undefined;
        if (e instanceof PdfRenderCancelled) return;
        log.warning(`PdfEditorImage(${this.image.id}): page ${page} could not be drawn`, e);
        if (!this.shown) this.showPlaceholder();
      },
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.task?.cancel();
    this.image.removeListener(this.onChange);
    this.image.documentNotifier.removeListener(this.onChange);
    this.element.remove();
  }
}
