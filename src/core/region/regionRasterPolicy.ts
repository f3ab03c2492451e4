/** The dpi a PDF page is rasterised at when the preference holds no usable value. */
export const defaultRegionRasterDpi = 216;
/** The longest side of a background raster, in pixels. */
export const regionRasterMaxSidePx = 6000;
/** The largest background raster, in pixels. */
export const regionRasterMaxPixels = 20_000_000;

/** A page size in PDF points (1/72 inch). */
export interface PointSize {
  readonly width: number;
  readonly height: number;
}

export const RegionRasterPolicy = {
  isValidPageSize(size: PointSize): boolean {
    return (
      Number.isFinite(size.width) &&
      Number.isFinite(size.height) &&
      size.width > 0 &&
      size.height > 0
    );
  },

  /**
   * The dpi a PDF page of `size` points is rendered at for band edits: the requested dpi,
   * lowered so that the raster's longer side stays within 6000 pixels and its area within
   * 20,000,000 pixels.
   */
  effectiveDpi(size: PointSize, requestedDpi: number): number {
    const requested =
      Number.isFinite(requestedDpi) && requestedDpi > 0 ? requestedDpi : defaultRegionRasterDpi;
    if (!RegionRasterPolicy.isValidPageSize(size)) return requested;
    const side = (regionRasterMaxSidePx * 72) / Math.max(size.width, size.height);
    const area = Math.sqrt((regionRasterMaxPixels * 72 * 72) / (size.width * size.height));
    return Math.min(requested, side, area);
  },

  /** The pixel size a page of `size` points renders at, at `dpi`. */
  pixelSize(size: PointSize, dpi: number): { width: number; height: number } {
    return {
      width: Math.max(1, Math.round((size.width * dpi) / 72)),
      height: Math.max(1, Math.round((size.height * dpi) / 72)),
    };
  },
} as const;
