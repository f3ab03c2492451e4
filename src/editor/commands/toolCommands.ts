import type { KeyChord } from '../../canvas/input/keyboardShortcutBinder';
import type { Translations } from '../../core/i18n/tree';
import type { EditorCommand, EditorCommandId, EditorCommandState } from './editorCommands';

/** A command that turns something on and off while the note is writable. */
export interface WritableToggle {
  readonly id: EditorCommandId;
  readonly label: (t: Translations) => string;
  readonly icon: string;
  /** The keys of its shortcut. */
  readonly chord: KeyChord;
  /** Whether it is on now: its button's checked state. */
  readonly isOn: (state: EditorCommandState) => boolean;
  readonly toggle: () => void;
}

/** The record of a toggle: enabled on a writable note, checked while it is on. */
export function writableToggleCommand(toggle: WritableToggle): EditorCommand {
  return {
    id: toggle.id,
    label: toggle.label,
    icon: toggle.icon,
    shortcuts: [{ chord: toggle.chord }],
    enabled: (state) => !state.session.readOnly,
    checked: toggle.isOn,
    run: toggle.toggle,
  };
}

/** Ctrl+F flips finger drawing; the button is enabled on a writable note. */
export function fingerDrawingCommand(target: { toggleFingerDrawing(): void }): EditorCommand {
  return writableToggleCommand({
    id: 'fingerDrawing',
    label: (t) => t.editor.toolbar.toggleFingerDrawing,
    icon: 'fingerDrawing',
    chord: [['Control'], ['f', 'F']],
    isOn: (state) => state.choice.fingerDrawing,
    toggle: () => target.toggleFingerDrawing(),
  });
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
