import { ChangeNotifier, type Disposable, ValueNotifier } from '../core/base/notifier';
import type { TimerHandle } from '../platform/ports/clock';
import type { NoteOpenClaim } from '../platform/ports/noteOpenRegistry';
import { Logger } from '../core/log/logger';
import { EditorCoreInfo, editorCoreInfoLog } from '../core/note/document/editorCoreInfo';
import { NOTE_FILE_EXTENSION } from '../core/note/document/noteFileExtension';
import { EDITOR_WORKER_THRESHOLD_BYTES } from '../core/note/file/noteLoader';
import { EditorHistory } from '../core/note/history/editorHistory';
import type { EditorImage } from '../core/note/images/editorImage';
import { NoteIdCodec } from '../core/note/ids/noteIdCodec';
import { MemoManager } from '../core/note/memo/memoManager';
import { EditorPage } from '../core/note/page/editorPage';
import type { Offset, Rect } from '../core/geometry/offset';
import { historyItem, type EditorHistoryItem } from '../core/note/history/editorHistory';
import type { MemoEntry } from '../core/note/memo/memoEntry';
import { Eraser } from '../core/note/tools/eraser';
import { ToolId, type Tool } from '../core/note/tools/toolId';
import type { ToolIdName } from '../core/prefs/enums';
import type { PenSample } from '../canvas/input/penSample';
import { scaleTranslateMatrix4 } from '../canvas/geometry/matrix4';
import {
  type SaveStats,
  WrittenAssets,
  WrittenMainFile,
  saveEditorFilesToDisk,
} from './editorDataHelpers';
import {
  type EditorConfig,
  type EditorRegionQueue,
  type EditorServices,
  type LoadedNote,
  idleRegionQueue,
} from './editorServices';
import {
  type EditorViewport,
  getPageIndexFromScrollPosition,
  scrollYOf,
  topOfPage,
} from './editorViewport';
import { PageOperations } from './pageOperations';
import { EditorPenInput, isSampleTool } from './penInput';
import { UndoRedo } from './undoRedo';
import { PdfIntoNote, type PdfImportProgress, type PdfImportResult } from './pdfImport';
import { PageLayerController } from '../canvas/overlay/pageLayerController';
import {
  EditorExitSaveCoordinator,
  type EditorExitSaveSnapshot,
  type ExitFlushOptions,
} from './exitSave';
import { releaseDiscardedHistoryItems } from './historyAssetRelease';
import { applyImageCrop, prepareImageCrop, type ImageCropRequest } from './imageCrop';
import { type ReadOnlyReason, type SavingState, savingStateText } from './savingState';

const log = Logger.get('EditorState');

/** The note thumbnail's width in pixels; its height follows the first page's preview. */
export const THUMBNAIL_WIDTH = 720;

/** Quiet time after the last change before the note is written. */
export const autosaveDelayMillis = 3000;
/** A typed name is committed by a save at the latest this long after the last keystroke. */
export const renameDelayMillis = 5000;

/** What React reads of the open note; a new object after every change. */
export interface EditorSnapshot {
  readonly phase: 'loading' | 'ready' | 'disposed';
  readonly note: EditorCoreInfo;
  readonly readOnly: boolean;
  readonly readOnlyReason: ReadOnlyReason | undefined;
  /** Why the note's interrupted save could not be recovered, for the banner. */
  readonly recoveryError: string | undefined;
  readonly savingState: SavingState;
  readonly displayName: string;
  /** The name field's text, and whether it starts fully selected (a new note to name). */
  readonly filenameText: string;
  readonly filenameSelection: 'all' | 'end';
  /** The name field's validation message, or null when the text is acceptable. */
  readonly filenameError: string | null;
  readonly needsNaming: boolean;
  /** The current tool. */
  readonly tool: Tool;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** A PDF import is adding pages: edits wait until it is done. */
  readonly importInProgress: boolean;
  /**
   * How the import of the PDF the editor was opened for ended: its pages added and saved,
   * added but not yet saved, or nothing imported (the screen tells the user and leaves).
   */
  readonly pdfImportOutcome: PdfImportOutcome | undefined;
}

export type PdfImportOutcome = 'imported' | 'saveFailed' | 'failed';

/** Where the eraser's ring is shown: one page, a page-local centre and the eraser's size. */
export interface EraserCursor {
  readonly pageIndex: number;
  readonly position: Offset;
  readonly size: number;
}

interface Completer {
  readonly promise: Promise<void>;
  readonly complete: () => void;
}

function completer(): Completer {
  let complete!: () => void;
  const promise = new Promise<void>((r) => (complete = r));
  return { promise, complete };
}

/** The change signal React subscribes to. */
class Changes extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The note open in the editor, without any UI: it loads the note, takes every
 * change through `autosaveAfterDelay`, writes it 3 quiet seconds later in one
 * save transaction (never two at once; a change during a save gets another),
 * commits a typed name, and frees what the undo history lets go. React reads it
 * through `subscribe` and `getSnapshot`.
 *
 * A screen makes one per mount: `init` and `dispose` may each be called more
 * than once (StrictMode), and an instance is not used again once disposed.
 * Nothing is written for a note that did not load, that another tab has open,
 * or that the editor did not fully understand (a corrupt or newer-format file).
 */
export class EditorState {
  readonly savingStateNotifier = new ValueNotifier<SavingState>('saved');
  /** The open note; a read-only placeholder until a load has been adopted. */
  coreInfo: EditorCoreInfo;
  readonly history = new EditorHistory();
  memoManager: MemoManager;

  saveTimer: TimerHandle | undefined;
  renameTimer: TimerHandle | undefined;
  currentRevision = 0;
  persistedRevision = 0;
  saveInProgress = false;
  dirtyDuringSave = false;
  /**
   * The last save ended in a failure (a full disk): the last good files stay, the next change
   * tries again, and leaving says the note could not be saved rather than that it is saving.
   */
  lastSaveFailed = false;
  private saveCompleter: Completer | undefined;
  /** Every successful save removed the note's thumbnail; the exit save writes a new one. */
  thumbnailPending = false;
  isDisposed = false;
  /** The final flush after dispose has ended: the note is let go and nothing writes it again. */
  private released = false;
  lifecycleEpoch = 0;
  loadGeneration = 0;
  initialPageAssetsPrecached = false;
  needsNaming = false;
  currentPageIndexPinned = false;
  readOnlyReason: ReadOnlyReason | undefined;
  recoveryError: string | undefined;
  /** What the last successful save wrote, for the save indicator and the benchmarks. */
  lastSaveStats: SaveStats | undefined;

  private readonly changes = new Changes();
  private snapshot: EditorSnapshot | undefined;
  private phase: EditorSnapshot['phase'] = 'loading';
  private lastCurrentPageIndex = 0;
  private filenameText = '';
  private filenameSelection: 'all' | 'end' = 'end';
  private readonly writtenAssets = new WrittenAssets();
  private readonly writtenMainFile = new WrittenMainFile();
  private claim: NoteOpenClaim | undefined;
  /** The note `claim` holds open. */
  private claimPath: string | undefined;
  private initialised = false;
  private hiddenSubscription: Disposable | undefined;
  private leavingSubscription: Disposable | undefined;
  private readonly regions: EditorRegionQueue;
  /** A thumbnail write runs; `thumbnailDone` completes with it. */
  thumbnailSaveInProgress = false;
  private thumbnailDone: Completer | undefined;
  /** Leaving the editor: what is pending goes to disk, then a fresh thumbnail. */
  readonly exitSave: EditorExitSaveCoordinator;
  /** The text boxes of the note's pages, and the images raised on touch. */
  readonly layers: PageLayerController;

  // ----- input, tools, history and pages -----

  /** Pages whose ink is hidden. */
  readonly hiddenStrokePages = new Set<number>();
  readonly pages: PageOperations;
  readonly undoRedo: UndoRedo;
  readonly penInput: EditorPenInput;
  /** The page column, once it is shown. */
  viewport: EditorViewport | null = null;
  private tool: Tool | undefined;
  /** A stylus hovers over the pages: only then does its barrel button count. */
  stylusHovering = true;
  /** The tool to go back to after a temporary eraser. */
  toolBeforeEraser: Tool | null = null;
  /** The eraser's ring; the page it is on repaints it without rebuilding the editor. */
  readonly eraserCursor = new ValueNotifier<EraserCursor | null>(null);
  /** The memo whose window has the focus; undo and redo then act inside it. */
  focusedMemo: MemoEntry | null = null;
  /** A PDF import is adding pages. */
  importInProgress = false;
  /** How the import of the PDF the editor was opened for ended; undefined before that. */
  pdfImportOutcome: PdfImportOutcome | undefined;
  /** The image whose crop sheet is shown, with what the sheet opens with; null when none is. */
  readonly cropRequest = new ValueNotifier<ImageCropRequest | null>(null);
  private activePointerIsStylus = false;
  /** The stroke a finger committed when a second finger joined it, until the viewer's next start. */
  private panZoomStroke: EditorHistoryItem | undefined;
  private readonly toolModeListeners = new Set<(id: ToolId) => void>();
  private readonly pdfImport: PdfIntoNote;

  constructor(
    private readonly config: EditorConfig,
    private readonly services: EditorServices,
  ) {
    this.regions = services.regions ?? idleRegionQueue;
    this.coreInfo = EditorCoreInfo.create(services.note, '', true);
    this.memoManager = new MemoManager([], services.note);
    this.layers = new PageLayerController(
      () => this.autosaveAfterDelay(),
      this.coreInfo.pages,
      true,
      (item) => {
        this.history.recordChange(item);
        this.markNeedsBuild();
      },
      { afterNextFrame: services.afterNextFrame },
    );
    this.exitSave = new EditorExitSaveCoordinator({
      readSnapshot: () => this.exitSaveSnapshot,
      waitForSave: () => this.saveCompleter?.promise ?? Promise.resolve(),
      waitForRegionIdle: () => this.regions.waitForIdle(),
      flushRename: () => this.renameFileNow({ scheduleSave: false }),
      saveNow: () => this.saveToFile({ force: true }),
      settleThumbnail: () => this.settleThumbnailForExit(),
      waitForImport: () => this.pdfImport.whenIdle(),
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this;
    this.pages = new PageOperations({
      get note() {
        return state.coreInfo;
      },
      get memos() {
        return state.memoManager;
      },
      hiddenStrokePages: this.hiddenStrokePages,
      pagesTrimmed: () => this.bringViewOntoPages(),
    });
    this.undoRedo = new UndoRedo({
      get note() {
        return state.coreInfo;
      },
      history: this.history,
      get memos() {
        return state.memoManager;
      },
      pages: this.pages,
      select: services.tools.select,
      regions: this.regions,
      focusedMemo: () => this.focusedMemo,
      rebuild: () => this.markNeedsBuild(),
      autosave: () => this.autosaveAfterDelay(),
    });
    this.penInput = new EditorPenInput(
      {
        get note() {
          return state.coreInfo;
        },
        history: this.history,
        pages: this.pages,
        tools: services.tools,
        prefs: services.inputPrefs,
        get viewport() {
          return state.viewport;
        },
        get currentTool() {
          return state.currentTool;
        },
        set currentTool(tool: Tool) {
          state.currentTool = tool;
        },
        get toolBeforeEraser() {
          return state.toolBeforeEraser;
        },
        set toolBeforeEraser(tool: Tool | null) {
          state.toolBeforeEraser = tool;
        },
        get stylusHovering() {
          return state.stylusHovering;
        },
        set stylusHovering(v: boolean) {
          state.stylusHovering = v;
        },
        showEraserCursor: (pageIndex, position, size) =>
          this.showEraserCursor(pageIndex, position, size),
        hideEraserCursor: () => this.hideEraserCursor(),
        blurMemoWindow: () => {
          this.focusedMemo = null;
        },
        requestFrame: services.requestFrame,
        isMounted: () => !this.isDisposed,
        autosave: () => this.autosaveAfterDelay(),
        rebuild: () => this.markNeedsBuild(),
      },
      () => services.clock.now(),
    );
    this.pdfImport = new PdfIntoNote(this, services);
  }

  // ----- React -----

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  readonly getSnapshot = (): EditorSnapshot => (this.snapshot ??= this.buildSnapshot());

  private buildSnapshot(): EditorSnapshot {
    return {
      phase: this.phase,
      note: this.coreInfo,
      readOnly: this.coreInfo.readOnly,
      readOnlyReason: this.readOnlyReason,
      recoveryError: this.recoveryError,
      savingState: this.savingStateNotifier.value,
      displayName: this.coreInfo.displayName,
      filenameText: this.filenameText,
      filenameSelection: this.filenameSelection,
      filenameError: this.validateFilename(this.filenameText),
      needsNaming: this.needsNaming,
      tool: this.currentTool,
      canUndo: this.undoRedo.canUndo,
      canRedo: this.undoRedo.canRedo,
      importInProgress: this.importInProgress,
      pdfImportOutcome: this.pdfImportOutcome,
    };
  }

  /** Tells subscribers that something they read changed. */
  markNeedsBuild(): void {
    this.snapshot = undefined;
    this.changes.notify();
  }

  // ----- lifecycle -----

  /** Starts loading the note; later calls, and calls after dispose, do nothing. */
  init(): void {
    if (this.initialised || this.isDisposed) return;
    this.initialised = true;
    this.hiddenSubscription = this.services.pageLifecycle?.onHidden(() => this.onPageHidden());
    this.leavingSubscription = this.services.pageLifecycle?.onLeaving(() => this.onPageLeaving());
    this.initAsync().catch((e: unknown) => log.severe(`Failed to open note: ${String(e)}`, e));
  }

  /** True while the screen that started the work at `epoch` still shows this state. */
  private isLifecycleActive(epoch: number): boolean {
    return !this.isDisposed && this.lifecycleEpoch === epoch;
  }

  private async initAsync(): Promise<void> {
    const epoch = this.lifecycleEpoch;
    const path = await this.config.path;
    if (!this.isLifecycleActive(epoch)) return;
    this.coreInfo.filePath = path;
    if (this.config.initialNoteId !== undefined) this.coreInfo.id = this.config.initialNoteId;
    this.services.afterNextFrame(() => {
      if (!this.isLifecycleActive(epoch)) return;
      this.services.storage
        .markFileAsRecentlyAccessed(path)
        .catch((e: unknown) => log.fine('Failed to mark note as recently accessed', e));
    });
    if (this.config.needsNaming) {
      const prompt = await this.services.promptRename().catch(() => false);
      if (!this.isLifecycleActive(epoch)) return;
      this.needsNaming = prompt;
    }
    if (!(await this.initStrokes(epoch)) || !this.isLifecycleActive(epoch)) return;
    this.phase = 'ready';
    this.filenameText = this.coreInfo.displayName;
    this.filenameSelection = this.needsNaming ? 'all' : 'end';
    this.markNeedsBuild();
    this.services.afterNextFrame(() => {
      if (this.isLifecycleActive(epoch)) void this.precacheInitialPageAssets();
    });
    const pdfPath = this.config.pdfPath;
    if (pdfPath === undefined) return;
    if (!(await this.importRequestedPdf(pdfPath, epoch))) return;
    // The name field shows the name the import may have given the note.
    this.filenameText = this.coreInfo.displayName;
    this.filenameSelection = this.needsNaming ? 'all' : 'end';
    this.markNeedsBuild();
  }

  /**
   * Imports the PDF the editor was opened for, deletes it when it is a staged copy of ours and
   * asked to, and gives back the new note's folder when nothing was imported. False once the
   * screen has closed.
   */
  private async importRequestedPdf(pdfPath: string, epoch: number): Promise<boolean> {
    let result: PdfImportResult;
    try {
      result = await this.importPdfFromFilePath(pdfPath);
    } finally {
      if (this.config.cleanupPdfSource) await this.cleanUpPdfSource(pdfPath);
    }
    if (!this.isLifecycleActive(epoch)) return false;
    if (result.status === 'imported' || result.status === 'saveFailed') {
      this.pdfImportOutcome = result.status;
      return true;
    }
    log.warning(`PDF import into the new note did not happen (${result.status})`);
    try {
      await this.services.storage.discardEmptyAllocatedNoteBasePath(this.coreInfo.filePath);
    } catch (e) {
      log.warning(`Failed to discard the empty note folder: ${errorMessage(e)}`);
    }
    if (!this.isLifecycleActive(epoch)) return false;
    this.pdfImportOutcome = 'failed';
    this.markNeedsBuild();
    return false;
  }

  private async cleanUpPdfSource(pdfPath: string): Promise<void> {
    try {
      await this.services.incomingStaging?.deleteIfOwned(pdfPath);
    } catch (e) {
      log.warning(
        `Failed to clean incoming PDF staging: ${e instanceof Error ? e.constructor.name : typeof e}`,
      );
    }
  }

  /**
   * Loads the note at `coreInfo`'s path and adopts it; false when the load went
   * stale (the screen closed, or a newer load started) and its note was dropped.
   */
  async initStrokes(lifecycleEpoch?: number): Promise<boolean> {
    const epoch = lifecycleEpoch ?? this.lifecycleEpoch;
    const generation = ++this.loadGeneration;
    if (!this.isLifecycleActive(epoch)) return false;
    const stale = () => !this.isLifecycleActive(epoch) || this.loadGeneration !== generation;
    this.regions.clearRasterCache();
    const path = this.coreInfo.filePath;
    // Reloading the note this state holds keeps its hold; asking again would find it taken.
    const held = this.claim !== undefined && this.claimPath === path ? this.claim : undefined;
    const claiming = held ? Promise.resolve(held) : this.claimNote(path);
    const loaded = await this.loadNote(path);
    const claim = await claiming;
    const note = loaded.note;
    const drop = () => {
      note.dispose();
      if (claim !== this.claim) claim?.release();
      return false;
    };
    if (stale()) return drop();

    if (this.config.initialNoteId !== undefined && note.id !== this.config.initialNoteId)
      note.id = this.config.initialNoteId;
    const reason = this.readOnlyReasonFor(loaded, claim);
    if (reason) note.readOnly = true;

    // A note opened for a PDF import keeps what the loader made of it: the import makes it raster.
    const importing = this.config.pdfPath !== undefined;
    if (
      !importing &&
      reason !== 'recoveryFailed' &&
      !(await this.services.storage.doesFileExist(
        this.services.storage.noteMainFilePath(path, note.fileExtension),
      ))
    ) {
      note.fileExtension = NOTE_FILE_EXTENSION;
      note.formatHint = 'vector';
    }
    let assignedName: string | undefined;
    if (this.needsNaming && !note.readOnly && !importing) {
      assignedName = await this.services.nextNoteName();
      note.displayName = assignedName;
      note.hasExplicitDisplayName = true;
    }
    if (stale()) return drop();

    this.adopt(note, path, claim, reason, loaded.recoveryError);
    if (assignedName !== undefined) {
      editorCoreInfoLog.fine(
        `Assigned default name ${assignedName} to ${NoteIdCodec.encode(note.id)}`,
      );
      this.autosaveAfterDelay();
    }
    if (note.isEmpty) {
      this.ensureBlankPage();
      return true;
    }
    this.bindImageCallbacks();
    return true;
  }

  private async loadNote(path: string): Promise<LoadedNote> {
    try {
      return await this.services.loadNote(path, {
        readOnly: false,
        onlyFirstPage: false,
        workerThresholdBytes: EDITOR_WORKER_THRESHOLD_BYTES,
      });
    } catch (e) {
      // The loader does not fail; should it ever, nothing is known of the files.
      log.severe(`Failed to load note: ${errorMessage(e)}`, e);
      return { note: EditorCoreInfo.create(this.services.note, path, true), recoveryError: e };
    }
  }

  private async claimNote(path: string): Promise<NoteOpenClaim | undefined> {
    try {
      return await this.services.openNotes?.claim(path);
    } catch (e) {
      log.warning(`Could not tell whether the note is open elsewhere: ${errorMessage(e)}`);
      return undefined;
    }
  }

  private readOnlyReasonFor(
    loaded: LoadedNote,
    claim: NoteOpenClaim | undefined,
  ): ReadOnlyReason | undefined {
    const { note } = loaded;
    if (loaded.recoveryError !== undefined) return 'recoveryFailed';
    if (note.newerFileFormat) return 'newerFormat';
    if (note.corruptSource) return 'corrupt';
    if (this.config.readOnly) return 'requested';
    if (note.readOnly) return 'requested';
    if (claim && !claim.exclusive) return 'openElsewhere';
    return undefined;
  }

  private adopt(
    note: EditorCoreInfo,
    path: string,
    claim: NoteOpenClaim | undefined,
    reason: ReadOnlyReason | undefined,
    recoveryError: unknown,
  ): void {
    const previous = this.coreInfo;
    // The old note's pages leave with it: so do the undo items that point into them.
    this.history.reset();
    this.coreInfo = note;
    if (previous !== note) previous.dispose();
    // A read-only note holds nothing open; whatever hold is not kept is given up.
    const previousClaim = this.claim;
    this.claim = note.readOnly ? undefined : claim;
    this.claimPath = this.claim ? path : undefined;
    if (previousClaim && previousClaim !== this.claim) previousClaim.release();
    if (claim && claim !== this.claim && claim !== previousClaim) claim.release();
    this.readOnlyReason = reason;
    this.recoveryError = recoveryError === undefined ? undefined : errorMessage(recoveryError);
    this.writtenAssets.clear();
    this.writtenMainFile.forget();
    this.currentPageIndexPinned = false;
    this.lastCurrentPageIndex = note.currentPageIndex ?? 0;
    this.hiddenStrokePages.clear();
    this.penInput.clearPenSampleState();
    editorCoreInfoLog.fine(
      `Loaded note ${note.displayName} (id=${NoteIdCodec.encode(note.id)}, origin=${
        note.originNoteId === undefined ? 'null' : NoteIdCodec.encode(note.originNoteId)
      })`,
    );
    if (note.readOnly) log.info('Loaded file as read-only');
    this.resetMemoManager();
    this.layers.updatePages(note.pages);
    this.layers.updateReadOnly(note.readOnly);
    this.layers.setToolMode(this.currentTool.toolId);
  }

  /** A new memo manager over the note's memos; every history frees what it lets go. */
  private resetMemoManager(): void {
    this.memoManager.dispose();
    const memos = this.coreInfo.memos;
    this.memoManager = new MemoManager(memos, this.services.note);
    const release = (items: Parameters<typeof releaseDiscardedHistoryItems>[2]) =>
      releaseDiscardedHistoryItems(this.memoManager.memos, this.coreInfo.pages, items, [
        this.history,
        ...this.memoManager.memos.map((m) => m.history),
      ]);
    this.history.onDiscard = release;
    for (const memo of memos) memo.history.onDiscard = release;
  }

  /** A vector note always ends with a blank page to write on. */
  private ensureBlankPage(): void {
    const note = this.coreInfo;
    if (note.formatHint !== 'vector') return;
    const last = note.pages[note.pages.length - 1];
    if (!last || !last.isEmpty) note.pages.push(new EditorPage());
  }

  /**
   * Gives an image its callbacks: a change autosaves; on a page of the note, a
   * move or a deletion keeps what undo needs and becomes an undoable change.
   */
  bindImage(image: EditorImage, onPage = true): void {
    const actions = this.services.imageActions ?? this;
    image.onImageChanged = () => this.autosaveAfterDelay();
    if (!onPage) return;
    image.onMoveImage = (moved, rect) => {
      moved.prepareForHistory();
      actions.onMoveImage(moved, rect);
    };
    image.onDeleteImage = (deleted) => {
      deleted.prepareForHistory();
      actions.onDeleteImage(deleted);
    };
  }

  private bindImageCallbacks(): void {
    const bind = (image: EditorImage, onPage: boolean) => this.bindImage(image, onPage);
    const bindPage = (page: EditorPage, onPage: boolean) => {
      if (page.backgroundImage) bind(page.backgroundImage, onPage);
      for (const image of page.images) bind(image, onPage);
    };
    for (const page of this.coreInfo.pages) bindPage(page, true);
    for (const memo of this.coreInfo.memos) bindPage(memo.page, false);
  }

  /** Brings the page the note opens on to full detail, once, all its images at once. */
  private async precacheInitialPageAssets(): Promise<void> {
    const pages = this.coreInfo.pages;
    if (this.initialPageAssetsPrecached || this.isDisposed || pages.length === 0) return;
    this.initialPageAssetsPrecached = true;
    const index = Math.min(Math.max(this.coreInfo.currentPageIndex ?? 0, 0), pages.length - 1);
    const page = pages[index]!;
    const images = page.backgroundImage ? [page.backgroundImage, ...page.images] : page.images;
    if (images.length === 0) return;
    void page.updateDetailLevel('full', index);
    await Promise.all(
      images.map(async (image) => {
        try {
          await image.loadIn();
          await image.setDetailLevel('full');
          if (!this.isDisposed) await image.precache();
        } catch (e) {
          log.fine(`Failed to precache current page image ${image.id}`, e);
        }
      }),
    );
  }

  /**
   * The page the note is on, saved as the note's current page: the one the page
   * column last reported, else the one at the view's scroll position.
   */
  get currentPageIndex(): number {
    const pages = this.coreInfo.pages;
    if (this.isDisposed) return this.lastCurrentPageIndex;
    const last = this.lastCurrentPageIndex;
    if (this.currentPageIndexPinned && last >= 0 && last < pages.length) return last;
    const viewport = this.viewport;
    const width = viewport?.containerWidth;
    if (!viewport || !width || !Number.isFinite(width) || width <= 0) return last;
    const index = getPageIndexFromScrollPosition(pages, width, -scrollYOf(viewport));
    this.lastCurrentPageIndex = index;
    return index;
  }

  /** The page column reports the page in view. */
  setCurrentPageIndex(index: number): void {
    if (index < 0 || index >= this.coreInfo.pages.length) return;
    this.lastCurrentPageIndex = index;
    this.currentPageIndexPinned = true;
  }

  private onPageHidden(): void {
    // The page may be closed without further notice: whatever waits goes to disk now, the
    // thumbnail after it. A closed tab is not waited for: the autosave delay stays the guarantee.
    void this.flushExitWork({ includeThumbnail: true });
  }

  /**
   * The page is about to be reloaded or closed: an asynchronous write would not outlive it,
   * so while anything is not on disk the save starts now and the user is asked to stay.
   * A closed editor asks until its closing save has ended (the screen left for another in
   * the app, that save still running).
   */
  private onPageLeaving(): boolean {
    if (this.coreInfo.readOnly || this.released) return false;
    if (this.isDisposed) return true;
    if (this.isClean) return false;
    void this.flushExitWork({ includeThumbnail: true });
    return true;
  }

  /**
   * Closes the note: pending changes are still written, then the history and the
   * note are let go (every image, PDF document and source with them).
   */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.lifecycleEpoch++;
    this.loadGeneration++;
    this.phase = 'disposed';
    this.hiddenSubscription?.dispose();
    this.cancelSaveTimer();
    this.cancelRenameTimer();
    // What is committed is written; only the stroke still under the pen is dropped.
    if (this.anyActiveStroke) {
      log.info('Editor closed during a stroke: the unfinished stroke is dropped');
      this.penInput.cancelActiveGesture();
      this.services.tools.currentStroke = null;
    }
    // A running import is waited for: the pages it adds are saved before the note is let go.
    this.flushExitWork({ includeThumbnail: true, waitForImport: true })
      .then((saved) => {
        if (!saved) log.warning('Editor disposed before pending changes could be saved');
      })
      .catch((e: unknown) => log.severe(`Failed to save while disposing: ${String(e)}`, e))
      .finally(() => {
        this.released = true;
        this.leavingSubscription?.dispose();
        this.cancelSaveTimer();
        this.cancelRenameTimer();
        this.history.dispose();
        this.layers.dispose();
        this.memoManager.dispose();
        this.coreInfo.dispose();
        this.claim?.release();
        this.claim = undefined;
        this.markNeedsBuild();
        this.savingStateNotifier.dispose();
        this.eraserCursor.dispose();
        this.penInput.currentStrokeRepaint.dispose();
        this.pdfImport.progress.dispose();
        this.cropRequest.dispose();
        this.changes.dispose();
      });
  }

  // ----- autosave -----

  private setSavingState(state: SavingState): void {
    if (this.savingStateNotifier.value === state) return;
    this.savingStateNotifier.value = state;
    this.markNeedsBuild();
  }

  /** Whether a stroke is being drawn: an unforced save never cuts one. */
  get anyActiveStroke(): boolean {
    return this.services.isStrokeActive() || this.penInput.active;
  }

  /** The one hook through which every change of the open note is reported. */
  autosaveAfterDelay(): void {
    if (this.coreInfo.readOnly) return;
    this.currentRevision++;
    if (this.isDisposed) return;
    log.info(
      `[Autosave] autosaveAfterDelay requested (state=${savingStateText(
        this.savingStateNotifier.value,
      )}, rev=${this.currentRevision})`,
    );
    if (this.saveInProgress) {
      this.dirtyDuringSave = true;
      this.setSavingState('saving');
      return;
    }
    this.setSavingState('waitingToSave');
    this.scheduleDelayedSaveTimer();
  }

  private cancelSaveTimer(): void {
    if (this.saveTimer !== undefined) this.services.clock.clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  private scheduleDelayedSaveTimer(): void {
    this.cancelSaveTimer();
    if (this.isDisposed) return;
    this.saveTimer = this.services.clock.setTimeout(
      () => this.handleDelayedSaveTimer(),
      autosaveDelayMillis,
    );
  }

  private handleDelayedSaveTimer(): void {
    this.saveTimer = undefined;
    log.info(`[Autosave] timer fired (pending stroke=${this.anyActiveStroke})`);
    if (this.anyActiveStroke) {
      this.scheduleDelayedSaveTimer();
      return;
    }
    void this.saveToFile();
  }

  /**
   * Writes the note unless nothing is to be written; never throws. False when a
   * write failed (the note stays waiting to be saved and the last good file stays).
   */
  async saveToFile({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (this.coreInfo.readOnly) return true;
    // The note was let go after the editor closed: nothing writes it again.
    if (this.released) return false;
    if (this.regions.isOperationInProgress) {
      log.info('[Autosave] waiting for active region operation');
      await this.regions.waitForIdle();
      if (this.coreInfo.readOnly) return true;
    }
    log.info(
      `[Autosave] saveToFile invoked (state=${savingStateText(this.savingStateNotifier.value)})`,
    );
    if (!force && this.anyActiveStroke) {
      log.info('[Autosave] saveToFile deferred: active stroke in progress');
      this.setSavingState('waitingToSave');
      this.scheduleDelayedSaveTimer();
      return true;
    }
    if (this.saveInProgress) {
      this.dirtyDuringSave = true;
      log.warning('saveToFile() called while already saving');
      if (!force) return true;
      await this.saveCompleter?.promise;
      return this.saveToFile({ force: true });
    }
    if (!force && this.savingStateNotifier.value === 'saved' && !this.dirtyDuringSave) {
      log.info('[Autosave] saveToFile skipped: already saved');
      return true;
    }

    this.cancelSaveTimer();
    this.saveInProgress = true;
    const done = completer();
    this.saveCompleter = done;
    this.dirtyDuringSave = false;
    this.setSavingState('saving');
    const rev = this.currentRevision;
    const finish = () => {
      this.saveInProgress = false;
      if (this.saveCompleter === done) this.saveCompleter = undefined;
      done.complete();
    };
    let newer: boolean;
    try {
      await this.renameFileNow({ scheduleSave: false });
      this.lastSaveStats = await saveEditorFilesToDisk(
        () => this.ensureMemosHaveVisibleIconsForSave(),
        this.coreInfo,
        this.currentPageIndex,
        [this.history, ...this.memoManager.memos.map((m) => m.history)],
        this.services.storage,
        this.writtenAssets,
        this.writtenMainFile,
      );
      this.persistedRevision = rev;
      this.lastSaveFailed = false;
      newer = this.dirtyDuringSave || this.currentRevision !== rev;
      if (newer) {
        this.setSavingState('waitingToSave');
        log.info(
          `[Autosave] saveToFile completed but newer changes detected (savedRev=${rev}, currentRev=${this.currentRevision}). Scheduling another save.`,
        );
      } else {
        this.setSavingState('saved');
        log.info(`[Autosave] saveToFile completed (rev=${rev})`);
      }
    } catch (e) {
      log.severe(`Failed to save file: ${String(e)}`, e);
      this.lastSaveFailed = true;
      this.setSavingState('waitingToSave');
      finish();
      return false;
    }
    finish();
    if (newer) this.scheduleDelayedSaveTimer();
    this.thumbnailPending = true;
    return true;
  }

  private ensureMemosHaveVisibleIconsForSave(): void {
    for (const memo of this.memoManager.memos) memo.iconVisible = true;
  }

  /** The note's files are current: nothing changed since the last save, and none runs. */
  get isClean(): boolean {
    return (
      this.savingStateNotifier.value === 'saved' &&
      !this.saveInProgress &&
      !this.dirtyDuringSave &&
      !this.hasPendingRename &&
      !this.regions.isOperationInProgress &&
      !this.anyActiveStroke &&
      this.currentRevision === this.persistedRevision
    );
  }

  /**
   * Puts everything pending on disk now: waits for a running save or region
   * operation, commits a typed name, and saves at once. True when the note's files
   * are current; false when something is still being drawn or a save makes no
   * progress (a full disk). Joins a flush already under way.
   */
  flushPendingChanges(): Promise<boolean> {
    return this.flushExitWork({ includeThumbnail: false });
  }

  /**
   * The exit save: commits the text box being edited, then flushes; with the thumbnail,
   * a fresh one is written once the note is on disk. Never throws.
   */
  async flushExitWork({
    includeThumbnail = true,
    waitForImport = false,
  }: { includeThumbnail?: boolean } & ExitFlushOptions = {}): Promise<boolean> {
    if (this.coreInfo.readOnly) return true;
    try {
      this.layers.commitEditingIfNeeded();
      return await this.exitSave.flush(includeThumbnail, { waitForImport });
    } catch (e) {
      log.severe('[Autosave] exit flush failed', e);
      return false;
    }
  }

  /**
   * What leaving says when the note's files are not current: that the last save failed (a
   * full disk) when it did, else that the changes are being saved.
   */
  exitRefusalText(texts: {
    readonly needsToSaveBeforeExiting: string;
    readonly saveFailed: string;
  }): string {
    return this.lastSaveFailed ? texts.saveFailed : texts.needsToSaveBeforeExiting;
  }

  /** The save state as the exit save reads it. */
  get exitSaveSnapshot(): EditorExitSaveSnapshot {
    return {
      currentRevision: this.currentRevision,
      persistedRevision: this.persistedRevision,
      saved: this.savingStateNotifier.value === 'saved',
      saveInProgress: this.saveInProgress,
      dirtyDuringSave: this.dirtyDuringSave,
      renamePending: this.hasPendingRename,
      importInProgress: this.importInProgress,
      regionOperationInProgress: this.regions.isOperationInProgress,
      activeStroke: this.anyActiveStroke,
      thumbnailPending: this.thumbnailPending,
      thumbnailSaveInProgress: this.thumbnailSaveInProgress,
    };
  }

  private async settleThumbnailForExit(): Promise<void> {
    if (this.thumbnailSaveInProgress) await this.thumbnailDone?.promise;
    // Also while the screen closes: the note is let go only after its flush.
    if (this.thumbnailPending && !this.anyActiveStroke) await this.saveThumbnail();
  }

  /** Writes the note's thumbnail, a picture of its first page 720 pixels wide. */
  async saveThumbnail(): Promise<void> {
    const thumbnails = this.services.thumbnails;
    if (this.thumbnailSaveInProgress || !thumbnails) return;
    this.thumbnailSaveInProgress = true;
    const done = completer();
    this.thumbnailDone = done;
    const note = this.coreInfo;
    let held: { retainDocument: boolean }[] = [];
    try {
      thumbnails.invalidate(note.filePath);
      const page = note.pages[0];
      if (!page) throw new Error('The note has no page');
      held = await page.prepareForPreview(
        { mounted: true, endOfFrame: () => new Promise((r) => this.services.afterNextFrame(r)) },
        0,
      );
      const h = page.previewHeight;
      const w = page.size.width;
      const size = { width: THUMBNAIL_WIDTH, height: Math.round((h * THUMBNAIL_WIDTH) / w) };
      const bytes = await thumbnails.render(note, 0, h, size);
      await this.services.storage.writeNoteThumbnail(note.filePath, bytes);
      this.thumbnailPending = false;
    } catch (e) {
      log.severe('[Autosave] saveThumbnail failed', e);
    } finally {
      for (const image of held) image.retainDocument = false;
      this.thumbnailSaveInProgress = false;
      if (this.thumbnailDone === done) this.thumbnailDone = undefined;
      done.complete();
    }
  }

  // ----- renaming -----

  private cancelRenameTimer(): void {
    if (this.renameTimer !== undefined) this.services.clock.clearTimeout(this.renameTimer);
    this.renameTimer = undefined;
  }

  /** The name field's text changed: saved with the next save, or 5 seconds later at the latest. */
  renameFile(text: string): void {
    this.filenameText = text;
    this.cancelRenameTimer();
    this.autosaveAfterDelay();
    if (this.isDisposed || this.coreInfo.readOnly) {
      this.markNeedsBuild();
      return;
    }
    this.renameTimer = this.services.clock.setTimeout(() => {
      this.renameTimer = undefined;
      void this.saveToFile();
    }, renameDelayMillis);
    this.markNeedsBuild();
  }

  /** Editing of the name field ended: the name is committed now. */
  finishFilenameEditing(): Promise<boolean> {
    return this.renameFileNow({ scheduleSave: true });
  }

  /** A typed name waits to be committed. */
  get hasPendingRename(): boolean {
    const name = this.filenameText.trim();
    return this.renameTimer !== undefined && name !== '' && name !== this.coreInfo.displayName;
  }

  /** The name field's message for a text, or null when it is acceptable. */
  validateFilename(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null;
    const texts = this.services.texts();
    if (value.trim() === '') return texts.noteNameEmpty;
    if (value.includes('/')) return texts.noteNameContainsSlash;
    return null;
  }

  /** Commits the typed name as the note's display name; true when the name changed. */
  async renameFileNow({ scheduleSave = true }: { scheduleSave?: boolean } = {}): Promise<boolean> {
    this.cancelRenameTimer();
    const raw = this.filenameText;
    const name = raw.trim();
    if (name === '' || name === this.coreInfo.displayName) return false;
    if (this.validateFilename(raw) !== null || this.coreInfo.readOnly) return false;
    this.coreInfo.displayName = name;
    this.coreInfo.hasExplicitDisplayName = true;
    this.filenameText = name;
    this.filenameSelection = 'end';
    editorCoreInfoLog.fine(`Renamed note ${NoteIdCodec.encode(this.coreInfo.id)} to ${name}`);
    this.needsNaming = false;
    if (scheduleSave) this.autosaveAfterDelay();
    this.markNeedsBuild();
    return true;
  }

  // ----- the page column -----

  /** The page column is shown (or gone, with null): positions map through it from now on. */
  attachViewport(viewport: EditorViewport | null): void {
    this.viewport = viewport;
  }

  /** After pages went off the end, a view past the note's end comes back to its last page. */
  private bringViewOntoPages(): void {
    const viewport = this.viewport;
    const width = viewport?.containerWidth;
    if (!viewport || !width || !Number.isFinite(width) || width <= 0) return;
    const pages = this.coreInfo.pages;
    if (pages.length === 0) return;
    if (-scrollYOf(viewport) > topOfPage(pages, width, pages.length))
      viewport.setTransform(
        scaleTranslateMatrix4(1, 0, 50 - topOfPage(pages, width, pages.length - 1)),
      );
  }

  // ----- tools -----

  /** The current tool; the editor opens with a tool of the kind chosen last. */
  get currentTool(): Tool {
    if (this.tool) return this.tool;
    const name = this.services.inputPrefs.lastTool.value;
    let id: ToolId;
    try {
      id = ToolId.byName(name);
    } catch {
      id = ToolId.fountainPen;
    }
    return (this.tool = this.services.tools.toolFromId(id));
  }

  /**
   * Makes a tool current, remembers its kind for the next editor and hands it to
   * the text-box layers. Leaving the band-insert tool cancels a half-made band.
   * The caller rebuilds.
   */
  set currentTool(tool: Tool) {
    const previous = this.tool;
    if (previous?.toolId === ToolId.regionInsert && tool.toolId !== ToolId.regionInsert)
      this.regions.cancelInsertInteraction?.();
    this.tool = tool;
    this.services.inputPrefs.lastTool.value = tool.toolId.name as ToolIdName;
    this.layers.setToolMode(tool.toolId);
    for (const listener of this.toolModeListeners) listener(tool.toolId);
    this.snapshot = undefined;
  }

  /** Follows the current tool (the text-box layers of the note and of its memos). */
  addToolModeListener(listener: (id: ToolId) => void): Disposable {
    this.toolModeListeners.add(listener);
    return { dispose: () => this.toolModeListeners.delete(listener) };
  }

  /** The current tool draws from pen samples (the page column's test). */
  get drawingToolActive(): boolean {
    return isSampleTool(this.currentTool);
  }

  /** The stylus's barrel button was pressed or let go while it hovers. */
  onStylusButtonChanged(pressed: boolean): void {
    if (!this.stylusHovering) return;
    if (pressed) {
      if (this.currentTool instanceof Eraser) return;
      this.toolBeforeEraser = this.currentTool;
      this.currentTool = Eraser.persisted(this.services.tools);
      this.markNeedsBuild();
      return;
    }
    const previous = this.toolBeforeEraser;
    if (!previous || !this.services.inputPrefs.disableEraserAfterUse.value) return;
    this.currentTool = previous;
    this.toolBeforeEraser = null;
    this.hideEraserCursor();
    this.markNeedsBuild();
  }

  onHovering(): void {
    this.stylusHovering = true;
  }

  onHoveringEnd(): void {
    this.stylusHovering = false;
  }

  showEraserCursor(pageIndex: number, position: Offset, size: number): void {
    this.eraserCursor.value = { pageIndex, position, size };
  }

  hideEraserCursor(): void {
    this.eraserCursor.value = null;
  }

  // ----- pen input -----

  /** Edits wait while the note cannot take them (read-only, or a PDF import adding pages). */
  private get editsBlocked(): boolean {
    return this.coreInfo.readOnly || this.importInProgress || this.phase !== 'ready';
  }

  readonly onPenSampleStart = (sample: PenSample): void => {
    if (this.editsBlocked) return;
    // Drawing ends the selection of whichever image was selected.
    this.services.tools.imageActivation.deactivateAll();
    this.penInput.onPenSampleStart(sample);
  };

  readonly onPenSampleUpdate = (sample: PenSample): void => this.penInput.onPenSampleUpdate(sample);

  readonly onPenSampleEnd = (sample: PenSample): void => this.penInput.onPenSampleEnd(sample);

  readonly onPenSampleCancel = (sample: PenSample): void => this.penInput.onPenSampleCancel(sample);

  /** The page column's drawing pointer is a stylus (or no longer one). */
  onActivePointerStylusChanged(isStylus: boolean): void {
    this.activePointerIsStylus = isStylus;
  }

  /**
   * Whether a gesture the viewer recognised is drawing rather than panning: never
   * with two pointers or on a read-only note; for the tools that draw from pen
   * samples, when a stylus draws or fingers may draw.
   */
  isDrawGesture(pointerCount: number): boolean {
    const panZoomStroke = this.panZoomStroke;
    this.panZoomStroke = undefined;
    if (pointerCount >= 2) {
      // The finger that began this pan or zoom drew by accident: its stroke goes again.
      if (panZoomStroke !== undefined && this.history.undoStack.at(-1) === panZoomStroke)
        this.removeAccidentalStroke();
      return false;
    }
    if (this.coreInfo.readOnly) return false;
    if (!this.drawingToolActive) return false;
    return this.activePointerIsStylus || this.services.inputPrefs.editorFingerDrawing.value;
  }

  /**
   * A second finger turned a finger stroke into a pan or zoom: what was drawn so far is
   * committed, and taken back when the viewer's two-finger start follows.
   */
  finishTouchDrawingForPanZoom(): void {
    const newest = this.history.undoStack.at(-1);
    this.penInput.finishForPanZoom();
    const committed = this.history.undoStack.at(-1);
    this.panZoomStroke = committed !== newest ? committed : undefined;
  }

  /**
   * Takes back the stroke just committed when it turns out to have been the first
   * finger of a pan or zoom; it is not offered for redo.
   */
  removeAccidentalStroke(): void {
    const item = this.history.removeAccidentalStroke();
    if (item) this.undo(item);
  }

  // ----- undo and redo -----

  /** Undoes the newest change (or applies the inverse of `item`, leaving the stacks alone). */
  undo(item?: EditorHistoryItem): void {
    if (this.coreInfo.readOnly || this.importInProgress) return;
    // Text being typed is a change of its own, undone first.
    if (!item) this.layers.commitEditingIfNeeded();
    this.undoRedo.undo(item);
    this.layers.updatePages(this.coreInfo.pages);
  }

  redo(): void {
    if (this.coreInfo.readOnly || this.importInProgress) return;
    this.layers.commitEditingIfNeeded();
    this.undoRedo.redo();
    this.layers.updatePages(this.coreInfo.pages);
  }

  /** Records a change of the note and schedules its save. */
  recordChange(item: EditorHistoryItem): void {
    this.history.recordChange(item);
    this.autosaveAfterDelay();
    this.markNeedsBuild();
  }

  // ----- page operations -----

  /** Moves a page; recorded for undo unless undo or redo is doing it. */
  reorderPage(
    from: number,
    to: number,
    { recordHistory = true }: { recordHistory?: boolean } = {},
  ): void {
    if (this.importInProgress) return;
    if (!this.pages.movePage(from, to)) return;
    if (recordHistory)
      this.recordChange(historyItem({ type: 'reorderPage', pageIndex: from, toPageIndex: to }));
    else this.markNeedsBuild();
  }

  /** An image on a page asked to be deleted: it goes, and its deletion can be undone. */
  onDeleteImage(image: EditorImage): void {
    this.history.recordChange(
      historyItem({ type: 'erase', pageIndex: image.pageIndex, images: [image] }),
    );
    const page = this.coreInfo.pages[image.pageIndex];
    if (page) {
      const at = page.images.indexOf(image);
      if (at >= 0) page.images.splice(at, 1);
    }
    this.markNeedsBuild();
    this.autosaveAfterDelay();
  }

  /** An image on a page was moved or resized by `offset` (edge deltas, new minus old). */
  onMoveImage(image: EditorImage, offset: Rect): void {
    this.history.recordChange(
      historyItem({ type: 'move', pageIndex: image.pageIndex, images: [image], offset }),
    );
    this.markNeedsBuild();
    this.autosaveAfterDelay();
  }

  // ----- image crop -----

  /** Opens the crop sheet for an image of the note (nothing in a read-only note). */
  async cropImage(image: EditorImage): Promise<void> {
    if (this.coreInfo.readOnly) return;
    let request: ImageCropRequest | null;
    try {
      request = await prepareImageCrop(image);
    } catch (e) {
      log.warning(`Unable to load image ${image.id} for cropping: ${errorMessage(e)}`);
      return;
    }
    if (!request || this.isDisposed || this.coreInfo.readOnly) return;
    this.cropRequest.value = request;
  }

  /** The crop sheet closed: a rectangle (natural pixels) becomes the image's kept part; not undoable. */
  finishCrop(rect: Rect | null): void {
    const request = this.cropRequest.value;
    if (!request) return;
    this.cropRequest.value = null;
    if (!rect || this.isDisposed || this.coreInfo.readOnly) return;
    applyImageCrop(request.image, rect, () => this.autosaveAfterDelay());
    this.markNeedsBuild();
  }

  // ----- PDF import -----

  /** Adds a PDF's pages to the note as one undoable step and saves; one import at a time. */
  importPdfFromFilePath(path: string): Promise<PdfImportResult> {
    return this.pdfImport.importPdfFromFilePath(path);
  }

  /** The running import's progress, for the screen's message; null when none runs. */
  get pdfImportProgress(): ValueNotifier<PdfImportProgress | null> {
    return this.pdfImport.progress;
  }

  /** Used by the PDF import. */
  get isMounted(): boolean {
    return !this.isDisposed;
  }

  /** Used by the PDF import: the name field follows a name it gives the note. */
  setFilenameText(text: string, selection: 'all' | 'end' = 'end'): void {
    this.filenameText = text;
    this.filenameSelection = selection;
  }

  get filenameState(): { text: string; selection: 'all' | 'end' } {
    return { text: this.filenameText, selection: this.filenameSelection };
  }
}
