import type { Offset, Rect } from '../../core/geometry/offset';
import type {
  BatchInsertPages,
  EditorHistory,
  EditorHistoryItem,
  PageChange,
  RegionChange,
  StrokeColorChange,
  StrokesChange,
} from '../../core/note/history/editorHistory';
import type { EditorImage } from '../../core/note/images/editorImage';
import type { Stroke } from '../../core/note/stroke/stroke';
import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';

/**
 * What pen input, tools and undo act on: pages, their history and their text boxes. The
 * open note is one surface; a memo window (one page of its own) is another. The history
 * kinds (`historyKinds`) revert and redo an item through these operations, and each surface
 * carries them out with its own steps.
 */
export interface EditingSurface {
  readonly history: EditorHistory;
  removeStrokes(strokes: readonly Stroke[]): void;
  insertStrokes(strokes: readonly Stroke[]): void;
  shiftStrokes(strokes: readonly Stroke[], by: Offset): void;
  /** Puts each stroke's colour back to the one before the change. */
  recolorStrokes(item: StrokeColorChange): void;
  removeImages(images: readonly EditorImage[]): void;
  /** Puts removed images back, as new images to be written again. */
  restoreImages(images: readonly EditorImage[]): void;
  /** Moves images back by a rectangle of edge deltas. */
  moveImagesBack(images: readonly EditorImage[], offset: Rect): void;
  removeTextBoxes(snapshots: readonly TextBoxLayer[]): void;
  /** Puts text boxes back as the snapshots hold them. */
  applyTextBoxes(snapshots: readonly TextBoxLayer[]): void;
  /** The rest of taking a draw back (after its strokes and images). */
  drawTakenBack(item: StrokesChange): void;
  /** The rest of taking an erase back (after its strokes and images). */
  eraseTakenBack(item: StrokesChange): void;
  /** A move was taken back by `by`: what follows the moved objects follows. */
  movedBack(by: Offset): void;
  /** The note's page steps; null on a surface of one page, where page items only change stacks. */
  readonly pages: SurfacePages | null;
  /** The step is over: the changed ink repaints, readers are told, the change is saved. */
  finish(applied: EditorHistoryItem | null): void;
}

/** The page steps of the open note. */
export interface SurfacePages {
  restoreDeletedPage(item: PageChange): void;
  removeInsertedPage(item: PageChange): void;
  movePage(from: number, to: number): void;
  regionUndo(item: RegionChange): void;
  regionRedo(item: RegionChange): void;
  /** Takes the imported pages out again; from the stack, the item's redo keeps their memos. */
  removeBatch(item: BatchInsertPages, fromStack: boolean): void;
  restoreBatch(item: BatchInsertPages): void;
}
