import AddIcon from '@mui/icons-material/Add';
import AppsIcon from '@mui/icons-material/Apps';
import GridViewIcon from '@mui/icons-material/GridView';
import InsertPageBreakIcon from '@mui/icons-material/InsertPageBreak';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { AdaptiveIcon } from '../common/AdaptiveIcon';
import { SAFE_AREA } from '../common/safeArea';
import { useTranslations } from '../i18n';
import { SaveIndicator, type SavingSource } from './SaveIndicator';

/** The app bar's height; the canvas takes the rest of the screen. */
export const EDITOR_APP_BAR_HEIGHT = 56;

export interface EditorFilenameFieldProps {
  readonly text: string;
  /** The validator's message for the text, shown under the field; none when it is acceptable. */
  readonly error: string | null;
  /** A new note to be named: the field takes the focus with its text selected. */
  readonly autoFocus: boolean;
  readonly onChange: (text: string) => void;
  /** Leaving the field or submitting it commits the name. */
  readonly onEditingFinished: () => void;
}

/** The note's name as a borderless field; renaming changes the shown name only, never a file. */
export function EditorFilenameField({
  text,
  error,
  autoFocus,
  onChange,
  onEditingFinished,
}: EditorFilenameFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const label = useTranslations().home.renameNote.noteName;
  useEffect(() => {
    if (!autoFocus) return;
    input.current?.focus();
    input.current?.select();
  }, [autoFocus]);
  return (
    <form
      style={{ flex: 1, minWidth: 0 }}
      onSubmit={(e) => {
        e.preventDefault();
        input.current?.blur();
      }}
    >
      <InputBase
        inputRef={input}
        value={text}
        fullWidth
        inputProps={{
          'aria-label': label,
          'aria-invalid': error !== null,
          'aria-describedby': error !== null ? 'editor-filename-error' : undefined,
          name: 'filename',
          autoComplete: 'off',
          spellCheck: false,
        }}
        sx={{ color: 'inherit', fontSize: 20 }}
        onChange={(e) => onChange(e.target.value)}
        onBlur={onEditingFinished}
      />
      {error !== null && (
        <Typography
          id="editor-filename-error"
          role="alert"
          variant="caption"
          color="error"
          component="div"
          sx={{ lineHeight: 1.2 }}
        >
          {error}
        </Typography>
      )}
    </form>
  );
}

export interface EditorAppBarProps {
  /** Shown in place of the file-name field (the whiteboard's name). */
  readonly customTitle?: string | undefined;
  readonly showControls: boolean;
  readonly displayName: string;
  readonly filename: EditorFilenameFieldProps;
  readonly saving: SavingSource;
  readonly onSave: () => void;
  readonly onExit: () => void;
  /** Opens a reference note beside this one; no button while one is open or none can be. */
  readonly onOpenReference?: (() => Promise<void>) | undefined;
  readonly onInsertPageBelow: () => void;
  /** Opens the page manager; no button until the screen has one. */
  readonly onShowPages?: (() => void) | undefined;
  /** A read-only note takes no new page. */
  readonly readOnly: boolean;
}

/** Two windows side by side, 22 pixels, in the icon colour (the picture is its mask). */
function DoubleWindowIcon() {
  const url = 'url(/assets/icon/double-window.svg)';
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        display: 'block',
        width: 22,
        height: 22,
        bgcolor: 'currentColor',
        mask: `${url} center / contain no-repeat`,
        WebkitMask: `${url} center / contain no-repeat`,
      }}
    />
  );
}

/** The top of the editor: the way out that shows the save state, the note's name and the page actions. */
export function EditorAppBar(props: EditorAppBarProps) {
  const texts = useTranslations();
  const t = texts.editor;
  const openReference = texts.reference.openReference;
  const { showControls } = props;
  const title =
    props.customTitle !== undefined ? (
      <Typography variant="h6" noWrap sx={{ flex: 1 }}>
        {props.customTitle}
      </Typography>
    ) : showControls ? (
      <EditorFilenameField {...props.filename} />
    ) : (
      <Typography variant="h6" noWrap sx={{ flex: 1 }}>
        {props.displayName}
      </Typography>
    );
  return (
    <AppBar
      position="static"
      color="default"
      elevation={0}
      component="header"
      sx={{ paddingTop: SAFE_AREA.top, paddingLeft: SAFE_AREA.left, paddingRight: SAFE_AREA.right }}
    >
      <Toolbar
        sx={{ minHeight: `${EDITOR_APP_BAR_HEIGHT}px !important`, gap: 1 }}
        data-editor-app-bar
      >
        {showControls && (
          <SaveIndicator saving={props.saving} onSave={props.onSave} onExit={props.onExit} />
        )}
        {title}
        {showControls && (
          <>
            {props.onOpenReference && (
              <Tooltip title={openReference}>
                <IconButton
                  aria-label={openReference}
                  onClick={() => void props.onOpenReference?.()}
                >
                  <DoubleWindowIcon />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title={t.menu.insertPage}>
              <span>
                <IconButton
                  aria-label={t.menu.insertPage}
                  disabled={props.readOnly}
                  onClick={props.onInsertPageBelow}
                >
                  <AdaptiveIcon icon={InsertPageBreakIcon} iosIcon={AddIcon} size={24} />
                </IconButton>
              </span>
            </Tooltip>
            {props.onShowPages && (
              <Tooltip title={t.pages}>
                <IconButton aria-label={t.pages} onClick={props.onShowPages}>
                  <AdaptiveIcon icon={AppsIcon} iosIcon={GridViewIcon} size={24} />
                </IconButton>
              </Tooltip>
            )}
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
