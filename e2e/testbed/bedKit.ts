// What every testbed page shares: its layout on the generated shell, the storage it works on,
// and how it hands its API to the browser test (`bed<T>(page, name)` in e2e/beds.ts).
import { FileManager } from '../../src/core/storage/fileManager';
import type { FileSystem } from '../../src/platform/ports/fileSystem';
import { originPrivateFileSystem } from '../../src/platform/browser/fileSystemHandles';
import { WebLocks } from '../../src/platform/browser/locksWeb';
import { memoryStoragePreferences } from '../../src/platform/fake/storagePreferencesMemory';

/** Where the beds' APIs live on the page: `window.beds[name]`. */
interface BedWindow {
  beds?: Record<string, object>;
}

/**
 * Lays the bed's page out: the generated shell holds only an empty `#root`, so a bed that needs
 * styles or markup of its own adds them here, before it looks up any element.
 */
export function layOutBed({ style, html }: { style?: string; html?: string }): void {
  if (style) {
    const sheet = document.createElement('style');
    sheet.textContent = style;
    document.head.append(sheet);
  }
  if (html) document.body.insertAdjacentHTML('afterbegin', html);
}

/**
 * A `FileManager` on the Origin Private File System (or the given file system) with Web Locks,
 * memory preferences and "/" as the documents directory, as most beds need it. `ready` settles
 * once it is initialised; `init` initialises it so again (after a bed pointed it elsewhere).
 */
export function bedStorage(fileSystem?: FileSystem | Promise<FileSystem>): {
  fileManager: FileManager;
  ready: Promise<void>;
  init: () => Promise<void>;
} {
  const fileManager = new FileManager();
  const init = async () => {
    await fileManager.init({
      fileSystem: await (fileSystem ?? originPrivateFileSystem()),
      locks: new WebLocks(),
      preferences: memoryStoragePreferences(),
      documents: { applicationDocumentsDirectory: async () => '/' },
      shouldWatchRootDirectory: false,
    });
  };
  return { fileManager, ready: init(), init };
}

/**
 * Publishes the bed's API as `name` and, once `ready` settles (at once without one), raises the
 * page's one ready flag, `body[data-ready=yes]`, that `openBed` waits for.
 */
export function publishBed(name: string, api: object, ready?: Promise<unknown>): void {
  const w = window as BedWindow;
  (w.beds ??= {})[name] = api;
  const raise = () => {
    document.body.dataset.ready = 'yes';
  };
  if (ready) void ready.then(raise);
  else raise();
}

/** Resolves after `ms` milliseconds. */
export const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Resolves at the next frame, with its time. */
export const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** A task after every one queued so far (React's render of a store change among them). */
export function afterQueuedTasks(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

/** Resolves once the current frame has been drawn: a message posted from it runs afterwards. */
export function afterFrameDrawn(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(0);
    }),
  );
}

/** Waits, 10 ms at a time, until `test` holds; throws after `ms` naming `what`. */
export async function until(
  test: () => boolean | Promise<boolean>,
  what = 'the condition',
  ms = 20000,
): Promise<void> {
  const end = performance.now() + ms;
  while (!(await test())) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await pause(10);
  }
}

/** A pen's pointer event at a client point: pressed (half pressure) but for the lift. */
export const penEvent = (type: string, x: number, y: number, pointerId = 9) =>
  new PointerEvent(type, {
    pointerId,
    pointerType: 'pen',
    clientX: x,
    clientY: y,
    pressure: type === 'pointerup' ? 0 : 0.5,
    buttons: type === 'pointerup' ? 0 : 1,
    bubbles: true,
    isPrimary: true,
  });

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * A bare page for the pen latency's baseline: one window-sized canvas that draws a line segment
 * for every pen move it receives (not yet placed on the page).
 */
export function bareInkCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = window.innerWidth;
  canvas.height = window.innerHeight;
  canvas.style.cssText = 'position:absolute;inset:0;touch-action:none';
  const ctx = canvas.getContext('2d', { desynchronized: true })!;
  let last: { x: number; y: number } | null = null;
  canvas.addEventListener('pointerdown', (e) => (last = { x: e.clientX, y: e.clientY }));
  canvas.addEventListener('pointermove', (e) => {
    if (!last) return;
    ctx.beginPath();
    ctx.moveTo(last.x, last.y);
    ctx.lineTo(e.clientX, e.clientY);
    ctx.stroke();
    last = { x: e.clientX, y: e.clientY };
  });
  canvas.addEventListener('pointerup', () => (last = null));
  return canvas;
}

/**
 * Latency of `moves` pen moves on `target`, dispatched at scattered moments of a frame: from
 * each move's dispatch to the end of the drawing of the frame that shows it. The pen lands at
 * `start`, runs right along a wave and lifts.
 */
export async function penMoveLatency(
  target: EventTarget,
  start: { x: number; y: number },
  moves: number,
): Promise<number[]> {
  target.dispatchEvent(penEvent('pointerdown', start.x, start.y));
  await afterFrameDrawn();
  const out: number[] = [];
  let seed = 7;
  for (let k = 1; k <= moves; k++) {
    await nextFrame();
    seed = (seed * 16807) % 2147483647;
    await pause(seed % 12);
    const t0 = performance.now();
    target.dispatchEvent(penEvent('pointermove', start.x + k * 2, start.y + Math.sin(k / 8) * 40));
    await afterFrameDrawn();
    out.push(performance.now() - t0);
  }
  target.dispatchEvent(penEvent('pointerup', start.x + moves * 2, start.y));
  await afterFrameDrawn();
  return out;
}
