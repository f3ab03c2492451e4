import { Level } from '../../log/level';
import { Logger } from '../../log/logger';
import { encodeUtf8 } from '../../base/utf8';
import {
  FileImage,
  type FileHandle,
  MemoryImage,
  isFileHandle,
  readFileBytes,
} from './assetSource';

/** One asset as the writers hand it over: bytes, SVG text, a file or an image source. */
export type AssetSource = Uint8Array | string | FileHandle | MemoryImage | FileImage;

const log = Logger.get('OrderedAssetCache');

/** Content hashes of byte buffers, computed once per buffer object. */
const hashes = new WeakMap<Uint8Array, number>();

/** FNV-1a over the bytes: only a pre-filter, equal hashes are still compared byte by byte. */
function contentHash(bytes: Uint8Array): number {
  let h = hashes.get(bytes);
  if (h === undefined) {
    h = 0x811c9dc5;
    for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
    h >>>= 0;
    hashes.set(bytes, h);
  }
  return h;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function typeNameOf(value: unknown): string {
  if (value instanceof Uint8Array) return 'Uint8List';
  return (value as object | null)?.constructor?.name ?? typeof value;
}

/** The log's description of a source; it never shows the content itself. */
function describeValueForLog(value: unknown): string {
  if (value instanceof Uint8Array) return `${typeNameOf(value)}(length=${value.length})`;
  if (typeof value === 'string')
    return `String(length=${value.length}, bytes=${encodeUtf8(value).length})`;
  if (value instanceof MemoryImage)
    return `MemoryImage(bytes=${value.bytes.length}, scale=${value.scale})`;
  if (value instanceof FileImage) return `FileImage(path=${value.file.path}, scale=${value.scale})`;
  if (isFileHandle(value)) return `File(path=${value.path})`;
  return typeNameOf(value);
}

/**
 * The numbered assets of one serialization: every distinct source gets one
 * position, in the order the writers meet them, and its bytes are read when the
 * caller writes the asset files. A source equal to an earlier one (the same
 * object, the same text, equal bytes, a file of the same path) gets the earlier
 * position.
 */
export class OrderedAssetCache {
  private readonly sources: AssetSource[] = [];
  /** Byte-buffer positions (of plain bytes and of memory images) by length and content hash. */
  private readonly byContent = new Map<string, number[]>();
  private readonly byPath = new Map<string, number>();
  private readonly byImagePath = new Map<string, number>();
  private readonly byText = new Map<string, number>();
  private readonly byIdentity = new Map<object, number>();

  get length(): number {
    return this.sources.length;
  }

  /** The sources in position order. */
  get values(): readonly AssetSource[] {
    return this.sources;
  }

  add(source: AssetSource): number {
    const found = this.find(source);
    if (log.isLoggable(Level.FINE)) {
      log.fine(`OrderedAssetCache.add: index = ${found}, value = ${describeValueForLog(source)}`);
    }
    if (found >= 0) return found;
    const position = this.sources.length;
    this.sources.push(source);
    this.index(source, position);
    return position;
  }

  private find(source: AssetSource): number {
    if (typeof source === 'string') return this.byText.get(source) ?? -1;
    const same = this.byIdentity.get(source);
    if (same !== undefined) return same;
    if (source instanceof Uint8Array) return this.findBytes(source, 'b');
    if (source instanceof MemoryImage) return this.findBytes(source.bytes, 'm');
    if (source instanceof FileImage) return this.byImagePath.get(source.file.path) ?? -1;
    if (isFileHandle(source)) return this.byPath.get(source.path) ?? -1;
    return -1;
  }

  private findBytes(bytes: Uint8Array, kind: 'b' | 'm'): number {
    const candidates = this.byContent.get(`${kind}:${bytes.length}:${contentHash(bytes)}`);
    if (!candidates) return -1;
    for (const position of candidates) {
      const other = this.sources[position]!;
      const otherBytes = other instanceof MemoryImage ? other.bytes : (other as Uint8Array);
      if (sameBytes(bytes, otherBytes)) return position;
    }
    return -1;
  }

  private index(source: AssetSource, position: number): void {
    if (typeof source === 'string') {
      this.byText.set(source, position);
      return;
    }
    this.byIdentity.set(source, position);
    const addContent = (bytes: Uint8Array, kind: 'b' | 'm') => {
      const key = `${kind}:${bytes.length}:${contentHash(bytes)}`;
      const list = this.byContent.get(key);
      if (list) list.push(position);
      else this.byContent.set(key, [position]);
    };
    if (source instanceof Uint8Array) addContent(source, 'b');
    else if (source instanceof MemoryImage) addContent(source.bytes, 'm');
    else if (source instanceof FileImage) {
      if (!this.byImagePath.has(source.file.path)) this.byImagePath.set(source.file.path, position);
    } else if (isFileHandle(source) && !this.byPath.has(source.path))
      this.byPath.set(source.path, position);
  }

  /** The bytes of the source at a position; files are read. */
  async getBytes(position: number): Promise<Uint8Array> {
    const source: unknown = this.sources[position];
    if (source instanceof Uint8Array) return source;
    if (typeof source === 'string') return encodeUtf8(source);
    if (source instanceof MemoryImage) return source.bytes;
    if (source instanceof FileImage) return readFileBytes(source.file);
    if (isFileHandle(source)) return readFileBytes(source);
    throw new Error(
      `OrderedAssetCache.getBytes: unknown type ${source === undefined ? 'Null' : typeNameOf(source)}`,
    );
  }
}

/**
 * The per-note lookup handed to the image readers when a note is loaded: values
 * already loaded for an asset file, and the images that use each file.
 */
export class AssetCache {
  private readonly values = new Map<string, unknown>();
  private readonly users = new Map<string, Set<unknown>>();

  /** What is held for the file's path, or undefined; the caller names the type it expects. */
  get<T>(file: FileHandle): T | undefined {
    return this.values.get(file.path) as T | undefined;
  }

  set(file: FileHandle, value: unknown): void {
    this.values.set(file.path, value);
  }

  /** The images that use a file (read only; kept for the readers). */
  imagesUsing(file: FileHandle): ReadonlySet<unknown> {
    return this.users.get(file.path) ?? new Set();
  }

  dispose(): void {
    this.values.clear();
    this.users.clear();
  }
}
