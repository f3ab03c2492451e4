import { Rect } from '../core/geometry/offset';
import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import {
  copyHistoryItem,
  type EditorHistory,
  type EditorHistoryItem,
  type MoveChange,
} from '../core/note/history/editorHistory';
import type { EditorImage } from '../core/note/images/editorImage';
import type { MemoEntry } from '../core/note/memo/memoEntry';
import type { MemoManager } from '../core/note/memo/memoManager';
import type { EditorPage } from '../core/note/page/editorPage';
import type { Stroke } from '../core/note/stroke/stroke';
import type { TextBoxLayer } from '../core/note/textbox/textBoxLayer';
import type { Select } from '../core/note/tools/select';
import type { EditorRegionQueue } from './editorServices';
import type { PageOperations } from './pageOperations';

/** What undo and redo change and whom they tell. */
export interface UndoHost {
  readonly note: EditorCoreInfo;
  readonly history: EditorHistory;
  readonly memos: MemoManager;
  readonly pages: PageOperations;
  readonly select: Select;
  readonly regions: EditorRegionQueue;
  /** The memo whose window has the focus: undo and redo act on its own history then. */
  readonly focusedMemo: MemoEntry | null;
  /** One rebuild after the note changed; every change is then autosaved. */
  rebuild(): void;
  autosave(): void;
}

/** Removes the first entry that is the same object. */
function removeSame<T>(list: T[], item: T): boolean {
  const at = list.indexOf(item);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

/** Removes every entry that matches, in place: the page's lists are shared with its views. */
function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!test(item)) list[kept++] = item;
  list.length = kept;
}

/** A rectangle moved back by a rectangle of edge deltas, edge by edge. */
function minusEdges(rect: Rect, offset: Rect): Rect {
  return new Rect(
    rect.left - offset.left,
    rect.top - offset.top,
    rect.right - offset.right,
    rect.bottom - offset.bottom,
  );
}

function negated(offset: Rect): Rect {
  return new Rect(-offset.left, -offset.top, -offset.right, -offset.bottom);
}

/** Overwrites a text box's fields with a snapshot's; its id stays. */
function overwriteTextBox(box: TextBoxLayer, snapshot: TextBoxLayer, pageIndex: number): void {
  box.pageIndex = pageIndex;
  box.rect = snapshot.rect;
  box.z = snapshot.z;
  box.deltaJson = snapshot.deltaJson;
  box.backgroundColor = snapshot.backgroundColor;
  box.backgroundOpacity = snapshot.backgroundOpacity;
  box.padding = snapshot.padding;
  box.cornerRadius = snapshot.cornerRadius;
  box.rotation = snapshot.rotation;
}

/**
 * Undo and redo of the open note and of its memos: the one place where a
 * history item's inverse is applied. Redo is the undo of an inverse copy (a
 * swapped type, a negated offset, swapped colours), except for page moves,
 * band edits and batch inserts, which are carried out again directly.
 */
export class UndoRedo {
  /** Pages whose ink changed during the current step; repainted once at its end. */
  private readonly touched = new Set<EditorPage>();

  constructor(private readonly host: UndoHost) {}

  get canUndo(): boolean {
    const memo = this.host.focusedMemo;
    return (memo ? memo.history : this.host.history).canUndo;
  }

  get canRedo(): boolean {
    const memo = this.host.focusedMemo;
    return (memo ? memo.history : this.host.history).canRedo;
  }

  /** Undoes the newest change, or applies the inverse of `item` without touching the stacks. */
  undo(item?: EditorHistoryItem): void {
    const memo = this.host.focusedMemo;
    if (memo) {
      this.undoMemo(memo);
      return;
    }
    const history = this.host.history;
    let applied = item;
    if (!applied) {
      if (!history.canUndo) return;
      if (!history.redoAllowed || history.redoStack.length === 0) {
        history.clearRedo();
        history.redoAllowed = true;
      }
      applied = history.undo();
    }
    this.applyInverse(applied, item === undefined);
    this.finish();
    if (applied.type !== 'move') this.host.select.unselect();
  }

  /** Redoes the newest undone change. */
  redo(): void {
    const memo = this.host.focusedMemo;
    if (memo) {
      this.redoMemo(memo);
      return;
    }
    const history = this.host.history;
    if (!history.canRedo) return;
    const item = history.redo();
    switch (item.type) {
      case 'draw':
        return this.undo(copyHistoryItem(item, { type: 'erase' }));
      case 'erase':
        return this.undo(copyHistoryItem(item, { type: 'draw' }));
      case 'deletePage':
        return this.undo(copyHistoryItem(item, { type: 'insertPage' }));
      case 'insertPage':
        return this.undo(copyHistoryItem(item, { type: 'deletePage' }));
      case 'move':
        return this.undo(copyHistoryItem(item, { offset: negated(item.offset) }));
      case 'textBoxCreate':
        return this.undo(copyHistoryItem(item, { type: 'textBoxDelete' }));
      case 'textBoxDelete':
        return this.undo(copyHistoryItem(item, { type: 'textBoxCreate' }));
      case 'textBoxUpdate':
        return this.undo(copyHistoryItem(item, { textBoxBefore: item.textBoxAfter }));
      case 'changeColor': {
        const swapped = new Map([...item.colorChange].map(([s, c]) => [s, c.swap()] as const));
        return this.undo(copyHistoryItem(item, { colorChange: swapped }));
      }
      case 'reorderPage':
        this.host.pages.movePage(item.pageIndex, item.toPageIndex);
        break;
      case 'regionInsert':
      case 'regionDelete':
        this.host.regions.applyRedo(item);
        break;
      case 'batchInsertPages': {
        const pages = this.host.pages;
        item.pages.forEach((page, i) => {
          pages.handlePageInserted(item.pageIndex + i);
          this.host.note.pages.splice(item.pageIndex + i, 0, page);
        });
        pages.reindexPages(item.pageIndex);
        this.host.memos.restoreMemos(item.memos);
        break;
      }
    }
    this.finish();
  }

  private finish(): void {
    for (const page of this.touched) page.redrawStrokes();
    this.touched.clear();
    this.host.rebuild();
    this.host.autosave();
  }

  private pageOf(index: number): EditorPage | undefined {
    return this.host.note.pages[index];
  }

  /** The page an object names, made when it is missing. */
  private ensuredPage(index: number): EditorPage {
    this.host.pages.createPage(index);
    return this.host.pages.pageAt(index);
  }

  private removeStroke(stroke: Stroke): void {
    const page = this.pageOf(stroke.pageIndex);
    if (page && removeSame(page.strokes, stroke)) this.touched.add(page);
  }

  private removeImage(image: EditorImage): void {
    const page = this.pageOf(image.pageIndex);
    if (page) removeSame(page.images, image);
  }

  private applyInverse(item: EditorHistoryItem, fromStack: boolean): void {
    const { pages, memos } = this.host;
    switch (item.type) {
      case 'draw':
        for (const s of item.strokes) this.removeStroke(s);
        for (const image of item.images) this.removeImage(image);
        for (const box of item.textBoxes) this.removeTextBoxSnapshot(box);
        for (const memo of item.memos)
          for (const gone of memos.removeMemosAnchoredToPage(memo.anchorPageIndex)) gone.dispose();
        pages.removeExcessPages();
        return;
      case 'erase':
        for (const s of item.strokes) {
          const page = this.ensuredPage(s.pageIndex);
          page.insertStroke(s);
          this.touched.add(page);
        }
        for (const image of item.images) {
          this.ensuredPage(image.pageIndex).images.push(image);
          image.newImage = true;
        }
        for (const box of item.textBoxes) this.applyTextBoxSnapshot(box);
        memos.restoreMemos(item.memos);
        return;
      case 'deletePage':
        pages.createPage(item.pageIndex - 1);
        pages.insertPageAt(item.pageIndex, item.page);
        memos.restoreMemos(item.memos);
        return;
      case 'insertPage':
        for (const gone of memos.removeMemosAnchoredToPage(item.pageIndex)) gone.dispose();
        pages.removePageAt(item.pageIndex);
        return;
      case 'reorderPage':
        pages.movePage(item.toPageIndex, item.pageIndex);
        return;
      case 'move':
        this.moveBack(item);
        return;
      case 'textBoxCreate':
        for (const box of item.textBoxes) this.removeTextBoxSnapshot(box);
        return;
      case 'textBoxDelete':
        for (const box of item.textBoxes) this.applyTextBoxSnapshot(box);
        return;
      case 'textBoxUpdate':
        if (item.textBoxBefore) this.applyTextBoxSnapshot(item.textBoxBefore);
        return;
      case 'changeColor':
        for (const s of item.strokes) {
          const change = item.colorChange.get(s);
          if (!change) continue;
          s.color = change.before;
          const page = this.pageOf(s.pageIndex);
          if (page) this.touched.add(page);
        }
        return;
      case 'regionInsert':
      case 'regionDelete':
        this.host.regions.applyUndo(item);
        return;
      case 'batchInsertPages': {
        const collected: MemoEntry[] = [];
        for (let n = item.pages.length - 1; n >= 0; n--) {
          const index = item.pageIndex + n;
          collected.push(...memos.removeMemosAnchoredToPage(index));
          this.host.note.pages.splice(index, 1);
          pages.handlePageRemoved(index);
        }
        pages.reindexPages(item.pageIndex);
        const history = this.host.history;
        if (fromStack && history.redoStack[history.redoStack.length - 1] === item)
          history.replaceFutureTop(copyHistoryItem(item, { memos: collected }));
        return;
      }
    }
  }

  private moveBack(item: MoveChange): void {
    const by = { x: -item.offset.left, y: -item.offset.top };
    for (const s of item.strokes) {
      s.shift(by);
      const page = this.pageOf(s.pageIndex);
      if (page) this.touched.add(page);
    }
    const select = this.host.select;
    if (select.isComplete) select.selectResult.path = select.selectResult.path.shift(by);
    for (const image of item.images) image.dstRect = minusEdges(image.dstRect, item.offset);
  }

  /** Puts a text box back as the snapshot holds it; the page keeps its own object. */
  private applyTextBoxSnapshot(snapshot: TextBoxLayer): void {
    const page = this.ensuredPage(snapshot.pageIndex);
    const box = page.textBoxes.find((b) => b.id === snapshot.id);
    if (box) overwriteTextBox(box, snapshot, snapshot.pageIndex);
    else page.textBoxes.push(snapshot.copyWith());
  }

  private removeTextBoxSnapshot(snapshot: TextBoxLayer): void {
    const page = this.pageOf(snapshot.pageIndex);
    if (!page) return;
    removeWhere(page.textBoxes, (b) => b.id === snapshot.id);
  }

  // ----- memos -----

  /** Undo on a memo's own history (or the inverse of `item` there). */
  undoMemo(memo: MemoEntry, item?: EditorHistoryItem): void {
    const history = memo.history;
    let applied = item;
    if (!applied) {
      if (!history.canUndo) return;
      if (!history.redoAllowed || history.redoStack.length === 0) {
        history.clearRedo();
        history.redoAllowed = true;
      }
      applied = history.undo();
    }
    const page = memo.page;
    switch (applied.type) {
      case 'textBoxCreate': {
        const ids = new Set(applied.textBoxes.map((b) => b.id));
        removeWhere(page.textBoxes, (b) => ids.has(b.id));
        break;
      }
      case 'textBoxDelete':
        for (const box of applied.textBoxes) applyMemoTextBoxSnapshot(memo, box);
        break;
      case 'textBoxUpdate':
        if (applied.textBoxBefore) applyMemoTextBoxSnapshot(memo, applied.textBoxBefore);
        break;
      case 'draw':
      case 'erase':
      case 'move':
        applyMemoHistoryUndo(memo, applied);
        break;
      default:
        break;
    }
    page.redrawStrokes();
    this.host.rebuild();
    this.host.autosave();
  }

  redoMemo(memo: MemoEntry): void {
    const history = memo.history;
    if (!history.canRedo) return;
    const item = history.redo();
    switch (item.type) {
      case 'draw':
        return this.undoMemo(memo, copyHistoryItem(item, { type: 'erase' }));
      case 'erase':
        return this.undoMemo(memo, copyHistoryItem(item, { type: 'draw' }));
      case 'move':
        return this.undoMemo(memo, copyHistoryItem(item, { offset: negated(item.offset) }));
      case 'textBoxCreate':
        return this.undoMemo(memo, copyHistoryItem(item, { type: 'textBoxDelete' }));
      case 'textBoxDelete':
        return this.undoMemo(memo, copyHistoryItem(item, { type: 'textBoxCreate' }));
      case 'textBoxUpdate':
        return this.undoMemo(memo, copyHistoryItem(item, { textBoxBefore: item.textBoxAfter }));
      default:
        // A kind a memo never records only moves between the stacks.
        return;
    }
  }
}

/** A text box snapshot put onto the memo's single page. */
function applyMemoTextBoxSnapshot(memo: MemoEntry, snapshot: TextBoxLayer): void {
  const copy = snapshot.copyWith({ pageIndex: 0 });
  const box = memo.page.textBoxes.find((b) => b.id === copy.id);
  if (box) overwriteTextBox(box, copy, 0);
  else memo.page.textBoxes.push(copy);
}

/** The stroke and image part of a memo item's inverse, on the memo's single page. */
export function applyMemoHistoryUndo(memo: MemoEntry, item: EditorHistoryItem): void {
  const page = memo.page;
  switch (item.type) {
    case 'draw':
      for (const s of item.strokes) removeSame(page.strokes, s);
      for (const image of item.images) removeSame(page.images, image);
      if (item.backgroundBefore) page.backgroundImage = null;
      break;
    case 'erase':
      for (const s of item.strokes) page.insertStroke(s);
      for (const image of item.images) {
        if (page.images.includes(image)) continue;
        page.images.push(image);
        image.newImage = true;
      }
      if (item.backgroundBefore) page.backgroundImage = item.backgroundBefore;
      break;
    case 'move': {
      const by = { x: -item.offset.left, y: -item.offset.top };
      for (const s of item.strokes) s.shift(by);
      for (const image of item.images) image.dstRect = minusEdges(image.dstRect, item.offset);
      break;
    }
    default:
      return;
  }
  page.redrawStrokes();
}
