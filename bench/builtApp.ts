// The built app for the benchmarks that time it as it ships: built once, served statically
// (every in-app location is index.html) beside bare pages of the benchmark's own, and the
// consent to the terms given once, for the pages a benchmark opens.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';

export const root = resolve(import.meta.dirname, '..');

/** Builds the app as it ships into `outDir`. */
export function buildApp(outDir: string): Promise<void> {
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

/** A static server of the build, and of `pages` (HTML by path) beside it. */
export async function serveApp(
  dist: string,
  pages: Record<string, string> = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const own = pages[path];
    if (own !== undefined) {
      res.setHeader('Content-Type', 'text/html');
      res.end(own);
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

/** The local storage entries the app keeps once the terms are accepted, accepted once in a context of its own. */
export async function acceptedConsent(
  browser: Browser,
  origin: string,
): Promise<[string, string][]> {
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
