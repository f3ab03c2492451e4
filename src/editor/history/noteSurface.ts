import { type Offset, Rect } from '../../core/geometry/offset';
import {
  type BatchInsertPages,
  copyHistoryItem,
  type EditorHistory,
  type EditorHistoryItem,
  type PageChange,
  type RegionChange,
  type StrokeColorChange,
  type StrokesChange,
} from '../../core/note/history/editorHistory';
import type { EditorImage } from '../../core/note/images/editorImage';
import type { MemoEntry } from '../../core/note/memo/memoEntry';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { Stroke } from '../../core/note/stroke/stroke';
import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import type { EditorKernel } from '../editorKernel';
import type { EditingSurface, SurfacePages } from './editingSurface';
import { overwriteTextBox, removeSame, removeWhere } from './textBoxSnapshots';

/** A rectangle moved back by a rectangle of edge deltas, edge by edge. */
export function minusEdges(rect: Rect, offset: Rect): Rect {
  return new Rect(
    rect.left - offset.left,
    rect.top - offset.top,
    rect.right - offset.right,
    rect.bottom - offset.bottom,
  );
}

/**
 * The open note as an editing surface: every object carries its page's index, a page an
 * object names is made when it is missing, memos are anchored to pages, and page steps
 * renumber all of it. Pages whose ink changed repaint once, when the step ends.
 */
export class NoteSurface implements EditingSurface, SurfacePages {
  private readonly touched = new Set<EditorPage>();

  constructor(private readonly kernel: EditorKernel) {}

  get history(): EditorHistory {
    return this.kernel.history;
  }

  get pages(): SurfacePages {
    return this;
  }

  private pageOf(index: number): EditorPage | undefined {
    return this.kernel.note.pages[index];
  }

  /** The page an object names, made when it is missing. */
  private ensuredPage(index: number): EditorPage {
    this.kernel.pages.createPage(index);
    return this.kernel.pages.pageAt(index);
  }

  removeStrokes(strokes: readonly Stroke[]): void {
    for (const stroke of strokes) {
      const page = this.pageOf(stroke.pageIndex);
      if (page && removeSame(page.strokes, stroke)) this.touched.add(page);
    }
  }

  insertStrokes(strokes: readonly Stroke[]): void {
    for (const stroke of strokes) {
      const page = this.ensuredPage(stroke.pageIndex);
      page.insertStroke(stroke);
      this.touched.add(page);
    }
  }

  shiftStrokes(strokes: readonly Stroke[], by: Offset): void {
    for (const stroke of strokes) {
      stroke.shift(by);
      const page = this.pageOf(stroke.pageIndex);
      if (page) this.touched.add(page);
    }
  }

  recolorStrokes(item: StrokeColorChange): void {
    for (const stroke of item.strokes) {
      const change = item.colorChange.get(stroke);
      if (!change) continue;
      stroke.color = change.before;
      const page = this.pageOf(stroke.pageIndex);
      if (page) this.touched.add(page);
    }
  }

  removeImages(images: readonly EditorImage[]): void {
    for (const image of images) {
      const page = this.pageOf(image.pageIndex);
      if (page) removeSame(page.images, image);
    }
  }

  restoreImages(images: readonly EditorImage[]): void {
    for (const image of images) {
      this.ensuredPage(image.pageIndex).images.push(image);
      image.newImage = true;
    }
  }

  moveImagesBack(images: readonly EditorImage[], offset: Rect): void {
    for (const image of images) image.dstRect = minusEdges(image.dstRect, offset);
  }

  /** Puts a text box back as the snapshot holds it; the page keeps its own object. */
  applyTextBoxes(snapshots: readonly TextBoxLayer[]): void {
    for (const snapshot of snapshots) {
      const page = this.ensuredPage(snapshot.pageIndex);
      const box = page.textBoxes.find((b) => b.id === snapshot.id);
      if (box) overwriteTextBox(box, snapshot, snapshot.pageIndex);
      else page.textBoxes.push(snapshot.copyWith());
    }
  }

  removeTextBoxes(snapshots: readonly TextBoxLayer[]): void {
    for (const snapshot of snapshots) {
      const page = this.pageOf(snapshot.pageIndex);
      if (page) removeWhere(page.textBoxes, (b) => b.id === snapshot.id);
    }
  }

  /**
   * A draw's text boxes and memos go too, and the blank pages it left at the end behind its
   * page; the page itself stays, so that the page a redone clear emptied is still the one its
   * undo fills again (with its size).
   */
  drawTakenBack(item: StrokesChange): void {
    this.removeTextBoxes(item.textBoxes);
    const memos = this.kernel.memos;
    for (const memo of item.memos)
      for (const gone of memos.removeMemosAnchoredToPage(memo.anchorPageIndex)) gone.dispose();
    this.kernel.pages.removeExcessPages(item.pageIndex);
  }

  /** An erase's text boxes and memos come back too. */
  eraseTakenBack(item: StrokesChange): void {
    this.applyTextBoxes(item.textBoxes);
    this.kernel.memos.restoreMemos(item.memos);
  }

  /** The lasso's path follows the strokes it selected. */
  movedBack(by: Offset): void {
    const select = this.kernel.select;
    if (select.isComplete) select.selectResult.path = select.selectResult.path.shift(by);
  }

  // ----- page steps -----

  /**
   * Puts a deleted page back. In a vector note the blank pages behind it are trimmed to one
   * again: the blank page a delete of the last page put in its place goes when the page
   * brought back is blank itself.
   */
  restoreDeletedPage(item: PageChange): void {
    const kernel = this.kernel;
    const pages = kernel.pages;
    pages.createPage(item.pageIndex - 1);
    pages.insertPageAt(item.pageIndex, item.page);
    kernel.memos.restoreMemos(item.memos);
    if (kernel.note.formatHint === 'vector') pages.removeExcessPages(item.pageIndex);
  }

  /**
   * Takes an inserted page out again. A vector note whose last page goes this way (a delete
   * redone) gets a blank page behind a written last page, as the delete gave it.
   */
  removeInsertedPage(item: PageChange): void {
    const kernel = this.kernel;
    for (const gone of kernel.memos.removeMemosAnchoredToPage(item.pageIndex)) gone.dispose();
    const wasLast = item.pageIndex === kernel.note.pages.length - 1;
    kernel.pages.removePageAt(item.pageIndex);
    const list = kernel.note.pages;
    if (kernel.note.formatHint === 'vector' && wasLast && list.length > 0 && !list.at(-1)!.isEmpty)
      kernel.pages.createPage(list.length - 1);
  }

  movePage(from: number, to: number): void {
    this.kernel.pages.movePage(from, to);
  }

  regionUndo(item: RegionChange): void {
    this.kernel.regions.applyUndo(item);
  }

  regionRedo(item: RegionChange): void {
    this.kernel.regions.applyRedo(item);
  }

  removeBatch(item: BatchInsertPages, fromStack: boolean): void {
    const { pages, memos, note, history } = this.kernel;
    const collected: MemoEntry[] = [];
    for (let n = item.pages.length - 1; n >= 0; n--) {
      const index = item.pageIndex + n;
      collected.push(...memos.removeMemosAnchoredToPage(index));
      note.pages.splice(index, 1);
      pages.handlePageRemoved(index);
    }
    pages.reindexPages(item.pageIndex);
    if (fromStack && history.redoStack[history.redoStack.length - 1] === item)
      history.replaceFutureTop(copyHistoryItem(item, { memos: collected }));
  }

  restoreBatch(item: BatchInsertPages): void {
    const { pages, memos, note } = this.kernel;
    item.pages.forEach((page, i) => {
      pages.handlePageInserted(item.pageIndex + i);
      note.pages.splice(item.pageIndex + i, 0, page);
    });
    pages.reindexPages(item.pageIndex);
    memos.restoreMemos(item.memos);
  }

  finish(applied: EditorHistoryItem | null): void {
    for (const page of this.touched) page.redrawStrokes();
    this.touched.clear();
    this.kernel.rebuild();
    this.kernel.autosave();
    // A move keeps its selection (the lasso moves back with it); anything else ends it.
    if (applied && applied.type !== 'move') this.kernel.select.unselect();
  }
}
