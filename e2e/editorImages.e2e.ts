// Images and text boxes of a note in the editor screen of the built app: shown on their page,
// an image selected by touch, dragged with the mouse, turned with the pen, cropped in the crop
// sheet and deleted; what the page saves is read back with storage's loader.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encode } from 'fast-png';
import { Rect } from '../src/core/geometry/offset';
import { EditorPage } from '../src/core/note/page/editorPage';
import { TextBoxLayer } from '../src/core/note/textbox/textBoxLayer';
import { noteWith } from '../src/testing/editorTestKit';
import { testServices } from '../src/platform/fake/testServices';
import {
  editUrl,
  editorReady,
  noteFiles,
  putFiles,
  savedNote,
  pngOnFirstPage,
} from './editorScreenKit';
import { openApp, penEvent, seedPreference, type Session, touchTap, centreOf } from './harness';

const BASE = '/Album/_note#81/_note#81';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** An 800 by 600 picture, green with a pink top-left quarter. */
function picture(): Uint8Array {
  const width = 800;
  const height = 600;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const pink = x < width / 2 && y < height / 2;
      data.set(pink ? [0xe9, 0x1e, 0x63, 0xff] : [0x4c, 0xaf, 0x50, 0xff], (y * width + x) * 4);
    }
  return encode({ width, height, data, channels: 4, depth: 8 });
}

/** A note whose first page holds an image at (100, 100, 300 by 200) and a text box. */
async function fixtureFiles(): Promise<Map<string, Uint8Array>> {
  const runtime = testServices();
  const page = new EditorPage();
  page.images.push(
    pngOnFirstPage(
      runtime.note,
      page,
      picture(),
      { width: 800, height: 600 },
      Rect.fromLTWH(100, 100, 300, 200),
    ),
  );
  page.textBoxes.push(
    new TextBoxLayer(
      'box-1',
      0,
      Rect.fromLTWH(500, 700, 300, 100),
      2,
      {},
      {
        deltaJson: { ops: [{ insert: 'Packing list\n' }] },
      },
    ),
  );
  return noteFiles(noteWith(runtime.note, BASE, [page, new EditorPage()]));
}

/** Screen pixels per page unit of the first page. */
async function pageScale(page: Page): Promise<number> {
  const card = (await page.locator('[data-editor-page="0"] > div').first().boundingBox())!;
  return card.width / 1000;
}

describe('images and text boxes in the editor', () => {
  it('shows them on their page; an image is selected by touch, dragged by mouse, turned and scaled by pen, cropped and deleted', async () => {
    s = await openApp();
    const { page } = s;
    // Fingers and the mouse do not draw: what they do on the page goes to the image.
    await seedPreference(page, 'editorFingerDrawing', { t: 'bool', v: false });
    await putFiles(page, await fixtureFiles());
    await page.goto(editUrl(BASE));
    await editorReady(page);
    const image = page.locator('[data-editor-page="0"] [data-canvas-image]');
    await image.waitFor();
    expect(
      await page.locator('[data-editor-page="0"] [data-text-box="box-1"]').innerText(),
    ).toContain('Packing list');
    await expect
      .poll(() => image.locator('img').evaluate((i) => (i as HTMLImageElement).complete))
      .toBe(true);
    const scale = await pageScale(page);
    const cdp = await page.context().newCDPSession(page);

    // A finger's tap selects it: its handles show.
    const move = page.locator('[data-handle="move"]');
    expect(await move.isVisible()).toBe(false);
    const centre = await centreOf(
      page.locator('[data-editor-page="0"] [data-canvas-image] > div').first(),
    );
    await touchTap(cdp, centre.x, centre.y);
    await move.waitFor();

    // The mouse drags it by its body: 100 by 50 page units.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + 100 * scale, centre.y + 50 * scale, { steps: 20 });
    await page.mouse.up();
    let note = await savedNote(page, BASE);
    let img = note.pages[0]!.images[0]!;
    expect(img.dstRect.left).toBeCloseTo(200, -1);
    expect(img.dstRect.top).toBeCloseTo(150, -1);
    expect(note.pages[0]!.strokes).toHaveLength(0);

    // The pen turns it a quarter round its centre with the turn handle, its size kept.
    const handle = await centreOf(page.locator('[data-handle="rotate"]').first());
    const c = await centreOf(
      page.locator('[data-editor-page="0"] [data-canvas-image] > div > div').first(),
    );
    const v = { x: handle.x - c.x, y: handle.y - c.y };
    await penEvent(cdp, 'mousePressed', handle.x, handle.y, 0.5);
    for (let k = 1; k <= 30; k++) {
      const a = (k / 30) * (Math.PI / 2);
      await penEvent(
        cdp,
        'mouseMoved',
        c.x + v.x * Math.cos(a) - v.y * Math.sin(a),
        c.y + v.x * Math.sin(a) + v.y * Math.cos(a),
        0.5,
      );
    }
    const end = { x: c.x - v.y, y: c.y + v.x };
    await penEvent(cdp, 'mouseReleased', end.x, end.y, 0);
    note = await savedNote(page, BASE);
    img = note.pages[0]!.images[0]!;
    expect(img.rotationRadians).toBeCloseTo(Math.PI / 2, 1);
    expect(img.dstRect.width).toBeCloseTo(300, -1);
    expect(note.pages[0]!.strokes).toHaveLength(0);

    // The same handle drawn straight out to half as far again scales it by 1.5, the turn kept.
    const out = await centreOf(page.locator('[data-handle="rotate"]').first());
    const mid = await centreOf(
      page.locator('[data-editor-page="0"] [data-canvas-image] > div > div').first(),
    );
    const w = { x: out.x - mid.x, y: out.y - mid.y };
    await penEvent(cdp, 'mousePressed', out.x, out.y, 0.5);
    for (let k = 1; k <= 20; k++)
      await penEvent(
        cdp,
        'mouseMoved',
        mid.x + w.x * (1 + k / 40),
        mid.y + w.y * (1 + k / 40),
        0.5,
      );
    await penEvent(cdp, 'mouseReleased', mid.x + w.x * 1.5, mid.y + w.y * 1.5, 0);
    note = await savedNote(page, BASE);
    img = note.pages[0]!.images[0]!;
    expect(img.rotationRadians).toBeCloseTo(Math.PI / 2, 1);
    expect([img.dstRect.width, img.dstRect.height].map((n) => Math.round(n / 10) * 10)).toEqual([
      450, 300,
    ]);

    // The crop button opens the sheet; the top-left corner dragged half-way in keeps the rest.
    await page.locator('[data-handle="crop"]').click();
    const area = page.locator('[data-crop-area]');
    await area.waitFor();
    const box = (await area.boundingBox())!;
    const corner = await centreOf(page.locator('[data-crop-corner="topLeft"]').first());
    await page.mouse.move(corner.x, corner.y);
    await page.mouse.down();
    await page.mouse.move(corner.x + box.width / 2, corner.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await page.getByRole('button', { name: '完成' }).click();
    await area.waitFor({ state: 'detached' });
    note = await savedNote(page, BASE);
    const src = note.pages[0]!.images[0]!.srcRect;
    expect([src.left, src.top, src.width, src.height].map(Math.round)).toEqual([
      400, 300, 400, 300,
    ]);

    // Deleted with its button, and saved without it.
    await page.locator('[data-handle="delete"]').click();
    await image.waitFor({ state: 'detached' });
    note = await savedNote(page, BASE);
    expect(note.pages[0]!.images).toHaveLength(0);
    expect(note.pages[0]!.textBoxes.map((b) => b.id)).toEqual(['box-1']);
    expect(s.errors).toEqual([]);
  });

  it('with the text tool a tap makes a box, typing fills it, a tap beside commits it, and Ctrl+Z takes it back step by step', async () => {
    s = await openApp();
    const { page } = s;
    // The tool the editor starts with is the one used last.
    await seedPreference(page, 'lastTool', { t: 'int', v: 7 });
    await putFiles(page, await fixtureFiles());
    await page.goto(editUrl(BASE));
    await editorReady(page);
    await page.locator('[data-editor-page="0"] [data-text-box="box-1"]').waitFor();
    const scale = await pageScale(page);
    const card = (await page.locator('[data-editor-page="0"] > div').first().boundingBox())!;
    const at = (x: number, y: number) => ({ x: card.x + x * scale, y: card.y + y * scale });

    const tap = at(300, 500);
    await page.mouse.click(tap.x, tap.y);
    const boxes = page.locator('[data-editor-page="0"] [data-text-box]');
    await expect.poll(() => boxes.count()).toBe(2);
    await page.keyboard.type('Hello');
    const beside = at(700, 400);
    await page.mouse.click(beside.x, beside.y);
    let note = await savedNote(page, BASE);
    const made = note.pages[0]!.textBoxes.find((b) => b.id !== 'box-1')!;
    expect([made.rect.left, made.rect.top, made.rect.width]).toEqual([180, 460, 240]);
    expect(made.deltaJson.ops).toEqual([{ insert: 'Hello\n' }]);

    // The typing is a change of its own: the first Ctrl+Z empties the box, the second removes it.
    const madeBox = page.locator(`[data-editor-page="0"] [data-text-box="${made.id}"]`);
    await page.keyboard.press('Control+z');
    await expect.poll(() => madeBox.innerText()).not.toContain('Hello');
    await page.keyboard.press('Control+z');
    await expect.poll(() => boxes.count()).toBe(1);
    note = await savedNote(page, BASE);
    expect(note.pages[0]!.textBoxes.map((b) => b.id)).toEqual(['box-1']);
    expect(s.errors).toEqual([]);
  });
});
