import type { CodecSize } from '../../../platform/ports/imageCodec';

/**
 * The pixel size written in the header of a PNG, JPEG, GIF, WebP, BMP or ICO file, read
 * without decoding any pixel; undefined for anything else.
 */
export function imageSizeFromHeader(bytes: Uint8Array): CodecSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = (i: number) => bytes[i] ?? -1;
  // PNG: signature, then the IHDR chunk with big-endian width and height.
  if (bytes.length >= 24 && at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  // GIF: logical screen size, little-endian.
  if (bytes.length >= 10 && at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  // JPEG: walk the segments to the first start-of-frame marker. Photos are often
  // stored sideways with an EXIF orientation; decoders turn them upright, so the
  // size is the upright one too.
  if (bytes.length >= 4 && at(0) === 0xff && at(1) === 0xd8) {
    let i = 2;
    let orientation = 1;
    while (i + 9 < bytes.length) {
      if (at(i) !== 0xff) return undefined;
      const marker = at(i + 1);
      if (marker === 0xff) {
        i++;
        continue;
      }
      const length = view.getUint16(i + 2);
      if (marker === 0xe1 && orientation === 1)
        orientation = exifOrientation(view, i + 4, length - 2);
      const isFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) {
        const width = view.getUint16(i + 7);
        const height = view.getUint16(i + 5);
        return orientation >= 5 && orientation <= 8
          ? { width: height, height: width }
          : { width, height };
      }
      i += 2 + length;
    }
    return undefined;
  }
  // WebP: RIFF container with a VP8, VP8L or VP8X chunk.
  if (bytes.length >= 30 && at(0) === 0x52 && at(1) === 0x49 && at(8) === 0x57 && at(9) === 0x45) {
    const chunk = String.fromCharCode(at(12), at(13), at(14), at(15));
    if (chunk === 'VP8 ')
      return {
        width: view.getUint16(26, true) & 0x3fff,
        height: view.getUint16(28, true) & 0x3fff,
      };
    if (chunk === 'VP8L') {
      const b = view.getUint32(21, true);
      return { width: (b & 0x3fff) + 1, height: ((b >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') {
      const w = at(24) | (at(25) << 8) | (at(26) << 16);
      const h = at(27) | (at(28) << 8) | (at(29) << 16);
      return { width: w + 1, height: h + 1 };
    }
  }
  // BMP: "BM", then the DIB header: 16-bit sizes in the old core header, else signed 32-bit
  // ones (a negative height is a top-down picture).
  if (bytes.length >= 26 && at(0) === 0x42 && at(1) === 0x4d) {
    const dib = view.getUint32(14, true);
    if (dib === 12) return { width: view.getUint16(18, true), height: view.getUint16(20, true) };
    if (dib >= 40) {
      const width = view.getInt32(18, true);
      const height = Math.abs(view.getInt32(22, true));
      return width > 0 ? { width, height } : undefined;
    }
    return undefined;
  }
  // ICO: reserved 0, type 1, the number of pictures, then one 16-byte entry each whose first
  // two bytes are its width and height (0 standing for 256); the largest is the one drawn.
  if (bytes.length >= 22 && at(0) === 0 && at(1) === 0 && at(2) === 1 && at(3) === 0) {
    const count = view.getUint16(4, true);
    let best: CodecSize | undefined;
    for (let n = 0; n < count && 6 + n * 16 + 16 <= bytes.length; n++) {
      const width = at(6 + n * 16) || 256;
      const height = at(7 + n * 16) || 256;
      if (!best || width * height > best.width * best.height) best = { width, height };
    }
    return best;
  }
  return undefined;
}

/**
 * The orientation tag (1 to 8) of an APP1 segment holding EXIF data, found at
 * `start` and `length` bytes long; 1 (upright) when there is none or it is damaged.
 */
function exifOrientation(view: DataView, start: number, length: number): number {
  const end = Math.min(view.byteLength, start + Math.max(0, length));
  // "Exif", two zero bytes, then a TIFF header: byte order, 42, offset of the first directory.
  if (start + 14 > end || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0)
    return 1;
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return 1;
  const dir = tiff + view.getUint32(tiff + 4, little);
  if (dir + 2 > end) return 1;
  const count = view.getUint16(dir, little);
  for (let n = 0; n < count; n++) {
    const entry = dir + 2 + n * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** The size an SVG text declares through width and height, else its view box. */
export function svgSizeFromText(svg: string): CodecSize | undefined {
  const tag = /<svg\b[^>]*>/i.exec(svg)?.[0];
  if (!tag) return undefined;
  const attr = (name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
  const length = (v: string | undefined) => {
    const m = v === undefined ? null : /^\s*([0-9.]+)\s*(px)?\s*$/.exec(v);
    return m ? Number(m[1]) : undefined;
  };
  const viewBox = attr('viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  const vbw = viewBox && viewBox.length === 4 ? viewBox[2] : undefined;
  const vbh = viewBox && viewBox.length === 4 ? viewBox[3] : undefined;
  const width = length(attr('width')) ?? vbw;
  const height = length(attr('height')) ?? vbh;
  if (
    width === undefined ||
    height === undefined ||
    !Number.isFinite(width) ||
    !Number.isFinite(height)
  )
    return undefined;
  return { width, height };
}
