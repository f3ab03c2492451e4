import { Rect } from '../../geometry/offset';
import type { OrderedAssetCache } from '../assets/orderedAssetCache';
import type { BsonMap } from '../file/bsonValues';
import { EditorImage, type EditorImageInit } from './editorImage';

/** A rendered picture owned by an export raster; the canvas side supplies it. */
export interface ExportRaster {
  readonly width: number;
  readonly height: number;
  /** What the canvas draws: a canvas or bitmap in the page. */
  readonly source?: unknown;
  dispose(): void;
}

/** Raised for what an image kind cannot do. */
export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

/** A raster made only while a note is exported; it is never written nor copied. */
export class ExportRasterEditorImage extends EditorImage {
  private rasterDisposed = false;

  constructor(
    readonly raster: ExportRaster,
    init: Omit<EditorImageInit, 'extension'>,
  ) {
    super({ ...init, extension: '.png' });
  }

  /** Takes the place of a PDF page image in an export. */
  static fromPdf(raster: ExportRaster, pdf: EditorImage): ExportRasterEditorImage {
    const size = { width: raster.width, height: raster.height };
    return new ExportRasterEditorImage(raster, {
      services: pdf.services,
      id: pdf.id,
      zIndex: pdf.zIndex,
      assetCache: pdf.assetCache,
      pageIndex: pdf.pageIndex,
      pageSize: pdf.pageSize,
      invertible: pdf.invertible,
      backgroundFit: pdf.backgroundFit,
      dstRect: pdf.dstRect,
      rotationRadians: pdf.rotationRadians,
      naturalSize: size,
      srcRect: Rect.fromLTWH(0, 0, size.width, size.height),
      persistInMemory: true,
      newImage: false,
      isThumbnail: false,
    });
  }

  protected async firstLoad(): Promise<void> {}

  toJson(_assetCache: OrderedAssetCache): BsonMap {
    this.commonJson();
    throw new UnsupportedError('Export raster images cannot be persisted');
  }

  copy(): never {
    throw new UnsupportedError('Export raster images cannot be copied');
  }

  override disposeImage(): void {
    if (this.rasterDisposed) return;
    this.rasterDisposed = true;
    this.raster.dispose();
    super.disposeImage();
  }
}
