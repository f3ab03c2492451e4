import { fileHandleOn, type FileHandle } from '../note/assets/assetSource';
import type { Emitter } from '../base/notifier';
import { StorageContext, log, type StoragePlatform } from './context';
import type { FileOperation } from './fileOperation';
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
import { fileStatus, fileStatuses, listDirectory } from './fileStatus';
import { runWithNoteAssetIoLock } from './noteLock';
import type { importFile, importFileDetailed } from './packageImport';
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
import type * as SaveTransactionModule from './saveTransaction';
type SaveTransaction = typeof SaveTransactionModule;

import { NoteMetadataIndex } from './noteIndex';

let loadedSaveTransaction: SaveTransaction | undefined;
let loadingSaveTransaction: Promise<SaveTransaction> | undefined;
function loadSaveTransaction(): Promise<SaveTransaction> {
  loadingSaveTransaction ??= import('./saveTransaction').then((m) => (loadedSaveTransaction = m));
  return loadingSaveTransaction;
}

export type { FileHandle };
export { NoteMetadataIndex, indexedNoteFile, UNREADABLE_NOTE_FILE } from './noteIndex';
export type { IndexedNoteFile, MainFileSignature, NoteIndexEntry } from './noteIndex';
/** The arguments of a storage operation after its storage context. */
type ArgsAfterStorage<F> = F extends (storage: StorageContext, ...args: infer A) => unknown
  ? A
  : never;

export type { CheckedArchive } from './zipArchive';
export type { MainFilePieces, MainFileStamp } from './saveTransaction';

/** What `FileManager.init` takes: storage's platform and where its data directory is. */
export type FileManagerOptions = StoragePlatform & {
  /** The data directory; located from the platform and the stored choice when not given. */
  documentsDirectory?: string;
  /** False for background workers: only the main process watches the data directory. */
  shouldWatchRootDirectory?: boolean;
};

/**
 * The storage layer: every path passed to it is relative to the data
 * directory, uses "/" and, for a note, is its base path without extension.
 *
 * The composition root makes one per runtime and hands it to whatever reads
 * or writes notes; `init` configures it with its platform once that is open
 * (the browser's file system opens asynchronously, and again after a failed
 * first try). Operations are bound, so they may be passed on as functions.
 * The path helpers need no storage and are static as well.
 */
export class FileManager {
  /** Storage's own state, for storage's own services (copies, placeholders). */
  readonly context = new StorageContext();
  /** The storage's one broadcast stream of writes and deletions, never closed. */
  readonly fileWriteStream: Emitter<FileOperation> = this.context.events;

  static readonly log = log;
  static readonly assetFileRegex = assetFileRegex;
  static readonly noteBasePath = noteBasePath;
  static readonly noteDirectoryPath = noteDirectoryPath;
  static readonly noteMainFilePath = noteMainFilePath;
  static readonly noteAssetFilePath = noteAssetFilePath;
  static readonly noteThumbnailPath = noteThumbnailPath;
  static readonly noteStemFromBasePath = noteStemFromBasePath;
  static readonly noteDirectoryFromBasePath = noteDirectoryFromBasePath;
  static readonly folderHoldingNote = folderHoldingNote;
  static readonly formatBytes = formatBytes;
  static readonly safeExportFileName = safeExportFileName;
  static readonly sanitisePath = sanitisePath;

  readonly log = log;
  readonly assetFileRegex = assetFileRegex;
  readonly noteBasePath = noteBasePath;
  readonly noteDirectoryPath = noteDirectoryPath;
  readonly noteMainFilePath = noteMainFilePath;
  readonly noteAssetFilePath = noteAssetFilePath;
  readonly noteThumbnailPath = noteThumbnailPath;
  readonly noteStemFromBasePath = noteStemFromBasePath;
  readonly noteDirectoryFromBasePath = noteDirectoryFromBasePath;
  readonly folderHoldingNote = folderHoldingNote;
  readonly formatBytes = formatBytes;
  readonly safeExportFileName = safeExportFileName;
  readonly sanitisePath = sanitisePath;

  /**
   * Configures storage with its platform (file system, locks, preferences) and
   * sets the data directory: the one given, or the located one. The main process
   * also starts the root watch; background workers pass `shouldWatchRootDirectory: false`.
   */
  readonly init = async (options: FileManagerOptions): Promise<void> => {
    const storage = this.context;
    stopRootWatch(storage);
    storage.configure(options);
    storage.documentsDirectory =
      options.documentsDirectory ?? (await getDocumentsDirectory(storage));
    if (options.shouldWatchRootDirectory ?? true) {
      void watchRootDirectory(storage).catch((e) =>
        log.severe('Failed to watch the data directory', e),
      );
    }
  };

  /** The note browser's metadata of every note, kept by this storage's writes. */
  get noteIndex(): NoteMetadataIndex {
    return NoteMetadataIndex.of(this.context);
  }

  /** The data directory; reading it before `init` set it is a programming error. */
  get documentsDirectory(): string {
    return this.context.dataDirectory();
  }

  readonly getFile = (path: string): FileHandle => {
    assertSafeDataPath(path);
    return fileHandleOn(this.context.fs, this.context.absolute(path));
  };
  readonly doesFileExist = this.on(doesFileExist);
  readonly fileStatus = this.on(fileStatus);
  readonly fileStatuses = this.on(fileStatuses);
  readonly listDirectory = this.on(listDirectory);
  readonly isNoteDirectory = this.on(isNoteDirectory);
  readonly allocateNoteBasePath = this.on(allocateNoteBasePath);
  readonly discardEmptyAllocatedNoteBasePath = this.on(discardEmptyAllocatedNoteBasePath);
  readonly markFileAsRecentlyAccessed = this.on(markFileAsRecentlyAccessed);

  readonly writeFile = this.on(writeFile);
  readonly createFileDirectory = this.on(createFileDirectory);
  readonly readFile = this.on(readFile);
  readonly broadcastFileWrite = this.on(broadcastFileWrite);
  readonly watchRootDirectory = this.on(watchRootDirectory);

  readonly runWithNoteAssetIoLock = <T>(basePath: string, task: () => Promise<T>): Promise<T> =>
    runWithNoteAssetIoLock(this.context, basePath, task);
  // Saves (and their recovery) need the note codec, which loads with the first of them.
  readonly writeNoteSnapshotWithHeldLock = this.onSave((t) => t.writeNoteSnapshotWithHeldLock);
  readonly beginNoteAssetSaveTransaction = this.onSave((t) => t.beginNoteAssetSaveTransaction);
  readonly commitNoteAssetSaveTransaction = this.onSave((t) => t.commitNoteAssetSaveTransaction);
  readonly recoverInterruptedNoteSave = this.onSave((t) => t.recoverInterruptedNoteSave);
  readonly recoverInterruptedNoteSaveForLoad = this.onSave(
    (t) => t.recoverInterruptedNoteSaveForLoad,
  );
  readonly ensureCorruptNoteBackup = this.onSave((t) => t.ensureCorruptNoteBackup);
  readonly updateNoteMetadata = this.onSave((t) => t.updateNoteMetadata);
  readonly writeNoteThumbnail = this.onSave((t) => t.writeNoteThumbnail);
  readonly writeNoteSnapshot = this.onSave((t) => t.writeNoteSnapshot);

  readonly getChildrenOfDirectory = this.on(getChildrenOfDirectory);
  readonly getAllFiles = this.on(getAllFiles);
  readonly moveFile = this.on(moveFile);
  readonly moveNoteOnto = this.on(moveNoteOnto);
  readonly suffixFilePathToMakeItUnique = this.on(suffixFilePathToMakeItUnique);
  readonly deleteFile = this.on(deleteFile);
  readonly deleteDirectory = this.on(deleteDirectory);
  readonly renameDirectory = this.on(renameDirectory);
  readonly createFolder = this.on(createFolder);
  readonly computeDirectorySize = this.on(computeDirectorySize);

  readonly getDocumentsDirectory = this.on(getDocumentsDirectory);
  readonly getDefaultDocumentsDirectory = this.on(getDefaultDocumentsDirectory);
  readonly changeDataDirectory = this.on(changeDataDirectory);

  // The package reader (ZIP and its defences) loads at the first import.
  readonly importFile: (
    ...args: ArgsAfterStorage<typeof importFile>
  ) => ReturnType<typeof importFile> = async (...args) =>
    (await import('./packageImport')).importFile(this.context, ...args);
  readonly importFileDetailed: (
    ...args: ArgsAfterStorage<typeof importFileDetailed>
  ) => ReturnType<typeof importFileDetailed> = async (...args) =>
    (await import('./packageImport')).importFileDetailed(this.context, ...args);

  /**
   * A save operation on this storage: the first call loads the save module, later
   * calls run it at once (so calls made in order still start in order).
   */
  private onSave<A extends unknown[], R>(
    pick: (module: SaveTransaction) => (storage: StorageContext, ...args: A) => Promise<R>,
  ): (...args: A) => Promise<R> {
    return (...args) => {
      const module = loadedSaveTransaction;
      if (module) return pick(module)(this.context, ...args);
      return loadSaveTransaction().then((m) => pick(m)(this.context, ...args));
    };
  }

  /** A storage operation on this storage, taking the rest of its arguments. */
  private on<A extends unknown[], R>(
    operation: (storage: StorageContext, ...args: A) => R,
  ): (...args: A) => R {
    return (...args) => operation(this.context, ...args);
  }
}
