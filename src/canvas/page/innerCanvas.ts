import type { Offset } from '../../core/geometry/offset';
import type { EditorPage } from '../../core/note/page/editorPage';
import { LaserStroke, type Stroke } from '../../core/note/stroke/stroke';
import type { SelectResult } from '../../core/note/tools/select';
import type { CanvasBackgroundPatternName } from '../../core/prefs/enums';
import { CanvasBackgroundPainter } from '../background/canvasBackgroundPainter';
import { CanvasPainter } from '../paint/canvasPainter';
import type { Paint2D } from '../paint/canvasPath';
import { paintEraserCursor } from '../paint/eraserCursor';
import { BoxSurface, LayerPool, threadLayerFactory } from '../paint/layers';
import type { PencilProgram } from '../paint/pencilShader';
import { RegionStrokes, StrokeGrid } from '../input/strokeGrid';
import { Rect } from '../../core/geometry/offset';
import type { InkSlices, SlicedWork } from './inkSlices';
import {
  MAX_LAYER_PIXELS,
  inkWindowFor,
  viewOnPage,
  windowCovers,
  windowHolds,
  type InkWindow,
  type PageBox,
} from './inkWindow';

/** What the page's layer stack reads of the note. */
export interface InnerCanvasNote {
  readonly pages: readonly EditorPage[];
  readonly backgroundColor: number | undefined;
  readonly backgroundPattern: CanvasBackgroundPatternName;
  readonly lineHeight: number;
  readonly lineThickness: number;
}

/** A change notifier the ink repaints on: the page itself, whose `redrawStrokes` notifies. */
export interface RepaintNotifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface InnerCanvasProps {
  pageIndex: number;
  repaintNotifier?: RepaintNotifier | null;
  /** The size drawn, in page units. */
  width: number;
  height: number;
  isPreview: boolean;
  isPrint: boolean;
  coreInfo: InnerCanvasNote;
  /** The runtime's pencil program, which grains pencil strokes. */
  pencil: PencilProgram;
  currentStroke?: Stroke | null;
  currentSelection?: SelectResult | null;
  hideBackground?: boolean;
  currentScale: number;
  hideStrokes?: boolean;
  eraserCursorPosition?: Offset | null;
  eraserCursorSize?: number | null;
  primaryColor: number;
  secondaryColor: number;
  /** Device pixels per page unit; the fitted scale times the zoom times the device ratio. */
  resolution?: number;
  /** Exports show the page number as this says (the caller passes the preference); none by default. */
  printPageIndicators?: boolean;
  /** The page's background image element, laid under the ink (images are drawn elsewhere). */
  backgroundImageElement?: HTMLElement | null;
  /** Told of every paint of the committed ink layer and the device pixels it covered (tests). */
  onInkPaint?: ((paint: InkPaint) => void) | null;
  /**
   * Where a paint of the whole ink layer (the page coming into view, a new raster scale) is
   * cut into slices between frames; without it such a paint is done at once.
   */
  slices?: InkSlices | null;
  /** Pictures of pages a page coming into view shows while its ink is painted in slices. */
  standIns?: InkStandIns | null;
}

/** A picture of a page as it is now, shown in place of its ink while that is painted. */
export interface InkStandIn {
  readonly source: CanvasImageSource;
  /** The part of the page it shows, in page units from the top-left corner. */
  readonly width: number;
  readonly height: number;
  /** Its size in pixels. */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/** Where pictures of pages come from: the previews already drawn of them. */
export interface InkStandIns {
  /**
   * A search for a picture of the page as it is now, in steps that may run between frames;
   * it ends with the picture (to be drawn before anything else runs) or null. Null when
   * there is no picture of the page to look at.
   */
  lookFor(
    page: EditorPage,
    pageIndex: number,
  ): Generator<void, InkStandIn | null, undefined> | null;
}

/** One paint of a page's committed ink layer: the device pixels it covered. */
export interface InkPaint {
  readonly whole: boolean;
  /** A paint of the window that holds the part of a zoomed-in page in view, in its own pixels. */
  readonly window?: boolean;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const plainBackgroundColor = 0xfffcfcfc;
export const imageBackgroundColor = 0xffffffff;

export interface PageLook {
  backgroundColor: number;
  pattern: CanvasBackgroundPatternName;
  showPageIndicator: boolean;
}

/** The background colour, ruling and page-number choice of one page. */
export function resolvePageLook(
  props: Pick<
    InnerCanvasProps,
    'pageIndex' | 'coreInfo' | 'hideBackground' | 'isPreview' | 'isPrint' | 'printPageIndicators'
  >,
): PageLook {
  const page = props.coreInfo.pages[props.pageIndex];
  const hasImage = !!page?.backgroundImage;
  const backgroundColor = hasImage
    ? imageBackgroundColor
    : props.hideBackground
      ? plainBackgroundColor
      : (props.coreInfo.backgroundColor ?? plainBackgroundColor);
  const pattern = hasImage || props.hideBackground ? 'none' : props.coreInfo.backgroundPattern;
  const showPageIndicator = props.isPreview
    ? false
    : props.isPrint
      ? (props.printPageIndicators ?? false)
      : true;
  return { backgroundColor, pattern, showPageIndicator };
}

type PainterProps = Pick<
  InnerCanvasProps,
  | 'pageIndex'
  | 'coreInfo'
  | 'pencil'
  | 'currentStroke'
  | 'currentSelection'
  | 'currentScale'
  | 'hideStrokes'
  | 'primaryColor'
  | 'secondaryColor'
>;

function backgroundPainterFor(props: PainterProps, look: PageLook): CanvasBackgroundPainter {
  return new CanvasBackgroundPainter({
    backgroundColor: look.backgroundColor,
    backgroundPattern: look.pattern,
    lineHeight: props.coreInfo.lineHeight,
    lineThickness: props.coreInfo.lineThickness,
    primaryColor: props.primaryColor,
    secondaryColor: props.secondaryColor,
  });
}

function inkPainterFor(
  props: PainterProps,
  page: EditorPage,
  look: PageLook,
  layers: LayerPool | undefined,
): CanvasPainter {
  return new CanvasPainter(inkPainterInit(props, page, look, layers));
}

function inkPainterInit(
  props: PainterProps,
  page: EditorPage,
  look: PageLook,
  layers: LayerPool | undefined,
): ConstructorParameters<typeof CanvasPainter>[0] {
  // The stroke being drawn lies on the live layer; only a laser stroke, which fades with
  // the committed laser lines, is painted here.
  const current = props.currentStroke;
  return {
    strokes: page.strokes,
    laserStrokes: page.laserStrokes,
    currentStroke: current instanceof LaserStroke ? current : null,
    currentSelection: props.currentSelection ?? null,
    primaryColor: props.primaryColor,
    page,
    pencil: props.pencil,
    showPageIndicator: look.showPageIndicator,
    pageIndex: props.pageIndex,
    totalPages: props.coreInfo.pages.length,
    currentScale: props.currentScale,
    hideStrokes: props.hideStrokes ?? false,
    ...(layers ? { layers } : {}),
  };
}

function layerCanvas(z: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.style.cssText = `position:absolute;left:0;top:0;width:100%;height:100%;z-index:${z};pointer-events:none`;
  return c;
}

/**
 * A layer whose pixels stay on the page's thread: a slice of a paint into it is rastered in
 * that slice (one pixel read back), not in the frame that shows it.
 */
function readableCanvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.getContext('2d', { willReadFrequently: true });
  return c;
}

/**
 * A whole paint of the ink into a layer of its own, slice by slice, copied onto the shown
 * layer once it is done: the shown layer stays where the browser composites it (the GPU),
 * so the region repaints that follow stay as cheap as ever.
 */
class StagedInk implements SlicedWork {
  readonly canvas = readableCanvas();
  private readonly ctx: Paint2D;
  private readonly steps: Generator<void, void, undefined>;

  /** `at` maps page units to the layer's pixels: scales and offsets, as `setTransform` takes them. */
  constructor(
    readonly painter: CanvasPainter,
    size: { readonly width: number; readonly height: number },
    page: { readonly width: number; readonly height: number },
    private readonly onDone: (staged: StagedInk) => void,
    at: readonly [number, number, number, number] = [
      size.width / page.width,
      size.height / page.height,
      0,
      0,
    ],
  ) {
    this.canvas.width = size.width;
    this.canvas.height = size.height;
    this.ctx = context(this.canvas);
    this.ctx.setTransform(at[0], 0, 0, at[1], at[2], at[3]);
    this.steps = painter.steps(this.ctx, page.width, page.height);
  }

  runUntil(until: number, now: () => number): boolean {
    for (let n = 1; ; n++) {
      if (this.steps.next().done) return true;
      if (n % 4 === 0 && now() >= until) return false;
    }
  }

  settle(): void {
    (this.ctx as unknown as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);
  }

  finish(): void {
    this.onDone(this);
  }

  cancel(): void {
    this.steps.return(undefined);
  }
}

/** The search for a page's stand-in, step by step; `onFound` is told of a picture at its end. */
class StandInLookup implements SlicedWork {
  private found: InkStandIn | null = null;

  constructor(
    private readonly steps: Generator<void, InkStandIn | null, undefined>,
    private readonly onFound: (lookup: StandInLookup, picture: InkStandIn) => void,
  ) {}

  runUntil(until: number, now: () => number): boolean {
    for (let n = 1; ; n++) {
      const step = this.steps.next();
      if (step.done) {
        this.found = step.value;
        return true;
      }
      if (n % 16 === 0 && now() >= until) return false;
    }
  }

  settle(): void {}

  finish(): void {
    if (this.found) this.onFound(this, this.found);
  }

  cancel(): void {
    this.steps.return(null);
  }
}

function context(c: HTMLCanvasElement): Paint2D {
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('No 2D context');
  return ctx;
}

/** Device pixels painted round a region on the page's thread and not copied. */
const REGION_MARGIN = 2;

/** Whether the eraser ring moved or changed size, and nothing else of two sets of inputs changed. */
function onlyRingMoved(a: InnerCanvasProps, b: InnerCanvasProps): boolean {
  if (
    a.eraserCursorSize === b.eraserCursorSize &&
    a.eraserCursorPosition === b.eraserCursorPosition
  )
    return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof InnerCanvasProps>;
  for (const k of keys) {
    if (k === 'eraserCursorPosition' || k === 'eraserCursorSize') continue;
    if (a[k] !== b[k]) return false;
  }
  return true;
}

interface PaintedRing {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly color: number;
  readonly sx: number;
  readonly sy: number;
  readonly w: number;
  readonly h: number;
}

/** The device pixels a painted ring covers, its outline's width included, rounded outwards. */
function ringBox(ring: PaintedRing): { left: number; top: number; right: number; bottom: number } {
  const r = Math.max(0, ring.size / 2) + 2;
  return {
    left: Math.max(0, Math.floor((ring.x - r) * ring.sx) - 2),
    top: Math.max(0, Math.floor((ring.y - r) * ring.sy) - 2),
    right: Math.min(ring.w, Math.ceil((ring.x + r) * ring.sx) + 2),
    bottom: Math.min(ring.h, Math.ceil((ring.y + r) * ring.sy) + 2),
  };
}

function meets(a: Rect, b: Rect): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

/** Where a page's number is painted, in page units, with room for any count of pages. */
export function pageNumberRegion(page: EditorPage): Rect {
  const { width, height } = page.size;
  return new Rect(width - 280, height - 44, width, height);
}

/**
 * The layer stack of one page: background colour and ruling, the background image, the
 * eraser cursor and, over them all, the committed ink (the ring must not veil the strokes
 * it is about to erase). The ruling and the ink each keep their own canvas, so panning
 * moves pictures already drawn and only a change repaints a layer.
 */
export class InnerCanvas {
  readonly element: HTMLDivElement;
  private props: InnerCanvasProps;
  private readonly backgroundCanvas = layerCanvas(0);
  private readonly cursorCanvas = layerCanvas(2);
  private readonly inkCanvas = layerCanvas(3);
  private readonly imageSlot = document.createElement('div');
  private readonly layers = new LayerPool();
  /** Where a region repaint paints before its pixels are copied onto the ink. */
  private readonly regionLayer = new LayerPool();
  /**
   * Where it paints instead when whole paints are rastered on the page's thread (in slices):
   * a surface of the region's size there, with highlighter layers of its own.
   */
  private readonly threadRegion = new BoxSurface(threadLayerFactory);
  private readonly threadRegionLayers = new LayerPool(threadLayerFactory);
  /** The ink layer's size in device pixels; the shown layer keeps its own while a new one is painted. */
  private layerSize = { width: 0, height: 0 };
  /** A whole paint of the ink under way in slices; the shown layer stands in for it meanwhile. */
  private staged: StagedInk | null = null;
  /** Whether the shown layer holds the ink (a page coming into view shows none until painted). */
  private inkShown = false;
  /** A search for a picture to show meanwhile, while the page comes into view. */
  private standInLookup: StandInLookup | null = null;
  /** Whether a stand-in picture shows under the ink layer (with any region repainted over it). */
  private standInShown = false;
  /**
   * Under the ink layer, the stand-in picture at its own size, stretched by the compositor:
   * the frame that shows it paints no page-sized layer.
   */
  private readonly standInCanvas = layerCanvas(2);
  /** The picture on `standInCanvas`. */
  private standIn: InkStandIn | null = null;
  private backgroundPainter: CanvasBackgroundPainter | null = null;
  private inkPainter: CanvasPainter | null = null;
  private pixelScale = 0;
  private readonly regionStrokes = new RegionStrokes();
  /** The ring on the cursor layer and the layer's scale and size when it was painted. */
  private cursorPainted: PaintedRing | null = null;
  /**
   * The part of the page in view, in page units (none until the column tells). At a zoom
   * where the whole page at the view's resolution would take more than the bound, that part
   * is held at the view's resolution on a window of its own over the whole-page layer, which
   * stays at a lowered resolution and shows only where the window does not reach.
   */
  private view: PageBox | null = null;
  /** Device pixels per unit asked for, and whether the whole page at it passes the bound. */
  private fullScale = 0;
  private overBound = false;
  private windowCanvas: HTMLCanvasElement | null = null;
  private shownWindow: InkWindow | null = null;
  /** The window painted in slices for where the view went; the shown one stands in meanwhile. */
  private stagedWindow: { readonly window: InkWindow; readonly staged: StagedInk } | null = null;
  private readonly windowLayers = new LayerPool();
  private readonly windowRegionLayer = new LayerPool();
  /** How the whole-page layer is shown beside the window: '' in full, 'hidden', or a clip. */
  private baseShown = '';
  private readonly onRepaint = () => {
    const region = this.page?.redrawRegion;
    if (region) this.paintInkIn(region);
    else this.repaintInk();
  };

  constructor(props: InnerCanvasProps) {
    this.props = props;
    this.element = document.createElement('div');
    this.element.className = 'inner-canvas';
    this.imageSlot.style.cssText =
      'position:absolute;left:0;top:0;width:100%;height:100%;z-index:1';
    this.standInCanvas.hidden = true;
    // The stand-in is over the ring (after it, at its level), under the ink.
    this.element.append(
      this.backgroundCanvas,
      this.imageSlot,
      this.cursorCanvas,
      this.inkCanvas,
      this.standInCanvas,
    );
    props.repaintNotifier?.addListener(this.onRepaint);
    this.render(true);
  }

  get page(): EditorPage | undefined {
    return this.props.coreInfo.pages[this.props.pageIndex];
  }

  /** New inputs: layers repaint only when what they show has changed. */
  update(props: InnerCanvasProps): void {
    const old = this.props;
    if (old.repaintNotifier !== props.repaintNotifier) {
      old.repaintNotifier?.removeListener(this.onRepaint);
      props.repaintNotifier?.addListener(this.onRepaint);
    }
    this.props = props;
    // The eraser's ring moves with every sample: nothing else needs a look then, unless the
    // page's stroke list is another than the one painted.
    if (onlyRingMoved(old, props) && this.inkPainter?.strokes === this.page?.strokes)
      this.paintCursor();
    else this.render(false);
  }

  /**
   * The eraser's ring moved (or left the page, `null`): only the cursor layer repaints, the
   * other inputs kept as they were, unless the page's stroke list is another than the one
   * painted.
   */
  moveEraserCursor(position: Offset | null, size: number | null): void {
    this.props = { ...this.props, eraserCursorPosition: position, eraserCursorSize: size };
    if (this.inkPainter && this.inkPainter.strokes !== this.page?.strokes) this.render(false);
    else this.paintCursor();
  }

  dispose(): void {
    this.props.repaintNotifier?.removeListener(this.onRepaint);
    this.dropStaged();
    this.dropWindow();
    this.placeStandIn(null);
    this.element.remove();
  }

  /** Whether a whole paint of the ink is still under way, the shown layer standing in. */
  get inkPending(): boolean {
    return this.staged !== null || this.stagedWindow !== null;
  }

  /**
   * The part of the page in view, in page units: a zoomed-in page keeps it at the view's
   * resolution, moving its window only as the view nears the window's edge.
   */
  setVisible(view: PageBox | null): void {
    this.view = view;
    if (!this.overBound) return;
    const target = this.windowTarget();
    if (!target) this.dropWindow();
    else if (target !== this.shownWindow && target !== this.stagedWindow?.window)
      this.stageWindow(target);
    this.showBase();
  }

  private render(first: boolean): void {
    const p = this.props;
    this.element.style.cssText = `position:relative;width:${p.width}px;height:${p.height}px;overflow:visible`;
    if (this.props.coreInfo.pages.length === 0) {
      this.backgroundCanvas.hidden = this.inkCanvas.hidden = this.cursorCanvas.hidden = true;
      return;
    }
    const scaleBefore = this.fullScale;
    const resized = this.resize();
    const look = resolvePageLook(p);
    const bg = backgroundPainterFor(p, look);
    if (first || resized || !this.backgroundPainter || bg.shouldRepaint(this.backgroundPainter)) {
      this.backgroundPainter = bg;
      this.paintLayer(this.backgroundCanvas, (ctx) => bg.paint(ctx, p.width, p.height));
    }
    const ink = this.makeInkPainter(look);
    const painted = this.inkPainter;
    if (ink && (first || resized || !painted)) {
      if (p.slices) this.stage();
      else this.paintInkWith(ink);
      this.repaintWindow(false);
    } else if (ink && painted && ink.shouldRepaint(painted)) {
      // A page added or taken away elsewhere changes only this page's number.
      if (ink.differsOnlyInPageCount(painted)) this.paintInkIn(pageNumberRegion(ink.page));
      else if (this.staged) {
        this.stage();
        this.repaintWindow(false);
      } else {
        this.paintInkWith(ink);
        this.repaintWindow(true);
      }
    } else if (this.fullScale !== scaleBefore) this.repaintWindow(false);
    const slotChild = p.backgroundImageElement ?? null;
    if (this.imageSlot.firstChild !== slotChild)
      this.imageSlot.replaceChildren(...(slotChild ? [slotChild] : []));
    this.paintCursor();
  }

  private makeInkPainter(look: PageLook): CanvasPainter | null {
    const page = this.page;
    return page ? inkPainterFor(this.props, page, look, this.layers) : null;
  }

  /** Repaints the committed ink at once, a paint under way in slices included. */
  paintInk(): void {
    this.repaintInk();
    if (this.staged) this.props.slices?.finishNow(this.staged);
    if (this.stagedWindow) this.props.slices?.finishNow(this.stagedWindow.staged);
  }

  /** The ink changed: repainted now, or, while a paint is under way in slices, painted afresh so. */
  private repaintInk(): void {
    if (this.staged) {
      this.stage();
      this.repaintWindow(false);
      return;
    }
    const ink = this.makeInkPainter(resolvePageLook(this.props));
    if (!ink) return;
    this.paintInkWith(ink);
    this.repaintWindow(true);
  }

  /**
   * Paints the whole ink on a layer of its own in slices between frames; the shown layer
   * stays until it is done (the old scale after a zoom), then the new one takes its place.
   * A page coming into view shows a picture of its ink meanwhile where a current one is
   * found, and its number. A paint under way starts again with the page as it is; with
   * `regionShown`, the shown layer already shows the change in its region.
   */
  private stage(regionShown = false): void {
    const page = this.page;
    const slices = this.props.slices;
    if (!page || !slices) return;
    const restart = this.staged !== null;
    this.dropStaged();
    // Its own highlighter layers: a region repaint of the shown layer may come between slices.
    // They are rastered on the page's thread as the staged canvas is (and a region's).
    const ink = inkPainterFor(
      this.props,
      page,
      resolvePageLook(this.props),
      new LayerPool(threadLayerFactory),
    );
    this.inkPainter = ink;
    const staged = new StagedInk(ink, this.layerSize, this.props, (s) => this.showStaged(s));
    this.staged = staged;
    if (slices.add(staged, !restart) || this.inkShown) return;
    // A stand-in with the change's region painted over it shows the page as it is.
    if (regionShown && this.standInShown) return;
    this.paintStandIn(ink, null);
    const steps = this.props.standIns?.lookFor(page, this.props.pageIndex);
    if (!steps) return;
    const lookup = new StandInLookup(steps, (l, picture) => {
      if (this.standInLookup !== l) return;
      this.standInLookup = null;
      if (this.staged && !this.inkShown) this.paintStandIn(ink, picture);
    });
    this.standInLookup = lookup;
    slices.add(lookup, false, true);
  }

  /**
   * A page coming into view shows its number while its ink is painted, over a picture of
   * its ink when there is one. The picture lies on a layer of its own under the ink layer,
   * at its own size, stretched to the part of the page it shows; the ink layer then holds the
   * page number already (the search started after it was painted, and any change since
   * started the search again).
   */
  private paintStandIn(ink: CanvasPainter, picture: InkStandIn | null): void {
    this.standInShown = picture !== null;
    this.placeStandIn(picture);
    if (picture || !ink.showPageIndicator) return;
    const c = this.inkCanvas;
    const { width, height } = this.layerSize;
    if (c.width !== width || c.height !== height) {
      c.width = width;
      c.height = height;
    }
    const numberOnly = new CanvasPainter({
      ...inkPainterInit(this.props, ink.page, resolvePageLook(this.props), this.layers),
      strokes: [],
      laserStrokes: [],
      currentStroke: null,
      currentSelection: null,
    });
    this.paintLayer(c, (ctx) => numberOnly.paint(ctx, this.props.width, this.props.height));
  }

  /** Shows a stand-in picture under the ink layer, or takes it away (`null`). */
  private placeStandIn(picture: InkStandIn | null): void {
    const c = this.standInCanvas;
    this.standIn = picture;
    if (!picture) {
      if (c.hidden) return;
      c.hidden = true;
      c.width = 0;
      c.height = 0;
      return;
    }
    c.width = picture.pixelWidth;
    c.height = picture.pixelHeight;
    c.style.width = `${picture.width}px`;
    c.style.height = `${picture.height}px`;
    context(c).drawImage(picture.source, 0, 0);
    c.hidden = false;
  }

  /** A region repainted on the ink layer over a stand-in: the picture goes from under it. */
  private clearStandInIn(region: Rect): void {
    const picture = this.standIn;
    if (!picture) return;
    const sx = picture.pixelWidth / picture.width;
    const sy = picture.pixelHeight / picture.height;
    const left = Math.floor(region.left * sx) - 1;
    const top = Math.floor(region.top * sy) - 1;
    const right = Math.ceil(region.right * sx) + 1;
    const bottom = Math.ceil(region.bottom * sy) + 1;
    context(this.standInCanvas).clearRect(left, top, right - left, bottom - top);
  }

  private dropStaged(): void {
    const lookup = this.standInLookup;
    if (lookup) {
      this.standInLookup = null;
      this.props.slices?.remove(lookup);
      lookup.cancel();
    }
    const staged = this.staged;
    if (!staged) return;
    this.staged = null;
    this.props.slices?.remove(staged);
    staged.cancel();
  }

  private showStaged(staged: StagedInk): void {
    if (this.staged !== staged) return;
    this.dropStaged();
    this.inkShown = true;
    this.standInShown = false;
    // Taken away in the task that fills the ink layer: the same frame shows both.
    this.placeStandIn(null);
    const c = this.inkCanvas;
    const from = staged.canvas;
    if (c.width !== from.width || c.height !== from.height) {
      c.width = from.width;
      c.height = from.height;
    }
    const ctx = context(c);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    ctx.drawImage(from, 0, 0);
    this.props.onInkPaint?.({ whole: true, left: 0, top: 0, width: c.width, height: c.height });
  }

  /**
   * Repaints the committed ink inside a region only (an erase): the pixels there are
   * cleared and the strokes whose outline reaches it painted again in their order, so the
   * rest of the layer keeps what it shows. The page number is painted again too, within
   * the same region. Anything drawn over the whole page (a selection, laser lines) takes a
   * full repaint.
   */
  paintInkIn(region: Rect): void {
    const page = this.page;
    const p = this.props;
    const c = this.inkCanvas;
    const look = resolvePageLook(p);
    if (
      !page ||
      p.currentSelection ||
      page.laserStrokes.length > 0 ||
      !this.inkPainter ||
      c.width === 0
    ) {
      this.repaintInk();
      return;
    }
    // While an erase runs, the page's grid knows which strokes reach the region.
    const erasing = StrokeGrid.erasing(page);
    const runStarts: Stroke[] = [];
    const strokes =
      erasing?.reaching(page.strokes, region, runStarts) ??
      this.regionStrokes.reaching(page.strokes, region, runStarts);
    // A layer whose whole paints run in slices is rastered on the page's thread, and so are
    // its regions (a pen-up's), each on a surface of its own size: only the region's pixels
    // are rastered and copied up. On the GPU a dense page's region (a hundred strokes painted
    // whole) took the GPU process 20–70 ms, a frame that held up the pen after each pen-up.
    // An erase's regions come with every sample, where the page's thread has well under a
    // millisecond to spare: they stay on the GPU.
    const reaching = { strokes, runStarts, look, page, onThread: !!p.slices && !erasing };
    const at = [c.width / p.width, c.height / p.height, 0, 0] as const;
    this.paintRegionOn(c, at, region, reaching, false);
    if (this.standInShown) this.clearStandInIn(region);
    const win = this.shownWindow;
    if (
      win &&
      this.windowCanvas &&
      meets(region, new Rect(win.left, win.top, win.right, win.bottom))
    )
      this.paintRegionOn(
        this.windowCanvas,
        [win.scale, win.scale, -win.x, -win.y],
        region,
        reaching,
        true,
      );
    // The full painter stays the reference for later updates; a whole paint under way
    // starts again with the page as it is now, the shown layer already showing the region.
    if (this.staged) this.stage(true);
    else this.inkPainter = inkPainterFor(p, page, look, this.layers);
    if (this.stagedWindow) this.stageWindow(this.stagedWindow.window);
  }

  /**
   * Paints the strokes reaching a region into one layer (`at` maps page units to its
   * pixels: scales and offsets), only the region's pixels of it changed.
   */
  private paintRegionOn(
    c: HTMLCanvasElement,
    at: readonly [number, number, number, number],
    region: Rect,
    reaching: {
      readonly strokes: Stroke[];
      readonly runStarts: Stroke[];
      readonly look: PageLook;
      readonly page: EditorPage;
      readonly onThread: boolean;
    },
    window: boolean,
  ): void {
    const p = this.props;
    const { page, look, onThread } = reaching;
    const [sx, sy, dx, dy] = at;
    const left = Math.max(0, Math.floor(region.left * sx + dx) - 1);
    const top = Math.max(0, Math.floor(region.top * sy + dy) - 1);
    const right = Math.min(c.width, Math.ceil(region.right * sx + dx) + 1);
    const bottom = Math.min(c.height, Math.ceil(region.bottom * sy + dy) + 1);
    if (right <= left || bottom <= top) return;
    const w = right - left;
    const h = bottom - top;
    // The surface's edges cut the paths that cross them, which changes the coverage of the
    // pixels along them: a margin of pixels is painted round the region and not copied.
    const margin = onThread ? REGION_MARGIN : 0;
    // Only the region's pixels of the layers are read back, so only they are cleared.
    const box = onThread
      ? { left: 0, top: 0, width: w + 2 * margin, height: h + 2 * margin }
      : { left, top, width: w, height: h };
    const gpuLayers = window ? this.windowLayers : this.layers;
    const ink = new CanvasPainter({
      ...inkPainterInit(p, page, look, onThread ? this.threadRegionLayers : gpuLayers),
      strokes: reaching.strokes,
      highlighterRunStarts: reaching.runStarts,
      onlyPixels: box,
      // The page number is painted again only where the region meets it.
      showPageIndicator: look.showPageIndicator && meets(region, pageNumberRegion(page)),
    });
    const ctx = context(c);
    ctx.save();
    // The strokes are painted whole and only the region's pixels are copied: on the GPU a
    // path cut by a clip is anti-aliased otherwise than the same path painted whole, which
    // left faint seams where a kept stroke crossed the region's edge.
    let layer;
    if (onThread) {
      layer = this.threadRegion.take(box.width, box.height);
      layer.ctx.setTransform(sx, 0, 0, sy, dx + margin - left, dy + margin - top);
    } else {
      ctx.setTransform(sx, 0, 0, sy, dx, dy);
      layer = (window ? this.windowRegionLayer : this.regionLayer).take(0, ctx, box);
    }
    ink.paint(layer.ctx, p.width, p.height);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(left, top, w, h);
    ctx.drawImage(layer.source, box.left + margin, box.top + margin, w, h, left, top, w, h);
    ctx.restore();
    p.onInkPaint?.({ whole: false, ...(window ? { window } : {}), left, top, width: w, height: h });
  }

  /** The window the view needs now: the one shown or on its way while it holds the view. */
  private windowTarget(): InkWindow | null {
    const view = this.view;
    const { width, height } = this.props;
    if (!this.overBound || !view || !this.page || this.props.coreInfo.pages.length === 0)
      return null;
    if (!viewOnPage(view, width, height)) return null;
    for (const w of [this.shownWindow, this.stagedWindow?.window])
      if (w && w.asked === this.fullScale && windowHolds(w, view, width, height)) return w;
    return inkWindowFor(view, width, height, this.fullScale);
  }

  /**
   * The window's ink painted afresh: at once when it stays where it is shown and `atOnce`,
   * else in slices for where the view needs it (the shown window stands in meanwhile).
   */
  private repaintWindow(atOnce: boolean): void {
    if (!this.overBound) return;
    const target = this.windowTarget();
    if (!target) this.dropWindow();
    else if (atOnce && target === this.shownWindow) this.paintWindowNow(target);
    else this.stageWindow(target);
    this.showBase();
  }

  /** The page's strokes that reach a window, painted as the whole page paints them there. */
  private windowPainter(page: EditorPage, w: InkWindow, layers: LayerPool): CanvasPainter {
    const runStarts: Stroke[] = [];
    const strokes = this.regionStrokes.reaching(page.strokes, w, runStarts);
    return new CanvasPainter({
      ...inkPainterInit(this.props, page, resolvePageLook(this.props), layers),
      strokes,
      highlighterRunStarts: runStarts,
    });
  }

  private stageWindow(w: InkWindow): void {
    const page = this.page;
    const slices = this.props.slices;
    if (!page) return;
    if (!slices) {
      this.paintWindowNow(w);
      return;
    }
    const restart = this.stagedWindow !== null;
    this.dropStagedWindow();
    // Its own highlighter layers, rastered on the page's thread as the staged canvas is.
    const ink = this.windowPainter(page, w, new LayerPool(threadLayerFactory));
    const staged = new StagedInk(ink, w, this.props, (s) => this.showStagedWindow(s), [
      w.scale,
      w.scale,
      -w.x,
      -w.y,
    ]);
    this.stagedWindow = { window: w, staged };
    // Before a whole-page paint waiting: the window is what shows the view.
    slices.add(staged, !restart, true);
  }

  private dropStagedWindow(): void {
    const entry = this.stagedWindow;
    if (!entry) return;
    this.stagedWindow = null;
    this.props.slices?.remove(entry.staged);
    entry.staged.cancel();
  }

  /** The window's canvas, at the window's size and place on the page. */
  private placeWindow(w: InkWindow): HTMLCanvasElement {
    let c = this.windowCanvas;
    if (!c) {
      c = layerCanvas(3);
      this.windowCanvas = c;
    }
    // Over the whole-page layer.
    if (c.parentNode !== this.element || c !== this.element.lastChild) this.element.append(c);
    if (c.width !== w.width || c.height !== w.height) {
      c.width = w.width;
      c.height = w.height;
    }
    const st = c.style;
    st.left = `${w.left}px`;
    st.top = `${w.top}px`;
    st.width = `${w.right - w.left}px`;
    st.height = `${w.bottom - w.top}px`;
    return c;
  }

  private paintWindowNow(w: InkWindow): void {
    const page = this.page;
    if (!page) return;
    this.dropStagedWindow();
    const ink = this.windowPainter(page, w, this.windowLayers);
    const c = this.placeWindow(w);
    const ctx = context(c);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    ctx.setTransform(w.scale, 0, 0, w.scale, -w.x, -w.y);
    ink.paint(ctx, this.props.width, this.props.height);
    this.windowShown(w);
  }

  /** A window painted in slices is done: it takes the shown one's place in one copy. */
  private showStagedWindow(staged: StagedInk): void {
    const entry = this.stagedWindow;
    if (!entry || entry.staged !== staged) return;
    this.stagedWindow = null;
    this.props.slices?.remove(staged);
    const c = this.placeWindow(entry.window);
    const ctx = context(c);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    ctx.drawImage(staged.canvas, 0, 0);
    this.windowShown(entry.window);
  }

  private windowShown(w: InkWindow): void {
    this.shownWindow = w;
    this.props.onInkPaint?.({
      whole: true,
      window: true,
      left: 0,
      top: 0,
      width: w.width,
      height: w.height,
    });
    this.showBase();
  }

  private dropWindow(): void {
    this.dropStagedWindow();
    const c = this.windowCanvas;
    if (c) {
      c.remove();
      // A canvas of no size holds no pixels.
      c.width = c.height = 0;
      this.windowCanvas = null;
    }
    this.shownWindow = null;
    this.showBase();
  }

  /**
   * The whole-page layer is hidden while the window covers the view; else it shows around
   * the window, not under it (its softer edges would show around the window's strokes).
   */
  private showBase(): void {
    const w = this.shownWindow;
    const v = this.view;
    const { width: W, height: H } = this.props;
    let shown = '';
    if (w && v && windowCovers(w, v, W, H)) shown = 'hidden';
    else if (w)
      shown =
        `polygon(evenodd, 0 0, ${W}px 0, ${W}px ${H}px, 0 ${H}px, 0 0, ` +
        `${w.left}px ${w.top}px, ${w.right}px ${w.top}px, ${w.right}px ${w.bottom}px, ` +
        `${w.left}px ${w.bottom}px, ${w.left}px ${w.top}px)`;
    if (shown === this.baseShown) return;
    this.baseShown = shown;
    const st = this.inkCanvas.style;
    st.visibility = shown === 'hidden' ? 'hidden' : '';
    st.clipPath = shown === 'hidden' ? '' : shown;
  }

  private paintInkWith(ink: CanvasPainter): void {
    this.inkPainter = ink;
    this.inkShown = true;
    this.standInShown = false;
    this.placeStandIn(null);
    const c = this.inkCanvas;
    const { width, height } = this.layerSize;
    if (c.width !== width || c.height !== height) {
      c.width = width;
      c.height = height;
    }
    this.paintLayer(c, (ctx) => ink.paint(ctx, this.props.width, this.props.height));
    this.props.onInkPaint?.({ whole: true, left: 0, top: 0, width: c.width, height: c.height });
  }

  /**
   * Paints the eraser's ring. It moves with every sample, so only the pixels of the ring
   * painted last and of the new one are cleared, not the whole layer.
   */
  private paintCursor(): void {
    const { eraserCursorPosition: pos, eraserCursorSize: size, primaryColor } = this.props;
    const c = this.cursorCanvas;
    const sx = c.width / this.props.width;
    const sy = c.height / this.props.height;
    const ring =
      pos && size != null
        ? { x: pos.x, y: pos.y, size, color: primaryColor, sx, sy, w: c.width, h: c.height }
        : null;
    const last = this.cursorPainted;
    // Nothing painted and nothing to paint: the layer is clear already.
    if (!ring && !last) return;
    if (
      ring &&
      last &&
      ring.x === last.x &&
      ring.y === last.y &&
      ring.size === last.size &&
      ring.color === last.color &&
      ring.sx === last.sx &&
      ring.sy === last.sy &&
      ring.w === last.w &&
      ring.h === last.h
    )
      return;
    const ctx = context(c);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (last && last.sx === sx && last.sy === sy && last.w === c.width && last.h === c.height) {
      const box = ringBox(last);
      ctx.clearRect(box.left, box.top, box.right - box.left, box.bottom - box.top);
    } else {
      ctx.clearRect(0, 0, c.width, c.height);
    }
    this.cursorPainted = ring;
    if (!ring || !pos || size == null) return;
    ctx.setTransform(sx, 0, 0, sy, 0, 0);
    paintEraserCursor(ctx, pos, size, primaryColor);
  }

  private resize(): boolean {
    const p = this.props;
    let scale = p.resolution ?? (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
    const area = p.width * p.height * scale * scale;
    this.fullScale = scale;
    this.overBound = area > MAX_LAYER_PIXELS;
    if (!this.overBound && (this.shownWindow || this.stagedWindow)) this.dropWindow();
    if (area > MAX_LAYER_PIXELS) scale = Math.sqrt(MAX_LAYER_PIXELS / (p.width * p.height));
    const w = Math.max(1, Math.round(p.width * scale));
    const h = Math.max(1, Math.round(p.height * scale));
    if (scale === this.pixelScale && this.layerSize.width === w && this.layerSize.height === h)
      return false;
    this.pixelScale = scale;
    this.layerSize = { width: w, height: h };
    // Setting a size clears a canvas. A layer painted in slices keeps the shown ink until
    // the new one is ready.
    this.cursorPainted = null;
    const layers = [this.backgroundCanvas, this.cursorCanvas];
    if (!p.slices) layers.push(this.inkCanvas);
    for (const c of layers) {
      c.width = w;
      c.height = h;
    }
    for (const c of [...layers, this.inkCanvas]) c.hidden = false;
    return true;
  }

  private paintLayer(c: HTMLCanvasElement, draw: (ctx: Paint2D) => void): void {
    const ctx = context(c);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    ctx.setTransform(c.width / this.props.width, 0, 0, c.height / this.props.height, 0, 0);
    draw(ctx);
  }

  /** The layer under the ink that shows a stand-in picture meanwhile (hidden without one), for tests. */
  get standInLayer(): HTMLCanvasElement {
    return this.standInCanvas;
  }

  /** The committed ink layer, for tests and off-screen captures. */
  get inkLayer(): HTMLCanvasElement {
    return this.inkCanvas;
  }

  /**
   * Where a layer drawn over the ink at the view's resolution (the live stroke) is to lie on
   * a zoomed-in page: the window that holds the view; null for the whole page.
   */
  get liveArea(): InkWindow | null {
    return this.windowTarget();
  }

  /** The window shown over the ink layer of a zoomed-in page and its canvas, or none (tests). */
  get inkWindow(): { readonly window: InkWindow; readonly canvas: HTMLCanvasElement } | null {
    const w = this.shownWindow;
    const c = this.windowCanvas;
    return w && c ? { window: w, canvas: c } : null;
  }

  get backgroundLayer(): HTMLCanvasElement {
    return this.backgroundCanvas;
  }

  get cursorLayer(): HTMLCanvasElement {
    return this.cursorCanvas;
  }
}

/**
 * The ruling and the committed ink of a page painted straight into one context, for
 * off-screen renders (thumbnails, copies, export) that need no layer elements. Images and
 * text boxes are drawn by their own layers.
 */
export function paintPageLayers(
  ctx: Paint2D,
  props: Omit<InnerCanvasProps, 'repaintNotifier' | 'resolution' | 'backgroundImageElement'>,
  layers?: LayerPool,
): void {
  const page = props.coreInfo.pages[props.pageIndex];
  if (!page) return;
  const look = resolvePageLook(props);
  backgroundPainterFor(props, look).paint(ctx, props.width, props.height);
  if (props.eraserCursorPosition && props.eraserCursorSize != null)
    paintEraserCursor(ctx, props.eraserCursorPosition, props.eraserCursorSize, props.primaryColor);
  inkPainterFor(props, page, look, layers).paint(ctx, props.width, props.height);
}
