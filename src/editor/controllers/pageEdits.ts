import { historyItem } from '../../core/note/history/editorHistory';
import { copyStroke } from '../../core/note/memo/memoEntry';
import { EditorPage } from '../../core/note/page/editorPage';
import type { EditorKernel } from '../editorKernel';

/** Why a page operation may not run: the note is gone, read-only or being imported into. */
const heldBackBy = ['closed', 'readOnly', 'importInProgress', 'swapping'] as const;

/**
 * The page operations the page manager offers: insert, duplicate, clear and delete,
 * each one undoable step that renumbers what carries page indices (memos, hidden-ink
 * marks, the pages' own objects). Every operation does nothing on a read-only note.
 */
export class PageEdits {
  constructor(private readonly kernel: EditorKernel) {}

  private refused(): boolean {
    return this.kernel.canEdit(heldBackBy) !== null;
  }

  private validIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.kernel.note.pages.length;
  }

  /** Moves a page; recorded for undo unless undo or redo is doing it. */
  reorderPage(
    from: number,
    to: number,
    { recordHistory = true }: { recordHistory?: boolean } = {},
  ): void {
    const kernel = this.kernel;
    if (kernel.canEdit(['importInProgress', 'swapping'])) return;
    if (!kernel.pages.movePage(from, to)) return;
    if (recordHistory)
      kernel.changed(historyItem({ type: 'reorderPage', pageIndex: from, toPageIndex: to }));
    else kernel.rebuild();
  }

  /** Inserts a blank page of the default size behind page `index`; answers its index, or null. */
  insertPageAfter(index: number): number | null {
    if (this.refused()) return null;
    const note = this.kernel.note;
    const at = Math.min(Math.max(index + 1, 0), note.pages.length);
    const page = new EditorPage();
    this.kernel.pages.insertPageAt(at, page);
    this.kernel.changed(historyItem({ type: 'insertPage', pageIndex: at, page }));
    return at;
  }

  /**
   * Inserts a copy of page `index` behind it: strokes by kind (a laser stroke becomes a
   * plain one), images keeping their ids and order, text boxes under new ids, the
   * background; memos stay with the original. Every copy is made before anything is
   * inserted, so a page that cannot be copied leaves the note as it was (and throws).
   * Answers the copy's index, or null when refused.
   */
  duplicatePage(index: number): number | null {
    if (this.refused() || !this.validIndex(index)) return null;
    const kernel = this.kernel;
    kernel.layers.commitEditingIfNeeded();
    const source = kernel.note.pages[index]!;
    const at = index + 1;
    const images = source.images.map((image) => image.copy());
    const backgroundImage = source.backgroundImage ? source.backgroundImage.copy() : null;
    const textBoxes = source.textBoxes.map((box) =>
      box.copyWith({ id: crypto.randomUUID(), pageIndex: at }),
    );
    const copy = source.copyWith({ strokes: [], images, textBoxes, backgroundImage });
    for (const stroke of source.strokes) copy.strokes.push(copyStroke(stroke, copy));
    kernel.pages.insertPageAt(at, copy);
    kernel.layers.updatePages(kernel.note.pages);
    kernel.changed(historyItem({ type: 'insertPage', pageIndex: at, page: copy }));
    return at;
  }

  /**
   * Empties page `index` of its strokes, images and text boxes and takes its memos away;
   * the background (PDF or picture) stays. Blank pages behind it are trimmed, never the
   * page itself, so that undo puts everything back on the very page it came from.
   * Answers whether the page was cleared.
   */
  clearPage(index: number): boolean {
    if (this.refused() || !this.validIndex(index)) return false;
    const kernel = this.kernel;
    kernel.layers.commitEditingIfNeeded();
    const page = kernel.note.pages[index]!;
    page.prepareForHistory();
    const memos = kernel.memos.removeMemosAnchoredToPage(index);
    const strokes = page.strokes.splice(0);
    const images = page.images.splice(0);
    const textBoxes = page.textBoxes.splice(0).map((box) => box.copyWith());
    page.redrawStrokes();
    kernel.pages.removeExcessPages(index);
    kernel.layers.updatePages(kernel.note.pages);
    kernel.changed(
      historyItem({ type: 'erase', pageIndex: index, strokes, images, textBoxes, memos }),
    );
    return true;
  }

  /** Whether page `index` may be deleted: a raster note keeps its only page. */
  canDeletePage(index: number): boolean {
    const note = this.kernel.note;
    if (this.kernel.canEdit(['readOnly']) || !this.validIndex(index)) return false;
    return note.formatHint === 'vector' || note.pages.length > 1;
  }

  /**
   * Deletes page `index` with the memos anchored to it; a vector note whose last page
   * went gets a blank page at the end. Answers whether the page was deleted.
   */
  deletePage(index: number): boolean {
    if (this.refused() || !this.canDeletePage(index)) return false;
    const kernel = this.kernel;
    kernel.layers.commitEditingIfNeeded();
    const pages = kernel.pages;
    const memos = kernel.memos.removeMemosAnchoredToPage(index);
    const [page] = kernel.note.pages.splice(index, 1);
    page!.prepareForHistory();
    pages.createPage(index - 1);
    pages.handlePageRemoved(index);
    pages.reindexPages(index);
    kernel.layers.updatePages(kernel.note.pages);
    kernel.changed(historyItem({ type: 'deletePage', pageIndex: index, page: page!, memos }));
    return true;
  }
}
