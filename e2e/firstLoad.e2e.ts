// What a first visit costs in the build the tests run against: the home route's compressed
// JavaScript and the service worker's precache, each against its budget.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  HOME_SCRIPT_BUDGET_BYTES,
  PRECACHE_BUDGET_BYTES,
  homeRouteScripts,
  precacheWeight,
} from '../src/build/firstLoad';

const dist = resolve(import.meta.dirname, '../dist');
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const MiB = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;

describe('the first load', () => {
  it("keeps the home route's compressed JavaScript within its budget", () => {
    const home = homeRouteScripts(dist);
    console.log(
      `home route JavaScript: ${home.files.length} files, ${kB(home.bytes)}, ` +
        `${kB(home.gzipBytes)} compressed (budget ${kB(HOME_SCRIPT_BUDGET_BYTES)})`,
    );
    expect(home.gzipBytes).toBeLessThanOrEqual(HOME_SCRIPT_BUDGET_BYTES);
  });

  it('keeps the precache within its budget', () => {
    const precache = precacheWeight(dist);
    console.log(
      `precache: ${precache.entries} files, ${MiB(precache.bytes)} (budget ${MiB(PRECACHE_BUDGET_BYTES)})`,
    );
    expect(precache.bytes).toBeLessThanOrEqual(PRECACHE_BUDGET_BYTES);
  });
});
