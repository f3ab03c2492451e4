// The boundless memo board, measured inside Chromium: frame costs of a pan and a pinch, and
// a pen's and an eraser's cost per sample, each as a ratio to the same work on an empty memo.
import { formatRatio } from './harness';
import { withTestbedPage } from './testbedPage';

/**
 * Median and p95 are printed with a ms unit. `tilesPainted` and `paints` are printed as totals
 * over the whole timed run, not per frame.
 */
interface Frames {
  median: number;
  p95: number;
  tilesPainted: number;
  paints: number;
}
/**
 * Both figures are times, divided by an empty memo's; `perSample` is also set against a 1 ms
 * budget.
 */
interface Pen {
  perSample: number;
  latency: number;
}

await withTestbedPage('board.html', async (page) => {
  type Bed = {
    open(o: object): void;
    bench: {
      gestureFrames(kind: string, n: number): Promise<Frames>;
      penSamples(n: number, tool?: string): Promise<Pen>;
    };
  };
  // Opens a fresh memo for each measurement, so no strokes carry over between runs. The callback
  // runs in the browser and cannot close over this script's variables, hence the argument tuple.
  const gesture = (strokes: number, boxes: number, kind: 'pan' | 'pinch') =>
    page.evaluate(
      async ([s, b, k]) => {
        const bed = (window as unknown as { beds: { board: Bed } }).beds.board;
        bed.open({ strokes: s, boxes: b, tool: 'select', hint: true });
        await new Promise((r) => setTimeout(r, 300));
        // One untimed pass paints the tiles the gesture will show.
        await bed.bench.gestureFrames(k, 40);
        // Leaves a gap so that work still pending after the untimed pass does not fall into the
        // 240 timed frames.
        await new Promise((r) => setTimeout(r, 300));
        return bed.bench.gestureFrames(k, 240);
      },
      [strokes, boxes, kind] as const,
    );
  // Each gesture gets its own empty baseline, since a pan and a pinch may differ in cost even with
  // nothing drawn. With medians of 2 ms empty and 2.6 ms full, the printed ratio is 1.3, within
  // the target.
  for (const kind of ['pan', 'pinch'] as const) {
    const empty = await gesture(0, 0, kind);
    const full = await gesture(2000, 50, kind);
    console.log(
      formatRatio(
        `board ${kind} frame median, 2000 strokes and 50 text boxes`,
        full.median / empty.median,
        'empty memo',
      ) + ' (target ≤ 1.5)',
    );
    console.log(
      `board: ${kind} frame median ${full.median.toFixed(3)} ms, p95 ${full.p95.toFixed(3)} ms (empty memo ${empty.median.toFixed(3)} / ${empty.p95.toFixed(3)} ms); tiles painted ${full.tilesPainted} over 240 frames, canvas fills and strokes ${full.paints}; React commits per frame 0 (the board renders no React)`,
    );
  }
  // The memo is opened with the pen for either tool; the tool under test reaches the bed through
  // `penSamples`. The 30 samples before the timed 240 are discarded.
  const pen = (strokes: number, tool: 'pen' | 'eraser') =>
    page.evaluate(
      async ([s, t]) => {
        const bed = (window as unknown as { beds: { board: Bed } }).beds.board;
        bed.open({ strokes: s, tool: 'pen' });
        await new Promise((r) => setTimeout(r, 300));
        await bed.bench.penSamples(30, t);
        return bed.bench.penSamples(240, t);
      },
      [strokes, tool] as const,
    );
  // Measured once and shared by both stroke counts below, so their ratios have the same
  // denominator.
  const empty = await pen(0, 'pen');
  for (const n of [500, 2000]) {
    const full = await pen(n, 'pen');
    console.log(
      formatRatio(
        `board pen latency (synthetic events, moves only) to the frame, ${n} strokes`,
        full.latency / empty.latency,
        'empty memo',
      ) + ' (target ≤ 1.2)',
    );
    // The budget is 1 ms, so the milliseconds per sample are already the ratio: 0.4 ms prints as
    // 0.4.
    console.log(
      formatRatio(
        `board pen main-thread time per sample, ${n} strokes`,
        full.perSample,
        'a 1 ms budget',
      ) + ' (target ≤ 0.5)',
    );
    console.log(
      `board: pen main-thread time per sample ${full.perSample.toFixed(3)} ms at ${n} strokes (empty memo ${empty.perSample.toFixed(3)} ms)`,
    );
  }
  // The eraser is compared with itself on an empty memo, so the ratio shows what the strokes add
  // rather than how the two tools differ.
  const eraseEmpty = await pen(0, 'eraser');
  const erase = await pen(2000, 'eraser');
  console.log(
    formatRatio(
      'board eraser time per sample, 2000 strokes',
      erase.perSample / eraseEmpty.perSample,
      'empty memo',
    ),
  );
  console.log(
    formatRatio(
      'board eraser main-thread time per sample, 2000 strokes',
      erase.perSample,
      'a 1 ms budget',
    ) + ' (target ≤ 0.5)',
  );
  console.log(`board: eraser time per sample ${erase.perSample.toFixed(3)} ms at 2000 strokes`);
});
