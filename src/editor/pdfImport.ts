import { ValueNotifier } from '../core/base/notifier';
import { Rect, type Size } from '../core/geometry/offset';
import { EditorLoadTrace } from '../core/log/editorLoadTrace';
import { Logger } from '../core/log/logger';
import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import { NOTE_FILE_EXTENSION } from '../core/note/document/noteFileExtension';
import type { EditorHistoryItem } from '../core/note/history/editorHistory';
import { historyItem } from '../core/note/history/editorHistory';
import type { EditorImage } from '../core/note/images/editorImage';
import { PdfAssetHandle } from '../core/note/images/pdfAssetHandle';
import { PdfEditorImage } from '../core/note/images/pdfEditorImage';
import { EditorPage } from '../core/note/page/editorPage';
import {
  PdfImportFailure,
  type PdfImportSession,
  pdfImportFailureText,
} from '../core/storage/pdfImportPreflight';
import { noteStemFromBasePath } from '../core/storage/paths';
import type { EditorServices } from './editorServices';

const log = Logger.get('EditorState');

/** How an import into the open note ended. */
export type PdfImportResult =
  /** The pages are in the note and the note is saved. */
  | { readonly status: 'imported'; readonly pages: number }
  /** The pages are in the note (one undo step) but the save failed; autosave tries again. */
  | { readonly status: 'saveFailed'; readonly pages: number }
  /** The file is no PDF that can be imported; the note is unchanged. */
  | { readonly status: 'refused'; readonly failure: PdfImportFailure }
  /** Another import runs, the note is read-only, the editor closed, or adding the pages failed: unchanged. */
  | { readonly status: 'busy' | 'readOnly' | 'closed' | 'failed' };

/** The import's progress: pages made ready of all the PDF's pages. */
export interface PdfImportProgress {
  readonly done: number;
  readonly total: number;
}

/** What the import reads and changes of the editor. */
export interface PdfImportHost {
  readonly coreInfo: EditorCoreInfo;
  readonly isMounted: boolean;
  importInProgress: boolean;
  readonly filenameState: { text: string; selection: 'all' | 'end' };
  setFilenameText(text: string, selection?: 'all' | 'end'): void;
  bindImage(image: EditorImage): void;
  recordChange(item: EditorHistoryItem): void;
  markNeedsBuild(): void;
  /** Saves at once; false when the write failed. */
  saveToFile(options: { force?: boolean }): Promise<boolean>;
}

/** The PDF file's name without folders and without its last extension. */
export function pdfDisplayName(path: string): string {
  const parts = path.split(/[\\/]+/);
  const last = parts[parts.length - 1] ?? '';
  const dot = last.lastIndexOf('.');
  return (dot >= 0 ? last.slice(0, dot) : last).trim();
}

/** A page size a page can be made from: both sides finite and above 0. */
function isUsablePageSize(size: Size): boolean {
  return (
    Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0
  );
}

/** At most this many pages, or this many milliseconds, pass between two progress reports. */
const progressEveryPages = 5;
const progressEveryMillis = 200;

/**
 * PDF import into the open note: one new page per PDF page, the PDF page as its
 * background, all added in one synchronous pass and recorded as one undo step,
 * then saved at once. Page sizes are read from the document first (the renderer
 * answers them asynchronously); while they are read the editor takes no edits,
 * and nothing of the note has changed yet. A page the PDF gives no usable size
 * refuses the whole import.
 */
export class PdfIntoNote {
  /** Shown by the screen while an import runs; null otherwise. */
  readonly progress = new ValueNotifier<PdfImportProgress | null>(null);
  private running: Promise<PdfImportResult> | null = null;

  constructor(
    private readonly host: PdfImportHost,
    private readonly services: Pick<EditorServices, 'openPdf' | 'clock'>,
  ) {}

  async importPdfFromFilePath(path: string): Promise<PdfImportResult> {
    const host = this.host;
    if (host.importInProgress) return { status: 'busy' };
    host.importInProgress = true;
    host.markNeedsBuild();
    const running = (async () => {
      try {
        return await this.run(path);
      } finally {
        host.importInProgress = false;
        this.progress.value = null;
        this.running = null;
        if (host.isMounted) host.markNeedsBuild();
      }
    })();
    this.running = running;
    return running;
  }

  /** Settles when no import runs any more (at once when none does); never fails. */
  whenIdle(): Promise<void> {
    return (
      this.running?.then(
        () => {},
        () => {},
      ) ?? Promise.resolve()
    );
  }

  private async run(path: string): Promise<PdfImportResult> {
    const host = this.host;
    const clock = this.services.clock;
    const started = clock.now();
    const trace = EditorLoadTrace.enabled ? EditorLoadTrace.newTraceId() : 'none';
    const pathHash = EditorLoadTrace.hashPath(path);
    const phase = (name: string, fields: Record<string, unknown> = {}) =>
      EditorLoadTrace.logPhase(name, fields, pathHash, trace, clock.now() - started);
    phase('pdf_import_start');

    const opened = this.services.openPdf
      ? await this.services.openPdf(path)
      : { failure: PdfImportFailure.readFailed };
    if (!opened.session) {
      const failure = opened.failure;
      phase('pdf_import_preflight_failed', { failure: pdfImportFailureText(failure) });
      log.severe(
        `Rejected PDF import during preflight (pathHash=${pathHash}): ${pdfImportFailureText(failure)}`,
      );
      return { status: 'refused', failure };
    }
    const session = opened.session;
    phase('pdf_import_read_done', { fileBytes: session.bytes.length });
    if (!host.isMounted) return this.closeWith(session, { status: 'closed' });
    if (host.coreInfo.readOnly) return this.closeWith(session, { status: 'readOnly' });

    let sizes: Size[];
    try {
      sizes = await this.pageSizes(session);
    } catch (e) {
      log.severe(
        `Failed to import PDF (pagesAdded=0, beforeImport=${host.coreInfo.pages.length}): ${typeName(e)}`,
      );
      return this.closeWith(session, { status: 'failed' });
    }
    if (!host.isMounted) return this.closeWith(session, { status: 'closed' });
    const bad = sizes.findIndex((s) => !isUsablePageSize(s));
    if (bad >= 0) {
      log.severe(
        `Rejected PDF import (pathHash=${pathHash}): page ${bad} has no usable size ${sizes[bad]!.width}x${sizes[bad]!.height}`,
      );
      return this.closeWith(session, {
        status: 'refused',
        failure: PdfImportFailure.invalidDocument,
      });
    }

    const note = host.coreInfo;
    const snapshot = {
      extension: note.fileExtension,
      formatHint: note.formatHint,
      displayName: note.displayName,
      hasExplicitDisplayName: note.hasExplicitDisplayName,
      nextImageId: note.nextImageId,
      filename: { ...host.filenameState },
    };
    let removedBlank: EditorPage | undefined;
    const lastPage = note.pages[note.pages.length - 1];
    if (note.formatHint === 'vector' && lastPage?.isEmpty) removedBlank = note.pages.pop();
    const before = note.pages.length;
    const added: EditorPage[] = [];
    const rollback = () => {
      for (let i = note.pages.length - 1; i >= before; i--) note.pages.splice(i, 1)[0]?.dispose();
      if (removedBlank) note.pages.splice(before, 0, removedBlank);
      note.fileExtension = snapshot.extension;
      note.formatHint = snapshot.formatHint;
      note.displayName = snapshot.displayName;
      note.hasExplicitDisplayName = snapshot.hasExplicitDisplayName;
      note.nextImageId = snapshot.nextImageId;
      if (host.isMounted) host.setFilenameText(snapshot.filename.text, snapshot.filename.selection);
    };

    note.fileExtension = NOTE_FILE_EXTENSION;
    note.formatHint = 'raster';
    const name = note.displayName.trim();
    if (name === '' || name === noteStemFromBasePath(note.filePath)) {
      const fromFile = pdfDisplayName(path);
      if (fromFile !== '') {
        note.displayName = fromFile;
        note.hasExplicitDisplayName = true;
        host.setFilenameText(fromFile, 'end');
      }
    }

    try {
      const handle = PdfAssetHandle.fromBytes(session.bytes);
      for (let i = 0; i < sizes.length; i++) {
        const natural = sizes[i]!;
        const pageSize = { width: 1000, height: (natural.height * 1000) / natural.width };
        const pageIndex = note.pages.length;
        const image = new PdfEditorImage({
          services: note.services,
          id: note.nextImageId++,
          assetCache: note.assetCache,
          assetHandle: handle,
          naturalSize: natural,
          pageIndex,
          pageSize,
          pdfPageIndex: i,
          dstRect: Rect.fromLTWH(0, 0, pageSize.width, pageSize.height),
        });
        host.bindImage(image);
        image.onLoad = () => {
          if (host.isMounted) host.markNeedsBuild();
        };
        const page = new EditorPage({ size: pageSize, backgroundImage: image });
        note.pages.push(page);
        added.push(page);
      }
      this.progress.value = { done: sizes.length, total: sizes.length };
      if (added.length > 0)
        host.recordChange(
          historyItem({
            type: 'batchInsertPages',
            pageIndex: before,
            page: added[0]!,
            pages: added,
          }),
        );
    } catch (e) {
      rollback();
      phase('pdf_import_pages_failed', {
        pagesAdded: added.length,
        pagesBeforeImport: before,
        error: typeName(e),
      });
      log.severe(
        `Failed to import PDF (pagesAdded=${added.length}, beforeImport=${before}): ${typeName(e)}`,
      );
      return this.closeWith(session, { status: 'failed' });
    }

    await this.dispose(session);
    removedBlank?.dispose();
    phase('pdf_import_pages_ready', { pages: sizes.length });
    if (host.isMounted) host.markNeedsBuild();
    const saveStarted = clock.now();
    const saved = await host.saveToFile({ force: true });
    phase('pdf_import_save_done', { pages: sizes.length, saveMs: clock.now() - saveStarted });
    if (!saved) {
      log.severe(`PDF import added ${sizes.length} pages but the note could not be saved`);
      return { status: 'saveFailed', pages: sizes.length };
    }
    return { status: 'imported', pages: sizes.length };
  }

  /** Every page's size in points, asked for together; progress follows the answers. */
  private async pageSizes(session: PdfImportSession): Promise<Size[]> {
    const total = session.pageCount;
    const document = session.document.document;
    let done = 0;
    let reported = 0;
    let lastReport = this.services.clock.now();
    this.progress.value = { done: 0, total };
    return Promise.all(
      Array.from({ length: total }, async (_, i) => {
        const size = await document.pageSize(i);
        done++;
        const now = this.services.clock.now();
        if (done - reported >= progressEveryPages || now - lastReport >= progressEveryMillis) {
          reported = done;
          lastReport = now;
          this.progress.value = { done, total };
        }
        return { width: size.width, height: size.height };
      }),
    );
  }

  private async closeWith(
    session: PdfImportSession,
    result: PdfImportResult,
  ): Promise<PdfImportResult> {
    await this.dispose(session);
    return result;
  }

  private async dispose(session: PdfImportSession): Promise<void> {
    try {
      await session.dispose();
    } catch (e) {
      log.warning(`Failed to dispose PDF import document: ${typeName(e)}`);
    }
  }
}

function typeName(e: unknown): string {
  return e instanceof Error ? e.constructor.name : typeof e;
}
