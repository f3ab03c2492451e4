import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openSession, type Session } from './harness';
import { differingShare, prepareGolden } from './golden';
import { callBed, openBed } from './beds';
import { readPdfBack } from '../src/platform/fake/pdfReadBack';
import type { exportBed } from './testbed/export';

const goldenDir = join(dirname(fileURLToPath(import.meta.url)), 'golden');

type Bed = typeof exportBed;
const call = <K extends keyof Bed>(page: Page, name: K, ...args: Parameters<Bed[K]>) =>
  callBed<Bed, K>(page, 'export', name, ...args);

/**
 * The save dialog and the share sheet, faked where the test asks: the File System
 * Access API's picker and Web Share with files are switched on per test through
 * `window.__picker` ('none', 'save' or 'cancel') and `window.__share` (true or false).
 */
function installFakes() {
  const w = window as unknown as Record<string, unknown>;
  w.__picker = 'none';
  w.__share = false;
  w.__saved = [];
  w.__shared = [];
  const picker = async (options: { suggestedName: string }) => {
    if (w.__picker === 'cancel')
      throw new DOMException('The user aborted a request.', 'AbortError');
    const parts: number[][] = [];
    return {
      name: options.suggestedName,
      createWritable: async () => ({
        write: async (data: Uint8Array) => void parts.push(Array.from(data.subarray(0, 4))),
        close: async () => {
          (w.__saved as unknown[]).push({ name: options.suggestedName, head: parts[0] });
        },
      }),
    };
  };
  Object.defineProperty(window, 'showSaveFilePicker', {
    configurable: true,
    get: () => (w.__picker === 'none' ? undefined : picker),
  });
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    get: () => (w.__share ? () => true : undefined),
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    get: () =>
      w.__share
        ? async (data: { files: File[] }) => {
            for (const f of data.files)
              (w.__shared as unknown[]).push({ name: f.name, type: f.type, size: f.size });
          }
        : undefined,
  });
}

describe('exporting notes in Chromium', () => {
  let s: Session;
  const downloads: Download[] = [];

  beforeAll(async () => {
    s = await openSession({ viewport: { width: 800, height: 600 }, acceptDownloads: true });
    await s.context.addInitScript(installFakes);
    s.page.on('download', (d) => downloads.push(d));
    await openBed(s.page, 'export', 90000);
  }, 120000);
  afterAll(async () => {
    await s.close();
  });

  const set = (key: string, value: unknown) =>
    s.page.evaluate(([k, v]) => ((window as unknown as Record<string, unknown>)[k] = v), [
      key,
      value,
    ] as const);
  const statusIs = (text: string | RegExp) =>
    s.page.waitForFunction(
      ([t, isRegex]) => {
        const shown = document.getElementById('status')!.textContent ?? '';
        return isRegex ? new RegExp(t).test(shown) : shown === t;
      },
      [text instanceof RegExp ? text.source : text, text instanceof RegExp] as const,
      { timeout: 60000 },
    );

  it('exports a note as PDF through a download, with its pages, ink and image', async () => {
    await call(s.page, 'writeNote', 'Lecture', 3);
    const download = s.page.waitForEvent('download', { timeout: 60000 });
    await s.page.click('#pdf');
    const file = await download;
    expect(file.suggestedFilename()).toBe('Lecture.pdf');
    await statusIs('shared');
    const pages = await readPdfBack(new Uint8Array(await readFile(await file.path())));
    expect(pages.map((p) => [p.width, p.height])).toEqual([
      [1000, 1400],
      [1000, 1400],
      [1000, 1400],
    ]);
    // The pen's red is written as vector fills; the page picture is an image.
    expect(pages[0]!.fillColors).toContainEqual([229, 57, 53]);
    expect(pages[0]!.fills).toBeGreaterThanOrEqual(20);
    expect(pages.every((p) => p.images === 1)).toBe(true);
    expect(await call(s.page, 'leftovers')).toEqual([]);
  });

  it('draws the exported ink where the page picture would have it', async () => {
    // Rendered at twice the page's size, a pixel is half a page unit: the ink may move by
    // its rounding and fitting (a third of a unit at most) and by the renderers' smoothing.
    // A letter drawn anywhere else would leave some 1,700 pixels astray.
    const near = await call(s.page, 'compareInk', 2);
    expect(near.inked).toBeGreaterThan(100000);
    expect(near.vectorOnly).toBeLessThan(near.inked * 0.001);
    expect(near.rasterOnly).toBeLessThan(near.inked * 0.001);
    // Within half a unit all but a few edge pixels agree (the picture smooths an outline's
    // corners a little more than the fitted curves do).
    const closer = await call(s.page, 'compareInk', 1);
    expect(closer.vectorOnly + closer.rasterOnly).toBeLessThan(closer.inked * 0.005);
  }, 120000);

  it('prints formatted text boxes as the static view draws them; the thumbnail shows wrapped plain text', async () => {
    const r = await call(s.page, 'formattedBoxes');
    const shot = Buffer.from(r.region);
    const path = join(goldenDir, 'export-text-boxes.png');
    if (prepareGolden('export-text-boxes', path, shot) === 'compare')
      expect(await differingShare(shot, path)).toBeLessThan(0.01);
    // Several lines of text in the box, none below it or beside it: wrapped and clipped.
    expect(r.thumbRowsInBox).toBeGreaterThan(40);
    expect(r.thumbRowsBelowBox).toBe(0);
    expect(r.thumbRowsRightOfBox).toBe(0);
  });

  it('saves a package through the save dialog, and a cancelled dialog saves nothing', async () => {
    await call(s.page, 'writeNote', 'Saved', 1);
    await set('__picker', 'save');
    await s.page.click('#save');
    await statusIs('saved Saved.zev4');
    const saved = await s.page.evaluate(
      () => (window as unknown as { __saved: unknown[] }).__saved,
    );
    // A ZIP begins with "PK\3\4".
    expect(saved).toEqual([{ name: 'Saved.zev4', head: [0x50, 0x4b, 3, 4] }]);
    await set('__picker', 'cancel');
    await s.page.click('#save');
    await statusIs('cancelled');
    expect(await call(s.page, 'leftovers')).toEqual([]);
  });

  it('downloads a package where the browser has no save dialog, and shares one through Web Share', async () => {
    await call(s.page, 'writeNote', 'Shared', 2);
    await set('__picker', 'none');
    const download = s.page.waitForEvent('download', { timeout: 60000 });
    await s.page.click('#save');
    expect((await download).suggestedFilename()).toBe('Shared.zev4');
    await statusIs('saved Shared.zev4');

    await set('__share', true);
    // The keyboard reaches the entry as well as the pointer.
    await s.page.focus('#share');
    await s.page.keyboard.press('Enter');
    await statusIs('shared');
    const shared = await s.page.evaluate(
      () => (window as unknown as { __shared: { name: string; type: string }[] }).__shared,
    );
    expect(shared).toEqual([
      expect.objectContaining({ name: 'Shared.zev4', type: 'application/octet-stream' }),
    ]);
    await set('__share', false);
    expect(await call(s.page, 'leftovers')).toEqual([]);
  });

  it('cancels a long PDF export halfway and hands nothing over', async () => {
    await call(s.page, 'writeNote', 'Long', 40);
    const before = downloads.length;
    await s.page.click('#pdf');
    await s.page.waitForFunction(
      () => (document.getElementById('progress') as HTMLProgressElement).value >= 3,
      undefined,
      { timeout: 60000 },
    );
    await s.page.click('#cancel');
    await statusIs('cancelled');
    const value = await s.page.evaluate(
      () => (document.getElementById('progress') as HTMLProgressElement).value,
    );
    expect(value).toBeLessThan(40);
    // The export has ended: nothing can be handed over after it.
    expect(downloads.length).toBe(before);
    expect(await call(s.page, 'leftovers')).toEqual([]);
  });

  it('fails the export of a note that is not there instead of handing over an empty file', async () => {
    await call(s.page, 'use', '/Export/Gone/Gone');
    const before = downloads.length;
    await s.page.click('#pdf');
    await statusIs(/^failed NoteExportError/);
    expect(downloads.length).toBe(before);
  });
});
