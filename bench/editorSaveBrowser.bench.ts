import type { CDPSession, Page } from 'playwright-core';
import { formatRatio, median } from './harness';
import { withTestbedPage } from './testbedPage';

// The autosave of the long note after one stroke as the app makes it in Chromium: OPFS
// through the port that ships, encoding in the codec workers. The figure is the time the
// save takes of the page's thread, from the thread's own CPU profile (every sample but
// the idle ones, script, garbage collection and the engine's own work alike), against one frame.
const SAVES = 15;
const WARMUP = 2;
const ONE_FRAME_MS = 16;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
}
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

type Bed = Record<'prepare' | 'strokeAndSave' | 'finish', (whole?: boolean) => Promise<number>>;
const call = (page: Page, name: keyof Bed, whole = false) =>
  page.evaluate(([n, w]) => (window as unknown as { editorSaveBed: Bed }).editorSaveBed[n](w), [
    name,
    whole,
  ] as const);

/** Milliseconds of the profile spent on anything but waiting. */
function busyMillis(profile: Profile): number {
  const idle = new Set(
    profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id),
  );
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let busy = 0;
  // Each delta is the time up to its sample, spent as the sample says.
  for (let i = 0; i < samples.length; i++) if (!idle.has(samples[i]!)) busy += deltas[i] ?? 0;
  return busy / 1000;
}

async function profiled(cdp: CDPSession, action: () => Promise<unknown>): Promise<number> {
  await cdp.send('Profiler.start');
  await action();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  return busyMillis(profile);
}

await withTestbedPage('editorSave.html', async (page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await call(page, 'prepare');
  const busy: number[] = [];
  const whole: number[] = [];
  let mainFileBytes = 0;
  // Alternating with saves that hand over every byte of the main file, so a change in the
  // machine's load hits both alike.
  for (let i = 0; i < WARMUP + SAVES; i++) {
    const w = await profiled(cdp, () => call(page, 'strokeAndSave', true));
    const ms = await profiled(cdp, async () => {
      mainFileBytes = await call(page, 'strokeAndSave');
    });
    if (i < WARMUP) continue;
    busy.push(ms);
    whole.push(w);
  }
  await call(page, 'finish');
  const m = median(busy);
  console.log(
    formatRatio(
      'autosave main thread in Chromium over OPFS after one stroke',
      m / median(whole),
      'the same save handing over the whole main file',
    ),
  );
  console.log(
    `autosave main thread in Chromium over OPFS after one stroke: ratio ${(m / ONE_FRAME_MS).toFixed(2)} against one frame (16 ms); ` +
      `median ${m.toFixed(1)} ms of ${SAVES} saves (longest ${Math.max(...busy).toFixed(1)} ms), main file ${(mainFileBytes / 1e6).toFixed(1)} MB`,
  );
});
