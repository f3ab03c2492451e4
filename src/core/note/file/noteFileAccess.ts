import type { NoteLoadRecovery } from '../../storage/saveTransaction';

/** What the note loader and package writer need of storage, all data-relative paths. */
export interface NoteFileAccess {
  runWithNoteAssetIoLock<T>(basePath: string, action: () => Promise<T>): Promise<T>;
  recoverInterruptedNoteSave(basePath: string): Promise<unknown>;
  recoverInterruptedNoteSaveForLoad(basePath: string): Promise<NoteLoadRecovery>;
  noteMainFilePath(basePath: string, extension: string): string;
  noteThumbnailPath(basePath: string): string;
  readFile(path: string, options?: { retries?: number }): Promise<Uint8Array | undefined>;
  doesFileExist(path: string): Promise<boolean> | boolean;
  ensureCorruptNoteBackup(basePath: string, extension: string, bytes: Uint8Array): Promise<boolean>;
}
