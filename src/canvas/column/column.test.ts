// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import { AssetCache } from '../../core/note/assets/orderedAssetCache';
import { PdfAssetHandle } from '../../core/note/images/pdfAssetHandle';
import { PdfEditorImage } from '../../core/note/images/pdfEditorImage';
import { EditorPage, pdfStubBytes } from '../../core/note/page/editorPage';
import { Stows } from '../../core/prefs/stows';
import { testServices } from '../../platform/fake/testServices';
import { KeyboardShortcutBinder } from '../input/keyboardShortcutBinder';
import { ManualFrames } from '../view/testFrames';
import { TransformationController, cssMatrixOf } from '../view/transformationController';
import { zoomText } from './canvasHud';
import {
  CanvasPageLayoutMemo,
  columnContentHeight,
  getTopOfPage,
  minTranslationY,
} from './canvasPageLayout';
import { CanvasGestureDetector } from './canvasGestureDetector';
import { CanvasTransformCache } from './canvasTransformCache';
import {
  captureViewportAnchor,
  clampCorrection,
  restoreViewportAnchorDelta,
  setZoom,
  shouldSnapZoom,
} from './columnTransform';
import { PagesBuilder, planPageColumn, resolveViewportCenterY } from './pagesBuilder';

/**
 * A column-major 4x4 matrix as the controller holds it: the scale sits at indices 0 and 5, the
 * translation at 12 and 13. That is why the tests below read `value[13]` for the vertical position
 * and `transform[0]` for the zoom.
 */
const m = (s: number, tx: number, ty: number) => [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
/**
 * Separate page objects of the default size, which comes out 1400 high in a column 1000 wide; the
 * expected heights below rest on that and on a gap of 16.
 */
const pagesOf = (n: number) => Array.from({ length: n }, () => new EditorPage());
const list = (pages: EditorPage[], width = 1000) =>
  new CanvasPageLayoutMemo().layoutFor(pages, width, 2, false);

describe('column geometry', () => {
  it('puts page tops 32 above their place in the column and knows the column height', () => {
    const pages = pagesOf(3);
    expect(getTopOfPage(0, pages, 1000)).toBe(0);
    // One page step is 1400 plus its gap of 16, so page 2 starts at 2832 here and at 2864 in the
    // column, below the two leading gaps.
    expect(getTopOfPage(2, pages, 1000)).toBe(2 * 1416);
    // Two leading gaps (32), three pages, a gap after each page including the last, and one more
    // gap: 4296 in all.
    expect(columnContentHeight(pages, 1000)).toBe(32 + 3 * 1400 + 3 * 16 + 16);
    expect(columnContentHeight([], 1000)).toBe(48);
    expect(minTranslationY(pages, 800, 1000, 1)).toBe(800 - 4296);
    expect(minTranslationY(pagesOf(0), 800, 1000, 1)).toBe(0);
    // At 0.1 the column is only 429.6 high in a viewport of 800. The difference is positive, so
    // `Math.min` holds the limit at 0.
    expect(minTranslationY(pages, 800, 1000, 0.1)).toBe(0);
  });

  it('reuses the remembered layout for the same sizes and width', () => {
    const memo = new CanvasPageLayoutMemo();
    const a = memo.layoutFor(pagesOf(4), 900, 2);
    // `pagesOf` makes new page objects on each call, so getting the same model back shows that the
    // memo compares sizes and not page identity.
    expect(memo.layoutFor(pagesOf(4), 900, 2)).toBe(a);
    // A trailing gap makes a different kind, "2/true", with its own entry. With a single shared
    // entry this call would push out the "2/false" layout and the next check would get a new
    // model.
    memo.layoutFor(pagesOf(4), 900, 2, true);
    expect(memo.layoutFor(pagesOf(4), 900, 2)).toBe(a);
    // A new width replaces the entry of its kind, so the model for 900 is no longer remembered
    // after this.
    expect(memo.layoutFor(pagesOf(4), 800, 2)).not.toBe(a);
  });
});

describe('zoom and clamp', () => {
  const bounds = { width: 1000, height: 800 };
  // Each row is scale, delta and the expected new scale. 9.95 + 0.1 passes the upper limit of 10
  // and 0.35 - 0.1 falls below 0.3; such a step is refused as a whole, not shortened to the limit.
  it.each([
    [1, 0.1, 1.1],
    [9.95, 0.1, null],
    [0.35, -0.1, null],
    [2, -1, 1],
  ])('zooms %s by %s about the centre to %s', (s, delta, want) => {
    const out = setZoom(bounds, m(s, -100, -200), delta);
    if (want === null) return expect(out).toBeNull();
    expect(out![0]).toBeCloseTo(want, 12);
    // The scene point at the centre stays there.
    const scene = { x: (500 + 100) / s, y: (400 + 200) / s };
    // For scale 1 and delta 0.1 the scene point is (600, 600). The new translation is (-100 - 500)
    // * 1.1 + 500 = -160, and 600 * 1.1 - 160 is 500 again, the centre of the width.
    expect(scene.x * out![0]! + out![12]!).toBeCloseTo(500, 9);
    expect(scene.y * out![0]! + out![13]!).toBeCloseTo(400, 9);
  });

  // Both ends are exclusive: a distance from 1 between 0.001 and 0.05 snaps. 1.0005 counts as
  // being at 1 already, which keeps a finished snap from asking for another one.
  it.each([
    [1.04, true],
    [0.96, true],
    [1.06, false],
    [1.0005, false],
    [1, false],
  ])('snaps a zoom of %s: %s', (s, snaps) => {
    expect(shouldSnapZoom(s)).toBe(snaps);
  });

  // Each row is scale, translation and the expected move. At 0.5 the free width of 500 is halved
  // to centre the column, giving 250. At 1.5 the horizontal translation may run from -500 to 0, so
  // -600 has to move by 100.
  it.each([
    ['centred below 1', 0.5, { x: 0, y: -10 }, { x: 250, y: 0 }],
    ['left edge never right of the viewport', 1.5, { x: 30, y: -10 }, { x: -30, y: 0 }],
    ['right edge never left of it', 1.5, { x: -600, y: -10 }, { x: 100, y: 0 }],
    ['top never below the top', 1, { x: 0, y: 40 }, { x: 0, y: -40 }],
    ['bottom never above the bottom', 1, { x: 0, y: -5000 }, { x: 0, y: 1000 }],
    ['tiny moves are left alone', 1, { x: 0.05, y: 0.1 }, { x: 0, y: 0 }],
  ])('clamps: %s', (_, s, t, want) => {
    // -4000 stands in as the lowest vertical translation, so the row at -5000 is moved back by
    // 1000.
    expect(clampCorrection(bounds, s, t, -4000)).toEqual(want);
  });
});

describe('anchor across a resize', () => {
  it('keeps the same place of the same page at the centre', () => {
    const memo = new CanvasPageLayoutMemo();
    const pages = pagesOf(10);
    const before = m(1, 0, -5000);
    const anchor = captureViewportAnchor(pages, before, { width: 1000, height: 800 }, memo)!;
    // The viewport's centre is at 400 + 5000 = 5400 in the column. Page 3 starts at 32 + 3 * 1416
    // = 4280 and ends at 5680, so the centre falls in it.
    expect(anchor.pageIndex).toBe(3);
    const d = restoreViewportAnchorDelta(
      pages,
      before,
      anchor,
      { width: 600, height: 1000 },
      memo,
    )!;
    // The anchor must be looked up in the layout for the new width, since the pages change height
    // with it. At scale 1 its screen position is its column position plus the translation, which
    // must equal half the new height of 1000.
    const layout = memo.layoutFor(pages, 600, 2, false);
    expect(-5000 + d + layout.scrollYForAnchor(anchor)).toBeCloseTo(500, 9);
  });

  it('gives nothing when the column fits the viewport or the transform is singular', () => {
    const memo = new CanvasPageLayoutMemo();
    const pages = pagesOf(1);
    const anchor = captureViewportAnchor(pages, m(0.3, 0, 0), { width: 1000, height: 800 }, memo)!;
    // At 0.3 one page is far lower than the viewport, so the lowest translation is 0 and there is
    // no room to scroll. Any move would be undone by the clamp.
    expect(
      restoreViewportAnchorDelta(pages, m(0.3, 0, 0), anchor, { width: 900, height: 800 }, memo),
    ).toBeNull();
    // A matrix of scale 0 has no inverse, so no scene point can be found for the viewport's
    // centre.
    expect(captureViewportAnchor(pages, m(0, 0, 0), { width: 1000, height: 800 }, memo)).toBeNull();
  });
});

describe('view cache', () => {
  it('keeps the last five views, oldest out first, a note again moving to the end', () => {
    const cache = new CanvasTransformCache();
    for (const p of ['a', 'b', 'c', 'd', 'e']) cache.add(p, m(1, 0, -1));
    // Adding "a" again removes its old entry first, leaving b, c, d, e, a. Adding "f" then makes
    // six, and the oldest, now "b", is dropped instead of "a".
    cache.add('a', m(2, 0, -2));
    cache.add('f', m(1, 0, -3));
    expect(cache.paths).toEqual(['c', 'd', 'e', 'a', 'f']);
    expect(cache.get('a')!.transform[0]).toBe(2);
    expect(cache.get('b')).toBeUndefined();
  });
});

describe('detail levels of the page list', () => {
  // The viewport starts 200 below the page's top and is 800 high, so it lies wholly inside that
  // page of 1400 and its centre is clearly there.
  const at = (pages: EditorPage[], page: number) => {
    const layout = list(pages);
    const top = layout.topOfPage(page) + 200;
    return planPageColumn({
      pages,
      layout,
      visibleRect: new Rect(0, top, 1000, top + 800),
      fullRadius: 1,
      previewRadius: 5,
    });
  };

  it('builds page 10 of 20 and its neighbours in full, then previews, then two spacers', () => {
    const plan = at(pagesOf(20), 10);
    expect(plan.viewportPage).toBe(10);
    // The full radius of 1 covers pages 9 to 11 and the preview radius of 5 covers 5 to 15; what
    // remains on either side becomes one spacer each.
    expect(plan.levels.slice(9, 12)).toEqual(['full', 'full', 'full']);
    expect(plan.levels.slice(5, 9)).toEqual(Array(4).fill('preview'));
    expect(plan.levels.slice(12, 16)).toEqual(Array(4).fill('preview'));
    const spacers = plan.items.filter((i) => i.kind === 'spacer');
    // A spacer's height holds its pages and only the gaps between them: 7064 for five pages with
    // four gaps. The gap next to the neighbouring built page is not part of it.
    expect(spacers).toEqual([
      { kind: 'spacer', first: 0, last: 4, height: 5 * 1400 + 4 * 16 },
      { kind: 'spacer', first: 16, last: 19, height: 4 * 1400 + 3 * 16 },
    ]);
  });

  it('keeps at most three PDF backgrounds in full, the nearest ones', () => {
    const pages = pagesOf(8);
    const handle = PdfAssetHandle.fromBytes(pdfStubBytes());
    // The size is set before the background is created because the image takes its page size from
    // it. Pages only 300 high let five of them fit into the view at once.
    pages.forEach((p, i) => {
      p.size = { width: 1000, height: 300 };
      p.backgroundImage = new PdfEditorImage({
        id: i + 1,
        assetCache: new AssetCache(),
        pageIndex: i,
        pageSize: p.size,
        services: testServices().note,
        assetHandle: handle,
        pdfPageIndex: i,
        naturalSize: p.size,
      });
    });
    const layout = list(pages);
    const plan = planPageColumn({
      pages,
      layout,
      visibleRect: new Rect(0, layout.topOfPage(2), 1000, layout.bottomOfPage(6)),
      fullRadius: 1,
      previewRadius: 5,
    });
    // The view runs from 664 to 2228, so its centre is 1446, the middle of page 4. Pages 2 and 6
    // are in view as well, yet only 4 and its two neighbours get a place in the budget.
    expect([...plan.pdfFullBudget].sort()).toEqual([3, 4, 5]);
    expect(plan.viewportPage).toBe(4);
    expect(plan.levels).toEqual([
      'preview',
      'preview',
      'preview',
      'full',
      'full',
      'full',
      'preview',
      'preview',
    ]);
  });

  it('finds a finite centre for a viewport that has none', () => {
    // Without a finite top and bottom the centre is 0; with only the bottom infinite, the top is
    // used. A plain average would give NaN or infinity here.
    expect(resolveViewportCenterY(new Rect(0, -Infinity, 0, Infinity))).toBe(0);
    expect(resolveViewportCenterY(new Rect(0, 200, 0, Infinity))).toBe(200);
    expect(resolveViewportCenterY(new Rect(0, 200, 0, 600))).toBe(400);
  });

  it('has its built pages draw themselves again when the column width changes, not when it stays', () => {
    const pages = pagesOf(3);
    const builder = new PagesBuilder();
    let updates = 0;
    // The full and the preview builder share this view and its counter, so updates are counted
    // whatever level a page has.
    const view = () => ({ element: document.createElement('div'), update: () => updates++ });
    const build = (width: number) =>
      builder.build({
        filePath: '/n',
        pages,
        pageBuilder: view,
        previewPageBuilder: view,
        visibleRect: new Rect(0, 0, width, 800),
        containerWidth: width,
        fullRadius: 1,
        previewRadius: 5,
        onViewportPageChanged: () => {},
      });
    build(1000);
    build(1000);
    expect(updates).toBe(0);
    build(600);
    // The three pages are all within the preview radius, so each is built and each is updated once
    // for the new width.
    expect(updates).toBe(3);
  });

  it('keeps the column height whatever is built, and passes page 0 for an empty note', () => {
    const pages = pagesOf(20);
    const builder = new PagesBuilder();
    const seen: number[] = [];
    const build = (top: number) =>
      builder.build({
        filePath: '/n',
        pages,
        pageBuilder: () => ({ element: document.createElement('div') }),
        previewPageBuilder: () => ({ element: document.createElement('div') }),
        visibleRect: new Rect(0, top, 1000, top + 800),
        containerWidth: 1000,
        fullRadius: 1,
        previewRadius: 5,
        onViewportPageChanged: (i) => seen.push(i),
      });
    const el = build(0);
    const height = el.style.height;
    build(20000);
    expect(el.style.height).toBe(height);
    expect(height).toBe(`${32 + 20 * 1400 + 20 * 16 + 16}px`);
    // The centre of the view is now 20400 and page 14 spans 19856 to 21256. Page 0 lies beyond the
    // preview radius and goes back to a placeholder; the builder records the level on the page
    // itself.
    expect(pages[14]!.detailLevel).toBe('full');
    expect(pages[0]!.detailLevel).toBe('placeholder');
    expect(pages[0]!.renderedAtFullDetail).toBe(false);
    const empty = new PagesBuilder();
    const e = empty.build({
      filePath: '/n',
      pages: [],
      pageBuilder: () => ({ element: document.createElement('div') }),
      previewPageBuilder: () => ({ element: document.createElement('div') }),
      visibleRect: new Rect(0, 0, 1000, 800),
      containerWidth: 1000,
      fullRadius: 1,
      previewRadius: 5,
      onViewportPageChanged: (i) => seen.push(i),
    });
    // The same 48 that `columnContentHeight` gives for no pages: two leading gaps and one more.
    expect(e.style.height).toBe('48px');
    expect(seen.at(-1)).toBe(0);
  });

  it('brings one built page up to date without touching the others', () => {
    const pages = pagesOf(20);
    const builder = new PagesBuilder();
    const updates: number[] = [];
    builder.build({
      filePath: '/n',
      pages,
      pageBuilder: (i) => ({
        element: document.createElement('div'),
        update: () => updates.push(i),
      }),
      previewPageBuilder: (i) => ({
        element: document.createElement('div'),
        update: () => updates.push(i),
      }),
      visibleRect: new Rect(0, 0, 1000, 1400),
      containerWidth: 1000,
      fullRadius: 1,
      previewRadius: 3,
      onViewportPageChanged: () => {},
    });
    builder.refresh();
    const built = updates.length;
    // More than two built pages are needed for the last check to mean something: with one page,
    // updating everything and updating page 1 would look alike.
    expect(built).toBeGreaterThan(2);
    // Emptied in place, because the views' `update` closures keep pushing into this same array.
    updates.length = 0;
    builder.refreshPage(1);
    builder.refreshPage(19); // not built: nothing to do
    expect(updates).toEqual([1]);
  });
});

describe('page column', () => {
  // Builds a detector on fakes. With `laidOut` false the test itself gives the first size, which
  // lets it look at the state before any layout.
  function column(pages = pagesOf(10), initialPageIndex: number | null = null, laidOut = true) {
    // Time and frames move only when a test calls `advance` or `frame`, so the delays below are
    // exact and need no waiting.
    const frames = new ManualFrames();
    const controller = new TransformationController();
    const prefs = new Stows({ memoryOnly: true });
    const events: string[] = [];
    const c = new CanvasGestureDetector(
      {
        filePath: '/n',
        pages,
        initialPageIndex,
        transformationController: controller,
        fingerDrawing: true,
        drawingToolActive: true,
        pageBuilder: () => ({ element: document.createElement('div') }),
        previewPageBuilder: () => ({ element: document.createElement('div') }),
        onCurrentPageChanged: (i) => events.push(`page ${i}`),
      },
      {
        preferences: prefs,
        transformCache: new CanvasTransformCache(),
        keyboard: new KeyboardShortcutBinder(new EventTarget()),
        frames,
        hudTexts: { lockZoom: 'Lock zoom', unlockZoom: 'Unlock zoom' },
        hudColors: { surface: '#fff', onSurface: '#000' },
        screenSize: () => ({ width: 1000, height: 800 }),
        // The observer never reports anything; sizes reach the column only through the explicit
        // `layout` calls.
        observeSize: () => ({ dispose() {} }),
      },
    );
    if (laidOut) {
      c.layout({ width: 1000, height: 800 });
      frames.frame();
    }
    return { c, frames, controller, prefs, events };
  }

  it('brings a saved page inside the column at its first real layout, before a frame shows it', () => {
    const { c, frames, controller } = column(pagesOf(10), 0, false);
    // Not yet in the page: it measures nothing.
    c.layout({ width: 0, height: 0 });
    const opened = controller.value[13]!;
    c.layout({ width: 1000, height: 800 });
    // `scrollToPage` aims a page's top 50 below the viewport's top, which for page 0 means a
    // positive translation, above the column's start. The clamp allows at most 0, so the first
    // layout with a real size must correct it.
    expect(opened).toBeGreaterThan(0);
    expect(controller.value[13]).toBe(0);
    frames.frame();
    const shown = c.viewer.element.firstElementChild as HTMLElement;
    expect(shown.style.transform).toBe(cssMatrixOf(m(1, 0, 0)));
  });

  it('snaps a zoom of 1.04 to exactly 1 after 200 ms, about the centre', () => {
    const { controller, frames } = column();
    // At 1.04 a horizontal translation of -20 has the column centred, and it is within the allowed
    // -40 to 0, so the clamp leaves it alone.
    controller.value = m(1.04, -20, -3000);
    frames.advance(150);
    expect(controller.scale).toBe(1.04);
    frames.advance(100);
    expect(controller.scale).toBe(1);
    // 0.06 away from 1 is outside the snapping range, so the scale stays even after the delay has
    // passed.
    controller.value = m(1.06, -20, -3000);
    frames.advance(300);
    expect(controller.scale).toBe(1.06);
  });

  it('clamps every change inside the column before anyone else sees it', () => {
    const { controller } = column();
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value[13]!));
    controller.value = m(1, 0, 500);
    // A single 0, not 500 followed by 0: the correction is made before this listener is told, so
    // it gets one notification with the final value.
    expect(seen).toEqual([0]);
  });

  it('locks the zoom at the current scale and remembers it', () => {
    const { c, controller, prefs } = column();
    // At 1.7 the horizontal translation may run from -700 to 0, so this view is taken over
    // unclamped.
    controller.value = m(1.7, -300, -3000);
    c.hud.lockButton.click();
    expect(c.zoomLockedValue).toBe(1.7);
    expect(prefs.lastZoomLock.value).toBe(true);
    expect(c.hud.lockButton.title).toBe('Unlock zoom');
    // While the zoom is locked there is no reset callback and the button is disabled, so the click
    // leaves the scale as it is.
    c.hud.zoomButton.click();
    expect(controller.scale).toBe(1.7);
    expect(zoomText(2.345)).toBe('2.3x');
    expect(zoomText(10)).toBe('10.0x');
  });

  it('pans 50 pixels per arrow step, repeating after 200 ms and then every 100 ms', () => {
    const { c, controller, frames } = column();
    controller.value = m(1, 0, -3000);
    c.arrowKeyPan('down', true);
    // The first step happens on the key press itself. Panning down moves the pages up, so the
    // translation falls.
    expect(controller.value[13]).toBe(-3050);
    frames.advance(199);
    expect(controller.value[13]).toBe(-3050);
    frames.advance(101);
    // 300 ms after the press there has been one repeat, not two: the 100 ms ticks start once the
    // 200 ms have passed, so steps come at 300, 400 and 500 ms.
    expect(controller.value[13]).toBe(-3100);
    frames.advance(200);
    expect(controller.value[13]).toBe(-3200);
    c.arrowKeyPan('down', false);
    frames.advance(500);
    // Releasing the key ends the repeats, so more time changes nothing.
    expect(controller.value[13]).toBe(-3200);
  });

  it('hands back its view to the cache when it goes', () => {
    const { c, controller } = column();
    controller.value = m(2, -500, -3000);
    // The cast reaches the private services. The cache is fetched before `dispose`, and it
    // outlives the detector because it was handed in from outside.
    const cache = (c as unknown as { services: { transformCache: CanvasTransformCache } }).services
      .transformCache;
    c.dispose();
    expect(cache.get('/n')!.transform[0]).toBe(2);
  });
});
