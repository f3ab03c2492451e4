import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/harness';

const root = resolve(import.meta.dirname, '..');

/**
 * Serves the testbed pages with Vite, opens one in Chromium once it says it is ready, runs
 * `body` on it and closes everything. The page is cross-origin isolated, so its own timers
 * are fine enough for frame costs well under a millisecond.
 */
export async function withTestbedPage(
  testbed: string,
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const server = await createServer({
    root,
    logLevel: 'warn',
    configFile: resolve(root, 'vite.config.ts'),
    server: {
      port: 0,
      host: '127.0.0.1',
      hmr: false,
      watch: null,
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({
      viewport: { width: 1200, height: 900 },
      deviceScaleFactor: 1,
    });
    await page.goto(`http://127.0.0.1:${port}/e2e/testbed/${testbed}`);
    await page.waitForSelector('body[data-ready=yes]', { state: 'attached', timeout: 60000 });
    await body(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
