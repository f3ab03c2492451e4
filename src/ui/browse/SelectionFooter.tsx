import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { useTranslations } from '../i18n';
import { ChangeParentNoteButton } from './ChangeParentNoteButton';
import { CopyNoteButton } from './CopyNoteButton';
import { EditTagsButton } from './EditTagsButton';
import { ExportNoteButton } from './ExportNoteButton';
import { MoveNoteButton } from './MoveNoteButton';
import { RenameNoteButton } from './NameDialogs';
import { SetNoteRibbonButton } from './SetNoteRibbonButton';
import { useBrowseServices } from './browseServices';

/**
 * When the footer goes with the keyboard's focus in it or in one of its dialogs (an action
 * done clears the selection), the focus goes to the card of the first note it acted on, or
 * to the first card when that note has gone (deleted, moved away).
 */
function useFocusAfterFooter(selected: readonly string[]) {
  const bar = useRef<HTMLDivElement | null>(null);
  const first = useRef(selected[0]);
  useLayoutEffect(() => {
    first.current = selected[0];
  });
  useLayoutEffect(() => {
    const el = bar.current;
    return () => {
      const at = document.activeElement;
      const inFooter =
        at !== null && (el?.contains(at) === true || at.closest('[role="dialog"]') !== null);
      if (!inFooter) return;
      const path = first.current;
      // After the commit: the footer's dialogs give the focus back to buttons that are gone.
      requestAnimationFrame(() => {
        const now = document.activeElement;
        if (now && now !== document.body) return;
        const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="note-card"]')];
        (cards.find((c) => c.dataset.notePath === path) ?? cards[0])?.focus();
      });
    };
  }, []);
  return bar;
}

/** The note actions of the selection; those for one note only fold away for several. */
export function SelectionFooter({
  selected,
  onDone,
  onDelete,
}: {
  selected: readonly string[];
  onDone: () => void;
  onDelete: () => void;
}) {
  const t = useTranslations();
  const { exports } = useBrowseServices();
  const first = selected[0] ?? '';
  const single = selected.length === 1;
  const bar = useFocusAfterFooter(selected);
  const oneNote = (node: ReactNode) => (
    <Collapse in={single} timeout={240} easing="ease-out" unmountOnExit>
      {node}
    </Collapse>
  );
  return (
    <Box
      ref={bar}
      data-testid="browse-footer"
      role="toolbar"
      aria-label={t.home.titles.browse}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        columnGap: 0.5,
        p: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      {oneNote(<CopyNoteButton notePath={first} onDone={onDone} />)}
      {oneNote(<RenameNoteButton notePath={first} onDone={onDone} />)}
      {oneNote(<EditTagsButton notePath={first} onDone={onDone} />)}
      {oneNote(<ChangeParentNoteButton notePath={first} onDone={onDone} />)}
      <SetNoteRibbonButton paths={selected} onChanged={onDone} />
      <MoveNoteButton notePaths={selected} onDone={onDone} />
      <Button
        data-testid="delete-notes-button"
        startIcon={<DeleteForeverIcon />}
        color="error"
        onClick={onDelete}
      >
        {t.home.deleteNote}
      </Button>
      {exports && <ExportNoteButton notePaths={selected} exporter={exports} />}
    </Box>
  );
}
