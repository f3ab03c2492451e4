import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { EditorCoreInfo } from '../src/core/note/document/editorCoreInfo';
import { PdfEditorImage } from '../src/core/note/images/pdfEditorImage';
import { PngEditorImage } from '../src/core/note/images/pngEditorImage';
import { pdfImportDoneText } from '../src/ui/editor/PdfImportMessages';
import { textPdf } from '../src/platform/fake/pdfFixtures';
import { appUrl, penEvent, type Session, press, pressUntilGone, centreOf } from './harness';
import {
  decodeNote,
  editorReady,
  getFile,
  penStroke,
  saveNow,
  toolbarButton,
  type Point,
  stillPageBox,
} from './editorScreenKit';
import { JOURNEY_CASES, openJourney } from './journeyKit';
import { importWithPlus } from './browseSeed';

/*
 * A user's work on a PDF, on a phone and on a tablet, in Simplified Chinese and in English:
 * a three-page PDF imported with the browse page's "+", a pen stroke with pressure on its
 * second page, a band of space added to the third page and a band cut out of the first with
 * the toolbar's region tools, the third page dragged to the front in the page manager, the
 * move undone and redone from the toolbar, and a reload: the saved note holds all of it.
 */

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const region = (page: Page, key: string) => page.locator(`[data-region-key="${key}"]`).first();

/** What of the note the journey checks: each page's PDF page, height and stroke count. */
function shape(note: EditorCoreInfo) {
  return note.pages.map((p) => ({
    // A page the band tools changed has its PDF page turned into a picture of it.
    background:
      p.backgroundImage instanceof PdfEditorImage
        ? `pdf page ${p.backgroundImage.pdfPageIndex}`
        : p.backgroundImage instanceof PngEditorImage
          ? 'picture'
          : 'none',
    height: Math.round(p.size.height * 100) / 100,
    strokes: p.strokes.length,
  }));
}

async function saved(page: Page, base: string) {
  await saveNow(page);
  return shape(await decodeNote(base, (await getFile(page, `${base}.zev4`))!));
}

/** The page column's view on the screen. */
const viewBox = async (page: Page) =>
  (await page.locator('[data-editor-canvas]').first().boundingBox())!;

/**
 * Page `index` once it holds still (a row that opens moves the column): its box, its scale
 * and two client points inside the part of it that is on the screen, a quarter and a half
 * of the way down that part.
 */
async function pageFrame(page: Page, index: number, pageHeight: number) {
  const box = await stillPageBox(page, index);
  const view = await viewBox(page);
  const top = Math.max(box.y, view.y);
  const bottom = Math.min(box.y + box.height, view.y + view.height);
  const x = box.x + box.width / 2;
  return {
    scale: box.height / pageHeight,
    upper: { x, y: top + (bottom - top) * 0.25 },
    lower: { x, y: top + (bottom - top) * 0.5 },
  };
}

/** Brings page `index` to the top of the view (or near it) by its card in the page manager. */
async function goToPage(page: Page, label: string, index: number, touch: boolean) {
  await press(page.getByRole('button', { name: label, exact: true }), touch);
  await page.getByTestId('page-manager').waitFor();
  await pressUntilGone(
    page.getByTestId(`page-preview-${index}`),
    page.getByTestId('page-manager'),
    touch,
  );
  await expect
    .poll(async () => {
      const view = await viewBox(page);
      const box = await page.locator(`[data-editor-page="${index}"]`).boundingBox();
      // The last page stops where the column ends, lower than the others.
      return box ? (box.y - view.y) / view.height : Number.NaN;
    })
    .toBeLessThan(0.25);
  await stillPageBox(page, index);
}

function touchEvent(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: p ? [{ ...p, radiusX: 4, radiusY: 4, force: 1 }] : [],
  });
}

/** A drag by a finger or by the mouse, in small steps. */
async function drag(page: Page, cdp: CDPSession, touch: boolean, from: Point, to: Point) {
  const steps = 16;
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  if (touch) {
    await touchEvent(cdp, 'touchStart', from);
    for (let i = 1; i <= steps; i++) await touchEvent(cdp, 'touchMove', at(i));
    await touchEvent(cdp, 'touchEnd');
  } else {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(at(i).x, at(i).y);
    await page.mouse.up();
  }
}

/** A band dragged by the pen, with pressure. */
async function penDrag(cdp: CDPSession, from: Point, to: Point) {
  await penEvent(cdp, 'mousePressed', from.x, from.y, 0.5);
  for (let i = 1; i <= 8; i++)
    await penEvent(cdp, 'mouseMoved', from.x, from.y + ((to.y - from.y) * i) / 8, 0.6);
  await penEvent(cdp, 'mouseReleased', to.x, to.y, 0);
}

const overlayShows = (page: Page) =>
  page.locator('[data-region-overlay-canvas]').getAttribute('data-region-overlay-canvas');

describe.each(JOURNEY_CASES)('PDF work, on %s in %s', (_, __, viewport, locale) => {
  it('imports a PDF with "+", writes on it, adds and cuts bands, reorders its pages, undoes and redoes, and keeps it all over a reload', async () => {
    const t = await locale.build();
    const { session, touch } = await openJourney(viewport, locale, { serviceWorkers: 'block' });
    s = session;
    const { page } = s;
    await page.goto(appUrl('/home/browse'));
    await page.locator('[data-home-subpage="browse"]').waitFor();

    // "+", then import: the file picker takes a three-page PDF and the editor opens on it.
    await importWithPlus(
      page,
      {
        name: 'Lecture 4.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from(await textPdf({ pages: 3 })),
      },
      touch,
    );
    await page.waitForURL((url) => url.pathname === '/edit');
    await editorReady(page);
    await page.getByText(pdfImportDoneText).waitFor();
    await expect.poll(() => page.locator('[data-editor-page]').count()).toBe(3);
    const base = new URL(page.url()).searchParams.get('path')!;
    expect(base).toMatch(/\/_note#\d+$/);
    const imported = await saved(page, base);
    expect(imported.map((p) => [p.background, p.strokes])).toEqual([
      ['pdf page 0', 0],
      ['pdf page 1', 0],
      ['pdf page 2', 0],
    ]);
    const height = imported[0]!.height;
    const cdp = await page.context().newCDPSession(page);

    // A pen stroke with pressure on the second page.
    await goToPage(page, t.editor.pages, 1, touch);
    await penStroke(page, cdp, 1);
    await expect
      .poll(async () => (await saved(page, base)).map((p) => p.strokes))
      .toEqual([0, 1, 0]);

    // Space added to the third page: the quick insert, held until its line shows.
    await goToPage(page, t.editor.pages, 2, touch);
    await press(toolbarButton(page, 'regionInsert').first(), touch);
    await region(page, 'region-insert-height-picker').waitFor();
    const added = Number.parseInt(
      (await region(page, 'region-height-current-value').textContent())!,
      10,
    );
    expect(added).toBeGreaterThan(0);
    const third = await pageFrame(page, 2, height);
    if (touch) await touchEvent(cdp, 'touchStart', third.upper);
    else {
      await page.mouse.move(third.upper.x, third.upper.y);
      await page.mouse.down();
    }
    await expect.poll(() => overlayShows(page)).toBe('line');
    if (touch) await touchEvent(cdp, 'touchEnd');
    else await page.mouse.up();
    await expect.poll(() => overlayShows(page)).toBe('');
    await expect
      .poll(async () => (await saved(page, base))[2]!.height)
      .toBeCloseTo(height + added, 1);

    // A band cut out of the first page by the pen, confirmed.
    await goToPage(page, t.editor.pages, 0, touch);
    await press(toolbarButton(page, 'regionDelete').first(), touch);
    const first = await pageFrame(page, 0, height);
    await penDrag(cdp, first.upper, first.lower);
    await region(page, 'region-delete-confirm').waitFor();
    await press(region(page, 'region-delete-confirm'), touch);
    const cut = (first.lower.y - first.upper.y) / first.scale;
    await expect
      .poll(async () => (await saved(page, base))[0]!.height, { timeout: 15000 })
      .toBeLessThan(height - cut + 3);
    expect((await saved(page, base))[0]!.height).toBeGreaterThan(height - cut - 3);
    const cutHeight = (await saved(page, base))[0]!.height;

    // The page manager: the third page dragged by its handle to the front.
    await press(page.getByRole('button', { name: t.editor.pages, exact: true }), touch);
    await page.getByTestId('page-manager').waitFor();
    const handle = page.getByTestId('page-reorder-handle-2');
    await handle.scrollIntoViewIfNeeded();
    const from = await centreOf(handle);
    const to = await centreOf(page.getByTestId('page-card-0'));
    await drag(page, cdp, touch, from, { x: from.x, y: to.y - 30 });
    const reordered = [
      { background: 'picture', height: height + added, strokes: 0 },
      { background: 'picture', height: cutHeight, strokes: 0 },
      { background: 'pdf page 1', height, strokes: 1 },
    ];
    const inOrder = async () =>
      (await saved(page, base)).map((p) => ({ ...p, height: Math.round(p.height) }));
    const rounded = (pages: typeof reordered) =>
      pages.map((p) => ({ ...p, height: Math.round(p.height) }));
    await expect.poll(inOrder, { timeout: 20000 }).toEqual(rounded(reordered));
    await press(page.getByTestId('page-manager-close-button'), touch);
    await page.getByTestId('page-manager').waitFor({ state: 'detached' });

    // Undo puts the pages back in their first order; redo moves the third to the front again.
    await press(toolbarButton(page, 'undo').first(), touch);
    await expect
      .poll(inOrder, { timeout: 20000 })
      .toEqual(rounded([reordered[1]!, reordered[2]!, reordered[0]!]));
    await press(toolbarButton(page, 'redo').first(), touch);
    await expect.poll(inOrder, { timeout: 20000 }).toEqual(rounded(reordered));
    const before = await saved(page, base);

    // Reloaded, the note opens as it was saved, and saves the same again.
    await page.reload();
    await editorReady(page);
    await expect.poll(() => page.locator('[data-editor-page]').count()).toBe(3);
    expect(await page.getByRole('dialog', { name: t.editor.pdfImport.failedTitle }).count()).toBe(
      0,
    );
    const after = shape(await decodeNote(base, (await getFile(page, `${base}.zev4`))!));
    expect(after).toEqual(before);
    // The column shows the heights it holds: the first page is the tallest now.
    const [a, b] = await Promise.all(
      [0, 1].map(async (i) => (await page.locator(`[data-editor-page="${i}"]`).boundingBox())!),
    );
    expect(a!.height).toBeGreaterThan(b!.height);
    // The pictures the band tools made are drawn again from the saved files.
    for (const i of [0, 1]) {
      const picture = page.locator(`[data-editor-page="${i}"] [data-canvas-image] img`).first();
      await expect
        .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
    }
    expect(s.errors).toEqual([]);
  }, 180000);
});
