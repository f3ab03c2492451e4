import type { EditorState } from './editorState';

/**
 * Inserts a blank page after page `index` of the open note as one undoable step; what lies
 * behind it (and the memos anchored there) moves with its pages. Nothing in a read-only note
 * or while an import adds pages; answers the new page's index, or null.
 */
export function insertPageAfter(state: EditorState, index: number): number | null {
  return state.pageEdits.insertPageAfter(index);
}
