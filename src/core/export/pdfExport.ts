/**
 * What a PDF export is asked and answers, apart from the exporter itself: the
 * exporter and its PDF writer are loaded only when a note is first exported.
 */
import type { PdfPixels } from '../../platform/ports/pdfRenderer';
import type { EditorCoreInfo } from '../note/document/editorCoreInfo';

/** What an export reports after each page. */
export interface PdfExportProgress {
  readonly pagesDone: number;
  readonly pageCount: number;
}

/** An `AbortSignal` as the export reads it. */
export interface ExportAbortSignal {
  readonly aborted: boolean;
}

export interface PdfExportOptions {
  readonly onProgress?: (progress: PdfExportProgress) => void;
  /** Aborting stops the export between steps; everything it raised is put back. */
  readonly signal?: ExportAbortSignal;
}

/** The error an export stops with when its signal is aborted. */
export class ExportCancelledError extends Error {
  constructor(message = 'The export was cancelled') {
    super(message);
    this.name = 'AbortError';
  }
}

export function isExportCancelled(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/** A page drawn off screen as the editor draws it, in the fixed light look and the en-US locale. */
export interface PageCaptureRequest {
  readonly note: EditorCoreInfo;
  readonly pageIndex: number;
  /** Device pixels per page unit: the picture is width·ratio by height·ratio. */
  readonly ratio: number;
  /** Whether the page number is drawn. */
  readonly printPageIndicators: boolean;
}

/** The pictures an export needs of the canvas: page captures and the JPEG encoder. */
export interface PdfPageRasterizer {
  /** PNG bytes of the page (ruling, rasterised ink, images and text boxes). */
  capturePage(request: PageCaptureRequest): Promise<Uint8Array>;
  /** JPEG bytes of RGBA pixels. */
  encodeJpeg(pixels: PdfPixels, quality: number): Promise<Uint8Array>;
}

/** Writes a note as the bytes of a PDF file. */
export interface PdfBytesExporter {
  generatePdfBytes(note: EditorCoreInfo, options?: PdfExportOptions): Promise<Uint8Array>;
}
