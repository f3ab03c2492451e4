import { Binary, Double, Int32, Long } from 'bson';
import { decodeBson, encodeBson } from '../core/note/file/bsonCodec';
import type { BsonMap } from '../core/note/file/bsonValues';
import { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import type { NoteServices } from '../core/note/noteServices';
import type { FileManager } from '../core/storage/fileManager';
import { noteBasePath } from '../core/storage/paths';

/** What a test note holds; the rest is a blank note. */
export interface TestNote {
  readonly id: bigint;
  readonly name?: string;
  readonly parent?: bigint;
  readonly tags?: readonly string[];
  /** Pages of strokes, so reading the note costs what reading a written note does. */
  readonly inkPages?: number;
}

function strokeOf(seed: number, points: number): BsonMap {
  const p: Binary[] = [];
  for (let k = 0; k < points; k++) {
    const bytes = new Uint8Array(12);
    const view = new DataView(bytes.buffer);
    view.setFloat32(0, 100 + k * 3, true);
    view.setFloat32(4, 100 + seed * 9 + Math.sin(k / 4) * 5, true);
    view.setFloat32(8, 0.5, true);
    p.push(new Binary(bytes, Binary.SUBTYPE_DEFAULT));
  }
  return { shape: null, p, i: new Int32(0), ty: 'Pen', pe: true, c: Long.fromNumber(0xff000000) };
}

/** A note file's bytes, written the way the editor's saves write them. */
export function noteFileBytes(
  services: NoteServices,
  basePath: string,
  note: TestNote,
): Uint8Array {
  const info = EditorCoreInfo.create(services, basePath, false);
  info.id = note.id;
  if (note.name !== undefined) {
    info.displayName = note.name;
    info.hasExplicitDisplayName = note.name.trim() !== '';
  }
  info.originNoteId = note.parent;
  info.tags = [...(note.tags ?? [])];
  const bytes = info.saveToBinary().bytes;
  info.dispose();
  if (!note.inkPages) return bytes;
  const doc = decodeBson(bytes);
  doc.z = Array.from({ length: note.inkPages }, (_, page) => ({
    w: new Double(1000),
    h: new Double(1400),
    s: Array.from({ length: 30 }, (_, k) => strokeOf(k, 50)).map((st) => ({
      ...st,
      i: new Int32(page),
    })),
    pid: `p${page}`,
  }));
  doc.pg = Array.from({ length: note.inkPages }, (_, page) => `p${page}`);
  return encodeBson(doc);
}

/** Writes a directory-layout note into `folder` through `storage` and gives its base path. */
export async function writeTestNote(
  storage: FileManager,
  services: NoteServices,
  folder: string,
  note: TestNote,
  thumbnail?: Uint8Array,
): Promise<string> {
  const base = noteBasePath(note.id, folder);
  await storage.allocateNoteBasePath(note.id, { parentPath: folder });
  await storage.writeNoteSnapshot(new Map(), base, noteFileBytes(services, base, note), thumbnail);
  return base;
}

/** Writes a flat-layout note ("<folder>/<stem>.zev4") through `storage`. */
export async function writeFlatTestNote(
  storage: FileManager,
  services: NoteServices,
  folder: string,
  stem: string,
  note: TestNote,
) {
  const base = `${folder === '/' ? '' : folder}/${stem}`;
  await storage.createFolder(folder);
  await storage.writeNoteSnapshot(new Map(), base, noteFileBytes(services, base, note), undefined);
  return base;
}

/** A main file of a format this build does not know yet. */
export function newerFormatNoteBytes(id: bigint, name: string): Uint8Array {
  return encodeBson({ v: new Int32(23), id: Long.fromBigInt(id), dn: name });
}
