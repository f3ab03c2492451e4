/*
 * Exercises the editor images through their public surface: reading and writing records, geometry,
 * loading and unloading, detail levels and release. A test either builds an image directly or
 * reads a record through `read`; both take `services`, which is rebuilt before each test with a
 * fresh fake codec and which the PDF tests extend with a document cache. Since an image receives
 * `services` when it is made, a test that changes it must do so first. Codec gates and fake timers
 * fix the order of overlapping requests, and the fakes' counters show what work was done and what
 * was freed.
 */
import { FileManager } from '../../storage/fileManager';
import { Double, Int32, Long } from 'bson';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rect } from '../../geometry/offset';
import { FakeImageCodec, fakePng } from '../../../platform/fake/imageCodecFake';
import { FakePdfRenderer } from '../../../platform/fake/pdfRendererFake';
import { testServices } from '../../../platform/fake/testServices';
import { DATA_DIR, setUpStorage } from '../../../testing/storageTestKit';
import { AssetCache, OrderedAssetCache } from '../assets/orderedAssetCache';
import { FileImage, MemoryImage } from '../assets/assetSource';
import {
  EditorImage,
  ExportRasterEditorImage,
  PdfAssetHandle,
  PdfEditorImage,
  PngEditorImage,
  SvgEditorImage,
  readEditorImage,
  type ImageServices,
} from './index';
import { PdfDocumentCache } from './pdfDocumentCache';

/**
 * One instance goes both to `setUpStorage` and to the services, so images resolve asset paths
 * against the storage prepared here.
 */
const fileManager = new FileManager();

const assetCache = new AssetCache();
/**
 * `services` is looked up at call time, so a replacement made by `holdDocuments` reaches images
 * read afterwards. `extra` is spread last and can override the defaults, the note path included.
 */
const read = (
  json: Record<string, unknown>,
  extra: Partial<Parameters<typeof readEditorImage>[1]> = {},
) => readEditorImage(json, { services, assetCache, notePath: '/Notes/a', ...extra });

let codec: FakeImageCodec;
/** What the images made from here on use. */
let services: ImageServices;
beforeAll(async () => {
  await setUpStorage({ storage: fileManager });
});
// A new codec per test keeps `resizes` and `gate` from carrying over, and rebuilding `services`
// drops a document cache that a previous test put in.
beforeEach(() => {
  codec = new FakeImageCodec();
  services = {
    ...testServices({ storage: fileManager, imageCodec: codec }).note,
    // The preview bound the raster tests count on: 4000 by 3000 becomes 1000 by 750, while 800 by
    // 600 is already within it.
    previewMaxSide: async () => 1000,
  };
});
// Restoring here rather than at the end of a test also covers a test that fails while fake timers
// are on.
afterEach(() => {
  vi.useRealTimers();
});

describe('image records', () => {
  it('reads an SVG record with nothing but its text', () => {
    const image = read({ e: '.svg', b: '<svg width="10" height="20"/>' }, { fallbackZIndex: 4 });
    expect(image).toBeInstanceOf(SvgEditorImage);
    // The record has no `z`, so the caller's fallback of 4 is used; id, page, invertibility and
    // fit take their own defaults.
    expect([
      image.id,
      image.pageIndex,
      image.zIndex,
      image.invertible,
      image.backgroundFit,
    ]).toEqual([-1, 0, 4, true, 'contain']);
    // The missing rectangle must stay exactly zero. Passing it through the `dstRect` setter would
    // not do that: 10 / 0 is Infinity, and 0 times Infinity makes both sides NaN.
    expect([image.dstRect, image.srcRect].every((r) => r.equals(Rect.zero))).toBe(true);
    // The constructor's own default is true, so the reader has to pass false for a picture that
    // comes from a record.
    expect(image.newImage).toBe(false);
  });

  it('reads a raster record without content as an empty picture whose first load fails', async () => {
    const image = read({ e: '.png' }) as PngEditorImage;
    expect(image.imageProvider).toBeInstanceOf(MemoryImage);
    expect((image.imageProvider as MemoryImage).bytes.length).toBe(0);
    // `loadIn` keeps the promise of the first load even when it rejects, so the second call fails
    // as well instead of finding a fresh start.
    await expect(image.loadIn()).rejects.toThrow();
    await expect(image.loadIn()).rejects.toThrow();
    expect(read({}).extension).toBe('.jpg');
  });

  // Numeric types are strict for these keys: a position must be a double and an id an int32,
  // although the values themselves would fit. Fit modes run from 0 to 6, so 7 is the first
  // position past the list.
  it.each([
    ['x as an int32', { x: new Int32(10) }],
    ['id as a double', { id: new Double(1) }],
    ['v as a number', { v: 1 }],
    ['e as a number', { e: 3 }],
    ['f outside the fit modes', { f: new Int32(7) }],
    ['a PDF without pdfi', { e: '.pdf', a: new Int32(0) }],
    ['aid as a number', { e: '.pdf', pdfi: new Int32(0), aid: 5 }],
  ])('refuses %s', (_, json) => {
    expect(() => read(json)).toThrow();
  });

  // The same int32 `sx` that makes a PNG record throw is ignored for a PDF page, whose source
  // rectangle stays zero at reading.
  it('reads no crop for a PDF page, so a crop key of another type does not fail it', () => {
    const pdf = read({
      e: '.pdf',
      pdfi: new Int32(0),
      sx: new Int32(3),
      sw: 'wide',
    }) as PdfEditorImage;
    expect(pdf.srcRect.equals(Rect.zero)).toBe(true);
    expect(() => read({ e: '.png', sx: new Int32(3) })).toThrow();
  });

  // Unlike `x` or `id`, these two keys accept an int32 or a long as well, and come out as plain
  // numbers.
  it('takes any number for rotation and resolution', () => {
    const image = read({ r: new Int32(1), rasterDpi: new Long(300) }) as PngEditorImage;
    expect([image.rotationRadians, image.rasterDpi]).toEqual([1, 300]);
  });

  it('writes exactly the common keys and the asset when crop, size and rotation are zero', () => {
    const assets = new OrderedAssetCache();
    const bytes = fakePng(4, 4);
    const png = new PngEditorImage({
      services,
      id: 3,
      extension: '.png',
      assetCache,
      pageIndex: 1,
      pageSize: { width: 1000, height: 1400 },
      imageProvider: new MemoryImage(bytes),
    });
    png.dstRect = Rect.fromLTWH(1, 2, 30, 40);
    const json = png.toJson(assets);
    // `Object.keys` follows insertion order, so this checks the order of the record as well as its
    // contents. The crop and natural size are still zero and the image has not been loaded, so
    // `commonJson` leaves out their keys and `r`.
    expect(Object.keys(json)).toEqual(['id', 'e', 'i', 'z', 'v', 'f', 'x', 'y', 'w', 'h', 'a']);
    expect(json).toMatchObject({
      id: new Int32(3),
      e: '.png',
      i: new Int32(1),
      z: new Int32(0),
      v: true,
      f: new Int32(1),
      w: new Double(30),
      a: new Int32(0),
    });

    const handle = PdfAssetHandle.fromBytes(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    const pdf = new PdfEditorImage({
      services,
      id: 4,
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1, height: 1 },
      assetHandle: handle,
      pdfPageIndex: 2,
      naturalSize: { width: 0, height: 0 },
    });
    const pdfJson = pdf.toJson(assets);
    expect(Object.keys(pdfJson)).toEqual([
      'id',
      'e',
      'i',
      'z',
      'v',
      'f',
      'x',
      'y',
      'w',
      'h',
      'a',
      'pdfi',
      'aid',
    ]);
    // Both images were written with the same `assets`, which numbers assets in order of first use:
    // the PNG took 0, so the PDF gets 1.
    expect(pdfJson.a).toEqual(new Int32(1));
    expect(pdfJson.aid).toBe(handle.assetId);
  });

  // Crop, natural size and rotation are all non-zero here, because a zero would be dropped from
  // the record and its key would go untested.
  it('round-trips every field through its record', () => {
    const assets = new OrderedAssetCache();
    const svg = new SvgEditorImage({
      services,
      id: 9,
      assetCache,
      pageIndex: 2,
      pageSize: { width: 1000, height: 1400 },
      zIndex: 5,
      invertible: false,
      backgroundFit: 'cover',
      dstRect: Rect.fromLTWH(10, 20, 300, 400),
      srcRect: Rect.fromLTWH(1, 2, 3, 4),
      naturalSize: { width: 50, height: 60 },
      rotationRadians: 0.25,
      svgString: '<svg/>',
    });
    const json = svg.toJson(assets);
    expect(Object.keys(json)).toEqual([
      'id',
      'e',
      'i',
      'z',
      'v',
      'f',
      'x',
      'y',
      'w',
      'h',
      'sx',
      'sy',
      'sw',
      'sh',
      'nw',
      'nh',
      'r',
      'a',
    ]);
    // The SVG was the first asset written to its cache, so its `a` is 0 and must find its text at
    // position 0 of the inline assets.
    const back = read(json, {
      inlineAssets: [new TextEncoder().encode('<svg/>')],
    }) as SvgEditorImage;
    // A fresh cache starts numbering at 0 again; reusing one with other content could give a
    // different `a` and break the comparison.
    expect(back.toJson(new OrderedAssetCache())).toEqual(json);
    expect(back.svgLoader).toEqual({ kind: 'string', svg: '<svg/>' });
  });

  it('refers to the note asset file when the note has no inline assets', () => {
    const image = read({ e: '.png', a: new Int32(3) }) as PngEditorImage;
    // The asset file is the note path followed by `.asset.` and the record's index, here 3.
    expect(image.sourceFile?.path).toBe(`${DATA_DIR}/Notes/a.asset.3`);
    expect(image.imageProvider).toBeInstanceOf(FileImage);
    const pdf = read({
      e: '.pdf',
      a: new Int32(0),
      pdfi: new Int32(1),
      aid: 'abc',
    }) as PdfEditorImage;
    expect(pdf.pdfFile?.path).toBe(`${DATA_DIR}/Notes/a.asset.0`);
    expect(pdf.assetId).toBe('abc');
    // With the bytes at hand, the id is the SHA-256 hash of the content and the record's `aid` of
    // `abc` gives way to it. Without them, as above, the recorded id is kept.
    const inlinePdf = read(
      { e: '.pdf', a: new Int32(0), pdfi: new Int32(0), aid: 'abc' },
      { inlineAssets: [new Uint8Array([1])] },
    ) as PdfEditorImage;
    expect(inlinePdf.assetId).toBe(PdfAssetHandle.sha256Hash(new Uint8Array([1])));
  });

  it('refuses to write or copy an export raster', () => {
    let freed = 0;
    const raster = { width: 2, height: 2, dispose: () => freed++ };
    const pdf = new PdfEditorImage({
      services,
      id: 1,
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1, height: 1 },
      assetHandle: PdfAssetHandle.fromBytes(new Uint8Array(1)),
      pdfPageIndex: 0,
      naturalSize: { width: 2, height: 2 },
    });
    // The export image takes over the raster: disposing the image disposes the raster, and the
    // second `disposeImage` returns early, so `freed` stops at 1.
    const exported = ExportRasterEditorImage.fromPdf(raster, pdf);
    expect(() => exported.toJson(new OrderedAssetCache())).toThrow(
      'Export raster images cannot be persisted',
    );
    expect(() => exported.copy()).toThrow('Export raster images cannot be copied');
    expect(exported.estimatedHistoryBytes()).toBe(0);
    exported.disposeImage();
    exported.disposeImage();
    expect(freed).toBe(1);
  });
});

describe('image geometry', () => {
  const svg = () =>
    new SvgEditorImage({
      services,
      id: 1,
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1000, height: 1400 },
      svgString: '<svg/>',
    });

  it('keeps a destination of at least 10 on each side and tells listeners', () => {
    const image = svg();
    let told = 0;
    image.addListener(() => told++);
    // The factor is the larger of 10 / 5 and 10 / 40, which is 2. Both sides are multiplied by it,
    // so 5 by 40 becomes 10 by 80 and keeps its proportions.
    image.dstRect = new Rect(0, 0, 5, 40);
    expect(image.dstRect.equals(new Rect(0, 0, 10, 80))).toBe(true);
    image.dstRect = new Rect(0, 0, 20, 30);
    expect(image.dstRect.equals(new Rect(0, 0, 20, 30))).toBe(true);
    // The rotation is already 0, so this assignment returns without a notice. The three notices
    // come from the two rectangles and the change to 1.
    image.rotationRadians = 0;
    image.rotationRadians = 1;
    expect(told).toBe(3);
  });

  it.each([
    [
      { width: 3000, height: 1000 },
      { width: 1000, height: 1000 / 3 },
    ],
    [
      { width: 1000, height: 3000 },
      { width: 1000 / 3, height: 1000 },
    ],
    [
      { width: 500, height: 500 },
      { width: 500, height: 500 },
    ],
  ])('fits %o into 1000 by 1000', (size, expected) => {
    // Width is bounded first, then height: 3000 by 1000 is cut to 1000 by 333.3, and 1000 by 3000
    // to 333.3 by 1000. A size already inside the bound is not enlarged.
    const r = EditorImage.resize(size, { width: 1000, height: 1000 });
    expect(r.width).toBeCloseTo(expected.width);
    expect(r.height).toBeCloseTo(expected.height);
  });

  it('sizes an inserted picture from its pixels, fitted into the page', async () => {
    const png = new PngEditorImage({
      services,
      id: 1,
      extension: '.png',
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1000, height: 1400 },
      imageProvider: new MemoryImage(fakePng(4000, 2000)),
    });
    await png.loadIn();
    expect(png.naturalSize).toEqual({ width: 4000, height: 2000 });
    expect(png.srcRect.equals(Rect.fromLTWH(0, 0, 4000, 2000))).toBe(true);
    // The page is 1000 wide, a quarter of the picture's 4000 pixels, so the height goes from 2000
    // to 500. The source rectangle still covers the whole picture in its own pixels.
    expect(png.dstRect.equals(Rect.fromLTWH(0, 0, 1000, 500))).toBe(true);
  });

  it('answers an unload after 5 seconds unless the image came back', async () => {
    vi.useFakeTimers();
    const image = svg();
    image.srcRect = image.dstRect = Rect.fromLTWH(0, 0, 20, 20);
    const first = image.loadOut();
    // A second request joins the pending answer instead of starting its own timer, so one `loadIn`
    // settles both.
    const second = image.loadOut();
    await vi.advanceTimersByTimeAsync(4000);
    await image.loadIn();
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    // Awaiting `first` cleared the pending answer, so this request starts a full 5 seconds of its
    // own. The earlier timer still fires a second from now, but its answer is already given and it
    // changes nothing.
    const third = image.loadOut();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await third).toBe(true);
  });

  it('disposes once', () => {
    const handle = PdfAssetHandle.fromBytes(new Uint8Array(4));
    const pdf = new PdfEditorImage({
      services,
      id: 1,
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1, height: 1 },
      assetHandle: handle,
      pdfPageIndex: 0,
      naturalSize: { width: 1, height: 1 },
    });
    // A copy shares the handle and adds a reference. Disposing the original twice must drop just
    // one, or the copy would lose its document while still in use.
    const copy = pdf.copy();
    expect(handle.refCount).toBe(2);
    pdf.disposeImage();
    pdf.disposeImage();
    expect(handle.refCount).toBe(1);
    copy.disposeImage();
    expect(handle.lifecycle).toBe('released');
  });
});

describe('PDF page images', () => {
  const pdfRecord = (pdfi: number) => ({ e: '.pdf', a: new Int32(0), pdfi: new Int32(pdfi) });
  const inline = { inlineAssets: [new Uint8Array([0x25, 0x50, 0x44, 0x46])] };
  /** Installs a shared document cache over a renderer whose documents have `pageCount` pages. */
  const holdDocuments = (pageCount: number) => {
    const renderer = new FakePdfRenderer();
    renderer.pageCount = pageCount;
    const cache = new PdfDocumentCache(renderer);
    // Must run before the image is read, since an image keeps the services it was made with.
    services = { ...services, pdfDocuments: cache };
    return { has: (image: PdfEditorImage) => image.hasDocument, cache, renderer };
  };

  it('clamps a page past the end of the document and writes the page it shows', async () => {
    const held = holdDocuments(3);
    const image = read(pdfRecord(7), inline) as PdfEditorImage;
    await image.loadIn();
    // Page 7 of a three-page document becomes 2, the last zero-based index, and the record then
    // stores 2 rather than the 7 it was read with.
    expect(image.resolvedPdfPage).toBe(2);
    expect(image.toJson(new OrderedAssetCache()).pdfi).toEqual(new Int32(2));
    await image.setDetailLevel('full');
    expect(image.detailLevel).toBe('full');
    // While this flag is set, neither a drop to placeholder nor an unload request may let the
    // document go.
    image.retainDocument = true;
    await image.setDetailLevel('placeholder');
    expect(held.has(image)).toBe(true);
    expect(await image.loadOut()).toBe(false);
    image.retainDocument = false;
    image.disposeImage();
    // Disposing gives the document back: the cache is empty and the renderer has nothing open.
    expect([held.has(image), held.cache.size, held.renderer.openDocuments]).toEqual([false, 0, 0]);
  });

  it('clamps the page against a document acquired before the first load', async () => {
    holdDocuments(3);
    const image = read(pdfRecord(7), inline) as PdfEditorImage;
    // A page asks for full detail before the image is first shown.
    await image.setDetailLevel('full');
    // The document was acquired by the detail request, before the first load, and the page must
    // still be clamped from 7 to 2.
    await image.loadIn();
    expect(image.effectivePdfPage).toBe(2);
    expect(image.toJson(new OrderedAssetCache()).pdfi).toEqual(new Int32(2));
  });

  it('falls back to placeholder when an unload or a lower level lets the document go', async () => {
    vi.useFakeTimers();
    const held = holdDocuments(1);
    const image = read(pdfRecord(0), inline) as PdfEditorImage;
    await image.loadIn();
    await image.setDetailLevel('full');
    const unload = image.loadOut();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await unload).toBe(true);
    expect([held.has(image), image.detailLevel]).toEqual([false, 'placeholder']);
    await image.setDetailLevel('full');
    // A preview request lets the document go, and without a document the level reads
    // `placeholder`, not the `preview` that was asked for.
    await image.setDetailLevel('preview');
    expect([held.has(image), image.detailLevel]).toEqual([false, 'placeholder']);
    await image.precache();
    expect(held.has(image)).toBe(true);
  });

  // `holdDocuments` is not called here, so a request for full detail leaves the level at
  // placeholder.
  it('shows page 0 for a negative page and stays a placeholder without a document', async () => {
    const image = read(pdfRecord(-1), inline) as PdfEditorImage;
    await image.loadIn();
    expect(image.toJson(new OrderedAssetCache()).pdfi).toEqual(new Int32(0));
    await image.setDetailLevel('full');
    expect(image.detailLevel).toBe('placeholder');
  });
});

describe('raster detail levels', () => {
  const background = (w: number, h: number) => {
    const bytes = fakePng(w, h);
    return new PngEditorImage({
      services,
      id: 7,
      extension: '.png',
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1000, height: 1400 },
      imageProvider: new MemoryImage(bytes),
    });
  };

  it('shows a bounded preview and the original at full', async () => {
    const image = background(4000, 3000);
    image.detailLevel = 'placeholder';
    await image.setDetailLevel('preview');
    expect(image.naturalSize).toEqual({ width: 1000, height: 750 });
    // One resize to the preview bound, with the 4 to 3 proportions kept.
    expect(codec.resizes).toEqual([{ width: 1000, height: 750 }]);
    await image.setDetailLevel('full');
    expect(image.naturalSize).toEqual({ width: 4000, height: 3000 });
    expect(image.previewBytes).toBeUndefined();
  });

  it('uses the original bytes themselves as the preview of a small picture', async () => {
    const image = background(800, 600);
    image.detailLevel = 'placeholder';
    await image.setDetailLevel('preview');
    // `toBe` compares identity: preview and original are one buffer, so a small picture costs
    // neither a resize nor a second copy.
    expect(image.previewBytes).toBe(image.cachedOriginalBytes);
    expect(codec.resizes).toEqual([]);
  });

  it('lets the last request win', async () => {
    const image = background(4000, 3000);
    image.detailLevel = 'placeholder';
    let open!: () => void;
    // The gate holds codec work until `open` runs, so both requests are under way at once and the
    // outcome depends on request order, not on which decoding finishes first.
    codec.gate = new Promise((r) => (open = r));
    const preview = image.setDetailLevel('preview');
    const full = image.setDetailLevel('full');
    open();
    await Promise.all([preview, full]);
    expect(image.detailLevel).toBe('full');
    expect(image.naturalSize).toEqual({ width: 4000, height: 3000 });
  });

  it('ignores a second preview request while a full load runs', async () => {
    const image = background(4000, 3000);
    let open!: () => void;
    codec.gate = new Promise((r) => (open = r));
    const full = image.setDetailLevel('full');
    const preview = image.setDetailLevel('preview');
    open();
    await Promise.all([full, preview]);
    expect(image.detailLevel).toBe('full');
    // An empty list shows that no preview was produced alongside the full load, not merely that
    // its result was dropped.
    expect(codec.resizes).toEqual([]);
  });

  it('only records the level at placeholder without an asset file', async () => {
    const image = background(10, 10);
    const shown = image.imageProvider;
    await image.setDetailLevel('placeholder');
    expect(image.detailLevel).toBe('placeholder');
    expect(image.imageProvider).toBe(shown);
  });

  it('counts a buffer held in several places once', () => {
    const bytes = new Uint8Array(1 << 20);
    const image = new PngEditorImage({
      services,
      id: 1,
      extension: '.png',
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1, height: 1 },
      imageProvider: new MemoryImage(bytes),
    });
    // The provider and the original cache now hold the same 1,048,576 bytes; adding up the holders
    // would report twice that.
    image.cachedOriginalBytes = bytes;
    expect(image.estimatedHistoryBytes()).toBe(1 << 20);
    // With this flag set, `releaseMemoryCache` leaves the original bytes in place.
    image.persistInMemory = true;
    image.releaseMemoryCache();
    expect(image.cachedOriginalBytes).toBe(bytes);
  });

  it('enters thumbnail mode with its crop scaled into the thumbnail', async () => {
    const image = new PngEditorImage({
      services,
      id: 1,
      extension: '.png',
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1, height: 1 },
      isThumbnail: true,
      imageProvider: new MemoryImage(fakePng(4000, 3000)),
      thumbnailBytes: fakePng(200, 150),
      srcRect: Rect.fromLTWH(400, 400, 800, 600),
      dstRect: Rect.fromLTWH(0, 0, 100, 100),
      naturalSize: { width: 4000, height: 3000 },
    });
    await image.loadIn();
    // The thumbnail is 200 wide for an original of 4000, a factor of 1/20, so the crop 400, 400,
    // 800, 600 becomes 20, 20, 40, 30.
    expect(image.srcRect.equals(Rect.fromLTWH(20, 20, 40, 30))).toBe(true);
    await image.setDetailLevel('full');
    // In thumbnail mode a request for full detail ends at preview.
    expect(image.detailLevel).toBe('preview');
  });

  it('keeps SVG text for undo only once a file has been read', async () => {
    const image = read({ e: '.svg', a: new Int32(1) }) as SvgEditorImage;
    // The text is still in a file that has not been read, so there is nothing to count. This test
    // writes no such file, so preparing for history, which needs the text, rejects.
    expect(image.estimatedHistoryBytes()).toBe(0);
    await expect(image.prepareForHistoryAsync()).rejects.toThrow();
  });
});
