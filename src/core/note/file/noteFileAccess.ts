import type { FileHandle } from '../assets/assetSource';

/** What recovery found: nothing to do, a save rolled back, or a marker it could not use and set aside. */
export type NoteRecoveryOutcome = 'none' | 'recovered' | 'setAside';

/**
 * What opening a note found of an interrupted save. Either recovery ran (and
 * `outcome` says what it did), or it could not run (a full disk, an I/O
 * error): then the files stay as the cut save left them, with its marker and
 * backup, and recovery runs again at the next open.
 */
export type NoteLoadRecovery =
  | { readonly recovered: true; readonly outcome: NoteRecoveryOutcome }
  | {
      readonly recovered: false;
      /** Why the interrupted save could not be rolled back. */
      readonly error: unknown;
      /**
       * The data-relative file that holds the note's main document as it was
       * before the cut save (its copy in the save backup), when the marker lists
       * one and the copy is there; undefined means the live main file is what
       * can be read. Assets are always read from the live files.
       */
      readonly mainFilePath: string | undefined;
      /** The note extension the marker names, when it could be read. */
      readonly extension: string | undefined;
    };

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
  noteAssetFilePath(basePath: string, index: number): string;
  /** The stored file at a data-relative path, whether or not it exists. */
  getFile(path: string): FileHandle;
}
