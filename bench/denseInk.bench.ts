// Ink on a full page, measured inside Chromium with the browser's own pen input (CDP): whole
// strokes, their pen-down and pen-up frames included, timed by the page from each event to the
// end of the frame that shows it, on a page of 5,000 strokes against a bare canvas page that
// draws a segment per event; and the eraser's main-thread cost per sample across pages of
// 5,000 strokes of several lengths, against the pen's on the same page.
import type { CDPSession } from 'playwright-core';
import { penEvent } from '../e2e/harness';
import { formatRatio } from './harness';
import { callInputBed as call, withTestbedPage } from './testbedPage';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface StrokeTimes {
  down: number[];
  move: number[];
  up: number[];
  longestFrame: number;
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

const fmt = (n: number) => n.toFixed(1);

await withTestbedPage('input.html', async (page) => {
  const cdp: CDPSession = await page.context().newCDPSession(page);

  /** Strokes drawn with the pen at about 240 samples a second, from pen-down to pen-up. */
  async function draw(from: { x: number; y: number }, strokes: number): Promise<void> {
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
    await draw(from, 1);
    await call(page, 'bench.startStrokeProbe');
    await draw({ x: from.x, y: from.y + 30 }, 12);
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
        `denseInk: pen strokes with their pen-down and pen-up on a page of ${strokes} strokes, p95 event to frame ` +
          `(p50 ${fmt(percentile(all, 50))}, p95 ${fmt(p95)}, max ${fmt(Math.max(...all))} ms; ` +
          `pen-down max ${fmt(Math.max(...t.down))}, pen-up max ${fmt(Math.max(...t.up))} ms, longest frame ${fmt(t.longestFrame)} ms)`,
        p95 / bareP95,
        `bare canvas page (p50 ${fmt(percentile(bareAll, 50))}, p95 ${fmt(bareP95)}, max ${fmt(Math.max(...bareAll))} ms)`,
      ),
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
      const c = await call<{ handlerMsPerSample: number; frameMsPerSample: number }>(
        page,
        'bench.sampleCost',
        tool,
        60,
      );
      return c.handlerMsPerSample + c.frameMsPerSample;
    };
    const pen = await cost('pen');
    const eraser = await cost('eraser');
    console.log(
      formatRatio(
        `denseInk: eraser across a page of 5,000 strokes of ${points} points, main thread per sample (${eraser.toFixed(3)} ms)`,
        eraser / pen,
        `the pen on the same page (${pen.toFixed(3)} ms)`,
      ),
    );
  }
});
