import type { RegionRasterComposeResult } from './regionRasterComposer';

/** One composition, in plain values a worker receives by structured clone. */
export type RegionComposeRequest =
  | {
      readonly kind: 'insert';
      readonly bytes: Uint8Array;
      readonly cutY: number;
      readonly height: number;
      readonly pageHeight: number;
    }
  | {
      readonly kind: 'delete';
      readonly bytes: Uint8Array;
      readonly top: number;
      readonly bottom: number;
      readonly pageHeight: number;
    };

/** RGBA pixels to be written as a PNG background. */
export interface RegionPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/**
 * Where band edits recompose pictures: off the page's thread in the app (one
 * short-lived worker per call), in-process under Node. Bad input rejects.
 */
export interface RegionBackgroundComposer {
  compose(request: RegionComposeRequest): Promise<RegionRasterComposeResult>;
  /** PNG bytes of rendered pixels (a PDF page rasterised for band edits). */
  encodePng(pixels: RegionPixels): Promise<Uint8Array>;
}
