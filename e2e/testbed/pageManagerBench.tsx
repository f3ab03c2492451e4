// The page manager over notes imported from PDF fixtures (each page over a page of one PDF,
// rendered by pdf.js), for the benchmarks: opening it, and scrolling its list from the first
// page to the last, with the count of cards built, the renders at once and the rasters held.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Rect } from '../../src/core/geometry/offset';
import { EditorCoreInfo } from '../../src/core/note/document/editorCoreInfo';
import { PdfAssetHandle } from '../../src/core/note/images/pdfAssetHandle';
import { PdfDocumentCache } from '../../src/core/note/images/pdfDocumentCache';
import { PdfEditorImage } from '../../src/core/note/images/pdfEditorImage';
import { EditorPage } from '../../src/core/note/page/editorPage';
import { PageThumbnailController } from '../../src/canvas/preview/pageThumbnailController';
import { PreviewBitmapCache } from '../../src/canvas/preview/previewBitmapCache';
import { PencilProgram } from '../../src/canvas/paint/pencilShader';
import { createBrowserPdfRenderer } from '../../src/platform/browser/pdfRendererBrowser';
import { textPdf } from '../../src/platform/fake/pdfFixtures';
import { testServices } from '../../src/platform/fake/testServices';
import { TranslationProvider } from '../../src/ui/i18n';
import { AppFullscreen, DynamicMaterialApp } from '../../src/ui/theme';
import { EditorPageManager } from '../../src/ui/editor/pageManager/EditorPageManager';
import { layOutBed, publishBed } from './bedKit';

layOutBed({
  style: `
    html, body { margin: 0; height: 100%; overflow: hidden; }
    #root { position: absolute; left: 20px; top: 24px; width: 430px; height: 720px; display: flex; }
  `,
});

const renderer = createBrowserPdfRenderer();
const documents = new PdfDocumentCache(renderer);
const runtime = testServices({ pdfDocuments: documents });
const previewServices = {
  cache: new PreviewBitmapCache(),
  pencil: new PencilProgram(),
  activation: runtime.tools.imageActivation,
  afterNextFrame: (cb: () => void) => void requestAnimationFrame(() => cb()),
};
const root = createRoot(document.getElementById('root')!);
const notes = new Map<number, EditorCoreInfo>();
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** A raster note of `count` pages over a PDF of as many pages, as an import makes it. */
async function pdfNote(count: number): Promise<EditorCoreInfo> {
  const known = notes.get(count);
  if (known) return known;
  const bytes = await textPdf({ pages: count });
  const handle = PdfAssetHandle.fromBytes(bytes);
  const natural = { width: 595, height: 842 };
  const pageSize = { width: 1000, height: (natural.height * 1000) / natural.width };
  const note = new EditorCoreInfo({
    services: runtime.note,
    readOnly: false,
    filePath: `/Bench/_pdf${count}/_pdf${count}`,
    fileExtension: '.zev4',
    id: BigInt(count),
    displayName: `${count} pages`,
    hasExplicitDisplayName: true,
    formatHint: 'raster',
    nextImageId: count + 1,
    backgroundPattern: 'none',
    lineHeight: 40,
    lineThickness: 3,
    pages: [],
    memos: [],
    tags: [],
  });
  for (let i = 0; i < count; i++) {
    const page = new EditorPage({ size: pageSize });
    page.backgroundImage = new PdfEditorImage({
      services: runtime.note,
      id: i + 1,
      assetCache: note.assetCache,
      assetHandle: handle,
      naturalSize: natural,
      pageIndex: i,
      pageSize,
      pdfPageIndex: i,
      dstRect: Rect.fromLTWH(0, 0, pageSize.width, pageSize.height),
    });
    note.pages.push(page);
  }
  notes.set(count, note);
  return note;
}

const noop = () => {};
const operations = {
  onReorder: noop,
  insertPageAfter: noop,
  duplicatePage: noop,
  clearPage: async () => {},
  deletePage: async () => {},
};

function mount(note: EditorCoreInfo, thumbnails: PageThumbnailController): void {
  flushSync(() =>
    root.render(
      <TranslationProvider settings={runtime.locale}>
        <DynamicMaterialApp prefs={runtime.prefs} fullscreen={new AppFullscreen()} title="bench">
          <EditorPageManager
            coreInfo={note}
            title={note.displayName}
            currentPageIndex={0}
            operations={operations}
            onClose={noop}
            scrollToPage={noop}
            previewServices={previewServices}
            revision={0}
            thumbnails={thumbnails}
          />
        </DynamicMaterialApp>
      </TranslationProvider>,
    ),
  );
}

async function unmount(thumbnails: PageThumbnailController): Promise<void> {
  flushSync(() => root.render(<></>));
  thumbnails.dispose();
  await frame();
}

const cardsBuilt = () => document.querySelectorAll('[data-testid^="page-card-"]').length;

publishBed(
  'pageManagerBench',
  {
    async prepare(count: number): Promise<void> {
      await pdfNote(count);
    },
    /** Milliseconds from the mount to the first frame drawn after it, and the cards built. */
    async open(count: number): Promise<{ ms: number; cards: number }> {
      const note = await pdfNote(count);
      const thumbnails = new PageThumbnailController();
      await frame();
      const t0 = performance.now();
      mount(note, thumbnails);
      await frame();
      const ms = performance.now() - t0;
      const cards = cardsBuilt();
      await unmount(thumbnails);
      return { ms, cards };
    },
    /**
     * Scrolls the list from its top to its end by `stepPx` a frame, passing again from the top
     * until `minSteps` were taken: the work each step costs (the scroll handled, the cards
     * built and laid out), and the most cards, renders at once and rasters held on the way.
     */
    async scroll(
      count: number,
      stepPx: number,
      minSteps: number,
    ): Promise<{ work: number[]; cards: number; renders: number; rasters: number }> {
      const note = await pdfNote(count);
      const thumbnails = new PageThumbnailController();
      mount(note, thumbnails);
      await frame();
      const list = document.querySelector<HTMLElement>('[data-testid="page-manager-list"]')!;
      const end = list.scrollHeight - list.clientHeight;
      const work: number[] = [];
      let cards = 0;
      let rasters = 0;
      while (work.length < minSteps) {
        for (let at = stepPx; at <= end + stepPx - 1; at += stepPx) {
          await frame();
          const t0 = performance.now();
          list.scrollTop = Math.min(at, end);
          list.dispatchEvent(new Event('scroll'));
          void list.getBoundingClientRect().height;
          void document.body.offsetHeight;
          work.push(performance.now() - t0);
          cards = Math.max(cards, cardsBuilt());
          rasters = Math.max(rasters, thumbnails.cachedCount);
        }
        list.scrollTop = 0;
        list.dispatchEvent(new Event('scroll'));
      }
      // The pictures near the end arrive.
      for (let k = 0; k < 30; k++) await frame();
      rasters = Math.max(rasters, thumbnails.cachedCount);
      const renders = thumbnails.peakActiveJobs;
      await unmount(thumbnails);
      return { work, cards, renders, rasters };
    },
  },
  renderer.load(),
);
