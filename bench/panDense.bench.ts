// Panning with one finger (CDP touch input) down a column of 20 pages of 2,000 strokes, so
// that pages come into view all along, against the same drags over 20 empty pages in the same
// run. A frame's time is the time from one animation frame to the next while the drags and
// their flings run: a page whose ink takes long to paint or raster holds the next frame back.
import type { CDPSession, Page } from 'playwright-core';
import { withTestbedPage } from './testbedPage';

const DRAGS = 36;
const ROUNDS = 2;
const STEPS = 28;
const STEP_PIXELS = 25;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const fmt = (n: number) => n.toFixed(1);

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

interface FrameWindow {
  panFrames?: number[];
  panProbe?: boolean;
}

type PanBed = {
  open(o: object): void;
  setTransform(s: number, tx: number, ty: number): void;
  previewsReady(): Promise<void>;
  standInsShown(): number;
  detail(): { viewportPage: number };
};

async function pan(
  page: Page,
  cdp: CDPSession,
  strokesPerPage: number,
  wholeInkPaints = false,
  cachedPreviews = false,
) {
  await page.evaluate(
    async ([strokes, whole, previews]) => {
      const bed = (window as unknown as { beds: { column: PanBed } }).beds.column;
      bed.open({
        pages: 20,
        strokesPerPage: strokes,
        pointsPerStroke: 40,
        fingerDrawing: false,
        wholeInkPaints: whole,
        cachedPreviews: previews,
      });
      bed.setTransform(1, 0, 0);
      await bed.previewsReady();
    },
    [strokesPerPage, wholeInkPaints, cachedPreviews] as const,
  );
  await pause(1500);
  // The set-up's garbage (40,000 strokes built, 20 previews drawn just now) is collected
  // before the clock starts: its collection paused the timed pans of every kind now and then.
  await cdp.send('HeapProfiler.collectGarbage');
  await pause(300);
  // As a string: the bench's own transform would give functions inside it helper calls the
  // page lacks.
  await page.evaluate(`(() => {
    const w = window;
    w.panFrames = [];
    w.panProbe = true;
    let last = 0;
    const loop = (t) => {
      if (!w.panProbe) return;
      w.panFrames.push(t - last);
      last = t;
      requestAnimationFrame(loop);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(loop);
    });
  })()`);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ ...at, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  for (let d = 0; d < DRAGS; d++) {
    const x = 600;
    const y0 = 800;
    await touch('touchStart', { x, y: y0 });
    for (let i = 1; i <= STEPS; i++) {
      await touch('touchMove', { x, y: y0 - i * STEP_PIXELS });
      await pause(8);
    }
    await touch('touchEnd');
    await pause(60);
  }
  await pause(500);
  return page.evaluate(() => {
    const w = window as unknown as FrameWindow & { beds: { column: PanBed } };
    w.panProbe = false;
    const bed = w.beds.column;
    return {
      frames: w.panFrames!,
      lastPage: bed.detail().viewportPage,
      standIns: bed.standInsShown(),
    };
  });
}

await withTestbedPage(
  'column.html',
  async (page) => {
    const cdp = await page.context().newCDPSession(page);
    // One untimed pass, so the code and caches are warm for all.
    await pan(page, cdp, 0);
    // The three kinds of run take turns, so a change of the machine's load falls on all.
    const empty: number[] = [];
    const whole: number[] = [];
    const full: number[] = [];
    const withPreviews: number[] = [];
    let standIns = 0;
    let lastPage = 0;
    for (let round = 0; round < ROUNDS; round++) {
      empty.push(...(await pan(page, cdp, 0)).frames);
      // The same pages with each page's whole ink painted in one task as it comes into view.
      whole.push(...(await pan(page, cdp, 2000, true)).frames);
      const sliced = await pan(page, cdp, 2000);
      full.push(...sliced.frames);
      lastPage = sliced.lastPage;
      // The same, with a current preview of every page cached: pages show it meanwhile.
      const shown = await pan(page, cdp, 2000, false, true);
      withPreviews.push(...shown.frames);
      standIns += shown.standIns;
    }
    const e95 = percentile(empty, 95);
    const f95 = percentile(full, 95);
    const over = (frames: number[]) => frames.filter((f) => f > 50).length;
    const summary = (frames: number[]) =>
      `p50 ${fmt(percentile(frames, 50))}, p95 ${fmt(percentile(frames, 95))}, max ${fmt(Math.max(...frames))} ms, ${over(frames)} over 50 ms of ${frames.length}`;
    console.log(
      `pan over 20 pages of 2,000 strokes, longest frame: ratio ${(Math.max(...full) / Math.max(...whole)).toFixed(2)} against the same pages with each page's ink painted at once in one task; ` +
        `sliced ${summary(full)}, p99 ${fmt(percentile(full, 99))}; at once ${summary(whole)}, p99 ${fmt(percentile(whole, 99))}; empty pages ${summary(empty)}, p99 ${fmt(percentile(empty, 99))}`,
    );
    console.log(
      `pan with one finger over 20 pages of 2,000 strokes as pages come into view, frame p95: ratio ${(f95 / e95).toFixed(2)} against the same drags over empty pages; ` +
        `p50 ${fmt(percentile(full, 50))}, p95 ${fmt(f95)}, max ${fmt(Math.max(...full))} ms, ${over(full)} frames over 50 ms of ${full.length}, down to page ${lastPage + 1} ` +
        `(empty pages p50 ${fmt(percentile(empty, 50))}, p95 ${fmt(e95)}, max ${fmt(Math.max(...empty))} ms, ${over(empty)} over 50 ms)`,
    );
    console.log(
      `pan over 20 pages of 2,000 strokes with a current preview of each cached, frame p95: ratio ${(percentile(withPreviews, 95) / f95).toFixed(2)} against the same pan without previews (target ≤ 1.5); ` +
        `${summary(withPreviews)}, p99 ${fmt(percentile(withPreviews, 99))}; ${standIns} stand-ins shown in ${ROUNDS} runs`,
    );
    console.log(
      `pan with one finger over 20 pages of 2,000 strokes as pages come into view, longest frame: ratio ${(Math.max(...full) / 50).toFixed(2)} against 50 ms (target ≤ 1)`,
    );
    console.log(
      `pan over 20 pages of 2,000 strokes with a current preview of each cached, longest frame: ratio ${(Math.max(...withPreviews) / 50).toFixed(2)} against 50 ms (target ≤ 1)`,
    );
  },
  { hasTouch: true },
);
