// The first autosave after opening a long note (50 pages of 1,000 strokes, read from its file
// as the editor reads it), as the app makes it in Chromium: OPFS through the port that ships,
// encoding in the codec workers. What the user feels is the longest task the save runs on the
// page's thread (a task over 50 ms is a frame dropped under the pen), taken from the browser's
// own trace; the later saves of the same note are timed alike beside it.
import type { Browser, Page } from 'playwright-core';
import { median } from './harness';
import { withTestbedPage } from './testbedPage';

const ROUNDS = 5;
const LATER = 3;
const BUDGET_MS = 50;

type Bed = Record<'prepare' | 'open' | 'strokeAndSave' | 'finish', () => Promise<number>>;
const call = (page: Page, name: keyof Bed) =>
  page.evaluate(
    (n) => (window as unknown as { beds: { editorSave: Bed } }).beds.editorSave[n](),
    name,
  );

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own time in the task: on a loaded machine, what it cost without waiting. */
  tdur?: number;
  args?: { name?: string };
}

interface Task {
  /** Milliseconds from start to end. */
  wall: number;
  /** Milliseconds the thread ran. */
  thread: number;
}

/**
 * The tasks of the page's main thread while `action` runs. A task the scheduler runs shows as
 * a task event holding another of the same kind; only the outer one counts.
 */
async function tasksOf(browser: Browser, page: Page, action: () => Promise<unknown>) {
  await browser.startTracing(page, { categories: ['toplevel', '__metadata'] });
  await action();
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const runs = traceEvents
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        main.has(`${e.pid}:${e.tid}`),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Task[] = [];
  let end = -Infinity;
  for (const e of runs) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    tasks.push({ wall: (e.dur ?? 0) / 1000, thread: (e.tdur ?? e.dur ?? 0) / 1000 });
  }
  return tasks;
}

const longest = (tasks: Task[]) =>
  tasks.reduce<Task>((a, t) => (t.wall > a.wall ? t : a), { wall: 0, thread: 0 });
const fmt = (n: number) => n.toFixed(1);

await withTestbedPage('editorSave.html', async (page) => {
  const browser = page.context().browser()!;
  await call(page, 'prepare');
  const first: Task[] = [];
  const firstOver: number[] = [];
  const later: Task[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await call(page, 'open');
    const tasks = await tasksOf(browser, page, () => call(page, 'strokeAndSave'));
    first.push(longest(tasks));
    firstOver.push(tasks.filter((t) => t.wall > BUDGET_MS).length);
    for (let i = 0; i < LATER; i++)
      later.push(longest(await tasksOf(browser, page, () => call(page, 'strokeAndSave'))));
  }
  await call(page, 'finish');
  const m = median(first.map((t) => t.wall));
  const mThread = median(first.map((t) => t.thread));
  console.log(
    `first autosave after opening the 50-page note, longest task: ratio ${(m / BUDGET_MS).toFixed(2)} against 50 ms (target ≤ 1); ` +
      `median ${fmt(m)} ms (thread time ${fmt(mThread)} ms), max ${fmt(Math.max(...first.map((t) => t.wall)))} ms of ${ROUNDS} opens; ` +
      `tasks over 50 ms a save: median ${median(firstOver)}`,
  );
  const l = median(later.map((t) => t.wall));
  const lThread = median(later.map((t) => t.thread));
  console.log(
    `later autosaves of the opened 50-page note, longest task: ratio ${(l / BUDGET_MS).toFixed(2)} against 50 ms (target ≤ 1); ` +
      `median ${fmt(l)} ms (thread time ${fmt(lThread)} ms), max ${fmt(Math.max(...later.map((t) => t.wall)))} ms of ${later.length} saves; ` +
      `the first save's longest task is ${(m / l).toFixed(1)} times theirs`,
  );
});
