import type { Page } from 'playwright-core';
import { solidPng } from '../e2e/browseSeed';
import { formatRatio, median } from './harness';
import { withTestbedPage } from './testbedPage';

// Opening a folder of 1,000 directory-layout notes (each with a small thumbnail) in the Notes
// tab, in Chromium over the private file system worked in the app's own file-system worker,
// against a bare listing of the same folder (one call of the file system) in the same page. Each open starts storage
// afresh: with its note index read from its file (warm), or with none (cold).
const NOTES = 1000;
const ROUNDS = 5;

interface Open {
  firstCard: number;
  firstScreen: number;
  pass: number;
  longestTask: number;
}
type Bed = {
  seed(count: number, thumbnail: number[]): Promise<void>;
  listing(): Promise<number>;
  dropIndex(): Promise<void>;
  open(sort: 'modified' | 'name'): Promise<Open>;
  refreshAfterOneChange(turn: number): Promise<number>;
  close(): Promise<void>;
};
const call = <K extends keyof Bed>(page: Page, name: K, ...args: Parameters<Bed[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { beds: Record<string, Record<string, (...x: unknown[]) => unknown>> })
        .beds.browseBench![n]!(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Bed[K]>>>;

const line = (name: string, ratio: number, baseline: string, target: string) =>
  console.log(`${formatRatio(name, ratio, baseline)} (target ${target})`);

await withTestbedPage('browseBench.html', async (page) => {
  await call(page, 'seed', NOTES, [...solidPng(60, 84, [0, 120, 200, 255])]);
  // Builds the index once; the first open of all also warms the page's code.
  await call(page, 'open', 'modified');
  const listing: number[] = [];
  const warm = { modified: [] as number[], name: [] as number[] };
  const cold: Open[] = [];
  const coldByName: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    listing.push(await call(page, 'listing'));
    warm.modified.push((await call(page, 'open', 'modified')).firstScreen);
    warm.name.push((await call(page, 'open', 'name')).firstScreen);
    listing.push(await call(page, 'listing'));
    await call(page, 'dropIndex');
    cold.push(await call(page, 'open', 'modified'));
    await call(page, 'dropIndex');
    coldByName.push((await call(page, 'open', 'name')).firstScreen);
  }
  await call(page, 'open', 'modified');
  const refresh: number[] = [];
  for (let turn = 0; turn < ROUNDS; turn++)
    refresh.push(await call(page, 'refreshAfterOneChange', turn));
  await call(page, 'close');

  const base = median(listing);
  const of = (xs: number[]) => median(xs) / base;
  const bare = `a bare listing (${base.toFixed(0)} ms)`;
  const name = `browse over OPFS (${NOTES} notes)`;
  line(`${name}, warm index, first screen named, default sort`, of(warm.modified), bare, '≤ 3');
  line(`${name}, warm index, first screen named, sort by name`, of(warm.name), bare, '≤ 3');
  line(`${name}, cold index, first card`, of(cold.map((c) => c.firstCard)), bare, '≤ 5');
  line(
    `${name}, cold index, first screen named, default sort`,
    of(cold.map((c) => c.firstScreen)),
    bare,
    '≤ 40',
  );
  line(`${name}, cold index, first screen named, sort by name`, of(coldByName), bare, '≤ 40');
  const longest = Math.max(...cold.map((c) => c.longestTask));
  console.log(
    `${name}, cold index, whole pass: ratio ${(longest / 50).toFixed(2)} against 50 ms for its longest task ` +
      `(${longest.toFixed(0)} ms; target ≤ 1; the pass took ${median(cold.map((c) => c.pass)).toFixed(0)} ms)`,
  );
  line(
    `${name}, refresh after one note changed`,
    median(refresh) / median(cold.map((c) => c.pass)),
    'a cold open',
    '≤ 0.1',
  );
});
