import type { ValueNotifier } from '../core/base/notifier';
import type { Offset, Rect } from '../core/geometry/offset';
import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import type { EditorHistory, EditorHistoryItem } from '../core/note/history/editorHistory';
import type { EditorImage } from '../core/note/images/editorImage';
import type { MemoEntry } from '../core/note/memo/memoEntry';
import type { MemoManager } from '../core/note/memo/memoManager';
import type { Tool } from '../core/note/tools/toolId';
import type { TimerHandle } from '../platform/ports/clock';
import type { PenSample } from '../canvas/input/penSample';
import type { PageLayerController } from '../canvas/overlay/pageLayerController';
import type { EditorCommands } from './commands/editorCommands';
import type { EditorAutosave } from './controllers/autosave';
import type { ClipboardImageItem } from './controllers/clipboardImages';
import type { EditorExitWork } from './controllers/exitWork';
import type { ImageInsertion } from './controllers/imageInsertion';
import type { EditorImages } from './controllers/images';
import type { EditorMemos } from './controllers/memos';
import type { IsShown, NoteExports } from './controllers/noteExports';
import type { NoteName } from './controllers/noteName';
import type { NoteSession } from './controllers/noteSession';
import type { PageEdits } from './controllers/pageEdits';
import type { EditorReferenceView } from './controllers/referenceView';
import type { EditorRegionTools } from './controllers/regionTools';
import type { SelectionActions } from './controllers/selectionActions';
import type { EditorThumbnail } from './controllers/thumbnail';
import type { ToolChoice } from './controllers/toolChoice';
import type { EditorTools } from './controllers/tools';
import type { EditorUndo } from './controllers/undo';
import type { EditorDrawGestures, DrawStartDetails, DrawUpdateDetails } from './drawGestures';
import type { EditorKernel } from './editorKernel';
import type { EditorRegionCoordinator } from './editorRegionCoordinator';
import type { EditorConfig, EditorServices } from './editorServices';
import type { EditorSnapshot, EditorWhole } from './editorSnapshot';
import { buildEditor } from './editorStateBuilder';
import type { EditorViewport } from './editorViewport';
import type { EditorExitSaveCoordinator, EditorLeaveGuard, ExitFlushOptions } from './exitSave';
import type { EditorKeyboardAvoidance } from './keyboardAvoidance';
import type { MemoCoordinator } from './memo/memoCoordinator';
import type { MemoPointerInput } from './memo/memoPointerInput';
import type { PageOperations } from './pageOperations';
import type { PdfImportResult, PdfIntoNote } from './pdfImport';
import type { EditorPenInput } from './penInput';
import type { SavingState } from './savingState';
import type { UndoRedo } from './undoRedo';

export { autosaveDelayMillis } from './controllers/autosave';
export { renameDelayMillis } from './controllers/noteName';
export { THUMBNAIL_WIDTH } from './controllers/thumbnail';
export type { EraserCursor } from './controllers/tools';
export type { PdfImportOutcome } from './pdfImport';
export type { EditorSnapshot } from './editorSnapshot';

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

  /** The page column's gestures: what draws, the draw handlers, the pointer-count rule. */
  readonly drawGestures: EditorDrawGestures;
  /** Duplicating, deleting and recolouring the lasso's selection; a pen's colour. */
  readonly selectionActions: SelectionActions;
  /** The whole snapshot the screen reads. */
  readonly whole: EditorWhole;
  private readonly closing: readonly (() => void)[];
  private readonly isStrokeActive: () => boolean;
  /** Text being typed on the pages or in a memo is committed. */
  private readonly commitEditing: () => void;

  constructor(config: EditorConfig, services: EditorServices) {
    const parts = buildEditor(config, services);
    this.kernel = parts.kernel;
    this.session = parts.session;
    this.autosave = parts.autosave;
    this.thumbnail = parts.thumbnail;
    this.name = parts.name;
    this.tools = parts.tools;
    this.toolChoice = parts.toolChoice;
    this.images = parts.images;
    this.pageEdits = parts.pageEdits;
    this.pdfImport = parts.pdfImport;
    this.imageInsertion = parts.imageInsertion;
    this.exports = parts.exports;
    this.undoRedo = parts.undoRedo;
    this.undoSteps = parts.undoSteps;
    this.regionTools = parts.regionTools;
    this.regionCoordinator = parts.regionCoordinator;
    this.penInput = parts.penInput;
    this.exit = parts.exit;
    this.exitSave = parts.exitSave;
    this.leaveGuard = parts.leaveGuard;
    this.commands = parts.commands;
    this.editorMemos = parts.editorMemos;
    this.memoCoordinator = parts.memoCoordinator;
    this.memoPointer = parts.memoPointer;
    this.keyboardAvoidance = parts.keyboardAvoidance;
    this.reference = parts.reference;
    this.drawGestures = parts.drawGestures;
    this.selectionActions = parts.selectionActions;
    this.whole = parts.whole;
    this.closing = parts.closing;
    this.isStrokeActive = parts.anyActiveStroke;
    this.commitEditing = parts.commitEditing;
  }

  /** After a band edit: back to the current pen when the preference asks for it. */
  switchToPen(): void {
    this.regionTools.switchToPen();
  }

  // ----- React -----

  readonly subscribe = (listener: () => void): (() => void) => this.whole.subscribe(listener);

  readonly getSnapshot = (): EditorSnapshot => this.whole.getSnapshot();

  /**
   * Follows every change of the editor except a move of the memo window alone: what the
   * page column listens to, so a header drag never builds the pages again.
   */
  readonly subscribePages = (listener: () => void): (() => void) =>
    this.kernel.whole.subscribe(listener);

  /** Tells subscribers that something they read changed. */
  markNeedsBuild(): void {
    this.whole.markNeedsBuild();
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

  /**
   * Closes the note. Text being typed is committed first; then the editor counts as closed,
   * its timers stop and the closing save starts (a running import is waited for, so the
   * pages it adds are saved); the text-box layers go at once, the pens' preferences are
   * written back last. Once the closing save has ended the history, the note (every image,
   * PDF document and source with it) and its claim are let go.
   */
  dispose(): void {
    if (this.kernel.isDisposed) return;
    for (const step of this.closing) step();
  }

  // ----- autosave -----

  /** Whether a stroke is being drawn: an unforced save never cuts one. */
  get anyActiveStroke(): boolean {
    return this.isStrokeActive();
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
