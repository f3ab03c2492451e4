import type { Size } from '../../core/geometry/offset';
import type { EditorImage } from '../../core/note/images/editorImage';
import { pdfCacheKey } from '../../core/note/images/pdfDocumentCache';
import { PdfEditorImage } from '../../core/note/images/pdfEditorImage';
import type { PdfDocument } from '../../platform/ports/pdfRenderer';

/** One PDF page to render as a thumbnail. */
export interface PdfPageThumbnailRequest {
  readonly image: PdfEditorImage;
  /** The PDF page, at least 0. */
  readonly pageIndex: number;
  /** The raster's size in pixels. */
  readonly targetSize: Size;
  /** The open document of the image's source. */
  readonly document: PdfDocument;
}

/** Renders a request to PNG bytes, or null when nothing could be made; may reject. */
export type PdfThumbnailRenderer = (request: PdfPageThumbnailRequest) => Promise<Uint8Array | null>;

/** What the controller reads of a note. */
export interface ThumbnailNote {
  readonly filePath: string;
  readonly pages: readonly { readonly backgroundImage: EditorImage | null }[];
}

interface ThumbnailJob {
  readonly key: string;
  readonly request: PdfPageThumbnailRequest;
  readonly resolve: (bytes: Uint8Array | null) => void;
  settled: boolean;
}

/** The PDF page image behind a page, if its background is one. */
export function pdfBackgroundOf(note: ThumbnailNote, pageIndex: number): PdfEditorImage | null {
  const bg = note.pages[pageIndex]?.backgroundImage;
  return bg instanceof PdfEditorImage ? bg : null;
}

/** The key of a page's raster: note, page, PDF image and page, source, and the raster size. */
export function thumbnailCacheKey(
  image: PdfEditorImage,
  note: ThumbnailNote,
  pageIndex: number,
  targetSize: Size,
): string {
  const w = Math.round(targetSize.width);
  const h = Math.round(targetSize.height);
  return `${note.filePath}::${pageIndex}::pdf:${image.id}:${image.pdfPageIndex}:${pdfCacheKey(image.assetHandle)}::${w}x${h}`;
}

/** The resolution a PDF page renders at: enough for the target, 18 to 96 dots per inch. */
export function resolveRasterDpi(naturalSize: Size, targetSize: Size): number {
  const nw = naturalSize.width > 0 ? naturalSize.width : targetSize.width;
  const nh = naturalSize.height > 0 ? naturalSize.height : targetSize.height;
  const tw = Math.max(1, targetSize.width);
  const th = Math.max(1, targetSize.height);
  const dpi = 72 * Math.max(tw / nw, th / nh);
  return Math.min(Math.max(Number.isFinite(dpi) ? dpi : 18, 18), 96);
}

/**
 * The raster size asked for a picture shown at `displaySize` on a screen of `pixelRatio`:
 * a quarter more than its device pixels, at most 720 on the longer side.
 */
export function rasterTargetSize(displaySize: Size, pixelRatio: number | undefined): Size {
  const r = pixelRatio !== undefined && pixelRatio > 0 ? pixelRatio : 1;
  const w = displaySize.width * r * 1.25;
  const h = displaySize.height * r * 1.25;
  const m = Math.max(w, h);
  if (!(m > 0)) return { width: 1, height: 1 };
  const k = m > 720 ? 720 / m : 1;
  const clamp = (v: number) => Math.min(Math.max(v, 1), 720);
  return { width: clamp(w * k), height: clamp(h * k) };
}

/**
 * The page manager's PDF page rasters: at most two renders run at once, the others wait in
 * arrival order; the last sixteen rasters are kept, least recently used out first. Each PDF
 * source's document is taken once from the app's shared document cache and held until
 * `dispose`, which answers every queued request with nothing.
 */
export class PageThumbnailController {
  static readonly maxConcurrentJobs = 2;
  static readonly maxCachedThumbnails = 16;

  private readonly cache = new Map<string, Uint8Array>();
  private readonly pending = new Map<string, Promise<Uint8Array | null>>();
  private readonly queue: ThumbnailJob[] = [];
  private readonly documents = new Map<
    string,
    { readonly image: PdfEditorImage; readonly load: Promise<PdfDocument | undefined> }
  >();
  private activeJobs = 0;
  private disposed = false;
  /** The most renders that ran at once, for the benchmarks. */
  peakActiveJobs = 0;

  constructor(private readonly renderer: PdfThumbnailRenderer = renderPdfThumbnail) {}

  /** PNG bytes of the page's PDF background at `targetSize`; null without one, or once disposed. */
  async thumbnailFor(
    note: ThumbnailNote,
    pageIndex: number,
    targetSize: Size,
  ): Promise<Uint8Array | null> {
    if (this.disposed || pageIndex < 0 || pageIndex >= note.pages.length) return null;
    const image = pdfBackgroundOf(note, pageIndex);
    if (!image) return null;
    const key = thumbnailCacheKey(image, note, pageIndex, targetSize);
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const running = this.pending.get(key);
    if (running) return running;
    const document = await this.loadDocument(image);
    if (this.disposed || !document) return null;
    let resolve!: (bytes: Uint8Array | null) => void;
    const future = new Promise<Uint8Array | null>((r) => (resolve = r));
    this.pending.set(key, future);
    this.queue.push({
      key,
      request: { image, pageIndex: Math.max(0, image.pdfPageIndex), targetSize, document },
      resolve,
      settled: false,
    });
    this.pump();
    return future;
  }

  /** Rasters held now. */
  get cachedCount(): number {
    return this.cache.size;
  }

  /** Renders running now. */
  get runningJobs(): number {
    return this.activeJobs;
  }

  /** Whether a raster for the key is kept (tests). */
  isCached(key: string): boolean {
    return this.cache.has(key);
  }

  /** One reference on a source's document per controller, given back at `dispose`. */
  private loadDocument(image: PdfEditorImage): Promise<PdfDocument | undefined> {
    const key = pdfCacheKey(image.assetHandle);
    let entry = this.documents.get(key);
    if (!entry) {
      const source = image.services.pdfDocuments;
      const load = source
        ? source.acquireForKey(key, image).catch(() => undefined)
        : Promise.resolve(undefined);
      entry = { image, load };
      this.documents.set(key, entry);
    }
    return entry.load;
  }

  private pump(): void {
    if (this.disposed) return;
    while (this.activeJobs < PageThumbnailController.maxConcurrentJobs && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.activeJobs++;
      this.peakActiveJobs = Math.max(this.peakActiveJobs, this.activeJobs);
      void this.run(job);
    }
  }

  private async run(job: ThumbnailJob): Promise<void> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.renderer(job.request);
    } catch {
      bytes = null;
    }
    this.activeJobs--;
    if (this.pending.get(job.key) !== undefined) this.pending.delete(job.key);
    if (this.disposed) {
      settle(job, null);
      return;
    }
    if (bytes && bytes.length > 0) this.store(job.key, bytes);
    settle(job, bytes);
    this.pump();
  }

  private store(key: string, bytes: Uint8Array): void {
    this.cache.delete(key);
    this.cache.set(key, bytes);
    while (this.cache.size > PageThumbnailController.maxCachedThumbnails) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.delete(oldest);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const job of this.queue.splice(0)) {
      this.pending.delete(job.key);
      settle(job, null);
    }
    this.cache.clear();
    const documents = [...this.documents.entries()];
    this.documents.clear();
    for (const [key, { image, load }] of documents)
      void load.then((document) => {
        if (document) image.services.pdfDocuments?.releaseKey(key);
      });
  }
}

function settle(job: ThumbnailJob, bytes: Uint8Array | null): void {
  if (job.settled) return;
  job.settled = true;
  job.resolve(bytes);
}

/** Renders the request's page at the resolution its target needs and encodes it as PNG. */
export async function renderPdfThumbnail(
  request: PdfPageThumbnailRequest,
): Promise<Uint8Array | null> {
  const { image, targetSize, document } = request;
  const natural = image.naturalSize;
  const dpi = resolveRasterDpi(natural, targetSize);
  const nw = natural.width > 0 ? natural.width : targetSize.width;
  const nh = natural.height > 0 ? natural.height : targetSize.height;
  const width = Math.max(1, Math.round((nw * dpi) / 72));
  const height = Math.max(1, Math.round((nh * dpi) / 72));
  const page = Math.min(request.pageIndex, Math.max(0, document.pageCount - 1));
  const picture = await document.renderPicture(page, width, height).done;
  try {
    return await encodePng(picture.source);
  } finally {
    picture.close();
  }
}

async function encodePng(source: unknown): Promise<Uint8Array | null> {
  if (typeof HTMLCanvasElement !== 'undefined' && source instanceof HTMLCanvasElement) {
    const blob = await new Promise<Blob | null>((resolve) => source.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }
  if (typeof OffscreenCanvas !== 'undefined' && source instanceof OffscreenCanvas) {
    const blob = await source.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
  return null;
}
