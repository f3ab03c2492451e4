/*
 * Turns one stored image record into a PDF, SVG or raster image object. The small key readers
 * share one rule: a missing or null key gives a fallback, while a value of the wrong type throws
 * ImageRecordError. readEditorImage first reads the keys the kinds have in common into one init
 * object, then resolves the asset index to a file or to inline bytes, and last builds the image
 * its extension calls for. Nothing is repaired on the way, so one malformed key that is read fails
 * the whole record.
 */
import { Rect } from '../../geometry/offset';
import { Logger } from '../../log/logger';
import { FileImage, MemoryImage } from '../assets/assetSource';
import {
  type BsonMap,
  isBinary,
  binaryBytes,
  strictDouble,
  strictInteger,
  typeName,
  bsonNumber,
} from '../file/bsonValues';
import {
  BoxFits,
  type EditorImage,
  type EditorImageInit,
  type ImageRecordReadOptions,
  unboundedSize,
} from './editorImage';
import { PdfAssetHandle } from './pdfAssetHandle';
import { PdfEditorImage } from './pdfEditorImage';
import { PngEditorImage } from './pngEditorImage';
import { SvgEditorImage } from './svgEditorImage';

const svgLog = Logger.get('SvgEditorImage');

/** A record whose shape the reader refuses. */
export class ImageRecordError extends TypeError {
  override name = 'ImageRecordError';
}

/**
 * Returning never lets callers go on with a narrowed value after the check. The message gives the
 * type found, not the value itself.
 */
function fail(key: string, expected: string, value: unknown): never {
  throw new ImageRecordError(
    `Image record "${key}": expected ${expected}, found ${typeName(value)}`,
  );
}

/**
 * The overloads tie the result to the fallback: with a number the result is a number, with
 * undefined the caller can tell that the key is absent, as for "a" and "pdfi".
 */
function intKey(map: BsonMap, key: string, fallback: number): number;
function intKey(map: BsonMap, key: string, fallback: undefined): number | undefined;
function intKey(map: BsonMap, key: string, fallback: number | undefined): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  const n = strictInteger(v);
  if (n === undefined) fail(key, 'an integer', v);
  return Number(n);
}

function doubleKey(map: BsonMap, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  const n = strictDouble(v);
  if (n === undefined) fail(key, 'a floating-point number', v);
  return n;
}

function numberKey(map: BsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  return bsonNumber(v) ?? fail(key, 'a number', v);
}

function boolKey(map: BsonMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

function textKey(map: BsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

/** Inline bytes: a list of byte values, or a binary. */
function bytesKey(map: BsonMap, key: string): Uint8Array | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  // An existing Uint8Array is handed back as the same object, not copied.
  if (v instanceof Uint8Array) return v;
  if (isBinary(v)) return binaryBytes(v);
  if (Array.isArray(v)) {
    const out = new Uint8Array(v.length);
    v.forEach((b, i) => {
      const n = strictInteger(b);
      if (n === undefined) fail(key, 'a list of bytes', b);
      // Only being an integer is checked; the typed array keeps the low 8 bits, so 256 would be
      // stored as 0.
      out[i] = Number(n);
    });
    return out;
  }
  return fail(key, 'a list of bytes', v);
}

export type ImageReadOptions = ImageRecordReadOptions;

/** Reads one image record; a record of the wrong shape fails the read. */
export function readEditorImage(json: BsonMap, options: ImageReadOptions): EditorImage {
  const { assetCache, inlineAssets } = options;
  const extension = textKey(json, 'e');
  // The match is exact and case-sensitive. Every other extension, or none, is read as a raster
  // image, and a missing one becomes ".jpg" in the init below.
  const kind = extension === '.svg' ? 'svg' : extension === '.pdf' ? 'pdf' : 'png';
  const fit = intKey(json, 'f', 1);
  // This range check is what lets BoxFits[fit] be asserted as present further down.
  if (fit < 0 || fit >= BoxFits.length)
    throw new ImageRecordError(`Image record "f": no fit mode ${fit}`);
  const x = doubleKey(json, 'x');
  const y = doubleKey(json, 'y');
  const w = doubleKey(json, 'w');
  const h = doubleKey(json, 'h');
  // A PDF page has no crop: its crop keys are not read, so they cannot fail the record either.
  const cropped = kind !== 'pdf';
  const sx = cropped ? doubleKey(json, 'sx') : 0;
  const sy = cropped ? doubleKey(json, 'sy') : 0;
  const sw = cropped ? doubleKey(json, 'sw') : 0;
  const sh = cropped ? doubleKey(json, 'sh') : 0;
  const nw = doubleKey(json, 'nw');
  const nh = doubleKey(json, 'nh');
  // Missing keys get their defaults here: id -1, page 0, invertible true, no rotation. The z-index
  // falls back to the caller's value first and then to 0.
  const base: EditorImageInit = {
    services: options.services,
    id: intKey(json, 'id', -1),
    extension: extension ?? '.jpg',
    assetCache,
    pageIndex: intKey(json, 'i', 0),
    pageSize: unboundedSize,
    zIndex: intKey(json, 'z', options.fallbackZIndex ?? 0),
    invertible: boolKey(json, 'v', true),
    backgroundFit: BoxFits[fit]!,
    dstRect: Rect.fromLTWH(x, y, w, h),
    srcRect: Rect.fromLTWH(sx, sy, sw, sh),
    naturalSize: { width: nw, height: nh },
    rotationRadians: numberKey(json, 'r', 0),
    newImage: false,
    isThumbnail: options.isThumbnail ?? false,
  };
  // An index of 0 is valid, hence the comparisons with undefined. If inlineAssets is given, the
  // index points into it and no file is asked for; an index past its end leaves inline undefined,
  // which becomes empty bytes below.
  const assetIndex = intKey(json, 'a', undefined);
  const fromFile = assetIndex !== undefined && !inlineAssets;
  const file = fromFile ? options.services.assetFile(options.notePath, assetIndex) : undefined;
  const inline = assetIndex !== undefined && inlineAssets ? inlineAssets[assetIndex] : undefined;

  if (kind === 'pdf') {
    const pdfi = intKey(json, 'pdfi', undefined);
    if (pdfi === undefined)
      throw new ImageRecordError('Image record "pdfi": missing from a PDF image');
    const aid = textKey(json, 'aid');
    // With a file, the recorded id is taken over unverified. With bytes, the id is computed from
    // them and the recorded one goes unused, though it must still be text.
    const handle = file
      ? PdfAssetHandle.fromFile(file, aid)
      : PdfAssetHandle.fromBytes(
          assetIndex !== undefined ? (inline ?? new Uint8Array(0)) : new Uint8Array(0),
        );
    // Takes the crop and the extension out of the init, so the spread passes neither to the PDF
    // image.
    const { srcRect: _src, extension: _ext, ...init } = base;
    return new PdfEditorImage({
      ...init,
      naturalSize: base.naturalSize!,
      assetHandle: handle,
      pdfPageIndex: pdfi,
    });
  }

  if (kind === 'svg') {
    // The sources are tried in order: asset file, inline asset, then the text under "b". An asset
    // index rules out "b" even when its inline bytes are missing.
    if (file) return new SvgEditorImage({ ...base, svgFile: file });
    if (assetIndex !== undefined)
      return new SvgEditorImage({
        ...base,
        svgString: new TextDecoder().decode(inline ?? new Uint8Array(0)),
      });
    const text = textKey(json, 'b');
    // Missing text is only logged and yields an image with an empty string, whereas a "b" that is
    // not text has already thrown.
    if (text === undefined) svgLog.warning('SvgEditorImage.fromJson: no svg string found');
    return new SvgEditorImage({ ...base, svgString: text ?? '' });
  }

  // Read before the branch on the file, so the thumbnail and the resolution reach both forms of
  // raster image.
  const thumbnailBytes = bytesKey(json, 't');
  const rasterDpi = numberKey(json, 'rasterDpi', 72);
  if (file) {
    return new PngEditorImage({
      ...base,
      extension: base.extension,
      imageProvider: new FileImage(file),
      sourceFile: file,
      thumbnailBytes,
      rasterDpi,
    });
  }
  // Here "b" holds bytes, not text as for an SVG, and is read only when the record has no asset
  // index. The same array serves as the provider's data and as the cached original.
  const bytes = (assetIndex !== undefined ? inline : bytesKey(json, 'b')) ?? new Uint8Array(0);
  return new PngEditorImage({
    ...base,
    extension: base.extension,
    imageProvider: new MemoryImage(bytes),
    cachedOriginalBytes: bytes,
    thumbnailBytes,
    rasterDpi,
  });
}
