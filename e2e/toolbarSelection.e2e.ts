// The lasso's row and coloured ink in the built app: a lassoed line duplicated and deleted from
// the selection row, each one undo step; a chosen colour reaching the pen's next stroke, and a
// highlighter's translucent colour selecting its opaque swatch.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { EditorPage } from '../src/core/note/page/editorPage';
import {
  mainFile,
  onPage,
  penPath,
  steps,
  savedNote,
  toolbarButton,
  openWithToolbar,
  lineAcross,
  pagesStill,
} from './editorScreenKit';
import { openApp, type Session } from './harness';

const BASE = '/Desk/_note#11/_note#11';
/**
 * Swatches are looked up by their colour as an unsigned decimal string, so this is "4294198070",
 * not a hex text.
 */
const RED = String(0xfff44336);

let s: Session | undefined;
// Clearing the variable keeps a later test whose launch fails from closing the earlier session
// again, and the optional call covers a launch that never produced one.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** A note of two pages with a line across (300, 300)–(500, 300) on the first. */
async function fixture(): Promise<Uint8Array> {
  const page = new EditorPage();
  lineAcross(page);
  return mainFile(BASE, [page, new EditorPage()]);
}

async function openNote(page: Page): Promise<CDPSession> {
  return openWithToolbar(page, BASE, await fixture(), { fingerDrawing: false });
}

async function lassoTheLine(page: Page, cdp: CDPSession): Promise<void> {
  await toolbarButton(page, 'select').click();
  await pagesStill(page);
  // The points are in page coordinates and enclose the line, which runs from x 300 to 500 at y
  // 300. The last point stops 10 units below the first, so the loop is left slightly open.
  const corners = await Promise.all(
    [
      { x: 250, y: 250 },
      { x: 560, y: 250 },
      { x: 560, y: 360 },
      { x: 250, y: 360 },
      { x: 250, y: 260 },
    ].map((p) => onPage(page, p)),
  );
  // Slicing off the first corner shifts the index by one, so corners[i] is where the leg ending at
  // c begins. Index 0 gives the leg from (250, 250) to (560, 250), and the five corners make four
  // legs.
  await penPath(
    cdp,
    corners.slice(1).flatMap((c, i) => steps(corners[i]!, c, 4)),
  );
  await page.locator('[data-toolbar-row="select"]').waitFor();
  await pagesStill(page);
}

describe('the selection row', () => {
  it('duplicates and deletes the lassoed line, each one undo step', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await lassoTheLine(page, cdp);
    await page.locator('[data-selection-action="duplicate"]').click();
    let note = await savedNote(page, BASE);
    expect(note.pages[0]!.strokes).toHaveLength(2);
    const copy = note.pages[0]!.strokes[1]!.points[0]!;
    // The original starts at (300, 300), so the copy sits 25 to the right and 25 up. Reading it at
    // index 1 also pins that the copy is stored after the original.
    expect([Math.round(copy.x), Math.round(copy.y)]).toEqual([325, 275]);
    await page.keyboard.press('Control+z');
    note = await savedNote(page, BASE);
    expect(note.pages[0]!.strokes).toHaveLength(1);

    // The loop is drawn again, so this half doesn't depend on a selection surviving the undo.
    await lassoTheLine(page, cdp);
    await page.locator('[data-selection-action="delete"]').click();
    note = await savedNote(page, BASE);
    expect(note.pages[0]!.strokes).toHaveLength(0);
    await page.keyboard.press('Control+z');
    note = await savedNote(page, BASE);
    expect(note.pages[0]!.strokes).toHaveLength(1);
    expect(s.errors).toEqual([]);
  });
});

describe('coloured ink', () => {
  it('draws with the colour chosen, and a highlighter colour selects its opaque swatch', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await toolbarButton(page, 'colors').click();
    await page.locator(`[data-swatch="preset"][data-color="${RED}"]`).click();
    await pagesStill(page);
    // The page points are converted once the pages are still, since a position taken while they
    // move could miss its place.
    const from = await onPage(page, { x: 200, y: 420 });
    const to = await onPage(page, { x: 600, y: 450 });
    await penPath(cdp, steps(from, to, 12));
    const note = await savedNote(page, BASE);
    // The unsigned shift turns a colour held as a negative 32-bit number, such as -769226, back
    // into 0xfff44336. The default sort compares text, which matches numeric order here because
    // both values have ten decimal digits. Black is the fixture's line.
    expect(note.pages[0]!.strokes.map((x) => x.color >>> 0).sort()).toEqual([
      0xff000000, 0xfff44336,
    ]);

    await toolbarButton(page, 'highlighter').click();
    await page.locator(`[data-swatch="preset"][data-color="${RED}"]`).click();
    // The pressed state may follow the click with a delay, so it is polled before the stored
    // colour is read.
    await expect
      .poll(() =>
        page.locator(`[data-swatch="preset"][data-color="${RED}"]`).getAttribute('aria-pressed'),
      )
      .toBe('true');
    const stored = await page.evaluate(() => localStorage.getItem('vozuduz.lastHighlighterColor'));
    // The stored colour has the swatch's red, f44336, but alpha 0x64 (100 of 255) instead of 0xff.
    // The swatch must therefore match on the colour without its alpha.
    expect((JSON.parse(stored!) as { v: number }).v >>> 0).toBe(0x64f44336);
  });
});
