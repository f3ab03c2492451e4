// The app after one visit, with the network gone: it reloads from the service worker's
// precache, opens a note (the editor's code is a chunk of its own) and imports a PDF (pdf.js,
// its worker and its data are precached too).
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeTestNote } from '../src/testing/browseTestKit';
import { testServices } from '../src/platform/fake/testServices';
import { textPdf } from '../src/platform/fake/pdfFixtures';
import { buildDataFiles, ID, noteCard, openApp } from './browseSeed';
import { editorReady } from './editorScreenKit';
import { openSession, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.context.setOffline(false);
  await s?.close();
  s = undefined;
});

/** Waits until the service worker controls the page, its precache filled. */
async function serviceWorkerInControl(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
        once: true,
      }),
    );
  });
}

describe('offline after the first visit', () => {
  it('reloads, opens a note and imports a PDF into a new note', async () => {
    s = await openSession();
    const { page, context } = s;
    const notes = testServices().note;
    const files = await buildDataFiles(async (storage) => {
      await writeTestNote(storage, notes, '/', { id: ID(1), name: 'Alpha' });
    });
    await openApp(page, files);
    await serviceWorkerInControl(page);
    // The worker's first activation may reload the page once; let that be over.
    await page.reload();
    await noteCard(page, 'Alpha').waitFor();

    await context.setOffline(true);
    await page.reload();
    await noteCard(page, 'Alpha').click();
    await page.waitForURL(/\/edit\?path=/);
    await editorReady(page);
    await page.getByRole('textbox', { name: 'Note name' }).waitFor();

    await page.goBack();
    await page.getByTestId('new-note-fab').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('dial-import-note').click();
    await (
      await chooser
    ).setFiles({
      name: 'Scan.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await textPdf({ pages: 2 })),
    });
    await page.waitForURL(/\/edit\?path=.*pdfPath=/);
    await expect.poll(() => page.locator('[data-editor-page]').count(), { timeout: 30000 }).toBe(2);
    // Still offline: every file the journey needed came from the service worker.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // The first visit installs the whole precache before anything else: give it room on a busy machine.
  }, 150000);
});
