/*
 * Times the work of finding a page's cached preview: pixel ratio, cache limit, content hash, key
 * and lookup. The timed cache never has a bitmap stored in it, so the lookup finds nothing and no
 * drawing enters the figure. Separately, the report fills a fresh cache for each preview size and
 * prints the memory held against a fixed budget.
 */
import { EditorPage } from '../src/core/note/page/editorPage';
import { hashPageContent, ContentHasher } from '../src/canvas/preview/pageContentHash';
import {
  PreviewBitmapCache,
  SharedBitmap,
  previewCacheKey,
  resolveCacheLimit,
  resolvePixelRatio,
} from '../src/canvas/preview/previewBitmapCache';
import { addStroke } from '../src/testing/editorTestKit';
import { registerBenchmark, registerReport } from './harness';

// The page preview of a 10,000-stroke page (30 points each): one synchronisation builds the
// key from a hash over every stroke and looks the bitmap up. The baseline hashes each
// stroke's stored record instead, the way a key over the page's file content would be built.
const STROKES = 10_000;
const POINTS = 30;
const page = new EditorPage();
for (let i = 0; i < STROKES; i++) addStroke(page, 0, POINTS, i + 1);
const cache = new PreviewBitmapCache();
const sizes = [
  { name: 'thumbnail 1000 × 1400 at ratio 1', size: { width: 1000, height: 1400 }, dpr: 1 },
  { name: 'page manager 150 × 210 at device ratio 3', size: { width: 150, height: 210 }, dpr: 3 },
];

function sync(): string {
  const size = sizes[0]!.size;
  const ratio = resolvePixelRatio(size, 1);
  // The current limit goes in and the resolved one is set back, so each sync starts from the limit
  // the last one left.
  cache.setLimit(resolveCacheLimit(size, ratio, cache.limit));
  const key = previewCacheKey('/Notes/bench', 0, hashPageContent(page), size, ratio);
  cache.lookUp(key);
  return key;
}

registerBenchmark({
  name: `preview sync of a ${STROKES.toLocaleString('en')}-stroke page`,
  baselineName: 'a key over every stroke record',
  iterations: 15,
  warmup: 3,
  subject: sync,
  baseline: () => {
    const h = new ContentHasher();
    for (const s of page.strokes) h.value(s.toJson({ encodePoints: false }));
    return h.hex();
  },
});

registerReport(() => {
  const lines: string[] = [];
  for (const { name, size, dpr } of sizes) {
    const ratio = resolvePixelRatio(size, dpr);
    const limit = resolveCacheLimit(size, ratio, 8);
    const c = new PreviewBitmapCache();
    c.setLimit(limit);
    const w = Math.round(size.width * ratio);
    const h = Math.round(size.height * ratio);
    for (let i = 0; i < limit + 5; i++)
      c.store(`k${i}`, new SharedBitmap({ width: w, height: h, close: () => {} }));
    // Eight entries of 1000 × 1400 at 4 bytes a pixel would be 44,800,000 bytes, or 42.7 MiB: a
    // ratio of 0.89.
    const mib = c.bytes / 1048576;
    lines.push(
      `preview cache, ${name}: ${limit} entries of ${((w * h * 4) / 1048576).toFixed(2)} MiB, ${mib.toFixed(1)} MiB held, ratio ${(c.bytes / 50331648).toFixed(2)} against the 48 MiB budget`,
    );
  }
  return lines.join('\n');
});
