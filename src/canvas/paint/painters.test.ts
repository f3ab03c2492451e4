/*
 * Checks the paint code by the canvas calls it makes rather than by pixels. A test builds strokes
 * on a page, paints them into a recording context, and reads back the list of calls, where a
 * property set appears as an entry beginning with 'set'. Surfaces that the page painter takes for
 * highlighters come from a recording factory, so their calls can be compared in the same way.
 * Because the lists keep call order, an index in them stands for stacking order: a later call lies
 * on top. The tools and the pencil program are made anew for each test, as both hold state that
 * painting or dragging changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import { Path } from '../../core/geometry/path';
import { EditorPage } from '../../core/note/page/editorPage';
import { CircleStroke, LaserStroke, RectangleStroke, Stroke } from '../../core/note/stroke/stroke';
import { StrokeOptions } from '../../core/note/stroke/strokeOptions';
import { Pen } from '../../core/note/tools/pen';
import { SelectResult } from '../../core/note/tools/select';
import type { ToolState } from '../../core/note/tools/toolState';
import { testServices } from '../../platform/fake/testServices';
import { CanvasPainter, pageNumberFont } from './canvasPainter';
import { canvasPathOf } from './canvasPath';
import { CurrentStrokePainter, resolveRealtimeStrokeDrawMode } from './currentStrokePainter';
import { paintEraserCursor } from './eraserCursor';
import { LayerPool } from './layers';
import { PencilProgram } from './pencilShader';
import { recordingContext, recordingLayers, type RecordedCall } from './recordingContext';
import { pencilBlurSigma } from './strokePaint';

let tools: ToolState;
let pencil: PencilProgram;
// The pencil program starts out not loaded. Painting tests rely on that for the plain-colour fill,
// and the PencilProgram tests call init themselves to see the change.
beforeEach(() => {
  tools = testServices().tools;
  pencil = new PencilProgram();
});
afterEach(() => tools.dispose());

/**
 * Colours are packed with alpha in the top byte, then red, green and blue: 0xfff44336 is opaque
 * 244, 67, 54, which is how the expected strings below spell it.
 */
const RED = 0xfff44336;
const BLUE = 0xff0000ff;

/**
 * Makes a finished diagonal stroke: with the defaults, five points from (x, 100) to (x + 40, 140).
 * Completion is set directly on the options after the points are in, so the outline is then marked
 * stale to have it built for a complete stroke. With `points` at 1 or 2 the painter draws a dot
 * instead.
 */
function line(
  page: EditorPage,
  tool: string,
  color: number,
  x: number,
  { points = 5, size = 10 } = {},
): Stroke {
  const s = new Stroke(color, new StrokeOptions({ size }), page, 0, tool, false);
  for (let i = 0; i < points; i++) s.addPoint({ x: x + i * 10, y: 100 + i * 10 });
  s.options.isComplete = true;
  s.markPolygonNeedsUpdating();
  return s;
}

/**
 * Builds a page painter with plain defaults; `over` is spread last, so its entries win. The layer
 * pool is new per call, which keeps one painter's surfaces out of another's list. The returned
 * `layers` array fills as painting takes surfaces, so read it after `paint`.
 */
function painter(
  page: EditorPage,
  over: Partial<ConstructorParameters<typeof CanvasPainter>[0]> = {},
) {
  const rec = recordingLayers();
  const p = new CanvasPainter({
    strokes: page.strokes,
    laserStrokes: page.laserStrokes,
    primaryColor: RED,
    page,
    pencil,
    showPageIndicator: false,
    pageIndex: 0,
    totalPages: 1,
    currentScale: 1,
    layers: new LayerPool(rec.factory),
    ...over,
  });
  return { painter: p, layers: rec.layers };
}

/**
 * These two read the recorded calls: `named` keeps whole entries, so a method's first argument is
 * at index 1, while `sets` returns just the values given to one property, in order.
 */
const named = (calls: RecordedCall[], name: string) => calls.filter((c) => c[0] === name);
const sets = (calls: RecordedCall[], prop: string) =>
  calls.filter((c) => c[0] === 'set' && c[1] === prop).map((c) => c[2]);

describe('CanvasPainter', () => {
  it('paints highlighter runs in darken layers, one per run of equal colour, before other ink', () => {
    const page = new EditorPage();
    const y1 = line(page, 'Highlighter', 0x64ffeb3b, 0);
    const y2 = line(page, 'Highlighter', 0x64ffeb3b, 20);
    const g = line(page, 'Highlighter', 0x6400ff00, 40);
    const pen = line(page, 'Pen', BLUE, 60);
    page.strokes.push(y1, y2, g, pen);
    const { ctx, calls } = recordingContext();
    const { painter: p, layers } = painter(page);
    p.paint(ctx, 1000, 1400);
    // Four strokes give two layers: the two yellow ones share a layer, the green one starts
    // another, and the pen goes straight to the target.
    expect(layers).toHaveLength(2);
    // The layer is filled with the opaque colour, alpha dropped. Overlapping strokes of one run
    // therefore do not add up to a darker patch; the translucency comes once, when the layer is
    // composited.
    expect(sets(layers[0]!.calls, 'fillStyle')).toEqual(['rgb(255, 235, 59)']);
    expect(named(layers[0]!.calls, 'fill').map((c) => c[1])).toEqual([
      canvasPathOf(y1.highQualityPath),
      canvasPathOf(y2.highQualityPath),
    ]);
    expect(named(layers[1]!.calls, 'fill')).toHaveLength(1);
    const composites = named(calls, 'drawImage');
    expect(composites.map((c) => c[1])).toEqual([layers[0]!.source, layers[1]!.source]);
    expect(sets(calls, 'globalCompositeOperation').slice(0, 1)).toEqual(['darken']);
    // The alpha byte 0x64 is 100, so the yellow layer goes down at 100 / 255, about 0.39.
    expect(sets(calls, 'globalAlpha')[0]).toBeCloseTo(100 / 255, 9);
    // The pen stroke comes after both layers.
    const penFill = calls.findIndex(
      (c) => c[0] === 'fill' && c[1] === canvasPathOf(pen.highQualityPath),
    );
    expect(penFill).toBeGreaterThan(calls.indexOf(composites[1]!));
  });

  it('paints highlighters, other ink, laser strokes, the current laser stroke, the lasso and the page number, in that order', () => {
    const page = new EditorPage();
    const marker = line(page, 'Highlighter', 0x64ffeb3b, 0);
    const pen = line(page, 'Pen', BLUE, 40);
    page.strokes.push(marker, pen);
    // The points lie 20 apart at y = 50, and the stroke is left incomplete, so both a fading and a
    // current laser stroke can be made from it.
    const laser = (x: number) => {
      const l = new LaserStroke(new StrokeOptions({ size: 10 }), page, 0, 'LaserPointer');
      for (let i = 0; i < 5; i++) l.addPoint({ x: x + i * 20, y: 50 });
      return l;
    };
    const fading = laser(0);
    const current = laser(300);
    page.laserStrokes.push(fading);
    const lasso = new Path().moveTo(0, 0).lineTo(100, 0).lineTo(100, 100).close();
    const { ctx, calls } = recordingContext();
    painter(page, {
      currentStroke: current,
      currentSelection: new SelectResult(0, [], [], lasso),
      showPageIndicator: true,
    }).painter.paint(ctx, 1000, 1400);
    // Gives the index of the first matching call, or -1 when there is none.
    const at = (name: string, arg?: unknown) =>
      calls.findIndex((c) => c[0] === name && (arg === undefined || c[1] === arg));
    // The highlighter shows up on the target as `drawImage`, since its fill is recorded on its
    // layer. Everything else is found by its own path, which tells the fills apart.
    const order = [
      at('drawImage'),
      at('fill', canvasPathOf(pen.highQualityPath)),
      at('fill', canvasPathOf(fading.innerPath)),
      at('fill', canvasPathOf(current.innerPath)),
      at('fill', canvasPathOf(lasso)),
      at('fillText'),
    ];
    // Needed before the order check: a missing call gives -1, and a -1 in first place would still
    // count as sorted.
    expect(order.every((i) => i >= 0)).toBe(true);
    // The copy keeps `order` intact, as `sort` works in place, and the comparator is needed
    // because the default sort compares numbers as text, putting 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('paints the same calls, on the target and on its layers, when its steps are run in slices of any length', () => {
    const page = new EditorPage();
    const yellow = 0x64ffeb3b;
    // Yellow highlighters are split up by other tools and by a green one, and a two-point dot, a
    // pencil stroke and a shape are mixed in, so that the steps pass through differing kinds of
    // drawing.
    page.strokes.push(
      line(page, 'Highlighter', yellow, 0),
      line(page, 'Pen', BLUE, 10),
      line(page, 'Highlighter', yellow, 20),
      line(page, 'Pencil', RED, 30),
      line(page, 'Highlighter', 0x6400ff00, 40),
      line(page, 'Pen', BLUE, 50, { points: 2 }),
      line(page, 'Highlighter', yellow, 60),
      new CircleStroke(
        BLUE,
        new StrokeOptions({ size: 4 }),
        page,
        0,
        'ShapePen',
        false,
        { x: 50, y: 50 },
        20,
      ),
    );
    const lasso = new Path().moveTo(0, 0).lineTo(100, 0).lineTo(100, 100).close();
    const over = {
      currentSelection: new SelectResult(0, [page.strokes[1]!], [], lasso),
      showPageIndicator: true,
    };
    const whole = recordingContext();
    const wholePainter = painter(page, over);
    wholePainter.painter.paint(whole.ctx, 1000, 1400);
    const wholeLayers = wholePainter.layers.map((l) => l.calls);
    // The steps' count is every stroke's: each may end a slice.
    for (const every of [1, 2, 3, 100]) {
      const sliced = recordingContext();
      // A fresh painter for each slice length starts with an empty layer list, so its layers can
      // be matched one to one with those of the whole paint.
      const { painter: p, layers } = painter(page, over);
      const steps = p.steps(sliced.ctx, 1000, 1400);
      let slices = 0;
      // `n` counts the steps that yielded, and a slice ends at each multiple of `every`. With
      // `every` at 1, `slices` is the number of yields, which must reach the eight strokes on the
      // page.
      for (let n = 1; !steps.next().done; n++) if (n % every === 0) slices++;
      if (every === 1) expect(slices).toBeGreaterThanOrEqual(page.strokes.length);
      expect(sliced.calls, `slices of ${every}`).toEqual(whole.calls);
      expect(layers.map((l) => l.calls)).toEqual(wholeLayers);
    }
  });

  it('draws short strokes as dots at least as wide as their size, and shapes stroked', () => {
    const page = new EditorPage();
    const dot = line(page, 'Pen', BLUE, 100, { points: 2, size: 12 });
    const circle = new CircleStroke(
      BLUE,
      new StrokeOptions({ size: 4 }),
      page,
      0,
      'ShapePen',
      false,
      { x: 50, y: 60 },
      30,
    );
    const rect = new RectangleStroke(
      BLUE,
      new StrokeOptions({ size: 8 }),
      page,
      0,
      'ShapePen',
      false,
      new Rect(10, 20, 110, 70),
    );
    page.strokes.push(dot, circle, rect);
    const { ctx, calls } = recordingContext();
    painter(page).painter.paint(ctx, 1000, 1400);
    const arcs = named(calls, 'arc');
    const bounds = dot.lowQualityPath.getBounds();
    // The dot's diameter is the larger of its outline's width and the stroke size, so with size 12
    // the radius is at least 6.
    expect(arcs[0]).toEqual([
      'arc',
      bounds.center.x,
      bounds.center.y,
      Math.max(bounds.width, 12) / 2,
      0,
      2 * Math.PI,
    ]);
    expect(arcs[1]).toEqual(['arc', 50, 60, 30, 0, 2 * Math.PI]);
    // The rectangle is given as left, top, right, bottom and drawn as x, y, width, height: 10, 20,
    // 110, 70 becomes 10, 20, 100, 50. Its corner radius is 2 at size 8.
    expect(named(calls, 'roundRect')).toEqual([['roundRect', 10, 20, 100, 50, 2]]);
    // Just the circle and the rectangle set a line width; the dot is filled, not stroked.
    expect(sets(calls, 'lineWidth')).toEqual([4, 8]);
    expect(named(calls, 'stroke')).toHaveLength(2);
  });

  it('skips shapes with negative numbers from a damaged file and paints the rest of the page', () => {
    const page = new EditorPage();
    const badCircle = new CircleStroke(
      BLUE,
      new StrokeOptions({ size: 4 }),
      page,
      0,
      'ShapePen',
      false,
      { x: 50, y: 60 },
      -30,
    );
    const badRect = new RectangleStroke(
      BLUE,
      new StrokeOptions({ size: -8 }),
      page,
      0,
      'ShapePen',
      false,
      new Rect(10, 20, 110, 70),
    );
    const badDot = line(page, 'Pen', BLUE, 100, { points: 1, size: -12 });
    const after = line(page, 'Pen', BLUE, 200);
    page.strokes.push(badCircle, badRect, badDot, after);
    const { ctx, calls } = recordingContext();
    expect(() => painter(page).painter.paint(ctx, 1000, 1400)).not.toThrow();
    // The circle and the one-point stroke leave a single arc between them, of radius 0. A real
    // canvas throws on a negative radius, which would end the paint before the strokes that
    // follow.
    expect(named(calls, 'arc').map((c) => c[3])).toEqual([0]);
    // The rectangle is still drawn, with its corner radius held at 0, because `roundRect` also
    // throws for a negative radius.
    expect(named(calls, 'roundRect')).toEqual([['roundRect', 10, 20, 100, 50, 0]]);
    expect(named(calls, 'fill').at(-1)).toEqual(['fill', canvasPathOf(after.highQualityPath)]);
  });

  it('tints selected strokes halfway to the primary colour and outlines the lasso dashed', () => {
    const page = new EditorPage();
    const picked = line(page, 'Pen', BLUE, 0);
    const other = line(page, 'Pen', BLUE, 50);
    page.strokes.push(picked, other);
    const lasso = new Path().moveTo(0, 0).lineTo(100, 0).lineTo(100, 100).close();
    const selection = new SelectResult(0, [picked], [], lasso);
    const { ctx, calls } = recordingContext();
    painter(page, { currentSelection: selection }).painter.paint(ctx, 1000, 1400);
    // Halfway between blue (0, 0, 255) and the primary (244, 67, 54) is (122, 33.5, 154.5),
    // rounded to 122, 34, 155. The unselected stroke keeps its own blue.
    expect(sets(calls, 'fillStyle').slice(0, 2)).toEqual(['rgb(122, 34, 155)', 'rgb(0, 0, 255)']);
    // Starts one call before the lasso's fill, to take in the fill style set for it.
    const tail = calls.slice(
      calls.findIndex((c) => c[0] === 'fill' && c[1] === canvasPathOf(lasso)) - 1,
    );
    expect(tail.slice(0, 6)).toEqual([
      ['set', 'fillStyle', 'rgba(244, 67, 54, 0.102)'],
      ['fill', canvasPathOf(lasso)],
      ['setLineDash', [10, 10]],
      ['set', 'lineWidth', 3],
      ['set', 'strokeStyle', 'rgb(244, 67, 54)'],
      ['stroke', canvasPathOf(lasso)],
    ]);
  });

  it('gives pencil strokes the page shader with the colour as uniforms, white paint and a capped blur', () => {
    const page = new EditorPage();
    page.strokes.push(
      line(page, 'Pencil', 0xff336699, 0, { size: 20 }),
      line(page, 'Pencil', BLUE, 10, { size: 10 }),
    );
    const { ctx, calls } = recordingContext();
    painter(page).painter.paint(ctx, 1000, 1400);
    // Size 10 gives a blur of 3, and size 20 gives 5 rather than the 6 that plain proportion
    // would, which shows the cap. The resets to 'none' are filtered out.
    expect(sets(calls, 'filter').filter((f) => f !== 'none')).toEqual(['blur(5px)', 'blur(3px)']);
    expect(pencilBlurSigma(20)).toBe(5);
    expect(pencilBlurSigma(10)).toBeCloseTo(3, 12);
    // Without WebGL the uniforms are still set and the fill falls back to the plain colour.
    expect(pencil.shaderFor(page).color).toEqual([0, 0, 1]);
  });

  it('paints the laser as a glow and a bright core, the current laser stroke too', () => {
    const page = new EditorPage();
    const laser = new LaserStroke(new StrokeOptions({ size: 10 }), page, 0, 'LaserPointer');
    for (let i = 0; i < 5; i++) laser.addPoint({ x: i * 20, y: 50 });
    page.laserStrokes.push(laser);
    const { ctx, calls } = recordingContext();
    // The same stroke is both in the page's list and the current one, so it is painted twice and
    // each expected pair below appears twice.
    painter(page, { currentStroke: laser }).painter.paint(ctx, 1000, 1400);
    expect(sets(calls, 'filter')).toEqual(['blur(4px)', 'none', 'blur(4px)', 'none']);
    expect(sets(calls, 'fillStyle')).toEqual([
      'rgb(244, 67, 54)',
      'rgba(255, 255, 255, 0.8667)',
      'rgb(244, 67, 54)',
      'rgba(255, 255, 255, 0.8667)',
    ]);
  });

  it('writes the page number at the bottom right and keeps it and the lasso when ink is hidden', () => {
    const page = new EditorPage();
    page.strokes.push(line(page, 'Pen', BLUE, 0));
    const selection = new SelectResult(0, [], [], new Path().moveTo(0, 0).lineTo(5, 5).close());
    const { ctx, calls } = recordingContext();
    painter(page, {
      showPageIndicator: true,
      pageIndex: 2,
      totalPages: 12,
      hideStrokes: true,
      currentSelection: selection,
    }).painter.paint(ctx, 1000, 1400);
    // The index counts from 0, so 2 is shown as page 3. With right alignment the x of 995 is where
    // the text ends, 5 in from the edge of the 1000-wide page.
    expect(named(calls, 'fillText')).toEqual([['fillText', '3 / 12', 995, 1371]]);
    expect(sets(calls, 'font')).toEqual([pageNumberFont]);
    expect(pageNumberFont.startsWith('20px "SourceHanSansSC"')).toBe(true);
    expect(sets(calls, 'textAlign')).toEqual(['right']);
    // With ink hidden, the one fill and one stroke left are the lasso's.
    expect(named(calls, 'fill')).toHaveLength(1);
    expect(named(calls, 'stroke')).toHaveLength(1);
  });

  it('repaints for new inputs but not for changes inside its lists', () => {
    const page = new EditorPage();
    const a = painter(page).painter;
    expect(painter(page).painter.shouldRepaint(a)).toBe(false);
    expect(painter(page, { currentScale: 0.5 }).painter.shouldRepaint(a)).toBe(true);
    // Zoom matters just by which side of 1 it falls on, since that picks the outline quality: from
    // 1 to 0.5 repaints, from 1 to 3 does not.
    expect(painter(page, { currentScale: 3 }).painter.shouldRepaint(a)).toBe(false);
    // The page has no strokes, so both lists are empty; the repaint comes from the array being
    // another object, not from its contents.
    expect(painter(page, { strokes: [] }).painter.shouldRepaint(a)).toBe(true);
    expect(painter(page, { totalPages: 2 }).painter.shouldRepaint(a)).toBe(true);
    expect(painter(page, { pencil: new PencilProgram() }).painter.shouldRepaint(a)).toBe(true);
  });

  it('takes the low-quality outline below a zoom of 1', () => {
    const page = new EditorPage();
    const s = line(page, 'Pen', BLUE, 0);
    page.strokes.push(s);
    const { ctx, calls } = recordingContext();
    // The smallest positive number stands for any zoom below 1 while still not being zero.
    painter(page, { currentScale: Number.MIN_VALUE }).painter.paint(ctx, 1000, 1400);
    expect(named(calls, 'fill')[0]![1]).toBe(canvasPathOf(s.lowQualityPath));
  });
});

describe('CurrentStrokePainter', () => {
  it('draws the live stroke only on its own page and only from its second point', () => {
    const page = new EditorPage();
    const pen = Pen.ballpointPen(tools);
    pen.onDragStart({ x: 10, y: 10 }, page, 2, null);
    expect(resolveRealtimeStrokeDrawMode(tools.currentStroke!)).toBe('noPreview');
    const onPage2 = recordingContext();
    new CurrentStrokePainter({ tools, page, pencil, pageIndex: 2, primaryColor: RED }).paint(
      onPage2.ctx,
    );
    expect(named(onPage2.calls, 'fill')).toHaveLength(0);
    pen.onDragUpdate({ x: 30, y: 30 }, null);
    expect(resolveRealtimeStrokeDrawMode(tools.currentStroke!)).toBe('highQualityPath');
    // Paints into the same recording as before. The first paint left no fill there, so the single
    // fill found next belongs to the two-point stroke.
    new CurrentStrokePainter({ tools, page, pencil, pageIndex: 2, primaryColor: RED }).paint(
      onPage2.ctx,
    );
    expect(named(onPage2.calls, 'fill')).toEqual([
      ['fill', canvasPathOf(tools.currentStroke!.highQualityPath)],
    ]);
    const onPage1 = recordingContext();
    // The page object is the same one, and just the index differs from the stroke's 2, so the
    // index alone keeps the stroke off; not a single call is made.
    new CurrentStrokePainter({ tools, page, pencil, pageIndex: 1, primaryColor: RED }).paint(
      onPage1.ctx,
    );
    expect(onPage1.calls).toEqual([]);
  });

  it('never draws a laser stroke', () => {
    const page = new EditorPage();
    const laser = new LaserStroke(new StrokeOptions({ size: 10 }), page, 0, 'LaserPointer');
    // Two points and a matching page index would be enough for a pen stroke to show, so being a
    // laser stroke is what rules it out. The page painter draws it instead, through
    // `currentStroke`.
    laser.addPoints([
      { x: 0, y: 0 },
      { x: 10, y: 10 },
    ]);
    tools.currentStroke = laser;
    const { ctx, calls } = recordingContext();
    new CurrentStrokePainter({ tools, page, pencil, pageIndex: 0, primaryColor: RED }).paint(ctx);
    expect(calls).toEqual([]);
  });
});

describe('EraserCursor', () => {
  it('paints a faint disc and a ring of width 2', () => {
    const { ctx, calls } = recordingContext();
    paintEraserCursor(ctx, { x: 50, y: 60 }, 40, RED);
    // The size of 40 is a diameter, giving radius 20 for both the disc and the ring.
    expect(named(calls, 'arc')).toEqual([
      ['arc', 50, 60, 20, 0, 2 * Math.PI],
      ['arc', 50, 60, 20, 0, 2 * Math.PI],
    ]);
    expect(sets(calls, 'fillStyle')).toEqual(['rgba(244, 67, 54, 0.149)']);
    expect(sets(calls, 'strokeStyle')).toEqual(['rgba(244, 67, 54, 0.6)']);
    expect(sets(calls, 'lineWidth')).toEqual([2]);
  });
});

describe('PencilProgram', () => {
  it('loads once and makes instances only once loaded', async () => {
    expect(() => pencil.create()).toThrow();
    await pencil.init();
    // Loaded does not mean usable: without WebGL an instance is made but reports itself
    // unavailable.
    expect(pencil.create().available).toBe(false);
    // A second `init` is refused, so a caller has to load a program once and check `isLoaded` if
    // unsure.
    await expect(pencil.init()).rejects.toThrow();
    expect(() => pencil.create().setFloat(3, 1)).toThrow(RangeError);
  });

  it('keeps one instance per page, plain until loaded, and shares nothing with another program', async () => {
    const a = new EditorPage();
    const b = new EditorPage();
    const before = pencil.shaderFor(a);
    // Unlike `create`, `shaderFor` works before loading and hands out a plain instance, so a page
    // can be painted at once.
    expect(before.available).toBe(false);
    expect(pencil.shaderFor(a)).toBe(before);
    expect(pencil.shaderFor(b)).not.toBe(before);
    const other = new PencilProgram();
    await other.init();
    expect(pencil.isLoaded).toBe(false);
    expect(other.isLoaded).toBe(true);
    expect(other.shaderFor(a)).not.toBe(before);
    // Writes the first colour component of one program's instance; the other program's instance
    // for the same page must still read all zeros.
    before.setFloat(0, 0.5);
    expect(other.shaderFor(a).color).toEqual([0, 0, 0]);
  });
});
