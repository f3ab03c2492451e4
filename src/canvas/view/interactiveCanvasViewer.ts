import type { Offset, Size } from '../../core/geometry/offset';
import type { FrameScheduler } from './frameScheduler';
import {
  ScaleGestureRecognizer,
  type ScaleEndDetails,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
} from './scaleGestureRecognizer';
import {
  cssMatrixOf,
  maxScaleOnAxis,
  translationOf,
  type TransformationController,
} from './transformationController';
import {
  boundaryOf,
  decelerate,
  matrixScale,
  matrixTranslate,
  panFlingPlan,
  scaleFlingPlan,
  viewportQuad,
  type Axis,
  type EdgeInsets,
  type PanAxis,
  type PanFlingPlan,
  type Quad,
  type ScaleFlingPlan,
  type ViewBounds,
} from './viewerMath';
import { classifyWheel, mouseWheelScaleOf, pinchScaleOf, wheelPixels } from './wheelInput';

export interface InteractiveCanvasViewerOptions {
  /** Builds (or updates) the child for the part of the scene the viewport shows. */
  builder(viewport: Quad): HTMLElement;
  /** The child's size in scene units, for the boundary. */
  childSize(): Size;
  transformationController: TransformationController;
  panEnabled: boolean;
  panAxis: PanAxis;
  boundaryMargin: EdgeInsets;
  minScale: number;
  maxScale: number;
  interactionEndFrictionCoefficient: number;
  isDrawGesture?(details: ScaleStartDetails): boolean;
  onDrawStart?(details: ScaleStartDetails): void;
  onDrawUpdate?(details: ScaleUpdateDetails): void;
  onDrawEnd?(details: ScaleEndDetails): void;
  onInteractionEnd?(details: ScaleEndDetails): void;
}

type GestureType = 'pan' | 'scale';

type Fling =
  | { kind: 'pan'; plan: PanFlingPlan; startMs: number }
  | { kind: 'scale'; plan: ScaleFlingPlan; focal: Offset; startMs: number };

const round9 = (v: number) => Number(v.toFixed(9));

/**
 * Shows a child under the shared transform and lets fingers, the mouse, the wheel and the
 * trackpad change it: a pinch zooms and moves, a drag pans when panning is enabled, a quick
 * release glides on with friction. Pointer events reach it from its host, which routes
 * them first; the wheel it hears itself. Every frame with a change applies the transform
 * as one CSS transform of the child and rebuilds the child for the new viewport: nothing
 * already drawn is painted again.
 */
export class InteractiveCanvasViewer {
  /** The viewer's own box: its size is the viewport. */
  readonly element: HTMLDivElement;
  /** Carries the transform; the child lives inside it. */
  readonly childHost: HTMLDivElement;
  private options: InteractiveCanvasViewerOptions;
  private readonly recognizer: ScaleGestureRecognizer;
  private viewport: Size = { width: 0, height: 0 };
  private origin: Offset = { x: 0, y: 0 };
  private gestureType: GestureType | null = null;
  private currentAxis: Axis | null = null;
  private referenceFocalPoint: Offset | null = null;
  private scaleStart: number | null = null;
  private scaleAnimationFocalPoint: Offset = { x: 0, y: 0 };
  private isDrawing = false;
  private fling: Fling | null = null;
  private frameHandle: number | null = null;
  private dirty = true;
  private child: HTMLElement | null = null;
  private disposed = false;
  private readonly onTransform = () => this.markNeedsBuild();
  private readonly onWheel = (e: WheelEvent) => this.receivedWheel(e);

  constructor(
    options: InteractiveCanvasViewerOptions,
    private readonly frames: FrameScheduler,
  ) {
    this.options = options;
    this.element = document.createElement('div');
    this.element.className = 'interactive-canvas-viewer';
    this.element.style.cssText =
      'position:absolute;inset:0;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none';
    this.childHost = document.createElement('div');
    this.childHost.style.cssText =
      'position:absolute;left:0;top:0;transform-origin:0 0;will-change:transform';
    this.element.append(this.childHost);
    this.element.addEventListener('wheel', this.onWheel, { passive: false });
    options.transformationController.addListener(this.onTransform);
    this.recognizer = new ScaleGestureRecognizer(
      {
        onStart: (d) => this.onScaleStart(d),
        onUpdate: (d) => this.onScaleUpdate(d),
        onEnd: (d) => this.onScaleEnd(d),
      },
      (g) => ({ x: g.x - this.origin.x, y: g.y - this.origin.y }),
    );
  }

  get controller(): TransformationController {
    return this.options.transformationController;
  }

  /** New settings; the listener moves when the controller is another one. */
  update(options: InteractiveCanvasViewerOptions): void {
    if (options.transformationController !== this.options.transformationController) {
      this.options.transformationController.removeListener(this.onTransform);
      options.transformationController.addListener(this.onTransform);
    }
    this.options = options;
    this.markNeedsBuild();
  }

  /** The viewport's size, from the host's layout. */
  layout(size: Size): void {
    if (size.width === this.viewport.width && size.height === this.viewport.height) return;
    this.viewport = { width: size.width, height: size.height };
    this.markNeedsBuild();
  }

  get viewportSize(): Size {
    return this.viewport;
  }

  get isFlinging(): boolean {
    return this.fling !== null;
  }

  // ----- frames -----

  /** The child is built again at the next frame (its inputs changed). */
  markNeedsBuild(): void {
    this.dirty = true;
    this.requestFrame();
  }

  private requestFrame(): void {
    if (this.frameHandle !== null || this.disposed) return;
    this.frameHandle = this.frames.request((t) => {
      this.frameHandle = null;
      this.frame(t);
    });
  }

  /** One frame: the fling moves on, then a changed transform is applied and the child rebuilt. */
  frame(timeMs: number = this.frames.now()): void {
    if (this.fling) this.tickFling(timeMs);
    // Nothing shows before the host has laid the viewer out; it builds once it has a size.
    if (!this.dirty || !(this.viewport.width > 0 && this.viewport.height > 0)) return;
    this.dirty = false;
    const m = this.controller.value;
    this.childHost.style.transform = cssMatrixOf(m);
    const quad = viewportQuad(m, this.viewport);
    if (!quad) return;
    const child = this.options.builder(quad);
    if (child !== this.child) {
      this.child = child;
      this.childHost.replaceChildren(child);
    }
  }

  /** Applies the transform now, without waiting for the next frame. */
  flush(): void {
    if (this.frameHandle !== null) {
      this.frames.cancel(this.frameHandle);
      this.frameHandle = null;
    }
    this.frame();
  }

  // ----- helpers -----

  private get boundary(): ViewBounds {
    return boundaryOf(this.options.childSize(), this.options.boundaryMargin);
  }

  private toScene(p: Offset): Offset {
    return this.controller.toScene(p);
  }

  private translate(matrix: Float64Array, t: Offset): Float64Array {
    return matrixTranslate(matrix, t, {
      boundary: this.boundary,
      viewport: this.viewport,
      panAxis: this.options.panAxis,
      currentAxis: this.currentAxis,
    });
  }

  private scale(matrix: Float64Array, change: number): Float64Array {
    return matrixScale(matrix, change, {
      boundary: this.boundary,
      viewport: this.viewport,
      minScale: this.options.minScale,
      maxScale: this.options.maxScale,
      currentScale: maxScaleOnAxis(this.controller.value),
    });
  }

  /** Scales by `change` about the local point `focal`, which keeps its scene point. */
  private zoomAbout(focal: Offset, change: number): void {
    const c = this.controller;
    const p = this.toScene(focal);
    c.value = this.scale(c.value, change);
    const q = this.toScene(focal);
    c.value = this.translate(c.value, { x: q.x - p.x, y: q.y - p.y });
  }

  private supported(type: GestureType | null): boolean {
    return type === 'scale' || this.options.panEnabled;
  }

  private stopFlings(): void {
    this.fling = null;
  }

  // ----- pointers, routed here by the host -----

  /** Where the viewer's box lies on the page, taken at each pointer down. */
  private measureOrigin(): void {
    const r = this.element.getBoundingClientRect();
    this.origin = { x: r.left, y: r.top };
  }

  pointerDown(pointerId: number, global: Offset, timeMs: number): void {
    this.measureOrigin();
    this.recognizer.pointerDown(pointerId, global, timeMs);
  }

  /** A move; `coalesced` are the samples the browser folded into it, oldest first. */
  pointerMove(
    pointerId: number,
    global: Offset,
    timeMs: number,
    coalesced: readonly PointerEvent[] = [],
  ): void {
    for (let i = 0; i < coalesced.length - 1; i++) {
      const c = coalesced[i]!;
      this.recognizer.pointerSample(pointerId, { x: c.clientX, y: c.clientY }, c.timeStamp);
    }
    this.recognizer.pointerMove(pointerId, global, timeMs);
  }

  pointerUp(pointerId: number, timeMs: number): void {
    this.recognizer.pointerUp(pointerId, timeMs);
  }

  /** A pointer lost, or taken away from the gesture by the host: it leaves without velocity. */
  pointerCancel(pointerId: number, timeMs: number): void {
    this.recognizer.pointerUp(pointerId, timeMs, true);
  }

  isTracking(pointerId: number): boolean {
    return this.recognizer.isTracking(pointerId);
  }

  // ----- gestures -----

  onScaleStart(details: ScaleStartDetails): void {
    this.stopFlings();
    this.gestureType = null;
    this.currentAxis = null;
    this.scaleStart = maxScaleOnAxis(this.controller.value);
    this.referenceFocalPoint = this.toScene(details.localFocalPoint);
    if (this.options.isDrawGesture?.(details)) {
      this.isDrawing = true;
      this.options.onDrawStart?.(details);
    }
  }

  onScaleUpdate(details: ScaleUpdateDetails): void {
    const c = this.controller;
    const scale = maxScaleOnAxis(c.value);
    this.scaleAnimationFocalPoint = details.localFocalPoint;
    const focalScene = this.toScene(details.localFocalPoint);
    if (this.gestureType !== 'scale')
      this.gestureType = Math.abs(details.scale - 1) > 0 ? 'scale' : 'pan';
    if (!this.supported(this.gestureType) && !this.isDrawing) return;
    const reference = this.referenceFocalPoint ?? focalScene;
    if (this.gestureType === 'scale') {
      if (this.scaleStart === null) return;
      c.value = this.scale(c.value, (this.scaleStart * details.scale) / scale);
      const after = this.toScene(details.localFocalPoint);
      c.value = this.translate(c.value, { x: after.x - reference.x, y: after.y - reference.y });
      const now = this.toScene(details.localFocalPoint);
      if (round9(now.x) !== round9(reference.x) || round9(now.y) !== round9(reference.y))
        this.referenceFocalPoint = now;
      return;
    }
    if (this.isDrawing) {
      this.options.onDrawUpdate?.(details);
      return;
    }
    const dx = focalScene.x - reference.x;
    const dy = focalScene.y - reference.y;
    if (this.currentAxis === null && (dx !== 0 || dy !== 0))
      this.currentAxis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
    c.value = this.translate(c.value, { x: dx, y: dy });
    this.referenceFocalPoint = this.toScene(details.localFocalPoint);
  }

  onScaleEnd(details: ScaleEndDetails): void {
    this.options.onInteractionEnd?.(details);
    if (this.isDrawing) {
      this.isDrawing = false;
      this.options.onDrawEnd?.(details);
      return;
    }
    this.scaleStart = null;
    this.referenceFocalPoint = null;
    this.fling = null;
    const type = this.gestureType;
    if (this.supported(type)) {
      const speed = Math.hypot(details.velocity.x, details.velocity.y);
      if (type === 'pan' && speed >= 50) {
        this.startPanFling(details.velocity);
        return;
      }
      if (type === 'scale' && Math.abs(details.scaleVelocity) >= 0.1) {
        this.startScaleFling(details.scaleVelocity);
        return;
      }
      if (type === null) return;
    }
    this.currentAxis = null;
  }

  private startPanFling(velocity: Offset): void {
    const plan = panFlingPlan(
      translationOf(this.controller.value),
      velocity,
      this.options.interactionEndFrictionCoefficient,
    );
    this.fling = { kind: 'pan', plan, startMs: this.frames.now() };
    this.requestFrame();
  }

  private startScaleFling(scaleVelocity: number): void {
    const plan = scaleFlingPlan(
      maxScaleOnAxis(this.controller.value),
      scaleVelocity,
      this.options.interactionEndFrictionCoefficient,
    );
    this.fling = {
      kind: 'scale',
      plan,
      focal: this.scaleAnimationFocalPoint,
      startMs: this.frames.now(),
    };
    this.requestFrame();
  }

  private tickFling(timeMs: number): void {
    const fling = this.fling!;
    const duration = fling.plan.durationMs;
    const t = duration > 0 ? (timeMs - fling.startMs) / duration : 1;
    const k = decelerate(t);
    const c = this.controller;
    if (fling.kind === 'pan') {
      const { from, to } = fling.plan;
      const x = from.x + (to.x - from.x) * k;
      const y = from.y + (to.y - from.y) * k;
      const s = maxScaleOnAxis(c.value);
      const now = translationOf(c.value);
      c.value = this.translate(c.value, { x: (x - now.x) / s, y: (y - now.y) / s });
    } else {
      const { from, to } = fling.plan;
      this.zoomAbout(fling.focal, (from + (to - from) * k) / maxScaleOnAxis(c.value));
    }
    if (t >= 1) {
      this.fling = null;
      this.currentAxis = null;
    } else this.requestFrame();
  }

  // ----- wheel and trackpad -----

  private receivedWheel(e: WheelEvent): void {
    e.preventDefault();
    const r = this.element.getBoundingClientRect();
    const local = { x: e.clientX - r.left, y: e.clientY - r.top };
    const delta = wheelPixels(e, this.viewport.height);
    switch (classifyWheel(e)) {
      case 'trackpadScroll': {
        if (!this.options.panEnabled) return;
        const a = this.toScene({ x: local.x - delta.x, y: local.y - delta.y });
        const b = this.toScene(local);
        const c = this.controller;
        c.value = this.translate(c.value, { x: a.x - b.x, y: a.y - b.y });
        return;
      }
      case 'mouseWheel':
        if (delta.y === 0) return;
        this.zoomAbout(local, mouseWheelScaleOf(delta.y));
        return;
      case 'scale':
        this.zoomAbout(local, pinchScaleOf(delta.y));
        return;
    }
  }

  /** A scale from the platform (a trackpad pinch) about a local point. */
  receivedScale(local: Offset, scale: number): void {
    this.zoomAbout(local, scale);
  }

  dispose(): void {
    this.disposed = true;
    if (this.frameHandle !== null) this.frames.cancel(this.frameHandle);
    this.frameHandle = null;
    this.fling = null;
    this.options.transformationController.removeListener(this.onTransform);
    this.element.removeEventListener('wheel', this.onWheel);
    this.recognizer.reset(this.frames.now());
    this.element.remove();
  }
}
