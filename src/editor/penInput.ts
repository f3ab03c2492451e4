import type { EditorHistoryItem } from '../core/note/history/editorHistory';
import { ChangeNotifier } from '../core/base/notifier';
import type { Offset } from '../core/geometry/offset';
import { Logger } from '../core/log/logger';
import type { EditorPage } from '../core/note/page/editorPage';
import { PenSample } from '../canvas/input/penSample';
import type { EditorTools } from './controllers/tools';
import type { EditorKernel } from './editorKernel';
import { CoordinateMapperMemo, localPositionOnPage, pageHitFor } from './editorViewport';
import { fmtPoint, fmtSize, PenStrokeTrace } from './penTrace';
import type { EditorTool, PenGesture } from './tools/editorTool';
import type { UndoRedo } from './undoRedo';

const log = Logger.get('EditorState');

/** A counter the live stroke's painter repaints on. */
export class RepaintCounter extends ChangeNotifier {
  value = 0;

  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/**
 * The editor's end of pen input: the page column hands every sample of the
 * drawing pointer here, and it hands them on to the current tool's object
 * (`editorToolTable`), which builds and commits the stroke, erases, or does
 * nothing. It keeps what is the same for every tool: the page the gesture is on,
 * a trace per pointer for the log, and the live stroke's repaint counter. A
 * withdrawn gesture changes nothing.
 */
export class EditorPenInput {
  penSamplePageIndex: number | null = null;
  readonly penStrokeTraces = new Map<number, PenStrokeTrace>();
  /** Bumped to make the live stroke repaint; at most once per frame while the pen moves. */
  readonly currentStrokeRepaint = new RepaintCounter();
  currentStrokeRepaintScheduled = false;
  private gesture: PenGesture | null = null;
  /**
   * The undo item the latest pen gesture recorded when it ended (a lift, or the hand-off to a
   * pan or zoom); the draw gestures clear it at every one-pointer start.
   */
  lastCommitted: EditorHistoryItem | null = null;
  private readonly mappers = new CoordinateMapperMemo();
  private readonly repaint = (immediate?: boolean) => this.requestCurrentStrokeRepaint(immediate);

  constructor(
    private readonly kernel: EditorKernel,
    private readonly tools: EditorTools,
    private readonly undoRedo: UndoRedo,
    private readonly now: () => number,
  ) {}

  /** Whether a pen gesture runs. */
  get active(): boolean {
    return this.penSamplePageIndex !== null;
  }

  private get pages(): readonly EditorPage[] {
    return this.kernel.note.pages;
  }

  private debugContext(): string {
    const v = this.kernel.viewport;
    const m = v?.transform;
    const matrix = m ? `${m[0]},${m[12]},${m[13]}` : '';
    const pages = this.pages.map((p, i) => `#${i}(size=${fmtSize(p.size)})`).join(';');
    return `containerWidth=${v?.containerWidth ?? 'null'} matrix=[${matrix}] pages=${pages}`;
  }

  /** The page under a global position; a miss is logged. */
  resolvePageHit(global: Offset, reason: string, sample?: PenSample) {
    const hit = pageHitFor(this.kernel.viewport, this.mappers, this.pages, global);
    if (!hit)
      log.warning(
        `Page hit unresolved: reason=${reason} global=${fmtPoint(global)} sample=${
          sample ? sample.toString() : 'null'
        } ${this.debugContext()}`,
      );
    return hit;
  }

  private resolveLocal(global: Offset, pageIndex: number): Offset | null {
    return localPositionOnPage(this.kernel.viewport, this.mappers, this.pages, pageIndex, global);
  }

  /** The current tool's object, when the tool draws from samples. */
  private sampleTool(): EditorTool | null {
    const editorTool = this.tools.editorTool;
    return editorTool.drawsFromPenSamples ? editorTool : null;
  }

  onPenSampleStart(sample: PenSample): void {
    const kernel = this.kernel;
    if (kernel.canEdit(['readOnly', 'importInProgress', 'notLoaded', 'swapping'])) return;
    // Drawing ends the selection of whichever image was selected.
    kernel.services.tools.imageActivation.deactivateAll();
    const editorTool = this.sampleTool();
    if (!editorTool) return;
    if (!sample.isStylus && !kernel.services.inputPrefs.editorFingerDrawing.value) return;
    const tool = this.tools.currentTool;
    this.tools.stylusHovering = false;
    kernel.blurMemoWindow();
    this.undoRedo.disallowRedo();
    const hit = this.resolvePageHit(sample.globalPosition, 'penSampleStart', sample);
    if (!hit) return;
    const index = hit.pageIndex;
    const page = kernel.pages.pageAt(index);
    this.penSamplePageIndex = index;
    const trace = new PenStrokeTrace(
      sample.pointer,
      sample.kind,
      editorTool.traceName(tool),
      index,
      hit.localPosition,
      page.size,
      sample,
      this.now,
    );
    this.penStrokeTraces.set(sample.pointer, trace);
    log.info(
      `Pen trace start: ${trace.describe(
        `globalStart=${fmtPoint(sample.globalPosition)} pageStrokes=${page.strokes.length}`,
      )}`,
    );
    const tools = this.tools;
    this.gesture = editorTool.start(
      {
        kernel,
        page,
        pageIndex: index,
        requestStrokeRepaint: this.repaint,
        showEraserCursor: (at, position, size) => tools.showEraserCursor(at, position, size),
        hideEraserCursor: () => tools.hideEraserCursor(),
        restoreToolAfterEraser: () => tools.restoreToolAfterEraser(),
      },
      tool,
      sample,
      hit.localPosition,
    );
    kernel.select.unselect();
    kernel.rebuildInk();
  }

  onPenSampleUpdate(sample: PenSample): void {
    const index = this.penSamplePageIndex;
    if (!this.sampleTool() || index === null) return;
    const trace = this.penStrokeTraces.get(sample.pointer);
    const local = this.resolveLocal(sample.globalPosition, index);
    if (!local) {
      trace?.recordDroppedLocal();
      return;
    }
    trace?.recordUpdate(sample, local);
    this.gesture?.update(sample, local);
  }

  onPenSampleEnd(sample: PenSample): void {
    const index = this.penSamplePageIndex;
    if (!this.sampleTool() || index === null) {
      this.clearPenSampleState();
      return;
    }
    const trace = this.penStrokeTraces.get(sample.pointer);
    this.penStrokeTraces.delete(sample.pointer);
    const history = this.kernel.history;
    const newest = history.undoStack.at(-1);
    const committed = this.gesture?.end(sample, trace) ?? false;
    const recorded = history.undoStack.at(-1);
    if (recorded !== newest) this.lastCommitted = recorded ?? null;
    this.clearPenSampleState();
    if (committed) this.kernel.autosave();
    this.kernel.rebuildInk();
  }

  /**
   * The editor closes under the pen: the gesture is withdrawn as a cancel withdraws it (the
   * unfinished stroke dropped, erased strokes put back), so what was committed is what stays.
   */
  cancelActiveGesture(): void {
    if (!this.active) return;
    const pointer = this.penStrokeTraces.keys().next().value ?? 0;
    this.onPenSampleCancel(
      new PenSample({ pointer, globalPosition: { x: 0, y: 0 }, kind: 'unknown', timeStamp: 0 }),
    );
  }

  /** The page column withdrew the gesture (a second finger made it a pan or zoom): nothing is kept. */
  onPenSampleCancel(sample: PenSample): void {
    if (!this.sampleTool()) {
      this.clearPenSampleState();
      return;
    }
    const trace = this.penStrokeTraces.get(sample.pointer);
    this.penStrokeTraces.delete(sample.pointer);
    const description = trace
      ? trace.describe(`cancelGlobal=${fmtPoint(sample.globalPosition)}`)
      : `pointer=${sample.pointer}`;
    const gesture = this.gesture;
    if (gesture) gesture.cancel(sample, description);
    else {
      log.warning(`Pen trace cancel: ${description}`);
      this.kernel.services.tools.currentStroke = null;
      this.tools.hideEraserCursor();
      this.requestCurrentStrokeRepaint(true);
    }
    this.clearPenSampleState();
    this.kernel.rebuild();
  }

  /**
   * A second finger turned a finger stroke into a pan or zoom: the stroke or
   * erase in progress is committed as if the finger had lifted where it was last.
   */
  finishForPanZoom(): void {
    const trace = [...this.penStrokeTraces.values()][0];
    if (!this.active || !trace) {
      this.clearPenSampleState();
      return;
    }
    this.onPenSampleEnd(
      new PenSample({
        globalPosition: trace.lastGlobal,
        pointer: trace.pointer,
        kind: trace.kind,
        timeStamp: this.now() * 1000,
      }),
    );
  }

  requestCurrentStrokeRepaint(immediate = false): void {
    if (immediate) {
      this.currentStrokeRepaint.bump();
      return;
    }
    // The first move of a frame repaints at once (the painter draws in the coming frame); later
    // moves of the same frame are already in that paint.
    if (this.currentStrokeRepaintScheduled) return;
    this.currentStrokeRepaintScheduled = true;
    this.currentStrokeRepaint.bump();
    this.kernel.services.requestFrame(() => {
      this.currentStrokeRepaintScheduled = false;
    });
  }

  clearPenSampleState(): void {
    this.gesture = null;
    this.penSamplePageIndex = null;
    this.penStrokeTraces.clear();
  }
}
