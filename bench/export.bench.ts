import { formatRatio } from './harness';
import { withTestbedPage } from './testbedPage';

// PDF export of a 50-page note of 1,000 strokes a page in Chromium: time per page of the
// export as it ships (vector ink over the page raster) against the same export with every
// stroke painted into the raster, and the file size of the two at the page size (the pixel
// ratio of a note of 50 pages or more); then the sizes for a 5-page note, whose rasters
// are twice the page size.
await withTestbedPage('export.html', async (page) => {
  type Result = { msPerPage: number; bytes: number };
  const r = await page.evaluate(() =>
    (
      window as unknown as {
        beds: { export: { bench(p: number, s: number): Promise<Record<string, Result>> } };
      }
    ).beds.export.bench(50, 1000),
  );
  const { vector, raster, vectorSmallNote, rasterSmallNote } = r as Record<
    'vector' | 'raster' | 'vectorSmallNote' | 'rasterSmallNote',
    Result
  >;
  console.log(
    formatRatio(
      'PDF export: time per page, 50 pages of 1,000 strokes',
      vector.msPerPage / raster.msPerPage,
      'every stroke rasterised',
    ),
  );
  console.log(
    formatRatio(
      'PDF export: file size, 50 pages of 1,000 strokes',
      vector.bytes / raster.bytes,
      'every stroke rasterised at the page size',
    ),
  );
  console.log(
    formatRatio(
      'PDF export: file size, 5 pages of 1,000 strokes',
      vectorSmallNote.bytes / rasterSmallNote.bytes,
      'every stroke rasterised at twice the page size',
    ),
  );
  const kb = (b: number) => (b / 1024).toFixed(0);
  console.log(
    `PDF export: ${vector.msPerPage.toFixed(0)} ms and ${kb(vector.bytes)} KiB per page ` +
      `(every stroke rasterised: ${raster.msPerPage.toFixed(0)} ms, ${kb(raster.bytes)} KiB; ` +
      `5 pages: ${kb(vectorSmallNote.bytes)} KiB against ${kb(rasterSmallNote.bytes)} KiB)`,
  );
});
