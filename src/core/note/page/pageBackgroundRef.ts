/*
 * Turns a page's background into the reference stored in the package form, choosing the kind of
 * reference by the image's class and registering the asset on the way. A PDF keeps its page number
 * and asset id, while PNG and SVG backgrounds both become raster references with a size and a
 * resolution. The branches match those of the function with the same name in noteModelParts.ts, so
 * the two agree only while they are changed together.
 */
import type { AssetSource, OrderedAssetCache } from '../assets/orderedAssetCache';
import {
  type BackgroundRef,
  PdfBackgroundRef,
  RasterBackgroundRef,
  assetRef,
} from '../file/backgroundRef';
import { ExportRasterEditorImage, UnsupportedError } from '../images/exportRasterEditorImage';
import { PdfEditorImage } from '../images/pdfEditorImage';
import { PngEditorImage } from '../images/pngEditorImage';
import { SvgEditorImage } from '../images/svgEditorImage';
import type { EditorPage } from './editorPage';

/**
 * The package form's reference to a page's background; its asset is added to
 * the list. Undefined without a background; export-only images fail here.
 */
export function backgroundRefOf(
  page: EditorPage,
  assets: OrderedAssetCache,
): BackgroundRef | undefined {
  const bg = page.backgroundImage;
  if (!bg) return undefined;
  const add = (source: AssetSource) => assetRef(assets.add(source));
  if (bg instanceof PdfEditorImage)
    return new PdfBackgroundRef(add(bg.originalAsset), bg.pdfPageIndex, bg.assetId);
  if (bg instanceof PngEditorImage) {
    // The natural size serves only when no original size is known.
    const size = bg.originalSize ?? bg.naturalSize;
    return new RasterBackgroundRef(add(bg.recordAsset), bg.rasterDpi, size.width, size.height);
  }
  if (bg instanceof SvgEditorImage) {
    const { file, svg } = bg.originalAsset;
    const w = bg.naturalSize.width > 0 ? bg.naturalSize.width : page.size.width;
    const h = bg.naturalSize.height > 0 ? bg.naturalSize.height : page.size.height;
    // SVG text wins over the file, which is used only when the text is null or undefined.
    return new RasterBackgroundRef(add(svg ?? file!), 72, w, h);
  }
  if (bg instanceof ExportRasterEditorImage)
    throw new UnsupportedError('Export raster images cannot be persisted');
  throw new UnsupportedError(`Unknown background image kind: ${bg.constructor.name}`);
}
