/*
 * Defines undo and redo for every kind of history item purely as calls on an EditingSurface, so
 * one table serves both the open note and a memo window. Undo runs an entry's revert. Redo either
 * builds an opposite item, whose own revert then repeats the change, or carries the change out
 * again and answers whether the surface changed. Nothing is stored here, and page steps are
 * skipped on a surface whose pages are null.
 */
import { Rect } from '../../core/geometry/offset';
import {
  copyHistoryItem,
  type EditorHistoryItemOf,
  type EditorHistoryItemType,
} from '../../core/note/history/editorHistory';
import type { EditingSurface } from './editingSurface';

/** How one kind of history item is reverted and redone on a surface. */
export interface HistoryKind<I> {
  /** Reverts `item` on the surface; `fromStack` when it was just taken off the undo stack. */
  revert(surface: EditingSurface, item: I, fromStack: boolean): void;
  /**
   * How it is redone: as the revert of its inverse copy, or carried out again directly
   * (answering whether the surface changed).
   */
  readonly redo:
    | { readonly inverse: (item: I) => EditorHistoryItemOf<EditorHistoryItemType> }
    | { readonly again: (surface: EditingSurface, item: I) => boolean };
}

/**
 * Turns every edge delta round: (10, 5, 10, 5) becomes (-10, -5, -10, -5), and reverting that copy
 * shifts by +10 and +5 again.
 */
function negated(offset: Rect): Rect {
  return new Rect(-offset.left, -offset.top, -offset.right, -offset.bottom);
}

/**
 * Every kind of `EditorHistoryItem`, how it is reverted and redone. The mapped type makes
 * the compiler refuse a kind without its entry; a new kind is one entry here.
 */
export const historyKinds: {
  readonly [T in EditorHistoryItemType]: HistoryKind<EditorHistoryItemOf<T>>;
} = {
  draw: {
    revert: (surface, item) => {
      surface.removeStrokes(item.strokes);
      surface.removeImages(item.images);
      surface.drawTakenBack(item);
    },
    redo: { inverse: (item) => copyHistoryItem(item, { type: 'erase' }) },
  },
  erase: {
    // Also serves the redo of a draw, whose inverse copy is an erase.
    revert: (surface, item) => {
      surface.insertStrokes(item.strokes);
      surface.restoreImages(item.images);
      surface.eraseTakenBack(item);
    },
    redo: { inverse: (item) => copyHistoryItem(item, { type: 'draw' }) },
  },
  deletePage: {
    revert: (surface, item) => surface.pages?.restoreDeletedPage(item),
    redo: { inverse: (item) => copyHistoryItem(item, { type: 'insertPage' }) },
  },
  insertPage: {
    revert: (surface, item) => surface.pages?.removeInsertedPage(item),
    redo: { inverse: (item) => copyHistoryItem(item, { type: 'deletePage' }) },
  },
  reorderPage: {
    // The indexes are swapped: a move from 0 to 1 is undone by moving 1 to 0.
    revert: (surface, item) => surface.pages?.movePage(item.toPageIndex, item.pageIndex),
    redo: {
      again: (surface, item) => {
        // False tells the caller that nothing was moved.
        if (!surface.pages) return false;
        surface.pages.movePage(item.pageIndex, item.toPageIndex);
        return true;
      },
    },
  },
  move: {
    revert: (surface, item) => {
      // Strokes shift as a whole, so left and top are enough; images get the full rectangle, where
      // each edge may differ.
      const by = { x: -item.offset.left, y: -item.offset.top };
      surface.shiftStrokes(item.strokes, by);
      surface.movedBack(by);
      surface.moveImagesBack(item.images, item.offset);
    },
    redo: { inverse: (item) => copyHistoryItem(item, { offset: negated(item.offset) }) },
  },
  textBoxCreate: {
    revert: (surface, item) => surface.removeTextBoxes(item.textBoxes),
    redo: { inverse: (item) => copyHistoryItem(item, { type: 'textBoxDelete' }) },
  },
  textBoxDelete: {
    revert: (surface, item) => surface.applyTextBoxes(item.textBoxes),
    redo: { inverse: (item) => copyHistoryItem(item, { type: 'textBoxCreate' }) },
  },
  textBoxUpdate: {
    revert: (surface, item) => {
      // Only the before state is ever applied. Redo copies the after state into that field, so the
      // same line serves both directions; an item without one changes nothing.
      if (item.textBoxBefore) surface.applyTextBoxes([item.textBoxBefore]);
    },
    redo: { inverse: (item) => copyHistoryItem(item, { textBoxBefore: item.textBoxAfter }) },
  },
  changeColor: {
    revert: (surface, item) => surface.recolorStrokes(item),
    redo: {
      // Revert puts back the colour from before the change, so swapping each pair makes it apply
      // the later colour. The new Map leaves the item's own map usable for the next undo.
      inverse: (item) =>
        copyHistoryItem(item, {
          colorChange: new Map([...item.colorChange].map(([s, c]) => [s, c.swap()] as const)),
        }),
    },
  },
  regionInsert: {
    revert: (surface, item) => surface.pages?.regionUndo(item),
    redo: { again: (surface, item) => regionAgain(surface, item) },
  },
  regionDelete: {
    revert: (surface, item) => surface.pages?.regionUndo(item),
    redo: { again: (surface, item) => regionAgain(surface, item) },
  },
  batchInsertPages: {
    revert: (surface, item, fromStack) => surface.pages?.removeBatch(item, fromStack),
    redo: {
      again: (surface, item) => {
        if (!surface.pages) return false;
        surface.pages.restoreBatch(item);
        return true;
      },
    },
  },
};

/**
 * Shared by both region kinds: the item goes to the surface whole, and its type tells insert from
 * delete.
 */
function regionAgain(
  surface: EditingSurface,
  item: EditorHistoryItemOf<'regionInsert' | 'regionDelete'>,
): boolean {
  if (!surface.pages) return false;
  surface.pages.regionRedo(item);
  return true;
}
