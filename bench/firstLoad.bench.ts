import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { writeTestNote } from '../src/testing/browseTestKit';
import { testServices } from '../src/platform/fake/testServices';
import { HOME_SCRIPT_BUDGET_BYTES, homeRouteScripts } from '../src/build/firstLoad';
import { buildDataFiles, ID, seedDataDirectory, type DataFiles } from '../e2e/browseSeed';
import { launchBrowser } from '../e2e/harness';
import { acceptedConsent, buildApp, root, serveApp } from './builtApp';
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

const external = process.env.FIRST_LOAD_DIST;
const dist = external ? resolve(external) : resolve(root, 'dist');
if (!external) await buildApp(dist);
const notes = testServices().note;
const files: DataFiles = await buildDataFiles(async (storage) => {
  for (let i = 1; i <= NOTES; i++)
    await writeTestNote(storage, notes, '/', { id: ID(i), name: `Note ${i}` });
});
const compare = process.env.FIRST_LOAD_COMPARE;
const server = await serveApp(dist, { [BARE_PATH]: BARE_PAGE });
const older = compare ? await serveApp(resolve(compare), { [BARE_PATH]: BARE_PAGE }) : undefined;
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
