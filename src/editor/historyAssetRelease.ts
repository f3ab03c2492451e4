import type { EditorHistory, EditorHistoryItem } from '../core/note/history/editorHistory';
import type { EditorImage } from '../core/note/images/editorImage';
import type { MemoEntry } from '../core/note/memo/memoEntry';
import type { EditorPage } from '../core/note/page/editorPage';
import { PdfEditorImage } from '../core/note/images/pdfEditorImage';
import { ReferenceWalk, itemReferences } from './historyReferences';

/** What is freed once per call for an image: its PDF source when it has one, else the image. */
function resourceOf(image: EditorImage): object {
  return image instanceof PdfEditorImage ? image.assetHandle : image;
}

/**
 * Frees what discarded undo items alone still hold: the pages, memos and images
 * they removed, and the history copies of image sources. Whatever the note's pages,
 * its memos or a retained item of any live history still uses survives. Synchronous;
 * a disposed memo's history may enter here again with its own items.
 */
export function releaseDiscardedHistoryItems(
  liveMemos: readonly MemoEntry[],
  livePages: readonly EditorPage[],
  discarded: readonly EditorHistoryItem[],
  liveHistories: readonly EditorHistory[],
): void {
  if (discarded.length === 0) return;
  const live = new ReferenceWalk();
  for (const page of livePages) live.page(page);
  for (const memo of liveMemos) live.memo(memo);
  for (const history of liveHistories) live.history(history);
  const liveResources = new Set<object>();
  for (const image of live.images) liveResources.add(resourceOf(image));

  const judgedImages = new Set<EditorImage>();
  const judgedResources = new Set<object>();
  const shouldDisposeImage = (image: EditorImage): boolean => {
    if (live.images.has(image) || judgedImages.has(image)) return false;
    judgedImages.add(image);
    const resource = resourceOf(image);
    if (liveResources.has(resource) || judgedResources.has(resource)) return true;
    judgedResources.add(resource);
    // The last holder of this source goes: its undo copy goes with it.
    if (image instanceof PdfEditorImage) image.assetHandle.releaseSnapshot();
    else image.releaseHistorySnapshot();
    return true;
  };

  const disposedPages = new Set<EditorPage>();
  const disposePage = (page: EditorPage) => {
    if (live.pages.has(page) || disposedPages.has(page)) return;
    disposedPages.add(page);
    page.dispose({ shouldDisposeImage });
  };
  const disposedMemos = new Set<MemoEntry>();
  for (const item of discarded) {
    const refs = itemReferences(item);
    if (refs.page) disposePage(refs.page);
    for (const page of refs.pages) disposePage(page);
    for (const memo of refs.memos) {
      if (live.memos.has(memo) || disposedMemos.has(memo)) continue;
      disposedMemos.add(memo);
      memo.dispose({ shouldDisposeImage });
    }
    for (const image of [...refs.images, ...refs.backgrounds]) {
      if (shouldDisposeImage(image)) image.disposeImage();
    }
  }
}
