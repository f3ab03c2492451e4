/*
 * Holds a raster picture's encoded bytes and swaps what is drawn as the detail level changes.
 * firstLoad fills in missing rectangles and sizes, and setDetailLevel then points imageProvider at
 * the original, a reduced copy or the asset file. The levels share ensureOriginalBytes, which
 * looks for the original in a fixed order and keeps what it had to fetch. For undo,
 * prepareForHistory or its async form takes a private copy of the original, which recordAsset then
 * prefers over the other sources. imageProvider may therefore hold less than the original, and
 * saving falls back to it last.
 */
import { Logger } from '../../log/logger';
import { Rect, type Size } from '../../geometry/offset';
import {
  FileImage,
  type FileHandle,
  type ImageSource,
  MemoryImage,
  fileExists,
  readFileBytes,
} from '../assets/assetSource';
import type { OrderedAssetCache } from '../assets/orderedAssetCache';
import { type BsonMap, writeInt } from '../file/bsonValues';
import {
  EditorImage,
  type EditorImageInit,
  rectAt,
  sameSize,
  shortestSide,
  sizeOf,
} from './editorImage';
import { type PageDetailLevel, pageDetailLevelText } from './pageDetailLevel';
import { StateError } from './pdfAssetHandle';

const detailLog = Logger.get('PngEditorImageDetail');

export interface PngEditorImageInit extends Omit<EditorImageInit, 'extension'> {
  extension: string;
  imageProvider: ImageSource;
  /**
   * Leaving this key out and passing undefined differ: left out, the constructor takes
   * imageProvider as the original; passed as undefined, the image has no original provider.
   */
  originalImageProvider?: ImageSource | undefined;
  rasterDpi?: number;
  thumbnailBytes?: Uint8Array | undefined;
  sourceFile?: FileHandle | undefined;
  cachedOriginalBytes?: Uint8Array | undefined;
  historyOriginalBytes?: Uint8Array | undefined;
}

/**
 * Names a value for an error text: a class instance gives its constructor's name, null gives
 * "object" and undefined gives "undefined".
 */
function typeNameOf(v: unknown): string {
  return (v as object | null)?.constructor?.name ?? typeof v;
}

/**
 * A raster picture in any encoding the codec reads. As a page background it
 * follows the page's detail level: the original at full, a copy bounded by the
 * preview square at preview, and nothing of its own but the asset file at
 * placeholder.
 */
export class PngEditorImage extends EditorImage {
  imageProvider: ImageSource;
  originalImageProvider: ImageSource | undefined;
  rasterDpi: number;
  thumbnailBytes: Uint8Array | undefined;
  sourceFile: FileHandle | undefined;
  detailLevel: PageDetailLevel = 'preview';
  /**
   * Number of the latest level change begun. A change that finds another number after its awaits
   * has been overtaken and must not touch the provider.
   */
  detailGeneration = 0;
  cachedOriginalBytes: Uint8Array | undefined;
  /**
   * May be the very same array as the original bytes when the picture already fits the preview
   * square, so it must not be written to.
   */
  previewBytes: Uint8Array | undefined;
  historyOriginalBytes: Uint8Array | undefined;
  /**
   * Size of the original in pixels. It outlives the bytes, so dropping and reloading them needs no
   * second decode, while naturalSize follows whatever is shown.
   */
  originalSize: Size | undefined;
  previewMaxSize: Size | undefined;

  constructor(init: PngEditorImageInit) {
    super(init);
    this.imageProvider = init.imageProvider;
    // The test is for the key, not its value, because copy() passes the key even when it is
    // undefined. With ?? instead, a copy would take a preview or thumbnail provider for its
    // original.
    this.originalImageProvider =
      'originalImageProvider' in init ? init.originalImageProvider : init.imageProvider;
    this.rasterDpi = init.rasterDpi ?? 72;
    this.thumbnailBytes = init.thumbnailBytes;
    this.sourceFile = init.sourceFile;
    // Both buffers are sliced so that this image owns them and a copy shares neither with its
    // source. thumbnailBytes is passed on as the same array.
    this.cachedOriginalBytes = init.cachedOriginalBytes?.slice();
    this.historyOriginalBytes = init.historyOriginalBytes?.slice();
  }

  /**
   * Reads the bytes behind the current provider, whichever level it stands for. Kinds other than
   * memory and file are refused with an error naming the type.
   */
  private async providerBytes(): Promise<Uint8Array> {
    const p: unknown = this.imageProvider;
    if (p instanceof MemoryImage) return p.bytes;
    if (p instanceof FileImage) return readFileBytes(p.file);
    throw new Error(`EditorImage.getImage: imageProvider is ${typeNameOf(p)}`);
  }

  protected async firstLoad(): Promise<void> {
    // A rectangle with a zero side counts as not yet placed. The picture is decoded just for that
    // case, so an image with both rectangles stored loads without reading its bytes here.
    if (shortestSide(this.srcRect) === 0 || shortestSide(this.dstRect) === 0) {
      const bytes = await this.providerBytes();
      this.naturalSize = await this.services.imageCodec.decodeSize(bytes);
      this.cachedOriginalBytes ??= bytes.slice();
      this.originalSize ??= this.naturalSize;
      // Each rectangle is filled in on its own, so a stored crop survives a missing destination
      // and the other way round.
      if (shortestSide(this.srcRect) === 0) this.srcRect = rectAt(this.srcRect, this.naturalSize);
      if (shortestSide(this.dstRect) === 0)
        this.dstRect = rectAt(this.dstRect, EditorImage.resize(this.naturalSize, this.pageSize));
    }
    // When no decode took place and no size was stored, the source rectangle is the best known
    // measure of the picture.
    if (shortestSide(this.naturalSize) === 0) this.naturalSize = sizeOf(this.srcRect);
    // Must come last: the thumbnail scale divides by naturalSize.width and rewrites srcRect, so
    // both have to be settled by now.
    if (this.isThumbnail) await this.enterThumbnailMode();
  }

  private async enterThumbnailMode(): Promise<void> {
    this.isThumbnail = true;
    if (!this.thumbnailBytes) return;
    this.imageProvider = new MemoryImage(this.thumbnailBytes);
    const thumbWidth = (await this.services.imageCodec.decodeSize(this.thumbnailBytes)).width;
    // srcRect is in pixels of the full picture and must be brought to those of the thumbnail. For
    // a picture 2000 wide and a thumbnail 200 wide, k is 0.1, and a crop at (100, 50) of 1000 by
    // 800 becomes (10, 5) of 100 by 80. The rectangle is changed in place, so a second call would
    // shrink it again.
    const k = thumbWidth / this.naturalSize.width;
    const s = this.srcRect;
    this.srcRect = Rect.fromLTWH(s.left * k, s.top * k, s.width * k, s.height * k);
  }

  override async setDetailLevel(level: PageDetailLevel): Promise<void> {
    await super.setDetailLevel(level);
    if (this.isThumbnail || this.detailLevel === level) return;
    // Taken before the first await, so that a slower change begun earlier sees the new number and
    // gives up.
    const g = ++this.detailGeneration;
    try {
      if (level === 'full') {
        const bytes = await this.ensureOriginalBytes();
        // Without an original the image keeps its present provider and level, so a later call for
        // the same level tries again.
        if (!bytes) return;
        const size = await this.ensureOriginalSize(bytes);
        if (this.detailGeneration !== g) return;
        // At full the reduced copy is dropped; going back to preview makes it anew.
        this.previewBytes = undefined;
        this.imageProvider = new MemoryImage(bytes);
        this.naturalSize = size;
        this.detailLevel = 'full';
        this.changed();
      } else if (level === 'preview') {
        const bytes = await this.ensureOriginalBytes();
        if (!bytes) return;
        const size = await this.ensureOriginalSize(bytes);
        if (!this.previewMaxSize) {
          const side = await this.services.previewMaxSide();
          this.previewMaxSize = { width: side, height: side };
        }
        const target = EditorImage.resize(size, this.previewMaxSize);
        // A picture that the preview square leaves at its own size is used as it is, which saves a
        // resize and a second buffer.
        if (sameSize(target, size) && !this.previewBytes) {
          this.previewBytes = bytes;
        } else if (!this.previewBytes) {
          const resized = await this.services.imageCodec.resize(
            bytes,
            Math.trunc(target.width),
            Math.trunc(target.height),
          );
          if (!resized) return;
          this.previewBytes = resized;
        }
        if (this.detailGeneration !== g) return;
        this.imageProvider = new MemoryImage(this.previewBytes);
        this.naturalSize = target;
        this.detailLevel = 'preview';
        this.changed();
      } else {
        // Without an asset file the bytes in memory may be all there is, so they stay and the
        // level alone changes.
        if (!this.sourceFile) {
          this.detailLevel = 'placeholder';
          return;
        }
        this.cachedOriginalBytes = undefined;
        this.previewBytes = undefined;
        if (this.detailGeneration !== g) return;
        this.imageProvider = new FileImage(this.sourceFile);
        this.detailLevel = 'placeholder';
        this.changed();
      }
    } catch (e) {
      // A failure is logged and not passed on. The branches set detailLevel after their loading is
      // done, so a failed load leaves the old level in place.
      detailLog.warning(
        `Failed to set detail level to ${pageDetailLevelText(level)} (id=${this.id})`,
        e,
      );
    }
  }

  private async ensureOriginalSize(bytes: Uint8Array): Promise<Size> {
    this.originalSize ??= await this.services.imageCodec.decodeSize(bytes);
    return this.originalSize;
  }

  /** The original encoded bytes: the undo copy, the cached copy, the asset file or the original source. */
  async ensureOriginalBytes(): Promise<Uint8Array | undefined> {
    // The undo copy wins over the cache and the file. The array is handed out without slicing, so
    // callers must treat it as read-only.
    if (this.historyOriginalBytes) return this.historyOriginalBytes;
    if (this.cachedOriginalBytes) return this.cachedOriginalBytes;
    if (this.sourceFile) {
      try {
        // A missing file and a failed read both lead on to the original provider. The read of that
        // provider's own file below is not caught and rejects.
        if (await fileExists(this.sourceFile)) {
          const bytes = await readFileBytes(this.sourceFile);
          this.cachedOriginalBytes = bytes;
          return bytes;
        }
      } catch {
        // Falls through to the source the image was made with.
      }
    }
    const original: unknown = this.originalImageProvider;
    if (original instanceof MemoryImage) return (this.cachedOriginalBytes = original.bytes.slice());
    if (original instanceof FileImage)
      return (this.cachedOriginalBytes = await readFileBytes(original.file));
    return undefined;
  }

  /** Drops in-memory copies once the content lies in the asset file. */
  releaseMemoryCache(): void {
    // An image marked to persist in memory keeps its copies, whatever the asset file holds.
    if (this.persistInMemory) return;
    this.cachedOriginalBytes = undefined;
    this.previewBytes = undefined;
    // Only a provider that holds bytes is dropped; a FileImage can still be read later. The undo
    // copy and the thumbnail are not touched.
    if (this.originalImageProvider instanceof MemoryImage) this.originalImageProvider = undefined;
    if (this.sourceFile) this.imageProvider = new FileImage(this.sourceFile);
  }

  override prepareForHistory(): void {
    if (this.historyOriginalBytes) return;
    // Cannot await, so it uses just what is in memory and does nothing when there is none. The
    // cached original comes first because imageProvider may hold the smaller preview.
    const source =
      this.cachedOriginalBytes ??
      (this.imageProvider instanceof MemoryImage ? this.imageProvider.bytes : undefined) ??
      (this.originalImageProvider instanceof MemoryImage
        ? this.originalImageProvider.bytes
        : undefined);
    if (source) this.historyOriginalBytes = source.slice();
  }

  override async prepareForHistoryAsync(): Promise<void> {
    this.prepareForHistory();
    if (this.historyOriginalBytes) return;
    const bytes = await this.ensureOriginalBytes();
    // An undo step without the original could not bring the picture back, so this rejects and
    // leaves the snapshot unset.
    if (!bytes) throw new StateError(`PngEditorImage(${this.id}): original asset is unavailable`);
    this.historyOriginalBytes = bytes.slice();
  }

  override releaseHistorySnapshot(): void {
    this.historyOriginalBytes = undefined;
  }

  override estimatedHistoryBytes(): number {
    // A set compares arrays by identity, so a shared buffer counts once. If previewBytes is the
    // cached original of 50,000 bytes, the two add 50,000 and not 100,000.
    const buffers = new Set<Uint8Array>();
    for (const b of [
      this.thumbnailBytes,
      this.cachedOriginalBytes,
      this.previewBytes,
      this.historyOriginalBytes,
    ])
      if (b) buffers.add(b);
    if (this.imageProvider instanceof MemoryImage) buffers.add(this.imageProvider.bytes);
    if (this.originalImageProvider instanceof MemoryImage)
      buffers.add(this.originalImageProvider.bytes);
    let total = 0;
    for (const b of buffers) total += b.byteLength;
    return total;
  }

  /** The content the record stores: the undo copy, the asset file, or the source the image was made with. */
  get recordAsset(): Uint8Array | FileHandle | ImageSource {
    return (
      this.historyOriginalBytes ??
      this.sourceFile ??
      this.originalImageProvider ??
      this.imageProvider
    );
  }

  toJson(assetCache: OrderedAssetCache): BsonMap {
    const map = this.commonJson();
    // The record carries the number that add returns in place of the content.
    map.a = writeInt(assetCache.add(this.recordAsset));
    return map;
  }

  copy(): PngEditorImage {
    // Fills this image's own undo copy as well, and leaves it there. The new image then starts
    // with a separate slice of it, at the initial detail level and without previewBytes.
    this.prepareForHistory();
    return new PngEditorImage({
      ...this.baseInit(),
      imageProvider: this.imageProvider,
      originalImageProvider: this.originalImageProvider,
      rasterDpi: this.rasterDpi,
      thumbnailBytes: this.thumbnailBytes,
      sourceFile: this.sourceFile,
      cachedOriginalBytes: this.cachedOriginalBytes,
      historyOriginalBytes: this.historyOriginalBytes,
      newImage: true,
    });
  }
}
