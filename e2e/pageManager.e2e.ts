// The page manager in the built app, driven by real mouse, touch and keyboard input: opened
// from the app bar, cards tapped, the jump field and the scrubber, insert, duplicate, clear
// and delete with their confirmations and the Undo messages, reordering by the handle, a
// read-only note, and the cards' pictures (ink on a written page, a PDF page's raster).
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { MemoManager } from '../src/core/note/memo/memoManager';
import { MemoIconState } from '../src/core/note/memo/memoIconState';
import { EditorPage } from '../src/core/note/page/editorPage';
import { Stroke } from '../src/core/note/stroke/stroke';
import { StrokeOptions } from '../src/core/note/stroke/strokeOptions';
import { RoutePaths } from '../src/core/routes/routePaths';
import { textPdf } from '../src/platform/fake/pdfFixtures';
import { decodeNote, editUrl, editorReady, getFile, putFile, mainFile } from './editorScreenKit';
import { appUrl, openApp, pressUntilGone, type Session } from './harness';

const BASE = '/Pages/_note#44/_note#44';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * A note of `n` pages, page i holding i + 1 short strokes near its top (so that the cards stay
 * small and the pages can be told apart by their stroke counts), with memos on the pages named.
 */
function writtenNote(n: number, memosOn: readonly number[] = []): Promise<Uint8Array> {
  const pages: EditorPage[] = [];
  for (let i = 0; i < n; i++) {
    const page = new EditorPage();
    for (let k = 0; k <= i; k++) {
      const stroke = new Stroke(0xff101010, new StrokeOptions({ size: 12 }), page, i, 'Pen', false);
      for (let x = 100; x <= 800; x += 50) stroke.addPoint({ x, y: 60 + k * 40 + (x % 100) / 5 });
      stroke.options.isComplete = true;
      page.insertStroke(stroke);
    }
    pages.push(page);
  }
  return mainFile(BASE, pages, (note, services) => {
    const memos = new MemoManager(note.memos, services);
    for (const at of memosOn) memos.createMemo(at, MemoIconState.defaultFor(false));
  });
}

async function openNote(page: Page, bytes: Uint8Array): Promise<void> {
  await putFile(page, `${BASE}.zev4`, bytes);
  await page.goto(editUrl(BASE));
  await editorReady(page);
}

const manager = (page: Page) => page.getByTestId('page-manager');
/**
 * The Undo of the message on screen, above the dialog. A message already shown when a later
 * confirmation opened stays hidden from assistive technology until the page manager closes
 * (the dialogs' manager restores what it hid only when the last dialog goes).
 */
const undo = (page: Page) =>
  page.getByTestId('root-snack-bar').getByRole('button', { name: '撤销', includeHidden: true });
const card = (page: Page, i: number) => page.getByTestId(`page-card-${i}`);

async function openManager(page: Page): Promise<void> {
  await page.getByRole('button', { name: '页面', exact: true }).click();
  await manager(page).waitFor();
}

/** The stroke count of each page as last saved: which page stands where. */
async function savedOrder(page: Page): Promise<number[]> {
  await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
  const note = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
  return note.pages.map((p) => p.strokes.length);
}

/** The autosave writes the pages in this order (by stroke counts) before long. */
async function expectOrder(page: Page, order: number[]): Promise<void> {
  await expect.poll(() => savedOrder(page), { timeout: 20000, interval: 500 }).toEqual(order);
}

/** How far below the top of the editor's view the top of page `i` lies, in pixels. */
async function pageTopInView(page: Page, i: number): Promise<number> {
  return page.evaluate((index) => {
    const view = document.querySelector('[data-editor-canvas]')!.getBoundingClientRect();
    const el = document.querySelector(`[data-editor-page="${index}"]`);
    return el ? el.getBoundingClientRect().top - view.top : Number.NaN;
  }, i);
}

const currentCard = (page: Page) =>
  page.locator('[data-testid^="page-card-"][data-current]').getAttribute('data-testid');

async function center(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let k = 1; k <= 16; k++) {
    const p = { x: from.x + ((to.x - from.x) * k) / 16, y: from.y + ((to.y - from.y) * k) / 16 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mouseDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let k = 1; k <= 16; k++)
    await page.mouse.move(from.x + ((to.x - from.x) * k) / 16, from.y + ((to.y - from.y) * k) / 16);
  await page.mouse.up();
}

describe('the page manager', () => {
  it('opens from the app bar, jumps by card, field and scrubber, and closes with its button', async () => {
    s = await openApp({ hasTouch: true });
    const { page } = s;
    await openNote(page, await writtenNote(8));
    await openManager(page);
    expect(await manager(page).getByText('页面管理器').isVisible()).toBe(true);
    expect(await manager(page).getByText('Trip').isVisible()).toBe(true);
    expect(await currentCard(page)).toBe('page-card-0');
    // A vector note keeps a blank page at its end.
    expect(await page.getByTestId('page-progress-count').textContent()).toBe('9');

    // A tap on a card brings the editor there and closes the dialog.
    await pressUntilGone(page.getByTestId('page-preview-1'), manager(page), true);
    await expect.poll(() => pageTopInView(page, 1)).toBeLessThan(100);
    expect(await pageTopInView(page, 1)).toBeGreaterThan(0);

    // The list opens at the current page; the jump field moves the list, the mark and the view.
    await openManager(page);
    expect(await currentCard(page)).toBe('page-card-1');
    const field = page.getByTestId('page-jump-input');
    await field.fill('abc');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('abc');
    expect(await currentCard(page)).toBe('page-card-1');
    await field.fill(' 6 ');
    await field.press('Enter');
    await expect.poll(() => currentCard(page)).toBe('page-card-5');
    expect(await page.getByTestId('page-progress-current').textContent()).toBe('6');
    await expect.poll(() => pageTopInView(page, 5)).toBeLessThan(100);
    expect(await pageTopInView(page, 5)).toBeGreaterThan(0);
    const list = (await page.getByTestId('page-manager-list').boundingBox())!;
    const shown = (await card(page, 5).boundingBox())!;
    expect(Math.abs(shown.y - list.y)).toBeLessThan(2);
    await field.fill('99');
    await page.getByTestId('page-jump-button').click();
    await expect.poll(() => field.inputValue()).toBe('9');
    expect(await currentCard(page)).toBe('page-card-8');

    // A drag along the scrubber, by mouse: the top is the first page.
    const track = (await page.getByTestId('page-progress-scrubber').boundingBox())!;
    await mouseDrag(
      page,
      { x: track.x + track.width / 2, y: track.y + track.height - 2 },
      { x: track.x + track.width / 2, y: track.y + 1 },
    );
    await expect.poll(() => currentCard(page)).toBe('page-card-0');
    expect(await field.inputValue()).toBe('1');
    await expect.poll(() => pageTopInView(page, 0)).toBeLessThan(100);

    // Scrolling the list by hand makes the page at its top current.
    await page.getByTestId('page-manager-list').hover();
    await page.mouse.wheel(0, 3 * 230 + 20);
    await expect.poll(() => currentCard(page)).toBe('page-card-3');
    await expect.poll(() => pageTopInView(page, 3)).toBeLessThan(100);

    await page.getByTestId('page-manager-close-button').click();
    await manager(page).waitFor({ state: 'detached' });
    expect(s.errors).toEqual([]);
  });

  it('deletes after asking, queues one Undo message per delete, and Undo brings back the page and its memo', async () => {
    s = await openApp({ hasTouch: true });
    const { page } = s;
    await openNote(page, await writtenNote(4, [2]));
    await openManager(page);

    await page.getByTestId('page-delete-button-2').click();
    await page.getByText('删除页面？').waitFor();
    expect(
      await page.getByText('将删除第 3 页，包括 PDF/背景、笔迹、对象和便签。').isVisible(),
    ).toBe(true);
    // A cancel changes nothing and shows nothing.
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('删除页面？').waitFor({ state: 'detached' });
    expect(await page.getByTestId('root-snack-bar').count()).toBe(0);
    expect(await page.getByText('/ 5', { exact: true }).count()).toBe(1);

    await page.getByTestId('page-delete-button-2').click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('已删除第 3 页').waitFor();
    await page.getByText('删除页面？').waitFor({ state: 'detached' });
    await page.getByTestId('page-delete-button-0').click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('删除页面？').waitFor({ state: 'detached' });
    // The second message waits behind the first, which stays.
    await page.waitForTimeout(5000);
    expect(await page.getByText('已删除第 3 页').isVisible()).toBe(true);
    expect(await page.getByText('已删除第 1 页').count()).toBe(0);
    await expectOrder(page, [2, 4, 0]);

    // Undo takes back the newest change: the delete of page 1.
    await undo(page).click();
    await page.getByText('已删除第 1 页').waitFor();
    await expectOrder(page, [1, 2, 4, 0]);
    await undo(page).click();
    await page.getByText('已删除第 1 页').waitFor({ state: 'detached' });
    await expectOrder(page, [1, 2, 3, 4, 0]);
    const back = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
    expect(back.memos.map((m) => m.anchorPageIndex)).toEqual([2]);
    expect(s.errors).toEqual([]);
  });

  it('inserts, duplicates and clears from the operation column; the empty last page cannot be cleared or deleted', async () => {
    s = await openApp({ hasTouch: true });
    const { page } = s;
    await openNote(page, await writtenNote(2));
    await openManager(page);
    await page.getByTestId('page-insert-button-0').click();
    await expect.poll(() => currentCard(page)).toBe('page-card-1');
    await expectOrder(page, [1, 0, 2, 0]);
    await page.getByTestId('page-duplicate-button-2').click();
    await expect.poll(() => currentCard(page)).toBe('page-card-3');
    await expectOrder(page, [1, 0, 2, 2, 0]);

    await page.getByTestId('page-jump-input').fill('1');
    await page.getByTestId('page-jump-input').press('Enter');
    await expect.poll(() => currentCard(page)).toBe('page-card-0');
    await page.getByTestId('page-clear-button-0').click();
    await page.getByText('清除笔迹和对象？').waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('已清除第 1 页的笔迹和对象').waitFor();
    await expectOrder(page, [0, 0, 2, 2, 0]);
    await undo(page).click();
    await expectOrder(page, [1, 0, 2, 2, 0]);

    // The blank page at the end: its clear and delete are disabled, not those of a blank page before it.
    await page.getByTestId('page-jump-input').fill('5');
    await page.getByTestId('page-jump-input').press('Enter');
    await expect.poll(() => currentCard(page)).toBe('page-card-4');
    expect(await page.getByTestId('page-clear-button-4').isDisabled()).toBe(true);
    expect(await page.getByTestId('page-delete-button-4').isDisabled()).toBe(true);
    expect(await page.getByTestId('page-clear-button-1').isDisabled()).toBe(false);
    expect(s.errors).toEqual([]);
  });

  it('reorders by the handle with the mouse, a finger and the keyboard; a read-only note moves nothing', async () => {
    s = await openApp({ hasTouch: true });
    const { page } = s;
    await openNote(page, await writtenNote(4));
    await openManager(page);

    // Mouse: the first page onto the second.
    const from = await center(page, 'page-reorder-handle-0');
    const to = await center(page, 'page-card-1');
    await mouseDrag(page, from, { x: from.x, y: to.y - 40 });
    await expectOrder(page, [2, 1, 3, 4, 0]);

    // A finger: the second card back above the first.
    const cdp = await page.context().newCDPSession(page);
    const handle = await center(page, 'page-reorder-handle-1');
    const top = await center(page, 'page-card-0');
    await touchDrag(cdp, handle, { x: handle.x, y: top.y - 30 });
    await expectOrder(page, [1, 2, 3, 4, 0]);

    // The keyboard: picked up with Space, moved down, dropped with Space.
    await page.getByTestId('page-reorder-handle-0').focus();
    await page.keyboard.press('Space');
    await page.waitForTimeout(100);
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(300);
    await page.keyboard.press('Space');
    await expectOrder(page, [2, 1, 3, 4, 0]);
    // The current-page mark stays where it was.
    expect(await currentCard(page)).toBe('page-card-0');

    // The same note in a second tab is read-only: a drag moves nothing, a jump still works.
    const other = await s.context.newPage();
    await other.goto(editUrl(BASE));
    await editorReady(other);
    await other.locator('[data-read-only="true"]').waitFor();
    await openManager(other);
    const h = await center(other, 'page-reorder-handle-0');
    const c = await center(other, 'page-card-1');
    await mouseDrag(other, h, { x: h.x, y: c.y - 40 });
    await other.getByTestId('page-delete-button-1').click();
    await other.waitForTimeout(300);
    expect(await other.getByText('删除页面？').count()).toBe(0);
    await other.getByTestId('page-jump-input').fill('3');
    await other.getByTestId('page-jump-input').press('Enter');
    await expect.poll(() => currentCard(other)).toBe('page-card-2');
    await other.close();
    await expectOrder(page, [2, 1, 3, 4, 0]);
    expect(s.errors).toEqual([]);
  });

  it('shows a written page with its ink, and a PDF page as a placeholder first, then its picture', async () => {
    s = await openApp({ hasTouch: true });
    const { page } = s;
    const staged = '/tmp/open/Slides.pdf';
    await putFile(page, staged, await textPdf({ pages: 3 }), { root: true });
    await page.addInitScript(() => {
      (window as unknown as { skeletons: number }).skeletons = 0;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="pdf-thumbnail-loading-skeleton"]'))
          (window as unknown as { skeletons: number }).skeletons++;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(
      appUrl(
        RoutePaths.editImportPdf({
          basePath: BASE,
          pdfPath: staged,
          cleanupPdfSource: true,
          noteId: 4444n,
        }),
      ),
    );
    await editorReady(page);
    await page.locator('[data-editor-page="2"]').waitFor({ state: 'attached' });
    await openManager(page);
    await expect
      .poll(() => page.locator('[data-thumbnail-form="pdf"]').count(), { timeout: 15000 })
      .toBeGreaterThanOrEqual(2);
    expect(
      await page.evaluate(() => (window as unknown as { skeletons: number }).skeletons),
    ).toBeGreaterThan(0);
    // The raster is a picture of the PDF page: not blank.
    const inked = await page.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('[data-page-thumbnail="0"] img')!;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i]! < 128) dark++;
      return dark;
    });
    expect(inked).toBeGreaterThan(0);
    await page.getByTestId('page-manager-close-button').click();
    await manager(page).waitFor({ state: 'detached' });

    // A written vector page draws its ink into the card.
    await openNote(page, await writtenNote(2));
    await openManager(page);
    const ink = await page.evaluate(() => {
      let dark = 0;
      for (const c of document.querySelectorAll<HTMLCanvasElement>(
        '[data-page-thumbnail="1"] canvas',
      )) {
        const ctx = c.getContext('2d');
        if (!ctx || c.width === 0) continue;
        const d = ctx.getImageData(0, 0, c.width, c.height).data;
        for (let i = 0; i < d.length; i += 4) if (d[i + 3]! > 0 && d[i]! < 100) dark++;
      }
      return dark;
    });
    expect(ink).toBeGreaterThan(0);
    expect(s.errors).toEqual([]);
  });

  it('fits each picture in its card on a phone, where the panel is narrower than its maximum', async () => {
    s = await openApp({ hasTouch: true });
    const { page } = s;
    await page.setViewportSize({ width: 390, height: 844 });
    await openNote(page, await writtenNote(3));
    await openManager(page);
    await page.locator('[data-page-thumbnail="0"] canvas').first().waitFor();
    const overflow = await page.evaluate(() =>
      [0, 1, 2].map((i) => {
        const box = document.querySelector(`[data-testid="page-preview-${i}"]`);
        const pic = document.querySelector(`[data-page-thumbnail="${i}"]`);
        if (!box || !pic) return Number.NaN;
        return pic.getBoundingClientRect().right - box.getBoundingClientRect().right;
      }),
    );
    for (const o of overflow) expect(o).toBeLessThanOrEqual(0);
    expect(s.errors).toEqual([]);
  });
});
