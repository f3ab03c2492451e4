import { Rect, type Size } from '../geometry/offset';
import { MemoryImage } from '../note/assets/assetSource';
import type { AssetCache } from '../note/assets/orderedAssetCache';
import type { EditorImage, EditorImageCallbacks } from '../note/images/editorImage';
import { PdfEditorImage } from '../note/images/pdfEditorImage';
import { PngEditorImage } from '../note/images/pngEditorImage';
import type { RegionRasterRecord } from './regionRasterCache';

export type PdfRasterizer = (image: PdfEditorImage) => Promise<RegionRasterRecord | undefined>;

/** The editor's move, delete and change callbacks a new background gets. */
export type BackgroundCallbacks = Pick<
  EditorImageCallbacks,
  'onMoveImage' | 'onDeleteImage' | 'onImageChanged'
>;

export const RegionBackgroundConverter = {
  /**
   * The raster background band edits work on: a raster background itself (the same
   * object), a PDF page rendered into a new raster stretched over the page, and
   * undefined for none, an SVG drawing or a PDF page that could not be rendered.
   */
  async materializeRasterBackground(
    assetCache: AssetCache,
    background: EditorImage | null | undefined,
    callbacks: BackgroundCallbacks,
    pageIndex: number,
    pageSize: Size,
    rasterize: PdfRasterizer,
  ): Promise<PngEditorImage | undefined> {
    if (!background) return undefined;
    if (background instanceof PngEditorImage) return background;
    if (!(background instanceof PdfEditorImage)) return undefined;
    const record = await rasterize(background);
    if (!record) return undefined;
    const { width, height } = record.naturalSize;
    const image = new PngEditorImage({
      services: background.services,
      assetCache,
      extension: '.png',
      id: background.id,
      imageProvider: new MemoryImage(record.bytes, 1),
      ...callbacks,
      pageIndex,
      pageSize,
      zIndex: background.zIndex,
      invertible: background.invertible,
      onLoad: background.onLoad,
      rotationRadians: background.rotationRadians,
      isThumbnail: background.isThumbnail,
      rasterDpi: record.rasterDpi,
      backgroundFit: 'fill',
      newImage: false,
      dstRect: Rect.fromLTWH(0, 0, pageSize.width, pageSize.height),
      srcRect: Rect.fromLTWH(0, 0, width, height),
      naturalSize: { width, height },
      thumbnailBytes: undefined,
      sourceFile: undefined,
      persistInMemory: true,
    });
    // The cached render is never changed: the image keeps it rather than a copy.
    image.cachedOriginalBytes = record.bytes;
    return image;
  },
} as const;
