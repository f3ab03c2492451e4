// A PDF imported into a note in the editor's state over OPFS, band inserts and cuts driven
// straight through the editor's region coordinator (the band tools' gestures come later),
// composed in the region worker, for the browser test: the page as edited, and as it reads
// back after a reload.
import { loadFromFilePath } from '../../src/core/note/file/noteLoader';
import { PdfDocumentCache } from '../../src/core/note/images/pdfDocumentCache';
import { PngEditorImage } from '../../src/core/note/images/pngEditorImage';
import type { EditorPage } from '../../src/core/note/page/editorPage';
import { Stroke } from '../../src/core/note/stroke/stroke';
import { StrokeOptions } from '../../src/core/note/stroke/strokeOptions';
import { decodeRgba } from '../../src/core/region/rgbaPicture';
import { PdfImportPreflight } from '../../src/core/storage/pdfImportPreflight';
import { EditorState } from '../../src/editor/editorState';
import { testEditorServices } from '../../src/testing/editorTestKit';
import { originPrivateFileSystem } from '../../src/platform/browser/fileSystemHandles';
import { createBrowserPdfRenderer } from '../../src/platform/browser/pdfRendererBrowser';
import { textPdf } from '../../src/platform/fake/pdfFixtures';
import { testServices } from '../../src/platform/fake/testServices';
import { systemClock } from '../../src/platform/ports/clock';
import { createBrowserNoteCodecPool } from '../../src/workers/noteCodecWorkerPool';
import { createBrowserRegionComposer } from '../../src/workers/regionComposerClient';
import { bedStorage, publishBed } from './bedKit';

const pause = (ms: number) => new Promise<void>((r) => systemClock.setTimeout(r, ms));

/** Counts the composition workers started, by the name they are given. */
const workers = { composers: 0 };
/**
 * Kept before the global is replaced, so the subclass extends the browser's own constructor.
 */
const NativeWorker = window.Worker;
// Code that looks up the global `Worker` from here on gets this class. `super` still starts a real
// worker, and one with another name, or none, goes uncounted.
window.Worker = class extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    if (options?.name === 'region-composer') workers.composers++;
  }
};

const opfs = await originPrivateFileSystem();
const { fileManager, ready } = bedStorage(opfs);
const renderer = createBrowserPdfRenderer();
/**
 * One runtime serves both the editor and `readBack`, so what the editor saves and what is read
 * back go through the same file manager.
 */
const runtime = testServices({
  storage: fileManager,
  codecPool: createBrowserNoteCodecPool(),
  pdfDocuments: new PdfDocumentCache(renderer),
});
await ready;

const PDF = '/tmp/regions/lecture.pdf';
const messages: string[] = [];
/**
 * Set by `importPdf`, which has to run before `insert`, `cut`, `current` or `save`: they all
 * assume an editor is there.
 */
let editor: EditorState | undefined;

/**
 * Each call makes a new region composer over the shared runtime, while `messages` and the worker
 * count carry on from one import to the next.
 */
function services() {
  return testEditorServices(
    {
      afterNextFrame: (cb) => void requestAnimationFrame(() => cb()),
      isStrokeActive: () => false,
      openPdf: (path) => new PdfImportPreflight(renderer, opfs).openPath(path),
      regionComposer: createBrowserRegionComposer(),
      showErrorSnackBar: (m) => messages.push(m),
    },
    runtime,
  ).services;
}

/**
 * Polls every 10 ms. The test comes before the deadline check, so a condition that already holds
 * returns without waiting.
 */
async function until(test: () => boolean, ms = 30000): Promise<void> {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error('Timed out');
    await pause(10);
  }
}

/** What a page shows: its height, its ink's top, its picture's rows and which of them are clear. */
async function describePage(page: EditorPage) {
  // Without a PNG background, `picture` stays null and only the background's class name tells what
  // is there.
  const bg = page.backgroundImage;
  let picture: { width: number; height: number; clearRows: number[] } | null = null;
  if (bg instanceof PngEditorImage) {
    const p = decodeRgba((await bg.ensureOriginalBytes())!)!;
    const clearRows: number[] = [];
    // A row is clear only if every pixel is white with zero alpha; transparent black does not
    // count. The inner loop ends at the first other pixel. Four bytes a pixel: in a picture 1000
    // wide, x 3 on row 2 starts at byte (2 * 1000 + 3) * 4 = 8012.
    for (let y = 0; y < p.height; y++) {
      let clear = true;
      for (let x = 0; x < p.width && clear; x++) {
        const o = (y * p.width + x) * 4;
        clear =
          p.data[o] === 255 &&
          p.data[o + 1] === 255 &&
          p.data[o + 2] === 255 &&
          p.data[o + 3] === 0;
      }
      if (clear) clearRows.push(y);
    }
    picture = { width: p.width, height: p.height, clearRows };
  }
  return {
    height: page.size.height,
    background: bg?.constructor.name ?? null,
    picture,
    strokeTops: page.strokes.map((s) => Math.round(s.highQualityPath.getBounds().top)),
  };
}

const api = {
  /** Imports a one-page PDF into a new raster note and draws a line across its lower half. */
  async importPdf(base: string) {
    // The PDF has to be in place before `init`, as the editor is given only its path. The slice
    // leaves `/tmp/regions`.
    await opfs.createDirectory(PDF.slice(0, PDF.lastIndexOf('/')), { recursive: true });
    await opfs.writeFile(PDF, await textPdf({ pages: 1 }));
    editor?.dispose();
    editor = new EditorState({ path: base, pdfPath: PDF }, services());
    editor.init();
    // Any outcome ends the wait, not just a successful one; the caller finds it in `outcome`.
    await until(() => editor!.getSnapshot().pdfImportOutcome !== undefined);
    const page = editor.coreInfo.pages[0]!;
    const line = new Stroke(0xff000000, new StrokeOptions(), page, 0, 'Pen', false);
    // 21 points, from x 100 to 900 in steps of 40, all at y 1000.
    for (let x = 100; x <= 900; x += 40) line.addPoint({ x, y: 1000 });
    page.insertStroke(line);
    // The stroke went straight into the page, not through the editor's tools, so the save is asked
    // for here.
    editor.autosaveAfterDelay();
    return {
      outcome: editor.getSnapshot().pdfImportOutcome,
      formatHint: editor.coreInfo.formatHint,
      page: await describePage(page),
    };
  },
  async insert(cutY: number, height: number) {
    const coordinator = editor!.regionCoordinator!;
    coordinator.enqueueInsert(0, cutY, height);
    // Enqueuing does not wait for the composition; describing the page before the coordinator is
    // idle could show it half edited.
    await coordinator.waitForIdle();
    return api.current();
  },
  // Takes the band's two edges, where `insert` takes a start and a height: the band of
  // `insert(400, 200)` is cut by `cut(400, 600)`.
  async cut(top: number, bottom: number) {
    const coordinator = editor!.regionCoordinator!;
    coordinator.enqueueDelete(0, top, bottom);
    await coordinator.waitForIdle();
    return api.current();
  },
  async current() {
    return {
      page: await describePage(editor!.coreInfo.pages[0]!),
      composers: workers.composers,
      messages,
      undo: editor!.getSnapshot().canUndo,
    };
  },
  async save() {
    await editor!.saveToFile({ force: true });
    return editor!.getSnapshot().savingState;
  },
  /** Reads the note from its files, as a fresh editor would. */
  async readBack(base: string) {
    // Sees only what has reached the files, so edits must be saved first. This note is separate
    // from the editor's and is disposed once described.
    const note = await loadFromFilePath(runtime.note, base);
    const out = await describePage(note.pages[0]!);
    note.dispose();
    return out;
  },
};

export type RegionsBed = typeof api;
publishBed('regions', api);
