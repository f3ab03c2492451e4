// The lasso's row and coloured ink in the built app: a lassoed line duplicated and deleted from
// the selection row, each one undo step; a chosen colour reaching the pen's next stroke, and a
// highlighter's translucent colour selecting its opaque swatch.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { Stroke } from '../src/core/note/stroke/stroke';
import { StrokeOptions } from '../src/core/note/stroke/strokeOptions';
import { EditorPage } from '../src/core/note/page/editorPage';
import { DATA_DIR, setUpStorage } from '../src/testing/storageTestKit';
import { noteWith, writeNote } from '../src/testing/editorTestKit';
import type { MemoryFileSystem } from '../src/platform/fake/fileSystemMemory';
import { testServices } from '../src/platform/fake/testServices';
import {
  decodeNote,
  editUrl,
  editorReady,
  getFile,
  openApp,
  putFile,
  saveNow,
} from './editorScreenKit';
import { penEvent, seedPreference, type Session } from './harness';

const BASE = '/Desk/_note#11/_note#11';
const RED = String(0xfff44336);

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

interface Point {
  readonly x: number;
  readonly y: number;
}

/** A note of two pages with a line across (300, 300)–(500, 300) on the first. */
async function fixture(): Promise<Uint8Array> {
  const { storage: fileManager, fs } = await setUpStorage();
  const runtime = testServices({ storage: fileManager });
  const page = new EditorPage();
  const line = new Stroke(0xff000000, new StrokeOptions(), page, 0, 'Pen', false);
  for (let k = 0; k <= 10; k++) line.addPoint({ x: 300 + k * 20, y: 300 });
  page.insertStroke(line);
  await writeNote(fileManager, noteWith(runtime.note, BASE, [page, new EditorPage()]));
  return (fs as MemoryFileSystem).readFile(`${DATA_DIR}${BASE}.zev4`);
}

async function openNote(page: Page): Promise<CDPSession> {
  await seedPreference(page, 'editorFingerDrawing', { t: 'bool', v: false });
  await putFile(page, `${BASE}.zev4`, await fixture());
  await page.goto(editUrl(BASE));
  await editorReady(page);
  await page.locator('[data-pro-toolbar]').waitFor();
  return page.context().newCDPSession(page);
}

const button = (page: Page, key: string) => page.locator(`[data-toolbar-button="${key}"]`);

async function onPage(page: Page, p: Point): Promise<Point> {
  const box = (await page.locator('[data-editor-page="0"]').boundingBox())!;
  const scale = box.width / 1000;
  return { x: box.x + p.x * scale, y: box.y + p.y * scale };
}

async function penPath(cdp: CDPSession, points: readonly Point[]): Promise<void> {
  const [first, ...rest] = points;
  await penEvent(cdp, 'mousePressed', first!.x, first!.y, 0.5);
  for (const p of rest) await penEvent(cdp, 'mouseMoved', p.x, p.y, 0.5);
  const last = points[points.length - 1]!;
  await penEvent(cdp, 'mouseReleased', last.x, last.y, 0);
}

const steps = (from: Point, to: Point, n = 8): Point[] =>
  Array.from({ length: n + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / n,
    y: from.y + ((to.y - from.y) * i) / n,
  }));

async function saved(page: Page) {
  await saveNow(page);
  return decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
}

/** Waits until the toolbar's rows have stopped moving the pages. */
async function settled(page: Page): Promise<void> {
  let last = NaN;
  await expect
    .poll(async () => {
      await page.waitForTimeout(150);
      const now = (await page.locator('[data-editor-page="0"]').boundingBox())!.y;
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

async function lassoTheLine(page: Page, cdp: CDPSession): Promise<void> {
  await button(page, 'select').click();
  await settled(page);
  const corners = await Promise.all(
    [
      { x: 250, y: 250 },
      { x: 560, y: 250 },
      { x: 560, y: 360 },
      { x: 250, y: 360 },
      { x: 250, y: 260 },
    ].map((p) => onPage(page, p)),
  );
  await penPath(
    cdp,
    corners.slice(1).flatMap((c, i) => steps(corners[i]!, c, 4)),
  );
  await page.locator('[data-toolbar-row="select"]').waitFor();
  await settled(page);
}

describe('the selection row', () => {
  it('duplicates and deletes the lassoed line, each one undo step', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await lassoTheLine(page, cdp);
    await page.locator('[data-selection-action="duplicate"]').click();
    let note = await saved(page);
    expect(note.pages[0]!.strokes).toHaveLength(2);
    const copy = note.pages[0]!.strokes[1]!.points[0]!;
    expect([Math.round(copy.x), Math.round(copy.y)]).toEqual([325, 275]);
    await page.keyboard.press('Control+z');
    note = await saved(page);
    expect(note.pages[0]!.strokes).toHaveLength(1);

    await lassoTheLine(page, cdp);
    await page.locator('[data-selection-action="delete"]').click();
    note = await saved(page);
    expect(note.pages[0]!.strokes).toHaveLength(0);
    await page.keyboard.press('Control+z');
    note = await saved(page);
    expect(note.pages[0]!.strokes).toHaveLength(1);
    expect(s.errors).toEqual([]);
  });
});

describe('coloured ink', () => {
  it('draws with the colour chosen, and a highlighter colour selects its opaque swatch', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await button(page, 'colors').click();
    await page.locator(`[data-swatch="preset"][data-color="${RED}"]`).click();
    await settled(page);
    const from = await onPage(page, { x: 200, y: 420 });
    const to = await onPage(page, { x: 600, y: 450 });
    await penPath(cdp, steps(from, to, 12));
    const note = await saved(page);
    expect(note.pages[0]!.strokes.map((x) => x.color >>> 0).sort()).toEqual([
      0xff000000, 0xfff44336,
    ]);

    await button(page, 'highlighter').click();
    await page.locator(`[data-swatch="preset"][data-color="${RED}"]`).click();
    await expect
      .poll(() =>
        page.locator(`[data-swatch="preset"][data-color="${RED}"]`).getAttribute('aria-pressed'),
      )
      .toBe('true');
    const stored = await page.evaluate(() => localStorage.getItem('vozuduz.lastHighlighterColor'));
    expect((JSON.parse(stored!) as { v: number }).v >>> 0).toBe(0x64f44336);
  });
});
