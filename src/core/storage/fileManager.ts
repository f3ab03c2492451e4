import { fileHandleOn, type FileHandle } from '../note/assets/assetSource';
import { StorageContext, log, type StoragePlatform } from './context';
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

/** The process's storage, until every reader is handed its own. */
export const processStorage = new StorageContext();

/** An operation of the storage, taking the rest of its arguments. */
function on<A extends unknown[], R>(
  operation: (storage: StorageContext, ...args: A) => R,
): (...args: A) => R {
  return (...args) => operation(processStorage, ...args);
}

/**
 * Configures storage with its platform (file system, locks, preferences) and
 * sets the data directory: the one given, or the located one. The main process
 * also starts the root watch; background workers pass `shouldWatchRootDirectory: false`.
 */
async function init(
  options: StoragePlatform & { documentsDirectory?: string; shouldWatchRootDirectory?: boolean },
): Promise<void> {
  const storage = processStorage;
  stopRootWatch(storage);
  storage.configure(options);
  storage.documentsDirectory = options.documentsDirectory ?? (await getDocumentsDirectory(storage));
  if (options.shouldWatchRootDirectory ?? true) {
    void watchRootDirectory(storage).catch((e) =>
      log.severe('Failed to watch the data directory', e),
    );
  }
}

/**
 * The storage layer: every path passed to it is relative to the data
 * directory, uses "/" and, for a note, is its base path without extension.
 */
export const FileManager = {
  init,
  get documentsDirectory(): string {
    return processStorage.dataDirectory();
  },
  log,
  fileWriteStream: processStorage.events,
  assetFileRegex,

  getFile(path: string): FileHandle {
    assertSafeDataPath(path);
    return fileHandleOn(processStorage.fs, processStorage.absolute(path));
  },
  doesFileExist: on(doesFileExist),
  fileStatus: on(fileStatus),
  listDirectory: on(listDirectory),
  noteBasePath,
  noteDirectoryPath,
  noteMainFilePath,
  noteAssetFilePath,
  noteThumbnailPath,
  noteStemFromBasePath,
  noteDirectoryFromBasePath,
  folderHoldingNote,
  isNoteDirectory: on(isNoteDirectory),
  allocateNoteBasePath: on(allocateNoteBasePath),
  discardEmptyAllocatedNoteBasePath: on(discardEmptyAllocatedNoteBasePath),
  markFileAsRecentlyAccessed: on(markFileAsRecentlyAccessed),

  writeFile: on(writeFile),
  createFileDirectory: on(createFileDirectory),
  readFile: on(readFile),
  broadcastFileWrite: on(broadcastFileWrite),
  watchRootDirectory: on(watchRootDirectory),

  runWithNoteAssetIoLock<T>(basePath: string, task: () => Promise<T>): Promise<T> {
    return runWithNoteAssetIoLock(processStorage, basePath, task);
  },
  writeNoteSnapshotWithHeldLock: on(writeNoteSnapshotWithHeldLock),
  beginNoteAssetSaveTransaction: on(beginNoteAssetSaveTransaction),
  commitNoteAssetSaveTransaction: on(commitNoteAssetSaveTransaction),
  recoverInterruptedNoteSave: on(recoverInterruptedNoteSave),
  recoverInterruptedNoteSaveForLoad: on(recoverInterruptedNoteSaveForLoad),
  ensureCorruptNoteBackup: on(ensureCorruptNoteBackup),
  updateNoteMetadata: on(updateNoteMetadata),
  writeNoteThumbnail: on(writeNoteThumbnail),
  writeNoteSnapshot: on(writeNoteSnapshot),

  getChildrenOfDirectory: on(getChildrenOfDirectory),
  getAllFiles: on(getAllFiles),
  moveFile: on(moveFile),
  moveNoteOnto: on(moveNoteOnto),
  suffixFilePathToMakeItUnique: on(suffixFilePathToMakeItUnique),
  deleteFile: on(deleteFile),
  deleteDirectory: on(deleteDirectory),
  renameDirectory: on(renameDirectory),
  createFolder: on(createFolder),
  computeDirectorySize: on(computeDirectorySize),
  formatBytes,

  getDocumentsDirectory: on(getDocumentsDirectory),
  getDefaultDocumentsDirectory: on(getDefaultDocumentsDirectory),
  changeDataDirectory: on(changeDataDirectory),

  importFile: on(importFile),
  importFileDetailed: on(importFileDetailed),
  /** Reads a ZIP archive (a note bundle) with the package import's defences. */
  openCheckedArchive,
  safeExportFileName,
  sanitisePath,
} as const;
