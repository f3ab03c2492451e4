/*
 * Checks the camera controller and the culling rules as plain numbers, without mounting a kit. The
 * first group drives fresh controllers through zooms, translations and conversions, comparing
 * screen points before and after. The second passes a controller's matrix and a region from
 * visibleRegion to isItemLaidOut, pinning down which edges count as inside.
 */
import { describe, expect, it, vi } from 'vitest';
import { CanvasKitController } from './canvasKitController';
import { isItemLaidOut, visibleRegion, type CanvasItemPlace } from './kitGeometry';

/**
 * Nine decimals allow a difference below 5e-10: the points pass through matrix products and an
 * inverse, so they need not come back bit for bit.
 */
const close = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  expect(a.x).toBeCloseTo(b.x, 9);
  expect(a.y).toBeCloseTo(b.y, 9);
};

describe('CanvasKitController', () => {
  // The first two rows hit the bounds (20 becomes 10, 0.05 becomes 0.1); the last two must pass
  // unchanged.
  it.each([
    [20, 10],
    [0.05, 0.1],
    [3, 3],
    [0.1, 0.1],
  ])('setScale(%s) gives zoom %s', (target, zoom) => {
    const c = new CanvasKitController();
    c.setScale(target);
    expect(c.scale).toBeCloseTo(zoom, 12);
  });

  it('ignores a change below the threshold and non-finite targets, and tells nobody', () => {
    const c = new CanvasKitController();
    const heard = vi.fn();
    c.addListener(heard);
    c.setScale(1 + 1e-7);
    c.setScale(Number.NaN);
    // Infinity is refused before the clamp, so it does not turn into the largest zoom.
    c.setScale(Infinity);
    expect(heard).not.toHaveBeenCalled();
    expect(c.transform[0]).toBe(1);
    // A real change must be heard once, which shows that the silence above was not a missing
    // listener.
    c.setScale(1.5);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('keeps the focal world point where it was on screen', () => {
    const c = new CanvasKitController();
    c.setScale(2, { x: 100, y: 100 });
    close(c.worldToScreen({ x: 100, y: 100 }), { x: 100, y: 100 });
    // At zoom 2 about (100, 100) a point lands at 2 × world - 100, so the world origin goes to
    // -100.
    close(c.worldToScreen({ x: 0, y: 0 }), { x: -100, y: -100 });
    // Again about another point, from a moved and zoomed camera.
    c.translateWorld({ x: 37, y: -12 });
    const focal = { x: -250, y: 410 };
    const before = c.worldToScreen(focal);
    c.setScale(7.3, focal);
    close(c.worldToScreen(focal), before);
    expect(c.scale).toBeCloseTo(7.3, 12);
  });

  it('translates in world units: at zoom 2 a world step of 10 moves 20 on screen', () => {
    const c = new CanvasKitController();
    c.setScale(2);
    const points = [
      { x: 0, y: 0 },
      { x: -500, y: 30 },
      { x: 1e5, y: -1e5 },
    ];
    const before = points.map((p) => c.worldToScreen(p));
    // The step is multiplied by the zoom, 10 × 2 = 20, however far from the origin the point lies.
    c.translateWorld({ x: 10, y: 0 });
    points.forEach((p, i) => close(c.worldToScreen(p), { x: before[i]!.x + 20, y: before[i]!.y }));
  });

  it('converts both ways and scales deltas by the zoom', () => {
    const c = new CanvasKitController();
    c.setScale(4, { x: 10, y: 20 });
    c.translateWorld({ x: -3, y: 5 });
    for (const p of [
      { x: 0, y: 0 },
      { x: 123.5, y: -77 },
      { x: -1e4, y: 3e3 },
    ])
      close(c.screenToWorld(c.worldToScreen(p)), p);
    close(c.deltaScreenToWorld({ x: 8, y: -2 }), { x: 2, y: -0.5 });
  });

  it('hands out copies of its matrix', () => {
    const c = new CanvasKitController();
    const t = c.transform;
    // Writing to the returned array must not move the camera.
    t[12] = 999;
    expect(c.transform[12]).toBe(0);
  });
});

describe('culling', () => {
  const area = { width: 400, height: 300 };
  // Shared by the tests that need an unmoved camera; none of them may change it.
  const identity = new CanvasKitController();

  // The margin is 200 × 1.25 = 250 screen units at zoom 1 and grows with the zoom.
  it.each([
    [1, 250],
    [0.1, 25],
    [10, 2500],
  ])('the region at zoom %s reaches %s beyond the area', (zoom, g) => {
    expect(visibleRegion(area, zoom)).toEqual({
      left: -g,
      top: -g,
      right: 400 + g,
      bottom: 300 + g,
    });
  });

  // At zoom 1 the region runs from -250 to 650 across; y = 10 is well inside, so x alone decides.
  it.each([
    ['249 units left', -249, true],
    ['at the left edge', -250, true],
    ['251 units left', -251, false],
    ['at the right edge', 650, false],
    ['just inside the right edge', 649.9, true],
  ])('an item without a size %s of the area', (_, x, shown) => {
    const item: CanvasItemPlace = { anchor: 'world', worldPosition: { x, y: 10 } };
    expect(isItemLaidOut(item, identity.matrix, 1, visibleRegion(area, 1))).toBe(shown);
  });

  it('a fixed-size item 100 wide that starts 50 left of the region shows at every zoom; a scaled one while 100 × zoom exceeds 50', () => {
    // 0.5 and 0.51 straddle the limit: the scaled box is 50 or 51 wide on screen, and at 50 it
    // just touches the region's edge, which counts as out.
    for (const zoom of [0.1, 0.3, 0.5, 0.51, 1, 4, 10]) {
      const c = new CanvasKitController();
      c.setScale(zoom);
      const region = visibleRegion(area, zoom);
      // The world point whose screen point is 50 left of the region's left edge.
      const world = c.screenToWorld({ x: region.left - 50, y: 10 });
      const fixed: CanvasItemPlace = {
        anchor: 'world',
        worldPosition: world,
        fixedSize: true,
        size: { width: 100, height: 10 },
      };
      const scaled: CanvasItemPlace = { ...fixed, fixedSize: false };
      expect(isItemLaidOut(fixed, c.matrix, zoom, region)).toBe(true);
      expect(isItemLaidOut(scaled, c.matrix, zoom, region)).toBe(100 * zoom > 50 + 1e-9);
    }
  });

  it('a viewport item stays put whatever the camera, and is culled by its box', () => {
    const c = new CanvasKitController();
    c.setScale(10);
    // So far away that an item placed through the matrix would be culled; the viewport item must
    // ignore it.
    c.translateWorld({ x: 1e6, y: 1e6 });
    const hud: CanvasItemPlace = {
      anchor: 'viewport',
      viewportOffset: { x: 16, y: 16 },
      size: { width: 200, height: 80 },
    };
    expect(isItemLaidOut(hud, c.matrix, 1, visibleRegion(area, 1))).toBe(true);
    const gone: CanvasItemPlace = { ...hud, viewportOffset: { x: -451, y: 16 } };
    expect(isItemLaidOut(gone, c.matrix, 1, visibleRegion(area, 1))).toBe(false);
    // The right edge is at -450 + 200 = -250, exactly the region's left edge, and touching is not
    // overlapping.
    const edge: CanvasItemPlace = { ...hud, viewportOffset: { x: -450, y: 16 } };
    expect(isItemLaidOut(edge, c.matrix, 1, visibleRegion(area, 1))).toBe(false);
  });
});
