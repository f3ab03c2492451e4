import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { rootSnackBar } from '../app/rootSnackBar';
import { Editor } from '../editor/EditorScreen';
import { useTranslations } from '../i18n';
import { Whiteboard } from './whiteboard';

const whiteboardArgs = {
  path: Whiteboard.filePath,
  noteId: Whiteboard.noteId,
  needsNaming: false,
  pdfPath: undefined,
  cleanupPdfSource: false,
};

/** Nothing until the once-per-process migration has finished, then the whiteboard's editor. */
export function WhiteboardPage() {
  const t = useTranslations();
  const { note } = useAppServices();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void Whiteboard.migrate(note).then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [note]);
  if (!ready) return <div />;
  return (
    <Editor
      title={t.home.titles.whiteboard}
      args={whiteboardArgs}
      // The tab bar guards leaving the whiteboard.
      guardExit={false}
      nested
      onState={(state) => {
        Whiteboard.editor = state && {
          get savingState() {
            return state.savingStateNotifier.value;
          },
          saveToFile: async () => void (await state.saveToFile()),
          snackBarNeedsToSaveBeforeExiting: () =>
            rootSnackBar.show(t.editor.needsToSaveBeforeExiting),
        };
      }}
    />
  );
}
