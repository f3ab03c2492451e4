import type { Disposable } from '../base/notifier';
import type { DirectoryEntry, EntryInfo } from '../../platform/ports/fileSystem';
import type { NoteServices } from '../note/noteServices';
import type { DirectoryChildren } from '../storage/fileOperations';
import type { FileOperation } from '../storage/fileOperation';
import type { FileManager } from '../storage/fileManager';
import type { NoteIndexAccess } from './noteMetadata';

/** What the browser reads of one note file; the note itself is released at once. */
export interface NoteFileFields {
  readonly id: bigint;
  readonly originId: bigint | undefined;
  readonly displayName: string;
  readonly hasExplicitDisplayName: boolean;
  /** The base path the loader settled on. */
  readonly filePath: string;
  readonly tags: readonly string[];
  /** The file failed to decode: its id and name are the loader's stand-ins. */
  readonly corrupt: boolean;
}

/** One path's answer of `fileStatuses`: its status, undefined for nothing there, or its failure. */
export type StatusOutcome = EntryInfo | undefined | Error;

/** The storage layer as the note browser uses it; every path is data-relative. */
export interface BrowseStorage {
  getChildrenOfDirectory(
    folderPath: string,
    options?: { assumeNoteFolders?: boolean },
  ): Promise<DirectoryChildren | undefined>;
  fileStatus(path: string): Promise<EntryInfo | undefined>;
  /** `fileStatus` of every path in one call, answered in their order, a failure in its place. */
  fileStatuses(paths: readonly string[]): Promise<StatusOutcome[]>;
  listDirectory(path: string): Promise<DirectoryEntry[]>;
  /** Opens the note read-only with its first page only and releases it. */
  readNoteFields(mainFilePath: string): Promise<NoteFileFields>;
  readFile(path: string, options?: { retries?: number }): Promise<Uint8Array | undefined>;
  noteThumbnailPath(basePath: string): string;
  readonly fileWriteStream: { on(listener: (event: FileOperation) => void): Disposable };
  /** Storage's note index; without one the browser keeps what it read in memory. */
  readonly noteIndex?: NoteIndexAccess;
  createFolder(folderPath: string): Promise<void>;
  renameDirectory(folderPath: string, newName: string): Promise<void>;
  deleteDirectory(folderPath: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  moveFile(from: string, to: string): Promise<string>;
  suffixFilePathToMakeItUnique(
    path: string,
    options?: { currentPath?: string; intendedExtension?: string },
  ): Promise<string>;
  doesFileExist(path: string): Promise<boolean>;
  /** Edits the note's top-level metadata ("dn", "tg", "oid") in place, under its lock. */
  updateNoteMetadata(
    basePath: string,
    update: (doc: Record<string, unknown>) => void,
  ): Promise<void>;
}

/** Reads the fields the browser needs from a loaded note and releases it. */
export async function readNoteFieldsFromFile(
  services: NoteServices,
  mainFilePath: string,
): Promise<NoteFileFields> {
  // The note model loads with the first note the index does not hold.
  const { EditorCoreInfo } = await import('../note/document/editorCoreInfo');
  const note = await EditorCoreInfo.loadFromFilePath(services, mainFilePath, {
    readOnly: true,
    onlyFirstPage: true,
  });
  try {
    return {
      id: note.id,
      originId: note.originNoteId,
      displayName: note.displayName,
      hasExplicitDisplayName: note.hasExplicitDisplayName,
      filePath: note.filePath,
      tags: [...note.tags],
      corrupt: note.corruptSource,
    };
  } finally {
    note.dispose();
  }
}

/** The browser's view of a storage; notes are read with the runtime's services. */
export function fileManagerBrowseStorage(storage: FileManager, note: NoteServices): BrowseStorage {
  return {
    getChildrenOfDirectory: (p, o) => storage.getChildrenOfDirectory(p, o),
    fileStatus: (p) => storage.fileStatus(p),
    fileStatuses: (p) => storage.fileStatuses(p),
    listDirectory: (p) => storage.listDirectory(p),
    readNoteFields: (p) => readNoteFieldsFromFile(note, p),
    readFile: (p, o) => storage.readFile(p, o),
    noteThumbnailPath: (b) => storage.noteThumbnailPath(b),
    fileWriteStream: storage.fileWriteStream,
    noteIndex: storage.noteIndex,
    createFolder: (p) => storage.createFolder(p),
    renameDirectory: (p, n) => storage.renameDirectory(p, n),
    deleteDirectory: (p) => storage.deleteDirectory(p),
    deleteFile: (p) => storage.deleteFile(p),
    moveFile: (f, t) => storage.moveFile(f, t),
    suffixFilePathToMakeItUnique: (p, o) => storage.suffixFilePathToMakeItUnique(p, o),
    doesFileExist: (p) => storage.doesFileExist(p),
    updateNoteMetadata: (b, u) => storage.updateNoteMetadata(b, u),
  };
}
