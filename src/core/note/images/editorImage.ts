import { Double, Int32 } from 'bson';
import { ChangeNotifier } from '../../base/notifier';
import { Rect, type Size } from '../../geometry/offset';
import type { AssetCache, OrderedAssetCache } from '../assets/orderedAssetCache';
import { type BsonMap, writeInt } from '../file/bsonValues';
import type { ImageServices } from './imageServices';
import type { PageDetailLevel } from './pageDetailLevel';

/** How a picture fills its box; the record stores the position in this list. */
export const BoxFits = [
  'fill',
  'contain',
  'cover',
  'fitWidth',
  'fitHeight',
  'none',
  'scaleDown',
] as const;
export type BoxFit = (typeof BoxFits)[number];

export const zeroSize: Size = { width: 0, height: 0 };
export const unboundedSize: Size = { width: Infinity, height: Infinity };

/** The smaller of the absolute sides. */
export function shortestSide(s: Size | Rect): number {
  return Math.min(Math.abs(s.width), Math.abs(s.height));
}

export function sizeOf(rect: Rect): Size {
  return { width: rect.width, height: rect.height };
}

export function sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

/** The rectangle at a top-left corner with a size. */
export function rectAt(topLeftOf: Rect, size: Size): Rect {
  return Rect.fromLTWH(topLeftOf.left, topLeftOf.top, size.width, size.height);
}

/** How long an image that left the screen keeps its content. */
export const unloadDelayMillis = 5000;

export interface EditorImageCallbacks {
  onMoveImage?: ((image: EditorImage, rect: Rect) => void) | undefined;
  onDeleteImage?: ((image: EditorImage) => void) | undefined;
  onImageChanged?: (() => void) | undefined;
  onLoad?: (() => void) | undefined;
}

export interface EditorImageInit extends EditorImageCallbacks {
  services: ImageServices;
  id: number;
  extension: string;
  assetCache: AssetCache;
  pageIndex: number;
  pageSize: Size;
  zIndex?: number;
  invertible?: boolean;
  backgroundFit?: BoxFit;
  dstRect?: Rect;
  srcRect?: Rect;
  naturalSize?: Size;
  rotationRadians?: number;
  newImage?: boolean;
  isThumbnail?: boolean;
  persistInMemory?: boolean;
}

export interface ImageRecordReadOptions {
  services: ImageServices;
  assetCache: AssetCache;
  fallbackZIndex?: number | null | undefined;
  inlineAssets?: readonly Uint8Array[] | null | undefined;
  isThumbnail?: boolean;
  notePath: string;
}

interface Completer<T> {
  promise: Promise<T>;
  complete(value: T): void;
  done: boolean;
}

function completer<T>(): Completer<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  const c: Completer<T> = {
    promise,
    done: false,
    complete: (v) => {
      if (c.done) return;
      c.done = true;
      resolve(v);
    },
  };
  return c;
}

/**
 * A picture on a page or behind it: raster, vector, PDF page or export raster.
 * Listeners hear about geometry and content changes. Each image loads once
 * when first shown and may be asked to unload; an unload is answered 5 seconds
 * later unless the image came back on screen meanwhile.
 */
export abstract class EditorImage extends ChangeNotifier {
  readonly services: ImageServices;
  id: number;
  readonly extension: string;
  assetCache: AssetCache;
  pageIndex: number;
  pageSize: Size;
  zIndex: number;
  invertible: boolean;
  backgroundFit: BoxFit;
  srcRect: Rect;
  naturalSize: Size;
  newImage: boolean;
  isThumbnail: boolean;
  persistInMemory: boolean;
  onMoveImage: EditorImageCallbacks['onMoveImage'];
  onDeleteImage: EditorImageCallbacks['onDeleteImage'];
  onImageChanged: EditorImageCallbacks['onImageChanged'];
  onLoad: EditorImageCallbacks['onLoad'];
  /** `disposeImage` has run. */
  imageDisposed = false;
  firstLoadFuture: Promise<void> | undefined;
  private unloadCompleter: Completer<boolean> | undefined;
  private destination: Rect;
  private rotation: number;

  constructor(init: EditorImageInit) {
    super();
    this.services = init.services;
    this.id = init.id;
    this.extension = init.extension;
    this.assetCache = init.assetCache;
    this.pageIndex = init.pageIndex;
    this.pageSize = init.pageSize;
    this.zIndex = init.zIndex ?? 0;
    this.invertible = init.invertible ?? true;
    this.backgroundFit = init.backgroundFit ?? 'contain';
    this.destination = init.dstRect ?? Rect.zero;
    this.srcRect = init.srcRect ?? Rect.zero;
    this.naturalSize = init.naturalSize ?? zeroSize;
    this.rotation = init.rotationRadians ?? 0;
    this.newImage = init.newImage ?? true;
    this.isThumbnail = init.isThumbnail ?? false;
    this.persistInMemory = init.persistInMemory ?? false;
    this.onMoveImage = init.onMoveImage;
    this.onDeleteImage = init.onDeleteImage;
    this.onImageChanged = init.onImageChanged;
    this.onLoad = init.onLoad;
  }

  /** The fields a copy carries over, for the subclasses' `copy`. */
  protected baseInit(): EditorImageInit {
    return {
      services: this.services,
      id: this.id,
      extension: this.extension,
      assetCache: this.assetCache,
      pageIndex: this.pageIndex,
      pageSize: this.pageSize,
      zIndex: this.zIndex,
      invertible: this.invertible,
      backgroundFit: this.backgroundFit,
      dstRect: this.dstRect,
      srcRect: this.srcRect,
      naturalSize: this.naturalSize,
      rotationRadians: this.rotationRadians,
      isThumbnail: this.isThumbnail,
      persistInMemory: this.persistInMemory,
      onMoveImage: this.onMoveImage,
      onDeleteImage: this.onDeleteImage,
      onImageChanged: this.onImageChanged,
      onLoad: this.onLoad,
    };
  }

  /** Where the picture lies on the page, in page units. */
  get dstRect(): Rect {
    return this.destination;
  }

  /** Stores the rectangle, grown about its top-left corner so that neither side is below 10. */
  set dstRect(rect: Rect) {
    let r = rect;
    if (r.width < 10 || r.height < 10) {
      const k = Math.max(10 / r.width, 10 / r.height);
      r = Rect.fromLTWH(r.left, r.top, r.width * k, r.height * k);
    }
    this.destination = r;
    this.notifyListeners();
  }

  get rotationRadians(): number {
    return this.rotation;
  }

  set rotationRadians(value: number) {
    if (value === this.rotation) return;
    this.rotation = value;
    this.notifyListeners();
  }

  /** The area that takes touches: the destination, at least 50 by 50. */
  get interactiveRect(): Rect {
    const d = this.dstRect;
    return Rect.fromLTWH(d.left, d.top, Math.max(d.width, 50), Math.max(d.height, 50));
  }

  /** The size fitted into a bound, never enlarged. */
  static resize(size: Size, bound: Size): Size {
    let { width, height } = size;
    if (width > bound.width) {
      height = (bound.width * height) / width;
      width = bound.width;
    }
    if (height > bound.height) {
      width = (bound.height * width) / height;
      height = bound.height;
    }
    return { width, height };
  }

  /** The kind's one-time load; only `loadIn` runs it. */
  protected abstract firstLoad(): Promise<void>;

  /** Completes once the image has loaded; cancels a pending unload. */
  async loadIn(): Promise<void> {
    this.firstLoadFuture ??= this.firstLoad();
    await this.firstLoadFuture;
    this.unloadCompleter?.complete(false);
  }

  /** True when the image should now unload: it stayed off screen for 5 seconds. */
  async loadOut(): Promise<boolean> {
    let pending = this.unloadCompleter;
    if (!pending) {
      const c = completer<boolean>();
      pending = this.unloadCompleter = c;
      this.services.clock.setTimeout(() => c.complete(true), unloadDelayMillis);
    }
    const answer = await pending.promise;
    if (this.unloadCompleter === pending) this.unloadCompleter = undefined;
    return answer;
  }

  /** Whether an unload answer is still open. */
  get unloadPending(): boolean {
    return this.unloadCompleter !== undefined && !this.unloadCompleter.done;
  }

  setDetailLevel(_level: PageDetailLevel): Promise<void> {
    return Promise.resolve();
  }

  abstract toJson(assetCache: OrderedAssetCache): BsonMap;

  /** The keys every kind writes, in record order, up to the asset index. */
  protected commonJson(): BsonMap {
    const map: BsonMap = {
      id: writeInt(this.id),
      e: this.extension,
      i: writeInt(this.pageIndex),
      z: writeInt(this.zIndex),
      v: this.invertible,
      f: new Int32(BoxFits.indexOf(this.backgroundFit)),
      x: new Double(this.dstRect.left),
      y: new Double(this.dstRect.top),
      w: new Double(this.dstRect.width),
      h: new Double(this.dstRect.height),
    };
    const optional: [string, number][] = [
      ['sx', this.srcRect.left],
      ['sy', this.srcRect.top],
      ['sw', this.srcRect.width],
      ['sh', this.srcRect.height],
      ['nw', this.naturalSize.width],
      ['nh', this.naturalSize.height],
    ];
    for (const [k, v] of optional) if (v !== 0) map[k] = new Double(v);
    if (this.rotationRadians !== 0) map.r = new Double(this.rotationRadians);
    return map;
  }

  abstract copy(): EditorImage;

  /** Warms the picture so that its first drawing needs no loading. */
  precache(_context?: unknown): Promise<void> {
    return Promise.resolve();
  }

  /** Keeps a private copy of the content, so the image can come back after its page changed. */
  prepareForHistory(): void {}

  async prepareForHistoryAsync(): Promise<void> {
    this.prepareForHistory();
  }

  /** Bytes this image keeps alive for the undo history. */
  estimatedHistoryBytes(): number {
    return 0;
  }

  releaseHistorySnapshot(): void {}

  /** What the history counts and frees once per owner: the image itself, or a shared source. */
  get historyAssetOwner(): object {
    return this;
  }

  /** Frees the image once; listeners are dropped. */
  disposeImage(): void {
    if (this.imageDisposed) return;
    this.imageDisposed = true;
    this.dispose();
  }

  /** Tells listeners of a change made to a plain field (its z, its source rectangle). */
  notifyChanged(): void {
    this.notifyListeners();
  }

  /** Geometry or content changed. */
  protected changed(): void {
    this.notifyListeners();
  }
}
