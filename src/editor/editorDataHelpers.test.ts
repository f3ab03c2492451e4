/*
 * Saves notes through the editor's save function over an in-memory file system and checks three
 * outcomes: the counts it returns, the files it leaves, and what the images hold afterwards.
 * Storage, renderer and PDF document cache are set up anew before each test, while one file
 * manager serves them all. What one save learned reaches the next only through the asset and
 * main-file records, so a test that wants reuse from them must pass the same record again. The
 * last groups call the main-file record and the asset comparison directly, with small hand-made
 * inputs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fileHandleOn } from '../core/note/assets/assetSource';
import { Int32 } from 'bson';
import { FaultyFileSystem, fullDisk } from '../platform/fake/fileSystemFaulty';
import { MemoryFileSystem } from '../platform/fake/fileSystemMemory';
import { FileImage, MemoryImage } from '../core/note/assets/assetSource';
import { EditorHistory, historyItem } from '../core/note/history/editorHistory';
import { PdfDocumentCache } from '../core/note/images/pdfDocumentCache';
import { FakePdfRenderer } from '../platform/fake/pdfRendererFake';
import type { PngEditorImage } from '../core/note/images/pngEditorImage';
import { loadFromFilePath } from '../core/note/file/noteLoader';
import { EditorPage } from '../core/note/page/editorPage';
import { SHARED_PIECE_BYTES } from '../core/note/file/bsonPieces';
import type { RuntimeServices } from '../core/runtime/runtimeServices';
import { FileManager } from '../core/storage/fileManager';
import { testServices } from '../platform/fake/testServices';
import { DATA_DIR, setUpStorage } from '../testing/storageTestKit';
import {
  WrittenAssets,
  WrittenMainFile,
  isAssetMatch,
  saveEditorFilesToDisk,
} from './editorDataHelpers';
import {
  PdfAssetHandle,
  addStroke,
  noteWith,
  pdfImage,
  rasterImage,
  writeNote,
} from '../testing/editorTestKit';

/**
 * Shared by all tests; setUpStorage puts a file system under it again, which lets a test swap in a
 * recording or failing one halfway through.
 */
const fileManager = new FileManager();

const BASE = '/Trips/_note#77/_note#77';
const ASSET = (n: number) => `${DATA_DIR}/Trips/_note#77/_note#77.asset.${n}`;
/**
 * Content here is just a length and a fill value: equal fills give equal bytes in separate
 * buffers, different fills give different assets, and one such asset counts for 64 bytes in the
 * statistics.
 */
const png = (fill: number) => new Uint8Array(64).fill(fill);

let mem: MemoryFileSystem;
let runtime: RuntimeServices;
/** The shared documents; its references count the images that hold one. */
let documents: PdfDocumentCache;
beforeEach(async () => {
  mem = (await setUpStorage({ storage: fileManager })).fs as MemoryFileSystem;
  const renderer = new FakePdfRenderer();
  renderer.pageCount = 2;
  // Built before the services because they take it in; the tests keep their own reference so that
  // they can read its count after loading and closing.
  documents = new PdfDocumentCache(renderer);
  runtime = testServices({ storage: fileManager, pdfDocuments: documents });
});

/** Saves the way the editor does, over a file system that records its calls. */
async function save(
  note: ReturnType<typeof noteWith>,
  histories: EditorHistory[] = [],
  written = new WrittenAssets(),
) {
  // No failure is given, so the wrapper only records calls and the bytes still land in mem, where
  // the assertions look for them.
  const faulty = new FaultyFileSystem(mem);
  await setUpStorage({ storage: fileManager, fs: faulty });
  const stats = await saveEditorFilesToDisk(() => {}, note, 0, histories, fileManager, written);
  // Puts the plain file system back, so what a test does between saves is not recorded and each
  // save wraps mem itself.
  await setUpStorage({ storage: fileManager, fs: mem });
  // The pattern has no end anchor because an asset is first written under a temporary name such as
  // .asset.0.tmp- and the number alone would not end the path.
  const assetWrites = faulty.calls.filter(
    (c) => c.op === 'writeFile' && /\.asset\.\d+/.test(c.path),
  );
  // Handing written to the next call carries over what this save left on disk; without it the next
  // save starts from an empty record.
  return { stats, assetWrites, written };
}

describe('saving to disk', () => {
  it('writes a raster inserted from memory, then reads it from its asset file', async () => {
    const image = rasterImage(runtime.note, png(1), 1);
    const page = new EditorPage({ images: [image] });
    const note = noteWith(runtime.note, BASE, [page]);
    const first = await save(note);
    expect(first.stats.assetBytesWritten).toBe(64);
    expect(image.sourceFile?.path).toBe(ASSET(0));
    // Once the image is matched to entry 0 it gets that file as its source and its memory copies
    // are released, so later reads depend on the file being there.
    expect(image.imageProvider).toBeInstanceOf(FileImage);
    expect(image.cachedOriginalBytes).toBeUndefined();
    expect(Array.from(await mem.readFile(ASSET(0)))).toEqual(Array.from(png(1)));
  });

  it('writes no asset when only the ink changed, keeping the files on disk', async () => {
    const pdf = PdfAssetHandle.fromBytes(new TextEncoder().encode('%PDF-1.4 stand-in'));
    const page = new EditorPage({ images: [rasterImage(runtime.note, png(1), 1)] });
    page.backgroundImage = pdfImage(runtime.note, pdf, 2);
    const note = noteWith(runtime.note, BASE, [page]);
    const { written } = await save(note);
    addStroke(page, 0);
    const second = await save(note, [], written);
    // The raster and the PDF are the two kept assets; a kept asset adds nothing to the byte count
    // and causes no write call.
    expect(second.stats).toEqual({ assetBytesWritten: 0, assetsKept: 2 });
    expect(second.assetWrites).toEqual([]);
    // Loading from disk shows that the stroke reached the main file and that its image entry
    // survived a save that wrote no assets.
    const back = await loadFromFilePath(runtime.note, BASE);
    expect(back.pages[0]!.strokes).toHaveLength(1);
    expect(back.pages[0]!.images).toHaveLength(1);
    back.dispose();
  });

  it('keeps the assets of a note it opened, and moves one down when an earlier one goes', async () => {
    const note = noteWith(runtime.note, BASE, [
      new EditorPage({
        images: [rasterImage(runtime.note, png(1), 1), rasterImage(runtime.note, png(2), 2)],
      }),
    ]);
    await writeNote(fileManager, note);
    note.dispose();
    const opened = await loadFromFilePath(runtime.note, BASE);
    const page = opened.pages[0] as EditorPage;
    addStroke(page, 0);
    // No record is passed, so nothing is known about earlier writes. The assets are kept because
    // each image's source path is already the path of the asset file at its own index.
    const kept = await save(opened);
    expect(kept.stats.assetBytesWritten).toBe(0);
    // The first image goes: the second one's bytes now belong at index 0.
    page.images.splice(0, 1);
    // The remaining image still reads from asset file 1 but is now entry 0, so the paths differ
    // and its bytes must be written. They are fetched before the snapshot is written, which
    // matters because file 1 is gone afterwards.
    const moved = await save(opened);
    expect(moved.assetWrites.map((c) => c.path)).toEqual([
      expect.stringContaining('.asset.0.tmp-'),
    ]);
    const back = await loadFromFilePath(runtime.note, BASE);
    const image = back.pages[0]!.images[0] as PngEditorImage;
    expect(Array.from((await image.ensureOriginalBytes())!)).toEqual(Array.from(png(2)));
    expect(await mem.stat(ASSET(1))).toBeUndefined();
    back.dispose();
    opened.dispose();
  });

  it('hashes asset bytes to match PDFs only when the note shows a PDF', async () => {
    const hash = vi.spyOn(PdfAssetHandle, 'sha256Hash');
    try {
      await save(
        noteWith(runtime.note, BASE, [
          new EditorPage({ images: [rasterImage(runtime.note, png(4), 1)] }),
        ]),
      );
      // The id index is the only place in the save that passes this hash function on, and it is
      // built only if a page or memo page shows a PDF.
      expect(hash).not.toHaveBeenCalled();
      const raster = rasterImage(runtime.note, png(6), 1);
      // Its undo copy makes its asset a plain byte buffer, the kind that is matched by id.
      raster.prepareForHistory();
      const page = new EditorPage({ images: [raster] });
      page.backgroundImage = pdfImage(runtime.note, PdfAssetHandle.fromBytes(png(7)), 2);
      // Making the PDF handle already called the hash, so the count is cleared to cover the save
      // alone.
      hash.mockClear();
      await save(noteWith(runtime.note, BASE, [page]));
      // The raster's bytes; the PDF's were hashed when its handle was made.
      expect(hash).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on a static method shared by the whole module, so it is removed even when an
      // assertion throws.
      hash.mockRestore();
    }
  });

  it('writes equal images once and points both at the one file', async () => {
    const a = rasterImage(runtime.note, png(5), 1);
    const b = rasterImage(runtime.note, png(5), 2);
    const note = noteWith(runtime.note, BASE, [new EditorPage({ images: [a, b] })]);
    const { stats } = await save(note);
    // The two images have separate buffers of 64 equal bytes. They share entry 0, so the total is
    // 64 and not 128, and the backfill finds that same index for both.
    expect(stats.assetBytesWritten).toBe(64);
    expect(a.sourceFile?.path).toBe(ASSET(0));
    expect(b.sourceFile?.path).toBe(ASSET(0));
  });

  it('keeps the source of a deleted image whose deletion can still be undone', async () => {
    const image = rasterImage(runtime.note, png(3), 1);
    const page = new EditorPage({ images: [image] });
    const note = noteWith(runtime.note, BASE, [page]);
    const history = new EditorHistory();
    // The first save turns the image into one that reads from asset file 0, so the second save has
    // a file-backed source to rescue.
    const { written } = await save(note, [history]);
    page.images.splice(0, 1);
    history.recordChange(
      historyItem({ type: 'erase', pageIndex: 0, strokes: [], images: [image] }),
    );
    // History copies are made before anything is written: the erased image takes its bytes out of
    // asset file 0, and only then does the file go, since no page uses it. In the reverse order
    // undo would have no bytes to bring back.
    await save(note, [history], written);
    expect(await mem.stat(ASSET(0))).toBeUndefined();
    expect(Array.from(image.historyOriginalBytes!)).toEqual(Array.from(png(3)));
  });

  it('rebinds the PDF of every page to its asset file and lets every handle go on close', async () => {
    // One handle serves both pages, so the note has a single PDF asset while the document cache
    // counts two references, one for each loaded image.
    const handle = PdfAssetHandle.fromBytes(new TextEncoder().encode('%PDF-1.4 two pages'));
    const pages = [0, 1].map((i) => {
      const page = new EditorPage();
      page.backgroundImage = pdfImage(runtime.note, handle, i + 1, i);
      return page;
    });
    const note = noteWith(runtime.note, BASE, pages);
    for (const page of pages) await page.backgroundImage!.loadIn();
    expect(documents.references).toBe(2);
    await save(note);
    // The backfill visits both images and finds their shared asset id at index 0; the handle then
    // names the file and no longer holds the bytes in memory.
    expect(handle.file?.path).toBe(ASSET(0));
    expect(handle.bytes).toBeUndefined();
    note.dispose();
    // The handle's count and the document cache's count are separate, and both must reach zero
    // once the note is closed.
    expect(handle.refCount).toBe(0);
    expect(documents.references).toBe(0);
  });
});

describe('the main file', () => {
  it('hands the file system only the stroke lists that changed, and every byte once the file changed elsewhere', async () => {
    // A clock that moves on with every write, so an outside write never shares a stamp.
    let now = Date.UTC(2026, 0, 1);
    mem = (await setUpStorage({ storage: fileManager, fs: new MemoryFileSystem(() => (now += 1)) }))
      .fs as MemoryFileSystem;
    const pages = [0, 1, 2].map((i) => {
      const page = new EditorPage();
      // This much ink should bring each page's list to SHARED_PIECE_BYTES, the size from which the
      // record recognises a piece by object identity instead of comparing its bytes.
      for (let n = 0; n < 200; n++) addStroke(page, i, 30, n);
      return page;
    });
    const note = noteWith(runtime.note, BASE, pages);
    let handed = 0;
    const writePieces = mem.writeFilePieces.bind(mem);
    mem.writeFilePieces = (path, pieces) => {
      // Pieces that are not byte arrays refer to runs already on disk, so the sum counts only
      // bytes really handed over.
      for (const p of pieces) if (p instanceof Uint8Array) handed += p.length;
      return writePieces(path, pieces);
    };
    const main = `${DATA_DIR}${BASE}.zev4`;
    // Uses assets and mainFile, which are declared further down; this works because the function
    // is first called after both are initialised.
    const saved = async () => {
      handed = 0;
      await saveEditorFilesToDisk(() => {}, note, 0, [], fileManager, assets, mainFile);
      const bytes = await mem.readFile(main);
      // Comparing with a complete new encoding proves that copied runs landed in the right places,
      // which a byte count could not show.
      expect(Buffer.from(bytes).equals(Buffer.from(note.saveToBinary(0).bytes))).toBe(true);
      return bytes.length;
    };
    const assets = new WrittenAssets();
    const mainFile = new WrittenMainFile();
    const size = await saved();
    expect(handed).toBe(size);

    addStroke(pages[1]!, 1, 30, 999);
    const afterStroke = await saved();
    // The lists of pages 0 and 2 were copied from the file on disk.
    expect(handed).toBeLessThan(afterStroke / 2);

    // Rewritten by someone else to the same size: the runs are no longer where they were.
    await fileManager.updateNoteMetadata(BASE, (d) => {
      d.l = new Int32(977);
    });
    // With equal sizes, only the modification time in the stamp can reveal the outside write,
    // which is why the clock has to move.
    expect((await mem.stat(main))?.size).toBe(afterStroke);
    addStroke(pages[2]!, 2, 30, 998);
    const afterOutside = await saved();
    expect(handed).toBe(afterOutside);
    // A failed save forgets what is on disk.
    addStroke(pages[0]!, 0, 30, 997);
    await setUpStorage({ storage: fileManager, fs: new FaultyFileSystem(mem, fullDisk()) });
    await expect(
      saveEditorFilesToDisk(() => {}, note, 0, [], fileManager, assets, mainFile),
    ).rejects.toMatchObject({ code: 'noSpace' });
    await setUpStorage({ storage: fileManager, fs: mem });
    // The save finishes before handed is read, so both numbers belong to it. They agree because
    // the failure cleared the main-file record and left no runs to name.
    expect(await saved()).toBe(handed);
  });
});

describe('the pieces of the main file on disk', () => {
  const S = SHARED_PIECE_BYTES;
  const large = (fill: number) => new Uint8Array(S).fill(fill);
  const small = (...bytes: number[]) => new Uint8Array(bytes);
  // Three large pieces plus 2, 1 and 2 bytes of small ones give 3 * S + 5.
  const stamp = { size: 3 * S + 5, modified: 1 };

  it('names kept lists, and small pieces only where the same bytes lie in the file on disk', () => {
    const a = large(1);
    const b = large(2);
    const c = large(3);
    const head = small(1, 2);
    const written = new WrittenMainFile();
    // Offsets: head 0, a 2, [3] 2+S, b 3+S, [4, 4] 3+2S, c 5+2S.
    written.wrote('/f', [head, a, small(3), b, small(4, 4), c], stamp);
    // The encoder may reuse a small piece's buffer: what was written counts, not the buffer.
    head.fill(9);
    // Each expected pair is a new piece's index and its offset in the old file. In the second case
    // large(7) is unknown, so the position moves from 3 to 4 and [4, 4] still matches there. In
    // the third, [4, 4] is compared with the old [3] and fails, b sets the position back to 3, and
    // [3] then fails against the old [4, 4]; small pieces are not searched for elsewhere.
    const cases: [string, Uint8Array[], [number, number][]][] = [
      [
        'unchanged but for the first bytes',
        [small(1, 3), a, small(3), b, small(4, 4), c],
        [
          [1, 2],
          [2, 2 + S],
          [3, 3 + S],
          [4, 3 + 2 * S],
          [5, 5 + 2 * S],
        ],
      ],
      [
        'a changed list between two small pieces',
        [small(1, 2), a, small(3), large(7), small(4, 4), c],
        [
          [0, 0],
          [1, 2],
          [2, 2 + S],
          [4, 3 + 2 * S],
          [5, 5 + 2 * S],
        ],
      ],
      [
        'a small piece that changed, and one that moved',
        [small(1, 2), a, small(4, 4), b, small(3), c],
        [
          [0, 0],
          [1, 2],
          [3, 3 + S],
          [5, 5 + 2 * S],
        ],
      ],
      ['another file', [], []],
    ];
    for (const [what, pieces, at] of cases) {
      const main = written.piecesFor(what === 'another file' ? '/g' : '/f', pieces);
      // Spreading the map gives its pairs in insertion order, which is piece order; without reuse
      // the list is empty.
      expect([...(main.reuse?.at ?? [])], what).toEqual(at);
      if (main.reuse) expect(main.reuse.stamp, what).toBe(stamp);
    }
  });

  it('hands over only the list that changed, once the note was saved', async () => {
    const pages = [0, 1, 2].map((i) => {
      const page = new EditorPage();
      for (let n = 0; n < 200; n++) addStroke(page, i, 30, n);
      return page;
    });
    const note = noteWith(runtime.note, BASE, pages);
    const handed: number[] = [];
    const writePieces = mem.writeFilePieces.bind(mem);
    mem.writeFilePieces = (path, pieces) => {
      // Keeps only writes whose path contains the main file's extension, and stores lengths one by
      // one so a single list can be looked for.
      if (path.includes('.zev4'))
        for (const p of pieces) if (p instanceof Uint8Array) handed.push(p.length);
      return writePieces(path, pieces);
    };
    const mainFile = new WrittenMainFile();
    const assets = new WrittenAssets();
    await saveEditorFilesToDisk(() => {}, note, 0, [], fileManager, assets, mainFile);
    addStroke(pages[1]!, 1, 30, 999);
    // Emptied in place, because the replaced method keeps pushing to this same array.
    handed.length = 0;
    await saveEditorFilesToDisk(() => {}, note, 0, [], fileManager, assets, mainFile);
    // Pieces: the document's first bytes, then each page's first bytes and stroke list.
    const { pieces } = await note.saveToPiecesAsync(0);
    const list = pieces[3]!;
    // Below this size the list would be compared by its bytes, and the test would no longer cover
    // reuse by identity.
    expect(list.length).toBeGreaterThanOrEqual(S);
    // Page 1's list, and the few bytes before it that hold lengths, nothing else.
    expect(handed).toContain(list.length);
    // The 1024 bytes leave room for small pieces only; another page's list of similar length would
    // exceed the limit.
    expect(handed.reduce((x, y) => x + y, 0)).toBeLessThan(list.length + 1024);
    const bytes = await mem.readFile(`${DATA_DIR}${BASE}.zev4`);
    expect(Buffer.from(bytes).equals(Buffer.from(note.saveToBinary(0).bytes))).toBe(true);
  });
});

describe('isAssetMatch', () => {
  // Two handles are compared by path alone, so an empty object will do as the file system.
  const file = (path: string) => fileHandleOn({} as MemoryFileSystem, path);
  const one = new MemoryImage(png(1));
  // Rows give the image source, the asset entry and the expected answer. Containers may differ, as
  // with a number list and a memory image, since the integers are compared one by one after the
  // lengths. A string is matched only with a string and is not encoded first, so 'ab' differs from
  // its bytes.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same object', one, one, true],
    ['files of one path', file('/a'), file('/a'), true],
    ['files of two paths', file('/a'), file('/b'), false],
    ['equal texts', '<svg/>', '<svg/>', true],
    ['equal bytes', png(1), png(1).slice(), true],
    ['bytes of another length', png(1), new Uint8Array(3).fill(1), false],
    ['memory images of equal bytes', new MemoryImage(png(2)), new MemoryImage(png(2)), true],
    ['a list and a memory image of it', [2, 2], new MemoryImage(new Uint8Array([2, 2])), true],
    ['a memory image and its bytes', new MemoryImage(png(2)), png(2), true],
    ['lists of equal numbers', [1, 2, 3], [1, 2, 3], true],
    ['a text and its bytes', 'ab', new TextEncoder().encode('ab'), false],
  ])('%s', (_label, a, b, expected) => {
    expect(isAssetMatch(a, b)).toBe(expected);
  });
});
