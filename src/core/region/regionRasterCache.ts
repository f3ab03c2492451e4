/** A PDF page rendered for band edits: PNG bytes, pixel size and the dpi it was rendered at. */
export interface RegionRasterRecord {
  readonly bytes: Uint8Array;
  readonly naturalSize: { readonly width: number; readonly height: number };
  readonly rasterDpi: number;
}

/** How many rendered pages a coordinator keeps. */
export const regionRasterCacheCapacity = 8;

/** Where a PDF page's bytes come from, for its cache key. */
export type RegionRasterSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'memory'; readonly bytes: Uint8Array | undefined };

const bufferIds = new WeakMap<object, number>();
let nextBufferId = 1;

/** A number that stays the same for one buffer object and differs between buffers. */
function identityOf(buffer: object): number {
  let id = bufferIds.get(buffer);
  if (id === undefined) {
    id = nextBufferId++;
    bufferIds.set(buffer, id);
  }
  return id;
}

/** The cache key of one PDF page at one dpi (written with two decimals). */
export function regionRasterCacheKey(
  source: RegionRasterSource,
  pageIndex: number,
  dpi: number,
): string {
  const tail = `${pageIndex}:${dpi.toFixed(2)}`;
  if (source.kind === 'file') return `file:${source.path}:${tail}`;
  const bytes = source.bytes;
  return `mem:${bytes ? identityOf(bytes) : 0}:${bytes?.length ?? 0}:${tail}`;
}

/**
 * The most recently used rendered pages, least recent first; reading an entry
 * makes it the most recent, and a store beyond the capacity evicts the least.
 */
export class RegionRasterCache {
  private readonly entries = new Map<string, RegionRasterRecord>();

  constructor(
    private readonly log: (message: string) => void = () => {},
    readonly capacity = regionRasterCacheCapacity,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Keys, least recently used first. */
  get keys(): readonly string[] {
    return [...this.entries.keys()];
  }

  /** Bytes of PNG data held. */
  get byteLength(): number {
    let total = 0;
    for (const r of this.entries.values()) total += r.bytes.byteLength;
    return total;
  }

  get(key: string): RegionRasterRecord | undefined {
    const record = this.entries.get(key);
    if (!record) return undefined;
    this.entries.delete(key);
    this.entries.set(key, record);
    this.log(`Region PDF raster cache promote: key=${key}`);
    return record;
  }

  put(key: string, record: RegionRasterRecord): void {
    this.entries.delete(key);
    this.entries.set(key, record);
    this.log(`Region PDF raster cache store: key=${key}`);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
      this.log(`Region PDF raster cache evict: key=${oldest}`);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
