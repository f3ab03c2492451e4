import type { CodecSize, ImageCodec } from '../ports/imageCodec';
import { imageSizeFromHeader, svgSizeFromText } from '../../core/note/images/imageHeader';

/**
 * The PNG signature and IHDR chunk of a picture of the given size: enough for
 * any header reader, no pixels. Tests use these as stand-ins for real pictures.
 */
export function fakePng(width: number, height: number, padding = 0): Uint8Array {
  const bytes = new Uint8Array(33 + padding);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes[24] = 8;
  bytes[25] = 6;
  return bytes;
}

/** Reads sizes from headers and "resizes" into header-only pictures; counts its calls. */
export class FakeImageCodec implements ImageCodec {
  decodes = 0;
  resizes: CodecSize[] = [];
  /** Set to make `resize` give nothing. */
  resizeFails = false;
  /** When set, every call waits for it. */
  gate: Promise<void> | undefined;

  async decodeSize(bytes: Uint8Array): Promise<CodecSize> {
    await this.gate;
    this.decodes++;
    const size = imageSizeFromHeader(bytes);
    if (!size) throw new Error('Invalid image data');
    return size;
  }

  async resize(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | undefined> {
    await this.gate;
    if (this.resizeFails || !imageSizeFromHeader(bytes)) return undefined;
    this.resizes.push({ width, height });
    return fakePng(width, height);
  }

  async svgSize(svg: string): Promise<CodecSize> {
    await this.gate;
    const size = svgSizeFromText(svg);
    if (!size) throw new Error('Invalid SVG');
    return size;
  }
}
