import type { EditorHistory, EditorHistoryItem } from '../core/note/history/editorHistory';
import type { MemoEntry } from '../core/note/memo/memoEntry';
import type { EditorKernel } from './editorKernel';
import type { EditingSurface } from './history/editingSurface';
import { type HistoryKind, historyKinds } from './history/historyKinds';
import { MemoSurface } from './history/memoSurface';
import { NoteSurface } from './history/noteSurface';

/** The kind's entry for an item, typed for that item. */
function kindOf(item: EditorHistoryItem): HistoryKind<EditorHistoryItem> {
  return historyKinds[item.type] as HistoryKind<EditorHistoryItem>;
}

/**
 * Undo and redo of the focused surface: the open note, or the memo whose window has the
 * focus. This holds the stack policy (a new change forbids redo until the next undo clears
 * what was undone before); how an item is reverted or redone is its kind's
 * (`historyKinds`), carried out by the surface.
 */
export class UndoRedo {
  private readonly note: NoteSurface;
  private readonly memos = new WeakMap<MemoEntry, MemoSurface>();

  constructor(private readonly kernel: EditorKernel) {
    this.note = new NoteSurface(kernel);
  }

  /** The surface undo and redo act on now. */
  get focusedSurface(): EditingSurface {
    const memo = this.kernel.focusedMemo;
    return memo ? this.surfaceOf(memo) : this.note;
  }

  private surfaceOf(memo: MemoEntry): MemoSurface {
    let surface = this.memos.get(memo);
    if (!surface) this.memos.set(memo, (surface = new MemoSurface(this.kernel, memo)));
    return surface;
  }

  get canUndo(): boolean {
    return this.focusedSurface.history.canUndo;
  }

  get canRedo(): boolean {
    return this.focusedSurface.history.canRedo;
  }

  /** A new change starts on the note: what was undone may not be redone any more. */
  disallowRedo(history: EditorHistory = this.kernel.history): void {
    history.redoAllowed = false;
  }

  /** Undoes the newest change, or applies the inverse of `item` without touching the stacks. */
  undo(item?: EditorHistoryItem): void {
    this.undoOn(this.focusedSurface, item);
  }

  /** Redoes the newest undone change. */
  redo(): void {
    const surface = this.focusedSurface;
    const history = surface.history;
    if (!history.canRedo) return;
    const item = history.redo();
    const redo = kindOf(item).redo;
    if ('inverse' in redo) {
      this.undoOn(surface, redo.inverse(item));
      return;
    }
    if (redo.again(surface, item)) surface.finish(null);
  }

  private undoOn(surface: EditingSurface, item?: EditorHistoryItem): void {
    const history = surface.history;
    let applied = item;
    if (!applied) {
      if (!history.canUndo) return;
      if (!history.redoAllowed || history.redoStack.length === 0) {
        history.clearRedo();
        history.redoAllowed = true;
      }
      applied = history.undo();
    }
    kindOf(applied).revert(surface, applied, item === undefined);
    surface.finish(applied);
  }
}
