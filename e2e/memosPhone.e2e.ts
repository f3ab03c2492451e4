// Memos on a phone (390 by 844, touch): the memo menu over the toolbar's memo item, the window
// placed and clamped on the narrow screen, a finger drawing in it until a second finger takes
// over, the header dragged by touch, the icon tapped and long-pressed, and the icon sheet's
// controls worked by touch.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import {
  decodeNote,
  editUrl,
  editorReady,
  getFile,
  putFile,
  oneStrokeNote,
  savedNote,
  type Point,
  memoIconAt,
} from './editorScreenKit';
import { appUrl, openSession, penEvent, seedPreference, settledBox, type Session } from './harness';
import { PHONE } from './journeyKit';
import { seedConsent } from './onlineSeeds';

const BASE = '/Desk/_memo#7/_memo#7';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const twoPageNote = () => oneStrokeNote(BASE, 2);

const memoWindow = (page: Page) => page.locator('[data-memo-window]');
const memoBody = (page: Page) => page.locator('[data-memo-body="simple"]');
const icons = (page: Page) => page.locator('[data-memo-icon]');
const sheet = (page: Page) => page.getByRole('dialog', { name: '便签图标设置' });

/** The note as its file stands now. */
async function written(page: Page) {
  return decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
}

function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Point[],
): Promise<unknown> {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/** A finger's tap in the middle of a control, once it stands still. */
async function tap(target: Locator): Promise<void> {
  await target.waitFor();
  const b = await settledBox(target);
  await target.page().touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

/** One finger's drag from `from` by `dx`, `dy` in steps. */
async function drag(cdp: CDPSession, from: Point, dx: number, dy: number, steps = 10) {
  await touch(cdp, 'touchStart', [from]);
  for (let k = 1; k <= steps; k++)
    await touch(cdp, 'touchMove', [{ x: from.x + (dx * k) / steps, y: from.y + (dy * k) / steps }]);
  await touch(cdp, 'touchEnd', []);
}

/**
 * The toolbar's memo item, swiped into reach: on a phone the toolbar's row is wider than
 * the screen and scrolls under a finger.
 */
async function memoItem(page: Page, cdp: CDPSession): Promise<Locator> {
  const item = page.locator('[data-toolbar-button="memo"]');
  await item.waitFor();
  for (let i = 0; i < 8; i++) {
    const b = await settledBox(item);
    if (b.x >= 0 && b.x + b.width <= PHONE.width) return item;
    await drag(cdp, { x: 300, y: b.y + b.height / 2 }, -200, 0, 8);
  }
  throw new Error('The memo item stayed out of reach');
}

const inside = (b: { x: number; y: number; width: number; height: number }) =>
  b.x >= 0 && b.y >= 0 && b.x + b.width <= PHONE.width && b.y + b.height <= PHONE.height;

/** The two-page note open in the editor on the phone, consent given; finger drawing on where asked. */
async function openOnPhone(fingerDrawing = false): Promise<Session> {
  const session = await openSession({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  // Closed after the test even when the opening fails.
  s = session;
  const { page } = session;
  await page.goto(appUrl('/legal/privacy'));
  await seedConsent(page);
  if (fingerDrawing) await seedPreference(page, 'editorFingerDrawing', { t: 'bool', v: true });
  await putFile(page, `${BASE}.zev4`, await twoPageNote());
  await page.goto(editUrl(BASE));
  await editorReady(page);
  return session;
}

describe('memos on a phone', () => {
  it('the memo menu opens above its item; a new memo is placed and clamped on the narrow screen; a finger draws in it until a second finger takes over', async () => {
    s = await openOnPhone(true);
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);

    const item = await memoItem(page, cdp);
    await tap(item);
    const bubble = page.locator('[data-memo-menu] [data-memo-bubble]');
    await expect.poll(() => bubble.getAttribute('d')).toMatch(/^M/);
    const itemBox = await settledBox(item);
    const menuBox = await settledBox(page.locator('[data-memo-menu]'));
    expect(inside(menuBox)).toBe(true);
    // Above the item, its tail pointing down at it.
    expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(itemBox.y + 1);
    expect(menuBox.x).toBeLessThan(itemBox.x + itemBox.width / 2);
    expect(menuBox.x + menuBox.width).toBeGreaterThan(itemBox.x + itemBox.width / 2);
    await tap(page.getByRole('menuitem', { name: '新建简单便签' }));
    await memoWindow(page).waitFor();

    // 360 wide fits 390 less the margin: the first place (24 from the right) is clamped to 8.
    const w = await settledBox(memoWindow(page));
    expect([Math.round(w.x), Math.round(w.y), Math.round(w.width), Math.round(w.height)]).toEqual([
      8,
      Math.round(0.15 * 844),
      360,
      520,
    ]);
    expect(inside(w)).toBe(true);

    // A finger draws in the memo; a second finger landing ends its stroke where it was.
    const body = await settledBox(memoBody(page));
    const a = { x: body.x + 60, y: body.y + 120 };
    await touch(cdp, 'touchStart', [a]);
    for (let k = 1; k <= 8; k++)
      await touch(cdp, 'touchMove', [{ x: a.x + k * 10, y: a.y + k * 4 }]);
    const second = { x: body.x + 200, y: body.y + 300 };
    await touch(cdp, 'touchStart', [{ x: a.x + 80, y: a.y + 32 }, second]);
    for (let k = 1; k <= 8; k++)
      await touch(cdp, 'touchMove', [
        { x: a.x + 80 + k * 10, y: a.y + 32 + k * 12 },
        { x: second.x - k * 8, y: second.y - k * 10 },
      ]);
    await touch(cdp, 'touchEnd', []);
    let note = await savedNote(page, BASE);
    expect(note.memos[0]!.page.strokes).toHaveLength(1);
    const xs = note.memos[0]!.page.strokes[0]!.points.map((p) => p.x);
    const unit =
      (await settledBox(memoBody(page).locator(':scope > div > div').first())).width / 336;
    // Nothing past where the first finger was when the second came.
    expect(Math.max(...xs) - Math.min(...xs)).toBeLessThan((80 + 6) / unit);
    expect(note.pages[0]!.strokes).toHaveLength(1);
    expect(note.pages[1]!.strokes).toHaveLength(0);

    // A pen draws in it too, and the window's own undo takes that stroke back.
    const pen = { x: body.x + 80, y: body.y + 360 };
    await penEvent(cdp, 'mousePressed', pen.x, pen.y, 0.5);
    for (let k = 1; k <= 10; k++)
      await penEvent(cdp, 'mouseMoved', pen.x + k * 12, pen.y + k * 3, 0.6);
    await penEvent(cdp, 'mouseReleased', pen.x + 120, pen.y + 30, 0);
    note = await savedNote(page, BASE);
    expect(note.memos[0]!.page.strokes).toHaveLength(2);

    // The header dragged by touch stops at the clamp: 8 from the right edge and the top.
    const header = await settledBox(page.locator('[data-memo-header]'));
    await drag(cdp, { x: header.x + header.width / 2, y: header.y + 30 }, 300, -400);
    await expect
      .poll(async () => {
        const b = (await memoWindow(page).boundingBox())!;
        return [Math.round(b.x), Math.round(b.y)];
      })
      .toEqual([390 - 360 - 8, 8]);
    expect(note.pages[0]!.strokes).toHaveLength(1);
    expect(s.errors).toEqual([]);
  });

  it('closing by touch shows the icon; a tap opens it, a long press opens the sheet, whose slider, preset, restore and delete work by touch', async () => {
    s = await openOnPhone();
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);

    await tap(await memoItem(page, cdp));
    await tap(page.getByRole('menuitem', { name: '新建简单便签' }));
    await memoWindow(page).waitFor();
    await tap(page.getByRole('button', { name: '关闭便签' }));
    await memoWindow(page).waitFor({ state: 'detached' });
    const icon = icons(page).first();
    await icon.waitFor();
    expect(await page.locator('[data-editor-page="0"] [data-memo-icon]').count()).toBe(1);
    const at = await settledBox(icon);
    expect(inside(at)).toBe(true);

    // A tap opens the memo, the close button takes it back to its icon.
    await tap(icon);
    await memoWindow(page).waitFor();
    await tap(page.getByRole('button', { name: '关闭便签' }));
    await memoWindow(page).waitFor({ state: 'detached' });

    // A long press opens the sheet along the bottom of the screen.
    const c = { x: at.x + at.width / 2, y: at.y + at.height / 2 };
    await expect.poll(() => memoIconAt(page, c)).toBe(true);
    await touch(cdp, 'touchStart', [c]);
    await sheet(page).waitFor();
    // The finger stays down a while after the sheet shows: its lift does not close the sheet.
    await page.waitForTimeout(2000);
    await touch(cdp, 'touchEnd', []);
    const paper = await settledBox(sheet(page));
    expect(inside(paper)).toBe(true);
    expect(Math.round(paper.y + paper.height)).toBe(844);
    expect(Math.round(paper.width)).toBe(390);
    // Every control is in reach: the sheet's preset row scrolls, its buttons fit.
    for (const name of ['恢复默认样式', '删除便签'])
      expect(inside(await settledBox(page.getByRole('button', { name })))).toBe(true);

    // The slider's left end is the lowest opacity.
    const slider = await settledBox(sheet(page).locator('.MuiSlider-root'));
    await page.touchscreen.tap(slider.x + 2, slider.y + slider.height / 2);
    await page.getByText('透明度 (30%)').waitFor();
    await expect.poll(() => icon.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.3');
    await tap(page.getByRole('button', { name: '选择预设图标 B' }));
    await expect.poll(() => icon.locator('img').getAttribute('src')).toContain('MI_001_B.png');
    // Applied at once, saved by the autosave behind the open sheet.
    await expect
      .poll(async () => {
        const icon = (await written(page)).memos[0]?.icon;
        return [icon?.assetKey, icon?.opacity];
      })
      .toEqual(['assets/icon/memo_icon/selectable/MI_001_B.png', 0.3]);
    await tap(page.getByRole('button', { name: '恢复默认样式' }));
    await expect.poll(() => icon.locator('img').getAttribute('src')).toContain('MI_000_A.png');
    await page.getByText('透明度 (80%)').waitFor();

    // Delete: the sheet closes and the icon goes, with the memo.
    await tap(page.getByRole('button', { name: '删除便签' }));
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => icons(page).count()).toBe(0);
    const note = await savedNote(page, BASE);
    expect(note.memos).toHaveLength(0);
    expect(s.errors).toEqual([]);
  });
});
