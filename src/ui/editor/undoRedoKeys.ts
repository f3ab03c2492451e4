import { useEffect } from 'react';
import { tinykeys } from 'tinykeys';
import type { EditorState } from '../../editor/editorState';

/** Keys typed into a text field or a text box are its own: its undo, not the note's. */
function typesText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target.isContentEditable
  );
}

/**
 * Ctrl+Z undoes, Ctrl+Y and Ctrl+Shift+Z redo, while `enabled`. A held chord acts once: the
 * keyboard's repeats are ignored. Ctrl+Shift+Z only redoes (the undo chord wants no Shift).
 */
export function useUndoRedoKeys(state: EditorState, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const run = (action: () => void) => (e: KeyboardEvent) => {
      if (typesText(e.target)) return;
      e.preventDefault();
      if (!e.repeat) action();
    };
    const undo = run(() => state.undo());
    const redo = run(() => state.redo());
    return tinykeys(window, {
      'Control+z': undo,
      'Control+y': redo,
      'Control+Shift+z': redo,
    });
  }, [state, enabled]);
}
