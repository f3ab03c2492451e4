import { nextTurn } from '../core/base/nextTurn';
import type { EditorHistory } from '../core/note/history/editorHistory';
import { FileImage, MemoryImage, isFileHandle } from '../core/note/assets/assetSource';
import { contentSha256 } from '../core/note/assets/contentHash';
import type { AssetSource, OrderedAssetCache } from '../core/note/assets/orderedAssetCache';
import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import type { EditorImage } from '../core/note/images/editorImage';
import { ExportRasterEditorImage } from '../core/note/images/exportRasterEditorImage';
import { PdfEditorImage } from '../core/note/images/pdfEditorImage';
import { PdfAssetHandle, StateError } from '../core/note/images/pdfAssetHandle';
import { PngEditorImage } from '../core/note/images/pngEditorImage';
import { SvgEditorImage } from '../core/note/images/svgEditorImage';
import { SHARED_PIECE_BYTES } from '../core/note/file/bsonPieces';
import { listedNoteFieldsOfNote } from '../core/note/file/noteLoader';
import type { MainFilePieces, MainFileStamp } from '../core/storage/fileManager';
import type { EditorStorage } from './editorStorage';
import { ReferenceWalk } from './historyReferences';

/** Every image of the note's pages, then of its memos' pages: background first, then images. */
function* noteImages(note: EditorCoreInfo): Generator<EditorImage> {
  for (const page of [...note.pages, ...note.memos.map((m) => m.page)]) {
    if (page.backgroundImage) yield page.backgroundImage;
    yield* page.images;
  }
}

/**
 * Makes every image that an undo or redo item can bring back hold its own copy of
 * its source: the save may delete asset files and let in-memory bytes go.
 */
export async function prepareHistoryAssetsForSave(
  histories: readonly EditorHistory[],
): Promise<void> {
  const walk = new ReferenceWalk();
  for (const history of histories) walk.history(history);
  for (const image of walk.images) await image.prepareForHistoryAsync();
}

/** What a save left in one asset file: the bytes it wrote, or that the file is the image's own. */
type WrittenAsset =
  | { readonly kind: 'file' }
  | { readonly kind: 'bytes'; readonly length: number; readonly buffer: WeakRef<Uint8Array> };

/**
 * What this editor last left in each asset file, by index. A save keeps an asset
 * file as it is on disk when its entry is that same file, that same buffer, or a
 * buffer of equal content (hashed only when the buffers differ but their lengths
 * agree), so a save after a stroke writes no asset.
 */
export class WrittenAssets {
  private entries = new Map<number, WrittenAsset>();

  /** Whether the asset file at `index` already holds these bytes. */
  holds(index: number, bytes: Uint8Array): boolean {
    const entry = this.entries.get(index);
    if (!entry || entry.kind !== 'bytes' || entry.length !== bytes.length) return false;
    const before = entry.buffer.deref();
    if (before === bytes) return true;
    return before !== undefined && contentSha256(before) === contentSha256(bytes);
  }

  /** After a save: exactly the assets it left on disk. */
  replace(next: Map<number, WrittenAsset>): void {
    this.entries = next;
  }

  clear(): void {
    this.entries = new Map();
  }
}

/**
 * Where the pieces of the main file this editor last wrote lie in it. A stroke
 * changes one page's stroke list; the next save names every other list by its
 * place in the file on disk, and the small pieces between them too where their
 * bytes are the ones written there, so the file system copies nearly the whole
 * file from there rather than being handed its bytes again. Storage checks that
 * the file is still the one written (its stamp) and otherwise writes every byte.
 */
export class WrittenMainFile {
  private last:
    | {
        path: string;
        stamp: MainFileStamp;
        /** Each large piece's index in the last save (kept pieces never change). */
        index: WeakMap<Uint8Array, number>;
        /** By index in the last save: each piece's offset, and the bytes of the small ones. */
        offsets: readonly number[];
        small: readonly (Uint8Array | undefined)[];
      }
    | undefined;

  /** The main file to write to `path`, naming the pieces the file there already holds. */
  piecesFor(path: string, pieces: readonly Uint8Array[]): MainFilePieces {
    const last = this.last;
    if (!last || last.path !== path) return { pieces };
    const at = new Map<number, number>();
    // A small piece is compared with the one that followed the same piece last time.
    let next = 0;
    pieces.forEach((piece, i) => {
      const kept = last.index.get(piece);
      const old = last.small[next];
      if (kept !== undefined) next = kept;
      else if (!old || !sameBytes(old, piece)) {
        next++;
        return;
      }
      at.set(i, last.offsets[next]!);
      next++;
    });
    return at.size > 0 ? { pieces, reuse: { stamp: last.stamp, at } } : { pieces };
  }

  /** After a save that wrote `pieces` to `path`, leaving the file so stamped (undefined: unknown). */
  wrote(path: string, pieces: readonly Uint8Array[], stamp: MainFileStamp | undefined): void {
    if (!stamp) {
      this.last = undefined;
      return;
    }
    const index = new WeakMap<Uint8Array, number>();
    const offsets: number[] = [];
    const small: (Uint8Array | undefined)[] = [];
    let offset = 0;
    pieces.forEach((piece, i) => {
      const large = piece.length >= SHARED_PIECE_BYTES;
      if (large && !index.has(piece)) index.set(piece, i);
      offsets.push(offset);
      // A copy: the encoder may reuse the buffer of a small piece.
      small.push(large ? undefined : piece.slice());
      offset += piece.length;
    });
    this.last = { path, stamp, index, offsets, small };
  }

  /** After a save that failed: what is on disk is not known. */
  forget(): void {
    this.last = undefined;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The file a source reads from, when it is a file. */
function sourceFilePath(source: AssetSource): string | undefined {
  if (source instanceof FileImage) return source.file.path;
  if (isFileHandle(source)) return source.path;
  return undefined;
}

export interface SaveStats {
  /** Bytes of asset files written by this save. */
  assetBytesWritten: number;
  assetsKept: number;
}

/**
 * Writes the note under its lock, in one save transaction: history copies first,
 * then the encoding (in a background worker), the asset bytes, the files, and at
 * last the images pointed at the asset files just written. Assets whose file
 * already holds their bytes are kept as they are on disk.
 */
export async function saveEditorFilesToDisk(
  beforeSave: () => void,
  note: EditorCoreInfo,
  currentPageIndex: number,
  histories: readonly EditorHistory[],
  storage: EditorStorage,
  written: WrittenAssets = new WrittenAssets(),
  writtenMain: WrittenMainFile = new WrittenMainFile(),
): Promise<SaveStats> {
  const extension = note.fileExtension;
  const basePath = note.filePath;
  return storage.runWithNoteAssetIoLock(basePath, async () => {
    beforeSave();
    await prepareHistoryAssetsForSave(histories);
    // A long note's first save is built in slices, the thread taking turns between them.
    const { pieces, assets } = await note.saveToPiecesAsync(currentPageIndex, { turn: nextTurn });
    const cache = assets;
    const toWrite = new Map<number, Uint8Array>();
    const kept = new Set<number>();
    const left = new Map<number, WrittenAsset>();
    let assetBytesWritten = 0;
    for (let n = 0; n < cache.length; n++) {
      const ownFile = storage.getFile(storage.noteAssetFilePath(basePath, n)).path;
      if (sourceFilePath(cache.values[n]!) === ownFile) {
        // Reading the file to write it back over itself would change nothing.
        kept.add(n);
        left.set(n, { kind: 'file' });
        continue;
      }
      const bytes = await cache.getBytes(n);
      left.set(n, { kind: 'bytes', length: bytes.length, buffer: new WeakRef(bytes) });
      if (written.holds(n, bytes)) {
        kept.add(n);
        continue;
      }
      // A copy, so the written buffer never aliases one the note may still change.
      toWrite.set(n, bytes.slice());
      assetBytesWritten += bytes.length;
    }
    const mainPath = storage.noteMainFilePath(basePath, extension);
    let stamp: MainFileStamp | undefined;
    try {
      stamp = await storage.writeNoteSnapshotWithHeldLock(
        toWrite,
        basePath,
        extension,
        writtenMain.piecesFor(mainPath, pieces),
        { keptAssets: kept, listed: listedNoteFieldsOfNote(note) },
      );
    } catch (e) {
      writtenMain.forget();
      throw e;
    }
    writtenMain.wrote(mainPath, pieces, stamp);
    written.replace(left);
    backfillImageSourceFiles(note, basePath, cache, storage);
    return { assetBytesWritten, assetsKept: kept.size };
  });
}

/** Whether some page or memo page of the note shows a PDF. */
export function anyPdfEditorImage(note: EditorCoreInfo): boolean {
  for (const image of noteImages(note)) if (image instanceof PdfEditorImage) return true;
  return false;
}

/** Asset id (SHA-256 of the bytes) to the first index holding it, over the byte entries. */
export function buildAssetIdIndex(cache: OrderedAssetCache): Map<string, number> {
  const index = new Map<string, number>();
  cache.values.forEach((value, n) => {
    if (!(value instanceof Uint8Array)) return;
    const id = contentSha256(value, PdfAssetHandle.sha256Hash);
    if (!index.has(id)) index.set(id, n);
  });
  return index;
}

type IntList = Uint8Array | readonly number[];

function isIntList(v: unknown): v is IntList {
  return v instanceof Uint8Array || (Array.isArray(v) && v.every((x) => typeof x === 'number'));
}

function sameInts(a: IntList, b: IntList): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether an image's source is the content of an asset entry. */
export function isAssetMatch(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isFileHandle(a) && isFileHandle(b)) return a.path === b.path;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (a instanceof MemoryImage && b instanceof MemoryImage) return sameInts(a.bytes, b.bytes);
  if (isIntList(a) && b instanceof MemoryImage) return sameInts(a, b.bytes);
  if (a instanceof MemoryImage && isIntList(b)) return sameInts(a.bytes, b);
  if (isIntList(a) && isIntList(b)) return sameInts(a, b);
  return false;
}

/** The content an image would be written from. */
function imageSource(image: EditorImage): unknown {
  if (image instanceof ExportRasterEditorImage)
    throw new StateError('Temporary export rasters must never be persisted');
  if (image instanceof PngEditorImage)
    return (
      image.historyOriginalBytes ??
      image.sourceFile ??
      image.originalImageProvider ??
      image.imageProvider
    );
  if (image instanceof PdfEditorImage) return image.assetHandle.serializableSource;
  if (image instanceof SvgEditorImage) {
    const { svg, file } = image.originalAsset;
    return svg ?? file;
  }
  return undefined;
}

/**
 * After a save: images whose source is now an asset file read from that file and
 * let their in-memory copies go. PDF images are matched by asset id, computed
 * only when the note shows a PDF at all.
 */
export function backfillImageSourceFiles(
  note: EditorCoreInfo,
  basePath: string,
  cache: OrderedAssetCache,
  storage: EditorStorage,
): void {
  const ids = anyPdfEditorImage(note) ? buildAssetIdIndex(cache) : undefined;
  const fileAt = (n: number) => storage.getFile(storage.noteAssetFilePath(basePath, n));
  for (const image of noteImages(note)) {
    if (image instanceof PdfEditorImage) {
      const found = image.assetId === undefined ? undefined : ids?.get(image.assetId);
      if (found !== undefined) {
        image.rebindPersistedAssetWithIndex(fileAt(found), found);
        continue;
      }
    }
    const source = imageSource(image);
    if (source === undefined || source === null) continue;
    const n = cache.values.findIndex((entry) => isAssetMatch(source, entry));
    if (n < 0) continue;
    const file = fileAt(n);
    if (image instanceof SvgEditorImage) {
      image.svgLoader = { kind: 'file', file };
      image.releaseHistorySnapshot();
    } else if (image instanceof PdfEditorImage) {
      image.rebindPersistedAssetWithIndex(file, n);
    } else if (image instanceof PngEditorImage) {
      image.sourceFile = file;
      image.releaseMemoryCache();
      image.releaseHistorySnapshot();
    }
  }
}
