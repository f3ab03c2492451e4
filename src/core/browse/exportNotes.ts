/**
 * The Notes tab's export: the selected notes as PDFs or note packages, one
 * file for one note and one ZIP for several, handed over only once every note
 * was converted, so a failure never hands over half a result.
 */
import { Zip, ZipDeflate } from 'fflate';
import type { EditorCoreInfo } from '../note/document/editorCoreInfo';
import { noteDirectoryFromBasePath, noteStemFromBasePath } from '../storage/paths';

export interface ExportedEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface NoteExportDeps {
  /** Loads a whole note for export; refuses one that is missing or cannot be read. */
  loadNote(basePath: string): Promise<EditorCoreInfo>;
  /** The note as one PDF document. */
  pdfBytes(note: EditorCoreInfo): Promise<Uint8Array>;
  /** The note as a note package. */
  packageBytes(note: EditorCoreInfo): Promise<Uint8Array>;
  /** A file name safe on every platform ("export" when nothing is left). */
  safeExportFileName(name: string): string;
  /** Hands the file to the user: the save dialog when asked for, else the share sheet. */
  exportFile(
    name: string,
    bytes: Uint8Array,
    options: { initialDirectory?: string; preferSaveDialogOnMobile: boolean },
  ): Promise<unknown>;
  /** The data directory's absolute path, where a save dialog starts. */
  documentsDirectory(): string;
}

export interface ExportRequest {
  readonly pdf: boolean;
  readonly preferSave: boolean;
  /** Whether the screen that asked is still there; the export stops once it is not. */
  readonly isShown: () => boolean;
}

/** Entries in order, each with a Unix mode of 0644, names in UTF-8, deflated. */
export function zipEntries(entries: readonly ExportedEntry[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else chunks.push(chunk);
  });
  for (const e of entries) {
    const file = new ZipDeflate(e.name, { level: 6 });
    file.os = 3;
    file.attrs = 0o100644 << 16;
    zip.add(file);
    file.push(e.bytes, true);
  }
  zip.end();
  if (failure) throw failure;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Converts the notes one after another and hands the result over; false when
 * it stopped because the screen went away (or there was nothing to export).
 */
export async function exportNotes(
  deps: NoteExportDeps,
  notePaths: readonly string[],
  request: ExportRequest,
): Promise<boolean> {
  const first = notePaths[0];
  if (first === undefined) return false;
  const initialDirectory = deps.documentsDirectory() + noteDirectoryFromBasePath(first);
  const extension = request.pdf ? '.pdf' : '.zev4';
  const entries: ExportedEntry[] = [];
  for (const path of notePaths) {
    const note = await deps.loadNote(path);
    try {
      if (!request.isShown()) return false;
      const title = note.displayName.trim() || noteStemFromBasePath(path);
      const bytes = request.pdf ? await deps.pdfBytes(note) : await deps.packageBytes(note);
      entries.push({ name: deps.safeExportFileName(title) + extension, bytes });
    } finally {
      note.dispose();
    }
  }
  if (!request.isShown()) return false;
  const only = entries.length === 1 ? entries[0] : undefined;
  const name = only ? only.name : entries[0]!.name + '.zip';
  const bytes = only ? only.bytes : zipEntries(entries);
  await deps.exportFile(name, bytes, {
    initialDirectory,
    preferSaveDialogOnMobile: request.preferSave && !request.pdf,
  });
  return true;
}
