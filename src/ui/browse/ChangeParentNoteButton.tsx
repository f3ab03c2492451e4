/*
 * Offers a footer button that opens a dialog for picking another note as the parent of the note at
 * notePath. Pressing the button builds a new ChangeParentModel, and having one in state is what
 * keeps the dialog open. An effect starts the model's loading and disposes it once it is cleared,
 * replaced or the button unmounts. The dialog draws the model's snapshots, sends picks back to it,
 * and on Done waits for the save before it closes and tells the host.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { ChangeParentModel } from '../../core/browse/noteActions';
import { NoteIdCodec } from '../../core/note/ids/noteIdCodec';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import { useTranslations } from '../i18n';
import { useBrowseServices } from './browseServices';
import { reportUnseen, useMounted, useNoteEditFailure } from './NameDialogs';

function ChangeParentDialog({
  model,
  onClose,
  onDone,
}: {
  model: ChangeParentModel;
  onClose: () => void;
  onDone: () => void;
}) {
  const t = useTranslations();
  const texts = t.home.changeParentNote;
  const mounted = useMounted();
  const failed = useNoteEditFailure();
  // Loading, the candidates and the selected id live in the model, so this subscription is what
  // redraws the dialog when they change. Both functions are passed without their object, so they
  // must not depend on how they are called. The hook also needs getSnapshot to return the same
  // object until something has changed, or it would redraw endlessly.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const done = async () => {
    try {
      await model.save();
      // Cancel stays usable while the save is pending, so the dialog may be gone by now; then
      // neither callback runs.
      if (!mounted.current) return;
      onClose();
      onDone();
    } catch (e) {
      // A failed save skips onClose, so the dialog keeps the selection.
      failed(e);
    }
  };
  // Loading is tested first, because a list that is still empty at that point must not be
  // announced as having no candidates.
  let content;
  if (state.loading)
    content = (
      <Box
        sx={{ width: 320, maxWidth: '100%', height: 120, display: 'grid', placeItems: 'center' }}
      >
        <CircularProgress size={28} />
      </Box>
    );
  else if (state.candidates.length === 0)
    content = (
      <Typography sx={{ width: 320, maxWidth: '100%' }} data-testid="no-parent-candidates">
        {texts.noAvailableNotes}
      </Typography>
    );
  else
    content = (
      <List
        dense
        role="radiogroup"
        aria-label={texts.selectParentNote}
        sx={{ width: 360, maxWidth: '100%', maxHeight: 360, overflowY: 'auto' }}
      >
        {state.candidates.map((c) => {
          // Compared with ===, so selectedId has to be the same kind of value as the candidate
          // ids, not their string form used for the key and data-id.
          const checked = c.id === state.selectedId;
          return (
            <ListItemButton
              key={c.id.toString()}
              role="radio"
              aria-checked={checked}
              data-testid="parent-candidate"
              data-id={c.id.toString()}
              onClick={() => model.select(c.id)}
            >
              {/* The row is the radio; its mark only shows the state (a control inside a
                  control would be a second, unnamed stop for assistive technology). */}
              <ListItemIcon sx={{ minWidth: 40 }} aria-hidden>
                {checked ? (
                  <RadioButtonCheckedIcon color="primary" />
                ) : (
                  <RadioButtonUncheckedIcon />
                )}
              </ListItemIcon>
              <ListItemText
                primary={c.title}
                secondary={`id: ${NoteIdCodec.encode(c.id)}`}
                slotProps={{ primary: { noWrap: true } }}
              />
            </ListItemButton>
          );
        })}
      </List>
    );
  // Done gets no handler while model.canSave is false. It is read from the model during drawing,
  // so a change to it shows up once a new snapshot causes a redraw.
  return (
    <AdaptiveAlertDialog
      open
      title={texts.selectParentNote}
      onClose={onClose}
      content={<Box data-testid="change-parent-dialog">{content}</Box>}
      actions={[
        { label: t.common.cancel, onPress: onClose },
        {
          label: t.common.done,
          testId: 'change-parent-done',
          onPress: model.canSave ? () => void done() : undefined,
        },
      ]}
    />
  );
}

/** The footer's "Change parent node": another note of the folder becomes the note's parent. */
export function ChangeParentNoteButton({
  notePath,
  onDone,
}: {
  notePath: string;
  onDone: () => void;
}) {
  const t = useTranslations();
  const { storage } = useBrowseServices();
  const [model, setModel] = useState<ChangeParentModel | undefined>(undefined);
  // The cleanup holds the very model its run loaded, so setting another one disposes the old one
  // and not the new one. With no model there is nothing to load or dispose.
  useEffect(() => {
    if (!model) return;
    // Nobody awaits this promise, so without the catch a failed load would become an unhandled
    // rejection.
    model.load().catch(reportUnseen);
    return () => model.dispose();
  }, [model]);
  const label = t.home.changeParentNote.changeParentNote;
  return (
    <>
      <Tooltip title={label}>
        <Button
          data-testid="change-parent-button"
          startIcon={<AccountTreeOutlinedIcon />}
          onClick={() => setModel(new ChangeParentModel(storage, notePath))}
        >
          {label}
        </Button>
      </Tooltip>
      {model && (
        <ChangeParentDialog model={model} onClose={() => setModel(undefined)} onDone={onDone} />
      )}
    </>
  );
}
