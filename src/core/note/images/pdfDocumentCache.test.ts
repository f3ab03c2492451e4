/*
 * Exercises the shared PDF document cache through real PdfEditorImage objects, with a fake
 * renderer that counts opens and can hold them back behind a gate. Each test builds its own cache
 * and images with setUp, moves the images between detail levels, and then compares the cache's
 * entries and reference counts with the renderer's number of open documents. The gated tests start
 * an acquisition, let it reach the cache, change or dispose the image, and only then release the
 * gate. That order is what exposes a reference left behind by an open that finished too late.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileHandleOn } from '../assets/assetSource';
import { MemoryFileSystem } from '../../../platform/fake/fileSystemMemory';
import { FakePdfRenderer } from '../../../platform/fake/pdfRendererFake';
import { testServices } from '../../../platform/fake/testServices';
import { onRecord, type LogRecord } from '../../log/logger';
import { AssetCache } from '../assets/orderedAssetCache';
import type { ImageServices } from './imageServices';
import { PdfAssetHandle } from './pdfAssetHandle';
import { PdfDocumentCache, pdfCacheKey } from './pdfDocumentCache';
import { PdfEditorImage } from './pdfEditorImage';

/**
 * Gives a fresh buffer on each call. Memory keys follow the identity of a buffer and not its
 * content, so handles made from separate calls do not share a document although their bytes are
 * equal.
 */
const pdfBytes = () => new TextEncoder().encode('%PDF-1.7 test');

function setUp(pageCount = 3) {
  const renderer = new FakePdfRenderer();
  renderer.pageCount = pageCount;
  const cache = new PdfDocumentCache(renderer);
  // The images get the same cache instance the test inspects, so its counts reflect exactly what
  // these images hold.
  const services: ImageServices = { ...testServices().note, pdfDocuments: cache };
  const images: PdfEditorImage[] = [];
  // Ids start at 1 and follow creation order, which is why the log assertions can name
  // PdfEditorImage(1) for the first image of a test.
  const image = (handle: PdfAssetHandle, pdfPageIndex = 0) => {
    const made = new PdfEditorImage({
      services,
      id: images.length + 1,
      assetCache: new AssetCache(),
      pageIndex: images.length,
      pageSize: { width: 1000, height: 1400 },
      assetHandle: handle,
      pdfPageIndex,
      naturalSize: { width: 595, height: 842 },
    });
    images.push(made);
    return made;
  };
  return { renderer, cache, image, images };
}

const records: LogRecord[] = [];
onRecord((r) => records.push(r));
// Empties the array in place, because the listener registered once above keeps pushing into this
// same array for every test.
afterEach(() => void records.splice(0));

describe('the shared PDF document cache', () => {
  it('shares one open document between every page of one source and closes it with the last', async () => {
    const { renderer, cache, image } = setUp(10);
    const handle = PdfAssetHandle.fromBytes(pdfBytes());
    const pages = Array.from({ length: 10 }, (_, i) => image(handle, i));
    await Promise.all(pages.map((p) => p.setDetailLevel('full')));
    const key = pdfCacheKey(handle);
    // The first image opens the document with a count of 1 and the nine others join that open,
    // adding one each: 1 + 9 = 10.
    expect([renderer.opens, cache.size, cache.entry(key)?.refCount]).toEqual([1, 1, 10]);
    for (const p of pages.slice(0, 9)) await p.setDetailLevel('preview');
    expect(cache.entry(key)?.refCount).toBe(1);
    // Although 'preview' was asked for, giving the document back resets the level to
    // 'placeholder'.
    expect(pages.slice(0, 9).map((p) => p.detailLevel)).toEqual(Array(9).fill('placeholder'));
    const last = pages[9];
    await last?.setDetailLevel('placeholder');
    expect([cache.size, renderer.openDocuments]).toEqual([0, 0]);
  });

  it('joins two images asking for one key at the same moment', async () => {
    const { renderer, cache, image } = setUp();
    const handle = PdfAssetHandle.fromBytes(pdfBytes());
    const [a, b] = [image(handle), image(handle)];
    renderer.gated = true;
    const both = Promise.all([a.setDetailLevel('full'), b.setDetailLevel('full')]);
    // Lets both calls get past their first await and reach the cache while the gate still blocks
    // the renderer, so one open is pending and the second call has joined it.
    await Promise.resolve();
    expect(cache.pendingOpens).toBe(1);
    renderer.releaseGate();
    await both;
    expect([renderer.opens, cache.entry(pdfCacheKey(handle))?.refCount]).toEqual([1, 2]);
    a.disposeImage();
    b.disposeImage();
    expect([cache.size, renderer.openDocuments]).toEqual([0, 0]);
  });

  it('keeps the placeholder and caches nothing when the PDF file was deleted', async () => {
    const { cache, image } = setUp();
    const fs = new MemoryFileSystem();
    const handle = PdfAssetHandle.fromFile(fileHandleOn(fs, '/n/gone.pdf'));
    const img = image(handle);
    await img.loadIn();
    await img.setDetailLevel('full');
    expect(img.detailLevel).toBe('placeholder');
    expect(cache.size).toBe(0);
    // Level and text are joined so that one comparison checks both the severity and the message.
    const messages = records.map((r) => `${r.level.name} ${r.message}`);
    expect(messages).toContain(`SEVERE PdfEditorImage(1): pdf file missing at /n/gone.pdf`);
    expect(messages).toContain(`WARNING PdfEditorImage(1): failed to re-acquire document`);
  });

  it('opens a file again once it is there: a failure caches nothing', async () => {
    const { renderer, cache, image } = setUp();
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/n', { recursive: true });
    await fs.writeFile('/n/a.pdf', new TextEncoder().encode('not a pdf'));
    const img = image(PdfAssetHandle.fromFile(fileHandleOn(fs, '/n/a.pdf')));
    await img.setDetailLevel('full');
    // The first open and the second try from the file's bytes both fail.
    expect([renderer.opens, cache.size, img.hasDocument]).toEqual([2, 0, false]);
    // The same image and path are used again. The failed attempt left no entry and no pending
    // open, so the next request reads the file afresh.
    await fs.writeFile('/n/a.pdf', pdfBytes());
    await img.setDetailLevel('full');
    expect([img.detailLevel, cache.entry('file:/n/a.pdf')?.refCount]).toEqual(['full', 1]);
  });

  it('drops the reference of an acquisition that a lower level overtook', async () => {
    const { renderer, cache, image } = setUp();
    const img = image(PdfAssetHandle.fromBytes(pdfBytes()));
    renderer.gated = true;
    const full = img.setDetailLevel('full');
    await Promise.resolve();
    // No entry exists yet, so the release cannot happen now. The image only notes it, and gives
    // the reference back when the open ends.
    await img.setDetailLevel('preview');
    renderer.releaseGate();
    await full;
    expect([img.hasDocument, img.detailLevel, cache.size, renderer.openDocuments]).toEqual([
      false,
      'placeholder',
      0,
      0,
    ]);
  });

  it('keeps the opener’s reference when a joining image is lowered before the open ends', async () => {
    const { renderer, cache, image } = setUp();
    const handle = PdfAssetHandle.fromBytes(pdfBytes());
    const [a, b] = [image(handle), image(handle)];
    renderer.gated = true;
    const fullA = a.setDetailLevel('full');
    const fullB = b.setDetailLevel('full');
    await Promise.resolve();
    // Only b's wish to release is recorded here. After the gate opens, b's join raises the count
    // to 2 and its deferred release brings it back to 1, which belongs to a.
    await b.setDetailLevel('placeholder');
    renderer.releaseGate();
    await Promise.all([fullA, fullB]);
    expect([a.hasDocument, cache.entry(pdfCacheKey(handle))?.refCount]).toEqual([true, 1]);
    a.disposeImage();
    expect([cache.size, renderer.openDocuments]).toEqual([0, 0]);
  });

  it('gives every hold back when images are disposed during their acquisition', async () => {
    const { renderer, cache, image } = setUp();
    const handle = PdfAssetHandle.fromBytes(pdfBytes());
    const imgs = [image(handle), image(handle), image(handle)];
    renderer.gated = true;
    const pending = imgs.map((i) => i.setDetailLevel('full'));
    await Promise.resolve();
    // All three are disposed before any document exists, so each acquisition has to return its own
    // reference on completion. The handle ends as 'released' because each image also gives back
    // the hold its constructor took.
    for (const i of imgs) i.disposeImage();
    renderer.releaseGate();
    await Promise.all(pending);
    expect([cache.size, renderer.openDocuments, handle.lifecycle]).toEqual([0, 0, 'released']);
  });

  it('keys a rebound handle by its file while an older reference keeps its memory key', async () => {
    const { cache, image } = setUp();
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/n', { recursive: true });
    const bytes = pdfBytes();
    await fs.writeFile('/n/0.pdf', bytes);
    const handle = PdfAssetHandle.fromBytes(bytes);
    const a = image(handle);
    await a.setDetailLevel('full');
    const memKey = a.cacheKey;
    expect(memKey).toMatch(/^mem:/);
    // From here the handle yields a file key, but a keeps the key it acquired under. The next
    // image therefore opens a second document, and a's later release still finds the memory entry.
    expect(a.rebindPersistedAssetWithIndex(fileHandleOn(fs, '/n/0.pdf'), 0)).toBe(true);
    const b = image(handle);
    await b.setDetailLevel('full');
    expect(b.cacheKey).toBe('file:/n/0.pdf');
    expect([cache.size, a.cacheKey]).toEqual([2, memKey]);
    await a.setDetailLevel('placeholder');
    expect(cache.entry(memKey ?? '')).toBeUndefined();
  });

  it('renders for export never past the page’s own points and only with a document', async () => {
    const { renderer, image } = setUp(1);
    const img = image(PdfAssetHandle.fromBytes(pdfBytes()));
    const pixels = await img.renderPixelsForExport({ width: 2480, height: 3508 });
    // The target is larger than the page, so the size stays at the page's 595 by 842 points.
    expect([pixels?.width, pixels?.height]).toEqual([595, 842]);
    const small = await img.renderForExport({ width: 100, height: 0 });
    // The zero height is raised to 1, which scales the page by 1/842. The width becomes about 0.71
    // and rounds to 1.
    expect([small?.width, small?.height]).toEqual([1, 1]);
    expect(await img.resolvePdfPageInfo()).toEqual({
      pageIndex: 0,
      size: { width: 595, height: 842 },
    });
    // Affects only documents opened afterwards; the new buffer below has a new key and so forces
    // such an open.
    renderer.pageCount = 0;
    const empty = image(PdfAssetHandle.fromBytes(pdfBytes()));
    expect(await empty.renderPixelsForExport({ width: 10, height: 10 })).toBeUndefined();
    expect(await empty.resolvePdfPageInfo()).toBeUndefined();
  });
});
