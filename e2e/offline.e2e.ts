// The app after one visit, with the network gone: it reloads from the service worker's
// precache, opens a note (the editor's code is a chunk of its own) and imports a PDF (pdf.js,
// its worker and its data are precached too).
import { afterEach, describe, expect, it } from 'vitest';
import { writeTestNote } from '../src/testing/browseTestKit';
import { testServices } from '../src/platform/fake/testServices';
import { StandardFonts } from 'pdf-lib';
import { textPdf } from '../src/platform/fake/pdfFixtures';
import { buildDataFiles, ID, noteCard, openLibrary, importWithPlus } from './browseSeed';
import { editorReady } from './editorScreenKit';
import { openSession, waitForServiceWorker, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.context.setOffline(false);
  await s?.close();
  s = undefined;
});

describe('offline after the first visit', () => {
  it('reloads, opens a note and imports a PDF into a new note', async () => {
    s = await openSession();
    const { page, context } = s;
    const notes = testServices().note;
    const files = await buildDataFiles(async (storage) => {
      await writeTestNote(storage, notes, '/', { id: ID(1), name: 'Alpha' });
    });
    await openLibrary(page, files);
    await waitForServiceWorker(page);
    // The worker's first activation may reload the page once; let that be over.
    await page.reload();
    await noteCard(page, 'Alpha').waitFor();

    await context.setOffline(true);
    await page.reload();
    await noteCard(page, 'Alpha').click();
    await page.waitForURL(/\/edit\?path=/);
    await editorReady(page);
    await page.getByRole('textbox', { name: 'Note name' }).waitFor();

    // What pdf.js reads for the PDF's fonts (standard font data, the faces standing in
    // for fonts not embedded) comes from the precache too: none of its requests fails.
    const pdfJsReads: string[] = [];
    const pdfJsFailures: string[] = [];
    context.on('request', (r) => void (r.url().includes('/pdfjs/') && pdfJsReads.push(r.url())));
    context.on('requestfailed', (r) => {
      if (r.url().includes('/pdfjs/')) pdfJsFailures.push(r.url());
    });
    await page.goBack();
    await importWithPlus(page, {
      name: 'Scan.pdf',
      mimeType: 'application/pdf',
      // Lines in each of the fourteen standard fonts.
      buffer: Buffer.from(await textPdf({ pages: 2, fonts: Object.values(StandardFonts) })),
    });
    await page.waitForURL(/\/edit\?path=.*pdfPath=/);
    await expect.poll(() => page.locator('[data-editor-page]').count(), { timeout: 30000 }).toBe(2);
    const picture = page.locator('[data-editor-page="0"] [data-canvas-image] canvas').first();
    await expect
      .poll(() => picture.evaluate((c) => (c as HTMLCanvasElement).width), { timeout: 30000 })
      .toBeGreaterThan(0);
    expect(pdfJsReads.some((u) => u.includes('/pdfjs/standard_fonts/'))).toBe(true);
    expect(pdfJsFailures).toEqual([]);
    // The faces pdf.js makes for Helvetica and Arial where the system has neither load
    // from the precached Liberation Sans files (stored compressed under their own names).
    const standIns = await page.evaluate(() =>
      Promise.all(
        ['Regular', 'Bold', 'Italic', 'BoldItalic'].map(async (style) => {
          const url = `/pdfjs/standard_fonts/LiberationSans-${style}.ttf`;
          const face = new FontFace(`stand-in-${style}`, `url(${url})`);
          return face.load().then(
            (f) => f.status,
            (e: unknown) => String(e),
          );
        }),
      ),
    );
    expect(standIns).toEqual(['loaded', 'loaded', 'loaded', 'loaded']);
    // Still offline: every file the journey needed came from the service worker.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // The first visit installs the whole precache before anything else: give it room on a busy machine.
  }, 150000);
});
