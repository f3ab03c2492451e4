/*
 * Turns a .zev4 file, either a ZIP package or a bare BSON note, into a stored note. importFile
 * checks the extension and folder, obtains the content from readZev4ImportPayload, settles the
 * note's name and id, and hands everything to writeNoteSnapshot as its last step, so a refused
 * file never gets that far. The payload reader tries readPackage first and falls back to treating
 * the bytes as the document itself. Refusals are logged where they are found and travel up as
 * undefined, while file system errors are thrown; importFileDetailed turns both into a failure
 * value.
 */
import { BSON, Double, Int32 } from 'bson';
import { decodeBson, encodeBson } from '../note/file/bsonCodec';
import { NOTE_FILE_VERSION } from '../note/file/noteFileVersion';
import { FileSystemError, isFileSystemError } from '../../platform/ports/fileSystem';
import { NoteManifest } from '../note/file/noteManifest';
import {
  isMap,
  lenientInteger,
  strictInteger,
  writeColor,
  writeInt,
  writeLong,
  type BsonMap,
  bsonNumber,
} from '../note/file/bsonValues';
import { log, type StorageContext } from './context';
import { FormatError, StateError, errorText, errorTypeName } from './errors';
import { safeExportFileName } from './exportFileName';
import { findAvailableDirectoryModeBasePath } from './fileOperations';
import { allocateNoteBasePath } from './noteLayout';
import { findMissingZipAssets, hasExternalAssetReferences } from './packageAssets';
import {
  NOTE_DIRECTORY_PREFIX,
  NOTE_EXTENSION,
  assertSafeDataPath,
  ensureAbsoluteBasePath,
  noteBasePath,
  splitPathSegments,
} from './paths';
import { writeNoteSnapshot } from './saveTransaction';
import {
  InflateBudget,
  ZIP_LIMITS,
  Zev4ImportLimitException,
  archiveFileBytes,
  readZipDirectory,
  type ZipEntry,
} from './zipArchive';
import { Zev4ImportFailure, type ImportedNote, type Zev4ImportResult } from './packageImportResult';

/**
 * Where an imported file comes from: an absolute path on the storage file
 * system, or a file handed over by the platform (a picked or shared file).
 */
export type ImportSource =
  string | { readonly name: string; readonly size: number; read(): Promise<Uint8Array> };

/**
 * The common form of both kinds of input. assetBytes is keyed by asset index and mainBytes is the
 * encoded note document. A bare document has an empty map and no thumbnail.
 */
interface ImportPayload {
  readonly assetBytes: Map<number, Uint8Array>;
  readonly mainBytes: Uint8Array;
  readonly thumbnailBytes: Uint8Array | undefined;
}

/**
 * Both limits are inclusive. The maximum is also written into the built document as mv, so raising
 * it changes the stored notes as well as what is accepted.
 */
const MIN_MANIFEST_VERSION = 4;
const MAX_MANIFEST_VERSION = 5;

function sourceName(source: ImportSource): string {
  return typeof source === 'string' ? source : source.name;
}

async function sourceSize(storage: StorageContext, source: ImportSource): Promise<number> {
  if (typeof source !== 'string') return source.size;
  // Asking for the size separately lets the caller refuse a large file before its content is
  // loaded. An absent path or a directory throws, which importFileDetailed reports as an IO
  // failure.
  const info = await storage.fs.stat(source);
  if (!info) throw new FileSystemError('notFound', source);
  if (info.kind !== 'file') throw new FileSystemError('isDirectory', source);
  return info.size;
}

async function sourceBytes(storage: StorageContext, source: ImportSource): Promise<Uint8Array> {
  return typeof source === 'string' ? storage.fs.readFile(source) : source.read();
}

/**
 * Decides only whether the fallback to a bare document is logged. Errors for which it returns
 * false, apart from the two kinds handled earlier in that catch block, take the same fallback
 * without a log entry.
 */
function isFormatError(e: unknown): boolean {
  return (
    e instanceof FormatError ||
    BSON.BSONError.isBSONError(e) ||
    e instanceof RangeError ||
    e instanceof SyntaxError
  );
}

function decodeMap(bytes: Uint8Array): BsonMap {
  const doc: unknown = decodeBson(bytes);
  if (!isMap(doc)) throw new TypeError('Not a document');
  return doc;
}

/** A stored note id: any integer type, or decimal text. */
function parseNoteIdValue(value: unknown): bigint | undefined {
  // The text goes straight to BigInt, so every digit survives, but the result has no upper or
  // lower bound. Callers must pass it through idOutsideInt64 before writing it as a 64-bit value.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return BigInt(value.trim());
  return strictInteger(value);
}

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/**
 * The first note id of an imported note (its own, then its origin's) that a
 * 64-bit integer cannot hold. Written as one it would silently become another
 * id, so such a note is refused.
 */
function idOutsideInt64(...ids: (bigint | undefined)[]): bigint | undefined {
  // An absent id passes. 9223372036854775807 is accepted, and 9223372036854775808, one more, is
  // returned as the offender.
  return ids.find((id) => id !== undefined && (id < INT64_MIN || id > INT64_MAX));
}

function logIdOutsideInt64(id: bigint, path: string): void {
  log.severe(`Rejecting .zev4 import: note id ${id} does not fit in 64 bits. Source: ${path}`);
}

/**
 * Decoding errors become a warning and undefined instead of an exception. id is undefined as well
 * when the document has no usable integer id, and importFile then generates one.
 */
function decodeNoteForImport(
  bytes: Uint8Array,
): { doc: BsonMap; id: bigint | undefined } | undefined {
  try {
    const doc = decodeMap(bytes);
    return { doc, id: parseNoteIdValue(doc.id) };
  } catch (e) {
    log.warning('Failed to decode BSON note while importing: ' + errorText(e));
    return undefined;
  }
}

/** A non-negative id for a memo rebuilt from a page entry: FNV-1a over the key. */
function memoIdFromKey(key: string): bigint {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    // Math.imul gives a signed 32-bit product, and >>> 0 makes it unsigned again; without that the
    // id could be negative. The result lies between 0 and 4294967295 and is the same whenever the
    // key is the same.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return BigInt(h);
}

function reconstructMemoJson(page: BsonMap, key: string): BsonMap {
  const num = (v: unknown, fallback: number) => {
    return new Double(bsonNumber(v) ?? fallback);
  };
  // Naming w and h before the spread makes them the first keys, and the page's own values then
  // overwrite them. The fallbacks 1000 and 1400 therefore remain only where the page has no such
  // field. The spread also makes a copy, so the deletions below leave the caller's page alone.
  const next: BsonMap = { w: num(page.w, 1000), h: num(page.h, 1400), ...page };
  delete next.pid;
  delete next.mpid;
  // The background is copied to b before bg is deleted. A bg that is not a document is dropped,
  // and a b the page already had then stays.
  if (isMap(page.bg)) next.b = page.bg;
  delete next.bg;
  return { id: writeInt(memoIdFromKey(key)), mn: '', pi: new Int32(0), pg: next };
}

function buildMainDocument(manifest: NoteManifest, pages: BsonMap[], memos: BsonMap[]): BsonMap {
  // The order of the assignments is the key order of the encoded file, which the tests compare, so
  // a new field has to be placed deliberately. Optional fields are left out when the manifest
  // lacks them.
  const doc: BsonMap = {
    v: new Int32(NOTE_FILE_VERSION),
    mv: new Int32(MAX_MANIFEST_VERSION),
    id: writeLong(manifest.id),
  };
  if (manifest.hasExplicitDisplayName && manifest.displayName !== '') doc.dn = manifest.displayName;
  if (manifest.originNoteId !== undefined) doc.oid = writeLong(manifest.originNoteId);
  doc.ext = NOTE_EXTENSION;
  doc.fh = manifest.formatHint;
  doc.z = pages;
  doc.pg = [...manifest.pageIds];
  if (manifest.nextImageId !== undefined) doc.ni = writeInt(manifest.nextImageId);
  if (manifest.backgroundColor !== undefined) doc.b = writeColor(manifest.backgroundColor);
  if (manifest.pattern !== undefined) doc.p = manifest.pattern;
  if (manifest.lineHeight !== undefined) doc.l = writeInt(manifest.lineHeight);
  if (manifest.lineThickness !== undefined) doc.lt = writeInt(manifest.lineThickness);
  if (memos.length > 0) doc.mm = memos;
  if (manifest.tags.length > 0) doc.tg = [...manifest.tags];
  // Unlike the optional fields above, c is written even when the manifest has no current page; it
  // is then null.
  doc.c = manifest.currentPageIndex === undefined ? null : writeInt(manifest.currentPageIndex);
  return doc;
}

/** What the package reader hands on: the note, or a reason it was refused (already logged). */
type PackageRead = { payload: ImportPayload } | { refused: true };

/**
 * There are two ways to fail, with different effects. A thrown error lets the caller try the bytes
 * as a bare document, unless it is a limit or file system error, while { refused: true } ends the
 * import because the reason is already logged.
 */
function readPackage(bytes: Uint8Array, path: string): PackageRead {
  const directory = readZipDirectory(bytes);
  if (!directory) throw new FormatError('ZIP header not found');
  const entries = directory.filter((e) => !e.isDirectory);
  // The same budget object goes into every archiveFileBytes call below, so what it counts spans
  // the whole archive and not a single entry.
  const budget = new InflateBudget();
  const manifestEntry = entries.find((e) => e.name === 'manifest.bin');
  if (!manifestEntry) throw new StateError('manifest.bin not found');
  const manifestDoc = decodeMap(archiveFileBytes(bytes, manifestEntry, budget));
  const manifest = NoteManifest.fromJson(manifestDoc);
  const badId = idOutsideInt64(manifest.id, manifest.originNoteId);
  if (badId !== undefined) {
    logIdOutsideInt64(badId, path);
    return { refused: true };
  }
  // An absent or unreadable version becomes 0 and is refused as below the minimum.
  const v = Number(lenientInteger(manifestDoc.v) ?? 0n);
  if (v < MIN_MANIFEST_VERSION) {
    log.severe(
      `ZEV4 manifest version ${v} is below minimum ${MIN_MANIFEST_VERSION}; rejecting import.`,
    );
    return { refused: true };
  }
  if (v > MAX_MANIFEST_VERSION) {
    log.severe(
      `ZEV4 manifest version ${v} is newer than this editor supports (max ${MAX_MANIFEST_VERSION}); rejecting import.`,
    );
    return { refused: true };
  }
  // Page and memo entries are only recorded here and are inflated later if the manifest lists
  // them; assets and the thumbnail are inflated at once. In each map a later entry with the same
  // key replaces the earlier one.
  const pageEntries = new Map<string, ZipEntry>();
  const memoEntries = new Map<string, ZipEntry>();
  const assets = new Map<number, Uint8Array>();
  let thumbnail: Uint8Array | undefined;
  for (const e of entries) {
    const name = e.name;
    let m: RegExpExecArray | null;
    // The prefix has 6 characters and the suffix 4, so slice(6, -4) turns pages/p0000.bin into
    // p0000.
    if (name.startsWith('pages/') && name.endsWith('.bin') && name.length >= 10)
      pageEntries.set(name.slice(6, -4), e);
    else if (name.startsWith('memos/') && name.endsWith('.bin') && name.length > 10)
      memoEntries.set(name.slice(6, -4), e);
    else if ((m = /^assets\/(\d+)\.bin$/.exec(name))) {
      const n = Number.parseInt(m[1]!, 10);
      // Digits beyond 2^53 - 1 would be rounded by parseInt and could collide with another index,
      // so such a name is an error.
      if (!Number.isSafeInteger(n)) throw new FormatError('Invalid asset index in ' + name);
      assets.set(n, archiveFileBytes(bytes, e, budget));
    } else if (name === 'thumbs/thumb') thumbnail = archiveFileBytes(bytes, e, budget);
  }
  const pages: BsonMap[] = [];
  // The manifest sets the page order, not the archive. An entry it does not list is left out, and
  // a listed page without an entry refuses the package.
  for (const key of manifest.pageIds) {
    const e = pageEntries.get(key);
    if (!e) {
      log.severe('ZEV4 package missing page file for ' + key);
      return { refused: true };
    }
    pages.push(decodeMap(archiveFileBytes(bytes, e, budget)));
  }
  const memos: BsonMap[] = [];
  for (const key of manifest.memoIds) {
    const memo = memoEntries.get(key);
    const page = pageEntries.get(key);
    // A real memo entry takes precedence; a page entry under the same key is used only when there
    // is none.
    if (memo) memos.push(decodeMap(archiveFileBytes(bytes, memo, budget)));
    else if (page)
      memos.push(reconstructMemoJson(decodeMap(archiveFileBytes(bytes, page, budget)), key));
    else {
      log.severe('ZEV4 package missing memo file for ' + key);
      return { refused: true };
    }
  }
  // Compares the references in pages and memos with the asset indexes found. With only asset 0
  // present, a page image that refers to 9 gives missing={9} and a refusal.
  const report = findMissingZipAssets(new Set(assets.keys()), memos, pages);
  if (report.invalid || report.missing.size > 0) {
    log.severe(
      `ZEV4 package has invalid or missing asset references: invalid=${report.invalid}, missing={${[...report.missing].join(', ')}}`,
    );
    return { refused: true };
  }
  return {
    payload: {
      assetBytes: assets,
      mainBytes: encodeBson(buildMainDocument(manifest, pages, memos)),
      thumbnailBytes: thumbnail,
    },
  };
}

async function readZev4ImportPayload(
  storage: StorageContext,
  source: ImportSource,
): Promise<ImportPayload | undefined> {
  const path = sourceName(source);
  const length = await sourceSize(storage, source);
  // This has to come before sourceBytes, so that an oversized file is turned down without being
  // loaded into memory.
  if (length > ZIP_LIMITS.maxFileBytes) {
    log.severe(
      `Rejecting ZEV4 import because the package is too large: ${length} bytes (max ${ZIP_LIMITS.maxFileBytes}). Source: ${path}`,
    );
    return undefined;
  }
  const bytes = await sourceBytes(storage, source);
  try {
    const read = readPackage(bytes, path);
    return 'refused' in read ? undefined : read.payload;
  } catch (e) {
    // An archive that breaks a limit ends here. Without this branch it would go on to the bare
    // document attempt and lose its specific log message.
    if (e instanceof Zev4ImportLimitException) {
      log.severe(`Rejecting unsafe ZEV4 archive: ${e.message}. Source: ${path}`);
      return undefined;
    }
    if (isFileSystemError(e)) throw e;
    if (isFormatError(e))
      log.info('ZEV4 package import failed, trying raw BSON fallback: ' + errorText(e));
  }
  // A failed decode is not refused at this point. The raw bytes are returned anyway, and
  // importFile logs the final reason: "payload is empty" for zero bytes, otherwise a decoding
  // failure.
  const decoded = decodeNoteForImport(bytes);
  if (decoded && hasExternalAssetReferences(decoded.doc)) {
    log.severe(
      `Rejecting bare BSON .zev4 import because it references external asset files that are not present in the payload. Use an ZEV4 package (ZIP with manifest.bin + assets/) instead. Source: ${path}`,
    );
    return undefined;
  }
  return { assetBytes: new Map(), mainBytes: bytes, thumbnailBytes: undefined };
}

function lastSegmentWithoutExtension(path: string): string {
  const name = safeExportFileName(path);
  const dot = name.lastIndexOf('.');
  // A dot at index 0 does not start an extension, so such a name is kept whole.
  return (dot > 0 ? name.slice(0, dot) : name).trim();
}

/** Imports a ".zev4" note package or bare note document into `parentFolder`; undefined when it was refused. */
export async function importFile(
  storage: StorageContext,
  source: ImportSource,
  parentFolder: string | undefined,
  options: { displayName?: string; extension?: string } = {},
): Promise<ImportedNote | undefined> {
  const path = sourceName(source);
  const dot = path.lastIndexOf('.');
  const extension = (
    options.extension ?? '.' + (dot >= 0 ? path.slice(dot + 1) : path)
  ).toLowerCase();
  if (extension !== NOTE_EXTENSION) {
    log.warning('Unsupported note import extension: ' + extension);
    return undefined;
  }
  let parent = '/';
  if (parentFolder !== undefined && parentFolder !== '/' && parentFolder !== '') {
    // The folder is checked as it was given, before one trailing slash is removed: /A/ becomes /A.
    // An undefined or empty folder means the root.
    assertSafeDataPath(parentFolder, 'parentFolder');
    parent = ensureAbsoluteBasePath(
      parentFolder.endsWith('/') ? parentFolder.slice(0, -1) : parentFolder,
    );
  }
  const payload = await readZev4ImportPayload(storage, source);
  if (!payload) return undefined;
  if (payload.mainBytes.length === 0) {
    log.severe('Imported .zev4 payload is empty: ' + path);
    return undefined;
  }
  const decoded = decodeNoteForImport(payload.mainBytes);
  if (!decoded) {
    log.severe('Failed to decode imported note payload: ' + path);
    return undefined;
  }
  const { doc } = decoded;
  // readPackage has already checked a package's ids, but a bare document's ids are seen here for
  // the first time.
  const badId = idOutsideInt64(decoded.id, parseNoteIdValue(doc.oid));
  if (badId !== undefined) {
    logIdOutsideInt64(badId, path);
    return undefined;
  }
  // || instead of ?? makes a display name of blanks count as absent, so the file name is used.
  const name = options.displayName?.trim() || lastSegmentWithoutExtension(path);
  if (name !== '') doc.dn = name;
  // An id of 0 is treated like no id at all, and a new one is generated.
  const wanted =
    decoded.id !== undefined && decoded.id !== 0n ? decoded.id : storage.generateNoteId();
  const base = await findAvailableDirectoryModeBasePath(
    storage,
    undefined,
    noteBasePath(wanted, parent),
  );
  // The free path determines the id, so it is read back from the last segment:
  // /A/_note#77/_note#77 gives 77. If 77 was taken, the segment holds the replacement id.
  const last = splitPathSegments(base).pop() ?? '';
  const finalId = BigInt(
    last.startsWith(NOTE_DIRECTORY_PREFIX) ? last.slice(NOTE_DIRECTORY_PREFIX.length) : last,
  );
  const idChanged = finalId !== decoded.id;
  // The document must carry the id its directory is named after. This also fills in an id that was
  // absent, since undefined differs from finalId.
  if (idChanged) doc.id = writeLong(finalId);
  // Encodes again only if the name or id was set; otherwise the payload's bytes are stored exactly
  // as they came.
  const mainBytes = name !== '' || idChanged ? encodeBson(doc) : payload.mainBytes;
  const basePath = await allocateNoteBasePath(storage, finalId, { parentPath: parent });
  await writeNoteSnapshot(storage, payload.assetBytes, basePath, mainBytes, payload.thumbnailBytes);
  return { basePath, noteId: finalId };
}

/** `importFile` with the reason for a refusal; the note is always named after its file. */
export async function importFileDetailed(
  storage: StorageContext,
  source: ImportSource,
  parentFolder: string | undefined,
  options: { extension?: string } = {},
): Promise<Zev4ImportResult> {
  try {
    // No displayName is passed on, which is why the file name decides. An empty extension counts
    // as not given.
    const imported = await importFile(
      storage,
      source,
      parentFolder,
      options.extension ? { extension: options.extension } : {},
    );
    return imported ? { imported } : { failure: Zev4ImportFailure.invalidOrUnsupported };
  } catch (e) {
    // Separates trouble with reading or writing files from any other exception. Refusals do not
    // arrive here, since importFile returns undefined for them.
    if (isFileSystemError(e)) {
      log.warning('ZEV4 import failed during file IO: ' + errorTypeName(e), e);
      return { failure: Zev4ImportFailure.ioFailure };
    }
    log.severe('Unexpected ZEV4 import failure: ' + errorTypeName(e), e);
    return { failure: Zev4ImportFailure.unexpected };
  }
}
