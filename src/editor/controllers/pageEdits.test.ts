/*
 * Checks the page operations of an editor (insert, duplicate, clear, delete), looking after each
 * at the pages, memo anchors, hidden-stroke marks and undo stack. A test builds its layout through
 * openEditor, pins memos with memoAt, calls state.pageEdits and in many cases undoes the step to
 * see the note come back. Operations and undo change the pages array in place, so a test may hold
 * one reference to it throughout. The file manager is shared between tests, while the runtime and
 * the list of open editors are renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import { MemoIconState } from '../../core/note/memo/memoIconState';
import { EditorPage } from '../../core/note/page/editorPage';
import { LaserStroke, RectangleStroke, Stroke } from '../../core/note/stroke/stroke';
import { StrokeOptions } from '../../core/note/stroke/strokeOptions';
import { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import type { RuntimeServices } from '../../core/runtime/runtimeServices';
import { FileManager } from '../../core/storage/fileManager';
import {
  TestViewport,
  addStroke,
  rasterImage,
  testEditorServices,
} from '../../testing/editorTestKit';
import { closeEditors, settle, startEditorTest } from '../../testing/editorTestTimers';
import { EditorState } from '../editorState';

const fileManager = new FileManager();
const BASE = '/Pages/_note#9/_note#9';
let open: EditorState[] = [];
let runtime: RuntimeServices;

beforeEach(async () => {
  // The parentheses make this an assignment to the two outer variables; a statement starting with
  // a bare brace would be read as a block.
  ({ runtime, open } = await startEditorTest(fileManager));
});

afterEach(() => closeEditors(open));

/**
 * An editor on a note of the given pages: 'ink' holds a stroke, 'blank' nothing, and
 * 'tall' a stroke on a 1500-high page.
 */
async function openEditor(layout: readonly ('ink' | 'blank' | 'tall')[]): Promise<EditorState> {
  const { services } = testEditorServices({}, runtime);
  const state = new EditorState({ path: BASE }, services);
  open.push(state);
  state.init();
  // The work init starts is waited out first, so that it cannot interfere with the page list built
  // below.
  await settle();
  state.attachViewport(new TestViewport());
  const pages = state.coreInfo.pages;
  // Emptied in place and refilled, because the editor already holds this array and would not see a
  // new one.
  pages.length = 0;
  layout.forEach((kind, i) => {
    const page = new EditorPage(kind === 'tall' ? { size: { width: 1000, height: 1500 } } : {});
    if (kind !== 'blank') addStroke(page, i, 8, i + 1);
    pages.push(page);
  });
  return state;
}

/**
 * The page given here is the anchor that anchors() reads back, so a shift made by an operation
 * shows as a changed number.
 */
const memoAt = (state: EditorState, page: number) =>
  state.kernel.memos.createMemo(page, MemoIconState.defaultFor(false));
/**
 * Sorted so that no check depends on where undo puts a memo back in the list. The comparator is
 * needed because the default sort compares numbers as text, with 10 before 2.
 */
const anchors = (state: EditorState) =>
  state.kernel.memos.memos.map((m) => m.anchorPageIndex).sort((a, b) => a - b);

describe('inserting and duplicating pages', () => {
  it('inserts a default-size page behind a tall one, shifting memos and hidden marks', async () => {
    const state = await openEditor(['tall', 'tall']);
    memoAt(state, 1);
    state.kernel.hiddenStrokePages.add(1);
    // Behind page 0 means index 0 + 1 = 1, so the second tall page moves from 1 to 2, and its
    // memo, hidden mark and stroke must follow.
    expect(state.pageEdits.insertPageAfter(0)).toBe(1);
    const pages = state.coreInfo.pages;
    // The middle height is compared with a fresh page, not a fixed number; the 1500 on both sides
    // shows that the new page does not take its size from a neighbour.
    expect(pages.map((p) => p.size.height)).toEqual([1500, new EditorPage().size.height, 1500]);
    expect(anchors(state)).toEqual([2]);
    expect([...state.kernel.hiddenStrokePages]).toEqual([2]);
    expect(pages[2]!.strokes[0]!.pageIndex).toBe(2);
    expect(state.history.undoStack.at(-1)).toMatchObject({ type: 'insertPage', pageIndex: 1 });
    state.undo();
    expect(pages).toHaveLength(2);
    expect(anchors(state)).toEqual([1]);
  });

  it('copies a page behind it: strokes by kind, images with their ids, boxes under new ids, no memos', async () => {
    const state = await openEditor(['ink', 'ink', 'ink']);
    const source = state.coreInfo.pages[0]!;
    source.insertStroke(
      new RectangleStroke(
        0xff00ff00,
        new StrokeOptions(),
        source,
        0,
        'Pen',
        false,
        Rect.fromLTWH(5, 5, 50, 50),
      ),
    );
    // Pushed straight onto the list, so it lies last, at index 2. Its two points let the copy be
    // checked for its path as well as its kind.
    const laser = new LaserStroke(new StrokeOptions(), source, 0, 'Pen');
    laser.addPoint({ x: 1, y: 1 });
    laser.addPoint({ x: 9, y: 9 });
    source.strokes.push(laser);
    const image = rasterImage(runtime.note, new Uint8Array([1]), 7, 0);
    image.zIndex = 3;
    source.images.push(image);
    source.textBoxes.push(new TextBoxLayer('box-a', 0, Rect.fromLTWH(10, 10, 100, 50), 1));
    // One memo on the source and one on each page behind it: the first must stay at 0 and the
    // others move from 1 and 2 to 2 and 3, which leaves the copy at 1 without any.
    memoAt(state, 0);
    memoAt(state, 1);
    memoAt(state, 2);

    expect(state.pageEdits.duplicatePage(0)).toBe(1);
    const pages = state.coreInfo.pages;
    expect(pages).toHaveLength(4);
    const copy = pages[1]!;
    expect(copy).not.toBe(source);
    // Constructors are compared because instanceof would also accept a subclass of Stroke and so
    // could not show that the laser stroke became a plain one.
    expect(copy.strokes.map((s) => s.constructor)).toEqual([Stroke, RectangleStroke, Stroke]);
    expect(copy.strokes.every((s) => !source.strokes.includes(s) && s.pageIndex === 1)).toBe(true);
    expect((copy.strokes[1] as RectangleStroke).rect).toEqual(
      (source.strokes[1] as RectangleStroke).rect,
    );
    expect(copy.strokes[2]!.points.length).toBe(2);
    expect(copy.images).toHaveLength(1);
    expect(copy.images[0]).not.toBe(image);
    // Id 7 and order 3 come over from the source image, while the page index becomes 1, the place
    // of the copy.
    expect([copy.images[0]!.id, copy.images[0]!.zIndex, copy.images[0]!.pageIndex]).toEqual([
      7, 3, 1,
    ]);
    expect(copy.textBoxes[0]!.id).not.toBe('box-a');
    // crypto.randomUUID gives 36 characters, 32 lower-case hex digits and 4 hyphens.
    expect(copy.textBoxes[0]!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(copy.textBoxes[0]!.pageIndex).toBe(1);
    expect(anchors(state)).toEqual([0, 2, 3]);
    // A duplicate is recorded as an ordinary insertPage step carrying the copied page, so its undo
    // is that of an insert.
    expect(state.history.undoStack.at(-1)).toMatchObject({
      type: 'insertPage',
      pageIndex: 1,
      page: copy,
    });

    state.undo();
    expect(pages).toHaveLength(3);
    expect(pages[0]).toBe(source);
    expect(anchors(state)).toEqual([0, 1, 2]);
  });

  it('leaves the note as it was when an image of the page cannot be copied', async () => {
    const state = await openEditor(['ink', 'blank']);
    const page = state.coreInfo.pages[0]!;
    // The image that copies well comes first, so one copy already exists when the second one
    // throws.
    const ok = rasterImage(runtime.note, new Uint8Array([1]), 1, 0);
    const bad = rasterImage(runtime.note, new Uint8Array([2]), 2, 0);
    vi.spyOn(bad, 'copy').mockImplementation(() => {
      throw new Error('Export raster images cannot be copied');
    });
    page.images.push(ok, bad);
    // This memo would have moved to 2 if the page had been inserted before the failure.
    memoAt(state, 1);
    expect(() => state.pageEdits.duplicatePage(0)).toThrow('Export raster images cannot be copied');
    expect(state.coreInfo.pages).toHaveLength(2);
    expect(anchors(state)).toEqual([1]);
    expect(state.history.canUndo).toBe(false);
  });
});

describe('clearing a page', () => {
  it('empties the page but its background, takes its memos, and undo puts all back', async () => {
    const state = await openEditor(['ink', 'ink', 'blank']);
    const page = state.coreInfo.pages[1]!;
    const background = rasterImage(runtime.note, new Uint8Array([3]), 4, 1);
    page.backgroundImage = background;
    page.images.push(rasterImage(runtime.note, new Uint8Array([1]), 5, 1));
    page.textBoxes.push(new TextBoxLayer('box', 1, Rect.fromLTWH(10, 10, 100, 50), 1));
    // Only this memo belongs to the page being cleared; the one on page 0 must survive the clear.
    memoAt(state, 1);
    memoAt(state, 0);
    const stroke = page.strokes[0]!;

    expect(state.pageEdits.clearPage(1)).toBe(true);
    const pages = state.coreInfo.pages;
    // Its background keeps it from being blank, so the blank page behind it stays.
    expect(pages).toHaveLength(3);
    expect(pages[1]).toBe(page);
    expect([page.strokes.length, page.images.length, page.textBoxes.length]).toEqual([0, 0, 0]);
    expect(page.backgroundImage).toBe(background);
    expect(anchors(state)).toEqual([0]);
    // The erase step carries the removed strokes, images, boxes and memos but not the page, so
    // undo depends on the page itself still being in the note.
    expect(state.history.undoStack.at(-1)).toMatchObject({ type: 'erase', pageIndex: 1 });

    state.undo();
    expect(pages[1]).toBe(page);
    expect(page.strokes).toEqual([stroke]);
    expect(page.images.map((i) => i.id)).toEqual([5]);
    expect(page.textBoxes.map((b) => b.id)).toEqual(['box']);
    expect(anchors(state)).toEqual([0, 1]);
  });

  it('trims the blank page behind, so the cleared page becomes the trailing blank one', async () => {
    const state = await openEditor(['ink', 'ink', 'blank']);
    const page = state.coreInfo.pages[1]!;
    // With no background the cleared page is blank too, which makes the blank page behind it
    // surplus: three pages become two, and page 1 is kept because its index is handed to
    // removeExcessPages.
    state.pageEdits.clearPage(1);
    expect(state.coreInfo.pages).toHaveLength(2);
    expect(state.coreInfo.pages[1]).toBe(page);
  });

  it('keeps the cleared page when the page before it and all behind it are blank', async () => {
    const state = await openEditor(['ink', 'blank', 'tall', 'blank']);
    const tall = state.coreInfo.pages[2]!;
    memoAt(state, 2);
    // Once page 2 is empty, pages 1 to 3 are all blank. Only page 3 may go, so four become three;
    // trimming page 2 as well would leave undo without the page its stroke came from.
    state.pageEdits.clearPage(2);
    const pages = state.coreInfo.pages;
    expect(pages).toHaveLength(3);
    expect(pages[2]).toBe(tall);
    state.undo();
    expect(pages[2]).toBe(tall);
    // The height of 1500 shows that the content returned to the original page and not to a new one
    // of the default size.
    expect(tall.size.height).toBe(1500);
    expect(tall.strokes).toHaveLength(1);
    expect(anchors(state)).toEqual([2]);
  });

  it('keeps the cleared page through a redo and the undo after it', async () => {
    const state = await openEditor(['ink', 'blank', 'tall', 'blank']);
    const tall = state.coreInfo.pages[2]!;
    memoAt(state, 2);
    state.pageEdits.clearPage(2);
    state.undo();
    // The redo must spare page 2 just as the first clear did, or the undo that follows would have
    // nowhere to put the stroke and the memo.
    state.redo();
    const pages = state.coreInfo.pages;
    expect(pages[2]).toBe(tall);
    expect(tall.strokes).toHaveLength(0);
    expect(anchors(state)).toEqual([]);
    state.undo();
    expect(pages[2]).toBe(tall);
    expect(tall.size.height).toBe(1500);
    expect(tall.strokes).toHaveLength(1);
    expect(anchors(state)).toEqual([2]);
  });

  it('keeps a page whose only content was memos', async () => {
    const state = await openEditor(['ink', 'blank', 'blank', 'blank']);
    memoAt(state, 2);
    state.pageEdits.clearPage(2);
    expect(state.coreInfo.pages).toHaveLength(3);
    state.undo();
    expect(anchors(state)).toEqual([2]);
    // Index 2 has to exist for the restored memo to have a page; the exact count after the undo is
    // left open.
    expect(state.coreInfo.pages.length).toBeGreaterThan(2);
  });
});

describe('deleting a page', () => {
  it('deletes a page with its memos, moves the anchors behind it, and undo brings both back', async () => {
    const state = await openEditor(['ink', 'ink', 'ink', 'blank']);
    const pages = state.coreInfo.pages;
    const gone = pages[1]!;
    memoAt(state, 0);
    memoAt(state, 1);
    memoAt(state, 2);
    // Both the deleted page and the one behind it are marked. The first mark must vanish and the
    // second move from 2 to 1, so the set ends as a single 1.
    state.kernel.hiddenStrokePages.add(1).add(2);
    expect(state.pageEdits.deletePage(1)).toBe(true);
    expect(pages).toHaveLength(3);
    expect(pages.includes(gone)).toBe(false);
    expect(anchors(state)).toEqual([0, 1]);
    expect([...state.kernel.hiddenStrokePages]).toEqual([1]);
    expect(pages[1]!.strokes[0]!.pageIndex).toBe(1);
    expect(state.history.undoStack.at(-1)).toMatchObject({
      type: 'deletePage',
      pageIndex: 1,
      page: gone,
    });
    state.undo();
    expect(pages[1]).toBe(gone);
    expect(anchors(state)).toEqual([0, 1, 2]);
    expect(pages[2]!.strokes[0]!.pageIndex).toBe(2);
  });

  it("keeps a vector note's page count when its last page goes", async () => {
    const state = await openEditor(['ink', 'ink']);
    const last = state.coreInfo.pages[1]!;
    // Removing the last page leaves one, and a vector note then gets a blank page at the end, so
    // the count is two again with a different page object.
    state.pageEdits.deletePage(1);
    expect(state.coreInfo.pages).toHaveLength(2);
    expect(state.coreInfo.pages[1]).not.toBe(last);
    expect(state.coreInfo.pages[1]!.isEmpty).toBe(true);
  });

  it('gives a vector note back its pages as they were when the delete of its blank last page is undone and redone', async () => {
    const state = await openEditor(['ink', 'blank']);
    const pages = state.coreInfo.pages;
    const [first, last] = pages;
    state.pageEdits.deletePage(1);
    expect(pages).toHaveLength(2);
    state.undo();
    // Undo has to take away the blank page the delete added as well as bring the old one back;
    // otherwise three pages would remain.
    expect(pages).toEqual([first, last]);
    state.redo();
    expect(pages).toHaveLength(2);
    expect(pages[0]).toBe(first);
    expect(pages[1]!.isEmpty).toBe(true);
    state.undo();
    expect(pages).toEqual([first, last]);
  });

  it("refuses a raster note's only page, but not one of two", async () => {
    const state = await openEditor(['ink']);
    state.coreInfo.formatHint = 'raster';
    expect(state.pageEdits.canDeletePage(0)).toBe(false);
    expect(state.pageEdits.deletePage(0)).toBe(false);
    expect(state.coreInfo.pages).toHaveLength(1);
    state.coreInfo.pages.push(new EditorPage());
    expect(state.pageEdits.canDeletePage(0)).toBe(true);
    state.pageEdits.deletePage(0);
    // A raster note gets no blank page in return, so two pages become one.
    expect(state.coreInfo.pages).toHaveLength(1);
  });
});

describe('a read-only note', () => {
  it('refuses every operation silently', async () => {
    const state = await openEditor(['ink', 'ink', 'blank']);
    state.coreInfo.readOnly = true;
    // A copy of the list, since the operations change the array in place and comparing it with
    // itself would prove nothing.
    const before = [...state.coreInfo.pages];
    const e = state.pageEdits;
    expect([e.insertPageAfter(0), e.duplicatePage(0), e.clearPage(0), e.deletePage(0)]).toEqual([
      null,
      null,
      false,
      false,
    ]);
    expect(e.canDeletePage(0)).toBe(false);
    state.pageEdits.reorderPage(0, 1);
    expect(state.coreInfo.pages).toEqual(before);
    expect(state.coreInfo.pages[0]!.strokes).toHaveLength(1);
    expect(state.history.canUndo).toBe(false);
  });
});
