// The page column over a note of fixture pages, driven by an editor stand-in: samples draw
// strokes on the page under them, drawing gestures are claimed the way the editor claims
// them, and every callback is recorded for the browser tests and the column benchmarks.
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { AssetCache } from '../../src/core/note/assets/orderedAssetCache';
import { PdfAssetHandle } from '../../src/core/note/images/pdfAssetHandle';
import { PdfDocumentCache } from '../../src/core/note/images/pdfDocumentCache';
import { PdfEditorImage } from '../../src/core/note/images/pdfEditorImage';
import { FakePdfRenderer } from '../../src/platform/fake/pdfRendererFake';
import { EditorPage, pdfStubBytes } from '../../src/core/note/page/editorPage';
import { Stroke } from '../../src/core/note/stroke/stroke';
import { StrokeOptions } from '../../src/core/note/stroke/strokeOptions';
import { Pen } from '../../src/core/note/tools/pen';
import { Stows } from '../../src/core/prefs/stows';
import { testServices } from '../../src/platform/fake/testServices';
import {
  CanvasGestureDetector,
  type CanvasColumnServices,
} from '../../src/canvas/column/canvasGestureDetector';
import { CanvasTransformCache } from '../../src/canvas/column/canvasTransformCache';
import type { ColumnPageView } from '../../src/canvas/column/pagesBuilder';
import { CanvasCoordinateMapper } from '../../src/canvas/geometry/canvasCoordinateMapper';
import { pageScale } from '../../src/canvas/geometry/pageLayoutModel';
import { KeyboardShortcutBinder } from '../../src/canvas/input/keyboardShortcutBinder';
import type { PenSample } from '../../src/canvas/input/penSample';
import { MultiToolPenSampleAdapter } from '../../src/canvas/input/penSampleAdapter';
import { Canvas } from '../../src/canvas/page/canvas';
import { PencilProgram } from '../../src/canvas/paint/pencilShader';
import type { InkPaint, InkStandIns, InnerCanvasNote } from '../../src/canvas/page/innerCanvas';
import { hashPageContent } from '../../src/canvas/preview/pageContentHash';
import { previewBitmap } from '../../src/canvas/preview/pagePicture';
import {
  MAX_CACHE_ENTRIES,
  PreviewBitmapCache,
  SharedBitmap,
  previewCacheKey,
} from '../../src/canvas/preview/previewBitmapCache';
import { previewStandIns } from '../../src/canvas/preview/previewStandIns';
import { browserFrameScheduler, type FrameScheduler } from '../../src/canvas/view/frameScheduler';
import { TransformationController } from '../../src/canvas/view/transformationController';
import { PageColumnHost } from '../../src/ui/canvas/PageColumnHost';
import { Rect } from '../../src/core/geometry/offset';
import { TextBoxLayer } from '../../src/core/note/textbox/textBoxLayer';
import { ToolId } from '../../src/core/note/tools/toolId';
import { PageLayerController } from '../../src/canvas/overlay/pageLayerController';
import { PageOverlay } from '../../src/canvas/overlay/pageOverlay';
import { TextBoxLayerWidget } from '../../src/canvas/overlay/textBoxLayerWidget';
import { layOutBed, publishBed } from './bedKit';

layOutBed({
  style: `
    html, body { margin: 0; height: 100%; overflow: hidden; background: #eeeeee; }
    #root { position: absolute; inset: 0; }
  `,
});

const PRIMARY = 0xff2196f3;
const SECONDARY = 0xfff44336;
const rootElement = document.getElementById('root')!;
const reactRoot = createRoot(rootElement);

// Process-wide services of the app, made once as the composition root would.
const transformCache = new CanvasTransformCache();
const keyboard = new KeyboardShortcutBinder(window);
const pageFrames = browserFrameScheduler();
/** The time of the animation frame running now, if one is: a fling moves by its frames' times. */
let frameTime: number | null = null;
const frames: FrameScheduler = {
  ...pageFrames,
  request: (callback) =>
    pageFrames.request((t) => {
      frameTime = t;
      try {
        callback(t);
      } finally {
        frameTime = null;
      }
    }),
};
let preferences = new Stows({ memoryOnly: true });

/** PDF pages open at once from a stand-in renderer: the budget of full-resolution backgrounds is what is watched. */
const pdfRenderer = new FakePdfRenderer();
pdfRenderer.pageCount = 1000;
const pdfSource = new PdfDocumentCache(pdfRenderer);
const runtime = testServices({ pdfDocuments: pdfSource });
const { tools } = runtime;
/** Not loaded: pencil strokes are painted without grain here. */
const pencil = new PencilProgram();

function wavyStroke(page: EditorPage, i: number, points: number): Stroke {
  const s = new Stroke(0xff000000, new StrokeOptions({ size: 4 }), page, 0, 'Pen', false);
  const x0 = 40 + ((i * 37) % 800);
  const y0 = 40 + ((i * 53) % (page.size.height - 80));
  for (let k = 0; k < points; k++)
    s.addPoint({ x: x0 + k * 2, y: y0 + Math.sin((k + i) / 6) * 12 });
  s.options.isComplete = true;
  s.markPolygonNeedsUpdating();
  return s;
}

export interface OpenOptions {
  pages?: number;
  strokesPerPage?: number;
  pointsPerStroke?: number;
  /** Pages narrower than the column sit in its middle (1000 units wide by default). */
  pageWidth?: number;
  pdfBackgrounds?: boolean;
  fingerDrawing?: boolean;
  tool?: 'pen' | 'lasso' | 'text';
  filePath?: string;
  initialPageIndex?: number | null;
  prefs?: Record<string, number | boolean>;
  /** A fresh preference store (the app restarted). */
  freshPrefs?: boolean;
  /** Text boxes on every page, in a grid, with the pages' overlays on one layer controller. */
  textBoxesPerPage?: number;
  /** A page's whole ink painted at once, not in slices between frames (the benchmark's baseline). */
  wholeInkPaints?: boolean;
  /**
   * A preview of every page in the previews' cache, taken of its content at open (see
   * `previewsReady`), which a page coming into view shows while its ink is painted.
   */
  cachedPreviews?: boolean;
}

/** Builds of box views (made or brought up to date), and ink repaints of any page. */
const boxCounts = { builds: 0, inkPaints: 0, windowPaints: 0 };
{
  const proto = TextBoxLayerWidget.prototype as unknown as { render(): void };
  const render = proto.render;
  proto.render = function (this: unknown) {
    boxCounts.builds++;
    render.call(this);
  };
}

/** The built pages' canvases. */
const canvases = new Set<Canvas>();

/**
 * Waits until the column has built what it shows: no box view built and no ink painted for
 * ten frames, and no page's ink still being painted in slices.
 */
async function settled(): Promise<void> {
  let last = -1;
  let still = 0;
  while (still < 10) {
    await nextFrame();
    const now = boxCounts.builds * 1e6 + boxCounts.inkPaints;
    const pending = [...canvases].some((c) => c.innerCanvas?.inkPending);
    if (now === last && !pending) still++;
    else still = 0;
    last = now;
  }
}
let layers: PageLayerController | null = null;
const overlays = new Map<number, PageOverlay>();

export interface Recorded {
  events: string[];
  strokes: number;
  currentPage: number;
  commits: number;
  pointerCountAfterUp: number[];
  lastPressure: number | null;
  drawUpdates: number;
}

let column: CanvasGestureDetector | null = null;
let controller = new TransformationController();
let pages: EditorPage[] = [];
let recorded: Recorded = fresh();
let settledScale = 1;
let settleTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Every change of the vertical translation, with its time, and the time of the last lift. A
 * change made in an animation frame carries that frame's time, the one its motion was worked
 * out for: under load the frame's callbacks run later, and by uneven amounts.
 */
let motion: { upAt: number; samples: [number, number][] } = { upAt: NaN, samples: [] };

function fresh(): Recorded {
  return {
    events: [],
    strokes: 0,
    currentPage: 0,
    commits: 0,
    pointerCountAfterUp: [],
    lastPressure: null,
    drawUpdates: 0,
  };
}

function makePages(o: OpenOptions): EditorPage[] {
  const assetCache = new AssetCache();
  const pdfBytes = pdfStubBytes();
  const handle = o.pdfBackgrounds ? PdfAssetHandle.fromBytes(pdfBytes) : null;
  const list: EditorPage[] = [];
  for (let p = 0; p < (o.pages ?? 20); p++) {
    const page = o.pageWidth
      ? new EditorPage({ width: o.pageWidth, height: 1400 })
      : new EditorPage();
    for (let i = 0; i < (o.strokesPerPage ?? 3); i++)
      page.strokes.push(wavyStroke(page, i + p * 7, o.pointsPerStroke ?? 60));
    for (const s of page.strokes) void s.highQualityPath;
    const boxes = o.textBoxesPerPage ?? 0;
    for (let b = 0; b < boxes; b++) {
      const col = b % 10;
      const row = Math.floor(b / 10);
      page.textBoxes.push(
        new TextBoxLayer(
          `box-${p}-${b}`,
          p,
          Rect.fromLTWH(10 + col * 98, 10 + row * 68, 90, 60),
          b,
          {},
          { deltaJson: { ops: [{ insert: `Box ${b} on page ${p} with a line of text\n` }] } },
        ),
      );
    }
    if (handle)
      page.backgroundImage = new PdfEditorImage({
        id: p + 1,
        assetCache,
        pageIndex: p,
        pageSize: page.size,
        services: runtime.note,
        assetHandle: handle,
        pdfPageIndex: p,
        naturalSize: page.size,
      });
    list.push(page);
  }
  return list;
}

/** Stand-ins found for pages coming into view since the column was opened. */
let standInsShown = 0;
let previewsReady: Promise<void> = Promise.resolve();

/** Pictures of the note's pages, a quarter of a unit's pixel each, stored as previews are. */
async function cachePreviews(
  cache: PreviewBitmapCache,
  note: InnerCanvasNote,
  filePath: string,
): Promise<void> {
  const ratio = 0.25;
  cache.setLimit(MAX_CACHE_ENTRIES);
  for (const [i, page] of note.pages.entries()) {
    const picture = await previewBitmap({
      note,
      pageIndex: i,
      pencil,
      width: page.size.width,
      height: page.size.height,
      ratio,
    });
    cache.store(
      previewCacheKey(filePath, i, hashPageContent(page), page.size, ratio),
      new SharedBitmap(picture),
    );
  }
}

function open(o: OpenOptions = {}): void {
  close();
  if (o.freshPrefs) preferences = new Stows({ memoryOnly: true });
  for (const [k, v] of Object.entries(o.prefs ?? {}))
    (preferences as unknown as Record<string, { value: unknown }>)[k]!.value = v;
  pages = makePages(o);
  recorded = fresh();
  controller = new TransformationController();
  settledScale = 1;
  const tool = o.tool ?? 'pen';
  const fingerDrawing = o.fingerDrawing ?? true;
  const note: InnerCanvasNote = {
    pages,
    backgroundColor: undefined,
    backgroundPattern: 'lined',
    lineHeight: 40,
    lineThickness: 3,
  };
  const columnWidth = () => {
    const w = column?.containerBounds.width ?? Infinity;
    return Number.isFinite(w) ? w : window.innerWidth;
  };
  // As in the editor: the app's previews, of which none is of this note unless asked.
  const filePath = o.filePath ?? '/notes/fixture';
  const previews = new PreviewBitmapCache();
  const found = previewStandIns(previews, () => filePath);
  standInsShown = 0;
  const standIns: InkStandIns = {
    lookFor(page, i) {
      const steps = found.lookFor(page, i);
      if (!steps) return null;
      return (function* () {
        const picture = yield* steps;
        if (picture) standInsShown++;
        return picture;
      })();
    },
  };
  previewsReady = o.cachedPreviews ? cachePreviews(previews, note, filePath) : Promise.resolve();
  const pageProps = (i: number, placeholder: boolean) => {
    const page = pages[i]!;
    return {
      page,
      pageIndex: i,
      coreInfo: note,
      tools,
      pencil,
      currentScale: settledScale,
      primaryColor: PRIMARY,
      secondaryColor: SECONDARY,
      displayWidth: page.size.width * pageScale(page.size.width, columnWidth()),
      placeholder,
      overlayElement: placeholder ? null : overlayFor(i),
      onInkPaint: (p: InkPaint) => {
        boxCounts.inkPaints++;
        if (p.window) boxCounts.windowPaints++;
      },
      ...(o.wholeInkPaints ? { inkSlices: null } : {}),
      inkStandIns: standIns,
    };
  };
  layers =
    (o.textBoxesPerPage ?? 0) > 0
      ? new PageLayerController(
          () => {},
          pages,
          false,
          () => {},
          {},
        )
      : null;
  layers?.setToolMode(ToolId.textEditing);
  const overlayFor = (i: number): HTMLElement | null => {
    if (!layers) return null;
    let overlay = overlays.get(i);
    if (!overlay) {
      overlay = new PageOverlay({
        filePath: '/bench',
        page: pages[i]!,
        pageIndex: i,
        controller: layers,
        readOnly: false,
        renderMode: 'full',
        activation: tools.imageActivation,
      });
      overlays.set(i, overlay);
    }
    return overlay.element;
  };
  const view = (i: number, placeholder: boolean): ColumnPageView => {
    const canvas = new Canvas(pageProps(i, placeholder));
    canvases.add(canvas);
    return {
      element: canvas.element,
      update: () => canvas.update(pageProps(i, placeholder)),
      showing: (visible, slotWidth) => canvas.showing(visible, slotWidth),
      dispose: () => {
        canvases.delete(canvas);
        canvas.dispose();
      },
    };
  };
  const log = (e: string) => recorded.events.push(e);
  let stylusActive = false;
  let drawing: { adapter: MultiToolPenSampleAdapter; pageIndex: number } | null = null;
  const mapper = () =>
    CanvasCoordinateMapper.forWidth(
      pages.map((p) => p.size),
      columnWidth(),
    );
  const viewportPoint = (s: PenSample) => {
    const r = column!.element.getBoundingClientRect();
    return { x: s.globalPosition.x - r.left, y: s.globalPosition.y - r.top };
  };
  const pen = Pen.ballpointPen(tools);
  const services: CanvasColumnServices = {
    preferences,
    transformCache,
    keyboard,
    frames,
    hudTexts: { lockZoom: 'Lock zoom', unlockZoom: 'Unlock zoom' },
    hudColors: { surface: '#ffffff', onSurface: '#1b1b1f' },
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  };
  column = new CanvasGestureDetector(
    {
      filePath,
      pages,
      initialPageIndex: o.initialPageIndex ?? null,
      transformationController: controller,
      fingerDrawing,
      drawingToolActive: tool === 'pen',
      onActivePointerStylusChanged: (v) => {
        stylusActive = v;
        log(`stylus:${v}`);
      },
      onPressureChanged: (p) => (recorded.lastPressure = p),
      finishTouchDrawingForPanZoom: () => {
        log('finishTouchDrawing');
        if (!drawing) return;
        for (const stroke of drawing.adapter.onSampleEnd({ pointer: -1 } as PenSample)) void stroke;
        drawing = null;
      },
      onPenSampleStart: (s) => {
        log(`start:${s.kind}`);
        const m = mapper();
        const hit = m?.hitTestViewportPoint(controller.value, viewportPoint(s));
        if (!hit) return;
        const adapter = new MultiToolPenSampleAdapter(pages[hit.pageIndex]!, hit.pageIndex);
        adapter.tool = pen;
        adapter.onSampleStart(s, hit.localPosition);
        drawing = { adapter, pageIndex: hit.pageIndex };
      },
      onPenSampleUpdate: (s) => {
        if (!drawing) return;
        const local = mapper()?.localForPageViewportPoint(
          drawing.pageIndex,
          controller.value,
          viewportPoint(s),
        );
        if (local) drawing.adapter.onSampleUpdate(s, local);
      },
      onPenSampleEnd: (s) => {
        log(`end:${s.kind}`);
        if (!drawing) return;
        const page = pages[drawing.pageIndex]!;
        for (const stroke of drawing.adapter.onSampleEnd(s)) {
          page.insertStroke(stroke);
          recorded.strokes++;
        }
        drawing = null;
        page.redrawStrokes();
      },
      onPenSampleCancel: (s) => {
        log(`cancel:${s.kind}`);
        drawing?.adapter.onSampleCancel(s);
        drawing = null;
      },
      onHovering: () => {
        if (recorded.events.at(-1) !== 'hover') log('hover');
      },
      onHoveringEnd: () => log('hoverEnd'),
      onStylusButtonChanged: (v) => {
        if (v) log('barrel:true');
      },
      isDrawGesture: (d) => {
        log(`gesture:${d.pointerCount}`);
        if (d.pointerCount >= 2) return false;
        if (tool === 'lasso') return true;
        if (tool === 'text') return false;
        return stylusActive || fingerDrawing;
      },
      onDrawStart: () => log('drawStart'),
      onDrawUpdate: () => recorded.drawUpdates++,
      onDrawEnd: () => log('drawEnd'),
      onInteractionEnd: () => {
        log('interactionEnd');
        recorded.pointerCountAfterUp.push(column?.countedPointers ?? -1);
      },
      pageBuilder: (i) => view(i, false),
      previewPageBuilder: (i) => view(i, true),
      isTextEditingToolActive: () => tool === 'text',
      onCurrentPageChanged: (i) => (recorded.currentPage = i),
    },
    services,
  );
  motion = { upAt: NaN, samples: [] };
  column.element.addEventListener('pointerup', () => (motion.upAt = performance.now()), true);
  controller.addListener(() => {
    motion.samples.push([frameTime ?? performance.now(), controller.value[13]!]);
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      settleTimer = null;
      if (controller.scale === settledScale) return;
      settledScale = controller.scale;
      column?.refreshPages();
    }, 250);
  });
  const c = column;
  reactRoot.render(
    <Profiler id="column" onRender={() => recorded.commits++}>
      <PageColumnHost column={c} />
    </Profiler>,
  );
}

function close(): void {
  for (const o of overlays.values()) o.dispose();
  overlays.clear();
  layers?.dispose();
  layers = null;
  if (settleTimer) clearTimeout(settleTimer);
  settleTimer = null;
  column?.dispose();
  column = null;
  reactRoot.render(null);
}

/**
 * Once the column has settled, the windows of the built pages that hold one: the part of
 * the page each holds, at what resolution, and whether it covers the part of the page on
 * screen (read from the page's box on screen, not from what the column told it).
 */
async function inkWindows() {
  await settled();
  const viewer = column!.viewer.element.getBoundingClientRect();
  const out = [];
  for (const c of canvases) {
    const inner = c.innerCanvas;
    const held = inner?.inkWindow;
    if (!inner || !held) continue;
    const page = inner.page!;
    const box = inner.element.getBoundingClientRect();
    const unit = box.width / page.size.width;
    const seen = {
      left: (Math.max(viewer.left, box.left) - box.left) / unit,
      top: (Math.max(viewer.top, box.top) - box.top) / unit,
      right: (Math.min(viewer.right, box.right) - box.left) / unit,
      bottom: (Math.min(viewer.bottom, box.bottom) - box.top) / unit,
    };
    const w = held.window;
    const e = 0.01;
    out.push({
      page: pages.indexOf(page),
      box: [w.left, w.top, w.right, w.bottom],
      seen: [seen.left, seen.top, seen.right, seen.bottom],
      scale: w.scale,
      screenScale: unit * devicePixelRatio,
      pixels: held.canvas.width * held.canvas.height,
      covers:
        seen.left >= w.left - e &&
        seen.top >= w.top - e &&
        seen.right <= w.right + e &&
        seen.bottom <= w.bottom + e,
      wholeLayerHidden: inner.inkLayer.style.visibility === 'hidden',
      windowPaints: boxCounts.windowPaints,
    });
  }
  return out;
}

function transform() {
  const m = controller.value;
  return { scale: m[0]!, tx: m[12]!, ty: m[13]! };
}

function hud() {
  const h = column!.hud;
  const r = h.lockButton.getBoundingClientRect();
  return {
    shown: h.isShown,
    opacity: Number(getComputedStyle(h.element).opacity),
    readout: h.zoomButton.textContent,
    lockTitle: h.lockButton.title,
    lockPointerEvents: h.lockButton.style.pointerEvents,
    lockCentre: { x: r.left + r.width / 2, y: r.top + r.height / 2 },
    zoomCentre: (() => {
      const z = h.zoomButton.getBoundingClientRect();
      return { x: z.left + z.width / 2, y: z.top + z.height / 2 };
    })(),
  };
}

/** The built pages and the PDF backgrounds held at full resolution. */
function detail() {
  const counts = column!.pagesBuilder.counts;
  const built = [...column!.element.querySelectorAll<HTMLElement>('[data-page-index]')].map(
    (e) => ({ index: Number(e.dataset.pageIndex), detail: e.dataset.detail }),
  );
  const pdfFull = pages.filter(
    (p) => p.backgroundImage instanceof PdfEditorImage && p.backgroundImage.detailLevel === 'full',
  ).length;
  return { counts, built, pdfFull, viewportPage: column!.currentViewportPage };
}

/** The screen y of a scene point: where the top of a page shows. */
function pageTopOnScreen(pageIndex: number): number {
  const slot = column!.element.querySelector<HTMLElement>(`[data-page-index="${pageIndex}"]`);
  return slot
    ? slot.getBoundingClientRect().top - column!.element.getBoundingClientRect().top
    : NaN;
}

// ----- benchmarks -----

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

/**
 * Frame costs of a gesture: each frame a synthetic pointer move goes through the column's
 * routing, the recogniser and the viewer, and the frame's work (transform, page list,
 * style and layout) is timed up to the point the browser can composite.
 */
async function gestureFrames(kind: 'pan' | 'pinch', frameCount: number) {
  const surface = column!.viewer.element;
  const r = surface.getBoundingClientRect();
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  const ev = (type: string, id: number, x: number, y: number) =>
    new PointerEvent(type, {
      pointerId: id,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      bubbles: true,
      isPrimary: id === 1,
      buttons: type === 'pointerup' ? 0 : 1,
    });
  const costs: number[] = [];
  const commitsBefore = recorded.commits;
  // Every fill and stroke of a 2D context while the gesture runs: committed ink is never painted again.
  const proto = CanvasRenderingContext2D.prototype;
  const { fill, stroke } = proto;
  let paints = 0;
  proto.fill = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
    paints++;
    Reflect.apply(fill, this, a);
  };
  proto.stroke = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
    paints++;
    Reflect.apply(stroke, this, a);
  };
  const fingers = kind === 'pan' ? [1] : [1, 2];
  const at = (f: number, k: number) => {
    const phase = Math.sin((k / frameCount) * Math.PI * 4);
    if (kind === 'pan') return { x: cx, y: cy + phase * 250 };
    const spread = 150 + phase * 50;
    return { x: cx + (f === 1 ? -spread : spread), y: cy };
  };
  for (const f of fingers) surface.dispatchEvent(ev('pointerdown', f, at(f, 0).x, at(f, 0).y));
  await nextFrame();
  try {
    for (let k = 1; k <= frameCount; k++) {
      await nextFrame();
      const t0 = performance.now();
      for (const f of fingers) surface.dispatchEvent(ev('pointermove', f, at(f, k).x, at(f, k).y));
      column!.viewer.flush();
      void document.body.offsetHeight;
      costs.push(performance.now() - t0);
    }
  } finally {
    proto.fill = fill;
    proto.stroke = stroke;
  }
  // Held still before lifting, so nothing flings after the measured frames.
  await new Promise((r) => setTimeout(r, 80));
  for (const f of fingers)
    surface.dispatchEvent(ev('pointerup', f, at(f, frameCount).x, at(f, frameCount).y));
  await nextFrame();
  return {
    median: quantile(costs, 0.5),
    p95: quantile(costs, 0.95),
    commitsPerFrame: (recorded.commits - commitsBefore) / frameCount,
    paints,
  };
}

/**
 * Opens box `id` for typing; then every key typed (by the driver, through the browser's own
 * input) is timed from its keydown to the frame that shows its character, with the box views
 * built and the ink repaints per key.
 */
async function typing(id: string, keys: number) {
  await settled();
  layers!.startEditing(id);
  await settled();
  const root = document.querySelector<HTMLElement>('.text-box-layer .ql-editor')!;
  root.focus();
  const latencies: number[] = [];
  let t0 = 0;
  const onKey = () => (t0 = performance.now());
  const onInput = () =>
    requestAnimationFrame(() => {
      void document.body.offsetHeight;
      latencies.push(performance.now() - t0);
    });
  root.addEventListener('keydown', onKey, true);
  root.addEventListener('input', onInput);
  const before = { ...boxCounts };
  (window as unknown as { typingDone?: () => unknown }).typingDone = () => {
    root.removeEventListener('keydown', onKey, true);
    root.removeEventListener('input', onInput);
    const n = latencies.length || 1;
    return {
      latencies,
      median: quantile(latencies, 0.5),
      keys: latencies.length,
      buildsPerKey: (boxCounts.builds - before.builds) / n,
      inkPaintsPerKey: (boxCounts.inkPaints - before.inkPaints) / n,
      asked: keys,
    };
  };
}

/** Drags box `id` by `moves` steps through its move steps, each in a frame of its own. */
async function dragBox(id: string, moves: number) {
  const c = layers!;
  await settled();
  c.startEditing(id);
  await settled();
  const box = c.getBoxById(id)!;
  const before = boxCounts.builds;
  const costs: number[] = [];
  for (let k = 0; k < moves; k++) {
    await nextFrame();
    const t0 = performance.now();
    c.moveBoxLayer(box, { x: k % 2 ? -3 : 3, y: 1 });
    void document.body.offsetHeight;
    costs.push(performance.now() - t0);
  }
  const buildsPerMove = (boxCounts.builds - before) / moves;
  c.commitEditingIfNeeded();
  return { median: quantile(costs, 0.5), buildsPerMove };
}

/** Opens a note and scrolls from its first page to its last, a step per frame. */
async function scrollThrough(o: OpenOptions, stepPixels: number) {
  const t0 = performance.now();
  open(o);
  await nextFrame();
  await nextFrame();
  const openMs = performance.now() - t0;
  const costs: number[] = [];
  let maxFull = 0;
  let maxPdfFull = 0;
  let maxFullOverAllowed = 0;
  for (let guard = 0; guard < 100000; guard++) {
    await nextFrame();
    const before = controller.value[13]!;
    const f0 = performance.now();
    controller.translateInPlace(0, -stepPixels);
    controller.notify();
    column!.viewer.flush();
    void document.body.offsetHeight;
    costs.push(performance.now() - f0);
    const d = detail();
    const full = d.counts?.full ?? 0;
    maxFull = Math.max(maxFull, full);
    maxPdfFull = Math.max(maxPdfFull, d.pdfFull);
    const onScreen = d.built.filter((b) => b.detail === 'full').length;
    maxFullOverAllowed = Math.max(maxFullOverAllowed, onScreen - full);
    if (controller.value[13] === before) break;
  }
  return {
    openMs,
    frames: costs.length,
    median: quantile(costs, 0.5),
    p95: quantile(costs, 0.95),
    maxFull,
    maxPdfFull,
    lastPage: column!.currentViewportPage,
  };
}

const api = {
  open: (o?: OpenOptions) => open(o),
  close,
  transform,
  inkWindows,
  setTransform: (s: number, tx: number, ty: number) => {
    controller.value = [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
  },
  recorded: () => recorded,
  hud,
  detail,
  pageTopOnScreen,
  isFlinging: () => column!.viewer.isFlinging,
  motion: () => motion,
  zoomLocked: () => column!.zoomLockedValue,
  lastZoomLockPref: () => preferences.lastZoomLock.value,
  cachedPaths: () => transformCache.paths,
  counted: () => column!.countedPointers,
  /** The column has been laid out at a real size (before it is in the page it measures 0 x 0). */
  laidOut: () => {
    const b = column?.containerBounds;
    return !!b && b.width > 0 && b.height > 0 && Number.isFinite(b.width * b.height);
  },
  /** Resolves once the previews asked for at open are in the cache. */
  previewsReady: () => previewsReady,
  standInsShown: () => standInsShown,
  bench: { gestureFrames, scrollThrough, boxCounts: () => ({ ...boxCounts }), typing, dragBox },
};
export type ColumnBed = typeof api;
publishBed('column', api);
