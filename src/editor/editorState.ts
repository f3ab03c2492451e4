import type { ValueNotifier } from '../core/base/notifier';
import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import type { EditorHistory, EditorHistoryItem } from '../core/note/history/editorHistory';
import type { Tool } from '../core/note/tools/toolId';
import type { EditorCommands } from './commands/editorCommands';
import type { EditorAutosave } from './controllers/autosave';
import type { EditorExitWork } from './controllers/exitWork';
import type { ImageInsertion } from './controllers/imageInsertion';
import type { EditorImages } from './controllers/images';
import type { EditorMemos } from './controllers/memos';
import type { NoteExports } from './controllers/noteExports';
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
import type { EditorDrawGestures } from './drawGestures';
import type { EditorKernel } from './editorKernel';
import type { EditorRegionCoordinator } from './editorRegionCoordinator';
import type { EditorConfig, EditorServices } from './editorServices';
import type { EditorSnapshot, EditorWhole } from './editorSnapshot';
import { buildEditor } from './editorStateBuilder';
import type { EditorViewport } from './editorViewport';
import type { EditorExitSaveCoordinator, EditorLeaveGuard } from './exitSave';
import type { EditorKeyboardAvoidance } from './keyboardAvoidance';
import type { MemoCoordinator } from './memo/memoCoordinator';
import type { MemoPointerInput } from './memo/memoPointerInput';
import type { PdfIntoNote } from './pdfImport';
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
 * (`regionTools`), the PDF import (`pdfImport`) and leaving the note (`exit`); `buildEditor`
 * makes and connects them. The state's own fields and operations (the note, history,
 * lifecycle counters, saving, the current tool, undo and redo) stay here and delegate;
 * everything else is called on the controller that owns it (`state.autosave.currentRevision`,
 * `state.drawGestures.onDrawStart`, `state.editorMemos.handleMemoTap`, …).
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

  // ----- the state's fields, by their names -----

  /** The open note; a read-only placeholder until a load has been adopted. */
  get coreInfo(): EditorCoreInfo {
    return this.kernel.note;
  }

  get history(): EditorHistory {
    return this.kernel.history;
  }

  get lifecycleEpoch(): number {
    return this.kernel.lifecycleEpoch;
  }

  get loadGeneration(): number {
    return this.kernel.loadGeneration;
  }

  get savingState(): ValueNotifier<SavingState> {
    return this.autosave.savingState;
  }

  get exitInProgress(): boolean {
    return this.leaveGuard.exitInProgress;
  }

  get exitAllowed(): boolean {
    return this.leaveGuard.exitAllowed;
  }

  /** Whether a stroke is being drawn: an unforced save never cuts one. */
  get anyActiveStroke(): boolean {
    return this.isStrokeActive();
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

  /**
   * The page column reports the page in view: an index off the note is ignored; a new page
   * drops a half-made band insert, and the band tools ready the backgrounds around it.
   */
  setCurrentPageIndex(index: number): void {
    this.session.pageInView(index);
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

  // ----- saving -----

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

  // ----- tools -----

  /** The current tool; the editor opens with a tool of the kind chosen last. */
  get currentTool(): Tool {
    return this.tools.currentTool;
  }

  set currentTool(tool: Tool) {
    this.tools.currentTool = tool;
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

  // ----- undo and redo -----

  /** Undoes the newest change (or applies the inverse of `item`, leaving the stacks alone). */
  undo(item?: EditorHistoryItem): void {
    this.undoSteps.undo(item);
  }

  redo(): void {
    this.undoSteps.redo();
  }
}
