/*
 * Sends history items through undo and redo of a real EditorState and compares models of the
 * pages. A change function edits a page or the note by hand and returns the item describing that
 * edit; the test records the item, then expects undo to bring back the earlier model and redo the
 * later one. The functions that touch a single page also serve a focused memo, where the note has
 * to stay as it was. Region items are checked only for reaching the region queue, whose undo and
 * redo are mocks here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import {
  ColorChange,
  type EditorHistoryItem,
  EditorHistoryItemTypes,
  historyItem,
} from '../../core/note/history/editorHistory';
import { MemoIconState } from '../../core/note/memo/memoIconState';
import type { MemoEntry } from '../../core/note/memo/memoEntry';
import { EditorPage } from '../../core/note/page/editorPage';
import { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import { FileManager } from '../../core/storage/fileManager';
import { testServices } from '../../platform/fake/testServices';
import { TestViewport, addStroke, testEditorServices } from '../../testing/editorTestKit';
import { closeEditors, settle } from '../../testing/editorTestTimers';
import { setUpStorage } from '../../testing/storageTestKit';
import { type EditorRegionQueue, idleRegionQueue } from '../editorServices';
import { EditorState } from '../editorState';
import { historyKinds } from './historyKinds';

const fileManager = new FileManager();
const BASE = '/Kinds/_note#4/_note#4';
let open: EditorState[] = [];
let regions: EditorRegionQueue;

beforeEach(async () => {
  vi.useFakeTimers();
  await setUpStorage({ storage: fileManager });
  open = [];
  // New mocks for each test, so calls recorded by an earlier one cannot satisfy a later
  // expectation.
  regions = { ...idleRegionQueue, applyUndo: vi.fn(), applyRedo: vi.fn() };
});

afterEach(() => closeEditors(open));

/** An editor on a new note whose first two pages hold strokes and a text box. */
async function openEditor(): Promise<EditorState> {
  const runtime = testServices({ storage: fileManager });
  const { services } = testEditorServices({ regions }, runtime);
  const state = new EditorState({ path: BASE }, services);
  open.push(state);
  state.init();
  await settle();
  state.attachViewport(new TestViewport());
  const pages = state.coreInfo.pages;
  // Page 1 has to exist before the third stroke is put on it, and the delete and reorder changes
  // need it too.
  state.kernel.pages.createPage(1);
  addStroke(pages[0]!, 0, 8, 1);
  addStroke(pages[0]!, 0, 8, 2);
  addStroke(pages[1]!, 1, 8, 3);
  pages[0]!.textBoxes.push(new TextBoxLayer('box', 0, Rect.fromLTWH(10, 10, 100, 50), 1));
  return state;
}

/** What undo must restore: every page with its strokes, colours, points, boxes and memos. */
function modelOf(pages: readonly EditorPage[], memos: readonly MemoEntry[] = []) {
  // Live objects stand beside copied values on purpose. A stroke shifted in place is the same
  // object in both models, so the object alone would compare equal; the copied x and y are what
  // reveal the shift. Array order counts as well, so undo must put strokes back in their old
  // places.
  return {
    pages: pages.map((page) => ({
      page,
      strokes: page.strokes.map((s) => [s, s.color, s.pageIndex, s.points[0]!.x, s.points[0]!.y]),
      boxes: page.textBoxes.map((b) => [b.id, b.pageIndex, b.rect.left, b.rect.top, b.z]),
    })),
    memos: memos.map((m) => [m, m.anchorPageIndex]),
  };
}

/**
 * Memos come along with their anchor page, so the memo test would also notice if an undo inside
 * the memo moved the memo itself.
 */
const noteModel = (state: EditorState) => modelOf(state.coreInfo.pages, state.kernel.memos.memos);

/** Changes the note (or a memo's page) and answers the item that records it. */
type Change = (state: EditorState, page: EditorPage) => EditorHistoryItem;

/**
 * Each function carries out its change first; the item it returns describes something already
 * done.
 */
const noteChanges: Record<string, Change> = {
  draw: (_, page) =>
    historyItem({ type: 'draw', pageIndex: 0, strokes: [addStroke(page, 0, 8, 9)] }),
  erase: (_, page) => {
    const stroke = page.strokes.pop()!;
    return historyItem({ type: 'erase', pageIndex: 0, strokes: [stroke] });
  },
  insertPage: (state) => {
    const page = new EditorPage();
    state.kernel.pages.insertPageAt(1, page);
    return historyItem({ type: 'insertPage', pageIndex: 1, page });
  },
  deletePage: (state) => {
    const page = state.kernel.pages.removePageAt(1)!;
    return historyItem({ type: 'deletePage', pageIndex: 1, page });
  },
  reorderPage: (state) => {
    state.kernel.pages.movePage(0, 1);
    return historyItem({ type: 'reorderPage', pageIndex: 0, toPageIndex: 1 });
  },
  move: (_, page) => {
    const stroke = page.strokes[0]!;
    stroke.shift({ x: 10, y: 5 });
    // The offset holds the deltas of the four edges. Left 10 and top 5 give the shift, so undo
    // moves the stroke by -10 and -5.
    return historyItem({
      type: 'move',
      pageIndex: 0,
      strokes: [stroke],
      offset: new Rect(10, 5, 10, 5),
    });
  },
  textBoxCreate: (_, page) => {
    const box = new TextBoxLayer('new', 0, Rect.fromLTWH(200, 200, 80, 40), 2);
    page.textBoxes.push(box);
    return historyItem({ type: 'textBoxCreate', pageIndex: 0, textBoxes: [box.copyWith()] });
  },
  textBoxDelete: (_, page) => {
    const box = page.textBoxes.pop()!;
    return historyItem({ type: 'textBoxDelete', pageIndex: 0, textBoxes: [box.copyWith()] });
  },
  textBoxUpdate: (_, page) => {
    const box = page.textBoxes[0]!;
    // Taken before the rectangle is replaced. The live box would show the new position (30, 40)
    // and leave undo nothing to return to.
    const before = box.copyWith();
    box.rect = Rect.fromLTWH(30, 40, 100, 50);
    return historyItem({
      type: 'textBoxUpdate',
      pageIndex: 0,
      textBoxBefore: before,
      textBoxAfter: box.copyWith(),
    });
  },
  changeColor: (_, page) => {
    const stroke = page.strokes[0]!;
    // Reads the old colour before the next line overwrites it.
    const change = new ColorChange(stroke.color, 0xff00ff00);
    stroke.color = change.after;
    return historyItem({
      type: 'changeColor',
      pageIndex: 0,
      strokes: [stroke],
      colorChange: new Map([[stroke, change]]),
    });
  },
  batchInsertPages: (state) => {
    const pages = state.coreInfo.pages;
    const added = [new EditorPage(), new EditorPage()];
    // Read before the push, so it is the index of the first added page.
    const at = pages.length;
    pages.push(...added);
    return historyItem({ type: 'batchInsertPages', pageIndex: at, page: added[0]!, pages: added });
  },
};

describe('history kinds', () => {
  // Checks at run time what the mapped type demands at compile time. Both lists are sorted because
  // their order of declaration does not matter.
  it('has an entry for every kind of item', () => {
    expect(Object.keys(historyKinds).sort()).toEqual([...EditorHistoryItemTypes].sort());
  });

  it.each(Object.entries(noteChanges))(
    'undo of a %s item on the note restores the note, and redo the change',
    async (_, change) => {
      const state = await openEditor();
      const before = noteModel(state);
      // The change runs while the argument is evaluated, so the note is already altered when the
      // item is recorded.
      state.kernel.changed(change(state, state.coreInfo.pages[0]!));
      const after = noteModel(state);
      // Guards the test itself: a change the model cannot see would let the undo check pass
      // without proving anything.
      expect(after).not.toEqual(before);
      state.undo();
      expect(noteModel(state)).toEqual(before);
      state.redo();
      expect(noteModel(state)).toEqual(after);
    },
  );

  it.each(['regionInsert', 'regionDelete'] as const)(
    'a %s item is undone and redone by the region queue',
    async (type) => {
      const state = await openEditor();
      // No page is altered here. The numbers merely agree with each other: 110 - 10 and 1500 -
      // 1400 both give the delta of 100.
      const item = historyItem({
        type,
        pageIndex: 0,
        regionDeltaY: 100,
        regionTop: 10,
        regionBottom: 110,
        pageHeightBefore: 1400,
        pageHeightAfter: 1500,
      });
      state.kernel.changed(item);
      state.undo();
      expect(regions.applyUndo).toHaveBeenCalledWith(item);
      state.redo();
      expect(regions.applyRedo).toHaveBeenCalledWith(item);
    },
  );

  // Page, region and batch kinds are left out, since a surface of one page has no page steps for
  // them to call.
  it.each(['draw', 'erase', 'move', 'textBoxCreate', 'textBoxDelete', 'textBoxUpdate'])(
    'undo of a %s item in a focused memo restores the memo and leaves the note alone',
    async (kind) => {
      const state = await openEditor();
      const memo = state.kernel.memos.createMemo(0, MemoIconState.defaultFor(false));
      // Erase and move need a stroke to work on, and the text box changes need a box, so the memo
      // gets one of each.
      addStroke(memo.page, 0, 8, 5);
      memo.page.textBoxes.push(new TextBoxLayer('memoBox', 0, Rect.fromLTWH(5, 5, 50, 20), 1));
      state.memoCoordinator.openMemoWindow(memo);
      // Taken after the memo is created, because the note's model includes its memos.
      const note = noteModel(state);
      const before = modelOf([memo.page]);
      // Recorded in the memo's own history; with the memo's window open, state.undo() is expected
      // to act on that one and not on the note's.
      memo.history.recordChange(noteChanges[kind]!(state, memo.page));
      const after = modelOf([memo.page]);
      expect(after).not.toEqual(before);
      state.undo();
      expect(modelOf([memo.page])).toEqual(before);
      state.redo();
      expect(modelOf([memo.page])).toEqual(after);
      expect(noteModel(state)).toEqual(note);
    },
  );
});
