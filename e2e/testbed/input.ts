// The editor's state behind the page column, over the Origin Private File System: real pen,
// touch and mouse input goes through the column into the editor's pen input, for the browser
// tests and the input benchmarks.
import { loadFromFilePath } from '../../src/core/note/file/noteLoader';
import { EditorPage } from '../../src/core/note/page/editorPage';
import { Stroke } from '../../src/core/note/stroke/stroke';
import { Rect } from '../../src/core/geometry/offset';
import { StrokeOptions } from '../../src/core/note/stroke/strokeOptions';
import { Eraser } from '../../src/core/note/tools/eraser';
import { SelectResult } from '../../src/core/note/tools/select';
import { Path } from '../../src/core/geometry/path';
import { Stows } from '../../src/core/prefs/stows';
import { PdfImportPreflight } from '../../src/core/storage/pdfImportPreflight';
import { CanvasGestureDetector } from '../../src/canvas/column/canvasGestureDetector';
import { CanvasTransformCache } from '../../src/canvas/column/canvasTransformCache';
import type { ColumnPageView } from '../../src/canvas/column/pagesBuilder';
import { PageLayoutModel, pageScale } from '../../src/canvas/geometry/pageLayoutModel';
import { KeyboardShortcutBinder } from '../../src/canvas/input/keyboardShortcutBinder';
import { Canvas } from '../../src/canvas/page/canvas';
import type { InkPaint } from '../../src/canvas/page/innerCanvas';
import type { PenSample } from '../../src/canvas/input/penSample';
import { PencilProgram } from '../../src/canvas/paint/pencilShader';
import { paintEraserCursor } from '../../src/canvas/paint/eraserCursor';
import { browserFrameScheduler } from '../../src/canvas/view/frameScheduler';
import { TransformationController } from '../../src/canvas/view/transformationController';
import { EditorState } from '../../src/editor/editorState';
import { noteWith, testEditorServices, writeNote } from '../../src/testing/editorTestKit';
import type { EditorViewport } from '../../src/editor/editorViewport';
import { originPrivateFileSystem } from '../../src/platform/browser/fileSystemHandles';
import { createBrowserPdfRenderer } from '../../src/platform/browser/pdfRendererBrowser';
import { textPdf } from '../../src/platform/fake/pdfFixtures';
import { testServices } from '../../src/platform/fake/testServices';
import { createBrowserNoteCodecPool } from '../../src/workers/noteCodecWorkerPool';
import {
  afterFrameDrawn,
  bareInkCanvas,
  bedStorage,
  layOutBed,
  nextFrame,
  penEvent,
  penMoveLatency,
  publishBed,
  until,
} from './bedKit';

layOutBed({
  style: `
    html, body { margin: 0; height: 100%; overflow: hidden; background: #eeeeee; }
    #root { position: absolute; inset: 0; }
  `,
});

const PRIMARY = 0xff2196f3;
const SECONDARY = 0xfff44336;
const root = document.getElementById('root')!;
/** Not loaded: pencil strokes are painted without grain here. */
const pencil = new PencilProgram();
const opfs = await originPrivateFileSystem();
const pdfRenderer = createBrowserPdfRenderer();
const { fileManager, ready } = bedStorage(opfs);
const runtime = testServices({ storage: fileManager, codecPool: createBrowserNoteCodecPool() });
const { tools, prefs } = runtime;
const transformCache = new CanvasTransformCache();
const keyboard = new KeyboardShortcutBinder(window);
const frames = browserFrameScheduler();
const columnPrefs = new Stows({ memoryOnly: true });

let editor: EditorState | null = null;
let slicedInk = false;
let column: CanvasGestureDetector | null = null;
let controller = new TransformationController();
/** Every paint of each page's committed ink layer since the log was last taken. */
const inkPaints = new Map<number, InkPaint[]>();
const views = new Map<
  number,
  { canvas: Canvas; props: () => ConstructorParameters<typeof Canvas>[0] }
>();

function wavy(page: EditorPage, i: number, points = 20, size = 3): Stroke {
  const s = new Stroke(0xff000000, new StrokeOptions({ size }), page, 0, 'Pen', false);
  const x0 = 20 + ((i * 37) % 900);
  const y0 = 20 + ((i * 53) % 1360);
  // Longer strokes turn back and forth over a handwriting line.
  for (let k = 0; k < points; k++) {
    const run = k % 60;
    const x = Math.floor(k / 60) % 2 === 0 ? run * 3 : (60 - run) * 3;
    s.addPoint({ x: x0 + x, y: y0 + Math.sin((k + i) / 4) * 8 + Math.floor(k / 60) * 2 });
  }
  s.options.isComplete = true;
  s.markPolygonNeedsUpdating();
  return s;
}

export interface OpenOptions {
  base: string;
  /**
   * Each page's ink painted in slices as it comes into view, as the editor does. Off by
   * default: the tests here hold region repaints to a full repaint pixel for pixel, which
   * the GPU matches exactly only for ink painted in one pass.
   */
  slicedInk?: boolean;
  /** Strokes written on page 0 (on each of the first `pages` pages) before the note opens. */
  strokes?: number;
  /** Pages that get those strokes, 1 unless given; a blank page follows them. */
  pages?: number;
  /** Points and size of each of those strokes; 20 and 3 unless given. */
  strokePoints?: number;
  strokeSize?: number;
  fingerDrawing?: boolean;
  disableEraserAfterUse?: boolean;
  tool?: 'ballpointPen' | 'eraser';
}

function columnWidth(): number {
  const w = column?.containerBounds.width ?? Infinity;
  return Number.isFinite(w) ? w : window.innerWidth;
}

function layout(): PageLayoutModel {
  return new PageLayoutModel({
    pageSizes: editor!.coreInfo.pages.map((p) => p.size),
    containerWidth: columnWidth(),
    leadingGapCount: 2,
    includeTrailingGapInBottom: true,
  });
}

/** The page column as the editor sees it. */
const viewport: EditorViewport = {
  viewportPointFromGlobal: (g) => {
    if (!column) return null;
    const r = column.element.getBoundingClientRect();
    return { x: g.x - r.left, y: g.y - r.top };
  },
  get containerWidth() {
    const w = column?.containerBounds.width;
    return w !== undefined && Number.isFinite(w) ? w : null;
  },
  get containerHeight() {
    const h = column?.containerBounds.height;
    return h !== undefined && Number.isFinite(h) ? h : null;
  },
  get transform() {
    return controller.value;
  },
  setTransform: (m) => {
    controller.value = m;
  },
};

function pageProps(state: EditorState, i: number, placeholder: boolean) {
  const page = state.coreInfo.pages[i]!;
  const cursor = state.tools.eraserCursor.value;
  const drawingHere = state.penInput.penSamplePageIndex === i;
  const selection = tools.select.selectResult;
  return {
    page,
    pageIndex: i,
    coreInfo: state.coreInfo,
    tools,
    pencil,
    currentStroke: drawingHere ? tools.currentStroke : null,
    currentSelection: !placeholder && selection.pageIndex === i ? selection : null,
    currentStrokeRepaint: state.penInput.currentStrokeRepaint,
    currentScale: 1,
    primaryColor: PRIMARY,
    secondaryColor: SECONDARY,
    displayWidth: page.size.width * pageScale(page.size.width, columnWidth()),
    placeholder,
    hideStrokes: state.kernel.hiddenStrokePages.has(i),
    eraserCursorPosition: cursor?.pageIndex === i ? cursor.position : null,
    eraserCursorSize: cursor?.pageIndex === i ? cursor.size : null,
    ...(slicedInk ? {} : { inkSlices: null }),
    onInkPaint: (paint: InkPaint) => {
      const log = inkPaints.get(i) ?? [];
      log.push(paint);

      inkPaints.set(i, log);
    },
  };
}

function pageView(state: EditorState, i: number, placeholder: boolean): ColumnPageView {
  const props = () => pageProps(state, i, placeholder);
  const canvas = new Canvas(props());
  if (!placeholder) views.set(i, { canvas, props });
  return {
    element: canvas.element,
    update: () => canvas.update(props()),
    showing: (visible, slotWidth) => canvas.showing(visible, slotWidth),
    dispose: () => {
      if (views.get(i)?.canvas === canvas) views.delete(i);
      canvas.dispose();
    },
  };
}

function columnOptions(state: EditorState) {
  return {
    filePath: state.coreInfo.filePath,
    pages: state.coreInfo.pages,
    initialPageIndex: null,
    transformationController: controller,
    fingerDrawing: prefs.editorFingerDrawing.value,
    drawingToolActive: state.tools.drawingToolActive,
    finishTouchDrawingForPanZoom: () => state.penInput.finishForPanZoom(),
    onPenSampleStart: (s: PenSample) => state.penInput.onPenSampleStart(s),
    onPenSampleUpdate: (s: PenSample) => state.penInput.onPenSampleUpdate(s),
    onPenSampleEnd: (s: PenSample) => state.penInput.onPenSampleEnd(s),
    onPenSampleCancel: (s: PenSample) => state.penInput.onPenSampleCancel(s),
    onHovering: () => state.tools.onHovering(),
    onHoveringEnd: () => state.tools.onHoveringEnd(),
    onStylusButtonChanged: (pressed: boolean) => state.tools.onStylusButtonChanged(pressed),
    onActivePointerStylusChanged: (v: boolean) =>
      state.drawGestures.onActivePointerStylusChanged(v),
    // A drawing pointer's gesture is the pen's: the viewer pans and zooms only with the others.
    isDrawGesture: (d: { pointerCount: number; focalPoint: { x: number; y: number } }) =>
      state.drawGestures.isDrawGesture(d),
    onDrawStart: (d: { pointerCount: number; focalPoint: { x: number; y: number } }) =>
      state.drawGestures.onDrawStart(d),
    onDrawUpdate: (d: {
      focalPoint: { x: number; y: number };
      localFocalPoint: { x: number; y: number };
    }) => state.drawGestures.onDrawUpdate(d),
    onDrawEnd: () => state.drawGestures.onDrawEnd(),
    onInteractionEnd: () => state.drawGestures.onInteractionEnd(),
    pageBuilder: (i: number) => pageView(state, i, false),
    previewPageBuilder: (i: number) => pageView(state, i, true),
    onCurrentPageChanged: (i: number) => state.setCurrentPageIndex(i),
  };
}

async function open(o: OpenOptions) {
  await ready;
  close();
  slicedInk = o.slicedInk ?? false;
  prefs.editorFingerDrawing.value = o.fingerDrawing ?? true;
  prefs.disableEraserAfterUse.value = o.disableEraserAfterUse ?? false;
  prefs.autoStraightenLines.value = false;
  prefs.lastTool.value = o.tool ?? 'ballpointPen';
  if (o.strokes) {
    const pages = Array.from({ length: o.pages ?? 1 }, () => {
      const page = new EditorPage();
      for (let i = 0; i < o.strokes!; i++)
        page.strokes.push(wavy(page, i, o.strokePoints, o.strokeSize));
      return page;
    });
    const note = noteWith(runtime.note, o.base, [...pages, new EditorPage()]);
    await writeNote(fileManager, note);
    note.dispose();
  }
  const { services } = testEditorServices(
    {
      afterNextFrame: (cb) => void requestAnimationFrame(() => cb()),
      requestFrame: (cb) => void requestAnimationFrame(() => cb()),
      isStrokeActive: () => tools.currentStroke !== null,
      openPdf: async (path) => new PdfImportPreflight(pdfRenderer, opfs).openPath(path),
    },
    runtime,
  );
  const state = new EditorState({ path: o.base }, services);
  editor = state;
  state.init();
  await until(() => state.getSnapshot().phase === 'ready');
  controller = new TransformationController();
  state.attachViewport(viewport);
  const c = new CanvasGestureDetector(columnOptions(state), {
    preferences: columnPrefs,
    transformCache,
    keyboard,
    frames,
    hudTexts: { lockZoom: 'Lock zoom', unlockZoom: 'Unlock zoom' },
    hudColors: { surface: '#ffffff', onSurface: '#1b1b1f' },
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  });
  column = c;
  root.append(c.element);
  // Start, end and cancel rebuild; pen moves only bump the live stroke's counter.
  state.subscribe(() => {
    if (column !== c || state.kernel.isDisposed) return;
    c.update(columnOptions(state));
    c.refreshPages();
  });
  // The eraser's ring moves with the pen: only the ring of the page it is on (and of the
  // page it left) repaints, as in the editor.
  let ringPage: number | null = null;
  state.tools.eraserCursor.addListener(() => {
    const cursor = state.tools.eraserCursor.value;
    const at = cursor?.pageIndex ?? null;
    if (ringPage !== null && ringPage !== at)
      views.get(ringPage)?.canvas.moveEraserCursor(null, null);
    if (cursor) views.get(cursor.pageIndex)?.canvas.moveEraserCursor(cursor.position, cursor.size);
    ringPage = at;
  });
  await until(() => Number.isFinite(c.containerBounds.width));
  // A dense page's ink is painted in slices after it is built: the tests start once it shows.
  await until(() => views.size > 0 && !inkPending());
  return describe();
}

/** Whether a built page's ink is still being painted in slices. */
function inkPending(): boolean {
  for (const v of views.values()) if (v.canvas.innerCanvas?.inkPending) return true;
  return false;
}

function close(): void {
  column?.dispose();
  column?.element.remove();
  column = null;
  views.clear();
  editor?.dispose();
  editor = null;
}

function describe() {
  const e = editor!;
  const s = e.getSnapshot();
  return {
    phase: s.phase,
    savingState: s.savingState,
    tool: e.currentTool.toolId.name,
    pages: e.coreInfo.pages.length,
    strokes: e.coreInfo.pages.map((p) => p.strokes.length),
    history: e.history.undoStack.map((i) => i.type),
    transform: {
      scale: controller.value[0]!,
      tx: controller.value[12]!,
      ty: controller.value[13]!,
    },
  };
}

/** A blank canvas of the size of `c`. */
function blankLike(c: HTMLCanvasElement): HTMLCanvasElement {
  const blank = document.createElement('canvas');
  blank.width = c.width;
  blank.height = c.height;
  return blank;
}

/** Pixels whose alpha or red differ by more than 8 between two canvases of one size. */
function differingPixels(a: HTMLCanvasElement, b: HTMLCanvasElement): number {
  const read = (c: HTMLCanvasElement) =>
    c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  const x = read(a);
  const y = read(b);
  let differing = 0;
  for (let k = 0; k < x.length; k += 4)
    if (Math.abs(x[k + 3]! - y[k + 3]!) > 8 || Math.abs(x[k]! - y[k]!) > 8) differing++;
  return differing;
}

/**
 * Pixels of which a channel weighted by its alpha differs by more than 24 of 255: the GPU
 * rasters a few edge pixels of a crowded spot a little otherwise when it paints a region's
 * strokes than when it paints thousands; a missing or misplaced stroke differs by far more.
 */
function visiblyDifferingPixels(a: HTMLCanvasElement, b: HTMLCanvasElement): number {
  const read = (c: HTMLCanvasElement) =>
    c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  const x = read(a);
  const y = read(b);
  let differing = 0;
  for (let k = 0; k < x.length; k += 4) {
    const xa = x[k + 3]!;
    const ya = y[k + 3]!;
    if (
      Math.abs(xa - ya) > 24 ||
      Math.abs((x[k]! * xa - y[k]! * ya) / 255) > 24 ||
      Math.abs((x[k + 1]! * xa - y[k + 1]! * ya) / 255) > 24 ||
      Math.abs((x[k + 2]! * xa - y[k + 2]! * ya) / 255) > 24
    )
      differing++;
  }
  return differing;
}

/** Where a page-local point shows on the screen. */
function globalOf(pageIndex: number, x: number, y: number) {
  const l = layout();
  const s = l.scaleOf(pageIndex);
  const m = controller.value;
  const sx = l.insetOf(pageIndex) + x * s;
  const sy = l.topOfPage(pageIndex) + y * s;
  const r = column!.element.getBoundingClientRect();
  return { x: r.left + m[0]! * sx + m[12]!, y: r.top + m[5]! * sy + m[13]! };
}

async function waitSaved() {
  await until(() => editor!.getSnapshot().savingState === 'saved');
  return describe();
}

async function readBack(base: string) {
  const note = await loadFromFilePath(runtime.note, base);
  const out = { strokes: note.pages.map((p) => p.strokes.length) };
  note.dispose();
  return out;
}

// ----- benchmarks -----

/**
 * Latency of every pen move that reaches `target`: from the event's time to the end of the
 * first frame after it, that is once the frame's animation callbacks and painting are done
 * (a message posted from the frame's callback runs after it is drawn).
 */
function latencyProbe(target: EventTarget) {
  const pending: number[] = [];
  const latencies: number[] = [];
  let running = true;
  const onMove = (e: Event) => pending.push((e as PointerEvent).timeStamp);
  target.addEventListener('pointermove', onMove, { capture: true });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    for (const t of pending.splice(0)) latencies.push(now - t);
  };
  const loop = () => {
    if (!running) return;
    channel.port2.postMessage(0);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  return {
    stop: () => {
      running = false;
      target.removeEventListener('pointermove', onMove, { capture: true });
      channel.port1.close();
      return latencies;
    },
  };
}

/**
 * Every pointer down, move and up reaching `target`, timed from the event's time to the end
 * of the first frame drawn after it, by kind; and the longest gap between two frames drawn.
 */
function strokeProbe(target: EventTarget) {
  const pending: { kind: 'down' | 'move' | 'up'; t: number }[] = [];
  const latencies = { down: [] as number[], move: [] as number[], up: [] as number[] };
  let running = true;
  let lastFrame = 0;
  let longestFrame = 0;
  const kinds = { pointerdown: 'down', pointermove: 'move', pointerup: 'up' } as const;
  const listeners = Object.entries(kinds).map(([type, kind]) => {
    const l = (e: Event) => pending.push({ kind, t: e.timeStamp });
    target.addEventListener(type, l, { capture: true });
    return [type, l] as const;
  });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (lastFrame > 0) longestFrame = Math.max(longestFrame, now - lastFrame);
    lastFrame = now;
    for (const p of pending.splice(0)) latencies[p.kind].push(now - p.t);
  };
  const loop = () => {
    if (!running) return;
    channel.port2.postMessage(0);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  return {
    stop: () => {
      running = false;
      for (const [type, l] of listeners) target.removeEventListener(type, l, { capture: true });
      channel.port1.close();
      return { ...latencies, longestFrame };
    },
  };
}

let strokes: ReturnType<typeof strokeProbe> | null = null;

/** Starts timing the pen's events on the column, or on the bare page when one is open. */
function startStrokeProbe(): void {
  strokes = strokeProbe(bare ? bare.canvas : column!.element);
}

function stopStrokeProbe() {
  const out = strokes?.stop() ?? null;
  strokes = null;
  return out;
}

let bare: { canvas: HTMLCanvasElement; probe: ReturnType<typeof latencyProbe> } | null = null;

/** A bare page: one canvas that draws a line segment for every pen move it receives. */
function openBareCanvas() {
  close();
  const canvas = bareInkCanvas();
  root.append(canvas);
  bare = { canvas, probe: latencyProbe(canvas) };
}

let columnProbe: ReturnType<typeof latencyProbe> | null = null;

function startLatency(): void {
  columnProbe = latencyProbe(column!.element);
}

function stopLatency(): number[] {
  const out = bare ? bare.probe.stop() : (columnProbe?.stop() ?? []);
  bare?.canvas.remove();
  bare = null;
  columnProbe = null;
  return out;
}

/**
 * Latency of pen moves dispatched at scattered moments of a frame on the column (or on the
 * bare canvas page): from the dispatch to the end of the drawing of the frame that shows it.
 */
function penLatency(onBare: boolean, moves: number): Promise<number[]> {
  const target = onBare ? bare!.canvas : column!.viewer.element;
  return penMoveLatency(target, onBare ? { x: 200, y: 300 } : globalOf(0, 150, 300), moves);
}

/**
 * Main-thread cost per pen sample at 240 samples a second over page 0: each frame four moves
 * are dispatched on the column (timed), and the frame's own work after them (the live
 * stroke's paint, an erase's repaint, style and layout) is timed up to the end of its drawing.
 */
async function sampleCost(tool: 'pen' | 'eraser', frameCount: number) {
  const e = editor!;
  e.currentTool = tool === 'eraser' ? new Eraser(12) : tools.currentPen;
  e.markNeedsBuild();
  await nextFrame();
  const surface = column!.viewer.element;
  const ev = (type: string, x: number, y: number) => penEvent(type, x, y, 7);
  const at = (k: number) =>
    globalOf(0, 60 + (k * 880) / (frameCount * 4), 700 + Math.sin(k / 9) * 500);
  let handlerMs = 0;
  let frameMs = 0;
  /** Each frame's handling and work, per sample of it. */
  const perSample: number[] = [];
  const p0 = at(0);
  surface.dispatchEvent(ev('pointerdown', p0.x, p0.y));
  await afterFrameDrawn();
  for (let f = 0; f < frameCount; f++) {
    // The frame's callbacks run in the order they were asked for: the first opens the
    // frame's work, the last (asked for after the moves) closes it, after the live
    // stroke's paint and an erase's repaint.
    let opened = 0;
    const first = new Promise<void>((r) =>
      requestAnimationFrame(() => r(void (opened = performance.now()))),
    );
    // Made before the clock starts: only the column's handling of them is timed.
    const moves = [1, 2, 3, 4].map((j) => {
      const p = at(f * 4 + j);
      return ev('pointermove', p.x, p.y);
    });
    const t0 = performance.now();
    for (const move of moves) surface.dispatchEvent(move);
    const handler = performance.now() - t0;
    handlerMs += handler;
    const closed = await new Promise<number>((r) =>
      requestAnimationFrame(() => r(performance.now())),
    );
    await first;
    frameMs += closed - opened;
    perSample.push((handler + closed - opened) / moves.length);
    await afterFrameDrawn();
  }
  const pEnd = at(frameCount * 4);
  surface.dispatchEvent(ev('pointerup', pEnd.x, pEnd.y));
  const samples = frameCount * 4;
  return {
    handlerMsPerSample: handlerMs / samples,
    frameMsPerSample: frameMs / samples,
    perSample,
    samples,
    state: describe(),
  };
}

/**
 * Drags a lasso selection of every stroke on page 0 with the pen, one move a frame: the
 * main-thread time of each update (the column's handling and the frame's work after it).
 */
async function lassoDragCost(frameCount: number) {
  const e = editor!;
  const select = tools.select;
  e.toolChoice.setTool(select);
  const page = e.coreInfo.pages[0]!;
  const { width, height } = page.size;
  const path = new Path().moveTo(0, 0).lineTo(width, 0).lineTo(width, height).lineTo(0, height);
  path.close();
  select.selectResult = new SelectResult(0, [...page.strokes], [], path);
  select.isComplete = true;
  e.markNeedsBuild();
  await afterFrameDrawn();
  const surface = column!.viewer.element;
  const ev = (type: string, x: number, y: number) => penEvent(type, x, y, 8);
  const at = (k: number) => globalOf(0, 400 + k * 2, 500 + k);
  const p0 = at(0);
  surface.dispatchEvent(ev('pointerdown', p0.x, p0.y));
  await afterFrameDrawn();
  let total = 0;
  let handlers = 0;
  for (let f = 1; f <= frameCount; f++) {
    let opened = 0;
    const first = new Promise<void>((r) =>
      requestAnimationFrame(() => r(void (opened = performance.now()))),
    );
    const p = at(f);
    const move = ev('pointermove', p.x, p.y);
    const t0 = performance.now();
    surface.dispatchEvent(move);
    const handler = performance.now() - t0;
    const closed = await new Promise<number>((r) =>
      requestAnimationFrame(() => r(performance.now())),
    );
    await first;
    total += handler + (closed - opened);
    handlers += handler;
    await afterFrameDrawn();
  }
  const pEnd = at(frameCount);
  surface.dispatchEvent(ev('pointerup', pEnd.x, pEnd.y));
  return {
    msPerUpdate: total / frameCount,
    handlerMsPerUpdate: handlers / frameCount,
    selected: select.selectResult.strokes.length,
    history: e.history.undoStack.map((i) => i.type),
  };
}

/** Imports a PDF of `pages` A4 pages written to OPFS, timing it and the longest main-thread block. */
async function importPdf(pages: number) {
  const path = `/tmp/import-${pages}.pdf`;
  await opfs.createDirectory('/tmp', { recursive: true });
  await opfs.writeFile(path, await textPdf({ pages }));
  let longest = 0;
  let last = performance.now();
  let beating = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) setTimeout(() => channel.port2.postMessage(0), 0);
  };
  channel.port2.postMessage(0);
  const t0 = performance.now();
  const result = await editor!.pdfImport.importPdfFromFilePath(path);
  const totalMs = performance.now() - t0;
  beating = false;
  channel.port1.close();
  return { result, totalMs, longestBlockMs: longest, state: describe() };
}

const api = {
  open,
  close,
  describe,
  /** The open note's editor, and the services behind it, for a bed that adds screens over the column. */
  editorState: () => editor,
  runtime,
  globalOf,
  waitSaved,
  readBack,
  /** Pixels of a page's ink layer that differ from a full repaint of it (after an erase repainted a region). */
  inkDiffersFromFullRepaint: (i: number, visibly = false) => {
    const inner = views.get(i)?.canvas.innerCanvas;
    if (!inner) return -1;
    const layer = inner.inkLayer;
    const copy = () => {
      const c = blankLike(layer);
      c.getContext('2d')!.drawImage(layer, 0, 0);
      return c;
    };
    // Copies are read, never the layer: a canvas read back often is moved off the GPU,
    // and then paints its edges otherwise than the pixels it already holds.
    const before = copy();
    inner.paintInk();
    return (visibly ? visiblyDifferingPixels : differingPixels)(before, copy());
  },
  /** Pixels of the eraser ring's layer that differ from the ring painted afresh where it is now. */
  cursorDiffersFromFreshPaint: (i: number) => {
    const inner = views.get(i)?.canvas.innerCanvas;
    if (!inner) return -1;
    const layer = inner.cursorLayer;
    const fresh = blankLike(layer);
    const ctx = fresh.getContext('2d')!;
    const page = editor!.coreInfo.pages[i]!;
    ctx.setTransform(layer.width / page.size.width, 0, 0, layer.height / page.size.height, 0, 0);
    const cursor = editor!.tools.eraserCursor.value;
    if (cursor?.pageIndex === i) paintEraserCursor(ctx, cursor.position, cursor.size, PRIMARY);
    return differingPixels(layer, fresh);
  },
  /**
   * Takes the strokes whose outline reaches `rect` (page units) off page `i` and repaints
   * only `rect` and where they were, as an erase does.
   */
  eraseIn: (i: number, rect: { left: number; top: number; right: number; bottom: number }) => {
    const page = editor!.coreInfo.pages[i]!;
    let region = new Rect(rect.left, rect.top, rect.right, rect.bottom);
    const kept = page.strokes.filter((s) => {
      const b = s.outlineBounds;
      if (!b || b.right < rect.left || b.left > rect.right) return true;
      if (b.bottom < rect.top || b.top > rect.bottom) return true;
      // Where the erased stroke was, as the editor asks for it.
      const m = s.options.size + 2;
      const r = new Rect(b.left - m, b.top - m, b.right + m, b.bottom + m);
      region = region.expandToInclude(r);
      return false;
    });
    const erased = page.strokes.length - kept.length;
    page.strokes.splice(0, page.strokes.length, ...kept);
    page.redrawStrokes(region);
    return erased;
  },
  undo: () => {
    editor!.undo();
    return describe();
  },
  redo: () => {
    editor!.redo();
    return describe();
  },
  /** The paints of each page's ink layer since the last call, by page. */
  takeInkPaints: () => {
    const out = Object.fromEntries(inkPaints);
    inkPaints.clear();
    return out;
  },
  /** Where page `i`'s last stroke paints, in device pixels of its ink layer. */
  lastStrokeBox: (i: number) => {
    const page = editor!.coreInfo.pages[i]!;
    const layer = views.get(i)?.canvas.innerCanvas?.inkLayer;
    const stroke = page.strokes.at(-1);
    const b = stroke?.outlineBounds;
    if (!layer || !stroke || !b) return null;
    const sx = layer.width / page.size.width;
    const m = stroke.options.size + 2;
    return {
      left: (b.left - m) * sx,
      top: (b.top - m) * sx,
      right: (b.right + m) * sx,
      bottom: (b.bottom + m) * sx,
    };
  },
  pageRect: (i: number) => {
    const a = globalOf(i, 0, 0);
    const b = globalOf(i, 1000, editor!.coreInfo.pages[i]!.size.height);
    return { left: a.x, top: a.y, right: b.x, bottom: b.y };
  },
  bench: {
    openBareCanvas,
    startLatency,
    stopLatency,
    startStrokeProbe,
    stopStrokeProbe,
    penLatency,
    sampleCost,
    lassoDragCost,
    importPdf,
  },
};
export type InputBed = typeof api;
publishBed('input', api);
