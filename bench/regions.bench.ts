import type { CDPSession, Page } from 'playwright-core';
import { formatRatio, median } from './harness';
import { withTestbedPage } from './testbedPage';

// Band inserts and cuts as the app runs them in Chromium, on a page whose background is at
// the raster cap (20 MP) and on an A4 PDF page rendered at 216 dpi (its render cached, as
// choosing a band tool prewarms it). Each composition runs in a worker of its own; the
// figures are the page's thread's share: its script time during an edit (from its CPU
// profile) against the worker's composition time, and the longest the thread went without
// a turn (a message-channel heartbeat, in runs apart from the profiled ones; the median of
// each run's longest gap) against a frame, beside the heartbeat's longest gap over as long
// with nothing running, which is what the machine's load alone gives.
const RUNS = 5;
const WARMUP = 1;
const ONE_FRAME_MS = 16.7;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
}
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}
interface Edit {
  wall: number;
  workerMs: number;
  longest: number;
  height: number;
}
interface Prepared {
  cacheBytes: number;
  cacheEntries: number;
  rgbaBytes: number;
  a4Size: string;
}

const bed = (page: Page) => ({
  prepare: () =>
    page.evaluate(() =>
      (
        window as unknown as { regionsBenchBed: { prepare(): Promise<Prepared> } }
      ).regionsBenchBed.prepare(),
    ),
  idle: (ms: number) =>
    page.evaluate(
      (m) =>
        (
          window as unknown as { regionsBenchBed: { idle(m: number): Promise<number> } }
        ).regionsBenchBed.idle(m),
      ms,
    ),
  edit: (kind: string, op: string, watch: boolean) =>
    page.evaluate(
      ([k, o, w]) =>
        (
          window as unknown as {
            regionsBenchBed: { edit(k: string, o: string, w: boolean): Promise<Edit> };
          }
        ).regionsBenchBed.edit(k, o, w),
      [kind, op, watch] as const,
    ),
});

/** Script milliseconds of the page's thread in the profile: idle and "(program)" left out. */
function scriptMillis(profile: Profile): number {
  const skip = new Set(
    profile.nodes
      .filter(
        (n) => n.callFrame.functionName === '(idle)' || n.callFrame.functionName === '(program)',
      )
      .map((n) => n.id),
  );
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let ms = 0;
  for (let i = 0; i < samples.length; i++)
    if (!skip.has(samples[i]!)) ms += (deltas[i] ?? 0) / 1000;
  return ms;
}

async function profiled<T>(cdp: CDPSession, action: () => Promise<T>): Promise<[T, number]> {
  await cdp.send('Profiler.start');
  const result = await action();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  return [result, scriptMillis(profile)];
}

await withTestbedPage('regionsBench.html', async (page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const b = bed(page);
  const prepared = await b.prepare();
  const cases = [
    ['cap', 'a page whose background is at the raster cap (20 MP)'],
    ['a4', 'an A4 PDF page at 216 dpi'],
  ] as const;
  for (const [kind, label] of cases) {
    for (const op of ['insert', 'cut'] as const) {
      const mainMs: number[] = [];
      const workerMs: number[] = [];
      const longest: number[] = [];
      const noise: number[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        // Each run leaves the page as it found it: the insert, then its cut.
        const [ins, insMain] = await profiled(cdp, () => b.edit(kind, 'insert', false));
        const [cut, cutMain] = await profiled(cdp, () => b.edit(kind, 'cut', false));
        const watchedIns = await b.edit(kind, 'insert', true);
        const watchedCut = await b.edit(kind, 'cut', true);
        const quiet = await b.idle(op === 'insert' ? watchedIns.wall : watchedCut.wall);
        if (i < WARMUP) continue;
        noise.push(quiet);
        const [edit, main, watched] =
          op === 'insert' ? [ins, insMain, watchedIns] : [cut, cutMain, watchedCut];
        mainMs.push(main);
        workerMs.push(edit.workerMs);
        longest.push(watched.longest);
      }
      const m = median(mainMs);
      const w = median(workerMs);
      const l = median(longest);
      console.log(
        formatRatio(`band ${op} main thread on ${label}`, m / w, "the worker's composition time") +
          ` (main ${m.toFixed(1)} ms, worker ${w.toFixed(1)} ms)`,
      );
      console.log(
        formatRatio(
          `band ${op} longest main-thread block on ${label}`,
          l / ONE_FRAME_MS,
          'one frame (16.7 ms)',
        ) +
          ` (median of each run's longest ${l.toFixed(1)} ms, worst ${Math.max(...longest).toFixed(1)} ms; ` +
          `the heartbeat alone over as long: ${median(noise).toFixed(1)} ms)`,
      );
    }
  }
  console.log(
    formatRatio(
      `rendered-page cache after ${prepared.cacheEntries} distinct A4 pages at 216 dpi (${prepared.a4Size})`,
      prepared.cacheBytes / (8 * prepared.rgbaBytes),
      "8 times one page's RGBA size",
    ) + ` (${(prepared.cacheBytes / 1e6).toFixed(2)} MB held)`,
  );
});
