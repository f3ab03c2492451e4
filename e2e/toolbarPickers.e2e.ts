// The toolbar's rows in the built app, with real mouse, touch and key input: colours from the
// presets, the recents (pinned by long press and by right-click), the wheel; pen kinds and
// their sizes; the eraser's size; exporting the open note; images from the file picker.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { encode } from 'fast-png';
import { EditorPage } from '../src/core/note/page/editorPage';
import { noteWith } from '../src/testing/editorTestKit';
import { testServices } from '../src/platform/fake/testServices';
import {
  decodeNote,
  editUrl,
  editorReady,
  getFile,
  noteFiles,
  putFiles,
  saveNow,
  toolbarButton,
} from './editorScreenKit';
import { openApp, seedPreference, settledBox, type Session } from './harness';

const BASE = '/Desk/_note#9/_note#9';
/**
 * The swatches carry a colour as the decimal text of its 32-bit value, so red is '4294198070'.
 */
const RED = String(0xfff44336);
const BLUE = String(0xff2196f3);

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Without a colour the locator matches every swatch of the kind, which is how the tests count
 * recents and empty slots.
 */
const swatch = (page: Page, kind: string, color?: string) =>
  page.locator(`[data-swatch="${kind}"]${color ? `[data-color="${color}"]` : ''}`);

/**
 * The note is built in the test's own process and stored as files; the preferences are seeded
 * before goto, so the editor starts with them.
 */
async function openNote(
  prefs: Record<string, unknown> = {},
  name = 'Desk notes',
): Promise<{ page: Page; cdp: CDPSession }> {
  s = await openApp();
  const { page } = s;
  await seedPreference(page, 'editorFingerDrawing', { t: 'bool', v: false });
  for (const [k, v] of Object.entries(prefs)) await seedPreference(page, k, v);
  const runtime = testServices();
  const note = noteWith(runtime.note, BASE, [new EditorPage(), new EditorPage()]);
  note.displayName = name;
  await putFiles(page, await noteFiles(note));
  await page.goto(editUrl(BASE));
  await editorReady(page);
  await page.locator('[data-pro-toolbar]').waitFor();
  return { page, cdp: await page.context().newCDPSession(page) };
}

async function storedPref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`vozuduz.${k}`), key);
  // The stored text is a JSON object with the value under v; undefined means that nothing was
  // stored under the key.
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v;
}

async function longPress(page: Page, target: ReturnType<Page['locator']>) {
  // A swatch takes no press while it is disabled (the editor has no colour to give); the row
  // may still be moving the swatch into place.
  await expect.poll(() => target.isEnabled()).toBe(true);
  // The row scrolls within the toolbar: the swatch may lie beyond its visible part.
  await target.scrollIntoViewIfNeeded();
  // Measured after the scrolling and once the box is still, since the mouse goes to fixed
  // coordinates and does not follow the swatch.
  const b = await settledBox(target);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  // The button stays down without moving for 800 ms, which the row takes as a long press and not
  // as a click.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * Long-presses `target` until `shown` appears, while `target` is still there: on a busy page the
 * row can still move between the swatch's measure and the press, which then lands beside it.
 */
async function longPressUntil(
  page: Page,
  target: ReturnType<Page['locator']>,
  shown: ReturnType<Page['locator']>,
) {
  // The first two tries wait 8 seconds each and the third 30, so a press that never works fails
  // after about 46 seconds of waiting.
  for (let attempt = 1; ; attempt++) {
    await longPress(page, target);
    try {
      await shown.waitFor({ timeout: attempt < 3 ? 8_000 : 30_000 });
      return;
    } catch (error) {
      // With the target gone there is nothing left to press, so the error goes out at once; the
      // third failure does the same.
      if (attempt >= 3 || (await target.count()) === 0) throw error;
    }
  }
}

describe('the colour row', () => {
  it('applies presets, pins a recent colour by long press and by right-click, keeps the recents across a reload, and applies the wheel only with Save', async () => {
    const { page } = await openNote();
    await toolbarButton(page, 'colors').click();
    await swatch(page, 'preset', RED).click();
    await swatch(page, 'recent', RED).waitFor();
    await swatch(page, 'preset', BLUE).click();
    await expect.poll(() => swatch(page, 'recent').count()).toBe(2);
    // The first colours show in the order chosen, then the empty slots.
    expect(await swatch(page, 'recent').evaluateAll((e) => e.map((x) => x.dataset.color))).toEqual([
      RED,
      BLUE,
    ]);
    // Recents and empty slots make five together: two and three here, one and four after the pin
    // below.
    expect(await swatch(page, 'empty').count()).toBe(3);
    expect(await swatch(page, 'preset', BLUE).getAttribute('aria-pressed')).toBe('true');

    // A long press pins red: it leaves the recents, and an empty slot comes back.
    await longPressUntil(page, swatch(page, 'recent', RED), swatch(page, 'pinned', RED));
    expect(await swatch(page, 'recent', RED).count()).toBe(0);
    expect(await swatch(page, 'empty').count()).toBe(4);
    // A right-click unpins it: it is the newest recent colour again.
    await swatch(page, 'pinned', RED).click({ button: 'right' });
    await swatch(page, 'recent', RED).waitFor();
    expect(await page.locator('[data-color-separator="pinned"]').count()).toBe(0);
    // The list runs from oldest to newest. Unpinning added red anew, behind blue, although red was
    // chosen first.
    expect(await storedPref(page, 'recentColorsChronological')).toEqual([BLUE, RED]);

    await page.reload();
    await editorReady(page);
    await toolbarButton(page, 'colors').click();
    await expect.poll(() => swatch(page, 'recent').count()).toBe(2);

    // The wheel: a colour picked and saved is applied; a dismissed dialog applies nothing.
    await swatch(page, 'picker').click();
    const wheel = page.locator('[data-color-wheel] > div').first();
    const box = (await wheel.boundingBox())!;
    // Halfway across and 15 percent down lies a colour that is neither red nor blue, as the count
    // of three recents below needs.
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.15);
    await page.getByTestId('color-wheel-save').click();
    await expect.poll(() => swatch(page, 'recent').count()).toBe(3);
    await swatch(page, 'picker').click();
    const again = (await page.locator('[data-color-wheel] > div').first().boundingBox())!;
    // Another point than before: if closing applied it, a fourth recent colour would appear and
    // the count at the end would not be 3.
    await page.mouse.click(again.x + again.width * 0.85, again.y + again.height * 0.5);
    // Tapping beside the dialog, or Escape, closes it without applying anything.
    await page.mouse.click(8, 8);
    await page.locator('[data-color-wheel]').waitFor({ state: 'detached' });
    await swatch(page, 'picker').click();
    await page.locator('[data-color-wheel]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-color-wheel]').waitFor({ state: 'detached' });
    expect(await swatch(page, 'recent').count()).toBe(3);
  });
});

describe('the pen row', () => {
  // The target is a fraction of the slider's length, measured from its low end; a value over 1
  // drags past the high end. In a vertical slider the low end is the top.
  async function dragSlider(page: Page, cdp: CDPSession, to: number, touch: boolean) {
    const slider = page.locator('[data-size-slider]');
    // The row may still be unfolding.
    const b = await settledBox(slider);
    const vertical = (await slider.getAttribute('data-size-slider')) === 'vertical';
    // The slider's drawing is 150 long, centred in its box.
    const start = vertical
      ? { x: b.x + b.width / 2, y: b.y + (b.height - 150) / 2 + 1 }
      : { x: b.x + (b.width - 150) / 2 + 1, y: b.y + b.height / 2 };
    // The start lies one pixel inside the drawing, and that 1 is taken off again here. In a box
    // 200 wide the drawing begins at 25 and the press falls at 26; a fraction of 0.5 gives 25 + 75
    // = 100, the middle.
    const at = (f: number) =>
      vertical
        ? { x: start.x, y: start.y - 1 + 150 * f }
        : { x: start.x - 1 + 150 * f, y: start.y };
    if (touch) {
      const point = (p: { x: number; y: number }) => [
        { x: p.x, y: p.y, id: 1, radiusX: 2, radiusY: 2, force: 1 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(start) });
      // Ten moves of equal length, the last one exactly at the target, so that the slider sees a
      // drag and not one jump.
      for (let k = 1; k <= 10; k++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: point(at((to * k) / 10)),
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(at(to).x, at(to).y, { steps: 10 });
      await page.mouse.up();
    }
  }
  const shownSize = (page: Page) =>
    page.locator('[data-size-picker] [data-size-value]').innerText();

  it('keeps each pen kind its own size and colour, also across a reload, sized by mouse and touch', async () => {
    const { page, cdp } = await openNote();
    await toolbarButton(page, 'strokeSettings').click();
    await page.locator('[data-pen-kind="ballpointPen"]').click();
    expect(await page.locator('[data-pen-kind="ballpointPen"]').getAttribute('aria-pressed')).toBe(
      'true',
    );
    await dragSlider(page, cdp, 0.5, false);
    // The sizes fit a scale from 1 to 25: 1 + 24 × 0.5 = 13, and the 7 at a quarter in the
    // vertical test likewise.
    await expect.poll(() => shownSize(page)).toBe('13');
    await page.locator('[data-pen-kind="fountainPen"]').click();
    // Thirty pixels past the end of the 150: the size stops at its highest value, 25.
    await dragSlider(page, cdp, 1.2, true);
    await expect.poll(() => shownSize(page)).toBe('25');
    await page.locator('[data-pen-kind="ballpointPen"]').click();
    await expect.poll(() => shownSize(page)).toBe('13');
    // The preference's value is itself JSON text, so it is parsed a second time; s is the size.
    expect(
      JSON.parse((await storedPref(page, 'lastBallpointPenProperties')) as string),
    ).toMatchObject({ s: 13 });
    expect(
      JSON.parse((await storedPref(page, 'lastFountainPenProperties')) as string),
    ).toMatchObject({ s: 25 });

    await page.reload();
    await editorReady(page);
    await toolbarButton(page, 'strokeSettings').click();
    // The kind chosen last comes back as well: 13 is the ballpoint's size, shown before any kind
    // is clicked.
    await expect.poll(() => shownSize(page)).toBe('13');
    await page.locator('[data-pen-kind="fountainPen"]').click();
    await expect.poll(() => shownSize(page)).toBe('25');
    // The arrow keys step the size.
    await page.locator('[data-size-slider]').focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shownSize(page)).toBe('24');
  });

  it('runs the slider from top to bottom in a toolbar at the right edge', async () => {
    const { page, cdp } = await openNote({ editorToolbarAlignment: { t: 'int', v: 1 } });
    await toolbarButton(page, 'strokeSettings').click();
    expect(await page.locator('[data-size-slider]').getAttribute('data-size-slider')).toBe(
      'vertical',
    );
    await dragSlider(page, cdp, 0.25, false);
    await expect.poll(() => shownSize(page)).toBe('7');
    await dragSlider(page, cdp, 1, true);
    await expect.poll(() => shownSize(page)).toBe('25');
  });
});

describe('the eraser row', () => {
  it('sizes the eraser in steps of 5 by dragging only', async () => {
    const { page } = await openNote();
    await toolbarButton(page, 'eraser').click();
    await toolbarButton(page, 'strokeSettings').click();
    const bar = page.locator('[data-eraser-slider]');
    await bar.waitFor();
    expect(await bar.getAttribute('aria-valuenow')).toBe('10');
    const b = (await bar.boundingBox())!;
    // A tap changes nothing.
    await page.mouse.click(b.x + 140, b.y + b.height / 2);
    expect(await bar.getAttribute('aria-valuenow')).toBe('10');
    // Collects each distinct value met on the way, so that steps between the ends are checked as
    // well as the last one.
    const seen = new Set<string>();
    await page.mouse.move(b.x + 1, b.y + b.height / 2);
    await page.mouse.down();
    for (let x = 0; x <= 160; x += 4) {
      await page.mouse.move(b.x + x, b.y + b.height / 2);
      seen.add((await bar.getAttribute('aria-valuenow'))!);
    }
    await page.mouse.up();
    expect([...seen].map(Number).every((v) => v % 5 === 0 && v >= 5 && v <= 50)).toBe(true);
    expect(seen.has('50')).toBe(true);
    expect(await storedPref(page, 'lastEraserSize')).toBe(50);
  });
});

/** The save dialog and the share sheet, faked through `window.__picker` and `window.__share`. */
function installFakes() {
  // Passed to addInitScript, so it runs in the page, in each document it loads, and can use
  // nothing from this module. The state hangs on window, where the tests set and read it through
  // page.evaluate.
  const w = window as unknown as Record<string, unknown>;
  w.__picker = 'save';
  w.__saved = [];
  w.__shared = [];
  // Holds the way to end a wait; until the picker has begun one, calling __release does nothing.
  let release: (() => void) | undefined;
  w.__release = () => release?.();
  const picker = async (options: { suggestedName: string }) => {
    // A dismissed save dialog rejects with an AbortError in browsers too, which lets the app tell
    // it from a real failure such as the TypeError below.
    if (w.__picker === 'cancel')
      throw new DOMException('The user aborted a request.', 'AbortError');
    if (w.__picker === 'fail') throw new TypeError('The disk went away');
    if (w.__picker === 'hold')
      await new Promise<void>((r) => {
        // The resolver is stored before __holding is set, so whoever sees the flag can release at
        // once.
        release = r;
        w.__holding = true;
      });
    return {
      name: options.suggestedName,
      createWritable: async () => ({
        write: async () => {},
        // The name is recorded on close and not on opening, so __saved lists files whose writing
        // was finished; the bytes are dropped.
        close: async () => void (w.__saved as unknown[]).push(options.suggestedName),
      }),
    };
  };
  Object.defineProperty(window, 'showSaveFilePicker', { configurable: true, get: () => picker });
  Object.defineProperty(navigator, 'canShare', { configurable: true, get: () => () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    get: () => async (data: { files: File[] }) => {
      for (const f of data.files) (w.__shared as unknown[]).push(f.name);
    },
  });
}

describe('the export row', () => {
  it('saves the package with a message, shares the PDF, runs one export at a time and reports a failure', async () => {
    s = await openApp();
    // Has to come between opening the app and goto, so that the editor's document already loads
    // with the fakes; openNote leaves no room for it.
    await s.context.addInitScript(installFakes);
    const { page } = s;
    const runtime = testServices();
    const note = noteWith(runtime.note, BASE, [new EditorPage(), new EditorPage()]);
    // Exported files take this name: 'Desk notes' becomes 'Desk notes.zev4' and 'Desk notes.pdf'.
    note.displayName = 'Desk notes';
    await putFiles(page, await noteFiles(note));
    await page.goto(editUrl(BASE));
    await editorReady(page);
    // Counts the collapsed row, so 1 means closed and 0 open.
    const exportRow = () => page.locator('[data-collapsible="export"][data-collapsed]').count();
    await toolbarButton(page, 'export').click();
    await page.locator('[data-export="zev4Save"]').click();
    await page
      .getByText('Desk notes.zev4 文件已保存到 Desk notes.zev4', { exact: false })
      .waitFor();
    await expect.poll(exportRow, { timeout: 90000 }).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __saved: string[] }).__saved)).toEqual(
      ['Desk notes.zev4'],
    );

    // A cancelled dialog shows nothing; the row still closes.
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__picker = 'cancel'));
    await toolbarButton(page, 'export').click();
    await page.locator('[data-export="zev4Save"]').click();
    await expect.poll(exportRow, { timeout: 90000 }).toBe(1);

    // The PDF goes to the share sheet.
    await toolbarButton(page, 'export').click();
    await page.locator('[data-export="pdf"]').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual(['Desk notes.pdf']);

    // While one export runs, every button waits.
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__picker = 'hold'));
    // The PDF export must have closed the row first, or the next click on the button would close
    // it instead of opening it. The 'hold' set above does not touch the PDF, which uses the share
    // sheet.
    await expect.poll(exportRow, { timeout: 90000 }).toBe(1);
    await toolbarButton(page, 'export').click();
    await page.locator('[data-export="zev4Save"]').click();
    await page.locator('[data-export-running]').waitFor();
    for (const key of ['zev4Save', 'zev4Share', 'pdf'])
      expect(await page.locator(`[data-export="${key}"]`).isDisabled()).toBe(true);
    // The dialog opens once the package is written, after the row shows it running.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __holding?: boolean }).__holding), {
        timeout: 90000,
      })
      .toBe(true);
    // Called only after __holding is seen: before that there is no resolver, the call would do
    // nothing and the export would wait on.
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await expect.poll(exportRow, { timeout: 90000 }).toBe(1);

    // A failure says so and leaves the row open and idle.
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__picker = 'fail'));
    await toolbarButton(page, 'export').click();
    await page.locator('[data-export="zev4Save"]').click();
    await page.getByText('导出失败，请重试').waitFor();
    expect(await exportRow()).toBe(0);
    expect(await page.locator('[data-export="pdf"]').isDisabled()).toBe(false);
  }, 180000);
});

describe('images from the file picker', () => {
  function png(width: number, height: number): Buffer {
    // Four bytes per pixel, all 0x80: a half-transparent grey, 480000 bytes for 400 by 300.
    const data = new Uint8Array(width * height * 4).fill(0x80);
    return Buffer.from(encode({ width, height, data, channels: 4, depth: 8 }));
  }

  it('puts a picked image in the middle of the visible part of a scrolled, zoomed page, and names the corrupt file of the same pick', async () => {
    const { page } = await openNote();
    const column = page.locator('[data-editor-page="0"]');
    // Zoom in with Ctrl+wheel and scroll down the page.
    const c = (await column.boundingBox())!;
    // The wheel acts on what lies under the mouse, so it is moved over the page first.
    await page.mouse.move(c.x + c.width / 2, c.y + 200);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    // With Ctrl released the same wheel scrolls instead of zooming.
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(300);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await toolbarButton(page, 'photo').click();
    await (
      await chooser
    ).setFiles([
      { name: 'good.png', mimeType: 'image/png', buffer: png(400, 300) },
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
    ]);
    await page
      .getByText('broken.jpg导入失败，不支持此格式或文件已损坏，请选择正确的图片文件')
      .waitFor();
    const image = page.locator('[data-editor-page="0"] [data-canvas-image] > div').first();
    await image.waitFor();
    const shown = (await image.boundingBox())!;
    const centre = { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 };
    // These are window coordinates: the image's middle has to be in view.
    expect(centre.y).toBeGreaterThan(0);
    expect(centre.y).toBeLessThan(768);
    await saveNow(page);
    const saved = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
    expect(saved.pages[0]!.images).toHaveLength(1);
    // dstRect is in the page's own coordinates, so a top beyond 150 shows that the scrolling was
    // taken into account.
    expect(saved.pages[0]!.images[0]!.dstRect.top).toBeGreaterThan(150);
  });
});
