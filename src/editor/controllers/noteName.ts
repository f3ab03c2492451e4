import { editorCoreInfoLog } from '../../core/note/document/editorCoreInfo';
import { NoteIdCodec } from '../../core/note/ids/noteIdCodec';
import type { TimerHandle } from '../../platform/ports/clock';
import type { EditorKernel } from '../editorKernel';
import { EditorPart } from '../editorPart';

/** A typed name is committed by a save at the latest this long after the last keystroke. */
export const renameDelayMillis = 5000;

export interface NoteNameSnapshot {
  readonly displayName: string;
  /** The name field's text, and whether it starts fully selected (a new note to name). */
  readonly filenameText: string;
  readonly filenameSelection: 'all' | 'end';
  /** The name field's validation message, or null when the text is acceptable. */
  readonly filenameError: string | null;
  readonly needsNaming: boolean;
}

/**
 * The note's name: the name field's text as typed, its validation, and the rename timer
 * that commits a typed name 5 seconds after the last keystroke (or with the next save).
 */
export class NoteName extends EditorPart<NoteNameSnapshot> {
  renameTimer: TimerHandle | undefined;
  /** A new note to name: the field is focused with its text selected. */
  needsNaming = false;
  private filenameText = '';
  private filenameSelection: 'all' | 'end' = 'end';

  constructor(
    private readonly kernel: EditorKernel,
    private readonly saveNow: () => Promise<unknown>,
  ) {
    super(() => kernel.whole.notify());
  }

  protected buildSnapshot(): NoteNameSnapshot {
    return {
      displayName: this.kernel.note.displayName,
      filenameText: this.filenameText,
      filenameSelection: this.filenameSelection,
      filenameError: this.validateFilename(this.filenameText),
      needsNaming: this.needsNaming,
    };
  }

  cancelRenameTimer(): void {
    if (this.renameTimer !== undefined) this.kernel.services.clock.clearTimeout(this.renameTimer);
    this.renameTimer = undefined;
  }

  /** The name field's text changed: saved with the next save, or 5 seconds later at the latest. */
  renameFile(text: string): void {
    const kernel = this.kernel;
    this.filenameText = text;
    this.cancelRenameTimer();
    kernel.autosave();
    if (kernel.canEdit(['closed', 'readOnly'])) {
      this.changed();
      return;
    }
    this.renameTimer = kernel.services.clock.setTimeout(() => {
      this.renameTimer = undefined;
      void this.saveNow();
    }, renameDelayMillis);
    this.changed();
  }

  /** A typed name waits to be committed. */
  get hasPendingRename(): boolean {
    const name = this.filenameText.trim();
    return this.renameTimer !== undefined && name !== '' && name !== this.kernel.note.displayName;
  }

  /** The name field's message for a text, or null when it is acceptable. */
  validateFilename(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null;
    const texts = this.kernel.services.texts();
    if (value.trim() === '') return texts.noteNameEmpty;
    if (value.includes('/')) return texts.noteNameContainsSlash;
    return null;
  }

  /** Editing of the name field ended: the name is committed now. */
  finishFilenameEditing(): Promise<boolean> {
    return this.renameFileNow({ scheduleSave: true });
  }

  /** Commits the typed name as the note's display name; true when the name changed. */
  async renameFileNow({ scheduleSave = true }: { scheduleSave?: boolean } = {}): Promise<boolean> {
    const note = this.kernel.note;
    this.cancelRenameTimer();
    const raw = this.filenameText;
    const name = raw.trim();
    if (name === '' || name === note.displayName) return false;
    if (this.validateFilename(raw) !== null || this.kernel.canEdit(['readOnly'])) return false;
    note.displayName = name;
    note.hasExplicitDisplayName = true;
    this.filenameText = name;
    this.filenameSelection = 'end';
    editorCoreInfoLog.fine(`Renamed note ${NoteIdCodec.encode(note.id)} to ${name}`);
    this.needsNaming = false;
    if (scheduleSave) this.kernel.autosave();
    this.changed();
    return true;
  }

  /** The name field shows the note's name (after a load, or a name an import gave it). */
  showNoteName(): void {
    this.setFilenameText(this.kernel.note.displayName, this.needsNaming ? 'all' : 'end');
  }

  /** Sets the field's text without committing it; the caller rebuilds. */
  setFilenameText(text: string, selection: 'all' | 'end' = 'end'): void {
    this.filenameText = text;
    this.filenameSelection = selection;
    this.invalidate();
  }

  get filenameState(): { text: string; selection: 'all' | 'end' } {
    return { text: this.filenameText, selection: this.filenameSelection };
  }

  dispose(): void {
    this.cancelRenameTimer();
    this.disposePart();
  }
}
