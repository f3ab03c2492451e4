/*
 * Exercises the undo and redo stacks, the frozen items they hold and the byte estimate that limits
 * them. The stack tests record items into a history, collect the batches handed to onDiscard, and
 * compare the stacks with those batches, because the order and grouping of discarded items matter
 * as much as what stays. Images with a chosen number of bytes let the budget be hit exactly. The
 * estimator is also run by itself on items that share images, pages and memos.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../../geometry/offset';
import { AssetCache } from '../assets/orderedAssetCache';
import { MemoryImage } from '../assets/assetSource';
import { PdfAssetHandle, PdfEditorImage, PngEditorImage } from '../images/index';
import { MemoEntry } from '../memo/memoEntry';
import { MemoIconState } from '../memo/memoIconState';
import { EditorPage } from '../page/editorPage';
import { testServices } from '../../../platform/fake/testServices';
import {
  ColorChange,
  EditorHistory,
  type EditorHistoryItem,
  HistoryResourceEstimator,
  copyHistoryItem,
  editorHistoryItemTypeText,
  historyItem,
  historyResourceBudget,
} from './editorHistory';

const MiB = 1024 * 1024;
const assetCache = new AssetCache();
const services = testServices().note;
/**
 * With no images an item retains no bytes, so the tests of the 100-item cap stay clear of the byte
 * budget.
 */
const item = (images: PngEditorImage[] = []) =>
  historyItem({ type: 'draw', pageIndex: 0, strokes: [], images });
/**
 * Each call makes a new image over its own buffer. They all have id 1, which the estimator
 * ignores: it tells images apart by object and then by historyAssetOwner, so separate rasters add
 * up.
 */
const raster = (bytes: number) =>
  new PngEditorImage({
    services,
    id: 1,
    extension: '.png',
    assetCache,
    pageIndex: 0,
    pageSize: { width: 1, height: 1 },
    imageProvider: new MemoryImage(new Uint8Array(bytes)),
  });

function recording(history: EditorHistory): EditorHistoryItem[][] {
  // One inner array per onDiscard call, so a test can check the grouping as well as the order. It
  // keeps filling after this function returns.
  const calls: EditorHistoryItem[][] = [];
  history.onDiscard = (items) => calls.push(items);
  return calls;
}

describe('EditorHistory', () => {
  it('keeps the last 100 undo items and hands the oldest one on', () => {
    const history = new EditorHistory();
    const calls = recording(history);
    const items = Array.from({ length: 101 }, () => item());
    // recordChange works when passed bare because it is an arrow function held in a field. The
    // 101st push makes the stack one too long, and the cap shifts items[0] out.
    items.forEach(history.recordChange);
    expect(history.undoStack).toEqual(items.slice(1));
    expect(calls).toEqual([[items[0]]]);
  });

  it('drops the redo items first, then the cap and trim, in one call', () => {
    const history = new EditorHistory();
    const calls = recording(history);
    const items = Array.from({ length: 100 }, () => item());
    items.forEach(history.recordChange);
    // Undo pops from the end, so this is [items[99], items[98]], the same order the redo stack now
    // holds them in; 98 items are left to undo.
    const undone = [history.undo(), history.undo()];
    const next = item();
    history.recordChange(next);
    expect(calls).toEqual([[undone[0], undone[1]]]);
    expect(history.undoStack.length).toBe(99);
    history.recordChange(item());
    // The call before this one brings the stack to 100, which is allowed; this one makes 101 and
    // pushes out items[0].
    history.recordChange(item());
    expect(calls[1]).toEqual([items[0]]);
  });

  it('keeps a newest item larger than the budget and drops every older one', () => {
    const history = new EditorHistory();
    const calls = recording(history);
    const old = [item([raster(MiB)]), item([raster(MiB)])];
    old.forEach(history.recordChange);
    const huge = item([raster(65 * MiB)]);
    // The total is 67 MiB, then 66 after the first drop and 65 after the second. Still over
    // budget, but trimming stops at one remaining item, so the newest change can always be undone.
    history.recordChange(huge);
    expect(history.undoStack).toEqual([huge]);
    expect(calls).toEqual([old]);
  });

  it.each([
    ['exactly 64 MiB keeps every item', 0, []],
    ['one byte over 64 MiB drops the oldest', 1, [0]],
  ])('at the budget: %s', (_name, extra, droppedIndexes) => {
    // 32 + 16 + 16 MiB equals the budget, and trimming stops once the estimate is at or below it.
    // One extra byte costs the whole oldest item, leaving 32 MiB and one byte.
    expect(historyResourceBudget).toBe(67_108_864);
    const history = new EditorHistory();
    const calls = recording(history);
    const items: EditorHistoryItem[] = [
      item([raster(32 * MiB)]),
      item([raster(16 * MiB)]),
      item([raster(16 * MiB + extra)]),
    ];
    items.forEach(history.recordChange);
    // Compared by position: a failing diff of 64 MiB of pixels would not print.
    const at = (kept: readonly EditorHistoryItem[]) => kept.map((x) => items.indexOf(x));
    expect(at(calls.flat())).toEqual(droppedIndexes);
    expect(at(history.undoStack)).toEqual([0, 1, 2].filter((i) => !droppedIndexes.includes(i)));
  });

  it('trims the far end of the future first when replacing the top of the redo stack', () => {
    const history = new EditorHistory();
    const calls = recording(history);
    const items = [item([raster(30 * MiB)]), item([raster(30 * MiB)]), item([raster(30 * MiB)])];
    items.forEach(history.recordChange);
    // The third item brings the total to 90 MiB, so the oldest goes and 60 MiB stay.
    expect(calls.flat()).toEqual([items[0]]);
    // Emptied in place, because the callback goes on pushing to this same array.
    calls.length = 0;
    history.undo();
    history.undo();
    expect(history.undoStack.length).toBe(0);
    const replacement = item([raster(40 * MiB)]);
    // Two undos left the redo stack as [items[2], items[1]], so the top being replaced is
    // items[1]. With no undo items left, trimming takes from the front of the redo stack.
    history.replaceFutureTop(replacement);
    // [items[2], replacement] retain 70 MiB: the far end of the future goes, the new top stays.
    expect(history.redoStack).toEqual([replacement]);
    // The replaced item comes last because it joins the batch only after trimming; both go out in
    // one call.
    expect(calls).toEqual([[items[2], items[1]]]);
    // Putting the same object back must not discard it, since it is still on the stack.
    history.replaceFutureTop(replacement);
    expect(calls.length).toBe(1);
  });

  it('allows redo only through a run of undos', () => {
    const history = new EditorHistory();
    history.recordChange(item());
    history.undo();
    // The undone item is already on the redo stack, but undo does not set redoAllowed. The caller
    // has to, and canRedo stays false until then.
    expect([history.canUndo, history.canRedo]).toEqual([false, false]);
    history.redoAllowed = true;
    expect(history.canRedo).toBe(true);
    history.redo();
    history.undo();
    history.recordChange(item());
    expect(history.canRedo).toBe(false);
    expect(() => new EditorHistory().undo()).toThrow('Nothing to undo');
    expect(() => new EditorHistory().redo()).toThrow('Nothing to redo');
  });

  it('takes back an accidental stroke without offering it for redo', () => {
    const history = new EditorHistory();
    const calls = recording(history);
    const stroke = item();
    history.recordChange(stroke);
    expect(history.removeAccidentalStroke()).toBe(stroke);
    // The stroke goes straight to onDiscard instead of the redo stack. redoAllowed still becomes
    // true, so redo items left from earlier undos would stay on offer.
    expect([history.redoStack.length, history.redoAllowed, calls]).toEqual([0, true, [[stroke]]]);
    expect(history.removeAccidentalStroke()).toBeUndefined();
  });

  it('empties both stacks on reset and dispose, undo items first', () => {
    const history = new EditorHistory();
    const calls = recording(history);
    const [a, b] = [item(), item()];
    history.recordChange(a);
    history.recordChange(b);
    history.undo();
    history.redoAllowed = true;
    history.dispose();
    // dispose drops the items but leaves redoAllowed as it was; reset clears the flag too. With
    // both stacks already empty, reset makes no second onDiscard call.
    expect([calls, history.redoAllowed]).toEqual([[[a, b]], true]);
    history.reset();
    expect([calls.length, history.redoAllowed]).toEqual([1, false]);
    // There is no top to replace, so the item is not added.
    history.replaceFutureTop(item());
    expect(history.redoStack.length).toBe(0);
  });

  it('shares every field but the replaced ones in a copy', () => {
    const first = new EditorPage();
    const original = historyItem({
      type: 'batchInsertPages',
      pageIndex: 3,
      page: first,
      pages: [first],
    });
    const copy = copyHistoryItem(original, { memos: [] });
    expect(copy.pages).toBe(original.pages);
    expect(copy.type).toBe('batchInsertPages');
    expect(editorHistoryItemTypeText(copy.type)).toBe('EditorHistoryItemType.batchInsertPages');
    expect(new ColorChange(1, 2).swap()).toEqual(new ColorChange(2, 1));
  });

  it('makes the inverse copies redo needs, each kind with its own fields', () => {
    const page = new EditorPage();
    const drawn = historyItem({ type: 'draw', pageIndex: 2, images: [] });
    // The omitted strokes were filled with an empty list when drawn was made, so the copy has them
    // too. drawn keeps its type because the copy is a new object.
    const erased = copyHistoryItem(drawn, { type: 'erase' });
    expect([erased.type, erased.pageIndex, erased.strokes, drawn.type]).toEqual([
      'erase',
      2,
      [],
      'draw',
    ]);
    const inserted = historyItem({ type: 'insertPage', pageIndex: 1, page });
    expect(copyHistoryItem(inserted, { type: 'deletePage' })).toMatchObject({
      type: 'deletePage',
      page,
      memos: [],
    });
    const moved = historyItem({ type: 'move', pageIndex: 0, offset: new Rect(1, 2, 3, 4) });
    expect(copyHistoryItem(moved, { offset: new Rect(-1, -2, -3, -4) }).offset).toEqual(
      new Rect(-1, -2, -3, -4),
    );
    // The freeze is shallow: fields cannot be reassigned, but the objects they refer to can still
    // change.
    expect(Object.isFrozen(moved)).toBe(true);
    // The estimator picks what to visit with checks such as 'images' in item, so a stray key
    // holding undefined would make it iterate undefined and throw.
    expect(Object.keys(historyItem({ type: 'reorderPage', pageIndex: 0, toPageIndex: 3 }))).toEqual(
      ['type', 'pageIndex', 'toPageIndex'],
    );
    // @ts-expect-error A page change cannot become a stroke change.
    copyHistoryItem(inserted, { type: 'draw' });
    // Type checking fails if the line after an expect-error directive compiles, which pins the
    // replaceable fields: for a reorder that is the type alone. At run time these calls just
    // return copies.
    const reorder = historyItem({ type: 'reorderPage', pageIndex: 0, toPageIndex: 1 });
    // @ts-expect-error A reorder has no offset.
    copyHistoryItem(reorder, { offset: new Rect(0, 0, 0, 0) });
  });
});

describe('HistoryResourceEstimator', () => {
  it('counts two PDF images over one handle once', () => {
    const handle = PdfAssetHandle.fromBytes(new Uint8Array(1000));
    // Each call builds a new image object, so only the shared handle can merge the two: 1000
    // bytes, not 2000.
    const pdf = () =>
      new PdfEditorImage({
        services,
        id: 1,
        assetCache,
        pageIndex: 0,
        pageSize: { width: 1, height: 1 },
        assetHandle: handle,
        pdfPageIndex: 0,
        naturalSize: { width: 1, height: 1 },
      });
    const a = historyItem({ type: 'erase', pageIndex: 0, strokes: [], images: [pdf()] });
    const b = historyItem({ type: 'erase', pageIndex: 0, strokes: [], images: [pdf()] });
    expect(new HistoryResourceEstimator().estimate([a, b])).toBe(1000);
  });

  it('walks pages, memos and their own histories once each', () => {
    const shared = raster(100);
    const page = new EditorPage({ images: [shared], backgroundImage: raster(10) });
    const memo = new MemoEntry({
      id: 1n,
      anchorPageIndex: 0,
      name: 'm',
      page: new EditorPage({ images: [raster(5)] }),
      icon: MemoIconState.defaultFor(false),
      iconVisible: true,
      isInfinite: false,
      canvasSize: { width: 336, height: 496 },
      viewOffset: { x: 0, y: 0 },
      viewScale: 1,
      createdAt: new Date(0),
      updatedAt: new Date(0),
    });
    // A memo's own history retains data too; the estimator reaches it through retainedItems.
    memo.history.recordChange(item([raster(1)]));
    const items = [
      historyItem({ type: 'deletePage', pageIndex: 0, page, memos: [memo] }),
      historyItem({ type: 'insertPage', pageIndex: 0, page, memos: [memo] }),
      historyItem({ type: 'erase', pageIndex: 0, images: [shared], backgroundBefore: shared }),
    ];
    // 100 for the shared image, 10 for the page background, 5 for the memo's page and 1 for its
    // history. The second item repeats the page and memo and the third repeats the shared image,
    // so neither adds anything.
    expect(new HistoryResourceEstimator().estimate(items)).toBe(116);
  });
});
