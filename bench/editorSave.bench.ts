import type { NoteCodecPool } from '../src/core/note/file/noteCodecPool';
import { InProcessNoteCodecPool } from '../src/core/note/file/noteCodecPool';
import { FileManager } from '../src/core/storage/fileManager';
import { DATA_DIR, setUpStorage } from '../src/testing/storageTestKit';
import {
  WrittenAssets,
  WrittenMainFile,
  saveEditorFilesToDisk,
} from '../src/editor/editorDataHelpers';
import type { EditorStorage } from '../src/editor/editorStorage';
import { MemoryFileSystem } from '../src/platform/fake/fileSystemMemory';
import { type FilePiece, isFileRange } from '../src/platform/ports/fileSystem';
import { testServices } from '../src/platform/fake/testServices';
import { longNote, newStroke } from './editorSaveFixture';
import { median, registerBenchmark, registerReport } from './harness';

const fileManager = new FileManager();

// The autosave after one new stroke on a long note: 50 pages of 1,000 strokes, 10 images and
// one 20 MB PDF shown behind every page. The baseline is the same save rewriting (and backing
// up) every asset file and handing storage every byte of the main file, as saves did before
// unchanged assets and unchanged stroke lists were kept on disk.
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

/**
 * Memory at the cost the browser's file systems put on the page's thread (the
 * port over OPFS handles): bytes written or read are copied, runs of other files
 * and moves are not, and a rename over an existing file reads and writes it.
 */
class BrowserCostFileSystem extends MemoryFileSystem {
  /** Bytes handed to the file system to write (runs of files not counted). */
  bytesHanded = 0;

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.bytesHanded += bytes.length;
    return super.writeFile(path, bytes);
  }

  override async writeFilePieces(path: string, pieces: readonly FilePiece[]): Promise<void> {
    for (const piece of pieces) if (!isFileRange(piece)) this.bytesHanded += piece.length;
    return super.writeFilePieces(path, pieces);
  }

  override async rename(from: string, to: string): Promise<void> {
    const target = await this.stat(to);
    if (target?.kind === 'file' && (await this.stat(from))?.kind === 'file') {
      await this.writeFile(to, await this.readFile(from));
      await this.deleteFile(from);
      return;
    }
    return super.rename(from, to);
  }
}

/** The old save: every asset is read back and written again, so every one is backed up too. */
const rewritingStorage = (): EditorStorage => ({
  ...fileManager,
  async writeNoteSnapshotWithHeldLock(assets, base, extension, main, options = {}) {
    const all = new Map(assets);
    for (const n of options.keptAssets ?? []) {
      const bytes = await fileManager.readFile(fileManager.noteAssetFilePath(base, n));
      if (bytes) all.set(n, bytes.slice());
    }
    const pieces = main instanceof Uint8Array ? main : { pieces: main.pieces };
    return fileManager.writeNoteSnapshotWithHeldLock(all, base, extension, pieces);
  },
});

let fixture: Promise<Awaited<ReturnType<typeof build>>> | undefined;

async function build() {
  const fs = new BrowserCostFileSystem();
  await setUpStorage({ storage: fileManager, fs });
  const pool = new TimedPool();
  const services = testServices({ storage: fileManager, codecPool: pool }).note;
  const note = longNote(services, BASE);
  // The main document's share of the save, encoding in the worker left out.
  const timing = { documentMillis: 0 };
  const save = note.saveToPiecesAsync.bind(note);
  note.saveToPiecesAsync = async (currentPageIndex) => {
    const encodeBefore = pool.encodeMillis;
    const t0 = performance.now();
    const out = await save(currentPageIndex);
    timing.documentMillis = performance.now() - t0 - (pool.encodeMillis - encodeBefore);
    return out;
  };
  const written = new WrittenAssets();
  const writtenMain = new WrittenMainFile();
  // The first save writes every asset and points the images at their files.
  await saveEditorFilesToDisk(() => {}, note, 0, [], fileManager, written, writtenMain);
  return { note, written, writtenMain, pool, timing, fs };
}

/** One autosave after a new stroke (or none): its main-thread time and the bytes it wrote. */
export async function autosave(storageOf: () => EditorStorage, stroke = true) {
  const { note, written, writtenMain, pool, timing, fs } = await (fixture ??= build());
  const storage = storageOf();
  if (stroke) newStroke(note);
  const handedBefore = fs.bytesHanded;
  const encodeBefore = pool.encodeMillis;
  const t0 = performance.now();
  const stats = await saveEditorFilesToDisk(() => {}, note, 0, [], storage, written, writtenMain);
  return {
    mainThreadMillis: performance.now() - t0 - (pool.encodeMillis - encodeBefore),
    documentMillis: timing.documentMillis,
    assetBytesWritten: stats.assetBytesWritten,
    bytesHanded: fs.bytesHanded - handedBefore,
    mainFileBytes: (await fs.stat(`${DATA_DIR}${BASE}.zev4`))?.size ?? 0,
  };
}

const mainThread: number[] = [];
const document: number[] = [];
const handed: number[] = [];
let mainFileBytes = 0;
const ONE_FRAME_MS = 16;

const oneStroke = async () => {
  const r = await autosave(() => fileManager);
  if (r.assetBytesWritten !== 0) throw new Error('An unchanged asset was written');
  return r;
};

registerBenchmark({
  name: 'autosave of a 50-page note with a 20 MB PDF after one stroke, warm (after a first full save)',
  baselineName: 'the same save rewriting every asset and the whole main file',
  baseline: () => autosave(rewritingStorage),
  subject: oneStroke,
  iterations: 15,
  warmup: 2,
});

// The main-thread figure comes from saves between saves with nothing to write, not between
// the old saves above, whose garbage (50 MB a save) the app never makes and would collect here.
registerBenchmark({
  name: 'autosave main thread after one stroke, warm (after a first full save)',
  baselineName: 'the same autosave with nothing changed',
  baseline: () => autosave(() => fileManager, false),
  subject: async () => {
    const r = await oneStroke();
    mainThread.push(r.mainThreadMillis);
    document.push(r.documentMillis);
    handed.push(r.bytesHanded);
    mainFileBytes = r.mainFileBytes;
  },
  iterations: 15,
  warmup: 2,
});

registerReport(() => {
  const all = median(mainThread);
  const doc = median(document);
  return (
    `autosave main thread after one stroke, warm (after a first full save): ratio ${(all / ONE_FRAME_MS).toFixed(2)} against one frame (16 ms); ` +
    `median ${all.toFixed(1)} ms of ${mainThread.length} saves, of which the main document ${doc.toFixed(1)} ms ` +
    `and the file writes the rest (encoding in the worker left out); ` +
    `${(median(handed) / 1e6).toFixed(2)} MB of the ${(mainFileBytes / 1e6).toFixed(1)} MB main file handed to the file system, the rest copied by it from the file on disk`
  );
});
