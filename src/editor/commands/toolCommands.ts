import type { EditorCommand } from './editorCommands';

/** Ctrl+F flips finger drawing; the button is enabled on a writable note. */
export function fingerDrawingCommand(target: { toggleFingerDrawing(): void }): EditorCommand {
  return {
    id: 'fingerDrawing',
    label: (t) => t.editor.toolbar.toggleFingerDrawing,
    icon: 'fingerDrawing',
    shortcuts: [{ chord: [['Control'], ['f', 'F']] }],
    enabled: (state) => !state.session.readOnly,
    checked: (state) => state.choice.fingerDrawing,
    run: () => target.toggleFingerDrawing(),
  };
}

/** Hides or shows the strokes of the page in view; always enabled. */
export function hideStrokesCommand(toggle: () => void): EditorCommand {
  return {
    id: 'hideStrokes',
    label: (t) => t.editor.toolbar.hideStrokes,
    icon: 'hideStrokes',
    enabled: () => true,
    checked: (state) => state.choice.currentPageStrokesHidden,
    run: toggle,
  };
}
