/*
 * Shows the folder that holds the user's data in a settings tile and opens a dialog to move that
 * data elsewhere. The tile first checks whether the current folder holds entries and hands the
 * answer to the dialog, which then refuses a target that is not empty. The dialog keeps its
 * candidate folder in local state, and storage hears of it only when the user confirms. The stored
 * choice and the actual path travel separately, because the default folder is stored as no choice
 * at all.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import UndoIcon from '@mui/icons-material/Undo';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import { useAppServices } from '../shell/appServices';
import { useTranslations } from '../i18n';
import {
  SettingsLeadingIcon,
  SettingsResetButton,
  SettingsTileShell,
  settingsTitleSx,
  showSettingsResetDialog,
  type SettingsEntry,
} from './settingsTiles';

/** A folder the user picked for the data directory, or why none was taken. */
export type FolderPick =
  | { readonly kind: 'picked'; readonly path: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'nested' };

/** What the storage folder choice needs of the platform and of storage. */
export interface DataDirectoryServices {
  readonly storage: {
    readonly documentsDirectory: string;
    getDefaultDocumentsDirectory(): Promise<string>;
    /**
     * The first argument is the choice to remember, undefined for the default, and the second is
     * the folder to use. They differ only for the default folder, where the path still has to be
     * named.
     */
    changeDataDirectory(value: string | null | undefined, path: string): Promise<void>;
  };
  readonly folders: {
    /** The platform's folder picker; answers the data directory's path in the chosen folder. */
    pick(current: string): Promise<FolderPick>;
    /** Whether a folder is missing or holds no entries. */
    isEmpty(path: string): Promise<boolean>;
  };
  /** The entry that holds the user's choice; none is the default folder. */
  readonly customDataDir: SettingsEntry<string | undefined>;
}

/**
 * JavaScript can throw any value, so whatever is not an Error is turned into text instead of being
 * read for a message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The storage folder tile: where notes are kept, a move elsewhere, and back. */
export function SettingsDirectorySelector({ title }: { title: string }) {
  const {
    settings: { dataDirectory },
    shell: { dialogs },
  } = useAppServices();
  const { storage, customDataDir } = dataDirectory;
  // Undefined means the default folder is in use; any other value highlights the icon and makes
  // the reset button visible.
  const custom = useSyncExternalStore(customDataDir.subscribe, () => customDataDir.value);
  // Undefined keeps the dialog unmounted, so each opening starts with fresh state taken from the
  // current folder.
  const [open, setOpen] = useState<{ mustBeEmpty: boolean } | undefined>(undefined);
  const onPressed = async () => {
    // Asked anew at each press, since the folder's contents can change while the settings page
    // stays open.
    const holdsEntries = !(await dataDirectory.folders.isEmpty(storage.documentsDirectory));
    setOpen({ mustBeEmpty: holdsEntries });
  };
  // Runs its move from the callback given to the reset dialog: it looks up the default folder,
  // then passes undefined as the choice together with that folder's real path.
  const reset = () =>
    showSettingsResetDialog(dialogs, customDataDir, title, async () => {
      const folder = await storage.getDefaultDocumentsDirectory();
      await storage.changeDataDirectory(undefined, folder);
    });
  return (
    <>
      <SettingsTileShell
        enabled
        role="button"
        label={title}
        onTap={() => void onPressed()}
        testId="settings-custom-data-dir"
      >
        <SettingsLeadingIcon highlighted={custom !== undefined}>
          <FolderIcon />
        </SettingsLeadingIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="div" sx={settingsTitleSx()}>
            {title}
          </Typography>
          <Typography
            component="div"
            variant="body2"
            color="text.secondary"
            noWrap
            data-testid="settings-data-dir-path"
          >
            {storage.documentsDirectory}
          </Typography>
        </Box>
        <SettingsResetButton visible={custom !== undefined} onPressed={reset} />
        <FolderOpenIcon color="action" aria-hidden />
      </SettingsTileShell>
      {open && (
        <DirectorySelector
          title={title}
          initialDirectory={storage.documentsDirectory}
          mustBeEmpty={open.mustBeEmpty}
          onClose={() => setOpen(undefined)}
        />
      )}
    </>
  );
}

export function DirectorySelector({
  title,
  initialDirectory,
  mustBeEmpty,
  onClose,
}: {
  title: string;
  initialDirectory: string;
  /**
   * True when the folder in use held entries as the dialog was opened.
   */
  mustBeEmpty: boolean;
  onClose: () => void;
}) {
  const t = useTranslations();
  const {
    settings: { dataDirectory },
  } = useAppServices();
  const { storage, folders, customDataDir } = dataDirectory;
  // The candidate shown in the dialog, which may differ from the folder in use until the user
  // confirms.
  const [directory, setDirectory] = useState(initialDirectory);
  // Kept apart from the path, because choosing the default must store undefined even though its
  // path is known.
  const [useDefault, setUseDefault] = useState(customDataDir.value === undefined);
  // Starts true without a check, so that the folder already in use is not refused for holding the
  // user's own notes.
  const [isEmpty, setIsEmpty] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The handlers look at this after awaiting, before they set state or close, because the dialog
  // can go away while a picker or a move is still running.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Blocks the select button and shows the warning. Leaving a folder with notes for one that holds
  // files gives true && !false, so it is refused; an empty target gives true && !true and passes.
  const refused = mustBeEmpty && !isEmpty;

  const pickDir = async () => {
    let pick: FolderPick;
    try {
      // The picker gets the folder in use, not a candidate picked earlier in this dialog.
      pick = await folders.pick(storage.documentsDirectory);
    } catch (e) {
      if (shown.current) setError(errorText(e));
      return;
    }
    if (!shown.current) return;
    if (pick.kind === 'nested') {
      // The earlier candidate stays in place; only the message changes.
      setError(t.settings.customDataDir.nestedFolder);
      return;
    }
    // Cancelling, or picking the folder already shown, leaves the candidate and its default flag
    // as they are.
    if (pick.kind !== 'picked' || pick.path === directory) return;
    // The check finishes before any state is set, so the new path never appears with the previous
    // folder's answer.
    const empty = await folders.isEmpty(pick.path);
    if (!shown.current) return;
    setDirectory(pick.path);
    setUseDefault(false);
    setIsEmpty(empty);
    setError(undefined);
  };
  const pickDefaultDir = async () => {
    // This only makes the default folder the candidate; the move itself still waits for confirm.
    const path = await storage.getDefaultDocumentsDirectory();
    const empty = await folders.isEmpty(path);
    if (!shown.current) return;
    setDirectory(path);
    setUseDefault(true);
    setIsEmpty(empty);
  };
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      // With the default chosen this passes undefined and the default path; with a picked folder
      // it passes the same path twice.
      await storage.changeDataDirectory(useDefault ? undefined : directory, directory);
      // Busy is left on after success, because closing unmounts the dialog.
      if (shown.current) onClose();
    } catch (e) {
      if (!shown.current) return;
      // A failed move keeps the dialog open with its buttons enabled again, so the user can retry
      // or pick another folder.
      setBusy(false);
      setError(errorText(e));
    }
  };

  return (
    <AdaptiveAlertDialog
      open
      title={title}
      onClose={onClose}
      content={
        <Box sx={{ minWidth: 260 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography
              component="div"
              data-testid="directory-selector-path"
              sx={{
                fontFamily: '"Fira Mono", monospace',
                fontSize: 13,
                flex: 1,
                wordBreak: 'break-all',
              }}
            >
              {directory}
            </Typography>
            <Tooltip title={title}>
              <span>
                <IconButton
                  aria-label={title}
                  disabled={busy}
                  onClick={() => void pickDir()}
                  data-testid="directory-selector-pick"
                >
                  <FolderOpenIcon />
                </IconButton>
              </span>
            </Tooltip>
            {customDataDir.value !== undefined && (
              <Tooltip title={t.settings.reset.button}>
                <span>
                  <IconButton
                    aria-label={t.settings.reset.button}
                    disabled={busy}
                    onClick={() => void pickDefaultDir()}
                    data-testid="directory-selector-default"
                  >
                    <UndoIcon />
                  </IconButton>
                </span>
              </Tooltip>
            )}
          </Box>
          {refused && (
            <Typography color="error" variant="body2" role="alert">
              {t.settings.customDataDir.mustBeEmpty}
            </Typography>
          )}
          {error !== undefined && (
            <Typography
              color="error"
              variant="body2"
              role="alert"
              data-testid="directory-selector-error"
            >
              {error}
            </Typography>
          )}
        </Box>
      }
      actions={[
        { label: t.settings.customDataDir.cancel, onPress: busy ? undefined : onClose },
        {
          label: busy ? (
            <CircularProgress size={18} aria-label={t.settings.customDataDir.select} />
          ) : (
            t.settings.customDataDir.select
          ),
          testId: 'directory-selector-select',
          onPress: busy || refused ? undefined : () => void confirm(),
        },
      ]}
    />
  );
}
