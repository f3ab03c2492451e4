import { decode as decodeJpeg } from 'jpeg-js';
import { decode as decodePng, encode as encodePng, hasPngSignature } from 'fast-png';
import { ArgumentError } from './regionInsertGeometry';

/** A picture as 8-bit RGBA rows, top first, `width` × `height` × 4 bytes. */
export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The compression level every background picture is written with. */
export const backgroundPngLevel = 6;

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Widens any decoded PNG (grey, grey+alpha, RGB, palette, 16 bits) to 8-bit RGBA. */
function pngToRgba(png: ReturnType<typeof decodePng>): RgbaPicture {
  const { width, height, channels, depth, palette, transparency } = png;
  const n = width * height;
  const out = new Uint8Array(n * 4);
  const src = png.data;
  if (palette) {
    const bitsPerPixel = depth;
    const rowBytes = Math.ceil((width * bitsPerPixel) / 8);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const bit = x * bitsPerPixel;
        const byte = src[y * rowBytes + (bit >> 3)]!;
        const index =
          bitsPerPixel === 8
            ? byte
            : (byte >> (8 - bitsPerPixel - (bit & 7))) & ((1 << bitsPerPixel) - 1);
        const colour = palette[index] ?? [0, 0, 0];
        const o = (y * width + x) * 4;
        out[o] = colour[0]!;
        out[o + 1] = colour[1]!;
        out[o + 2] = colour[2]!;
        out[o + 3] = colour.length > 3 ? colour[3]! : 255;
      }
    }
    return { width, height, data: out };
  }
  const max = (1 << depth) - 1;
  const to8 =
    depth === 8
      ? (v: number) => v
      : depth === 16
        ? (v: number) => v >> 8
        : (v: number) => Math.round((v * 255) / max);
  // Sub-byte grey samples come packed; unpack them row by row first.
  let samples: ArrayLike<number> = src;
  if (depth < 8) {
    const rowBytes = Math.ceil((width * channels * depth) / 8);
    const unpacked = new Uint8Array(n * channels);
    for (let y = 0; y < height; y++)
      for (let i = 0; i < width * channels; i++) {
        const bit = i * depth;
        const byte = src[y * rowBytes + (bit >> 3)]!;
        unpacked[y * width * channels + i] = (byte >> (8 - depth - (bit & 7))) & max;
      }
    samples = unpacked;
  }
  const key = transparency && transparency.length > 0 ? transparency : undefined;
  for (let i = 0; i < n; i++) {
    const s = i * channels;
    const o = i * 4;
    if (channels >= 3) {
      out[o] = to8(samples[s]!);
      out[o + 1] = to8(samples[s + 1]!);
      out[o + 2] = to8(samples[s + 2]!);
      out[o + 3] = channels === 4 ? to8(samples[s + 3]!) : 255;
      if (
        channels === 3 &&
        key &&
        key.length >= 3 &&
        samples[s] === key[0] &&
        samples[s + 1] === key[1] &&
        samples[s + 2] === key[2]
      )
        out[o + 3] = 0;
    } else {
      const g = to8(samples[s]!);
      out[o] = out[o + 1] = out[o + 2] = g;
      out[o + 3] = channels === 2 ? to8(samples[s + 1]!) : 255;
      if (channels === 1 && key && samples[s] === key[0]) out[o + 3] = 0;
    }
  }
  return { width, height, data: out };
}

/**
 * Decodes PNG or JPEG bytes into RGBA with the JavaScript codecs, the same in a
 * worker, the page and Node; undefined for any other content.
 */
export function decodeRgba(bytes: Uint8Array): RgbaPicture | undefined {
  if (hasPngSignature(bytes)) {
    const png = decodePng(bytes);
    if (png.channels === 4 && png.depth === 8 && !png.palette && png.data instanceof Uint8Array)
      return { width: png.width, height: png.height, data: png.data };
    return pngToRgba(png);
  }
  if (isJpeg(bytes)) {
    const jpeg = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 250 });
    return { width: jpeg.width, height: jpeg.height, data: jpeg.data };
  }
  return undefined;
}

/** Decodes, or throws the composer's argument error. */
export function decodeRgbaOrThrow(bytes: Uint8Array): RgbaPicture {
  let picture: RgbaPicture | undefined;
  try {
    picture = decodeRgba(bytes);
  } catch {
    picture = undefined;
  }
  if (!picture || picture.width <= 0 || picture.height <= 0)
    throw new ArgumentError('pngBytes', 'Unable to decode image');
  return picture;
}

/** RGBA PNG bytes of the picture, at the background compression level. */
export function encodeRgbaPng(picture: RgbaPicture): Uint8Array {
  return encodePng(
    { width: picture.width, height: picture.height, data: picture.data, channels: 4, depth: 8 },
    { zlib: { level: backgroundPngLevel } },
  );
}
