import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { writeTestNote } from '../src/testing/browseTestKit';
import { testServices } from '../src/platform/fake/testServices';
import { HOME_SCRIPT_BUDGET_BYTES, homeRouteScripts } from '../src/build/firstLoad';
import { buildDataFiles, ID, seedDataDirectory, type DataFiles } from '../e2e/browseSeed';
import { launchBrowser } from '../e2e/harness';
import { formatRatio, median } from './harness';

// A cold start of the built app in Chromium, its CPU slowed four times as on a mid-range
// tablet: from navigation to the first note card of a data directory of 100 notes, with an
// empty HTTP cache and no service worker (a first visit). The baseline is a bare page served
// by the same server the same way, to its one element. FIRST_LOAD_DIST names a build to
// measure instead of building the tree; FIRST_LOAD_COMPARE names an older build to time in
// the same runs, for the ratio of this build's cold start to that one's.
const RUNS = 7;
const WARMUP = 1;
const NOTES = 100;
const CPU_SLOWDOWN = 4;
const BARE_PATH = '/bare-page.html';
const BARE_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head>' +
  '<body><div data-testid="note-card">bare</div></body></html>';

const root = resolve(import.meta.dirname, '..');

function build(outDir: string): Promise<void> {
  const vite = resolve(root, 'node_modules/vite/bin/vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return new Promise((done, fail) =>
    child.on('exit', (code) =>
      code === 0 && existsSync(join(outDir, 'index.html'))
        ? done()
        : fail(new Error(`vite build ended with ${code}`)),
    ),
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A static server of the build (every in-app location is index.html) and of the bare page. */
async function serve(dist: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === BARE_PATH) {
      res.setHeader('Content-Type', 'text/html');
      res.end(BARE_PAGE);
      return;
    }
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html');
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** Milliseconds from the navigation's start to the first note card, read in the page. */
async function coldStart(
  browser: Browser,
  origin: string,
  path: string,
  prepare: (page: Page) => Promise<void>,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}${BARE_PATH}`);
    await prepare(page);
    await page.addInitScript(() => {
      const w = window as unknown as { firstCard?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="note-card"]')) return;
        w.firstCard = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { firstCard?: number }).firstCard !== undefined,
      undefined,
      { timeout: 120000, polling: 50 },
    );
    return await page.evaluate(() => (window as unknown as { firstCard: number }).firstCard);
  } finally {
    await context.close();
  }
}

async function acceptedConsent(browser: Browser, origin: string): Promise<[string, string][]> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/home/browse`);
    await page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor({ timeout: 60000 });
    await page.getByText('我已阅读并同意《用户服务协议》《隐私政策》《第三方 SDK 清单》').click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    // The guided tour may open its own dialog at once; only the consent's is waited on.
    await page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor({ state: 'detached' });
    return await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.includes('legal_consent'))
        .map((k) => [k, localStorage.getItem(k)!] as [string, string]),
    );
  } finally {
    await context.close();
  }
}

const external = process.env.FIRST_LOAD_DIST;
const dist = external ? resolve(external) : resolve(root, 'dist');
if (!external) await build(dist);
const notes = testServices().note;
const files: DataFiles = await buildDataFiles(async (storage) => {
  for (let i = 1; i <= NOTES; i++)
    await writeTestNote(storage, notes, '/', { id: ID(i), name: `Note ${i}` });
});
const compare = process.env.FIRST_LOAD_COMPARE;
const server = await serve(dist);
const older = compare ? await serve(resolve(compare)) : undefined;
const browser = await launchBrowser();
try {
  const seeding = async (origin: string) => {
    const consent = await acceptedConsent(browser, origin);
    return async (page: Page) => {
      await page.evaluate((entries) => {
        for (const [k, v] of entries) localStorage.setItem(k, v);
      }, consent);
      await seedDataDirectory(page, files);
    };
  };
  const seeded = await seeding(server.url);
  const olderSeeded = older ? await seeding(older.url) : undefined;
  const app: number[] = [];
  const bare: number[] = [];
  const before: number[] = [];
  // Alternating, so a change in the machine's load hits all alike.
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const b = await coldStart(browser, server.url, BARE_PATH, async () => {});
    const a = await coldStart(browser, server.url, '/home/browse', seeded);
    const o =
      older && olderSeeded
        ? await coldStart(browser, older.url, '/home/browse', olderSeeded)
        : undefined;
    if (i < WARMUP) continue;
    bare.push(b);
    app.push(a);
    if (o !== undefined) before.push(o);
  }
  if (before.length)
    console.log(
      formatRatio(
        `cold start to the first of ${NOTES} note cards, CPU ${CPU_SLOWDOWN}x slower`,
        median(app) / median(before),
        `the build in ${compare}`,
      ) + ` (median ${median(before).toFixed(0)} ms)`,
    );
  console.log(
    formatRatio(
      `cold start to the first of ${NOTES} note cards, CPU ${CPU_SLOWDOWN}x slower`,
      median(app) / median(bare),
      'a bare page served the same way',
    ) + ` (medians ${median(app).toFixed(0)} ms and ${median(bare).toFixed(0)} ms)`,
  );
  // An older build may have no manifest to read it from.
  const home = existsSync(join(dist, '.vite/manifest.json')) ? homeRouteScripts(dist) : undefined;
  if (home)
    console.log(
      formatRatio(
        "home route's compressed JavaScript",
        home.gzipBytes / HOME_SCRIPT_BUDGET_BYTES,
        `its budget of ${HOME_SCRIPT_BUDGET_BYTES / 1000} kB`,
      ) + ` (${(home.gzipBytes / 1000).toFixed(1)} kB in ${home.files.length} files)`,
    );
} finally {
  await browser.close();
  await server.close();
  await older?.close();
}
