import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { ScreenAppBar } from '../common/ScreenAppBar';
import { useTranslations } from '../i18n';
import { AuthFormFrame, AuthFormTheme } from './authFormFrame';

/**
 * The whole screen of a form that changes one thing of the signed-in
 * account: the title in the bar and in the header card, the form in the
 * content card. `onBack` is left out where the screen may not be left.
 */
export function AccountFormScaffold({
  title,
  icon,
  subtitle,
  onBack,
  children,
}: {
  title: string;
  icon: ReactNode;
  subtitle: string;
  onBack?: () => void;
  children: ReactNode;
}) {
  useDocumentTitle(title);
  return (
    <MainLandmark sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ScreenAppBar title={title} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: 2, pt: 2 }}>
        <AuthFormTheme>
          <AuthFormFrame icon={icon} title={title} subtitle={subtitle}>
            {children}
          </AuthFormFrame>
        </AuthFormTheme>
      </Box>
    </MainLandmark>
  );
}

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** Draws the confirm button in the error colour. */
  readonly destructive?: boolean;
}

interface OpenConfirm extends ConfirmRequest {
  readonly answer: (confirmed: boolean) => void;
}

/**
 * A yes/no question for an action that changes how the user signs in.
 * `confirm` answers true only when the confirm button was pressed: cancel,
 * a tap outside, Escape and the screen going away all answer false. The
 * `dialog` element goes somewhere in the screen's tree.
 */
export function useAccountConfirmDialog(): {
  dialog: ReactNode;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
} {
  const t = useTranslations();
  // The last question stays in the dialog while it fades out.
  const [shown, setShown] = useState<OpenConfirm | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const current = useRef<OpenConfirm | undefined>(undefined);

  const close = useCallback((confirmed: boolean) => {
    const entry = current.current;
    current.current = undefined;
    setOpen(false);
    entry?.answer(confirmed);
  }, []);

  useEffect(() => () => current.current?.answer(false), []);

  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        current.current?.answer(false);
        const entry: OpenConfirm = { ...request, answer: resolve };
        current.current = entry;
        setShown(entry);
        setOpen(true);
      }),
    [],
  );

  const dialog = (
    <Dialog
      open={open}
      onClose={() => close(false)}
      aria-labelledby="account-confirm-title"
      aria-describedby="account-confirm-message"
    >
      <DialogTitle id="account-confirm-title">{shown?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="account-confirm-message">{shown?.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          {t.common.cancel}
        </Button>
        <Button
          variant="contained"
          color={shown?.destructive ? 'error' : 'primary'}
          onClick={() => close(true)}
        >
          {shown?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { dialog, confirm };
}
