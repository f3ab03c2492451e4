import type { CDPSession, Page } from 'playwright-core';
import { formatRatio, median } from './harness';
import { withTestbedPage } from './testbedPage';

// The autosave of the long note after one stroke as the app makes it in Chromium: OPFS
// through the port that ships, encoding in the codec workers. The figure is the time the
// save takes of the page's thread, from the thread's own CPU profile: script, the browser
// calls it makes (blobs, file handles, messages) and garbage collection. The profile's
// "(program)" samples are printed apart: a call doing nothing shows over 100 ms of them
// (the profiler and the test driver), so they would drown the save.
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

type Bed = Record<
  'prepare' | 'strokeAndSave' | 'mainFileSize' | 'nothing' | 'finish',
  (whole?: boolean, onPage?: boolean) => Promise<number>
>;
const call = (page: Page, name: keyof Bed, whole = false, onPage = false) =>
  page.evaluate(
    ([n, w, k]) => (window as unknown as { beds: { editorSave: Bed } }).beds.editorSave[n](w, k),
    [name, whole, onPage] as const,
  );

interface Busy {
  /** Script, its browser calls and garbage collection. */
  script: number;
  /** The engine's own samples ("(program)"). */
  program: number;
}

/** Milliseconds of the profile spent on script and on the engine, waiting left out. */
function busyMillis(profile: Profile): Busy {
  const named = (name: string) =>
    new Set(profile.nodes.filter((n) => n.callFrame.functionName === name).map((n) => n.id));
  const idle = named('(idle)');
  const program = named('(program)');
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const out: Busy = { script: 0, program: 0 };
  // Each delta is the time up to its sample, spent as the sample says.
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!;
    const ms = (deltas[i] ?? 0) / 1000;
    if (program.has(s)) out.program += ms;
    else if (!idle.has(s)) out.script += ms;
  }
  return out;
}

async function profiled(cdp: CDPSession, action: () => Promise<unknown>): Promise<Busy> {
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
  const onPage: number[] = [];
  const program: number[] = [];
  const nothing: number[] = [];
  // Alternating with saves that hand over every byte of the main file, saves with the file
  // system on the page's thread, and calls doing nothing, so a change in the machine's load
  // hits all alike.
  for (let i = 0; i < WARMUP + SAVES; i++) {
    const n = await profiled(cdp, () => call(page, 'nothing'));
    const w = await profiled(cdp, () => call(page, 'strokeAndSave', true));
    const k = await profiled(cdp, () => call(page, 'strokeAndSave', false, true));
    const ms = await profiled(cdp, () => call(page, 'strokeAndSave'));
    if (i < WARMUP) continue;
    busy.push(ms.script);
    program.push(ms.program - n.program);
    whole.push(w.script);
    onPage.push(k.script);
    nothing.push(n.script);
  }
  const mainFileBytes = await call(page, 'mainFileSize');
  await call(page, 'finish');
  const m = median(busy);
  console.log(
    formatRatio(
      'autosave main thread in Chromium over OPFS after one stroke, warm (after a first full save)',
      m / median(whole),
      'the same save handing over the whole main file',
    ),
  );
  console.log(
    formatRatio(
      'autosave main thread in Chromium over OPFS after one stroke, warm (after a first full save)',
      m / median(onPage),
      "the same save with the file system worked on the page's thread",
    ),
  );
  console.log(
    `autosave main thread in Chromium over OPFS after one stroke, warm (after a first full save): ratio ${(m / ONE_FRAME_MS).toFixed(2)} against one frame (16 ms); ` +
      `median ${m.toFixed(1)} ms of ${SAVES} saves (longest ${Math.max(...busy).toFixed(1)} ms; a call doing nothing ${median(nothing).toFixed(1)} ms; ` +
      `"(program)" beyond a call doing nothing ${median(program).toFixed(1)} ms), main file ${(mainFileBytes / 1e6).toFixed(1)} MB`,
  );
});
