/*
 * Shows a startup failure with a retry button. The error passed in is only the first one
 * displayed: a retry that throws replaces it, while one that answers false leaves the text as it
 * was.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FolderOffIcon from '@mui/icons-material/FolderOff';
import { useTranslations } from '../i18n';

/**
 * Anything can be thrown, so a value that is no `Error` is shown in its string form.
 */
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** Shown instead of the app when the data directory cannot be opened; the retry tries again. */
export function DataDirectoryErrorScreen({
  error,
  onRetry,
}: {
  error: unknown;
  onRetry: () => Promise<boolean>;
}) {
  const t = useTranslations();
  const [busy, setBusy] = useState(false);
  // Seeded from the prop once; a later change of `error` does not reach a mounted screen.
  const [current, setCurrent] = useState(error);
  const retry = async () => {
    setBusy(true);
    // A rejection counts as a failed retry: the comma expression stores the new error and yields
    // false, so the button is enabled again below.
    const ok = await onRetry().catch((e: unknown) => (setCurrent(e), false));
    // On success the app replaces this screen.
    if (!ok) setBusy(false);
  };
  return (
    <Box
      role="alert"
      data-testid="data-directory-error"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <FolderOffIcon color="error" sx={{ fontSize: 48 }} />
      <Typography variant="h6" component="h1">
        {t.settings.prefLabels.customDataDir}
      </Typography>
      <Typography variant="subtitle1">{t.mall.loadFailed}</Typography>
      <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
        {errorText(current)}
      </Typography>
      <Button variant="contained" disabled={busy} onClick={() => void retry()}>
        {t.mall.retry}
      </Button>
    </Box>
  );
}
