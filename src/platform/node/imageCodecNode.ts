/*
 * Finds picture sizes and makes resized PNG copies. Sizes come from the header or the SVG text
 * where those give one, and a full decode is the fallback.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { CodecSize, ImageCodec } from '../ports/imageCodec';
import { imageSizeFromHeader, svgSizeFromText } from '../../core/note/images/imageHeader';

/** Image codecs under Node (tests and tools), over @napi-rs/canvas. */
export class NodeImageCodec implements ImageCodec {
  async decodeSize(bytes: Uint8Array): Promise<CodecSize> {
    const fromHeader = imageSizeFromHeader(bytes);
    if (fromHeader) return fromHeader;
    const image = await loadImage(Buffer.from(bytes));
    return { width: image.width, height: image.height };
  }

  async resize(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | undefined> {
    // A canvas needs at least one pixel each way, so 0 or a negative size gives undefined, like
    // undecodable bytes do.
    if (width < 1 || height < 1) return undefined;
    try {
      const image = await loadImage(Buffer.from(bytes));
      const canvas = createCanvas(width, height);
      // Stretches to exactly the size asked for; keeping the proportions is up to the caller.
      canvas.getContext('2d').drawImage(image, 0, 0, width, height);
      return new Uint8Array(await canvas.encode('png'));
    } catch {
      return undefined;
    }
  }

  async svgSize(svg: string): Promise<CodecSize> {
    const declared = svgSizeFromText(svg);
    if (declared) return declared;
    const image = await loadImage(Buffer.from(svg, 'utf8'));
    return { width: image.width, height: image.height };
  }
}
