/*
 * Checks how a page is read from and written to its record, how its strokes are ordered for
 * painting, how tall its preview is, and how it loads, copies and frees images. The tests share
 * one file manager, one asset cache and a replaceable set of image services. Small builders supply
 * the reading context, strokes and PDF images, so each test states only the values it is about.
 */
import { FileManager } from '../../storage/fileManager';
import { Double, Int32 } from 'bson';
import { beforeAll, describe, expect, it } from 'vitest';
import { Rect } from '../../geometry/offset';
import { DATA_DIR, setUpStorage } from '../../../testing/storageTestKit';
import { AssetCache, OrderedAssetCache } from '../assets/orderedAssetCache';
import { FileImage, MemoryImage } from '../assets/assetSource';
import {
  PdfAssetHandle,
  PdfEditorImage,
  PngEditorImage,
  SvgEditorImage,
  type ImageServices,
} from '../images/index';
import { testServices } from '../../../platform/fake/testServices';
import { FakePdfRenderer } from '../../../platform/fake/pdfRendererFake';
import { PdfDocumentCache } from '../images/pdfDocumentCache';
import { ExportRasterEditorImage } from '../images/exportRasterEditorImage';
import { StrokeOptions } from '../stroke/strokeOptions';
import { Stroke } from '../stroke/stroke';
import { TextBoxLayer } from '../textbox/textBoxLayer';
import { assetIndexFromRef } from '../file/backgroundRef';
import { EditorPage, type PageReadContext, pdfStubBytes } from './editorPage';

const fileManager = new FileManager();

const assetCache = new AssetCache();
/** What the images made from here on use. */
let services: ImageServices = testServices({ storage: fileManager }).note;
/**
 * Reads `services` at each call, so a replacement made by a test takes effect. With `inlineAssets`
 * null, asset references lead to files beside the note; a list, even an empty one, makes them
 * resolve within that list.
 */
const ctx = (extra: Partial<PageReadContext> = {}): PageReadContext => ({
  services,
  assetCache,
  fileVersion: 22,
  inlineAssets: null,
  notePath: '/Notes/n',
  pageIndex: 2,
  isThumbnail: false,
  ...extra,
});

// Storage is set up on the same file manager that `services` was built with, so paths resolved
// through those services lie under the test data folder.
beforeAll(async () => {
  await setUpStorage({ storage: fileManager });
});

/**
 * Tool and colour decide the painting order, and the largest y decides the preview height. Each y
 * becomes one point at x 5.
 */
function stroke(toolType: string, color = 0xff000000, ys: number[] = [10]): Stroke {
  const page = { size: { width: 1000, height: 1400 } };
  const s = new Stroke(color, new StrokeOptions(), page, 0, toolType, false);
  for (const y of ys) s.addPoint({ x: 5, y });
  return s;
}

describe('page records', () => {
  it('reads an empty record as a blank default page', () => {
    const page = EditorPage.fromJson({}, ctx());
    expect(page.size).toEqual({ width: 1000, height: 1400 });
    expect(page.isEmpty).toBe(true);
    expect(page.backgroundImage).toBeNull();
    expect(page.detailLevel).toBe('placeholder');
  });

  // A page's own sizes are strict: even the whole number 1000 fails unless it is stored as a
  // double, whereas the height of a PDF background may be an Int32, as a test below shows.
  it.each([
    ['w stored as an integer', { w: new Int32(1000) }],
    ['h stored as text', { h: '1400' }],
    ['s that is no list', { s: {} }],
    ['an image record that is no map', { i: [5] }],
  ])('fails on %s', (_, record) => {
    expect(() => EditorPage.fromJson(record, ctx())).toThrow(TypeError);
  });

  it('round-trips strokes, images, text boxes and a background with its keys in order', () => {
    const assets = new OrderedAssetCache();
    const svg = new SvgEditorImage({
      services,
      id: 1,
      assetCache,
      pageIndex: 2,
      pageSize: { width: 1000, height: 1400 },
      svgString: '<svg/>',
      dstRect: Rect.fromLTWH(0, 0, 20, 20),
    });
    const bg = new SvgEditorImage({
      services,
      id: 2,
      assetCache,
      pageIndex: 2,
      pageSize: { width: 1000, height: 1400 },
      svgString: '<svg id="bg"/>',
    });
    const page = new EditorPage({
      width: 800,
      height: 600,
      strokes: [stroke('Pen', 0xff000000, [1, 2])],
      images: [svg],
      textBoxes: [new TextBoxLayer('t', 2, new Rect(0, 0, 10, 10), 1)],
      backgroundImage: bg,
    });
    const json = page.toJson(assets);
    // The keys are compared as a list because `toEqual` on objects ignores their order.
    expect(Object.keys(json)).toEqual(['w', 'h', 's', 'i', 'tb', 'b']);
    expect(json.w).toEqual(new Double(800));
    // The image's bytes come first and the background's second, in the order of the keys `i` and
    // `b`, so that the references in the record find their own pictures.
    const inline = [new TextEncoder().encode('<svg/>'), new TextEncoder().encode('<svg id="bg"/>')];
    const back = EditorPage.fromJson(json, ctx({ inlineAssets: inline }));
    // The second write gets a fresh cache, so its asset numbering starts over and can equal that
    // of the first.
    expect(back.toJson(new OrderedAssetCache())).toEqual(json);
    expect(back.strokes[0]!.points.map((p) => p.y)).toEqual([1, 2]);
  });

  it('refuses to write an export raster', () => {
    const pdf = new PdfEditorImage({
      services,
      id: 1,
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1, height: 1 },
      assetHandle: PdfAssetHandle.fromBytes(pdfStubBytes()),
      pdfPageIndex: 0,
      naturalSize: { width: 1, height: 1 },
    });
    // A page may hold an export raster while in memory; the error comes only when the page is
    // written.
    const page = new EditorPage({
      backgroundImage: ExportRasterEditorImage.fromPdf({ width: 1, height: 1, dispose() {} }, pdf),
    });
    expect(() => page.toJson(new OrderedAssetCache())).toThrow(
      'Export raster images cannot be persisted',
    );
  });

  it('sets text boxes to the page they were read on', () => {
    // The record says page 5 but the context says page 2, and the context wins.
    const page = EditorPage.fromJson({ tb: [{ i: new Int32(5), id: 'a' }] }, ctx({ pageIndex: 2 }));
    expect(page.textBoxes[0]!.pageIndex).toBe(2);
  });
});

describe('backgrounds', () => {
  it('prefers bg over b and reads a PDF reference in any case', () => {
    const page = EditorPage.fromJson(
      {
        b: { e: '.svg', b: '<svg/>' },
        bg: {
          type: 'PDF_REF',
          pdfAssetRef: 'asset:0',
          aid: 'feed',
          width: 595,
          height: new Int32(842),
          pdfPageIndex: 3.7,
        },
      },
      ctx({ inlineAssets: [new Uint8Array([1, 2])] }),
    );
    const bg = page.backgroundImage as PdfEditorImage;
    expect(bg).toBeInstanceOf(PdfEditorImage);
    // The record gives no id, so the image gets -1, and the fractional page index 3.7 is cut to 3.
    // An image read from a record does not count as new.
    expect([bg.id, bg.pdfPageIndex, bg.naturalSize, bg.newImage, bg.assetId]).toEqual([
      -1,
      3,
      { width: 595, height: 842 },
      false,
      'feed',
    ]);
    // The background fills the page's 1000 by 1400, not its natural 595 by 842.
    expect(bg.dstRect.equals(new Rect(0, 0, 1000, 1400))).toBe(true);
    // A null `bg` counts as absent, so the picture under `b` is used.
    const nullRef = EditorPage.fromJson({ b: { e: '.svg', b: '<svg/>' }, bg: null }, ctx());
    expect(nullRef.backgroundImage).toBeInstanceOf(SvgEditorImage);
  });

  it('falls back to a "%PDF" stub for a reference past the inline assets, and to the asset file without them', () => {
    // Index 7 lies past a list of three. Because a list was given, the disk is not tried and the
    // stub takes the asset's place.
    const missing = EditorPage.fromJson(
      { bg: { type: 'pdf_ref', pdfAssetRef: 'asset:7' } },
      ctx({ inlineAssets: [new Uint8Array(1), new Uint8Array(2), new Uint8Array(3)] }),
    );
    expect((missing.backgroundImage as PdfEditorImage).pdfBytes).toEqual(pdfStubBytes());
    // With no list at all, the path is the note's path followed by `.asset.` and the index.
    const onDisk = EditorPage.fromJson({ bg: { type: 'pdf_ref', pdfAssetRef: 'asset:7' } }, ctx());
    expect((onDisk.backgroundImage as PdfEditorImage).pdfFile?.path).toBe(
      `${DATA_DIR}/Notes/n.asset.7`,
    );
  });

  it('reads raster references with their resolution, or a 1 by 1 picture when the asset is gone', () => {
    const page = EditorPage.fromJson(
      { w: 500, h: 700, bg: { type: 'raster_ref', rasterAssetRef: 'asset:0', rasterDpi: 150 } },
      ctx({ inlineAssets: [new Uint8Array([9])] }),
    );
    // The natural size is that of the page, 500 by 700; the resolution of 150 is kept beside it
    // and does not scale it.
    const bg = page.backgroundImage as PngEditorImage;
    expect([bg.rasterDpi, bg.extension, bg.naturalSize]).toEqual([
      150,
      '.png',
      { width: 500, height: 700 },
    ]);
    expect((bg.imageProvider as MemoryImage).bytes).toEqual(new Uint8Array([9]));
    // The single inline byte counts towards the history estimate even though no original bytes
    // have been cached.
    expect([bg.cachedOriginalBytes, bg.estimatedHistoryBytes()]).toEqual([undefined, 1]);
    const gone = EditorPage.fromJson(
      { bg: { type: 'raster_ref', rasterAssetRef: 'nope:1' } },
      ctx({ inlineAssets: [] }),
    );
    // The second byte of a PNG signature is 0x50, the letter P, so this shows that the substitute
    // is a real PNG header and not empty data.
    expect(((gone.backgroundImage as PngEditorImage).imageProvider as MemoryImage).bytes[1]).toBe(
      0x50,
    );
    const file = EditorPage.fromJson(
      { bg: { type: 'raster_ref', rasterAssetRef: 'asset:2' } },
      ctx(),
    );
    expect((file.backgroundImage as PngEditorImage).imageProvider).toBeInstanceOf(FileImage);
  });

  // Only `asset:` followed by plain digits is a reference. A sign is refused even in `+5`, which
  // an ordinary number conversion would accept.
  it.each([
    ['asset:3', 3],
    ['asset:-1', undefined],
    ['asset:+5', undefined],
    ['file:3', undefined],
    ['asset:x', undefined],
    [undefined, undefined],
  ])('resolves the reference %s to %s', (ref, n) => {
    expect(assetIndexFromRef(ref)).toBe(n);
  });
});

describe('painting order', () => {
  it('inserts strokes after their equals, highlighters ordered by colour', () => {
    const blackHighlighter = stroke('Highlighter', 0xff000000);
    const pen = stroke('Pen');
    const page = new EditorPage({ strokes: [blackHighlighter, pen] });
    const pencil = stroke('Pencil');
    const pen2 = stroke('Pen');
    const yellow = stroke('Highlighter', 0x80ffff00);
    const black2 = stroke('Highlighter', 0xff000000);
    for (const s of [pencil, pen2, yellow, black2]) page.insertStroke(s);
    // Highlighters come first, then pens, then pencils. Among highlighters 0x80ffff00 sorts before
    // 0xff000000, and `black2` lands behind the equal black one, at index 2. Inserting before
    // equals would paint a new stroke beneath older ones of its kind.
    expect(page.strokes).toEqual([yellow, blackHighlighter, black2, pen, pen2, pencil]);
    expect(page.strokes.indexOf(black2)).toBe(2);
  });

  it('sorts loaded strokes into the same order, keeping equals in place', () => {
    const a = stroke('Pen');
    const b = stroke('Highlighter', 0xff00ff00);
    const c = stroke('Pen');
    const d = stroke('Highlighter', 0x1000ff00);
    const page = new EditorPage({ strokes: [a, b, c, d] });
    page.sortStrokes();
    // The highlighter with colour 0x1000ff00 precedes the one with 0xff00ff00. The pens `a` and
    // `c` are equal and keep their loaded order, which an unstable sort could break.
    expect(page.strokes).toEqual([d, b, a, c]);
  });
});

describe('preview height', () => {
  // The expected heights follow the lowest point plus 140, capped at the page's 1400: 600 gives
  // 740, while 1350 would give 1490 and is cut to 1400. An empty page counts from 0.
  it.each([
    ['no content', [], 140],
    ['a stroke down to 600', [600], 740],
    ['a stroke down to 1350', [1350], 1400],
  ])('is right with %s', (_, ys, expected) => {
    const page = new EditorPage({ strokes: ys.length ? [stroke('Pen', 0, ys)] : [] });
    expect(page.previewHeight).toBe(expected);
  });

  it('is the whole page with a background, 0 for a page without area', () => {
    const bg = new SvgEditorImage({
      services,
      id: 1,
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1, height: 1 },
      svgString: '<svg/>',
    });
    // The background was made for a 1 by 1 page, yet the result is 1400, so the height comes from
    // the page that holds it.
    expect(new EditorPage({ backgroundImage: bg }).previewHeight).toBe(1400);
    expect(new EditorPage({ width: 0 }).previewHeight).toBe(0);
  });
});

describe('page lifecycle', () => {
  // The default handle is created anew on each call, so images share one only when a test passes
  // it in. `services` is also read per call, which the last test relies on when it swaps the PDF
  // cache.
  const pdfImage = (handle = PdfAssetHandle.fromBytes(pdfStubBytes())) =>
    new PdfEditorImage({
      services,
      id: 1,
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1000, height: 1400 },
      assetHandle: handle,
      pdfPageIndex: 0,
      naturalSize: { width: 10, height: 10 },
    });

  it('returns at once from a preview of a page without PDF images, level untouched', async () => {
    const page = new EditorPage();
    expect(await page.prepareForPreview({ mounted: true }, 0)).toEqual([]);
    expect(page.detailLevel).toBe('placeholder');
  });

  it('holds the PDF images of a preview open and asks for full detail', async () => {
    const bg = pdfImage();
    const page = new EditorPage({ backgroundImage: bg });
    const held = await page.prepareForPreview({ mounted: true }, 0, {
      waitForOnscreenFrame: false,
    });
    // The images that come back are the ones whose documents are now retained. The page has moved
    // to full detail, unlike in the test above, where no PDF image was present.
    expect(held).toEqual([bg]);
    expect(bg.retainDocument).toBe(true);
    expect(page.detailLevel).toBe('full');
  });

  it('disposes its images once, sparing those the predicate keeps', () => {
    const handle = PdfAssetHandle.fromBytes(pdfStubBytes());
    const kept = pdfImage(handle);
    const freed = pdfImage(handle);
    const page = new EditorPage({ images: [kept, freed] });
    // Both images hold the same handle, so freeing one leaves a count of 1 for the other. The
    // second call has no predicate but must not free the spared image, because the page is already
    // disposed.
    page.dispose({ shouldDisposeImage: (i) => i !== kept });
    page.dispose();
    expect([kept.imageDisposed, freed.imageDisposed, handle.refCount]).toEqual([false, true, 1]);
    expect(() => page.addListener(() => {})).toThrow('Cannot add listener to disposed EditorPage');
  });

  it('calls its listeners on redraw and refuses changes to them meanwhile', () => {
    const page = new EditorPage();
    let calls = 0;
    const listener = () => calls++;
    page.addListener(listener);
    page.redrawStrokes();
    // This listener runs after the counting one, so the second redraw still raises `calls` to 2
    // before the removal throws. The error reaches whoever asked for the redraw.
    page.addListener(() => page.removeListener(listener));
    expect(() => page.redrawStrokes()).toThrow();
    expect(calls).toBe(2);
  });

  it('copies share lists unless new ones are given, and ready the images for the history', () => {
    const png = new PngEditorImage({
      services,
      id: 1,
      extension: '.png',
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1, height: 1 },
      imageProvider: new MemoryImage(new Uint8Array([1, 2])),
    });
    const page = new EditorPage({ images: [png] });
    page.detailLevel = 'full';
    const copy = page.copyWith({ size: { width: 10, height: 10 } });
    // `toBe` checks identity: the copy holds the very same array, so adding an image through one
    // page shows in the other.
    expect(copy.images).toBe(page.images);
    expect(copy.detailLevel).toBe('placeholder');
    // The bytes were readied on the original image as a side effect of copying; the test never
    // asks for them itself.
    expect(png.historyOriginalBytes).toEqual(new Uint8Array([1, 2]));
  });

  it('passes detail levels to the background only, resyncing one that lags', async () => {
    const bg = new PngEditorImage({
      services,
      id: 1,
      extension: '.png',
      assetCache,
      pageIndex: 0,
      pageSize: { width: 1, height: 1 },
      imageProvider: new MemoryImage(new Uint8Array(0)),
    });
    const page = new EditorPage({ backgroundImage: bg });
    await page.updateDetailLevelAndWait('placeholder', 0);
    // The raster starts at preview, so asking for the page's own level again still reaches it.
    expect(bg.detailLevel).toBe('placeholder');
    await page.updateDetailLevelAndWait('placeholder', 0);
  });

  it('asks again for full when the PDF background lost its document while at full', async () => {
    const cache = new PdfDocumentCache(new FakePdfRenderer());
    let acquires = 0;
    // Bound and saved before the method is replaced; otherwise the wrapper would call itself
    // without end or lose its `this`.
    const acquireForKey = cache.acquireForKey.bind(cache);
    cache.acquireForKey = (key, who) => {
      acquires++;
      return acquireForKey(key, who);
    };
    const before = services;
    // Must happen before `pdfImage()` runs, since an image takes the services current at its
    // creation. The `finally` block puts the old ones back even when an assertion fails.
    services = { ...services, pdfDocuments: cache };
    try {
      const bg = pdfImage();
      const page = new EditorPage({ backgroundImage: bg });
      await page.updateDetailLevelAndWait('full', 0);
      expect([bg.detailLevel, acquires]).toEqual(['full', 1]);
      await page.updateDetailLevelAndWait('full', 0);
      // Page and image are at full and the document is still there, so a repeated request acquires
      // nothing.
      expect(acquires).toBe(1);
      // The shared cache closed the document; the image still says full.
      cache.releaseKey(bg.cacheKey ?? '');
      bg.documentNotifier.value = undefined;
      // The levels already agree, so comparing them alone would skip the work. The missing
      // document has to trigger a new acquire, which takes the count from 1 to 2.
      await page.updateDetailLevelAndWait('full', 0);
      expect(acquires).toBe(2);
      expect(bg.hasDocument).toBe(true);
    } finally {
      services = before;
    }
  });
});
