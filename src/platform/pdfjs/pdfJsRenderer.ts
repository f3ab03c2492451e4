import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api';
import {
  PdfRenderCancelled,
  type PdfDocument,
  type PdfPageSize,
  type PdfPicture,
  type PdfPixels,
  type PdfRenderer,
  type PdfRenderTask,
} from '../ports/pdfRenderer';

/** The part of a 2D context pdf.js output is read back with. */
interface Context2D {
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}
interface CanvasAndContext {
  canvas: { width: number; height: number } | null;
  context: Context2D | null;
}
interface CanvasFactory {
  create(width: number, height: number): CanvasAndContext;
  destroy(entry: CanvasAndContext): void;
}
interface PageProxy {
  getViewport(p: { scale: number; rotation?: number }): { width: number; height: number };
  render(p: {
    canvas: unknown;
    canvasContext?: unknown;
    viewport: unknown;
    transform?: number[];
    background?: string;
  }): {
    promise: Promise<void>;
    cancel(): void;
  };
  cleanup(): boolean;
}
interface DocumentProxy {
  numPages: number;
  canvasFactory: unknown;
  getPage(n: number): Promise<PageProxy>;
  destroy(): Promise<void>;
}
/** What is used of the pdf.js module; the page and Node load different builds of it. */
export interface PdfJsModule {
  getDocument(params: DocumentInitParameters): {
    promise: Promise<unknown>;
    destroy(): Promise<void>;
  };
}

export interface PdfJsRendererOptions {
  /** pdf.js, loaded on first use and set up (worker) by the runtime. */
  readonly load: () => Promise<PdfJsModule>;
  /** Where character maps, standard fonts, image decoders and colour profiles are served from. */
  readonly resources: Pick<
    DocumentInitParameters,
    'cMapUrl' | 'cMapPacked' | 'standardFontDataUrl' | 'wasmUrl' | 'iccUrl'
  >;
}

function isCancel(e: unknown): boolean {
  return e instanceof Error && e.name === 'RenderingCancelledException';
}

class PdfJsDocument implements PdfDocument {
  private closed = false;
  private readonly sizes = new Map<number, PdfPageSize>();

  constructor(private readonly doc: DocumentProxy) {}

  get pageCount(): number {
    return this.doc.numPages;
  }

  private get canvases(): CanvasFactory {
    return this.doc.canvasFactory as CanvasFactory;
  }

  private page(index: number): Promise<PageProxy> {
    if (this.closed) return Promise.reject(new Error('PDF document is closed'));
    if (!Number.isInteger(index) || index < 0 || index >= this.doc.numPages)
      return Promise.reject(new RangeError(`No page ${index} in a document of ${this.pageCount}`));
    return this.doc.getPage(index + 1);
  }

  async pageSize(index: number): Promise<PdfPageSize> {
    const known = this.sizes.get(index);
    if (known) return known;
    const page = await this.page(index);
    const { width, height } = page.getViewport({ scale: 1 });
    const size = { width, height };
    this.sizes.set(index, size);
    return size;
  }

  /** Renders the page into a fresh canvas of the document's own canvas factory. */
  private render<T>(
    index: number,
    width: number,
    height: number,
    finish: (entry: CanvasAndContext) => T,
  ): PdfRenderTask<T> {
    let cancelled = false;
    let task: { cancel(): void } | undefined;
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    const done = (async () => {
      const page = await this.page(index);
      if (cancelled) throw new PdfRenderCancelled();
      const base = page.getViewport({ scale: 1 });
      // The viewport fits the width; an outer scale of y makes the page fill exactly the pixels asked for.
      const scale = w / base.width;
      const viewport = page.getViewport({ scale });
      const stretchY = h / (base.height * scale);
      const entry = this.canvases.create(w, h);
      try {
        const running = page.render({
          canvas: entry.canvas,
          canvasContext: entry.context,
          viewport,
          transform: [1, 0, 0, stretchY, 0, 0],
          background: 'rgb(255,255,255)',
        });
        task = running;
        if (cancelled) running.cancel();
        await running.promise;
        return finish(entry);
      } catch (e) {
        this.canvases.destroy(entry);
        if (cancelled || isCancel(e)) throw new PdfRenderCancelled();
        throw e;
      } finally {
        task = undefined;
      }
    })();
    return {
      done,
      cancel: () => {
        cancelled = true;
        task?.cancel();
      },
    };
  }

  renderPicture(index: number, width: number, height: number): PdfRenderTask<PdfPicture> {
    return this.render(index, width, height, (entry) => {
      let open = true;
      const canvas = entry.canvas;
      return {
        width: canvas?.width ?? 0,
        height: canvas?.height ?? 0,
        source: canvas,
        close: () => {
          if (!open) return;
          open = false;
          this.canvases.destroy(entry);
        },
      };
    });
  }

  renderPixels(index: number, width: number, height: number): PdfRenderTask<PdfPixels> {
    return this.render(index, width, height, (entry) => {
      try {
        const w = entry.canvas?.width ?? 0;
        const h = entry.canvas?.height ?? 0;
        const ctx = entry.context;
        if (!ctx) throw new Error('No 2D context for PDF pixels');
        return { width: w, height: h, data: ctx.getImageData(0, 0, w, h).data };
      } finally {
        this.canvases.destroy(entry);
      }
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.doc.destroy();
  }
}

/**
 * The PDF renderer over pdf.js. Documents are opened with evaluation of PDF
 * code switched off, on a copy of the caller's bytes (pdf.js transfers the
 * buffer it is given to its worker), and with the character maps and fonts that
 * CJK and CID-font files need.
 */
export function createPdfJsRenderer(
  options: PdfJsRendererOptions,
): PdfRenderer & { load(): Promise<void> } {
  let loaded: Promise<PdfJsModule> | undefined;
  const load = () => (loaded ??= options.load());
  return {
    /** Loads pdf.js ahead of the first document. */
    async load(): Promise<void> {
      await load();
    },
    async open(bytes: Uint8Array): Promise<PdfDocument> {
      const lib = await load();
      const loading = lib.getDocument({
        data: bytes.slice(),
        isEvalSupported: false,
        enableXfa: false,
        stopAtErrors: false,
        ...options.resources,
      });
      try {
        return new PdfJsDocument((await loading.promise) as DocumentProxy);
      } catch (e) {
        await loading.destroy().catch(() => undefined);
        throw e;
      }
    },
  };
}
