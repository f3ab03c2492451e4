import { Int32, Long } from 'bson';
import { encodeBson } from '../note/file/bsonCodec';
import { EditorCoreInfo } from '../note/document/editorCoreInfo';
import { FileManager } from '../storage/fileManager';
import { noteBasePath } from '../storage/paths';

/** What a test note holds; the rest is a blank note. */
export interface TestNote {
  readonly id: bigint;
  readonly name?: string;
  readonly parent?: bigint;
  readonly tags?: readonly string[];
}

/** A note file's bytes, written the way the editor's saves write them. */
export function noteFileBytes(basePath: string, note: TestNote): Uint8Array {
  const info = EditorCoreInfo.create(basePath, false);
  info.id = note.id;
  if (note.name !== undefined) {
    info.displayName = note.name;
    info.hasExplicitDisplayName = note.name.trim() !== '';
  }
  info.originNoteId = note.parent;
  info.tags = [...(note.tags ?? [])];
  const bytes = info.saveToBinary().bytes;
  info.dispose();
  return bytes;
}

/** Writes a directory-layout note into `folder` through storage and gives its base path. */
export async function writeTestNote(
  folder: string,
  note: TestNote,
  thumbnail?: Uint8Array,
): Promise<string> {
  const base = noteBasePath(note.id, folder);
  await FileManager.allocateNoteBasePath(note.id, { parentPath: folder });
  await FileManager.writeNoteSnapshot(new Map(), base, noteFileBytes(base, note), thumbnail);
  return base;
}

/** Writes a flat-layout note ("<folder>/<stem>.zev4") through storage. */
export async function writeFlatTestNote(folder: string, stem: string, note: TestNote) {
  const base = `${folder === '/' ? '' : folder}/${stem}`;
  await FileManager.createFolder(folder);
  await FileManager.writeNoteSnapshot(new Map(), base, noteFileBytes(base, note), undefined);
  return base;
}

/** A main file of a format this build does not know yet. */
export function newerFormatNoteBytes(id: bigint, name: string): Uint8Array {
  return encodeBson({ v: new Int32(23), id: Long.fromBigInt(id), dn: name });
}
