/** An argument that fails its check, named like the parameter it is. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`Invalid argument (${argumentName}): ${message}`);
    this.name = 'ArgumentError';
  }
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/**
 * Where an inserted band falls in a background picture that covers its page's
 * full height: the first inserted row and how many rows go in.
 */
export class RegionInsertGeometry {
  private constructor(
    readonly imageHeightPx: number,
    readonly cutPx: number,
    readonly deltaPx: number,
  ) {}

  /**
   * The rows for a band of `height` page units at `cutY` on a page `pageHeight` high.
   * A cut that is not finite counts as 0, a height that is not positive as 1 unit; both
   * are clamped to the page.
   */
  static fromPage(
    imageHeightPx: number,
    pageHeight: number,
    cutY: number,
    height: number,
  ): RegionInsertGeometry {
    if (!Number.isFinite(pageHeight) || pageHeight <= 0)
      throw new ArgumentError('pageHeight', 'Must be finite and greater than zero');
    if (!(imageHeightPx > 0)) throw new ArgumentError('imageHeightPx', 'Must be greater than zero');
    const cut = clamp(Number.isFinite(cutY) ? cutY : 0, 0, pageHeight);
    const h = clamp(Number.isFinite(height) && height > 0 ? height : 1, 1, pageHeight);
    const scale = imageHeightPx / pageHeight;
    return new RegionInsertGeometry(
      imageHeightPx,
      Math.trunc(clamp(cut * scale, 0, imageHeightPx)),
      Math.trunc(scale * h),
    );
  }
}
