/*
 * Decodes a picture, inserts or deletes a band of rows in it, and returns the encoded result.
 * Decoding tries the JavaScript codecs first and then a fallback, by default the runtime's own
 * bitmap decoder; input neither can read ends in an ArgumentError. The plain functions know
 * nothing of messaging: a thin wrapper exposes them through Comlink and transfers their result
 * buffers.
 */
import { type Endpoint, expose, transfer } from 'comlink';
import type { RegionComposeRequest, RegionPixels } from '../core/region/regionComposerPort';
import {
  RegionRasterComposer,
  type RegionRasterComposeResult,
  encoded,
} from '../core/region/regionRasterComposer';
import { ArgumentError } from '../core/region/regionInsertGeometry';
import { type RgbaPicture, decodeRgba, encodeRgbaPng } from '../core/region/rgbaPicture';

/** Decodes another format (WebP, GIF) where the runtime can: RGBA without premultiplied alpha. */
export type FallbackDecoder = (bytes: Uint8Array) => Promise<RgbaPicture | undefined>;

/**
 * Every member is optional because the same code also runs where these globals don't exist, such
 * as Node.
 */
interface BitmapRuntime {
  createImageBitmap?: (
    blob: Blob,
    options: { premultiplyAlpha: 'none'; colorSpaceConversion: 'none' },
  ) => Promise<{ width: number; height: number; close(): void }>;
  OffscreenCanvas?: new (
    w: number,
    h: number,
  ) => {
    getContext(kind: '2d'): {
      drawImage(image: unknown, x: number, y: number): void;
      getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
    } | null;
  };
  Blob?: typeof Blob;
}

/** The worker's own decoder for formats the JavaScript codecs do not read. */
export const bitmapDecoder: FallbackDecoder = async (bytes) => {
  const g = globalThis as unknown as BitmapRuntime;
  // Undefined means "cannot decode here", which decode turns into its ArgumentError.
  if (!g.createImageBitmap || !g.OffscreenCanvas || !g.Blob) return undefined;
  // Asks for the colours neither multiplied by alpha nor converted to another colour space, as the
  // picture is to be encoded again.
  const bitmap = await g.createImageBitmap(new g.Blob([bytes as BlobPart]), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  try {
    const context = new g.OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // A view over the canvas data, not a copy: width * height * 4 bytes.
    return {
      width: bitmap.width,
      height: bitmap.height,
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    };
  } finally {
    // Frees the bitmap's memory on each way out, including a missing context or a failed draw.
    bitmap.close();
  }
};

async function decode(bytes: Uint8Array, fallback: FallbackDecoder): Promise<RgbaPicture> {
  let picture: RgbaPicture | undefined;
  try {
    // The fallback runs when decodeRgba gives no picture; if decodeRgba throws, the catch is
    // reached without trying it.
    picture = decodeRgba(bytes) ?? (await fallback(bytes));
  } catch {
    picture = undefined;
  }
  // A throw, no picture and an empty picture all end in the same error, so callers have one
  // failure to handle.
  if (!picture || picture.width <= 0 || picture.height <= 0)
    throw new ArgumentError('pngBytes', 'Unable to decode image');
  return picture;
}

/**
 * What the region composition worker does, as plain functions: the worker file
 * only exposes them, so tests call the very same code in-process.
 */
export function regionComposerWorkerBody(fallback: FallbackDecoder = bitmapDecoder) {
  return {
    async compose(request: RegionComposeRequest): Promise<RegionRasterComposeResult> {
      const source = await decode(request.bytes, fallback);
      // The request's kind decides which fields it carries: cutY and height for an insert, top and
      // bottom for a delete.
      return encoded(
        request.kind === 'insert'
          ? RegionRasterComposer.insertPixels(
              source,
              request.cutY,
              request.height,
              request.pageHeight,
            )
          : RegionRasterComposer.deletePixels(
              source,
              request.top,
              request.bottom,
              request.pageHeight,
            ),
      );
    },

    encodePng(pixels: RegionPixels): Uint8Array {
      // A Uint8ClampedArray is not a Uint8Array, so it is viewed as one without copying. Offset
      // and length are passed on so that a view into a larger buffer keeps to its own part.
      const data =
        pixels.data instanceof Uint8Array
          ? pixels.data
          : new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength);
      return encodeRgbaPng({ width: pixels.width, height: pixels.height, data });
    },
  };
}

/** Serves the body on an endpoint, handing result buffers over instead of copying them. */
export function exposeRegionComposerBody(endpoint?: Endpoint): void {
  const body = regionComposerWorkerBody();
  expose(
    {
      async compose(request: RegionComposeRequest) {
        const result = await body.compose(request);
        // Transferring detaches the buffer on this side, so the result's bytes can't be read here
        // afterwards; the other fields are cloned.
        return transfer(result, [result.bytes.buffer as ArrayBuffer]);
      },
      encodePng(pixels: RegionPixels) {
        const bytes = body.encodePng(pixels);
        return transfer(bytes, [bytes.buffer as ArrayBuffer]);
      },
    },
    endpoint,
  );
}
