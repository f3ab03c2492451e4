import { useEffect, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import type { RootSnackBar } from './rootSnackBar';

/** Shows the app's bottom messages; mounted once by the root layout. */
export function RootSnackBarHost({ snackBar }: { snackBar: RootSnackBar }) {
  const message = useSyncExternalStore(snackBar.current.subscribe, snackBar.current.getSnapshot);
  const inset = useSyncExternalStore(
    snackBar.bottomInset.subscribe,
    snackBar.bottomInset.getSnapshot,
  );
  useEffect(() => snackBar.attachHost(), [snackBar]);
  // In a portal of its own at the end of the document, so that a message put up while a
  // modal dialog is open (an Undo over the page manager) is not hidden with what lies under it.
  return (
    <Portal>
      <Snackbar
        // A new message replaces the one on screen at once.
        key={message?.serial}
        open={message !== undefined}
        message={message?.text}
        action={
          <>
            {message?.action && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  snackBar.dismiss();
                  message.action?.onPress();
                }}
              >
                {message.action.label}
              </Button>
            )}
            {message?.persistent && (
              <IconButton
                color="inherit"
                size="small"
                aria-label={message.closeLabel}
                onClick={() => snackBar.dismiss()}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            )}
          </>
        }
        data-testid="root-snack-bar"
        // Above a bottom navigation bar, as Material places messages over one.
        sx={inset > 0 ? { bottom: { xs: inset + 8, sm: inset + 24 } } : undefined}
        autoHideDuration={message?.durationMs === undefined ? 4000 : message.durationMs}
        onClose={(_e, reason) => {
          // A persistent message goes only by its action or its close icon.
          if (reason !== 'clickaway' && !message?.persistent) snackBar.dismiss();
        }}
      />
    </Portal>
  );
}
