import type {
  PdfDocument,
  PdfPageSize,
  PdfPicture,
  PdfPixels,
  PdfRenderer,
  PdfRenderTask,
} from '../ports/pdfRenderer';
import { PdfRenderCancelled } from '../ports/pdfRenderer';

/** A document of the fake renderer: pages of a given size that render to flat grey. */
export class FakePdfDocument implements PdfDocument {
  closed = false;
  renders = 0;
  constructor(
    readonly pageCount: number,
    readonly size: PdfPageSize = { width: 595, height: 842 },
  ) {}

  pageSize(_index: number): Promise<PdfPageSize> {
    return this.closed ? Promise.reject(new Error('closed')) : Promise.resolve(this.size);
  }

  private task<T>(make: () => T): PdfRenderTask<T> {
    let cancelled = false;
    this.renders++;
    return {
      done: Promise.resolve().then(() => {
        if (cancelled) throw new PdfRenderCancelled();
        if (this.closed) throw new Error('closed');
        return make();
      }),
      cancel: () => (cancelled = true),
    };
  }

  renderPixels(_index: number, width: number, height: number): PdfRenderTask<PdfPixels> {
    return this.task(() => ({
      width,
      height,
      data: new Uint8ClampedArray(width * height * 4).fill(128),
    }));
  }

  renderPicture(_index: number, width: number, height: number): PdfRenderTask<PdfPicture> {
    return this.task(() => ({ width, height, source: { width, height }, close() {} }));
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

/**
 * A scriptable PDF renderer: bytes starting with "%PDF" open as a document of
 * `pageCount` pages; anything else fails as no PDF. `gate` holds every open
 * until it is released, to show opens that overlap.
 */
export class FakePdfRenderer implements PdfRenderer {
  opens = 0;
  readonly documents: FakePdfDocument[] = [];
  pageCount = 1;
  pageSizePoints: PdfPageSize = { width: 595, height: 842 };
  private gates: (() => void)[] = [];
  gated = false;

  async open(bytes: Uint8Array): Promise<PdfDocument> {
    this.opens++;
    if (this.gated) await new Promise<void>((resolve) => this.gates.push(resolve));
    const magic = String.fromCharCode(...bytes.subarray(0, 4));
    if (magic !== '%PDF') throw new Error('Invalid PDF structure');
    const doc = new FakePdfDocument(this.pageCount, this.pageSizePoints);
    this.documents.push(doc);
    return doc;
  }

  /** Lets every held open go on. */
  releaseGate(): void {
    this.gated = false;
    for (const go of this.gates.splice(0)) go();
  }

  /** Documents opened and not yet closed. */
  get openDocuments(): number {
    return this.documents.filter((d) => !d.closed).length;
  }
}
