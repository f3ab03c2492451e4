import { ValueNotifier } from '../core/base/notifier';
import { Rect, type Size } from '../core/geometry/offset';
import { EditorLoadTrace } from '../core/log/editorLoadTrace';
import { Logger } from '../core/log/logger';
import { NOTE_FILE_EXTENSION } from '../core/note/document/noteFileExtension';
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
import type { EditorKernel } from './editorKernel';
import { EditorPart } from './editorPart';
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

/** What the import changes of the editor besides the note. */
export interface PdfImportParts {
  /** The name field, which follows a name the import gives the note. */
  readonly name: {
    readonly filenameState: { text: string; selection: 'all' | 'end' };
    setFilenameText(text: string, selection?: 'all' | 'end'): void;
  };
  bindImage(image: EditorImage): void;
  /** Saves at once; false when the write failed. */
  saveToFile(options: { force?: boolean }): Promise<boolean>;
}

/**
 * How the import of the PDF the editor was opened for ended: its pages added and saved,
 * added but not yet saved, or nothing imported (the screen tells the user and leaves).
 */
export type PdfImportOutcome = 'imported' | 'saveFailed' | 'failed';

export interface PdfImportSnapshot {
  /** A PDF import is adding pages: edits wait until it is done. */
  readonly importInProgress: boolean;
  readonly pdfImportOutcome: PdfImportOutcome | undefined;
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
export class PdfIntoNote extends EditorPart<PdfImportSnapshot> {
  /** Shown by the screen while an import runs; null otherwise. */
  readonly progress = new ValueNotifier<PdfImportProgress | null>(null);
  /** How the import of the PDF the editor was opened for ended; undefined before that. */
  pdfImportOutcome: PdfImportOutcome | undefined;
  private running: Promise<PdfImportResult> | null = null;
  private readonly services: Pick<EditorServices, 'openPdf' | 'clock'>;

  constructor(
    private readonly kernel: EditorKernel,
    private readonly parts: PdfImportParts,
  ) {
    super(() => kernel.whole.notify());
    this.services = kernel.services;
  }

  protected buildSnapshot(): PdfImportSnapshot {
    return {
      importInProgress: this.kernel.importInProgress,
      pdfImportOutcome: this.pdfImportOutcome,
    };
  }

  private get isMounted(): boolean {
    return !this.kernel.canEdit(['closed']);
  }

  async importPdfFromFilePath(path: string): Promise<PdfImportResult> {
    const kernel = this.kernel;
    if (kernel.canEdit(['importInProgress'])) return { status: 'busy' };
    kernel.importInProgress = true;
    this.changed();
    const running = (async () => {
      try {
        return await this.run(path);
      } finally {
        kernel.importInProgress = false;
        this.progress.value = null;
        this.running = null;
        if (this.isMounted) this.changed();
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

  /**
   * Imports the PDF the editor was opened for, deletes it when it is a staged copy of ours and
   * asked to, and gives back the new note's folder when nothing was imported. False once the
   * screen has closed.
   */
  async importRequested(pdfPath: string, epoch: number, cleanup: boolean): Promise<boolean> {
    const kernel = this.kernel;
    let result: PdfImportResult;
    try {
      result = await this.importPdfFromFilePath(pdfPath);
    } finally {
      if (cleanup) await this.cleanUpPdfSource(pdfPath);
    }
    if (!kernel.isLifecycleActive(epoch)) return false;
    if (result.status === 'imported' || result.status === 'saveFailed') {
      this.pdfImportOutcome = result.status;
      this.invalidate();
      return true;
    }
    log.warning(`PDF import into the new note did not happen (${result.status})`);
    try {
      await kernel.services.storage.discardEmptyAllocatedNoteBasePath(kernel.note.filePath);
    } catch (e) {
      log.warning(
        `Failed to discard the empty note folder: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (!kernel.isLifecycleActive(epoch)) return false;
    this.pdfImportOutcome = 'failed';
    this.changed();
    return false;
  }

  private async cleanUpPdfSource(pdfPath: string): Promise<void> {
    try {
      await this.kernel.services.incomingStaging?.deleteIfOwned(pdfPath);
    } catch (e) {
      log.warning(
        `Failed to clean incoming PDF staging: ${e instanceof Error ? e.constructor.name : typeof e}`,
      );
    }
  }

  private async run(path: string): Promise<PdfImportResult> {
    const kernel = this.kernel;
    const parts = this.parts;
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
    if (!this.isMounted) return this.closeWith(session, { status: 'closed' });
    if (kernel.canEdit(['readOnly'])) return this.closeWith(session, { status: 'readOnly' });

    let sizes: Size[];
    try {
      sizes = await this.pageSizes(session);
    } catch (e) {
      log.severe(
        `Failed to import PDF (pagesAdded=0, beforeImport=${kernel.note.pages.length}): ${typeName(e)}`,
      );
      return this.closeWith(session, { status: 'failed' });
    }
    if (!this.isMounted) return this.closeWith(session, { status: 'closed' });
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

    const note = kernel.note;
    const snapshot = {
      extension: note.fileExtension,
      formatHint: note.formatHint,
      displayName: note.displayName,
      hasExplicitDisplayName: note.hasExplicitDisplayName,
      nextImageId: note.nextImageId,
      filename: { ...parts.name.filenameState },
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
      if (this.isMounted)
        parts.name.setFilenameText(snapshot.filename.text, snapshot.filename.selection);
    };

    note.fileExtension = NOTE_FILE_EXTENSION;
    note.formatHint = 'raster';
    const name = note.displayName.trim();
    if (name === '' || name === noteStemFromBasePath(note.filePath)) {
      const fromFile = pdfDisplayName(path);
      if (fromFile !== '') {
        note.displayName = fromFile;
        note.hasExplicitDisplayName = true;
        parts.name.setFilenameText(fromFile, 'end');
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
        parts.bindImage(image);
        image.onLoad = () => {
          if (this.isMounted) kernel.rebuild();
        };
        const page = new EditorPage({ size: pageSize, backgroundImage: image });
        note.pages.push(page);
        added.push(page);
      }
      this.progress.value = { done: sizes.length, total: sizes.length };
      if (added.length > 0)
        kernel.changed(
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

    await this.disposeSession(session);
    removedBlank?.dispose();
    phase('pdf_import_pages_ready', { pages: sizes.length });
    if (this.isMounted) kernel.rebuild();
    const saveStarted = clock.now();
    const saved = await parts.saveToFile({ force: true });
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
    await this.disposeSession(session);
    return result;
  }

  dispose(): void {
    this.progress.dispose();
    this.disposePart();
  }

  private async disposeSession(session: PdfImportSession): Promise<void> {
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
