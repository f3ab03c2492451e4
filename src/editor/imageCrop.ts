import { Logger } from '../core/log/logger';
import { Rect, type Size } from '../core/geometry/offset';
import type { EditorImage } from '../core/note/images/editorImage';
import { PngEditorImage } from '../core/note/images/pngEditorImage';

const log = Logger.get('EditorState');

/** What the crop sheet opens with: the image's natural size and the part it keeps now. */
export interface ImageCropRequest {
  readonly image: EditorImage;
  readonly natural: Size;
  readonly source: Rect;
}

/**
 * Loads an image and resolves its natural size for the crop sheet; null (with a warning)
 * when that size has a zero side. The whole image stands for a source without area.
 */
export async function prepareImageCrop(image: EditorImage): Promise<ImageCropRequest | null> {
  await image.loadIn();
  const natural =
    image instanceof PngEditorImage && image.originalSize ? image.originalSize : image.naturalSize;
  if (!(natural.width > 0 && natural.height > 0)) {
    log.warning(`Unable to determine natural size for image ${image.id}`);
    return null;
  }
  const s = image.srcRect;
  const source =
    s.width > 0 && s.height > 0 ? s : Rect.fromLTWH(0, 0, natural.width, natural.height);
  return { image, natural, source };
}

/** The sheet's answer becomes the image's source rectangle; not an undo item, only a save. */
export function applyImageCrop(image: EditorImage, rect: Rect, autosave: () => void): void {
  image.srcRect = rect;
  image.notifyChanged();
  autosave();
}
