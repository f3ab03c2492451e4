// Ink on a full page, measured inside Chromium with the browser's own pen input (CDP): whole
// strokes, their pen-down and pen-up frames included, timed by the page from each event to the
// end of the frame that shows it, on a page of 5,000 strokes against a bare canvas page that
// draws a segment per event, first on the input testbed (the editor's state and page column),
// then on the editor screen of the built app; and the eraser's main-thread cost per sample
// across pages of 5,000 strokes of several lengths, against the pen's on the same page.
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, penEvent } from '../e2e/harness';
import { EditorPage } from '../src/core/note/page/editorPage';
import { Stroke } from '../src/core/note/stroke/stroke';
import { StrokeOptions } from '../src/core/note/stroke/strokeOptions';
import { testServices } from '../src/platform/fake/testServices';
import type { MemoryFileSystem } from '../src/platform/fake/fileSystemMemory';
import { noteWith, writeNote } from '../src/testing/editorTestKit';
import { DATA_DIR, setUpStorage } from '../src/testing/storageTestKit';
import { acceptedConsent, buildApp, root, serveApp } from './builtApp';
import { formatRatio } from './harness';
import { callInputBed as call, withTestbedPage } from './testbedPage';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface StrokeTimes {
  down: number[];
  move: number[];
  up: number[];
  longestFrame: number;
  /**
   * The built app's probe: the longest frame that meets a pen-down (to 50 ms after it) or a
   * pen-up (to 150 ms after it, where work left by the pen-up shows), and the longest of the
   * others between a pen-down and its pen-up.
   */
  longestAtDownUp?: number;
  longestWhileDrawing?: number;
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

const fmt = (n: number) => n.toFixed(1);

await withTestbedPage('input.html', async (page) => {
  const cdp: CDPSession = await page.context().newCDPSession(page);

  async function strokesOn(bare: boolean, strokes: number): Promise<StrokeTimes> {
    if (bare) await call(page, 'bench.openBareCanvas');
    else {
      await call(page, 'open', {
        base: `/Bench/_note#dense${strokes}/_note#dense${strokes}`,
        strokes,
        slicedInk: true,
      });
      // The committed ink is painted once at open; what is timed is drawing over it.
      await pause(1500);
    }
    const from = bare
      ? { x: 200, y: 200 }
      : await call<{ x: number; y: number }>(page, 'globalOf', 0, 150, 300);
    // One stroke first, untimed: the first gesture of a page pays for code and caches once.
    await penStrokes(cdp, from, 1);
    await call(page, 'bench.startStrokeProbe');
    await penStrokes(cdp, { x: from.x, y: from.y + 30 }, 12);
    await pause(200);
    const times = await call<StrokeTimes>(page, 'bench.stopStrokeProbe');
    if (bare) await call(page, 'bench.stopLatency');
    return times;
  }

  const bare = await strokesOn(true, 0);
  for (const strokes of [0, 5000]) {
    const t = await strokesOn(false, strokes);
    const all = [...t.down, ...t.move, ...t.up];
    const bareAll = [...bare.down, ...bare.move, ...bare.up];
    const p95 = percentile(all, 95);
    const bareP95 = percentile(bareAll, 95);
    console.log(
      formatRatio(
        `testbed pen strokes on a page of ${strokes} strokes, p95 event to frame, down and up included`,
        p95 / bareP95,
        'the bare canvas page',
      ) +
        ` (p50 ${fmt(percentile(all, 50))}, p95 ${fmt(p95)}, max ${fmt(Math.max(...all))} ms;` +
        ` down max ${fmt(Math.max(...t.down))}, up max ${fmt(Math.max(...t.up))} ms,` +
        ` longest frame ${fmt(t.longestFrame)} ms; bare page p50 ${fmt(percentile(bareAll, 50))},` +
        ` p95 ${fmt(bareP95)}, max ${fmt(Math.max(...bareAll))} ms)`,
    );
  }

  // Last: on a machine without a GPU the erased ink is rasterised in software, frames are slow.
  for (const points of [20, 40, 100]) {
    await call(page, 'open', {
      base: `/Bench/_note#erase${points}/_note#erase${points}`,
      strokes: 5000,
      strokePoints: points,
      slicedInk: true,
    });
    await pause(1500);
    const cost = async (tool: 'pen' | 'eraser') => {
      const c = await call<{
        handlerMsPerSample: number;
        frameMsPerSample: number;
        perSample: number[];
      }>(page, 'bench.sampleCost', tool, 60);
      return { mean: c.handlerMsPerSample + c.frameMsPerSample, perSample: c.perSample };
    };
    const pen = await cost('pen');
    const eraser = await cost('eraser');
    // Each frame's four samples share its cost: the spread is of frames, per sample.
    const f = (n: number) => n.toFixed(3);
    const spread = (v: number[]) =>
      `p50 ${f(percentile(v, 50))}, p95 ${f(percentile(v, 95))}, max ${f(Math.max(...v))} ms`;
    console.log(
      formatRatio(
        `eraser across a page of 5,000 strokes of ${points} points, main thread per sample`,
        eraser.mean,
        `1 ms a sample (${f(eraser.mean)} ms; ${spread(eraser.perSample)}; target under 1 ms;` +
          ` the pen on the same page ${f(pen.mean)} ms, ×${(eraser.mean / pen.mean).toFixed(2)})`,
      ),
    );
  }
});

// ----- the editor screen of the built app -----

/** A page's handwriting: 5,000 strokes of 20 points along lines, as the testbed's dense page. */
function densePage(strokes: number): EditorPage {
  const page = new EditorPage();
  for (let i = 0; i < strokes; i++) {
    const s = new Stroke(0xff000000, new StrokeOptions({ size: 3 }), page, 0, 'Pen', false);
    const x0 = 20 + ((i * 37) % 900);
    const y0 = 20 + ((i * 53) % 1360);
    for (let k = 0; k < 20; k++) s.addPoint({ x: x0 + k * 3, y: y0 + Math.sin((k + i) / 4) * 8 });
    s.options.isComplete = true;
    s.markPolygonNeedsUpdating();
    page.strokes.push(s);
  }
  return page;
}

/** The main file of a note of these pages, written by storage's own code (over memory). */
async function mainFile(base: string, pages: EditorPage[]): Promise<Uint8Array> {
  const { storage, fs } = await setUpStorage();
  const note = noteWith(testServices({ storage }).note, base, pages);
  await writeNote(storage, note);
  note.dispose();
  return (fs as MemoryFileSystem).readFile(`${DATA_DIR}${base}.zev4`);
}

/** A bare page: one window-sized canvas that draws a line segment for every pen move. */
const BARE_INK = `<!doctype html><html><head><meta charset="utf-8"><title>bare ink</title></head>
<body style="margin:0"><canvas id="ink" style="position:absolute;inset:0;touch-action:none"></canvas>
<script>
const c = document.getElementById('ink');
c.width = innerWidth;
c.height = innerHeight;
const ctx = c.getContext('2d', { desynchronized: true });
let last = null;
c.addEventListener('pointerdown', (e) => (last = { x: e.clientX, y: e.clientY }));
c.addEventListener('pointermove', (e) => {
  if (!last) return;
  ctx.beginPath();
  ctx.moveTo(last.x, last.y);
  ctx.lineTo(e.clientX, e.clientY);
  ctx.stroke();
  last = { x: e.clientX, y: e.clientY };
});
c.addEventListener('pointerup', () => (last = null));
</script></body></html>`;

/**
 * Starts timing, in the page, every pointer down, move and up from the event's time to the
 * end of the first frame drawn after it (a message posted from the frame's callback runs
 * after it is drawn), the longest gap between two frames, the longest that meets a pen-down
 * (to 50 ms after it) or a pen-up (to 150 ms after it: work left by a pen-up shows there,
 * where the next stroke may start), and the longest of the others while a stroke is drawn;
 * `stopProbe` hands them over.
 */
function startProbe(page: Page): Promise<void> {
  // Plain script: the benchmark's own functions would carry the runner's name helpers.
  return page.evaluate(`(() => {
    const pending = [];
    const times = { down: [], move: [], up: [] };
    let running = true;
    let lastFrame = 0;
    let longestFrame = 0;
    let longestAtDownUp = 0;
    let longestWhileDrawing = 0;
    // Each pen-down's and pen-up's window, and each stroke's from pen-down to pen-up.
    const windows = [];
    const strokes = [];
    const kinds = { pointerdown: 'down', pointermove: 'move', pointerup: 'up' };
    const listeners = Object.entries(kinds).map(([type, kind]) => {
      const l = (e) => {
        pending.push({ kind, t: e.timeStamp });
        if (kind === 'down') {
          windows.push({ from: e.timeStamp, to: e.timeStamp + 50 });
          strokes.push({ from: e.timeStamp, to: Infinity });
        } else if (kind === 'up') {
          windows.push({ from: e.timeStamp, to: e.timeStamp + 150 });
          if (strokes.length > 0) strokes.at(-1).to = e.timeStamp;
        }
      };
      window.addEventListener(type, l, { capture: true });
      return [type, l];
    });
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (lastFrame > 0) {
        longestFrame = Math.max(longestFrame, now - lastFrame);
        const meets = (w) => w.from < now && lastFrame < w.to;
        if (windows.some(meets)) longestAtDownUp = Math.max(longestAtDownUp, now - lastFrame);
        else if (strokes.some(meets))
          longestWhileDrawing = Math.max(longestWhileDrawing, now - lastFrame);
      }
      lastFrame = now;
      for (const p of pending.splice(0)) times[p.kind].push(now - p.t);
    };
    const loop = () => {
      if (!running) return;
      channel.port2.postMessage(0);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    window.stopProbe = () => {
      running = false;
      for (const [type, l] of listeners) window.removeEventListener(type, l, { capture: true });
      channel.port1.close();
      return { ...times, longestFrame, longestAtDownUp, longestWhileDrawing };
    };
  })()`);
}

const stopProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { stopProbe: () => StrokeTimes }).stopProbe());

/** Pen strokes at about 240 samples a second, from pen-down to pen-up, one under the other. */
async function penStrokes(cdp: CDPSession, from: { x: number; y: number }, strokes: number) {
  for (let s = 0; s < strokes; s++) {
    const x0 = from.x + (s % 3) * 20;
    const y0 = from.y + s * 18;
    await penEvent(cdp, 'mousePressed', x0, y0, 0.5);
    for (let i = 1; i <= 40; i++) {
      await penEvent(cdp, 'mouseMoved', x0 + i * 6, y0 + Math.sin(i / 4) * 10, 0.5);
      await pause(4);
    }
    await penEvent(cdp, 'mouseReleased', x0 + 240, y0, 0);
    await pause(120);
  }
}

const BASE = '/Bench/_note#dense/_note#dense';
const dist = resolve(root, 'dist');
await buildApp(dist);
const bytes = await mainFile(BASE, [densePage(5000), new EditorPage()]);
const server = await serveApp(dist, { '/bare-ink.html': BARE_INK });
const browser = await launchBrowser();
try {
  const consent = await acceptedConsent(browser, server.url);
  const context = await browser.newContext({
    viewport: { width: 1200, height: 900 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`built app: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  // The bare page, in the same browser, the same way, in a tab of its own.
  const barePage = await context.newPage();
  const bareCdp = await context.newCDPSession(barePage);
  await barePage.goto(`${server.url}/bare-ink.html`);

  // The note put where the app keeps its notes, then opened on the editor screen.
  await page.goto(`${server.url}/bare-ink.html`);
  await page.evaluate(
    async ([entries, segments, data]) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
      let dir = await navigator.storage.getDirectory();
      for (const name of segments.slice(0, -1))
        dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle(segments.at(-1)!, { create: true });
      const w = await file.createWritable();
      await w.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      await w.close();
    },
    [
      consent,
      ['vozuduz', ...`${BASE}.zev4`.split('/').filter(Boolean)],
      Buffer.from(bytes).toString('base64'),
    ] as const,
  );
  await page.bringToFront();
  await page.goto(`${server.url}/edit?path=${encodeURIComponent(BASE)}`);
  await page.locator('[data-editor-phase="ready"]').waitFor({ timeout: 120000 });
  const sheet = page.locator('[data-editor-page="0"]');
  await sheet.locator('canvas').first().waitFor({ timeout: 120000 });
  // The committed ink is painted once at open (in slices); what is timed is drawing over it.
  await pause(3000);
  const box = (await sheet.boundingBox())!;
  const from = { x: box.x + box.width * 0.15, y: Math.max(box.y, 0) + 150 };
  const saved = page.locator('[data-saving-state="saved"]');
  // One stroke first on each, untimed: the first gesture pays for code and caches once.
  await penStrokes(cdp, from, 1);
  await barePage.bringToFront();
  await penStrokes(bareCdp, { x: 200, y: 200 }, 1);

  // Rounds of four strokes on each in turn, so a change in the machine's load hits both
  // alike. An autosave (the first one saves the whole note) is let through before each
  // round: it runs in the same browser.
  const times = (): StrokeTimes => ({
    down: [],
    move: [],
    up: [],
    longestFrame: 0,
    longestAtDownUp: 0,
    longestWhileDrawing: 0,
  });
  const app = times();
  const bare = times();
  const add = (to: StrokeTimes, t: StrokeTimes) => {
    to.down.push(...t.down);
    to.move.push(...t.move);
    to.up.push(...t.up);
    to.longestFrame = Math.max(to.longestFrame, t.longestFrame);
    to.longestAtDownUp = Math.max(to.longestAtDownUp ?? 0, t.longestAtDownUp ?? 0);
    to.longestWhileDrawing = Math.max(to.longestWhileDrawing ?? 0, t.longestWhileDrawing ?? 0);
  };
  for (let round = 0; round < 3; round++) {
    await saved.waitFor({ timeout: 120000 });
    await barePage.bringToFront();
    await startProbe(barePage);
    await penStrokes(bareCdp, { x: 200, y: 230 + round * 80 }, 4);
    await pause(200);
    add(bare, await stopProbe(barePage));
    await page.bringToFront();
    await startProbe(page);
    await penStrokes(cdp, { x: from.x, y: from.y + 30 + round * 80 }, 4);
    await pause(200);
    add(app, await stopProbe(page));
    // The strokes were drawn: the note has changes to save again.
    await page
      .locator('[data-saving-state="waitingToSave"], [data-saving-state="saving"]')
      .first()
      .waitFor({ timeout: 30000 });
  }
  await context.close();

  const all = [...app.down, ...app.move, ...app.up];
  const bareAll = [...bare.down, ...bare.move, ...bare.up];
  const p95 = percentile(all, 95);
  const bareP95 = percentile(bareAll, 95);
  const spread = (v: number[]) =>
    `p50 ${fmt(percentile(v, 50))}, p95 ${fmt(percentile(v, 95))}, max ${fmt(Math.max(...v))} ms`;
  console.log(
    formatRatio(
      'pen stroke on a page of 5,000 strokes in the built app, p95 event to frame with pen-down and pen-up',
      p95 / bareP95,
      "the bare canvas page's p95",
    ) +
      ` (app ${spread(all)}, ${all.length} events, longest frame ${fmt(app.longestFrame)} ms;` +
      ` bare page ${spread(bareAll)})`,
  );
  console.log(
    formatRatio(
      'pen-down and pen-up on a page of 5,000 strokes in the built app, longest event to frame',
      Math.max(...app.down, ...app.up) / (1000 / 60),
      'a frame at 60 Hz',
    ) +
      ` (16.7 ms, target 33 ms; pen-down max ${fmt(Math.max(...app.down))}, pen-up max` +
      ` ${fmt(Math.max(...app.up))} ms; bare page ${fmt(Math.max(...bare.down, ...bare.up))} ms)`,
  );
  console.log(
    formatRatio(
      'frames at pen-down and pen-up (to 50 ms after a pen-down, 150 ms after a pen-up) on a page of 5,000 strokes in the built app, longest',
      app.longestAtDownUp! / (1000 / 60),
      'a frame at 60 Hz',
    ) +
      ` (${fmt(app.longestAtDownUp!)} ms against 16.7 ms, target 33 ms; bare page` +
      ` ${fmt(bare.longestAtDownUp!)} ms)`,
  );
  console.log(
    formatRatio(
      'frames while a stroke is drawn on a page of 5,000 strokes in the built app, longest',
      app.longestWhileDrawing! / (1000 / 60),
      'a frame at 60 Hz',
    ) +
      ` (${fmt(app.longestWhileDrawing!)} ms against 16.7 ms; bare page` +
      ` ${fmt(bare.longestWhileDrawing!)} ms; longest frame of the rounds ${fmt(app.longestFrame)}` +
      ` ms, the bare page's ${fmt(bare.longestFrame)} ms)`,
  );
} finally {
  await browser.close();
  await server.close();
}
