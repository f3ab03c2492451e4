import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha } from '@mui/material/styles';
import { useCupertinoForm } from './adaptiveForm';

export interface DialogAction {
  readonly label: ReactNode;
  /** Without a handler the action is shown disabled. */
  readonly onPress?: (() => void) | undefined;
  /** Marked in the iOS form as the action that destroys something. */
  readonly destructive?: boolean;
  /** A name for tests and assistive technology when the label is not text (a spinner). */
  readonly testId?: string;
}

export interface AdaptiveAlertDialogProps {
  readonly open: boolean;
  readonly title: ReactNode;
  readonly content?: ReactNode;
  readonly actions?: readonly DialogAction[];
  /**
   * Escape or a click on the backdrop; leave out for a dialog only its actions
   * close. A dialog over running work (a progress sheet) hands its cancel here
   * with `backdropCloses` false, so Escape cancels and a stray click does not.
   */
  readonly onClose?: (() => void) | undefined;
  readonly backdropCloses?: boolean;
}

/** The dialog's own close handler: Escape always, the backdrop unless told not to. */
function closeHandler({ onClose, backdropCloses = true }: AdaptiveAlertDialogProps) {
  if (!onClose) return undefined;
  return (_: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick' && !backdropCloses) return;
    onClose();
  };
}

/** An alert dialog in the iOS form on Apple looks and the Material form elsewhere. */
export function AdaptiveAlertDialog(props: AdaptiveAlertDialogProps) {
  return useCupertinoForm() ? <CupertinoAlert {...props} /> : <MaterialAlert {...props} />;
}

function MaterialAlert(props: AdaptiveAlertDialogProps) {
  const { open, title, content, actions = [] } = props;
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={closeHandler(props)}
      aria-labelledby={titleId}
      data-form="material"
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      {content !== undefined && <DialogContent>{content}</DialogContent>}
      {actions.length > 0 && (
        <DialogActions>
          {actions.map((a, i) => (
            <Button
              key={i}
              onClick={a.onPress}
              disabled={!a.onPress}
              color={a.destructive ? 'error' : 'primary'}
              data-testid={a.testId}
            >
              {a.label}
            </Button>
          ))}
        </DialogActions>
      )}
    </Dialog>
  );
}

function CupertinoAlert(props: AdaptiveAlertDialogProps) {
  const { open, title, content, actions = [] } = props;
  const titleId = useId();
  const sideBySide = actions.length === 2;
  return (
    <Dialog
      open={open}
      onClose={closeHandler(props)}
      aria-labelledby={titleId}
      data-form="cupertino"
      transitionDuration={200}
      slotProps={{
        paper: {
          sx: (t) => ({
            width: 270,
            borderRadius: '14px',
            backgroundColor: alpha(t.palette.background.paper, 0.94),
            backdropFilter: 'blur(20px)',
            textAlign: 'center',
            overflow: 'hidden',
          }),
        },
      }}
    >
      <Box sx={{ px: 2, pt: 2.5, pb: 2 }}>
        <Box id={titleId} sx={{ fontWeight: 600, fontSize: 17, lineHeight: 1.3 }}>
          {title}
        </Box>
        {/* A transparent surface, so Material controls placed inside still work. */}
        {content !== undefined && (
          <Box sx={{ mt: 0.5, fontSize: 13, backgroundColor: 'transparent' }}>{content}</Box>
        )}
      </Box>
      {actions.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column' }}>
          {actions.map((a, i) => (
            <ButtonBase
              key={i}
              onClick={a.onPress}
              disabled={!a.onPress}
              data-testid={a.testId}
              sx={(t) => ({
                flex: 1,
                minHeight: 44,
                fontSize: 17,
                color: !a.onPress
                  ? t.palette.text.disabled
                  : a.destructive
                    ? t.palette.error.main
                    : t.palette.primary.main,
                borderTop: `0.5px solid ${t.palette.divider}`,
                borderLeft: sideBySide && i > 0 ? `0.5px solid ${t.palette.divider}` : 'none',
              })}
            >
              {a.label}
            </ButtonBase>
          ))}
        </Box>
      )}
    </Dialog>
  );
}
