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

/**
 * Composes on the calling thread: Node tools and tests (PNG and JPEG only). The
 * picture codecs load at the first call, so a page that composes in a worker
 * does not carry them.
 */
export function inThreadRegionComposer(): RegionBackgroundComposer {
  return {
    compose: async (r) => {
      const { RegionRasterComposer } = await import('./regionRasterComposer');
      return r.kind === 'insert'
        ? RegionRasterComposer.composeInsert(r.bytes, r.cutY, r.height, r.pageHeight)
        : RegionRasterComposer.composeDelete(r.bytes, r.top, r.bottom, r.pageHeight);
    },
    encodePng: async (p) =>
      (await import('./rgbaPicture')).encodeRgbaPng({
        width: p.width,
        height: p.height,
        data:
          p.data instanceof Uint8Array
            ? p.data
            : new Uint8Array(p.data.buffer, p.data.byteOffset, p.data.byteLength),
      }),
  };
}
