// Band edits of an imported PDF page in Chromium: the page is rendered by pdf.js, each insert
// and cut is composed in its own worker, and the page (height, transparent band rows, moved
// ink) reads back the same from the note's files after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSession, type Session } from './harness';
import { callBed, openBed } from './beds';

/**
 * Heights and stroke tops are in page units, while the picture's size and clearRows count its own
 * pixel rows, so comparing the two needs the ratio of picture height to page height.
 */
interface PageView {
  height: number;
  background: string | null;
  picture: { width: number; height: number; clearRows: number[] } | null;
  strokeTops: number[];
}
/**
 * The composers count runs on across calls: the test sees 2 after the insert and 3 after the cut.
 */
interface Current {
  page: PageView;
  composers: number;
  messages: string[];
  undo: boolean;
}
type Bed = {
  importPdf(base: string): Promise<{ outcome: string; formatHint: string; page: PageView }>;
  insert(cutY: number, height: number): Promise<Current>;
  cut(top: number, bottom: number): Promise<Current>;
  save(): Promise<string>;
  readBack(base: string): Promise<PageView>;
};

function call<K extends keyof Bed>(
  page: Page,
  name: K,
  ...args: Parameters<Bed[K]>
): Promise<Awaited<ReturnType<Bed[K]>>> {
  return callBed<Bed, K>(page, 'regions', name, ...args);
}

const openRegionsBed = (page: Page) => openBed(page, 'regions');

/** The clear rows as runs [first, last]. */
function runs(rows: number[]): [number, number][] {
  const out: [number, number][] = [];
  for (const r of rows) {
    const last = out[out.length - 1];
    // Extends the last run in place, which relies on rows arriving in ascending order: 3, 4, 5, 9
    // gives [3, 5] and [9, 9]. No rows give no runs.
    if (last && last[1] === r - 1) last[1] = r;
    else out.push([r, r]);
  }
  return out;
}

const BASE = '/Lectures/_note#46/_note#46';

describe('band edits of an imported PDF page in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
    await openRegionsBed(s.page);
  });
  afterAll(async () => {
    await s.close();
  });

  it('composes an insert and a cut in workers, and the page survives a reload', async () => {
    const imported = await call(s.page, 'importPdf', BASE);
    expect(imported).toMatchObject({ outcome: 'imported', formatHint: 'raster' });
    expect(imported.page.background).toBe('PdfEditorImage');
    const pageHeight = imported.page.height;
    const [lineTop] = imported.page.strokeTops;

    const inserted = await call(s.page, 'insert', 600, 100);
    expect(inserted.messages).toEqual([]);
    expect(inserted.composers).toBe(2); // the page's PNG, then the insert
    expect(inserted.page.height).toBeCloseTo(pageHeight + 100, 6);
    // The stroke starts below the cut at 600, so it moves down by the full 100.
    expect(inserted.page.strokeTops).toEqual([lineTop! + 100]);
    const picture = inserted.page.picture!;
    expect(inserted.page.background).toBe('PngEditorImage');
    // The page rendered at 216 dpi, then 100 units' worth of its rows opened at the cut.
    const [band] = runs(picture.clearRows);
    // Without a clear row there is no first run; this fails here, before the assertions below read
    // the band's ends.
    expect(band).toBeDefined();
    const bandRows = band![1] - band![0] + 1;
    // The composed picture already contains the opened rows, so they come off first to get the
    // scale of the source.
    const sourceRows = picture.height - bandRows;
    expect(bandRows).toBe(Math.trunc((sourceRows / pageHeight) * 100));
    expect(bandRows).toBeGreaterThan(100);
    expect(band![0]).toBe(Math.trunc((600 * sourceRows) / pageHeight));

    // This cut lies wholly above the band opened at 600 and is as tall as the insert, so page
    // height and stroke top return to their imported values while the band stays in the picture.
    const cut = await call(s.page, 'cut', 200, 300);
    expect(cut.messages).toEqual([]);
    expect(cut.composers).toBe(3);
    expect(cut.page.height).toBeCloseTo(pageHeight, 6);
    expect(cut.page.strokeTops).toEqual([lineTop]);
    const after = cut.page.picture!;
    const [moved] = runs(after.clearRows);
    const cutRows = picture.height - after.height;
    // Each edge is truncated before subtracting, which can differ by a row from truncating the
    // height: at 2.377 rows per unit, 713 - 475 is 238, but 100 units alone give 237.
    expect(cutRows).toBe(
      Math.trunc((300 * picture.height) / (pageHeight + 100)) -
        Math.trunc((200 * picture.height) / (pageHeight + 100)),
    );
    // The band keeps its length and only moves up by the rows removed above it.
    expect(moved).toEqual([band![0] - cutRows, band![1] - cutRows]);

    expect(await call(s.page, 'save')).toBe('saved');
    // The bed is opened anew after the save, so the page below is read by its base path.
    await openRegionsBed(s.page);
    const back = await call(s.page, 'readBack', BASE);
    expect(back.height).toBeCloseTo(pageHeight, 6);
    expect(back.strokeTops).toEqual([lineTop]);
    expect(back.background).toBe('PngEditorImage');
    expect(back.picture).toEqual(after);
  });
});
