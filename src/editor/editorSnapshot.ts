import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import type { Tool } from '../core/note/tools/toolId';
import type { EditorAutosave } from './controllers/autosave';
import type { EditorMemos, MemoWindowSnapshot } from './controllers/memos';
import type { NoteName } from './controllers/noteName';
import type { NoteSession } from './controllers/noteSession';
import type { EditorReferenceView } from './controllers/referenceView';
import type { EditorTools } from './controllers/tools';
import type { EditorContentSnapshot, EditorKernel, EditorPhase } from './editorKernel';
import { Changes, shallowEqual } from './editorPart';
import type { PdfImportOutcome, PdfIntoNote } from './pdfImport';
import type { ReadOnlyReason, SavingState } from './savingState';

/** What React reads of the open note as a whole; a new object after every change. */
export interface EditorSnapshot {
  readonly phase: EditorPhase;
  readonly note: EditorCoreInfo;
  readonly readOnly: boolean;
  readonly readOnlyReason: ReadOnlyReason | undefined;
  /** Why the note's interrupted save could not be recovered, for the banner. */
  readonly recoveryError: string | undefined;
  readonly savingState: SavingState;
  readonly displayName: string;
  /** The name field's text, and whether it starts fully selected (a new note to name). */
  readonly filenameText: string;
  readonly filenameSelection: 'all' | 'end';
  /** The name field's validation message, or null when the text is acceptable. */
  readonly filenameError: string | null;
  readonly needsNaming: boolean;
  /** The current tool. */
  readonly tool: Tool;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** A PDF import is adding pages: edits wait until it is done. */
  readonly importInProgress: boolean;
  /**
   * How the import of the PDF the editor was opened for ended: its pages added and saved,
   * added but not yet saved, or nothing imported (the screen tells the user and leaves).
   */
  readonly pdfImportOutcome: PdfImportOutcome | undefined;
  /** The memo window and the memos' icons. */
  readonly memoWindow: MemoWindowSnapshot;
}

/** The parts whose snapshots make up the whole. */
export interface EditorWholeParts {
  readonly kernel: EditorKernel;
  readonly session: NoteSession;
  readonly name: NoteName;
  readonly autosave: EditorAutosave;
  readonly tools: EditorTools;
  readonly pdfImport: PdfIntoNote;
  readonly reference: EditorReferenceView;
  readonly editorMemos: EditorMemos;
}

/**
 * The open note as a whole, for the screen: one snapshot of every part, built again after
 * any part changed. Readers of one concern subscribe to that part instead.
 */
export class EditorWhole {
  private readonly changes = new Changes();
  private snapshot: EditorSnapshot | undefined;
  /** The snapshot built last, kept when it goes stale: what readers may still hold. */
  private last: EditorSnapshot | undefined;
  /** The note's content when the snapshot was built (its page count is none of the snapshot's). */
  private content: EditorContentSnapshot | undefined;

  constructor(private readonly parts: () => EditorWholeParts) {}

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  readonly getSnapshot = (): EditorSnapshot => (this.snapshot ??= this.last = this.build());

  /** Something shown changed: a new snapshot, and its readers are told. */
  changed(): void {
    this.snapshot = undefined;
    this.changes.notify();
  }

  /**
   * A change that readers may not see (a stroke began or was committed): they are told only
   * when the snapshot built now differs from the one they have, or the note's content does;
   * otherwise they keep it, and nothing of the screen renders again.
   */
  changedIfSeen(): void {
    const old = this.last;
    const oldContent = this.content;
    this.snapshot = undefined;
    const next = this.getSnapshot();
    if (old && oldContent === this.content) {
      if (shallowEqual(old, next)) {
        this.snapshot = this.last = old;
        return;
      }
      // A saving state alone: the autosave tells the screen of it after the next frame.
      if (shallowEqual({ ...old, savingState: next.savingState }, next)) return;
    }
    this.changes.notify();
  }

  /**
   * Something that only its own readers show changed (the memo window moved, the saving
   * state): the next read builds anew, but nobody is told.
   */
  stale(): void {
    this.snapshot = undefined;
  }

  /** Tells every reader that something they read changed. */
  markNeedsBuild(): void {
    const p = this.parts();
    for (const part of [p.session, p.name, p.autosave, p.tools, p.pdfImport, p.reference])
      part.invalidate();
    p.kernel.content.invalidate();
    p.kernel.rebuild();
  }

  dispose(): void {
    this.changes.dispose();
  }

  private build(): EditorSnapshot {
    const p = this.parts();
    const session = p.session.getSnapshot();
    const name = p.name.getSnapshot();
    const content = p.kernel.content.getSnapshot();
    this.content = content;
    const pdf = p.pdfImport.getSnapshot();
    return {
      phase: session.phase,
      note: session.note,
      readOnly: session.readOnly,
      readOnlyReason: session.readOnlyReason,
      recoveryError: session.recoveryError,
      savingState: p.autosave.getSnapshot().savingState,
      displayName: name.displayName,
      filenameText: name.filenameText,
      filenameSelection: name.filenameSelection,
      filenameError: name.filenameError,
      needsNaming: name.needsNaming,
      tool: p.tools.getSnapshot().tool,
      canUndo: content.canUndo,
      canRedo: content.canRedo,
      importInProgress: pdf.importInProgress,
      pdfImportOutcome: pdf.pdfImportOutcome,
      memoWindow: p.editorMemos.windowSnapshot,
    };
  }
}
