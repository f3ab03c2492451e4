import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import { useSyncExternalStore } from 'react';
import type { SavingState } from '../../editor/savingState';
import { SpinningLoadingIcon } from '../common/SpinningLoadingIcon';
import { useTranslations } from '../i18n';

/** Where the saving state is read: the editor's autosave. */
export interface SavingSource {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => { readonly savingState: SavingState };
}

export interface SaveIndicatorProps {
  /** Read by the indicator at once; the rest of the screen hears of it after the next frame. */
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
  const { savingState } = useSyncExternalStore(saving.subscribe, saving.getSnapshot);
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
