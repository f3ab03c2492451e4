// The whole editor screen of the reference testbed. A swap whose reload fails: the screen's
// loader throws for the reference note, so the swap keeps the open note with its history and
// view, writes neither file, and the main pane takes the pen again; once the loader works the
// swap goes through. On a tablet in landscape with the mouse and on a phone in portrait by
// touch. And a divider dragged by mouse or touch renders no component until it is let go.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { bed, openBed } from './beds';
import { openSession, penEvent, settledBox, type Session } from './harness';
import type { ReferenceBedApi } from './testbed/reference';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const reference = (page: Page) => bed<ReferenceBedApi>(page, 'reference');
const main = (page: Page) => page.locator('[data-main-pane-box]').last();

/** A pen stroke in the middle of what the main pane shows. */
async function penIn(cdp: CDPSession, where: Locator): Promise<void> {
  const b = (await where.boundingBox())!;
  const x0 = b.x + b.width * 0.3;
  const y0 = b.y + b.height * 0.4;
  await penEvent(cdp, 'mousePressed', x0, y0, 0.5);
  for (let k = 1; k <= 10; k++) await penEvent(cdp, 'mouseMoved', x0 + k * 6, y0 + k * 3, 0.6);
  await penEvent(cdp, 'mouseReleased', x0 + 60, y0 + 30, 0);
}

/** Every stroke of the open note. */
const strokeCount = async (bedApi: ReturnType<typeof reference>) =>
  (await bedApi.describe()).strokes.reduce((n, k) => n + k, 0);

/** The first page's top within the main pane: what its view shows. */
async function pageTop(page: Page): Promise<number> {
  const p = (await main(page).locator('[data-editor-page="0"]').first().boundingBox())!;
  const box = (await main(page).boundingBox())!;
  return Math.round(p.y - box.y);
}

const cases = [
  {
    device: 'a tablet in landscape with the mouse',
    options: { viewport: { width: 1024, height: 768 } },
    touch: false,
  },
  {
    device: 'a phone in portrait by touch',
    options: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    touch: true,
  },
];

describe.each(cases)('a swap whose reload fails, on $device', ({ options, touch }) => {
  it('keeps the open note with its history and view and writes neither file; once the loader works it swaps', async () => {
    s = await openSession(options);
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    await openBed(page, 'reference');
    const bedApi = reference(page);
    await bedApi.writeTestNote('/Alpha', 'Alpha', 3);
    await bedApi.writeTestNote('/Beta', 'Beta', 4);
    await bedApi.mount('/Alpha');
    const written = await strokeCount(bedApi);
    await penIn(cdp, main(page));
    await expect.poll(() => strokeCount(bedApi)).toBe(written + 1);
    await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
    await bedApi.openReference('/Beta');
    const view = await pageTop(page);
    const { pages } = await bedApi.describe();
    const before = {
      alpha: await bedApi.fileBytes('/Alpha.zev4'),
      beta: await bedApi.fileBytes('/Beta.zev4'),
    };

    await bedApi.failLoadsOf('/Beta');
    const swap = page.getByRole('button', { name: '交换主副' });
    const at = await settledBox(swap);
    if (touch) await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    else await swap.click();
    // The swap ran and gave up: the button is back, the open note as it was.
    await expect.poll(async () => (await bedApi.describe()).swapping).toBe(false);
    await swap.and(page.locator(':not([disabled])')).waitFor();
    expect(await bedApi.describe()).toMatchObject({
      open: '/Alpha',
      reference: '/Beta',
      canUndo: true,
      pages,
    });
    expect(await page.getByRole('textbox', { name: '笔记名称' }).inputValue()).toBe('Alpha');
    expect(await pageTop(page)).toBe(view);
    expect(await bedApi.fileBytes('/Alpha.zev4')).toEqual(before.alpha);
    expect(await bedApi.fileBytes('/Beta.zev4')).toEqual(before.beta);
    // The main pane takes the pen again, into the note that stayed open.
    await penIn(cdp, main(page));
    await expect.poll(() => strokeCount(bedApi)).toBe(written + 2);
    await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
    expect(await bedApi.fileBytes('/Beta.zev4')).toEqual(before.beta);

    await bedApi.failLoadsOf('/Beta', false);
    if (touch) {
      const again = await settledBox(swap);
      await page.touchscreen.tap(again.x + again.width / 2, again.y + again.height / 2);
    } else await swap.click();
    await expect.poll(async () => (await bedApi.describe()).open).toBe('/Beta');
    expect(await bedApi.describe()).toMatchObject({ reference: '/Alpha', canUndo: false });
    await page.locator('[data-reference-pane-box] [data-note-path="/Alpha"]').waitFor();
    expect(await bedApi.fileBytes('/Beta.zev4')).toEqual(before.beta);
    // The loader's refusal was logged; nothing else went wrong.
    expect(s.errors.filter((e) => !e.includes('The loader failed on /Beta'))).toEqual([]);
  }, 120_000);
});

describe('a divider drag', () => {
  it.each([
    ['the mouse on a tablet', { viewport: { width: 1024, height: 768 } }, false],
    [
      'touch on a phone',
      { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
      true,
    ],
  ] as const)(
    'by %s renders no component and lays out no page until it ends',
    async (_, options, touch) => {
      s = await openSession(options);
      const { page } = s;
      const cdp = await page.context().newCDPSession(page);
      await openBed(page, 'reference');
      const bedApi = reference(page);
      await bedApi.writeTestNote('/Alpha', 'Alpha', 3);
      await bedApi.writeTestNote('/Beta', 'Beta', 4);
      await bedApi.mount('/Alpha');
      await bedApi.openReference('/Beta');
      const hit = page.getByTestId('reference_divider_hit');
      const b = await settledBox(hit);
      const x = b.x + b.width / 2;
      const y = b.y + b.height / 2;
      const [dx, dy] = touch ? [0, 60] : [80, 0];
      const paneBefore = (await page.locator('[data-reference-pane-box]').boundingBox())!;
      const pageWidth = async () =>
        (await main(page).locator('[data-editor-page="0"]').first().boundingBox())!.width;
      const widthBefore = await pageWidth();
      type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
      const touchAt = (type: TouchType, px: number, py: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }],
        });
      if (touch) await touchAt('touchStart', x, y);
      else {
        await page.mouse.move(x, y);
        await page.mouse.down();
      }
      await bedApi.noteRenders(true);
      for (let k = 1; k <= 12; k++) {
        if (touch) await touchAt('touchMove', x + (dx * k) / 12, y + (dy * k) / 12);
        else await page.mouse.move(x + (dx * k) / 12, y + (dy * k) / 12);
        await page.evaluate(
          () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))),
        );
      }
      // The panes moved, and nothing rendered.
      const paneNow = (await page.locator('[data-reference-pane-box]').boundingBox())!;
      if (touch) expect(paneNow.height).toBeCloseTo(paneBefore.height + dy, 0);
      else expect(paneNow.width).toBeCloseTo(paneBefore.width + dx, 0);
      expect(await bedApi.noteRenders(false)).toEqual({});
      // The main pane's pages keep their width while the divider moves.
      expect(await pageWidth()).toBe(widthBefore);
      // Let go, the toolbar takes the main pane's new size.
      await bedApi.noteRenders(true);
      if (touch) await touchAt('touchEnd', x + dx, y + dy);
      else await page.mouse.up();
      const rendered: Record<string, number> = {};
      await expect
        .poll(async () => Object.assign(rendered, await bedApi.noteRenders(true)).EditorToolbar)
        .toBeGreaterThan(0);
      await bedApi.noteRenders(false);
      // and the main pane's pages the new width (narrower by the drag, on the tablet).
      if (!touch) await expect.poll(pageWidth).toBeLessThan(widthBefore - dx / 2);
      expect(s.errors).toEqual([]);
    },
    120_000,
  );
});
