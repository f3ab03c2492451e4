import type { BrowseStore } from '../browse/browseStore';
import type { SequenceNoteNode } from '../browse/sequenceNoteNode';
import type { ExportFileResult } from '../storage/exportFile';
import type { MarketSequencePackageExporter } from './sequenceBundle';
import { ExportSequencePackageException } from './sequencePackageErrors';

/** Save writes the bundle through the save dialog; share hands it to the share sheet. */
export type SequencePackageAction = 'save' | 'share';

export interface SequencePackageExportDeps {
  readonly exporter: Pick<MarketSequencePackageExporter, 'exportPackage'>;
  readonly safeExportFileName: (name: string) => string;
  readonly exportFile: (
    fileName: string,
    bytes: Uint8Array,
    options: { readonly preferSaveDialogOnMobile: boolean },
  ) => Promise<ExportFileResult>;
  readonly showMessage: (text: string) => void;
  /** Whether the note browser is on screen; messages are shown only then. */
  readonly isShown: () => boolean;
}

export const SEQUENCE_TOO_SMALL_MESSAGE = '序列包至少需要 2 个笔记，当前仅 1 个。';

/** The bundle's file name: the root title's export-safe form ("export" when blank). */
export function sequencePackageFileName(
  title: string,
  safeExportFileName: (name: string) => string,
): string {
  return safeExportFileName(title) + '.zev4.zip';
}

/**
 * Turns one root's tree into a sequence bundle and saves or shares it. The
 * root is busy from the start until the message is shown; a root that is
 * already busy starts nothing. Busy marks are always cleared, since the
 * store outlives the screen.
 */
export async function exportSequencePackage(
  store: Pick<BrowseStore, 'markSequenceBusy' | 'clearSequenceBusy'>,
  root: SequenceNoteNode,
  action: SequencePackageAction,
  deps: SequencePackageExportDeps,
): Promise<void> {
  if (!store.markSequenceBusy(root.path)) return;
  try {
    const title = root.title.trim() === '' ? 'sequence' : root.title;
    const bytes = await deps.exporter.exportPackage(root, title);
    if (!deps.isShown()) return;
    const result = await deps.exportFile(
      sequencePackageFileName(root.title, deps.safeExportFileName),
      bytes,
      { preferSaveDialogOnMobile: action === 'save' },
    );
    if (!deps.isShown()) return;
    if (action === 'save' && result.status === 'saved' && result.displayPath)
      deps.showMessage(`已保存到: ${result.displayPath}`);
  } catch (e) {
    if (!deps.isShown()) return;
    if (e instanceof ExportSequencePackageException) deps.showMessage(SEQUENCE_TOO_SMALL_MESSAGE);
    else {
      const text = e instanceof Error ? e.message : String(e);
      deps.showMessage(`${action === 'save' ? '保存失败' : '导出失败'}: ${text}`);
    }
  } finally {
    store.clearSequenceBusy(root.path);
  }
}
