// Boundless memos in the built app: the memo menu's "新建无限便签", the board in the memo
// window with real pen, touch and keys, its own undo, and the view kept across a close and a reload.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { decode } from 'fast-png';
import { EditorPage } from '../src/core/note/page/editorPage';
import { RectangleStroke } from '../src/core/note/stroke/stroke';
import { editUrl, editorReady, putFile, saveNow, mainFile, savedNote } from './editorScreenKit';
import { openApp, penEvent, settledBox, type Session } from './harness';

/**
 * The path has no extension: the tests add .zev4 when they seed the file and pass it bare to
 * editUrl and savedNote.
 */
const BASE = '/Desk/_board#3/_board#3';

/**
 * Kept outside the tests so that afterEach can close the session even when an assertion throws
 * halfway. It stays undefined if opening the app itself failed.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Called once per test, so each starts from its own single fresh page and the stroke counts below
 * belong to that test alone.
 */
const plainNote = () => mainFile(BASE, [new EditorPage()]);

const memoWindow = (page: Page) => page.locator('[data-memo-window]');
const board = (page: Page) => page.locator('[data-boundless-memo]');
const zoomLine = (page: Page) => page.locator('.memo-board-hint-zoom');

/** The window's hint toggle, pressed when it is not. */
async function showHint(page: Page) {
  const toggle = memoWindow(page).locator('[aria-pressed]');
  await toggle.waitFor();
  // The click flips the state, so a blind click would hide a hint that is already on. That matters
  // because this helper runs again after the memo is reopened and after the reload.
  if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
  await page.locator('.memo-board-hint').waitFor();
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Draws one straight stroke in 14 equal moves. The last one (k = 14) lands exactly on the end
 * point, so the release there adds no extra jump.
 */
async function pen(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  await penEvent(cdp, 'mousePressed', from.x, from.y, 0.5);
  for (let k = 1; k <= 14; k++)
    await penEvent(
      cdp,
      'mouseMoved',
      from.x + ((to.x - from.x) * k) / 14,
      from.y + ((to.y - from.y) * k) / 14,
      0.6,
    );
  await penEvent(cdp, 'mouseReleased', to.x, to.y, 0);
}

/**
 * Moves two fingers apart along a horizontal line through the middle of the box. Each starts 40 px
 * from the centre and ends at 40 + spread, so a spread of 60 takes the gap from 80 px to 200 px, a
 * ratio of 2.5.
 */
async function pinch(cdp: CDPSession, b: Box, spread: number) {
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  // The ids stay the same in every event, which is what makes the moves continue the same two
  // touches.
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 1, radiusX: 4, radiusY: 4, force: 1 },
    { x: cx + d, y: cy, id: 2, radiusX: 4, radiusY: 4, force: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
  for (let k = 1; k <= 10; k++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(40 + (spread * k) / 10),
    });
    // A pause of about one frame lets the page handle the moves as a gesture over time instead of
    // one burst.
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('boundless memos', () => {
  it('"新建无限便签" opens a board with its hint; a pen draws, two fingers zoom, the eraser erases and undo in the window brings the stroke back; close and reopen, and a reload, keep the strokes and the view', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    await putFile(page, `${BASE}.zev4`, await plainNote());
    await page.goto(editUrl(BASE));
    await editorReady(page, true);
    await page.locator('[data-pro-toolbar]').waitFor();

    await page.locator('[data-toolbar-button="memo"]').click();
    await page.locator('[data-memo-menu]').waitFor();
    await page.getByRole('menuitem', { name: '新建无限便签' }).click();
    await memoWindow(page).waitFor();
    expect(await memoWindow(page).getAttribute('data-memo-window')).toBe('boundless');
    await board(page).waitFor();

    // The hint toggle shows the card, which follows the zoom.
    await showHint(page);
    await expect.poll(() => zoomLine(page).textContent()).toBe('当前缩放: 1.00');
    expect(await page.locator('.memo-board-hint').textContent()).toContain('操作提示');

    // Measured once in viewport coordinates and used for the pen, the pinch and the eraser, so the
    // memo window has to stay where it is until then.
    const b = (await board(page).boundingBox())!;
    await pen(
      cdp,
      { x: b.x + b.width * 0.2, y: b.y + b.height * 0.6 },
      { x: b.x + b.width * 0.8, y: b.y + b.height * 0.62 },
    );
    let note = await savedNote(page, BASE);
    expect(note.memos).toHaveLength(1);
    expect(note.memos[0]!.isInfinite).toBe(true);
    expect(note.memos[0]!.page.strokes).toHaveLength(1);
    // The ink must land in the memo's own page and leave the note page beneath it untouched.
    expect(note.pages[0]!.strokes).toHaveLength(0);

    await pinch(cdp, b, 60);
    // The number is cut from the text after the colon: "当前缩放: 2.50" gives 2.5. The bound is far
    // below the 2.5 finger ratio, so the exact gain of the gesture does not matter.
    await expect
      .poll(async () => Number((await zoomLine(page).textContent())!.split(': ')[1]))
      .toBeGreaterThan(1.2);

    // The eraser crosses the stroke where it now lies; undo with the window focused brings it back.
    await page.locator('[data-toolbar-button="eraser"]').click();
    // Read after the pinch and kept as the reference for the saved scale, the reopened window and
    // the reloaded page.
    const line = (await zoomLine(page).textContent())!;
    // A vertical sweep down the middle. The stroke's midpoint lay at 0.61 of the height; a 2.5
    // zoom about the centre would put it at 0.5 + 0.11 * 2.5 = 0.775, still between 0.3 and 0.95.
    await pen(
      cdp,
      { x: b.x + b.width * 0.5, y: b.y + b.height * 0.3 },
      { x: b.x + b.width * 0.5, y: b.y + b.height * 0.95 },
    );
    note = await savedNote(page, BASE);
    expect(note.memos[0]!.page.strokes).toHaveLength(1);
    await page.keyboard.press('Control+z');
    note = await savedNote(page, BASE);
    expect(note.memos[0]!.page.strokes).toHaveLength(2);
    const view = { offset: note.memos[0]!.viewOffset, scale: note.memos[0]!.viewScale };
    expect(view.scale).toBeGreaterThan(1.2);
    expect(line).toBe(`当前缩放: ${view.scale.toFixed(2)}`);

    // Close and reopen from its icon: the same view.
    await page.getByRole('button', { name: '关闭便签' }).click();
    // Without this wait the board locator below could match the window that is still closing.
    await memoWindow(page).waitFor({ state: 'detached' });
    await page.locator('[data-memo-icon]').first().click();
    await board(page).waitFor();
    await showHint(page);
    await expect.poll(() => zoomLine(page).textContent()).toBe(line);

    // A reload: the strokes and the view are still there.
    await saveNow(page);
    await page.reload();
    await editorReady(page, true);
    await page.locator('[data-memo-icon]').first().click();
    await board(page).waitFor();
    await showHint(page);
    await expect.poll(() => zoomLine(page).textContent()).toBe(line);
    note = await savedNote(page, BASE);
    expect(note.memos[0]!.page.strokes).toHaveLength(2);
    // The scale may differ by less than 5e-10 and the offsets by less than 5e-7, so this catches a
    // view rounded to the two decimals that the hint shows.
    expect(note.memos[0]!.viewScale).toBeCloseTo(view.scale, 9);
    expect(note.memos[0]!.viewOffset.x).toBeCloseTo(view.offset.x, 6);
    expect(note.memos[0]!.viewOffset.y).toBeCloseTo(view.offset.y, 6);
    expect(s.errors).toEqual([]);
  });

  it('the shape pen on a board: a square held still shows its preview, and lifts as a rectangle', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    await putFile(page, `${BASE}.zev4`, await plainNote());
    await page.goto(editUrl(BASE));
    await editorReady(page, true);
    await page.locator('[data-toolbar-button="strokeSettings"]').click();
    await page.locator('[data-pen-kind="shapePen"]').click();
    // Drawing has to wait until the pen kind is really chosen, or the square would be drawn with
    // the previous pen.
    await expect
      .poll(() => page.locator('[data-pen-kind="shapePen"]').getAttribute('aria-pressed'))
      .toBe('true');
    await page.locator('[data-toolbar-button="strokeSettings"]').click();
    await page.locator('[data-toolbar-button="memo"]').click();
    await page.getByRole('menuitem', { name: '新建无限便签' }).click();
    await board(page).waitFor();
    const b = await settledBox(board(page));
    const side = Math.min(b.width, b.height) * 0.5;
    // The square is centred with half the shorter side. A board of 400 by 300 gives a side of 150,
    // inset 125 px from the left and 75 px from the top.
    const sq = { x: b.x + (b.width - side) / 2, y: b.y + (b.height - side) / 2, side };
    // Pixels of the square (with a margin) in the preview's tint, half-way to the theme's blue:
    // the black ink and the white board are grey.
    const tinted = async () => {
      const png = await page.screenshot({
        clip: { x: sq.x - 20, y: sq.y - 20, width: side + 40, height: side + 40 },
      });
      const { data, channels } = decode(png);
      let n = 0;
      // Counts pixels whose blue exceeds red by more than 25. Grey has equal channels and gives 0,
      // while (120, 150, 200) gives 80 and counts. Stepping by the decoded channel count works
      // with or without alpha.
      for (let i = 0; i + 2 < data.length; i += channels) if (data[i + 2]! - data[i]! > 25) n++;
      return n;
    };
    // Corners as fractions of the side, slightly off so the square looks hand-drawn. The last
    // point stops 4% short of the start, 6 px on a side of 150, so recognition has to accept a
    // small gap.
    const corners = [
      [0, 0],
      [1, 0.03],
      [0.98, 1],
      [0.02, 0.97],
      [0, 0.04],
    ] as const;
    await penEvent(cdp, 'mousePressed', sq.x, sq.y, 0.5);
    // Four edges of eight moves each. k starts at 1 because the previous edge, or the press,
    // already stands on the starting corner.
    for (let c = 1; c < corners.length; c++)
      for (let k = 1; k <= 8; k++) {
        const [ax, ay] = corners[c - 1]!;
        const [bx, by] = corners[c]!;
        const f = k / 8;
        await penEvent(
          cdp,
          'mouseMoved',
          sq.x + side * (ax + (bx - ax) * f),
          sq.y + side * (ay + (by - ay) * f),
          0.5,
        );
      }
    // Held still: only the recognition timer can bring the preview.
    await expect.poll(tinted, { timeout: 15000 }).toBeGreaterThan(100);
    // Lifts at the very point of the last move, so the release does not disturb the held shape.
    await penEvent(cdp, 'mouseReleased', sq.x, sq.y + side * 0.04, 0);
    const note = await savedNote(page, BASE);
    const strokes = note.memos[0]!.page.strokes;
    expect(strokes).toHaveLength(1);
    // The class proves that the recognised shape was stored, not the freehand line that was drawn.
    expect(strokes[0]).toBeInstanceOf(RectangleStroke);
    expect(s.errors).toEqual([]);
  });
});
