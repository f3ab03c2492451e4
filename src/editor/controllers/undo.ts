import type { EditorHistoryItem } from '../../core/note/history/editorHistory';
import type { EditorKernel } from '../editorKernel';
import type { MemoCoordinator } from '../memo/memoCoordinator';
import type { UndoRedo } from '../undoRedo';

/**
 * Undo and redo as the user asks for them: held back on a read-only note, during an import
 * or a swap; text being typed on the focused surface is committed first (a change of its
 * own), and the note's text-box layers follow the pages afterwards.
 */
export class EditorUndo {
  constructor(
    private readonly kernel: EditorKernel,
    private readonly undoRedo: UndoRedo,
    private readonly memos: MemoCoordinator,
  ) {}

  /** Undoes the newest change (or applies the inverse of `item`, leaving the stacks alone). */
  undo(item?: EditorHistoryItem): void {
    const kernel = this.kernel;
    if (kernel.canEdit(['readOnly', 'importInProgress', 'swapping'])) return;
    // Text being typed is a change of its own, undone first.
    if (!item) this.commitTextEditingOfFocusedSurface();
    this.undoRedo.undo(item);
    kernel.layers.updatePages(kernel.note.pages);
  }

  redo(): void {
    const kernel = this.kernel;
    if (kernel.canEdit(['readOnly', 'importInProgress', 'swapping'])) return;
    this.commitTextEditingOfFocusedSurface();
    this.undoRedo.redo();
    kernel.layers.updatePages(kernel.note.pages);
  }

  private commitTextEditingOfFocusedSurface(): void {
    const memo = this.kernel.focusedMemo;
    if (memo) this.memos.commitMemoEditingIfNeeded(memo);
    else this.kernel.layers.commitEditingIfNeeded();
  }
}
