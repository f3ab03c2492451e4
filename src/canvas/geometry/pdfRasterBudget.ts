/*
 * Finds the finest dpi at which a page's RGBA image stays within the byte budget, and picks the
 * few pages worth full detail. A square root gives the first scale; the byte estimate, which
 * rounds pixels up, then checks it and a few rounds shrink it.
 */
import type { Size } from '../../core/geometry/offset';

/** How finely PDF pages may be rasterised, so a page image stays within a third of 64 MiB. */
export const PdfRasterBudget = {
  rasterMemoryBudgetBytes: 22369621,
  maximumDpi: 300,
  correctionRounds: 4,
  correctionDamping: 0.999,
  fullDetailPageCount: 3,
  minimumDpi: 1,

  estimatedRgbaBytes(size: Size, dpi: number): number {
    const { width, height } = size;
    if (![width, height, dpi].every(Number.isFinite) || !(width > 0) || !(height > 0) || !(dpi > 0))
      return 0;
    return (
      Math.max(1, Math.ceil((width * dpi) / 72)) * Math.max(1, Math.ceil((height * dpi) / 72)) * 4
    );
  },

  maximumDpiForPage(size: Size): number {
    const { width, height } = size;
    if (!Number.isFinite(width) || !Number.isFinite(height) || !(width > 0) || !(height > 0))
      return PdfRasterBudget.minimumDpi;
    const budget = PdfRasterBudget.rasterMemoryBudgetBytes;
    // Page sizes are in points, 72 to the inch. For 612 by 792 the budget allows a scale of 3.397,
    // about 244.6 dpi, below the 300 cap.
    let scale = Math.min(PdfRasterBudget.maximumDpi / 72, Math.sqrt(budget / (width * height * 4)));
    let dpi = scale * 72;
    let fits = false;
    for (let round = 0; round < PdfRasterBudget.correctionRounds; round++) {
      dpi = scale * 72;
      const estimate = PdfRasterBudget.estimatedRgbaBytes(size, dpi);
      if (estimate <= budget) {
        fits = true;
        break;
      }
      // That page rounds up to 2079 by 2691 pixels, just over budget; the damped second round
      // fits.
      scale = scale * Math.sqrt(budget / estimate) * PdfRasterBudget.correctionDamping;
    }
    // The last round shrinks the scale after its estimate, so dpi must catch up.
    if (!fits) dpi = scale * 72;
    return Math.max(PdfRasterBudget.minimumDpi, dpi);
  },

  /** The pages nearest the current one, nearest first (ties to the lower index), at most three. */
  nearestFullDetailPages(pageIndices: Iterable<number>, currentPage: number): Set<number> {
    const unique = [...new Set(pageIndices)];
    unique.sort((a, b) => Math.abs(a - currentPage) - Math.abs(b - currentPage) || a - b);
    return new Set(unique.slice(0, PdfRasterBudget.fullDetailPageCount));
  },
} as const;
