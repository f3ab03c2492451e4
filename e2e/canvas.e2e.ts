import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { differingShare, prepareGolden } from './golden';
import { openSession, penEvent, type Session } from './harness';
import { bed, openBed } from './beds';

const goldenDir = join(dirname(fileURLToPath(import.meta.url)), 'golden');
const rulings = [
  'none',
  'lined',
  'collegeLtr',
  'collegeRtl',
  'grid',
  'dots',
  'staffs',
  'tablature',
  'cornell',
];
const tools = [
  'fountainPen',
  'ballpointPen',
  'highlighter',
  'pencil',
  'shapePen',
  'laserPointer',
  'select',
  'eraser',
];

function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return bed<Record<string, (...args: unknown[]) => T>>(page, 'canvas')[name]!(...args);
}

/** The colour of one pixel of a screenshot. */
async function pixelAt(shot: Buffer, x: number, y: number): Promise<number[]> {
  const img = await loadImage(shot);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return Array.from(ctx.getImageData(x, y, 1, 1).data);
}

/** Compares the stage with its golden image (see `prepareGolden` for a missing one). */
async function matchesGolden(page: Page, name: string): Promise<void> {
  const shot = await page.locator('#stage').screenshot({ animations: 'disabled' });
  const path = join(goldenDir, `${name}.png`);
  if (prepareGolden(name, path, shot) === 'written') return;
  expect(await differingShare(shot, path), `${name} differs from its golden image`).toBeLessThan(
    0.005,
  );
}

describe('canvas in Chromium', () => {
  let s: Session;
  let cdp: CDPSession;

  beforeAll(async () => {
    s = await openSession({ viewport: { width: 800, height: 900 }, deviceScaleFactor: 1 });
    await openBed(s.page, 'canvas');
    cdp = await s.context.newCDPSession(s.page);
  });
  afterAll(async () => {
    await s.close();
  });

  it.each(rulings)('draws the %s ruling as its golden image', async (pattern) => {
    await call(s.page, 'ruling', pattern);
    await matchesGolden(s.page, `ruling-${pattern}`);
  });

  it.each(tools)('draws %s ink as its golden image', async (tool) => {
    await call(s.page, 'tool', tool);
    await matchesGolden(s.page, `tool-${tool}`);
  });

  it.each([
    ['pens, highlighters, pencil and shapes', false],
    ['a laser stroke and a selection over the page number', true],
  ] as const)(
    'paints %s stroke by stroke as it paints them at once, at two zoom levels',
    async (_, extras) => {
      for (const resolution of [2.5, 1]) {
        const { slicedLater, shownMeanwhile, readableShare, ...steps } = await call<
          Record<string, unknown>
        >(s.page, 'layered', resolution, extras);
        expect(steps, `at ${resolution} device pixels a unit`).toEqual({
          drawn: 0,
          erased: 0,
          'erase undone': 0,
          'stroke undone': 0,
          'stroke redone': 0,
          // Region repaints of a layer painted in slices are rastered on the page's thread too.
          ...(extras ? {} : { 'drawn on the thread': 0, 'erased on the thread': 0 }),
          sliced: 0,
          'sliced, erased meanwhile': 0,
        });
        // The sliced paints went on past their first slice, and the erase came meanwhile.
        expect([slicedLater, shownMeanwhile]).toEqual([true, true]);
        // Rastered on the page's thread, the ink differs from the GPU's only in edge pixels
        // of its curves; a missing stroke or a doubled tint changes far more.
        expect(readableShare).toBeLessThan(0.015);
      }
      await matchesGolden(s.page, extras ? 'ink-laser-selection' : 'ink-layered');
    },
  );

  it('holds what is in view of a page zoomed past a whole layer at full resolution, moving it only near its edge', async () => {
    const r = await call<Record<string, Record<string, unknown>>>(s.page, 'zoomedWindow');
    // At 40 device pixels a unit, the whole page would take 200 M pixels; the window holds
    // the view and half of it again on each side, under the bound of a layer.
    expect(r.still).toMatchObject({ scale: 40, box: [45, 70, 105, 110], wholeLayerHidden: true });
    expect(r.still!.pixels as number).toBeLessThanOrEqual(16_777_216);
    // Sharp: as the page painted at 40 there. The whole-page layer, at 11.5, is not.
    expect(r.still!.windowOff as number).toBeLessThan(0.002);
    expect(r.still!.wholeLayerOff as number).toBeGreaterThan(0.01);
    expect(r.opened).toEqual(['whole', 'window whole']);
    // A pan inside the margin paints nothing.
    expect(r.inMargin).toEqual({ paints: [], pending: false, same: true });
    // Past it the window moves in slices, the old one shown until the new one is done.
    expect(r.meanwhile).toEqual({ pending: true, oldShown: true, wholeLayerHidden: true });
    expect(r.pastMargin).toEqual({ paints: ['window whole'], box: [55, 70, 115, 110], off: 0 });
    // Far away, the whole-page layer shows the ink around the old window meanwhile.
    expect(r.jumped).toEqual({ pending: true, wholeLayerShown: true, clippedAroundWindow: true });
    expect(r.afterJump).toEqual({ wholeLayerHidden: true, paints: ['window whole'] });
    // A stroke drawn in view: one region paint on each layer; the window rastered on the
    // page's thread and then on the GPU differs from the GPU's only in edge pixels.
    expect(r.stroke!.paints).toEqual(['region', 'window region']);
    expect(r.stroke!.off as number).toBeLessThan(0.015);
    expect(r.zoomedOut).toEqual({ window: false, wholeLayerShown: true, layer: [1200, 1680] });
    // Layers of 16 M pixels painted and read back several times: slow on a loaded machine.
  }, 180_000);

  it.each([
    ['a preview of its current content shows it', 'none', 0.9, 1],
    ['a preview taken before a stroke was added shows nothing of it', 'before', 0, 0],
    ['a stroke added while the search for a preview runs: nothing of it shows', 'meanwhile', 0, 0],
    ['a stroke added once the preview shows: its region shows the page as it is', 'after', 0.9, 1],
  ] as const)(
    'a page coming into view while its ink is painted in slices: %s',
    async (_, change, least, most) => {
      const r = await call<Record<string, number | boolean>>(s.page, 'standIn', 2, change);
      // The search hashes the page: never while the page is built, within a frame.
      expect(r.searchedWhileBuilt, 'steps of the search while the page was built').toBe(0);
      if (change === 'meanwhile') expect(r.changedMidway, 'changed half-way').toBe(true);
      expect(r.pendingMeanwhile, 'still painting when looked at').toBe(true);
      expect(r.drawnShare as number).toBeGreaterThanOrEqual(least);
      expect(r.drawnShare as number).toBeLessThanOrEqual(most);
      if (change === 'after') {
        expect(r.regionPixels as number).toBeGreaterThan(0);
        expect(r.regionDifferingShare as number).toBeLessThan(0.005);
      }
      // Once painted, the layer is the page's ink alone.
      expect([r.pendingAfterwards, r.afterwards]).toEqual([false, 0]);
    },
  );

  it.each([
    ['ballpointPen', [40, 250, 700]],
    ['fountainPen', [40, 250, 700]],
    ['highlighter', [40, 250, 700]],
    ['pencil', [40, 250, 700]],
    ['shapePen', [240]],
  ] as const)(
    'shows a %s stroke drawn sample by sample on its live layer as the stroke filled at once',
    async (kind, checks) => {
      for (const resolution of [1, 2.5]) {
        const { results, settled } = await call<{
          results: {
            samples: number;
            differing: number;
            stray: number;
            inside: number;
            covered: number;
            shape: { differing: number; covered: number } | null;
          }[];
          settled: boolean;
        }>(s.page, 'liveLayer', kind, resolution, checks, 8);
        expect(settled, 'the outline had settled sides').toBe(true);
        for (const r of results) {
          const at = `${kind} at ${resolution} device pixels a unit, ${r.samples} samples`;
          // Pieces that meet add up to the coverage of one fill: inside the ink no seam (a
          // piece laid over another by plain alpha leaves seams of 64 and more), and only
          // edge pixels off, where strokes cross (a sum, not a union).
          expect(r.inside, at).toBeLessThanOrEqual(16);
          expect(r.differing / r.covered, at).toBeLessThan(0.01);
          // No tail left behind where the stroke is not.
          expect(r.stray, at).toBe(0);
          if (kind === 'shapePen') {
            expect(r.shape, at).not.toBeNull();
            expect(r.shape!.covered, at).toBeGreaterThan(0);
            expect(r.shape!.differing, at).toBe(0);
          }
        }
      }
    },
  );

  it('shows nothing of the stroke before on the live surfaces it left', async () => {
    for (const kind of ['ballpointPen', 'pencil'] as const)
      for (const resolution of [1, 2.5]) {
        const { results } = await call<{
          results: { samples: number; differing: number; stray: number; covered: number }[];
        }>(s.page, 'liveLayer', kind, resolution, [40, 250], 8, true);
        for (const r of results) {
          const at = `${kind} at ${resolution} device pixels a unit, ${r.samples} samples`;
          expect(r.stray, at).toBe(0);
          expect(r.differing / r.covered, at).toBeLessThan(0.01);
        }
      }
  });

  it('draws the live stroke of a page zoomed past a whole layer on the window that holds the view', async () => {
    const r = await call<Record<string, unknown>>(s.page, 'liveZoomed');
    // Not the whole page's 16,000 by 20,000 pixels: the window's, at its place on the page.
    expect(r).toMatchObject({
      size: [4800, 3200],
      window: [4800, 3200],
      scale: 40,
      place: ['10px', '80px', '120px', '80px'],
      box: [10, 80, 120, 80],
      stray: 0,
    });
    // The stroke as filled at once there: only edge pixels off, no seam inside.
    expect(r.inside as number).toBeLessThanOrEqual(16);
    expect((r.differing as number) / (r.covered as number)).toBeLessThan(0.01);
  }, 120_000);

  it('lays the eraser ring under the ink it is about to erase', async () => {
    await call(s.page, 'tool', 'eraser');
    const shot = await s.page.locator('#stage').screenshot({ animations: 'disabled' });
    // The stage's padding is 16; the stroke crosses the ring's centre column at y 205.6.
    const onInk = await pixelAt(shot, 16 + 150, 16 + 206);
    const onRing = await pixelAt(shot, 16 + 150, 16 + 225);
    expect(Math.max(...onInk.slice(0, 3)), `ink under the ring: ${onInk.join(',')}`).toBeLessThan(
      12,
    );
    expect(onRing[2]! - onRing[0]!, `the ring's tint: ${onRing.join(',')}`).toBeGreaterThan(20);
  });

  it('runs the pencil grain program in Chromium', async () => {
    expect(await call(s.page, 'pencilAvailable')).toBe(true);
  });

  type DrawState = {
    strokes: number;
    erased: number;
    points: number[];
    decisions: string[];
    kinds: string[];
    pressures: (number | null)[][];
    touchAction: string;
  };

  /**
   * The testbed's drawing state once `ready` says the gesture has been handled: on a loaded
   * machine the last input events may still be on their way when the input call returns.
   */
  async function settled(ready: (state: DrawState) => boolean): Promise<DrawState> {
    let state: DrawState | null = null;
    await expect
      .poll(
        async () => {
          state = await call<DrawState>(s.page, 'drawState');
          return ready(state);
        },
        { timeout: 15000, interval: 50 },
      )
      .toBe(true);
    return state!;
  }

  async function box(): Promise<{ x: number; y: number; width: number; height: number }> {
    const b = await s.page.locator('#stage > div > div > div').first().boundingBox();
    if (!b) throw new Error('no page on the stage');
    return b;
  }

  it('turns a mouse drag into a stroke when fingers may draw, and ignores it when they may not', async () => {
    await call(s.page, 'drawingPage', 'pen', true);
    const b = await box();
    await s.page.mouse.move(b.x + 60, b.y + 60);
    await s.page.mouse.down();
    for (let i = 1; i <= 20; i++) await s.page.mouse.move(b.x + 60 + i * 10, b.y + 60 + i * 3);
    await s.page.mouse.up();
    const drawn = await settled((d) => d.strokes === 4);
    expect(drawn.points[0]).toBeGreaterThanOrEqual(21);
    expect(drawn.touchAction).toBe('none');
    expect(drawn.decisions).toEqual(['accept']);

    await call(s.page, 'drawingPage', 'pen', false);
    await s.page.mouse.move(b.x + 60, b.y + 60);
    await s.page.mouse.down();
    await s.page.mouse.move(b.x + 200, b.y + 100);
    await s.page.mouse.up();
    const refused = await settled((d) => d.decisions.length > 0);
    expect(refused).toMatchObject({ strokes: 3, decisions: ['reject'] });
  });

  it('draws with a stylus even when fingers may not, with its pressure on every point', async () => {
    await call(s.page, 'drawingPage', 'pen', false);
    const b = await box();
    const pen = (
      type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
      x: number,
      y: number,
      force: number,
    ) => penEvent(cdp, type, x, y, force);
    await pen('mousePressed', b.x + 100, b.y + 100, 0.3);
    for (let i = 1; i <= 10; i++)
      await pen('mouseMoved', b.x + 100 + i * 15, b.y + 100 + i * 5, 0.3 + i * 0.05);
    await pen('mouseReleased', b.x + 260, b.y + 150, 0);
    const state = await settled((d) => d.strokes === 4);
    expect(state.kinds).toEqual(['stylus']);
    const pressures = state.pressures[0]!;
    expect(pressures[0]).toBeCloseTo(0.3, 2);
    expect(pressures.at(-1)).toBeCloseTo(0.8, 2);
  });

  it('ends a finger stroke where it got to when a second finger comes down to pan', async () => {
    await call(s.page, 'drawingPage', 'pen', true);
    const b = await box();
    const at = (x: number, y: number, id: number) => ({
      x: b.x + x,
      y: b.y + y,
      id,
      radiusX: 1,
      radiusY: 1,
      force: 1,
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [at(100, 100, 1)],
    });
    for (let i = 1; i <= 8; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [at(100 + i * 10, 100 + i * 4, 1)],
      });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [at(180, 132, 1), at(300, 300, 2)],
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [at(200, 150, 1), at(320, 320, 2)],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const state = await settled((d) => d.decisions.length >= 2 && d.strokes === 4);
    expect(state.decisions).toEqual(['accept', 'acceptPanZoom']);
    expect(state.kinds).toEqual(['touch', 'touch']);
    expect(state.pressures[0]!.every((p) => p === null)).toBe(true);
  });

  it('erases the strokes the eraser crosses and hands them over at the end', async () => {
    await call(s.page, 'drawingPage', 'eraser', true);
    const b = await box();
    await s.page.mouse.move(b.x + 250, b.y + 60);
    await s.page.mouse.down();
    for (let i = 1; i <= 60; i++) await s.page.mouse.move(b.x + 250, b.y + 60 + i * 10);
    await s.page.mouse.up();
    const state = await settled((d) => d.erased === 3);
    expect(state).toMatchObject({ strokes: 0, erased: 3 });
  });

  it('raises no page errors', () => {
    expect(s.errors).toEqual([]);
  });
});
