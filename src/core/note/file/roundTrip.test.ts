/*
 * Saves a note, stores it, loads it again and checks that a new save gives the same main file.
 * buildNote makes the note, store writes its bytes and assets through the shared fileManager, and
 * loadFromFilePath reads them back through services that use the same manager. The tests differ in
 * the route taken: a direct load, a load with a codec worker pool, and an export to a package that
 * storage then imports.
 */
import { EJSON } from 'bson';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryFileSystem } from '../../../platform/fake/fileSystemMemory';
import { testServices } from '../../../platform/fake/testServices';
import { Rect } from '../../geometry/offset';
import { FileManager } from '../../storage/fileManager';
import { DATA_DIR, setUpStorage } from '../../../testing/storageTestKit';
import { AssetCache } from '../assets/orderedAssetCache';
import { EditorCoreInfo } from '../document/editorCoreInfo';
import { PdfAssetHandle, PdfEditorImage } from '../images/index';
import { MemoIconState } from '../memo/memoIconState';
import type { MemoEntry } from '../memo/memoEntry';
import { MemoManager } from '../memo/memoManager';
import { EditorPage } from '../page/editorPage';
import { CircleStroke, RectangleStroke, Stroke } from '../stroke/stroke';
import { StrokeOptions } from '../stroke/strokeOptions';
import { TextBoxLayer } from '../textbox/textBoxLayer';
import { messageChannelCodecPool } from '../../../workers/messageChannelCodecPool';
import { decodeBson } from './bsonCodec';
import type { NoteServices } from '../noteServices';
import { loadFromFilePath } from './noteLoader';
import { type NoteBinary, saveToBinary, saveToBinaryAsync } from './noteDocument';
import { saveToZev4Package } from './notePackage';

const fileManager = new FileManager();

const BASE = '/Trips/_note#436963600539279919/_note#436963600539279919';
const pdfBytes = new TextEncoder().encode('%PDF-1.4 a small stand-in');

let fs: MemoryFileSystem;
/**
 * Read when a note is built or loaded, not captured once, so a test that needs other services must
 * assign them before it calls buildNote.
 */
let services: NoteServices;
beforeEach(async () => {
  services = testServices({ storage: fileManager }).note;
  fs = (await setUpStorage({ storage: fileManager })).fs as MemoryFileSystem;
});

/** A note with a bit of everything the main file stores. */
function buildNote(): EditorCoreInfo {
  const assetCache = new AssetCache();
  const first = new EditorPage();
  // The fractional width would show up in the comparison if a page size were rounded on the way.
  const second = new EditorPage({ size: { width: 800.5, height: 600 } });
  const pages = [first, second];
  // pdfPageIndex is 2 while pageIndex is 0, so mixing up the two would change the saved bytes.
  first.backgroundImage = new PdfEditorImage({
    services,
    id: -1,
    assetCache,
    assetHandle: PdfAssetHandle.fromBytes(pdfBytes),
    pageIndex: 0,
    pageSize: first.size,
    pdfPageIndex: 2,
    naturalSize: { width: 595, height: 842 },
    dstRect: new Rect(0, 0, 1000, 1400),
    newImage: false,
  });
  // These coordinates and pressures are exact in 32-bit floats, so storing them that way loses
  // nothing. The highlighter's points below are added without a pressure, which covers the
  // two-value form of a point.
  const pen = new Stroke(0xff0000ff, new StrokeOptions(), first, 0, 'Pen', true);
  pen.addPoint({ x: 10.25, y: 20.5 }, 0.5);
  pen.addPoint({ x: 30, y: 40 }, 0.75);
  const highlighter = new Stroke(0x80ffeb3b, new StrokeOptions(), first, 0, 'Highlighter', false);
  highlighter.addPoint({ x: 1, y: 2 });
  highlighter.addPoint({ x: 3, y: 4 });
  first.insertStroke(pen);
  first.insertStroke(highlighter);
  second.insertStroke(
    new RectangleStroke(
      0xff000000,
      new StrokeOptions(),
      second,
      1,
      'ShapePen',
      true,
      new Rect(1, 2, 30, 40),
    ),
  );
  second.insertStroke(
    new CircleStroke(
      0xff000000,
      new StrokeOptions(),
      second,
      1,
      'ShapePen',
      true,
      { x: 50, y: 60 },
      7.5,
    ),
  );
  second.textBoxes.push(
    new TextBoxLayer(
      'box',
      1,
      new Rect(5, 5, 105, 55),
      1,
      {},
      { deltaJson: { ops: [{ insert: 'Hello\n' }] } },
    ),
  );
  // The same array goes to the manager and later to the EditorCoreInfo. Nothing here pushes the
  // created memos, so the note has them only because the manager adds them to the array it was
  // given.
  const memos: MemoEntry[] = [];
  const manager = new MemoManager(memos, services);
  const simple = manager.createMemo(0, MemoIconState.defaultFor(false));
  simple.name = 'Simple';
  const memoPen = new Stroke(0xff00ff00, new StrokeOptions(), simple.page, 0, 'Pen', true);
  memoPen.addPoint({ x: 5, y: 6 }, 0.25);
  memoPen.addPoint({ x: 7.5, y: 8 }, 0.5);
  simple.page.insertStroke(memoPen);
  manager.createMemo(1, MemoIconState.defaultFor(true), { isInfinite: true }).name = 'Boundless';
  return new EditorCoreInfo({
    services,
    readOnly: false,
    filePath: BASE,
    fileExtension: '.zev4',
    id: 436963600539279919n,
    displayName: 'Trip',
    hasExplicitDisplayName: true,
    originNoteId: 436963600539279000n,
    formatHint: 'vector',
    nextImageId: 0,
    backgroundColor: 0xfffcfcfc,
    backgroundPattern: 'grid',
    lineHeight: 32,
    lineThickness: 2,
    pages,
    memos,
    tags: ['one', 'Two'],
    currentPageIndex: 1,
    assetCache,
  });
}

/** Writes a save the way the editor hands it to storage. */
async function store(basePath: string, save: NoteBinary): Promise<void> {
  // Keyed by the asset's position in the save; the bytes are fetched one after another, before
  // anything is written.
  const assets = new Map<number, Uint8Array>();
  for (let n = 0; n < save.assets.length; n++) assets.set(n, await save.assets.getBytes(n));
  // The returned path is not used: the snapshot goes to the basePath passed in, and BASE carries
  // the same id as the one allocated here.
  await fileManager.allocateNoteBasePath(436963600539279919n, { parentPath: '/Trips' });
  await fileManager.writeNoteSnapshot(assets, basePath, save.bytes, undefined);
}

/**
 * Compares content, not identity, but a failure says only true or false; readable is there for
 * tests that should show where two files differ.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;
/** Typed extended JSON of a main file, so a mismatch shows the key that differs. */
const readable = (bytes: Uint8Array) =>
  EJSON.stringify(decodeBson(bytes), undefined, 1, { relaxed: false });

describe('round trips with the note model', () => {
  it('save, load, save again gives the same bytes, through both encoders', async () => {
    const first = saveToBinary(buildNote());
    await store(BASE, first);
    const loaded = await loadFromFilePath(services, BASE);
    // Checked before the bytes, so a load that found the source damaged fails here and not as an
    // unexplained difference later.
    expect(loaded.corruptSource).toBe(false);
    // A vector note whose last page has content gains a trailing blank page on load.
    expect(loaded.pages).toHaveLength(3);
    // The first save had two pages, so the added third one has to go before the bytes can match.
    loaded.pages.pop();
    expect(same(saveToBinary(loaded, 1).bytes, first.bytes)).toBe(true);
    // The same loaded note is saved a second time, so this also fails if the synchronous save
    // above changed it.
    expect(same((await saveToBinaryAsync(loaded, 1)).bytes, first.bytes)).toBe(true);
  });

  it('a note decoded in a codec worker re-saves to the same bytes', async () => {
    const pool = messageChannelCodecPool();
    // Replaces the services from beforeEach before the note is built and loaded. The storage is
    // still the same fileManager, so the file system set up there stays in use.
    services = testServices({ storage: fileManager, codecPool: pool }).note;
    try {
      const first = saveToBinary(buildNote());
      await store(BASE, first);
      // One byte below the size of the saved main file, so the file counts as over the threshold
      // whether or not the limit itself is included: for 5000 bytes it is 4999.
      const loaded = await loadFromFilePath(services, BASE, {
        workerThresholdBytes: first.bytes.length - 1,
      });
      expect(loaded.corruptSource).toBe(false);
      loaded.pages.pop();
      expect(readable(loaded.saveToBinary().bytes)).toBe(readable(first.bytes));
    } finally {
      // Runs after a failed expectation too, so the pool does not outlive the test.
      pool.dispose();
    }
  });

  it('a package imported by storage opens as the same note', async () => {
    const original = buildNote();
    const first = saveToBinary(original);
    await store(BASE, first);
    // The loaded note, not the original, is packaged and compared. It already has the trailing
    // blank page, making three; the imported note ends in that blank page and gains no other, so
    // nothing is popped here.
    const source = await loadFromFilePath(services, BASE);
    const zip = await saveToZev4Package(source);
    // The importer names a note after the file it came in (here, its own name).
    const staged = `${DATA_DIR}/Trip.zev4`;
    await fs.writeFile(staged, zip);
    const result = await fileManager.importFileDetailed(staged, '/Imported', {
      extension: '.zev4',
    });
    // Asserted before the cast below, so a refused import fails here with its actual result and
    // not on reading a path from undefined.
    expect(result).toHaveProperty('imported');
    const { basePath, noteId } = (result as { imported: { basePath: string; noteId: bigint } })
      .imported;
    const imported = await loadFromFilePath(services, basePath);
    expect(imported.corruptSource).toBe(false);
    // The import goes to another folder but must keep the note's id, since the id is part of what
    // is compared at the end.
    expect(noteId).toBe(original.id);
    expect(imported.pages).toHaveLength(source.pages.length);
    expect(imported.memos.map((m) => m.name)).toEqual(['Simple', 'Boundless']);
    // Same note, other place: the stored documents agree once the path is moved back.
    imported.filePath = source.filePath;
    expect(readable(saveToBinary(imported).bytes)).toBe(readable(saveToBinary(source).bytes));
  });
});
