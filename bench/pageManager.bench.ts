import type { Page } from 'playwright-core';
import { formatRatio, median } from './harness';
import { withTestbedPage } from './testbedPage';

// The page manager in Chromium over notes imported from PDF fixtures (every page over a page
// of one PDF, rendered by pdf.js): opening it on a 500-page note against a 5-page one (to the
// first frame drawn), and scrolling its list from the first page to the last in the same
// steps of 100 units a frame, the work of each step against the 5-page note's. Beside them: the cards
// built, the PDF renders running at once and the rasters held.
const LARGE = 500;
const SMALL = 5;
const ROUNDS = 7;
/** A fling's pace: 100 units a frame. */
const STEP = 100;
const MIN_STEPS = 200;

type Bed = {
  prepare(count: number): Promise<void>;
  open(count: number): Promise<{ ms: number; cards: number }>;
  scroll(
    count: number,
    stepPx: number,
    minSteps: number,
  ): Promise<{ work: number[]; cards: number; renders: number; rasters: number }>;
};
const call = <K extends keyof Bed>(page: Page, name: K, ...args: Parameters<Bed[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { beds: Record<string, Record<string, (...x: unknown[]) => unknown>> })
        .beds.pageManagerBench![n]!(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Bed[K]>>>;

const p95 = (xs: readonly number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
};
const line = (name: string, ratio: number, baseline: string, target: string) =>
  console.log(`${formatRatio(name, ratio, baseline)} (target ${target})`);

await withTestbedPage('pageManagerBench.html', async (page) => {
  await call(page, 'prepare', SMALL);
  await call(page, 'prepare', LARGE);
  // Warms the page's code.
  await call(page, 'open', SMALL);
  await call(page, 'open', LARGE);
  const small: number[] = [];
  const large: number[] = [];
  let smallCards = 0;
  let largeCards = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const a = await call(page, 'open', SMALL);
    const b = await call(page, 'open', LARGE);
    small.push(a.ms);
    large.push(b.ms);
    smallCards = Math.max(smallCards, a.cards);
    largeCards = Math.max(largeCards, b.cards);
  }
  const base = `the ${SMALL}-page note (${median(small).toFixed(1)} ms)`;
  line(
    `page manager, open a ${LARGE}-page PDF note, to the first frame`,
    median(large) / median(small),
    base,
    '≤ 2',
  );
  console.log(
    `page manager, open a ${LARGE}-page PDF note: ${largeCards} cards built (${smallCards} for ${SMALL} pages; the view and 360 units of overscan)`,
  );

  const smallScroll = await call(page, 'scroll', SMALL, STEP, MIN_STEPS);
  const largeScroll = await call(page, 'scroll', LARGE, STEP, MIN_STEPS);
  const scrollBase = (f: (xs: number[]) => number, what: string) =>
    `the ${SMALL}-page note's ${what} (${f(smallScroll.work).toFixed(2)} ms)`;
  line(
    `page manager, scroll a ${LARGE}-page PDF note from first to last page, median step`,
    median(largeScroll.work) / median(smallScroll.work),
    scrollBase(median, 'median'),
    '≤ 1.5',
  );
  line(
    `page manager, scroll a ${LARGE}-page PDF note from first to last page, p95 step`,
    p95(largeScroll.work) / p95(smallScroll.work),
    scrollBase(p95, 'p95'),
    '≤ 1.5',
  );
  console.log(
    `page manager, scroll a ${LARGE}-page PDF note: at most ${largeScroll.renders} PDF renders at once (limit 2), ` +
      `${largeScroll.rasters} rasters held at most (limit 16), ${largeScroll.cards} cards built at most`,
  );
});
