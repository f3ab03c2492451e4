import type { Offset } from '../core/geometry/offset';
import { Logger } from '../core/log/logger';
import type { EditorHistoryItem } from '../core/note/history/editorHistory';
import { ToolId } from '../core/note/tools/toolId';
import type { TimerHandle } from '../platform/ports/clock';
import { isInkTool } from './tools/editorToolTable';
import type { EditorTools } from './controllers/tools';
import type { EditorKernel } from './editorKernel';
import { CoordinateMapperMemo, localPositionOnPage, pageHitFor } from './editorViewport';
import type { EditorPenInput } from './penInput';
import type { DrawGesturePoint, EditorTool } from './tools/editorTool';
import type { UndoRedo } from './undoRedo';

const log = Logger.get('EditorState');

/** After a gesture of the page column ends, how long its pointer count is remembered. */
export const POINTER_COUNT_RESET_MS = 10;

/** A memo without a name of its own is called this; its icon shows no label. */
const DEFAULT_MEMO_NAME = '新建便签';

/** What the page column tells at the start of a gesture (the pointer count, its global focal point). */
export interface DrawStartDetails {
  readonly pointerCount: number;
  readonly focalPoint: Offset;
  /** The focal point in the page column's own box. */
  readonly localFocalPoint?: Offset;
}

/** What the page column tells as a draw gesture moves. */
export interface DrawUpdateDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
}

const zero: Offset = { x: 0, y: 0 };

/**
 * The page column's gestures as the editor takes them: whether a gesture draws (the lasso,
 * the laser, the text tool's claim, the band tools; for the pens only whether the view
 * stays still), the draw handlers that hand each gesture to the current tool's object, and
 * the pointer count that keeps a gesture right after a pinch from drawing and lets a second
 * finger take back the stroke its first finger just made.
 */
export class EditorDrawGestures {
  /** The pointer count of the latest gesture start; 2 or more keeps the next ones from drawing. */
  lastPointerCount = 0;
  /** The page under the latest gesture start that got past the pointer-count rule. */
  drawPageIndex: number | null = null;
  lastDrawPosition: Offset = zero;
  drawTotalOffset: Offset = zero;
  /** Whether the page column's active pointer is a stylus. */
  activePointerIsStylus = false;
  private resetTimer: TimerHandle | undefined;
  /** The tool object the running draw gesture went to, and its last resolved point. */
  private tool: EditorTool | null = null;
  private last: DrawGesturePoint | null = null;
  private readonly mappers = new CoordinateMapperMemo();

  constructor(
    private readonly kernel: EditorKernel,
    private readonly tools: EditorTools,
    private readonly penInput: EditorPenInput,
    private readonly undoRedo: UndoRedo,
    private readonly undo: (item: EditorHistoryItem) => void,
  ) {}

  /** Whether a draw gesture is handed to a tool now. */
  get drawing(): boolean {
    return this.tool !== null;
  }

  /** The page column's drawing pointer is a stylus (or no longer one). */
  onActivePointerStylusChanged(isStylus: boolean): void {
    this.activePointerIsStylus = isStylus;
  }

  /**
   * Whether the gesture starting now draws. A read-only note, a memo icon, a pinch, the
   * gesture right after a pinch and a spot off the pages never do; a pen or the eraser
   * on a page with hidden strokes neither. A finger draws only with finger drawing on,
   * except with the band tools. The text tool claims a spot without a text box or image.
   */
  isDrawGesture(details: DrawStartDetails): boolean {
    const kernel = this.kernel;
    if (kernel.canEdit(['readOnly', 'swapping'])) return false;
    if (this.isPointerOnMemoIcon(details.focalPoint)) return false;
    kernel.services.tools.imageActivation.deactivateAll();
    this.cancelResetTimer();
    if (this.lastPointerCount >= 2) return false;
    const fingerDrawing = kernel.services.inputPrefs.editorFingerDrawing.value;
    const tool = this.tools.currentTool;
    if (details.pointerCount >= 2) {
      if (this.lastPointerCount === 1 && fingerDrawing && isInkTool(tool))
        this.removeAccidentalStroke();
      this.lastPointerCount = details.pointerCount;
      return false;
    }
    this.lastPointerCount = 1;
    // What the pens record from now on is this gesture's.
    this.penInput.lastCommitted = null;
    const index = this.onWhichPageIsFocalPoint(details.focalPoint);
    this.drawPageIndex = index;
    if (index === null) return false;
    if (kernel.hiddenStrokePages.has(index) && isInkTool(tool)) return false;
    const id = tool.toolId;
    if (id !== ToolId.textEditing) {
      if (id === ToolId.regionInsert || id === ToolId.regionDelete) return true;
      if (this.activePointerIsStylus || fingerDrawing) return true;
      log.fine('Non-stylus found, rejected stroke');
      return false;
    }
    const position = this.resolve(details.focalPoint, index, null);
    if (!position) return false;
    return kernel.layers.hitTest(index, position) === null;
  }

  /**
   * A second finger joined a one-finger gesture in time: the stroke or erase that the first
   * finger recorded goes, and only that, while it is still the newest change. A first
   * finger that recorded nothing takes nothing back.
   */
  private removeAccidentalStroke(): void {
    const item = this.penInput.lastCommitted;
    this.penInput.lastCommitted = null;
    const history = this.kernel.history;
    if (!item || history.undoStack.at(-1) !== item) return;
    const removed = history.removeAccidentalStroke();
    if (removed) this.undo(removed);
  }

  /**
   * A gesture of the page column ended: its pointer count is forgotten 10 ms later unless a
   * new gesture starts first. While pointers of the column are still down the count is kept:
   * the gesture restarts with them at their next move, which the browser delivers with a
   * frame, often later than 10 ms.
   */
  onInteractionEnd(): void {
    this.cancelResetTimer();
    const clock = this.kernel.services.clock;
    const reset = () => {
      if ((this.kernel.viewport?.pointersDown ?? 0) > 0) {
        this.resetTimer = clock.setTimeout(reset, POINTER_COUNT_RESET_MS);
        return;
      }
      this.resetTimer = undefined;
      this.lastPointerCount = 0;
    };
    this.resetTimer = clock.setTimeout(reset, POINTER_COUNT_RESET_MS);
  }

  private cancelResetTimer(): void {
    if (this.resetTimer === undefined) return;
    this.kernel.services.clock.clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
  }

  /**
   * A draw gesture starts: the current tool's object takes it (the lasso, the laser, the band
   * tools; the pens take pen samples, the text tool only claimed it).
   */
  onDrawStart(details: DrawStartDetails): void {
    const kernel = this.kernel;
    const tools = this.tools;
    const tool = tools.currentTool;
    this.tool = null;
    this.last = null;
    if (tool.toolId === ToolId.textEditing) {
      tools.stylusHovering = false;
      return;
    }
    if (isInkTool(tool)) return;
    tools.stylusHovering = false;
    kernel.blurMemoWindow();
    const index = this.drawPageIndex;
    if (index === null) return;
    const at = this.point(details, index, 'drawStart', null);
    if (!at) return;
    this.undoRedo.disallowRedo();
    const editorTool = tools.editorTool;
    if (editorTool.drawStart) {
      this.tool = editorTool;
      this.last = at;
      editorTool.drawStart(tools, at);
    }
    this.lastDrawPosition = at.position;
    this.drawTotalOffset = zero;
    if (tool.toolId !== ToolId.select) kernel.select.unselect();
    kernel.rebuild();
  }

  /** The draw gesture moved: the tool gets the point with its movement since the last one. */
  onDrawUpdate(details: DrawUpdateDetails): void {
    const tool = this.tool;
    const last = this.last;
    if (!tool || !last || tool !== this.tools.editorTool) return;
    const at = this.point(details, last.pageIndex, 'drawUpdate', last);
    if (!at) return;
    this.last = at;
    this.lastDrawPosition = at.position;
    this.drawTotalOffset = at.total;
    tool.drawUpdate?.(this.tools, at);
  }

  /** The draw gesture ended: the tool finishes it at its last point. */
  onDrawEnd(): void {
    const tool = this.tool;
    const last = this.last;
    this.tool = null;
    this.last = null;
    if (!tool || !last || tool !== this.tools.editorTool) return;
    tool.drawEnd?.(this.tools, last);
    this.kernel.rebuild();
  }

  /** The index of the page under a global point, or null off the pages. */
  onWhichPageIsFocalPoint(global: Offset): number | null {
    const hit = pageHitFor(this.kernel.viewport, this.mappers, this.kernel.note.pages, global);
    return hit ? hit.pageIndex : null;
  }

  /**
   * Whether a global point lies on a shown memo icon: the icon's square, widened for a
   * named memo's label and below it for the label itself, with 8 to spare on every side.
   */
  isPointerOnMemoIcon(global: Offset): boolean {
    const pages = this.kernel.note.pages;
    for (const memo of this.kernel.memos.memos) {
      const index = memo.anchorPageIndex;
      if (!memo.iconVisible || index < 0 || index >= pages.length) continue;
      const p = this.resolve(global, index, null);
      if (!p) continue;
      const { width, height } = pages[index]!.size;
      const { normalizedPosition: c, radius: r } = memo.icon;
      const name = memo.name.trim();
      const named = name !== '' && name !== DEFAULT_MEMO_NAME;
      const w = named ? Math.max(2 * r, 160) : 2 * r;
      const label = named ? 26 : 0;
      const left = c.x * width - w / 2;
      const top = c.y * height - r;
      if (
        p.x >= left - 8 &&
        p.x < left + w + 8 &&
        p.y >= top - 8 &&
        p.y < c.y * height + r + label + 8
      )
        return true;
    }
    return false;
  }

  /** The editor closes: the pending reset is dropped. */
  dispose(): void {
    this.cancelResetTimer();
    this.tool = null;
    this.last = null;
  }

  /** The gesture's point on its page, with its movement since `previous`; null off the map. */
  private point(
    details: { focalPoint: Offset; localFocalPoint?: Offset },
    pageIndex: number,
    reason: string,
    previous: DrawGesturePoint | null,
  ): DrawGesturePoint | null {
    const page = this.kernel.note.pages[pageIndex];
    const position = page ? this.resolve(details.focalPoint, pageIndex, reason) : null;
    if (!page || !position) return null;
    const movement = previous
      ? { x: position.x - previous.position.x, y: position.y - previous.position.y }
      : zero;
    const total = previous
      ? { x: previous.total.x + movement.x, y: previous.total.y + movement.y }
      : zero;
    return {
      global: details.focalPoint,
      localY: (details.localFocalPoint ?? this.columnLocal(details.focalPoint)).y,
      page,
      pageIndex,
      position,
      movement,
      total,
    };
  }

  private columnLocal(global: Offset): Offset {
    return this.kernel.viewport?.viewportPointFromGlobal(global) ?? global;
  }

  /** A global point on a page, in page units; a miss is logged when a reason is given. */
  private resolve(global: Offset, pageIndex: number, reason: string | null): Offset | null {
    const kernel = this.kernel;
    const local = localPositionOnPage(
      kernel.viewport,
      this.mappers,
      kernel.note.pages,
      pageIndex,
      global,
    );
    if (!local && reason !== null)
      log.warning(`Position unresolved: reason=${reason} page=${pageIndex}`);
    return local;
  }
}
