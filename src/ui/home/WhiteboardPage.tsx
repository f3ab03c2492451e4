import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useTranslations } from '../i18n';
import { Editor } from '../placeholders/placeholderScreens';
import { Whiteboard } from './whiteboard';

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
      editorKey={Whiteboard.editorKey}
      title={t.home.titles.whiteboard}
      args={{
        path: Whiteboard.filePath,
        noteId: Whiteboard.noteId,
        needsNaming: false,
        pdfPath: undefined,
        cleanupPdfSource: false,
      }}
    />
  );
}
