import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { Rect } from '../src/core/geometry/offset';
import { readPdfBack } from '../src/platform/fake/pdfReadBack';
import {
  base,
  buildDataFiles,
  ID,
  noteCard,
  seedDataDirectory,
  importWithPlus,
  selectCard,
} from './browseSeed';
import { decodeNote, editorReady, getFile, listFiles, writeTwoPageNote } from './editorScreenKit';
import { appUrl, fakeSaveDialog, savedFiles, type Session, press } from './harness';
import { JOURNEY_CASES, noteContent, openJourney } from './journeyKit';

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
const library = () =>
  buildDataFiles((storage) =>
    writeTwoPageNote(storage, {
      path: BASE,
      id: NOTE_ID,
      name: 'Packing',
      ink: [
        [12, 1],
        [8, 2],
      ],
      picture: { rgba: [0x4c, 0xaf, 0x50, 0xff], at: Rect.fromLTWH(100, 600, 300, 200) },
      box: { at: Rect.fromLTWH(500, 900, 300, 100), words: 'Packing', bold: 'list' },
    }),
  );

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
    const original = noteContent(await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!));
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
    await selectCard(page, cdp, card, touch);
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
    expect(noteContent(await decodeNote(back, (await getFile(page, files[0]!))!))).toEqual(
      original,
    );
    // The editor's package is a package too (a ZIP begins with "PK\3\4").
    expect(editorPackage!.bytes.slice(0, 4)).toEqual([0x50, 0x4b, 3, 4]);
    expect(s.errors).toEqual([]);
  }, 180000);
});
