import { Int32 } from 'bson';
import type { EditorCoreInfo } from '../document/editorCoreInfo';
import { NOTE_FILE_EXTENSION } from '../document/noteFileExtension';
import { patternStoredText } from '../document/backgroundPattern';
import { OrderedAssetCache } from '../assets/orderedAssetCache';
import type { EditorPage } from '../page/editorPage';
import { backgroundRefOf } from '../page/pageBackgroundRef';
import { type BsonMap, writeColor, writeInt, writeLong } from './bsonValues';
import { encodeBson } from './bsonCodec';
import { EncodedBson, encodeBsonPieces } from './bsonPieces';
import { joinBytes } from '../../base/bytes';
import { systemClock } from '../../../platform/ports/clock';
import { NOTE_FILE_VERSION } from './noteFileVersion';
import { NOTE_PACKAGE_VERSION } from './noteManifest';
import { pageIdFor } from './packageEntries';

export { NOTE_FILE_VERSION };

/** An operation the note refuses by design (serializing what it did not fully read). */
export class UnsupportedOperationError extends Error {
  override name = 'UnsupportedOperationError';
}

/** Refuses notes whose source file must stay exactly as it is. */
export function assertSerializable(note: EditorCoreInfo): void {
  if (note.corruptSource)
    throw new UnsupportedOperationError('Cannot serialize a note whose source file is corrupt.');
  if (note.newerFileFormat) {
    throw new UnsupportedOperationError(
      'Cannot serialize a note created by a newer file format version.',
    );
  }
}

export interface NoteJson {
  doc: BsonMap;
  assets: OrderedAssetCache;
}

/** The page in the package form: its record without `b`, with `pid` and, for a background, `bg`. */
export function packagePageJson(
  page: EditorPage,
  index: number,
  assets: OrderedAssetCache,
  encodeStrokePoints: boolean,
  strokeList?: unknown,
): BsonMap {
  const record = page.toJson(assets, { encodeStrokePoints, strokeList });
  delete record.b;
  record.pid = pageIdFor(index);
  const ref = backgroundRefOf(page, assets);
  if (ref) record.bg = ref.toJson();
  return record;
}

/** The main document of a note, with the assets it numbers. */
export function noteToJson(
  note: EditorCoreInfo,
  options: {
    encodeStrokePoints?: boolean;
    /** Pages' stroke lists given already encoded, in place of their records. */
    strokeLists?: ReadonlyMap<EditorPage, EncodedBson>;
  } = {},
): NoteJson {
  assertSerializable(note);
  const encodeStrokePoints = options.encodeStrokePoints ?? true;
  const assets = new OrderedAssetCache();
  const packageForm = note.fileExtension === NOTE_FILE_EXTENSION;
  const doc: BsonMap = { v: new Int32(NOTE_FILE_VERSION) };
  if (packageForm) doc.mv = new Int32(NOTE_PACKAGE_VERSION);
  doc.id = writeLong(note.id);
  if (note.hasExplicitDisplayName) doc.dn = note.displayName;
  if (note.originNoteId !== undefined) doc.oid = writeLong(note.originNoteId);
  if (packageForm) doc.ext = NOTE_FILE_EXTENSION;
  doc.fh = note.formatHint;
  doc.ni = writeInt(note.nextImageId);
  doc.b = note.backgroundColor === undefined ? null : writeColor(note.backgroundColor);
  doc.p = patternStoredText(note.backgroundPattern);
  doc.l = writeInt(note.lineHeight);
  doc.lt = writeInt(note.lineThickness);
  const pages = note.pages.map((page, i) => {
    const strokeList = options.strokeLists?.get(page);
    return packageForm
      ? packagePageJson(page, i, assets, encodeStrokePoints, strokeList)
      : page.toJson(assets, { encodeStrokePoints, strokeList });
  });
  doc.z = pages;
  if (packageForm) doc.pg = pages.map((p) => p.pid as string);
  if (note.memos.length > 0)
    doc.mm = note.memos.map((m) => m.toJson(assets, { encodeStrokePoints }));
  if (note.tags.length > 0) doc.tg = [...note.tags];
  doc.c = note.currentPageIndex === undefined ? null : writeInt(note.currentPageIndex);
  return { doc, assets };
}

export interface NoteBinary {
  bytes: Uint8Array;
  assets: OrderedAssetCache;
}

/** Encodes the note on the calling thread: placeholders, copies and other small writes. */
export function saveToBinary(note: EditorCoreInfo, currentPageIndex?: number): NoteBinary {
  if (currentPageIndex !== undefined) note.currentPageIndex = currentPageIndex;
  const { doc, assets } = noteToJson(note, { encodeStrokePoints: true });
  return { bytes: encodeBson(doc), assets };
}

/** A note's main document as pieces (see `encodeBsonPieces`), with the assets it numbers. */
export interface NotePieces {
  pieces: Uint8Array[];
  assets: OrderedAssetCache;
}

/** `saveToPiecesAsync` joined into one array. */
export async function saveToBinaryAsync(
  note: EditorCoreInfo,
  currentPageIndex: number,
): Promise<NoteBinary> {
  const { pieces, assets } = await saveToPiecesAsync(note, currentPageIndex);
  return { bytes: joinBytes(pieces), assets };
}

/**
 * Saves with the note's kept stroke records: only new and changed strokes are
 * built here (points as short number lists) and encoded by a background worker;
 * every other stroke keeps the bytes it was last encoded to. The rest of the
 * document is small and is encoded here, around the stroke lists. The pieces
 * are never joined: a page's kept stroke list is a piece of its own, the same
 * array from save to save while its strokes do not change. Joined, the bytes
 * of `saveToBinary`.
 *
 * With `turn` (a turn of the thread's event loop), where many strokes are to be built (the
 * first save after opening a long note) they are built ahead in slices of a few milliseconds,
 * each slice sent on to the worker before the thread takes a turn, so pen input and frames go
 * on; the note is then taken as it is at the end of that, and what changed meanwhile is built
 * again. A save that needs no more than one slice takes the note as it is when it is called.
 */
export async function saveToPiecesAsync(
  note: EditorCoreInfo,
  currentPageIndex: number,
  { turn }: { turn?: () => Promise<void> } = {},
): Promise<NotePieces> {
  assertSerializable(note);
  const pool = note.services.codecPool;
  const now = () => systemClock.monotonic();
  const encode = (doc: BsonMap) => pool.encodeNoteDocument(doc);
  const ahead = note.strokeRecords.ahead(note.pages);
  while (!ahead.buildSlice(now, encode, turn ? undefined : Infinity)) {
    await turn?.();
    await ahead.room();
    assertSerializable(note);
  }
  ahead.send(encode);
  note.currentPageIndex = currentPageIndex;
  const batch = note.strokeRecords.begin(note.pages, ahead);
  // The rest of the document is taken at the same moment, its stroke lists filled in once encoded.
  const slots = new Map<EditorPage, EncodedBson>();
  for (const page of note.pages) if (page.strokes.length > 0) slots.set(page, EncodedBson.slot());
  const { doc, assets } = noteToJson(note, { strokeLists: slots });
  const encoded =
    batch.records.length > 0 ? await pool.encodeNoteDocument({ s: batch.records }) : null;
  const lists = await batch.finish(encoded, turn && { now, turn });
  for (const [page, slot] of slots) slot.fill(lists.get(page)!);
  return { pieces: encodeBsonPieces(doc), assets };
}
