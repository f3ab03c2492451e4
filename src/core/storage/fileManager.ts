import { fileHandleOn, type FileHandle } from '../note/assets/assetSource';
import {
  absolute,
  ctx,
  documentsDirectory,
  fileWriteStream,
  installContext,
  log,
  type StoragePlatform,
} from './context';
import { createFileDirectory, readFile, writeFile } from './atomicWrite';
import {
  changeDataDirectory,
  getDefaultDocumentsDirectory,
  getDocumentsDirectory,
} from './dataDirectory';
import { broadcastFileWrite, stopRootWatch, watchRootDirectory } from './fileEvents';
import {
  computeDirectorySize,
  createFolder,
  deleteDirectory,
  deleteFile,
  formatBytes,
  getAllFiles,
  getChildrenOfDirectory,
  moveFile,
  moveNoteOnto,
  renameDirectory,
  suffixFilePathToMakeItUnique,
} from './fileOperations';
import {
  allocateNoteBasePath,
  discardEmptyAllocatedNoteBasePath,
  doesFileExist,
  isNoteDirectory,
} from './noteLayout';
import { fileStatus, listDirectory } from './fileStatus';
import { runWithNoteAssetIoLock } from './noteLock';
import { importFile, importFileDetailed } from './packageImport';
import { openCheckedArchive } from './zipArchive';
import { safeExportFileName } from './exportFileName';
import {
  assertSafeDataPath,
  assetFileRegex,
  folderHoldingNote,
  noteAssetFilePath,
  noteBasePath,
  noteDirectoryFromBasePath,
  noteDirectoryPath,
  noteMainFilePath,
  noteStemFromBasePath,
  noteThumbnailPath,
  sanitisePath,
} from './paths';
import { markFileAsRecentlyAccessed } from './recentFiles';
import {
  beginNoteAssetSaveTransaction,
  commitNoteAssetSaveTransaction,
  ensureCorruptNoteBackup,
  recoverInterruptedNoteSave,
  recoverInterruptedNoteSaveForLoad,
  updateNoteMetadata,
  writeNoteSnapshot,
  writeNoteSnapshotWithHeldLock,
  writeNoteThumbnail,
} from './saveTransaction';

export type { FileHandle };
export type { CheckedArchive, ZipEntry } from './zipArchive';
export type { MainFilePieces, MainFileStamp } from './saveTransaction';

/**
 * Configures storage with its platform (file system, locks, preferences) and
 * sets the data directory: the one given, or the located one. The main process
 * also starts the root watch; background workers pass `shouldWatchRootDirectory: false`.
 */
async function init(
  options: StoragePlatform & { documentsDirectory?: string; shouldWatchRootDirectory?: boolean },
): Promise<void> {
  stopRootWatch();
  const c = installContext(options);
  c.documentsDirectory = options.documentsDirectory ?? (await getDocumentsDirectory());
  if (options.shouldWatchRootDirectory ?? true) {
    void watchRootDirectory().catch((e) => log.severe('Failed to watch the data directory', e));
  }
}

/**
 * The storage layer: every path passed to it is relative to the data
 * directory, uses "/" and, for a note, is its base path without extension.
 */
export const FileManager = {
  init,
  get documentsDirectory(): string {
    return documentsDirectory();
  },
  log,
  fileWriteStream,
  assetFileRegex,

  getFile(path: string): FileHandle {
    assertSafeDataPath(path);
    return fileHandleOn(ctx().fs, absolute(path));
  },
  doesFileExist,
  fileStatus,
  listDirectory,
  noteBasePath,
  noteDirectoryPath,
  noteMainFilePath,
  noteAssetFilePath,
  noteThumbnailPath,
  noteStemFromBasePath,
  noteDirectoryFromBasePath,
  folderHoldingNote,
  isNoteDirectory,
  allocateNoteBasePath,
  discardEmptyAllocatedNoteBasePath,
  markFileAsRecentlyAccessed,

  writeFile,
  createFileDirectory,
  readFile,
  broadcastFileWrite,
  watchRootDirectory,

  runWithNoteAssetIoLock,
  writeNoteSnapshotWithHeldLock,
  beginNoteAssetSaveTransaction,
  commitNoteAssetSaveTransaction,
  recoverInterruptedNoteSave,
  recoverInterruptedNoteSaveForLoad,
  ensureCorruptNoteBackup,
  updateNoteMetadata,
  writeNoteThumbnail,
  writeNoteSnapshot,

  getChildrenOfDirectory,
  getAllFiles,
  moveFile,
  moveNoteOnto,
  suffixFilePathToMakeItUnique,
  deleteFile,
  deleteDirectory,
  renameDirectory,
  createFolder,
  computeDirectorySize,
  formatBytes,

  getDocumentsDirectory,
  getDefaultDocumentsDirectory,
  changeDataDirectory,

  importFile,
  importFileDetailed,
  /** Reads a ZIP archive (a note bundle) with the package import's defences. */
  openCheckedArchive,
  safeExportFileName,
  sanitisePath,
} as const;
