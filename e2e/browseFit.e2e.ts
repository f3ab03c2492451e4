/*
 * Runs the app in a real browser at two screen sizes and measures the rendered boxes, so it
 * catches text that is present but cut off or covered. Each test goes through `open`, which starts
 * a session, seeds a data directory, switches the texts to Chinese and loads one page; the test
 * then finds elements by test id or Chinese text and compares their geometry. The session sits in
 * a variable shared by the file, and the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { writeTestNote } from '../src/testing/browseTestKit';
import { appUrl, openSession, type Session } from './harness';
import { base, buildDataFiles, ID, openLibrary, type DataFiles } from './browseSeed';
import { testServices } from '../src/platform/fake/testServices';

/** The Notes tab's screens as they fit a phone (touch) and a wide window (mouse). */

const N = testServices().note;

/**
 * Kept outside the tests so that the hook can close the browser session even when a test throws.
 * It stays undefined if opening failed, hence the optional call.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SIZES = [
  { name: 'a 360×800 phone', viewport: { width: 360, height: 800 }, touch: true },
  { name: 'a 1280×800 window', viewport: { width: 1280, height: 800 }, touch: false },
] as const;
type Size = (typeof SIZES)[number];

/**
 * The order matters: `openLibrary` stores the English locale and loads the app, so the Chinese one
 * must be written after it and before the last `goto`, which loads the app with it.
 */
async function open(size: Size, files: DataFiles, path = '/home/browse'): Promise<Page> {
  s = await openSession({
    viewport: size.viewport,
    ...(size.touch ? { hasTouch: true, isMobile: true } : {}),
  });
  const { page } = s;
  await openLibrary(page, files, { byName: true });
  // The texts the fault was seen with.
  await page.evaluate(() =>
    localStorage.setItem('vozuduz.locale', JSON.stringify({ t: 'string', v: 'zh-Hans-CN' })),
  );
  await page.goto(appUrl(path));
  await page.getByTestId('browse-page').waitFor();
  return page;
}

/**
 * Playwright's `tap` throws in a context without `hasTouch`, so the choice here must match the
 * options set in `open`.
 */
async function press(size: Size, target: Locator) {
  if (size.touch) await target.tap();
  else await target.click();
}

/** Whether the element shows all of its text: nothing cut off sideways or below. */
const showsWhole = (el: Locator) =>
  el.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1);

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at x
 * 100 and one starting at x 100 give false.
 */
const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const LONG_NAME = 'Lecture notes on the thermodynamics of everyday kitchen appliances';

/**
 * One folder holds a note and another is empty, so the move dialog has to lay out both kinds of
 * count.
 */
async function library() {
  return buildDataFiles(async (fileManager) => {
    await writeTestNote(fileManager, N, '/', { id: ID(1), name: LONG_NAME });
    await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'Short' });
    await fileManager.createFolder('/物理笔记');
    await fileManager.createFolder('/回忆录');
    await fileManager.createFolder('/Physics of everyday things/Week twelve revision');
    await writeTestNote(fileManager, N, '/物理笔记', { id: ID(3), name: 'In folder' });
  });
}

describe.each(SIZES)('the Notes tab on $name', (size) => {
  it('keeps the welcome texts clear of the "+" button', async () => {
    const page = await open(size, []);
    await page.getByTestId('browse-welcome').waitFor();
    const fab = (await page.getByRole('button', { name: '新建笔记' }).first().boundingBox())!;
    for (const text of ['欢迎使用 duzu', '点击 + 按钮新建一个笔记']) {
      const el = page.getByTestId('browse-welcome').getByText(text, { exact: true });
      // The box of the text itself, not of its padded paragraph.
      const box = await el.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const r = range.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      expect(overlaps(box, fab), text).toBe(false);
    }
  });

  it("shows the end of a folder's path in the title, and whole date, size and an ellipsis on cards", async () => {
    const page = await open(
      size,
      await library(),
      `/home/browse?path=${encodeURIComponent('/Physics of everyday things/Week twelve revision')}`,
    );
    const heading = page.getByRole('heading', {
      name: '我的笔记: /Physics of everyday things/Week twelve revision',
    });
    await heading.waitFor();
    // The folder's own name, the path's end, lies inside the title's box.
    const endShows = await page.getByTestId('browse-title-path').evaluate((el) => {
      // Relies on the title's first child element starting with a text node that holds the path;
      // wrapping the path in further markup would break this lookup.
      const text = el.firstElementChild!.firstChild!;
      const range = document.createRange();
      const all = text.textContent!;
      range.setStart(text, all.lastIndexOf('/') + 1);
      range.setEnd(text, all.length);
      const r = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // Only the left and right edges are compared, with a pixel of slack for fractional layout.
      return r.left >= box.left - 1 && r.right <= box.right + 1;
    });
    expect(endShows).toBe(true);

    await page.goto(appUrl('/home/browse'));
    // `ID(1)` is 1 shifted left by 22 bits with 3 added, 4194307, so the path is
    // "/_note#4194307/_note#4194307".
    const long = page.locator(`[data-note-path="${base('/', ID(1))}"]`);
    await long.waitFor();
    await long.getByTestId('note-card-title-more').waitFor();
    const updated = long.getByTestId('note-card-updated');
    // The line must end in a size such as "512 B" or "1.5 KB". Waiting for it keeps the
    // measurement below from passing on a shorter, unfinished text.
    await expect.poll(() => updated.textContent()).toMatch(/\d+(\.\d)?\s(B|KB)$/);
    expect(await showsWhole(updated)).toBe(true);
    const card = (await long.boundingBox())!;
    const line = (await updated.boundingBox())!;
    // `showsWhole` looks only at the line's own box, so a line pushed past the card's bottom edge
    // needs this separate check.
    expect(line.y + line.height).toBeLessThanOrEqual(card.y + card.height);
  });

  it('lays out the move dialog tiles with whole names and one-line counts', async () => {
    const page = await open(size, await library());
    const card = page.locator(`[data-note-path="${base('/', ID(2))}"]`);
    await card.waitFor();
    if (size.touch) {
      const box = (await card.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      // The finger stays down between the two events, which makes this a long press; Playwright's
      // `tap` would lift it at once.
      await page.waitForTimeout(700);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await card.click({ button: 'right' });
    }
    await page.locator(`[data-note-path="${base('/', ID(2))}"][data-selected="true"]`).waitFor();
    await press(size, page.getByTestId('move-note-button'));
    const dialog = page.getByTestId('move-note-dialog');
    await dialog.waitFor();
    for (const name of ['物理笔记', '回忆录']) {
      const tile = dialog.locator(`[data-folder="${name}"]`);
      await tile
        .getByTestId('folder-note-count')
        .getByText(/个笔记/)
        .waitFor();
      expect(await showsWhole(tile.getByText(name, { exact: true })), name).toBe(true);
      const count = (await tile.getByTestId('folder-note-count').boundingBox())!;
      expect(count.height, `${name} count`).toBeLessThan(24);
    }
  });

  it('gives the ribbon tiles whole names and the filter chips 48-pixel targets in a sheet of at most 640', async () => {
    const page = await open(size, await library());
    await page.getByTestId('search-filter-button').waitFor();
    await press(size, page.getByTestId('search-filter-button'));
    const sheet = page.getByRole('dialog', { name: '筛选' });
    await sheet.waitFor();
    const box = (await sheet.boundingBox())!;
    const width = size.viewport.width;
    // Gives a limit of 361 on the phone and 641 in the window.
    expect(box.width).toBeLessThanOrEqual(Math.min(width, 640) + 1);
    expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);

    // A press 7 pixels outside the drawn 32-pixel chip still toggles it.
    const chip = page.getByTestId('search-filter-name');
    await chip.waitFor();
    // The state is compared with what it was before the press, so the check holds whether the chip
    // starts pressed or not.
    const before = await chip.getAttribute('aria-pressed');
    const c = (await chip.boundingBox())!;
    const x = c.x + c.width / 2;
    // A 48-pixel target around a 32-pixel chip reaches 8 pixels past each edge, so 7 is just
    // inside it.
    const y = c.y + c.height + 7;
    if (size.touch) await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
    await expect.poll(() => chip.getAttribute('aria-pressed')).not.toBe(before);
    await press(size, page.getByTestId('search-filter-cancel'));
    // The sheet must be gone before the card behind it can be clicked.
    await sheet.waitFor({ state: 'detached' });

    // The ribbon picker of one selected note.
    const card = page.locator(`[data-note-path="${base('/', ID(2))}"]`);
    await card.click({ button: 'right' });
    await press(size, page.getByTestId('set-ribbon-button'));
    const names = page.getByTestId('ribbon-tile-name');
    await names.first().waitFor();
    await page.getByText('蓝色（默认）').waitFor();
    // `all()` does not wait and takes the tiles present at that moment, so the waits above must
    // come first.
    for (const name of await names.all())
      expect(await showsWhole(name), (await name.textContent()) ?? '').toBe(true);
    const ribbonSheet = page.getByRole('dialog', { name: '设置色带' });
    const rb = (await ribbonSheet.boundingBox())!;
    expect(rb.width).toBeLessThanOrEqual(Math.min(width, 640) + 1);
  });
});
