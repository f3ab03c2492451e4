// The memo window in Chromium, over the page column with the screen's memo layer and toolbar:
// pen latency in a simple memo's window (from a dispatched pen move to the end of the frame
// that shows it) against the page column's own pen latency, with the screen's React renders
// per pen move; and dragging the window by its header over a note of 20 pages of 2,000
// strokes against the same drag over 20 empty pages (the main thread's work per move), with
// the pages' ink repaints during the drag.
import type { Page } from 'playwright-core';
import { formatRatio, median } from './harness';
import { withTestbedPage } from './testbedPage';

type Bed = Record<string, (...args: unknown[]) => unknown>;

const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => (window as unknown as { beds: { memo: Bed } }).beds.memo[n]!(...a), [
    name,
    args,
  ] as const) as Promise<T>;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface PenRun {
  latencies: number[];
  rendersPerMove: number;
  memoStrokes: number;
}

interface DragRun {
  costs: number[];
  inkPaints: number;
  rendersPerMove: number;
  movedPx: number;
}

await withTestbedPage('memoBench.html', async (page) => {
  // Alternated, so a change in the machine's load meets both sides alike.
  const column: number[] = [];
  const memo: number[] = [];
  const renders: number[] = [];
  for (let round = 0; round < 3; round++) {
    await call(page, 'open', { base: `/Bench/_memo#pen${round}/_memo#pen${round}` });
    await pause(300);
    column.push(...(await call<number[]>(page, 'columnPenLatency', 60)));
    await call(page, 'openMemo');
    const run = await call<PenRun>(page, 'memoPenLatency', 60);
    if (run.memoStrokes !== 1) throw new Error(`The memo holds ${run.memoStrokes} strokes, not 1`);
    memo.push(...run.latencies);
    renders.push(run.rendersPerMove);
  }
  const m = median(memo);
  const c = median(column);
  console.log(
    formatRatio(
      `memo pen latency (synthetic events, moves only): a simple memo window's, to the frame that shows it (${m.toFixed(2)} ms, ` +
        `${Math.max(...renders).toFixed(2)} React renders per move)`,
      m / c,
      `the page column's pen latency (${c.toFixed(2)} ms)`,
    ) + ' (target ≤ 1.2)',
  );

  const drag = async (strokes: number, round: number): Promise<DragRun> => {
    await call(page, 'open', {
      base: `/Bench/_memo#drag${strokes}${round}/_memo#drag${strokes}${round}`,
      pages: 20,
      strokes,
    });
    // The committed ink is painted once at open; what is timed is moving the window over it.
    await pause(strokes ? 1500 : 300);
    await call(page, 'openMemo');
    return call<DragRun>(page, 'headerDrag', 120);
  };
  const heavy: DragRun[] = [];
  const empty: DragRun[] = [];
  for (let round = 0; round < 2; round++) {
    empty.push(await drag(0, round));
    heavy.push(await drag(2000, round));
  }
  for (const run of [...heavy, ...empty])
    if (run.movedPx < 1) throw new Error('The header drag did not move the window');
  const h = median(heavy.flatMap((r) => r.costs));
  const e = median(empty.flatMap((r) => r.costs));
  const paints = heavy.reduce((n, r) => n + r.inkPaints, 0);
  console.log(
    formatRatio(
      `memo header drag: over 20 pages of 2,000 strokes, main thread per move (${h.toFixed(3)} ms, ` +
        `${paints} page repaints, ${Math.max(...heavy.map((r) => r.rendersPerMove)).toFixed(2)} React renders per move)`,
      h / e,
      `the same drag over 20 empty pages (${e.toFixed(3)} ms)`,
    ) + ' (target ≤ 1.2)',
  );
});
