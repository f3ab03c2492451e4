import type { EditorHistory, EditorHistoryItem } from '../core/note/history/editorHistory';
import type { EditorImage } from '../core/note/images/editorImage';
import type { MemoEntry } from '../core/note/memo/memoEntry';
import type { EditorPage } from '../core/note/page/editorPage';

/** What one undo item can bring back: pages, images and memos, held by reference. */
export interface ItemReferences {
  readonly page: EditorPage | null;
  readonly pages: readonly EditorPage[];
  /** Its images, then those a region edit moved or removed. */
  readonly images: readonly EditorImage[];
  readonly backgrounds: readonly EditorImage[];
  readonly memos: readonly MemoEntry[];
}

/** The parts of an item that keep pages, images and memos alive; each kind has its own. */
export function itemReferences(item: EditorHistoryItem): ItemReferences {
  const backgrounds: EditorImage[] = [];
  if ('backgroundBefore' in item && item.backgroundBefore) backgrounds.push(item.backgroundBefore);
  if ('backgroundAfter' in item && item.backgroundAfter) backgrounds.push(item.backgroundAfter);
  const images = 'images' in item ? item.images : [];
  const moved = 'movedImages' in item ? item.movedImages : [];
  return {
    page: 'page' in item ? item.page : null,
    pages: 'pages' in item ? item.pages : [],
    images: moved.length > 0 ? [...images, ...moved] : images,
    backgrounds,
    memos: 'memos' in item ? item.memos : [],
  };
}

/**
 * Visits everything that pages, memos and histories keep alive, each object once:
 * a page gives its background and its images; a memo its page, then its history; a
 * history its retained items (undo items, then redo items); an item its page, its
 * backgrounds, its images, its pages and its memos. The save's history preparation
 * and the release of discarded items both walk this way.
 */
export class ReferenceWalk {
  readonly pages = new Set<EditorPage>();
  readonly memos = new Set<MemoEntry>();
  readonly histories = new Set<EditorHistory>();
  /** Every image met, in the order first met. */
  readonly images = new Set<EditorImage>();

  page(page: EditorPage): void {
    if (this.pages.has(page)) return;
    this.pages.add(page);
    if (page.backgroundImage) this.images.add(page.backgroundImage);
    for (const image of page.images) this.images.add(image);
  }

  memo(memo: MemoEntry): void {
    if (this.memos.has(memo)) return;
    this.memos.add(memo);
    this.page(memo.page);
    this.history(memo.history);
  }

  history(history: EditorHistory): void {
    if (this.histories.has(history)) return;
    this.histories.add(history);
    for (const item of history.retainedItems) this.item(item);
  }

  item(item: EditorHistoryItem): void {
    const refs = itemReferences(item);
    if (refs.page) this.page(refs.page);
    for (const image of refs.backgrounds) this.images.add(image);
    for (const image of refs.images) this.images.add(image);
    for (const page of refs.pages) this.page(page);
    for (const memo of refs.memos) this.memo(memo);
  }
}
