import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import EditSquareIcon from '@mui/icons-material/EditSquare';
import { Logger } from '../../core/log/logger';
import { loadNoteTitle, renameNote } from '../../core/browse/noteActions';
import { NoteOpenElsewhereError } from '../../core/browse/openNoteGuard';
import { validateFolderName, validateNoteName } from '../../core/browse/noteActionRules';
import { logToolkitError } from '../../core/log/errorLog';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import { AdaptiveTextField } from '../common/AdaptiveTextField';
import { useCupertinoForm } from '../common/adaptiveForm';
import { useTranslations } from '../i18n';
import { BrowseServicesContext, useBrowseServices } from './browseServices';

const log = Logger.get('BrowsePage');

/** Whether the component is still on screen, for work that ends after a wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A failure nothing on screen reports: it goes to the uncaught-error log. */
export function reportUnseen(e: unknown): void {
  logToolkitError(e);
}

/**
 * Reports a failed note edit: one refused for a note open in an editor is told of in a bottom
 * message, the rest logged (as everything is where a dialog stands without the Notes tab).
 */
export function useNoteEditFailure(): (e: unknown) => void {
  const services = useContext(BrowseServicesContext);
  const texts = useTranslations().home.browse;
  return (e) => {
    if (!(e instanceof NoteOpenElsewhereError) || !services) reportUnseen(e);
    else services.showMessage(e.isFolder ? texts.folderOpenElsewhere : texts.editOpenElsewhere);
  };
}

/**
 * The name dialogs' one form: a title, one field checked on every change,
 * Cancel and the confirming action, which does nothing while a check refuses.
 */
export function NameFieldDialog({
  title,
  label,
  confirmLabel,
  initial,
  loading = false,
  icon,
  validate,
  onConfirm,
  onCancel,
  testId,
}: {
  title: string;
  label: string;
  confirmLabel: string;
  initial: string;
  loading?: boolean;
  icon: ReactNode;
  validate: (text: string) => string | undefined;
  /** Resolves when the dialog may close; a failure leaves it open. */
  onConfirm: (text: string) => Promise<void> | void;
  onCancel: () => void;
  testId: string;
}) {
  const t = useTranslations();
  const [text, setText] = useState(initial);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    if (loading || busy || validate(text) !== undefined) return;
    setBusy(true);
    try {
      await onConfirm(text);
    } catch (e) {
      reportUnseen(e);
    } finally {
      setBusy(false);
    }
  };
  return (
    <AdaptiveAlertDialog
      open
      title={title}
      onClose={onCancel}
      content={
        <Box data-testid={testId} sx={{ pt: 1, minWidth: { xs: 0, sm: 320 } }}>
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', height: 56 }}>
              <CircularProgress size={28} />
            </Box>
          ) : (
            <AdaptiveTextField
              value={text}
              onChange={setText}
              labelText={label}
              prefixIcon={icon}
              autoFocus
              validateOnChange
              validator={(v) => validate(v) ?? null}
              onSubmit={() => void confirm()}
            />
          )}
        </Box>
      }
      actions={[
        { label: t.common.cancel, onPress: onCancel },
        { label: confirmLabel, onPress: () => void confirm(), testId: `${testId}-confirm` },
      ]}
    />
  );
}

/** A note's title (display name or last path segment) once read; "" when it cannot be read. */
export function useNoteTitle(notePath: string): string | undefined {
  const { storage } = useBrowseServices();
  const [title, setTitle] = useState<{ path: string; title: string } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    loadNoteTitle(storage, notePath).then(
      (name) => live && setTitle({ path: notePath, title: name }),
      (e: unknown) => {
        log.warning('Could not read the note', e);
        if (live) setTitle({ path: notePath, title: '' });
      },
    );
    return () => {
      live = false;
    };
  }, [storage, notePath]);
  return title?.path === notePath ? title.title : undefined;
}

/** The note's title read first, then the name form. */
function RenameNoteDialog({
  notePath,
  onClose,
  onDone,
}: {
  notePath: string;
  onClose: () => void;
  onDone: () => void;
}) {
  const t = useTranslations();
  const { storage } = useBrowseServices();
  const mounted = useMounted();
  const shown = useNoteTitle(notePath);
  const failed = useNoteEditFailure();
  const texts = t.home.renameNote;
  const initial = shown === undefined ? '' : shown || texts.noteName;
  return (
    <NameFieldDialog
      // The field starts again once the name has been read.
      key={shown === undefined ? 'loading' : 'loaded'}
      testId="rename-note-dialog"
      title={texts.renameNote}
      label={texts.noteName}
      confirmLabel={texts.rename}
      initial={initial}
      loading={shown === undefined}
      icon={<EditSquareIcon />}
      validate={(v) => validateNoteName(v, texts)}
      onCancel={onClose}
      onConfirm={async (text) => {
        try {
          if (text.trim() !== initial.trim()) await renameNote(storage, notePath, text);
        } catch (e) {
          failed(e);
          return;
        }
        if (!mounted.current) return;
        onClose();
        onDone();
      }}
    />
  );
}

/** The footer's "Rename note": changes only the display name ("dn") of the note's file. */
export function RenameNoteButton({ notePath, onDone }: { notePath: string; onDone: () => void }) {
  const t = useTranslations();
  const [open, setOpen] = useState(false);
  const texts = t.home.renameNote;
  return (
    <>
      <Tooltip title={texts.renameNote}>
        <Button
          data-testid="rename-note-button"
          startIcon={<EditSquareIcon />}
          onClick={() => setOpen(true)}
        >
          {texts.renameNote}
        </Button>
      </Tooltip>
      {open && (
        <RenameNoteDialog notePath={notePath} onClose={() => setOpen(false)} onDone={onDone} />
      )}
    </>
  );
}

/** A folder card's rename action: the host renames the folder and refreshes its listing. */
export function RenameFolderButton({
  folderName,
  folderExists,
  onRename,
}: {
  folderName: string;
  folderExists: (name: string) => boolean;
  onRename: (newName: string) => Promise<void>;
}) {
  const t = useTranslations();
  const mounted = useMounted();
  const failed = useNoteEditFailure();
  const [open, setOpen] = useState(false);
  const texts = t.home.renameFolder;
  return (
    <>
      <Tooltip title={texts.renameFolder}>
        <IconButton
          aria-label={texts.renameFolder}
          data-testid="rename-folder-button"
          onClick={(e) => {
            e.stopPropagation();
            setOpen(true);
          }}
        >
          <EditSquareIcon />
        </IconButton>
      </Tooltip>
      {open && (
        <NameFieldDialog
          testId="rename-folder-dialog"
          title={texts.renameFolder}
          label={texts.folderName}
          confirmLabel={texts.rename}
          initial={folderName}
          icon={<EditSquareIcon />}
          validate={(v) => validateFolderName(v, { texts, folderExists, currentName: folderName })}
          onCancel={() => setOpen(false)}
          onConfirm={async (text) => {
            const name = text.trim();
            try {
              if (name !== folderName) await onRename(name);
            } catch (e) {
              failed(e);
              return;
            }
            if (mounted.current) setOpen(false);
          }}
        />
      )}
    </>
  );
}

/** Asks for the name of a new sub-folder; the host creates it (not waited for). */
export function NewFolderDialog({
  onCreate,
  folderExists,
  onClose,
}: {
  onCreate: (name: string) => void;
  folderExists: (name: string) => boolean;
  onClose: () => void;
}) {
  const t = useTranslations();
  const cupertino = useCupertinoForm();
  const texts = t.home.newFolder;
  return (
    <NameFieldDialog
      testId="new-folder-dialog"
      title={texts.newFolder}
      label={texts.folderName}
      confirmLabel={texts.create}
      initial=""
      icon={<CreateNewFolderIcon color={cupertino ? 'primary' : 'action'} />}
      validate={(v) => validateFolderName(v, { texts, folderExists })}
      onCancel={onClose}
      onConfirm={(text) => {
        onCreate(text.trim());
        onClose();
      }}
    />
  );
}
