import type { EditorCoreInfo } from '../../core/note/document/editorCoreInfo';
import type { NoteThumbnailRenderer } from '../../core/storage/thumbnailService';
import type { InnerCanvasNote } from '../page/innerCanvas';
import type { PencilProgram } from '../paint/pencilShader';
import { canvasPngBytes, renderPagePicture } from './pagePicture';
import type { PreviewBitmapCache } from './previewBitmapCache';

/** The fixed light look of off-screen renders: primary blue, secondary red, white surfaces. */
export const offscreenPrimaryColor = 0xff2196f3;
export const offscreenSecondaryColor = 0xfff44336;

/**
 * Note thumbnails drawn in the page: the top of a page at exactly the asked pixel size,
 * in the fixed light look, as PNG; the note's cached previews are dropped first.
 */
export function pageThumbnails(cache: PreviewBitmapCache, pencil: PencilProgram) {
  return {
    async render(
      note: InnerCanvasNote,
      pageIndex: number,
      previewHeight: number,
      size: { width: number; height: number },
    ): Promise<Uint8Array> {
      const page = note.pages[pageIndex];
      if (!page) throw new Error(`The note has no page ${pageIndex}`);
      const picture = await renderPagePicture({
        note,
        pageIndex,
        pencil,
        width: page.size.width,
        height: previewHeight,
        ratio: size.width / page.size.width,
        primaryColor: offscreenPrimaryColor,
        secondaryColor: offscreenSecondaryColor,
      });
      if (picture.width !== size.width || picture.height !== size.height) {
        const exact = document.createElement('canvas');
        exact.width = size.width;
        exact.height = size.height;
        exact.getContext('2d')?.drawImage(picture, 0, 0, size.width, size.height);
        return canvasPngBytes(exact);
      }
      return canvasPngBytes(picture);
    },
    invalidate: (filePath: string) => cache.invalidateFor(filePath),
  };
}

/**
 * The thumbnail service's pictures: the whole first page fitted into the thumbnail's
 * size and centred between transparent margins, in the fixed light look.
 */
export function noteThumbnailRenderer(
  cache: PreviewBitmapCache,
  pencil: PencilProgram,
  afterNextFrame: (callback: () => void) => void = (cb) => requestAnimationFrame(() => cb()),
): NoteThumbnailRenderer {
  return {
    async renderFirstPage(note: EditorCoreInfo, size: { width: number; height: number }) {
      const page = note.pages[0];
      if (!page) throw new Error('The note has no page');
      const { width, height } = page.size;
      const scale = Math.min(size.width / Math.max(width, 1), size.height / Math.max(height, 1));
      const picture = await renderPagePicture({
        note,
        pageIndex: 0,
        pencil,
        width,
        height,
        ratio: scale,
        primaryColor: offscreenPrimaryColor,
        secondaryColor: offscreenSecondaryColor,
      });
      const out = document.createElement('canvas');
      out.width = size.width;
      out.height = size.height;
      const w = width * scale;
      const h = height * scale;
      out.getContext('2d')?.drawImage(picture, (size.width - w) / 2, (size.height - h) / 2, w, h);
      return canvasPngBytes(out);
    },
    invalidate: (filePath: string) => cache.invalidateFor(filePath),
    endOfFrame: () => new Promise<void>((resolve) => afterNextFrame(resolve)),
  };
}
