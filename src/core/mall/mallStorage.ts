import type { FileSystem } from '../../platform/ports/fileSystem';
import type { CheckedArchive, FileManager } from '../storage/fileManager';
import { openCheckedArchive } from '../storage/zipArchive';

/** What the store's downloads and bundles need of the storage layer. */
export interface MallNoteStorage {
  /** Imports a note file at an absolute path of `files` into a data folder (null: the top). */
  importFile(
    sourcePath: string,
    parentFolder: string | null,
    options?: { displayName?: string },
  ): Promise<{ readonly basePath: string; readonly noteId: bigint } | null>;
  /** Changes the top-level fields of a note's main document under the note's lock. */
  updateNoteMetadata(
    basePath: string,
    update: (doc: Record<string, unknown>) => void,
  ): Promise<void>;
  deleteDirectory(folder: string): Promise<void>;
  sanitisePath(path: string): string;
  safeExportFileName(name: string): string;
  /** Opens a ZIP with the package defences; throws for a damaged or hostile archive. */
  openArchive(bytes: Uint8Array): CheckedArchive;
}

/** The app's temporary directory on the storage file system, for downloads and staging. */
export interface MallTempFiles {
  readonly files: FileSystem;
  /** An absolute folder, outside the data directory. */
  readonly directory: string;
}

/** `MallNoteStorage` over the storage layer. */
export function fileManagerMallStorage(storage: FileManager): MallNoteStorage {
  return {
    async importFile(sourcePath, parentFolder, options = {}) {
      const imported = await storage.importFile(
        sourcePath,
        parentFolder ?? undefined,
        options.displayName === undefined ? {} : { displayName: options.displayName },
      );
      return imported ?? null;
    },
    updateNoteMetadata: (basePath, update) => storage.updateNoteMetadata(basePath, update),
    deleteDirectory: (folder) => storage.deleteDirectory(folder),
    sanitisePath: (path) => storage.sanitisePath(path),
    safeExportFileName: (name) => storage.safeExportFileName(name),
    openArchive: (bytes) => openCheckedArchive(bytes),
  };
}

/** Random hexadecimal digits from the platform's secure source. */
export function randomHex(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}
