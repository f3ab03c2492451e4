/*
 * Asks for consent to the legal texts and resolves with the user's answer: accepted, rejected, or
 * which document to open. Acceptance is reported after the store has recorded the current
 * versions, while the other answers are handed over at once and record nothing. Choosing a
 * document also ends the dialog, so showing that document is left to the caller. A ref shared by
 * both paths makes the first answer the one that counts.
 */
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { LegalConsentStore } from '../../core/consent/legalConsentStore';
import { logUncaughtError } from '../../core/log/errorLog';
import { useTranslations } from '../i18n';
import type { RootDialogs } from '../shell/rootDialogs';

/**
 * The three open results are neither consent nor refusal: the user left to read a document.
 */
export type LegalConsentDialogResult =
  'accepted' | 'rejected' | 'openTerms' | 'openPrivacy' | 'openSdkList';

/**
 * Rendered as a button because it has no address of its own; a tap just runs the callback.
 */
function DocLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={onTap}
      sx={{
        alignSelf: 'flex-start',
        // A finger-sized target around the text.
        minHeight: 48,
        display: 'inline-flex',
        alignItems: 'center',
        // The brand blue at a tone that reads on the dialog.
        color: 'accentText',
        textDecorationColor: 'currentColor',
        textAlign: 'left',
      }}
    >
      {text}
    </Link>
  );
}

/** The consent dialog's body; the tick starts unset each time it opens. */
function LegalConsentDialogContent({
  store,
  close,
}: {
  store: LegalConsentStore;
  close: (r: LegalConsentDialogResult) => void;
}) {
  const t = useTranslations().legal;
  const [ticked, setTicked] = useState(false);
  // Disables the agree button while the store is writing, so a second tap cannot start another
  // write. Disagree and the document links stay usable meanwhile.
  const [accepting, setAccepting] = useState(false);
  // True until an answer is handed over. It is a ref because accept reads it after an await, when
  // a state value captured by the closure could be out of date.
  const open = useRef(true);

  const accept = async () => {
    setAccepting(true);
    try {
      await store.acceptCurrentVersions();
    } catch (e) {
      // Not recorded, so not accepted: the dialog stays and the user may try again.
      logUncaughtError(e);
      // The user may have chosen another answer during the write; the button is freed again just
      // when the dialog is still waiting for one.
      if (open.current) setAccepting(false);
      return;
    }
    // If disagree or a document link was chosen while the write ran, that answer has already been
    // given and no second one follows.
    if (open.current) {
      open.current = false;
      close('accepted');
    }
  };
  // Clears the ref before closing, so an acceptance still in progress finds the dialog answered.
  const finish = (r: LegalConsentDialogResult) => {
    open.current = false;
    close(r);
  };

  // Agreeing needs the tick and no write in progress. The label is a separate text tied to the
  // checkbox by its id for assistive technology, so it needs its own click handler for a tap on
  // the words to toggle the tick.
  return (
    <Dialog
      open
      // Neither a tap outside, Escape nor the back action closes it: only its buttons do.
      onClose={() => {}}
      aria-labelledby="legal-consent-title"
    >
      <DialogTitle id="legal-consent-title">{t.consentTitle}</DialogTitle>
      <DialogContent>
        <Stack spacing={0.5}>
          <Typography variant="body2" sx={{ mb: 1 }}>
            {t.consentSummary}
          </Typography>
          <DocLink text={`${t.termsTitle} >`} onTap={() => finish('openTerms')} />
          <DocLink text={`${t.privacyTitle} >`} onTap={() => finish('openPrivacy')} />
          <DocLink text={`${t.sdkListTitle} >`} onTap={() => finish('openSdkList')} />
          <Stack direction="row" sx={{ alignItems: 'flex-start', pt: 1 }}>
            <Checkbox
              checked={ticked}
              onChange={(e) => setTicked(e.target.checked)}
              slotProps={{ input: { 'aria-labelledby': 'legal-consent-tick-label' } }}
              sx={{ mt: -1.5, ml: -1.5 }}
            />
            <Typography
              id="legal-consent-tick-label"
              variant="body2"
              onClick={() => setTicked((v) => !v)}
              sx={{ cursor: 'pointer', userSelect: 'none', pt: 0.25 }}
            >
              {t.consentCheckboxLabel}
            </Typography>
          </Stack>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish('rejected')}>{t.disagree}</Button>
        <Button variant="contained" disabled={!ticked || accepting} onClick={() => void accept()}>
          {t.agreeAndContinue}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the consent dialog above every route and resolves with how it closed (undefined: no host yet). */
export function showLegalConsentDialogOnNavigator(
  dialogs: RootDialogs,
  store: LegalConsentStore,
): Promise<LegalConsentDialogResult | undefined> {
  // The host supplies close, and the value given to it becomes the result of the returned promise.
  return dialogs.show<LegalConsentDialogResult>((close) => (
    <LegalConsentDialogContent store={store} close={close} />
  ));
}
