import { ChangeNotifier } from '../core/base/notifier';
import { type Offset, Rect, type Size } from '../core/geometry/offset';
import { Logger } from '../core/log/logger';
import { historyItem } from '../core/note/history/editorHistory';
import type { EditorPage } from '../core/note/page/editorPage';
import { CircleStroke, LaserStroke, RectangleStroke, Stroke } from '../core/note/stroke/stroke';
import { Eraser } from '../core/note/tools/eraser';
import { Pen } from '../core/note/tools/pen';
import { ShapePen } from '../core/note/tools/shapePen';
import type { Tool } from '../core/note/tools/toolId';
import { EraserPenSampleHandler } from '../canvas/input/eraserPenSampleHandler';
import { outlineBoundsOf } from '../canvas/input/strokeGrid';
import { PenSample, type PointerDeviceKind } from '../canvas/input/penSample';
import { MultiToolPenSampleAdapter } from '../canvas/input/penSampleAdapter';
import type { EditorTools } from './controllers/tools';
import type { EditorKernel } from './editorKernel';
import { CoordinateMapperMemo, localPositionOnPage, pageHitFor } from './editorViewport';

const log = Logger.get('EditorState');

/** A counter the live stroke's painter repaints on. */
export class RepaintCounter extends ChangeNotifier {
  value = 0;

  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/** The tools that draw from pen samples: the pen family and the eraser. */
export function isSampleTool(tool: Tool): boolean {
  return tool instanceof Pen || tool instanceof Eraser;
}

const one = (n: number): string => n.toFixed(1);
const fmtPoint = (p: Offset): string => `(${one(p.x)},${one(p.y)})`;
const fmtRect = (r: Rect): string =>
  `(${one(r.left)},${one(r.top)},${one(r.right)},${one(r.bottom)})`;
const fmtSize = (s: Size): string => `(${one(s.width)}x${one(s.height)})`;
const fmtPressure = (p: number | null): string => (p === null ? 'null' : p.toFixed(3));

export const fmtOffset = fmtPoint;
export const fmtNullableRect = (r: Rect | null): string => (r ? fmtRect(r) : 'null');

/** The bounds of a stroke's drawn path, or null for an empty stroke or bounds that are not finite. */
export function strokeBounds(stroke: Stroke): Rect | null {
  try {
    if (stroke instanceof RectangleStroke) {
      if (stroke.isEmpty) return null;
    } else if (stroke instanceof CircleStroke) {
      if (!(stroke.radius > 0)) return null;
    } else if (stroke instanceof LaserStroke || stroke instanceof Stroke) {
      if (stroke.points.length === 0) return null;
    }
    const b = stroke.realtimePath.getBounds();
    return [b.left, b.top, b.right, b.bottom].every(Number.isFinite) ? b : null;
  } catch {
    return null;
  }
}

/** One pointer's gesture, for the one-line summaries in the log. */
export class PenStrokeTrace {
  readonly startedAt: number;
  updates = 0;
  droppedLocal = 0;
  lastLocal: Offset;
  /** The global position of the last sample mapped into the page. */
  lastGlobal: Offset;
  private left: number;
  private top: number;
  private right: number;
  private bottom: number;
  minPressure: number | null;
  maxPressure: number | null;

  constructor(
    readonly pointer: number,
    readonly kind: PointerDeviceKind,
    readonly toolName: string,
    readonly pageIndex: number,
    readonly startLocal: Offset,
    readonly pageSize: Size,
    start: PenSample,
    private readonly now: () => number,
  ) {
    this.startedAt = now();
    this.lastLocal = startLocal;
    this.lastGlobal = start.globalPosition;
    this.left = this.right = startLocal.x;
    this.top = this.bottom = startLocal.y;
    this.minPressure = this.maxPressure = start.pressureForStroke;
  }

  recordUpdate(sample: PenSample, local: Offset): void {
    this.updates++;
    this.lastLocal = local;
    this.lastGlobal = sample.globalPosition;
    if (local.x < this.left) this.left = local.x;
    if (local.x > this.right) this.right = local.x;
    if (local.y < this.top) this.top = local.y;
    if (local.y > this.bottom) this.bottom = local.y;
    const p = sample.pressureForStroke;
    if (p === null) return;
    if (this.minPressure === null || p < this.minPressure) this.minPressure = p;
    if (this.maxPressure === null || p > this.maxPressure) this.maxPressure = p;
  }

  recordDroppedLocal(): void {
    this.droppedLocal++;
  }

  get elapsedMs(): number {
    return Math.trunc(this.now() - this.startedAt);
  }

  describe(extra = ''): string {
    const bounds = `(${one(this.left)},${one(this.top)},${one(this.right)},${one(this.bottom)})`;
    const text =
      `pointer=${this.pointer} kind=${this.kind} tool=${this.toolName} page=${this.pageIndex} ` +
      `elapsed=${this.elapsedMs}ms updates=${this.updates} droppedLocal=${this.droppedLocal} ` +
      `startLocal=${fmtPoint(this.startLocal)} lastLocal=${fmtPoint(this.lastLocal)} ` +
      `localBounds=${bounds} pageSize=${fmtSize(this.pageSize)} ` +
      `pressure=[${fmtPressure(this.minPressure)},${fmtPressure(this.maxPressure)}]`;
    return extra === '' ? text : `${text} ${extra}`;
  }
}

/** The name of a tool's type, as the traces write it. */
function toolTypeName(tool: Tool): string {
  if (tool instanceof Eraser) return 'Eraser';
  if (tool instanceof ShapePen) return 'ShapePen';
  return tool.toolId.typeName === 'fountainPen' || tool.toolId.typeName === 'ballpointPen'
    ? 'Pen'
    : tool.toolId.typeName;
}

const pageHeightText = (page: EditorPage | undefined): string => {
  const h = page?.size.height ?? Number.NaN;
  return Number.isNaN(h) ? 'NaN' : one(h);
};

/**
 * The editor's end of pen input: the page column hands every sample of the
 * drawing pointer here. Drawing tools build their stroke through the sample
 * adapter and commit it when the pen lifts, as one undo item per stroke; the
 * eraser removes what it touches and records the whole gesture as one item.
 * A withdrawn gesture changes nothing: a stroke is dropped, erased strokes go
 * back where they were.
 */
export class EditorPenInput {
  penSamplePageIndex: number | null = null;
  penSampleAdapter: MultiToolPenSampleAdapter | null = null;
  eraserSampleHandler: EraserPenSampleHandler | null = null;
  readonly penStrokeTraces = new Map<number, PenStrokeTrace>();
  /** Bumped to make the live stroke repaint; at most once per frame while the pen moves. */
  readonly currentStrokeRepaint = new RepaintCounter();
  currentStrokeRepaintScheduled = false;
  private inkRedrawPage: EditorPage | null = null;
  private inkRedrawRegion: Rect | null = null;
  private readonly mappers = new CoordinateMapperMemo();

  constructor(
    private readonly kernel: EditorKernel,
    private readonly tools: EditorTools,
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

  /** The tool if it draws from samples and the note can be written. */
  private sampleTool(): Tool | null {
    const tool = this.tools.currentTool;
    return isSampleTool(tool) ? tool : null;
  }

  onPenSampleStart(sample: PenSample): void {
    const kernel = this.kernel;
    const tool = this.sampleTool();
    if (!tool || kernel.note.readOnly) return;
    if (!sample.isStylus && !kernel.services.inputPrefs.editorFingerDrawing.value) return;
    this.tools.stylusHovering = false;
    kernel.focusedMemo = null;
    kernel.history.redoAllowed = false;
    const hit = this.resolvePageHit(sample.globalPosition, 'penSampleStart', sample);
    if (!hit) return;
    const index = hit.pageIndex;
    const page = kernel.pages.pageAt(index);
    this.penSamplePageIndex = index;
    const trace = new PenStrokeTrace(
      sample.pointer,
      sample.kind,
      toolTypeName(tool),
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
    if (tool instanceof Eraser) {
      this.penSampleAdapter = null;
      const handler = new EraserPenSampleHandler(tool, page);
      this.eraserSampleHandler = handler;
      this.tools.showEraserCursor(index, hit.localPosition, tool.size);
      this.scheduleInkRedraw(page, handler.onSampleStart(hit.localPosition));
    } else {
      this.eraserSampleHandler = null;
      const adapter = new MultiToolPenSampleAdapter(page, index);
      adapter.tool = tool;
      this.penSampleAdapter = adapter;
      adapter.onSampleStart(sample, hit.localPosition);
      this.requestCurrentStrokeRepaint(true);
    }
    kernel.select.unselect();
    kernel.rebuild();
  }

  onPenSampleUpdate(sample: PenSample): void {
    const index = this.penSamplePageIndex;
    const tool = this.sampleTool();
    if (!tool || index === null) return;
    const trace = this.penStrokeTraces.get(sample.pointer);
    const local = this.resolveLocal(sample.globalPosition, index);
    if (!local) {
      trace?.recordDroppedLocal();
      return;
    }
    trace?.recordUpdate(sample, local);
    if (tool instanceof Eraser) {
      const handler = this.eraserSampleHandler;
      this.tools.showEraserCursor(index, local, tool.size);
      if (handler) this.scheduleInkRedraw(handler.page, handler.onSampleUpdate(local));
    } else if (this.penSampleAdapter) {
      this.penSampleAdapter.onSampleUpdate(sample, local);
      this.requestCurrentStrokeRepaint();
    }
  }

  onPenSampleEnd(sample: PenSample): void {
    const index = this.penSamplePageIndex;
    const tool = this.sampleTool();
    if (!tool || index === null) {
      this.clearPenSampleState();
      return;
    }
    const committed =
      tool instanceof Eraser ? this.endErase(sample, index) : this.endStroke(sample, index, tool);
    this.clearPenSampleState();
    if (committed) this.kernel.autosave();
    this.kernel.rebuild();
  }

  private endStroke(sample: PenSample, index: number, tool: Tool): boolean {
    const kernel = this.kernel;
    const strokes = this.penSampleAdapter?.onSampleEnd(sample) ?? [];
    const trace = this.penStrokeTraces.get(sample.pointer);
    this.penStrokeTraces.delete(sample.pointer);
    const end = `endGlobal=${fmtPoint(sample.globalPosition)}`;
    if (strokes.length === 0)
      log.warning(
        `Pen trace end without committed stroke: ${
          trace ? trace.describe(end) : `pointer=${sample.pointer}`
        }`,
      );
    let committed = false;
    const straighten =
      kernel.services.inputPrefs.autoStraightenLines.value && !(tool instanceof ShapePen);
    for (const stroke of strokes) {
      if (stroke.isEmpty) continue;
      if (straighten && stroke.isStraightLine()) stroke.convertToLine();
      kernel.pages.createPage(stroke.pageIndex);
      const page = kernel.pages.pageAt(stroke.pageIndex);
      page.insertStroke(stroke);
      kernel.history.recordChange(
        historyItem({ type: 'draw', pageIndex: index, strokes: [stroke] }),
      );
      committed = true;
      log.info(
        `Pen trace committed: ${trace?.describe(
          `${end} strokePoints=${stroke.length} strokeBounds=${fmtNullableRect(
            strokeBounds(stroke),
          )} pageStrokeCount=${page.strokes.length} currentPageHeight=${pageHeightText(page)}`,
        )}`,
      );
    }
    if (committed) this.pages[index]?.redrawStrokes();
    this.requestCurrentStrokeRepaint(true);
    return committed;
  }

  private endErase(sample: PenSample, index: number): boolean {
    const kernel = this.kernel;
    this.tools.hideEraserCursor();
    const handler = this.eraserSampleHandler;
    const erased = handler?.onSampleEnd() ?? [];
    const trace = this.penStrokeTraces.get(sample.pointer);
    this.penStrokeTraces.delete(sample.pointer);
    this.flushInkRedraw();
    this.tools.restoreToolAfterEraser();
    const description = trace ? trace.describe(`endGlobal=${fmtPoint(sample.globalPosition)}`) : '';
    if (erased.length === 0) {
      log.info(`Pen trace eraser end without erase: ${description}`);
      return false;
    }
    kernel.history.recordChange(historyItem({ type: 'erase', pageIndex: index, strokes: erased }));
    // Blank pages left at the end are trimmed once the gesture is over, never under the eraser.
    kernel.pages.removeExcessPages();
    log.info(
      `Pen trace eraser committed: ${description} erased=${erased.length} currentPageHeight=${pageHeightText(
        this.pages[index],
      )}`,
    );
    return true;
  }

  /** The page column withdrew the gesture (a second finger made it a pan or zoom): nothing is kept. */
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

  onPenSampleCancel(sample: PenSample): void {
    const tool = this.sampleTool();
    if (!tool) {
      this.clearPenSampleState();
      return;
    }
    const trace = this.penStrokeTraces.get(sample.pointer);
    this.penStrokeTraces.delete(sample.pointer);
    const description = trace
      ? trace.describe(`cancelGlobal=${fmtPoint(sample.globalPosition)}`)
      : `pointer=${sample.pointer}`;
    if (tool instanceof Eraser) {
      log.warning(`Pen trace eraser cancel: ${description}`);
      this.eraserSampleHandler?.onSampleCancel();
      this.inkRedrawPage = null;
      this.tools.hideEraserCursor();
    } else {
      log.warning(`Pen trace cancel: ${description}`);
      this.penSampleAdapter?.onSampleCancel(sample);
      this.kernel.services.tools.currentStroke = null;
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

  /**
   * Erased ink is repainted once per frame, however many samples erased in it, and only
   * where the erased strokes were.
   */
  private scheduleInkRedraw(page: EditorPage, erased: readonly Stroke[]): void {
    let region: Rect | null = null;
    for (const s of erased) {
      const b = outlineBoundsOf(s);
      if (!b) continue;
      const m = s.options.size + 2;
      const r = new Rect(b.left - m, b.top - m, b.right + m, b.bottom + m);
      region = region ? region.expandToInclude(r) : r;
    }
    if (!region) return;
    if (this.inkRedrawPage === page) {
      this.inkRedrawRegion = this.inkRedrawRegion?.expandToInclude(region) ?? region;
      return;
    }
    this.flushInkRedraw();
    this.inkRedrawPage = page;
    this.inkRedrawRegion = region;
    this.kernel.services.requestFrame(() => {
      if (this.inkRedrawPage !== page) return;
      if (!this.kernel.isDisposed) this.flushInkRedraw();
    });
  }

  private flushInkRedraw(): void {
    const page = this.inkRedrawPage;
    const region = this.inkRedrawRegion;
    this.inkRedrawPage = null;
    this.inkRedrawRegion = null;
    page?.redrawStrokes(region ?? undefined);
  }

  clearPenSampleState(): void {
    this.penSampleAdapter = null;
    this.penSamplePageIndex = null;
    this.eraserSampleHandler = null;
    this.penStrokeTraces.clear();
  }
}
