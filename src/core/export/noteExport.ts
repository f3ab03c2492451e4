import { Logger } from '../log/logger';
import type { EditorCoreInfo } from '../note/document/editorCoreInfo';
import { NOTE_FILE_EXTENSION } from '../note/document/noteFileExtension';
import type { NoteServices } from '../note/noteServices';
import { safeExportFileName } from '../storage/exportFileName';
import type { ExportFileOptions, ExportFileResult } from '../storage/exportFile';
import { noteDirectoryFromBasePath, noteStemFromBasePath } from '../storage/paths';
import {
  ExportCancelledError,
  type ExportAbortSignal,
  type PdfBytesExporter,
  type PdfExportProgress,
} from './pdfExport';

const log = Logger.get('NoteExport');

export type NoteExportFormat = 'pdf' | 'zev4';

export interface NoteExportOptions {
  /** Pages done of a PDF export (a package reports nothing). */
  readonly onProgress?: (progress: PdfExportProgress) => void;
  /** Aborting stops the export before anything is handed over. */
  readonly signal?: ExportAbortSignal;
}

/** How the editor exports its open note. */
export interface OpenNoteExportOptions extends NoteExportOptions {
  /** A package goes to the save dialog instead of the share sheet. */
  readonly preferSaveDialog?: boolean;
  /** The page in view, recorded in a package as the note's current page. */
  readonly currentPageIndex?: number;
  /** Asked once the bytes are built: false hands nothing over. */
  readonly shouldContinue?: () => boolean;
}

/** One exported file before it is handed over: its name with extension and its bytes. */
export interface ExportedNoteFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** A note that cannot be exported: it is missing, or its file could not be read. */
export class NoteExportError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'NoteExportError';
  }
}

/** How exported files leave the app (the save dialog or the share sheet). */
export interface ExportFileHandOver {
  exportFile(
    fileName: string,
    bytes: Uint8Array,
    options?: ExportFileOptions,
  ): Promise<ExportFileResult>;
}

export interface NoteExportDeps {
  readonly notes: NoteServices;
  readonly pdf: PdfBytesExporter;
  readonly files: ExportFileHandOver;
  /** The data directory's absolute path, where save dialogs start. */
  readonly documentsDirectory: () => string;
}

/** The name a note is exported under: its shown name, else its file's stem; always export-safe. */
export function noteExportBaseName(note: { displayName: string; filePath: string }): string {
  const name =
    note.displayName.trim() !== '' ? note.displayName : noteStemFromBasePath(note.filePath);
  return safeExportFileName(name);
}

/**
 * The name the open note is exported under from the editor: its shown name as written,
 * surrounding spaces kept, only path separators and control characters taken out; its
 * file's stem when the name is blank.
 */
export function openNoteExportBaseName(note: { displayName: string; filePath: string }): string {
  // eslint-disable-next-line no-control-regex
  const name = note.displayName.replace(/[/\\\x00-\x1F\x7F]/g, '');
  if (name.trim() === '' || name.trim() === '.' || name.trim() === '..')
    return safeExportFileName(noteStemFromBasePath(note.filePath));
  return name;
}

function basePathOf(path: string): string {
  return path.endsWith(NOTE_FILE_EXTENSION) ? path.slice(0, -NOTE_FILE_EXTENSION.length) : path;
}

function checkSignal(signal: ExportAbortSignal | undefined): void {
  if (signal?.aborted) throw new ExportCancelledError();
}

/**
 * Exports notes as PDF or as note packages and hands the file to the user. By path
 * (the note browser) the note is read from disk, and a missing or unreadable note
 * fails instead of giving an empty file; the open note (the editor) is exported as
 * it is in memory. Nothing is handed over before the whole file exists, so a
 * cancelled or failed export leaves nothing behind.
 */
export class NoteExportService {
  constructor(private readonly deps: NoteExportDeps) {}

  /** The folder a save dialog starts in: the one that holds the note's directory. */
  initialDirectoryFor(basePath: string): string {
    const dir = this.deps.documentsDirectory().replace(/\/+$/, '');
    return dir + noteDirectoryFromBasePath(basePath);
  }

  /**
   * The whole note at `path`, read from disk for an export; a missing, unreadable or
   * newer-format note fails with `NoteExportError` instead of giving an empty note.
   * The caller disposes it.
   */
  async loadNoteForExport(path: string): Promise<EditorCoreInfo> {
    const base = basePathOf(path);
    const files = this.deps.notes.files;
    if (!(await files.doesFileExist(files.noteMainFilePath(base, NOTE_FILE_EXTENSION))))
      throw new NoteExportError(`The note ${base} does not exist`, base);
    const { EditorCoreInfo } = await import('../note/document/editorCoreInfo');
    const note = await EditorCoreInfo.loadFromFilePath(this.deps.notes, base, { readOnly: true });
    if (note.corruptSource || note.newerFileFormat) {
      note.dispose();
      throw new NoteExportError(`The note ${base} could not be read`, base);
    }
    return note;
  }

  /** The note's PDF bytes. */
  pdfBytes(note: EditorCoreInfo, options: NoteExportOptions = {}): Promise<Uint8Array> {
    return this.deps.pdf.generatePdfBytes(note, options);
  }

  /** The file of the note at `path`, read from disk and converted. */
  async buildNoteFile(
    path: string,
    format: NoteExportFormat,
    options: NoteExportOptions = {},
  ): Promise<ExportedNoteFile> {
    checkSignal(options.signal);
    const note = await this.loadNoteForExport(path);
    try {
      checkSignal(options.signal);
      return await this.buildFileOf(note, format, options);
    } finally {
      note.dispose();
    }
  }

  /**
   * The file of a note already in memory; `currentPageIndex` is recorded in a package.
   * `baseName` names it (by default `noteExportBaseName`).
   */
  async buildFileOf(
    note: EditorCoreInfo,
    format: NoteExportFormat,
    options: NoteExportOptions & { currentPageIndex?: number; baseName?: string } = {},
  ): Promise<ExportedNoteFile> {
    if (note.corruptSource)
      throw new NoteExportError(`The note ${note.filePath} could not be read`, note.filePath);
    const base = options.baseName ?? noteExportBaseName(note);
    if (format === 'pdf') {
      const bytes = await this.pdfBytes(note, options);
      return { name: `${base}.pdf`, bytes };
    }
    const bytes = await note.saveToZev4Package(options.currentPageIndex);
    checkSignal(options.signal);
    return { name: base + NOTE_FILE_EXTENSION, bytes };
  }

  /**
   * Exports the note at `path` and hands it over: a PDF always to the share sheet, a
   * package to the save dialog when `preferSaveDialog` is set, else to the share sheet.
   */
  async exportNote(
    path: string,
    format: NoteExportFormat,
    options: NoteExportOptions & { preferSaveDialog?: boolean } = {},
  ): Promise<ExportFileResult> {
    const file = await this.buildNoteFile(path, format, options);
    return this.handOver(file, basePathOf(path), format, options);
  }

  /**
   * Exports the open note as it is in memory under its name as written
   * (`openNoteExportBaseName`) and hands it over as `exportNote` does. When `shouldContinue`
   * answers false once the bytes are built (the editor closed meanwhile), nothing is handed
   * over and the answer is `cancelled`.
   */
  async exportOpenNote(
    note: EditorCoreInfo,
    format: NoteExportFormat,
    options: OpenNoteExportOptions = {},
  ): Promise<ExportFileResult> {
    const file = await this.buildFileOf(note, format, {
      ...options,
      baseName: openNoteExportBaseName(note),
    });
    if (options.shouldContinue && !options.shouldContinue()) return { status: 'cancelled' };
    return this.handOver(file, note.filePath, format, { ...options, keepSpaces: true });
  }

  private handOver(
    file: ExportedNoteFile,
    basePath: string,
    format: NoteExportFormat,
    options: NoteExportOptions & { preferSaveDialog?: boolean; keepSpaces?: boolean },
  ): Promise<ExportFileResult> {
    checkSignal(options.signal);
    log.fine(`Handing over ${file.name} (${file.bytes.length} bytes)`);
    return this.exportFile(file.name, file.bytes, {
      initialDirectory: this.initialDirectoryFor(basePath),
      preferSaveDialogOnMobile: format === 'zev4' && (options.preferSaveDialog ?? false),
      ...(options.keepSpaces ? { keepSpaces: true } : {}),
    });
  }

  /** Hands any exported bytes over (a ZIP of several notes, a bundle). */
  exportFile(
    fileName: string,
    bytes: Uint8Array,
    options: ExportFileOptions = {},
  ): Promise<ExportFileResult> {
    return this.deps.files.exportFile(fileName, bytes, options);
  }
}
