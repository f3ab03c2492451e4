/**
 * Browser-test harness: finds the system's Chromium (never downloads one), launches it with
 * playwright-core, and hands tests the URLs of the built app and of the testbed pages.
 *
 * The global setup (globalSetup.ts) builds the app once, serves `dist/` with Vite's preview
 * server and serves `e2e/testbed/*.html` through a Vite dev server, each on a free port.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    testbedUrl: string;
    backendUrl: string;
  }
}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium executable: `CHROMIUM_PATH` when set, otherwise the first candidate on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--enable-unsafe-swiftshader',
      '--use-angle=swiftshader',
      ...extraArgs,
    ],
  });
}

/** Base URL of the built app (vite preview of dist/). */
export function appUrl(path = '/'): string {
  return new URL(path, inject('appUrl')).toString();
}

/** URL on the fake backend the app was built against, e.g. `backendUrl('/__fake/reset')`. */
export function backendUrl(path = '/'): string {
  return new URL(path, inject('backendUrl')).toString();
}

/** URL of a testbed page: `testbedUrl('canvas.html')` serves e2e/testbed/canvas.html. */
export function testbedUrl(page: string): string {
  return new URL(`/e2e/testbed/${page}`, inject('testbedUrl')).toString();
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

let shared: Promise<Browser> | undefined;

/**
 * The Chromium of this test file, launched at its first session: a launch costs more than a
 * fresh profile in a running browser, and a loaded machine runs a hundred of them.
 */
function sharedBrowser(): Promise<Browser> {
  if (!shared) {
    const launching = launchBrowser();
    shared = launching;
    launching.then(
      (b) => b.on('disconnected', () => shared === launching && (shared = undefined)),
      () => shared === launching && (shared = undefined),
    );
  }
  return shared;
}

/** Closes this file's Chromium (the e2e set-up file does after each test file). */
export async function closeSharedBrowser(): Promise<void> {
  const launching = shared;
  shared = undefined;
  const browser = await launching?.catch(() => undefined);
  await browser?.close();
}

/**
 * A fresh browser profile with one page; every test that needs clean storage opens its own.
 * Each is a context of its own (storage, service workers, caches, permissions and downloads
 * are not shared) in the file's one Chromium.
 */
export async function openSession(
  options: BrowserContextOptions & {
    /** A user who has not seen the guided tour yet; every other session has finished it. */
    readonly firstUse?: boolean;
  } = {},
): Promise<Session> {
  const browser = await sharedBrowser();
  const { firstUse, ...contextOptions } = options;
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    ...contextOptions,
  });
  if (!firstUse) {
    await context.addInitScript(() => {
      const key = 'vozuduz.onboardingCompletedVersion';
      if (localStorage.getItem(key) === null)
        localStorage.setItem(key, JSON.stringify({ t: 'int', v: 6 }));
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    // A missing favicon is the browser's own request, not the app's fault.
    if (/favicon\.ico$/.test(m.location().url)) return;
    errors.push(m.text());
  });
  return {
    browser,
    context,
    page,
    errors,
    close: async () => {
      await context.close();
    },
  };
}

/**
 * The element's box once it stands still, for at most four seconds: the same over three frames
 * in a row with no finite animation running in the document. Frames, not a clock: on a busy
 * machine a page can draw no frame for longer than any fixed wait, and a row that unfolds or a
 * column that settles moves what a tap aims at.
 */
export async function settledBox(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.evaluate(async (el) => {
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    const moving = () =>
      document
        .getAnimations()
        .some(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
    const start = performance.now();
    let last = el.getBoundingClientRect();
    let still = 0;
    while (still < 3 && performance.now() - start < 4000) {
      await frame();
      const now = el.getBoundingClientRect();
      const same =
        now.x === last.x &&
        now.y === last.y &&
        now.width === last.width &&
        now.height === last.height;
      still = same && !moving() ? still + 1 : 0;
      last = now;
    }
  });
  return (await target.boundingBox())!;
}

/** The centre of the element's box, in the window. */
export async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const b = (await target.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Seeds a preference the way the app stores it in localStorage (the page must be on the app). */
export async function seedPreference(page: Page, key: string, envelope: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`vozuduz.${k}`, v), [
    key,
    JSON.stringify(envelope),
  ] as const);
}

/** One stylus event through CDP: the browser reports it as a pointer of type pen. */
export function penEvent(
  cdp: CDPSession,
  type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
  x: number,
  y: number,
  force: number,
): Promise<unknown> {
  return cdp.send('Input.dispatchMouseEvent', {
    type,
    x,
    y,
    button: 'left',
    buttons: type === 'mouseReleased' ? 0 : 1,
    clickCount: 1,
    pointerType: 'pen',
    force,
  });
}

/** Ticks the consent dialog's box and agrees: what a fresh profile does first. */
export async function acceptConsent(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' });
  await dialog.waitFor();
  await page.getByText('我已阅读并同意《用户服务协议》《隐私政策》《第三方 SDK 清单》').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * A fresh profile past the consent gate, on the app's origin (1024 by 768 unless the options
 * say otherwise). No service worker unless asked for: its first activation reloads the page,
 * which would cut a test's navigation short.
 */
export async function openApp(options: Parameters<typeof openSession>[0] = {}): Promise<Session> {
  const session = await openSession({
    viewport: { width: 1024, height: 768 },
    serviceWorkers: 'block',
    ...options,
  });
  await session.page.goto(appUrl('/'));
  await acceptConsent(session.page);
  return session;
}

/**
 * Seeds the cached remote feature configuration (the page must be on the app): the shared
 * fake backend refuses the remote one, so the cached one holds.
 */
export function seedFeatureConfig(
  page: Page,
  features: Record<string, boolean>,
  capabilities: readonly string[] = [],
): Promise<void> {
  return seedPreference(page, 'clientFeatureConfigCache', {
    t: 'string',
    v: JSON.stringify({ config: { revision: 1, ttlSeconds: 0, features, capabilities } }),
  });
}

/** Taps on a touch screen, clicks elsewhere: what the user of that device does. */
export const press = (target: Locator, touch: boolean): Promise<void> =>
  touch ? target.tap() : target.click();

/**
 * Presses `target` and waits for `gone` to leave the page; presses again while it stays.
 * A tap on a machine whose page is busy for longer than the long-press time becomes a long
 * press, which a user meets by tapping again.
 */
export async function pressUntilGone(
  target: Locator,
  gone: Locator,
  touch: boolean,
  attempts = 4,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    if ((await gone.count()) === 0) return;
    await press(target, touch).catch(() => undefined);
    try {
      await gone.waitFor({ state: 'detached', timeout: attempt < attempts ? 8_000 : 30_000 });
      return;
    } catch (error) {
      if (attempt >= attempts) throw error;
    }
  }
}

/** A short tap of one finger through CDP. */
export async function touchTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  const point = { x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the service worker controls the page, its precache filled. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
        once: true,
      }),
    );
  });
}

/** What the system share sheet does: a multipart POST navigation to the manifest's action. */
export async function shareFile(
  page: Page,
  name: string,
  type: string,
  bytes: readonly number[],
): Promise<void> {
  await page.evaluate(
    ([n, t, data]) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.enctype = 'multipart/form-data';
      form.action = '/share-target';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'files';
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(data)], n, { type: t }));
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    [name, type, bytes] as const,
  );
}

/**
 * The system's save dialog, which a test cannot answer, stood in for (an init script:
 * `context.addInitScript(fakeSaveDialog)`): the file chosen is named as suggested and its
 * bytes are kept on the page for `savedFiles` to read.
 */
export function fakeSaveDialog() {
  const w = window as unknown as { __savedFiles: { name: string; bytes: number[] }[] };
  w.__savedFiles = [];
  Object.defineProperty(window, 'showSaveFilePicker', {
    configurable: true,
    value: async (options: { suggestedName: string }) => {
      const bytes: number[] = [];
      return {
        name: options.suggestedName,
        createWritable: async () => ({
          write: async (data: Uint8Array | Blob) => {
            const chunk = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
            for (const b of chunk) bytes.push(b);
          },
          close: async () => void w.__savedFiles.push({ name: options.suggestedName, bytes }),
        }),
      };
    },
  });
}

/** The files saved through the stood-in save dialog so far (`fakeSaveDialog`). */
export const savedFiles = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __savedFiles: { name: string; bytes: number[] }[] }).__savedFiles,
  );
