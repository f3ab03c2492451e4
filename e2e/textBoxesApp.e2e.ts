// Text boxes in the built app: the text tool chosen from the toolbar, a box made by a tap,
// typed into and formatted from the toolbar's rich-text bar, saved and read back from the
// page's private file system.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { EditorPage } from '../src/core/note/page/editorPage';
import { DATA_DIR, setUpStorage } from '../src/testing/storageTestKit';
import { noteWith, writeNote } from '../src/testing/editorTestKit';
import type { MemoryFileSystem } from '../src/platform/fake/fileSystemMemory';
import { testServices } from '../src/platform/fake/testServices';
import {
  decodeNote,
  editUrl,
  editorReady,
  getFile,
  openApp,
  putFile,
  saveNow,
} from './editorScreenKit';
import { penEvent, seedPreference, type Session } from './harness';

const BASE = '/Boxes/_note#91/_note#91';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function emptyNote(): Promise<Uint8Array> {
  const { storage: fileManager, fs } = await setUpStorage();
  const mem = fs as MemoryFileSystem;
  const runtime = testServices({ storage: fileManager });
  await writeNote(fileManager, noteWith(runtime.note, BASE, [new EditorPage()]));
  return mem.readFile(`${DATA_DIR}${BASE}.zev4`);
}

async function open(viewport: { width: number; height: number }, alignment?: number) {
  s = await openApp();
  const { page } = s;
  await page.setViewportSize(viewport);
  if (alignment !== undefined)
    await seedPreference(page, 'editorToolbarAlignment', { t: 'int', v: alignment });
  await putFile(page, `${BASE}.zev4`, await emptyNote());
  await page.goto(editUrl(BASE));
  await editorReady(page);
  return page;
}

/** The text tool from the toolbar, then a pen tap on the page: a box opens for typing. */
async function makeBox(page: Page, cdp: CDPSession, at = { x: 0.5, y: 0.3 }) {
  await page.locator('[data-toolbar-button="text"]').click();
  const card = (await page.locator('[data-editor-page="0"]').boundingBox())!;
  const x = card.x + card.width * at.x;
  const y = card.y + Math.min(card.height, 600) * at.y;
  await penEvent(cdp, 'mousePressed', x, y, 0.5);
  await penEvent(cdp, 'mouseReleased', x, y, 0);
  await page.waitForSelector('.text-box-layer .ql-editor:focus');
}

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
    await bar(page, 'superscript').click();
    await bar(page, 'subscript').click();
    await bar(page, 'bulletList').click();
    await bar(page, 'alignCenter').click();
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(
      true,
    );
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await bar(page, 'boxBackground').click();
    await page.locator('[data-swatch="#f44336"]').click();
    await page.locator('[data-color-dialog] button').last().click();
    await expect.poll(() => page.locator('.MuiDialog-root').count()).toBe(0);
    // A tap beside the box ends the edit.
    const card = (await page.locator('[data-editor-page="0"]').boundingBox())!;
    const beside = { x: card.x + 20, y: card.y + Math.min(card.height, 600) * 0.9 };
    await penEvent(cdp, 'mousePressed', beside.x, beside.y, 0.5);
    await penEvent(cdp, 'mouseReleased', beside.x, beside.y, 0);
    await expect.poll(() => page.locator('.ql-editor').count()).toBe(0);
    expect(await page.locator('[data-rich-toolbar]').count()).toBe(0);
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
        if (last && JSON.stringify(last.attributes) === JSON.stringify(op.attributes))
          last.insert += op.insert;
        else ops.push({ ...op });
        return ops;
      }, []),
    ]);
    const note = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
    expect(note.pages[0]!.textBoxes[0]!.backgroundColor).toBe(0xfff44336);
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
