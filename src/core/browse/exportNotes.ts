/**
 * The Notes tab's export: the selected notes as PDFs or note packages, one
 * file for one note and one ZIP for several, handed over only once every note
 * was converted, so a failure never hands over half a result.
 */

export interface ExportedEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The storage layer's note export, as the Notes tab uses it. */
export interface BrowseNoteExporter {
  /** One note's file, read from disk; a missing or unreadable note fails. */
  buildNoteFile(
    path: string,
    format: 'pdf' | 'zev4',
    options?: {
      onProgress?: (progress: { pagesDone: number; pageCount: number }) => void;
      signal?: { readonly aborted: boolean };
    },
  ): Promise<ExportedEntry>;
  /** Where a save dialog for the note starts. */
  initialDirectoryFor(basePath: string): string;
  /** Hands the file to the user: the save dialog when asked for, else the share sheet. */
  exportFile(
    name: string,
    bytes: Uint8Array,
    options?: { initialDirectory?: string; preferSaveDialogOnMobile?: boolean },
  ): Promise<unknown>;
}

export interface ExportRequest {
  readonly pdf: boolean;
  readonly preferSave: boolean;
  /** Whether the screen that asked is still there; the export stops once it is not. */
  readonly isShown: () => boolean;
  /** Aborting stops the export before anything is handed over. */
  readonly signal?: { readonly aborted: boolean };
  /** Notes done of all, and the pages of the PDF being drawn. */
  readonly onProgress?: (progress: ExportProgress) => void;
}

export interface ExportProgress {
  readonly notesDone: number;
  readonly noteCount: number;
  readonly pagesDone: number;
  readonly pageCount: number;
}

/**
 * Converts the notes one after another and hands the result over; false when
 * it stopped because the screen went away (or there was nothing to export).
 */
export async function exportNotes(
  exporter: BrowseNoteExporter,
  notePaths: readonly string[],
  request: ExportRequest,
): Promise<boolean> {
  const first = notePaths[0];
  if (first === undefined) return false;
  const format = request.pdf ? 'pdf' : 'zev4';
  const entries: ExportedEntry[] = [];
  const noteCount = notePaths.length;
  for (const [i, path] of notePaths.entries()) {
    if (!request.isShown()) return false;
    request.onProgress?.({ notesDone: i, noteCount, pagesDone: 0, pageCount: 0 });
    entries.push(
      await exporter.buildNoteFile(path, format, {
        onProgress: (p) => request.onProgress?.({ notesDone: i, noteCount, ...p }),
        ...(request.signal ? { signal: request.signal } : {}),
      }),
    );
  }
  if (!request.isShown() || request.signal?.aborted) return false;
  const only = entries.length === 1 ? entries[0] : undefined;
  const name = only ? only.name : entries[0]!.name + '.zip';
  // The ZIP writer loads only when several notes go into one archive.
  const bytes = only ? only.bytes : (await import('./zipEntries')).zipEntries(entries);
  await exporter.exportFile(name, bytes, {
    initialDirectory: exporter.initialDirectoryFor(first),
    preferSaveDialogOnMobile: request.preferSave && !request.pdf,
  });
  return true;
}
