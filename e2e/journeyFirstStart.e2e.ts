import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../src/core/i18n/appLocale';
import type { EditorCoreInfo } from '../src/core/note/document/editorCoreInfo';
import { memoWindowTexts } from '../src/ui/editor/memo/MemoWindow';
import { noteCard, selectCard, solidPng } from './browseSeed';
import {
  decodeNote,
  editorReady,
  getFile,
  penSquare,
  saveNow,
  type Point,
} from './editorScreenKit';
import { appUrl, openSession, penEvent, press, settledBox, type Session } from './harness';
import { JOURNEY_CASES, PHONE } from './journeyKit';

/*
 * A first start, on a phone and on a tablet, in Simplified Chinese and in English: the
 * consent, the tour from "Create note and continue" through every step to its end; in the
 * note it made, the fountain pen writing with pressure, the highlighter, the shape pen, a
 * colour and a size from the pickers, a text box typed (through an input-method
 * composition in Chinese) and made bold from the rich-text bar, an image from the file
 * picker, a simple memo with ink and an infinite memo with a text box; back on the Notes
 * tab the card's thumbnail, the note found by its name, given a tag and found by the tag;
 * reopened and reloaded, everything is there.
 */

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const RED = String(0xfff44336);

const toolbarButton = (page: Page, key: string) =>
  page.locator(`[data-toolbar-button="${key}"]`).first();
const callout = (page: Page) => page.getByTestId('onboarding-callout');
const memoWindow = (page: Page) => page.locator('[data-memo-window]');

/** Presses a toolbar button once it stands still (an unfolding row moves the toolbar). */
async function tool(page: Page, key: string, touch: boolean) {
  const button = toolbarButton(page, key);
  await button.scrollIntoViewIfNeeded();
  await settledBox(button);
  await press(button, touch);
}

/** A pen stroke with rising pressure across a box, at `row` of its height. */
async function penAcross(
  cdp: CDPSession,
  box: { x: number; y: number; width: number; height: number },
  row: number,
) {
  const x0 = box.x + box.width * 0.15;
  const y0 = box.y + box.height * row;
  await penEvent(cdp, 'mousePressed', x0, y0, 0.2);
  // A wave: a straight line would be straightened into one of three points.
  for (let k = 1; k <= 14; k++)
    await penEvent(
      cdp,
      'mouseMoved',
      x0 + (k * box.width * 0.5) / 14,
      y0 + k * 2 + Math.sin(k) * 12,
      0.2 + k * 0.05,
    );
  await penEvent(cdp, 'mouseReleased', x0 + box.width * 0.5, y0 + 28, 0);
}

/** A pen tap (down and up at one point). */
async function penTap(cdp: CDPSession, p: Point) {
  await penEvent(cdp, 'mousePressed', p.x, p.y, 0.5);
  await penEvent(cdp, 'mouseReleased', p.x, p.y, 0);
}

/** The part of the first page that is on the screen. */
async function visiblePage(page: Page) {
  const p = await settledBox(page.locator('[data-editor-page="0"]'));
  const view = (await page.locator('[data-editor-canvas]').first().boundingBox())!;
  const top = Math.max(p.y, view.y);
  const bottom = Math.min(p.y + p.height, view.y + view.height);
  return { x: p.x, y: top, width: p.width, height: bottom - top };
}

/** Types text into the focused box: through an input-method composition for Chinese. */
async function typeText(page: Page, cdp: CDPSession, text: string, composed: boolean) {
  if (!composed) return page.keyboard.type(text);
  await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
  await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
  await cdp.send('Input.insertText', { text });
}

/** What the journey checks of the note: its ink by tool, boxes, images and memos. */
function content(note: EditorCoreInfo) {
  const first = note.pages[0]!;
  return {
    name: note.displayName,
    tags: [...note.tags],
    strokes: first.strokes.map((st) => ({
      tool: st.toolType,
      kind: st.constructor.name,
      color: st.color >>> 0,
      points: st.points.length,
      pressures: new Set(st.points.map((p) => p.pressure)).size > 1,
    })),
    boxes: first.textBoxes.map((b) => b.deltaJson.ops),
    images: first.images.map((i) => ({ id: i.id, width: Math.round(i.dstRect.width) })),
    memos: note.memos.map((m) => ({
      infinite: m.isInfinite,
      strokes: m.page.strokes.length,
      boxes: m.page.textBoxes.map((b) => b.deltaJson.ops),
    })),
  };
}

describe.each(JOURNEY_CASES)('first start, on %s in %s', (_, __, viewport, locale) => {
  it('consents, takes the tour into a new note, fills it with every kind of content, finds it by name and tag, and keeps it all over a reopen and a reload', async () => {
    const t = await locale.build();
    const touch = viewport === PHONE;
    const chinese = locale === AppLocale.zhHansCn;
    const typed = chinese ? '你好' : 'Hello';
    s = await openSession({
      viewport,
      hasTouch: touch,
      isMobile: touch,
      serviceWorkers: 'block',
      firstUse: true,
    });
    const { page, context } = s;
    // The language the user runs the app in, and no release check over the first screens.
    await context.addInitScript((tag) => {
      if (localStorage.getItem('vozuduz.locale') === null) {
        localStorage.setItem('vozuduz.locale', JSON.stringify({ t: 'string', v: tag }));
        localStorage.setItem(
          'vozuduz.shouldCheckForUpdates',
          JSON.stringify({ t: 'bool', v: false }),
        );
      }
    }, locale.languageTag);
    const cdp = await page.context().newCDPSession(page);

    // The consent.
    await page.goto(appUrl('/'));
    const consent = page.getByRole('dialog', { name: t.legal.consentTitle });
    await consent.waitFor();
    await press(consent.getByText(t.legal.consentCheckboxLabel), touch);
    await press(consent.getByRole('button', { name: t.legal.agreeAndContinue }), touch);
    await consent.waitFor({ state: 'detached' });

    // The tour: "Create note and continue", then every step to its end.
    await callout(page).getByText(t.onboarding.create.title).waitFor();
    await press(callout(page).getByRole('button', { name: t.onboarding.create.action }), touch);
    await page.waitForURL((url) => url.pathname === '/edit');
    const steps = [
      t.onboarding.fingerDrawing.title,
      t.onboarding.tools.title,
      t.onboarding.parameters.title,
      t.onboarding.canvas.title,
      t.onboarding.region.title,
      t.onboarding.textImage.title,
      t.onboarding.memo.title,
    ];
    for (const [i, title] of steps.entries()) {
      await callout(page).getByText(title).waitFor();
      expect(await callout(page).getAttribute('aria-label')).toBe(
        t.onboarding.stepOf({ current: i + 2, total: 8 }),
      );
      const last = i === steps.length - 1;
      const next = callout(page).getByRole('button', {
        name: last ? t.onboarding.start : t.onboarding.next,
        exact: true,
      });
      // On the tablet the keyboard moves the tour on: its focus starts on "Next".
      if (touch) {
        // The callout moves to its step's place: tapped once it stands still, and again
        // should the tap have come while it still moved (the step is then unchanged).
        const label = t.onboarding.stepOf({ current: i + 2, total: 8 });
        for (let tries = 0; tries < 3; tries++) {
          await settledBox(next);
          await press(next, touch);
          const moved = await expect
            .poll(
              async () =>
                (await callout(page).count()) === 0 ||
                (await callout(page).getAttribute('aria-label')) !== label,
              { timeout: 8000 },
            )
            .toBe(true)
            .then(
              () => true,
              () => false,
            );
          if (moved) break;
        }
      } else {
        await expect.poll(() => next.evaluate((b) => b === document.activeElement)).toBe(true);
        await page.keyboard.press('Enter');
      }
    }
    await callout(page).waitFor({ state: 'detached' });
    await editorReady(page);
    const base = new URL(page.url()).searchParams.get('path')!;
    const saved = async () => {
      await saveNow(page);
      return content(await decodeNote(base, (await getFile(page, `${base}.zev4`))!));
    };

    // The fountain pen, a size from its slider and a colour from the colour row; a stroke
    // with pressure.
    await tool(page, 'strokeSettings', touch);
    await press(page.locator('[data-pen-kind="fountainPen"]'), touch);
    await expect
      .poll(() => page.locator('[data-pen-kind="fountainPen"]').getAttribute('aria-pressed'))
      .toBe('true');
    const slider = page.locator('[data-size-slider]');
    await slider.waitFor();
    const size = page.locator('[data-size-picker] [data-size-value]');
    const sizeBefore = await size.innerText();
    await slider.focus();
    for (let k = 0; k < 3; k++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => size.innerText()).not.toBe(sizeBefore);
    await tool(page, 'colors', touch);
    const red = page.locator(`[data-swatch="preset"][data-color="${RED}"]`);
    await settledBox(red);
    await press(red, touch);
    await page.locator(`[data-swatch="recent"][data-color="${RED}"]`).waitFor();
    await tool(page, 'colors', touch);
    await penAcross(cdp, await visiblePage(page), 0.1);

    // The highlighter and the shape pen, each a stroke.
    await tool(page, 'highlighter', touch);
    await penAcross(cdp, await visiblePage(page), 0.2);
    await tool(page, 'pen', touch);
    await tool(page, 'strokeSettings', touch);
    await press(page.locator('[data-pen-kind="shapePen"]'), touch);
    await expect
      .poll(() => page.locator('[data-pen-kind="shapePen"]').getAttribute('aria-pressed'))
      .toBe('true');
    await tool(page, 'strokeSettings', touch);
    const area = await visiblePage(page);
    await penSquare(
      cdp,
      { x: area.x + area.width * 0.6, y: area.y + area.height * 0.3 },
      area.width * 0.2,
    );
    let note = await saved();
    // Highlighter ink lies under the pens' (it is kept first).
    const byTool = (tool: string) => note.strokes.find((st) => st.tool === tool)!;
    expect(note.strokes.map((st) => st.tool).sort()).toEqual(['Highlighter', 'Pen', 'ShapePen']);
    expect(byTool('Pen').color).toBe(0xfff44336);
    expect(byTool('Pen').pressures).toBe(true);
    expect(byTool('ShapePen').kind).toBe('RectangleStroke');

    // A text box, typed and made bold from the rich-text bar.
    await tool(page, 'text', touch);
    await penTap(cdp, { x: area.x + area.width * 0.2, y: area.y + area.height * 0.5 });
    await page.waitForSelector('.text-box-layer .ql-editor:focus');
    await typeText(page, cdp, typed, chinese);
    await page.keyboard.press('Shift+Home');
    const bold = page.locator('[data-toolbar-button="rich-bold"]');
    await press(bold, touch);
    await penTap(cdp, { x: area.x + area.width * 0.1, y: area.y + area.height * 0.72 });
    await expect.poll(() => page.locator('.ql-editor').count()).toBe(0);

    // An image from the file picker.
    const chooser = page.waitForEvent('filechooser');
    await tool(page, 'photo', touch);
    await (
      await chooser
    ).setFiles({
      name: 'leaf.png',
      mimeType: 'image/png',
      buffer: Buffer.from(solidPng(60, 40, [0x4c, 0xaf, 0x50, 0xff])),
    });
    await page.locator('[data-editor-page="0"] [data-canvas-image]').first().waitFor();

    // A simple memo with ink.
    await tool(page, 'pen', touch);
    await tool(page, 'memo', touch);
    await page.locator('[data-memo-menu]').waitFor();
    await press(page.getByRole('menuitem', { name: t.editor.toolbar.newSimpleMemo }), touch);
    await memoWindow(page).waitFor();
    const body = await settledBox(page.locator('[data-memo-body="simple"]'));
    await penAcross(cdp, body, 0.4);
    await expect.poll(async () => (await saved()).memos.map((m) => m.strokes)).toEqual([1]);
    await press(page.getByRole('button', { name: memoWindowTexts.close }), touch);
    await memoWindow(page).waitFor({ state: 'detached' });

    // An infinite memo with a text box.
    await tool(page, 'memo', touch);
    await page.locator('[data-memo-menu]').waitFor();
    await press(page.getByRole('menuitem', { name: t.editor.toolbar.newInfiniteMemo }), touch);
    await page.locator('[data-boundless-memo]').waitFor();
    await tool(page, 'text', touch);
    const board = await settledBox(page.locator('[data-boundless-memo]'));
    await penTap(cdp, { x: board.x + board.width * 0.3, y: board.y + board.height * 0.3 });
    await page.locator('[data-boundless-memo] .ql-editor:focus').waitFor();
    await typeText(page, cdp, typed, chinese);
    await penTap(cdp, { x: board.x + board.width * 0.8, y: board.y + board.height * 0.85 });
    await expect.poll(() => page.locator('[data-boundless-memo] .ql-editor').count()).toBe(0);
    await press(page.getByRole('button', { name: memoWindowTexts.close }), touch);
    await memoWindow(page).waitFor({ state: 'detached' });

    note = await saved();
    expect(note.boxes).toEqual([[{ insert: typed, attributes: { bold: true } }, { insert: '\n' }]]);
    expect(note.images).toHaveLength(1);
    expect(note.memos).toEqual([
      { infinite: false, strokes: 1, boxes: [] },
      { infinite: true, strokes: 0, boxes: [[{ insert: `${typed}\n` }]] },
    ]);
    const made = note;

    // Back on the Notes tab: the card with its thumbnail.
    const back = page.locator('[data-saving-state="saved"]');
    await press(back, touch);
    await page.waitForURL((url) => url.pathname === '/home/browse');
    // The one card: the note the tour made, under the name the app gave it.
    await expect.poll(() => page.getByTestId('note-card').count()).toBe(1);
    const title = (await page.getByTestId('note-card-title').innerText()).trim();
    expect(title.length).toBeGreaterThan(0);
    const card = noteCard(page, title);
    await card.waitFor();
    await expect
      .poll(() =>
        card
          .locator('img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);

    // Found by the name its card shows (a note made without the rename prompt stores none:
    // the card shows its file's stem), and not by a name it does not have.
    const search = page.getByRole('searchbox', { name: t.home.browse.searchPlaceholder });
    const cards = () => page.getByTestId('note-card').count();
    await press(search, touch);
    await page.keyboard.type(`${title.slice(-6)}x`);
    await expect.poll(cards).toBe(0);
    await page.keyboard.press('Backspace');
    await expect.poll(cards).toBe(1);
    await card.waitFor();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await expect.poll(() => search.inputValue()).toBe('');

    // A tag, from the footer of the selected card, and found by it.
    const tag = chinese ? '旅行' : 'trip';
    await selectCard(page, cdp, card, touch);
    await press(page.getByTestId('edit-tags-button'), touch);
    const dialog = page.getByTestId('edit-tags-dialog');
    await dialog.waitFor();
    await press(page.getByRole('textbox', { name: t.home.browse.addTagPlaceholder }), touch);
    if (chinese) await cdp.send('Input.insertText', { text: tag });
    else await page.keyboard.type(tag);
    await press(page.getByTestId('add-tag'), touch);
    await dialog.getByTestId('tag-chip').getByText(tag).waitFor();
    await press(page.getByTestId('edit-tags-done'), touch);
    await dialog.waitFor({ state: 'detached' });
    await press(search, touch);
    await page.keyboard.type(`${tag}x`);
    await expect.poll(cards).toBe(0);
    await page.keyboard.press('Backspace');
    await expect.poll(cards).toBe(1);
    await card.waitFor();

    // Reopened, then reloaded: all of it is there.
    await press(card, touch);
    await page.waitForURL((url) => url.pathname === '/edit');
    await editorReady(page);
    await expect.poll(() => page.locator('[data-memo-icon]').count()).toBe(2);
    expect(await saved()).toEqual({ ...made, tags: [tag] });
    await page.reload();
    await editorReady(page);
    await expect.poll(() => page.locator('[data-memo-icon]').count()).toBe(2);
    await page.locator('[data-editor-page="0"] [data-canvas-image]').first().waitFor();
    await expect
      .poll(() => page.locator('[data-editor-page="0"] .text-box-layer').first().innerText())
      .toContain(typed);
    expect(content(await decodeNote(base, (await getFile(page, `${base}.zev4`))!))).toEqual({
      ...made,
      tags: [tag],
    });
    expect(s.errors).toEqual([]);
  }, 240000);
});
