/*
 * Checks how pictures get into an open note by picking, pasting and duplicating, and what each
 * does to page contents, stacking, ids, undo history and error messages. Each test writes a note
 * to storage, opens a real editor on its path through openEditor, then acts through
 * state.imageInsertion and reads the result from state.coreInfo and state.history. The runtime and
 * the list of open editors are replaced before each test, and that list is what the teardown
 * closes. Picture bytes are made in memory and the file picker is replaced where a test needs one,
 * so no dialog is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scaleTranslateMatrix4 } from '../../canvas/geometry/matrix4';
import { Rect } from '../../core/geometry/offset';
import { AppLocale } from '../../core/i18n/appLocale';
import { ExportRasterEditorImage } from '../../core/note/images/exportRasterEditorImage';
import { EditorPage } from '../../core/note/page/editorPage';
import { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import { ToolId } from '../../core/note/tools/toolId';
import type { RuntimeServices } from '../../core/runtime/runtimeServices';
import { FileManager } from '../../core/storage/fileManager';
import { tinyPng } from '../../platform/fake/pdfFixtures';
import { jpegHeader } from '../../platform/fake/pdfReadBack';
import {
  TestViewport,
  noteWith,
  rasterImage,
  testEditorServices,
  writeNote,
} from '../../testing/editorTestKit';
import { closeEditors, settle, startEditorTest } from '../../testing/editorTestTimers';
import type { EditorServices } from '../editorServices';
import { EditorState } from '../editorState';
import { topOfPage } from '../editorViewport';
import { photoInfoOfFile, type PhotoInfo } from '../imageInsertion';

const fileManager = new FileManager();
const BASE = '/Trips/_note#77/_note#77';

let runtime: RuntimeServices;
let open: EditorState[] = [];

beforeEach(async () => {
  ({ runtime, open } = await startEditorTest(fileManager));
});
// The arrow reads `open` when the hook runs, so it closes the list beforeEach assigned for this
// test rather than the empty one from module load.
afterEach(() => closeEditors(open));

/**
 * The editor receives only a path, so the note has to be written before the state is built. Tests
 * then take pages and images from state.coreInfo instead of the objects they passed in.
 */
async function openEditor(
  pages: EditorPage[],
  over: Partial<EditorServices> = {},
  format: 'vector' | 'raster' = 'vector',
) {
  const note = noteWith(runtime.note, BASE, pages);
  note.formatHint = format;
  await writeNote(fileManager, note);
  const messages: string[] = [];
  const en = await AppLocale.en.build();
  // `over` is spread last, so a test can replace either default. The real English translations let
  // tests compare whole messages as literal text.
  const { services } = testEditorServices(
    { translations: () => en, showErrorSnackBar: (m) => messages.push(m), ...over },
    runtime,
  );
  const state = new EditorState({ path: BASE }, services);
  open.push(state);
  state.init();
  // init is not awaited itself; settling here lets the work it starts finish before a test touches
  // the pages.
  await settle();
  return { state, messages };
}

/**
 * The default 4000 by 3000 is a 4:3 picture, which the placement test expects to land 250 wide and
 * so 187.5 high.
 */
const photo = (name: string, w = 4000, h = 3000): PhotoInfo =>
  photoInfoOfFile(name, jpegHeader(w, h));

describe('inserting images into a page', () => {
  it('places a pick centred in view, above the page, with consecutive ids, as one undo step', async () => {
    const page = new EditorPage();
    const old = rasterImage(runtime.note, tinyPng(), 1);
    old.zIndex = 2;
    page.images.push(old);
    page.textBoxes.push(new TextBoxLayer('t', 0, Rect.fromLTWH(0, 0, 40, 40), 5));
    const { state, messages } = await openEditor([page, new EditorPage()]);
    // At scale 1, shifting up by 300 plus the gap above the first page puts page rows 300 to 900
    // in the 600-high view, whose centre is (500, 600).
    const viewport = new TestViewport(1000, 600);
    // The first page scrolled so its band 300 to 900 is in view.
    viewport.transform = scaleTranslateMatrix4(1, 0, -300 + -topGap(state));
    state.attachViewport(viewport);
    // Copied, because the page's own array may change in place when the pictures are added.
    const before = [...state.coreInfo.pages[0]!.images];
    const nextId = state.coreInfo.nextImageId;
    const undoBefore = state.history.undoStack.length;
    expect(
      await state.imageInsertion.pickPhotos([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]),
    ).toBe(3);
    const added = state.coreInfo.pages[0]!.images.slice(1);
    expect(added.map((i) => i.id)).toEqual([nextId, nextId + 1, nextId + 2]);
    // The highest zIndex on the page is the text box's 5, not the old image's 2, so the three new
    // images continue at 6, 7 and 8.
    expect(added.map((i) => i.zIndex)).toEqual([6, 7, 8]);
    for (const image of added) {
      // Centred on (500, 600): left is 500 - 250 / 2 = 375 and top is 600 - 187.5 / 2 = 506.25.
      // All three pictures share this spot.
      expect(image.dstRect.left).toBeCloseTo(375);
      expect(image.dstRect.top).toBeCloseTo(506.25);
      expect(image.dstRect.width).toBeCloseTo(250);
    }
    expect(state.history.undoStack.length).toBe(undoBefore + 1);
    expect(newestImages(state)).toEqual(added);
    expect(state.currentTool.toolId).toBe(ToolId.select);
    expect(messages).toEqual([]);
    state.undo();
    expect(state.coreInfo.pages[0]!.images).toEqual(before);
  });

  it('inserts the valid file of a pick and names the corrupt one', async () => {
    const { state, messages } = await openEditor([new EditorPage()]);
    const n = await state.imageInsertion.pickPhotos([
      photo('good.jpg'),
      photoInfoOfFile('bad.png', new Uint8Array(40)),
    ]);
    expect(n).toBe(1);
    expect(newestImages(state)).toHaveLength(1);
    expect(messages).toEqual([
      'Failed to import bad.png. The format is not supported or the file is corrupted. Please select a valid image file.',
    ]);
  });

  it('places an image centred across and a third down while the column is not laid out', async () => {
    const { state } = await openEditor([new EditorPage()]);
    await state.imageInsertion.pickPhotos([
      photoInfoOfFile('d.svg', new TextEncoder().encode('<svg/>')),
    ]);
    const image = state.coreInfo.pages[0]!.images[0]!;
    // No viewport is attached, so the page's size decides: left is (1000 - 250) / 2 = 375 and top
    // is a third of the free height, about 383.3.
    expect([image.dstRect.left, image.dstRect.top]).toEqual([375, (1400 - 250) / 3]);
  });

  it.each([
    ['vector', 2],
    ['raster', 1],
  ] as const)('in a %s note, inserting on the last page leaves %i pages', async (format, count) => {
    const { state } = await openEditor([new EditorPage()], {}, format);
    // Cuts the loaded note to one page, so the insertion really is on the last page and the count
    // shows whether another was appended.
    state.coreInfo.pages.splice(1);
    await state.imageInsertion.pickPhotos([photo('a.jpg')]);
    expect(state.coreInfo.pages).toHaveLength(count);
  });

  it('does nothing in a read-only note, opening no picker', async () => {
    // The picker would return a usable photo, so a result of 0 can only come from the read-only
    // check.
    const pick = vi.fn(async () => [photo('a.jpg')]);
    const { state } = await openEditor([new EditorPage()], { pickImageFiles: pick });
    state.coreInfo.readOnly = true;
    expect(await state.imageInsertion.pickPhotos()).toBe(0);
    expect(pick).not.toHaveBeenCalled();
  });

  it('inserts what the picker gives, and nothing for a cancelled one', async () => {
    // The picker closure reads this variable on each call, so one editor covers both a cancelled
    // pick (an empty list) and a real one.
    let files: PhotoInfo[] = [];
    const { state, messages } = await openEditor([new EditorPage()], {
      pickImageFiles: async () => files,
    });
    expect(await state.imageInsertion.pickPhotos()).toBe(0);
    files = [photo('x.jpg')];
    expect(await state.imageInsertion.pickPhotos()).toBe(1);
    expect(messages).toEqual([]);
  });

  it('pastes a clipboard picture without a name, naming it clipboard.png when refused', async () => {
    const { state, messages } = await openEditor([new EditorPage()]);
    const item = (bytes: Uint8Array) => ({ types: ['image/png'], read: async () => bytes });
    expect(await state.imageInsertion.paste([item(tinyPng())])).toBe(1);
    // Three bytes are not empty, so they are not skipped silently as an empty file would be; the
    // refusal has to name the picture, and with no name of its own that is "clipboard" plus the
    // format's extension.
    expect(await state.imageInsertion.paste([item(new Uint8Array([1, 2, 3]))])).toBe(0);
    expect(messages.at(-1)).toContain('clipboard.png');
  });
});

describe('duplicating an image', () => {
  it('puts a copy with a new id on top, 25 right and 25 up, unclamped; undo takes only the copy', async () => {
    const page = new EditorPage();
    const image = rasterImage(runtime.note, tinyPng(), 3);
    page.images.push(image);
    page.textBoxes.push(new TextBoxLayer('t', 0, Rect.fromLTWH(0, 0, 40, 40), 9));
    const { state } = await openEditor([page]);
    const source = state.coreInfo.pages[0]!.images[0]!;
    // With its top at 0, moving the copy up by 25 puts it at -25, outside the page, which shows
    // that the position is not clamped.
    source.dstRect = Rect.fromLTWH(100, 0, 200, 100);
    const select = state.kernel.select;
    state.currentTool = select;
    // Set to true first, so that finding false afterwards proves duplicating reset the selection.
    select.isComplete = true;
    const nextId = state.coreInfo.nextImageId;
    state.imageInsertion.duplicateImage(source);
    const images = state.coreInfo.pages[0]!.images;
    const copy = images.at(-1)!;
    expect(images).toHaveLength(2);
    expect(copy.id).toBe(nextId);
    expect(copy.zIndex).toBe(10);
    expect([copy.dstRect.left, copy.dstRect.top]).toEqual([125, -25]);
    expect(select.isComplete).toBe(false);
    state.undo();
    expect(state.coreInfo.pages[0]!.images).toEqual([source]);
  });

  it('refuses an export raster image, adding nothing', async () => {
    const { state } = await openEditor([new EditorPage()]);
    const raster = new ExportRasterEditorImage(
      { width: 2, height: 2, dispose: () => {} },
      {
        services: runtime.note,
        id: 5,
        assetCache: state.coreInfo.assetCache,
        pageIndex: 0,
        pageSize: { width: 1000, height: 1400 },
      },
    );
    state.coreInfo.pages[0]!.images.push(raster);
    // Taken after the direct push, which bypasses the history, so the later comparison measures
    // the refused copy alone.
    const undo = state.history.undoStack.length;
    expect(() => state.imageInsertion.duplicateImage(raster)).toThrow(
      'Export raster images cannot be copied',
    );
    expect(state.coreInfo.pages[0]!.images).toEqual([raster]);
    expect(state.history.undoStack.length).toBe(undo);
  });

  it('changes nothing in a read-only note', async () => {
    const page = new EditorPage();
    page.images.push(rasterImage(runtime.note, tinyPng(), 3));
    const { state } = await openEditor([page]);
    state.coreInfo.readOnly = true;
    // Unlike the export raster case, this call must return quietly: a throw would fail the test.
    state.imageInsertion.duplicateImage(state.coreInfo.pages[0]!.images[0]!);
    expect(state.coreInfo.pages[0]!.images).toHaveLength(1);
  });
});

/** The column's gap above the first page, in content units at width 1000. */
function topGap(state: EditorState): number {
  // The width has to match the 1000-wide TestViewport, or the scrolled band would no longer start
  // at 300.
  return topOfPage(state.coreInfo.pages, 1000, 0);
}

/** The images of the newest undo item. */
function newestImages(state: EditorState): readonly unknown[] {
  const item = state.history.undoStack.at(-1);
  // An empty history or an undo item without images gives an empty list, so the caller's
  // comparison fails clearly instead of throwing here.
  return item && 'images' in item ? item.images : [];
}
