/*
 * Draws the floating dial for adding things to the current folder and routes each choice to its
 * work. Creating a note calls `NewNoteActions` directly, imports first go through a hidden file
 * input whose chosen file is handed to the same object, and a sub-folder goes through a name
 * dialog to the host. Import progress flows back through the actions' snapshot, which both the
 * dial and the progress dialog subscribe to. Failures of the started work are logged by `run`.
 */
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import SpeedDial from '@mui/material/SpeedDial';
import SpeedDialAction from '@mui/material/SpeedDialAction';
import SpeedDialIcon from '@mui/material/SpeedDialIcon';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CreateIcon from '@mui/icons-material/Create';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import LibraryAddIcon from '@mui/icons-material/LibraryAdd';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import type { NewNoteActions } from '../../core/browse/newNote';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import { useTranslations } from '../i18n';
import { useAppServices } from '../shell/appServices';
import { NewFolderDialog, reportUnseen, useMounted } from './NameDialogs';

/**
 * These keys also form the `dial-` test ids, so renaming one changes what tests look for.
 */
type EntryKey = 'new-note' | 'import-note' | 'import-bundle' | 'new-folder';

/** The sheet over an import: what is being read, how far, and Cancel while it still helps. */
function ImportProgressDialog({ actions }: { actions: NewNoteActions }) {
  const t = useTranslations();
  const { importing } = useSyncExternalStore(actions.subscribe, actions.getSnapshot);
  // The dialog is mounted all the time and shows itself from the snapshot alone, so no open flag
  // has to be kept in step with the import.
  if (!importing) return null;
  // Just the copying phase has a known fraction: 0.426 becomes a bar at 43. In other phases the
  // bar gets no value and runs as indeterminate.
  const copying = importing.phase === 'copying';
  return (
    <AdaptiveAlertDialog
      open
      title={importing.kind === 'bundle' ? '导入序列包' : t.home.create.importNote}
      onClose={importing.cancellable ? () => actions.cancelImport() : undefined}
      backdropCloses={false}
      content={
        <Box data-testid="import-progress" sx={{ minWidth: { xs: 0, sm: 320 } }}>
          <Typography variant="body2" noWrap sx={{ mb: 1 }}>
            {importing.fileName}
          </Typography>
          <LinearProgress
            aria-label={importing.fileName}
            {...(copying
              ? { variant: 'determinate' as const, value: Math.round(importing.fraction * 100) }
              : {})}
          />
        </Box>
      }
      actions={[
        {
          label: t.common.cancel,
          testId: 'import-cancel',
          onPress: importing.cancellable ? () => actions.cancelImport() : undefined,
        },
      ]}
    />
  );
}

/**
 * The browse page's "+": a dial that makes a note, imports a note package, a
 * PDF or (when the remote flag allows) a sequence bundle into the folder
 * shown, or makes a sub-folder.
 */
export function NewNoteButton({
  actions,
  folderPath,
  createFolder,
  folderExists,
}: {
  actions: NewNoteActions;
  folderPath: string | undefined;
  createFolder: (name: string) => void;
  folderExists: (name: string) => boolean;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const {
    online: { flags },
  } = useAppServices();
  const mounted = useMounted();
  // The snapshot is a plain boolean, so other changes in the flags do not render the dial again.
  const bundleEntry = useSyncExternalStore(
    flags.subscribe,
    () => flags.config.features.showSequencePackageImportEntry,
  );
  const state = useSyncExternalStore(actions.subscribe, actions.getSnapshot);
  const [open, setOpen] = useState(false);
  const [newFolder, setNewFolder] = useState(false);
  const notePicker = useRef<HTMLInputElement>(null);
  const bundlePicker = useRef<HTMLInputElement>(null);
  const circular = (theme as { platformLook?: string }).platformLook === 'iOS';
  // Passed as a function, not a value, so that the actions can ask after a wait whether the button
  // is still on screen.
  const isShown = () => mounted.current;
  // The handlers do not wait for the work, so a rejection has to be caught here or it would go
  // unhandled.
  const run = (work: Promise<void>) => void work.catch(reportUnseen);

  const picked = (input: HTMLInputElement, take: (file: File) => Promise<void>) => {
    // The file must be taken before the input is cleared, because clearing empties `files`.
    // Without the clearing, choosing the same file again would fire no change event. A dismissed
    // picker leaves `file` undefined and nothing starts.
    const file = input.files?.[0];
    input.value = '';
    if (file) run(take(file));
  };

  const press = (key: EntryKey) => {
    // Both an undefined and an empty folder path become "/" for a new note, while "/a" is passed
    // as it is. The imports receive `folderPath` unchanged. They start by clicking a hidden input,
    // which has to happen within the user's own press for the browser to open its picker.
    if (key === 'new-note')
      run(
        actions.createNewNoteAndOpen({
          parentPath: folderPath === undefined || folderPath === '' ? '/' : folderPath,
          isShown,
        }),
      );
    else if (key === 'import-note') notePicker.current?.click();
    else if (key === 'import-bundle') bundlePicker.current?.click();
    else setNewFolder(true);
  };

  // The bundle entry needs both the remote flag and `canImportBundles`. While a bundle import runs
  // it stays listed but disabled, so the dial keeps its layout.
  const entries: { key: EntryKey; label: string; icon: ReactNode; disabled?: boolean }[] = [
    { key: 'new-note', label: t.home.create.newNote, icon: <CreateIcon /> },
    { key: 'import-note', label: t.home.create.importNote, icon: <NoteAddIcon /> },
    ...(bundleEntry && actions.canImportBundles
      ? [
          {
            key: 'import-bundle' as const,
            label: '导入序列包',
            icon: <LibraryAddIcon />,
            disabled: state.bundleImportRunning,
          } as const,
        ]
      : []),
    {
      key: 'new-folder',
      label: t.home.newFolder.newFolder,
      icon: <CreateNewFolderIcon />,
    },
  ];

  // The scrim's z-index of 4 sits just below the dial's 5, so a press beside the entries closes
  // the dial while the entries stay reachable. The file inputs stand outside the dial and stay
  // mounted when it closes, so the refs and change handlers are still there when the picker
  // returns.
  return (
    <>
      <SpeedDial
        ariaLabel={t.home.tooltips.newNote}
        data-testid="new-note-button"
        icon={<SpeedDialIcon />}
        open={open}
        onOpen={(_e, reason) => {
          // Opened by a press (or the keyboard), not by the pointer passing over it.
          if (reason !== 'mouseEnter' && reason !== 'focus') setOpen(true);
        }}
        onClose={(_e, reason) => {
          // Mirrors the opening rule: the pointer leaving or focus moving away does not close the
          // dial, but other reasons, such as a press on the button or Escape, do.
          if (reason !== 'mouseLeave' && reason !== 'blur') setOpen(false);
        }}
        direction="up"
        transitionDuration={150}
        FabProps={{
          'aria-label': t.home.tooltips.newNote,
          title: t.home.tooltips.newNote,
          ...{ 'data-testid': 'new-note-fab' },
          sx: circular ? { borderRadius: '50%' } : { borderRadius: '16px' },
        }}
        sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 5 }}
      >
        {entries.map((e) => (
          <SpeedDialAction
            key={e.key}
            data-testid={`dial-${e.key}`}
            icon={e.icon}
            slotProps={{
              tooltip: {
                title: e.label,
                open: true,
                placement: theme.direction === 'rtl' ? 'right' : 'left',
              },
              fab: { disabled: e.disabled ?? false, 'aria-label': e.label },
            }}
            onClick={(ev) => {
              // Keeps the press from reaching click handlers on the elements around the entry.
              ev.stopPropagation();
              setOpen(false);
              press(e.key);
            }}
          />
        ))}
      </SpeedDial>
      {open && (
        <Box
          data-testid="dial-scrim"
          onClick={() => setOpen(false)}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 4,
            bgcolor: theme.palette.background.default,
            opacity: 0.8,
          }}
        />
      )}
      <input
        ref={notePicker}
        type="file"
        hidden
        data-testid="import-note-input"
        onChange={(e) =>
          picked(e.currentTarget, (file) => actions.importNote(file, { folderPath, isShown }))
        }
      />
      <input
        ref={bundlePicker}
        type="file"
        hidden
        accept=".zip"
        data-testid="import-bundle-input"
        onChange={(e) =>
          picked(e.currentTarget, (file) => actions.importBundle(file, { folderPath, isShown }))
        }
      />
      <ImportProgressDialog actions={actions} />
      {newFolder && (
        <NewFolderDialog
          onCreate={(name) => {
            // The dialog hands over a trimmed name, so blanks alone would arrive as "" and create
            // nothing.
            if (name !== '') createFolder(name);
          }}
          folderExists={folderExists}
          onClose={() => setNewFolder(false)}
        />
      )}
    </>
  );
}
