import type { Page } from 'playwright-core';
import { formatRatio } from './harness';
import { withTestbedPage } from './testbedPage';
import type { RegionOverlayBenchBed } from '../e2e/testbed/regionOverlayBench';

// A free insert band shown and marching for 5 s over the page column of a 20-page raster
// note with ink (60 strokes a page), in Chromium: React renders the band's animation asked for (commits and the
// notifications of the editor's and the overlay's stores: none is the aim), fills, strokes
// and image draws on the pages' canvases (committed ink is never painted again: none), and
// the overlay's frame time (every frame callback while only the band animates) against one
// 16.7 ms frame (target at most 0.25).
const ONE_FRAME_MS = 16.7;

const animate = (page: Page, ms: number) =>
  page.evaluate(
    (m) =>
      (
        window as unknown as { beds: { regionOverlayBench: RegionOverlayBenchBed } }
      ).beds.regionOverlayBench.animate(m),
    ms,
  );

await withTestbedPage('regionOverlayBench.html', async (page) => {
  const r = await animate(page, 5000);
  if (r.shows !== 'insert') throw new Error(`the band is not shown (${r.shows})`);
  console.log(
    `region overlay: ${r.frames} frames in ${r.seconds} s; React commits ${r.commits}, editor ` +
      `notifications ${r.stateChanges}, overlay notifications ${r.viewChanges} ` +
      `(${((r.commits + r.stateChanges + r.viewChanges) / r.seconds).toFixed(2)} per second); ` +
      `page canvas paints ${r.pagePaints}; overlay draw calls ${r.overlayCalls}`,
  );
  console.log(
    formatRatio(
      'region overlay: frame time median, free band over 20 pages (target ≤ 0.25)',
      r.median / ONE_FRAME_MS,
      'one 16.7 ms frame',
    ),
  );
  console.log(
    formatRatio(
      'region overlay: frame time p95, free band over 20 pages',
      r.p95 / ONE_FRAME_MS,
      'one 16.7 ms frame',
    ),
  );
});
