// Text boxes in Chromium, on the page column's testbed with the pages' overlays: typing into a
// box on a page of 2,000 strokes against the same on a bare page (from a key to the frame
// that shows it), dragging one of 200 boxes, and panning pages that show 200 boxes each
// against the same pages without boxes.
import { formatRatio, median } from './harness';
import { withTestbedPage } from './testbedPage';

/**
 * The page hands this object over through page.evaluate, so it has to stay plain serialisable
 * data. The raw latencies come along because the rounds are pooled before a median is taken.
 */
interface Typing {
  latencies: number[];
  median: number;
  keys: number;
  buildsPerKey: number;
  inkPaintsPerKey: number;
}

/**
 * Characters typed in one run. Each side gets two runs, so its pooled figure rests on up to 160
 * latencies.
 */
const KEYS = 80;

await withTestbedPage('column.html', async (page) => {
  type Bed = {
    open(o: object): void;
    setTransform(s: number, tx: number, ty: number): void;
    bench: {
      gestureFrames(kind: string, n: number): Promise<{ median: number; p95: number }>;
      boxCounts(): { builds: number; inkPaints: number };
      typing(id: string, keys: number): Promise<void>;
      dragBox(id: string, moves: number): Promise<{ median: number; buildsPerMove: number }>;
    };
  };
  // The function travels as source text and is rebuilt in the page, so it can't close over a
  // variable of this file: whatever it needs goes in through `arg`, which must be serialisable. If
  // it returns a promise, evaluate waits for it.
  const bed = <T>(fn: (b: Bed, arg: never) => T | Promise<T>, arg?: unknown) =>
    page.evaluate(
      ([source, a]) => {
        const b = (window as unknown as { beds: { column: Bed } }).beds.column;
        return (new Function('b', 'a', `return (${source})(b, a)`) as (b: Bed, a: unknown) => T)(
          b,
          a,
        );
      },
      [fn.toString(), arg] as const,
    );

  const typingOn = async (strokes: number): Promise<Typing> => {
    await bed((b, s: number) => {
      b.open({ pages: 3, strokesPerPage: s, pointsPerStroke: 100, textBoxesPerPage: 1 });
    }, strokes);
    await page.waitForTimeout(400);
    // Starts the measurement before the first key. Its promise has to settle without waiting for
    // the keys, since they are sent only after this await.
    await bed((b, n: number) => b.bench.typing('box-0-0', n), KEYS);
    for (let k = 0; k < KEYS; k++) {
      // Cycles through ten letters: k = 13 types "d". The pause after each key spreads 80 keys
      // over at least 1.6 seconds.
      await page.keyboard.type('abcdefghij'[k % 10]!);
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(200);
    return page.evaluate(() => (window as unknown as { typingDone(): Typing }).typingDone());
  };
  // Alternated, so a change in the machine's load meets both sides alike.
  const runs: Typing[][] = [[], []];
  for (let round = 0; round < 2; round++) {
    runs[0]!.push(await typingOn(0));
    runs[1]!.push(await typingOn(2000));
  }
  // Takes one median over the raw latencies of both rounds, not a median of medians: [1, 2, 9] and
  // [3, 4] pool to 3.
  const pooled = (side: Typing[]) => median(side.flatMap((t) => t.latencies));
  const bare = pooled(runs[0]!);
  const inked = pooled(runs[1]!);
  // The per-key counts printed below come from the second inked round alone, while the times pool
  // both rounds.
  const last = runs[1]!.at(-1)!;
  console.log(
    formatRatio(
      'text boxes: key to frame, a box on a page of 2000 strokes (target ≤ 1.2)',
      inked / bare,
      'the same on a bare page',
    ),
  );
  console.log(
    `text boxes: typing ${inked.toFixed(2)} ms from key to frame (bare page ${bare.toFixed(2)} ms) over ${2 * KEYS} keys each; ink repaints per key ${last.inkPaintsPerKey}, box views built per key ${last.buildsPerKey} (the editor's document changes, not the view)`,
  );

  await bed((b) => b.open({ pages: 3, strokesPerPage: 0, textBoxesPerPage: 200 }));
  await page.waitForTimeout(400);
  const drag = await bed((b) => b.bench.dragBox('box-0-57', 200));
  console.log(
    `text boxes: dragging one of 200 boxes, ${drag.median.toFixed(3)} ms main-thread time per move (a frame is 16.7 ms); box views built per move ${drag.buildsPerMove}`,
  );

  const pan = async (boxes: number) => {
    await bed((b, n: number) => {
      b.open({ pages: 20, strokesPerPage: 0, textBoxesPerPage: n, fingerDrawing: false });
    }, boxes);
    await page.waitForTimeout(300);
    // The sum is 32 + 12744 + 700 - 450, so both pans start from ty = -13026 at scale 1.
    await bed((b) => b.setTransform(1, 0, -(32 + 9 * 1416 + 700 - 450)));
    await page.waitForTimeout(300);
    // A warm-up whose result is dropped. It runs before the first count, so box views built in
    // these 40 frames stay out of the figure.
    await bed((b) => b.bench.gestureFrames('pan', 40));
    const before = await bed((b) => b.bench.boxCounts());
    const frames = await bed((b) => b.bench.gestureFrames('pan', 240));
    // The counts are running totals, so the difference belongs to the 240 frames: 10 before and 14
    // after gives 4.
    const after = await bed((b) => b.bench.boxCounts());
    return { ...frames, builds: after.builds - before.builds };
  };
  const plain = await pan(0);
  const boxed = await pan(200);
  console.log(
    formatRatio(
      'text boxes: pan frame median, pages showing 200 boxes each (target ≤ 1.2)',
      boxed.median / plain.median,
      'the same pages without boxes',
    ),
  );
  console.log(
    `text boxes: pan frame median ${boxed.median.toFixed(2)} ms (no boxes ${plain.median.toFixed(2)} ms); box views built during 240 pan frames ${boxed.builds}`,
  );
});
