import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import { EditorPage } from '../core/note/page/editorPage';
import type { EditorThumbnails } from './editorServices';

/** How wide a note's thumbnail is drawn, in pixels. */
export const THUMBNAIL_PIXEL_WIDTH = 720;

/**
 * A note's thumbnail: its first page's top, 720 pixels wide, as PNG (a blank
 * page stands in when the note has none). Empty bytes when the screen went
 * away while the page was being prepared.
 */
export async function renderFirstPageThumbnail(
  note: EditorCoreInfo,
  thumbnails: EditorThumbnails,
  options: { endOfFrame: () => Promise<void>; isShown: () => boolean },
): Promise<Uint8Array> {
  if (note.pages.length === 0) note.pages.push(new EditorPage());
  const page = note.pages[0]!;
  thumbnails.invalidate(note.filePath);
  const held = await page.prepareForPreview(
    { mounted: options.isShown(), endOfFrame: options.endOfFrame },
    0,
  );
  try {
    if (!options.isShown()) return new Uint8Array(0);
    const h = Math.max(page.previewHeight, 1);
    const w = page.size.width > 0 ? page.size.width : 1;
    const size = {
      width: THUMBNAIL_PIXEL_WIDTH,
      height: Math.max(1, Math.round((h * THUMBNAIL_PIXEL_WIDTH) / w)),
    };
    return await thumbnails.render(note, 0, h, size);
  } finally {
    for (const image of held) image.retainDocument = false;
  }
}
