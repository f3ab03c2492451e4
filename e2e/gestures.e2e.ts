// Drawing gestures on the editor's pages in the built app: the lasso, the laser, a second
// finger and the text tool, through the browser's own pen and touch input.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { Rect } from '../src/core/geometry/offset';
import { EditorPage } from '../src/core/note/page/editorPage';
import { Stroke } from '../src/core/note/stroke/stroke';
import { StrokeOptions } from '../src/core/note/stroke/strokeOptions';
import { TextBoxLayer } from '../src/core/note/textbox/textBoxLayer';
import { DATA_DIR, setUpStorage } from '../src/testing/storageTestKit';
import { noteWith, writeNote } from '../src/testing/editorTestKit';
import type { MemoryFileSystem } from '../src/platform/fake/fileSystemMemory';
import { testServices } from '../src/platform/fake/testServices';
import {
  decodeNote,
  editUrl,
  editorReady,
  getFile,
  indicator,
  openApp,
  putFile,
  saveNow,
} from './editorScreenKit';
import { penEvent, seedPreference, type Session } from './harness';

const BASE = '/Desk/_note#9/_note#9';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

interface Point {
  readonly x: number;
  readonly y: number;
}

/** A note of two pages: a line across (300, 300)–(500, 300) on the first and a text box below it. */
async function fixture(): Promise<Uint8Array> {
  const { storage: fileManager, fs } = await setUpStorage();
  const runtime = testServices({ storage: fileManager });
  const page = new EditorPage();
  const line = new Stroke(0xff000000, new StrokeOptions(), page, 0, 'Pen', false);
  for (let k = 0; k <= 10; k++) line.addPoint({ x: 300 + k * 20, y: 300 });
  page.insertStroke(line);
  page.textBoxes.push(new TextBoxLayer('box', 0, Rect.fromLTWH(300, 700, 300, 120), 1));
  await writeNote(fileManager, noteWith(runtime.note, BASE, [page, new EditorPage()]));
  return (fs as MemoryFileSystem).readFile(`${DATA_DIR}${BASE}.zev4`);
}

async function openNote(page: Page, { fingerDrawing = true } = {}): Promise<CDPSession> {
  await seedPreference(page, 'editorFingerDrawing', { t: 'bool', v: fingerDrawing });
  await putFile(page, `${BASE}.zev4`, await fixture());
  await page.goto(editUrl(BASE));
  await editorReady(page);
  await page.locator('[data-pro-toolbar]').waitFor();
  return page.context().newCDPSession(page);
}

const button = (page: Page, key: string) => page.locator(`[data-toolbar-button="${key}"]`);

/** The screen point of a point of page 0, in page units. */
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

const touch = (
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: readonly (Point & { id: number })[],
) =>
  cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ ...p, radiusX: 4, radiusY: 4, force: 1 })),
  });

async function fingerPath(cdp: CDPSession, points: readonly Point[]): Promise<void> {
  const [first, ...rest] = points;
  await touch(cdp, 'touchStart', [{ ...first!, id: 1 }]);
  for (const p of rest) await touch(cdp, 'touchMove', [{ ...p, id: 1 }]);
  await touch(cdp, 'touchEnd', []);
}

const steps = (from: Point, to: Point, n = 8): Point[] =>
  Array.from({ length: n + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / n,
    y: from.y + ((to.y - from.y) * i) / n,
  }));

/** The note as it is saved now. */
async function saved(page: Page) {
  await saveNow(page);
  return decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
}

const pageTop = async (page: Page) =>
  (await page.locator('[data-editor-page="0"]').boundingBox())!.y;

/** Chooses a tool by its button and waits for the row it may open to settle the view. */
async function choose(page: Page, key: string): Promise<void> {
  await button(page, key).click();
  await settled(page);
}

/** Waits until the toolbar's rows have stopped moving the pages. */
async function settled(page: Page): Promise<void> {
  let last = NaN;
  await expect
    .poll(async () => {
      await page.waitForTimeout(150);
      const now = await pageTop(page);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

describe('drawing gestures', () => {
  it('the lasso selects the line and a drag moves it, undone in one step', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await choose(page, 'select');
    const corners = await Promise.all(
      [
        { x: 250, y: 250 },
        { x: 560, y: 250 },
        { x: 560, y: 360 },
        { x: 250, y: 360 },
        { x: 250, y: 260 },
      ].map((p) => onPage(page, p)),
    );
    const lasso = corners.slice(1).flatMap((c, i) => steps(corners[i]!, c, 4));
    await penPath(cdp, lasso);
    // The selection's row opens once the lasso has selected: the pages move with it.
    await page.locator('[data-collapsible="toolOptions"]:not([data-collapsed])').waitFor();
    await page.waitForTimeout(500);
    await settled(page);
    const from = await onPage(page, { x: 400, y: 300 });
    const to = await onPage(page, { x: 450, y: 340 });
    await penPath(cdp, steps(from, to));
    const moved = await saved(page);
    const [x, y] = [
      moved.pages[0]!.strokes[0]!.points[0]!.x,
      moved.pages[0]!.strokes[0]!.points[0]!.y,
    ];
    expect([Math.round(x), Math.round(y)]).toEqual([350, 340]);

    await page.keyboard.press('Control+z');
    const back = await saved(page);
    const p0 = back.pages[0]!.strokes[0]!.points[0]!;
    expect([Math.round(p0.x), Math.round(p0.y)]).toEqual([300, 300]);
    expect(s.errors).toEqual([]);
  });

  it('with finger drawing off a finger drag pans while the pen draws the lasso', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page, { fingerDrawing: false });
    await choose(page, 'select');
    const top = await pageTop(page);
    const a = await onPage(page, { x: 200, y: 500 });
    await fingerPath(cdp, steps(a, { x: a.x, y: a.y - 200 }));
    await expect.poll(() => pageTop(page)).toBeLessThan(top - 100);
    // Nothing was selected by the finger, so nothing moves with the pen's next press there.
    const undo = button(page, 'undo');
    expect(await undo.isDisabled()).toBe(true);
  });

  it('a laser line fades while the save indicator stays at saved', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await choose(page, 'laserPointer');
    const a = await onPage(page, { x: 200, y: 500 });
    const b = await onPage(page, { x: 600, y: 550 });
    const states = new Set<string | null>();
    for (const p of steps(a, b, 12)) {
      await penEvent(cdp, p === a ? 'mousePressed' : 'mouseMoved', p.x, p.y, 0.5);
      states.add(await indicator(page).getAttribute('data-saving-state'));
    }
    await penEvent(cdp, 'mouseReleased', b.x, b.y, 0);
    await page.waitForTimeout(3500);
    states.add(await indicator(page).getAttribute('data-saving-state'));
    expect([...states]).toEqual(['saved']);
    expect(await button(page, 'undo').isDisabled()).toBe(true);
  });

  it('a second finger joining a finger stroke takes back only that stroke', async () => {
    s = await openApp();
    const { page } = s;

    const cdp = await openNote(page);
    const a = await onPage(page, { x: 200, y: 500 });
    await touch(cdp, 'touchStart', [{ ...a, id: 1 }]);
    for (const p of steps(a, { x: a.x + 150, y: a.y + 40 }, 6).slice(1))
      await touch(cdp, 'touchMove', [{ ...p, id: 1 }]);
    const f1 = { x: a.x + 150, y: a.y + 40, id: 1 };
    await touch(cdp, 'touchStart', [f1, { x: a.x + 300, y: a.y - 200, id: 2 }]);
    for (let k = 1; k <= 6; k++)
      await touch(cdp, 'touchMove', [
        { x: f1.x - k * 10, y: f1.y, id: 1 },
        { x: a.x + 300 + k * 10, y: a.y - 200, id: 2 },
      ]);
    await touch(cdp, 'touchEnd', []);
    const note = await saved(page);
    expect(note.pages[0]!.strokes).toHaveLength(1);
    expect(await button(page, 'undo').isDisabled()).toBe(true);
  });

  it('a pinch right after an unrelated change keeps the change', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await choose(page, 'eraser');
    await page.getByRole('button', { name: '在下方插入页面' }).click();
    // The first finger erases nothing before the second joins it.
    const a = await onPage(page, { x: 800, y: 150 });
    await touch(cdp, 'touchStart', [{ ...a, id: 1 }]);
    await touch(cdp, 'touchMove', [{ x: a.x + 4, y: a.y, id: 1 }]);
    await touch(cdp, 'touchStart', [
      { x: a.x + 4, y: a.y, id: 1 },
      { x: a.x - 100, y: a.y + 150, id: 2 },
    ]);
    for (let k = 1; k <= 4; k++)
      await touch(cdp, 'touchMove', [
        { x: a.x + 4 + k * 10, y: a.y, id: 1 },
        { x: a.x - 100 - k * 10, y: a.y + 150, id: 2 },
      ]);
    await touch(cdp, 'touchEnd', []);
    const note = await saved(page);
    expect(note.pages).toHaveLength(3);
    expect(note.pages[0]!.strokes).toHaveLength(1);
  });

  it('the text tool: a drag on paper leaves the view still, a tap there opens a text box, one on a box does not', async () => {
    s = await openApp();
    const { page } = s;
    const cdp = await openNote(page);
    await choose(page, 'text');
    const top = await pageTop(page);
    const a = await onPage(page, { x: 200, y: 500 });
    await fingerPath(cdp, steps(a, { x: a.x, y: a.y - 200 }));
    await page.waitForTimeout(300);
    expect(await pageTop(page)).toBe(top);
    const boxes = page.locator('[data-text-box]');
    expect(await boxes.count()).toBe(1);
    await touch(cdp, 'touchStart', [{ ...a, id: 1 }]);
    await touch(cdp, 'touchEnd', []);
    await expect.poll(() => boxes.count()).toBe(2);

    // On the box that was there, the gesture is not the text tool's: no box is made.
    await settled(page);
    const onBox = await onPage(page, { x: 450, y: 760 });
    await touch(cdp, 'touchStart', [{ ...onBox, id: 1 }]);
    await touch(cdp, 'touchEnd', []);
    await page.waitForTimeout(300);
    expect(await boxes.count()).toBe(2);
    expect(s.errors).toEqual([]);
  });
});
