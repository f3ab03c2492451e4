/*
 * Pins the numbers of the canvas page geometry by comparing exact positions for small,
 * hand-computable columns. The layout tests come first because the mapper relies on the same
 * stacking: it takes a viewport point through the inverse transform into the scene, lets the
 * layout pick a page, then subtracts that page's inset and top and divides by its scale. The
 * raster budget tests stand apart and deal only with page sizes, dpi, bytes and page indexes. The
 * fixtures are never modified, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import { CanvasCoordinateMapper } from './canvasCoordinateMapper';
import { identityMatrix4, scaleTranslateMatrix4 } from './matrix4';
import { PageLayoutModel, PageViewportAnchor } from './pageLayoutModel';
import { PdfRasterBudget } from './pdfRasterBudget';

/**
 * Sides chosen for easy sums: a column 500 wide gives scale 0.5 and a page height of 700, one 1000
 * wide gives scale 1.
 */
const a4ish = { width: 1000, height: 1400 };

/**
 * `trailing` decides which page owns the gap between two pages, which is the one setting that
 * differs between the column's plan and the coordinate mapper.
 */
function column(containerWidth: number, trailing: boolean, pageSizes = [a4ish, a4ish]) {
  return new PageLayoutModel({
    pageSizes,
    containerWidth,
    leadingGapCount: 2,
    includeTrailingGapInBottom: trailing,
  });
}

describe('PageLayoutModel', () => {
  it('shrinks pages to a narrow column and stacks them with gaps of 16', () => {
    const m = column(500, false);
    expect([m.topOfPage(0), m.bottomOfPage(0), m.topOfPage(1), m.bottomOfPage(1)]).toEqual([
      32, 732, 748, 1448,
    ]);
    // An index just past the last page answers where the next page would start: 1448 + 16.
    expect(m.topOfPage(2)).toBe(1464);
    expect(m.contentHeight).toBe(1464);
    // 740 lies in the gap from 732 to 748. Without the trailing gap it counts for the page below,
    // with it for the page above.
    expect(m.pageIndexAtScrollY(740)).toBe(1);
    expect(column(500, true).pageIndexAtScrollY(740)).toBe(0);
  });

  it('answers past the ends and for an empty note', () => {
    const m = column(500, false);
    // Indexes outside the note clamp instead of throwing: below 0 gives the first top, past the
    // end the position after the last gap.
    expect(m.topOfPage(-3)).toBe(32);
    expect(m.topOfPage(9)).toBe(1464);
    expect(m.bottomOfPage(9)).toBe(1448);
    expect(m.pageIndexAtScrollY(10)).toBe(0);
    expect(m.pageIndexAtScrollY(99999)).toBe(1);
    const empty = column(500, false, []);
    expect([
      empty.topOfPage(0),
      empty.topOfPage(3),
      empty.bottomOfPage(0),
      empty.pageIndexAtScrollY(500),
    ]).toEqual([32, 32, 32, 0]);
    // `toBe` compares identity, so an empty note must hand back the shared `empty` anchor and not
    // an equal new one.
    expect(empty.anchorAtScrollY(400)).toBe(PageViewportAnchor.empty);
    expect(empty.scrollYForAnchor(new PageViewportAnchor(3, 0.5))).toBe(32);
  });

  it('keeps a page narrower than the column at scale 1, centred', () => {
    const m = column(1000, false, [{ width: 800, height: 1000 }]);
    expect([m.scaleOf(0), m.insetOf(0)]).toEqual([1, 100]);
  });

  it('round-trips a scroll position through an anchor, and an anchor survives a width change', () => {
    const m = column(500, true);
    // 731 is just inside page 0, while 1463 falls in the gap below page 1 (1448 to 1464), so
    // anchors must be able to express places in a gap too.
    for (const y of [32, 100, 400, 731, 760, 1200, 1463]) {
      expect(m.scrollYForAnchor(m.anchorAtScrollY(y))).toBeCloseTo(y, 9);
    }
    const anchor = m.anchorAtScrollY(1100);
    expect(anchor.pageIndex).toBe(1);
    // At this width page 1 starts at 1448 instead of 748. The anchor keeps the page and the
    // fraction of its height, not the pixel offset.
    const wide = column(1000, true);
    const y = wide.scrollYForAnchor(anchor);
    expect(wide.anchorAtScrollY(y).pageIndex).toBe(1);
    expect((y - wide.topOfPage(1)) / (wide.bottomOfPage(1) - wide.topOfPage(1))).toBeCloseTo(
      anchor.fraction,
      9,
    );
  });

  it('clamps anchors and drops non-finite fractions', () => {
    const m = column(500, false);
    // Page 7 clamps to page 1 and fraction 2 to 1, giving 748 + 700 = 1448.
    expect(m.scrollYForAnchor(new PageViewportAnchor(7, 2))).toBe(1448);
    expect(m.scrollYForAnchor(new PageViewportAnchor(-1, Number.NaN))).toBe(32);
    // The point is 8 below the page's top, and 8 / 0 is not finite, so the fraction has to fall
    // back to 0.
    const zeroHeight = column(500, false, [{ width: 1000, height: 0 }]);
    expect(zeroHeight.anchorAtScrollY(40).fraction).toBe(0);
  });
});

describe('CanvasCoordinateMapper', () => {
  const mapper = new CanvasCoordinateMapper([a4ish, { width: 500, height: 700 }], 1000);

  it('maps viewport points through the transform to pages', () => {
    // Page 0 spans scene y 32 to 1432 at scale 1; zoomed 2x and panned by (10, -20).
    const t = scaleTranslateMatrix4(2, 10, -20);
    // Undoing the transform gives scene x (210 - 10) / 2 = 100 and y (244 + 20) / 2 = 132; taking
    // off page 0's top of 32 leaves 100.
    const hit = mapper.hitTestViewportPoint(t, { x: 210, y: 2 * (32 + 100) - 20 });
    expect(hit?.pageIndex).toBe(0);
    expect(hit?.localPosition.x).toBeCloseTo(100, 9);
    expect(hit?.localPosition.y).toBeCloseTo(100, 9);
  });

  it('tests containment half-open and finds nothing in gaps or beside a narrow page', () => {
    expect(mapper.hitTestViewportPoint(identityMatrix4, { x: 0, y: 32 })?.localPosition).toEqual({
      x: 0,
      y: 0,
    });
    expect(mapper.hitTestViewportPoint(identityMatrix4, { x: 1000, y: 100 })).toBeNull();
    // The gap below page 0 belongs to page 0 but lies outside it.
    expect(mapper.hitTestViewportPoint(identityMatrix4, { x: 500, y: 1440 })).toBeNull();
    // Page 1 is 500 wide, centred: inset 250.
    expect(mapper.hitTestViewportPoint(identityMatrix4, { x: 100, y: 1500 })).toBeNull();
    expect(mapper.hitTestViewportPoint(identityMatrix4, { x: 250, y: 1448 })).toEqual({
      pageIndex: 1,
      localPosition: { x: 0, y: 0 },
    });
  });

  it('maps nothing through a singular transform or for degenerate input', () => {
    // In column-major order this maps x' = x + 2y and y' = 0, so the determinant is 0 and
    // `invertMatrix4` returns null.
    const singular = [1, 0, 0, 0, 2, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    expect(mapper.hitTestViewportPoint(singular, { x: 10, y: 100 })).toBeNull();
    expect(mapper.localForPageViewportPoint(0, singular, { x: 10, y: 100 })).toBeNull();
    expect(mapper.visibleLocalRectForPage(0, singular, new Rect(0, 0, 100, 100))).toBeNull();
    expect(mapper.hitTestViewportPoint(identityMatrix4, { x: Number.NaN, y: 100 })).toBeNull();
    expect(
      new CanvasCoordinateMapper([], 1000).hitTestViewportPoint(identityMatrix4, { x: 10, y: 100 }),
    ).toBeNull();
    expect(
      new CanvasCoordinateMapper([a4ish], 0).localForPageViewportPoint(0, identityMatrix4, {
        x: 1,
        y: 1,
      }),
    ).toBeNull();
    expect(CanvasCoordinateMapper.forWidth([a4ish], Number.POSITIVE_INFINITY)).toBeNull();
    expect(CanvasCoordinateMapper.forWidth([a4ish], undefined)).toBeNull();
    // A page without width still has scale 1 and an inset of 250, so the point maps to 1 - 250 and
    // 40 - 32. Only a hit test would reject it, as that also checks containment.
    expect(
      new CanvasCoordinateMapper([{ width: 0, height: 10 }], 500).localForPageViewportPoint(
        0,
        identityMatrix4,
        { x: 1, y: 40 },
      ),
    ).toEqual({ x: -249, y: 8 });
  });

  it('maps points outside a page when asked for that page', () => {
    expect(mapper.localForPageViewportPoint(1, identityMatrix4, { x: 0, y: 0 })).toEqual({
      x: -250,
      y: -1448,
    });
    // The mapper checks the index itself and returns null, where the layout alone would clamp it.
    expect(mapper.localForPageViewportPoint(2, identityMatrix4, { x: 0, y: 0 })).toBeNull();
  });

  it('clips the visible rectangle of a page', () => {
    // In page units the rectangle runs from -50 to 400 and from -32 to 268, then is cut at the
    // page's edges.
    const r = mapper.visibleLocalRectForPage(0, identityMatrix4, new Rect(-50, 0, 400, 300));
    expect(r).toEqual(new Rect(0, 0, 400, 268));
    expect(
      mapper.visibleLocalRectForPage(0, identityMatrix4, new Rect(0, 1440, 400, 1446)),
    ).toBeNull();
    expect(mapper.visibleLocalRectForPage(0, identityMatrix4, new Rect(10, 10, 10, 20))).toBeNull();
  });

  it('finds points in the frame of a turned rectangle', () => {
    const rect = Rect.fromLTWH(100, 100, 200, 100);
    // The centre is (200, 150), so the point is 100 above it. A quarter turn makes that x = -100 +
    // 100 = 0 and y = 50, on the inclusive left edge.
    const p = CanvasCoordinateMapper.localForLayerPagePoint(rect, { x: 200, y: 50 }, Math.PI / 2);
    expect(p!.x).toBeCloseTo(0, 9);
    expect(p!.y).toBeCloseTo(50, 9);
    expect(
      CanvasCoordinateMapper.layerContainsPagePoint(rect, { x: 200, y: 50 }, Math.PI / 2),
    ).toBe(true);
    expect(CanvasCoordinateMapper.layerContainsPagePoint(rect, { x: 200, y: 50 }, 0)).toBe(false);
    expect(CanvasCoordinateMapper.layerContainsPagePoint(rect, { x: 100, y: 100 }, 0)).toBe(true);
    // x = 300 is the right edge, which is exclusive.
    expect(CanvasCoordinateMapper.layerContainsPagePoint(rect, { x: 300, y: 150 }, 0)).toBe(false);
    expect(
      CanvasCoordinateMapper.localForLayerPagePoint(rect, { x: 1, y: 1 }, Number.NaN),
    ).toBeNull();
    expect(
      CanvasCoordinateMapper.localForLayerPagePoint(Rect.fromLTWH(0, 0, 0, 5), { x: 1, y: 1 }, 0),
    ).toBeNull();
  });
});

describe('PdfRasterBudget', () => {
  it('caps small pages at 300 dpi and fits large ones into the budget', () => {
    expect(PdfRasterBudget.maximumDpiForPage({ width: 200, height: 300 })).toBe(300);
    const a4 = PdfRasterBudget.maximumDpiForPage({ width: 595, height: 842 });
    expect(a4).toBeCloseTo(240.3, 1);
    expect(PdfRasterBudget.estimatedRgbaBytes({ width: 595, height: 842 }, a4)).toBeLessThanOrEqual(
      22369621,
    );
    // The uncorrected first guess is just over the budget.
    const first = Math.sqrt(22369621 / (595 * 842 * 4)) * 72;
    expect(first).toBeCloseTo(240.6, 1);
    // Each side rounds up to whole pixels: 1988 x 2814 x 4 is 22,376,928 bytes, so the dpi must
    // drop slightly to fit.
    expect(PdfRasterBudget.estimatedRgbaBytes({ width: 595, height: 842 }, first)).toBeGreaterThan(
      22369621,
    );
    expect(PdfRasterBudget.maximumDpiForPage({ width: 10000, height: 10000 })).toBeCloseTo(17.0, 1);
    expect(PdfRasterBudget.maximumDpiForPage({ width: Number.NaN, height: 300 })).toBe(1);
    expect(PdfRasterBudget.maximumDpiForPage({ width: 0, height: 300 })).toBe(1);
    // The dpi never goes below 1, even where the budget alone would give a tiny fraction.
    expect(PdfRasterBudget.maximumDpiForPage({ width: 1e9, height: 1e9 })).toBe(1);
  });

  it('estimates RGBA bytes and refuses degenerate sizes', () => {
    expect(PdfRasterBudget.estimatedRgbaBytes({ width: 72, height: 144 }, 72)).toBe(72 * 144 * 4);
    // Even a sliver of a pixel counts as one whole pixel of 4 bytes.
    expect(PdfRasterBudget.estimatedRgbaBytes({ width: 0.1, height: 0.1 }, 1)).toBe(4);
    expect(PdfRasterBudget.estimatedRgbaBytes({ width: 72, height: 72 }, 0)).toBe(0);
    expect(
      PdfRasterBudget.estimatedRgbaBytes({ width: 72, height: Number.POSITIVE_INFINITY }, 72),
    ).toBe(0);
  });

  it('keeps the three pages nearest the current one', () => {
    // The order matters here: nearest first, and of two pages equally far the lower index wins.
    expect([...PdfRasterBudget.nearestFullDetailPages([0, 1, 2, 3, 4], 2)]).toEqual([2, 1, 3]);
    // Duplicates must not use up a place: counting 0 twice would leave no room for 9.
    expect([...PdfRasterBudget.nearestFullDetailPages([5, 0, 0, 9], 0)]).toEqual([0, 5, 9]);
    expect([...PdfRasterBudget.nearestFullDetailPages([], 0)]).toEqual([]);
  });
});
