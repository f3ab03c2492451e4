import type { FileHandle } from '../core/storage/fileManager';

/** What the editor needs of storage; `FileManager` is one. Paths are data-relative. */
export interface EditorStorage {
  runWithNoteAssetIoLock<T>(basePath: string, task: () => Promise<T>): Promise<T>;
  writeNoteSnapshotWithHeldLock(
    assetBytes: ReadonlyMap<number, Uint8Array>,
    basePath: string,
    extension: string,
    mainBytes: Uint8Array,
    options?: { thumbnailBytes?: Uint8Array; keptAssets?: ReadonlySet<number> },
  ): Promise<void>;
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
