/*
 * Checks that a note survives being saved and loaded again in two file formats. A note with one
 * page and one memo is built in memory and saved to bytes, its asset is written to an in-memory
 * file system, and the loader then rebuilds the note from both. The storage set up before the
 * tests is shared by both runs, which write to the same asset path.
 */
import { FileManager } from '../../storage/fileManager';
import { beforeAll, describe, expect, it } from 'vitest';
import { Rect } from '../../geometry/offset';
import { DATA_DIR, setUpStorage } from '../../../testing/storageTestKit';
import type { MemoryFileSystem } from '../../../platform/fake/fileSystemMemory';
import { testServices } from '../../../platform/fake/testServices';
import { EditorCoreInfo } from '../document/editorCoreInfo';
import { loadFromFileContents } from '../file/noteLoader';
import { saveToBinary } from '../file/noteDocument';
import { AssetCache } from '../assets/orderedAssetCache';
import { PdfAssetHandle, PdfEditorImage } from '../images/index';
import { MemoManager } from '../memo/memoManager';
import { MemoIconState } from '../memo/memoIconState';
import type { MemoEntry } from '../memo/memoEntry';
import { Stroke } from '../stroke/stroke';
import { StrokeOptions } from '../stroke/strokeOptions';
import { TextBoxLayer } from '../textbox/textBoxLayer';
import { EditorPage } from './editorPage';

/**
 * One manager serves both the storage setup and the note services, so asset paths resolve inside
 * the file system the test writes to.
 */
const fileManager = new FileManager();

let fs: MemoryFileSystem;
beforeAll(async () => {
  fs = (await setUpStorage({ storage: fileManager })).fs as MemoryFileSystem;
});
const services = testServices({ storage: fileManager }).note;

/**
 * Only the start looks like a PDF, which is enough because the test compares the asset's hash and
 * path and never draws the page.
 */
const pdfBytes = new TextEncoder().encode('%PDF-1.4 a small stand-in');

function buildNote(extension: string): EditorCoreInfo {
  const assetCache = new AssetCache();
  const page = new EditorPage();
  const handle = PdfAssetHandle.fromBytes(pdfBytes);
  // The PDF page index is 1 because parseBackgroundJson falls back to 0, so a lost index would
  // show in the assertions.
  page.backgroundImage = new PdfEditorImage({
    services,
    id: -1,
    assetCache,
    assetHandle: handle,
    pageIndex: 0,
    pageSize: page.size,
    pdfPageIndex: 1,
    naturalSize: { width: 595, height: 842 },
    dstRect: new Rect(0, 0, 1000, 1400),
    newImage: false,
  });
  // Whole-number coordinates are exact in single and double precision, so the points can be
  // compared for equality after loading.
  const s = new Stroke(0xff0000ff, new StrokeOptions(), page, 0, 'Pen', true);
  s.addPoint({ x: 10, y: 20 }, 0.5);
  s.addPoint({ x: 30, y: 40 }, 0.75);
  page.insertStroke(s);
  page.textBoxes.push(
    new TextBoxLayer(
      'box',
      0,
      new Rect(5, 5, 105, 55),
      1,
      {},
      { deltaJson: { ops: [{ insert: 'Hello\n' }] } },
    ),
  );
  // The manager works on this same array, which is later passed to the note, so the created memo
  // reaches the saved file.
  const memos: MemoEntry[] = [];
  new MemoManager(memos, services).createMemo(0, MemoIconState.defaultFor(true), {
    isInfinite: true,
  }).name = 'Sketch';
  // The id is a bigint above 2^53, so passing through an ordinary number at any step would round
  // it and fail the comparison.
  return new EditorCoreInfo({
    services,
    readOnly: false,
    filePath: '/Notes/trip',
    fileExtension: extension,
    id: 436963600539279919n,
    displayName: '',
    hasExplicitDisplayName: false,
    formatHint: 'raster',
    nextImageId: 0,
    backgroundPattern: 'none',
    lineHeight: 40,
    lineThickness: 3,
    pages: [page],
    memos,
    tags: [],
    assetCache,
  });
}

describe('the note model inside note files', () => {
  it.each(['.zev4', '.zev'])(
    'round-trips pages, backgrounds, text boxes and memos in a %s note',
    async (extension) => {
      const { bytes, assets } = saveToBinary(buildNote(extension));
      // The PDF background is the only asset; the stroke, text box and memo add none.
      expect(assets.length).toBe(1);
      await fs.createDirectory(`${DATA_DIR}/Notes`, { recursive: true });
      // The asset must be in place before loading: its name is the note path followed by the
      // asset's index, here 0.
      await fs.writeFile(`${DATA_DIR}/Notes/trip.asset.0`, await assets.getBytes(0));

      const note = await loadFromFileContents(
        services,
        bytes,
        extension,
        false,
        '/Notes/trip',
        false,
        {
          reportReady: false,
        },
      );
      expect(note.corruptSource).toBe(false);
      expect(note.id).toBe(436963600539279919n);
      const page = note.pages[0] as EditorPage;
      const bg = page.backgroundImage as PdfEditorImage;
      expect(bg).toBeInstanceOf(PdfEditorImage);
      // The file path shows that the background refers to the stored asset file instead of holding
      // bytes in memory, and the asset id must equal the SHA-256 hash of the original bytes.
      expect([bg.pdfPageIndex, bg.assetId, bg.pdfFile?.path]).toEqual([
        1,
        PdfAssetHandle.sha256Hash(pdfBytes),
        `${DATA_DIR}/Notes/trip.asset.0`,
      ]);
      expect(page.strokes[0]!.points.map((p) => [p.x, p.y])).toEqual([
        [10, 20],
        [30, 40],
      ]);
      expect(page.textBoxes[0]!.deltaJson).toEqual({ ops: [{ insert: 'Hello\n' }] });
      // The note builder sets the memo's name and infinite flag but never this size.
      const memo = note.memos[0] as MemoEntry;
      expect([memo.name, memo.isInfinite, memo.page.size]).toEqual([
        'Sketch',
        true,
        { width: 1600, height: 1200 },
      ]);
    },
  );
});
