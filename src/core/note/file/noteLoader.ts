import { Binary } from 'bson';
import { EditorLoadTrace } from '../../log/editorLoadTrace';
import { systemClock } from '../../../platform/ports/clock';
import { Level } from '../../log/level';
import { EditorCoreInfo, defaultDisplayName, editorCoreInfoLog } from '../document/editorCoreInfo';
import { NOTE_FILE_EXTENSION } from '../document/noteFileExtension';
import { patternFromStoredText } from '../document/backgroundPattern';
import type { NoteFormatHint } from '../document/noteFormatHint';
import { AssetCache } from '../assets/orderedAssetCache';
import { MemoEntry, type MemoReadContext } from '../memo/memoEntry';
import type { NoteServices } from '../noteServices';
import { EditorPage } from '../page/editorPage';
import {
  type BsonMap,
  binaryBytes,
  isMap,
  readColorValue,
  strictDouble,
  strictInteger,
  typeName,
} from './bsonValues';
import { FormatError } from './backgroundRef';
import { decodeNoteBsonLazily, decodeRawEntry } from './bsonCodec';
import { FIRST_NEWER_FILE_VERSION } from './noteFileVersion';

/** Files above this size decode in a background worker (the editor passes less). */
export const DEFAULT_WORKER_THRESHOLD_BYTES = 2 * 1024 * 1024;
/** The editor's threshold: it wants its main thread free for drawing. */
export const EDITOR_WORKER_THRESHOLD_BYTES = 256 * 1024;
export { FIRST_NEWER_FILE_VERSION };

const CANDIDATE_EXTENSIONS = [NOTE_FILE_EXTENSION];

export interface LoadOptions {
  readOnly?: boolean;
  onlyFirstPage?: boolean;
  workerThresholdBytes?: number;
  traceId?: string;
  pathHash?: string;
}

interface LoadStats {
  pages: number;
  strokes: number;
  images: number;
  textBoxes: number;
  memos: number;
}

function loadStats(note: EditorCoreInfo): LoadStats {
  const stats: LoadStats = {
    pages: note.pages.length,
    strokes: 0,
    images: 0,
    textBoxes: 0,
    memos: note.memos.length,
  };
  const count = (page: EditorPage) => {
    stats.strokes += page.strokes.length;
    stats.images += page.images.length + (page.backgroundImage ? 1 : 0);
    stats.textBoxes += page.textBoxes.length;
  };
  note.pages.forEach(count);
  note.memos.forEach((m) => count(m.page));
  return stats;
}

function trace(
  phase: string,
  fields: Record<string, unknown>,
  pathHash: string,
  traceId: string,
  startedAt?: number,
): void {
  if (!EditorLoadTrace.enabled) return;
  EditorLoadTrace.logPhase(
    phase,
    fields,
    pathHash,
    traceId,
    startedAt === undefined ? undefined : Math.round(systemClock.monotonic() - startedAt),
  );
}

/**
 * What a load that never fails gives: the note, and when an interrupted save
 * could not be rolled back at this open, why. The note is then read-only and
 * shows what could be read (the main document as it was before the cut save,
 * where its backup holds it, with the live assets); nothing was changed, and
 * recovery runs again at the next open.
 */
export interface NoteLoad {
  readonly note: EditorCoreInfo;
  /** The recovery's failure (a full disk, an I/O error), or undefined when recovery ran. */
  readonly recoveryError: unknown;
}

/**
 * Opens a note by its path (with or without ".zev4"): under the note's lock storage
 * first repairs an interrupted save, then the main file is read; decoding runs
 * outside the lock. A missing file gives a new empty note; an unreadable one an
 * empty read-only note, with a recovery copy of its bytes kept by storage. When
 * storage had to set an unusable save marker aside, the note opens read-only and
 * flagged corrupt as well, so nothing writes over files in that state. A repair
 * that fails (a full disk) fails the load.
 */
export async function loadFromFilePath(
  services: NoteServices,
  path: string,
  options: LoadOptions = {},
): Promise<EditorCoreInfo> {
  return (await loadNote(services, path, options, false)).note;
}

/**
 * `loadFromFilePath` for the editor: never fails for want of repairing an
 * interrupted save. When the repair cannot run, the note opens read-only from
 * what can be read and `recoveryError` says why; a read error of the files
 * themselves still fails the load.
 */
export function loadFromFilePathReportingRecovery(
  services: NoteServices,
  path: string,
  options: LoadOptions = {},
): Promise<NoteLoad> {
  return loadNote(services, path, options, true);
}

async function loadNote(
  services: NoteServices,
  path: string,
  options: LoadOptions,
  reportRecovery: boolean,
): Promise<NoteLoad> {
  const started = systemClock.monotonic();
  const storage = services.files;
  const givenExtension = path.endsWith(NOTE_FILE_EXTENSION) ? NOTE_FILE_EXTENSION : undefined;
  const basePath = givenExtension ? path.slice(0, -givenExtension.length) : path;
  const traceId =
    options.traceId ?? (EditorLoadTrace.enabled ? EditorLoadTrace.newTraceId() : 'none');
  const pathHash = options.pathHash ?? EditorLoadTrace.hashPath(basePath);
  const readOnly = options.readOnly ?? false;

  let setAside = false;
  let recoveryError: unknown;
  let unrecovered = false;
  const found = await storage.runWithNoteAssetIoLock(basePath, async () => {
    // Where the cut save's backup holds the main document, that is what the note was.
    let backedUpMain: { path: string; extension: string | undefined } | undefined;
    if (reportRecovery) {
      const recovery = await storage.recoverInterruptedNoteSaveForLoad(basePath);
      if (recovery.recovered) setAside = recovery.outcome === 'setAside';
      else {
        unrecovered = true;
        recoveryError = recovery.error;
        if (recovery.mainFilePath !== undefined)
          backedUpMain = { path: recovery.mainFilePath, extension: recovery.extension };
      }
    } else {
      // An unusable save marker leaves the files in a state no one can vouch for.
      setAside = (await storage.recoverInterruptedNoteSave(basePath)) === 'setAside';
    }
    const tryCandidate = async (extension: string, file: string) => {
      const readStarted = systemClock.monotonic();
      trace('loadFile.read.start', { candidate: extension }, pathHash, traceId);
      const bytes = await storage.readFile(file, { retries: 3 });
      const exists = bytes !== undefined || (await storage.doesFileExist(file));
      trace(
        'loadFile.read.done',
        { candidate: extension, found: exists, bytes: bytes?.length ?? 0 },
        pathHash,
        traceId,
        readStarted,
      );
      return exists ? { bytes: bytes ?? new Uint8Array(0), extension } : undefined;
    };
    const live = (extension: string) =>
      tryCandidate(extension, storage.noteMainFilePath(basePath, extension));
    if (backedUpMain) {
      const hit = await tryCandidate(
        backedUpMain.extension ?? givenExtension ?? NOTE_FILE_EXTENSION,
        backedUpMain.path,
      );
      if (hit) return hit;
    }
    let hit = givenExtension ? await live(givenExtension) : undefined;
    for (const candidate of CANDIDATE_EXTENSIONS) {
      if (hit) break;
      if (candidate !== givenExtension) hit = await live(candidate);
    }
    return hit;
  });

  const extension = found?.extension ?? givenExtension ?? NOTE_FILE_EXTENSION;
  if (!found) {
    const note = EditorCoreInfo.create(services, basePath, readOnly || unrecovered);
    note.fileExtension = extension;
    note.formatHint = 'vector';
    trace(
      'editor.coreInfo.ready',
      { ...loadStats(note), bytes: 0, source: 'empty', extension },
      pathHash,
      traceId,
      started,
    );
    return { note, recoveryError };
  }

  let note = await loadFromFileContents(
    services,
    found.bytes,
    extension,
    options.onlyFirstPage ?? false,
    basePath,
    readOnly || setAside || unrecovered,
    {
      workerThresholdBytes: options.workerThresholdBytes,
      pathHash,
      traceId,
      reportReady: false,
    },
  );
  if (setAside && !note.corruptSource) {
    // Shown as it reads, but flagged corrupt so nothing ever writes over it.
    editorCoreInfoLog.warning(
      `Interrupted save could not be rolled back pathHash=${pathHash}; opening read-only`,
    );
    note = markCorrupt(note);
  }
  if (unrecovered) {
    editorCoreInfoLog.warning(
      `Interrupted save could not be rolled back yet pathHash=${pathHash}; opening read-only until the next open`,
    );
  } else if (note.corruptSource) {
    // With a save still to roll back, the bytes are kept by its backup; a copy now would outlive the repair.
    note.corruptBackupCreated = await storage.runWithNoteAssetIoLock(basePath, () =>
      storage.ensureCorruptNoteBackup(basePath, extension, found.bytes),
    );
  }
  trace(
    'editor.coreInfo.ready',
    { ...loadStats(note), bytes: found.bytes.length, source: 'file', extension },
    pathHash,
    traceId,
    started,
  );
  return { note, recoveryError };
}

function markCorrupt(note: EditorCoreInfo): EditorCoreInfo {
  note.readOnly = true;
  (note as { corruptSource: boolean }).corruptSource = true;
  return note;
}

/**
 * Decodes bytes already read. Above the threshold the BSON decoding runs in a
 * background worker; a file of exactly the threshold decodes here. Never fails:
 * anything it cannot read gives the corrupt stand-in.
 */
export async function loadFromFileContents(
  services: NoteServices,
  bytes: Uint8Array,
  extension: string,
  onlyFirstPage: boolean,
  basePath: string,
  readOnly: boolean,
  options: {
    workerThresholdBytes?: number;
    pathHash?: string;
    reportReady?: boolean;
    traceId?: string;
  } = {},
): Promise<EditorCoreInfo> {
  const started = systemClock.monotonic();
  const threshold = options.workerThresholdBytes ?? DEFAULT_WORKER_THRESHOLD_BYTES;
  const pathHash = options.pathHash ?? EditorLoadTrace.hashPath(basePath);
  const traceId = options.traceId ?? 'none';
  let note: EditorCoreInfo;
  try {
    trace(
      'loadFile.deserialize.start',
      { kind: 'bson', bytes: bytes.length, chars: 0 },
      pathHash,
      traceId,
    );
    const decodeStarted = systemClock.monotonic();
    let doc: BsonMap;
    try {
      doc =
        bytes.length > threshold
          ? await services.codecPool.decodeNoteBytes(bytes, { packPoints: true })
          : decodeNoteBsonLazily(bytes);
    } catch (e) {
      editorCoreInfoLog.severe(`Failed to parse file pathHash=${pathHash}: ${String(e)}`, e);
      throw e;
    }
    trace('loadFile.deserialize.done', { kind: 'map' }, pathHash, traceId, decodeStarted);
    note = fromJson(services, doc, extension, basePath, {
      onlyFirstPage,
      pathHash,
      readOnly,
      traceId,
      consume: true,
    });
  } catch (e) {
    editorCoreInfoLog.severe(`Failed to load file pathHash=${pathHash}: ${String(e)}`, e);
    if (editorCoreInfoLog.isLoggable(Level.FINE))
      editorCoreInfoLog.fine(`Corrupt note load stack\n${(e as Error)?.stack ?? ''}`);
    note = EditorCoreInfo.corrupt(services, basePath, extension);
  }
  if (options.reportReady ?? true)
    trace('editor.coreInfo.ready', { ...loadStats(note) }, pathHash, traceId, started);
  return note;
}

/** For thumbnails and metadata: the first page only, read-only. */
export function loadFromFileBytes(
  services: NoteServices,
  bytes: Uint8Array,
  extension: string,
  basePath: string,
): Promise<EditorCoreInfo> {
  return loadFromFileContents(services, bytes, extension, true, basePath, true);
}

/** The format version a document declares; missing or null is 0. */
export function fileVersionOf(doc: BsonMap): number {
  const raw = doc.v;
  if (raw === undefined || raw === null) return 0;
  const version = strictInteger(raw);
  if (version === undefined || version < 0n)
    throw new FormatError('Invalid note file format version.');
  return version > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(version);
}

/** The fields of a main document that the note browser lists, as a load of it gives them. */
export interface ListedNoteFields {
  readonly id: bigint;
  readonly originId: bigint | undefined;
  /** The stored display name, trimmed; "" for none. */
  readonly name: string;
  readonly tags: readonly string[];
}

/**
 * The listed fields of a decoded main document, read as `fromJson` reads them;
 * undefined for a document without an id (a load draws a fresh one each time).
 * Throws where `fromJson` would.
 */
export function listedNoteFieldsOf(doc: BsonMap): ListedNoteFields | undefined {
  const dn = doc.dn;
  if (dn !== undefined && dn !== null && typeof dn !== 'string')
    throw new TypeError(`Expected text under "dn", found ${typeName(dn)}`);
  const id = parseIdLike(doc.id);
  if (id === undefined) return undefined;
  return {
    id,
    originId: parseIdLike(doc.oid),
    name: typeof dn === 'string' ? dn.trim() : '',
    tags: readTags(doc.tg),
  };
}

/** The listed fields of a note in memory, as a load of the main document it writes gives them. */
export function listedNoteFieldsOfNote(note: {
  readonly id: bigint;
  readonly hasExplicitDisplayName: boolean;
  readonly displayName: string;
  readonly originNoteId?: bigint | undefined;
  readonly tags: readonly string[];
}): ListedNoteFields | undefined {
  try {
    return listedNoteFieldsOf({
      id: note.id,
      dn: note.hasExplicitDisplayName ? note.displayName : undefined,
      oid: note.originNoteId,
      tg: [...note.tags],
    });
  } catch {
    return undefined;
  }
}

function parseIdLike(value: unknown): bigint | undefined {
  const n = strictInteger(value);
  if (n !== undefined) return BigInt.asIntN(64, n);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const parsed = BigInt(value.trim());
    // Out of range text is no id.
    if (parsed >= -(1n << 63n) && parsed < 1n << 63n) return parsed;
  }
  return undefined;
}

function requireInteger(doc: BsonMap, key: string): number | undefined {
  const value = doc[key];
  if (value === undefined || value === null) return undefined;
  const n = strictInteger(value);
  if (n === undefined)
    throw new TypeError(`Expected an integer under "${key}", found ${typeName(value)}`);
  return Number(n);
}

function requireList(doc: BsonMap, key: string): unknown[] | undefined {
  const value = doc[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value))
    throw new TypeError(`Expected a list under "${key}", found ${typeName(value)}`);
  return value;
}

function readTags(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const tags: string[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (tags.length >= 3) break;
    if (typeof entry !== 'string') continue;
    const tag = entry.trim();
    if (tag === '' || /\s/.test(tag) || tag.length > 10) continue;
    const key = tag.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    tags.push(tag);
  }
  return tags;
}

function readFormatHint(value: unknown): NoteFormatHint {
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (lower === 'vector' || lower === 'raster') return lower;
    return 'vector';
  }
  const n = strictInteger(value);
  if (n === 1n) return 'raster';
  return 'vector';
}

function readInlineAssets(value: unknown, pathHash: string): Uint8Array[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value))
    throw new TypeError(`Expected a list under "a", found ${typeName(value)}`);
  return value.map((entry) => {
    if (typeof entry === 'string') return base64Decode(entry);
    if (entry instanceof Binary) return binaryBytes(entry).slice();
    if (entry instanceof Uint8Array) return entry;
    if (Array.isArray(entry) && entry.every((b) => strictInteger(b) !== undefined)) {
      return Uint8Array.from(entry, (b) => Number(strictInteger(b)! & 0xffn));
    }
    editorCoreInfoLog.severe(`Invalid asset type pathHash=${pathHash}: ${typeName(entry)}`);
    return new Uint8Array(0);
  });
}

function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1)
    throw new FormatError('Invalid base64 asset');
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const body = clean.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (const ch of body) {
    acc = (acc << 6) | alphabet.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, at);
}

/**
 * Interprets a decoded main document, including every older layout. Throws on a
 * document it cannot read; the loaders turn that into the corrupt stand-in.
 */
export function fromJson(
  services: NoteServices,
  doc: BsonMap,
  extension: string,
  basePath: string,
  options: {
    onlyFirstPage?: boolean;
    pathHash?: string;
    readOnly?: boolean;
    traceId?: string;
    /** The document is the loader's own: page records may be dropped as they are read. */
    consume?: boolean;
  } = {},
): EditorCoreInfo {
  const started = systemClock.monotonic();
  const onlyFirstPage = options.onlyFirstPage ?? false;
  const pathHash = options.pathHash ?? EditorLoadTrace.hashPath(basePath);
  const traceId = options.traceId ?? 'none';

  const fileVersion = fileVersionOf(doc);
  const newerFileFormat = fileVersion >= FIRST_NEWER_FILE_VERSION;
  const readOnly = (options.readOnly ?? false) || newerFileFormat;
  const pageEntries = Array.isArray(doc.z) ? doc.z : [];
  const memoEntries = Array.isArray(doc.mm) ? doc.mm : [];
  trace(
    'loadFile.fromJson.start',
    {
      fileVersion,
      onlyFirstPage,
      readOnly,
      pageEntries: pageEntries.length,
      memoEntries: memoEntries.length,
    },
    pathHash,
    traceId,
  );

  const inlineAssets = readInlineAssets(doc.a, pathHash);
  const backgroundColor = readColorValue(doc.b);
  const assetCache = new AssetCache();

  const dn = doc.dn;
  if (dn !== undefined && dn !== null && typeof dn !== 'string')
    throw new TypeError(`Expected text under "dn", found ${typeName(dn)}`);
  const trimmedName = typeof dn === 'string' ? dn.trim() : '';
  const hasExplicitDisplayName = trimmedName !== '';
  const displayName = hasExplicitDisplayName ? trimmedName : defaultDisplayName(basePath);

  const id = parseIdLike(doc.id) ?? services.ids.generateInt();
  const originNoteId = parseIdLike(doc.oid);
  const tags = readTags(doc.tg);
  const formatHint = readFormatHint(doc.fh);
  const nextImageId = requireInteger(doc, 'ni') ?? 0;
  const p = doc.p;
  if (p !== undefined && p !== null && typeof p !== 'string')
    throw new TypeError(`Expected text under "p", found ${typeName(p)}`);
  const backgroundPattern = patternFromStoredText(typeof p === 'string' ? p : undefined);
  const lineHeight = requireInteger(doc, 'l') ?? services.newNoteLook.lineHeight();
  const lineThickness = requireInteger(doc, 'lt') ?? services.newNoteLook.lineThickness();

  const context: MemoReadContext = {
    services,
    assetCache,
    fileVersion,
    inlineAssets,
    notePath: basePath,
    isThumbnail: readOnly,
  };
  const pages: EditorPage[] = [];
  const z = requireList(doc, 'z') ?? [];
  // Pages may still be raw BSON when the loader decoded lazily.
  const entryAt = (i: number): unknown =>
    z[i] instanceof Uint8Array ? decodeRawEntry(z[i]) : z[i];
  if (z.length > 0) z[0] = entryAt(0);
  const wanted = onlyFirstPage ? z.slice(0, 1) : z;
  if (z.length > 0 && Array.isArray(z[0])) {
    for (let k = 0; k < wanted.length; k++) {
      const pair = entryAt(k);
      if (!Array.isArray(pair))
        throw new TypeError(`Expected a [width, height] pair, found ${typeName(pair)}`);
      const w = pair[0] === null || pair[0] === undefined ? 1000 : strictDouble(pair[0]);
      const h = pair[1] === null || pair[1] === undefined ? 1400 : strictDouble(pair[1]);
      if (w === undefined || h === undefined)
        throw new TypeError('Expected doubles in a page size pair');
      pages.push(new EditorPage({ size: { width: w, height: h } }));
    }
  } else {
    wanted.forEach((_, pageIndex) => {
      const entry = entryAt(pageIndex);
      if (!isMap(entry)) throw new TypeError(`Expected a page document, found ${typeName(entry)}`);
      pages.push(EditorPage.fromJson(entry, { ...context, pageIndex }));
      // A decoded page holds a binary per point; letting it go as soon as its page
      // is built keeps a large note from holding both forms in memory at once.
      if (options.consume) z[pageIndex] = undefined;
    });
  }

  const memos: MemoEntry[] = [];
  for (const entry of requireList(doc, 'mm') ?? []) {
    if (!isMap(entry)) throw new TypeError(`Expected a memo document, found ${typeName(entry)}`);
    memos.push(MemoEntry.fromJson(entry, context));
  }

  const currentPageIndex = requireInteger(doc, 'c');

  const note = new EditorCoreInfo({
    services,
    readOnly,
    newerFileFormat,
    filePath: basePath,
    fileExtension: extension,
    id,
    displayName,
    hasExplicitDisplayName,
    originNoteId,
    formatHint,
    assetCache,
    nextImageId,
    backgroundColor,
    backgroundPattern,
    lineHeight,
    lineThickness,
    pages,
    memos,
    tags,
    currentPageIndex,
  });

  migrateOldStrokesAndImages(note, doc, { fileVersion, inlineAssets, onlyFirstPage, readOnly });
  for (const page of note.pages) page.sortStrokes();
  trace('loadFile.fromJson.done', { ...loadStats(note) }, pathHash, traceId, started);
  return note;
}

/** Root-level strokes and images of old files move into their pages; vector notes end with a blank page. */
function migrateOldStrokesAndImages(
  note: EditorCoreInfo,
  doc: BsonMap,
  args: {
    fileVersion: number;
    inlineAssets: Uint8Array[] | null;
    onlyFirstPage: boolean;
    readOnly: boolean;
  },
): void {
  let fallback: { width: number; height: number } | undefined;
  if (doc.w !== undefined && doc.w !== null && doc.h !== undefined && doc.h !== null) {
    const w = strictDouble(doc.w);
    const h = strictDouble(doc.h);
    if (w === undefined || h === undefined)
      throw new TypeError('Expected doubles under "w" and "h"');
    fallback = { width: w, height: h };
  }
  const blankPage = () => new EditorPage(fallback ? { size: { ...fallback } } : {});
  const pageFor = (index: number): EditorPage => {
    while (index >= note.pages.length) note.pages.push(blankPage());
    return note.pages[index]!;
  };

  const strokes = EditorPage.parseStrokesJson(
    (doc.s ?? null) as unknown[] | null,
    args.fileVersion,
    args.onlyFirstPage,
    fallback ?? { width: 1000, height: 1400 },
  );
  for (const stroke of strokes) pageFor(stroke.pageIndex).insertStroke(stroke);

  const images = EditorPage.parseImagesJson((doc.i ?? null) as unknown[] | null, {
    services: note.services,
    assetCache: note.assetCache,
    inlineAssets: args.inlineAssets,
    notePath: note.filePath,
    isThumbnail: args.readOnly,
    onlyFirstPage: args.onlyFirstPage,
  });
  for (const image of images) pageFor(image.pageIndex).images.push(image);

  const last = note.pages.at(-1);
  if (
    last === undefined ||
    (note.formatHint === 'vector' && !last.isEmpty && !args.onlyFirstPage)
  ) {
    note.pages.push(blankPage());
  }

  if (args.fileVersion <= 11) {
    for (const page of note.pages) for (const stroke of page.strokes) stroke.optimisePoints();
  }
}
