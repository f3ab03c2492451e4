import { Double } from 'bson';
import { Rect, type Size } from '../../geometry/offset';
import { Level } from '../../log/level';
import { Logger } from '../../log/logger';
import { systemClock } from '../../../platform/ports/clock';
import type { FileHandle } from '../assets/assetSource';
import { FileImage, MemoryImage } from '../assets/assetSource';
import type { AssetCache, OrderedAssetCache } from '../assets/orderedAssetCache';
import { assetIndexFromRef } from '../file/backgroundRef';
import {
  type BsonMap,
  isMap,
  strictDouble,
  strictInteger,
  typeName,
  bsonNumber,
} from '../file/bsonValues';
import {
  type EditorImage,
  PdfAssetHandle,
  PdfEditorImage,
  PngEditorImage,
  type ImageServices,
  type PageDetailLevel,
  pageDetailLevelText,
  readEditorImage,
} from '../images/index';
import { FallbackPageSize, type HasSize, type LaserStroke, Stroke } from '../stroke/stroke';
import { TextBoxLayer } from '../textbox/textBoxLayer';

export const defaultPageWidth = 1000;
export const defaultPageHeight = 1400;

const previewLog = Logger.get('PagePreview');
const detailLog = Logger.get('PageDetailLevel');

/** A 1 by 1 transparent PNG, shown for a raster background whose asset is gone. */
export const missingRasterPng = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
  0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4,
  0x89, 0x00, 0x00, 0x00, 0x0b, 0x49, 0x44, 0x41, 0x54, 0x78, 0xda, 0x63, 0x60, 0x00, 0x02, 0x00,
  0x00, 0x05, 0x00, 0x01, 0xe9, 0xfa, 0xdc, 0xd8, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44,
  0xae, 0x42, 0x60, 0x82,
]);

/** The four bytes a PDF starts with: a stand-in source whose pages never draw. */
export const pdfStubBytes = (): Uint8Array => new Uint8Array([0x25, 0x50, 0x44, 0x46]);

/** What the page reader needs besides the record. */
export interface PageReadContext {
  services: ImageServices;
  assetCache: AssetCache;
  fileVersion: number;
  inlineAssets: readonly Uint8Array[] | null | undefined;
  notePath: string;
  pageIndex: number;
  isThumbnail: boolean;
}

/** The screen that asked for a preview: its work stops once it is gone. */
export interface PreviewContext {
  readonly mounted: boolean;
  /** Waits for the end of the frame being drawn (the next timer turn when the screen has none). */
  endOfFrame?(): Promise<void>;
}

const nextTurn = (): Promise<void> => new Promise((r) => systemClock.setTimeout(r, 0));

export interface EditorPageInit {
  size?: Size;
  width?: number;
  height?: number;
  strokes?: Stroke[];
  images?: EditorImage[];
  textBoxes?: TextBoxLayer[];
  backgroundImage?: EditorImage | null;
}

/** The painting order of two strokes: by tool type, highlighters of one type by colour. */
export function compareStrokes(a: Stroke, b: Stroke): number {
  if (a.toolType !== b.toolType) return a.toolType < b.toolType ? -1 : 1;
  if (a.toolType === 'Highlighter') return (a.color >>> 0) - (b.color >>> 0);
  return 0;
}

function listOrNone(record: BsonMap, key: string): unknown[] | undefined {
  const v = record[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v))
    throw new TypeError(`Page record "${key}": expected a list, found ${typeName(v)}`);
  return v;
}

function mapAt(list: unknown[], index: number, what: string): BsonMap {
  const v = list[index];
  if (!isMap(v)) throw new TypeError(`${what} ${index}: expected a map, found ${typeName(v)}`);
  return v;
}

function pageDimension(record: BsonMap, key: 'w' | 'h', fallback: number): number {
  const v = record[key];
  if (v === undefined || v === null) return fallback;
  const n = strictDouble(v);
  if (n === undefined)
    throw new TypeError(
      `Page record "${key}": expected a floating-point number, found ${typeName(v)}`,
    );
  return n;
}

function recordPageIndex(record: BsonMap): number {
  const n = strictInteger(record.i);
  return n === undefined ? 0 : Number(n);
}

/** A number of a background map in any numeric form; the fallback otherwise. */
function backgroundNumber(map: BsonMap, key: string, fallback: number): number {
  return bsonNumber(map[key]) ?? fallback;
}

interface ResolvedAsset {
  bytes?: Uint8Array | undefined;
  file?: FileHandle | undefined;
}

function resolveAssetRef(
  ref: unknown,
  assetCache: AssetCache,
  inlineAssets: readonly Uint8Array[] | null | undefined,
  notePath: string,
  services: ImageServices,
): ResolvedAsset | undefined {
  const n = assetIndexFromRef(ref);
  if (n === undefined) return undefined;
  if (!inlineAssets) {
    const file = services.assetFile(notePath, n);
    return { file, bytes: assetCache.get<Uint8Array>(file) };
  }
  return n < inlineAssets.length ? { bytes: inlineAssets[n] } : undefined;
}

/**
 * One page of a note or a memo: its size, strokes in painting order, images,
 * text boxes and an optional background. Laser strokes live here while shown
 * and are never written. The page is the canvas painters' repaint trigger.
 */
export class EditorPage implements HasSize {
  size: Size;
  strokes: Stroke[];
  laserStrokes: LaserStroke[] = [];
  images: EditorImage[];
  textBoxes: TextBoxLayer[];
  backgroundImage: EditorImage | null;
  detailLevel: PageDetailLevel = 'placeholder';
  /** Whether the page column built this page at full detail last time it built the column. */
  renderedAtFullDetail = false;
  /** How the canvas finds this page's render box; set by the canvas. */
  renderBoxLookup: (() => unknown) | undefined;
  private readonly listeners: (() => void)[] = [];
  private notifying = false;
  private pendingRegion: Rect | null = null;
  private disposed = false;

  constructor(init: EditorPageInit = {}) {
    this.size = init.size ?? {
      width: init.width ?? defaultPageWidth,
      height: init.height ?? defaultPageHeight,
    };
    this.strokes = init.strokes ?? [];
    this.images = init.images ?? [];
    this.textBoxes = init.textBoxes ?? [];
    this.backgroundImage = init.backgroundImage ?? null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ----- records -----

  static fromJson(record: BsonMap, context: PageReadContext): EditorPage {
    const width = pageDimension(record, 'w', defaultPageWidth);
    const height = pageDimension(record, 'h', defaultPageHeight);
    const size = { width, height };
    // A null reference counts as absent, so it cannot hide the background written under `b`.
    const bg = record.bg ?? record.b;
    const strokes = EditorPage.parseStrokesJson(
      listOrNone(record, 's'),
      context.fileVersion,
      false,
      size,
    );
    const images = EditorPage.parseImagesJson(listOrNone(record, 'i'), {
      ...context,
      onlyFirstPage: false,
    });
    const textBoxes = EditorPage.parseTextBoxesJson(listOrNone(record, 'tb'), context.pageIndex);
    const backgroundImage = isMap(bg)
      ? EditorPage.parseBackgroundJson(bg, { ...context, pageSize: size })
      : null;
    return new EditorPage({ size, strokes, images, textBoxes, backgroundImage });
  }

  /** The page's record; `strokeList` stands for the stroke records when given (already encoded). */
  toJson(
    assetCache: OrderedAssetCache,
    {
      encodeStrokePoints = true,
      strokeList,
    }: { encodeStrokePoints?: boolean; strokeList?: unknown } = {},
  ): BsonMap {
    const map: BsonMap = { w: new Double(this.size.width), h: new Double(this.size.height) };
    if (this.strokes.length)
      map.s = strokeList ?? this.strokes.map((s) => s.toJson({ encodePoints: encodeStrokePoints }));
    if (this.images.length) map.i = this.images.map((i) => i.toJson(assetCache));
    if (this.textBoxes.length) map.tb = this.textBoxes.map((t) => t.toJson());
    if (this.backgroundImage) map.b = this.backgroundImage.toJson(assetCache);
    return map;
  }

  static parseStrokesJson(
    records: unknown[] | null | undefined,
    fileVersion: number,
    onlyFirstPage: boolean,
    fallbackPageSize: Size,
  ): Stroke[] {
    const out: Stroke[] = [];
    if (!records) return out;
    const page = new FallbackPageSize(fallbackPageSize);
    for (let n = 0; n < records.length; n++) {
      const record = mapAt(records, n, 'Stroke record');
      const pageIndex = recordPageIndex(record);
      if (onlyFirstPage && pageIndex > 0) continue;
      const stroke = Stroke.fromJson(record, fileVersion, page, pageIndex) as
        Stroke | null | undefined;
      if (stroke) out.push(stroke);
    }
    return out;
  }

  static parseImagesJson(
    records: unknown[] | null | undefined,
    options: Omit<PageReadContext, 'pageIndex' | 'fileVersion'> & { onlyFirstPage: boolean },
  ): EditorImage[] {
    const out: EditorImage[] = [];
    if (!records) return out;
    for (let n = 0; n < records.length; n++) {
      const record = mapAt(records, n, 'Image record');
      if (options.onlyFirstPage && recordPageIndex(record) > 0) continue;
      out.push(EditorPage.parseImageJson(record, { ...options, fallbackZIndex: n }));
    }
    return out;
  }

  static parseImageJson(
    record: BsonMap,
    options: Omit<PageReadContext, 'pageIndex' | 'fileVersion'> & {
      fallbackZIndex?: number | null;
    },
  ): EditorImage {
    return readEditorImage(record, {
      services: options.services,
      assetCache: options.assetCache,
      inlineAssets: options.inlineAssets,
      isThumbnail: options.isThumbnail,
      notePath: options.notePath,
      fallbackZIndex: options.fallbackZIndex ?? null,
    });
  }

  static parseTextBoxesJson(
    records: unknown[] | null | undefined,
    pageIndex: number,
  ): TextBoxLayer[] {
    if (!records) return [];
    return records.map((_, n) => {
      const box = TextBoxLayer.fromJson(mapAt(records, n, 'Text box record'));
      box.pageIndex = pageIndex;
      return box;
    });
  }

  /** A background map: a PDF page reference, a raster reference or an ordinary image record. */
  static parseBackgroundJson(
    map: BsonMap,
    context: Omit<PageReadContext, 'fileVersion'> & { pageSize: Size },
  ): EditorImage {
    const { services, assetCache, inlineAssets, notePath, pageIndex, pageSize } = context;
    const type = typeof map.type === 'string' ? map.type.toLowerCase() : undefined;
    const wholePage = Rect.fromLTWH(0, 0, pageSize.width, pageSize.height);
    if (type === 'pdf_ref') {
      const resolved = resolveAssetRef(
        map.pdfAssetRef,
        assetCache,
        inlineAssets,
        notePath,
        services,
      );
      const aid = typeof map.aid === 'string' ? map.aid : undefined;
      const handle = resolved?.bytes
        ? aid !== undefined
          ? PdfAssetHandle.fromBytesWithAssetId(resolved.bytes, aid)
          : PdfAssetHandle.fromBytes(resolved.bytes)
        : resolved?.file
          ? PdfAssetHandle.fromFile(resolved.file, aid)
          : PdfAssetHandle.fromBytes(pdfStubBytes());
      return new PdfEditorImage({
        services,
        id: -1,
        assetCache,
        assetHandle: handle,
        naturalSize: {
          width: backgroundNumber(map, 'width', pageSize.width),
          height: backgroundNumber(map, 'height', pageSize.height),
        },
        pageIndex,
        pageSize,
        pdfPageIndex: Math.trunc(backgroundNumber(map, 'pdfPageIndex', 0)),
        newImage: false,
        dstRect: wholePage,
      });
    }
    if (type === 'raster_ref') {
      const resolved = resolveAssetRef(
        map.rasterAssetRef,
        assetCache,
        inlineAssets,
        notePath,
        services,
      );
      const width = backgroundNumber(map, 'width', pageSize.width);
      const height = backgroundNumber(map, 'height', pageSize.height);
      const provider = resolved?.bytes
        ? new MemoryImage(resolved.bytes)
        : resolved?.file
          ? new FileImage(resolved.file)
          : new MemoryImage(missingRasterPng);
      return new PngEditorImage({
        services,
        id: -1,
        extension: '.png',
        assetCache,
        imageProvider: provider,
        // In-memory bytes are not copied again: a package's raster pages would each hold their background twice.
        ...(provider instanceof FileImage ? { sourceFile: provider.file } : {}),
        pageIndex,
        pageSize,
        rasterDpi: backgroundNumber(map, 'rasterDpi', 72),
        newImage: false,
        dstRect: wholePage,
        srcRect: Rect.fromLTWH(0, 0, width, height),
        naturalSize: { width, height },
      });
    }
    return EditorPage.parseImageJson(map, {
      services,
      assetCache,
      inlineAssets,
      notePath,
      isThumbnail: false,
    });
  }

  // ----- strokes -----

  sortStrokes(): void {
    this.strokes.sort(compareStrokes);
  }

  /** Puts the stroke after every stroke that does not paint above it. */
  insertStroke(stroke: Stroke): void {
    let at = this.strokes.findIndex((s) => compareStrokes(s, stroke) > 0);
    if (at < 0) at = this.strokes.length;
    this.strokes.splice(at, 0, stroke);
  }

  get isEmpty(): boolean {
    return (
      this.strokes.length === 0 &&
      this.images.length === 0 &&
      this.textBoxes.length === 0 &&
      !this.backgroundImage
    );
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /** The height previews show: the content and a margin of a tenth of the page, or the whole page with a background. */
  get previewHeight(): number {
    const { width, height } = this.size;
    if (width === 0 || height === 0) return 0;
    if (this.backgroundImage) return height;
    let bottom = 0;
    for (const s of this.strokes) bottom = Math.max(bottom, s.maxY);
    for (const i of this.images) bottom = Math.max(bottom, i.dstRect.bottom);
    for (const t of this.textBoxes) bottom = Math.max(bottom, t.rect.bottom);
    return Math.min(height, Math.max(bottom, 0) + height * 0.1);
  }

  // ----- detail and previews -----

  private pdfImages(): PdfEditorImage[] {
    const found: PdfEditorImage[] = [];
    if (this.backgroundImage instanceof PdfEditorImage) found.push(this.backgroundImage);
    for (const i of this.images) if (i instanceof PdfEditorImage) found.push(i);
    return found;
  }

  /**
   * Readies the PDF pages of this page for a capture: each is loaded, raised to
   * full and held open. The caller lowers `retainDocument` on every image
   * returned once it has drawn the page.
   */
  async prepareForPreview(
    context: PreviewContext,
    pageIndex: number,
    { waitForOnscreenFrame = true }: { waitForOnscreenFrame?: boolean } = {},
  ): Promise<PdfEditorImage[]> {
    const images = this.pdfImages();
    if (images.length === 0) return [];
    const preparations = images.map(async (image) => {
      await image.loadIn();
      await image.setDetailLevel('full');
      if (context.mounted) await image.precache(context);
    });
    for (const image of images) image.retainDocument = true;
    void this.updateDetailLevel('full', pageIndex);
    const pdfBg = this.backgroundImage instanceof PdfEditorImage;
    previewLog.info(
      `prepareForPreview page#${pageIndex} pdfBg=${pdfBg} pdfImages=${images.length - (pdfBg ? 1 : 0)}`,
    );
    await Promise.all(preparations);
    previewLog.info(`prepareForPreview loaded page#${pageIndex}`);
    if (waitForOnscreenFrame) {
      await (context.endOfFrame ?? nextTurn)();
      await new Promise<void>((r) => systemClock.setTimeout(r, 20));
    }
    return images;
  }

  /** Whether the background does not actually hold the level the page last asked for. */
  private backgroundLags(level: PageDetailLevel): boolean {
    const bg = this.backgroundImage;
    // A document can be closed under a page still at full (evicted, or force-released), so full is re-asked for.
    if (bg instanceof PdfEditorImage)
      return level === 'full' && (bg.detailLevel !== 'full' || !bg.hasDocument);
    if (bg instanceof PngEditorImage) return !bg.isThumbnail && bg.detailLevel !== level;
    return false;
  }

  async updateDetailLevelAndWait(level: PageDetailLevel, pageIndex: number): Promise<void> {
    const previous = this.detailLevel;
    if (level === previous && !this.backgroundLags(level)) return;
    this.detailLevel = level;
    if (detailLog.isLoggable(Level.INFO)) {
      detailLog.info(
        level === previous
          ? `[####heap track] page#${pageIndex} detail resync ${pageDetailLevelText(level)}`
          : `[####heap track] page#${pageIndex} detail ${pageDetailLevelText(previous)} -> ${pageDetailLevelText(level)}`,
      );
    }
    if (this.backgroundImage) await this.backgroundImage.setDetailLevel(level);
  }

  updateDetailLevel(level: PageDetailLevel, pageIndex: number): Promise<void> {
    const done = this.updateDetailLevelAndWait(level, pageIndex);
    done.catch((e) => detailLog.warning(`page#${pageIndex} detail level failed`, e));
    return done;
  }

  /** Makes every image keep what it needs to come back after this page changed. */
  prepareForHistory(): void {
    this.backgroundImage?.prepareForHistory();
    for (const i of this.images) i.prepareForHistory();
  }

  /** A new page over this page's values, lists shared unless new ones are given. */
  copyWith(init: Omit<EditorPageInit, 'width' | 'height'> = {}): EditorPage {
    this.prepareForHistory();
    return new EditorPage({
      size: init.size ?? this.size,
      strokes: init.strokes ?? this.strokes,
      images: init.images ?? this.images,
      textBoxes: init.textBoxes ?? this.textBoxes,
      backgroundImage:
        init.backgroundImage !== undefined ? init.backgroundImage : this.backgroundImage,
    });
  }

  // ----- listeners -----

  addListener(listener: () => void): void {
    if (this.disposed) throw new Error('Cannot add listener to disposed EditorPage');
    if (this.notifying) throw new Error('A page listener may not add listeners while it is called');
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    if (this.notifying)
      throw new Error('A page listener may not remove listeners while it is called');
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /**
   * Tells the painters to repaint: everything, or only the part of the page in
   * `region` (page units), which the listeners read from `redrawRegion` while they
   * are called.
   */
  redrawStrokes(region?: Rect): void {
    this.notifying = true;
    this.pendingRegion = region ?? null;
    try {
      for (const l of this.listeners) l();
    } finally {
      this.notifying = false;
      this.pendingRegion = null;
    }
  }

  /** The part of the page that needs repainting, during a `redrawStrokes` call; null for all of it. */
  get redrawRegion(): Rect | null {
    return this.pendingRegion;
  }

  get renderBox(): unknown {
    return this.renderBoxLookup?.();
  }

  /** Frees the background and the images (unless the predicate keeps one); runs once. */
  dispose({
    shouldDisposeImage,
  }: { shouldDisposeImage?: (image: EditorImage) => boolean } = {}): void {
    if (this.disposed) return;
    this.disposed = true;
    const keep = (i: EditorImage) => shouldDisposeImage !== undefined && !shouldDisposeImage(i);
    if (this.backgroundImage && !keep(this.backgroundImage)) this.backgroundImage.disposeImage();
    for (const i of this.images) if (!keep(i)) i.disposeImage();
  }
}
