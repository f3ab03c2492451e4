/*
 * Sends raw pen and touch events to a test page holding the editor, then checks the editor's own
 * description of itself: stroke counts, undo items, tool and transform. One browser page and one
 * protocol session serve all the tests, and each test opens a note under its own path, so strokes
 * from one do not count in another. Points are given on a note page, converted to screen points by
 * the test page, and only then dispatched. Because the editor reacts in its own time, results are
 * polled for before they are asserted.
 */
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, penEvent, type Session } from './harness';
import { bed, openBed } from './beds';

/**
 * A snapshot of the editor. `strokes` holds one count per page, so `[0]` is a single empty page,
 * and `history` lists the undo items oldest first, as in `['draw', 'erase']`.
 */
interface View {
  phase: string;
  savingState: string;
  tool: string;
  pages: number;
  strokes: number[];
  history: string[];
  transform: { scale: number; tx: number; ty: number };
}
type Point = { x: number; y: number };

describe('pen, touch and the stylus button through the page column into the editor', () => {
  let s: Session;
  let cdp: CDPSession;
  // Calls a function of the test page by name. `T` is only the caller's claim about the result;
  // nothing checks it at run time.
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    bed<Record<string, (...args: unknown[]) => T>>(s.page, 'input')[name]!(...args);
  const view = () => call<View>('describe');
  const on = (page: number, x: number, y: number) => call<Point>('globalOf', page, x, y);
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  /** A stylus stroke through the browser's input pipeline, pressed at `from`, lifted at `to`. */
  async function penStroke(from: Point, to: Point, steps = 30, button: 'left' | 'right' = 'left') {
    // Pressure is 0.5 while the pen is down and 0 on release. The right button is sent by hand
    // because the event has to carry `buttons: 2`, the bit for a held right button, until the lift
    // clears it to 0.
    const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', p: Point) =>
      button === 'left'
        ? penEvent(cdp, type, p.x, p.y, type === 'mouseReleased' ? 0 : 0.5)
        : cdp.send('Input.dispatchMouseEvent', {
            type,
            x: p.x,
            y: p.y,
            button: 'right',
            buttons: type === 'mouseReleased' ? 0 : 2,
            clickCount: 1,
            pointerType: 'pen',
            force: type === 'mouseReleased' ? 0 : 0.5,
          });
    await send('mousePressed', from);
    // Moves evenly along the line with a wave of up to 6 px added to y. With 30 steps the last
    // move has the x of `to` but lies about 3 px above it (sin 10 × 6 ≈ -3.3); the release then
    // lands on `to` itself.
    for (let i = 1; i <= steps; i++)
      await send('mouseMoved', {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps + Math.sin(i / 3) * 6,
      });
    await send('mouseReleased', to);
  }

  /** The stylus hovering at a point, its barrel button held or not. */
  const hover = (p: Point, barrel: boolean) =>
    cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x: p.x,
      y: p.y,
      button: barrel ? 'right' : 'none',
      buttons: barrel ? 2 : 0,
      pointerType: 'pen',
      force: 0,
    });

  // `points` lists the fingers still down, and a finger keeps its `id` from event to event. A
  // `touchEnd` is therefore sent with an empty list.
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: (Point & { id: number })[],
  ) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ ...p, radiusX: 4, radiusY: 4, force: 1 })),
    });

  // Polls until a reading satisfies `ok` and returns that same reading, so a caller can assert its
  // other fields without a second read that might already differ. After 15 seconds without a match
  // the poll rejects and the test fails here.
  async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
    let value!: T;
    await expect
      .poll(
        async () => {
          value = await read();
          return ok(value);
        },
        { timeout: 15000, interval: 30 },
      )
      .toBe(true);
    return value;
  }

  beforeAll(async () => {
    s = await openSession({
      viewport: { width: 1000, height: 800 },
      deviceScaleFactor: 1,
      hasTouch: true,
    });
    await openBed(s.page, 'input');
    // Playwright's own mouse calls cannot set a pen pointer type or a pressure, so these events go
    // through the DevTools protocol.
    cdp = await s.context.newCDPSession(s.page);
  });
  afterAll(async () => {
    await s.close();
  });

  it('a pen stroke becomes a stroke on its page, one undo item, and is saved', async () => {
    const base = '/Input/_note#1/_note#1';
    const opened = await call<View>('open', { base });
    expect(opened).toMatchObject({ phase: 'ready', pages: 1, strokes: [0] });
    await penStroke(await on(0, 150, 200), await on(0, 650, 260));
    const drawn = await until(view, (v) => v.strokes[0] === 1);
    expect(drawn.history).toEqual(['draw']);
    // The vector note keeps a blank page behind the page written on.
    expect(drawn.pages).toBe(2);
    const saved = await call<View>('waitSaved');
    expect(saved.savingState).toBe('saved');
    expect((await call<{ strokes: number[] }>('readBack', base)).strokes[0]).toBe(1);
  });

  it('a finger pans the pages when finger drawing is off, and draws nothing', async () => {
    await call<View>('open', { base: '/Input/_note#2/_note#2', fingerDrawing: false });
    const before = (await view()).transform;
    await touch('touchStart', [{ x: 500, y: 600, id: 1 }]);
    // Ten moves of 30 px take the finger from y = 600 up to 300, spaced at about one frame each.
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', [{ x: 500, y: 600 - i * 30, id: 1 }]);
      await pause(16);
    }
    // The finger rests before lifting, so it has no speed left when it leaves the screen.
    await pause(100);
    await touch('touchEnd', []);
    // Dragging up lowers `ty`. The finger travels 300 px, but a shift of more than 100 is enough
    // to pass.
    const after = await until(view, (v) => v.transform.ty < before.ty - 100);
    expect(after.strokes).toEqual([0]);
    expect(after.history).toEqual([]);
  });

  it('a finger draws when finger drawing is on', async () => {
    await call<View>('open', { base: '/Input/_note#3/_note#3', fingerDrawing: true });
    const from = await on(0, 200, 300);
    await touch('touchStart', [{ ...from, id: 1 }]);
    for (let i = 1; i <= 15; i++)
      await touch('touchMove', [{ x: from.x + i * 20, y: from.y + Math.sin(i) * 10, id: 1 }]);
    await touch('touchEnd', []);
    await until(view, (v) => v.strokes[0] === 1);
  });

  it('the barrel button turns the stylus into an eraser that erases as one step', async () => {
    await call<View>('open', {
      base: '/Input/_note#4/_note#4',
      disableEraserAfterUse: true,
    });
    await penStroke(await on(0, 150, 400), await on(0, 850, 400), 60);
    await until(view, (v) => v.strokes[0] === 1);
    // Runs down x = 500 from y = 300 to 500, which crosses the drawn line near y = 400.
    const across = { from: await on(0, 500, 300), to: await on(0, 500, 500) };
    await hover(across.from, false);
    // Same point as the hover before, so the button is the only thing that changes.
    await hover(across.from, true);
    // Waits for the switch before the pen touches down; otherwise the stroke could begin with the
    // previous tool.
    expect((await until(view, (v) => v.tool === 'eraser')).tool).toBe('eraser');
    await penStroke(across.from, across.to, 40, 'right');
    const erased = await until(view, (v) => v.strokes[0] === 0);
    expect(erased.history).toEqual(['draw', 'erase']);
    // With the eraser given back after use, the pen returns once the stylus lifts.
    expect(erased.tool).toBe('ballpointPen');
  });

  it('on a dense page a stroke paints the committed ink once, at pen-up, only where it lies', async () => {
    type Paint = { whole: boolean; left: number; top: number; width: number; height: number };
    type Box = { left: number; top: number; right: number; bottom: number };
    const paints = () => call<Record<string, Paint[]>>('takeInkPaints');
    // The inner callback runs one frame after the outer one, so a whole frame has passed by the
    // time this resolves.
    const frames = () =>
      s.page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
    await call<View>('open', { base: '/Input/_note#6/_note#6', strokes: 5000 });
    await frames();
    // Takes out what opening the note painted, so that the empty result expected below speaks for
    // the pen stroke alone.
    await paints();
    const from = await on(0, 300, 600);
    // The events are sent one by one instead of through `penStroke`, because the paints must be
    // read between the last move and the release.
    await penEvent(cdp, 'mousePressed', from.x, from.y, 0.5);
    for (let i = 1; i <= 30; i++)
      await penEvent(cdp, 'mouseMoved', from.x + i * 8, from.y + Math.sin(i / 4) * 30, 0.5);
    await frames();
    // While the pen is down only the live layer is drawn on.
    expect(await paints()).toEqual({});
    await penEvent(cdp, 'mouseReleased', from.x + 240, from.y, 0);
    await until(view, (v) => v.strokes[0] === 5001);
    const up = await paints();
    expect(Object.keys(up)).toEqual(['0']);
    expect(up['0']).toHaveLength(1);
    const [paint] = up['0']!;
    expect(paint!.whole).toBe(false);
    const box = (await call<Box | null>('lastStrokeBox', 0))!;
    // The box is widened to whole pixels plus a margin of 2: a left edge at 300.4 allows the paint
    // to start at 298 but no further left.
    expect(paint!.left).toBeGreaterThanOrEqual(Math.floor(box.left) - 2);
    expect(paint!.top).toBeGreaterThanOrEqual(Math.floor(box.top) - 2);
    expect(paint!.left + paint!.width).toBeLessThanOrEqual(Math.ceil(box.right) + 2);
    expect(paint!.top + paint!.height).toBeLessThanOrEqual(Math.ceil(box.bottom) + 2);
    // Where thousands of strokes crowd, the GPU may raster a few edge pixels otherwise when
    // it paints the strokes of a region than when it paints the page: far fewer than a
    // missing or misplaced stroke changes.
    expect(await call<number>('inkDiffersFromFullRepaint', 0, true)).toBeLessThan(
      paint!.width * paint!.height * 0.005,
    );
    // Undo and redo show what a full repaint shows.
    expect((await call<View>('undo')).strokes[0]).toBe(5000);
    expect(await call<number>('inkDiffersFromFullRepaint', 0)).toBe(0);
    expect((await call<View>('redo')).strokes[0]).toBe(5001);
    expect(await call<number>('inkDiffersFromFullRepaint', 0)).toBe(0);
  });

  it('an erase on a full page repaints only where it erased, as a full repaint would', async () => {
    await call<View>('open', { base: '/Input/_note#5/_note#5', strokes: 400, tool: 'eraser' });
    await penStroke(await on(0, 100, 300), await on(0, 900, 900), 80);
    // One history item is expected for the whole drag, however many strokes it removed.
    const erased = await until(view, (v) => v.history.length === 1);
    expect(erased.strokes[0]).toBeLessThan(400);
    expect(await call<number>('inkDiffersFromFullRepaint', 0)).toBe(0);
    // Over the page number the region repaint paints the number again.
    const corner = { left: 700, top: 1250, right: 1000, bottom: 1400 };
    // Something must really be erased here, or the comparison that follows would pass without any
    // region having been repainted.
    expect(await call<number>('eraseIn', 0, corner)).toBeGreaterThan(0);
    expect(await call<number>('inkDiffersFromFullRepaint', 0)).toBe(0);
    // Kept strokes that cross the edge of a repainted region look as a full repaint paints them.
    for (const [x, y] of [
      [911, 173],
      [892, 316],
      [129, 527],
      [266, 738],
    ] as const) {
      // A square of 2 by 2, so [911, 173] spans 911 to 913 across and 173 to 175 down. The
      // erasures add up on the same note, and each is compared before the next.
      const spot = { left: x, top: y, right: x + 2, bottom: y + 2 };
      expect(await call<number>('eraseIn', 0, spot)).toBeGreaterThan(0);
      expect(await call<number>('inkDiffersFromFullRepaint', 0)).toBe(0);
    }
    // The ring, cleared only where it was, leaves nothing behind as it moves.
    for (const [x, y] of [
      [300, 300],
      [330, 350],
      [600, 200],
    ] as const)
      await hover(await on(0, x, y), false);
    expect(await call<number>('cursorDiffersFromFreshPaint', 0)).toBe(0);
  });
});
