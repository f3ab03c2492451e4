/*
 * Measures and rescales pictures with the browser's own decoders. A size declared in the bytes or
 * the SVG text is used first, because reading it costs no decode. Failures differ by method: a
 * picture that cannot be measured rejects, while a failed resize gives undefined.
 */
import type { CodecSize, ImageCodec } from '../ports/imageCodec';
import { imageSizeFromHeader, svgSizeFromText } from '../../core/note/images/imageHeader';

/** Image codecs of the browser: header sizes where possible, `createImageBitmap` otherwise. */
export class BrowserImageCodec implements ImageCodec {
  async decodeSize(bytes: Uint8Array): Promise<CodecSize> {
    const fromHeader = imageSizeFromHeader(bytes);
    if (fromHeader) return fromHeader;
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      // A bitmap holds its decoded pixels until it is closed, so it is closed even when reading
      // from it throws.
      bitmap.close();
    }
  }

  async resize(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | undefined> {
    if (width < 1 || height < 1) return undefined;
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      try {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) return undefined;
        // The decoder has already scaled the bitmap to the target, so it is drawn as it is,
        // without a second resampling.
        context.drawImage(bitmap, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        bitmap.close();
      }
    } catch {
      return undefined;
    }
  }

  async svgSize(svg: string): Promise<CodecSize> {
    const declared = svgSizeFromText(svg);
    if (declared) return declared;
    const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
    try {
      const image = new Image();
      image.src = url;
      // The natural size is known only once the image has loaded, so the URL has to stay valid
      // until this settles.
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}
