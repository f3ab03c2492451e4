import type { Offset } from '../../core/geometry/offset';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { Stroke } from '../../core/note/stroke/stroke';
import type { SelectResult } from '../../core/note/tools/select';
import type { ToolState } from '../../core/note/tools/toolState';
import type { Paint2D } from '../paint/canvasPath';
import { CurrentStrokePainter } from '../paint/currentStrokePainter';
import { LiveInk } from '../paint/liveInk';
import type { PencilProgram } from '../paint/pencilShader';
import { sharedInkSlices, type InkSlices } from './inkSlices';
import type { PageBox } from './inkWindow';
import {
  InnerCanvas,
  type InkPaint,
  type InkStandIns,
  type InnerCanvasNote,
  type RepaintNotifier,
} from './innerCanvas';

/** The card's one shadow: black at 10 %, blur 10, spread 2, no offset. */
export const pageCardShadow = '0 0 10px 2px rgba(0, 0, 0, 0.1)';

export interface CanvasProps {
  page: EditorPage;
  pageIndex: number;
  coreInfo: InnerCanvasNote;
  /** The shared tool state the live stroke layer paints from. */
  tools: ToolState;
  /** The runtime's pencil program, which grains pencil strokes. */
  pencil: PencilProgram;
  currentStroke?: Stroke | null;
  currentSelection?: SelectResult | null;
  currentScale: number;
  /** Fires on every new sample of the live stroke. */
  currentStrokeRepaint?: RepaintNotifier | null;
  placeholder?: boolean;
  hideStrokes?: boolean;
  eraserCursorPosition?: Offset | null;
  eraserCursorSize?: number | null;
  primaryColor: number;
  secondaryColor: number;
  /** The width the column gives the page, in screen pixels; the page scales to fit it. */
  displayWidth: number;
  /** Device pixels per screen pixel. */
  devicePixelRatio?: number;
  /** The page's images and text boxes, laid over the ink. */
  overlayElement?: HTMLElement | null;
  /** The memo icons, over everything and not clipped to the page: an icon may reach past its edges. */
  memoIconElement?: HTMLElement | null;
  backgroundImageElement?: HTMLElement | null;
  /** Told of every paint of the committed ink layer (tests). */
  onInkPaint?: ((paint: InkPaint) => void) | null;
  /**
   * Where whole paints of the ink are cut into slices between frames: the page's shared
   * queue unless given (a test steps its own); null paints them at once.
   */
  inkSlices?: InkSlices | null;
  /** Pictures of the page a page coming into view shows while its ink is painted in slices. */
  inkStandIns?: InkStandIns | null;
}

/** Where a live layer lies and its pixels: page units to device pixels, and its box on the page. */
interface LiveArea {
  readonly width: number;
  readonly height: number;
  readonly scaleX: number;
  readonly scaleY: number;
  readonly dx: number;
  readonly dy: number;
  /** Its part of the page in page units; null for the whole page. */
  readonly box: PageBox | null;
}

/** Sizes a live layer and lays it over its part of the page. */
function placeLive(c: HTMLCanvasElement, at: LiveArea): void {
  if (c.width !== at.width || c.height !== at.height) {
    c.width = at.width;
    c.height = at.height;
  }
  const b = at.box;
  const st = c.style;
  const left = b ? `${b.left}px` : '0px';
  const top = b ? `${b.top}px` : '0px';
  const width = b ? `${b.right - b.left}px` : '100%';
  const height = b ? `${b.bottom - b.top}px` : '100%';
  if (st.left !== left) st.left = left;
  if (st.top !== top) st.top = top;
  if (st.width !== width) st.width = width;
  if (st.height !== height) st.height = height;
}

function layer(z: number): HTMLDivElement {
  const d = document.createElement('div');
  d.style.cssText = `position:absolute;left:0;top:0;width:100%;height:100%;z-index:${z}`;
  return d;
}

/** A slot holding at most `child`, changed only when it holds something else. */
function fillSlot(slot: HTMLElement, child: HTMLElement | null): void {
  const n = slot.childNodes.length;
  if (child ? n === 1 && slot.firstChild === child : n === 0) return;
  slot.replaceChildren(...(child ? [child] : []));
}

/**
 * The editor's element for one page: the card with its shadow, scaled to the column's width,
 * holding the page's layers, the live stroke, the overlay and the memo icons. `inputSurface`
 * is where the page's pointer input attaches.
 */
export class Canvas {
  readonly element: HTMLDivElement;
  /** The clipped box of page size that holds the layers and receives pointers. */
  readonly inputSurface: HTMLDivElement;
  private readonly card: HTMLDivElement;
  private inner: InnerCanvas | null = null;
  private readonly liveCanvas: HTMLCanvasElement;
  /** The stroke's settled part and moving tail on the live canvas. */
  private readonly liveInk = new LiveInk();
  /** The shape pen's preview, over the live stroke; pixels only while a shape is shown. */
  private readonly shapeCanvas: HTMLCanvasElement;
  private shapeShown = false;
  private readonly overlaySlot = layer(4);
  /** Over the card, outside its clip, scaled as the page is. */
  private readonly memoSlot = layer(5);
  private props: CanvasProps;
  private frame: number | null = null;
  private readonly onLiveSample = () => this.scheduleLivePaint();

  constructor(props: CanvasProps) {
    this.props = props;
    this.element = document.createElement('div');
    this.element.style.cssText = 'display:flex;justify-content:center;position:relative';
    this.memoSlot.style.cssText =
      'position:absolute;top:0;left:50%;z-index:5;pointer-events:none;transform-origin:0 0';
    this.card = document.createElement('div');
    this.card.style.boxShadow = pageCardShadow;
    this.card.style.overflow = 'hidden';
    this.inputSurface = document.createElement('div');
    this.inputSurface.style.cssText = 'position:relative;overflow:hidden;transform-origin:0 0';
    this.liveCanvas = document.createElement('canvas');
    this.liveCanvas.style.cssText =
      'position:absolute;left:0;top:0;width:100%;height:100%;z-index:3;pointer-events:none';
    this.shapeCanvas = document.createElement('canvas');
    this.shapeCanvas.width = this.shapeCanvas.height = 1;
    this.shapeCanvas.style.cssText = this.liveCanvas.style.cssText;
    this.card.append(this.inputSurface);
    this.element.append(this.card);
    props.currentStrokeRepaint?.addListener(this.onLiveSample);
    this.render();
  }

  update(props: CanvasProps): void {
    if (props.currentStrokeRepaint !== this.props.currentStrokeRepaint) {
      this.props.currentStrokeRepaint?.removeListener(this.onLiveSample);
      props.currentStrokeRepaint?.addListener(this.onLiveSample);
    }
    this.props = props;
    this.render();
  }

  /**
   * The eraser's ring moved on this page, or left it (`null`): it is painted again on its own
   * layer, and nothing else of the page is looked at. A pen sample moves it.
   */
  moveEraserCursor(position: Offset | null, size: number | null): void {
    this.props = { ...this.props, eraserCursorPosition: position, eraserCursorSize: size };
    this.inner?.moveEraserCursor(position, size);
  }

  /**
   * The part of the column in view, in the coordinates of the slot the page is centred in
   * (`slotWidth` wide, its top at the page's): a zoomed-in page keeps what is in view at
   * the view's resolution.
   */
  showing(visible: PageBox, slotWidth: number): void {
    const inner = this.inner;
    if (!inner) return;
    const s = this.fitScale;
    if (!(s > 0)) return;
    const left = (slotWidth - this.props.page.size.width * s) / 2;
    inner.setVisible({
      left: (visible.left - left) / s,
      top: visible.top / s,
      right: (visible.right - left) / s,
      bottom: visible.bottom / s,
    });
  }

  dispose(): void {
    this.props.currentStrokeRepaint?.removeListener(this.onLiveSample);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.liveInk.dispose();
    this.inner?.dispose();
    this.element.remove();
  }

  get innerCanvas(): InnerCanvas | null {
    return this.inner;
  }

  private get fitScale(): number {
    const w = this.props.page.size.width;
    return w > 0 ? this.props.displayWidth / w : 1;
  }

  private get resolution(): number {
    const dpr =
      this.props.devicePixelRatio ?? (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
    return this.fitScale * Math.max(1, this.props.currentScale) * dpr;
  }

  private render(): void {
    const p = this.props;
    const { width, height } = p.page.size;
    const s = this.fitScale;
    this.card.style.width = `${width * s}px`;
    this.card.style.height = `${height * s}px`;
    this.inputSurface.style.width = `${width}px`;
    this.inputSurface.style.height = `${height}px`;
    this.inputSurface.style.transform = `scale(${s})`;
    this.memoSlot.style.width = `${width}px`;
    this.memoSlot.style.height = `${height}px`;
    this.memoSlot.style.transform = `translateX(${(-width * s) / 2}px) scale(${s})`;
    if (p.placeholder) {
      this.inner?.dispose();
      this.inner = null;
      this.inputSurface.replaceChildren();
      this.memoSlot.remove();
      return;
    }
    const innerProps = {
      pageIndex: p.pageIndex,
      repaintNotifier: p.page,
      width,
      height,
      isPreview: false,
      isPrint: false,
      coreInfo: p.coreInfo,
      pencil: p.pencil,
      currentStroke: p.currentStroke ?? null,
      currentSelection: p.currentSelection ?? null,
      hideBackground: false,
      currentScale: p.currentScale,
      hideStrokes: p.hideStrokes ?? false,
      eraserCursorPosition: p.eraserCursorPosition ?? null,
      eraserCursorSize: p.eraserCursorSize ?? null,
      primaryColor: p.primaryColor,
      secondaryColor: p.secondaryColor,
      resolution: this.resolution,
      backgroundImageElement: p.backgroundImageElement ?? null,
      onInkPaint: p.onInkPaint ?? null,
      slices: p.inkSlices === undefined ? sharedInkSlices() : p.inkSlices,
      standIns: p.inkStandIns ?? null,
    };
    // The live stroke's surfaces go back to the pages' shared set once the stroke is done.
    if (!p.currentStroke) this.liveInk.dispose();
    if (this.inner) this.inner.update(innerProps);
    else this.inner = new InnerCanvas(innerProps);
    const children: HTMLElement[] = [this.inner.element];
    if (p.currentStroke && p.currentStrokeRepaint) children.push(this.liveCanvas, this.shapeCanvas);
    // Put back only what changed: taking an element out of the page ends the pointer capture
    // of a gesture inside it (an image being turned).
    fillSlot(this.overlaySlot, p.overlayElement ?? null);
    children.push(this.overlaySlot);
    fillSlot(this.memoSlot, p.memoIconElement ?? null);
    if (p.memoIconElement) {
      if (this.memoSlot.parentElement !== this.element) this.element.append(this.memoSlot);
    } else this.memoSlot.remove();
    const current = Array.from(this.inputSurface.children);
    if (current.length !== children.length || current.some((c, i) => c !== children[i]))
      this.inputSurface.replaceChildren(...children);
    const inner = this.inner.element;
    inner.style.position = 'absolute';
    inner.style.left = inner.style.top = '0';
    this.paintLive();
  }

  private scheduleLivePaint(): void {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.paintLive();
    });
  }

  /**
   * Brings the live stroke's layer up to the stroke (only its moving tail is painted again)
   * and the shape preview over it; the committed ink stays as drawn.
   */
  paintLive(): void {
    const p = this.props;
    if (!p.currentStroke || !p.currentStrokeRepaint) return;
    const at = this.liveTransform();
    const c = this.liveCanvas;
    placeLive(c, at);
    // A low-latency context where the browser has one: the live stroke skips the compositor's queue.
    const ctx = (c.getContext('2d', { desynchronized: true }) ??
      c.getContext('2d')) as unknown as Paint2D | null;
    if (!ctx) return;
    ctx.setTransform(at.scaleX, 0, 0, at.scaleY, at.dx, at.dy);
    const painter = new CurrentStrokePainter({
      tools: p.tools,
      page: p.page,
      pencil: p.pencil,
      pageIndex: p.pageIndex,
      primaryColor: p.primaryColor,
    });
    painter.paintLive(ctx, this.liveInk);
    this.paintShape(painter, at);
  }

  /** The live layers' pixels: the whole page, or the window that holds a zoomed-in page's view. */
  private liveTransform(): LiveArea {
    const area = this.inner?.liveArea ?? null;
    if (area)
      return {
        width: area.width,
        height: area.height,
        scaleX: area.scale,
        scaleY: area.scale,
        dx: -area.x,
        dy: -area.y,
        box: area,
      };
    const { width, height } = this.props.page.size;
    const r = this.resolution;
    const w = Math.max(1, Math.round(width * r));
    const h = Math.max(1, Math.round(height * r));
    return { width: w, height: h, scaleX: w / width, scaleY: h / height, dx: 0, dy: 0, box: null };
  }

  private paintShape(painter: CurrentStrokePainter, at: LiveArea): void {
    if (!this.shapeShown && !painter.tools.detectedShape) return;
    const c = this.shapeCanvas;
    placeLive(c, at);
    const ctx = c.getContext('2d') as unknown as Paint2D | null;
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, at.width, at.height);
    ctx.setTransform(at.scaleX, 0, 0, at.scaleY, at.dx, at.dy);
    this.shapeShown = painter.paintShape(ctx);
  }

  /** The live stroke's layer (tests). */
  get liveLayer(): HTMLCanvasElement {
    return this.liveCanvas;
  }
}
