import type { EditorPage } from '../../core/note/page/editorPage';
import type { ImageActivation } from '../../core/note/tools/imageActivation';
import { PageOverlay } from '../overlay/pageOverlay';
import type { PencilProgram } from '../paint/pencilShader';
import { InnerCanvas, type InnerCanvasNote } from '../page/innerCanvas';
import { hashPageContent } from './pageContentHash';
import { previewBitmap } from './pagePicture';
import {
  previewCacheKey,
  resolveCacheLimit,
  resolvePixelRatio,
  SharedBitmap,
  type PreviewBitmapCache,
} from './previewBitmapCache';

/** What a preview reads of the note. */
export interface PreviewNote extends InnerCanvasNote {
  readonly filePath: string;
  readonly pages: readonly EditorPage[];
}

export interface CanvasPreviewProps {
  pageIndex: number;
  /** Height of the preview box, in page units. */
  height: number;
  note: PreviewNote;
  /** Ask the page for its full detail. */
  fullDetail: boolean;
  useBitmapCache: boolean;
  /** The preference that shows pages without their ruling. */
  hideBackground?: boolean;
  /** Device pixels per page unit of the live drawing (without the bitmap cache); 1 by default. */
  resolution?: number;
  /** Shown in the page's image slot, under the ink (a picture of its background image). */
  backgroundImageElement?: HTMLElement | null;
}

export interface CanvasPreviewServices {
  readonly cache: PreviewBitmapCache;
  /** The runtime's pencil program, which grains pencil strokes. */
  readonly pencil: PencilProgram;
  readonly activation: ImageActivation;
  /** Runs a callback after the next frame is drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  readonly devicePixelRatio?: () => number;
}

/**
 * A small read-only drawing of one page. With the bitmap cache on it draws the live
 * page once, captures it after that frame and from then on shows the bitmap, shared
 * through the app's cache under a key of note, page, content, size and ratio.
 */
export class CanvasPreview {
  readonly element = document.createElement('div');
  private props: CanvasPreviewProps;
  private inner: InnerCanvas | null = null;
  private overlay: PageOverlay | null = null;
  private readonly bitmapCanvas = document.createElement('canvas');
  private bitmap: SharedBitmap | null = null;
  private key: string | null = null;
  private ratio = 1;
  private captureQueued = false;
  private disposed = false;

  constructor(
    props: CanvasPreviewProps,
    private readonly services: CanvasPreviewServices,
  ) {
    this.props = props;
    this.element.className = 'canvas-preview';
    this.bitmapCanvas.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block';
    this.sync();
  }

  /** The key the preview shows, for tests. */
  get cacheKey(): string | null {
    return this.key;
  }

  get showsBitmap(): boolean {
    return this.bitmap !== null;
  }

  get page(): EditorPage | undefined {
    return this.props.note.pages[this.props.pageIndex];
  }

  /** The preview's size in page units: the page's width by the preview height. */
  get preferredSize(): { width: number; height: number } {
    return { width: this.page?.size.width ?? 1000, height: this.props.height };
  }

  update(props: CanvasPreviewProps): void {
    this.props = props;
    this.sync();
  }

  /** Brings the shown bitmap up to date with the page; run on every rebuild. */
  sync(): void {
    if (this.disposed) return;
    const p = this.props;
    const page = this.page;
    if (page && p.fullDetail) void page.updateDetailLevel('full', p.pageIndex);
    if (!p.useBitmapCache || !page) {
      this.show(null);
      this.key = null;
      this.ratio = p.resolution ?? 1;
      this.build();
      return;
    }
    const size = this.preferredSize;
    const cache = this.services.cache;
    this.ratio = resolvePixelRatio(
      size,
      this.services.devicePixelRatio?.() ?? globalThis.devicePixelRatio,
    );
    cache.setLimit(resolveCacheLimit(size, this.ratio, cache.limit));
    const key = previewCacheKey(
      p.note.filePath,
      p.pageIndex,
      hashPageContent(page),
      size,
      this.ratio,
    );
    if (key === this.key && this.bitmap) return;
    this.key = key;
    const found = cache.lookUp(key);
    if (found) this.show(found.retain());
    else {
      this.show(null);
      this.queueCapture();
    }
    this.build();
  }

  private show(bitmap: SharedBitmap | null): void {
    if (bitmap === this.bitmap) {
      bitmap?.release();
      return;
    }
    this.bitmap?.release();
    this.bitmap = bitmap;
  }

  private build(): void {
    const size = this.preferredSize;
    this.element.style.cssText = `position:relative;width:${size.width}px;height:${size.height}px;overflow:hidden`;
    const b = this.bitmap;
    if (b) {
      const pic = b.picture as unknown as CanvasImageSource;
      const c = this.bitmapCanvas;
      c.width = b.picture.width;
      c.height = b.picture.height;
      c.getContext('2d')?.drawImage(pic, 0, 0);
      this.dropLive();
      if (this.element.firstChild !== c) this.element.replaceChildren(c);
      return;
    }
    const page = this.page;
    if (!page) {
      this.dropLive();
      this.element.replaceChildren();
      return;
    }
    const innerProps = {
      pageIndex: this.props.pageIndex,
      repaintNotifier: page,
      width: page.size.width,
      height: page.size.height,
      isPreview: true,
      isPrint: false,
      coreInfo: this.props.note,
      pencil: this.services.pencil,
      hideBackground: this.props.hideBackground ?? false,
      currentScale: Number.MIN_VALUE,
      primaryColor: 0xff2196f3,
      secondaryColor: 0xfff44336,
      resolution: this.ratio,
      backgroundImageElement: this.props.backgroundImageElement ?? null,
    };
    if (this.inner) this.inner.update(innerProps);
    else this.inner = new InnerCanvas(innerProps);
    const overlayProps = {
      filePath: this.props.note.filePath,
      page,
      pageIndex: this.props.pageIndex,
      readOnly: true,
      renderMode: 'preview' as const,
      activation: this.services.activation,
      resolution: this.ratio,
    };
    if (this.overlay) this.overlay.update(overlayProps);
    else this.overlay = new PageOverlay(overlayProps);
    const children = [this.inner.element, this.overlay.element];
    const current = Array.from(this.element.children);
    if (current.length !== 2 || current[0] !== children[0] || current[1] !== children[1])
      this.element.replaceChildren(...children);
  }

  private dropLive(): void {
    this.inner?.dispose();
    this.inner = null;
    this.overlay?.dispose();
    this.overlay = null;
  }

  private queueCapture(): void {
    if (this.captureQueued) return;
    this.captureQueued = true;
    this.services.afterNextFrame(() => {
      this.captureQueued = false;
      void this.capture();
    });
  }

  /** Captures the page at the preview's ratio and stores it; late results are released. */
  async capture(): Promise<void> {
    const key = this.key;
    const cache = this.services.cache;
    if (this.disposed || !this.props.useBitmapCache || !key || cache.capturesInFlight.has(key))
      return;
    const stored = cache.lookUp(key);
    if (stored) {
      this.show(stored.retain());
      this.build();
      return;
    }
    const size = this.preferredSize;
    cache.capturesInFlight.add(key);
    let bitmap: SharedBitmap | null;
    try {
      const picture = await previewBitmap({
        note: this.props.note,
        pageIndex: this.props.pageIndex,
        pencil: this.services.pencil,
        width: size.width,
        height: size.height,
        ratio: this.ratio,
        hideBackground: this.props.hideBackground ?? false,
      });
      bitmap = new SharedBitmap(picture);
    } catch {
      bitmap = null;
    } finally {
      cache.capturesInFlight.delete(key);
    }
    if (!bitmap) return;
    if (this.disposed) {
      bitmap.release();
      return;
    }
    cache.store(key, bitmap);
    if (this.key === key) {
      this.show(bitmap.retain());
      this.build();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.show(null);
    this.dropLive();
    this.element.remove();
  }
}
