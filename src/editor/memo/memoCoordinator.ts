import type { Offset, Size } from '../../core/geometry/offset';
import type { EditorCoreInfo } from '../../core/note/document/editorCoreInfo';
import type { EditorHistory, EditorHistoryItem } from '../../core/note/history/editorHistory';
import type { MemoEntry } from '../../core/note/memo/memoEntry';
import type { MemoIconState } from '../../core/note/memo/memoIconState';
import { MemoManager } from '../../core/note/memo/memoManager';
import type { NoteIds } from '../../core/note/noteServices';
import { ToolId, type Tool } from '../../core/note/tools/toolId';
import type { Clock } from '../../platform/ports/clock';
import { PageLayerController } from '../../canvas/overlay/pageLayerController';
import { releaseDiscardedHistoryItems } from '../historyAssetRelease';
import { isInkTool } from '../tools/editorToolTable';
import { bindMemoImageCallbacks } from './memoImages';
import {
  type ScreenInsets,
  clampMemoWindowOffset,
  coordinatorMemoWindowSize,
  firstMemoWindowOffset,
} from './memoWindowGeometry';

/** What the editor gives the memo coordinator, read when needed (never copied). */
export interface MemoCoordinatorInputs {
  /** The main text-box layer of the note's own pages. */
  readonly mainLayerController: PageLayerController;
  readonly autosave: () => void;
  /** The editor screen builds again. */
  readonly rebuild: () => void;
  /** Only the window moved: the screen shows it without building the pages again. */
  readonly windowMoved?: () => void;
  /** The screen's size at the editor's last build, else the current one. */
  readonly screenSize: () => Size;
  /** The screen's safe-area insets. */
  readonly insets: () => ScreenInsets;
  readonly currentTool: () => Tool;
  readonly currentPageIndex: () => number;
  readonly readOnly: () => boolean;
  readonly editorHistory: EditorHistory;
  readonly defaultMemoIconState: (options: { isInfinite: boolean }) => MemoIconState;
  readonly showMemoOptions: (memo: MemoEntry) => void;
  /** The lasso selection of the select tool is let go. */
  readonly unselect: () => void;
  /** What a memo manager needs: the time for memo dates, the ids of new memos. */
  readonly memoServices: { readonly clock: Clock; readonly ids: NoteIds };
  /** Runs a callback after the next frame (the text-box layers). */
  readonly afterNextFrame?: (callback: () => void) => void;
}

/** The tools that draw in a simple memo window from its pointer events. */
export function isMemoDrawingTool(tool: Tool): boolean {
  return isInkTool(tool);
}

/**
 * The editor's one owner of everything about memos while the screen lives: the memo
 * manager over the note's memo list, one text-box layer per memo, and the floating memo
 * window (which memo is open, where it sits, whether it has the focus, which boundless memos
 * show their hint card, which simple memo is taking a drawing interaction). It tells the
 * screen of every change through the editor's rebuild, never through listeners of its own.
 */
export class MemoCoordinator {
  /** The open note; the editor replaces it before `resetMemoManager` when a note loads. */
  note: EditorCoreInfo;
  private manager: MemoManager;
  readonly memoLayerControllers = new Map<bigint, PageLayerController>();
  private offset: Offset = { x: 0, y: 0 };
  private positionInitialized = false;
  readonly visibleInfiniteHints = new Set<bigint>();
  private open: MemoEntry | null = null;
  private focused = false;
  private drawing: MemoEntry | null = null;
  /** Bumped by every change the screen should show. */
  revision = 0;
  private disposed = false;
  private readonly onManagerChanged = () => this.handleMemoChanged();

  constructor(
    note: EditorCoreInfo,
    private readonly inputs: MemoCoordinatorInputs,
  ) {
    this.note = note;
    this.manager = new MemoManager(note.memos, inputs.memoServices);
    this.manager.addListener(this.onManagerChanged);
    this.wireHistoryCleanupCallbacks();
  }

  get memoManager(): MemoManager {
    return this.manager;
  }

  get memoWindowOffset(): Offset {
    return this.offset;
  }

  set memoWindowOffset(offset: Offset) {
    this.offset = offset;
    this.windowMoved();
  }

  get memoWindowPositionInitialized(): boolean {
    return this.positionInitialized;
  }

  /** The memo open in the floating window. */
  get floatingMemo(): MemoEntry | null {
    return this.open;
  }

  /** Only clearing is asked for: the open memo's window goes (its memo was deleted). */
  set floatingMemo(memo: null) {
    this.open = memo;
    this.rebuild();
  }

  /** The window, not the note's pages, takes undo, redo and text editing. */
  get memoWindowFocused(): boolean {
    return this.focused;
  }

  /** The memo the focused window edits: undo and redo act in it. */
  get focusedMemo(): MemoEntry | null {
    return this.focused ? this.open : null;
  }

  /** The simple memo whose window takes a drawing interaction; the pages show no live stroke meanwhile. */
  get memoDrawingEntry(): MemoEntry | null {
    return this.drawing;
  }

  set memoDrawingEntry(memo: MemoEntry | null) {
    this.drawing = memo;
    this.rebuild();
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.revision++;
    this.inputs.rebuild();
  }

  private windowMoved(): void {
    if (this.disposed) return;
    this.revision++;
    (this.inputs.windowMoved ?? this.inputs.rebuild)();
  }

  // ----- the window -----

  openMemoWindow(memo: MemoEntry): void {
    this.ensureMemoWindowPosition(this.inputs.screenSize());
    this.inputs.mainLayerController.commitEditingIfNeeded();
    this.memoLayerControllerFor(memo);
    this.open = memo;
    this.manager.activeMemo = memo;
    this.focused = true;
    this.rebuild();
  }

  closeMemoWindow(): void {
    const memo = this.open;
    if (!memo) return;
    this.commitMemoEditingIfNeeded(memo);
    if (!memo.iconVisible) {
      memo.iconVisible = true;
      this.manager.refreshMemo(memo);
    }
    this.visibleInfiniteHints.delete(memo.id);
    this.open = null;
    if (this.drawing === memo) this.drawing = null;
    this.manager.activeMemo = null;
    this.focused = false;
    this.inputs.autosave();
    this.rebuild();
  }

  /** Tapping an icon: the open window closes, then this memo opens (also when it was the open one). */
  handleMemoTap(memo: MemoEntry): void {
    this.closeMemoWindow();
    this.openMemoWindow(memo);
  }

  showMemoOptions(memo: MemoEntry): void {
    this.inputs.showMemoOptions(memo);
  }

  /** A new simple memo on the current page, opened at once. */
  handleToolbarMemoButton(): void {
    this.createFromToolbar(false);
  }

  /** A new boundless memo on the current page, opened at once. */
  handleToolbarInfiniteMemoButton(): void {
    this.createFromToolbar(true);
  }

  private createFromToolbar(isInfinite: boolean): void {
    if (this.inputs.readOnly()) return;
    this.closeMemoWindow();
    const icon = this.inputs.defaultMemoIconState({ isInfinite });
    const memo = this.manager.createMemo(
      this.inputs.currentPageIndex(),
      icon,
      isInfinite ? { isInfinite: true, canvasSize: { width: 1600, height: 1200 } } : {},
    );
    this.inputs.autosave();
    this.openMemoWindow(memo);
  }

  focusMemoWindow(): void {
    if (this.focused) return;
    this.inputs.mainLayerController.commitEditingIfNeeded();
    this.focused = true;
    this.rebuild();
  }

  /** Touching the note's pages takes the focus away; the memo's text being typed is committed. */
  blurMemoWindow(): void {
    if (!this.focused) return;
    if (this.open) this.commitMemoEditingIfNeeded(this.open);
    this.focused = false;
    this.rebuild();
  }

  /** A header drag: the window moves by `delta`, kept on the screen. */
  updateMemoWindowOffset(delta: Offset): void {
    const screen = this.inputs.screenSize();
    const insets = this.inputs.insets();
    const size = coordinatorMemoWindowSize(screen, insets);
    this.offset = clampMemoWindowOffset(screen, insets, size, {
      x: this.offset.x + delta.x,
      y: this.offset.y + delta.y,
    });
    this.windowMoved();
  }

  /** Places the window once per editor, until a position exists. */
  ensureMemoWindowPosition(screen: Size): void {
    if (this.positionInitialized) return;
    this.offset = firstMemoWindowOffset(screen, this.inputs.insets());
    this.positionInitialized = true;
  }

  toggleInfiniteHint(memo: MemoEntry): void {
    if (!memo.isInfinite) return;
    if (!this.visibleInfiniteHints.delete(memo.id)) this.visibleInfiniteHints.add(memo.id);
    this.rebuild();
  }

  // ----- scale gestures on a simple memo's body -----

  handleMemoScaleStart(memo: MemoEntry): void {
    const tool = this.inputs.currentTool();
    if (memo.isInfinite || this.inputs.readOnly() || tool.toolId === ToolId.textEditing) return;
    if (isMemoDrawingTool(tool)) {
      // Drawing in the window comes from its pointer events.
      this.drawing = null;
      return;
    }
    this.focusMemoWindow();
    this.drawing = memo;
    this.inputs.unselect();
    this.rebuild();
  }

  handleMemoScaleEnd(_memo: MemoEntry): void {
    if (isMemoDrawingTool(this.inputs.currentTool())) {
      this.memoDrawingEntry = null;
      return;
    }
    this.drawing = null;
  }

  // ----- text-box layers -----

  /** The memo's text-box layer, made on first use; its undo records go to the memo's history. */
  memoLayerControllerFor(memo: MemoEntry): PageLayerController {
    const readOnly = this.inputs.readOnly();
    const cached = this.memoLayerControllers.get(memo.id);
    if (cached) {
      // Only a change is passed on: the screen asks for the layer on every build, and its
      // listeners must not hear of a flag that stayed the same.
      if (cached.readOnly !== readOnly) cached.updateReadOnly(readOnly);
      return cached;
    }
    const record = (item: EditorHistoryItem) => {
      memo.history.recordChange(item);
      this.rebuild();
    };
    const controller = new PageLayerController(
      () => this.inputs.autosave(),
      [memo.page],
      readOnly,
      record,
      {
        ...(memo.isInfinite
          ? {
              allowTextBoxOverflow: true,
              onPageSizeExpanded: (_index: number, size: Size) => {
                memo.canvasSize = { width: size.width, height: size.height };
                this.inputs.autosave();
              },
            }
          : {}),
        ...(this.inputs.afterNextFrame ? { afterNextFrame: this.inputs.afterNextFrame } : {}),
      },
    );
    controller.setToolMode(this.inputs.currentTool().toolId);
    this.memoLayerControllers.set(memo.id, controller);
    return controller;
  }

  /** The open memo's text-box layer, or null when no memo is open. */
  get activeMemoLayerController(): PageLayerController | null {
    return this.open ? this.memoLayerControllerFor(this.open) : null;
  }

  /** Commits the text being typed in one memo (none is made), or in every memo. */
  commitMemoEditingIfNeeded(memo?: MemoEntry | null): void {
    if (memo) {
      this.memoLayerControllers.get(memo.id)?.commitEditingIfNeeded();
      return;
    }
    for (const controller of this.memoLayerControllers.values()) controller.commitEditingIfNeeded();
  }

  /** Tells every memo layer of the tool made current. */
  setToolMode(id: ToolId): void {
    for (const controller of this.memoLayerControllers.values()) controller.setToolMode(id);
  }

  disposeMemoLayerController(id: bigint): void {
    const controller = this.memoLayerControllers.get(id);
    if (!controller) return;
    this.memoLayerControllers.delete(id);
    controller.dispose();
  }

  // ----- deleting -----

  /** Deletes a memo, without undo; its window closes when it was open. */
  deleteMemo(memo: MemoEntry): void {
    if (!this.manager.removeMemo(memo)) return;
    this.visibleInfiniteHints.delete(memo.id);
    this.disposeMemoLayerController(memo.id);
    this.inputs.autosave();
    if (this.open?.id === memo.id) {
      this.focused = false;
      if (this.drawing?.id === memo.id) this.drawing = null;
      this.floatingMemo = null;
    } else this.rebuild();
  }

  // ----- the note's memos -----

  private handleMemoChanged(): void {
    this.wireHistoryCleanupCallbacks();
    this.rebuild();
  }

  /**
   * Every history frees what it lets go, and every memo image records its moves and
   * deletions in its memo's history.
   */
  private wireHistoryCleanupCallbacks(): void {
    const release = (items: EditorHistoryItem[]) => this.releaseDiscardedHistoryItems(items);
    this.inputs.editorHistory.onDiscard = release;
    for (const memo of this.manager.memos) {
      memo.history.onDiscard = release;
      const page = memo.page;
      const bind = (image: Parameters<typeof bindMemoImageCallbacks>[1]) =>
        bindMemoImageCallbacks(
          () => this.inputs.autosave(),
          image,
          memo,
          () => this.rebuild(),
        );
      bind(page.backgroundImage);
      for (const image of page.images) bind(image);
    }
  }

  private releaseDiscardedHistoryItems(items: EditorHistoryItem[]): void {
    const memos = this.manager.memos;
    releaseDiscardedHistoryItems(memos, this.note.pages, items, [
      this.inputs.editorHistory,
      ...memos.map((m) => m.history),
    ]);
  }

  /**
   * A note was (re)loaded (`note` already holds it): a new manager over its memos, new
   * text-box layers. An open window shows the new note's memo of the same id, keeping its
   * offset and focus; when the note has none, the window closes: the memo it showed belongs
   * to the note let go, and drawing there would be lost.
   */
  resetMemoManager(): void {
    this.manager.removeListener(this.onManagerChanged);
    this.manager.dispose();
    for (const controller of this.memoLayerControllers.values()) controller.dispose();
    this.memoLayerControllers.clear();
    this.manager = new MemoManager(this.note.memos, this.inputs.memoServices);
    this.manager.addListener(this.onManagerChanged);
    this.wireHistoryCleanupCallbacks();
    const open = this.open;
    if (open) {
      const same = this.manager.memos.find((m) => m.id === open.id) ?? null;
      this.open = same;
      if (same) {
        this.memoLayerControllerFor(same);
        this.manager.activeMemo = same;
      } else this.focused = false;
    }
    const drawing = this.drawing;
    if (drawing) this.drawing = this.manager.memos.find((m) => m.id === drawing.id) ?? null;
    for (const id of [...this.visibleInfiniteHints])
      if (!this.manager.memos.some((m) => m.id === id)) this.visibleInfiniteHints.delete(id);
    this.rebuild();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.manager.removeListener(this.onManagerChanged);
    this.manager.dispose();
    for (const controller of this.memoLayerControllers.values()) controller.dispose();
    this.memoLayerControllers.clear();
  }
}
