import { historyItem } from '../../core/note/history/editorHistory';
import type { EditorImage } from '../../core/note/images/editorImage';
import type { MemoEntry } from '../../core/note/memo/memoEntry';

/**
 * Gives an image of a memo's page its callbacks: a move or a deletion keeps what undo needs
 * and is recorded in the memo's own history (page 0), then `onChanged` and the autosave; any
 * other change autosaves.
 */
export function bindMemoImageCallbacks(
  autosave: () => void,
  image: EditorImage | null | undefined,
  memo: MemoEntry,
  onChanged: () => void,
): void {
  if (!image) return;
  image.onMoveImage = (moved, offset) => {
    moved.prepareForHistory();
    memo.history.recordChange(historyItem({ type: 'move', pageIndex: 0, images: [moved], offset }));
    onChanged();
    autosave();
  };
  image.onDeleteImage = (deleted) => {
    deleted.prepareForHistory();
    const page = memo.page;
    if (page.backgroundImage === deleted) {
      memo.history.recordChange(
        historyItem({ type: 'erase', pageIndex: 0, backgroundBefore: deleted }),
      );
      page.backgroundImage = null;
    } else {
      memo.history.recordChange(historyItem({ type: 'erase', pageIndex: 0, images: [deleted] }));
      const at = page.images.indexOf(deleted);
      if (at >= 0) page.images.splice(at, 1);
    }
    onChanged();
    autosave();
  };
  image.onImageChanged = () => autosave();
}
