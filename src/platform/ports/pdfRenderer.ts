/** A page's size in PDF points (1/72 inch). */
export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

/** Pixels of one rendered page: RGBA, row by row, `width` × `height` × 4 bytes. */
export interface PdfPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * A page rendered for the screen. `source` is what the runtime draws with: a
 * canvas in the page, a canvas of the Node canvas library in tools and tests.
 */
export interface PdfPicture {
  readonly width: number;
  readonly height: number;
  readonly source: unknown;
  /** Frees the picture's memory; drawing it afterwards shows nothing. */
  close(): void;
}

/** A render in progress that can be stopped; `done` then rejects with a cancellation. */
export interface PdfRenderTask<T> {
  readonly done: Promise<T>;
  cancel(): void;
}

/** One open PDF document. */
export interface PdfDocument {
  readonly pageCount: number;
  /** The size of page `index` (0-based) in points, rotation applied. */
  pageSize(index: number): Promise<PdfPageSize>;
  /** Renders the whole page `index` into exactly `width` × `height` pixels on white. */
  renderPicture(index: number, width: number, height: number): PdfRenderTask<PdfPicture>;
  /** Renders the whole page `index` into exactly `width` × `height` RGBA pixels on white. */
  renderPixels(index: number, width: number, height: number): PdfRenderTask<PdfPixels>;
  /** Closes the document; idempotent. */
  close(): Promise<void>;
}

/**
 * The PDF renderer: pdf.js in the page (its worker, character maps and standard
 * fonts bundled with the app) and under Node (its legacy build).
 */
export interface PdfRenderer {
  /**
   * Opens a document from bytes. The renderer works on its own copy, so the
   * caller's buffer stays usable. Rejects when the bytes are no PDF it can read
   * (encrypted files included).
   */
  open(bytes: Uint8Array): Promise<PdfDocument>;
}

/** The error a cancelled render rejects with. */
export class PdfRenderCancelled extends Error {
  constructor() {
    super('PDF render cancelled');
    this.name = 'PdfRenderCancelled';
  }
}
