// The band tools of an imported PDF note in the built app, driven by real touch, pen and mouse
// input: a quick insert held until its line shows and released, a free band dragged, adjusted
// by its handles and confirmed, a delete band cut out, the region row's mode and height, undo
// and redo, a page at the minimum height refusing a cut, and the results after a reload.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { RoutePaths } from '../src/core/routes/routePaths';
import { textPdf } from '../src/platform/fake/pdfFixtures';
import { EditorPage } from '../src/core/note/page/editorPage';
import {
  decodeNote,
  editUrl,
  editorReady,
  getFile,
  penStroke,
  putFile,
  saveNow,
  mainFile,
  toolbarButton,
  type Point,
  stillPageBox,
  penPath,
  steps,
} from './editorScreenKit';
import { appUrl, openApp, settledBox, type Session, centreOf } from './harness';

const BASE = '/Lectures/_note#48/_note#48';
const STAGED = '/tmp/open/Bands.pdf';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Every overlay part that was ever shown, recorded from the first document on. */
async function watchOverlay(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { regionSeen: Set<string> }).regionSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-region-key]'))
        seen.add(el.getAttribute('data-region-key')!);
      if (document.querySelector('[data-region-absorber]')) seen.add('absorber');
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const seen = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { regionSeen: Set<string> }).regionSeen]);
const clearSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { regionSeen: Set<string> }).regionSeen.clear());

/** Opens a new note made of a one-page PDF: a raster note. */
async function openRasterNote(page: Page): Promise<void> {
  await watchOverlay(page);
  await putFile(page, STAGED, await textPdf({ pages: 1 }), { root: true });
  await page.goto(
    appUrl(
      RoutePaths.editImportPdf({
        basePath: BASE,
        pdfPath: STAGED,
        cleanupPdfSource: true,
        noteId: 4848n,
      }),
    ),
  );
  await editorReady(page);
  await page.getByText('加载完成√').waitFor();
  await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
}

const region = (page: Page, key: string) => page.locator(`[data-region-key="${key}"]`).first();

/** The saved note's first page: its height and the tops of its strokes. */
async function savedPage(page: Page): Promise<{ height: number; strokeTops: number[] }> {
  await saveNow(page);
  const note = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
  const p = note.pages[0]!;
  return {
    height: p.size.height,
    strokeTops: p.strokes.map((st) => Math.round(st.highQualityPath.getBounds().top)),
  };
}

/** Page 0's box once it holds still (a row that opens moves the column), and the client y of a page y on it. */
async function pageFrame(page: Page, pageHeight: number) {
  const box = await stillPageBox(page, 0);
  const scale = box.height / pageHeight;
  return {
    box,
    scale,
    at: (pageY: number, x = box.x + box.width / 2): Point => ({ x, y: box.y + pageY * scale }),
  };
}

/** The page's height as the column shows it now, in page units (the width does not change). */
async function shownHeight(page: Page, width: number): Promise<number> {
  const box = (await page.locator('[data-editor-page="0"]').boundingBox())!;
  return (box.height / box.width) * width;
}

function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: p ? [{ ...p, radiusX: 4, radiusY: 4, force: 1 }] : [],
  });
}

async function touchDrag(cdp: CDPSession, from: Point, to: Point, steps = 8): Promise<void> {
  await touch(cdp, 'touchStart', from);
  for (let i = 1; i <= steps; i++)
    await touch(cdp, 'touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
  await touch(cdp, 'touchEnd');
}

async function mouseDrag(page: Page, from: Point, to: Point, steps = 8): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

const penDrag = (cdp: CDPSession, from: Point, to: Point, n = 8) =>
  penPath(cdp, steps(from, to, n));

/** A handle's centre. */
const handleCentre = (page: Page, key: string) => centreOf(region(page, key));

const overlayShows = (page: Page) =>
  page.locator('[data-region-overlay-canvas]').getAttribute('data-region-overlay-canvas');

describe('the band tools on an imported PDF note', () => {
  it('quick insert: the row sets the height, a held touch shows the line, the release opens the band; undo and redo', async () => {
    s = await openApp({ hasTouch: true });
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    await openRasterNote(page);
    await penStroke(page, cdp);
    const before = await savedPage(page);
    const width = (await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!)).pages[0]!.size
      .width;

    await toolbarButton(page, 'regionInsert').first().click();
    await region(page, 'region-insert-height-picker').waitFor();
    // The slider by touch: a tap on its fourth stop gives 150. The row unfolds first, and the
    // column settles after it: the tap waits until the track stands still.
    const shown = () => region(page, 'region-height-current-value').textContent();
    const track = await settledBox(region(page, 'region-height-slider'));
    const stop = { x: track.x + (track.width * 3) / 4, y: track.y + track.height / 2 };
    // A tap the loaded page dropped is tapped again; each tap on that stop gives 150.
    await expect
      .poll(async () => {
        await touch(cdp, 'touchStart', stop);
        await touch(cdp, 'touchEnd');
        await new Promise((r) => setTimeout(r, 500));
        return shown();
      })
      .toBe('150 px');
    // And by keyboard: one stop down to 100.
    const slider = page.getByRole('slider', { name: '区域增加高度' });
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(shown).toBe('100 px');

    // Hold above the stroke until the line shows, then let go.
    const frame = await pageFrame(page, before.height);
    const cut = before.strokeTops[0]! - 40;
    await touch(cdp, 'touchStart', frame.at(cut));
    await expect.poll(() => overlayShows(page)).toBe('line');
    await touch(cdp, 'touchEnd');
    await expect.poll(() => overlayShows(page)).toBe('');
    await expect.poll(() => shownHeight(page, width)).toBeCloseTo(before.height + 100, 0);
    const after = await savedPage(page);
    expect(after.height).toBeCloseTo(before.height + 100, 2);
    expect(after.strokeTops).toEqual(before.strokeTops.map((t) => t + 100));
    // Back to the pen after the edit: the row has closed.
    await expect.poll(() => region(page, 'region-insert-height-picker').count()).toBe(0);

    await page.keyboard.press('Control+z');
    await expect.poll(() => shownHeight(page, width)).toBeCloseTo(before.height, 0);
    expect((await savedPage(page)).strokeTops).toEqual(before.strokeTops);
    await page.keyboard.press('Control+y');
    await expect.poll(() => shownHeight(page, width)).toBeCloseTo(before.height + 100, 0);
    expect((await savedPage(page)).height).toBeCloseTo(before.height + 100, 2);
    expect(s.errors).toEqual([]);
  });

  it('free band: dragged by mouse, both handles moved by touch and mouse, confirmed with its pending pill; leaving the tool drops a band', async () => {
    s = await openApp({ hasTouch: true });
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    await openRasterNote(page);
    const before = await savedPage(page);
    const width = (await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!)).pages[0]!.size
      .width;

    await toolbarButton(page, 'regionInsert').first().click();
    await page.getByRole('button', { name: '自由' }).click();
    await region(page, 'region-insert-free-options').waitFor();
    const frame = await pageFrame(page, before.height);
    await mouseDrag(page, frame.at(300), frame.at(420));
    await expect.poll(() => overlayShows(page)).toBe('insert');
    const badge = region(page, 'region-insert-free-height-badge');
    const confirm = region(page, 'region-insert-free-confirm');
    await expect.poll(() => badge.textContent()).toBe('+ 120 px');
    expect(await confirm.textContent()).toBe('增加 120 px');
    expect(await region(page, 'region-free-height-current-value').textContent()).toBe('120 px');

    // The bottom handle down by touch, the top one up by mouse: 20 and 10 units.
    const bottom = await handleCentre(page, 'region-insert-bottom-boundary-handle');
    await touchDrag(cdp, bottom, { x: bottom.x, y: bottom.y + 20 * frame.scale });
    await expect.poll(() => badge.textContent()).toBe('+ 140 px');
    const top = await handleCentre(page, 'region-insert-top-boundary-handle');
    await mouseDrag(page, top, { x: top.x, y: top.y - 10 * frame.scale });
    await expect.poll(() => confirm.textContent()).toBe('增加 150 px');

    await clearSeen(page);
    await confirm.click();
    await expect.poll(() => shownHeight(page, width)).toBeCloseTo(before.height + 150, 0);
    expect(await seen(page)).toEqual(
      expect.arrayContaining(['region-insert-free-pending-indicator', 'absorber']),
    );
    await expect.poll(() => overlayShows(page)).toBe('');
    expect((await savedPage(page)).height).toBeCloseTo(before.height + 150, 2);

    // A band left pending goes when another tool is chosen.
    await toolbarButton(page, 'regionInsert').first().click();
    await mouseDrag(page, frame.at(200), frame.at(260));
    await region(page, 'region-insert-free-confirm').waitFor();
    await toolbarButton(page, 'regionDelete').first().click();
    await expect.poll(() => region(page, 'region-insert-free-confirm').count()).toBe(0);
    await expect.poll(() => overlayShows(page)).toBe('');

    // The settings stay for the next editor: the row reopens in free mode.
    await page.reload();
    await editorReady(page);
    await toolbarButton(page, 'regionInsert').first().click();
    await region(page, 'region-insert-free-options').waitFor();
    expect((await savedPage(page)).height).toBeCloseTo(before.height + 150, 2);
    expect(s.errors).toEqual([]);
  });

  it('delete band: dragged and adjusted by pen, confirmed with its pill; a page at the minimum height refuses', async () => {
    s = await openApp({ hasTouch: true });
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    await openRasterNote(page);
    const before = await savedPage(page);
    const width = (await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!)).pages[0]!.size
      .width;

    await toolbarButton(page, 'regionDelete').first().click();
    const frame = await pageFrame(page, before.height);
    await penDrag(cdp, frame.at(400), frame.at(500));
    await region(page, 'region-delete-confirm').waitFor();
    expect(await overlayShows(page)).toBe('delete');
    const bottom = await handleCentre(page, 'region-delete-bottom-boundary-handle');
    await penDrag(cdp, bottom, { x: bottom.x, y: bottom.y + 50 * frame.scale }, 4);
    await clearSeen(page);
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => shownHeight(page, width)).toBeCloseTo(before.height - 150, 0);
    expect(await seen(page)).toEqual(
      expect.arrayContaining(['region-delete-pending-indicator', 'absorber']),
    );
    expect((await savedPage(page)).height).toBeCloseTo(before.height - 150, 2);

    // Cut down to the floor, then once more: refused, with the message, nothing changes.
    await toolbarButton(page, 'regionDelete').first().click();
    const f2 = await pageFrame(page, before.height - 150);
    await penDrag(cdp, f2.at(5), f2.at(before.height - 160));
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => shownHeight(page, width)).toBeCloseTo(200, 0);
    await toolbarButton(page, 'regionDelete').first().click();
    const f3 = await pageFrame(page, 200);
    await penDrag(cdp, f3.at(20), f3.at(120));
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('可删除区域已达到最小页面高度限制').waitFor();
    expect((await savedPage(page)).height).toBeCloseTo(200, 2);
    expect(s.errors).toEqual([]);
  });

  it('on a vector note the region items are disabled and say why when tapped', async () => {
    s = await openApp({ hasTouch: true });
    const { page } = s;
    const vector = '/Desk/_note#49/_note#49';
    await putFile(page, `${vector}.zev4`, await mainFile(vector, [new EditorPage()]));
    await page.goto(editUrl(vector));
    await editorReady(page);
    for (const key of ['regionInsert', 'regionDelete']) {
      const item = toolbarButton(page, key).first();
      expect(await item.getAttribute('data-enabled')).toBe('false');
      // Announced as disabled, it still takes the tap to say why.
      await item.click({ force: true });
      await page
        .getByText('当前笔记格式不支持区域编辑。请先将笔记转换为新版格式后再使用此功能。')
        .waitFor();
      expect(await item.getAttribute('aria-pressed')).toBe('false');
    }
    expect(await region(page, 'region-insert-height-picker').count()).toBe(0);
    expect(s.errors).toEqual([]);
  });
});
