/*
 * Puts a newer release before the user and turns the choice into one of three callbacks. The
 * exported function asks the host to show the dialog, waits for the action it closes with, then
 * calls the matching answer. The component stores nothing itself: it formats the release into
 * labelled rows and notes, and reports the choice through `close`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AndroidStableRelease } from '../../core/update/androidStableRelease';
import { formatPublishedAt, formatReleaseBytes } from '../../core/update/releaseFormat';
import { CLIENT_VERSION_NAME } from '../../core/online/backendRequestFrame';
import { useTranslations } from '../i18n';

type UpdateDialogAction = 'update' | 'later' | 'ignore';

export interface UpdateDialogAnswers {
  readonly onIgnore: () => void;
  readonly onLater: () => void;
  /**
   * May be synchronous or return a promise; a returned promise holds up the caller of
   * `showUpdateAvailableDialog` until it settles.
   */
  readonly onUpdate: () => Promise<void> | void;
}

interface DialogHost {
  /**
   * Resolves with undefined when the dialog ends without an answer, as `RootDialogs` does when no
   * host is mounted or `dismissAll` runs.
   */
  show<R>(render: (close: (r: R) => void) => ReactNode): Promise<R | undefined>;
}

/**
 * Shows a newer release and runs the answer: Ignore, Update now (awaited), or
 * Later, which a tap outside or Escape also gives.
 */
export async function showUpdateAvailableDialog(
  dialogs: DialogHost,
  release: AndroidStableRelease,
  currentVersionCode: number,
  answers: UpdateDialogAnswers,
): Promise<void> {
  const result = await dialogs.show<UpdateDialogAction>((close) => (
    <UpdateAvailableDialog
      release={release}
      currentVersionCode={currentVersionCode}
      close={close}
    />
  ));
  // The last branch takes both 'later' and undefined, so a dialog that was never answered counts
  // as postponed and never as ignored.
  if (result === 'ignore') answers.onIgnore();
  else if (result === 'update') await answers.onUpdate();
  else answers.onLater();
}

function UpdateAvailableDialog({
  release,
  currentVersionCode,
  close,
}: {
  release: AndroidStableRelease;
  currentVersionCode: number;
  /**
   * The dialog is rendered with `open` fixed, so it disappears only when the host drops it in
   * response to this call.
   */
  close: (action: UpdateDialogAction) => void;
}) {
  const t = useTranslations().update;
  // Each label is also the React key of its row, so the five labels must differ within a language.
  // The first value joins name and code: 1.4.0 with code 20 would read 1.4.0+20.
  const rows: [string, string][] = [
    [t.currentVersion, `${CLIENT_VERSION_NAME}+${currentVersionCode}`],
    [t.newVersion, release.versionName],
    [t.versionCode, String(release.versionCode)],
    [t.fileSize, formatReleaseBytes(release.fileSizeBytes)],
    [t.publishedAt, formatPublishedAt(release.publishedAt)],
  ];
  // An empty list becomes a single placeholder entry, so the notes section always draws at least
  // one bullet.
  const notes = release.releaseNotes.length > 0 ? release.releaseNotes : [t.noReleaseNotes];
  return (
    <Dialog
      open
      onClose={() => close('later')}
      aria-labelledby="update-dialog-title"
      scroll="paper"
      data-testid="update-dialog"
    >
      <DialogTitle id="update-dialog-title">{t.updateAvailable}</DialogTitle>
      <DialogContent dividers sx={{ maxWidth: 560 }}>
        <Typography variant="body2" sx={{ mb: '12px' }}>
          {t.updateAvailableDescription}
        </Typography>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ mb: '10px' }} data-testid="update-dialog-row">
            <Typography variant="caption" color="text.secondary" component="div">
              {label}
            </Typography>
            <Typography variant="body2" component="div" sx={{ mt: '4px', userSelect: 'text' }}>
              {value}
            </Typography>
          </Box>
        ))}
        <Typography
          variant="caption"
          color="text.secondary"
          component="div"
          sx={{ mt: '4px', mb: '8px' }}
        >
          {t.releaseNotes}
        </Typography>
        {notes.map((note, i) => (
          <Typography key={i} variant="body2" sx={{ mb: '6px' }} data-testid="update-dialog-note">
            {`• ${note}`}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('update')}>{t.updateNow}</Button>
        <Button onClick={() => close('later')}>{t.later}</Button>
        <Button color="error" onClick={() => close('ignore')}>
          {t.ignoreThisVersion}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
