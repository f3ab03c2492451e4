import { historyItem } from '../core/note/history/editorHistory';
import { EditorPage } from '../core/note/page/editorPage';
import type { EditorState } from './editorState';

/**
 * Inserts a blank page after page `index` of the open note as one undoable step; what lies
 * behind it (and the memos anchored there) moves with its pages. Nothing in a read-only note
 * or while an import adds pages; answers the new page's index, or null.
 */
export function insertPageAfter(state: EditorState, index: number): number | null {
  const note = state.coreInfo;
  if (note.readOnly || state.importInProgress) return null;
  const at = Math.min(Math.max(index + 1, 0), note.pages.length);
  const page = new EditorPage();
  state.pages.insertPageAt(at, page);
  state.recordChange(historyItem({ type: 'insertPage', pageIndex: at, page }));
  return at;
}
