// A PDF imported into a new note through "/edit?pdfPath=…" in the built app: its progress and
// completion messages, the pages drawn from the PDF and saved, the staged copy removed, the
// whole import undone and redone from the keyboard, a reload that does not import again; a
// PDF that cannot be read is refused with an alert that leaves the editor and keeps nothing.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PdfEditorImage } from '../src/core/note/images/pdfEditorImage';
import { RoutePaths } from '../src/core/routes/routePaths';
import { iccImagePdf, textPdf } from '../src/platform/fake/pdfFixtures';
import { decodeNote, editorReady, getFile, listFiles, putFile, saveNow } from './editorScreenKit';
import { openApp, appUrl, type Session } from './harness';

const BASE = '/Lectures/_note#91/_note#91';
/** Where the app stages a file it was handed, outside the data directory. */
const STAGED = '/tmp/open/Week 2.pdf';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const importUrl = () =>
  appUrl(
    RoutePaths.editImportPdf({
      basePath: BASE,
      pdfPath: STAGED,
      cleanupPdfSource: true,
      noteId: 9191n,
    }),
  );

/** Records the import's progress texts, from the first document on. */
async function watchProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { importProgress: string[] }).importProgress = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-pdf-import-progress]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const pageCount = (page: Page) => page.locator('[data-editor-page]').count();

describe('a PDF imported into a new note', () => {
  it('adds its pages with progress and a completion message, saves them, drops the staged copy, and undoes and redoes from the keyboard', async () => {
    s = await openApp();
    const { page } = s;
    await watchProgress(page);
    await putFile(page, STAGED, await textPdf({ pages: 3 }), { root: true });
    await page.goto(importUrl());
    await editorReady(page);
    await page.getByText('加载完成√').waitFor();
    await expect.poll(() => pageCount(page)).toBe(3);
    const progress = await page.evaluate(
      () => (window as unknown as { importProgress: string[] }).importProgress,
    );
    expect(progress.at(-1)).toBe('正在加载文件，请不要关闭当前笔记，已加载3页');
    expect(await page.locator('[data-pdf-import-progress]').count()).toBe(0);
    expect(await page.getByRole('textbox', { name: '笔记名称' }).inputValue()).toBe('Week 2');
    // The first page shows its PDF page, drawn from the document.
    const picture = page.locator('[data-editor-page="0"] [data-canvas-image] canvas').first();
    await expect
      .poll(() => picture.evaluate((c) => (c as HTMLCanvasElement).width))
      .toBeGreaterThan(0);

    await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
    const note = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
    expect(note.formatHint).toBe('raster');
    expect(note.displayName).toBe('Week 2');
    expect(note.pages.map((p) => (p.backgroundImage as PdfEditorImage).pdfPageIndex)).toEqual([
      0, 1, 2,
    ]);
    expect(await getFile(page, STAGED, { root: true })).toBeNull();

    // The whole import is one step: Ctrl+Z takes every page away, Ctrl+Shift+Z and Ctrl+Y bring them back.
    await page.keyboard.press('Control+z');
    await expect.poll(() => pageCount(page)).toBe(0);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => pageCount(page)).toBe(3);
    await page.keyboard.press('Control+z');
    await expect.poll(() => pageCount(page)).toBe(0);
    await page.keyboard.press('Control+y');
    await expect.poll(() => pageCount(page)).toBe(3);
    await saveNow(page);
    const again = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
    expect(again.pages).toHaveLength(3);

    // Reloaded, the page opens the note as saved: it does not try the import again.
    expect(new URL(page.url()).searchParams.get('pdfPath')).toBeNull();
    await page.reload();
    await editorReady(page);
    await expect.poll(() => pageCount(page)).toBe(3);
    expect(await page.getByRole('dialog', { name: '无法导入 PDF' }).count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('draws a page whose picture carries a colour profile not matching its samples', async () => {
    s = await openApp();
    const { page } = s;
    // A gray picture with an RGB profile, in the middle half of the page.
    await putFile(page, STAGED, await iccImagePdf({ color: 50, profile: 'rgb' }), { root: true });
    await page.goto(importUrl());
    await editorReady(page);
    await page.getByText('加载完成√').waitFor();
    const picture = page.locator('[data-editor-page="0"] [data-canvas-image] canvas').first();
    const centre = () =>
      picture.evaluate((c) => {
        const canvas = c as HTMLCanvasElement;
        if (canvas.width === 0) return 255;
        const px = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1);
        return Math.max(px.data[0]!, px.data[1]!, px.data[2]!);
      });
    await expect.poll(centre).toBeLessThan(200);
    expect(s.errors).toEqual([]);
  });

  it('a PDF that cannot be read is refused: the alert leaves the editor, and neither a note nor the copy stays', async () => {
    s = await openApp();
    const { page } = s;
    await putFile(page, STAGED, new TextEncoder().encode('%PDF-1.7 not really'), { root: true });
    await page.goto(importUrl());
    const alert = page.getByRole('dialog', { name: '无法导入 PDF' });
    await alert.waitFor();
    await alert.getByRole('button', { name: '完成' }).click();
    await page.locator('[data-home-subpage="browse"]').waitFor();
    expect(await getFile(page, STAGED, { root: true })).toBeNull();
    const files = await listFiles(page, '/').catch(() => ({}));
    expect(Object.keys(files).filter((p) => p.startsWith('/Lectures'))).toEqual([]);
  });
});
