// What the browser tests of the editor screen share: a profile past the consent gate on the
// built app, files put into and read from the page's Origin Private File System, notes made and
// decoded with storage's own code (in this process, over memory), pen strokes and the save
// indicator.
import type { CDPSession, Page } from 'playwright-core';
import { loadFromFilePath } from '../src/core/note/file/noteLoader';
import type { EditorCoreInfo } from '../src/core/note/document/editorCoreInfo';
import { DATA_DIR, setUpStorage } from '../src/testing/storageTestKit';
import { writeNote } from '../src/testing/editorTestKit';
import type { MemoryFileSystem } from '../src/platform/fake/fileSystemMemory';
import { testServices } from '../src/platform/fake/testServices';
import { appUrl, openSession, penEvent, type Session } from './harness';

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

/** A profile past the consent gate, on the app's origin. */
export async function openApp(): Promise<Session> {
  // No service worker: its first activation reloads the page, which would cut a test's navigation short.
  const session = await openSession({
    viewport: { width: 1024, height: 768 },
    serviceWorkers: 'block',
  });
  const { page } = session;
  await page.goto(appUrl('/'));
  await page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor();
  await page.getByText('我已阅读并同意《用户服务协议》《隐私政策》《第三方 SDK 清单》').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return session;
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
