import type { EditorPage } from '../../core/note/page/editorPage';
import type { InkStandIn, InkStandIns } from '../page/innerCanvas';
import { pageContentHashSteps } from './pageContentHash';
import { currentPreview, type PreviewBitmapCache } from './previewBitmapCache';

/**
 * Pictures of a note's pages from the previews' cache: a bitmap taken of the page's
 * current content. The cache is only read: no entry is added, and none is made more
 * recently used.
 */
export function previewStandIns(cache: PreviewBitmapCache, filePath: () => string): InkStandIns {
  return {
    lookFor(page, pageIndex) {
      const path = filePath();
      // Hashing a dense page takes a while: only a page with pictures is hashed.
      if (cache.picturesOf(path, pageIndex).length === 0) return null;
      return lookFor(cache, path, page, pageIndex);
    },
  };
}

function* lookFor(
  cache: PreviewBitmapCache,
  path: string,
  page: EditorPage,
  pageIndex: number,
): Generator<void, InkStandIn | null, undefined> {
  const hash = yield* pageContentHashSteps(page);
  // Looked up again at the end: a bitmap may have left the cache meanwhile.
  const found = currentPreview(cache.picturesOf(path, pageIndex), hash);
  if (!found) return null;
  const picture = found.bitmap.picture;
  return {
    source: picture as unknown as CanvasImageSource,
    width: found.size.width,
    height: found.size.height,
    pixelWidth: picture.width,
    pixelHeight: picture.height,
  };
}
