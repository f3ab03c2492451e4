/*
 * Checks which pages, memos and images a release of discarded undo items disposes and which it
 * spares. Each test builds items by hand, passes them as the third argument, and names what is
 * still in use through the other three: live memos, live pages and live histories. It then reads
 * disposal flags, history copies and reference counts. Objects are matched by identity, so a test
 * makes something live by putting the very same object on a page or in a history.
 */
import { describe, expect, it } from 'vitest';
import {
  EditorHistory,
  type EditorHistoryItem,
  historyItem,
} from '../core/note/history/editorHistory';
import type { EditorImage } from '../core/note/images/editorImage';
import { MemoEntry } from '../core/note/memo/memoEntry';
import { MemoIconState } from '../core/note/memo/memoIconState';
import { EditorPage } from '../core/note/page/editorPage';
import { testServices } from '../platform/fake/testServices';
import { releaseDiscardedHistoryItems } from './historyAssetRelease';
import { PdfAssetHandle, pdfImage, rasterImage } from '../testing/editorTestKit';

const runtime = testServices();

const erase = (fields: { images?: EditorImage[]; memos?: MemoEntry[] }) =>
  historyItem({ type: 'erase', pageIndex: 0, ...fields });
/**
 * The item holds the page itself, so two items built from one page are separate items that refer
 * to the same object.
 */
const deletePage = (page: EditorPage) => historyItem({ type: 'deletePage', pageIndex: 0, page });
/** A region edit that swapped the page's background. */
const backgroundSwap = (before: EditorImage, after: EditorImage) =>
  historyItem({
    type: 'regionInsert',
    pageIndex: 0,
    regionDeltaY: 100,
    regionTop: 0,
    regionBottom: 100,
    pageHeightBefore: 1400,
    pageHeightAfter: 1500,
    backgroundBefore: before,
    backgroundAfter: after,
  });

/**
 * Two images share a source when they are given the same handle object; equal bytes in two handles
 * would count as two sources.
 */
const pdfHandle = () => PdfAssetHandle.fromBytes(new TextEncoder().encode('%PDF-1.4 shared'));

function memo(page: EditorPage): MemoEntry {
  return new MemoEntry({
    id: 5n,
    anchorPageIndex: 0,
    name: 'memo',
    page,
    icon: MemoIconState.defaultFor(false),
    iconVisible: true,
    isInfinite: false,
    canvasSize: page.size,
    viewOffset: { x: 0, y: 0 },
    viewScale: 1,
    createdAt: new Date(0),
    updatedAt: new Date(0),
  });
}

describe('releaseDiscardedHistoryItems', () => {
  it('changes nothing for an empty list', () => {
    // No argument names this image as live, yet nothing happens to it: the release frees what a
    // discarded item refers to, not whatever lacks a live holder.
    const image = rasterImage(runtime.note, new Uint8Array(4), 1);
    image.prepareForHistory();
    releaseDiscardedHistoryItems([], [], [], []);
    expect(image.imageDisposed).toBe(false);
    expect(image.historyOriginalBytes).toBeDefined();
  });

  it('disposes a deleted image and its undo copy, but never one back on a page', () => {
    const gone = rasterImage(runtime.note, new Uint8Array(4), 1);
    const back = rasterImage(runtime.note, new Uint8Array(4), 2);
    for (const i of [gone, back]) i.prepareForHistory();
    const page = new EditorPage({ images: [back] });
    // The live page is walked before any item is judged, so the second item's image is refused
    // before its undo copy is touched.
    releaseDiscardedHistoryItems(
      [],
      [page],
      [erase({ images: [gone] }), erase({ images: [back] })],
      [],
    );
    expect(gone.imageDisposed).toBe(true);
    expect(gone.historyOriginalBytes).toBeUndefined();
    expect(back.imageDisposed).toBe(false);
    expect(back.historyOriginalBytes).toBeDefined();
  });

  it('gives back a dropped PDF image whose source a page still shows, keeping the source whole', () => {
    const handle = pdfHandle();
    const shown = pdfImage(runtime.note, handle, 1);
    const dropped = pdfImage(runtime.note, handle, 2);
    handle.snapshotSync();
    // The dropped image is not live but its handle is, through the other image. It is therefore
    // disposed, taking the count from 2 to 1, while the handle's snapshot is left alone.
    releaseDiscardedHistoryItems(
      [],
      [new EditorPage({ images: [shown] })],
      [erase({ images: [dropped] })],
      [],
    );
    expect(dropped.imageDisposed).toBe(true);
    expect(handle.refCount).toBe(1);
    expect(handle.bytes).toBeDefined();
    expect(handle.historySnapshot).toBeDefined();
  });

  it('releases the snapshot of a source nothing live uses once, and disposes every image of it', () => {
    const handle = pdfHandle();
    const a = pdfImage(runtime.note, handle, 1);
    const b = pdfImage(runtime.note, handle, 2);
    handle.snapshotSync();
    let released = 0;
    // The method is bound because it is called detached from the handle below; the wrapper counts
    // the call and still does the real release.
    const release = handle.releaseSnapshot.bind(handle);
    handle.releaseSnapshot = () => (released++, release());
    // The first item judges the handle and releases its snapshot. The second finds the handle
    // already judged, so its image is disposed without a second release.
    releaseDiscardedHistoryItems([], [], [erase({ images: [a] }), erase({ images: [b] })], []);
    expect(released).toBe(1);
    expect([a.imageDisposed, b.imageDisposed]).toEqual([true, true]);
    expect(handle.refCount).toBe(0);
  });

  it('keeps a removed page that a retained redo item still holds', () => {
    const image = rasterImage(runtime.note, new Uint8Array(4), 1);
    const removed = new EditorPage({ images: [image] });
    const history = new EditorHistory();
    const kept = deletePage(removed);
    history.recordChange(kept);
    // Undo moves the item to the redo side, which the history still retains, so the walk reaches
    // the page from there although the discarded item is another object.
    history.undo();
    releaseDiscardedHistoryItems([], [], [deletePage(removed)], [history]);
    expect(removed.isDisposed).toBe(false);
    expect(image.imageDisposed).toBe(false);
  });

  it('disposes a deleted memo with its page and history, sparing images live elsewhere', () => {
    const shared = rasterImage(runtime.note, new Uint8Array(4), 1);
    const own = rasterImage(runtime.note, new Uint8Array(4), 2);
    const deleted = memo(new EditorPage({ images: [shared, own] }));
    const memoItems: EditorHistoryItem[][] = [];
    // The listener collects batches, so the length of 1 below means one discard by the memo's
    // history, not one item. It has to be set before the release disposes the memo.
    deleted.history.onDiscard = (items) => memoItems.push(items);
    deleted.history.recordChange(erase({}));
    const page = new EditorPage({ images: [shared] });
    releaseDiscardedHistoryItems([], [page], [erase({ memos: [deleted] })], []);
    expect(deleted.page.isDisposed).toBe(true);
    expect(memoItems).toHaveLength(1);
    expect(own.imageDisposed).toBe(true);
    expect(shared.imageDisposed).toBe(false);
  });

  it('frees what a replaced background kept, once the item that replaced it is dropped', () => {
    const before: EditorImage = rasterImage(runtime.note, new Uint8Array(4), 1);
    const after: EditorImage = rasterImage(runtime.note, new Uint8Array(4), 2);
    const page = new EditorPage({ backgroundImage: after });
    // The item refers to both backgrounds. The new one is also the live page's background and is
    // spared; the old one has no other holder.
    releaseDiscardedHistoryItems([], [page], [backgroundSwap(before, after)], []);
    expect(before.imageDisposed).toBe(true);
    expect(after.imageDisposed).toBe(false);
  });
});
