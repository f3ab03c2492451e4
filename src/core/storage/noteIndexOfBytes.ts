import { decodeNoteBsonLazily } from '../note/file/bsonCodec';
import { listedNoteFieldsOf } from '../note/file/noteLoader';
import { indexedNoteFile, type IndexedNoteFile } from './noteIndex';

/** The file part of main-file bytes storage writes; undefined where only a load can tell. */
export function indexedNoteFileOfBytes(bytes: Uint8Array): IndexedNoteFile | undefined {
  try {
    const fields = listedNoteFieldsOf(decodeNoteBsonLazily(bytes));
    return fields ? indexedNoteFile(fields) : undefined;
  } catch {
    return undefined;
  }
}
