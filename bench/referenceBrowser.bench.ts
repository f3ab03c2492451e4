// The reference view in Chromium, on the whole editor screen over notes in the Origin Private
// File System: a 500-page note opened as the reference beside a 50-page note against the same
// note opened in the main editor (time to the first painted page, and the JS heap with both
// open against each alone); pen latency in the main pane with the reference open against the
// same pane without one and against a bare canvas page; React's commits per frame and the
// frame cost (from the frame's first callback until it is drawn) of a divider drag and of a
// pan of the 500-page note in the reference pane against a pan of it in the main editor alone.
import type { Page } from 'playwright-core';
import { formatRatio, median } from './harness';
import { withTestbedPage } from './testbedPage';

type Bed = Record<string, (...args: unknown[]) => unknown>;

const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => (window as unknown as { beds: { reference: Bed } }).beds.reference[n]!(...a),
    [name, args] as const,
  ) as Promise<T>;

const SMALL = '/Bench/Small';
const BIG = '/Bench/Big';

interface GestureCost {
  median: number;
  commitsPerFrame: number;
  frames: number;
}

await withTestbedPage('reference.html', async (page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  /** The JS heap in use after a full collection, in MB. */
  const heap = async () => {
    for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1e6;
  };

  await call(page, 'writeTestNote', SMALL, 'Small', 50);
  await call(page, 'writeTestNote', BIG, 'Big', 500);

  // Opening the 500-page note: in the main editor, and as the reference beside the 50-page one.
  const asMain: number[] = [];
  const asReference: number[] = [];
  const heaps = { small: [] as number[], big: [] as number[], both: [] as number[] };
  for (let round = 0; round < 5; round++) {
    asMain.push(await call<number>(page, 'mount', BIG));
    heaps.big.push(await heap());
    await call(page, 'mount', SMALL);
    heaps.small.push(await heap());
    asReference.push(await call<number>(page, 'openReference', BIG));
    heaps.both.push(await heap());
  }
  const main = median(asMain);
  const ref = median(asReference);
  console.log(
    formatRatio(
      `reference view, a 500-page note opened beside a 50-page note, to its first painted page (${ref.toFixed(0)} ms)`,
      ref / main,
      `the same note opened in the main editor (${main.toFixed(0)} ms); target ≤ 1.2`,
    ),
  );
  const [small, big, both] = [median(heaps.small), median(heaps.big), median(heaps.both)];
  console.log(
    formatRatio(
      `reference view, JS heap with both notes open (${both.toFixed(1)} MB)`,
      both / big,
      `the 500-page note alone (${big.toFixed(1)} MB; the 50-page note alone ${small.toFixed(1)} MB, ratio ${(both / small).toFixed(2)})`,
    ),
  );

  // Pen latency in the main pane: with the reference open, without it, and on a bare page.
  const withRef: number[] = [];
  const without: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 3; round++) {
    await call(page, 'mount', SMALL);
    without.push(...(await call<number[]>(page, 'penLatency', 60)));
    await call(page, 'openReference', BIG);
    withRef.push(...(await call<number[]>(page, 'penLatency', 60)));
    bare.push(...(await call<number[]>(page, 'bareLatency', 60)));
  }
  const [w, wo, b] = [median(withRef), median(without), median(bare)];
  console.log(
    formatRatio(
      `reference view, pen latency (synthetic events, moves only) in the main pane with the reference open (${w.toFixed(2)} ms)`,
      w / wo,
      `the same pane without one (${wo.toFixed(2)} ms); target ≤ 1.1`,
    ),
  );
  console.log(
    formatRatio(
      `reference view, pen latency (synthetic events, moves only) in the main pane with the reference open, against a bare page (${w.toFixed(2)} ms)`,
      w / b,
      `a bare canvas page drawing a segment per event (${b.toFixed(2)} ms)`,
    ),
  );

  // Gestures: a pan in the main editor alone, then a divider drag and a pan in the pane.
  const costs = {
    alone: [] as GestureCost[],
    divider: [] as GestureCost[],
    pane: [] as GestureCost[],
  };
  for (let round = 0; round < 3; round++) {
    // The same note panned alone in the main editor, then as the reference.
    await call(page, 'mount', BIG);
    costs.alone.push(await call<GestureCost>(page, 'gesture', 'main', 90));
    await call(page, 'mount', SMALL);
    await call(page, 'openReference', BIG);
    costs.divider.push(await call<GestureCost>(page, 'gesture', 'divider', 90));
    costs.pane.push(await call<GestureCost>(page, 'gesture', 'pane', 90));
  }
  await call(page, 'unmount');
  const of = (list: GestureCost[]) => ({
    median: median(list.map((c) => c.median)),
    commits: Math.max(...list.map((c) => c.commitsPerFrame)),
  });
  const alone = of(costs.alone);
  for (const [what, list] of [
    ['a divider drag', costs.divider],
    ['a pan in the reference pane', costs.pane],
  ] as const) {
    const c = of(list);
    console.log(
      formatRatio(
        `reference view, ${what}, median frame cost (${c.median.toFixed(2)} ms)`,
        c.median / alone.median,
        `a pan of the same note in the main editor alone (${alone.median.toFixed(2)} ms); target ≤ 1.2`,
      ),
    );
    console.log(
      `reference view, ${what}, React commits per frame ${c.commits.toFixed(2)} (target 0; a pan in the main editor alone ${alone.commits.toFixed(2)})`,
    );
  }
});
