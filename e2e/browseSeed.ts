/**
 * Builds data-directory files with the real storage layer over a memory file
 * system (in the test's Node process) and copies them byte for byte into the
 * page's Origin Private File System, where the app's data directory lives.
 */
import type { CDPSession, FileChooser, Locator, Page } from 'playwright-core';
import type { FileManager } from '../src/core/storage/fileManager';
import { encode } from 'fast-png';
import { MemoryFileSystem } from '../src/platform/fake/fileSystemMemory';
import { DATA_DIR, setUpStorage } from '../src/testing/storageTestKit';
import { joinPath } from '../src/platform/ports/fileSystem';
import { acceptConsent, appUrl, press, seedFeatureConfig } from './harness';

/** Files as [data path, bytes]; a folder as [data path, null], so empty folders come along. */
export type DataFiles = [string, number[] | null][];

export async function buildDataFiles(
  build: (storage: FileManager) => Promise<void>,
): Promise<DataFiles> {
  const mem = new MemoryFileSystem();
  const { storage } = await setUpStorage({ fs: mem });
  await build(storage);
  const out: DataFiles = [];
  const walk = async (dir: string) => {
    for (const e of await mem.list(dir)) {
      const at = joinPath(dir, e.name);
      if (e.kind === 'directory') {
        out.push([at.slice(DATA_DIR.length), null]);
        await walk(at);
      } else if (e.kind === 'file')
        out.push([at.slice(DATA_DIR.length), [...(await mem.readFile(at))]]);
    }
  };
  await walk(DATA_DIR);
  return out;
}

/** Writes the files into the app's data directory ("/vozuduz" in the origin's private file system). */
export async function seedDataDirectory(page: Page, files: DataFiles): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, bytes] of entries) {
      const segs = ['vozuduz', ...path.split('/').filter((s) => s !== '')];
      let dir = root;
      if (bytes === null) {
        for (const s of segs) dir = await dir.getDirectoryHandle(s, { create: true });
        continue;
      }
      const name = segs.pop()!;
      for (const s of segs) dir = await dir.getDirectoryHandle(s, { create: true });
      const handle = await dir.getFileHandle(name, { create: true });
      const w = await handle.createWritable();
      await w.write(new Uint8Array(bytes));
      await w.close();
    }
  }, files);
}

/** A PNG of the given size filled with one colour (RGBA). */
export function solidPng(width: number, height: number, rgba: [number, number, number, number]) {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  // Noise in the low bits keeps the file above the usable-thumbnail minimum.
  for (let i = 0; i < data.length; i += 4) data[i] = (rgba[0] + (i % 7)) & 0xff;
  return encode({ width, height, data, channels: 4 });
}

/** A note id whose creation time is n (in the id's time bits). */
export const ID = (n: number) => (BigInt(n) << 22n) | 3n;
export const base = (folder: string, id: bigint) =>
  `${folder === '/' ? '' : folder}/_note#${id}/_note#${id}`;

/** Opens the app in English with the given data directory, ribbon list and cached remote flags. */
export async function openLibrary(
  page: Page,
  files: DataFiles,
  options: { ribbons?: string[]; byName?: boolean; features?: Record<string, boolean> } = {},
) {
  await page.goto(appUrl('/'));
  await acceptConsent(page);
  await page.evaluate(
    ([ribbons, byName]) => {
      const put = (k: string, v: unknown) =>
        localStorage.setItem(`vozuduz.${k}`, JSON.stringify(v));
      put('locale', { t: 'string', v: 'en' });
      if (ribbons) put('noteRibbonColors', { t: 'stringList', v: ribbons });
      if (byName) {
        // Sorted by name, A to Z.
        put('browseSortField', { t: 'int', v: 0 });
        put('browseSortDirection', { t: 'int', v: 0 });
      }
    },
    [options.ribbons, options.byName] as const,
  );
  if (options.features) await seedFeatureConfig(page, options.features);
  await seedDataDirectory(page, files);
  await page.goto(appUrl('/home/browse'));
  await page.getByTestId('browse-page').waitFor();
}

/** The note card titled exactly `title`. */
export const noteCard = (page: Page, title: string) =>
  page.locator('[data-testid="note-card"]', {
    has: page.locator('[data-testid="note-card-title"]', { hasText: new RegExp(`^${title}$`) }),
  });

/** The folder card of the folder named `name`. */
export const folderCard = (page: Page, name: string) =>
  page.locator(`[data-testid="folder-card"][data-folder="${name}"]`);

/** Imports a file with the Notes tab's "+" dial, tapped on a touch screen or clicked. */
export async function importWithPlus(
  page: Page,
  files: Parameters<FileChooser['setFiles']>[0],
  touch = false,
): Promise<void> {
  await press(page.getByTestId('new-note-fab'), touch);
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByTestId('dial-import-note'), touch);
  await (await chooser).setFiles(files);
}

/** Selects a card as its device does: a long press by touch, a secondary click by mouse. */
export async function selectCard(page: Page, cdp: CDPSession, card: Locator, touch: boolean) {
  if (!touch) return card.click({ button: 'right' });
  const b = (await card.boundingBox())!;
  const point = { x: b.x + b.width / 2, y: b.y + b.height / 2, radiusX: 4, radiusY: 4, force: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
