import { Logger } from '../../core/log/logger';
import type { EditorKernel } from '../editorKernel';
import {
  EditorExitSaveCoordinator,
  type EditorExitSaveSnapshot,
  type ExitFlushOptions,
  EditorLeaveGuard,
} from '../exitSave';
import type { PdfIntoNote } from '../pdfImport';
import type { EditorAutosave } from './autosave';
import type { NoteName } from './noteName';
import type { EditorThumbnail } from './thumbnail';

const log = Logger.get('EditorState');

/** What the exit save reaches outside the save parts. */
export interface EditorExitWorkSteps {
  /** Text being typed on the pages or in a memo is committed. */
  commitEditing(): void;
  /** Whether a stroke is being drawn: the exit save waits for none. */
  anyActiveStroke(): boolean;
}

/** The save parts the exit save reads and drives. */
export interface EditorExitWorkParts {
  readonly autosave: EditorAutosave;
  readonly name: NoteName;
  readonly thumbnail: EditorThumbnail;
  readonly pdfImport: PdfIntoNote;
}

/**
 * Leaving the note: the exit save (what is pending on disk, then a fresh thumbnail), the
 * leave guard for back, links and the save indicator, and the page being hidden or unloaded.
 */
export class EditorExitWork {
  /** Leaving the editor: what is pending goes to disk, then a fresh thumbnail. */
  readonly exitSave: EditorExitSaveCoordinator;
  /** One exit flush at a time for back, links and the save indicator. */
  readonly leaveGuard: EditorLeaveGuard;

  constructor(
    private readonly kernel: EditorKernel,
    private readonly parts: EditorExitWorkParts,
    private readonly steps: EditorExitWorkSteps,
  ) {
    const { autosave, name, thumbnail, pdfImport } = parts;
    this.exitSave = new EditorExitSaveCoordinator({
      readSnapshot: () => this.exitSaveSnapshot,
      waitForSave: () => autosave.whenSaved(),
      waitForRegionIdle: () => kernel.regions.waitForIdle(),
      flushRename: () => name.renameFileNow({ scheduleSave: false }),
      saveNow: () => autosave.saveToFile({ force: true }),
      settleThumbnail: () => thumbnail.settleForExit(),
      waitForImport: () => pdfImport.whenIdle(),
    });
    this.leaveGuard = new EditorLeaveGuard(
      () => this.flushExitWork({ includeThumbnail: true }),
      () => !kernel.isDisposed,
    );
  }

  /**
   * The exit save: commits the text box being edited, then flushes; with the thumbnail,
   * a fresh one is written once the note is on disk. Never throws.
   */
  async flushExitWork({
    includeThumbnail = true,
    waitForImport = false,
  }: { includeThumbnail?: boolean } & ExitFlushOptions = {}): Promise<boolean> {
    if (this.kernel.note.readOnly) return true;
    try {
      this.steps.commitEditing();
      return await this.exitSave.flush(includeThumbnail, { waitForImport });
    } catch (e) {
      log.severe('[Autosave] exit flush failed', e);
      return false;
    }
  }

  /**
   * The page is about to be reloaded or closed: an asynchronous write would not outlive it,
   * so while anything is not on disk the save starts now and the user is asked to stay.
   * A closed editor asks until its closing save has ended (the screen left for another in
   * the app, that save still running).
   */
  onPageLeaving(): boolean {
    const autosave = this.parts.autosave;
    if (this.kernel.note.readOnly || autosave.released) return false;
    if (this.kernel.isDisposed) return true;
    if (autosave.isClean) return false;
    void this.flushExitWork({ includeThumbnail: true });
    return true;
  }

  /**
   * What leaving says when the note's files are not current: that the last save failed (a
   * full disk) when it did, else that the changes are being saved.
   */
  exitRefusalText(texts: {
    readonly needsToSaveBeforeExiting: string;
    readonly saveFailed: string;
  }): string {
    return this.parts.autosave.lastSaveFailed ? texts.saveFailed : texts.needsToSaveBeforeExiting;
  }

  /** The save state as the exit save reads it. */
  get exitSaveSnapshot(): EditorExitSaveSnapshot {
    const { autosave, name, thumbnail } = this.parts;
    return {
      currentRevision: autosave.currentRevision,
      persistedRevision: autosave.persistedRevision,
      saved: autosave.savingState.value === 'saved',
      saveInProgress: autosave.saveInProgress,
      dirtyDuringSave: autosave.dirtyDuringSave,
      renamePending: name.hasPendingRename,
      importInProgress: this.kernel.importInProgress,
      regionOperationInProgress: this.kernel.regions.isOperationInProgress,
      activeStroke: this.steps.anyActiveStroke(),
      thumbnailPending: thumbnail.thumbnailPending,
      thumbnailSaveInProgress: thumbnail.thumbnailSaveInProgress,
    };
  }
}
