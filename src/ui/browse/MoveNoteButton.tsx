/*
 * Lets the user pick a destination folder for a set of notes and moves them there. A press on the
 * button builds a `MoveNotesModel`, and that model both opens the dialog and holds its state: the
 * dialog subscribes to it, browses folders through it and finally asks it to move. Rename notices
 * and the current folder come from the model's snapshot, while the dialog itself keeps just the
 * flag for a running move. Closing drops the model, which disposes it.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import DriveFileMoveIcon from '@mui/icons-material/DriveFileMove';
import { MoveNotesModel } from '../../core/browse/noteActions';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import { useTranslations } from '../i18n';
import { useBrowseServices } from './browseServices';
import { GridFolders, type FolderCardActions } from './GridFolders';
import { reportUnseen, useMounted } from './NameDialogs';

function MoveNoteDialog({
  model,
  onClose,
  onDone,
}: {
  model: MoveNotesModel;
  onClose: () => void;
  onDone: () => void;
}) {
  const t = useTranslations();
  const texts = t.home.moveNote;
  const { showMessage } = useBrowseServices();
  const mounted = useMounted();
  // React calls both functions detached from the model, so they must not rely on being called as
  // methods. The snapshot must also stay the same object until something changes, or React would
  // keep rendering.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // While this is true, Cancel, confirm and the dialog's own close handler are all undefined, so a
  // second move cannot start and the model is not dropped halfway.
  const [moving, setMoving] = useState(false);
  const actions = useMemo<FolderCardActions>(
    () => ({
      folderExists: (n) => model.folderExists(n),
      rename: (n, to) => model.renameFolder(n, to),
      isEmpty: (n) => model.folders.isEmpty(n),
      delete: (n) => model.deleteFolder(n),
    }),
    [model],
  );
  const n = model.notePaths.length;
  // Up to four notes are listed by name; from five on, the title gives just the count.
  const title = n < 5 ? texts.moveName({ f: model.names.join(', ') }) : texts.moveNotes({ n });
  const renamed = state.renamed;
  let notice: string | undefined;
  // One rename is told by its new name, two to four are listed under a heading line, five or more
  // become a number. With none, the notice stays undefined and is not drawn.
  if (renamed.length === 1) notice = texts.renamedTo({ newName: renamed[0]! });
  else if (renamed.length >= 2 && renamed.length <= 4)
    notice = `${texts.multipleRenamedTo}\n${renamed.join(', ')}`;
  else if (renamed.length >= 5) notice = texts.numberRenamedTo({ n: renamed.length });

  const move = async () => {
    setMoving(true);
    try {
      const kept = await model.move();
      if (kept.length > 0) showMessage(texts.moveOpenElsewhere({ n: kept.length }));
      // Reached even when some notes were kept back, but skipped when the move throws. The caller
      // may take this dialog off screen here, hence the check before closing.
      onDone();
      if (mounted.current) onClose();
    } catch (e) {
      // Notes moved so far stay where they went; the dialog stays open.
      reportUnseen(e);
    } finally {
      if (mounted.current) setMoving(false);
    }
  };

  // Tiles wide enough for a folder's name and its note count: two side by side where the dialog is wide.
  const twoColumns = useMediaQuery('(min-width:600px)', { noSsr: true });
  return (
    <AdaptiveAlertDialog
      open
      title={title}
      onClose={moving ? undefined : onClose}
      content={
        <Box data-testid="move-note-dialog" sx={{ width: 440, maxWidth: '100%' }}>
          <Typography variant="body2" data-testid="move-folder" sx={{ mb: 1 }}>
            {state.folder}
          </Typography>
          <Box sx={{ height: 300, overflowY: 'auto' }}>
            <GridFolders
              atRoot={model.atRoot}
              folders={state.children?.directories ?? []}
              columns={twoColumns ? 2 : 1}
              spacing={8}
              onOpen={(name) => void model.open(name).catch(reportUnseen)}
              countNotes={model.folders.countNotes}
              version={state.children}
              actions={actions}
            />
          </Box>
          {notice !== undefined && (
            <Typography
              variant="body2"
              data-testid="move-rename-notice"
              sx={{ mt: 1, whiteSpace: 'pre-line' }}
            >
              {notice}
            </Typography>
          )}
        </Box>
      }
      actions={[
        { label: t.common.cancel, onPress: moving ? undefined : onClose },
        {
          label: texts.move,
          testId: 'move-note-confirm',
          onPress: moving ? undefined : () => void move(),
        },
      ]}
    />
  );
}

/** The footer's "Move note": a small folder browser that moves the selected notes into a folder. */
export function MoveNoteButton({
  notePaths,
  onDone,
}: {
  notePaths: readonly string[];
  onDone: () => void;
}) {
  const t = useTranslations();
  const { storage, openNotes } = useBrowseServices();
  const [model, setModel] = useState<MoveNotesModel | undefined>(undefined);
  // Tied to the model's lifetime: each new model starts looking for targets once, and it is
  // disposed when it is replaced, cleared or the button unmounts.
  useEffect(() => {
    if (!model) return;
    model.findTargets().catch(reportUnseen);
    return () => model.dispose();
  }, [model]);
  // The paths are copied at the press, so a later change of selection does not alter what an open
  // dialog will move.
  return (
    <>
      <Tooltip title={t.home.moveNote.moveNote}>
        <Button
          data-testid="move-note-button"
          startIcon={<DriveFileMoveIcon />}
          onClick={() => setModel(new MoveNotesModel(storage, [...notePaths], openNotes))}
        >
          {t.home.moveNote.moveNote}
        </Button>
      </Tooltip>
      {model && (
        <MoveNoteDialog model={model} onClose={() => setModel(undefined)} onDone={onDone} />
      )}
    </>
  );
}
