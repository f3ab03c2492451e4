// What the browser tests of the editor screen share: files put into and read from the page's
// Origin Private File System, notes made and decoded with storage's own code (in this process,
// over memory), pen strokes, the toolbar and the save indicator.
import type { CDPSession, Page } from 'playwright-core';
import { loadFromFilePath } from '../src/core/note/file/noteLoader';
import type { EditorCoreInfo } from '../src/core/note/document/editorCoreInfo';
import { DATA_DIR, setUpStorage } from '../src/testing/storageTestKit';
import { addStroke, noteWith, writeNote } from '../src/testing/editorTestKit';
import { EditorPage } from '../src/core/note/page/editorPage';
import { Stroke } from '../src/core/note/stroke/stroke';
import { StrokeOptions } from '../src/core/note/stroke/strokeOptions';
import { Rect } from '../src/core/geometry/offset';
import { MemoryImage } from '../src/core/note/assets/assetSource';
import { AssetCache } from '../src/core/note/assets/orderedAssetCache';
import { PngEditorImage } from '../src/core/note/images/pngEditorImage';
import type { NoteServices } from '../src/core/note/noteServices';
import type { MemoryFileSystem } from '../src/platform/fake/fileSystemMemory';
import { testServices } from '../src/platform/fake/testServices';
import { TextBoxLayer } from '../src/core/note/textbox/textBoxLayer';
import type { FileManager } from '../src/core/storage/fileManager';
import { solidPng } from './browseSeed';
import { appUrl, penEvent, seedPreference, settledBox } from './harness';

/** The app's data directory in the page's private file system. */
export const APP_DATA = 'vozuduz';

export const editUrl = (base: string) => appUrl(`/edit?path=${encodeURIComponent(base)}`);

/** Decodes a main file the page wrote, with storage's own loader. */
export async function decodeNote(base: string, bytes: Uint8Array): Promise<EditorCoreInfo> {
  const { storage: fileManager, fs } = await setUpStorage();
  const mem = fs as MemoryFileSystem;
  const dir = `${DATA_DIR}${base.slice(0, base.lastIndexOf('/'))}`;
  await mem.createDirectory(dir, { recursive: true });
  await mem.writeFile(`${DATA_DIR}${base}.zev4`, bytes);
  return loadFromFilePath(testServices({ storage: fileManager }).note, base);
}

/**
 * Every file of a note written by storage, by its path under the data directory: the main
 * file and the note's asset files beside it.
 */
export async function noteFiles(note: EditorCoreInfo): Promise<Map<string, Uint8Array>> {
  const { storage: fileManager, fs } = await setUpStorage();
  const mem = fs as MemoryFileSystem;
  await writeNote(fileManager, note);
  const base = note.filePath;
  const folder = base.slice(0, base.lastIndexOf('/'));
  const out = new Map<string, Uint8Array>();
  const walk = async (dir: string) => {
    for (const entry of await mem.list(`${DATA_DIR}${dir}`)) {
      const at = `${dir}/${entry.name}`;
      if (entry.kind === 'directory') await walk(at);
      else out.set(at, await mem.readFile(`${DATA_DIR}${at}`));
    }
  };
  await walk(folder);
  return out;
}

/** Writes a file into the page's private file system; `root` false writes outside the data directory. */
export async function putFile(
  page: Page,
  path: string,
  bytes: Uint8Array,
  { root = false }: { root?: boolean } = {},
): Promise<void> {
  await page.evaluate(
    async ([segments, data]) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of segments.slice(0, -1))
        dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle(segments.at(-1)!, { create: true });
      const w = await file.createWritable();
      await w.write(new Uint8Array(data));
      await w.close();
    },
    [[...(root ? [] : [APP_DATA]), ...path.split('/').filter(Boolean)], [...bytes]] as const,
  );
}

export async function putFiles(page: Page, files: Map<string, Uint8Array>): Promise<void> {
  for (const [path, bytes] of files) await putFile(page, path, bytes);
}

/** Reads a file of the page's private file system; null when it is not there. */
export async function getFile(
  page: Page,
  path: string,
  { root = false }: { root?: boolean } = {},
): Promise<Uint8Array | null> {
  const data = await page.evaluate(
    async (segments) => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
        const file = await (await dir.getFileHandle(segments.at(-1)!)).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      } catch {
        return null;
      }
    },
    [...(root ? [] : [APP_DATA]), ...path.split('/').filter(Boolean)],
  );
  return data ? new Uint8Array(data) : null;
}

/** Every file under a folder of the data directory, by path, with its size. */
export async function listFiles(page: Page, folder: string): Promise<Record<string, number>> {
  return page.evaluate(
    async (segments) => {
      const out: Record<string, number> = {};
      let dir = await navigator.storage.getDirectory();
      for (const name of segments) dir = await dir.getDirectoryHandle(name);
      const walk = async (d: FileSystemDirectoryHandle, at: string) => {
        for await (const [name, h] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (h.kind === 'file')
            out[`${at}/${name}`] = (await (h as FileSystemFileHandle).getFile()).size;
          else await walk(h as FileSystemDirectoryHandle, `${at}/${name}`);
        }
      };
      await walk(dir, '');
      return out;
    },
    [APP_DATA, ...folder.split('/').filter(Boolean)],
  );
}

export async function editorReady(page: Page, withPages = true): Promise<void> {
  await page.locator('[data-editor-phase="ready"]').waitFor();
  if (withPages) await page.locator('[data-editor-page="0"] canvas').first().waitFor();
}

/** A pen stroke across the middle of a page, through the browser's own pen input. */
export async function penStroke(page: Page, cdp: CDPSession, pageIndex = 0): Promise<void> {
  const box = (await page.locator(`[data-editor-page="${pageIndex}"]`).boundingBox())!;
  const x0 = box.x + box.width * 0.3;
  const y0 = box.y + Math.min(box.height, 600) * 0.4;
  await penEvent(cdp, 'mousePressed', x0, y0, 0.5);
  for (let k = 1; k <= 12; k++) await penEvent(cdp, 'mouseMoved', x0 + k * 12, y0 + k * 4, 0.6);
  await penEvent(cdp, 'mouseReleased', x0 + 150, y0 + 50, 0);
}

export const indicator = (page: Page) => page.locator('[data-saving-state]');

/** Saves at once through the indicator's floppy when something waits, and waits until it is written. */
export async function saveNow(page: Page): Promise<void> {
  const waiting = page.locator('[data-saving-state="waitingToSave"]');
  if ((await waiting.count()) > 0) await waiting.click();
  await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
}

/** The saved note as the page wrote it, after saving at once. */
export async function savedNote(page: Page, base: string): Promise<EditorCoreInfo> {
  await saveNow(page);
  return decodeNote(base, (await getFile(page, `${base}.zev4`))!);
}

/**
 * The main file of a note of these pages, made by storage (in this process, over memory);
 * `shape` names the note, adds its memos and the like before it is written.
 */
export async function mainFile(
  base: string,
  pages: EditorPage[],
  shape?: (note: EditorCoreInfo, services: NoteServices) => void,
): Promise<Uint8Array> {
  const { storage: fileManager, fs } = await setUpStorage();
  const runtime = testServices({ storage: fileManager });
  const note = noteWith(runtime.note, base, pages);
  shape?.(note, runtime.note);
  await writeNote(fileManager, note);
  return (fs as MemoryFileSystem).readFile(`${DATA_DIR}${base}.zev4`);
}

/** A PNG picture of the first page, shown whole at `dst` (page units). */
export function pngOnFirstPage(
  services: NoteServices,
  page: EditorPage,
  png: Uint8Array,
  size: { width: number; height: number },
  dst: Rect,
): PngEditorImage {
  return new PngEditorImage({
    services,
    id: 1,
    extension: '.png',
    assetCache: new AssetCache(),
    pageIndex: 0,
    pageSize: page.size,
    dstRect: dst,
    srcRect: Rect.fromLTWH(0, 0, size.width, size.height),
    naturalSize: size,
    imageProvider: new MemoryImage(png),
    newImage: false,
  });
}

/** A note of two pages for the journeys: ink, a picture and a text box on the first, ink on the second. */
export interface TwoPageSample {
  readonly path: string;
  readonly id: bigint;
  readonly name: string;
  /** The points and the seed of the first page's stroke, and of the second's. */
  readonly ink: readonly [readonly [number, number], readonly [number, number]];
  /** The picture's one colour (RGBA) and where it lies. */
  readonly picture: { readonly rgba: [number, number, number, number]; readonly at: Rect };
  /** Where the text box lies, and its words: the plain ones, then a bold one. */
  readonly box: { readonly at: Rect; readonly words: string; readonly bold: string };
}

/** Writes the sample note with storage's own code. */
export async function writeTwoPageNote(storage: FileManager, sample: TwoPageSample): Promise<void> {
  const runtime = testServices({ storage });
  const first = new EditorPage();
  addStroke(first, 0, ...sample.ink[0]);
  first.images.push(
    pngOnFirstPage(
      runtime.note,
      first,
      solidPng(40, 30, sample.picture.rgba),
      { width: 40, height: 30 },
      sample.picture.at,
    ),
  );
  first.textBoxes.push(
    new TextBoxLayer(
      'box-1',
      0,
      sample.box.at,
      2,
      {},
      {
        deltaJson: {
          ops: [
            { insert: `${sample.box.words} ` },
            { insert: sample.box.bold, attributes: { bold: true } },
            { insert: '\n' },
          ],
        },
      },
    ),
  );
  const second = new EditorPage();
  addStroke(second, 1, ...sample.ink[1]);
  const note = noteWith(runtime.note, sample.path, [first, second]);
  note.id = sample.id;
  note.displayName = sample.name;
  await writeNote(storage, note);
}

/** The main file of a note of `pages` pages with one stroke on the first, made by storage. */
export function oneStrokeNote(base: string, pages = 1): Promise<Uint8Array> {
  const list = Array.from({ length: pages }, () => new EditorPage());
  addStroke(list[0]!, 0);
  return mainFile(base, list);
}

/**
 * Opens a note's file on the editor with its toolbar shown, finger drawing on or off; answers
 * a CDP session for pen and touch input.
 */
export async function openWithToolbar(
  page: Page,
  base: string,
  bytes: Uint8Array,
  { fingerDrawing }: { fingerDrawing: boolean },
): Promise<CDPSession> {
  await seedPreference(page, 'editorFingerDrawing', { t: 'bool', v: fingerDrawing });
  await putFile(page, `${base}.zev4`, bytes);
  await page.goto(editUrl(base));
  await editorReady(page);
  await page.locator('[data-pro-toolbar]').waitFor();
  return page.context().newCDPSession(page);
}

/**
 * Records every state the save indicator shows from now on (read them with
 * `indicatorStates`); `reloadOnSaving` reloads the page as a save starts.
 */
export async function watchIndicator(page: Page, { reloadOnSaving = false } = {}): Promise<void> {
  await page.evaluate((reload) => {
    const seen: string[] = [];
    (window as unknown as { indicatorStates: string[] }).indicatorStates = seen;
    const note = () => {
      const v = document.querySelector('[data-saving-state]')?.getAttribute('data-saving-state');
      if (!v || seen.at(-1) === v) return;
      seen.push(v);
      if (reload && v === 'saving') location.reload();
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-saving-state'],
    });
    note();
  }, reloadOnSaving);
}

export const indicatorStates = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { indicatorStates: string[] }).indicatorStates);

/** A toolbar control by its key. */
export const toolbarButton = (page: Page, key: string) =>
  page.locator(`[data-toolbar-button="${key}"]`);

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The screen point of a point of the first page, in page units. */
export async function onPage(page: Page, p: Point): Promise<Point> {
  const box = (await page.locator('[data-editor-page="0"]').boundingBox())!;
  const scale = box.width / 1000;
  return { x: box.x + p.x * scale, y: box.y + p.y * scale };
}

/** A pen stroke through the browser's own pen input along these screen points. */
export async function penPath(cdp: CDPSession, points: readonly Point[]): Promise<void> {
  const [first, ...rest] = points;
  await penEvent(cdp, 'mousePressed', first!.x, first!.y, 0.5);
  for (const p of rest) await penEvent(cdp, 'mouseMoved', p.x, p.y, 0.5);
  const last = points[points.length - 1]!;
  await penEvent(cdp, 'mouseReleased', last.x, last.y, 0);
}

/** `n` even steps from one point to another, both ends included. */
export const steps = (from: Point, to: Point, n = 8): Point[] =>
  Array.from({ length: n + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / n,
    y: from.y + ((to.y - from.y) * i) / n,
  }));

/**
 * A rough square drawn with the pen from its top-left corner `at`, with `whileHeld` run (where
 * given) before the pen lifts, with the square still held.
 */
export async function penSquare(
  cdp: CDPSession,
  at: Point,
  side: number,
  whileHeld?: () => Promise<void>,
): Promise<void> {
  const corners = [
    [0, 0],
    [1, 0.03],
    [0.98, 1],
    [0.02, 0.97],
    [0, 0.04],
  ] as const;
  await penEvent(cdp, 'mousePressed', at.x, at.y, 0.5);
  for (let c = 1; c < corners.length; c++) {
    const [ax, ay] = corners[c - 1]!;
    const [bx, by] = corners[c]!;
    for (let k = 1; k <= 8; k++)
      await penEvent(
        cdp,
        'mouseMoved',
        at.x + side * (ax + ((bx - ax) * k) / 8),
        at.y + side * (ay + ((by - ay) * k) / 8),
        0.5,
      );
  }
  await whileHeld?.();
  await penEvent(cdp, 'mouseReleased', at.x, at.y + side * 0.04, 0);
}

/** A pen stroke across a box (a page, a memo's body), through the browser's own pen input. */
export async function penAcross(
  cdp: CDPSession,
  box: { x: number; y: number; width: number; height: number },
  row = 0.4,
): Promise<void> {
  const x0 = box.x + box.width * 0.2;
  const y0 = box.y + box.height * row;
  await penEvent(cdp, 'mousePressed', x0, y0, 0.5);
  for (let k = 1; k <= 12; k++)
    await penEvent(cdp, 'mouseMoved', x0 + (k * box.width * 0.5) / 12, y0 + k * 2, 0.6);
  await penEvent(cdp, 'mouseReleased', x0 + box.width * 0.5, y0 + 24, 0);
}

/** A pen line across (300, 300)–(500, 300) of the page, put on it. */
export function lineAcross(page: EditorPage): Stroke {
  const line = new Stroke(0xff000000, new StrokeOptions(), page, 0, 'Pen', false);
  for (let k = 0; k <= 10; k++) line.addPoint({ x: 300 + k * 20, y: 300 });
  page.insertStroke(line);
  return line;
}

/** Waits until the first page stays put over a few frames: the toolbar's rows have stopped moving the pages. */
export async function pagesStill(page: Page): Promise<void> {
  await settledBox(page.locator('[data-editor-page="0"]'));
}

/** The box of page `index` once it stays put over a few frames. */
export function stillPageBox(
  page: Page,
  index: number,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return settledBox(page.locator(`[data-editor-page="${index}"]`));
}

/** Whether a memo's icon is what lies at the point (no sheet's backdrop over it). */
export const memoIconAt = (page: Page, p: Point): Promise<boolean> =>
  page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-memo-icon]'),
    [p.x, p.y],
  );
