import type { Disposable } from '../../core/base/notifier';
import { Rect, type Offset } from '../../core/geometry/offset';
import { historyItem, type EditorHistoryItem } from '../../core/note/history/editorHistory';
import type { MemoEntry } from '../../core/note/memo/memoEntry';
import { Stroke } from '../../core/note/stroke/stroke';
import type { Eraser } from '../../core/note/tools/eraser';
import type { Pen } from '../../core/note/tools/pen';
import type { ShapePen } from '../../core/note/tools/shapePen';
import type { RecognizedUnistroke } from '../../core/note/stroke/dollarRecognizer';
import { ToolId, type Tool } from '../../core/note/tools/toolId';
import {
  ActivePointerPolicy,
  ActivePointerState,
  type PointerActivation,
} from '../input/activePointerPolicy';
import { isStylusKind, type PointerDeviceKind } from '../input/penSample';
import { repaintRegionOf, StrokeGrid } from '../input/strokeGrid';
import type { PageLayerController } from '../overlay/pageLayerController';
import { translationOf } from '../view/transformationController';
import {
  classifyWheel,
  mouseWheelScaleOf,
  pinchScaleOf,
  wheelPixels,
  type WheelLike,
} from '../view/wheelInput';
import type { CanvasKitController } from '../kit/canvasKitController';

/** One pointer event on the board, its position in the board's area. */
export interface BoardPointer {
  readonly pointerId: number;
  readonly kind: PointerDeviceKind;
  readonly position: Offset;
}

export interface InfiniteMemoInputOptions {
  readonly memo: MemoEntry;
  readonly controller: CanvasKitController;
  readonly tool: () => Tool;
  readonly readOnly: () => boolean;
  /** The finger-drawing preference. */
  readonly fingerDrawing: () => boolean;
  readonly layers: PageLayerController;
  /** The board's own eraser, made with the remembered eraser size. */
  readonly eraser: Eraser;
  /** The memo's own history. */
  readonly recordChange: (item: EditorHistoryItem) => void;
  readonly autosave: () => void;
  readonly onActiveStrokeChanged: (memoId: bigint, active: boolean) => void;
  /** The view to keep in the memo: world offset and zoom. */
  readonly onViewChanged: (offset: Offset, scale: number) => void;
  /** The live stroke changed: `now` at its start, end and clearing, else at the next frame. */
  readonly repaintStroke: (now: boolean) => void;
  /** Committed ink changed in that world region (all of it for null). */
  readonly inkChanged: (region: Rect | null) => void;
  /** The shape pen's: told when its timer recognised the stroke again between samples. */
  readonly shapeRecognized?: { on(listener: () => void): Disposable };
}

const drawingTools: ReadonlySet<ToolId> = new Set([
  ToolId.fountainPen,
  ToolId.ballpointPen,
  ToolId.highlighter,
  ToolId.pencil,
  ToolId.shapePen,
]);

/** Whether the tool draws on the board (the pen family). */
export function isBoardDrawingTool(tool: Tool): boolean {
  return drawingTools.has(tool.toolId);
}

/** A tool is told by its id: the pen family's tools are pens. */
function penOf(tool: Tool): Pen | null {
  return isBoardDrawingTool(tool) ? (tool as Pen) : null;
}

/** The view a camera shows, as a memo keeps it: zoom, and the translation in world units. */
export function viewOfCamera(controller: CanvasKitController): { offset: Offset; scale: number } {
  const scale = controller.scale;
  const t = translationOf(controller.matrix);
  return { offset: { x: t.x / scale, y: t.y / scale }, scale };
}

/** The most pointers counted at once; a count never leaves 0..999. */
const MAX_POINTERS = 999;

/**
 * The boundless memo's input without a screen: pen-family tools draw, the eraser erases,
 * the text tool places boxes, and fingers and the wheel move the camera. The pointer policy
 * decides who draws: a stylus outranks a finger, a second finger commits the first finger's
 * stroke and zooms, and a stylus that is down keeps the camera still until it lifts.
 */
export class InfiniteMemoInput {
  private readonly o: InfiniteMemoInputOptions;
  currentStroke: Stroke | null = null;
  private active: ActivePointerState | null = null;
  private drawing = false;
  private count = 0;
  /** The pointers down now, by id. */
  private readonly down = new Set<number>();
  private gestureStart: { zoom: number; world: Offset } | null = null;
  private lastFocal: Offset | null = null;
  private disposed = false;
  private eraseGrid: StrokeGrid | null = null;
  private readonly erasedInGesture = new Set<Stroke>();
  /** The shape pen drawing now: it makes the stroke, recognises it and ends it. */
  private shapePen: ShapePen | null = null;
  private readonly shapeListener: Disposable | undefined;

  constructor(options: InfiniteMemoInputOptions) {
    this.o = options;
    // A pen held still sends no sample: the recognised shape shows when the timer finds it.
    this.shapeListener = options.shapeRecognized?.on(() => {
      if (this.shapePen && this.drawing) this.o.repaintStroke(true);
    });
  }

  /** The shape recognised so far in the stroke being drawn, for its preview. */
  get detectedShape(): RecognizedUnistroke | null {
    return this.shapePen ? this.shapePen.state.detectedShape : null;
  }

  get memo(): MemoEntry {
    return this.o.memo;
  }

  get pointerCount(): number {
    return this.count;
  }

  get activePointer(): ActivePointerState | null {
    return this.active;
  }

  get isDrawing(): boolean {
    return this.drawing;
  }

  /** Puts the memo's stored view on the camera: its zoom about the origin, then its offset. */
  start(): void {
    const { viewScale, viewOffset } = this.o.memo;
    const c = this.o.controller;
    if (viewScale !== 1 && Number.isFinite(viewScale) && viewScale > 0) c.setScale(viewScale);
    if (viewOffset.x !== 0 || viewOffset.y !== 0) c.translateWorld(viewOffset);
  }

  private get page() {
    return this.o.memo.page;
  }

  private toWorld(p: Offset): Offset {
    return this.o.controller.screenToWorld(p);
  }

  /** Text taps are the board's while the note is writable and a box is edited or the text tool is on. */
  get handlesTextTaps(): boolean {
    const l = this.o.layers;
    return !this.o.readOnly() && (l.editingBoxId !== null || l.toolMode === ToolId.textEditing);
  }

  /** Camera gestures are off while text taps are handled. */
  get cameraGesturesEnabled(): boolean {
    return !this.handlesTextTaps;
  }

  private reportActive(active: boolean): void {
    this.o.onActiveStrokeChanged(this.o.memo.id, active);
  }

  // ----- pointers -----

  pointerDown(e: BoardPointer): PointerActivation | null {
    if (this.o.readOnly() || this.disposed) return null;
    // Counted by id: a down the browser repeats for a pointer already down counts once.
    if (!this.down.has(e.pointerId)) {
      this.down.add(e.pointerId);
      this.count = Math.min(MAX_POINTERS, this.count + 1);
    }
    const tool = this.o.tool();
    const drawingTool = isBoardDrawingTool(tool);
    const eraser = tool.toolId === ToolId.eraser;
    const decision = ActivePointerPolicy.decidePointerDown(
      this.active,
      this.count,
      this.o.fingerDrawing(),
      drawingTool || eraser,
      e.kind,
    );
    switch (decision) {
      case 'reject':
        return decision;
      case 'acceptPanZoom':
        this.finishTouchInputForPanZoom();
        return decision;
      case 'preempt':
        if (eraser) this.finishEraseGesture();
        this.clearStrokeState(false);
        break;
      case 'accept':
        break;
    }
    this.active = new ActivePointerState(BigInt(e.pointerId), e.kind);
    const p = this.toWorld(e.position);
    if (drawingTool) {
      let stroke: Stroke;
      const pen = penOf(tool)!;
      if (tool.toolId === ToolId.shapePen) {
        // The board's page is page 0 of its own: the shape pen's stroke lives in the tool.
        const shapePen = pen as ShapePen;
        shapePen.onDragStart(p, this.page, 0, null);
        this.shapePen = shapePen;
        stroke = shapePen.state.currentStroke!;
      } else {
        stroke = this.newStroke(pen);
        stroke.addPoint(p);
      }
      this.currentStroke = stroke;
      this.drawing = true;
      this.o.repaintStroke(true);
      this.reportActive(true);
    } else if (eraser) {
      this.eraseGrid = null;
      this.erasedInGesture.clear();
      this.drawing = true;
      this.erase(p);
      this.reportActive(true);
    }
    return decision;
  }

  /** A stroke of the pen's colour with its own copy of the pen's options, on page 0. */
  private newStroke(pen: Pen): Stroke {
    const options = pen.options.copy();
    options.isComplete = false;
    return new Stroke(pen.color, options, this.page, 0, pen.toolType, true);
  }

  pointerMove(e: BoardPointer): void {
    if (!this.isActive(e.pointerId)) return;
    const p = this.toWorld(e.position);
    if (this.currentStroke && this.drawing) {
      if (this.shapePen) this.shapePen.onDragUpdate(p, null);
      else this.currentStroke.addPoint(p);
      this.o.repaintStroke(false);
    } else if (this.drawing && this.o.tool().toolId === ToolId.eraser) this.erase(p);
  }

  private lift(pointerId: number): void {
    if (!this.down.delete(pointerId)) return;
    this.count = Math.min(MAX_POINTERS, Math.max(0, this.count - 1));
  }

  pointerUp(e: BoardPointer): void {
    this.lift(e.pointerId);
    if (!this.isActive(e.pointerId)) return;
    if (this.currentStroke && this.drawing) {
      const stroke = this.endStroke();
      this.drawing = false;
      this.commitStroke(stroke);
      this.o.repaintStroke(true);
      this.reportActive(false);
      this.o.autosave();
    } else if (this.drawing) this.finishEraseGesture();
    this.active = null;
  }

  pointerCancel(e: BoardPointer): void {
    this.lift(e.pointerId);
    if (!this.isActive(e.pointerId)) return;
    if (this.o.tool().toolId === ToolId.eraser) this.finishEraseGesture();
    this.clearStrokeState(true);
  }

  private isActive(pointerId: number): boolean {
    return this.active !== null && this.active.pointerId === BigInt(pointerId);
  }

  /** The stroke being drawn, ended: the shape pen's may come back as the shape it recognised. */
  private endStroke(): Stroke {
    const stroke = this.currentStroke!;
    this.currentStroke = null;
    const shapePen = this.shapePen;
    this.shapePen = null;
    return shapePen ? shapePen.onDragEnd() : stroke;
  }

  /** The stroke being drawn goes unrecorded; the shape pen forgets what it recognised. */
  private dropStroke(): void {
    this.currentStroke = null;
    this.shapePen?.cancelDrag();
    this.shapePen = null;
  }

  private commitStroke(stroke: Stroke): void {
    stroke.options.isComplete = true;
    stroke.markPolygonNeedsUpdating();
    this.page.insertStroke(stroke);
    this.o.recordChange(historyItem({ type: 'draw', pageIndex: 0, strokes: [stroke] }));
    this.o.inkChanged(repaintRegionOf([stroke]));
  }

  private erase(p: Offset): void {
    const page = this.page;
    const eraser = this.o.eraser;
    // Only the strokes whose bounds come near the point are tested; the grid is brought up
    // to the page once a gesture, and forgets nothing during it, so what this gesture took
    // is left out here.
    const grid = (this.eraseGrid ??= StrokeGrid.forPage(page));
    const gone = this.erasedInGesture;
    let near = grid.near(p, eraser.size);
    if (gone.size > 0) near = near.filter((s) => !gone.has(s));
    if (near.length === 0) return;
    const hit = eraser.checkForOverlappingStrokes(p, near);
    if (hit.length === 0) return;
    for (const s of hit) {
      gone.add(s);
      const at = page.strokes.indexOf(s);
      if (at >= 0) page.strokes.splice(at, 1);
    }
    this.o.inkChanged(repaintRegionOf(hit));
  }

  /** Ends an erasure: what it took goes into the history as one step. */
  private finishEraseGesture(): void {
    this.eraseGrid = null;
    this.erasedInGesture.clear();
    const erased = this.o.eraser.onDragEnd();
    if (!this.drawing && erased.length === 0) return;
    this.drawing = false;
    this.reportActive(false);
    if (erased.length === 0) return;
    this.o.recordChange(historyItem({ type: 'erase', pageIndex: 0, strokes: erased }));
    this.o.autosave();
  }

  /** Drops a stroke in progress unrecorded and forgets the drawing pointer. */
  private clearStrokeState(resetCount: boolean): void {
    const busy = this.currentStroke !== null || this.drawing;
    this.dropStroke();
    this.drawing = false;
    if (busy) {
      this.o.repaintStroke(true);
      this.reportActive(false);
    }
    this.active = null;
    if (resetCount) {
      this.count = 0;
      this.down.clear();
    }
  }

  /** A second finger: a finger's stroke is kept and its erasure ended; the fingers then move the view. */
  private finishTouchInputForPanZoom(): void {
    const active = this.active;
    if (!active || isStylusKind(active.kind)) return;
    const stroke = this.currentStroke;
    if (stroke && this.drawing && stroke.points.length > 0) {
      this.drawing = false;
      this.commitStroke(this.endStroke());
      this.o.autosave();
    } else {
      this.dropStroke();
      if (this.drawing && !stroke) this.finishEraseGesture();
    }
    this.drawing = false;
    this.o.repaintStroke(true);
    this.reportActive(false);
    this.active = null;
  }

  // ----- camera -----

  private get drawingBlocksCamera(): boolean {
    const a = this.active;
    return a !== null && (this.drawing || a.isStylus);
  }

  scaleStart(focal: Offset): void {
    this.gestureStart = { zoom: this.o.controller.scale, world: this.toWorld(focal) };
    this.lastFocal = focal;
  }

  scaleUpdate(focal: Offset, scale: number, pointerCount: number): void {
    const start = this.gestureStart;
    const last = this.lastFocal;
    this.lastFocal = focal;
    if (!start || !last || this.drawingBlocksCamera) return;
    const c = this.o.controller;
    if (pointerCount === 1 && !this.o.readOnly()) {
      const zoom = c.scale;
      c.translateWorld({ x: (focal.x - last.x) / zoom, y: (focal.y - last.y) / zoom });
    } else {
      c.setScale(start.zoom * scale, start.world);
      const at = c.worldToScreen(start.world);
      const zoom = c.scale;
      c.translateWorld({ x: (focal.x - at.x) / zoom, y: (focal.y - at.y) / zoom });
    }
    this.notifyViewportChanged();
  }

  scaleEnd(): void {
    this.gestureStart = null;
    this.lastFocal = null;
  }

  /**
   * The wheel as the page column reads it: a mouse wheel or a trackpad pinch zooms about
   * the pointer, trackpad scrolling pans.
   */
  wheel(e: WheelLike, position: Offset, pageHeight: number): void {
    if (this.drawingBlocksCamera || this.disposed) return;
    const c = this.o.controller;
    const px = wheelPixels(e, pageHeight);
    const kind = classifyWheel(e);
    if (kind === 'trackpadScroll') {
      const zoom = c.scale;
      c.translateWorld({ x: -px.x / zoom, y: -px.y / zoom });
    } else {
      const k = kind === 'scale' ? pinchScaleOf(px.y) : mouseWheelScaleOf(px.y);
      c.setScale(c.scale * k, this.toWorld(position));
    }
    this.notifyViewportChanged();
  }

  /** Tells the editor the view the camera shows now. */
  notifyViewportChanged(): void {
    const view = viewOfCamera(this.o.controller);
    this.o.onViewChanged(view.offset, view.scale);
  }

  // ----- text -----

  /** A tap with the text tool makes a 240 by 100 box around the point; any tap ends an edit. */
  textTap(position: Offset): void {
    if (this.o.readOnly()) return;
    const l = this.o.layers;
    if (l.editingBoxId !== null && l.editingBox) {
      l.commitEditingIfNeeded();
      return;
    }
    if (l.toolMode !== ToolId.textEditing) return;
    const p = this.toWorld(position);
    const id = l.createTextBox(0, Rect.fromLTWH(p.x - 120, p.y - 40, 240, 100));
    if (id !== null) l.startEditing(id);
  }

  /** The window closed or shows another memo: an erasure is kept, a stroke in progress dropped. */
  dispose(): void {
    if (this.disposed) return;
    if (this.drawing && !this.currentStroke) this.finishEraseGesture();
    this.clearStrokeState(true);
    this.shapeListener?.dispose();
    this.disposed = true;
  }
}
