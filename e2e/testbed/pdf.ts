// A PDF page as a page background, drawn through the shared document cache by the
// page's pdf.js, for the browser tests of PDF pages.
import { Rect } from '../../src/core/geometry/offset';
import { AssetCache } from '../../src/core/note/assets/orderedAssetCache';
import { PdfAssetHandle } from '../../src/core/note/images/pdfAssetHandle';
import { PdfDocumentCache } from '../../src/core/note/images/pdfDocumentCache';
import { PdfEditorImage } from '../../src/core/note/images/pdfEditorImage';
import { EditorPage } from '../../src/core/note/page/editorPage';
import { PdfPageView } from '../../src/canvas/images/pdfPageView';
import { InnerCanvas } from '../../src/canvas/page/innerCanvas';
import { PencilProgram } from '../../src/canvas/paint/pencilShader';
import { createBrowserPdfRenderer } from '../../src/platform/browser/pdfRendererBrowser';
import { iccImagePdf, textPdf, type IccImagePdfOptions } from '../../src/platform/fake/pdfFixtures';
import { testServices } from '../../src/platform/fake/testServices';
import { MemoryFileSystem } from '../../src/platform/fake/fileSystemMemory';
import { PdfImportPreflight } from '../../src/core/storage/pdfImportPreflight';
import { layOutBed, publishBed } from './bedKit';

layOutBed({
  style: `
    body { margin: 0; background: #ffffff; }
    #stage { display: inline-block; padding: 16px; background: #ffffff; }
  `,
  html: '<div id="stage"></div>',
});
import { EditorExporter } from '../../src/core/export/editorExporter';
import { CanvasPdfPageRasterizer } from '../../src/canvas/export/pdfPageRasterizer';
import { noteWith } from '../../src/testing/editorTestKit';

const renderer = createBrowserPdfRenderer();
/**
 * The cache and the direct opens below share one renderer, but documents opened directly do not
 * pass through this cache.
 */
const cache = new PdfDocumentCache(renderer);
/**
 * The test services' own document cache is replaced, so the images made here draw through the
 * cache whose size lower reports.
 */
const services = { ...testServices().note, pdfDocuments: cache };
const stage = document.getElementById('stage')!;
/** Not loaded: the page holds no pencil strokes. */
const pencil = new PencilProgram();

const PAGE = { width: 1000, height: 1414 };
/**
 * These stay undefined until mount has run. The functions that read them use optional access, so a
 * call made earlier finds no view instead of failing on the access.
 */
let view: PdfPageView | undefined;
let inner: InnerCanvas | undefined;
let image: PdfEditorImage | undefined;

/**
 * The view and the canvas around it get the same resolution, so they stay in step: a zoom of 1.5
 * on a screen of ratio 2 asks for 3. The layout scale remains 1, and the call resolves once the
 * new picture is drawn.
 */
async function show(zoom: number): Promise<void> {
  const resolution = devicePixelRatio * zoom;
  view?.update({ scale: 1, resolution });
  inner?.update({ ...props(), resolution });
  await settled();
}

/**
 * Built afresh on each call, with the view's element read at that moment. The view therefore has
 * to exist before the canvas is made, or the canvas would get null as its background.
 */
function props() {
  const page = new EditorPage({ size: PAGE });
  return {
    pageIndex: 0,
    width: PAGE.width,
    height: PAGE.height,
    isPreview: false,
    isPrint: false,
    coreInfo: {
      pages: [page],
      backgroundColor: undefined,
      backgroundPattern: 'none' as const,
      lineHeight: 40,
      lineThickness: 3,
    },
    pencil,
    currentScale: 1,
    primaryColor: 0xff2196f3,
    secondaryColor: 0xfff44336,
    backgroundImageElement: view?.element ?? null,
  };
}

/** Resolves once the view shows what it was last asked for. */
async function settled(): Promise<void> {
  // Looks up to 200 times, 25 ms apart, so it gives up after about 5 seconds. Without a view there
  // is no target size, and the wait ends in the error below.
  for (let i = 0; i < 200; i++) {
    const want = view?.targetSize();
    const got = view?.renderedSize;
    // Both sides have to match exactly, so a picture left from an earlier zoom does not count as
    // the answer to the latest one.
    if (want && got && want.width === got.width && want.height === got.height) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the PDF page was never drawn');
}

const api = {
  async mount(): Promise<void> {
    const bytes = await textPdf({ pages: 2, withImage: true });
    image = new PdfEditorImage({
      services,
      id: 1,
      assetCache: new AssetCache(),
      pageIndex: 0,
      pageSize: PAGE,
      assetHandle: PdfAssetHandle.fromBytes(bytes),
      pdfPageIndex: 0,
      naturalSize: { width: 595, height: 842 },
      dstRect: Rect.fromLTWH(0, 0, PAGE.width, PAGE.height),
    });
    await image.loadIn();
    view = new PdfPageView(image, { scale: 1, resolution: devicePixelRatio });
    inner = new InnerCanvas({ ...props(), resolution: devicePixelRatio });
    // Takes the place of the canvas of an earlier mount, so the stage holds one page at a time.
    stage.replaceChildren(inner.element);
    // Full detail is asked for once the canvas is on the stage, and settled then waits for the
    // drawing itself, so a test can read pixels as soon as mount resolves.
    await image.setDetailLevel('full');
    await settled();
  },
  zoom: show,
  rendered: () => view?.renderedSize,
  /** The colour of the drawn page at a point in page units. */
  pixel(x: number, y: number): number[] {
    // Both the canvas and the rendered size are needed, so the result is an empty array before the
    // first drawing and after lower has removed the canvas.
    const canvas = view?.element.querySelector('canvas');
    const size = view?.renderedSize;
    if (!canvas || !size) return [];
    const ctx = canvas.getContext('2d')!;
    // Converts page units to canvas pixels: 500 of 1000 units on a canvas 2000 pixels wide is
    // column 1000. A point must lie below the page's width and height, because the edge value
    // itself falls one pixel outside the canvas.
    const px = Math.floor((x / PAGE.width) * size.width);
    const py = Math.floor((y / PAGE.height) * size.height);
    return Array.from(ctx.getImageData(px, py, 1, 1).data.slice(0, 3));
  },
  /** The ICC-image page drawn 200 pixels square: the colours at its centre and its corner. */
  async iccImage(options: IccImagePdfOptions): Promise<{ centre: number[]; corner: number[] }> {
    const doc = await renderer.open(await iccImagePdf(options));
    try {
      const { data, width } = await doc.renderPixels(0, 200, 200).done;
      // The pixels are rows of four bytes each, and the slice leaves out the alpha. The centre
      // starts at (100 * 200 + 100) * 4 = 80400 and the corner at (10 * 200 + 10) * 4 = 8040.
      const at = (x: number, y: number) =>
        Array.from(data.slice((y * width + x) * 4, (y * width + x) * 4 + 3));
      return { centre: at(100, 100), corner: at(10, 10) };
    } finally {
      // Runs after a failed drawing too, so the document does not stay open.
      await doc.close();
    }
  },
  /**
   * A note whose one page is the ICC-image page as its background, exported to PDF (straight
   * from the PDF, or through the page picture when page numbers are printed) and the
   * export drawn 200 pixels square: the colours at its centre and its corner.
   */
  async exportIccImage(
    options: IccImagePdfOptions,
    withPageNumbers: boolean,
  ): Promise<{ centre: number[]; corner: number[] }> {
    // The page is square like the 200 by 200 PDF page it shows, so the background fills it without
    // distortion. The points read below fall on the same places as in iccImage, and the two
    // results can be compared.
    const size = { width: 1000, height: 1000 };
    const background = new PdfEditorImage({
      services,
      id: 2,
      assetCache: new AssetCache(),
      pageIndex: 0,
      pageSize: size,
      assetHandle: PdfAssetHandle.fromBytes(await iccImagePdf(options)),
      pdfPageIndex: 0,
      naturalSize: { width: 200, height: 200 },
      dstRect: Rect.fromLTWH(0, 0, size.width, size.height),
    });
    const note = noteWith(services, '/export/icc', [
      new EditorPage({ size, backgroundImage: background }),
    ]);
    const exporter = new EditorExporter({
      rasterizer: new CanvasPdfPageRasterizer(pencil),
      printPageIndicators: () => withPageNumbers,
    });
    // The exported bytes are opened again with the same renderer, so the colours reported are
    // those of the finished file and not of the page on screen.
    const doc = await renderer.open(await exporter.generatePdfBytes(note));
    try {
      const { data, width } = await doc.renderPixels(0, 200, 200).done;
      const at = (x: number, y: number) =>
        Array.from(data.slice((y * width + x) * 4, (y * width + x) * 4 + 3));
      return { centre: at(100, 100), corner: at(10, 10) };
    } finally {
      await doc.close();
      // The note is released together with the document, whether or not the drawing succeeded.
      note.dispose();
    }
  },
  // Drops the page to its placeholder and reports whether the canvas has gone, with the number of
  // entries left in the cache. It means something only after mount, since a missing view also
  // counts as a placeholder.
  async lower(): Promise<{ placeholder: boolean; cacheSize: number }> {
    await image?.setDetailLevel('placeholder');
    return { placeholder: !view?.element.querySelector('canvas'), cacheSize: cache.size };
  },
  async preflight(kind: 'good' | 'text' | 'empty'): Promise<string> {
    // Each call has a file system of its own, so no file from an earlier kind is left behind.
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/in', { recursive: true });
    const bytes =
      kind === 'good'
        ? await textPdf()
        : kind === 'text'
          ? new TextEncoder().encode('plain text')
          : new Uint8Array();
    // The three kinds are written under the same name, so a difference in the outcome comes from
    // the content alone.
    await fs.writeFile('/in/x.pdf', bytes);
    const result = await new PdfImportPreflight(renderer, fs).openPath('/in/x.pdf');
    // A failure is returned as its own text. Past this point there is a session, whose page count
    // is read before it is disposed; a file of two pages would give "session of 2".
    if (result.failure) return result.failure;
    const pages = result.session.pageCount;
    await result.session.dispose();
    return `session of ${pages}`;
  },
};

export type PdfBed = typeof api;
publishBed('pdf', api);
