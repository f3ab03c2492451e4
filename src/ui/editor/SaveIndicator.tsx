import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import { useMemo, useSyncExternalStore } from 'react';
import type { SavingState } from '../../editor/savingState';
import { SpinningLoadingIcon } from '../common/SpinningLoadingIcon';
import { useTranslations } from '../i18n';

/** Where the saving state is read: the editor's autosave. */
export interface SavingSource {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => { readonly savingState: SavingState };
}

export interface SaveIndicatorProps {
  /** Read by the indicator alone: a save's states render nothing else of the screen. */
  readonly saving: SavingSource;
  /** Writes the note now. */
  readonly onSave: () => void;
  /** Leaves the editor once everything is written. */
  readonly onExit: () => void;
}

/**
 * The app bar's leading button: a floppy while a change waits to be written (pressing saves
 * now), a spinner while it is written (pressing does nothing), and the way back once the
 * note is saved. A change of state cross-fades the icon.
 */
export function SaveIndicator({ saving, onSave, onExit }: SaveIndicatorProps) {
  const savingState = useSavingState(saving);
  const t = useTranslations().editor.saveIndicator;
  const label =
    savingState === 'waitingToSave' ? t.save : savingState === 'saving' ? t.saving : t.back;
  const icon =
    savingState === 'waitingToSave' ? (
      <SaveIcon />
    ) : savingState === 'saving' ? (
      <SpinningLoadingIcon />
    ) : (
      <ArrowBackIcon />
    );
  const onClick = () => {
    if (savingState === 'waitingToSave') onSave();
    else if (savingState === 'saved') onExit();
  };
  return (
    <Fade in key={savingState} timeout={300}>
      <IconButton
        edge="start"
        color="inherit"
        aria-label={label}
        title={label}
        data-saving-state={savingState}
        aria-disabled={savingState === 'saving'}
        onClick={onClick}
      >
        {icon}
      </IconButton>
    </Fade>
  );
}

/**
 * The saving state, told to the indicator once the next frame is drawn (at once in a hidden
 * page, which draws none): a pen-up that starts a wait for a save draws its frame without
 * waiting for the icon's cross-fade.
 */
function useSavingState(saving: SavingSource): SavingState {
  const subscribe = useMemo(
    () => (listener: () => void) => {
      let frame = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const later = () => {
        timer = setTimeout(() => {
          timer = undefined;
          listener();
        }, 0);
      };
      const stop = saving.subscribe(() => {
        if (frame || timer !== undefined) return;
        if (document.visibilityState === 'hidden') later();
        else
          frame = requestAnimationFrame(() => {
            frame = 0;
            later();
          });
      });
      return () => {
        stop();
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    },
    [saving],
  );
  return useSyncExternalStore(subscribe, saving.getSnapshot).savingState;
}
