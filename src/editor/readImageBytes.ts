import { readFileBytes } from '../core/note/assets/assetSource';
import type { EditorImage } from '../core/note/images/editorImage';
import { PdfEditorImage } from '../core/note/images/pdfEditorImage';
import { PngEditorImage } from '../core/note/images/pngEditorImage';
import { SvgEditorImage } from '../core/note/images/svgEditorImage';
import { Logger } from '../core/log/logger';

const log = Logger.get('EditorState');

/**
 * The bytes behind an image: a raster's full source, an SVG's text or file, a
 * PDF page's whole PDF (in memory, else its file). Undefined when there are none.
 */
export async function readImageBytes(image: EditorImage): Promise<Uint8Array | undefined> {
  if (image instanceof PngEditorImage) return image.ensureOriginalBytes();
  if (image instanceof SvgEditorImage) {
    const loader = image.svgLoader;
    return loader.kind === 'string'
      ? new TextEncoder().encode(loader.svg)
      : readFileBytes(loader.file);
  }
  if (image instanceof PdfEditorImage) {
    try {
      const handle = image.assetHandle;
      if (handle.bytes) return handle.bytes;
      if (handle.file) return await readFileBytes(handle.file);
      return undefined;
    } catch (e) {
      log.warning(`Failed to read pdf file bytes for image ${image.id}`, e);
      return undefined;
    }
  }
  return undefined;
}
