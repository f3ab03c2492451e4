import { describe, expect, it } from 'vitest';
import { MAX_LAYER_PIXELS, inkWindowFor, windowCovers, windowHolds } from './inkWindow';

const W = 1000;
const H = 1400;

/** The view of a page 1000 by 1400 fitted to a column `cssWidth` wide, at `zoom`, in page units. */
function viewAt(cssWidth: number, cssHeight: number, zoom: number, x: number, y: number) {
  const unit = (cssWidth / W) * zoom;
  return { left: x, top: y, right: x + cssWidth / unit, bottom: y + cssHeight / unit };
}

describe('ink window', () => {
  it.each([
    // A tablet upright (800 by 1280 CSS px, 2 device px each) and a wide desktop screen.
    { screen: 'tablet', css: [800, 1280], dpr: 2, zoom: 8, full: true },
    { screen: 'tablet', css: [800, 1280], dpr: 2, zoom: 10, full: true },
    { screen: 'tablet turned', css: [1280, 800], dpr: 2, zoom: 4, full: true },
    { screen: 'desktop', css: [1920, 1080], dpr: 2, zoom: 10, full: true },
    { screen: 'large desktop', css: [3840, 2160], dpr: 2, zoom: 10, full: false },
  ])(
    'holds the $screen view at zoom $zoom under the bound',
    ({ css: [cw, ch], dpr, zoom, full }) => {
      const scale = (cw! / W) * zoom * dpr;
      expect(W * H * scale * scale).toBeGreaterThan(MAX_LAYER_PIXELS);
      const view = viewAt(cw!, ch!, zoom, 300, 500);
      const w = inkWindowFor(view, W, H, scale)!;
      expect(w.width * w.height).toBeLessThanOrEqual(MAX_LAYER_PIXELS);
      // At the view's resolution, except where even a small margin would pass the bound.
      if (full) expect(w.scale).toBe(scale);
      else expect(w.scale).toBeLessThan(scale);
      expect(windowCovers(w, view, W, H)).toBe(true);
      expect(windowHolds(w, view, W, H)).toBe(true);
      // On whole device pixels of the page.
      expect(Number.isInteger(w.x) && Number.isInteger(w.y)).toBe(true);
      expect(w.left * w.scale).toBeCloseTo(w.x, 6);
      expect((w.right - w.left) * w.scale).toBeCloseTo(w.width, 6);
    },
  );

  it('keeps half a view on each side at a small zoom, and moves once the view nears its edge', () => {
    // 200 by 100 units in view, 2 device px a unit: the window needs 400 by 200 units.
    const view = { left: 400, top: 600, right: 600, bottom: 700 };
    const w = inkWindowFor(view, W, H, 2, 1_000_000)!;
    expect([w.left, w.top, w.right, w.bottom]).toEqual([300, 550, 700, 750]);
    const panned = (dx: number, dy: number) => ({
      left: view.left + dx,
      top: view.top + dy,
      right: view.right + dx,
      bottom: view.bottom + dy,
    });
    // Within half the margin: no move.
    expect(windowHolds(w, panned(49, -24), W, H)).toBe(true);
    expect(windowHolds(w, panned(51, 0), W, H)).toBe(false);
    expect(windowHolds(w, panned(0, 26), W, H)).toBe(false);
    // Past the half margin the window still covers the view, so it stands in while it moves.
    expect(windowCovers(w, panned(51, 0), W, H)).toBe(true);
    expect(windowCovers(w, panned(101, 0), W, H)).toBe(false);
  });

  it('stops at the page: a side at the page edge holds the view up to that edge', () => {
    const view = { left: -50, top: -80, right: 150, bottom: 20 };
    const w = inkWindowFor(view, W, H, 2, 1_000_000)!;
    expect([w.left, w.top]).toEqual([0, 0]);
    expect(windowHolds(w, { left: -100, top: -100, right: 100, bottom: 0 }, W, H)).toBe(true);
    // A view of another part of the page, or none of it.
    expect(windowHolds(w, { left: 700, top: 900, right: 900, bottom: 1000 }, W, H)).toBe(false);
    expect(inkWindowFor({ left: 0, top: 1500, right: 100, bottom: 1600 }, W, H, 2)).toBeNull();
    expect(windowHolds(w, { left: 0, top: 1500, right: 100, bottom: 1600 }, W, H)).toBe(true);
  });

  it('narrows the margin before it lowers the resolution', () => {
    const view = { left: 400, top: 600, right: 600, bottom: 700 };
    // The view alone is 80 000 px; with half a view each side 320 000, an eighth 125 000.
    const w = inkWindowFor(view, W, H, 2, 200_000)!;
    expect(w.scale).toBe(2);
    expect(w.width * w.height).toBeLessThanOrEqual(200_000);
    expect(w.right - w.left).toBeGreaterThan(225);
    const tight = inkWindowFor(view, W, H, 2, 100_000)!;
    expect(tight.scale).toBeLessThan(2);
    expect(tight.width * tight.height).toBeLessThanOrEqual(100_000);
    expect(windowCovers(tight, view, W, H)).toBe(true);
  });
});
