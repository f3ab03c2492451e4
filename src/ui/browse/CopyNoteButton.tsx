/*
 * Copies a note under a new name, from a footer button that opens a dialog asking for the name and
 * the copy mode. The dialog is mounted anew at each opening, so the typed name, mode and error
 * texts start over. Its name field follows the note's title until the user types. Submitting
 * checks the name, awaits the copy service, then closes the dialog, tells the host and shows a
 * message; a failure stays in the dialog as text.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CopyAllIcon from '@mui/icons-material/CopyAll';
import EditIcon from '@mui/icons-material/Edit';
import { Logger } from '../../core/log/logger';
import {
  copyFailureText,
  defaultCopyName,
  validateCopyName,
} from '../../core/browse/noteActionRules';
import { NoteCopyMode } from '../../core/storage/noteCopyService';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import { AdaptiveTextField } from '../common/AdaptiveTextField';
import { useTranslations } from '../i18n';
import { useBrowseServices } from './browseServices';
import { useMounted, useNoteTitle } from './NameDialogs';

const log = Logger.get('BrowsePage');

/**
 * The mode doubles as React key, radio value and part of the test id, so each may appear once. The
 * rows are drawn in this order.
 */
const MODES: readonly { mode: NoteCopyMode; title: string; subtitle: string }[] = [
  { mode: NoteCopyMode.full, title: '完整复制', subtitle: '保留全部内容与资产' },
  {
    mode: NoteCopyMode.backgroundOnly,
    title: '仅复制背景',
    subtitle: '清空笔迹、富文本、插入图片、便签，保留背景与版式',
  },
];

function CopyNoteDialog({
  notePath,
  onClose,
  onDone,
}: {
  notePath: string;
  onClose: () => void;
  onDone: () => void;
}) {
  const { copies, showMessage } = useBrowseServices();
  const mounted = useMounted();
  const [mode, setMode] = useState(NoteCopyMode.full);
  const [submitting, setSubmitting] = useState(false);
  // Kept apart from nameError because they end differently: this one reports a failed copy and
  // stays until the next accepted submit, while a name refusal goes away as soon as the text
  // changes.
  const [error, setError] = useState<string | undefined>(undefined);
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  // A second press before the first one's state is drawn starts nothing.
  const running = useRef(false);

  const title = useNoteTitle(notePath);
  // Undefined means the user has not typed yet. An emptied field is '' and ?? keeps it, so
  // clearing the text does not bring the suggested name back.
  const [typed, setName] = useState<string | undefined>(undefined);
  // While the title is still unknown the name is undefined too, which shows the spinner and leaves
  // the confirm button without a handler.
  const name = typed ?? (title === undefined ? undefined : defaultCopyName(title));

  const submit = async () => {
    // The text field's submit comes here without passing the button's own condition, so both
    // checks have to be made in this place as well.
    if (name === undefined || running.current) return;
    const refusal = validateCopyName(name);
    // Set even when the name is accepted: undefined then removes an earlier refusal.
    setNameError(refusal);
    if (refusal !== undefined) return;
    // Taken only after the name has passed. The finally below is what releases it, so setting it
    // before the early return would block every later submit of this dialog.
    running.current = true;
    setSubmitting(true);
    setError(undefined);
    try {
      // isShown reads the ref when it is called, so the service learns whether the dialog is on
      // screen at that moment, not at the start.
      await copies.copyNote(name, mode, notePath, { isShown: () => mounted.current });
      // The finally still runs after this return and releases the ref.
      if (!mounted.current) return;
      onClose();
      onDone();
      // The message comes from the browse services rather than the dialog, so it can be shown
      // after the dialog was told to close.
      showMessage('复制完成');
    } catch (e) {
      // Logged even if the dialog has gone, when there is no place left to show the text.
      log.warning('Copying the note failed', e);
      if (mounted.current) setError(copyFailureText(e));
    } finally {
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // During a copy neither Cancel nor closing has a handler, so the user cannot dismiss the dialog
  // halfway. It can still unmount together with its parent, which is why submit keeps asking
  // mounted.
  return (
    <AdaptiveAlertDialog
      open
      title="复制笔记"
      onClose={submitting ? undefined : onClose}
      content={
        name === undefined ? (
          <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={28} />
          </Box>
        ) : (
          <Box data-testid="copy-note-dialog" sx={{ pt: 1, minWidth: { xs: 0, sm: 320 } }}>
            <AdaptiveTextField
              value={name}
              onChange={(v) => {
                // The refusal was about the previous text, so it goes with the first change; the
                // new text is checked at the next submit.
                setName(v);
                setNameError(undefined);
              }}
              labelText="源名称-副本"
              prefixIcon={<EditIcon />}
              autoFocus
              onSubmit={() => void submit()}
            />
            {nameError !== undefined && (
              <Typography variant="caption" color="error" role="alert" sx={{ px: 1 }}>
                {nameError}
              </Typography>
            )}
            <Typography variant="subtitle2" sx={{ mt: 2 }}>
              选择复制模式
            </Typography>
            <RadioGroup value={mode} onChange={(e) => setMode(e.target.value as NoteCopyMode)}>
              {MODES.map((m) => (
                <FormControlLabel
                  key={m.mode}
                  value={m.mode}
                  disabled={submitting}
                  data-testid={`copy-mode-${m.mode}`}
                  control={<Radio />}
                  label={
                    <Box sx={{ py: 0.5 }}>
                      <Typography variant="body2">{m.title}</Typography>
                      <Typography variant="caption" color="text.secondary">
                        {m.subtitle}
                      </Typography>
                    </Box>
                  }
                />
              ))}
            </RadioGroup>
            {error !== undefined && (
              <Typography variant="caption" color="error" role="alert" data-testid="copy-error">
                {error}
              </Typography>
            )}
          </Box>
        )
      }
      actions={[
        { label: '取消', onPress: submitting ? undefined : onClose },
        {
          label: submitting ? <CircularProgress size={16} aria-label="复制" /> : '复制',
          testId: 'copy-note-confirm',
          onPress: submitting || name === undefined ? undefined : () => void submit(),
        },
      ]}
    />
  );
}

/** The footer's "Copy note": a whole copy or one of the backgrounds only, in the same folder. */
export function CopyNoteButton({ notePath, onDone }: { notePath: string; onDone: () => void }) {
  const t = useTranslations();
  // Closing unmounts the dialog instead of hiding it, which is what resets its state.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title={t.home.tooltips.copyNote}>
        <Button
          data-testid="copy-note-button"
          startIcon={<CopyAllIcon />}
          onClick={() => setOpen(true)}
        >
          {t.home.tooltips.copyNote}
        </Button>
      </Tooltip>
      {open && (
        <CopyNoteDialog notePath={notePath} onClose={() => setOpen(false)} onDone={onDone} />
      )}
    </>
  );
}
