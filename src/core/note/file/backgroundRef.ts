import { Int32 } from 'bson';
import { type BsonMap, lenientNumber, writeDouble } from './bsonValues';

/** "asset:" followed by the position of the asset in the serialization's asset list. */
export function assetRef(position: number): string {
  return `asset:${position}`;
}

/**
 * The position an "asset:n" reference names: decimal digits only, no sign, within
 * the safe integers; undefined for anything else.
 */
export function assetIndexFromRef(ref: unknown): number | undefined {
  if (typeof ref !== 'string' || !ref.startsWith('asset:')) return undefined;
  const digits = ref.slice('asset:'.length);
  if (!/^\d+$/.test(digits)) return undefined;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A page of a PDF asset shown as a page background. */
export class PdfBackgroundRef {
  readonly type = 'pdf_ref';
  constructor(
    readonly pdfAssetRef: string,
    readonly pdfPageIndex: number,
    /** The PDF's asset id (SHA-256 of its bytes, hex), when known. */
    readonly aid?: string,
  ) {}

  toJson(): BsonMap {
    const map: BsonMap = {
      type: this.type,
      pdfAssetRef: this.pdfAssetRef,
      pdfPageIndex: new Int32(this.pdfPageIndex),
    };
    if (this.aid !== undefined) map.aid = this.aid;
    return map;
  }

  static fromJson(map: BsonMap): PdfBackgroundRef {
    const ref = typeof map.pdfAssetRef === 'string' ? map.pdfAssetRef.trim() : '';
    const page = lenientNumber(map.pdfPageIndex);
    const aid = typeof map.aid === 'string' ? map.aid : undefined;
    return new PdfBackgroundRef(ref, page === undefined ? 0 : Math.trunc(page), aid);
  }
}

/** A raster (or rasterised SVG) asset shown as a page background. */
export class RasterBackgroundRef {
  readonly type = 'raster_ref';
  constructor(
    readonly rasterAssetRef: string,
    readonly rasterDpi: number,
    readonly width: number,
    readonly height: number,
  ) {}

  toJson(): BsonMap {
    return {
      type: this.type,
      rasterAssetRef: this.rasterAssetRef,
      rasterDpi: writeDouble(this.rasterDpi),
      width: writeDouble(this.width),
      height: writeDouble(this.height),
    };
  }

  static fromJson(map: BsonMap): RasterBackgroundRef {
    const ref = typeof map.rasterAssetRef === 'string' ? map.rasterAssetRef.trim() : '';
    return new RasterBackgroundRef(
      ref,
      lenientNumber(map.rasterDpi) ?? 72,
      lenientNumber(map.width) ?? 0,
      lenientNumber(map.height) ?? 0,
    );
  }
}

export type BackgroundRef = PdfBackgroundRef | RasterBackgroundRef;

export const BackgroundRef = {
  fromJson(map: BsonMap): BackgroundRef {
    const type = typeof map.type === 'string' ? map.type.toLowerCase() : '';
    if (type === 'pdf_ref') return PdfBackgroundRef.fromJson(map);
    if (type === 'raster_ref') return RasterBackgroundRef.fromJson(map);
    throw new FormatError(`Unsupported background ref type: ${type}`);
  },
};

/** A stored document that does not follow its format. */
export class FormatError extends Error {
  override name = 'FormatError';
}
