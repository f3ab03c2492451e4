import { Rect, type Size } from '../core/geometry/offset';
import type { Translations } from '../core/i18n/tree';
import { Logger } from '../core/log/logger';
import type { EditorImage } from '../core/note/images/editorImage';
import { imageSizeFromHeader } from '../core/note/images/imageHeader';
import type { EditorPage } from '../core/note/page/editorPage';
import type { CanvasCoordinateMapper } from '../canvas/geometry/canvasCoordinateMapper';
import type { Matrix4 } from '../canvas/geometry/matrix4';

const log = Logger.get('EditorState');

/** One image file to insert: its bytes, the name a rejection shows, its extension. */
export interface PhotoInfo {
  readonly bytes: Uint8Array;
  readonly displayName: string;
  /** "." and the lower-case text after the last "." of the name. */
  readonly extension: string;
}

/** What validation kept and what it refused (by display name), each in input order. */
export interface PhotoValidation {
  readonly invalid: readonly string[];
  readonly valid: readonly PhotoInfo[];
}

/** The extensions the file picker offers, in its order. */
export const pickableImageExtensions: readonly string[] = [
  'jpg',
  'jpeg',
  'png',
  'gif',
  'tiff',
  'bmp',
  'tga',
  'ico',
  'pvrtc',
  'svg',
  'webp',
  'psd',
  'exr',
];

/** The extension of a file name: "." and the lower-cased last "."-separated part (the whole name without a dot). */
export function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return '.' + (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

/** A picked file as a record to insert. */
export function photoInfoOfFile(name: string, bytes: Uint8Array): PhotoInfo {
  return { bytes, displayName: name, extension: extensionOfName(name) };
}

/** Whether the first 4096 bytes, read leniently as UTF-8 and lower-cased, hold "<svg". */
export function looksLikeSvg(bytes: Uint8Array): boolean {
  try {
    const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 4096));
    return head.toLowerCase().includes('<svg');
  } catch (e) {
    log.warning(`Skipping invalid SVG: ${String(e)}`);
    return false;
  }
}

/**
 * Whether the bytes are a picture the page can draw, judged by the size in its header alone:
 * no pixel is decoded. PNG, JPEG, GIF, WebP, BMP and ICO are read.
 */
export function canDecodeRasterImage(bytes: Uint8Array): boolean {
  try {
    const size = imageSizeFromHeader(bytes);
    if (!size) throw new Error('no readable picture header');
    return size.width > 0 && size.height >= 1;
  } catch (e) {
    log.warning(`Skipping invalid raster image: ${String(e)}`, e);
    return false;
  }
}

/** An SVG that passes the sniff but is no UTF-8 text as a whole could not be drawn: it is refused. */
function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    log.warning('Skipping invalid SVG: the text is not UTF-8');
    return false;
  }
}

/** Splits records into those that can be inserted and the names of the others. */
export function validatePhotoInfos(infos: readonly PhotoInfo[]): PhotoValidation {
  const invalid: string[] = [];
  const valid: PhotoInfo[] = [];
  for (const info of infos) {
    const ok =
      info.extension.toLowerCase() === '.svg'
        ? looksLikeSvg(info.bytes) && isUtf8(info.bytes)
        : canDecodeRasterImage(info.bytes);
    if (ok) valid.push(info);
    else invalid.push(info.displayName);
  }
  return { invalid, valid };
}

/** The rejection message: up to three names, "…" after them when there are more; empty for none. */
export function buildInvalidImageImportMessage(
  names: readonly string[],
  translations: Translations,
): string {
  if (names.length === 0) return '';
  const fileNames = names.slice(0, 3).join(', ') + (names.length > 3 ? '…' : '');
  return translations.editor.invalidImageImport({ fileNames });
}

const usable = (n: number) => Number.isFinite(n) && n > 0;
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Where an image starts on one axis: centred in the visible span when it fits, else centred on
 * the span's middle and kept on the page; the fallback without a usable span.
 */
export function resolveInitialImageAxisStart(
  extent: number,
  fallback: number,
  pageExtent: number,
  visibleStart: number,
  visibleEnd: number,
): number {
  if (![visibleStart, visibleEnd, extent, pageExtent].every(Number.isFinite)) return fallback;
  if (visibleEnd <= visibleStart || extent <= 0 || pageExtent <= 0) return fallback;
  if (extent <= visibleEnd - visibleStart)
    return clamp((visibleStart + visibleEnd - extent) / 2, visibleStart, visibleEnd - extent);
  return clamp((visibleStart + visibleEnd) / 2 - extent / 2, 0, Math.max(0, pageExtent - extent));
}

/**
 * The first rectangle of a new image on a page, in page units: 250 wide within the page
 * (at least 120), as high as its proportions ask within the page, centred in the visible part of
 * the page when one is given, else centred across and a third of the way down (or at (20, 20)
 * with `anchorTopLeft`).
 */
export function computeInitialImageRect(
  natural: Size,
  page: Size,
  anchorTopLeft: boolean,
  visible?: Rect | null,
): Rect {
  const W = page.width;
  const H = page.height;
  const bound = W - 80 > 0 ? W - 80 : 250;
  let w = clamp(250, 120, bound);
  const ratio = natural.width / natural.height;
  let h = natural.width > 0 && natural.height > 0 && usable(ratio) ? w / ratio : w;
  if (h > H - 80 && H - 80 > 0) h = H - 80;
  if (!usable(w)) w = 250;
  if (!usable(h)) h = w;
  h = clamp(h, 120, H > 0 ? H : 120);
  let x0 = anchorTopLeft ? 20 : (W - w) / 2;
  let y0 = anchorTopLeft ? 20 : (H - h) / 3;
  if (visible) {
    const l = Math.max(visible.left, 0);
    const t = Math.max(visible.top, 0);
    const r = Math.min(visible.right, W);
    const b = Math.min(visible.bottom, H);
    if (l < r && t < b) {
      x0 = resolveInitialImageAxisStart(w, x0, W, l, r);
      y0 = resolveInitialImageAxisStart(h, y0, H, t, b);
    }
  }
  return Rect.fromLTWH(clamp(x0, 0, W - w), clamp(y0, 0, H - h), w, h);
}

/** The part of a page in view, in page units, for a viewport of `viewport` size; null when none. */
export function resolveVisiblePageLocalRect(
  mapper: CanvasCoordinateMapper,
  pageIndex: number,
  transform: Matrix4,
  viewport: Size,
): Rect | null {
  if (!usable(viewport.width) || !usable(viewport.height)) return null;
  return mapper.visibleLocalRectForPage(
    pageIndex,
    transform,
    Rect.fromLTWH(0, 0, viewport.width, viewport.height),
  );
}

/** One more than the largest z among a page's images and text boxes; 0 on an empty or missing page. */
export function nextOverlayZIndex(pages: readonly EditorPage[], pageIndex: number): number {
  if (pageIndex < 0 || pageIndex >= pages.length) return 0;
  const page = pages[pageIndex]!;
  let top = -1;
  for (const image of page.images) top = Math.max(top, image.zIndex);
  for (const box of page.textBoxes) top = Math.max(top, box.z);
  return top + 1;
}

/** Gives new images the z values n, n + 1, … above the page's items, before they join it. */
export function assignImageZIndices(
  images: readonly EditorImage[],
  pages: readonly EditorPage[],
  pageIndex: number,
): void {
  const n = nextOverlayZIndex(pages, pageIndex);
  images.forEach((image, i) => setZIndex(image, n + i));
}

/** Puts one image above everything on its own page. */
export function assignImageZIndex(image: EditorImage, pages: readonly EditorPage[]): void {
  setZIndex(image, nextOverlayZIndex(pages, image.pageIndex));
}

function setZIndex(image: EditorImage, z: number): void {
  if (image.zIndex === z) return;
  image.zIndex = z;
  image.notifyChanged();
}
