import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useEffect, useSyncExternalStore } from 'react';
import type { EditorState, PdfImportOutcome } from '../../editor/editorState';
import { useAppServices } from '../shell/appServices';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import { useTranslations } from '../i18n';

/** The import's own messages: the same Chinese texts in every locale. */
export const pdfImportProgressText = (pages: number) =>
  `正在加载文件，请不要关闭当前笔记，已加载${pages}页`;
export const pdfImportDoneText = '加载完成√';
const doneMessageMs = 2000;

/** While a PDF import runs: a card at the top of the page column with the pages made ready. */
export function PdfImportProgressCard({ state }: { state: EditorState }) {
  const notifier = state.pdfImport.progress;
  const progress = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  if (!progress) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(12px + env(safe-area-inset-top, 0px))',
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 20,
      }}
    >
      <Paper
        elevation={6}
        role="status"
        data-pdf-import-progress={progress.done}
        sx={{
          borderRadius: '12px',
          bgcolor: 'rgba(0, 0, 0, 0.8)',
          color: '#fff',
          px: 2,
          py: 1.5,
          mx: 2,
          transition: 'box-shadow 200ms',
        }}
      >
        {pdfImportProgressText(progress.done)}
      </Paper>
    </Box>
  );
}

/**
 * How the import the editor was opened for ended: a short message once its pages are in (or
 * that they still wait to be saved), or an alert that nothing was imported, whose Done leaves
 * the editor.
 */
export function PdfImportOutcomeMessages({
  outcome,
  onLeave,
}: {
  outcome: PdfImportOutcome | undefined;
  onLeave: () => void;
}) {
  const t = useTranslations();
  const {
    shell: { snackBar },
  } = useAppServices();
  useEffect(() => {
    if (outcome === 'imported') {
      snackBar.dismiss();
      snackBar.show(pdfImportDoneText, undefined, doneMessageMs);
    } else if (outcome === 'saveFailed') snackBar.show(t.editor.pdfImport.saveFailed);
    // Shown once per outcome; a change of locale does not show it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [outcome]);
  return (
    <AdaptiveAlertDialog
      open={outcome === 'failed'}
      title={t.editor.pdfImport.failedTitle}
      content={t.editor.pdfImport.failedMessage}
      onClose={onLeave}
      actions={[{ label: t.common.done, onPress: onLeave }]}
    />
  );
}
