// A boundless memo's board on its own, over fixture memos: pointer tests with real pen, touch,
// mouse and wheel input, and the board benchmarks. Strokes and boxes come from fixed formulas.
import { ValueNotifier } from '../../src/core/base/notifier';
import { Rect, type Offset } from '../../src/core/geometry/offset';
import type { EditorHistoryItem } from '../../src/core/note/history/editorHistory';
import { MemoIconState } from '../../src/core/note/memo/memoIconState';
import type { MemoEntry } from '../../src/core/note/memo/memoEntry';
import { MemoManager } from '../../src/core/note/memo/memoManager';
import { SvgEditorImage } from '../../src/core/note/images/index';
import { AssetCache } from '../../src/core/note/assets/orderedAssetCache';
import { Stroke } from '../../src/core/note/stroke/stroke';
import { TextBoxLayer } from '../../src/core/note/textbox/textBoxLayer';
import { Eraser } from '../../src/core/note/tools/eraser';
import { Pen } from '../../src/core/note/tools/pen';
import { textEditingTool, ToolId, type Tool } from '../../src/core/note/tools/toolId';
import { testServices } from '../../src/platform/fake/testServices';
import { PageLayerController } from '../../src/canvas/overlay/pageLayerController';
import { PencilProgram } from '../../src/canvas/paint/pencilShader';
import { browserFrameScheduler } from '../../src/canvas/view/frameScheduler';
import { InfiniteMemoCanvas, type BoardHintTexts } from '../../src/canvas/memo/infiniteMemoCanvas';
import { layOutBed, publishBed } from './bedKit';

// Has to run before the lookup of `#window` below, since the element is created here. The area
// starts 40 pixels from the page's left and top edges, so area and client coordinates differ and
// `origin` converts between them.
layOutBed({
  style: `
    body { margin: 0; background: #ddd; }
    #window { position: absolute; left: 40px; top: 40px; width: 360px; height: 480px; background: #fff; }
  `,
  html: '<div id="window"></div>',
});

const host = document.getElementById('window')!;
const services = testServices();
const pencil = new PencilProgram();
const frames = browserFrameScheduler();
const texts: BoardHintTexts = {
  title: '操作提示',
  readOnly: '只读模式',
  drawing: '当前工具：笔迹，单指绘制；双指/滚轮缩放',
  eraser: '当前工具：橡皮擦，单指擦除；双指/滚轮缩放',
  other: '单指拖动画布，双指/滚轮缩放',
  zoom: (z) => `当前缩放: ${z}`,
};

type ToolName = 'pen' | 'eraser' | 'select' | 'text';

/**
 * What a test may ask of `open`. Left out, the fields give an empty, editable memo at scale 1 with
 * the pen, finger drawing and the hint turned on.
 */
interface Open {
  strokes?: number;
  boxes?: number;
  /** Images at these world rectangles (left, top, width, height). */
  images?: [number, number, number, number][];
  readOnly?: boolean;
  fingerDrawing?: boolean;
  tool?: ToolName;
  hint?: boolean;
  viewScale?: number;
  viewOffset?: Offset;
}

/**
 * The memo and its layers exist only after `api.open`, so a test has to call that before the other
 * methods.
 */
let memo: MemoEntry;
let layers: PageLayerController;
let board: InfiniteMemoCanvas | null = null;
let history: EditorHistoryItem[] = [];
let options: Required<Pick<Open, 'readOnly' | 'fingerDrawing' | 'hint'>> & { tool: ToolName };
/**
 * Counts requests to save from view changes, the layers and page growth. `open` sets it back to
 * zero, `reopen` does not.
 */
let autosaves = 0;
/**
 * Counts only the items the board hands to `recordChange`; those from the layer controller go to
 * `history` alone. `open` leaves the count standing, so take it once before the part to be
 * measured.
 */
let commits = 0;
/**
 * Ids of strokes begun but not yet ended. As a set it counts a stroke once even if its start is
 * reported twice.
 */
const active = new Set<bigint>();
const center = new ValueNotifier<Offset | null>(null);

function toolOf(name: ToolName): Tool {
  switch (name) {
    case 'pen':
      return Pen.ballpointPen(services.tools);
    case 'eraser':
      return new Eraser(10);
    case 'select':
      return { toolId: ToolId.select };
    case 'text':
      return textEditingTool;
  }
}

/**
 * The place and wave depend on `i` alone, so each run draws the same strokes. For `i` = 1 the
 * start is 7919 % 4000 - 2000 = 1919 across and 104729 % 4000 - 2000 = -1271 down. The 24 points
 * stand 6 apart, which makes a stroke 138 wide.
 */
function fixtureStroke(i: number, page: MemoEntry['page']): Stroke {
  const pen = Pen.ballpointPen(services.tools);
  const options = pen.options.copy();
  const s = new Stroke(0xff1a237e, options, page, 0, 'Pen', true);
  // Strokes spread over a 4000 by 4000 square around the origin.
  const x0 = ((i * 7919) % 4000) - 2000;
  const y0 = ((i * 104729) % 4000) - 2000;
  for (let k = 0; k < 24; k++) s.addPoint({ x: x0 + k * 6, y: y0 + Math.sin(k / 3 + i) * 14 });
  options.isComplete = true;
  // The outline has to be computed again, since the points and the completion flag were set after
  // the stroke was made.
  s.markPolygonNeedsUpdating();
  return s;
}

let tool: Tool;

/**
 * Builds the props from the current module state. They do not follow later changes of `tool` or
 * `options`, so `setTool` passes a new set to the board.
 */
function props() {
  return {
    memo,
    // The view is written back to the memo, which is how `reopen` finds the same place and zoom.
    onViewChanged: (offset: Offset, scale: number) => {
      memo.viewOffset = offset;
      memo.viewScale = scale;
      autosaves++;
    },
    viewportCenter: center,
    tool,
    autosave: () => autosaves++,
    readOnly: options.readOnly,
    layers,
    hintVisible: options.hint,
    onActiveStrokeChanged: (id: bigint, on: boolean) => (on ? active.add(id) : active.delete(id)),
    recordChange: (item: EditorHistoryItem) => {
      history.push(item);
      commits++;
    },
  };
}

/**
 * Puts a new board on the current memo. The old one is disposed first, so two boards do not work
 * on the same memo at once.
 */
function show(): void {
  board?.dispose();
  board = new InfiniteMemoCanvas(props(), {
    frames,
    pencil,
    imageActivation: services.tools.imageActivation,
    // Read through a function, so the board sees the option's value at the moment it asks.
    fingerDrawing: () => options.fingerDrawing,
    eraserSize: 10,
    hintTexts: () => texts,
  });
  host.append(board.element);
  // Measuring comes after the append because an element outside the document has no size.
  board.kit.measure();
}

const api = {
  open(o: Open = {}) {
    // The old board goes before `memo` is replaced: its callbacks write to that variable and would
    // otherwise reach the new memo.
    board?.dispose();
    board = null;
    const manager = new MemoManager([], services.note);
    memo = manager.createMemo(0, MemoIconState.defaultFor(true), { isInfinite: true });
    memo.viewScale = o.viewScale ?? 1;
    memo.viewOffset = o.viewOffset ?? { x: 0, y: 0 };
    for (let i = 0; i < (o.strokes ?? 0); i++) memo.page.strokes.push(fixtureStroke(i, memo.page));
    for (let i = 0; i < (o.boxes ?? 0); i++) {
      // Spreads the boxes over a 3000 by 3000 square around the origin. Box 3 lands at 1839 - 1500
      // = 339 across and 2913 - 1500 = 1413 down.
      const x = ((i * 613) % 3000) - 1500;
      const y = ((i * 971) % 3000) - 1500;
      memo.page.textBoxes.push(
        new TextBoxLayer(
          `fixture-${i}`,
          0,
          Rect.fromLTWH(x, y, 200, 80),
          i + 1,
          {},
          {
            deltaJson: { ops: [{ insert: `Box ${i}\n` }] },
          },
        ),
      );
    }
    (o.images ?? []).forEach(([x, y, w, h], i) =>
      memo.page.images.push(
        new SvgEditorImage({
          services: services.note,
          id: 500 + i,
          assetCache: new AssetCache(),
          pageIndex: 0,
          pageSize: memo.page.size,
          svgString:
            '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="#e53935"/></svg>',
          dstRect: Rect.fromLTWH(x, y, w, h),
          zIndex: 100 + i,
        }),
      ),
    );
    // Cleared after the fixtures are in place and before the board is shown, so saves requested
    // during its start are counted.
    history = [];
    autosaves = 0;
    options = {
      readOnly: o.readOnly ?? false,
      fingerDrawing: o.fingerDrawing ?? true,
      hint: o.hint ?? true,
      tool: o.tool ?? 'pen',
    };
    tool = toolOf(options.tool);
    layers = new PageLayerController(
      () => autosaves++,
      [memo.page],
      options.readOnly,
      (item) => history.push(item),
      {
        allowTextBoxOverflow: true,
        // The larger size is kept on the memo as its canvas size, and growing counts as a request
        // to save.
        onPageSizeExpanded: (_, size) => {
          memo.canvasSize = size;
          autosaves++;
        },
      },
    );
    layers.setToolMode(tool.toolId);
    show();
    return api.describe();
  },
  // Changes the tool on the live board, which keeps its view. The layers have their own tool mode
  // and must be told as well.
  setTool(name: ToolName) {
    options.tool = name;
    tool = toolOf(name);
    layers.setToolMode(tool.toolId);
    board?.update(props());
  },
  /** Closes the window and opens it again on the same memo. */
  reopen() {
    show();
    return api.describe();
  },
  /** The area's top-left corner in client pixels. */
  origin(): Offset {
    const r = host.getBoundingClientRect();
    return { x: r.left, y: r.top };
  },
  // Needs an open board. The controller answers in area coordinates, so the area's corner is
  // added: a point at (10, 20) in the area becomes (50, 60) while the page is unscrolled.
  worldToClient(p: Offset): Offset {
    const o = api.origin();
    const s = board!.controller.worldToScreen(p);
    return { x: o.x + s.x, y: o.y + s.y };
  },
  describe() {
    // The matrix is stored by columns: element 0 is the horizontal scale, and 12 and 13 are the
    // shifts in x and y.
    const m = board?.controller.transform;
    return {
      strokes: memo.page.strokes.length,
      boxes: memo.page.textBoxes.map((b) => ({
        id: b.id,
        left: b.rect.left,
        top: b.rect.top,
        right: b.rect.right,
        text: (b.deltaJson as { ops?: { insert?: unknown }[] }).ops
          ?.map((op) => (typeof op.insert === 'string' ? op.insert : ''))
          .join(''),
      })),
      editing: layers.editingBoxId,
      history: history.map((h) => h.type),
      transform: m ? { scale: m[0]!, tx: m[12]!, ty: m[13]! } : null,
      view: { offset: memo.viewOffset, scale: memo.viewScale },
      canvasSize: memo.canvasSize,
      images: [...host.querySelectorAll<HTMLElement>('[data-canvas-image]')].map((el) => {
        // The rectangle is in client pixels, so it includes the board's pan and zoom. An image
        // under `display: none` has no offset parent and is reported as not shown.
        const r = el.getBoundingClientRect();
        return {
          left: r.left,
          top: r.top,
          width: r.width,
          height: r.height,
          shown: el.offsetParent !== null,
        };
      }),
      pageSize: memo.page.size,
      hud: document.querySelector('.memo-board-hint')?.textContent ?? null,
      zoomLine: document.querySelector('.memo-board-hint-zoom')?.textContent ?? null,
      center: center.value,
      active: active.size,
      tilesPainted: board?.ink.paintedTiles ?? 0,
      gridPaints: board?.grid.paints ?? 0,
      livePaints: board?.live.paints ?? 0,
      autosaves,
    };
  },
  /** Commits of history items since the last call. */
  takeCommits() {
    const n = commits;
    commits = 0;
    return n;
  },
  bench: {
    gestureFrames: (kind: 'pan' | 'pinch', n: number) => gestureFrames(kind, n),
    penSamples: (n: number, tool?: 'pen' | 'eraser') => penSamples(n, tool),
  },
};

/**
 * Sorts a copy and takes one of the values without interpolating: for 60 values and 0.95 that is
 * index 57. The bound keeps `q` = 1 inside the array, and an empty list gives `NaN`.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/**
 * Looked up at each use because `show` replaces the board's element.
 */
function surface(): HTMLElement {
  return host.querySelector<HTMLElement>('.memo-board-gestures')!;
}

/**
 * Takes area coordinates and adds the corner itself. Only pointer 1 is primary, so the second
 * finger of a pinch arrives as an additional touch.
 */
function pointer(
  type: string,
  id: number,
  kind: 'touch' | 'pen',
  x: number,
  y: number,
): PointerEvent {
  const o = api.origin();
  return new PointerEvent(type, {
    pointerId: id,
    pointerType: kind,
    clientX: o.x + x,
    clientY: o.y + y,
    bubbles: true,
    isPrimary: id === 1,
    buttons: type === 'pointerup' ? 0 : 1,
    pressure: 0.5,
  });
}

/**
 * Frame costs of a pan or a pinch: each frame a synthetic pointer move runs through the
 * board's recogniser and camera, and the frame's work (matrices, grid, tiles uncovered,
 * culling, style and layout) is timed up to the point the browser can composite.
 */
async function gestureFrames(kind: 'pan' | 'pinch', frameCount: number) {
  const el = surface();
  const fingers = kind === 'pan' ? [1] : [1, 2];
  // The phase swings through two full waves and is 0 at both ends, so the gesture finishes where
  // it began. A pan stays between 60 and 300 across; pinching fingers are 40 to 160 from the
  // middle, all inside the 360 wide area.
  const at = (f: number, k: number) => {
    const phase = Math.sin((k / frameCount) * Math.PI * 4);
    if (kind === 'pan') return { x: 180 + phase * 120, y: 240 + phase * 200 };
    const spread = 100 + phase * 60;
    return { x: 180 + (f === 1 ? -spread : spread), y: 240 };
  };
  // Wrapping the shared prototype catches the fills and strokes of every canvas element's 2D
  // context on the page. The originals are kept for the calls and for putting them back.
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
  const costs: number[] = [];
  const tilesBefore = board!.ink.paintedTiles;
  for (const f of fingers)
    el.dispatchEvent(pointer('pointerdown', f, 'touch', at(f, 0).x, at(f, 0).y));
  await nextFrame();
  try {
    for (let k = 1; k <= frameCount; k++) {
      await nextFrame();
      const t0 = performance.now();
      for (const f of fingers)
        el.dispatchEvent(pointer('pointermove', f, 'touch', at(f, k).x, at(f, k).y));
      // Runs the board's pending work now instead of in a later frame, so that it falls inside the
      // measured time.
      board!.kit.flush();
      // Reading the height forces the browser to finish style and layout before the clock is read.
      void document.body.offsetHeight;
      costs.push(performance.now() - t0);
    }
  } finally {
    // Restored even when a move throws; otherwise the next run would wrap these wrappers.
    proto.fill = fill;
    proto.stroke = stroke;
  }
  for (const f of fingers)
    el.dispatchEvent(pointer('pointerup', f, 'touch', at(f, frameCount).x, at(f, frameCount).y));
  await nextFrame();
  return {
    median: quantile(costs, 0.5),
    p95: quantile(costs, 0.95),
    tilesPainted: board!.ink.paintedTiles - tilesBefore,
    paints,
  };
}

/**
 * A pen stroke of `samples` moves, one per frame: the main-thread time of each dispatched
 * move, and the time from it to the frame callback after the live layer's repaint.
 */
async function penSamples(samples: number, tool: 'pen' | 'eraser' = 'pen') {
  // The tool stays selected after the run, so a later test has to set its own.
  api.setTool(tool);
  const el = surface();
  const handle: number[] = [];
  const latency: number[] = [];
  // The pen runs from 60 to 299 and then starts again 20 lower: sample 239 is at 299, sample 240
  // back at 60. Long strokes therefore stay within the area's width.
  const x = (k: number) => 60 + (k % 240);
  const y = (k: number) => 100 + Math.floor(k / 240) * 20 + Math.sin(k / 5) * 8;
  el.dispatchEvent(pointer('pointerdown', 1, 'pen', x(0), y(0)));
  await nextFrame();
  for (let k = 1; k <= samples; k++) {
    await nextFrame();
    const t0 = performance.now();
    el.dispatchEvent(pointer('pointermove', 1, 'pen', x(k), y(k)));
    // Listeners run inside `dispatchEvent`, so this is the full synchronous cost of one move,
    // without the repaint that follows.
    handle.push(performance.now() - t0);
    // The live layer repaints in the next frame's callbacks; the one after it sees it drawn.
    await nextFrame();
    latency.push(performance.now() - t0);
  }
  el.dispatchEvent(pointer('pointerup', 1, 'pen', x(samples), y(samples)));
  await nextFrame();
  return { perSample: quantile(handle, 0.5), latency: quantile(latency, 0.5) };
}

// The module waits here, and `publishBed` raises the ready flag at once because it gets no
// promise. In the other order a test could open a board before the pencil program is initialised.
await pencil.init();
export type BoardApi = typeof api;
publishBed('board', api);
