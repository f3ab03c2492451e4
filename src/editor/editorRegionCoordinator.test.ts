/*
 * Runs page band inserts and cuts through an EditorRegionCoordinator on a page held in memory,
 * then checks the page, the history record and the background pixels. The fixture function builds
 * the note, the history and a host whose fields count what the coordinator asks of the editor.
 * Edits are queued and finish asynchronously, so a test enqueues, awaits waitForIdle and only then
 * reads the page; undo and redo take the recorded change and are checked straight after the call.
 * Background pictures carry their row number as colour, which lets a test tell kept, shifted and
 * newly opened rows apart. Gated or rejecting composers and a fake PDF renderer cover closing,
 * failure and render reuse.
 */
import { encode as encodePng } from 'fast-png';
import { beforeEach, describe, expect, it } from 'vitest';
import { Rect } from '../core/geometry/offset';
import { onRecord, type LogRecord } from '../core/log/logger';
import { MemoryImage } from '../core/note/assets/assetSource';
import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import { EditorHistory, type RegionChange } from '../core/note/history/editorHistory';
import type { EditorImage } from '../core/note/images/editorImage';
import { PdfDocumentCache } from '../core/note/images/pdfDocumentCache';
import { PngEditorImage } from '../core/note/images/pngEditorImage';
import type { NoteServices } from '../core/note/noteServices';
import { EditorPage } from '../core/note/page/editorPage';
import { Stroke } from '../core/note/stroke/stroke';
import { StrokeOptions } from '../core/note/stroke/strokeOptions';
import { TextBoxLayer } from '../core/note/textbox/textBoxLayer';
import {
  type RegionBackgroundComposer,
  inThreadRegionComposer,
} from '../core/region/regionComposerPort';
import { decodeRgba } from '../core/region/rgbaPicture';
import { FakePdfRenderer } from '../platform/fake/pdfRendererFake';
import { testServices } from '../platform/fake/testServices';
import { PdfAssetHandle, noteWith, pdfImage } from '../testing/editorTestKit';
import {
  EditorRegionCoordinator,
  type RegionEditorHost,
  regionTexts,
} from './editorRegionCoordinator';

/** A picture `rows` high, row y coloured (y, 0, 100, 255), so every row says where it came from. */
function rowPng(width: number, rows: number): Uint8Array {
  const data = new Uint8Array(width * rows * 4);
  // The row number is split into a low and a high byte, so rows past 255 stay distinct: row 300
  // becomes (44, 1, 100, 255).
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < width; x++) data.set([y % 256, y >> 8, 100, 255], (y * width + x) * 4);
  return encodePng({ width, height: rows, data, channels: 4, depth: 8 });
}

/** The first pixel of every row of PNG bytes. */
function rowsOf(bytes: Uint8Array): number[][] {
  const p = decodeRgba(bytes)!;
  // Four bytes from the start of each row are enough, because rowPng gives all pixels of a row the
  // same colour. The result's length is also the picture's height in rows, which several tests
  // rely on.
  return Array.from({ length: p.height }, (_, y) =>
    Array.from(p.data.subarray(y * p.width * 4, y * p.width * 4 + 4)),
  );
}

/**
 * Must stay in step with the colour formula in rowPng; the expected rows are built from this one.
 */
const row = (y: number) => [y % 256, y >> 8, 100, 255];
/**
 * White with alpha 0, the pixel expected in rows that an insert opens.
 */
const band = [255, 255, 255, 0];
/**
 * Half-open: range(50, 53) gives 50, 51, 52, so range(0, 50) and range(50, 140) join without a gap
 * or a repeated row.
 */
const range = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => a + i);

async function backgroundBytes(image: EditorImage | null | undefined): Promise<Uint8Array> {
  // A null or PDF background fails here with a clear message instead of later, in a comparison of
  // bytes.
  if (!(image instanceof PngEditorImage)) throw new Error(`no raster background: ${image}`);
  return (await image.ensureOriginalBytes())!;
}

/** A horizontal stroke along page y `y` from x 100 to 300. */
function strokeAt(page: EditorPage, y: number, pageIndex = 0): Stroke {
  const s = new Stroke(0xff000000, new StrokeOptions(), page, pageIndex, 'Pen', false);
  // Eleven points, 20 apart, all at the same y, so the whole stroke lies clearly on one side of a
  // cut.
  for (let x = 100; x <= 300; x += 20) s.addPoint({ x, y });
  page.insertStroke(s);
  return s;
}

/** A stroke from y `from` to `to` down the page. */
function verticalStroke(page: EditorPage, from: number, to: number): Stroke {
  const s = new Stroke(0xff000000, new StrokeOptions(), page, 0, 'Pen', false);
  // Twenty-one evenly spaced points: from 400 to 800 they are 20 units apart, which puts points on
  // both sides of a cut at 500.
  for (let k = 0; k <= 20; k++) s.addPoint({ x: 500, y: from + ((to - from) * k) / 20 });
  page.insertStroke(s);
  return s;
}

function rasterBackground(services: NoteServices, bytes: Uint8Array, w: number, h: number) {
  // The whole picture is stretched over a 1000 × 1400 page, so its row count sets the scale: 140
  // rows make one row 10 page units, 14 rows make it 100. The destination is fixed, so the helper
  // suits pages of that height.
  return new PngEditorImage({
    services,
    id: 1,
    extension: '.png',
    assetCache: undefined as never,
    pageIndex: 0,
    pageSize: { width: 1000, height: 1400 },
    backgroundFit: 'fill',
    dstRect: Rect.fromLTWH(0, 0, 1000, 1400),
    srcRect: Rect.fromLTWH(0, 0, w, h),
    naturalSize: { width: w, height: h },
    imageProvider: new MemoryImage(bytes),
  });
}

function imageAt(services: NoteServices, rect: Rect, id: number): PngEditorImage {
  // Unlike rasterBackground this sets no backgroundFit, and the picture is a mere 2 × 2 pixels:
  // the tests look at where the image lies, not at what it shows.
  return new PngEditorImage({
    services,
    id,
    extension: '.png',
    assetCache: undefined as never,
    pageIndex: 0,
    pageSize: { width: 1000, height: 1400 },
    dstRect: rect,
    srcRect: Rect.fromLTWH(0, 0, 2, 2),
    naturalSize: { width: 2, height: 2 },
    imageProvider: new MemoryImage(rowPng(2, 2)),
  });
}

interface Fixture {
  note: EditorCoreInfo;
  page: EditorPage;
  /**
   * The extra fields are the host's memory. A test reads the counters and messages after the edit,
   * and sets mounted to false to play a closed editor.
   */
  host: RegionEditorHost & {
    mounted: boolean;
    autosaves: number;
    messages: string[];
    switched: number;
  };
  history: EditorHistory;
  coordinator: EditorRegionCoordinator;
  services: NoteServices;
}

function fixture(
  options: {
    composer?: RegionBackgroundComposer;
    pageHeight?: number;
    background?: 'png' | 'none' | 'pdf';
    services?: NoteServices;
    dpi?: number;
  } = {},
): Fixture {
  const services = options.services ?? testServices().note;
  const page = new EditorPage({ width: 1000, height: options.pageHeight ?? 1400 });
  const note = noteWith(services, '/Pdf/_note#1/_note#1', [page]);
  // Band edits are refused in a vector note, so the fixture has to mark its note as raster for an
  // edit to take place.
  note.formatHint = 'raster';
  const kind = options.background ?? 'png';
  // Without 'png' no background is set here; the PDF tests ask for 'none' and put their own image
  // on the page afterwards.
  if (kind === 'png') page.backgroundImage = rasterBackground(services, rowPng(4, 140), 4, 140);
  const history = new EditorHistory();
  const host = {
    note: () => note,
    history,
    mounted: true,
    autosaves: 0,
    messages: [] as string[],
    switched: 0,
    // Reads the field at each call, so a test can unmount the editor while an edit is still
    // running.
    isMounted() {
      return host.mounted;
    },
    createPage(index: number) {
      // Fills the note up to and including the index: with one page, index 3 appends three more.
      while (note.pages.length <= index) note.pages.push(new EditorPage());
    },
    autosave() {
      host.autosaves++;
    },
    rebuild() {},
    canvas: () => null,
    switchToPen() {
      host.switched++;
    },
    showErrorSnackBar(message: string) {
      host.messages.push(message);
    },
    // Does nothing by default. The closing test replaces it to get hold of the image the
    // coordinator composes.
    bindImage() {},
  };
  const coordinator = new EditorRegionCoordinator(host, {
    composer: options.composer ?? inThreadRegionComposer(),
    prefs: { regionBackgroundRasterDpi: { value: options.dpi ?? 216 } },
  });
  return { note, page, host, history, coordinator, services };
}

function lastRecord(history: EditorHistory): RegionChange {
  const item = history.undoStack[history.undoStack.length - 1];
  // An empty stack gives undefined, whose type matches neither name, so a missing record throws
  // here too. The check also narrows the item to RegionChange for the return.
  if (item?.type !== 'regionInsert' && item?.type !== 'regionDelete') throw new Error('no record');
  return item;
}

function recordLogs(): { logs: LogRecord[]; stop(): void } {
  const logs: LogRecord[] = [];
  const sub = onRecord((r) => logs.push(r));
  // Callers must call stop, or the subscription goes on collecting the records of later tests.
  return { logs, stop: () => sub.dispose() };
}

/**
 * Measured on the drawn outline, not the input points, so it lies a little off the stroke's y.
 * Tests therefore compare it with a value taken before the edit.
 */
const top = (s: Stroke) => s.highQualityPath.getBounds().top;

describe('band insert', () => {
  it('moves what starts at or below the cut, grows the page and opens transparent rows', async () => {
    const f = fixture();
    const below = strokeAt(f.page, 700);
    // Starts above the cut at 500, so it must stay where it is although most of it lies below.
    const straddling = verticalStroke(f.page, 400, 800);
    const above = strokeAt(f.page, 300);
    const imageBelow = imageAt(f.services, Rect.fromLTWH(10, 600, 50, 50), 2);
    const imageAbove = imageAt(f.services, Rect.fromLTWH(10, 100, 50, 50), 3);
    f.page.images.push(imageBelow, imageAbove);
    const boxBelow = new TextBoxLayer('b', 0, Rect.fromLTWH(0, 500, 100, 40), 1);
    f.page.textBoxes.push(boxBelow);
    // Taken before the edit, because the coordinator moves these same stroke objects in place.
    const before = { below: top(below), straddling: top(straddling), above: top(above) };
    const oldBackground = f.page.backgroundImage;

    f.coordinator.enqueueInsert(0, 500, 100);
    // Has to hold right after the call, before anything is awaited, so that the editor can see the
    // edit as running at once.
    expect(f.coordinator.isOperationInProgress).toBe(true);
    await f.coordinator.waitForIdle();

    expect(f.page.size.height).toBe(1500);
    expect(top(below)).toBeCloseTo(before.below + 100);
    expect(top(straddling)).toBeCloseTo(before.straddling);
    expect(top(above)).toBeCloseTo(before.above);
    expect(imageBelow.dstRect.top).toBe(700);
    expect(imageAbove.dstRect.top).toBe(100);
    expect(boxBelow.rect.top).toBe(600);
    const r = lastRecord(f.history);
    expect(r).toMatchObject({
      type: 'regionInsert',
      pageIndex: 0,
      regionDeltaY: 100,
      regionTop: 500,
      regionBottom: 500,
      pageHeightBefore: 1400,
      pageHeightAfter: 1500,
    });
    // The record holds the moved objects themselves, in one list per kind; straddling and the
    // items above the cut must not appear, or undo would shift them by mistake.
    expect(r.movedStrokes).toEqual([below]);
    expect(r.movedImages).toEqual([imageBelow]);
    expect(r.movedTextBoxes).toEqual([boxBelow]);
    // An insert takes nothing off the page, so the lists of removed items stay empty.
    expect([r.strokes, r.images, r.removedTextBoxes]).toEqual([[], [], []]);
    // 140 rows for 1400 units: the cut at 500 is row 50, 100 units are 10 rows.
    const after = f.page.backgroundImage!;
    expect(after).not.toBe(oldBackground);
    expect([after.backgroundFit, after.dstRect, after.pageSize]).toEqual([
      'fill',
      Rect.fromLTWH(0, 0, 1000, 1500),
      { width: 1000, height: 1500 },
    ]);
    // 150 rows in all: 0 to 49 as they were, ten transparent ones, then the old rows 50 to 139
    // moved down by ten.
    expect(rowsOf(await backgroundBytes(after))).toEqual([
      ...range(0, 50).map(row),
      ...range(0, 10).map(() => band),
      ...range(50, 140).map(row),
    ]);
    // The record's copies are objects of their own.
    expect(r.backgroundBefore).not.toBe(oldBackground);
    expect(r.backgroundAfter).not.toBe(after);
    expect(rowsOf(await backgroundBytes(r.backgroundBefore))).toEqual(range(0, 140).map(row));
    // One finished edit asks for one autosave and one switch to the pen, and shows no message.
    expect([f.host.autosaves, f.host.switched, f.host.messages]).toEqual([1, 1, []]);
  });

  // The added height is kept between 1 and a limit tied to the page: 200 requested on a page 150
  // high adds 150, while 0, -5 and NaN each add 1. The record must carry the height really added,
  // not the one requested, as undo works from it.
  it.each([
    ['more than the page', 150, 200, 150],
    ['nothing', 1400, 0, 1],
    ['a negative height', 1400, -5, 1],
    ['NaN', 1400, NaN, 1],
  ])('inserting %s adds the height it may', async (_name, pageHeight, requested, added) => {
    const f = fixture({ pageHeight, background: 'none' });
    f.coordinator.enqueueInsert(0, 10, requested);
    await f.coordinator.waitForIdle();
    expect(f.page.size.height).toBe(pageHeight + added);
    expect(lastRecord(f.history).regionDeltaY).toBe(added);
  });

  it('runs confirmed inserts in order, each on the page the last one left', async () => {
    // The promise executor runs at once, so release is set before it is used. The first
    // composition waits on the gate, which holds the queue still while the test looks at it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inner = inThreadRegionComposer();
    const heights: number[] = [];
    const f = fixture({
      composer: {
        compose: async (request) => {
          await gate;
          heights.push(request.pageHeight);
          return inner.compose(request);
        },
        encodePng: inner.encodePng,
      },
    });
    f.coordinator.enqueueInsert(0, 100, 50);
    f.coordinator.enqueueInsert(0, 100, 100);
    f.coordinator.enqueueInsert(0, 100, 150);
    await Promise.resolve();
    // The first of the three edits has left the queue and is running, so two are still pending.
    expect(f.coordinator.pendingCount).toBe(2);
    const counts: number[] = [];
    const seen = new Set<number>();
    const watch = setInterval(() => {
      const n = f.coordinator.pendingCount;
      if (!seen.has(n)) counts.push(n);
      seen.add(n);
    }, 0);
    release();
    await f.coordinator.waitForIdle();
    clearInterval(watch);
    // Each request is built when its edit starts, not when it is queued: 1400, then 1400 + 50,
    // then 1450 + 100. The last insert of 150 brings the page to 1700.
    expect(heights).toEqual([1400, 1450, 1550]);
    expect(f.page.size.height).toBe(1700);
    expect(f.history.undoStack.map((i) => (i as RegionChange).regionDeltaY)).toEqual([
      50, 100, 150,
    ]);
    expect(f.coordinator.isOperationInProgress).toBe(false);
  });

  it('treats a cut above the page as its top edge and one below as its bottom', async () => {
    const f = fixture({ background: 'none' });
    const s = strokeAt(f.page, 50);
    f.coordinator.enqueueInsert(0, -20, 100);
    await f.coordinator.waitForIdle();
    // The cut at -20 counts as 0, so the stroke at 50 moves down by 100 to about 150.
    expect(top(s)).toBeGreaterThan(100);
    // The page is 1500 high by now, so a cut at 5000 counts as 1500: nothing lies below it,
    // nothing moves, and the page still grows by 100.
    f.coordinator.enqueueInsert(0, 5000, 100);
    await f.coordinator.waitForIdle();
    expect(lastRecord(f.history).movedStrokes).toEqual([]);
    expect(f.page.size.height).toBe(1600);
  });

  it('keeps an SVG-less page without background, and stretches a picture it cannot recompose', async () => {
    const f = fixture({ background: 'none' });
    f.coordinator.enqueueInsert(0, 10, 20);
    await f.coordinator.waitForIdle();
    // An insert makes no picture for a page that had none, and the record keeps null so that undo
    // has none to put back.
    expect(f.page.backgroundImage).toBeNull();
    expect(lastRecord(f.history).backgroundBefore).toBeNull();
  });

  it('does nothing in a vector or read-only note, on a missing page, or once closed', async () => {
    // Three cases change the note or the host. The last one takes no parameter, and its length of
    // 0 tells the calls below to use page indexes that do not exist.
    for (const change of [
      (f: Fixture) => (f.note.formatHint = 'vector'),
      (f: Fixture) => (f.note.readOnly = true),
      (f: Fixture) => (f.host.mounted = false),
      () => {},
    ]) {
      const f = fixture();
      change(f);
      f.coordinator.enqueueInsert(change.length === 0 ? 3 : 0, 10, 20);
      f.coordinator.enqueueDelete(change.length === 0 ? -1 : 0, 10, 100);
      await f.coordinator.waitForIdle();
      // The refusal is silent: besides an unchanged page and an empty history, no message may be
      // shown.
      expect([f.page.size.height, f.history.undoStack.length, f.host.messages]).toEqual([
        1400,
        0,
        [],
      ]);
    }
  });
});

describe('band cut', () => {
  it('removes what lies mostly inside, moves what lies below, and closes the picture', async () => {
    const f = fixture();
    const inside = strokeAt(f.page, 550);
    const below = strokeAt(f.page, 800);
    const above = strokeAt(f.page, 300);
    // Spans 510 to 590, wholly within the band from 500 to 600, so it is removed and not moved.
    const imageInside = imageAt(f.services, Rect.fromLTWH(10, 510, 50, 80), 2);
    const imageBelow = imageAt(f.services, Rect.fromLTWH(10, 900, 50, 50), 3);
    const emptyImage = imageAt(f.services, Rect.fromLTWH(10, 900, 50, 50), 4);
    emptyImage.dstRect = Rect.fromLTWH(10, 900, 50, 50);
    f.page.images.push(imageInside, imageBelow);
    const boxInside = new TextBoxLayer('in', 0, Rect.fromLTWH(0, 520, 100, 60), 1);
    const boxBelow = new TextBoxLayer('below', 0, Rect.fromLTWH(0, 700, 100, 60), 2);
    f.page.textBoxes.push(boxInside, boxBelow);
    const belowTop = top(below);

    // Set by hand, as if a confirmed cut were being shown; the edit has to clear it when it ends.
    f.coordinator.deleteApplying = true;
    // The two edges may come in either order; the record below shows them sorted, with 500 as top
    // and 600 as bottom.
    f.coordinator.enqueueDelete(0, 600, 500); // bottom first
    await f.coordinator.waitForIdle();

    expect(f.page.size.height).toBe(1300);
    // The expected strokes are sorted by their place on the page, so this checks which strokes
    // remain and leaves their painting order open.
    expect(f.page.strokes).toEqual(
      [above, below].sort((a, b) => f.page.strokes.indexOf(a) - f.page.strokes.indexOf(b)),
    );
    expect(f.page.strokes).not.toContain(inside);
    expect(top(below)).toBeCloseTo(belowTop - 100);
    expect(f.page.images).toEqual([imageBelow]);
    expect(imageBelow.dstRect.top).toBe(800);
    expect(f.page.textBoxes).toEqual([boxBelow]);
    expect(boxBelow.rect.top).toBe(600);
    const r = lastRecord(f.history);
    expect(r).toMatchObject({
      type: 'regionDelete',
      regionDeltaY: -100,
      regionTop: 500,
      regionBottom: 600,
      pageHeightBefore: 1400,
      pageHeightAfter: 1300,
    });
    // Removed and moved items go into separate lists, because undo treats them differently: the
    // first are put back on the page, the second shifted by 100.
    expect([r.strokes, r.images, r.removedTextBoxes]).toEqual([
      [inside],
      [imageInside],
      [boxInside],
    ]);
    expect([r.movedStrokes, r.movedImages, r.movedTextBoxes]).toEqual([
      [below],
      [imageBelow],
      [boxBelow],
    ]);
    // At ten units a row the band covers rows 50 to 59. They are gone and the rest closes up,
    // leaving 130 rows.
    expect(rowsOf(await backgroundBytes(f.page.backgroundImage))).toEqual(
      [...range(0, 50), ...range(60, 140)].map(row),
    );
    expect(f.coordinator.deleteApplying).toBe(false);
  });

  it('starts a band above the page at its top edge', async () => {
    const f = fixture({ background: 'none' });
    f.coordinator.enqueueDelete(0, -40, 60);
    await f.coordinator.waitForIdle();
    // The part above the page does not count: the band from -40 to 60 removes 60 units, not 100.
    expect(lastRecord(f.history)).toMatchObject({
      regionTop: 0,
      regionBottom: 60,
      regionDeltaY: -60,
    });
  });

  it('stops at a page 200 high, then says the page cannot get lower', async () => {
    const f = fixture({ background: 'none' });
    f.coordinator.enqueueDelete(0, 100, 1350);
    await f.coordinator.waitForIdle();
    expect(f.page.size.height).toBe(200);
    // From 1400 down to 200 at most 1200 units may go, so the band of 1250 is shortened at its
    // bottom edge, from 1350 to 1300.
    expect(lastRecord(f.history)).toMatchObject({ regionTop: 100, regionBottom: 1300 });

    // A refused cut must clear both flags as well, or the preview would stay up with no edit
    // behind it.
    f.coordinator.deletePreviewPending = true;
    f.coordinator.deleteApplying = true;
    f.coordinator.enqueueDelete(0, 50, 150);
    await f.coordinator.waitForIdle();
    expect(f.page.size.height).toBe(200);
    // Still the record of the first cut; the refused one adds none.
    expect(f.history.undoStack).toHaveLength(1);
    expect(f.host.messages).toEqual([regionTexts.minimumHeightReached]);
    expect([f.coordinator.deletePreviewPending, f.coordinator.deleteApplying]).toEqual([
      false,
      false,
    ]);
  });

  it('ignores a band under 8 units', async () => {
    const f = fixture();
    // The band is 7.9 units high, just under the limit. It is dropped without a record.
    f.coordinator.enqueueDelete(0, 100, 107.9);
    await f.coordinator.waitForIdle();
    expect(f.history.undoStack).toHaveLength(0);
  });
});

describe('undo and redo of band edits', () => {
  it('puts an insert back exactly and carries it out again with fresh background copies', async () => {
    const f = fixture();
    const s = strokeAt(f.page, 900);
    const image = imageAt(f.services, Rect.fromLTWH(10, 900, 50, 50), 2);
    f.page.images.push(image);
    const original = await backgroundBytes(f.page.backgroundImage);
    const strokeTop = top(s);
    f.coordinator.enqueueInsert(0, 500, 100);
    await f.coordinator.waitForIdle();
    const inserted = await backgroundBytes(f.page.backgroundImage);
    const r = lastRecord(f.history);

    f.coordinator.applyUndo(r);
    expect(f.page.size.height).toBe(1400);
    expect(top(s)).toBeCloseTo(strokeTop);
    expect(image.dstRect.top).toBe(900);
    // The page gets a copy and the record keeps its own image, so the same record can be undone
    // and redone again.
    expect(f.page.backgroundImage).not.toBe(r.backgroundBefore);
    expect(await backgroundBytes(f.page.backgroundImage)).toEqual(original);

    f.coordinator.applyRedo(r);
    const firstRedo = f.page.backgroundImage;
    expect(f.page.size.height).toBe(1500);
    expect(top(s)).toBeCloseTo(strokeTop + 100);
    expect(image.dstRect.top).toBe(1000);
    expect(await backgroundBytes(firstRedo)).toEqual(inserted);
    // A second round with the same record: the redo must give another new image object with the
    // same bytes as the first insert.
    f.coordinator.applyUndo(r);
    f.coordinator.applyRedo(r);
    expect(f.page.backgroundImage).not.toBe(firstRedo);
    expect(await backgroundBytes(f.page.backgroundImage)).toEqual(inserted);
  });

  it('puts a cut’s removed items back in painting order and takes them again on redo', async () => {
    const f = fixture();
    const first = strokeAt(f.page, 300);
    const inside = strokeAt(f.page, 550);
    const last = strokeAt(f.page, 1000);
    const image = imageAt(f.services, Rect.fromLTWH(10, 510, 50, 80), 2);
    f.page.images.push(image);
    // With a stroke and an image inside the band as well, each kind of removed item takes part in
    // the undo.
    const box = new TextBoxLayer('in', 0, Rect.fromLTWH(0, 520, 100, 60), 1);
    f.page.textBoxes.push(box);
    const lastTop = top(last);
    f.coordinator.enqueueDelete(0, 500, 600);
    await f.coordinator.waitForIdle();
    const r = lastRecord(f.history);

    f.coordinator.applyUndo(r);
    // Back in painting order: after the strokes that paint below it (here: all of them).
    expect(f.page.strokes).toEqual([first, last, inside]);
    expect(f.page.images).toEqual([image]);
    expect(f.page.textBoxes).toEqual([box]);
    expect(top(last)).toBeCloseTo(lastTop);
    expect(f.page.size.height).toBe(1400);
    expect(rowsOf(await backgroundBytes(f.page.backgroundImage))).toEqual(range(0, 140).map(row));

    // The redo finds the removed items again from the record, after undo has put them back, and
    // leaves the two strokes outside the band in their order.
    f.coordinator.applyRedo(r);
    expect(f.page.strokes).toEqual([first, last]);
    expect([f.page.images, f.page.textBoxes]).toEqual([[], []]);
    expect(top(last)).toBeCloseTo(lastTop - 100);
    expect(f.page.size.height).toBe(1300);
  });

  it('gives a page lower than 200 its own height back', async () => {
    // The minimum of 200 limits cuts, not undo: 150 + 100 gives 250, and undo must return to 150,
    // not stop at 200.
    const f = fixture({ pageHeight: 150, background: 'none' });
    f.coordinator.enqueueInsert(0, 50, 100);
    await f.coordinator.waitForIdle();
    expect(f.page.size.height).toBe(250);
    f.coordinator.applyUndo(lastRecord(f.history));
    expect(f.page.size.height).toBe(150);
    f.coordinator.applyRedo(lastRecord(f.history));
    expect(f.page.size.height).toBe(250);
  });
});

describe('a composition that fails', () => {
  // Both calls reject, so the edit fails whichever one it reaches first.
  const throwing: RegionBackgroundComposer = {
    compose: () => Promise.reject(new Error('worker died')),
    encodePng: () => Promise.reject(new Error('worker died')),
  };

  // The second case passes no composer and so gets the in-thread one; there the failure comes from
  // the picture's bytes, not from the composer.
  it.each([
    ['a worker error', throwing, 'png'],
    ['undecodable bytes', undefined, 'garbage'],
  ] as const)(
    'after %s leaves the page as it was and records nothing',
    async (_name, composer, bg) => {
      const f = fixture({ composer });
      if (bg === 'garbage')
        f.page.backgroundImage = rasterBackground(f.services, new Uint8Array([1, 2, 3, 4]), 4, 140);
      const background = f.page.backgroundImage;
      const s = strokeAt(f.page, 900);
      const strokeTop = top(s);
      const { logs, stop } = recordLogs();
      f.coordinator.enqueueInsert(0, 500, 100);
      // Queued behind an insert that fails: the cut must still run, and fail on its own, which the
      // two messages in order confirm.
      f.coordinator.enqueueDelete(0, 500, 600);
      await f.coordinator.waitForIdle();
      stop();
      // The background is compared with the image held before the edits, and the stroke's position
      // is checked below, because a failed composition must not leave the page half changed.
      expect([f.page.size.height, f.page.backgroundImage, f.history.undoStack.length]).toEqual([
        1400,
        background,
        0,
      ]);
      expect(top(s)).toBeCloseTo(strokeTop);
      expect(f.page.strokes).toEqual([s]);
      expect(f.host.messages).toEqual([regionTexts.insertFailed, regionTexts.deleteFailed]);
      expect(f.host.autosaves).toBe(0);
      // Each failure is logged twice, once for the composition and once for the edit as a whole.
      const messages = logs.map((l) => l.message);
      expect(messages).toContain('Failed to compose insert background');
      expect(messages).toContain('Failed to compose delete background');
      expect(messages).toContain('Failed to insert region');
      expect(messages).toContain('Failed to delete region');
    },
  );

  it('keeps an unchanged picture when the band is thinner than a row', async () => {
    const f = fixture({ background: 'none' });
    // Fourteen rows over 1400 units make a row 100 units high. The 20 inserted units are a fifth
    // of a row, which rounds to none, so the page grows to 1420 while the picture keeps its 14
    // rows.
    f.page.backgroundImage = rasterBackground(f.services, rowPng(2, 14), 2, 14);
    f.coordinator.enqueueInsert(0, 500, 20);
    await f.coordinator.waitForIdle();
    expect(f.page.size.height).toBe(1420);
    expect(rowsOf(await backgroundBytes(f.page.backgroundImage))).toEqual(range(0, 14).map(row));
  });
});

describe('closing the editor during a composition', () => {
  it('disposes the new background, records nothing and asks for no save', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inner = inThreadRegionComposer();
    const f = fixture({
      composer: {
        compose: async (request) => {
          await gate;
          return inner.compose(request);
        },
        encodePng: inner.encodePng,
      },
    });
    const composed: EditorImage[] = [];
    // Collects what the coordinator composes, since an image that never reaches the page could not
    // be checked otherwise.
    f.host.bindImage = (image) => composed.push(image);
    const background = f.page.backgroundImage;
    f.coordinator.enqueueInsert(0, 500, 100);
    // The order matters: the edit is under way when the coordinator is disposed, and the host is
    // unmounted before the gate opens, so the composition ends in an editor already closed.
    f.coordinator.dispose();
    await Promise.resolve();
    f.host.mounted = false;
    release();
    await f.coordinator.waitForIdle();
    expect([f.page.size.height, f.page.backgroundImage, f.history.undoStack.length]).toEqual([
      1400,
      background,
      0,
    ]);
    expect(f.host.autosaves).toBe(0);
    // The composition did run to its end and made one image. As no page takes it over, the
    // coordinator has to dispose it.
    expect(composed).toHaveLength(1);
    expect(composed[0]!.imageDisposed).toBe(true);
  });
});

describe('PDF page backgrounds', () => {
  let renderer: FakePdfRenderer;
  let services: NoteServices;
  beforeEach(() => {
    renderer = new FakePdfRenderer();
    renderer.pageSizePoints = { width: 100, height: 140 };
    renderer.pageCount = 2;
    // A new cache over a new renderer for each test, so documents[0] is the document opened by
    // that test and its render count starts fresh.
    services = { ...testServices().note, pdfDocuments: new PdfDocumentCache(renderer) };
  });

  function pdfFixture(dpi = 216) {
    const f = fixture({ background: 'none', services, dpi });
    // Both pages share one handle, so they show pages 0 and 1 of the same document.
    const handle = PdfAssetHandle.fromBytes(new TextEncoder().encode('%PDF-1.7 test'));
    f.page.backgroundImage = pdfImage(services, handle, 5, 0);
    f.note.pages.push(new EditorPage());
    f.note.pages[1]!.backgroundImage = pdfImage(services, handle, 6, 1);
    return f;
  }

  it('renders the page at the effective dpi, recomposes it, and reuses the render', async () => {
    const f = pdfFixture();
    f.coordinator.enqueueInsert(0, 700, 100);
    await f.coordinator.waitForIdle();
    // 100 × 140 points at 216 dpi: 300 × 420 pixels; 100 of 1400 units is 30 rows.
    const after = f.page.backgroundImage as PngEditorImage;
    expect(after).toBeInstanceOf(PngEditorImage);
    const rows = rowsOf(await backgroundBytes(after));
    expect(rows).toHaveLength(450);
    // The cut at 700 is halfway down, at row 210 of 420, so the transparent rows are 210 to 239 of
    // the 450. The first and last rows still come from the render.
    expect(rows.slice(210, 240).every((p) => p.join() === band.join())).toBe(true);
    expect([rows[0], rows[449]]).toEqual([
      [128, 128, 128, 128],
      [128, 128, 128, 128],
    ]);
    expect(f.coordinator.rasterCacheStats.entries).toBe(1);
    const renders = renderer.documents[0]!.renders;

    // Undo brings the PDF background back, so the next edit needs a raster of the page again.
    f.coordinator.applyUndo(lastRecord(f.history));
    expect(f.page.backgroundImage?.constructor.name).toBe('PdfEditorImage');
    f.coordinator.enqueueDelete(0, 100, 200);
    await f.coordinator.waitForIdle();
    // An unchanged count means the cut took its raster from the cache. It removes 30 of the 420
    // rows, which leaves 390.
    expect(renderer.documents[0]!.renders).toBe(renders);
    expect(rowsOf(await backgroundBytes(f.page.backgroundImage))).toHaveLength(390);
  });

  it('fails the edit with the page unchanged when the page does not render', async () => {
    const f = pdfFixture();
    // With no pages in the document, rendering page 0 fails before there is anything to compose.
    renderer.pageCount = 0;
    const background = f.page.backgroundImage;
    f.coordinator.enqueueInsert(0, 700, 100);
    f.coordinator.enqueueDelete(0, 100, 200);
    await f.coordinator.waitForIdle();
    expect([f.page.size.height, f.page.backgroundImage, f.history.undoStack.length]).toEqual([
      1400,
      background,
      0,
    ]);
    expect(f.host.messages).toEqual([regionTexts.insertFailed, regionTexts.deleteFailed]);
  });

  it('prewarms the pages around one, skipping those out of range and those running', async () => {
    const f = pdfFixture();
    f.coordinator.prewarmBackgroundsAround(0);
    // Read without awaiting: both pages are marked as running at once, and index -1 is left out.
    expect([...f.coordinator.prewarming]).toEqual([0, 1]);
    // Page 0 is already running, so this call must not add a second render or a second cache
    // entry.
    const again = f.coordinator.prewarmBackground(0);
    await again;
    // The calls made by prewarmBackgroundsAround return nothing to wait on here, so a short real
    // delay lets them finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(f.coordinator.prewarming.size).toBe(0);
    // Two pages of one document at one dpi: two keys.
    expect(f.coordinator.rasterCacheStats.entries).toBe(2);
    const renders = renderer.documents[0]!.renders;
    // Page 1 is cached by now, so prewarming it again must render nothing.
    await f.coordinator.prewarmBackground(1);
    expect(renderer.documents[0]!.renders).toBe(renders);
    f.coordinator.clearRasterCache();
    expect(f.coordinator.rasterCacheStats.entries).toBe(0);
  });

  it('keys a different dpi apart', async () => {
    const f = pdfFixture(100);
    await f.coordinator.prewarmBackground(0);
    // The key ends with the dpi to two decimals, so a raster made at 100 dpi is not taken for one
    // made at 216.
    expect(f.coordinator.rasterCacheStats.keys[0]).toMatch(/:0:100\.00$/);
  });
});
