/*
 * Draws folders as a grid of cards, led by a card for going back unless the root is shown. A press
 * on a card opens its folder, while a long press or secondary click brings up an overlay with
 * rename and delete if the host supplied actions. Each folder card asks the host for its own note
 * count and asks again when the listing's version changes. The grid changes no folder itself:
 * opening, counting, renaming and deleting are callbacks.
 */
import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import { alpha, useTheme } from '@mui/material/styles';
import { useTranslations } from '../i18n';
import { DeleteFolderButton } from './DeleteFolderButton';
import { RenameFolderButton } from './NameDialogs';
import { usePress } from './usePress';

/** What a folder card's actions do with its folder; the host refreshes its listing after them. */
export interface FolderCardActions {
  /**
   * Answers at once, without a promise, so it has to work from names the host already holds.
   */
  readonly folderExists: (name: string) => boolean;
  /**
   * A rejection passes through the card to the rename button, and the overlay stays up. The same
   * holds for delete.
   */
  readonly rename: (name: string, newName: string) => Promise<void>;
  readonly isEmpty: (name: string) => Promise<boolean>;
  readonly delete: (name: string) => Promise<void>;
}

export interface GridFoldersProps {
  readonly atRoot: boolean;
  readonly folders: readonly string[];
  /**
   * Goes into CSS repeat(), so it must be a whole number of at least 1.
   */
  readonly columns: number;
  readonly spacing: number;
  /**
   * Receives '..' for the back card, which the host has to take as the parent folder.
   */
  readonly onOpen: (name: string) => void;
  /**
   * Should be the same function from one redraw to the next: a new one makes every folder card
   * count again.
   */
  readonly countNotes: (name: string) => Promise<number>;
  /** Changes with every listing, so the counts are asked for again. */
  readonly version: unknown;
  /** Rename and delete, shown on a long press or secondary click of a folder. */
  readonly actions?: FolderCardActions;
}

/**
 * The memo compares props by identity, so a card skips redrawing only while the host passes the
 * same callbacks, actions object and version.
 */
const FolderCard = memo(function FolderCard({
  name,
  back,
  onOpen,
  countNotes,
  version,
  actions,
}: {
  name: string;
  back: boolean;
  onOpen: (name: string) => void;
  countNotes: (name: string) => Promise<number>;
  version: unknown;
  actions: FolderCardActions | undefined;
}) {
  const [actionsShown, setActionsShown] = useState(false);
  const t = useTranslations();
  const theme = useTheme();
  // Undefined shows as '...'. It is not reset for a recount, so the old number stays until the new
  // one arrives and the text does not flicker.
  const [count, setCount] = useState<number | undefined>(undefined);
  useEffect(() => {
    // The back card shows no count, so none is asked for.
    if (back) return;
    // When the version changes, the cleanup ends the earlier request's say, so a slow count from
    // the old listing cannot overwrite the newer one. A failed count is shown as 0.
    let live = true;
    countNotes(name).then(
      (n) => live && setCount(n),
      () => live && setCount(0),
    );
    return () => {
      live = false;
    };
  }, [back, name, countNotes, version]);
  const label = back ? t.home.backFolder : name;
  // False for the back card even if actions were given, since '..' is not a folder to rename or
  // delete from here.
  const withActions = !back && actions !== undefined;
  // The first callback handles a plain press, the second a long press or secondary click.
  const press = usePress(
    () => {
      // While the overlay is up the folder does not open. The card's button keeps its place in the
      // tab order, so a key press can still arrive here.
      if (!actionsShown) onOpen(back ? '..' : name);
    },
    () => {
      // Toggles, so the same gesture also hides the overlay again. Without actions it does
      // nothing.
      if (withActions) setActionsShown((v) => !v);
    },
  );
  // The card holds the folder's button and, beside it rather than inside it, the
  // actions' overlay: a button may not hold other controls.
  return (
    <Box
      data-testid={back ? 'folder-back' : 'folder-card'}
      data-folder={back ? '..' : name}
      data-actions-shown={actionsShown}
      sx={{
        position: 'relative',
        bgcolor: '#fff',
        color: '#1b1b1f',
        border: '1px solid #DCE6F5',
        borderRadius: '14px',
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-label={label}
        aria-haspopup={withActions ? 'true' : undefined}
        {...press}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          minHeight: 64,
          cursor: 'pointer',
          userSelect: 'none',
          touchAction: 'manipulation',
          // Inside the card's 1-unit border: its corners and its ring go round the card.
          borderRadius: '13px',
          '&:focus-visible': {
            outline: `2px solid ${theme.palette.primary.main}`,
            outlineOffset: 3,
          },
        }}
      >
        <Tooltip title={back ? t.home.backFolder : ''}>
          <Box
            sx={{
              width: 36,
              height: 36,
              flex: 'none',
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha('#1a5fb4', 0.12),
              color: '#1a5fb4',
            }}
          >
            {back ? <FolderOpenIcon sx={{ fontSize: 18 }} /> : <FolderIcon sx={{ fontSize: 18 }} />}
          </Box>
        </Tooltip>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle2" noWrap>
            {label}
          </Typography>
          {!back && (
            <Typography
              variant="caption"
              component="p"
              noWrap
              sx={{ color: '#44474e' }}
              data-testid="folder-note-count"
            >
              {count === undefined ? '...' : t.home.browse.folderNoteCount({ n: count })}
            </Typography>
          )}
        </Box>
      </Box>
      {withActions && (
        <Fade in={actionsShown} timeout={200}>
          <Box
            data-testid="folder-actions"
            aria-hidden={!actionsShown}
            onClick={(e) => {
              // Runs for clicks beside the buttons, because the inner box stops those made on them
              // or in their dialogs. Such a click dismisses the overlay and goes no further.
              e.stopPropagation();
              setActionsShown(false);
            }}
            onPointerDown={(e) => e.stopPropagation()}
            onContextMenu={(e) => {
              // Keeps the browser's own menu from opening over the overlay.
              e.preventDefault();
              e.stopPropagation();
            }}
            onKeyDown={(e) => e.stopPropagation()}
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '13px',
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'center',
              pointerEvents: actionsShown ? 'auto' : 'none',
              background: `linear-gradient(${alpha('#EAF1FB', 0.2)}, ${alpha('#EAF1FB', 0.85)}, #EAF1FB)`,
              color: '#1b1b1f',
            }}
          >
            {/* The buttons' dialogs belong to the card's tree: their events stop here. */}
            <Box
              sx={{ display: 'flex', gap: 1, pb: 0.5 }}
              onClick={(e) => e.stopPropagation()}
              onPointerDown={(e) => e.stopPropagation()}
              onPointerUp={(e) => e.stopPropagation()}
              onContextMenu={(e) => e.stopPropagation()}
              onKeyDown={(e) => e.stopPropagation()}
            >
              <RenameFolderButton
                folderName={name}
                folderExists={actions.folderExists}
                onRename={async (newName) => {
                  // The overlay hides only after the rename resolved. The await also hands a
                  // failure back to the rename button, which could not tell otherwise.
                  await actions.rename(name, newName);
                  setActionsShown(false);
                }}
              />
              <DeleteFolderButton
                folderName={name}
                folderIsEmpty={actions.isEmpty}
                onDelete={async (n) => {
                  // Here n is the name the delete dialog was given, the same as the card's. If the
                  // refreshed listing has already removed the card, the state change after it has
                  // nothing left to draw.
                  await actions.delete(n);
                  setActionsShown(false);
                }}
              />
            </Box>
          </Box>
        </Fade>
      )}
    </Box>
  );
});

/** The sub-folders of the shown folder, after a back card away from the root. */
export const GridFolders = memo(function GridFolders(props: GridFoldersProps) {
  // Folder names serve as keys, so they must be unique within the list. Renaming A to B therefore
  // mounts a new card, with its overlay hidden and its count at '...'. In the column template, the
  // minimum of 0 lets a long name be cut off with an ellipsis instead of widening its column.
  const { atRoot, folders, columns, spacing, onOpen, countNotes, version, actions } = props;
  return (
    <Box
      data-testid="folder-grid"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${spacing}px`,
        alignItems: 'stretch',
      }}
    >
      {!atRoot && (
        <FolderCard
          name=".."
          back
          onOpen={onOpen}
          countNotes={countNotes}
          version={version}
          actions={undefined}
        />
      )}
      {folders.map((f) => (
        <FolderCard
          key={f}
          name={f}
          back={false}
          onOpen={onOpen}
          countNotes={countNotes}
          version={version}
          actions={actions}
        />
      ))}
    </Box>
  );
});
