import { ArgumentError, RegionInsertGeometry } from './regionInsertGeometry';
import { type RgbaPicture, decodeRgbaOrThrow, encodeRgbaPng } from './rgbaPicture';

/** A recomposed background: PNG bytes and where rows went in or came out. */
export interface RegionRasterComposeResult {
  readonly bytes: Uint8Array;
  /** Always the source width. */
  readonly width: number;
  readonly height: number;
  /** Insert: the first inserted row; cut: the first removed row. */
  readonly cutPx: number;
  /** Rows inserted or removed; 0 means the picture is unchanged. */
  readonly deltaPx: number;
}

/** The pixels of a composition before encoding. */
export interface RegionRasterComposedPicture {
  readonly picture: RgbaPicture;
  readonly cutPx: number;
  readonly deltaPx: number;
}

/** A picture `height` rows high, every pixel transparent white (255, 255, 255, 0). */
function transparentWhite(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  const pixels = new Uint32Array(data.buffer);
  // Little- and big-endian hosts alike: write the four bytes, then repeat the word.
  data[0] = data[1] = data[2] = 255;
  data[3] = 0;
  pixels.fill(pixels[0] ?? 0);
  return data;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/**
 * The pixel work of band edits on a background that covers its page's height:
 * an insert opens transparent rows at the cut, a cut removes the band's rows and
 * closes the gap. Output pictures are allocated once at their size and filled by
 * at most two block copies; nothing is blended.
 */
export const RegionRasterComposer = {
  insertPixels(
    source: RgbaPicture,
    cutY: number,
    insertHeight: number,
    pageHeight: number,
  ): RegionRasterComposedPicture {
    const g = RegionInsertGeometry.fromPage(source.height, pageHeight, cutY, insertHeight);
    const { width, height } = source;
    const rowBytes = width * 4;
    const data = transparentWhite(width, height + g.deltaPx);
    if (g.cutPx > 0) data.set(source.data.subarray(0, g.cutPx * rowBytes), 0);
    if (height - g.cutPx > 0)
      data.set(
        source.data.subarray(g.cutPx * rowBytes, height * rowBytes),
        (g.cutPx + g.deltaPx) * rowBytes,
      );
    return {
      picture: { width, height: height + g.deltaPx, data },
      cutPx: g.cutPx,
      deltaPx: g.deltaPx,
    };
  },

  deletePixels(
    source: RgbaPicture,
    top: number,
    bottom: number,
    pageHeight: number,
  ): RegionRasterComposedPicture {
    if (!Number.isFinite(pageHeight) || pageHeight <= 0)
      throw new ArgumentError('pageHeight', 'Must be finite and greater than zero');
    const { width, height: h } = source;
    const scale = h / pageHeight;
    const topPx = Math.trunc(clamp(Math.min(top, bottom) * scale, 0, h));
    const bottomPx = Math.trunc(clamp(Math.max(top, bottom) * scale, 0, h));
    const bandPx = clamp(bottomPx - topPx, 0, h);
    if (!(bandPx > 0 && bandPx < h)) return { picture: source, cutPx: topPx, deltaPx: 0 };
    const rowBytes = width * 4;
    const data = transparentWhite(width, h - bandPx);
    if (topPx > 0) data.set(source.data.subarray(0, topPx * rowBytes), 0);
    if (h - bottomPx > 0)
      data.set(source.data.subarray(bottomPx * rowBytes, h * rowBytes), topPx * rowBytes);
    return { picture: { width, height: h - bandPx, data }, cutPx: topPx, deltaPx: bandPx };
  },

  /** Opens a transparent band of `insertHeight` page units at `cutY` in PNG or JPEG bytes. */
  composeInsert(
    bytes: Uint8Array,
    cutY: number,
    insertHeight: number,
    pageHeight: number,
  ): RegionRasterComposeResult {
    return encoded(
      RegionRasterComposer.insertPixels(decodeRgbaOrThrow(bytes), cutY, insertHeight, pageHeight),
    );
  },

  /** Cuts the band between `top` and `bottom` (either order) out of PNG or JPEG bytes. */
  composeDelete(
    bytes: Uint8Array,
    top: number,
    bottom: number,
    pageHeight: number,
  ): RegionRasterComposeResult {
    return encoded(
      RegionRasterComposer.deletePixels(decodeRgbaOrThrow(bytes), top, bottom, pageHeight),
    );
  },
} as const;

/** The composition's result with its picture encoded as PNG. */
export function encoded(composed: RegionRasterComposedPicture): RegionRasterComposeResult {
  const { picture, cutPx, deltaPx } = composed;
  return {
    bytes: encodeRgbaPng(picture),
    width: picture.width,
    height: picture.height,
    cutPx,
    deltaPx,
  };
}
