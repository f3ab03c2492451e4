// The reference view in the built app: a second note opened read-only beside the open one,
// its divider dragged by mouse, touch and keys, its layout flipped, the two notes swapped, and
// the reference closed, on a tablet in landscape and a phone in portrait.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { EditorPage } from '../src/core/note/page/editorPage';
import { addStroke } from '../src/testing/editorTestKit';
import { decodeNote, editUrl, getFile, putFile, mainFile } from './editorScreenKit';
import { openApp, penEvent, seedPreference, settledBox, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** The main file of a note made by storage, with `pages` pages and a stroke on the first. */
function noteFile(base: string, name: string, pages: number): Promise<Uint8Array> {
  const list = Array.from({ length: pages }, () => new EditorPage());
  addStroke(list[0]!, 0);
  return mainFile(base, list, (note) => (note.displayName = name));
}

/** A profile past the consent gate with the notes Alpha, Beta and Gamma, Gamma opened last. */
async function openWithNotes(options: Parameters<typeof openApp>[0]): Promise<Session> {
  const session = await openApp({ viewport: { width: 1280, height: 800 }, ...options });
  const { page } = session;
  await putFile(page, '/Alpha.zev4', await noteFile('/Alpha', 'Alpha', 3));
  await putFile(page, '/Beta.zev4', await noteFile('/Beta', 'Beta', 4));
  await putFile(page, '/Gamma.zev4', await noteFile('/Gamma', 'Gamma', 2));
  await seedPreference(page, 'recentFiles', { t: 'stringList', v: ['/Gamma'] });
  return session;
}

// The pane's own editor has a split box of its own inside the reference pane: the open note's is the last.
const main = (page: Page) => page.locator('[data-main-pane-box]').last();
const pane = (page: Page) => page.locator('[data-reference-pane-box]');
const hit = (page: Page) => page.getByTestId('reference_divider_hit');
const name = (page: Page) => page.getByRole('textbox', { name: '笔记名称' });

async function openEditor(page: Page, base: string): Promise<void> {
  await page.goto(editUrl(base));
  await page.locator(`[data-note-path="${base}"][data-editor-phase="ready"]`).waitFor();
  await main(page).locator('[data-editor-page="0"] canvas').first().waitFor();
}

/** Opens the sheet, checks its offer, and picks a note by its name. */
async function openReference(page: Page, pick: string, offered?: string[]): Promise<void> {
  await page.getByRole('button', { name: '打开参考' }).click();
  const sheet = page.getByRole('dialog', { name: '选择参考笔记' });
  await sheet.getByRole('heading', { name: '选择参考笔记' }).waitFor();
  if (offered) {
    // Every row shows its name once it is read.
    await page.locator('[data-reference-picker="ready"]').waitFor();
    expect(await sheet.getByRole('button').allTextContents()).toEqual(offered);
  }
  await sheet.getByRole('button', { name: pick }).click();
  await sheet.waitFor({ state: 'detached' });
  await pane(page)
    .locator('[data-editor-phase="ready"] [data-editor-page="0"] canvas')
    .first()
    .waitFor();
}

/** A tap on a control once it stands still (the panes settle after a drag or a swap). */
async function tapSettled(page: Page, target: Locator): Promise<void> {
  const b = await settledBox(target);
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

async function box(l: Locator) {
  return (await l.boundingBox())!;
}

/** The stored preference, as the app wrote it into localStorage. */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`vozuduz.${k}`), key);
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v;
}

/** A mouse drag of the divider by `dx`, `dy`. */
async function mouseDrag(page: Page, dx: number, dy: number, end: 'up' | 'escape' = 'up') {
  const b = await box(hit(page));
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let k = 1; k <= 10; k++) await page.mouse.move(x + (dx * k) / 10, y + (dy * k) / 10);
  if (end === 'escape') await page.keyboard.press('Escape');
  await page.mouse.up();
}

/** A touch drag of the divider by `dx`, `dy`; `cancel` ends it with a cancelled touch. */
async function touchDrag(page: Page, cdp: CDPSession, dx: number, dy: number, cancel = false) {
  const b = await box(hit(page));
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
  const touch = (type: TouchType, points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let k = 1; k <= 10; k++)
    await touch('touchMove', [{ x: x + (dx * k) / 10, y: y + (dy * k) / 10 }]);
  await touch(cancel ? 'touchCancel' : 'touchEnd', []);
}

/** A pen stroke inside a pane's first page. */
async function penIn(page: Page, cdp: CDPSession, where: Locator): Promise<void> {
  const b = await box(where.locator('[data-editor-page="0"]').first());
  const x0 = b.x + b.width * 0.3;
  const y0 = b.y + 80;
  await penEvent(cdp, 'mousePressed', x0, y0, 0.5);
  for (let k = 1; k <= 10; k++) await penEvent(cdp, 'mouseMoved', x0 + k * 8, y0 + k * 4, 0.6);
  await penEvent(cdp, 'mouseReleased', x0 + 80, y0 + 40, 0);
}

/** Where the first page of a pane lies within it: what its view shows. */
async function pageTop(page: Page, where: Locator): Promise<number> {
  const [p, container] = [
    await box(where.locator('[data-editor-page="0"]').first()),
    await box(where),
  ];
  return Math.round(p.y - container.y);
}

/** A trackpad scroll in small steps (a mouse wheel's notches zoom). */
async function scrollIn(page: Page, where: Locator, dy: number): Promise<void> {
  const b = await box(where);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  for (let k = 0; k < Math.round(dy / 12.5); k++) await page.mouse.wheel(0, 12.5);
}

describe('the reference view on a tablet in landscape', () => {
  it('opens a pick beside the note, drags the divider by mouse and touch, keeps the ratio across a reload, flips the layout of this orientation only, and closes', async () => {
    s = await openWithNotes({ viewport: { width: 1024, height: 768 }, hasTouch: true });
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    await openEditor(page, '/Alpha');
    // The recent note first, then the rest in listing order; never the open note.
    await openReference(page, 'Beta', ['Gamma', 'Beta']);
    const split = page.locator('[data-reference-split]').first();
    expect(await split.getAttribute('data-reference-split')).toBe('landscape');
    const whole = await box(split);
    const ref0 = await box(pane(page));
    expect(ref0.x).toBeCloseTo(whole.x, 0);
    expect(ref0.width / whole.width).toBeCloseTo(0.4, 2);
    // The reference pane's editor has no app bar, toolbar or name field of its own.
    expect(await name(page).count()).toBe(1);

    await mouseDrag(page, 100, 0);
    await expect
      .poll(() => stored(page, 'refSplit_landscapeRatio'))
      .toBeCloseTo(0.4 + 100 / whole.width, 3);
    expect((await box(pane(page))).width).toBeCloseTo(ref0.width + 100, 0);
    // A cancelled drag, by touch and by Escape, leaves it where it was.
    const settled = (await box(pane(page))).width;
    await touchDrag(page, cdp, -150, 0, true);
    expect((await box(pane(page))).width).toBeCloseTo(settled, 0);
    await mouseDrag(page, -150, 0, 'escape');
    expect((await box(pane(page))).width).toBeCloseTo(settled, 0);
    // Past the limit holds at 70 per cent.
    await touchDrag(page, cdp, 600, 0);
    await expect.poll(() => stored(page, 'refSplit_landscapeRatio')).toBe(0.7);
    expect((await box(pane(page))).width / whole.width).toBeCloseTo(0.7, 2);

    await page.reload();
    await page.locator('[data-editor-phase="ready"]').first().waitFor();
    expect(await pane(page).count()).toBe(0);
    await openReference(page, 'Beta');
    expect((await box(pane(page))).width / whole.width).toBeCloseTo(0.7, 2);

    await page.getByRole('button', { name: '参考在前' }).click();
    await page.getByRole('button', { name: '参考在后' }).waitFor();
    expect(await split.getAttribute('data-reference-layout')).toBe('referenceTrailing');
    expect(await stored(page, 'refSplit_landscapeLayout')).toBe(1);
    expect(await stored(page, 'refSplit_portraitLayout')).toBeUndefined();
    const right = await box(pane(page));
    expect(right.x + right.width).toBeCloseTo(whole.x + whole.width, 0);

    // Turned to portrait, the box lays out by the portrait entries.
    await page.setViewportSize({ width: 768, height: 1024 });
    await expect.poll(() => split.getAttribute('data-reference-split')).toBe('portrait');
    expect(await split.getAttribute('data-reference-layout')).toBe('referenceLeading');
    const tall = await box(split);
    expect((await box(pane(page))).height / tall.height).toBeCloseTo(0.4, 2);

    await page.getByRole('button', { name: '关闭参考' }).click();
    await expect.poll(() => pane(page).count()).toBe(0);
    expect(await hit(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: '打开参考' }).count()).toBe(1);
    expect(s.errors).toEqual([]);
  });

  it('draws with the pen in the main pane only, and swaps the two notes, each keeping its view', async () => {
    s = await openWithNotes({ viewport: { width: 1024, height: 768 } });
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    await openEditor(page, '/Alpha');
    await openReference(page, 'Beta');
    const betaBefore = await getFile(page, '/Beta.zev4');

    await penIn(page, cdp, main(page));
    await penIn(page, cdp, pane(page));
    await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
    await expect
      .poll(
        async () =>
          (await decodeNote('/Alpha', (await getFile(page, '/Alpha.zev4'))!)).pages[0]!.strokes
            .length,
      )
      .toBe(2);
    expect(await getFile(page, '/Beta.zev4')).toEqual(betaBefore);

    // A swap while the pen is down does nothing.
    const b = await box(main(page).locator('[data-editor-page="0"]').first());
    await penEvent(cdp, 'mousePressed', b.x + 100, b.y + 300, 0.5);
    await penEvent(cdp, 'mouseMoved', b.x + 140, b.y + 320, 0.5);
    await page.getByRole('button', { name: '交换主副' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    await penEvent(cdp, 'mouseReleased', b.x + 150, b.y + 330, 0);
    expect(await name(page).inputValue()).toBe('Alpha');

    await scrollIn(page, main(page), 400);
    await expect.poll(() => pageTop(page, main(page))).toBeLessThan(0);
    const alphaView = await pageTop(page, main(page));
    await scrollIn(page, pane(page), 250);
    await expect.poll(() => pageTop(page, pane(page))).toBeLessThan(0);

    await page.getByRole('button', { name: '交换主副' }).click();
    await expect.poll(() => name(page).inputValue()).toBe('Beta');
    await pane(page).locator('[data-note-path="/Alpha"][data-editor-phase="ready"]').waitFor();
    expect(new URL(page.url()).searchParams.get('path')).toBe('/Beta');
    // Nothing done before the swap can be undone after it.
    const undo = main(page).getByRole('button', { name: /撤销/ });
    if ((await undo.count()) > 0) expect(await undo.first().isDisabled()).toBe(true);
    expect(await pageTop(page, main(page))).toBeLessThan(0);

    await page.getByRole('button', { name: '交换主副' }).click();
    await expect.poll(() => name(page).inputValue()).toBe('Alpha');
    await expect.poll(() => pageTop(page, main(page))).toBe(alphaView);

    // The location names the open note: a reload opens it, without the reference.
    await page.getByRole('button', { name: '交换主副' }).click();
    await expect.poll(() => name(page).inputValue()).toBe('Beta');
    await page.reload();
    await page.locator('[data-note-path="/Beta"][data-editor-phase="ready"]').waitFor();
    expect(await name(page).inputValue()).toBe('Beta');
    expect(await pane(page).count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('keeps the open note when the reference is gone, and opens a corrupt reference read-only with its banner, writing neither', async () => {
    s = await openWithNotes({ viewport: { width: 1024, height: 768 } });
    const { page } = s;
    await openEditor(page, '/Alpha');
    await openReference(page, 'Beta');
    // The reference's file goes while it shows: the swap keeps the open note as it was.
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vozuduz');
      await dir.removeEntry('Beta.zev4');
    });
    const alpha = await getFile(page, '/Alpha.zev4');
    await page.getByRole('button', { name: '交换主副' }).click();
    await page
      .getByRole('button', { name: '交换主副' })
      .and(page.locator(':not([disabled])'))
      .waitFor();
    expect(await name(page).inputValue()).toBe('Alpha');
    expect(await getFile(page, '/Beta.zev4')).toBeNull();
    expect(await getFile(page, '/Alpha.zev4')).toEqual(alpha);

    await putFile(page, '/Beta.zev4', new TextEncoder().encode('not a note at all'));
    await page.getByRole('button', { name: '关闭参考' }).click();
    await openReference(page, 'Beta');
    await page.getByRole('button', { name: '交换主副' }).click();
    await page.locator('[data-read-only-reason="corrupt"]').waitFor();
    await pane(page).locator('[data-note-path="/Alpha"][data-editor-phase="ready"]').waitFor();
    await page.waitForTimeout(3500);
    expect(new TextDecoder().decode((await getFile(page, '/Beta.zev4'))!)).toBe(
      'not a note at all',
    );
    expect(await getFile(page, '/Alpha.zev4')).toEqual(alpha);
    expect(s.errors).toEqual([]);
  });

  it("works the pane's action bar and menu by keyboard alone", async () => {
    s = await openWithNotes({ viewport: { width: 1024, height: 768 } });
    const { page } = s;
    await openEditor(page, '/Alpha');
    await openReference(page, 'Beta');
    await page.getByRole('button', { name: '关闭参考' }).focus();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    const bar = page.locator('[data-reference-actions]');
    const pages = await bar.getByRole('button', { name: '页面' }).isEnabled();
    const expected = ['交换主副', '更换参考', ...(pages ? ['页面'] : []), '参考在前', '更多'];
    const order: (string | null | undefined)[] = [];
    for (const _ of expected) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    expect(order).toEqual(expected);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      '关闭参考',
      '交换主副',
      '更换参考',
      '页面',
      '切换为参考在后',
    ]);
    await page.getByRole('menuitem', { name: '切换为参考在后' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '参考在后' }).waitFor();
    // The divider moves by its arrow keys.
    const ratio = await stored(page, 'refSplit_landscapeRatio');
    await hit(page).focus();
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => stored(page, 'refSplit_landscapeRatio'))
      .toBeCloseTo(((ratio as number | undefined) ?? 0.4) + 0.05, 5);
    // "页面" opens the pane's own page manager, on the reference note, read-only.
    await bar.getByRole('button', { name: '页面' }).focus();
    await page.keyboard.press('Enter');
    const manager = page.getByTestId('page-manager');
    await manager.waitFor();
    expect(await manager.getByText('Beta').isVisible()).toBe(true);
    expect(await page.getByTestId('page-progress-count').textContent()).toBe('4');
    await page.getByTestId('page-delete-button-1').click();
    await page.waitForTimeout(300);
    expect(await page.getByText('删除页面？').count()).toBe(0);
    await page.keyboard.press('Escape');
    await manager.waitFor({ state: 'detached' });
    // "更换参考" by keyboard opens the sheet again.
    await page.getByRole('button', { name: '更换参考' }).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择参考笔记' });
    await sheet.getByRole('button', { name: 'Gamma' }).focus();
    await page.keyboard.press('Enter');
    await pane(page).locator('[data-note-path="/Gamma"][data-editor-phase="ready"]').waitFor();
    expect(s.errors).toEqual([]);
  });
});

describe('the reference view on a phone in portrait', () => {
  it('never offers the open note, stacks the panes, drags the divider by touch, swaps by a tap, and works the pane by touch: a pen there draws nothing, its menu, its page manager read-only, closing it', async () => {
    s = await openWithNotes({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    // The open note is the most recent one: the sheet leaves it out.
    await openEditor(page, '/Gamma');
    await openReference(page, 'Alpha', ['Alpha', 'Beta']);
    const split = page.locator('[data-reference-split]').first();
    expect(await split.getAttribute('data-reference-split')).toBe('portrait');
    const whole = await box(split);
    expect((await box(pane(page))).height / whole.height).toBeCloseTo(0.4, 2);
    await touchDrag(page, cdp, 0, 80);
    await expect
      .poll(() => stored(page, 'refSplit_portraitRatio'))
      .toBeCloseTo(0.4 + 80 / whole.height, 3);
    expect(await stored(page, 'refSplit_landscapeRatio')).toBeUndefined();

    // After a swap the note now open is the one left out, and the former one is offered.
    await tapSettled(page, page.getByRole('button', { name: '交换主副' }));
    await expect.poll(() => name(page).inputValue()).toBe('Alpha');
    await pane(page).locator('[data-note-path="/Gamma"][data-editor-phase="ready"]').waitFor();
    await tapSettled(page, page.getByRole('button', { name: '更换参考' }));
    const sheet = page.getByRole('dialog', { name: '选择参考笔记' });
    await page.locator('[data-reference-picker="ready"]').waitFor();
    const offered = await sheet.getByRole('button').allTextContents();
    expect(offered).not.toContain('Alpha');
    expect([...offered].sort()).toEqual(['Beta', 'Gamma']);
    await tapSettled(page, sheet.getByRole('button', { name: 'Beta' }));
    await pane(page).locator('[data-note-path="/Beta"][data-editor-phase="ready"]').waitFor();
    expect(await name(page).inputValue()).toBe('Alpha');

    // A pen in the pane draws nothing; the reference's file stays as it was.
    const beta = await getFile(page, '/Beta.zev4');
    await penIn(page, cdp, pane(page));
    await page.waitForTimeout(3500);
    expect(await getFile(page, '/Beta.zev4')).toEqual(beta);

    // The pane's menu by touch; "页面" opens the reference's page manager, read-only.
    const bar = page.locator('[data-reference-actions]');
    await tapSettled(page, bar.getByRole('button', { name: '更多' }));
    const menu = page.getByRole('menu');
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      '关闭参考',
      '交换主副',
      '更换参考',
      '页面',
      '切换为参考在后',
    ]);
    await tapSettled(page, menu.getByRole('menuitem', { name: '页面' }));
    const manager = page.getByTestId('page-manager');
    await manager.waitFor();
    expect(await manager.getByText('Beta').isVisible()).toBe(true);
    expect(await page.getByTestId('page-progress-count').textContent()).toBe('4');
    await tapSettled(page, page.getByTestId('page-delete-button-1'));
    await page.waitForTimeout(300);
    expect(await page.getByText('删除页面？').count()).toBe(0);
    await tapSettled(page, page.getByTestId('page-manager-close-button'));
    await manager.waitFor({ state: 'detached' });
    expect(await getFile(page, '/Beta.zev4')).toEqual(beta);

    // Closing the reference removes the pane; the open note fills the screen again.
    await tapSettled(page, bar.getByRole('button', { name: '关闭参考' }));
    await expect.poll(() => pane(page).count()).toBe(0);
    expect((await box(main(page))).height).toBeCloseTo(whole.height, 0);
    expect(s.errors).toEqual([]);
  });
});
