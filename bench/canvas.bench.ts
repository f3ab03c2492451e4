// Canvas painting costs, measured inside Chromium (the page times its own frames, so the
// figures carry no cost of driving the browser) and printed as ratios to a baseline
// measured in the same page in the same run.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/harness';
import { formatRatio } from './harness';

const root = resolve(import.meta.dirname, '..');

interface Timing {
  baseline: number;
  subject: number;
}

const server = await createServer({
  root,
  logLevel: 'warn',
  configFile: resolve(root, 'vite.config.ts'),
  server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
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
  await page.goto(`http://127.0.0.1:${port}/e2e/testbed/canvas.html`);
  await page.waitForSelector('body[data-ready=yes]', { state: 'attached', timeout: 60000 });
  const run = (name: string, ...args: number[]) =>
    page.evaluate(
      ([n, a]) =>
        (
          window as unknown as {
            canvasTestbed: { bench: Record<string, (...x: number[]) => Timing> };
          }
        ).canvasTestbed.bench[n]!(...a),
      [name, args] as const,
    );
  const print = (label: string, t: Timing, baseline: string) =>
    console.log(formatRatio(label, t.subject / t.baseline, baseline));

  print(
    'canvas: full repaint, 2000 strokes of 100 points',
    await run('fullRepaint', 15),
    'empty page repaint',
  );
  print(
    'canvas: pan frame with cached committed ink, 2000 strokes',
    await run('panCached', 60),
    'empty page repaint',
  );
  print(
    'canvas: live stroke frame, 100 points',
    await run('liveStroke', 100, 60),
    'empty page repaint',
  );
  print(
    'canvas: live stroke frame, 2000 points',
    await run('liveStroke', 2000, 60),
    'empty page repaint',
  );
} finally {
  await browser.close();
  await server.close();
}
