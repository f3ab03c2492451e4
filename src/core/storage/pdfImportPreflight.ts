import type { FileSystem } from '../../platform/ports/fileSystem';
import type { PdfDocument, PdfRenderer } from '../../platform/ports/pdfRenderer';

/** Why a PDF cannot be imported. */
export const PdfImportFailure = {
  emptyFile: 'emptyFile',
  readFailed: 'readFailed',
  invalidDocument: 'invalidDocument',
  noPages: 'noPages',
} as const;
export type PdfImportFailure = (typeof PdfImportFailure)[keyof typeof PdfImportFailure];

export function pdfImportFailureText(failure: PdfImportFailure): string {
  return `PdfImportFailure.${failure}`;
}

/** An opened document as the import sees it. */
export class PdfImportDocumentHandle {
  constructor(readonly document: PdfDocument) {}

  get pageCount(): number {
    return this.document.pageCount;
  }

  dispose(): Promise<void> {
    return this.document.close();
  }
}

/** A checked, open PDF: its bytes as read and its document. The receiver disposes it. */
export class PdfImportSession {
  private closed = false;

  constructor(
    readonly bytes: Uint8Array,
    readonly document: PdfImportDocumentHandle,
  ) {}

  get disposed(): boolean {
    return this.closed;
  }

  get pageCount(): number {
    return this.document.pageCount;
  }

  /** Closes the document; later calls do nothing. */
  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.document.dispose();
  }
}

/** Either a failure or a session, never both. */
export type PdfImportOpenResult =
  | { readonly failure: PdfImportFailure; readonly session?: undefined }
  | { readonly failure?: undefined; readonly session: PdfImportSession };

const failed = (failure: PdfImportFailure): PdfImportOpenResult => ({ failure });

/**
 * Reads a PDF and opens it once with the renderer before an import starts. It
 * never throws: every way a file can be unusable ends in a failure.
 */
export class PdfImportPreflight {
  constructor(
    private readonly renderer: PdfRenderer,
    private readonly fileSystem: FileSystem,
  ) {}

  /** Checks the file at an absolute path of the file system. */
  async openPath(path: string): Promise<PdfImportOpenResult> {
    let bytes: Uint8Array;
    try {
      bytes = await this.fileSystem.readFile(path);
    } catch {
      return failed(PdfImportFailure.readFailed);
    }
    if (bytes.length === 0) return failed(PdfImportFailure.emptyFile);
    return this.openBytes(bytes);
  }

  async openBytes(bytes: Uint8Array): Promise<PdfImportOpenResult> {
    if (bytes.length === 0) return failed(PdfImportFailure.emptyFile);
    let document: PdfDocument;
    try {
      document = await this.renderer.open(bytes);
    } catch {
      return failed(PdfImportFailure.invalidDocument);
    }
    if (document.pageCount <= 0) {
      await document.close().catch(() => undefined);
      return failed(PdfImportFailure.noPages);
    }
    return { session: new PdfImportSession(bytes, new PdfImportDocumentHandle(document)) };
  }
}
