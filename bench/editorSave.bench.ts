import type { NoteCodecPool } from '../src/core/note/file/noteCodecPool';
import { InProcessNoteCodecPool } from '../src/core/note/file/noteCodecPool';
import { PdfAssetHandle } from '../src/core/note/images/pdfAssetHandle';
import { EditorPage } from '../src/core/note/page/editorPage';
import { establishStrokeOptionDefaults } from '../src/core/note/stroke/strokeOptions';
import { FileManager } from '../src/core/storage/fileManager';
import { setUpStorage } from '../src/core/storage/storageTestKit';
import { WrittenAssets, saveEditorFilesToDisk } from '../src/editor/editorDataHelpers';
import type { EditorStorage } from '../src/editor/editorStorage';
import { addStroke, noteWith, pdfImage, rasterImage } from '../src/editor/editorTestKit';
import { testServices } from '../src/platform/fake/testServices';
import { median, registerBenchmark, registerReport } from './harness';

establishStrokeOptionDefaults();

// The autosave after one new stroke on a long note: 50 pages of 1,000 strokes, 10 images and
// one 20 MB PDF shown behind every page. The baseline is the same save rewriting (and backing
// up) every asset file, as saves did before unchanged assets were kept on disk.
const PAGES = 50;
const STROKES = 1000;
const POINTS = 30;
const BASE = '/bench/_note#1/_note#1';

/** Times encoding separately: in the app it runs in a worker, off the main thread. */
class TimedPool implements NoteCodecPool {
  encodeMillis = 0;
  private readonly inner = new InProcessNoteCodecPool();
  async encodeNoteDocument(doc: Parameters<NoteCodecPool['encodeNoteDocument']>[0]) {
    const t0 = performance.now();
    const out = await this.inner.encodeNoteDocument(doc);
    this.encodeMillis += performance.now() - t0;
    return out;
  }
  decodeNoteBytes(bytes: Uint8Array) {
    return this.inner.decodeNoteBytes(bytes);
  }
}

/** The old save: every asset is read back and written again, so every one is backed up too. */
const rewritingStorage = (): EditorStorage => ({
  ...FileManager,
  async writeNoteSnapshotWithHeldLock(assets, base, extension, main, options = {}) {
    const all = new Map(assets);
    for (const n of options.keptAssets ?? []) {
      const bytes = await FileManager.readFile(FileManager.noteAssetFilePath(base, n));
      if (bytes) all.set(n, bytes.slice());
    }
    return FileManager.writeNoteSnapshotWithHeldLock(all, base, extension, main);
  },
});

let fixture: Promise<Awaited<ReturnType<typeof build>>> | undefined;

async function build() {
  await setUpStorage();
  const pool = new TimedPool();
  const services = testServices({ codecPool: pool }).note;
  const pdf = PdfAssetHandle.fromBytes(new Uint8Array(20 * 1024 * 1024).fill(0x25));
  const pages = Array.from({ length: PAGES }, (_, i) => {
    const page = new EditorPage();
    page.backgroundImage = pdfImage(services, pdf, 1000 + i, i);
    for (let n = 0; n < STROKES; n++) addStroke(page, i, POINTS, n);
    if (i < 10) page.images.push(rasterImage(services, new Uint8Array(200_000).fill(i), i, i));
    return page;
  });
  const note = noteWith(services, BASE, pages);
  // The main document's share of the save, encoding in the worker left out.
  const timing = { documentMillis: 0 };
  const save = note.saveToBinaryAsync.bind(note);
  note.saveToBinaryAsync = async (currentPageIndex) => {
    const encodeBefore = pool.encodeMillis;
    const t0 = performance.now();
    const out = await save(currentPageIndex);
    timing.documentMillis = performance.now() - t0 - (pool.encodeMillis - encodeBefore);
    return out;
  };
  const written = new WrittenAssets();
  // The first save writes every asset and points the images at their files.
  await saveEditorFilesToDisk(() => {}, note, 0, [], FileManager, written);
  return { note, written, pool, timing };
}

/** One autosave after a new stroke: its main-thread time and the asset bytes it wrote. */
export async function autosave(storageOf: () => EditorStorage) {
  const { note, written, pool, timing } = await (fixture ??= build());
  const storage = storageOf();
  addStroke(note.pages[0]!, 0, POINTS, note.pages[0]!.strokes.length);
  const encodeBefore = pool.encodeMillis;
  const t0 = performance.now();
  const stats = await saveEditorFilesToDisk(() => {}, note, 0, [], storage, written);
  return {
    mainThreadMillis: performance.now() - t0 - (pool.encodeMillis - encodeBefore),
    documentMillis: timing.documentMillis,
    assetBytesWritten: stats.assetBytesWritten,
  };
}

const mainThread: number[] = [];
const document: number[] = [];
const ONE_FRAME_MS = 16;

registerBenchmark({
  name: 'autosave of a 50-page note with a 20 MB PDF after one stroke',
  baselineName: 'the same save rewriting every asset',
  baseline: () => autosave(rewritingStorage),
  subject: async () => {
    const r = await autosave(() => FileManager);
    if (r.assetBytesWritten !== 0) throw new Error('An unchanged asset was written');
    mainThread.push(r.mainThreadMillis);
    document.push(r.documentMillis);
  },
  iterations: 15,
  warmup: 2,
});

registerReport(() => {
  const all = median(mainThread);
  const doc = median(document);
  return (
    `autosave main thread after one stroke: ratio ${(all / ONE_FRAME_MS).toFixed(2)} against one frame (16 ms); ` +
    `median ${all.toFixed(1)} ms of ${mainThread.length} saves, of which the main document ${doc.toFixed(1)} ms ` +
    `and the file writes the rest (encoding in the worker left out)`
  );
});
