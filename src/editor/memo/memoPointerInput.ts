import type { Offset } from '../../core/geometry/offset';
import { historyItem } from '../../core/note/history/editorHistory';
import type { MemoEntry } from '../../core/note/memo/memoEntry';
import type { Stroke } from '../../core/note/stroke/stroke';
import type { Pen } from '../../core/note/tools/pen';
import { ToolId, type Tool } from '../../core/note/tools/toolId';
import { ActivePointerPolicy, ActivePointerState } from '../../canvas/input/activePointerPolicy';
import { EraserPenSampleHandler } from '../../canvas/input/eraserPenSampleHandler';
import type { PenSample, PointerDeviceKind } from '../../canvas/input/penSample';
import { PenSampleAdapter, isDegenerateStroke } from '../../canvas/input/penSampleAdapter';
import type { PageLayerController } from '../../canvas/overlay/pageLayerController';
import { eraserOf, penOf } from '../tools/editorToolTable';
import { isMemoDrawingTool } from './memoCoordinator';

/** One pointer event on a simple memo's body: the sample, and where it is on the memo's page. */
export interface MemoPointerEvent {
  readonly sample: PenSample;
  /** In memo-page units. */
  readonly local: Offset;
}

/** What the simple memo's pointer input works with. */
export interface MemoPointerHost {
  readOnly(): boolean;
  currentTool(): Tool;
  fingerDrawing(): boolean;
  layerControllerFor(memo: MemoEntry): PageLayerController;
  /** The memo whose window takes pointer input (the pages show no live stroke meanwhile). */
  setDrawingEntry(memo: MemoEntry | null): void;
  focusMemoWindow(): void;
  clearStylusHovering(): void;
  /** Drops the pens' stroke in progress. */
  clearCurrentStroke(): void;
  requestStrokeRepaint(immediate?: boolean): void;
  restoreToolAfterEraser(): void;
  autosave(): void;
  rebuild(): void;
}

const MAX_POINTERS = 999;

/** A drawing pointer's gesture: a pen stroke or an erase, with the tool it began with. */
type MemoGesture =
  | { readonly kind: 'pen'; readonly adapter: PenSampleAdapter; readonly pen: Pen }
  | { readonly kind: 'erase'; readonly handler: EraserPenSampleHandler };

/** A press on a memo's image or text box never starts drawing. */
export function shouldIgnoreSimpleMemoDrawingPointer(
  controller: PageLayerController,
  position: Offset,
): boolean {
  return controller.hitTest(0, position) !== null;
}

/**
 * The pointer input of a simple memo's window: the pen family draws strokes and the eraser
 * erases on the memo's page, one pointer at a time (a stylus takes over from a finger, a
 * second finger turns a finger's drawing into the window's pan and zoom), with undo records
 * in the memo's own history. Memo strokes are never straightened and make no pages.
 */
export class MemoPointerInput {
  memoPointerCount = 0;
  memoActivePointerId: number | null = null;
  memoActivePointerKind: PointerDeviceKind | null = null;
  memoActivePointerMemoId: bigint | null = null;
  /** Memos with an erase (simple memo) or a stroke (boundless memo) in progress. */
  readonly memoActiveStrokeIds = new Set<bigint>();
  private gesture: MemoGesture | null = null;

  constructor(private readonly host: MemoPointerHost) {}

  /** A memo's stroke or erase is in progress (or no longer). */
  onMemoActiveStrokeChanged(memoId: bigint, active: boolean): void {
    if (active) this.memoActiveStrokeIds.add(memoId);
    else this.memoActiveStrokeIds.delete(memoId);
  }

  private drawsIn(memo: MemoEntry, pointer: number): boolean {
    return this.memoActivePointerId === pointer && this.memoActivePointerMemoId === memo.id;
  }

  private lowerCount(): void {
    this.memoPointerCount = Math.min(Math.max(this.memoPointerCount - 1, 0), MAX_POINTERS);
  }

  onPointerDown(memo: MemoEntry, event: MemoPointerEvent): void {
    const host = this.host;
    const tool = host.currentTool();
    if (host.readOnly() || memo.isInfinite || tool.toolId === ToolId.textEditing) return;
    if (!isMemoDrawingTool(tool)) return;
    if (shouldIgnoreSimpleMemoDrawingPointer(host.layerControllerFor(memo), event.local)) return;
    this.memoPointerCount = Math.min(this.memoPointerCount + 1, MAX_POINTERS);
    const { sample } = event;
    const active =
      this.memoActivePointerId !== null && this.memoActivePointerKind !== null
        ? new ActivePointerState(BigInt(this.memoActivePointerId), this.memoActivePointerKind)
        : null;
    const decision = ActivePointerPolicy.decidePointerDown(
      active,
      this.memoPointerCount,
      host.fingerDrawing(),
      true,
      sample.kind,
    );
    switch (decision) {
      case 'reject':
        return;
      case 'acceptPanZoom': {
        const kind = this.memoActivePointerKind;
        if (kind !== null && kind !== 'stylus' && kind !== 'invertedStylus')
          this.finishMemoTouchDrawingForPanZoom(memo);
        return;
      }
      case 'preempt':
        // The replaced pointer's unfinished stroke is dropped, not committed.
        this.dropGesture();
        this.clearMemoActivePointer(memo);
        break;
      case 'accept':
        break;
    }
    this.memoActivePointerId = sample.pointer;
    this.memoActivePointerKind = sample.kind;
    this.memoActivePointerMemoId = memo.id;
    host.setDrawingEntry(memo);
    host.focusMemoWindow();
    host.clearStylusHovering();
    const pen = penOf(tool);
    const eraser = eraserOf(tool);
    if (pen) {
      const adapter = new PenSampleAdapter(pen, memo.page, 0);
      adapter.onSampleStart(sample, event.local);
      this.gesture = { kind: 'pen', adapter, pen };
      host.requestStrokeRepaint(true);
    } else if (eraser) {
      const handler = new EraserPenSampleHandler(eraser, memo.page);
      this.gesture = { kind: 'erase', handler };
      this.onMemoActiveStrokeChanged(memo.id, true);
      if (handler.onSampleStart(event.local).length > 0) memo.page.redrawStrokes();
    }
  }

  onPointerMove(memo: MemoEntry, event: MemoPointerEvent): void {
    const gesture = this.gesture;
    if (!gesture || !this.drawsIn(memo, event.sample.pointer)) return;
    if (!isMemoDrawingTool(this.host.currentTool())) return;
    if (gesture.kind === 'pen') {
      gesture.adapter.onSampleUpdate(event.sample, event.local);
      this.host.requestStrokeRepaint();
    } else if (gesture.handler.onSampleUpdate(event.local).length > 0) {
      memo.page.redrawStrokes();
    }
  }

  onPointerUp(memo: MemoEntry, event: MemoPointerEvent): void {
    this.lowerCount();
    if (this.memoActivePointerId === null || !this.drawsIn(memo, event.sample.pointer)) return;
    const gesture = this.gesture;
    this.gesture = null;
    let recorded = false;
    if (gesture?.kind === 'erase') {
      // The erase ends with the tool it began with, even when the tool changed meanwhile:
      // the strokes are off the page already, and only the record brings them back.
      recorded = this.finishErase(memo, gesture.handler, true);
    } else if (gesture?.kind === 'pen') {
      if (isMemoDrawingTool(this.host.currentTool())) recorded = this.finishStroke(memo, gesture);
      else this.dropPen(gesture);
    }
    this.clearMemoActivePointer(memo);
    if (recorded) {
      memo.page.redrawStrokes();
      this.host.autosave();
    }
  }

  onPointerCancel(memo: MemoEntry, event: MemoPointerEvent): void {
    this.lowerCount();
    if (!this.drawsIn(memo, event.sample.pointer)) return;
    const gesture = this.gesture;
    this.gesture = null;
    if (gesture?.kind === 'pen') this.dropPen(gesture);
    else if (gesture?.kind === 'erase' && this.finishErase(memo, gesture.handler, false)) {
      memo.page.redrawStrokes();
      this.host.autosave();
    }
    this.clearMemoActivePointer(memo);
  }

  /** A second finger: what the first finger drew or erased is committed, and it draws no more. */
  finishMemoTouchDrawingForPanZoom(memo: MemoEntry): void {
    const gesture = this.gesture;
    this.gesture = null;
    let recorded = false;
    if (gesture?.kind === 'pen') recorded = this.finishStroke(memo, gesture);
    else if (gesture?.kind === 'erase') recorded = this.finishErase(memo, gesture.handler, true);
    if (recorded) {
      memo.page.redrawStrokes();
      this.host.autosave();
    }
    this.clearMemoActiveDrawingState(memo, false);
  }

  /** Commits a pen stroke into the memo's page: true when one was recorded. */
  private finishStroke(memo: MemoEntry, gesture: { readonly pen: Pen }): boolean {
    const pen = gesture.pen;
    if (!pen.state.currentStroke) {
      this.host.requestStrokeRepaint(true);
      return false;
    }
    const stroke: Stroke = pen.onDragEnd();
    this.host.requestStrokeRepaint(true);
    if (isDegenerateStroke(stroke)) return false;
    stroke.pageIndex = 0;
    memo.page.insertStroke(stroke);
    memo.history.recordChange(historyItem({ type: 'draw', pageIndex: 0, strokes: [stroke] }));
    return true;
  }

  private dropPen(gesture: { adapter: PenSampleAdapter }): void {
    gesture.adapter.onSampleCancel();
    this.host.clearCurrentStroke();
    this.host.requestStrokeRepaint(true);
  }

  /** Ends an erase and records what it took: true when strokes were erased. */
  private finishErase(
    memo: MemoEntry,
    handler: EraserPenSampleHandler,
    restoreTool: boolean,
  ): boolean {
    const erased = handler.onSampleEnd();
    if (restoreTool) this.host.restoreToolAfterEraser();
    if (erased.length === 0) return false;
    memo.history.recordChange(historyItem({ type: 'erase', pageIndex: 0, strokes: erased }));
    return true;
  }

  /** The stroke of a pointer that was replaced goes; an erase keeps what it took. */
  private dropGesture(): void {
    const gesture = this.gesture;
    this.gesture = null;
    if (gesture?.kind === 'pen') this.dropPen(gesture);
    else if (gesture?.kind === 'erase') gesture.handler.onSampleCancel();
  }

  clearMemoActivePointer(memo: MemoEntry): void {
    this.clearMemoActiveDrawingState(memo, true);
  }

  clearMemoActiveDrawingState(memo: MemoEntry, resetPointerCount: boolean): void {
    this.memoActivePointerId = null;
    this.memoActivePointerKind = null;
    this.memoActivePointerMemoId = null;
    if (resetPointerCount) this.memoPointerCount = 0;
    this.host.setDrawingEntry(null);
    this.memoActiveStrokeIds.delete(memo.id);
    this.host.rebuild();
  }

  /** The editor closes or the window goes: a stroke in progress is dropped, an erase recorded. */
  cancelActiveGesture(memo: MemoEntry | null): void {
    const gesture = this.gesture;
    if (!gesture) return;
    this.gesture = null;
    if (gesture.kind === 'pen') this.dropPen(gesture);
    else if (memo && this.finishErase(memo, gesture.handler, false)) {
      memo.page.redrawStrokes();
      this.host.autosave();
    }
    this.memoActivePointerId = null;
    this.memoActivePointerKind = null;
    this.memoActivePointerMemoId = null;
    this.memoPointerCount = 0;
    this.memoActiveStrokeIds.clear();
  }
}
