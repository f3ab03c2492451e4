// A note on the Origin Private File System and the app's outbound services over it, with
// the export row's three entries as plain buttons: for the
// browser tests of PDF and package export through a download, a save dialog and a share
// sheet, and of an export cancelled halfway.
import { Rect } from '../../src/core/geometry/offset';
import { EditorExporter, shouldRasterizeStroke } from '../../src/core/export/editorExporter';
import { isExportCancelled } from '../../src/core/export/pdfExport';
import { CanvasPdfPageRasterizer } from '../../src/canvas/export/pdfPageRasterizer';
import { PencilProgram } from '../../src/canvas/paint/pencilShader';
import type { NoteExportFormat } from '../../src/core/export/noteExport';
import { MemoryImage } from '../../src/core/note/assets/assetSource';
import { AssetCache } from '../../src/core/note/assets/orderedAssetCache';
import { PngEditorImage } from '../../src/core/note/images/pngEditorImage';
import { EditorPage } from '../../src/core/note/page/editorPage';
import { CircleStroke, RectangleStroke, Stroke } from '../../src/core/note/stroke/stroke';
import { StrokeOptions } from '../../src/core/note/stroke/strokeOptions';
import { penDefaultOptions } from '../../src/core/prefs/strokeOptionsSupport';
import { TextBoxLayer } from '../../src/core/note/textbox/textBoxLayer';
import { PreviewBitmapCache } from '../../src/canvas/preview/previewBitmapCache';
import { renderPagePicture } from '../../src/canvas/preview/pagePicture';
import { noteWith, writeNote } from '../../src/testing/editorTestKit';
import { BrowserChannelHost } from '../../src/platform/browser/channelStandIn';
import { originPrivateFileSystem } from '../../src/platform/browser/fileSystemHandles';
import { TEMPORARY_DIRECTORY } from '../../src/platform/browser/incomingShareLayout';
import { createBrowserPdfRenderer } from '../../src/platform/browser/pdfRendererBrowser';
import type { PdfPixels } from '../../src/platform/ports/pdfRenderer';
import { testServices } from '../../src/platform/fake/testServices';
import { createBrowserOutbound } from '../../src/ui/app/browserExports';
import { bedStorage, layOutBed, publishBed } from './bedKit';

layOutBed({
  html: `<main>
    <h1>Export</h1>
    <div role="group" aria-label="Export the note">
      <button id="pdf" type="button">PDF</button>
      <button id="save" type="button">ZEV4 (Save to Files)</button>
      <button id="share" type="button">ZEV4 (Share to Apps)</button>
      <button id="cancel" type="button" disabled>Cancel</button>
    </div>
    <progress id="progress" max="1" value="0" aria-label="Pages exported"></progress>
    <p id="status" role="status" aria-live="polite"></p>
  </main>`,
});

const fileSystem = originPrivateFileSystem();
const { fileManager, ready } = bedStorage(fileSystem);
const runtime = testServices({ storage: fileManager });
/** Not loaded: pencil strokes are exported without grain here. */
const pencil = new PencilProgram();
const outbound = createBrowserOutbound({
  notes: runtime.note,
  storage: fileManager,
  channels: new BrowserChannelHost(),
  fileSystem: () => fileSystem,
  printPageIndicators: () => false,
  previews: new PreviewBitmapCache(),
  pencil,
});

async function pngBytes(): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = 40;
  c.height = 30;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#4caf50';
  ctx.fillRect(0, 0, 40, 30);
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

function stroke(page: EditorPage, pageIndex: number, tool: string, color: number, y: number) {
  const s = new Stroke(color, new StrokeOptions(), page, pageIndex, tool, false);
  for (let k = 0; k < 30; k++) s.addPoint({ x: 100 + k * 20, y: y + Math.sin(k / 3) * 20 });
  page.insertStroke(s);
}

/**
 * A small letter written with the fountain pen as it comes: a loop of 16 to 32 samples
 * (24 on average, some 1 mm apart at the page's size) of its own size, turn, slant and
 * pressure, with a little tremor.
 */
function letter(
  page: EditorPage,
  pageIndex: number,
  x0: number,
  y0: number,
  random: () => number,
  options = penDefaultOptions(),
): Stroke {
  const s = new Stroke(0xff1a237e, options, page, pageIndex, 'Pen', true);
  const count = 16 + Math.floor(random() * 17);
  const rx = 4 + random() * 6;
  const ry = rx * (1 + random() * 0.8);
  const turns = 0.6 + random() * 1.2;
  const a0 = random() * Math.PI * 2;
  const slant = 0.15 + random() * 0.2;
  const drift = 0.3 + random() * 0.6;
  const phase = random() * 6;
  const swing = 0.1 + random() * 0.15;
  let jx = 0;
  let jy = 0;
  for (let t = 0; t < count; t++) {
    const a = a0 + (t / count) * Math.PI * 2 * turns;
    jx = jx * 0.6 + (random() - 0.5) * 0.5;
    jy = jy * 0.6 + (random() - 0.5) * 0.5;
    const y = Math.sin(a) * ry;
    s.addPoint(
      { x: x0 + Math.cos(a) * rx + t * drift - y * slant + jx, y: y0 + y + jy },
      0.55 + swing * Math.sin(t / 5 + phase),
    );
  }
  s.options.isComplete = true;
  page.insertStroke(s);
  return s;
}

/** Pixels of a picture darker than half grey. */
function inkMask({ width, height, data }: PdfPixels): Uint8Array {
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) {
    const luma = 0.299 * data[i * 4]! + 0.587 * data[i * 4 + 1]! + 0.114 * data[i * 4 + 2]!;
    mask[i] = luma < 128 ? 1 : 0;
  }
  return mask;
}

/** Pixels of `a` with no pixel of `b` within `reach` pixels (a square around it). */
function strayPixels(a: Uint8Array, b: Uint8Array, width: number, reach: number): number {
  const height = a.length / width;
  let stray = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!a[y * width + x]) continue;
      let found = false;
      for (let dy = -reach; dy <= reach && !found; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -reach; dx <= reach; dx++) {
          const xx = x + dx;
          if (xx >= 0 && xx < width && b[yy * width + xx]) {
            found = true;
            break;
          }
        }
      }
      if (!found) stray++;
    }
  }
  return stray;
}

let path = '';
let running: AbortController | undefined;
const log: string[] = [];
const $ = (id: string) => document.getElementById(id) as HTMLButtonElement;
const status = document.getElementById('status')!;
const progress = document.getElementById('progress') as HTMLProgressElement;

function setStatus(text: string) {
  status.textContent = text;
  log.push(text);
}

async function run(format: NoteExportFormat, preferSaveDialog: boolean) {
  const abort = new AbortController();
  running = abort;
  for (const id of ['pdf', 'save', 'share']) $(id).disabled = true;
  $('cancel').disabled = false;
  setStatus('exporting');
  try {
    const result = await outbound.exports.exportNote(path, format, {
      preferSaveDialog,
      signal: abort.signal,
      onProgress: (p) => {
        progress.max = p.pageCount;
        progress.value = p.pagesDone;
        status.textContent = `${p.pagesDone} of ${p.pageCount} pages`;
      },
    });
    setStatus(result.displayPath ? `${result.status} ${result.displayPath}` : result.status);
  } catch (e) {
    setStatus(isExportCancelled(e) ? 'cancelled' : `failed ${String(e)}`);
  } finally {
    running = undefined;
    for (const id of ['pdf', 'save', 'share']) $(id).disabled = false;
    $('cancel').disabled = true;
  }
}

$('pdf').addEventListener('click', () => void run('pdf', false));
$('save').addEventListener('click', () => void run('zev4', true));
$('share').addEventListener('click', () => void run('zev4', false));
$('cancel').addEventListener('click', () => running?.abort());

export const exportBed = {
  /** Writes a note of `pages` pages: pen and highlighter ink, an image and a text box on the first. */
  async writeNote(name: string, pages: number): Promise<string> {
    await ready;
    const list: EditorPage[] = [];
    for (let i = 0; i < pages; i++) {
      const page = new EditorPage();
      for (let k = 0; k < 20; k++) stroke(page, i, 'Pen', 0xffe53935, 100 + k * 60);
      stroke(page, i, 'Highlighter', 0x80ffeb3b, 300);
      list.push(page);
    }
    const first = list[0]!;
    first.images.push(
      new PngEditorImage({
        services: runtime.note,
        id: 1,
        extension: '.png',
        assetCache: new AssetCache(),
        pageIndex: 0,
        pageSize: first.size,
        dstRect: Rect.fromLTWH(600, 900, 200, 150),
        srcRect: Rect.fromLTWH(0, 0, 40, 30),
        naturalSize: { width: 40, height: 30 },
        imageProvider: new MemoryImage(await pngBytes()),
        newImage: true,
      }),
    );
    first.textBoxes.push(
      new TextBoxLayer(
        'box',
        0,
        Rect.fromLTWH(100, 1100, 400, 120),
        2,
        {},
        {
          deltaJson: { ops: [{ insert: 'Hello export\n' }] },
        },
      ),
    );
    path = `/Export/${name}/${name}`;
    const note = noteWith(runtime.note, path, list);
    note.displayName = name;
    await fileManager.createFolder(`/Export/${name}`);
    await writeNote(fileManager, note);
    note.dispose();
    return path;
  },
  /**
   * The export benchmark: a note of `pages` pages of `strokes` handwriting strokes each,
   * exported as the app does and with every stroke rasterised; time per page and bytes.
   */
  async bench(pages: number, strokes: number) {
    const list: EditorPage[] = [];
    let seed = 1;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < pages; i++) {
      const page = new EditorPage();
      for (let k = 0; k < strokes; k++) {
        // Lines of small letters: 25 lines of 40.
        const s = letter(page, i, 40 + (k % 40) * 23, 60 + Math.floor(k / 40) * 52, random);
        // Outlines are computed once and cached on the strokes, as in an open note.
        void s.outline;
      }
      list.push(page);
    }
    const exporter = new EditorExporter({
      rasterizer: new CanvasPdfPageRasterizer(pencil),
      printPageIndicators: () => false,
    });
    const timed = async (count: number, rasterizeAll: boolean) => {
      exporter.rasterizeStroke = rasterizeAll ? () => true : shouldRasterizeStroke;
      const note = noteWith(runtime.note, '/bench/export', list.slice(0, count));
      const t0 = performance.now();
      const bytes = await exporter.generatePdfBytes(note);
      return { msPerPage: (performance.now() - t0) / count, bytes: bytes.length / count };
    };
    return {
      vector: await timed(pages, false),
      raster: await timed(pages, true),
      // Below 50 pages the rasters are twice the page size.
      vectorSmallNote: await timed(5, false),
      rasterSmallNote: await timed(5, true),
    };
  },
  /**
   * One page of ink exported as the app does and with every stroke in the page picture,
   * both rendered by pdf.js at twice the page's size: the ink pixels of each that have
   * none of the other within `reach` pixels.
   */
  async compareInk(reach: number) {
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const page = new EditorPage();
    // Letters all over the page (far from the first, so every stroke moves far), of
    // three pen sizes, one without pressure, with shapes and a dot among them.
    for (let k = 0; k < 120; k++) {
      const options = penDefaultOptions();
      options.size = [5, 2, 12][k % 3]!;
      letter(page, 0, 60 + ((k * 97) % 880), 80 + ((k * 131) % 1240), random, options);
    }
    const plain = new Stroke(0xff000000, penDefaultOptions(), page, 0, 'Pen', false);
    for (let t = 0; t < 40; t++) plain.addPoint({ x: 200 + t * 15, y: 700 + Math.sin(t / 4) * 30 });
    plain.options.isComplete = true;
    page.insertStroke(plain);
    page.insertStroke(
      new CircleStroke(
        0xff000000,
        penDefaultOptions(),
        page,
        0,
        'ShapePen',
        false,
        { x: 500, y: 300 },
        80,
      ),
    );
    page.insertStroke(
      new RectangleStroke(
        0xff000000,
        penDefaultOptions(),
        page,
        0,
        'ShapePen',
        false,
        new Rect(620, 980, 900, 1200),
      ),
    );
    const dot = new Stroke(0xff000000, penDefaultOptions(), page, 0, 'Pen', false);
    dot.addPoint({ x: 950, y: 1350 });
    dot.options.isComplete = true;
    page.insertStroke(dot);
    const exporter = new EditorExporter({
      rasterizer: new CanvasPdfPageRasterizer(pencil),
      printPageIndicators: () => false,
    });
    const renderer = createBrowserPdfRenderer();
    const render = async (rasterizeAll: boolean) => {
      exporter.rasterizeStroke = rasterizeAll ? () => true : shouldRasterizeStroke;
      const bytes = await exporter.generatePdfBytes(noteWith(runtime.note, '/compare/ink', [page]));
      const doc = await renderer.open(bytes);
      try {
        return inkMask(await doc.renderPixels(0, 2000, 2800).done);
      } finally {
        await doc.close();
      }
    };
    const vector = await render(false);
    const raster = await render(true);
    let inked = 0;
    for (const v of raster) inked += v;
    return {
      inked,
      vectorOnly: strayPixels(vector, raster, 2000, reach),
      rasterOnly: strayPixels(raster, vector, 2000, reach),
    };
  },
  /**
   * A page with formatted boxes exported as PDF and rendered back at twice its size: the
   * box region as PNG bytes, and the rows of the thumbnail (a preview picture) that hold
   * text inside and outside the box.
   */
  async formattedBoxes() {
    const page = new EditorPage();
    const ops = [
      { insert: 'Bold', attributes: { bold: true } },
      { insert: ' and ' },
      { insert: 'italic red', attributes: { italic: true, color: '#e53935' } },
      { insert: ' text, ' },
      { insert: 'big', attributes: { size: 24 } },
      { insert: ' and x' },
      { insert: '2', attributes: { script: 'super' } },
      { insert: ' H' },
      { insert: '2', attributes: { script: 'sub' } },
      { insert: 'O, ' },
      { insert: 'underlined and struck', attributes: { underline: true, strike: true } },
      {
        insert:
          ' words that wrap inside the box and are clipped at its bottom edge when they run on and on\n',
      },
    ];
    page.textBoxes.push(
      new TextBoxLayer(
        'fmt',
        0,
        Rect.fromLTWH(100, 100, 300, 120),
        1,
        { backgroundColor: 0xff2196f3, backgroundOpacity: 0.2 },
        { deltaJson: { ops } },
      ),
    );
    const note = noteWith(runtime.note, '/compare/boxes', [page]);
    const exporter = new EditorExporter({
      rasterizer: new CanvasPdfPageRasterizer(pencil),
      printPageIndicators: () => false,
    });
    const renderer = createBrowserPdfRenderer();
    const doc = await renderer.open(await exporter.generatePdfBytes(note));
    let region: number[];
    try {
      const pixels = await doc.renderPixels(0, 2000, 2800).done;
      const full = new OffscreenCanvas(pixels.width, pixels.height);
      full
        .getContext('2d')!
        .putImageData(
          new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height),
          0,
          0,
        );
      const crop = new OffscreenCanvas(680, 320);
      crop.getContext('2d')!.drawImage(full, 160, 160, 680, 320, 0, 0, 680, 320);
      region = [
        ...new Uint8Array(await (await crop.convertToBlob({ type: 'image/png' })).arrayBuffer()),
      ];
    } finally {
      await doc.close();
    }
    const thumb = await renderPagePicture({
      note,
      pageIndex: 0,
      pencil,
      width: 1000,
      height: 1400,
      ratio: 1,
    });
    const data = thumb.getContext('2d')!.getImageData(0, 0, 1000, 1400).data;
    const inkRows = (x0: number, x1: number, y0: number, y1: number) => {
      let rows = 0;
      for (let y = y0; y < y1; y++) {
        let ink = false;
        for (let x = x0; x < x1 && !ink; x++) {
          const i = (y * 1000 + x) * 4;
          ink = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]! < 100;
        }
        if (ink) rows++;
      }
      return rows;
    };
    note.dispose();
    return {
      region,
      thumbRowsInBox: inkRows(100, 400, 100, 220),
      thumbRowsBelowBox: inkRows(100, 400, 221, 400),
      thumbRowsRightOfBox: inkRows(401, 900, 100, 220),
    };
  },
  /** Points the buttons at any path, written or not. */
  use(p: string) {
    path = p;
  },
  info() {
    return { status: status.textContent, log: [...log], running: running !== undefined };
  },
  /** What the export roads left in the temporary folder. */
  async leftovers(): Promise<string[]> {
    const fs = await fileSystem;
    if (!(await fs.stat(TEMPORARY_DIRECTORY))) return [];
    return (await fs.list(TEMPORARY_DIRECTORY))
      .map((e) => e.name)
      .filter((n) => n.startsWith('vozuduz-save-') || n.startsWith('outgoing_share_'));
  },
};
publishBed('export', exportBed, ready);
