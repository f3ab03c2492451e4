// Pages drawn by the canvas layers, for golden screenshots, pointer tests and the canvas
// benchmarks. Everything is deterministic: strokes come from fixed formulas.
import { median } from '../../bench/harness';
import { Rect } from '../../src/core/geometry/offset';
import { Path } from '../../src/core/geometry/path';
import { EditorPage } from '../../src/core/note/page/editorPage';
import {
  CircleStroke,
  LaserStroke,
  RectangleStroke,
  Stroke,
} from '../../src/core/note/stroke/stroke';
import { StrokeOptions } from '../../src/core/note/stroke/strokeOptions';
import { Eraser } from '../../src/core/note/tools/eraser';
import { Highlighter, Pen, Pencil, withHighlighterAlpha } from '../../src/core/note/tools/pen';
import { ShapePen } from '../../src/core/note/tools/shapePen';
import { testServices } from '../../src/platform/fake/testServices';
import { SelectResult } from '../../src/core/note/tools/select';
import type { CanvasBackgroundPatternName } from '../../src/core/prefs/enums';
import { EraserPenSampleHandler } from '../../src/canvas/input/eraserPenSampleHandler';
import { PenInputArea, pageLocalPosition } from '../../src/canvas/input/penInputArea';
import { MultiToolPenSampleAdapter } from '../../src/canvas/input/penSampleAdapter';
import type { PenSample } from '../../src/canvas/input/penSample';
import { CanvasPainter } from '../../src/canvas/paint/canvasPainter';
import { LayerPool, threadLayerFactory } from '../../src/canvas/paint/layers';
import type { Paint2D } from '../../src/canvas/paint/canvasPath';
import { CurrentStrokePainter } from '../../src/canvas/paint/currentStrokePainter';
import { LiveInk } from '../../src/canvas/paint/liveInk';
import { PencilProgram } from '../../src/canvas/paint/pencilShader';
import { Canvas } from '../../src/canvas/page/canvas';
import {
  InnerCanvas,
  type InnerCanvasNote,
  type InkStandIns,
  type InnerCanvasProps,
} from '../../src/canvas/page/innerCanvas';
import type { InkWindow } from '../../src/canvas/page/inkWindow';
import { repaintRegionOf } from '../../src/canvas/input/strokeGrid';
import { InkSlices } from '../../src/canvas/page/inkSlices';
import { hashPageContent } from '../../src/canvas/preview/pageContentHash';
import { previewBitmap } from '../../src/canvas/preview/pagePicture';
import {
  PreviewBitmapCache,
  SharedBitmap,
  previewCacheKey,
} from '../../src/canvas/preview/previewBitmapCache';
import { previewStandIns } from '../../src/canvas/preview/previewStandIns';
import { pageNumberRegion } from '../../src/canvas/page/innerCanvas';
import { layOutBed, publishBed } from './bedKit';

layOutBed({
  style: `
    body { margin: 0; background: #ffffff; }
    #stage { display: inline-block; padding: 16px; background: #ffffff; }
  `,
  html: '<div id="stage"></div>',
});

/** The page's one runtime: its shared tool state is what the pens draw into. */
const { tools } = testServices();
/** The page's pencil program, loaded below before the testbed reports ready. */
const pencil = new PencilProgram();

const PRIMARY = 0xff2196f3;
const SECONDARY = 0xfff44336;
const stage = document.getElementById('stage')!;

function note(
  pages: EditorPage[],
  pattern: CanvasBackgroundPatternName = 'none',
  lineHeight = 40,
): InnerCanvasNote {
  return {
    pages,
    backgroundColor: undefined,
    backgroundPattern: pattern,
    lineHeight,
    lineThickness: 3,
  };
}

function freehand(
  page: EditorPage,
  tool: string,
  color: number,
  size: number,
  points: { x: number; y: number; p?: number }[],
  pressure = false,
): Stroke {
  const options =
    tool === 'Pencil' ? Pen.pencilOptions.copyWith({ size }) : new StrokeOptions({ size });
  const s = new Stroke(color, options, page, 0, tool, pressure);
  for (const pt of points) s.addPoint(pt, pressure ? (pt.p ?? 0.5) : null);
  s.options.isComplete = true;
  s.markPolygonNeedsUpdating();
  return s;
}

function wave(x0: number, y0: number, length: number, amplitude: number, step = 4, phase = 0) {
  const pts: { x: number; y: number; p: number }[] = [];
  for (let x = 0; x <= length; x += step) {
    pts.push({
      x: x0 + x,
      y: y0 + Math.sin(x / 40 + phase) * amplitude,
      p: 0.2 + 0.8 * Math.abs(Math.sin(x / 90)),
    });
  }
  return pts;
}

/** A small page in the stage, at a device ratio of 1 so screenshots are the page's own pixels. */
function show(
  pages: EditorPage[],
  pattern: CanvasBackgroundPatternName,
  extra: Partial<ConstructorParameters<typeof InnerCanvas>[0]> = {},
): InnerCanvas {
  stage.replaceChildren();
  const page = pages[0]!;
  const inner = new InnerCanvas({
    pageIndex: 0,
    repaintNotifier: page,
    width: page.size.width,
    height: page.size.height,
    isPreview: true,
    isPrint: false,
    coreInfo: note(pages, pattern, 20),
    pencil,
    currentScale: 1,
    primaryColor: PRIMARY,
    secondaryColor: SECONDARY,
    resolution: 1,
    ...extra,
  });
  stage.append(inner.element);
  return inner;
}

const smallPage = () => new EditorPage({ width: 300, height: 420 });

function ruling(pattern: CanvasBackgroundPatternName): void {
  show([smallPage()], pattern);
}

/** One page per tool, each showing what makes that tool's ink look as it does. */
function tool(name: string): void {
  const page = smallPage();
  const extra: Partial<ConstructorParameters<typeof InnerCanvas>[0]> = {};
  switch (name) {
    case 'fountainPen':
      page.strokes.push(freehand(page, 'Pen', 0xff1a237e, 8, wave(30, 80, 240, 30), true));
      page.strokes.push(freehand(page, 'Pen', 0xff000000, 4, wave(30, 200, 240, 20, 4, 1), true));
      page.strokes.push(freehand(page, 'Pen', 0xffb71c1c, 12, [{ x: 150, y: 330 }]));
      break;
    case 'ballpointPen':
      page.strokes.push(freehand(page, 'Pen', 0xff000000, 5, wave(30, 100, 240, 40)));
      page.strokes.push(freehand(page, 'Pen', 0xff2e7d32, 3, wave(30, 250, 240, 20, 4, 2)));
      break;
    case 'highlighter': {
      const y1 = freehand(page, 'Highlighter', 0x64ffeb3b, 30, wave(30, 120, 240, 10));
      const y2 = freehand(page, 'Highlighter', 0x64ffeb3b, 30, wave(30, 140, 240, 10, 4, 1));
      const g = freehand(page, 'Highlighter', 0x6400e676, 30, [
        { x: 150, y: 60 },
        { x: 150, y: 120 },
        { x: 150, y: 180 },
        { x: 150, y: 240 },
      ]);
      page.strokes.push(freehand(page, 'Pen', 0xff000000, 4, wave(30, 300, 240, 15)));
      for (const s of [y1, y2, g]) page.insertStroke(s);
      break;
    }
    case 'pencil':
      page.strokes.push(freehand(page, 'Pencil', 0xff424242, 10, wave(30, 100, 240, 30), true));
      page.strokes.push(
        freehand(page, 'Pencil', 0xffc62828, 6, wave(30, 260, 240, 20, 4, 2), true),
      );
      break;
    case 'shapePen':
      page.strokes.push(
        new RectangleStroke(
          0xff6a1b9a,
          new StrokeOptions({ size: 5 }),
          page,
          0,
          'ShapePen',
          false,
          new Rect(40, 60, 260, 180),
        ),
      );
      page.strokes.push(
        new CircleStroke(
          0xff00838f,
          new StrokeOptions({ size: 5 }),
          page,
          0,
          'ShapePen',
          false,
          { x: 150, y: 300 },
          70,
        ),
      );
      break;
    case 'laserPointer': {
      const laser = new LaserStroke(new StrokeOptions({ size: 10 }), page, 0, 'LaserPointer');
      for (const p of wave(30, 200, 240, 50)) laser.addPoint(p);
      laser.options.isComplete = true;
      laser.markPolygonNeedsUpdating();
      page.laserStrokes.push(laser);
      break;
    }
    case 'select': {
      const picked = freehand(page, 'Pen', 0xff000000, 5, wave(60, 150, 180, 20));
      const other = freehand(page, 'Pen', 0xff000000, 5, wave(60, 330, 180, 20));
      page.strokes.push(picked, other);
      const lasso = new Path().moveTo(30, 150);
      for (let a = 0; a <= Math.PI * 2; a += 0.1)
        lasso.lineTo(150 + Math.cos(a + Math.PI) * 120, 150 + Math.sin(a + Math.PI) * 70);
      lasso.close();
      extra.currentSelection = new SelectResult(0, [picked], [], lasso);
      break;
    }
    case 'eraser':
      page.strokes.push(freehand(page, 'Pen', 0xff000000, 5, wave(30, 200, 240, 40)));
      extra.eraserCursorPosition = { x: 150, y: 200 };
      extra.eraserCursorSize = 60;
      break;
    default:
      throw new Error(`No tool page ${name}`);
  }
  show([page], 'none', extra);
}

// ----- committed ink drawn stroke by stroke -----

/**
 * The strokes of the layered page in the order they are drawn: pen ink, a highlighter over
 * it, a second highlighter of that colour over the first, a pencil stroke and a pen stroke
 * across it, shapes, and a stroke over the page number.
 */
function layeredStrokes(page: EditorPage): Stroke[] {
  const yellow = 0x64ffeb3b;
  return [
    freehand(page, 'Pen', 0xff000000, 5, wave(30, 90, 240, 25), true),
    freehand(page, 'Highlighter', yellow, 30, wave(20, 95, 260, 8)),
    freehand(page, 'Highlighter', yellow, 30, wave(40, 110, 220, 8, 4, 2)),
    freehand(page, 'Highlighter', 0x6400e676, 24, [
      { x: 200, y: 40 },
      { x: 205, y: 120 },
      { x: 210, y: 200 },
    ]),
    freehand(page, 'Pencil', 0xff424242, 10, wave(30, 200, 240, 30), true),
    freehand(page, 'Pen', 0xffb71c1c, 4, wave(30, 215, 240, 30, 4, 1.5), true),
    new RectangleStroke(
      0xff6a1b9a,
      new StrokeOptions({ size: 4 }),
      page,
      0,
      'ShapePen',
      false,
      new Rect(40, 260, 150, 330),
    ),
    new CircleStroke(
      0xff00838f,
      new StrokeOptions({ size: 4 }),
      page,
      0,
      'ShapePen',
      false,
      { x: 200, y: 300 },
      45,
    ),
    freehand(page, 'Highlighter', yellow, 20, wave(150, 395, 140, 6)),
    freehand(page, 'Pen', 0xff1a237e, 3, wave(160, 400, 130, 10, 3), true),
  ];
}

function layeredPage(extras: boolean): { page: EditorPage; strokes: Stroke[] } {
  const page = smallPage();
  const strokes = layeredStrokes(page);
  if (extras) {
    const laser = new LaserStroke(new StrokeOptions({ size: 8 }), page, 0, 'LaserPointer');
    for (const p of wave(150, 400, 140, 12)) laser.addPoint(p);
    laser.options.isComplete = true;
    laser.markPolygonNeedsUpdating();
    page.laserStrokes.push(laser);
  }
  return { page, strokes };
}

function selectionOver(strokes: Stroke[]): SelectResult {
  const lasso = new Path().moveTo(140, 360);
  for (let a = 0; a <= Math.PI * 2; a += 0.1)
    lasso.lineTo(220 + Math.cos(a + Math.PI) * 80, 395 + Math.sin(a + Math.PI) * 30);
  lasso.close();
  return new SelectResult(0, [strokes.at(-1)!], [], lasso);
}

function layeredInner(page: EditorPage, resolution: number, extra: Partial<InnerCanvasProps>) {
  return new InnerCanvas(layeredProps(page, resolution, extra));
}

function layeredProps(
  page: EditorPage,
  resolution: number,
  extra: Partial<InnerCanvasProps>,
): InnerCanvasProps {
  return {
    pageIndex: 0,
    repaintNotifier: page,
    width: page.size.width,
    height: page.size.height,
    isPreview: false,
    isPrint: false,
    coreInfo: note([page], 'none', 20),
    pencil,
    currentScale: 1,
    primaryColor: PRIMARY,
    secondaryColor: SECONDARY,
    resolution,
    ...extra,
  };
}

/** A layer's pixels, read from a copy: a canvas read back often is moved off the GPU. */
function pixelsOf(c: HTMLCanvasElement): Uint8ClampedArray {
  const copy = document.createElement('canvas');
  copy.width = c.width;
  copy.height = c.height;
  const ctx = copy.getContext('2d')!;
  ctx.drawImage(c, 0, 0);
  return ctx.getImageData(0, 0, c.width, c.height).data;
}

/**
 * Pixels of which a channel, weighted by its alpha, differs by more than 24 of 255: edge
 * pixels that the GPU rasters a little otherwise on another surface pass, a missing stroke,
 * a doubled highlighter tint or a stroke in the wrong order does not.
 */
function differingPremultiplied(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = 0;
  for (let k = 0; k < a.length; k += 4) {
    const aa = a[k + 3]!;
    const ba = b[k + 3]!;
    if (
      Math.abs(aa - ba) > 24 ||
      Math.abs((a[k]! * aa - b[k]! * ba) / 255) > 24 ||
      Math.abs((a[k + 1]! * aa - b[k + 1]! * ba) / 255) > 24 ||
      Math.abs((a[k + 2]! * aa - b[k + 2]! * ba) / 255) > 24
    )
      n++;
  }
  return n;
}

/**
 * The layered page drawn all at once and drawn stroke by stroke through its committed layer
 * (each stroke put in its place and only its region repainted, as a pen-up does), at
 * `resolution`; then the last stroke undone and done again, and one erased and put back.
 * The page drawn at once is left on the stage. Answers the pixels that differ after each step.
 */
function layered(resolution: number, extras = false) {
  const at = layeredPage(extras);
  for (const s of at.strokes) at.page.insertStroke(s);
  const extra = (strokes: Stroke[]) => (extras ? { currentSelection: selectionOver(strokes) } : {});
  const whole = layeredInner(at.page, resolution, extra(at.strokes));
  const byStroke = layeredPage(extras);
  const inner = layeredInner(byStroke.page, resolution, extra(byStroke.strokes));
  // Against the page drawn at once, or against a full paint of the page as it is now.
  const differing = (label: string, against?: InnerCanvas) => {
    const fresh = against ? null : layeredInner(byStroke.page, resolution, extra(byStroke.strokes));
    const a = pixelsOf((against ?? fresh!).inkLayer);
    fresh?.dispose();
    return [label, differingPremultiplied(a, pixelsOf(inner.inkLayer))] as const;
  };
  const page = byStroke.page;
  for (const s of byStroke.strokes) {
    page.insertStroke(s);
    page.redrawStrokes(repaintRegionOf([s]) ?? undefined);
  }
  const steps = [differing('drawn', whole)];
  // The pencil stroke erased (a region repaint) and the erase undone, then the last stroke
  // undone and done again, as the editor repaints them.
  const pencilStroke = byStroke.strokes[4]!;
  const pencilAt = page.strokes.indexOf(pencilStroke);
  page.strokes.splice(pencilAt, 1);
  page.redrawStrokes(repaintRegionOf([pencilStroke]) ?? undefined);
  steps.push(differing('erased'));
  page.strokes.splice(pencilAt, 0, pencilStroke);
  page.redrawStrokes();
  steps.push(differing('erase undone'));
  const last = byStroke.strokes.at(-1)!;
  page.strokes.splice(page.strokes.indexOf(last), 1);
  page.redrawStrokes();
  steps.push(differing('stroke undone'));
  page.insertStroke(last);
  page.redrawStrokes();
  steps.push(differing('stroke redone', whole));
  inner.dispose();
  // The page painted in slices, a few strokes each, against the page painted at once; then
  // painted in slices again while a stroke is erased half-way through, against a full paint.
  // A paint in slices is rastered on the page's thread; painted at once there (a budget no
  // paint outlasts), it differs from the GPU's only in the anti-aliased edge pixels of its
  // curves (0.7 % of the layer's pixels here).
  const atOnce = () => ({ slices: steppedSlices(Infinity).slices });
  const readable = layeredInner(at.page, resolution, { ...extra(at.strokes), ...atOnce() });
  const wholePixels = pixelsOf(whole.inkLayer);
  const readablePixels = pixelsOf(readable.inkLayer);
  const readableShare =
    differingPremultiplied(wholePixels, readablePixels) / (wholePixels.length / 4);
  readable.dispose();
  // Drawn stroke by stroke on a layer painted in slices, its regions rastered on the page's
  // thread as its whole paints are: against the page painted at once there; then a stroke
  // erased, against a full paint. (A selection or laser strokes repaint the whole layer.)
  if (!extras) regionsOnThread(resolution, readablePixels, atOnce, steps);
  const sliced = steppedSlices(1);
  const staged = layeredInner(at.page, resolution, { ...extra(at.strokes), slices: sliced.slices });
  // Not painted in the first slice: the paint went on in later ones.
  const slicedLater = staged.inkPending;
  sliced.run();
  steps.push(['sliced', differingPremultiplied(readablePixels, pixelsOf(staged.inkLayer))]);
  staged.dispose();
  const restarted = layeredInner(page, resolution, {
    ...extra(byStroke.strokes),
    slices: sliced.slices,
  });
  sliced.step();
  page.strokes.splice(page.strokes.indexOf(pencilStroke), 1);
  page.redrawStrokes(repaintRegionOf([pencilStroke]) ?? undefined);
  const shownMeanwhile = restarted.inkPending;
  sliced.run();
  const fresh = layeredInner(page, resolution, { ...extra(byStroke.strokes), ...atOnce() });
  steps.push([
    'sliced, erased meanwhile',
    differingPremultiplied(pixelsOf(fresh.inkLayer), pixelsOf(restarted.inkLayer)),
  ]);
  fresh.dispose();
  restarted.dispose();
  stage.replaceChildren(whole.element);
  return { ...Object.fromEntries(steps), slicedLater, shownMeanwhile, readableShare };
}

/**
 * The layered page drawn stroke by stroke on a layer whose whole paints run in slices (on the
 * page's thread), each region repainted as a pen-up does, against `atOncePixels`, the page
 * painted at once there; then the pencil stroke erased, against a full paint.
 */
function regionsOnThread(
  resolution: number,
  atOncePixels: Uint8ClampedArray,
  slices: () => Partial<InnerCanvasProps>,
  steps: (readonly [string, number])[],
): void {
  const { page, strokes } = layeredPage(false);
  const inner = layeredInner(page, resolution, slices());
  for (const s of strokes) {
    page.insertStroke(s);
    page.redrawStrokes(repaintRegionOf([s]) ?? undefined);
  }
  steps.push([
    'drawn on the thread',
    differingPremultiplied(atOncePixels, pixelsOf(inner.inkLayer)),
  ]);
  const pencilStroke = strokes[4]!;
  page.strokes.splice(page.strokes.indexOf(pencilStroke), 1);
  page.redrawStrokes(repaintRegionOf([pencilStroke]) ?? undefined);
  const fresh = layeredInner(page, resolution, slices());
  steps.push([
    'erased on the thread',
    differingPremultiplied(pixelsOf(fresh.inkLayer), pixelsOf(inner.inkLayer)),
  ]);
  fresh.dispose();
  inner.dispose();
}

/**
 * The layered page coming into view at `resolution`, its ink painted in slices, with a
 * preview of it at 1 device pixel a unit in the cache, stored as the previews store theirs.
 * `change` says when a stroke is added: never (the preview is current), before the page comes
 * into view, or while the search for a stand-in is half-way through the page (the page then
 * has enough strokes for the search to take more than one slot), or once the stand-in shows,
 * its region repainted as a pen-up does. Answers how many steps of
 * the search ran while the page was built (none may: they hash the page), then, once the
 * search has ended and while the paint is still under way, the share of the ink's solid
 * pixels away from the page number that the shown layers have drawn, and the share of the
 * added stroke's region unlike the page painted at once; then, once the paint is
 * done, the pixels differing from the page painted at once (nothing of the stand-in may stay).
 */
async function standIn(resolution: number, change: 'none' | 'before' | 'meanwhile' | 'after') {
  const filePath = '/bed/stand-in';
  const { page, strokes } = layeredPage(false);
  for (const s of strokes) page.insertStroke(s);
  if (change === 'meanwhile')
    for (let i = 0; i < 48; i++)
      page.insertStroke(freehand(page, 'Pen', 0xff000000, 2, wave(20 + i * 5, 500, 4, 1)));
  const cache = new PreviewBitmapCache();
  const picture = await previewBitmap({
    note: note([page], 'none', 20),
    pageIndex: 0,
    pencil,
    width: page.size.width,
    height: page.size.height,
    ratio: 1,
  });
  cache.store(
    previewCacheKey(filePath, 0, hashPageContent(page), page.size, 1),
    new SharedBitmap(picture),
  );
  const added = () => freehand(page, 'Pen', 0xff000000, 4, wave(40, 60, 200, 8));
  if (change === 'before') page.insertStroke(added());
  const search = { steps: 0, ended: 0 };
  const found = previewStandIns(cache, () => filePath);
  const standIns: InkStandIns = {
    lookFor(p, i) {
      const steps = found.lookFor(p, i);
      if (!steps) return null;
      return (function* () {
        for (;;) {
          const r = steps.next();
          if (r.done) {
            search.ended++;
            return r.value;
          }
          search.steps++;
          yield;
        }
      })();
    },
  };
  const sliced = steppedSlices(1);
  const inner = layeredInner(page, resolution, { slices: sliced.slices, standIns });
  const searchedWhileBuilt = search.steps;
  sliced.step();
  let changedMidway = false;
  if (change === 'meanwhile') {
    changedMidway = search.steps > 0 && search.ended === 0;
    const s = added();
    page.insertStroke(s);
    page.redrawStrokes(repaintRegionOf([s]) ?? undefined);
  }
  for (let i = 0; i < 100 && search.ended === 0; i++) sliced.step();
  // Drawn over the stand-in: its region shows the page as it is.
  let region: Rect | null = null;
  if (change === 'after') {
    const s = added();
    page.insertStroke(s);
    region = repaintRegionOf([s]);
    page.redrawStrokes(region ?? undefined);
  }
  const atOnce = layeredInner(page, resolution, { slices: steppedSlices(Infinity).slices });
  const ink = pixelsOf(atOnce.inkLayer);
  atOnce.dispose();
  const pendingMeanwhile = inner.inkPending;
  const meanwhile = shownInk(inner, page);
  // Inside the region, 2 pixels in from its edges: pixels unlike the page painted at once.
  let regionPixels = 0;
  let regionDiffering = 0;
  if (region) {
    const w = inner.inkLayer.width;
    const unit = w / page.size.width;
    for (let y = Math.ceil(region.top * unit) + 2; y < Math.floor(region.bottom * unit) - 2; y++)
      for (
        let x = Math.ceil(region.left * unit) + 2;
        x < Math.floor(region.right * unit) - 2;
        x++
      ) {
        const k = (y * w + x) * 4;
        regionPixels++;
        regionDiffering += differingPremultiplied(
          ink.subarray(k, k + 4),
          meanwhile.subarray(k, k + 4),
        );
      }
  }
  const w = inner.inkLayer.width;
  const number = pageNumberRegion(page);
  const unit = w / page.size.width;
  let solid = 0;
  let drawn = 0;
  for (let k = 0; k < ink.length; k += 4) {
    const x = (k / 4) % w;
    const y = Math.floor(k / 4 / w);
    if (ink[k + 3]! < 200 || number.contains({ x: x / unit, y: y / unit })) continue;
    solid++;
    // Drawn: opaque and not the page's plain background.
    const off = Math.max(
      Math.abs(meanwhile[k]! - 0xfc),
      Math.abs(meanwhile[k + 1]! - 0xfc),
      Math.abs(meanwhile[k + 2]! - 0xfc),
    );
    if (meanwhile[k + 3]! > 200 && off > 30) drawn++;
  }
  sliced.run();
  const afterwards = differingPremultiplied(ink, shownInk(inner, page));
  const pendingAfterwards = inner.inkPending || !inner.standInLayer.hidden;
  inner.dispose();
  return {
    searchedWhileBuilt,
    changedMidway,
    pendingMeanwhile,
    drawnShare: drawn / solid,
    regionDifferingShare: regionPixels ? regionDiffering / regionPixels : 0,
    regionPixels,
    pendingAfterwards,
    afterwards,
  };
}

/** A blank canvas of a window's size, its context drawing page units at the window's place. */
function windowContext(w: InkWindow, readable: boolean): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = w.width;
  c.height = w.height;
  const ctx = c.getContext('2d', { willReadFrequently: readable })!;
  ctx.setTransform(w.scale, 0, 0, w.scale, -w.x, -w.y);
  return ctx;
}

/** The page's ink painted at a window's place and resolution, on the GPU or on the page's thread. */
function inkAt(page: EditorPage, w: InkWindow, readable: boolean): Uint8ClampedArray {
  const ctx = windowContext(w, readable);
  const c = ctx.canvas;
  pagePainter(page, true, {
    // Highlighter layers on the same rasteriser as the target, as the staged paints use.
    ...(readable ? { layers: new LayerPool(threadLayerFactory) } : {}),
  }).paint(ctx, page.size.width, page.size.height);
  return readable ? ctx.getImageData(0, 0, c.width, c.height).data : pixelsOf(c);
}

/** The share of a reference's inked pixels that another picture of it gets otherwise. */
function inkShareOff(reference: Uint8ClampedArray, other: Uint8ClampedArray): number {
  let ink = 0;
  for (let k = 3; k < reference.length; k += 4) if (reference[k]! > 0) ink++;
  return differingPremultiplied(reference, other) / Math.max(1, ink);
}

/**
 * The layered page over a grid of short strokes at 40 device pixels a unit, past what a
 * layer of the whole page may hold, with 30 by 20 units in view. Painted at once: the window's pixels against the page
 * painted at that resolution there, and the whole-page layer blown up to the same place.
 * Painted in slices: what a pan inside the window's margin, a pan past it and a jump away
 * paint and show meanwhile, the moved window's pixels, a stroke drawn in view, and a zoom
 * back out.
 */
function zoomedWindow() {
  const { page, strokes } = layeredPage(false);
  for (let x = 5; x < 300; x += 12)
    for (let y = 5; y < 420; y += 12)
      page.insertStroke(freehand(page, 'Pen', 0xff37474f, 2, wave(x, y, 8, 1, 2), true));
  for (const s of strokes) page.insertStroke(s);
  const view = (x: number, y: number) => ({ left: x, top: y, right: x + 30, bottom: y + 20 });
  const atOnce = layeredInner(page, 40, {});
  atOnce.setVisible(view(60, 80));
  const shown = atOnce.inkWindow!;
  const w = shown.window;
  const reference = inkAt(page, w, false);
  const base = atOnce.inkLayer;
  const k = base.width / page.size.width;
  const blown = document.createElement('canvas');
  blown.width = w.width;
  blown.height = w.height;
  blown
    .getContext('2d')!
    .drawImage(
      base,
      w.left * k,
      w.top * k,
      (w.right - w.left) * k,
      (w.bottom - w.top) * k,
      0,
      0,
      w.width,
      w.height,
    );
  const still = {
    scale: w.scale,
    pixels: shown.canvas.width * shown.canvas.height,
    box: [w.left, w.top, w.right, w.bottom],
    windowOff: inkShareOff(reference, pixelsOf(shown.canvas)),
    wholeLayerOff: inkShareOff(reference, pixelsOf(blown)),
    wholeLayerHidden: base.style.visibility === 'hidden',
  };
  atOnce.dispose();

  const sliced = steppedSlices(1);
  const paints: string[] = [];
  const props = layeredProps(page, 40, {
    slices: sliced.slices,
    onInkPaint: (p) => paints.push((p.window ? 'window ' : '') + (p.whole ? 'whole' : 'region')),
  });
  const inner = new InnerCanvas(props);
  sliced.run();
  inner.setVisible(view(60, 80));
  sliced.run();
  const first = inner.inkWindow!.window;
  const opened = paints.splice(0);
  const baseStyle = inner.inkLayer.style;
  // 5 units right, 3 down: inside half the margin (7.5 and 5 units).
  inner.setVisible(view(65, 83));
  const inMargin = {
    paints: paints.splice(0),
    pending: inner.inkPending,
    same: inner.inkWindow!.window === first,
  };
  // 10 units right: the window moves; the old one still covers the view meanwhile.
  inner.setVisible(view(70, 80));
  const meanwhile = {
    pending: inner.inkPending,
    oldShown: inner.inkWindow!.window === first,
    wholeLayerHidden: baseStyle.visibility === 'hidden',
  };
  sliced.run();
  const moved = inner.inkWindow!;
  const pastMargin = {
    paints: paints.splice(0),
    box: [moved.window.left, moved.window.top, moved.window.right, moved.window.bottom],
    off: inkShareOff(inkAt(page, moved.window, true), pixelsOf(moved.canvas)),
  };
  // Far off the window: the whole-page layer shows around the old window until the new one.
  inner.setVisible(view(200, 300));
  const jumped = {
    pending: inner.inkPending,
    wholeLayerShown: baseStyle.visibility !== 'hidden',
    clippedAroundWindow: baseStyle.clipPath.startsWith('polygon'),
  };
  sliced.run();
  const afterJump = {
    wholeLayerHidden: baseStyle.visibility === 'hidden',
    paints: paints.splice(0),
  };
  // A stroke drawn in view is painted into the window's region as into the whole page's.
  const added = freehand(page, 'Pen', 0xff000000, 4, wave(205, 320, 50, 5), true);
  page.insertStroke(added);
  page.redrawStrokes(repaintRegionOf([added]) ?? undefined);
  const drawn = inner.inkWindow!;
  const stroke = {
    paints: paints.splice(0),
    off: inkShareOff(inkAt(page, drawn.window, false), pixelsOf(drawn.canvas)),
  };
  // Zoomed out until the whole page fits a layer: no window, the whole-page layer as before.
  inner.update({ ...props, resolution: 4 });
  sliced.run();
  const zoomedOut = {
    window: inner.inkWindow !== null,
    wholeLayerShown: baseStyle.visibility !== 'hidden' && baseStyle.clipPath === '',
    layer: [inner.inkLayer.width, inner.inkLayer.height],
  };
  inner.dispose();
  return { still, opened, inMargin, meanwhile, pastMargin, jumped, afterJump, stroke, zoomedOut };
}

/**
 * What a page shows of its ink, at the ink layer's size: the stand-in layer (when shown)
 * stretched over the part of the page it covers, as its element is laid out, under the ink.
 */
function shownInk(inner: InnerCanvas, page: EditorPage): Uint8ClampedArray {
  const ink = inner.inkLayer;
  const under = inner.standInLayer;
  const copy = document.createElement('canvas');
  copy.width = ink.width;
  copy.height = ink.height;
  const ctx = copy.getContext('2d')!;
  if (!under.hidden) {
    const unit = ink.width / page.size.width;
    const w = parseFloat(under.style.width) * unit;
    const h = parseFloat(under.style.height) * unit;
    ctx.drawImage(under, 0, 0, w, h);
  }
  ctx.drawImage(ink, 0, 0);
  return ctx.getImageData(0, 0, copy.width, copy.height).data;
}

/** A queue of sliced paints whose slots run when asked, on a clock a millisecond on at each look. */
function steppedSlices(budgetMs: number) {
  let t = 0;
  const slots: (() => void)[] = [];
  const slices = new InkSlices(
    {
      later(slot) {
        slots.push(slot);
        return () => {
          const i = slots.indexOf(slot);
          if (i >= 0) slots.splice(i, 1);
        };
      },
      now: () => (t += 1),
    },
    budgetMs,
  );
  const step = () => {
    const slot = slots.shift();
    slot?.();
    return slot !== undefined;
  };
  return {
    slices,
    step,
    /** Runs slots until none is left. */
    run() {
      while (step());
    },
  };
}

// ----- the live stroke, sample by sample -----

type LiveKind = 'ballpointPen' | 'fountainPen' | 'highlighter' | 'pencil' | 'shapePen';

function livePen(kind: LiveKind): Pen {
  switch (kind) {
    case 'ballpointPen':
      return Pen.ballpointPen(tools);
    case 'fountainPen':
      return Pen.fountainPen(tools);
    case 'highlighter': {
      const h = new Highlighter(tools);
      h.color = withHighlighterAlpha(0xffffc107);
      return h;
    }
    case 'pencil':
      return new Pencil(tools);
    case 'shapePen':
      return new ShapePen(tools);
  }
}

/**
 * Handwriting that loops over itself (a loop crosses the settled ink), with changing pressure;
 * for the shape pen a rough circle.
 */
function liveSample(kind: LiveKind, k: number): { x: number; y: number; p: number } {
  if (kind === 'shapePen') {
    const a = k / 40;
    return { x: 200 + Math.cos(a) * 110, y: 250 + Math.sin(a) * 90, p: 0.5 };
  }
  const t = k * 0.9;
  const row = Math.floor(t / 300);
  const u = t - row * 300;
  return {
    x: 40 + u - 22 * Math.sin(u / 8),
    y: 120 + row * 140 - 28 * Math.cos(u / 8) + 10 * Math.sin(u / 37),
    p: 0.3 + 0.6 * Math.abs(Math.sin(k / 23)),
  };
}

/**
 * How two layers' pixels differ, by premultiplied channel: the pixels off by more than
 * `tolerance` of 255, those showing ink where `want` has none, the largest difference
 * inside the ink (a pixel whose neighbours `want` covers fully, where no edge lies), and the
 * pixels `want` covers.
 */
function compareLayers(
  want: Uint8ClampedArray,
  got: Uint8ClampedArray,
  w: number,
  tolerance: number,
) {
  let full = 0;
  for (let i = 3; i < want.length; i += 4) full = Math.max(full, want[i]!);
  const solid = (px: number) => (want[px * 4 + 3] ?? 0) >= full - 2;
  let differing = 0;
  let stray = 0;
  let inside = 0;
  let covered = 0;
  for (let i = 0; i < want.length; i += 4) {
    const wa = want[i + 3]!;
    const ga = got[i + 3]!;
    if (wa > 0) covered++;
    else if (ga > 32) stray++;
    let d = Math.abs(wa - ga);
    for (let ch = 0; ch < 3; ch++)
      d = Math.max(d, Math.abs((want[i + ch]! * wa - got[i + ch]! * ga) / 255));
    if (d <= tolerance) continue;
    differing++;
    const px = i / 4;
    let interior = true;
    for (let dy = -1; dy <= 1 && interior; dy++)
      for (let dx = -1; dx <= 1 && interior; dx++) interior = solid(px + dy * w + dx);
    if (interior) inside = Math.max(inside, Math.round(d));
  }
  return { differing, stray, inside, covered };
}

/** The props of a page of 400 units' display width drawn on with the testbed's tools. */
function livePageProps(
  page: EditorPage,
  resolution: number,
  live: { addListener(l: () => void): void; removeListener(l: () => void): void },
  drawing = true,
) {
  return {
    page,
    pageIndex: 0,
    coreInfo: note([page]),
    currentScale: 1,
    primaryColor: PRIMARY,
    secondaryColor: SECONDARY,
    displayWidth: 400,
    devicePixelRatio: resolution,
    currentStroke: drawing ? tools.currentStroke : null,
    tools,
    pencil,
    currentStrokeRepaint: live,
    inkSlices: null,
  };
}

/**
 * A ballpoint stroke drawn sample by sample on a page at 40 device pixels a unit (the whole
 * page would take 320 M pixels), 60 by 40 units of it in view: the live layer's size and
 * place, and after 60 samples its pixels against the stroke filled at once there.
 */
function liveZoomed() {
  stage.replaceChildren();
  const page = new EditorPage({ width: 400, height: 500 });
  const live = { addListener() {}, removeListener() {} };
  const props = () => livePageProps(page, 40, live);
  // The page is in view before the pen comes down, as in the column.
  const canvas = new Canvas(props());
  // The column's slot is the page's width: page units are its pixels.
  canvas.showing({ left: 40, top: 100, right: 100, bottom: 140 }, 400);
  stage.append(canvas.element);
  const pen = livePen('ballpointPen');
  const first = liveSample('ballpointPen', 0);
  pen.onDragStart(first, page, 0, first.p);
  canvas.update(props());
  for (let k = 1; k <= 60; k++) {
    const p = liveSample('ballpointPen', k);
    pen.onDragUpdate(p, p.p);
    canvas.paintLive();
  }
  const c = canvas.liveLayer;
  const w = canvas.innerCanvas!.inkWindow!.window;
  const ctx = windowContext(w, true);
  new CurrentStrokePainter({
    tools,
    page,
    pencil,
    pageIndex: 0,
    primaryColor: PRIMARY,
  }).paintStroke(ctx);
  const stroke = compareLayers(
    ctx.getImageData(0, 0, w.width, w.height).data,
    pixelsOf(c),
    w.width,
    8,
  );
  const result = {
    size: [c.width, c.height],
    window: [w.width, w.height],
    scale: w.scale,
    place: [c.style.left, c.style.top, c.style.width, c.style.height],
    box: [w.left, w.top, w.right - w.left, w.bottom - w.top],
    ...stroke,
  };
  pen.onDragEnd();
  canvas.dispose();
  return result;
}

/**
 * A stroke of `kind` drawn sample by sample onto a page's live layer, a frame after every
 * sample, at `resolution` device pixels a unit. After each count of samples in `checks`,
 * the live layer against the same stroke filled at once on a blank layer of the page's
 * thread (the live layer's rasteriser), and the shape preview against the shape drawn at
 * once (the shape pen's last check). With `afterAnother`, a ring of ink is drawn first on
 * another page of the same size and ended, so the stroke is drawn on the surfaces it left.
 */
function liveLayer(
  kind: LiveKind,
  resolution: number,
  checks: number[],
  tolerance: number,
  afterAnother = false,
) {
  stage.replaceChildren();
  const page = new EditorPage({ width: 400, height: 500 });
  if (afterAnother) ringBefore(resolution);
  const live = {
    listeners: [] as (() => void)[],
    addListener(l: () => void) {
      this.listeners.push(l);
    },
    removeListener() {},
  };
  const props = () => livePageProps(page, resolution, live);
  const pen = livePen(kind);
  const first = liveSample(kind, 0);
  pen.onDragStart(first, page, 0, first.p);
  const canvas = new Canvas(props());
  stage.append(canvas.element);
  const [liveCanvas, shapeCanvas] = Array.from(
    canvas.inputSurface.querySelectorAll<HTMLCanvasElement>(':scope > canvas'),
  );
  const painter = new CurrentStrokePainter({
    tools,
    page,
    pencil,
    pageIndex: 0,
    primaryColor: PRIMARY,
  });
  const atOnce = (paint: (ctx: Paint2D) => unknown, readable: boolean) => {
    const c = document.createElement('canvas');
    c.width = liveCanvas!.width;
    c.height = liveCanvas!.height;
    const ctx = c.getContext('2d', { willReadFrequently: readable })!;
    ctx.setTransform(c.width / page.size.width, 0, 0, c.height / page.size.height, 0, 0);
    paint(ctx);
    return pixelsOf(c);
  };
  const results = [];
  const last = Math.max(...checks);
  for (let k = 1; k <= last; k++) {
    const p = liveSample(kind, k);
    pen.onDragUpdate(p, p.p);
    if (kind === 'shapePen' && k === last) tools.detectedShape = tools.drawnStroke().detectShape();
    canvas.paintLive();
    if (!checks.includes(k)) continue;
    const w = liveCanvas!.width;
    const stroke = compareLayers(
      atOnce((ctx) => painter.paintStroke(ctx), true),
      pixelsOf(liveCanvas!),
      w,
      tolerance,
    );
    const shape = tools.detectedShape
      ? compareLayers(
          atOnce((ctx) => painter.paintShape(ctx), false),
          pixelsOf(shapeCanvas!),
          w,
          tolerance,
        )
      : null;
    results.push({ samples: k, ...stroke, shape });
  }
  // The settled part was painted once: the outline had settled sides.
  const settled = tools.drawnStroke().drawingParts !== null;
  pen.cancelDrag();
  tools.detectedShape = null;
  canvas.dispose();
  return { results, settled };
}

/** A ring of ink drawn on a page of its own at `resolution`, a frame a sample, then ended. */
function ringBefore(resolution: number): void {
  const other = new EditorPage({ width: 400, height: 500 });
  const live = { addListener() {}, removeListener() {} };
  const props = (drawing: boolean) => livePageProps(other, resolution, live, drawing);
  const pen = Pen.ballpointPen(tools);
  const at = (k: number) => ({ x: 200 + Math.cos(k / 30) * 150, y: 250 + Math.sin(k / 30) * 200 });
  pen.onDragStart(at(0), other, 0, 0.8);
  const canvas = new Canvas(props(true));
  stage.append(canvas.element);
  for (let k = 1; k <= 200; k++) {
    pen.onDragUpdate(at(k), 0.8);
    canvas.paintLive();
  }
  pen.cancelDrag();
  canvas.update(props(false));
  canvas.dispose();
  stage.replaceChildren();
}

// ----- drawing with pointers -----

interface DrawState {
  strokes: number;
  points: number[];
  pressures: (number | null)[][];
  decisions: string[];
  kinds: string[];
  touchAction: string;
  erased: number;
}

let drawState: DrawState | null = null;

/** An editor-like page: pointer samples become strokes on it, or erase them. */
function drawingPage(toolName: 'pen' | 'eraser', fingerDrawing = true): DrawState {
  stage.replaceChildren();
  const page = new EditorPage({ width: 500, height: 700 });
  for (let i = 0; i < 3; i++)
    page.strokes.push(freehand(page, 'Pen', 0xff000000, 6, wave(50, 150 + i * 150, 400, 20)));
  const coreInfo = note([page], 'lined');
  const live = {
    listeners: [] as (() => void)[],
    addListener(l: () => void) {
      this.listeners.push(l);
    },
    removeListener() {},
    fire() {
      for (const l of this.listeners) l();
    },
  };
  const state: DrawState = {
    strokes: page.strokes.length,
    points: [],
    pressures: [],
    decisions: [],
    kinds: [],
    touchAction: '',
    erased: 0,
  };
  const props = () => ({
    page,
    pageIndex: 0,
    coreInfo,
    currentScale: 1,
    primaryColor: PRIMARY,
    secondaryColor: SECONDARY,
    displayWidth: 500,
    devicePixelRatio: 1,
    currentStroke: tools.currentStroke,
    tools,
    pencil,
    currentStrokeRepaint: live,
  });
  const canvas = new Canvas(props());
  stage.append(canvas.element);
  const pen = Pen.ballpointPen(tools);
  pen.options.size = 6;
  let adapter: MultiToolPenSampleAdapter | null = null;
  let eraser: EraserPenSampleHandler | null = null;
  const local = (s: PenSample) => pageLocalPosition(s, canvas.inputSurface, page.size);
  new PenInputArea(canvas.inputSurface, {
    fingerDrawing: () => fingerDrawing,
    drawingToolActive: () => true,
    onDecision: (s, d) => {
      state.decisions.push(d);
      state.kinds.push(s.kind);
    },
    onSampleStart: (s) => {
      if (toolName === 'eraser') {
        eraser = new EraserPenSampleHandler(new Eraser(12), page);
        eraser.onSampleStart(local(s));
        page.redrawStrokes();
        return;
      }
      adapter = new MultiToolPenSampleAdapter(page, 0);
      adapter.tool = pen;
      adapter.onSampleStart(s, local(s));
      state.pressures.push([s.pressureForStroke]);
      canvas.update(props());
    },
    onSampleUpdate: (s) => {
      if (eraser) {
        if (eraser.onSampleUpdate(local(s)).length) page.redrawStrokes();
        return;
      }
      adapter?.onSampleUpdate(s, local(s));
      state.pressures.at(-1)?.push(s.pressureForStroke);
      live.fire();
    },
    onSampleEnd: (s) => {
      if (eraser) {
        state.erased += eraser.onSampleEnd().length;
        eraser = null;
      } else if (adapter) {
        for (const stroke of adapter.onSampleEnd(s)) {
          page.insertStroke(stroke);
          state.points.push(stroke.points.length);
        }
        adapter = null;
        canvas.update(props());
        page.redrawStrokes();
      }
      state.strokes = page.strokes.length;
    },
    onSampleCancel: (s) => {
      eraser?.onSampleCancel();
      eraser = null;
      adapter?.onSampleCancel(s);
      adapter = null;
      canvas.update(props());
      state.strokes = page.strokes.length;
    },
  });
  state.touchAction = canvas.inputSurface.style.touchAction;
  drawState = state;
  return state;
}

// ----- benchmarks -----

function benchPage(strokeCount: number, pointsPerStroke: number): EditorPage {
  const page = new EditorPage();
  for (let i = 0; i < strokeCount; i++) {
    const x0 = (i * 37) % 800;
    const y0 = 40 + ((i * 53) % 1300);
    const pts = [];
    for (let k = 0; k < pointsPerStroke; k++)
      pts.push({ x: x0 + k * 2, y: y0 + Math.sin((k + i) / 6) * 12 });
    page.strokes.push(freehand(page, 'Pen', 0xff000000, 4, pts));
  }
  // Outlines are cached on the strokes, as they are once a note has been drawn once.
  for (const s of page.strokes) void s.highQualityPath;
  return page;
}

/** Median milliseconds of `fn`, each run ended by reading a pixel so the GPU work is counted. */
function time(fn: () => void, ctx: CanvasRenderingContext2D, runs: number): number {
  for (let i = 0; i < 3; i++) {
    fn();
    ctx.getImageData(0, 0, 1, 1);
  }
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    ctx.getImageData(0, 0, 1, 1);
    t.push(performance.now() - t0);
  }
  return median(t);
}

function surface(width = 1000, height = 1400): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c.getContext('2d', { willReadFrequently: false })!;
}

function paintPage(ctx: CanvasRenderingContext2D, page: EditorPage): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, 1000, 1400);
  pagePainter(page, false).paint(ctx, 1000, 1400);
}

/** The painter of a page's whole ink, the first of one, at zoom 1. */
function pagePainter(
  page: EditorPage,
  showPageIndicator: boolean,
  extra: { layers?: LayerPool } = {},
): CanvasPainter {
  return new CanvasPainter({
    strokes: page.strokes,
    laserStrokes: page.laserStrokes,
    primaryColor: PRIMARY,
    page,
    pencil,
    showPageIndicator,
    pageIndex: 0,
    totalPages: 1,
    currentScale: 1,
    ...extra,
  });
}

const bench = {
  /** Full repaint of 2,000 strokes of 100 points against the repaint of an empty page. */
  fullRepaint(runs: number) {
    const ctx = surface();
    const empty = new EditorPage();
    const full = benchPage(2000, 100);
    return {
      baseline: time(() => paintPage(ctx, empty), ctx, runs),
      subject: time(() => paintPage(ctx, full), ctx, runs),
    };
  },
  /** A pan frame once the ink is cached: the cached layers move; against an empty repaint. */
  panCached(runs: number) {
    const ctx = surface();
    const empty = new EditorPage();
    const full = benchPage(2000, 100);
    const cached = surface();
    paintPage(cached, full);
    const viewport = surface(1000, 800);
    let dy = 0;
    const pan = () => {
      dy = (dy + 7) % 600;
      viewport.setTransform(1, 0, 0, 1, 0, 0);
      viewport.clearRect(0, 0, 1000, 800);
      viewport.drawImage(cached.canvas, 0, -dy);
    };
    return {
      baseline: time(() => paintPage(ctx, empty), ctx, runs),
      subject: time(pan, viewport, runs),
    };
  },
  /**
   * One frame of a stroke being drawn once it has `short` points and once it has `long`,
   * a new sample each frame, the two timed in turn (so a change in the machine's load hits
   * both alike); against an empty page's repaint; and the same frames with the whole stroke
   * filled each frame.
   */
  liveStroke(short: number, long: number, runs: number) {
    const at = (k: number) => ({
      x: 10 + (k % 490) * 2,
      y: 700 + Math.sin(k / 5) * 200 + Math.floor(k / 490) * 30,
    });
    /** A stroke drawn as the pen draws it, a frame after every sample, on a live canvas of its own. */
    const drawn = (points: number) => {
      const services = testServices();
      const page = new EditorPage();
      const pen = Pen.ballpointPen(services.tools);
      const painter = new CurrentStrokePainter({
        tools: services.tools,
        page,
        pencil,
        pageIndex: 0,
        primaryColor: PRIMARY,
      });
      const ctx = surface();
      const whole = surface();
      const live = new LiveInk();
      pen.onDragStart(at(0), page, 0, null);
      for (let k = 1; k < points; k++) {
        pen.onDragUpdate(at(k), null);
        painter.paintLive(ctx, live);
      }
      let k = points;
      return {
        ctx,
        whole,
        frame() {
          pen.onDragUpdate(at(k++), null);
          painter.paintLive(ctx, live);
        },
        /** The stroke as it stands, filled whole. */
        wholeFrame() {
          whole.setTransform(1, 0, 0, 1, 0, 0);
          whole.clearRect(0, 0, 1000, 1400);
          painter.paintStroke(whole);
        },
        end() {
          pen.cancelDrag();
          live.dispose();
          services.tools.dispose();
        },
      };
    };
    const a = drawn(short);
    const b = drawn(long);
    const empty = new EditorPage();
    const ctx = surface();
    /** Milliseconds of one run of `fn`, ended by reading a pixel so the GPU work is counted. */
    const once = (fn: () => void, on: CanvasRenderingContext2D) => {
      const t0 = performance.now();
      fn();
      on.getImageData(0, 0, 1, 1);
      return performance.now() - t0;
    };
    const t = { baseline: [] as number[], short: [] as number[], long: [] as number[] };
    const w = { short: [] as number[], long: [] as number[] };
    for (let i = -3; i < runs; i++) {
      const sample = [
        once(() => paintPage(ctx, empty), ctx),
        once(a.frame, a.ctx),
        once(b.frame, b.ctx),
        once(a.wholeFrame, a.whole),
        once(b.wholeFrame, b.whole),
      ] as const;
      if (i < 0) continue;
      t.baseline.push(sample[0]);
      t.short.push(sample[1]);
      t.long.push(sample[2]);
      w.short.push(sample[3]);
      w.long.push(sample[4]);
    }
    a.end();
    b.end();
    return {
      baseline: median(t.baseline),
      short: median(t.short),
      long: median(t.long),
      shortWhole: median(w.short),
      longWhole: median(w.long),
    };
  },
};

await pencil.init();

const api = {
  ruling,
  tool,
  drawingPage: (t: 'pen' | 'eraser', f?: boolean) => {
    drawingPage(t, f);
  },
  drawState: () => drawState,
  layered,
  standIn,
  zoomedWindow,
  liveLayer,
  liveZoomed,
  pencilAvailable: () => pencil.shaderFor(new EditorPage()).available,
  bench,
};
export type CanvasBed = typeof api;
publishBed('canvas', api);
