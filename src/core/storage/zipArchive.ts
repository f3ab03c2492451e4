import { Inflate } from 'fflate';
import { FormatError } from './errors';
import { decodeUtf8 } from '../base/utf8';

/** Limits of a note package; an archive over any of them is refused before or while it inflates. */
export const ZIP_LIMITS = {
  maxFileBytes: 268435456,
  maxEntries: 4096,
  maxEntryBytes: 134217728,
  maxTotalBytes: 536870912,
  endRecordWindow: 65557,
} as const;

/** An archive that passes a limit or uses a refused ZIP feature: the import ends at once, no fallback. */
export class Zev4ImportLimitException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Zev4ImportLimitException';
  }
}

const EOCD_SIG = 0x06054b50;
const CEN_SIG = 0x02014b50;
const LOC_SIG = 0x04034b50;

class Reader {
  constructor(readonly bytes: Uint8Array) {}
  private need(at: number, n: number): void {
    if (at < 0 || at + n > this.bytes.length) throw new FormatError('Truncated ZIP structure');
  }
  u16(at: number): number {
    this.need(at, 2);
    return this.bytes[at]! | (this.bytes[at + 1]! << 8);
  }
  u32(at: number): number {
    this.need(at, 4);
    return (
      (this.bytes[at]! |
        (this.bytes[at + 1]! << 8) |
        (this.bytes[at + 2]! << 16) |
        (this.bytes[at + 3]! << 24)) >>>
      0
    );
  }
}

function findEndRecord(r: Reader): number {
  const len = r.bytes.length;
  for (let e = len - 22; e >= Math.max(0, len - ZIP_LIMITS.endRecordWindow); e--) {
    if (r.u32(e) === EOCD_SIG) return e;
  }
  throw new FormatError('ZIP end record not found');
}

function readEndRecord(r: Reader, e: number): { entries: number; offset: number; size: number } {
  const disk = r.u16(e + 4);
  const cdDisk = r.u16(e + 6);
  const onDisk = r.u16(e + 8);
  const total = r.u16(e + 10);
  const size = r.u32(e + 12);
  const offset = r.u32(e + 16);
  const comment = r.u16(e + 20);
  if (e + 22 + comment !== r.bytes.length) throw new FormatError('Invalid ZIP end record bounds');
  if (
    disk !== 0 ||
    cdDisk !== 0 ||
    onDisk !== total ||
    total === 0xffff ||
    size === 0xffffffff ||
    offset === 0xffffffff
  ) {
    throw new Zev4ImportLimitException('multi-disk and ZIP64 archives are not supported');
  }
  if (total > ZIP_LIMITS.maxEntries)
    throw new Zev4ImportLimitException(`archive has more than ${ZIP_LIMITS.maxEntries} entries`);
  if (offset + size !== e) throw new FormatError('Invalid ZIP central directory bounds');
  return { entries: total, offset, size };
}

export interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly declaredSize: number;
  readonly compressedSize: number;
  readonly method: number;
  readonly crc32: number;
  readonly flags: number;
  readonly localHeaderOffset: number;
}

/** Names that could point outside the archive's own tree are refused whole. */
function isUnsafeEntryName(name: string): boolean {
  if (name.includes('\\') || name.includes('\0')) return true;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return true;
  return name.split('/').some((seg) => seg === '..');
}

/** Whether the bytes begin like a ZIP archive (a local file header). */
function startsLikeZip(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    bytes[2] === 0x03 &&
    bytes[3] === 0x04
  );
}

/**
 * Lists the central directory from the end record, before anything is
 * inflated, guarding each entry as it goes: the number of entries, every
 * declared size and their sum (directories included), no ZIP64 or encrypted
 * entries, no unsafe names, every entry inside the directory and nothing after
 * it. Undefined when the bytes are not a ZIP archive at all.
 */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] | undefined {
  if (!startsLikeZip(bytes)) return undefined;
  const r = new Reader(bytes);
  const end = findEndRecord(r);
  const { entries, offset } = readEndRecord(r, end);
  const out: ZipEntry[] = [];
  let sum = 0;
  let p = offset;
  for (let i = 0; i < entries; i++) {
    if (r.u32(p) !== CEN_SIG) throw new FormatError('Invalid ZIP central directory entry');
    const compressedSize = r.u32(p + 20);
    const declaredSize = r.u32(p + 24);
    if (compressedSize === 0xffffffff || declaredSize === 0xffffffff)
      throw new Zev4ImportLimitException('ZIP64 archive entries are not supported');
    if (declaredSize > ZIP_LIMITS.maxEntryBytes)
      throw new Zev4ImportLimitException(`archive entry declares ${declaredSize} bytes`);
    sum += declaredSize;
    if (sum > ZIP_LIMITS.maxTotalBytes) {
      throw new Zev4ImportLimitException(
        `archive declares more than ${ZIP_LIMITS.maxTotalBytes} uncompressed bytes`,
      );
    }
    const nameLength = r.u16(p + 28);
    const nameBytes = bytes.subarray(p + 46, p + 46 + nameLength);
    if (nameBytes.length !== nameLength) throw new FormatError('Truncated ZIP structure');
    let name: string;
    try {
      name = decodeUtf8(nameBytes);
    } catch {
      throw new FormatError('Invalid ZIP entry name');
    }
    const entry: ZipEntry = {
      name,
      isDirectory: name.endsWith('/'),
      flags: r.u16(p + 8),
      method: r.u16(p + 10),
      crc32: r.u32(p + 16),
      compressedSize,
      declaredSize,
      localHeaderOffset: r.u32(p + 42),
    };
    if (isUnsafeEntryName(name))
      throw new Zev4ImportLimitException(`archive entry ${name} has an unsafe name`);
    // Refused wherever it sits, used or not: a package is taken whole or not at all.
    if (entry.flags & 1) throw new Zev4ImportLimitException(`archive entry ${name} is encrypted`);
    out.push(entry);
    p += 46 + nameLength + r.u16(p + 30) + r.u16(p + 32);
    if (p > end) throw new FormatError('Invalid ZIP central directory entry');
  }
  if (p !== end) throw new FormatError('Unexpected ZIP central directory data');
  return out;
}

let crcTable: Uint32Array | undefined;
function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Counts the bytes actually inflated across one archive, whatever its entries declare. */
export class InflateBudget {
  inflated = 0;
}

const INFLATE_CHUNK = 4096;

/**
 * The inflated bytes of one file entry. Inflation is counted as it happens: an
 * entry that yields more than it declared, or an archive that yields more than
 * the caps, is refused before the surplus is kept.
 */
export function archiveFileBytes(
  bytes: Uint8Array,
  entry: ZipEntry,
  budget: InflateBudget,
): Uint8Array {
  if (entry.isDirectory) return new Uint8Array();
  if (entry.flags & 1)
    throw new Zev4ImportLimitException(`archive entry ${entry.name} is encrypted`);
  const r = new Reader(bytes);
  const at = entry.localHeaderOffset;
  if (r.u32(at) !== LOC_SIG) throw new FormatError('Invalid ZIP local header');
  const start = at + 30 + r.u16(at + 26) + r.u16(at + 28);
  if (start + entry.compressedSize > bytes.length) throw new FormatError('Truncated ZIP structure');
  const compressed = bytes.subarray(start, start + entry.compressedSize);
  const limit = Math.min(entry.declaredSize, ZIP_LIMITS.maxEntryBytes);
  const over = () => {
    throw new Zev4ImportLimitException(
      `archive entry ${entry.name} inflates beyond its declared size ${entry.declaredSize}`,
    );
  };
  const account = (n: number) => {
    budget.inflated += n;
    if (budget.inflated > ZIP_LIMITS.maxTotalBytes) {
      throw new Zev4ImportLimitException(
        `archive inflates to more than ${ZIP_LIMITS.maxTotalBytes} bytes`,
      );
    }
  };
  let out: Uint8Array;
  if (entry.method === 0) {
    if (compressed.length > limit) over();
    account(compressed.length);
    out = compressed.slice();
  } else if (entry.method === 8) {
    // Chunks are kept as they come, so memory follows what really inflates, not what the entry claims.
    const chunks: Uint8Array[] = [];
    let length = 0;
    let done = false;
    const inflater = new Inflate((chunk, final) => {
      if (length + chunk.length > limit) over();
      account(chunk.length);
      chunks.push(chunk.slice());
      length += chunk.length;
      if (final) done = true;
    });
    try {
      for (let i = 0; i < compressed.length; i += INFLATE_CHUNK) {
        inflater.push(
          compressed.subarray(i, i + INFLATE_CHUNK),
          i + INFLATE_CHUNK >= compressed.length,
        );
      }
      if (compressed.length === 0) inflater.push(new Uint8Array(), true);
    } catch (e) {
      if (e instanceof Zev4ImportLimitException) throw e;
      throw new FormatError(`Invalid deflate data in ${entry.name}`, { cause: e });
    }
    if (!done) throw new FormatError(`Truncated deflate data in ${entry.name}`);
    out = new Uint8Array(length);
    let at2 = 0;
    for (const c of chunks) {
      out.set(c, at2);
      at2 += c.length;
    }
  } else {
    throw new FormatError(`Unsupported compression method ${entry.method} in ${entry.name}`);
  }
  if (out.length !== entry.declaredSize)
    throw new FormatError(`ZIP entry ${entry.name} is shorter than declared`);
  if (crc32(out) !== entry.crc32)
    throw new FormatError(`ZIP entry ${entry.name} fails its checksum`);
  return out;
}

/** A ZIP archive read with the package defences: its file entries, each inflated on demand. */
export interface CheckedArchive {
  /** Every entry in directory order (directories included). */
  readonly entries: readonly ZipEntry[];
  /** The first file entry of that exact name, or undefined. */
  file(name: string): ZipEntry | undefined;
  /** The inflated bytes of an entry, counted against the archive's one inflate budget. */
  read(entry: ZipEntry): Uint8Array;
}

/**
 * Opens an archive for reading under the same guards as a note package: the
 * central directory is checked whole before anything inflates, and what
 * inflates is counted. Throws `FormatError` or `Zev4ImportLimitException`
 * for a damaged or hostile archive, and `FormatError` for bytes that are no ZIP.
 */
export function openCheckedArchive(bytes: Uint8Array): CheckedArchive {
  if (bytes.length > ZIP_LIMITS.maxFileBytes)
    throw new Zev4ImportLimitException(`archive of ${bytes.length} bytes is too large`);
  const entries = readZipDirectory(bytes);
  if (!entries) throw new FormatError('Not a ZIP archive');
  const budget = new InflateBudget();
  return {
    entries,
    file: (name) => entries.find((e) => !e.isDirectory && e.name === name),
    read: (entry) => archiveFileBytes(bytes, entry, budget),
  };
}
