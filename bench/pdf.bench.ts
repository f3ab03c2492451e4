// PDF pages drawn through the shared document cache against bare pdf.js drawing
// the same pages at the same sizes, both under Node's legacy build of pdf.js and with the
// same character maps, standard fonts, image decoders and colour profiles.
import { createRequire } from 'node:module';
import { PdfRasterBudget } from '../src/canvas/geometry/pdfRasterBudget';
import { Rect } from '../src/core/geometry/offset';
import { AssetCache } from '../src/core/note/assets/orderedAssetCache';
import { PdfAssetHandle } from '../src/core/note/images/pdfAssetHandle';
import { PdfDocumentCache } from '../src/core/note/images/pdfDocumentCache';
import { PdfEditorImage } from '../src/core/note/images/pdfEditorImage';
import { textPdf } from '../src/platform/fake/pdfFixtures';
import { testServices } from '../src/platform/fake/testServices';
import { createNodePdfRenderer, nodePdfResources } from '../src/platform/node/pdfRendererNode';
import { registerBenchmark, registerReport } from './harness';

const PAGES = 50;
const bytes = await textPdf({ pages: PAGES, withImage: true });
const points = { width: 595, height: 842 };
/**
 * PDF points are 1/72 inch, so at 144 dpi, for instance, 595 × 842 points would become 1190 × 1684
 * pixels.
 */
const dpi = PdfRasterBudget.maximumDpiForPage(points);
const width = Math.round((points.width * dpi) / 72);
const height = Math.round((points.height * dpi) / 72);

/**
 * Every image reaches this one cache through `services`, so its size tells whether a document is
 * still held open.
 */
const cache = new PdfDocumentCache(createNodePdfRenderer());
const services = { ...testServices().note, pdfDocuments: cache };
const handle = PdfAssetHandle.fromBytes(bytes);
const images = Array.from(
  { length: PAGES },
  (_, i) =>
    new PdfEditorImage({
      services,
      id: i + 1,
      assetCache: new AssetCache(),
      pageIndex: i,
      pageSize: { width: 1000, height: 1415 },
      assetHandle: handle,
      pdfPageIndex: i,
      naturalSize: points,
      dstRect: Rect.fromLTWH(0, 0, 1000, 1415),
    }),
);
let peakBytes = 0;

/** Scrolls through the note: the nearest pages at full, each page drawn once at the budget's size. */
async function throughCache(): Promise<void> {
  for (let current = 0; current < PAGES; current++) {
    const full = PdfRasterBudget.nearestFullDetailPages(images.keys(), current);
    // Every image is set again at each step, so pages that have left the nearest set go back to
    // placeholder. The wait matters, as the current page's document is read from its notifier
    // straight after.
    await Promise.all(
      images.map((img, i) => img.setDetailLevel(full.has(i) ? 'full' : 'placeholder')),
    );
    const document = images[current]?.documentNotifier.value;
    if (!document) throw new Error('no document at full');
    const picture = await document.renderPicture(current, width, height).done;
    // An estimate, not a measurement: one raster at 4 bytes a pixel, times the pages at full.
    // Three pages of 1190 × 1684 would count as 24,047,520 bytes, about 22.9 MiB.
    peakBytes = Math.max(peakBytes, full.size * picture.width * picture.height * 4);
    picture.close();
  }
  // With no image at full the cache must end empty, or the next run would find the document
  // already open while the baseline opens its own each time.
  await Promise.all(images.map((img) => img.setDetailLevel('placeholder')));
  if (cache.size !== 0) throw new Error('a document stayed open');
}

const require = createRequire(import.meta.url);
const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
lib.GlobalWorkerOptions.workerSrc = require.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');

/**
 * pdf.js alone, given what the app's renderer gives it to read: one document, every page
 * drawn at the same size into a fresh canvas.
 */
async function barePdfJs(): Promise<void> {
  // pdf.js may transfer the buffer it is given to its worker, which would leave `bytes` unusable
  // for the next run, so it gets a copy.
  const doc = await lib.getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    ...nodePdfResources(),
  }).promise;
  const factory = doc.canvasFactory as {
    create(w: number, h: number): { canvas: unknown; context: unknown };
    destroy(e: unknown): void;
  };
  for (let i = 1; i <= PAGES; i++) {
    const page = await doc.getPage(i);
    // At scale 1 a page is as many pixels wide as it has points, so a target width of 1190 over
    // 595 gives scale 2.
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
    const entry = factory.create(width, height);
    await page.render({
      canvas: entry.canvas as HTMLCanvasElement,
      canvasContext: entry.context as CanvasRenderingContext2D,
      viewport,
    }).promise;
    // Released only once the render has finished, and before the next page's canvas is created, so
    // the loop holds one at a time.
    factory.destroy(entry);
  }
  await doc.destroy();
}

registerBenchmark({
  name: `PDF pages through the document cache (${PAGES} pages at ${Math.round(dpi)} dpi, ${width}×${height})`,
  baselineName:
    "bare pdf.js with the app's fonts, cmaps, wasm and ICC data rendering the same pages",
  baseline: barePdfJs,
  subject: throughCache,
  iterations: 3,
  warmup: 1,
});

// The peak is read when this callback runs, so the benchmark has to run first; before it the ratio
// would be 0.00.
registerReport(() => {
  const budget = PdfRasterBudget.fullDetailPageCount * PdfRasterBudget.rasterMemoryBudgetBytes;
  return `PDF page rasters resident at full detail: ratio ${(peakBytes / budget).toFixed(2)} against ${PdfRasterBudget.fullDetailPageCount} pages at the raster budget (${(peakBytes / 2 ** 20).toFixed(1)} MiB of ${(budget / 2 ** 20).toFixed(1)} MiB)`;
});
