// The editor's toolbar over the page column, measured inside Chromium: how often it renders
// and the committed ink repaints while the pen draws, and what a tool switch, a row's opening
// and closing and the finger-drawing toggle cost on a large note against an empty one.
import type { Page } from 'playwright-core';
import { formatRatio } from './harness';
import { withTestbedPage } from './testbedPage';

type Bed = Record<string, (...args: unknown[]) => unknown>;

/**
 * Only the method's name and its arguments cross into the page, so the arguments must be
 * serialisable. The name is a direct key of the toolbar bed; a dotted path isn't split here. A
 * promise from the method is awaited.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => (window as unknown as { beds: { toolbar: Bed } }).beds.toolbar[n]!(...a),
    [name, args] as const,
  ) as Promise<T>;

interface PressCosts {
  toolSwitchMs: number;
  rowMs: number;
  fingerDrawingMs: number;
  inkPaints: number;
  presses: number;
}

/**
 * With 5 strokes, one drawing run feeds 1,000 pen samples.
 */
const SAMPLES = 200;
const STROKES = 5;
const PAGES = 20;
/**
 * Over 20 pages this makes a large note of 40,000 strokes.
 */
const STROKES_A_PAGE = 2000;

await withTestbedPage('toolbarBench.html', async (page) => {
  // `call` reads beds.toolbar without a check, so the bed must exist first. The optional chaining
  // lets early polls come back undefined and be tried again instead of throwing.
  await page.waitForFunction(() => (window as { beds?: { toolbar?: object } }).beds?.toolbar);

  await call(page, 'open', { base: '/Bench/_note#toolbar-pen/_note#toolbar-pen', strokes: 200 });
  const d = await call<{
    rendersPerSample: number;
    inkPaintsPerSample: number;
    rendersPerStroke: number;
    committed: number;
  }>(page, 'drawStrokes', STROKES, SAMPLES);
  const strokes = `${STROKES} strokes of ${SAMPLES} samples, ${d.committed} committed`;
  console.log(
    formatRatio(`toolbar renders per pen sample (${strokes})`, d.rendersPerSample, 'one a sample') +
      ' (target ≤ 0)',
  );
  console.log(
    formatRatio(
      `committed-ink repaints per pen sample (${strokes})`,
      d.inkPaintsPerSample,
      'one a sample',
    ) + ' (target ≤ 0)',
  );
  console.log(
    formatRatio(
      `toolbar renders per committed stroke (${strokes})`,
      d.rendersPerStroke,
      'one a stroke',
    ) + ' (target ≤ 1)',
  );

  const REPS = 30;
  // No strokes or pages are asked for: this is the baseline the large note is divided by. It has
  // its own base path, apart from the other two notes.
  await call(page, 'open', { base: '/Bench/_note#toolbar-empty/_note#toolbar-empty' });
  const empty = await call<PressCosts>(page, 'pressCosts', REPS);
  await call(page, 'open', {
    base: '/Bench/_note#toolbar-large/_note#toolbar-large',
    strokes: STROKES_A_PAGE,
    pages: PAGES,
  });
  // Uses the same repetitions in the same browser page as the empty note, so the two results can
  // be divided.
  const large = await call<PressCosts>(page, 'pressCosts', REPS);
  const note = `${PAGES} pages of 2,000 strokes`;
  // `as const` keeps the keys as literal types, so large[key] is known to be a number. A press of
  // 6 ms against 5 ms on the empty note gives 1.2, just at the target.
  for (const [name, key] of [
    ['tool switch', 'toolSwitchMs'],
    ['row open or close', 'rowMs'],
    ['finger-drawing toggle', 'fingerDrawingMs'],
  ] as const)
    console.log(
      formatRatio(
        `toolbar ${name} on ${note} (${large[key].toFixed(2)} ms to the frame drawn, ${empty[key].toFixed(2)} ms on an empty note)`,
        large[key] / empty[key],
        'an empty note',
      ) + ' (target ≤ 1.2)',
    );
  // This one is a plain rate with no empty-note baseline: 3 repaints in 150 presses would give
  // 0.02, already over the target of 0.
  console.log(
    formatRatio(
      `committed-ink repaints per toolbar press on ${note} (${large.inkPaints} in ${large.presses} presses)`,
      large.inkPaints / large.presses,
      'one a press',
    ) + ' (target ≤ 0)',
  );
});
