/**
 * What the browser's "+" button does, without its screen: a new empty note
 * opened at once, a picked note package or PDF imported into the folder
 * shown, a sequence bundle imported. Picked files are first copied into the
 * app's staging area, so every import reads a file the app owns and removes
 * afterwards; copying shows its progress and can be cancelled, and a
 * cancelled or abandoned import leaves nothing behind.
 */
import { ValueNotifier } from '../base/notifier';
import { Logger } from '../log/logger';
import { RoutePaths } from '../routes/routePaths';
import { Zev4ImportFailure, type Zev4ImportResult } from '../storage/packageImportResult';
import { NOTE_EXTENSION } from './noteMetadata';

/** A file the user picked (a browser's `File` fits): read in pieces, never from a path of its own. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/** The outcome of a bundle import, as the importer reports it. */
export interface BundleImportResult {
  readonly ok: boolean;
  readonly noteIds: readonly string[];
  readonly error: string | null;
}

export interface NewNoteDeps {
  generateNoteId(): bigint;
  /** Creates the note's directory in the folder and gives its base path. */
  allocateNoteBasePath(noteId: bigint, parentPath: string): Promise<string>;
  /** Removes a note directory allocated but never written. */
  discardAllocatedNote(basePath: string): Promise<void>;
  /** Writes an empty note and blank thumbnail where none is. */
  ensurePlaceholder(basePath: string, noteId: bigint): Promise<void>;
  /** Imports a note package (absolute path) into a folder ending in "/"; never throws for bad content. */
  importPackage(path: string, parentFolder: string): Promise<Zev4ImportResult>;
  /** Deletes a whole note by its main file (a package imported after its import was cancelled). */
  deleteNote(mainFilePath: string): Promise<void>;
  /**
   * Copies a picked file into the staging area and gives the copy's absolute
   * path; reports the bytes copied; rejects with `ImportCancelled` once
   * `cancelled()` answers true, leaving no copy behind.
   */
  stageFile(
    file: PickedFile,
    options: { onProgress(copied: number): void; cancelled(): boolean },
  ): Promise<string>;
  readonly staging: {
    isOwnedPath(path: string): Promise<boolean>;
    deleteIfOwned(path: string): Promise<boolean>;
  };
  /** Whether PDF pages can be rasterised here (decided at start-up). */
  pdfImportAvailable(): boolean;
  /** The store's bundle importer; absent where the store is not built. */
  readonly bundles?: {
    importPackage(path: string, options: { parentPath: string }): Promise<BundleImportResult>;
  };
  /** Opens a location on top of the current one. */
  push(location: string): void;
  showMessage(text: string): void;
  texts(): {
    readonly zev4ImportFailed: string;
    readonly newNoteFailed: string;
    readonly pdfImportFailed: string;
    readonly invalidFormat: string;
  };
}

export class ImportCancelled extends Error {
  constructor() {
    super('The import was cancelled');
    this.name = 'ImportCancelled';
  }
}

export type ImportKind = 'note' | 'pdf' | 'bundle';

/** An import in progress, for the screen's progress sheet. */
export interface ImportProgress {
  readonly kind: ImportKind;
  readonly fileName: string;
  /** copying: the picked file goes into the staging area; importing: storage takes it in. */
  readonly phase: 'copying' | 'importing';
  /** Share of the file copied, 0 to 1. */
  readonly fraction: number;
  /** Whether Cancel still has an effect (a bundle import, once started, runs to its end). */
  readonly cancellable: boolean;
}

export interface NewNoteState {
  readonly importing: ImportProgress | undefined;
  readonly bundleImportRunning: boolean;
}

/** The folder paths the button is given: absent for the root. */
function parentOf(folderPath: string | undefined): string {
  return folderPath === undefined || folderPath === '' ? '/' : folderPath;
}

function withSlash(folder: string): string {
  return folder.endsWith('/') ? folder : folder + '/';
}

const typeName = (e: unknown) => (e instanceof Error ? e.name : typeof e);

export const BUNDLE_EXTENSION = '.zev4.zip';

const BUNDLE_IMPORT_FAILED = '序列包导入失败，请重试。';

/**
 * The "+" button's operations. One import runs at a time; `isShown` tells
 * whether the screen that started an operation is still there, so a late
 * result neither navigates nor shows a message.
 */
export class NewNoteActions extends ValueNotifier<NewNoteState> {
  private readonly log = Logger.get('NewNoteButton');
  private cancelRequested = false;

  constructor(private readonly deps: NewNoteDeps) {
    super({ importing: undefined, bundleImportRunning: false });
  }

  /** Makes a new empty note in the folder and opens it, asking the editor to name it. */
  async createNewNoteAndOpen(
    options: {
      parentPath?: string;
      isShown?: () => boolean;
      navigate?: (location: string) => Promise<void>;
    } = {},
  ): Promise<void> {
    const d = this.deps;
    const id = d.generateNoteId();
    const isShown = options.isShown ?? (() => true);
    let base: string | undefined;
    try {
      base = await d.allocateNoteBasePath(id, options.parentPath ?? '/');
      await d.ensurePlaceholder(base, id);
    } catch (e) {
      // A full disk: nothing is opened, the empty folder goes, and the user is told.
      if (base !== undefined) {
        try {
          await d.discardAllocatedNote(base);
        } catch (discardError) {
          this.log.warning(`Failed to remove the unwritten new note: ${typeName(discardError)}`);
        }
      }
      if (isShown()) d.showMessage(d.texts().newNoteFailed);
      throw e;
    }
    if (!isShown()) return;
    const location = RoutePaths.editFilePath(base, { noteId: id, needsNaming: true });
    if (options.navigate) await options.navigate(location);
    else d.push(location);
  }

  /** Whether sequence bundles can be imported here (the store is built). */
  get canImportBundles(): boolean {
    return this.deps.bundles !== undefined;
  }

  get busy(): boolean {
    return this.value.importing !== undefined;
  }

  /** Stops the copy (or discards the note an import is making) of the import running. */
  cancelImport(): void {
    if (this.value.importing?.cancellable) this.cancelRequested = true;
  }

  private progress(patch: Partial<ImportProgress> | undefined): void {
    const current = this.value.importing;
    if (patch === undefined || current === undefined) {
      this.value = { ...this.value, importing: undefined };
      return;
    }
    this.value = { ...this.value, importing: { ...current, ...patch } };
  }

  /**
   * Copies the picked file into the staging area with progress; undefined when cancelled. A
   * copy that fails (the file cannot be read, a full disk) imports nothing, and says so.
   */
  private async stage(
    file: PickedFile,
    kind: ImportKind,
    isShown: () => boolean,
  ): Promise<string | undefined> {
    this.cancelRequested = false;
    this.value = {
      ...this.value,
      importing: { kind, fileName: file.name, phase: 'copying', fraction: 0, cancellable: true },
    };
    try {
      return await this.deps.stageFile(file, {
        onProgress: (copied) =>
          this.progress({ fraction: file.size > 0 ? Math.min(1, copied / file.size) : 1 }),
        cancelled: () => this.cancelRequested,
      });
    } catch (e) {
      this.progress(undefined);
      if (e instanceof ImportCancelled) return undefined;
      if (isShown()) this.deps.showMessage(this.failureText(kind));
      throw e;
    }
  }

  private failureText(kind: ImportKind): string {
    if (kind === 'bundle') return BUNDLE_IMPORT_FAILED;
    const t = this.deps.texts();
    return kind === 'note' ? t.zev4ImportFailed : t.pdfImportFailed;
  }

  private async cleanUp(path: string, owned: boolean, what: string): Promise<void> {
    if (!owned) return;
    try {
      await this.deps.staging.deleteIfOwned(path);
    } catch (e) {
      this.log.warning(`Failed to clean ${what}: ${typeName(e)}`);
    }
  }

  private async isOwned(path: string): Promise<boolean> {
    try {
      return await this.deps.staging.isOwnedPath(path);
    } catch {
      return false;
    }
  }

  /**
   * Imports a picked note package or PDF into the folder. Any other file is
   * refused with a message and the error "Invalid file type".
   */
  async importNote(
    file: PickedFile,
    options: { folderPath?: string; isShown: () => boolean },
  ): Promise<void> {
    if (this.busy) return;
    const d = this.deps;
    const name = file.name.toLowerCase();
    const kind = name.endsWith(NOTE_EXTENSION) ? 'note' : name.endsWith('.pdf') ? 'pdf' : undefined;
    if (!kind) {
      if (options.isShown()) d.showMessage(d.texts().invalidFormat);
      throw new Error('Invalid file type');
    }
    // A PDF that cannot be imported here is not even copied.
    if (kind === 'pdf' && !d.pdfImportAvailable()) return;
    const path = await this.stage(file, kind, options.isShown);
    if (path === undefined) return;
    if (kind === 'note') await this.importStagedPackage(path, options);
    else await this.openStagedPdf(path, options);
  }

  private async importStagedPackage(
    path: string,
    options: { folderPath?: string; isShown: () => boolean },
  ): Promise<void> {
    const d = this.deps;
    const owned = await this.isOwned(path);
    try {
      this.progress({ phase: 'importing', fraction: 1 });
      const result = await d.importPackage(path, withSlash(options.folderPath ?? ''));
      const imported = result.imported;
      if (imported && this.cancelRequested) {
        await d.deleteNote(imported.basePath + NOTE_EXTENSION);
        return;
      }
      if (!options.isShown()) return;
      if (imported) d.push(RoutePaths.editFilePath(imported.basePath, { noteId: imported.noteId }));
      else {
        this.log.warning(`ZEV4 import failed: ${result.failure ?? Zev4ImportFailure.unexpected}`);
        d.showMessage(d.texts().zev4ImportFailed);
      }
    } finally {
      this.progress(undefined);
      await this.cleanUp(path, owned, 'ZEV4 picker staging');
    }
  }

  private async openStagedPdf(
    path: string,
    options: { folderPath?: string; isShown: () => boolean },
  ): Promise<void> {
    const d = this.deps;
    const owned = await this.isOwned(path);
    let handedOver = false;
    let allocated: string | undefined;
    try {
      this.progress(undefined);
      if (!d.pdfImportAvailable() || !options.isShown() || this.cancelRequested) return;
      const id = d.generateNoteId();
      allocated = await d.allocateNoteBasePath(id, parentOf(options.folderPath));
      if (!options.isShown()) return;
      // The editor imports the staged copy into the new note and then removes it.
      d.push(
        RoutePaths.editImportPdf({
          basePath: allocated,
          pdfPath: path,
          cleanupPdfSource: owned,
          noteId: id,
        }),
      );
      handedOver = true;
    } finally {
      if (!handedOver) {
        if (allocated !== undefined) {
          try {
            await d.discardAllocatedNote(allocated);
          } catch (e) {
            this.log.warning(`Failed to remove the abandoned PDF note: ${typeName(e)}`);
          }
        }
        await this.cleanUp(path, owned, 'abandoned PDF picker staging');
      }
    }
  }

  /** Imports a picked sequence bundle (".zev4.zip") into the folder. */
  async importBundle(
    file: PickedFile,
    options: { folderPath?: string; isShown: () => boolean },
  ): Promise<void> {
    const d = this.deps;
    const bundles = d.bundles;
    if (!bundles || this.value.bundleImportRunning || this.busy) return;
    if (!file.name.toLowerCase().endsWith(BUNDLE_EXTENSION)) {
      if (options.isShown()) d.showMessage('请选择有效的 .zev4.zip 序列包。');
      return;
    }
    this.value = { ...this.value, bundleImportRunning: true };
    let path: string | undefined;
    let owned = false;
    try {
      path = await this.stage(file, 'bundle', options.isShown);
      if (path === undefined) return;
      owned = await this.isOwned(path);
      this.progress({ phase: 'importing', fraction: 1, cancellable: false });
      try {
        const result = await bundles.importPackage(path, {
          parentPath: withSlash(parentOf(options.folderPath)),
        });
        if (options.isShown())
          d.showMessage(
            result.ok
              ? `已导入 ${result.noteIds.length} 个笔记。`
              : `序列包导入失败：${result.error || '未知错误'}`,
          );
      } catch (e) {
        this.log.warning('Sequence package import raised an error', e);
        if (options.isShown()) d.showMessage(BUNDLE_IMPORT_FAILED);
      }
    } finally {
      this.progress(undefined);
      if (path !== undefined) await this.cleanUp(path, owned, 'sequence package staging');
      this.value = { ...this.value, bundleImportRunning: false };
    }
  }
}
