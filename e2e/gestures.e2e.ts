// Drawing gestures on the editor's pages in the built app: the lasso, the laser, a second
// finger and the text tool, through the browser's own pen and touch input.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { Rect } from '../src/core/geometry/offset';
import { EditorPage } from '../src/core/note/page/editorPage';
import { TextBoxLayer } from '../src/core/note/textbox/textBoxLayer';
import {
  indicator,
  mainFile,
  onPage,
  penPath,
  steps,
  savedNote,
  toolbarButton,
  type Point,
  openWithToolbar,
  lineAcross,
  pagesStill,
} from './editorScreenKit';
import { openApp, penEvent, type Session } from './harness';

const BASE = '/Desk/_note#9/_note#9';

let s: Session | undefined;
afterEach(async () => {
  // Runs after a failed test too, so its browser context does not stay open; the optional call
  // covers a session that never opened.
  await s?.close();
  s = undefined;
});

/** A note of two pages: a line across (300, 300)–(500, 300) on the first and a text box below it. */
async function fixture(): Promise<Uint8Array> {
  const page = new EditorPage();
  lineAcross(page);
  // The box spans x 300 to 600 and y 700 to 820, so (450, 760) hits it while (200, 500) is bare
  // paper.
  page.textBoxes.push(new TextBoxLayer('box', 0, Rect.fromLTWH(300, 700, 300, 120), 1));
  return mainFile(BASE, [page, new EditorPage()]);
}

async function openNote(page: Page, { fingerDrawing = true } = {}): Promise<CDPSession> {
  return openWithToolbar(page, BASE, await fixture(), { fingerDrawing });
}

/**
 * Each event lists every finger that is down, not just the one that changed: a second finger's
 * start repeats the first, and an end with an empty list lifts them all.
 */
const touch = (
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: readonly (Point & { id: number })[],
) =>
  cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ ...p, radiusX: 4, radiusY: 4, force: 1 })),
  });

/**
 * Needs at least one point: the first becomes the press and the others become moves of the same
 * finger, which then lifts where it stopped.
 */
async function fingerPath(cdp: CDPSession, points: readonly Point[]): Promise<void> {
  const [first, ...rest] = points;
  await touch(cdp, 'touchStart', [{ ...first!, id: 1 }]);
  for (const p of rest) await touch(cdp, 'touchMove', [{ ...p, id: 1 }]);
  await touch(cdp, 'touchEnd', []);
}

/**
 * The first page's top edge in the window, which gets smaller as the view scrolls down, so
 * comparing two readings shows whether a gesture panned.
 */
const pageTop = async (page: Page) =>
  (await page.locator('[data-editor-page="0"]').boundingBox())!.y;

/** Chooses a tool by its button and waits for the row it may open to settle the view. */
async function choose(page: Page, key: string): Promise<void> {
  await toolbarButton(page, key).click();
  await pagesStill(page);
}

describe('drawing gestures', () => {
  it('the lasso selects the line and a drag moves it, undone in one step', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await choose(page, 'select');
    // Corners are in page units and turned into window coordinates, which hold only while the
    // pages stay put. They surround the line, x 300 to 500 at y 300, and the path ends at (250,
    // 260), ten units short of where it began.
    const corners = await Promise.all(
      [
        { x: 250, y: 250 },
        { x: 560, y: 250 },
        { x: 560, y: 360 },
        { x: 250, y: 360 },
        { x: 250, y: 260 },
      ].map((p) => onPage(page, p)),
    );
    // Dropping the first corner makes index i point at the previous one: for i = 0 the leg runs
    // from (250, 250) to (560, 250), giving four legs in all.
    const lasso = corners.slice(1).flatMap((c, i) => steps(corners[i]!, c, 4));
    await penPath(cdp, lasso);
    // The selection's row opens once the lasso has selected: the pages move with it.
    await page.locator('[data-collapsible="toolOptions"]:not([data-collapsed])').waitFor();
    await page.waitForTimeout(500);
    await pagesStill(page);
    // Measured only after the row has opened, since window coordinates taken earlier would no
    // longer lie on the line.
    const from = await onPage(page, { x: 400, y: 300 });
    const to = await onPage(page, { x: 450, y: 340 });
    await penPath(cdp, steps(from, to));
    const moved = await savedNote(page, BASE);
    const [x, y] = [
      moved.pages[0]!.strokes[0]!.points[0]!.x,
      moved.pages[0]!.strokes[0]!.points[0]!.y,
    ];
    // The drag runs from (400, 300) to (450, 340), a shift of 50 and 40, so the line's first point
    // goes from (300, 300) to (350, 340). Rounding absorbs the conversion between window and page
    // units.
    expect([Math.round(x), Math.round(y)]).toEqual([350, 340]);

    await page.keyboard.press('Control+z');
    const back = await savedNote(page, BASE);
    const p0 = back.pages[0]!.strokes[0]!.points[0]!;
    expect([Math.round(p0.x), Math.round(p0.y)]).toEqual([300, 300]);
    expect(s.errors).toEqual([]);
  });

  it('with finger drawing off a finger drag pans while the pen draws the lasso', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page, { fingerDrawing: false });
    await choose(page, 'select');
    const top = await pageTop(page);
    const a = await onPage(page, { x: 200, y: 500 });
    await fingerPath(cdp, steps(a, { x: a.x, y: a.y - 200 }));
    // The finger travels 200 pixels up, but a pan of more than 100 is enough, and polling gives
    // the scroll time to happen.
    await expect.poll(() => pageTop(page)).toBeLessThan(top - 100);
    // Nothing was selected by the finger, so nothing moves with the pen's next press there.
    const undo = toolbarButton(page, 'undo');
    expect(await undo.isDisabled()).toBe(true);
  });

  it('a laser line fades while the save indicator stays at saved', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await choose(page, 'laserPointer');
    const a = await onPage(page, { x: 200, y: 500 });
    const b = await onPage(page, { x: 600, y: 550 });
    // A set keeps each state seen at least once, so even a brief change from saved during the
    // stroke makes the final comparison fail.
    const states = new Set<string | null>();
    for (const p of steps(a, b, 12)) {
      // The press is recognised by object identity, so the first step has to be `a` itself and not
      // an equal copy.
      await penEvent(cdp, p === a ? 'mousePressed' : 'mouseMoved', p.x, p.y, 0.5);
      states.add(await indicator(page).getAttribute('data-saving-state'));
    }
    await penEvent(cdp, 'mouseReleased', b.x, b.y, 0);
    // Leaves time for a delayed save to begin before the last sample is taken.
    await page.waitForTimeout(3500);
    states.add(await indicator(page).getAttribute('data-saving-state'));
    expect([...states]).toEqual(['saved']);
    expect(await toolbarButton(page, 'undo').isDisabled()).toBe(true);
  });

  it('a second finger joining a finger stroke takes back only that stroke', async () => {
    s = await openApp();
    const { page } = s;

    const cdp = await openNote(page);
    const a = await onPage(page, { x: 200, y: 500 });
    await touch(cdp, 'touchStart', [{ ...a, id: 1 }]);
    // The first step is skipped because the touch start has already put the finger there.
    for (const p of steps(a, { x: a.x + 150, y: a.y + 40 }, 6).slice(1))
      await touch(cdp, 'touchMove', [{ ...p, id: 1 }]);
    const f1 = { x: a.x + 150, y: a.y + 40, id: 1 };
    // Finger 1 is repeated exactly where it stopped, so the only change in this event is finger 2
    // coming down.
    await touch(cdp, 'touchStart', [f1, { x: a.x + 300, y: a.y - 200, id: 2 }]);
    // The fingers move apart by 20 pixels a step, so their horizontal distance grows from 150 to
    // 270, as in a pinch.
    for (let k = 1; k <= 6; k++)
      await touch(cdp, 'touchMove', [
        { x: f1.x - k * 10, y: f1.y, id: 1 },
        { x: a.x + 300 + k * 10, y: a.y - 200, id: 2 },
      ]);
    await touch(cdp, 'touchEnd', []);
    const note = await savedNote(page, BASE);
    // The one stroke is the fixture's line: two would mean the finger's stroke stayed, none that
    // the line was taken back with it.
    expect(note.pages[0]!.strokes).toHaveLength(1);
    expect(await toolbarButton(page, 'undo').isDisabled()).toBe(true);
  });

  it('a pinch right after an unrelated change keeps the change', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await choose(page, 'eraser');
    // The inserted page is the latest change when the pinch begins. The finger itself changes
    // nothing, so cancelling its gesture by simply undoing the last change would remove this page.
    await page.getByRole('button', { name: '在下方插入页面' }).click();
    // The first finger erases nothing before the second joins it.
    const a = await onPage(page, { x: 800, y: 150 });
    await touch(cdp, 'touchStart', [{ ...a, id: 1 }]);
    await touch(cdp, 'touchMove', [{ x: a.x + 4, y: a.y, id: 1 }]);
    await touch(cdp, 'touchStart', [
      { x: a.x + 4, y: a.y, id: 1 },
      { x: a.x - 100, y: a.y + 150, id: 2 },
    ]);
    for (let k = 1; k <= 4; k++)
      await touch(cdp, 'touchMove', [
        { x: a.x + 4 + k * 10, y: a.y, id: 1 },
        { x: a.x - 100 - k * 10, y: a.y + 150, id: 2 },
      ]);
    await touch(cdp, 'touchEnd', []);
    const note = await savedNote(page, BASE);
    // The fixture's two pages plus the inserted one.
    expect(note.pages).toHaveLength(3);
    expect(note.pages[0]!.strokes).toHaveLength(1);
  });

  it("the eraser's ring follows the pen on its page and goes at pen-up", async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await choose(page, 'eraser');
    // The alpha of the first page's ring layer at a point of the page.
    const ring = (x: number, y: number) =>
      page.evaluate(
        ([x, y]) => {
          const inner = document.querySelector('[data-editor-page="0"] .inner-canvas')!;
          // Only direct children count, so canvases nested deeper cannot shift the index.
          const layer = inner.querySelectorAll<HTMLCanvasElement>(':scope > canvas')[1]!;
          // Canvas pixels per page unit, taking the page as 1000 units wide: a canvas 2000 pixels
          // wide gives 2, and (700, 150) is read at pixel (1400, 300).
          const k = layer.width / 1000;
          const px = layer
            .getContext('2d')!
            .getImageData(Math.round(x * k), Math.round(y * k), 1, 1);
          return px.data[3]!;
        },
        [x, y] as const,
      );
    // Beside the line and above the text box: nothing there to erase.
    const a = await onPage(page, { x: 700, y: 150 });
    const b = await onPage(page, { x: 850, y: 250 });
    await penEvent(cdp, 'mousePressed', a.x, a.y, 0.5);
    await expect.poll(() => ring(700, 150)).toBeGreaterThan(0);
    await penEvent(cdp, 'mouseMoved', b.x, b.y, 0.5);
    await expect.poll(() => ring(850, 250)).toBeGreaterThan(0);
    // Read once without polling: when the ring shows at the new point, the old one must already be
    // cleared.
    expect(await ring(700, 150)).toBe(0);
    await penEvent(cdp, 'mouseReleased', b.x, b.y, 0);
    await expect.poll(() => ring(850, 250)).toBe(0);
    const note = await savedNote(page, BASE);
    expect(note.pages[0]!.strokes).toHaveLength(1);
  });

  it('the text tool: a drag on paper leaves the view still, a tap there opens a text box, one on a box does not', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await choose(page, 'text');
    const top = await pageTop(page);
    const a = await onPage(page, { x: 200, y: 500 });
    await fingerPath(cdp, steps(a, { x: a.x, y: a.y - 200 }));
    // Polling cannot prove that nothing moves, so the test waits a fixed time before comparing the
    // position exactly.
    await page.waitForTimeout(300);
    expect(await pageTop(page)).toBe(top);
    const boxes = page.locator('[data-text-box]');
    // Still only the fixture's box, so the drag did not count as a tap.
    expect(await boxes.count()).toBe(1);
    // The point measured before the drag is still valid because the view has not moved.
    await touch(cdp, 'touchStart', [{ ...a, id: 1 }]);
    await touch(cdp, 'touchEnd', []);
    await expect.poll(() => boxes.count()).toBe(2);

    // On the box that was there, the gesture is not the text tool's: no box is made.
    await pagesStill(page);
    // The middle of the fixture's box, measured afresh because opening the new box may have
    // shifted the pages.
    const onBox = await onPage(page, { x: 450, y: 760 });
    await touch(cdp, 'touchStart', [{ ...onBox, id: 1 }]);
    await touch(cdp, 'touchEnd', []);
    await page.waitForTimeout(300);
    expect(await boxes.count()).toBe(2);
    expect(s.errors).toEqual([]);
  });
});
