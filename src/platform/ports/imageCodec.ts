/** Pixel or drawing size. */
export interface CodecSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Image decoding behind the note model: the pixel size of encoded pictures, a
 * resizer for previews and the size of SVG drawings. The browser decodes with
 * `createImageBitmap`, Node with @napi-rs/canvas, tests with a fake.
 */
export interface ImageCodec {
  /** The pixel size of encoded bytes (PNG, JPEG, WebP, GIF, ...). Rejects when they are no picture. */
  decodeSize(bytes: Uint8Array): Promise<CodecSize>;
  /** An encoded picture of exactly `width` by `height` pixels made from `bytes`, or undefined when that cannot be done. */
  resize(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | undefined>;
  /** The intrinsic size of an SVG drawing. Rejects when the text is no drawing. */
  svgSize(svg: string): Promise<CodecSize>;
}
