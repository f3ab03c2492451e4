import { readFile } from 'node:fs/promises';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Rect } from '../src/core/geometry/offset';
import type { EditorCoreInfo } from '../src/core/note/document/editorCoreInfo';
import { EditorPage } from '../src/core/note/page/editorPage';
import { TextBoxLayer } from '../src/core/note/textbox/textBoxLayer';
import { readPdfBack } from '../src/platform/fake/pdfReadBack';
import { testServices } from '../src/platform/fake/testServices';
import { addStroke, noteWith, writeNote } from '../src/testing/editorTestKit';
import {
  base,
  buildDataFiles,
  ID,
  noteCard,
  seedDataDirectory,
  solidPng,
  importWithPlus,
} from './browseSeed';
import { decodeNote, editorReady, getFile, listFiles, pngOnFirstPage } from './editorScreenKit';
import { appUrl, type Session, press } from './harness';
import { JOURNEY_CASES, openJourney } from './journeyKit';

/*
 * A note's way out of the app and back, on a phone and on a tablet, in Simplified Chinese
 * and in English: a note with ink, a text box and an image exported from the Notes tab's
 * footer as a PDF (its pages read back with pdf.js) and as a package, the note deleted, and
 * the package imported with "+": the same note comes back.
 */

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const NOTE_ID = ID(7);
const BASE = base('/', NOTE_ID);

/** A note of two pages: ink, a picture and a text box on the first, ink on the second. */
async function library() {
  return buildDataFiles(async (storage) => {
    const runtime = testServices({ storage });
    const first = new EditorPage();
    addStroke(first, 0, 12, 1);
    first.images.push(
      pngOnFirstPage(
        runtime.note,
        first,
        solidPng(40, 30, [0x4c, 0xaf, 0x50, 0xff]),
        { width: 40, height: 30 },
        Rect.fromLTWH(100, 600, 300, 200),
      ),
    );
    first.textBoxes.push(
      new TextBoxLayer(
        'box-1',
        0,
        Rect.fromLTWH(500, 900, 300, 100),
        2,
        {},
        {
          deltaJson: {
            ops: [
              { insert: 'Packing ' },
              { insert: 'list', attributes: { bold: true } },
              { insert: '\n' },
            ],
          },
        },
      ),
    );
    const second = new EditorPage();
    addStroke(second, 1, 8, 2);
    const note = noteWith(runtime.note, BASE, [first, second]);
    note.id = NOTE_ID;
    note.displayName = 'Packing';
    await writeNote(storage, note);
  });
}

/** What the journey compares of a note: its pages' strokes, boxes with their deltas, images. */
function content(note: EditorCoreInfo) {
  return {
    name: note.displayName,
    pages: note.pages.map((p) => ({
      size: p.size,
      strokes: p.strokes.map((st) => st.points.map((pt) => [pt.x, pt.y])),
      boxes: p.textBoxes.map((b) => ({ rect: b.rect, ops: b.deltaJson.ops })),
      images: p.images.map((i) => ({ id: i.id, rect: i.dstRect })),
    })),
    memos: note.memos.length,
  };
}

/**
 * The exported PDF: two pages, the ink as vector fills on both, and the first page's picture
 * (its image and text box) as an image on it.
 */
async function checkPdf(path: string) {
  const pages = await readPdfBack(new Uint8Array(await readFile(path)));
  expect(pages).toHaveLength(2);
  expect(pages[0]!.fills).toBeGreaterThan(0);
  expect(pages[1]!.fills).toBeGreaterThan(0);
  expect(pages[0]!.images).toBeGreaterThanOrEqual(1);
}

/**
 * The system's save dialog, which a test cannot answer, stood in for: the file chosen is
 * named as suggested and its bytes are kept on the page for the test to read.
 */
function fakeSaveDialog() {
  const w = window as unknown as { __savedFiles: { name: string; bytes: number[] }[] };
  w.__savedFiles = [];
  Object.defineProperty(window, 'showSaveFilePicker', {
    configurable: true,
    value: async (options: { suggestedName: string }) => {
      const bytes: number[] = [];
      return {
        name: options.suggestedName,
        createWritable: async () => ({
          write: async (data: Uint8Array | Blob) => {
            const chunk = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
            for (const b of chunk) bytes.push(b);
          },
          close: async () => void w.__savedFiles.push({ name: options.suggestedName, bytes }),
        }),
      };
    },
  });
}

/** The files saved through the save dialog so far. */
const savedFiles = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __savedFiles: { name: string; bytes: number[] }[] }).__savedFiles,
  );

/** Selects a card as its device does: a long press by touch, a secondary click by mouse. */
async function select(page: Page, cdp: CDPSession, card: Locator, touch: boolean) {
  if (!touch) return card.click({ button: 'right' });
  const b = (await card.boundingBox())!;
  const point = { x: b.x + b.width / 2, y: b.y + b.height / 2, radiusX: 4, radiusY: 4, force: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe.each(JOURNEY_CASES)('export and back, on %s in %s', (_, __, viewport, locale) => {
  it('exports a note from the Notes footer as PDF and as a package, deletes it, and imports the package back whole', async () => {
    await locale.build();
    const { session, touch } = await openJourney(viewport, locale, {
      serviceWorkers: 'block',
      acceptDownloads: true,
    });
    s = session;
    const { page } = s;
    await s.context.addInitScript(fakeSaveDialog);
    await seedDataDirectory(page, await library());
    const original = content(await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!));
    await page.goto(appUrl('/home/browse'));
    const cdp = await page.context().newCDPSession(page);
    const card = noteCard(page, 'Packing');
    await card.waitFor();

    // From the editor's export row: the PDF and the package, each a download here.
    await press(card, touch);
    await page.waitForURL((url) => url.pathname === '/edit');
    await editorReady(page);
    const exportRow = page.locator('[data-collapsible="export"]:not([data-collapsed])');
    await press(page.locator('[data-toolbar-button="export"]').first(), touch);
    await exportRow.waitFor();
    let download = page.waitForEvent('download', { timeout: 60000 });
    await press(page.locator('[data-export="pdf"]'), touch);
    const editorPdf = await download;
    expect(editorPdf.suggestedFilename()).toBe('Packing.pdf');
    await checkPdf(await editorPdf.path());
    await exportRow.waitFor({ state: 'detached', timeout: 90000 });
    await press(page.locator('[data-toolbar-button="export"]').first(), touch);
    await press(page.locator('[data-export="zev4Save"]'), touch);
    await expect.poll(async () => (await savedFiles(page)).length, { timeout: 60000 }).toBe(1);
    await exportRow.waitFor({ state: 'detached', timeout: 90000 });
    await page.goBack();
    await card.waitFor();

    // The PDF, from the footer's export menu.
    await select(page, cdp, card, touch);
    await press(page.getByTestId('export-note-button'), touch);
    download = page.waitForEvent('download', { timeout: 60000 });
    await press(page.getByTestId('export-pdf'), touch);
    const pdf = await download;
    expect(pdf.suggestedFilename()).toBe('Packing.pdf');
    await checkPdf(await pdf.path());
    await page.locator('[data-testid="export-note-button"]:not([disabled])').waitFor();

    // The package, saved through the save dialog.
    await press(page.getByTestId('export-note-button'), touch);
    await press(page.getByTestId('export-zev4-save'), touch);
    await expect.poll(async () => (await savedFiles(page)).length, { timeout: 60000 }).toBe(2);
    await page.locator('[data-testid="export-note-button"]:not([disabled])').waitFor();
    const [editorPackage, footerPackage] = await savedFiles(page);
    expect([editorPackage!.name, footerPackage!.name]).toEqual(['Packing.zev4', 'Packing.zev4']);

    // Deleted from the footer: the card and the files go.
    await press(page.getByTestId('delete-notes-button'), touch);
    await card.waitFor({ state: 'detached' });
    expect(Object.keys(await listFiles(page, '/')).filter((f) => f.includes(`${NOTE_ID}`))).toEqual(
      [],
    );

    // "+", import: the package comes back as the same note.
    await importWithPlus(
      page,
      {
        name: 'Packing.zev4',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(footerPackage!.bytes),
      },
      touch,
    );
    // The imported note opens in the editor.
    await page.waitForURL((url) => url.pathname === '/edit', { timeout: 30000 });
    await editorReady(page);
    const files = Object.keys(await listFiles(page, '/')).filter((f) => f.endsWith('.zev4'));
    expect(files).toHaveLength(1);
    const back = files[0]!.slice(0, -'.zev4'.length);
    expect(new URL(page.url()).searchParams.get('path')).toBe(back);
    expect(content(await decodeNote(back, (await getFile(page, files[0]!))!))).toEqual(original);
    // The editor's package is a package too (a ZIP begins with "PK\3\4").
    expect(editorPackage!.bytes.slice(0, 4)).toEqual([0x50, 0x4b, 3, 4]);
    expect(s.errors).toEqual([]);
  }, 180000);
});
