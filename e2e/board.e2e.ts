/*
 * Exercises the memo board in its testbed page with input sent through the browser, so strokes,
 * pans, pinches and wheel zooms take the same path as a user's. One session, opened in
 * `beforeAll`, serves all the tests, and each test starts by calling `board().open`, which gives
 * it a board with its own tool and contents. Touch and pen events go through the DevTools session
 * `cdp`, mouse and keyboard through Playwright. Results are read back as snapshots from the bed's
 * `describe`, usually through `until`, because the page handles input after the call that sent it
 * has returned.
 */
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoardApi } from './testbed/board';
import { penPath, steps } from './editorScreenKit';
import { openSession, type Session } from './harness';
import { bed, openBed } from './beds';

type Point = { x: number; y: number };
/**
 * Taken from the bed's own API type, so a change to what `describe` returns shows up here at
 * compile time.
 */
type View = ReturnType<BoardApi['describe']>;

describe('the boundless memo board with real pen, touch, mouse and wheel input', () => {
  let s: Session;
  let cdp: CDPSession;
  // A function rather than a constant, because `s` has no value until `beforeAll` has run.
  const board = () => bed<BoardApi>(s.page, 'board');
  const view = (): Promise<View> => board().describe();
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // The board's corner in client pixels, read once the bed is ready; `at` gives wrong points
  // before that.
  let origin: Point;
  /** A point of the board's area in client pixels. */
  const at = (x: number, y: number): Point => ({ x: origin.x + x, y: origin.y + y });

  // The list names the fingers that are down, not just the one that changed, and `id` ties a
  // finger to its earlier events. `touchEnd` with an empty list lifts them all.
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: (Point & { id: number })[],
  ) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ ...p, radiusX: 4, radiusY: 4, force: 1 })),
    });

  const penStroke = (from: Point, to: Point, n = 12) => penPath(cdp, steps(from, to, n));

  // Moves in a straight line in equal parts: from x 200 to 120 in ten steps, the fifth move is at
  // 160. The 16 ms pauses give the page about a frame per move instead of one sudden jump.
  async function fingerDrag(from: Point, to: Point, steps = 10, id = 1) {
    await touch('touchStart', [{ ...from, id }]);
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', [
        {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
          id,
        },
      ]);
      await pause(16);
    }
    await touch('touchEnd', []);
  }

  // Returns the very snapshot that passed `ok`, so the checks that follow read the state that was
  // waited for and not a later one. It gives up after 15 seconds.
  async function until(ok: (v: View) => boolean): Promise<View> {
    let v!: View;
    await expect
      .poll(
        async () => {
          v = await view();
          return ok(v);
        },
        { timeout: 15000, interval: 30 },
      )
      .toBe(true);
    return v;
  }

  beforeAll(async () => {
    s = await openSession({
      viewport: { width: 800, height: 700 },
      deviceScaleFactor: 1,
      hasTouch: true,
    });
    await openBed(s.page, 'board');
    cdp = await s.context.newCDPSession(s.page);
    origin = await board().origin();
  });
  afterAll(async () => {
    await s.close();
  });

  it('one finger draws with finger drawing on; a second finger keeps that stroke and zooms', async () => {
    await board().open({ tool: 'pen', fingerDrawing: true });
    await touch('touchStart', [{ ...at(60, 100), id: 1 }]);
    for (let i = 1; i <= 6; i++) await touch('touchMove', [{ ...at(60 + i * 15, 100), id: 1 }]);
    // The first finger is listed again where it stopped, at 60 + 6 × 15 = 150, so just the second
    // one is new.
    await touch('touchStart', [
      { ...at(150, 100), id: 1 },
      { ...at(250, 300), id: 2 },
    ]);
    // The fingers move apart by 12 pixels on each axis per step, from about 224 to 388 pixels, a
    // ratio near 1.7. The bound of 1.2 below leaves room for a gesture that is recognised late.
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', [
        { ...at(150 - i * 6, 100 - i * 6), id: 1 },
        { ...at(250 + i * 6, 300 + i * 6), id: 2 },
      ]);
      await pause(16);
    }
    await touch('touchEnd', []);
    const v = await until((v) => v.strokes === 1 && (v.transform?.scale ?? 1) > 1.2);
    // A single entry shows that the second finger neither discarded the stroke nor split it in
    // two.
    expect(v.history).toEqual(['draw']);
    expect(v.view.scale).toBeCloseTo(v.transform!.scale, 9);
    expect(v.active).toBe(0);
  });

  it('under the select tool one finger pans; with a pen a stylus landing on a finger stroke takes over', async () => {
    await board().open({ tool: 'select' });
    await fingerDrag(at(200, 200), at(120, 150));
    // The drag covers 80 pixels left and 50 up; the bounds of 60 and 30 allow for movement spent
    // before the pan begins.
    const panned = await until((v) => v.transform!.tx < -60);
    expect(panned.transform!.ty).toBeLessThan(-30);
    expect(panned.strokes).toBe(0);
    expect(panned.view.offset.x).toBeCloseTo(panned.transform!.tx, 6);

    await board().open({ tool: 'pen', fingerDrawing: true });
    await touch('touchStart', [{ ...at(50, 50), id: 1 }]);
    for (let i = 1; i <= 5; i++) await touch('touchMove', [{ ...at(50 + i * 10, 50), id: 1 }]);
    // The finger is still down while the pen draws; it is lifted afterwards.
    await penStroke(at(100, 300), at(250, 320));
    await touch('touchEnd', []);
    const v = await until((v) => v.strokes === 1);
    expect(v.history).toEqual(['draw']);
    // The one stroke left is the pen's, and the unchanged camera shows that the finger did not
    // turn to panning instead.
    expect(v.transform).toEqual({ scale: 1, tx: 0, ty: 0 });
  });

  it('committed ink is painted once: a pan over painted tiles paints none, a new stroke repaints only the tiles it reaches', async () => {
    // With finger drawing off, one finger pans even though the pen tool is chosen.
    await board().open({ tool: 'pen', strokes: 500, fingerDrawing: false });
    await until((v) => v.tilesPainted > 0);
    // A pan paints only the tiles it uncovers: once there and back, again there and back paints none.
    await fingerDrag(at(200, 200), at(230, 180));
    await fingerDrag(at(230, 180), at(200, 200));
    await until((v) => Math.abs(v.transform!.tx) < 1);
    // Lets painting still under way finish, so that it is not counted against the second trip.
    await pause(300);
    const before = (await view()).tilesPainted;
    await fingerDrag(at(200, 200), at(230, 180));
    await fingerDrag(at(230, 180), at(200, 200));
    await until((v) => Math.abs(v.transform!.tx) < 1);
    await pause(100);
    expect((await view()).tilesPainted).toBe(before);
    await penStroke(at(100, 100), at(140, 120));
    const drawn = await until((v) => v.strokes === 501);
    expect(drawn.tilesPainted - before).toBeGreaterThan(0);
    // Four is the number of tiles that meet at one corner, the most a short stroke should reach.
    expect(drawn.tilesPainted - before).toBeLessThanOrEqual(4);
  });

  it('the eraser erases what it crosses as one step', async () => {
    await board().open({ tool: 'pen' });
    await penStroke(at(50, 100), at(300, 100));
    await penStroke(at(50, 200), at(300, 200));
    await until((v) => v.strokes === 2);
    await board().setTool('eraser');
    // The path runs down x = 150 from y 60 to 150, so it crosses the line at y 100 and stops short
    // of the one at 200.
    await penStroke(at(150, 60), at(150, 150), 20);
    const v = await until((v) => v.strokes === 1);
    expect(v.history).toEqual(['draw', 'draw', 'erase']);
  });

  it('the text tool makes a box that is typed into, also through a composition, and grows the canvas at the right edge', async () => {
    await board().open({ tool: 'text' });
    await s.page.mouse.click(at(180, 150).x, at(180, 150).y);
    const made = await until((v) => v.boxes.length === 1 && v.editing !== null);
    // The box is placed around the click, not with its corner on it: 180 − 120 = 60 and 150 − 40 =
    // 110.
    expect(made.boxes[0]).toMatchObject({ left: 60, top: 110 });
    // Keys go to the box only once its editor has the focus.
    await s.page.waitForFunction(
      () => (document.activeElement as HTMLElement | null)?.isContentEditable,
    );
    await s.page.keyboard.type('Hi ');
    // Starts a composition with に on show, then commits 日本 in its place; the text checked below
    // has no に left between "Hi " and 日本.
    await cdp.send('Input.imeSetComposition', { text: 'に', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: '日本' });
    // A tap beside the box ends the edit and keeps its text.
    await s.page.mouse.click(at(300, 420).x, at(300, 420).y);
    const typed = await until((v) => v.editing === null);
    expect(typed.boxes[0]!.text).toContain('Hi 日本');
    // The camera moved far right and down: a box there reaches past the canvas.
    await board().setTool('select');
    // Each drag moves the camera by up to 280 pixels left, so five give at most 1400; the wait
    // below asks for 1300.
    await fingerDrag(at(300, 400), at(20, 20), 12);
    await fingerDrag(at(300, 400), at(20, 20), 12);
    await fingerDrag(at(300, 400), at(20, 20), 12);
    await fingerDrag(at(300, 400), at(20, 20), 12);
    await fingerDrag(at(300, 400), at(20, 20), 12);
    await until((v) => v.transform!.tx < -1300);
    await board().setTool('text');
    // With `tx` below -1300 at scale 1, a click at x 200 lands beyond world x 1500, close enough
    // to the edge for the box to reach past it.
    await s.page.mouse.click(at(200, 300).x, at(200, 300).y);
    const grown = await until((v) => v.boxes.length === 2);
    expect(grown.canvasSize.width).toBeGreaterThan(1600);
    expect(grown.pageSize.width).toBe(grown.canvasSize.width);
    expect(grown.history).toContain('textBoxCreate');
  });

  it('a box dragged by its move handle past the right edge grows the canvas; dragged to negative coordinates it does not grow it', async () => {
    await board().open({ tool: 'select' });
    // Zoomed out, so the whole canvas fits the board.
    await s.page.mouse.move(at(10, 10).x, at(10, 10).y);
    for (let i = 0; i < 3; i++) await s.page.mouse.wheel(0, 100);
    const zoomed = await until((v) => v.transform!.scale < 0.3);
    await board().setTool('text');
    await s.page.mouse.click(at(100, 150).x, at(100, 150).y);
    await until((v) => v.editing !== null);
    const handle = s.page.locator('[data-text-box-handle="move"]');
    // Measures the handle afresh on each call, because the previous drag has moved it.
    const drag = async (dx: number, dy: number) => {
      const b = (await handle.boundingBox())!;
      const x = b.x + b.width / 2;
      const y = b.y + b.height / 2;
      await s.page.mouse.move(x, y);
      await s.page.mouse.down();
      for (let i = 1; i <= 10; i++) await s.page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
      await s.page.mouse.up();
    };
    // At a scale below 0.3, 250 screen pixels are more than 830 world units.
    await drag(250, 0);
    const grown = await until((v) => v.boxes[0]!.right > 1600);
    expect(grown.canvasSize.width).toBeGreaterThanOrEqual(grown.boxes[0]!.right);
    expect(grown.pageSize).toEqual(grown.canvasSize);
    // Together with the first drag this leaves the box 80 pixels left of and 140 above the place
    // where it was made.
    await drag(-330, -140);
    const left = await until((v) => v.boxes[0]!.left < 0 && v.boxes[0]!.top < 0);
    // The canvas grew for the right edge and keeps that size; negative coordinates add nothing.
    expect(left.canvasSize).toEqual(grown.canvasSize);
    expect(zoomed.transform!.scale).toBeCloseTo(grown.transform!.scale, 9);
  });

  it('images lie on the board at their world place, move with the camera and are culled far away', async () => {
    // The second image lies at 5000, 5000, far outside an 800 by 700 window, so a single image may
    // be shown.
    await board().open({
      tool: 'select',
      images: [
        [100, 100, 120, 80],
        [5000, 5000, 100, 100],
      ],
    });
    const first = await until((v) => v.images.some((i) => i.shown));
    expect(first.images.filter((i) => i.shown)).toHaveLength(1);
    const before = first.images.find((i) => i.shown)!;
    await fingerDrag(at(300, 300), at(250, 260));
    const moved = await until((v) => v.transform!.tx < -40);
    const after = moved.images.find((i) => i.shown)!;
    // At scale 1 an image moves on screen by as much as the camera; zero decimals accept a
    // difference below half a pixel.
    expect(after.left - before.left).toBeCloseTo(moved.transform!.tx, 0);
    expect(after.top - before.top).toBeCloseTo(moved.transform!.ty, 0);
  });

  it('the hint card shows the tool and follows the zoom; Ctrl+wheel zooms about the pointer', async () => {
    await board().open({ tool: 'pen', hint: true });
    let v = await view();
    expect(v.hud).toContain('操作提示');
    expect(v.hud).toContain('当前工具：笔迹，单指绘制；双指/滚轮缩放');
    expect(v.zoomLine).toBe('当前缩放: 1.00');
    const p = at(200, 250);
    await s.page.mouse.move(p.x, p.y);
    await s.page.keyboard.down('Control');
    await s.page.mouse.wheel(0, -10);
    await s.page.keyboard.up('Control');
    v = await until((v) => v.transform!.scale > 1.05);
    // The world point under the pointer stayed under it.
    const worldX = (200 - v.transform!.tx) / v.transform!.scale;
    // Undoes screen = world × scale + tx. Before the zoom that gave 200, so it must still do so:
    // at scale 1.25, `tx` would have to be -50, and (200 + 50) / 1.25 is 200.
    expect(worldX).toBeCloseTo(200, 3);
    expect(v.zoomLine).toBe(`当前缩放: ${v.transform!.scale.toFixed(2)}`);
    await board().setTool('eraser');
    expect((await view()).hud).toContain('当前工具：橡皮擦，单指擦除；双指/滚轮缩放');
    await board().setTool('select');
    expect((await view()).hud).toContain('单指拖动画布，双指/滚轮缩放');
  });

  it('closing and opening the window shows the same view, also after zooms about other points', async () => {
    await board().open({ tool: 'select', strokes: 50 });
    // A pan, a wheel zoom about one point and a pinch about another leave an offset that no single
    // zoom explains, which the reopened board has to reproduce.
    await fingerDrag(at(200, 200), at(140, 260));
    await s.page.mouse.move(at(90, 60).x, at(90, 60).y);
    await s.page.mouse.wheel(0, -100);
    await touch('touchStart', [
      { ...at(100, 100), id: 1 },
      { ...at(200, 200), id: 2 },
    ]);
    for (let i = 1; i <= 8; i++) {
      await touch('touchMove', [
        { ...at(100 + i * 4, 100 + i * 2), id: 1 },
        { ...at(200 + i * 9, 200 + i * 12), id: 2 },
      ]);
      await pause(16);
    }
    await touch('touchEnd', []);
    // Lets the last gesture settle, so that the view noted here is the one the board closes with.
    await pause(100);
    const left = await view();
    const again = await board().reopen();
    expect(again.transform!.scale).toBeCloseTo(left.transform!.scale, 9);
    expect(again.transform!.tx).toBeCloseTo(left.transform!.tx, 6);
    expect(again.transform!.ty).toBeCloseTo(left.transform!.ty, 6);
  });

  it("a read-only note's board pans and zooms and draws nothing", async () => {
    await board().open({ tool: 'pen', readOnly: true, hint: true });
    expect((await view()).hud).toContain('只读模式');
    await penStroke(at(50, 100), at(300, 100));
    await fingerDrag(at(200, 200), at(150, 150));
    await s.page.mouse.move(at(100, 100).x, at(100, 100).y);
    await s.page.mouse.wheel(0, -100);
    // Waiting for both the zoom and the pan proves that input sent after the pen stroke has been
    // handled, so zero strokes is not just a reading taken too early.
    const v = await until((v) => v.transform!.scale > 1.2 && v.transform!.tx !== 0);
    expect(v.strokes).toBe(0);
    expect(v.history).toEqual([]);
  });
});
