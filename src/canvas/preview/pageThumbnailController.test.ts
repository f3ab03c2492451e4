/*
 * Checks how PDF page thumbnails are sized, queued, cached and let go, with the rendering step
 * replaced by functions the tests control, so no picture is drawn or encoded. A note built over
 * fake PDF services goes into a controller, and the tests watch which requests reach the render
 * function and what each ask resolves to. The controller awaits the PDF document before it queues
 * a job, so the microtask queue has to be flushed before started renders are inspected.
 * Controllers made through the shared helper are disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EditorPage } from '../../core/note/page/editorPage';
import type { PdfEditorImage } from '../../core/note/images/pdfEditorImage';
import { PdfDocumentCache } from '../../core/note/images/pdfDocumentCache';
import { FakePdfRenderer } from '../../platform/fake/pdfRendererFake';
import { testServices } from '../../platform/fake/testServices';
import { PdfAssetHandle, pdfImage } from '../../testing/editorTestKit';
import {
  PageThumbnailController,
  rasterTargetSize,
  resolveRasterDpi,
  thumbnailCacheKey,
  type PdfPageThumbnailRequest,
  type ThumbnailNote,
} from './pageThumbnailController';

/**
 * The pages of a note share one handle made from these bytes, so they count as one source: the
 * disposal test relies on that when it expects a single open and a single reference.
 */
const PDF = new TextEncoder().encode('%PDF-1.7 test');

/** A note of `n` pages, each over a page of one PDF, or a plain page where `plain` says. */
function pdfNote(n: number, plain: readonly number[] = []) {
  const renderer = new FakePdfRenderer();
  renderer.pageCount = n;
  const documents = new PdfDocumentCache(renderer);
  const services = testServices({ pdfDocuments: documents }).note;
  const handle = PdfAssetHandle.fromBytes(PDF);
  const pages: EditorPage[] = [];
  for (let i = 0; i < n; i++) {
    const page = new EditorPage();
    // Page i of the note lies over PDF page i, so a request's PDF page index also tells which note
    // page asked.
    if (!plain.includes(i)) page.backgroundImage = pdfImage(services, handle, i + 1, i);
    pages.push(page);
  }
  const note: ThumbnailNote = { filePath: '/Pdf/_a/_a', pages };
  return { note, documents, renderer };
}

/** A renderer whose renders finish when the test says. */
function heldRenderer() {
  const started: {
    request: PdfPageThumbnailRequest;
    finish: (b: Uint8Array | null) => void;
    fail: () => void;
  }[] = [];
  // The promise body runs synchronously, so an entry is in `started` as soon as the controller
  // calls the renderer, in call order.
  const render = (request: PdfPageThumbnailRequest) =>
    new Promise<Uint8Array | null>((resolve, reject) =>
      started.push({ request, finish: resolve, fail: () => reject(new Error('render failed')) }),
    );
  return { started, render };
}

/**
 * Lets chained promise callbacks run without timers. One turn would not do: an ask passes through
 * several awaits before its render starts, and a finished render through more before the next one
 * does.
 */
const flush = async () => {
  for (let k = 0; k < 10; k++) await Promise.resolve();
};
/**
 * One fixed size, so that within a note the cache keys differ by page alone.
 */
const size = { width: 100, height: 140 };
/**
 * A single byte is enough to be cached, since only empty results are refused, and its value tells
 * which render produced it.
 */
const bytes = (n: number) => new Uint8Array([n]);

let controllers: PageThumbnailController[] = [];
afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
});
const controllerWith = (render: (r: PdfPageThumbnailRequest) => Promise<Uint8Array | null>) => {
  const c = new PageThumbnailController(render);
  controllers.push(c);
  return c;
};

describe('the raster size and resolution', () => {
  // The second row traced: 300 by 400 at ratio 2 with a quarter more is 750 by 1000; the longer
  // side is over 720, so both are scaled by 0.72 to 540 by 720.
  it.each([
    ['nothing to show', { width: 0, height: 0 }, 2, { width: 1, height: 1 }],
    [
      'a large picture is capped on its longer side',
      { width: 300, height: 400 },
      2,
      { width: 540, height: 720 },
    ],
    [
      'a small one gets a quarter more than its pixels',
      { width: 100, height: 50 },
      1,
      { width: 125, height: 62.5 },
    ],
    [
      'no pixel ratio counts as 1',
      { width: 100, height: 50 },
      undefined,
      { width: 125, height: 62.5 },
    ],
  ])('%s', (_name, display, ratio, target) => {
    const t = rasterTargetSize(display, ratio);
    expect(t.width).toBeCloseTo(target.width);
    expect(t.height).toBeCloseTo(target.height);
  });

  // The larger of the two side ratios decides. For the letter page 720/792 beats 540/612, giving
  // about 65.5. The 1 by 1 target works out near 0.12 and is raised to 18; 720 over 100 gives
  // 518.4 and is cut to 96.
  it.each([
    [
      'a letter page at 540 by 720',
      { width: 612, height: 792 },
      { width: 540, height: 720 },
      72 * (720 / 792),
    ],
    [
      'a target of 1 by 1 renders at the least',
      { width: 612, height: 792 },
      { width: 1, height: 1 },
      18,
    ],
    [
      'a small page at a large target renders at the most',
      { width: 100, height: 100 },
      { width: 720, height: 720 },
      96,
    ],
    [
      'without a natural size the target stands in',
      { width: 0, height: 0 },
      { width: 300, height: 300 },
      72,
    ],
  ])('%s', (_name, natural, target, dpi) => {
    expect(resolveRasterDpi(natural, target)).toBeCloseTo(dpi, 3);
  });
});

describe('the thumbnail controller', () => {
  it('runs two renders at once, the rest in arrival order, and reuses a pending job', async () => {
    const { note } = pdfNote(4);
    const held = heldRenderer();
    const c = controllerWith(held.render);
    // Pages 0 and 1 take the two slots and page 2 waits in the queue.
    const futures = [0, 1, 2].map((i) => c.thumbnailFor(note, i, size));
    await flush();
    expect(held.started.map((s) => s.request.pageIndex)).toEqual([0, 1]);
    expect(c.runningJobs).toBe(2);
    // The job for page 0 is running: a second ask shares it.
    const again = c.thumbnailFor(note, 0, size);
    await flush();
    expect(held.started).toHaveLength(2);
    // Finishing page 0 frees a slot, which starts page 2; the shared ask for page 0 resolves from
    // the same render.
    held.started[0]!.finish(bytes(1));
    await flush();
    expect(await again).toEqual(bytes(1));
    expect(await futures[0]).toEqual(bytes(1));
    expect(held.started.map((s) => s.request.pageIndex)).toEqual([0, 1, 2]);
    expect(c.peakActiveJobs).toBe(2);
  });

  it('answers from the cache, keeps sixteen and drops the least recently used', async () => {
    const { note } = pdfNote(20);
    let n = 0;
    // Each raster carries its render number, so page 0 holds 1 and a repeated render would show as
    // a higher number.
    const c = controllerWith(async () => bytes(++n));
    const keyOf = (i: number) =>
      thumbnailCacheKey(note.pages[i]!.backgroundImage as never, note, i, size);
    for (let i = 0; i < 16; i++) await c.thumbnailFor(note, i, size);
    // A hit on page 0 makes it the newest: page 1 goes when the seventeenth comes.
    expect(await c.thumbnailFor(note, 0, size)).toEqual(bytes(1));
    await c.thumbnailFor(note, 16, size);
    expect(c.cachedCount).toBe(16);
    expect(c.isCached(keyOf(0))).toBe(true);
    expect(c.isCached(keyOf(1))).toBe(false);
    // With page 1 gone and page 0 renewed, page 2 is now the oldest.
    await c.thumbnailFor(note, 17, size);
    expect(c.isCached(keyOf(2))).toBe(false);
    // Pages 0 to 17 rendered once each; the second ask for page 0 added none.
    expect(n).toBe(18);
  });

  it('caches no failed or empty render, so a later ask renders again', async () => {
    const { note } = pdfNote(1);
    // One answer is used up per render, so reaching the last one proves that none of the three
    // before it was cached. The empty array is still handed to its caller, while a rejection
    // becomes null.
    const answers: (Uint8Array | null | 'fail')[] = ['fail', new Uint8Array(0), null, bytes(9)];
    const c = controllerWith(async () => {
      const a = answers.shift();
      if (a === 'fail') throw new Error('broken page');
      return a ?? null;
    });
    expect(await c.thumbnailFor(note, 0, size)).toBeNull();
    expect(await c.thumbnailFor(note, 0, size)).toEqual(new Uint8Array(0));
    expect(await c.thumbnailFor(note, 0, size)).toBeNull();
    expect(await c.thumbnailFor(note, 0, size)).toEqual(bytes(9));
    expect(c.cachedCount).toBe(1);
  });

  it('answers nothing for a page without a PDF background or outside the note', async () => {
    // Page 1 is the plain one; index 2 is just past the end.
    const { note } = pdfNote(2, [1]);
    const c = controllerWith(async () => bytes(1));
    expect(await c.thumbnailFor(note, 1, size)).toBeNull();
    expect(await c.thumbnailFor(note, 2, size)).toBeNull();
    expect(await c.thumbnailFor(note, -1, size)).toBeNull();
  });

  it('renders a negative PDF page as page 0 but keys it by the stored index', async () => {
    const { note } = pdfNote(1);
    const image = note.pages[0]!.backgroundImage as PdfEditorImage;
    image.pdfPageIndex = -2;
    const held = heldRenderer();
    const c = controllerWith(held.render);
    void c.thumbnailFor(note, 0, size);
    await flush();
    expect(held.started[0]!.request.pageIndex).toBe(0);
    // The clamp applies to the request alone, so the key still holds -2.
    expect(thumbnailCacheKey(image, note, 0, size)).toContain(':-2:');
  });

  it('on disposal answers queued asks with nothing, lets running ones end empty, and gives the document back', async () => {
    const { note, documents, renderer } = pdfNote(4);
    const held = heldRenderer();
    // Not registered for the clean-up after each test; the disposal below is the one it gets.
    const c = new PageThumbnailController(held.render);
    const futures = [0, 1, 2, 3].map((i) => c.thumbnailFor(note, i, size));
    await flush();
    // Four asks share one load of the document, hence one open and one reference.
    expect(renderer.opens).toBe(1);
    expect(documents.references).toBe(1);
    c.dispose();
    expect(await futures[2]).toBeNull();
    expect(await futures[3]).toBeNull();
    // Both running renders end after disposal, one with bytes and one with an error; either way
    // the caller gets null and nothing is stored.
    held.started[0]!.finish(bytes(1));
    held.started[1]!.fail();
    expect(await futures[0]).toBeNull();
    expect(await futures[1]).toBeNull();
    await flush();
    // The two queued jobs never reached the renderer, although both slots came free.
    expect(held.started).toHaveLength(2);
    expect(c.cachedCount).toBe(0);
    // The reference is returned in a promise callback after disposal, so this holds only once the
    // microtasks have run.
    expect(documents.references).toBe(0);
    expect(await c.thumbnailFor(note, 0, size)).toBeNull();
  });
});
