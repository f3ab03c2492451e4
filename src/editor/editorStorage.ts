import type { FileHandle } from '../core/storage/fileManager';
import type { MainFilePieces, MainFileStamp } from '../core/storage/fileManager';
import type { ListedNoteFields } from '../core/note/file/noteLoader';

/** What the editor needs of storage; `FileManager` is one. Paths are data-relative. */
export interface EditorStorage {
  runWithNoteAssetIoLock<T>(basePath: string, task: () => Promise<T>): Promise<T>;
  /** Answers the stamp of the main file written, where the file system keeps one. */
  writeNoteSnapshotWithHeldLock(
    assetBytes: ReadonlyMap<number, Uint8Array>,
    basePath: string,
    extension: string,
    main: Uint8Array | MainFilePieces,
    options?: {
      thumbnailBytes?: Uint8Array;
      keptAssets?: ReadonlySet<number>;
      /** What the note browser lists of the note, kept by storage's note index. */
      listed?: ListedNoteFields;
    },
  ): Promise<MainFileStamp | undefined>;
  noteAssetFilePath(basePath: string, index: number): string;
  noteMainFilePath(basePath: string, extension: string): string;
  doesFileExist(path: string): Promise<boolean>;
  getFile(path: string): FileHandle;
  markFileAsRecentlyAccessed(path: string): Promise<void>;
  /** Removes a new note's folder again while it is still empty (a PDF import that failed). */
  discardEmptyAllocatedNoteBasePath(basePath: string): Promise<boolean>;
  /** Writes the note's thumbnail under its lock. */
  writeNoteThumbnail(basePath: string, pngBytes: Uint8Array): Promise<void>;
}
