// Band edits as the app runs them in Chromium, for their benchmark: a raster note in the
// editor's state with a page whose background is at the raster cap (20 MP) or an A4 PDF page
// rendered at 216 dpi, each insert or cut composed in its own worker. It answers how long
// the worker's compositions took and the longest the page's thread went without a turn.
import { Rect } from '../../src/core/geometry/offset';
import { MemoryImage } from '../../src/core/note/assets/assetSource';
import { AssetCache } from '../../src/core/note/assets/orderedAssetCache';
import { PdfAssetHandle } from '../../src/core/note/images/pdfAssetHandle';
import { PdfDocumentCache } from '../../src/core/note/images/pdfDocumentCache';
import { PdfEditorImage } from '../../src/core/note/images/pdfEditorImage';
import { PngEditorImage } from '../../src/core/note/images/pngEditorImage';
import { EditorPage } from '../../src/core/note/page/editorPage';
import type { RegionBackgroundComposer } from '../../src/core/region/regionComposerPort';
import { encodeRgbaPng } from '../../src/core/region/rgbaPicture';
import type { EditorRegionCoordinator } from '../../src/editor/editorRegionCoordinator';
import { EditorState } from '../../src/editor/editorState';
import { noteWith, testEditorServices } from '../../src/testing/editorTestKit';
import { createBrowserPdfRenderer } from '../../src/platform/browser/pdfRendererBrowser';
import { textPdf } from '../../src/platform/fake/pdfFixtures';
import { testServices } from '../../src/platform/fake/testServices';
import { createBrowserRegionComposer } from '../../src/workers/regionComposerClient';

const runtime = testServices({ pdfDocuments: new PdfDocumentCache(createBrowserPdfRenderer()) });
const assets = new AssetCache();

/** The worker's share: each composition's time from the call to its answer. */
const worker = { ms: 0 };
const inner = createBrowserRegionComposer();
const timed: RegionBackgroundComposer = {
  async compose(request) {
    const t0 = performance.now();
    try {
      return await inner.compose(request);
    } finally {
      worker.ms += performance.now() - t0;
    }
  },
  encodePng: (pixels) => inner.encodePng(pixels),
};

const editors = new Map<string, EditorState>();

/** A 4000 × 5000 scan-like picture: soft shading with grain, so it compresses as scans do. */
function capPicture(): Uint8Array {
  const width = 4000;
  const height = 5000;
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const v = 200 + (((x + y) >> 7) % 40) + (seed >>> 29);
      const o = (y * width + x) * 4;
      data[o] = v;
      data[o + 1] = v - 3;
      data[o + 2] = v - 8;
      data[o + 3] = 255;
    }
  return encodeRgbaPng({ width, height, data });
}

function editorOver(page: EditorPage): EditorState {
  const note = noteWith(runtime.note, '', [page]);
  note.formatHint = 'raster';
  const { services } = testEditorServices(
    { regionComposer: timed, afterNextFrame: (cb) => void requestAnimationFrame(() => cb()) },
    runtime,
  );
  const state = new EditorState({ path: '/bench/_note#1/_note#1' }, services);
  // Not loaded from disk: the note is handed straight to the state, which saves nothing.
  state.kernel.note = note;
  state.kernel.phase = 'ready';
  state.kernel.attachAutosave(() => {});
  return state;
}

function coordinator(kind: string): EditorRegionCoordinator {
  return editors.get(kind)!.regionCoordinator!;
}

/** Ticks through a message channel (no timer clamp) and keeps the longest gap between ticks. */
function heartbeat(): () => number {
  const channel = new MessageChannel();
  const state = { last: performance.now(), longest: 0, running: true };
  channel.port1.onmessage = () => {
    const t = performance.now();
    state.longest = Math.max(state.longest, t - state.last);
    state.last = t;
    if (state.running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return () => {
    state.running = false;
    channel.port1.close();
    return state.longest;
  };
}

const api = {
  async prepare() {
    const cap = new EditorPage({ width: 1000, height: 1250 });
    const bytes = capPicture();
    cap.backgroundImage = new PngEditorImage({
      services: runtime.note,
      id: 1,
      extension: '.png',
      assetCache: assets,
      pageIndex: 0,
      pageSize: cap.size,
      backgroundFit: 'fill',
      dstRect: Rect.fromLTWH(0, 0, 1000, 1250),
      srcRect: Rect.fromLTWH(0, 0, 4000, 5000),
      naturalSize: { width: 4000, height: 5000 },
      imageProvider: new MemoryImage(bytes),
    });
    editors.set('cap', editorOver(cap));

    const a4 = new EditorPage({ width: 1000, height: 1414.3 });
    const pdf = PdfAssetHandle.fromBytes(await textPdf({ pages: 8 }));
    a4.backgroundImage = new PdfEditorImage({
      services: runtime.note,
      id: 2,
      assetCache: assets,
      pageIndex: 0,
      pageSize: a4.size,
      dstRect: Rect.fromLTWH(0, 0, 1000, 1414.3),
      assetHandle: pdf,
      pdfPageIndex: 0,
      naturalSize: { width: 595, height: 842 },
    });
    const a4Editor = editorOver(a4);
    editors.set('a4', a4Editor);
    // The PDF page rendered once, as choosing a band tool prewarms it.
    await coordinator('a4').prewarmBackground(0);

    // Eight A4 pages of one PDF, rendered into one editor's cache.
    const pages = Array.from({ length: 8 }, (_, i) => {
      const page = new EditorPage({ width: 1000, height: 1414.3 });
      page.backgroundImage = new PdfEditorImage({
        services: runtime.note,
        id: 10 + i,
        assetCache: assets,
        pageIndex: i,
        pageSize: page.size,
        dstRect: Rect.fromLTWH(0, 0, 1000, 1414.3),
        assetHandle: pdf,
        pdfPageIndex: i,
        naturalSize: { width: 595, height: 842 },
      });
      return page;
    });
    const eight = editorOver(pages[0]!);
    eight.kernel.note.pages.push(...pages.slice(1));
    const c = eight.regionCoordinator!;
    for (let i = 0; i < 8; i++) await c.prewarmBackground(i);
    const raster = await c.rasterizePdfBackground(pages[0]!.backgroundImage as PdfEditorImage);
    const { width, height } = raster!.naturalSize;
    return {
      cacheBytes: c.rasterCacheStats.bytes,
      cacheEntries: c.rasterCacheStats.entries,
      rgbaBytes: width * height * 4,
      a4Size: `${width}x${height}`,
    };
  },

  /** The longest gap of the heartbeat over `ms` with nothing else running: the machine's own noise. */
  async idle(ms: number) {
    const stop = heartbeat();
    await new Promise((r) => setTimeout(r, ms));
    return stop();
  },

  /**
   * One band edit on the page of `kind` ("cap" or "a4"): an insert of 100 units at 500,
   * or the cut of that band again, so the page keeps its height from pair to pair.
   */
  async edit(kind: string, op: 'insert' | 'cut', watch = false) {
    const c = coordinator(kind);
    worker.ms = 0;
    const stop = watch ? heartbeat() : () => 0;
    const t0 = performance.now();
    if (op === 'insert') c.enqueueInsert(0, 500, 100);
    else c.enqueueDelete(0, 500, 600);
    await c.waitForIdle();
    const wall = performance.now() - t0;
    const longest = stop();
    const height = editors.get(kind)!.coreInfo.pages[0]!.size.height;
    return { wall, workerMs: worker.ms, longest, height };
  },
};

(window as unknown as { regionsBenchBed: typeof api }).regionsBenchBed = api;
document.body.dataset.ready = 'yes';
