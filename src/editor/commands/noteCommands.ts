import type { EditorCommand, EditorCommandState } from './editorCommands';

const letterZ = ['z', 'Z'];
const letterY = ['y', 'Y'];

/** Undo and redo act while the note is writable and no import adds pages. */
function canStep(state: EditorCommandState): boolean {
  return !state.session.readOnly && !state.pdfImport.importInProgress;
}

/** What undo and redo act on: the note, or the memo whose window has the focus. */
export interface UndoTarget {
  undo(): void;
  redo(): void;
}

/** Ctrl+Z, but not with Shift held: Ctrl+Shift+Z is redo alone. */
export function undoCommand(target: UndoTarget): EditorCommand {
  return {
    id: 'undo',
    label: (t) => t.editor.toolbar.undo,
    icon: 'undo',
    shortcuts: [{ chord: [['Control'], letterZ], without: ['Shift'] }],
    actsOnPages: true,
    enabled: (state) => state.content.canUndo && canStep(state),
    run: () => target.undo(),
  };
}

/** Ctrl+Y and Ctrl+Shift+Z. */
export function redoCommand(target: UndoTarget): EditorCommand {
  return {
    id: 'redo',
    label: (t) => t.editor.toolbar.redo,
    icon: 'redo',
    shortcuts: [
      { chord: [['Control'], letterY], without: ['Shift'] },
      { chord: [['Control'], ['Shift'], letterZ] },
    ],
    actsOnPages: true,
    enabled: (state) => state.content.canRedo && canStep(state),
    run: () => target.redo(),
  };
}
