/*
 * Drives a page column in Chromium with real browser input and checks how its view, strokes, pages
 * and HUD respond. Touch and wheel input go through one CDP session, keys and mouse clicks through
 * Playwright, and state is read back by calling the testbed's functions by name. As input reaches
 * the page some time after it is sent, tests mostly poll with `until` before they assert. One
 * browser page is shared by the whole suite: it is opened once, the testbed is closed before each
 * test, and `openAt` lays out a fresh column at a known transform.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Recorded } from './testbed/column';
import { openSession, penEvent, type Session } from './harness';
import { bed, openBed } from './beds';

interface Transform {
  scale: number;
  tx: number;
  ty: number;
}
interface Hud {
  shown: boolean;
  opacity: number;
  readout: string;
  lockTitle: string;
  lockPointerEvents: string;
  lockCentre: { x: number; y: number };
  zoomCentre: { x: number; y: number };
}

/**
 * Looks up a testbed function by name and calls it with the given arguments. `T` is the caller's
 * word for the result and nothing checks it at run time, so a wrong type argument shows up only in
 * a later assertion.
 */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return bed<Record<string, (...args: unknown[]) => T>>(page, 'column')[name]!(...args);
}

/**
 * Tests rely on this size: x = 500 is the middle of the view, and a page as wide as the column is
 * 1000 by 1400 units at scale 1.
 */
const W = 1000;
const H = 800;

describe('page column in Chromium', () => {
  let s: Session;
  let cdp: CDPSession;
  const tb = <T>(name: string, ...args: unknown[]) => call<T>(s.page, name, ...args);
  const transform = () => tb<Transform>('transform');
  const recorded = () => tb<Recorded>('recorded');
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  type Point = { x: number; y: number; id: number };
  // `points` lists every finger on the glass after the event, not just the ones that changed. A
  // second finger is therefore added by repeating the first, and an empty list at `touchEnd` lifts
  // them all.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ ...p, radiusX: 4, radiusY: 4, force: 1 })),
    });
  const pen = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number) =>
    penEvent(cdp, type, x, y, type === 'mouseReleased' ? 0 : 0.5);
  // `deltaY` comes before `deltaX` here, unlike x and y. `modifiers` is the protocol's bit mask,
  // in which 2 is Ctrl.
  const wheel = (x: number, y: number, deltaY: number, deltaX = 0, modifiers = 0) =>
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY, modifiers });
  /** Waits until the testbed's state satisfies `ready`, as the last input may still be on its way. */
  async function until<T>(read: () => Promise<T>, ready: (v: T) => boolean): Promise<T> {
    // Assigned by the poll's callback, which has run at least once by the time `expect.poll`
    // resolves, so the value returned is the one that satisfied `ready`.
    let value!: T;
    // A failure shows the last value read.
    await expect
      .poll(
        async () => {
          value = await read();
          return value;
        },
        { timeout: 10000, interval: 30 },
      )
      .toSatisfy(ready);
    return value;
  }
  /** The scene point shown at a viewport point under the transform. */
  const sceneAt = (t: Transform, p: { x: number; y: number }) => ({
    x: (p.x - t.tx) / t.scale,
    y: (p.y - t.ty) / t.scale,
  });

  /**
   * Two fingers spread about (cx, cy + 0.5). The second finger's first move, one pixel down,
   * starts the two-finger gesture with its focal point already where it stays, whichever
   * finger the browser moves first afterwards.
   */
  async function pinch(cx: number, cy: number, from: number, to: number, steps = 10) {
    // `from` and `to` are each finger's distance from `cx`, half the spread. 100 to 200 takes the
    // fingers from 200 to 400 pixels apart, which about doubles the scale.
    await touch('touchStart', [
      { x: cx - from, y: cy, id: 1 },
      { x: cx + from, y: cy, id: 2 },
    ]);
    await touch('touchMove', [
      { x: cx - from, y: cy, id: 1 },
      { x: cx + from, y: cy + 1, id: 2 },
    ]);
    await pause(16);
    for (let i = 1; i <= steps; i++) {
      // Even steps that end exactly on `to`: from 100 to 200 in 10 steps gives 110, 120 and so on
      // up to 200.
      const d = from + ((to - from) * i) / steps;
      await touch('touchMove', [
        { x: cx - d, y: cy, id: 1 },
        { x: cx + d, y: cy + 1, id: 2 },
      ]);
      await pause(16);
    }
    // Held still, so the release does not fling the zoom on.
    await pause(120);
    await touch('touchEnd', []);
  }

  beforeAll(async () => {
    // A device scale factor of 1 makes one CSS pixel one screen pixel, so the transforms and sizes
    // below can be compared without conversion.
    s = await openSession({
      viewport: { width: W, height: H },
      deviceScaleFactor: 1,
      hasTouch: true,
    });
    await openBed(s.page, 'column');
    // Bound to this one page, so the touch, pen and wheel helpers work only once this hook has
    // run.
    cdp = await s.context.newCDPSession(s.page);
  });
  afterAll(async () => {
    await s.close();
  });
  beforeEach(async () => {
    await tb('close');
  });

  // Opens a column and returns once it shows scale 1, tx 0 and the given `ty`. The default of
  // -5000 lies well down the column, which leaves room to move both up and down.
  async function openAt(options: Record<string, unknown>, ty = -5000) {
    // `options` is spread last, so a test can turn finger drawing back on.
    await tb('open', { fingerDrawing: false, ...options });
    await until(
      () => tb<boolean>('laidOut'),
      (v) => v,
    );
    await tb('setTransform', 1, 0, ty);
    // Compares exactly: a `ty` that the column altered would time out here instead of leaving the
    // test to start from an unexpected place.
    await until(transform, (t) => t.ty === ty);
  }

  it('keeps the scene point between the fingers under them through a pinch', async () => {
    await openAt({});
    const before = await transform();
    // The fingers sit at y = 400 and y = 401, so the point halfway between them is 400.5.
    const mid = { x: 500, y: 400.5 };
    const scene = sceneAt(before, mid);
    await pinch(500, 400, 100, 200);
    // The two-finger gesture starts at the first finger's first move, a little spread already.
    const after = await until(transform, (t) => t.scale > 1.85);
    // From the full 200 pixel spread the pinch gives 400 / 200 = 2. If the gesture begins when one
    // finger has already moved out to 110, the spread is 210 and the result 400 / 210 = 1.90,
    // which is why the wait above accepts anything over 1.85.
    expect(after.scale).toBeLessThanOrEqual(2);
    const now = sceneAt(after, mid);
    expect(now.x).toBeCloseTo(scene.x, 6);
    expect(now.y).toBeCloseTo(scene.y, 6);
    const r = await recorded();
    expect(r.events.filter((e) => e.startsWith('start:'))).toEqual([]);
    // All ten moves and the release leave a single commit.
    expect(r.commits).toBe(1);
  });

  it('glides on after a quick one-finger swipe and slows to a stop', async () => {
    await openAt({});
    // The browser's own touch swipe, timed by its input pipeline and lifted at speed.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 500,
      y: 650,
      yDistance: -400,
      speed: 2400,
      gestureSourceType: 'touch',
      preventFling: false,
    });
    // This also holds if no glide ever began; the sample checks further down are what prove that
    // one did.
    await until(
      () => tb<boolean>('isFlinging'),
      (f) => !f,
    );
    const { upAt, samples } = await tb<{ upAt: number; samples: [number, number][] }>('motion');
    // `upAt` and the sample times share a clock, so comparing them splits the motion into the part
    // under the finger and the part after the lift.
    const before = samples.filter(([t]) => t <= upAt);
    const after = samples.filter(([t]) => t > upAt);
    const atUp = before.at(-1)![1];
    // It glides on past the release, a good way, ever slower, in the same direction.
    expect(atUp).toBeLessThan(-5000 - 300);
    expect(after.length).toBeGreaterThanOrEqual(3);
    const rest = after.at(-1)![1];
    expect(rest).toBeLessThan(atUp - 50);
    // Speeds are taken from the lift on: the finger may rest a while before it leaves.
    const path: [number, number][] = [[upAt, atUp], ...after];
    // `path` has the lift in front, so `path[i]` is the sample just before `after[i]`. A fall from
    // -5380 to -5404 in 16 ms is a speed of 24 / 16 = 1.5, positive while the swipe's direction
    // holds. The `Math.max` keeps samples less than 1 ms apart from dividing by zero or by a tiny
    // number.
    const speeds = after.map(([t, y], i) => (path[i]![1] - y) / Math.max(1, t - path[i]![0]));
    expect(speeds.every((v) => v >= 0)).toBe(true);
    expect(speeds[0]!).toBeGreaterThan(speeds.at(-1)!);
  });

  it('keeps what is in view of a page zoomed to 8 at the view’s resolution, repainting only as the view nears its edge', async () => {
    type Held = {
      page: number;
      box: number[];
      seen: number[];
      scale: number;
      screenScale: number;
      pixels: number;
      covers: boolean;
      wholeLayerHidden: boolean;
      windowPaints: number;
    };
    const held = () => tb<Held[]>('inkWindows');
    // Pages narrower than the column, which sit in its middle.
    await openAt({ pages: 3, strokesPerPage: 400, pageWidth: 700 }, -1000);
    // At scale 8 the view shows scene x from 2400 / 8 = 300 to 3400 / 8 = 425 and y from 375 to
    // 475, a part 125 by 100 units.
    await tb('setTransform', 8, -2400, -3000);
    const first = await until(held, (w) => w.length === 1 && w[0]!.covers);
    expect(first[0]).toMatchObject({ page: 0, wholeLayerHidden: true });
    expect(first[0]!.scale).toBeCloseTo(first[0]!.screenScale, 6);
    // With half the view added on each side the window is twice the view both ways: 2000 by 1600,
    // or 3.2 million pixels at this scale.
    expect(first[0]!.pixels).toBeLessThanOrEqual(16_777_216);
    // The part on screen with half of it again on each side.
    const [l, t, r, b] = first[0]!.seen as [number, number, number, number];
    // A seen span from 300 to 425 is 125 wide, so its box would run from 237.5 to 487.5.
    const around = [l - (r - l) / 2, t - (b - t) / 2, r + (r - l) / 2, b + (b - t) / 2];
    first[0]!.box.forEach((v, i) => expect(v).toBeCloseTo(around[i]!, 0));
    // 40 screen pixels (5 units) down: inside the window's margin, nothing is painted.
    await tb('setTransform', 8, -2400, -3040);
    await until(transform, (t) => t.ty === -3040);
    const still = await held();
    // `seen` moves with the view and is left out. All else must be equal, `windowPaints` included,
    // which shows that no repaint took place.
    expect(still.map(({ seen: _, ...w }) => w)).toEqual(first.map(({ seen: _, ...w }) => w));
    // 400 more: the window moves to hold the view again.
    await tb('setTransform', 8, -2400, -3440);
    await until(transform, (t) => t.ty === -3440);
    // The margin is half of 100 units, or 400 screen pixels. The two moves add up to 440 pixels,
    // 55 units, so the old window no longer reaches the bottom of the view.
    const moved = await until(held, (w) => w.length === 1 && w[0]!.covers);
    expect(moved[0]!.box[1]).toBeGreaterThan(first[0]!.box[1]!);
    expect(moved[0]!.windowPaints).toBeGreaterThan(first[0]!.windowPaints);
    expect(moved[0]!.wholeLayerHidden).toBe(true);
  });

  it('zooms with the mouse wheel about the cursor and pans with trackpad scrolling', async () => {
    await openAt({});
    const cursor = { x: 300, y: 400 };
    const before = await transform();
    const scene = sceneAt(before, cursor);
    await wheel(cursor.x, cursor.y, -200);
    const zoomed = await until(transform, (t) => t.scale > 1.5);
    // The scale changes by exp(-deltaY / 100): a delta of -200 gives e squared from 1 only if
    // applied twice, while one step here is held to a single factor of e.
    expect(zoomed.scale).toBeCloseTo(Math.E, 3);
    const under = sceneAt(zoomed, cursor);
    expect(under.x).toBeCloseTo(scene.x, 3);
    expect(under.y).toBeCloseTo(scene.y, 3);

    await wheel(cursor.x, cursor.y, 0, 120);
    // A fixed wait, as there is no change to poll for. `zoomed` was read before this sideways step
    // and the `tx` check below still measures from it, so the step must not pan either.
    await pause(100);
    expect((await transform()).scale).toBe(zoomed.scale);

    // Small fractional deltas count as trackpad scrolling and pan, where the -200 above zoomed.
    // The two add up to 25 pixels down and 4.5 across.
    await wheel(cursor.x, cursor.y, 12.5);
    await wheel(cursor.x, cursor.y, 12.5, 4.5);
    const panned = await until(transform, (t) => t.ty !== zoomed.ty);
    // Only the second event has a `deltaX`, so a changed `tx` shows that both have arrived.
    await until(transform, (t) => t.tx !== zoomed.tx);
    const t = await transform();
    expect(t.scale).toBe(zoomed.scale);
    expect(t.ty).toBeCloseTo(zoomed.ty - 25, 3);
    expect(t.tx).toBeCloseTo(zoomed.tx - 4.5, 3);
    void panned;

    // Ctrl with the wheel is a trackpad pinch: a small zoom, here one near 100 % that snaps.
    await tb('setTransform', 1, 0, -5000);
    await wheel(500, 400, -3.9, 0, 2);
    // exp(3.9 / 100) is about 1.0398. The poll has to catch this value before the scale snaps back
    // to 1, so the snap must come with some delay.
    const near = await until(transform, (v) => v.scale > 1);
    expect(near.scale).toBeCloseTo(Math.exp(0.039), 4);
    const snapped = await until(transform, (v) => v.scale === 1);
    expect(snapped.scale).toBe(1);
  });

  it('pans 50 pixels at once for a held arrow, then repeats until it is let go', async () => {
    await openAt({});
    // Playwright sends one keydown here and no repeats of its own, so the further steps come from
    // the page.
    await s.page.keyboard.down('ArrowDown');
    const first = await until(transform, (t) => t.ty !== -5000);
    expect(first.ty).toBe(-5050);
    await pause(450);
    await s.page.keyboard.up('ArrowDown');
    const held = (await transform()).ty;
    // Whole steps only: -5200 would give 200 % 50 = 0. The next check asks for at least 150
    // pixels, two repeats beyond the first step.
    expect((-5000 - held) % 50).toBe(0);
    expect(held).toBeLessThanOrEqual(-5150);
    await pause(300);
    expect((await transform()).ty).toBe(held);

    await s.page.keyboard.down('Control');
    await s.page.keyboard.press('=');
    await s.page.keyboard.up('Control');
    const zoomed = await until(transform, (t) => t.scale !== 1);
    expect(zoomed.scale).toBeCloseTo(1.1, 9);

    // With the text tool chosen the arrow keys must leave the view where it is.
    await tb('open', { fingerDrawing: false, tool: 'text' });
    await tb('setTransform', 1, 0, -5000);
    await s.page.keyboard.press('ArrowDown');
    await pause(100);
    expect((await transform()).ty).toBe(-5000);
  });

  it('lets a palm rest while the stylus writes: no pan, no second stroke, the count back at 0', async () => {
    await openAt({ fingerDrawing: true });
    const before = await transform();
    await pen('mousePressed', 300, 300);
    for (let i = 1; i <= 5; i++) await pen('mouseMoved', 300 + i * 10, 300 + i * 4);
    // The palm lands while the pen is down. Finger drawing is on, so an ordinary touch here could
    // have begun a stroke.
    await touch('touchStart', [{ x: 700, y: 600, id: 7 }]);
    for (let i = 1; i <= 5; i++) {
      await touch('touchMove', [{ x: 700 + i * 8, y: 600 - i * 20, id: 7 }]);
      await pen('mouseMoved', 350 + i * 10, 320 + i * 4);
    }
    await pen('mouseReleased', 400, 340);
    await until(recorded, (r) => r.strokes === 1);
    // The count is back at 0 while the palm is still on the glass.
    expect(await tb('counted')).toBe(0);
    // Moving the palm after the pen has lifted must not start a pan or a stroke either, hence the
    // exact comparison with `before`.
    await touch('touchMove', [{ x: 760, y: 450, id: 7 }]);
    await touch('touchEnd', []);
    await pause(100);
    const r = await recorded();
    expect(r.strokes).toBe(1);
    expect(r.events.filter((e) => e.startsWith('start:'))).toEqual(['start:stylus']);
    expect(await tb('counted')).toBe(0);
    expect(await transform()).toEqual(before);
  });

  it('gives the stylus a finger’s stroke at once and turns a second finger into a pinch', async () => {
    await openAt({ fingerDrawing: true });
    await touch('touchStart', [{ x: 300, y: 300, id: 1 }]);
    await touch('touchMove', [{ x: 320, y: 310, id: 1 }]);
    // The pen goes down while the finger's stroke is under way. The finger's start then gets
    // neither an end nor a cancel of its own, even when it lifts last.
    await pen('mousePressed', 500, 300);
    await pen('mouseMoved', 520, 320);
    await pen('mouseReleased', 540, 340);
    await touch('touchEnd', []);
    await until(recorded, (r) => r.events.includes('end:stylus'));
    let r = await recorded();
    expect(r.events.filter((e) => /^(start|end|cancel):/.test(e))).toEqual([
      'start:touch',
      'start:stylus',
      'end:stylus',
    ]);

    // Opening again starts a new record: the list checked at the end holds a single `start:touch`.
    await openAt({ fingerDrawing: true });
    await touch('touchStart', [{ x: 300, y: 300, id: 1 }]);
    await touch('touchMove', [{ x: 330, y: 310, id: 1 }]);
    await touch('touchStart', [
      { x: 330, y: 310, id: 1 },
      { x: 500, y: 310, id: 2 },
    ]);
    await touch('touchMove', [
      { x: 300, y: 310, id: 1 },
      { x: 560, y: 310, id: 2 },
    ]);
    await touch('touchMove', [
      { x: 280, y: 310, id: 1 },
      { x: 600, y: 310, id: 2 },
    ]);
    await pause(100);
    await touch('touchEnd', []);
    r = await until(recorded, (v) => v.events.includes('gesture:2'));
    expect(r.events).toContain('finishTouchDrawing');
    expect(r.events.filter((e) => /^(start|end|cancel):/.test(e))).toEqual(['start:touch']);
    // The spread goes from 170 to 260 to 320 pixels. Even measured from 260, the zoom is 320 / 260
    // = 1.23.
    expect((await transform()).scale).toBeGreaterThan(1.2);
  });

  it('stops zooming while the HUD locks the zoom, and lets pointers through once hidden', async () => {
    await openAt({ fingerDrawing: true });
    await pinch(500, 400, 100, 170);
    let hud = await until(
      () => tb<Hud>('hud'),
      (h) => h.shown && h.opacity === 1,
    );
    const scale = (await transform()).scale;
    expect(hud.readout).toBe(`${scale.toFixed(1)}x`);
    expect(hud.lockTitle).toBe('Lock zoom');
    await s.page.mouse.click(hud.lockCentre.x, hud.lockCentre.y);
    // The lock holds the locked scale itself rather than a flag, and null when the zoom is free.
    expect(await tb('zoomLocked')).toBe(scale);
    expect(await tb('lastZoomLockPref')).toBe(true);
    hud = await tb<Hud>('hud');
    expect(hud.lockTitle).toBe('Unlock zoom');

    await pinch(500, 400, 100, 200);
    await wheel(500, 400, -200);
    await pause(100);
    expect((await transform()).scale).toBe(scale);
    // Unlocked, this same click takes the scale back to 1, as it does further down.
    await s.page.mouse.click(hud.zoomCentre.x, hud.zoomCentre.y);
    await pause(100);
    expect((await transform()).scale).toBe(scale);
    // The clicks on the HUD must not reach the page beneath, where a mouse press starts a stroke.
    expect((await recorded()).events).not.toContain('start:mouse');

    await s.page.mouse.click(hud.lockCentre.x, hud.lockCentre.y);
    expect(await tb('zoomLocked')).toBe(null);
    await s.page.mouse.click(hud.zoomCentre.x, hud.zoomCentre.y);
    await until(transform, (t) => t.scale === 1);

    // Five seconds after the last change the HUD hides, and a tap on the lock's place draws.
    hud = await until(
      () => tb<Hud>('hud'),
      (h) => !h.shown,
    );
    // The HUD still reports the lock's position while hidden, which lets the next click aim at the
    // same spot.
    expect(hud.lockPointerEvents).toBe('none');
    await s.page.mouse.click(hud.lockCentre.x, hud.lockCentre.y);
    await until(recorded, (r) => r.events.includes('start:mouse'));
    expect(await tb('zoomLocked')).toBe(null);
  });

  it('builds only the pages near the viewport at full detail', async () => {
    await openAt({ pages: 20 });
    // 32 units lie above the first page, and each page takes 1416: 1400 of height and a gap of 16.
    // Page 10 starts at 14192, so the view covers 14492 to 15292, wholly inside it.
    await tb('setTransform', 1, 0, -(32 + 10 * 1416 + 300));
    const d = await until(
      () =>
        tb<{
          built: { index: number; detail: string }[];
          viewportPage: number;
          counts: { spacers: number; virtualized: number };
        }>('detail'),
      (v) => v.viewportPage === 10,
    );
    const full = d.built.filter((b) => b.detail === 'full').map((b) => b.index);
    const preview = d.built.filter((b) => b.detail === 'preview').map((b) => b.index);
    // Sorted by number, as the default sort compares strings and would put 10 before 9.
    expect(full.sort((a, b) => a - b)).toEqual([9, 10, 11]);
    expect(preview.sort((a, b) => a - b)).toEqual([5, 6, 7, 8, 12, 13, 14, 15]);
    // 11 of the 20 pages are built. Pages 0 to 4 and 16 to 19 make up the 9 others, one run on
    // each side of the built ones.
    expect(d.counts).toMatchObject({ spacers: 2, virtualized: 9 });
    expect((await recorded()).currentPage).toBe(10);
  });

  it('opens at the saved page, and at the cached view when the note comes back', async () => {
    await tb('open', { pages: 8, initialPageIndex: 3, filePath: '/a' });
    await until(
      () => tb<boolean>('laidOut'),
      (v) => v,
    );
    await until(
      () => tb<number>('pageTopOnScreen', 3),
      (y) => Math.abs(y - 82) < 0.5,
    );
    await tb('setTransform', 1.5, -100, -2345);
    const view = await until(transform, (t) => t.scale === 1.5);
    // Another path opens at the top at scale 1, so the view left behind belongs to `/a` alone.
    await tb('open', { pages: 8, initialPageIndex: 0, filePath: '/b' });
    await until(transform, (t) => t.ty === 0 && t.scale === 1);
    // The saved page index is passed again, yet the cached view has to win over it.
    await tb('open', { pages: 8, initialPageIndex: 3, filePath: '/a' });
    await until(transform, (t) => t.scale === 1.5);
    expect(await transform()).toEqual(view);
  });

  it('keeps the centre of the view on the same place of its page when the window resizes', async () => {
    await openAt({ pages: 10 });
    const before = await transform();
    const centre = sceneAt(before, { x: W / 2, y: H / 2 });
    const page = Math.floor((centre.y - 32) / 1416);
    // With ty = -5000 the centre is at y = 5400: 5368 / 1416 gives page 3, and 5368 - 4248 = 1120
    // is 0.8 of its height.
    const fraction = (centre.y - 32 - page * 1416) / 1400;
    await s.page.setViewportSize({ width: 700, height: 600 });
    const after = await until(transform, (t) => t.ty !== before.ty);
    const scale = 700 / 1000;
    // Page heights shrink with the width, but the 32 above and the 16 between do not: 32 + 3 * 996
    // + 0.8 * 980 = 3804.
    const expected = 32 + page * (1400 * scale + 16) + fraction * 1400 * scale;
    expect(sceneAt(after, { x: 350, y: 300 }).y).toBeCloseTo(expected, 0);
    // The page is shared, so the size is put back for whatever runs next.
    await s.page.setViewportSize({ width: W, height: H });
  });

  // Covers the errors gathered over the whole session, so it has to stay the last test.
  it('raises no page errors', () => {
    expect(s.errors).toEqual([]);
  });
});
