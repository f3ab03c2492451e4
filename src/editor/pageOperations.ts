import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import type { MemoManager } from '../core/note/memo/memoManager';
import { EditorPage } from '../core/note/page/editorPage';
import type { EditBlock, EditBlockReason } from './editorKernel';

/** What the page operations change besides the pages: memo anchors and hidden-ink flags. */
export interface PageOperationsHost {
  readonly note: EditorCoreInfo;
  readonly memos: MemoManager;
  /** Pages whose strokes are hidden. */
  readonly hiddenStrokePages: Set<number>;
  /** Pages were taken off the end: the view may have to come back onto the note. */
  pagesTrimmed(): void;
  /** Why an edit may not run now, for the reasons given; null when it may. */
  canEdit(only: readonly EditBlockReason[]): EditBlock | null;
}

/** Whether a page holds nothing that is written into it (memos do not count). */
function isBlank(page: EditorPage): boolean {
  return page.isEmpty;
}

/** Replaces the members of a set by their images under `next`; `undefined` drops a member. */
function remapSet(set: Set<number>, next: (n: number) => number | undefined): void {
  if (set.size === 0) return;
  const mapped: number[] = [];
  for (const n of set) {
    const m = next(n);
    if (m !== undefined) mapped.push(m);
  }
  set.clear();
  for (const m of mapped) set.add(m);
}

/**
 * The page primitives of the open note. Everything on a page carries its page's
 * index, memos are anchored to one and some pages have their ink hidden: every
 * operation that inserts, removes or moves pages renumbers all of it in the same
 * step.
 */
export class PageOperations {
  constructor(private readonly host: PageOperationsHost) {}

  private get note(): EditorCoreInfo {
    return this.host.note;
  }

  /** The page at `index`; the caller keeps the index valid. */
  pageAt(index: number): EditorPage {
    const page = this.note.pages[index];
    if (!page) throw new RangeError(`No page ${index} in a note of ${this.note.pages.length}`);
    return page;
  }

  /**
   * Makes sure page `index` exists, and in a vector note one blank page behind
   * it. Never removes pages and records nothing.
   */
  createPage(index: number): void {
    const pages = this.note.pages;
    const wanted = Math.max(0, this.note.formatHint === 'vector' ? index + 2 : index + 1);
    while (pages.length < wanted) pages.push(new EditorPage());
  }

  /**
   * Takes blank pages off the end until at most one is left behind the last
   * written page; the first page always stays, and so do the pages up to
   * `keepThrough`. Answers how many went.
   */
  removeExcessPages(keepThrough = 0): number {
    const pages = this.note.pages;
    let removed = 0;
    for (let i = pages.length - 1; i > Math.max(keepThrough, 0); i--) {
      const page = pages[i]!;
      if (!isBlank(page) || !isBlank(pages[i - 1]!)) break;
      pages.splice(i, 1);
      this.handlePageRemoved(i);
      page.dispose();
      removed++;
    }
    if (removed > 0) this.host.pagesTrimmed();
    return removed;
  }

  /** Sets the page index of everything on the pages from `from` on to their place. */
  reindexPages(from: number): void {
    const pages = this.note.pages;
    for (let i = Math.max(from, 0); i < pages.length; i++) {
      const page = pages[i]!;
      for (const s of page.strokes) s.pageIndex = i;
      for (const image of page.images) image.pageIndex = i;
      for (const box of page.textBoxes) box.pageIndex = i;
      if (page.backgroundImage) page.backgroundImage.pageIndex = i;
    }
  }

  /** A page is (about to be) inserted at `index`: anchors and flags from there on move down one. */
  handlePageInserted(index: number): void {
    this.host.memos.shiftAnchorsForInsertedPage(index);
    remapSet(this.host.hiddenStrokePages, (n) => (n >= index ? n + 1 : n));
  }

  /** The page at `index` was removed: its flag goes, those behind it move up one. */
  handlePageRemoved(index: number): void {
    this.host.memos.shiftAnchorsForRemovedPage(index, this.note.pages.length);
    remapSet(this.host.hiddenStrokePages, (n) => (n === index ? undefined : n > index ? n - 1 : n));
  }

  /** The page moved from `from` to `to`: what was on the pages between shifts by one. */
  handlePageReordered(from: number, to: number): void {
    this.host.memos.shiftAnchorsForReorderedPage(to, from);
    if (from === to || from < 0 || to < 0) return;
    remapSet(this.host.hiddenStrokePages, (n) => reorderedIndex(n, from, to));
  }

  /**
   * Moves a page; false (and nothing changed) for a read-only note, equal
   * indices or an index outside the pages.
   */
  movePage(from: number, to: number): boolean {
    const pages = this.note.pages;
    if (this.host.canEdit(['readOnly']) || from === to) return false;
    if (!inRange(from, pages.length) || !inRange(to, pages.length)) return false;
    const [page] = pages.splice(from, 1);
    pages.splice(to, 0, page!);
    this.reindexPages(Math.min(from, to));
    this.handlePageReordered(from, to);
    return true;
  }

  /** Inserts a page at `index`, shifting what lies behind it. */
  insertPageAt(index: number, page: EditorPage): void {
    this.handlePageInserted(index);
    this.note.pages.splice(index, 0, page);
    this.reindexPages(index);
  }

  /** Removes the page at `index` (not disposed: the history may hold it). */
  removePageAt(index: number): EditorPage | undefined {
    const [page] = this.note.pages.splice(index, 1);
    if (!page) return undefined;
    this.handlePageRemoved(index);
    this.reindexPages(index);
    return page;
  }
}

function inRange(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}

/** Where a page at `n` ends up when the page at `from` moves to `to`. */
export function reorderedIndex(n: number, from: number, to: number): number {
  if (n === from) return to;
  if (from < to && n > from && n <= to) return n - 1;
  if (from > to && n >= to && n < from) return n + 1;
  return n;
}
