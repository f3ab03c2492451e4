/*
 * Opens the note editor on the fixed whiteboard note after its migration. It gives the whiteboard
 * service a small adapter over the editor's state, through which the tab bar sees unsaved strokes
 * and starts a save.
 */
import { useEffect, useState } from 'react';
import { useAppServices } from '../shell/appServices';
import { Editor } from '../editor/EditorScreen';
import { useTranslations } from '../i18n';
import { Whiteboard } from './whiteboard';

/**
 * Built once, so the editor gets the same object on every render.
 */
const whiteboardArgs = {
  path: Whiteboard.filePath,
  noteId: Whiteboard.noteId,
  needsNaming: false,
  pdfPath: undefined,
  cleanupPdfSource: false,
};

/** Nothing until the once-per-runtime migration has finished, then the whiteboard's editor. */
export function WhiteboardPage() {
  const t = useTranslations();
  const {
    editor: { whiteboard },
    shell: { snackBar },
  } = useAppServices();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Keeps a migration that ends after unmounting from setting state.
    let live = true;
    void whiteboard.migrate().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [whiteboard]);
  if (!ready) return <div />;
  return (
    <Editor
      title={t.home.titles.whiteboard}
      args={whiteboardArgs}
      // The tab bar guards leaving the whiteboard.
      guardExit={false}
      nested
      onState={(state) => {
        whiteboard.setEditor(
          state && {
            // A getter, so each read gives the current state, not the one at hand-over.
            get savingState() {
              return state.autosave.savingState.value;
            },
            saveToFile: async () => void (await state.saveToFile()),
            snackBarNeedsToSaveBeforeExiting: () =>
              snackBar.show(state.exit.exitRefusalText(t.editor)),
          },
        );
      }}
    />
  );
}
