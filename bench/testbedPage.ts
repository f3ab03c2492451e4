import { createServer as createHttpServer } from 'node:http';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/harness';
import { testbedShells } from '../e2e/testbedShells';

const root = resolve(import.meta.dirname, '..');

/**
 * Serves the testbed pages with Vite, opens one in Chromium once it says it is ready, runs
 * `body` on it and closes everything. The page is cross-origin isolated, so its own timers
 * are fine enough for frame costs well under a millisecond.
 */
export async function withTestbedPage(
  testbed: string,
  body: (page: Page) => Promise<void>,
  { hasTouch = false }: { hasTouch?: boolean } = {},
): Promise<void> {
  // In middleware mode: a listening Vite server ends the process itself, with exit code 0
  // and not a word, when the standard input ends, and on SIGTERM; a benchmark would stop
  // half-way as if it had finished.
  // Timed as users run it: React's and the app's production builds, not their development
  // builds with their checks and render logging.
  process.env.NODE_ENV = 'production';
  const vite = await createServer({
    root,
    mode: 'production',
    logLevel: 'warn',
    configFile: resolve(root, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: false, watch: null },
    plugins: [testbedShells(root)],
  });
  const http = createHttpServer((req, res) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    vite.middlewares(req, res);
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Whatever else ends the process early says so.
  let finished = false;
  const onExit = (code: number) => {
    if (!finished)
      console.error(`The process ended (code ${code}) before the ${testbed} benchmark finished`);
  };
  process.on('exit', onExit);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({
      viewport: { width: 1200, height: 900 },
      deviceScaleFactor: 1,
      hasTouch,
    });
    // A bed that fails to start says why, rather than leaving only the ready flag's timeout.
    page.on('pageerror', (e) => console.error(`${testbed}: ${e.message}`));
    await page.goto(`http://127.0.0.1:${port}/e2e/testbed/${testbed}`);
    await page.waitForSelector('body[data-ready=yes]', { state: 'attached', timeout: 60000 });
    await body(page);
  } finally {
    finished = true;
    process.off('exit', onExit);
    await browser.close();
    await new Promise<void>((r) => http.close(() => r()));
    await vite.close();
  }
}

type Bed = Record<string, (...args: unknown[]) => unknown>;

/** Calls the input bed's function at `path` (dotted, as "bench.penLatency") with `args`. */
export const callInputBed = <T>(page: Page, path: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([p, a]) => {
      let target: unknown = (window as unknown as { beds: { input: Bed } }).beds.input;
      const parts = p.split('.');
      for (const part of parts.slice(0, -1)) target = (target as Record<string, unknown>)[part];
      return (target as Bed)[parts.at(-1)!]!(...a);
    },
    [path, args] as const,
  ) as Promise<T>;
