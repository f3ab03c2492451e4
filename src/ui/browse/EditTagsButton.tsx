/*
 * Edits the tags of the note at notePath in a dialog opened from a footer button. Pressing the
 * button creates an EditTagsModel, which holds the tags, the loading flag and the error text,
 * while the dialog itself keeps just the text being typed. Adding and removing go through the
 * model, whose snapshots redraw the dialog. Done saves through the model and closes only if that
 * succeeds; the model is disposed when the dialog closes or the button unmounts.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import { EditTagsModel } from '../../core/browse/noteActions';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import { useTranslations } from '../i18n';
import { useBrowseServices } from './browseServices';
import { useMounted, useNoteEditFailure } from './NameDialogs';

function EditTagsDialog({
  model,
  onClose,
  onDone,
}: {
  model: EditTagsModel;
  onClose: () => void;
  onDone: () => void;
}) {
  const t = useTranslations();
  const mounted = useMounted();
  const failed = useNoteEditFailure();
  // The dialog holds no copy of the tags: add, remove and load change the model, and the new
  // snapshot brings the result back here. The snapshot must stay the same object until something
  // changes.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [text, setText] = useState('');
  const add = () => {
    // The field is emptied only if the model took the tag. A refused text stays so that the user
    // can correct it, next to the error text if the model sets one.
    if (model.add(text)) setText('');
  };
  const done = async () => {
    try {
      // A tag typed but not added yet is added first: typed input never vanishes.
      if (!(await model.save(text)) || !mounted.current) return;
      // Reached only after a successful save with the dialog still on screen. When save answers
      // false, the dialog stays open with its tags and typed text.
      onClose();
      onDone();
    } catch (e) {
      // A thrown error also skips onClose, so the edits remain in the open dialog.
      failed(e);
    }
  };
  const texts = t.home.browse;
  // The tag text is both the chip's key and what remove is called with, so the model's list must
  // hold no duplicates. Until loading ends, a spinner takes the place of chips and field, so
  // nothing can be typed before the stored tags are there.
  return (
    <AdaptiveAlertDialog
      open
      title={texts.editTags}
      onClose={onClose}
      content={
        state.loading ? (
          <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={28} />
          </Box>
        ) : (
          <Box data-testid="edit-tags-dialog" sx={{ minWidth: { xs: 0, sm: 320 } }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
              {state.tags.map((tag) => (
                <Chip
                  key={tag}
                  label={tag}
                  data-testid="tag-chip"
                  onDelete={() => model.remove(tag)}
                />
              ))}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <InputBase
                value={text}
                onChange={(e) => setText(e.target.value)}
                onKeyDown={(e) => {
                  // Enter adds the tag, as the add button does (not while an input method composes).
                  if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                  // Stops the browser's own reaction to Enter, such as submitting a surrounding
                  // form. The check before it lets the Enter that confirms an input method's
                  // candidate pass untouched.
                  e.preventDefault();
                  add();
                }}
                placeholder={texts.addTagPlaceholder}
                inputProps={{ 'aria-label': texts.addTagPlaceholder, enterKeyHint: 'done' }}
                autoFocus
                sx={(th) => ({
                  flex: 1,
                  border: `1px solid ${th.palette.divider}`,
                  borderRadius: '8px',
                  px: 1,
                  py: 0.5,
                })}
              />
              <Tooltip title={texts.addTag}>
                <IconButton aria-label={texts.addTag} data-testid="add-tag" onClick={add}>
                  <AddIcon />
                </IconButton>
              </Tooltip>
            </Box>
            {state.errorText !== undefined && (
              <Typography
                variant="caption"
                color="error"
                role="alert"
                data-testid="tag-error"
                sx={{ display: 'block', mt: 0.5 }}
              >
                {state.errorText}
              </Typography>
            )}
          </Box>
        )
      }
      actions={[
        { label: t.common.cancel, onPress: onClose },
        { label: t.common.done, onPress: () => void done(), testId: 'edit-tags-done' },
      ]}
    />
  );
}

/** The footer's "Edit tags": up to three tags of one note, written into its file in place. */
export function EditTagsButton({ notePath, onDone }: { notePath: string; onDone: () => void }) {
  const t = useTranslations();
  const { storage } = useBrowseServices();
  // The model is built in the click handler and not while drawing, so redraws keep the same one
  // and its unsaved tags. It gets the texts in use at that press, which is where its error
  // messages can come from.
  const [model, setModel] = useState<EditTagsModel | undefined>(undefined);
  // A child's effects run before its parent's, so the dialog has already subscribed when load is
  // called here. The cleanup disposes the model this run loaded, also when the button itself
  // unmounts with the dialog open.
  useEffect(() => {
    if (!model) return;
    void model.load();
    return () => model.dispose();
  }, [model]);
  return (
    <>
      <Tooltip title={t.home.browse.editTags}>
        <Button
          data-testid="edit-tags-button"
          startIcon={<LabelOutlinedIcon />}
          onClick={() => setModel(new EditTagsModel(storage, notePath, t.home.browse))}
        >
          {t.home.browse.editTags}
        </Button>
      </Tooltip>
      {model && (
        <EditTagsDialog model={model} onClose={() => setModel(undefined)} onDone={onDone} />
      )}
    </>
  );
}
