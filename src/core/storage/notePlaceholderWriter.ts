import { EditorCoreInfo } from '../note/document/editorCoreInfo';
import type { NoteServices } from '../note/noteServices';
import { EditorPage } from '../note/page/editorPage';
import { saveToBinary } from '../note/file/noteDocument';
import type { FileManager } from './fileManager';
import { fileExists } from './fsHelpers';
import {
  NOTE_EXTENSION,
  assertSafeDataPath,
  noteMainFilePath,
  noteThumbnailPath,
  sanitisePath,
} from './paths';
import { runWithNoteAssetIoLock } from './noteLock';
import {
  recoverInterruptedNoteSave,
  writeNoteSnapshot,
  writeNoteThumbnail,
} from './saveTransaction';

let blankThumbnail: Uint8Array | undefined;

/** A 1-by-1 fully transparent RGBA PNG (67 bytes), made once. */
export function blankThumbnailPng(): Uint8Array {
  blankThumbnail ??= Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
    0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4,
    0x89, 0x00, 0x00, 0x00, 0x0a, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0x00, 0x01, 0x00, 0x00,
    0x05, 0x00, 0x01, 0x0d, 0x0a, 0x2d, 0xb4, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae,
    0x42, 0x60, 0x82,
  ]);
  return blankThumbnail;
}

/**
 * Makes sure a new note exists on disk before the editor opens it, so the
 * browser can list it and show its card at once: a main file with one blank
 * page and a blank thumbnail, writing only what is missing.
 */
export const NotePlaceholderWriter = {
  async ensure(
    files: FileManager,
    services: NoteServices,
    basePath: string,
    noteId: bigint,
  ): Promise<void> {
    assertSafeDataPath(basePath, 'basePath');
    const storage = files.context;
    const { fs } = storage;
    // An interrupted move or save of the note is finished before its files are judged.
    await runWithNoteAssetIoLock(storage, basePath, () =>
      recoverInterruptedNoteSave(storage, basePath),
    );
    const main = noteMainFilePath(basePath, NOTE_EXTENSION);
    const thumbnail = sanitisePath(noteThumbnailPath(basePath));
    const hasMain = await fileExists(fs, storage.absolute(main));
    const hasThumbnail = await fileExists(fs, storage.absolute(thumbnail));
    if (hasMain && hasThumbnail) return;
    if (hasMain) {
      await writeNoteThumbnail(storage, basePath, blankThumbnailPng());
      return;
    }
    const note = EditorCoreInfo.create(services, basePath, false);
    try {
      note.id = noteId;
      note.formatHint = 'raster';
      note.pages.push(new EditorPage());
      const { bytes, assets } = saveToBinary(note, 0);
      const assetBytes = new Map<number, Uint8Array>();
      for (let i = 0; i < assets.length; i++) assetBytes.set(i, await assets.getBytes(i));
      // The thumbnail is written with the note even when one existed.
      await writeNoteSnapshot(storage, assetBytes, basePath, bytes, blankThumbnailPng());
    } finally {
      note.dispose();
    }
  },
};
