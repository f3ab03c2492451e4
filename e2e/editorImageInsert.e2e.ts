// Images inserted into a note in the editor screen of the built app: pasted from the clipboard
// with Ctrl+V, a refused picture named in the message, an SVG that carries scripts drawn as a
// picture only, an image duplicated from its button and undone, a crop that undo keeps.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encode } from 'fast-png';
import { Rect } from '../src/core/geometry/offset';
import { EditorPage } from '../src/core/note/page/editorPage';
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
import { openApp, seedPreference, type Session, touchTap } from './harness';

const BASE = '/Album/_note#82/_note#82';

/**
 * Each test opens its own session. It is kept here so that `afterEach` can close it even when the
 * test fails halfway, and `?.` covers a session that never opened.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** A plain picture of one colour. */
function picture(width: number, height: number, rgba = [0x21, 0x96, 0xf3, 0xff]): Uint8Array {
  // Four bytes per pixel, filled one pixel at a time with the same colour; 400 by 300 needs
  // 480,000 bytes.
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return encode({ width, height, data, channels: 4, depth: 8 });
}

/**
 * Builds a two-page note in the test process and returns it as files by path. With an image, an 80
 * by 60 picture is placed on the first page at (100, 100), 300 wide and 200 high.
 */
async function fixtureFiles(withImage: boolean): Promise<Map<string, Uint8Array>> {
  const runtime = testServices();
  const page = new EditorPage();
  if (withImage)
    page.images.push(
      pngOnFirstPage(
        runtime.note,
        page,
        picture(80, 60),
        { width: 80, height: 60 },
        Rect.fromLTWH(100, 100, 300, 200),
      ),
    );
  return noteFiles(noteWith(runtime.note, BASE, [page, new EditorPage()]));
}

async function openNote(withImage: boolean, permissions: string[] = []): Promise<Page> {
  s = await openApp();
  const { page } = s;
  // Permissions, the preference and the files are all in place before `goto`, so the editor finds
  // them when it loads.
  if (permissions.length > 0) await s.context.grantPermissions(permissions);
  await seedPreference(page, 'editorFingerDrawing', { t: 'bool', v: false });
  await putFiles(page, await fixtureFiles(withImage));
  await page.goto(editUrl(BASE));
  await editorReady(page);
  return page;
}

/**
 * Looks at the first page only. The locator is evaluated anew at each use, so polling its count
 * sees images come and go.
 */
const images = (page: Page) => page.locator('[data-editor-page="0"] [data-canvas-image]');

/** Dispatches a paste event carrying one file, as the browser does for a pasted picture. */
async function pasteFile(page: Page, bytes: number[], type: string, name = ''): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so everything it
  // needs is passed as an argument, the bytes as a plain array of numbers.
  await page.evaluate(
    ({ bytes, type, name }) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], name, { type }));
      document.body.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    },
    { bytes, type, name },
  );
}

describe('pasting and duplicating images in the editor', () => {
  it('pastes a PNG the clipboard holds with Ctrl+V onto the page', async () => {
    const page = await openNote(false, ['clipboard-read', 'clipboard-write']);
    const png = [...picture(400, 300)];
    // Written from inside the page, so that Ctrl+V then pastes from the real clipboard rather than
    // from a made-up event. This needs the clipboard permissions granted above.
    await page.evaluate(async (bytes) => {
      const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    }, png);
    await page.locator('[data-editor-page="0"]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+V');
    await expect.poll(() => images(page).count()).toBe(1);
    const note = await savedNote(page, BASE);
    const image = note.pages[0]!.images[0]!;
    // The picture keeps its proportions: 400 by 300 scaled by 0.625 is 250 by 187.5.
    expect(image.dstRect.width).toBeCloseTo(250);
    expect(image.dstRect.height).toBeCloseTo(187.5);
  });

  it('names a refused unnamed picture clipboard.png in the message and inserts nothing', async () => {
    const page = await openNote(false);
    // Eight bytes that are no PNG despite the type, with an empty file name, so the message has to
    // supply a name itself.
    await pasteFile(page, [1, 2, 3, 4, 5, 6, 7, 8], 'image/png');
    await page
      .getByText('clipboard.png导入失败，不支持此格式或文件已损坏，请选择正确的图片文件')
      .waitFor();
    // Counted once the message is up, when the refusal has already happened.
    expect(await images(page).count()).toBe(0);
  });

  it('draws a pasted SVG carrying a script and an onload handler as a picture, running neither', async () => {
    const page = await openNote(false);
    const logged: string[] = [];
    // Listens before the paste, so that no early message is missed.
    page.on('console', (m) => logged.push(m.text()));
    // The handler and the script each leave two traces, a value in `svgRan` and a console line
    // starting with "svg ", so either one running would show.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" ' +
      'onload="window.svgRan = 1; console.log(\'svg onload\')">' +
      '<script>window.svgRan = 2; console.log("svg script")</script>' +
      '<rect width="100" height="100" fill="red"/></svg>';
    await pasteFile(page, [...new TextEncoder().encode(svg)], 'image/svg+xml', 'evil.svg');
    await expect.poll(() => images(page).count()).toBe(1);
    await expect
      .poll(() =>
        images(page)
          .locator('img')
          .evaluate(
            (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth,
          ),
      )
      .toBeGreaterThan(0);
    // Checked after the image has a natural width: by then the SVG has loaded, and a script that
    // was going to run on load would have had its chance.
    expect(await page.evaluate(() => (window as { svgRan?: number }).svgRan)).toBeUndefined();
    expect(logged.filter((l) => l.includes('svg '))).toEqual([]);
    expect(await page.locator('svg script').count()).toBe(0);
  });

  it('duplicates an image from its button on top, one undo taking only the copy; a crop outlives undo', async () => {
    const page = await openNote(true);
    const cdp = await page.context().newCDPSession(page);
    // Waits for the image first, as `boundingBox` gives null for an element that is not there to
    // be seen.
    await images(page).first().waitFor();
    const body = (await images(page).first().locator('> div').boundingBox())!;
    await touchTap(cdp, body.x + body.width / 2, body.y + body.height / 2);
    await page.locator('[data-handle="duplicate"]').click();
    await expect.poll(() => images(page).count()).toBe(2);
    let note = await savedNote(page, BASE);
    const [source, copy] = note.pages[0]!.images;
    expect(copy!.id).not.toBe(source!.id);
    expect(copy!.zIndex).toBeGreaterThan(source!.zIndex);
    // The copy is shifted from the source's (100, 100) by 25 to the right and 25 up.
    expect([copy!.dstRect.left, copy!.dstRect.top]).toEqual([125, 75]);
    await page.keyboard.press('Control+Z');
    await expect.poll(() => images(page).count()).toBe(1);
    note = await savedNote(page, BASE);
    // Compares ids, so it is certain that undo took the copy and left the source.
    expect(note.pages[0]!.images.map((i) => i.id)).toEqual([source!.id]);

    // Crop the source to its right half; undo does not take the crop back.
    const shown = (await images(page).first().locator('> div').boundingBox())!;
    // Taps the image again to bring up its handles, at a position measured after the undo.
    await touchTap(cdp, shown.x + shown.width / 2, shown.y + shown.height / 2);
    await page.locator('[data-handle="crop"]').click();
    const area = page.locator('[data-crop-area]');
    await area.waitFor();
    const box = (await area.boundingBox())!;
    const corner = (await page.locator('[data-crop-corner="topLeft"]').boundingBox())!;
    // Takes the top left corner by its middle and drags it half the area's width to the right at
    // the same height, so only the left edge of the crop moves.
    await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
    await page.mouse.down();
    await page.mouse.move(
      corner.x + corner.width / 2 + box.width / 2,
      corner.y + corner.height / 2,
      {
        steps: 10,
      },
    );
    await page.mouse.up();
    await page.getByRole('button', { name: '完成' }).click();
    // Waits for the crop view to go before reading the saved note.
    await area.waitFor({ state: 'detached' });
    note = await savedNote(page, BASE);
    const cropped = note.pages[0]!.images[0]!.srcRect;
    // Half of the 80 pixel wide picture is 40; asking for more than 30 leaves room for an inexact
    // drag.
    expect(cropped.left).toBeGreaterThan(30);
    await page.keyboard.press('Control+Z');
    // Reads the saved note again after the undo, so the crop is shown to last in what is stored
    // and not just on screen.
    note = await savedNote(page, BASE);
    expect(note.pages[0]!.images[0]!.srcRect.left).toBeCloseTo(cropped.left);
  });
});
