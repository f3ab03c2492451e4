import { DisposableStore, type ValueNotifier } from '../core/base/notifier';
import type { TimerHandle } from '../platform/ports/clock';
import { Logger } from '../core/log/logger';
import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import type { EditorHistory, EditorHistoryItem } from '../core/note/history/editorHistory';
import type { EditorImage } from '../core/note/images/editorImage';
import type { MemoEntry } from '../core/note/memo/memoEntry';
import type { MemoManager } from '../core/note/memo/memoManager';
import type { Rect } from '../core/geometry/offset';
import type { Tool } from '../core/note/tools/toolId';
import type { PenSample } from '../canvas/input/penSample';
import type { PageLayerController } from '../canvas/overlay/pageLayerController';
import { EditorCommands } from './commands/editorCommands';
import { redoCommand, undoCommand } from './commands/noteCommands';
import { fingerDrawingCommand, hideStrokesCommand } from './commands/toolCommands';
import { EditorAutosave } from './controllers/autosave';
import { PageEdits } from './controllers/pageEdits';
import { EditorImages } from './controllers/images';
import { ImageInsertion } from './controllers/imageInsertion';
import type { ClipboardImageItem } from './controllers/clipboardImages';
import { NoteName } from './controllers/noteName';
import { type IsShown, NoteExports } from './controllers/noteExports';
import { NoteSession } from './controllers/noteSession';
import { EditorReferenceView } from './controllers/referenceView';
import { EditorThumbnail } from './controllers/thumbnail';
import { SelectionActions } from './controllers/selectionActions';
import { ToolChoice } from './controllers/toolChoice';
import { EditorTools } from './controllers/tools';
import { EditorKernel, type EditorPhase } from './editorKernel';
import { Changes } from './editorPart';
import type { EditorRegionCoordinator } from './editorRegionCoordinator';
import { EditorRegionTools } from './controllers/regionTools';
import type { EditorConfig, EditorServices } from './editorServices';
import type { EditorViewport } from './editorViewport';
import type { EditorExitSaveCoordinator, ExitFlushOptions, EditorLeaveGuard } from './exitSave';
import { EditorExitWork } from './controllers/exitWork';
import type { PageOperations } from './pageOperations';
import { EditorPenInput } from './penInput';
import { EditorDrawGestures, type DrawStartDetails, type DrawUpdateDetails } from './drawGestures';
import { PdfIntoNote, type PdfImportOutcome, type PdfImportResult } from './pdfImport';
import type { ReadOnlyReason, SavingState } from './savingState';
import { UndoRedo } from './undoRedo';
import { EditorUndo } from './controllers/undo';
import type { MemoCoordinator } from './memo/memoCoordinator';
import { EditorMemos, type MemoWindowSnapshot } from './controllers/memos';
import { type EditorKeyboardAvoidance, keyboardAvoidanceFor } from './keyboardAvoidance';
import type { MemoPointerInput } from './memo/memoPointerInput';
import type { Offset } from '../core/geometry/offset';

export { autosaveDelayMillis } from './controllers/autosave';
export { renameDelayMillis } from './controllers/noteName';
export { THUMBNAIL_WIDTH } from './controllers/thumbnail';
export type { EraserCursor } from './controllers/tools';
export type { PdfImportOutcome } from './pdfImport';

const log = Logger.get('EditorState');

/** What React reads of the open note as a whole; a new object after every change. */
export interface EditorSnapshot {
  readonly phase: EditorPhase;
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
  /** The memo window and the memos' icons. */
  readonly memoWindow: MemoWindowSnapshot;
}

/**
 * The note open in the editor, without any UI: the facade over the editor's kernel and its
 * controllers. It loads the note (`session`), takes every change through
 * `autosaveAfterDelay` and writes it 3 quiet seconds later (`autosave`), commits a typed
 * name (`name`), keeps the current tool (`tools`, `toolChoice`), the images (`images`,
 * `imageInsertion`), the pages (`pageEdits`), the memos (`editorMemos`), the band tools
 * (`regionTools`), the PDF import (`pdfImport`) and leaving the note (`exit`). The state's own
 * names stay here and delegate; what one control alone uses is called on its controller.
 * React reads each part through its own `subscribe` and `getSnapshot`, or the whole through
 * this state's.
 *
 * A screen makes one per mount: `init` and `dispose` may each be called more than once
 * (StrictMode), and an instance is not used again once disposed. Nothing is written for a
 * note that did not load, that another tab has open, or that the editor did not fully
 * understand (a corrupt or newer-format file).
 */
export class EditorState {
  readonly kernel: EditorKernel;
  readonly session: NoteSession;
  readonly autosave: EditorAutosave;
  readonly thumbnail: EditorThumbnail;
  readonly name: NoteName;
  readonly tools: EditorTools;
  /** The toolbar's choices: tool, text tool, finger drawing, eraser size, hidden strokes. */
  readonly toolChoice: ToolChoice;
  readonly images: EditorImages;
  /** Insert, duplicate, clear, delete and move pages as undoable steps. */
  readonly pageEdits: PageEdits;
  readonly pdfImport: PdfIntoNote;
  /** Images picked or pasted into the current page, and copies of images. */
  readonly imageInsertion: ImageInsertion;
  /** The open note as a package or a PDF, saved or shared. */
  readonly exports: NoteExports;
  readonly undoRedo: UndoRedo;
  /** Undo and redo as the user asks for them (held back, text committed first). */
  readonly undoSteps: EditorUndo;
  /** The band tools: choosing them, the insert's mode and height, the way back to the pen. */
  readonly regionTools: EditorRegionTools;
  /** Band edits of a raster note; undefined where the services bring their own queue. */
  readonly regionCoordinator: EditorRegionCoordinator | undefined;
  readonly penInput: EditorPenInput;
  /** Leaving the note: the exit save, the leave guard, the page being hidden or unloaded. */
  readonly exit: EditorExitWork;
  /** Leaving the editor: what is pending goes to disk, then a fresh thumbnail. */
  readonly exitSave: EditorExitSaveCoordinator;
  /** One exit flush at a time for back, links and the save indicator. */
  readonly leaveGuard: EditorLeaveGuard;
  /** The editor's commands: buttons, enabled and checked states, shortcuts. */
  readonly commands: EditorCommands;
  /** The memos on screen: the window, the icon sheet, the memo window's pointer input. */
  readonly editorMemos: EditorMemos;
  /** The memos, their text-box layers and the floating memo window. */
  readonly memoCoordinator: MemoCoordinator;
  /** Pointer input of the simple memo window. */
  readonly memoPointer: MemoPointerInput;
  /** Keeps the caret of the box being typed into above the on-screen keyboard. */
  readonly keyboardAvoidance: EditorKeyboardAvoidance;
  /** The note shown beside this one, the views kept per note, and the swap of the two. */
  readonly reference: EditorReferenceView;

  private readonly changes = new Changes();
  private snapshot: EditorSnapshot | undefined;
  /** What the editor holds until the closing save has ended, released in reverse order. */
  private readonly held = new DisposableStore();
  /** The page column's gestures: what draws, the draw handlers, the pointer-count rule. */
  readonly drawGestures: EditorDrawGestures;
  /** Duplicating, deleting and recolouring the lasso's selection; a pen's colour. */
  readonly selectionActions: SelectionActions;

  constructor(config: EditorConfig, services: EditorServices) {
    const kernel = (this.kernel = new EditorKernel(services));
    this.tools = new EditorTools(kernel);
    this.toolChoice = new ToolChoice(kernel, this.tools, {
      currentPageIndex: () => this.currentPageIndex,
      resetPointerCount: () => {
        this.drawGestures.lastPointerCount = 0;
      },
    });
    this.editorMemos = new EditorMemos(kernel, this.tools, () => this.session, {
      rebuild: () => this.markNeedsBuild(),
      windowChanged: () => {
        this.snapshot = undefined;
        this.changes.notify();
      },
      windowMoved: () => {
        this.snapshot = undefined;
      },
      requestStrokeRepaint: (immediate) => this.penInput.requestCurrentStrokeRepaint(immediate),
      imageInsertion: () => this.imageInsertion,
    });
    this.memoCoordinator = this.editorMemos.coordinator;
    this.memoPointer = this.editorMemos.pointer;
    const keyboard = keyboardAvoidanceFor(kernel);
    this.keyboardAvoidance = keyboard.avoidance;
    if (keyboard.metrics) this.held.add(keyboard.metrics);
    this.tools.addToolModeListener((id) => this.memoCoordinator.setToolMode(id));
    this.images = new EditorImages(kernel);
    this.pageEdits = new PageEdits(kernel);
    this.undoRedo = new UndoRedo(kernel);
    this.penInput = new EditorPenInput(kernel, this.tools, this.undoRedo, () =>
      services.clock.now(),
    );
    this.selectionActions = new SelectionActions(kernel, this.tools);
    this.drawGestures = new EditorDrawGestures(
      kernel,
      this.tools,
      this.penInput,
      this.undoRedo,
      (item) => this.undo(item),
    );
    const anyActiveStroke = () => this.anyActiveStroke;
    this.thumbnail = new EditorThumbnail(kernel, anyActiveStroke);
    this.name = new NoteName(kernel, () => this.saveToFile());
    this.autosave = new EditorAutosave(kernel, {
      commitName: () => this.name.renameFileNow({ scheduleSave: false }),
      thumbnailOutdated: () => (this.thumbnail.thumbnailPending = true),
      currentPageIndex: () => this.session.currentPageIndex,
      anyActiveStroke,
      renamePending: () => this.name.hasPendingRename,
    });
    this.pdfImport = new PdfIntoNote(kernel, {
      name: this.name,
      bindImage: (image) => this.images.bindImage(image),
      saveToFile: (options) => this.autosave.saveToFile(options),
    });
    this.undoSteps = new EditorUndo(kernel, this.undoRedo, this.memoCoordinator);
    this.exports = new NoteExports(kernel, () => this.session.currentPageIndex);
    this.imageInsertion = new ImageInsertion(kernel, this.tools, {
      currentPageIndex: () => this.session.currentPageIndex,
      bindImage: (image, onPage) => this.images.bindImage(image, onPage),
      screenSize: () => this.editorMemos.reportedScreenSize,
    });
    this.regionTools = new EditorRegionTools(kernel, this.tools, this.images, {
      currentPageIndex: () => this.session.currentPageIndex,
      rebuild: () => this.markNeedsBuild(),
    });
    this.regionCoordinator = this.regionTools.coordinator;
    const saveParts = {
      autosave: this.autosave,
      name: this.name,
      thumbnail: this.thumbnail,
      pdfImport: this.pdfImport,
    };
    this.exit = new EditorExitWork(kernel, saveParts, {
      commitEditing: () => this.commitEditing(),
      anyActiveStroke,
    });
    this.exitSave = this.exit.exitSave;
    this.leaveGuard = this.exit.leaveGuard;
    this.session = new NoteSession(kernel, config, this.name, {
      adopted: (note) => {
        this.autosave.forgetWrittenFiles();
        // A thumbnail left due belonged to the note let go; the one adopted has its own on disk.
        this.thumbnail.thumbnailPending = false;
        this.penInput.clearPenSampleState();
        kernel.layers.setToolMode(this.tools.currentTool.toolId);
        this.name.invalidate();
        void note;
      },
      bindImages: () => this.images.bindImageCallbacks(),
      shown: () => this.name.showNoteName(),
      importRequestedPdf: (path, epoch) =>
        this.pdfImport.importRequested(path, epoch, config.cleanupPdfSource === true),
      pageHidden: () => this.onPageHidden(),
      pageLeaving: () => this.exit.onPageLeaving(),
    });
    this.reference = new EditorReferenceView(
      kernel,
      {
        commitEditing: () => this.commitEditing(),
        anyActiveStroke,
        isClean: () => this.autosave.isClean,
        saveNow: () => this.autosave.saveToFile({ force: true }),
        settleThumbnail: () => this.thumbnail.settleForExit(),
        savingState: () => this.autosave.savingState.value,
        currentPageIndex: () => this.session.currentPageIndex,
        setCurrentPageIndex: (index) => this.session.setCurrentPageIndex(index),
        switchTo: (path) => this.session.switchTo(path),
        onViewStateChanged: config.onViewStateChanged,
      },
      config.initialView,
    );
    // Every part's change is a change of the whole.
    kernel.whole.addListener(() => {
      this.snapshot = undefined;
      this.changes.notify();
    });
    this.commands = new EditorCommands({
      readState: () => ({
        session: this.session.getSnapshot(),
        content: kernel.content.getSnapshot(),
        tools: this.tools.getSnapshot(),
        autosave: this.autosave.getSnapshot(),
        pdfImport: this.pdfImport.getSnapshot(),
        choice: {
          currentPageStrokesHidden: this.toolChoice.currentPageStrokesHidden,
          fingerDrawing: kernel.services.inputPrefs.editorFingerDrawing.value,
        },
      }),
      subscribe: (listener) => kernel.whole.subscribe(listener),
    });
    this.commands.register(undoCommand(this));
    this.commands.register(redoCommand(this));
    this.commands.register(fingerDrawingCommand(this.toolChoice));
    this.commands.register(
      hideStrokesCommand(() => this.toolChoice.toggleStrokeHiddenForPage(this.currentPageIndex)),
    );
    // Released after the closing save, last first: the history, then the note and its
    // memos with the claim, then the notifiers of the parts.
    const held = this.held;
    held.add(this.changes);
    held.add(this.commands);
    held.add({ dispose: () => kernel.content.disposePart() });
    held.add(this.session);
    held.add(this.pdfImport);
    held.add({ dispose: () => this.penInput.currentStrokeRepaint.dispose() });
    // A shape recognised under a pen held still shows without waiting for the next sample.
    held.add(
      services.tools.shapeRecognized.on(() => {
        if (this.penInput.active) this.penInput.requestCurrentStrokeRepaint(true);
      }),
    );
    held.add(this.images);
    held.add(this.tools);
    held.add(this.autosave);
    held.add({ dispose: () => this.markNeedsBuild() });
    held.add({ dispose: () => this.session.release() });
    held.add({ dispose: () => kernel.history.dispose() });
    held.add(this.name);
    held.add(this.reference);
    held.add({ dispose: () => kernel.regions.dispose?.() });
  }

  /** After a band edit: back to the current pen when the preference asks for it. */
  switchToPen(): void {
    this.regionTools.switchToPen();
  }

  // ----- React -----

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  readonly getSnapshot = (): EditorSnapshot => (this.snapshot ??= this.buildSnapshot());

  private buildSnapshot(): EditorSnapshot {
    const session = this.session.getSnapshot();
    const name = this.name.getSnapshot();
    const content = this.kernel.content.getSnapshot();
    const pdf = this.pdfImport.getSnapshot();
    return {
      phase: session.phase,
      note: session.note,
      readOnly: session.readOnly,
      readOnlyReason: session.readOnlyReason,
      recoveryError: session.recoveryError,
      savingState: this.autosave.getSnapshot().savingState,
      displayName: name.displayName,
      filenameText: name.filenameText,
      filenameSelection: name.filenameSelection,
      filenameError: name.filenameError,
      needsNaming: name.needsNaming,
      tool: this.tools.getSnapshot().tool,
      canUndo: content.canUndo,
      canRedo: content.canRedo,
      importInProgress: pdf.importInProgress,
      pdfImportOutcome: pdf.pdfImportOutcome,
      memoWindow: this.editorMemos.windowSnapshot,
    };
  }

  /**
   * Follows every change of the editor except a move of the memo window alone: what the
   * page column listens to, so a header drag never builds the pages again.
   */
  readonly subscribePages = (listener: () => void): (() => void) =>
    this.kernel.whole.subscribe(listener);

  /** Tells subscribers that something they read changed. */
  markNeedsBuild(): void {
    for (const part of this.parts) part.invalidate();
    this.kernel.rebuild();
  }

  private get parts() {
    return [
      this.session,
      this.name,
      this.autosave,
      this.tools,
      this.pdfImport,
      this.reference,
      this.kernel.content,
    ] as const;
  }

  // ----- the kernel's fields, by their names -----

  /** The open note; a read-only placeholder until a load has been adopted. */
  get coreInfo(): EditorCoreInfo {
    return this.kernel.note;
  }

  get history(): EditorHistory {
    return this.kernel.history;
  }

  get memoManager(): MemoManager {
    return this.kernel.memos;
  }

  get pages(): PageOperations {
    return this.kernel.pages;
  }

  /** The text boxes of the note's pages, and the images raised on touch. */
  get layers(): PageLayerController {
    return this.kernel.layers;
  }

  /** Pages whose ink is hidden. */
  get hiddenStrokePages(): Set<number> {
    return this.kernel.hiddenStrokePages;
  }

  get viewport(): EditorViewport | null {
    return this.kernel.viewport;
  }

  get isDisposed(): boolean {
    return this.kernel.isDisposed;
  }

  get lifecycleEpoch(): number {
    return this.kernel.lifecycleEpoch;
  }

  get loadGeneration(): number {
    return this.kernel.loadGeneration;
  }

  /** A PDF import is adding pages. */
  get importInProgress(): boolean {
    return this.kernel.importInProgress;
  }

  // ----- the parts' fields, by their names -----

  get savingState(): ValueNotifier<SavingState> {
    return this.autosave.savingState;
  }

  get savingStateNotifier(): ValueNotifier<SavingState> {
    return this.autosave.savingState;
  }

  get currentRevision(): number {
    return this.autosave.currentRevision;
  }

  get persistedRevision(): number {
    return this.autosave.persistedRevision;
  }

  get saveInProgress(): boolean {
    return this.autosave.saveInProgress;
  }

  get dirtyDuringSave(): boolean {
    return this.autosave.dirtyDuringSave;
  }

  get saveTimer(): TimerHandle | undefined {
    return this.autosave.saveTimer;
  }

  get thumbnailPending(): boolean {
    return this.thumbnail.thumbnailPending;
  }

  get thumbnailSaveInProgress(): boolean {
    return this.thumbnail.thumbnailSaveInProgress;
  }

  get renameTimer(): TimerHandle | undefined {
    return this.name.renameTimer;
  }

  get needsNaming(): boolean {
    return this.name.needsNaming;
  }

  get initialPageAssetsPrecached(): boolean {
    return this.session.initialPageAssetsPrecached;
  }

  get exitInProgress(): boolean {
    return this.leaveGuard.exitInProgress;
  }

  get exitAllowed(): boolean {
    return this.leaveGuard.exitAllowed;
  }

  // ----- lifecycle -----

  /** Starts loading the note; later calls, and calls after dispose, do nothing. */
  init(): void {
    this.session.init();
  }

  /**
   * Loads the note at `coreInfo`'s path and adopts it; false when the load went
   * stale (the screen closed, or a newer load started) and its note was dropped.
   */
  initStrokes(lifecycleEpoch?: number): Promise<boolean> {
    return this.session.initStrokes(lifecycleEpoch);
  }

  /** The page the note is on, saved as the note's current page. */
  get currentPageIndex(): number {
    return this.session.currentPageIndex;
  }

  /**
   * The page column reports the page in view: an index off the note is ignored; a new page
   * drops a half-made band insert, and the band tools ready the backgrounds around it.
   */
  setCurrentPageIndex(index: number): void {
    if (index < 0 || index >= this.coreInfo.pages.length) return;
    this.regionTools.followPage(index, () => {
      const hiddenBefore = this.currentPageStrokesHidden;
      this.session.setCurrentPageIndex(index);
      // The toolbar's pens follow whether the page in view hides its strokes.
      if (this.currentPageStrokesHidden !== hiddenBefore) this.kernel.rebuild();
    });
  }

  /** The page column is shown (or gone, with null): positions map through it from now on. */
  attachViewport(viewport: EditorViewport | null): void {
    this.kernel.viewport = viewport;
    if (viewport) this.reference.viewportAttached();
  }

  private onPageHidden(): void {
    // The page may be closed without further notice: whatever waits goes to disk now, the
    // thumbnail after it. A closed tab is not waited for: the autosave delay stays the guarantee.
    void this.flushExitWork({ includeThumbnail: true });
    this.keyboardAvoidance.reset();
  }

  /**
   * Closes the note. Text being typed is committed first; then the editor counts as closed,
   * its timers stop and the closing save starts (a running import is waited for, so the
   * pages it adds are saved); the text-box layers go at once, the pens' preferences are
   * written back last. Once the closing save has ended the history, the note (every image,
   * PDF document and source with it) and its claim are let go.
   */
  dispose(): void {
    const kernel = this.kernel;
    if (kernel.isDisposed) return;
    this.commitEditing();
    kernel.isDisposed = true;
    kernel.lifecycleEpoch++;
    kernel.loadGeneration++;
    kernel.phase = 'disposed';
    this.autosave.cancelSaveTimer();
    this.drawGestures.dispose();
    this.name.cancelRenameTimer();
    // What is committed is written; only the stroke still under the pen is dropped.
    if (this.anyActiveStroke) {
      log.info('Editor closed during a stroke: the unfinished stroke is dropped');
      this.penInput.cancelActiveGesture();
      kernel.services.tools.currentStroke = null;
    }
    this.editorMemos.cancelActiveGesture();
    this.flushExitWork({ includeThumbnail: true, waitForImport: true })
      .then((saved) => {
        if (!saved) log.warning('Editor disposed before pending changes could be saved');
      })
      .catch((e: unknown) => log.severe(`Failed to save while disposing: ${String(e)}`, e))
      .finally(() => {
        this.autosave.released = true;
        this.name.cancelRenameTimer();
        this.held.dispose();
      });
    this.keyboardAvoidance.dispose();
    kernel.layers.dispose();
    this.editorMemos.dispose();
    this.session.stopFollowingPage();
    this.tools.notifyPenPreferences();
  }

  // ----- autosave -----

  /** Whether a stroke is being drawn: an unforced save never cuts one. */
  get anyActiveStroke(): boolean {
    return (
      this.kernel.services.isStrokeActive() ||
      this.penInput.active ||
      this.editorMemos.anyActiveStroke
    );
  }

  /** The one hook through which every change of the open note is reported. */
  autosaveAfterDelay(): void {
    this.autosave.autosaveAfterDelay();
  }

  /**
   * Writes the note unless nothing is to be written; never throws. False when a
   * write failed (the note stays waiting to be saved and the last good file stays).
   */
  saveToFile(options: { force?: boolean } = {}): Promise<boolean> {
    return this.autosave.saveToFile(options);
  }

  /** Writes the note's thumbnail, a picture of its first page 720 pixels wide. */
  saveThumbnail(): Promise<void> {
    return this.thumbnail.saveThumbnail();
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
  flushExitWork(options: { includeThumbnail?: boolean } & ExitFlushOptions = {}): Promise<boolean> {
    return this.exit.flushExitWork(options);
  }

  /** What leaving says when the note's files are not current (a failed save, or saving). */
  exitRefusalText(texts: {
    readonly needsToSaveBeforeExiting: string;
    readonly saveFailed: string;
  }): string {
    return this.exit.exitRefusalText(texts);
  }

  /** Text being typed on the pages or in a memo is committed. */
  private commitEditing(): void {
    this.kernel.layers.commitEditingIfNeeded();
    this.memoCoordinator.commitMemoEditingIfNeeded();
  }

  // ----- renaming -----

  /** The name field's text changed: saved with the next save, or 5 seconds later at the latest. */
  renameFile(text: string): void {
    this.name.renameFile(text);
  }

  /** Editing of the name field ended: the name is committed now. */
  finishFilenameEditing(): Promise<boolean> {
    return this.name.renameFileNow({ scheduleSave: true });
  }

  // ----- tools -----

  /** The current tool; the editor opens with a tool of the kind chosen last. */
  get currentTool(): Tool {
    return this.tools.currentTool;
  }

  set currentTool(tool: Tool) {
    this.tools.currentTool = tool;
  }

  /**
   * Makes a tool current as the toolbar chooses it: the eraser chosen again goes back to the
   * tool before it; a pen or the eraser is refused while the page in view hides its strokes.
   */
  setTool(tool: Tool): void {
    this.toolChoice.setTool(tool);
  }

  /** Switches between the text tool and the current pen. */
  toggleTextEditing(): void {
    this.toolChoice.toggleTextEditing();
  }

  /** Flips whether fingers and the mouse draw. */
  toggleFingerDrawing(): void {
    this.toolChoice.toggleFingerDrawing();
  }

  /** A new size for the current eraser; nothing with another tool. */
  setEraserSize(size: number): void {
    this.toolChoice.setEraserSize(size);
  }

  /**
   * Applies a colour to the current pen, or recolours the lasso's selected strokes as one
   * undo step; the colour bar's recent colours take it first.
   */
  setColor(color: number): void {
    this.selectionActions.setColor(color);
  }

  /** Copies the lasso's selection 25 right and 25 up as one undo step; the copies stay selected. */
  duplicateSelection(): void {
    this.selectionActions.duplicateSelection();
  }

  /** Takes the lasso's selection off its page as one undo step. */
  deleteSelection(): void {
    this.selectionActions.deleteSelection();
  }

  /** Records a chosen colour in the colour bar's recent colours (pinned and preset rules kept). */
  updateColorBar(color: number): void {
    this.selectionActions.updateColorBar(color);
  }

  /** Whether the page in view hides its strokes. */
  get currentPageStrokesHidden(): boolean {
    return this.toolChoice.currentPageStrokesHidden;
  }

  /** A stylus hovers over the pages: only then does its barrel button count. */
  get stylusHovering(): boolean {
    return this.tools.stylusHovering;
  }

  set stylusHovering(hovering: boolean) {
    this.tools.stylusHovering = hovering;
  }

  /** The tool to go back to after a temporary eraser. */
  get toolBeforeEraser(): Tool | null {
    return this.tools.toolBeforeEraser;
  }

  set toolBeforeEraser(tool: Tool | null) {
    this.tools.toolBeforeEraser = tool;
  }

  /** The current tool draws from pen samples (the page column's test). */
  get drawingToolActive(): boolean {
    return this.tools.drawingToolActive;
  }

  /** The stylus's barrel button was pressed or let go while it hovers. */
  onStylusButtonChanged(pressed: boolean): void {
    this.tools.onStylusButtonChanged(pressed);
  }

  onHovering(): void {
    this.tools.stylusHovering = true;
  }

  onHoveringEnd(): void {
    this.tools.stylusHovering = false;
  }

  // ----- pen input -----

  readonly onPenSampleStart = (sample: PenSample): void => this.penInput.onPenSampleStart(sample);

  readonly onPenSampleUpdate = (sample: PenSample): void => this.penInput.onPenSampleUpdate(sample);

  readonly onPenSampleEnd = (sample: PenSample): void => this.penInput.onPenSampleEnd(sample);

  readonly onPenSampleCancel = (sample: PenSample): void => this.penInput.onPenSampleCancel(sample);

  /** The page column's drawing pointer is a stylus (or no longer one). */
  onActivePointerStylusChanged(isStylus: boolean): void {
    this.drawGestures.activePointerIsStylus = isStylus;
  }

  /** The pointer count of the latest gesture start; the finger-drawing toggle resets it. */
  get lastPointerCount(): number {
    return this.drawGestures.lastPointerCount;
  }

  /**
   * Whether a gesture the page column recognised draws rather than pans (its pointer count
   * and global focal point): the lasso, the laser, the text tool's claim and the band tools;
   * for the pens and the eraser only whether the view stays still.
   */
  isDrawGesture(details: DrawStartDetails): boolean {
    return this.drawGestures.isDrawGesture(details);
  }

  readonly onDrawStart = (details: DrawStartDetails): void =>
    this.drawGestures.onDrawStart(details);

  readonly onDrawUpdate = (details: DrawUpdateDetails): void =>
    this.drawGestures.onDrawUpdate(details);

  readonly onDrawEnd = (): void => this.drawGestures.onDrawEnd();

  /** A gesture of the page column ended, drawing or not. */
  readonly onInteractionEnd = (): void => this.drawGestures.onInteractionEnd();

  /** Whether a global point lies on a memo icon: no drawing starts there. */
  isPointerOnMemoIcon(global: Offset): boolean {
    return this.drawGestures.isPointerOnMemoIcon(global);
  }

  /**
   * A second finger turned a finger stroke into a pan or zoom: what was drawn so far is
   * committed, and taken back when the two-finger start follows in time.
   */
  finishTouchDrawingForPanZoom(): void {
    this.penInput.finishForPanZoom();
  }

  // ----- undo and redo -----

  /** Undoes the newest change (or applies the inverse of `item`, leaving the stacks alone). */
  undo(item?: EditorHistoryItem): void {
    this.undoSteps.undo(item);
  }

  redo(): void {
    this.undoSteps.redo();
  }

  /** Records a change of the note and schedules its save. */
  recordChange(item: EditorHistoryItem): void {
    this.kernel.changed(item);
  }

  // ----- page operations -----

  /** Moves a page; recorded for undo unless undo or redo is doing it. */
  reorderPage(
    from: number,
    to: number,
    { recordHistory = true }: { recordHistory?: boolean } = {},
  ): void {
    this.pageEdits.reorderPage(from, to, { recordHistory });
  }

  // ----- images -----

  /** An image on a page asked to be deleted: it goes, and its deletion can be undone. */
  onDeleteImage(image: EditorImage): void {
    this.images.onDeleteImage(image);
  }

  /** An image on a page was moved or resized by `offset` (edge deltas, new minus old). */
  onMoveImage(image: EditorImage, offset: Rect): void {
    this.images.onMoveImage(image, offset);
  }

  // ----- memos -----

  /** Where the memo window stands; a header drag moves it through this alone. */
  get memoWindowOffset(): ValueNotifier<Offset> {
    return this.editorMemos.windowOffset;
  }

  /** The world point in the middle of the open boundless memo's view. */
  get infiniteMemoViewportCenter(): ValueNotifier<Offset | null> {
    return this.editorMemos.infiniteMemoViewportCenter;
  }

  /** A memo icon was tapped: the open window closes and this memo opens. */
  handleMemoTap(memo: MemoEntry): void {
    this.editorMemos.handleMemoTap(memo);
  }

  handleMemoScaleStart(memo: MemoEntry): void {
    this.memoCoordinator.handleMemoScaleStart(memo);
  }

  handleMemoScaleEnd(memo: MemoEntry): void {
    this.memoCoordinator.handleMemoScaleEnd(memo);
  }

  /** The toolbar's memo menu: a new simple memo on the current page, opened. */
  handleToolbarMemoButton(): void {
    this.editorMemos.handleToolbarMemoButton();
  }

  /** The toolbar's memo menu: a new boundless memo on the current page, opened. */
  handleToolbarInfiniteMemoButton(): void {
    this.editorMemos.handleToolbarInfiniteMemoButton();
  }

  /** The icon sheet restored the memo's default icon and name; no undo. */
  restoreMemoDefaultStyle(memo: MemoEntry): void {
    this.editorMemos.restoreMemoDefaultStyle(memo);
  }

  /** The window's close button: the memo's icon shows on its page. */
  closeMemoWindow(): void {
    this.editorMemos.closeMemoWindow();
  }

  focusMemoWindow(): void {
    this.memoCoordinator.focusMemoWindow();
  }

  blurMemoWindow(): void {
    this.memoCoordinator.blurMemoWindow();
  }

  /** A header drag moved the window by `delta`. */
  updateMemoWindowOffset(delta: Offset): void {
    this.memoCoordinator.updateMemoWindowOffset(delta);
  }

  toggleInfiniteHint(memo: MemoEntry): void {
    this.memoCoordinator.toggleInfiniteHint(memo);
  }

  /** The set of boundless memos whose hint card shows. */
  get visibleInfiniteHints(): ReadonlySet<bigint> {
    return this.memoCoordinator.visibleInfiniteHints;
  }

  /** The memo's text-box layer (made on first use), recording into the memo's history. */
  memoLayerControllerFor(memo: MemoEntry): PageLayerController {
    return this.memoCoordinator.memoLayerControllerFor(memo);
  }

  /** A boundless memo's view moved: it reopens there. */
  onInfiniteMemoViewChanged(memo: MemoEntry, offset: Offset, scale: number): void {
    this.editorMemos.onInfiniteMemoViewChanged(memo, offset, scale);
  }

  /** A memo's stroke or erase is in progress (a boundless memo canvas tells it so). */
  onMemoActiveStrokeChanged(memoId: bigint, active: boolean): void {
    this.editorMemos.onMemoActiveStrokeChanged(memoId, active);
  }

  /** Inserts the clipboard's pictures (a paste event's items, else the clipboard reader's). */
  paste(items?: readonly ClipboardImageItem[]): Promise<number> {
    return this.imageInsertion.paste(items);
  }

  // ----- PDF import -----

  /** Adds a PDF's pages to the note as one undoable step and saves; one import at a time. */
  importPdfFromFilePath(path: string): Promise<PdfImportResult> {
    return this.pdfImport.importPdfFromFilePath(path);
  }

  // ----- export -----

  /** The note as a package through the save dialog; a saved file's place is shown. */
  exportAsZev4Save(isShown?: IsShown): Promise<void> {
    return this.exports.exportAsZev4(true, isShown);
  }

  /** The note as a package to the share sheet. */
  exportAsZev4Share(isShown?: IsShown): Promise<void> {
    return this.exports.exportAsZev4(false, isShown);
  }

  /** The note as a PDF to the share sheet. */
  exportAsPdf(isShown?: IsShown): Promise<void> {
    return this.exports.exportAsPdf(isShown);
  }
}
