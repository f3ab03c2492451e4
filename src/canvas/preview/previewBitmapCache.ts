import type { Size } from '../../core/geometry/offset';

/** A picture that frees its pixels on `close` (an `ImageBitmap` in the page). */
export interface ClosablePicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * A bitmap shared by the cache and the previews that show it: each holder takes its
 * own reference, and the pixels go with the last one.
 */
export class SharedBitmap {
  private refs = 1;

  constructor(readonly picture: ClosablePicture) {}

  get bytes(): number {
    return this.picture.width * this.picture.height * 4;
  }

  get released(): boolean {
    return this.refs === 0;
  }

  retain(): this {
    if (this.refs > 0) this.refs++;
    return this;
  }

  release(): void {
    if (this.refs === 0) return;
    if (--this.refs === 0) this.picture.close();
  }
}

/** The bitmap budget the limit is worked out from: 48 MiB of previews of the current size. */
const CACHE_BUDGET_BYTES = 50_331_648;
export const MIN_CACHE_ENTRIES = 4;
export const MAX_CACHE_ENTRIES = 24;

/** The pixel ratio a preview captures at: small previews sharper, never above the device's. */
export function resolvePixelRatio(size: Size, devicePixelRatio: number | undefined): number {
  let d = devicePixelRatio ?? 1;
  if (!(d > 0)) d = 1;
  const s = Math.min(size.width, size.height);
  const base = s <= 180 ? 2 : s <= 320 ? 1.6 : s <= 480 ? 1.3 : 1;
  // Below a ratio of 1 the range 1..d is empty: the device's ratio is taken.
  if (d < 1) return d;
  return Math.min(Math.max(base, 1), d);
}

/** How many bitmaps of this size the cache holds; the current limit when the size has no area. */
export function resolveCacheLimit(size: Size, ratio: number, current: number): number {
  const bytes = size.width * size.height * ratio * ratio * 4;
  if (!(bytes > 0)) return current;
  return Math.min(
    Math.max(Math.floor(CACHE_BUDGET_BYTES / bytes), MIN_CACHE_ENTRIES),
    MAX_CACHE_ENTRIES,
  );
}

/** The cache key of a preview: note, page, content, size and ratio. */
export function previewCacheKey(
  filePath: string,
  pageIndex: number,
  contentHash: string,
  size: Size,
  ratio: number,
): string {
  return `${filePath}::${pageIndex}::p${contentHash}::${size.width.toFixed(1)}x${size.height.toFixed(1)}::pr${ratio.toFixed(2)}`;
}

/** A bitmap in the cache, with what its key says it was taken of. */
export interface CachedPreview {
  readonly contentHash: string;
  /** The part of the page it shows, in page units from the top-left corner. */
  readonly size: Size;
  readonly ratio: number;
  readonly bitmap: SharedBitmap;
}

const keyRest = /^([0-9a-f]+)::(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)::pr(\d+(?:\.\d+)?)$/;

/**
 * Of the bitmaps cached of a page, the one to show for its content now: one taken of the
 * same content (its hash), not yet let go, the one with most pixels; null when none is.
 */
export function currentPreview(
  cached: readonly CachedPreview[],
  contentHash: string,
): CachedPreview | null {
  let best: CachedPreview | null = null;
  for (const c of cached) {
    if (c.contentHash !== contentHash || c.bitmap.released) continue;
    if (!best || c.bitmap.bytes > best.bitmap.bytes) best = c;
  }
  return best;
}

/**
 * The page previews' bitmaps, least recently used first, for the whole app (the
 * composition root makes one). Its entry limit follows the size of the previews
 * that use it; captures in flight are tracked so one key is captured once.
 */
export class PreviewBitmapCache {
  private readonly entries = new Map<string, SharedBitmap>();
  readonly capturesInFlight = new Set<string>();
  private entryLimit = 8;

  get limit(): number {
    return this.entryLimit;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Bytes of pixels the cache holds. */
  get bytes(): number {
    let total = 0;
    for (const b of this.entries.values()) total += b.bytes;
    return total;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  setLimit(limit: number): void {
    if (limit === this.entryLimit) return;
    this.entryLimit = limit;
    this.trim();
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The bitmap under a key, made the most recently used; not retained for the caller. */
  lookUp(key: string): SharedBitmap | undefined {
    const b = this.entries.get(key);
    if (!b) return undefined;
    this.entries.delete(key);
    this.entries.set(key, b);
    return b;
  }

  /**
   * The bitmaps held of one page of a note, whatever their content, size and ratio; neither
   * their order of use nor anything else of the cache changes.
   */
  picturesOf(filePath: string, pageIndex: number): CachedPreview[] {
    const prefix = `${filePath}::${pageIndex}::p`;
    const found: CachedPreview[] = [];
    for (const [key, bitmap] of this.entries) {
      if (!key.startsWith(prefix)) continue;
      const m = keyRest.exec(key.slice(prefix.length));
      if (!m) continue;
      found.push({
        contentHash: m[1]!,
        size: { width: Number(m[2]), height: Number(m[3]) },
        ratio: Number(m[4]),
        bitmap,
      });
    }
    return found;
  }

  /** Takes the cache's reference to a new bitmap; the oldest leave over the limit. */
  store(key: string, bitmap: SharedBitmap): void {
    const old = this.entries.get(key);
    this.entries.delete(key);
    if (old && old !== bitmap) old.release();
    this.entries.set(key, bitmap);
    this.trim();
  }

  private trim(): void {
    while (this.entries.size > this.entryLimit) {
      const first = this.entries.keys().next();
      if (first.done) return;
      this.entries.get(first.value)?.release();
      this.entries.delete(first.value);
    }
  }

  /** Drops every bitmap of one note, before its new thumbnail is rendered. */
  invalidateFor(filePath: string): void {
    const prefix = `${filePath}::`;
    for (const [key, b] of [...this.entries])
      if (key.startsWith(prefix)) {
        this.entries.delete(key);
        b.release();
      }
  }
}
