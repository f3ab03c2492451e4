import type { ReactNode } from 'react';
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
  /** Backdrop click or Escape; leave out for a dialog only its actions close. */
  readonly onClose?: () => void;
}

/** An alert dialog in the iOS form on Apple looks and the Material form elsewhere. */
export function AdaptiveAlertDialog(props: AdaptiveAlertDialogProps) {
  return useCupertinoForm() ? <CupertinoAlert {...props} /> : <MaterialAlert {...props} />;
}

function MaterialAlert({ open, title, content, actions = [], onClose }: AdaptiveAlertDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="adaptive-alert-title"
      data-form="material"
    >
      <DialogTitle id="adaptive-alert-title">{title}</DialogTitle>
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

function CupertinoAlert({ open, title, content, actions = [], onClose }: AdaptiveAlertDialogProps) {
  const sideBySide = actions.length === 2;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="adaptive-alert-title"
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
        <Box id="adaptive-alert-title" sx={{ fontWeight: 600, fontSize: 17, lineHeight: 1.3 }}>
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
