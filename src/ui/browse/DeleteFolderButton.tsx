/*
 * Shows a delete button for a folder and, behind it, a confirmation dialog. The dialog asks the
 * caller whether the folder is empty as soon as it mounts, and the answer decides between a plain
 * confirmation and one with a checkbox. Both the check and the deletion are callbacks from the
 * host; the dialog closes itself once the deletion has resolved.
 */
import { useEffect, useState } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import { useTranslations } from '../i18n';
import { reportUnseen, useMounted, useNoteEditFailure } from './NameDialogs';

/**
 * A folder card's delete action: an empty folder goes at once, one with
 * anything inside only once the user also agrees to lose what it holds.
 */
export function DeleteFolderButton({
  folderName,
  onDelete,
  folderIsEmpty,
}: {
  folderName: string;
  /**
   * Has to reject when the deletion fails, because a resolved promise closes the dialog as a
   * success.
   */
  onDelete: (name: string) => Promise<void>;
  folderIsEmpty: (name: string) => Promise<boolean>;
}) {
  const t = useTranslations();
  const texts = t.home.deleteFolder;
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title={texts.deleteFolder}>
        <IconButton
          aria-label={texts.deleteFolder}
          data-testid="delete-folder-button"
          onClick={(e) => {
            // Keeps the press from also triggering click handlers of the elements around the
            // button.
            e.stopPropagation();
            setOpen(true);
          }}
        >
          <DeleteForeverIcon />
        </IconButton>
      </Tooltip>
      {open && (
        <DeleteFolderDialog
          folderName={folderName}
          onDelete={onDelete}
          folderIsEmpty={folderIsEmpty}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

/** Until the emptiness answer arrives the folder counts as not empty: the box shows, Delete is off. */
function DeleteFolderDialog({
  folderName,
  onDelete,
  folderIsEmpty,
  onClose,
}: {
  folderName: string;
  onDelete: (name: string) => Promise<void>;
  folderIsEmpty: (name: string) => Promise<boolean>;
  onClose: () => void;
}) {
  const t = useTranslations();
  const texts = t.home.deleteFolder;
  const mounted = useMounted();
  const failed = useNoteEditFailure();
  // Stays false if the check fails as well, so the user then has to tick the box.
  const [empty, setEmpty] = useState(false);
  const [deleteContents, setDeleteContents] = useState(false);
  const [busy, setBusy] = useState(false);
  // Runs again when the name or the callback changes, so the host should pass a stable function or
  // the check is repeated with each redraw.
  useEffect(() => {
    // Belongs to one run of the effect: an answer that arrives after the folder changed or the
    // dialog closed is dropped.
    let live = true;
    folderIsEmpty(folderName).then(
      (answer) => {
        if (!live) return;
        setEmpty(answer);
        // The box disappears for an empty folder, so a tick made while waiting is taken back and
        // cannot count unseen.
        if (answer) setDeleteContents(false);
      },
      (e: unknown) => reportUnseen(e),
    );
    return () => {
      live = false;
    };
  }, [folderName, folderIsEmpty]);

  const remove = async () => {
    setBusy(true);
    try {
      // The tick is not passed on. It only unlocks the button, and the callback receives the name
      // alone.
      await onDelete(folderName);
      if (mounted.current) onClose();
    } catch (e) {
      failed(e);
    } finally {
      // By now the dialog may be gone, closed by the line above or removed along with the folder's
      // card.
      if (mounted.current) setBusy(false);
    }
  };
  // A ticked box on a folder with contents gives (false || true) && !false, so Delete is on; while
  // the deletion runs, busy turns it off and a second press starts nothing.
  const enabled = (empty || deleteContents) && !busy;
  return (
    <AdaptiveAlertDialog
      open
      title={texts.deleteName({ f: folderName })}
      onClose={onClose}
      content={
        empty ? undefined : (
          <FormControlLabel
            data-testid="delete-folder-contents"
            control={
              <Checkbox
                checked={deleteContents}
                onChange={(e) => setDeleteContents(e.target.checked)}
              />
            }
            label={texts.alsoDeleteContents}
          />
        )
      }
      actions={[
        { label: t.common.cancel, onPress: onClose },
        {
          label: texts.delete,
          destructive: true,
          testId: 'delete-folder-confirm',
          onPress: enabled ? () => void remove() : undefined,
        },
      ]}
    />
  );
}
