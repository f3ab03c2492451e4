import type { EditorCoreInfo } from '../../core/note/document/editorCoreInfo';
import {
  openNoteExportBaseName,
  type NoteExportFormat,
  type OpenNoteExportOptions,
} from '../../core/export/noteExport';
import type { ExportFileResult } from '../../core/storage/exportFile';
import type { EditorKernel } from '../editorKernel';

/** How the editor hands its open note to the export pipeline (the app's `NoteExportService`). */
export interface EditorNoteExports {
  exportOpenNote(
    note: EditorCoreInfo,
    format: NoteExportFormat,
    options: OpenNoteExportOptions,
  ): Promise<ExportFileResult>;
}

/** Whether the control that started an export is still on screen. */
export type IsShown = () => boolean;

/** The message after a package went through the save dialog: the same in every locale. */
export function packageSavedMessage(baseName: string, displayPath: string): string {
  return `${baseName}.zev4 文件已保存到 ${displayPath}`;
}

/**
 * The open note's three exports: a package through the save dialog or the share sheet, and
 * a PDF to the share sheet. Failures reach the caller (the export row shows them); nothing is
 * handed over once the editor or the control has gone while the bytes were built.
 */
export class NoteExports {
  constructor(
    private readonly kernel: EditorKernel,
    private readonly currentPageIndex: () => number,
  ) {}

  private service(): EditorNoteExports {
    const exports = this.kernel.services.exports;
    if (!exports) throw new Error('The editor has no export service');
    return exports;
  }

  private live(isShown: IsShown): boolean {
    return !this.kernel.isDisposed && isShown();
  }

  /** The PDF goes to the share sheet; whatever it answers, nothing is shown. */
  async exportAsPdf(isShown: IsShown = () => true): Promise<void> {
    await this.service().exportOpenNote(this.kernel.note, 'pdf', {
      shouldContinue: () => this.live(isShown),
    });
  }

  /** The package through the save dialog (`preferSaveDialog`) or to the share sheet. */
  async exportAsZev4(preferSaveDialog: boolean, isShown: IsShown = () => true): Promise<void> {
    const note = this.kernel.note;
    const result = await this.service().exportOpenNote(note, 'zev4', {
      preferSaveDialog,
      currentPageIndex: this.currentPageIndex(),
      shouldContinue: () => this.live(isShown),
    });
    if (!this.live(isShown)) return;
    if (result.status !== 'saved' || !result.displayPath) return;
    this.kernel.services.showErrorSnackBar?.(
      packageSavedMessage(openNoteExportBaseName(note), result.displayPath),
    );
  }
}
