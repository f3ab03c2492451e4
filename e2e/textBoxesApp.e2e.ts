// Text boxes in the built app: the text tool chosen from the toolbar, a box made by a tap,
// typed into and formatted from the toolbar's rich-text bar, saved and read back from the
// page's private file system.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { EditorPage } from '../src/core/note/page/editorPage';
import {
  decodeNote,
  editUrl,
  editorReady,
  getFile,
  putFile,
  saveNow,
  mainFile,
} from './editorScreenKit';
import { openApp, penEvent, seedPreference, type Session } from './harness';

const BASE = '/Boxes/_note#91/_note#91';

/**
 * Cleared after closing, so that a test failing before its own session opens does not close the
 * last one again.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const emptyNote = (pages = 1) =>
  mainFile(
    BASE,
    Array.from({ length: pages }, () => new EditorPage()),
  );

/**
 * The init script, the window's size, the preference and the note's file all have to be in place
 * before goto: the editor meets them as it loads, and an init script runs only in documents loaded
 * after it is added.
 */
async function open(
  viewport: { width: number; height: number },
  alignment?: number,
  init?: () => void,
  pages = 1,
) {
  s = await openApp();
  const { page } = s;
  if (init) await page.addInitScript(init);
  await page.setViewportSize(viewport);
  // Compared with undefined because 0 is a position of its own, which a plain truth test would
  // skip.
  if (alignment !== undefined)
    await seedPreference(page, 'editorToolbarAlignment', { t: 'int', v: alignment });
  await putFile(page, `${BASE}.zev4`, await emptyNote(pages));
  await page.goto(editUrl(BASE));
  await editorReady(page);
  return page;
}

/** The text tool from the toolbar, then a pen tap on the page: a box opens for typing. */
async function makeBox(page: Page, cdp: CDPSession, at = { x: 0.5, y: 0.3 }) {
  await page.locator('[data-toolbar-button="text"]').click();
  const card = (await page.locator('[data-editor-page="0"]').boundingBox())!;
  const x = card.x + card.width * at.x;
  // Only the first 600 pixels of a tall page count, which keeps the tap near its top: y 0.3 gives
  // at most 180 pixels below the edge.
  const y = card.y + Math.min(card.height, 600) * at.y;
  await penEvent(cdp, 'mousePressed', x, y, 0.5);
  await penEvent(cdp, 'mouseReleased', x, y, 0);
  // Keys go to whatever has the focus, so the callers may type only once the editor inside the box
  // has it.
  await page.waitForSelector('.text-box-layer .ql-editor:focus');
}

/**
 * Saves first, so the result comes from the file and not from the editor's memory. The outer list
 * has one entry per box of the first page, the inner one that box's delta operations.
 */
async function savedOps(page: Page) {
  await saveNow(page);
  const note = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
  return note.pages[0]!.textBoxes.map((b) => b.deltaJson.ops);
}

const bar = (page: Page, key: string) => page.locator(`[data-toolbar-button="rich-${key}"]`);

describe('text boxes in the app', () => {
  it('the bar formats the selection and keeps the caret; sizes and colours are stored as written', async () => {
    const page = await open({ width: 1024, height: 768 });
    const cdp = await page.context().newCDPSession(page);
    await makeBox(page, cdp);
    await expect.poll(() => page.locator('[data-rich-toolbar="horizontal"]').count()).toBe(1);
    await page.keyboard.type('Hello');
    await page.keyboard.press('Shift+Home');
    await bar(page, 'bold').click();
    // The caret (here a selection) stays in the box: typing goes on there.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(
      true,
    );
    await bar(page, 'size').click();
    await page.locator('[data-size-item="24"]').click();
    await bar(page, 'textColor').click();
    await page.locator('[data-swatch="#2196f3"]').click();
    await page.locator('[data-color-dialog] button').last().click();
    // Both buttons write the one script attribute, so the second replaces the first and 'sub' is
    // what gets stored.
    await bar(page, 'superscript').click();
    await bar(page, 'subscript').click();
    // List and alignment belong to the line, not to its letters: Quill keeps them on the line's
    // newline, so they appear on the newline operation below.
    await bar(page, 'bulletList').click();
    await bar(page, 'alignCenter').click();
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(
      true,
    );
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    // The background belongs to the box, not its text, so the delta lacks it and it is checked
    // separately at the end.
    await bar(page, 'boxBackground').click();
    await page.locator('[data-swatch="#f44336"]').click();
    await page.locator('[data-color-dialog] button').last().click();
    // An open dialog covers the window and would take the tap that is meant for the page.
    await expect.poll(() => page.locator('.MuiDialog-root').count()).toBe(0);
    // A tap beside the box ends the edit.
    const card = (await page.locator('[data-editor-page="0"]').boundingBox())!;
    const beside = { x: card.x + 20, y: card.y + Math.min(card.height, 600) * 0.9 };
    await penEvent(cdp, 'mousePressed', beside.x, beside.y, 0.5);
    await penEvent(cdp, 'mouseReleased', beside.x, beside.y, 0);
    await expect.poll(() => page.locator('.ql-editor').count()).toBe(0);
    expect(await page.locator('[data-rich-toolbar]').count()).toBe(0);
    // The list names each typed piece by itself, and the reduce joins neighbours: 'Hello' and '!'
    // have equal attributes and become one 'Hello!', while the newline differs and stays apart,
    // which leaves two operations.
    expect(await savedOps(page)).toEqual([
      [
        {
          insert: 'Hello',
          attributes: { bold: true, size: 24, color: '#2196f3', script: 'sub' },
        },
        { insert: '!', attributes: { bold: true, size: 24, color: '#2196f3', script: 'sub' } },
        { insert: '\n', attributes: { list: 'bullet', align: 'center' } },
      ].reduce<unknown[]>((ops, op) => {
        // Runs of equal attributes are one operation in the stored delta.
        const last = ops.at(-1) as { insert: string; attributes?: unknown } | undefined;
        // JSON comparison depends on key order, so the literals above list their attributes alike;
        // pushing a copy keeps the joining from changing them.
        if (last && JSON.stringify(last.attributes) === JSON.stringify(op.attributes))
          last.insert += op.insert;
        else ops.push({ ...op });
        return ops;
      }, []),
    ]);
    const note = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
    expect(note.pages[0]!.textBoxes[0]!.backgroundColor).toBe(0xfff44336);
  });

  for (const input of ['pen', 'finger'] as const)
    it(`on a phone a ${input} tap with the text tool makes a box; typing and a tap beside store it`, async () => {
      const page = await open({ width: 390, height: 844 });
      const cdp = await page.context().newCDPSession(page);
      await page.locator('[data-toolbar-button="text"]').click();
      const card = (await page.locator('[data-editor-page="0"]').boundingBox())!;
      const at = { x: card.x + card.width / 2, y: card.y + 150 };
      if (input === 'pen') {
        await penEvent(cdp, 'mousePressed', at.x, at.y, 0.5);
        await penEvent(cdp, 'mouseReleased', at.x, at.y, 0);
      } else {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
        // CDP wants the touches that remain, so lifting the one finger sends an empty list.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      await page.waitForSelector('.text-box-layer .ql-editor:focus');
      // The handles keep a finger's size on the phone's small page: 28 pixels drawn.
      const tile = (await page.locator('[data-tile="move"]').boundingBox())!;
      expect(tile.width).toBeCloseTo(28, 0);
      await page.keyboard.type('Typed');
      // An input method's provisional text: 'ni' is replaced by the two characters, and insertText
      // commits them. Stored text with 'ni' in it, or with the characters twice, would mean that a
      // provisional state had leaked in.
      await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
      await cdp.send('Input.imeSetComposition', {
        text: '你好',
        selectionStart: 2,
        selectionEnd: 2,
      });
      await cdp.send('Input.insertText', { text: '你好' });
      const beside = { x: card.x + 10, y: card.y + 400 };
      await penEvent(cdp, 'mousePressed', beside.x, beside.y, 0.5);
      await penEvent(cdp, 'mouseReleased', beside.x, beside.y, 0);
      await expect.poll(() => page.locator('.ql-editor').count()).toBe(0);
      expect(await savedOps(page)).toEqual([[{ insert: 'Typed你好\n' }]]);
    });

  it('typing, then the page going hidden: the file holds the text and a reload shows the box', async () => {
    const page = await open({ width: 1024, height: 768 });
    const cdp = await page.context().newCDPSession(page);
    await makeBox(page, cdp);
    await page.keyboard.type('Hidden');
    await page.evaluate(() => {
      // visibilityState is an inherited getter, so an own property on the document shadows it. It
      // has to be set before the event, whose listeners may read it.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // No saveNow here: the write must come from the page itself, and it runs in its own time, so
    // the file is read again until it matches.
    await expect
      .poll(async () => {
        const bytes = await getFile(page, `${BASE}.zev4`);
        const note = await decodeNote(BASE, bytes!);
        return note.pages[0]!.textBoxes.map((b) => b.deltaJson.ops);
      })
      .toEqual([[{ insert: 'Hidden\n' }]]);
    await page.reload();
    await editorReady(page);
    await expect.poll(() => page.locator('.text-box-layer').textContent()).toBe('Hidden');
  });

  it('keyboard avoidance lifts a low box above the keyboard once; a second box starts a new run', async () => {
    const page = await open(
      { width: 390, height: 844 },
      undefined,
      () => {
        const keyboard = new EventTarget() as EventTarget & {
          overlaysContent: boolean;
          boundingRect: DOMRect;
        };
        keyboard.overlaysContent = true;
        // Closed: a rectangle of no height at the window's bottom edge.
        keyboard.boundingRect = new DOMRect(0, innerHeight, innerWidth, 0);
        Object.defineProperty(navigator, 'virtualKeyboard', {
          value: keyboard,
          configurable: true,
        });
        (window as unknown as { setKeyboard(h: number): void }).setKeyboard = (h: number) => {
          // The rectangle changes before the event, so a listener reads the new one: 360 in a
          // window 844 high puts the keyboard's top at 484.
          keyboard.boundingRect = new DOMRect(0, innerHeight - h, innerWidth, h);
          keyboard.dispatchEvent(new Event('geometrychange'));
        };
      },
      3,
    );
    const cdp = await page.context().newCDPSession(page);
    const setKeyboard = (h: number) =>
      page.evaluate(
        (x) => (window as unknown as { setKeyboard(h: number): void }).setKeyboard(x),
        h,
      );
    const boxTop = async () => (await page.locator('.text-box-layer').first().boundingBox())!.y;
    await page.locator('[data-toolbar-button="text"]').click();
    const tapAt = async (y: number) => {
      await penEvent(cdp, 'mousePressed', 195, y, 0.5);
      await penEvent(cdp, 'mouseReleased', 195, y, 0);
      await page.waitForSelector('.text-box-layer .ql-editor:focus');
    };
    await tapAt(620);
    await page.keyboard.type('Low');
    const before = await boxTop();
    await setKeyboard(360);
    // The caret comes to lie in the band above the keyboard and its reserve.
    await expect.poll(async () => (await boxTop()) < before - 50).toBe(true);
    const lifted = await boxTop();
    const caretBottom = await page.evaluate(() => {
      const s = getSelection()!;
      // Without a range NaN comes back, and no comparison with it holds, so the check below fails
      // instead of passing by accident.
      return s.rangeCount ? s.getRangeAt(0).getBoundingClientRect().bottom : NaN;
    });
    // That is 336: the keyboard's top at 484 less a further 148, with one pixel allowed for
    // rounding.
    expect(caretBottom).toBeLessThanOrEqual(844 - 360 - 64 - 12 - 72 + 1);
    // Once per edit: a taller keyboard moves nothing more.
    await setKeyboard(400);
    // Something that must not happen cannot be polled for, so a stray move gets time to show
    // first.
    await page.waitForTimeout(300);
    expect(await boxTop()).toBe(lifted);
    // Ending the edit, then editing a box low on the screen again, lifts again.
    await setKeyboard(0);
    await penEvent(cdp, 'mousePressed', 30, 300, 0.5);
    await penEvent(cdp, 'mouseReleased', 30, 300, 0);
    await expect.poll(() => page.locator('.ql-editor').count()).toBe(0);
    await tapAt(700);
    await page.keyboard.type('Second');
    // Read from the open editor, since the first text box layer may be the earlier box.
    const second = (await page.locator('.text-box-layer .ql-editor').boundingBox())!.y;
    await setKeyboard(360);
    await expect
      .poll(
        async () =>
          (await page.locator('.text-box-layer .ql-editor').boundingBox())!.y < second - 50,
      )
      .toBe(true);
  });

  it('with the toolbar on the right the bar runs vertically', async () => {
    const page = await open({ width: 1024, height: 768 }, 1);
    const cdp = await page.context().newCDPSession(page);
    await makeBox(page, cdp, { x: 0.3, y: 0.3 });
    await expect.poll(() => page.locator('[data-rich-toolbar="vertical"]').count()).toBe(1);
    const bold = (await bar(page, 'bold').boundingBox())!;
    const italic = (await bar(page, 'italic').boundingBox())!;
    expect(italic.y).toBeGreaterThan(bold.y);
    expect(Math.abs(italic.x - bold.x)).toBeLessThan(1);
  });
});
