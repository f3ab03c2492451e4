import { ValueNotifier } from '../../core/base/notifier';
import { Logger } from '../../core/log/logger';
import type { TimerHandle } from '../../platform/ports/clock';
import {
  type SaveStats,
  WrittenAssets,
  WrittenMainFile,
  saveEditorFilesToDisk,
} from '../editorDataHelpers';
import type { EditorKernel } from '../editorKernel';
import { EditorPart } from '../editorPart';
import { type SavingState, savingStateText } from '../savingState';
import { type Completer, completer } from './completer';

const log = Logger.get('EditorState');

/** Quiet time after the last change before the note is written. */
export const autosaveDelayMillis = 3000;

/** What the autosave needs of the other parts around a save. */
export interface AutosaveSteps {
  /** Commits a typed name into the note before it is written. */
  commitName(): Promise<unknown>;
  /** The note's thumbnail is out of date (every save removes it). */
  thumbnailOutdated(): void;
  /** The page the note is on, saved as its current page. */
  currentPageIndex(): number;
  /** Whether a stroke is being drawn: an unforced save never cuts one. */
  anyActiveStroke(): boolean;
  /** A typed name waits to be committed. */
  renamePending(): boolean;
}

export interface AutosaveSnapshot {
  readonly savingState: SavingState;
  readonly lastSaveFailed: boolean;
}

/**
 * How the autosave tells the whole editor of a new saving state: a read builds anew at once,
 * and the screen is told after the next frame, so a pen-up that starts a wait for a save
 * draws its frame before the screen renders for it.
 */
function toldAfterFrame(kernel: EditorKernel): () => void {
  let pending = false;
  return () => {
    kernel.wholeStale.notify();
    if (pending) return;
    pending = true;
    kernel.services.afterNextFrame(() => {
      pending = false;
      if (!kernel.isDisposed) kernel.whole.notify();
    });
  };
}

/**
 * Saving the open note: every change bumps `currentRevision` and arms a 3-second timer, and
 * the note is written in one save transaction when it fires (never two at once; a change
 * during a save gets another). The save state is `savingState`.
 */
export class EditorAutosave extends EditorPart<AutosaveSnapshot> {
  readonly savingState = new ValueNotifier<SavingState>('saved');
  saveTimer: TimerHandle | undefined;
  currentRevision = 0;
  persistedRevision = 0;
  saveInProgress = false;
  dirtyDuringSave = false;
  /**
   * The last save ended in a failure (a full disk): the last good files stay, the next change
   * tries again, and leaving says the note could not be saved rather than that it is saving.
   */
  lastSaveFailed = false;
  /** What the last successful save wrote, for the save indicator and the benchmarks. */
  lastSaveStats: SaveStats | undefined;
  /** The final flush after the editor closed has ended: nothing writes the note again. */
  released = false;
  private saveCompleter: Completer | undefined;
  readonly writtenAssets = new WrittenAssets();
  readonly writtenMainFile = new WrittenMainFile();

  constructor(
    private readonly kernel: EditorKernel,
    private readonly steps: AutosaveSteps,
  ) {
    super(toldAfterFrame(kernel));
    kernel.attachAutosave(() => this.autosaveAfterDelay());
  }

  protected buildSnapshot(): AutosaveSnapshot {
    return { savingState: this.savingState.value, lastSaveFailed: this.lastSaveFailed };
  }

  /** Settles when the running save ends (at once when none runs). */
  whenSaved(): Promise<void> {
    return this.saveCompleter?.promise ?? Promise.resolve();
  }

  /** A new note was adopted: what earlier saves wrote says nothing about it. */
  forgetWrittenFiles(): void {
    this.writtenAssets.clear();
    this.writtenMainFile.forget();
  }

  private setSavingState(state: SavingState): void {
    if (this.savingState.value === state) return;
    this.savingState.value = state;
    this.changed();
  }

  /** The one hook through which every change of the open note is reported. */
  autosaveAfterDelay(): void {
    const kernel = this.kernel;
    if (kernel.note.readOnly) return;
    this.currentRevision++;
    if (kernel.isDisposed) return;
    log.info(
      `[Autosave] autosaveAfterDelay requested (state=${savingStateText(
        this.savingState.value,
      )}, rev=${this.currentRevision})`,
    );
    if (this.saveInProgress) {
      this.dirtyDuringSave = true;
      this.setSavingState('saving');
      return;
    }
    this.setSavingState('waitingToSave');
    this.scheduleDelayedSaveTimer();
  }

  cancelSaveTimer(): void {
    if (this.saveTimer !== undefined) this.kernel.services.clock.clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  private scheduleDelayedSaveTimer(): void {
    this.cancelSaveTimer();
    if (this.kernel.isDisposed) return;
    this.saveTimer = this.kernel.services.clock.setTimeout(
      () => this.handleDelayedSaveTimer(),
      autosaveDelayMillis,
    );
  }

  private handleDelayedSaveTimer(): void {
    this.saveTimer = undefined;
    const active = this.steps.anyActiveStroke();
    log.info(`[Autosave] timer fired (pending stroke=${active})`);
    // A swap saves the note itself first; its reload must not meet a save of the note it replaces.
    if (active || this.kernel.swapInProgress) {
      this.scheduleDelayedSaveTimer();
      return;
    }
    void this.saveToFile();
  }

  /**
   * Writes the note unless nothing is to be written; never throws. False when a
   * write failed (the note stays waiting to be saved and the last good file stays).
   */
  async saveToFile({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    const kernel = this.kernel;
    if (kernel.note.readOnly) return true;
    // The note was let go after the editor closed: nothing writes it again.
    if (this.released) return false;
    if (kernel.regions.isOperationInProgress) {
      log.info('[Autosave] waiting for active region operation');
      await kernel.regions.waitForIdle();
      if (kernel.note.readOnly) return true;
    }
    log.info(`[Autosave] saveToFile invoked (state=${savingStateText(this.savingState.value)})`);
    if (!force && this.steps.anyActiveStroke()) {
      log.info('[Autosave] saveToFile deferred: active stroke in progress');
      this.setSavingState('waitingToSave');
      this.scheduleDelayedSaveTimer();
      return true;
    }
    if (this.saveInProgress) {
      this.dirtyDuringSave = true;
      log.warning('saveToFile() called while already saving');
      if (!force) return true;
      await this.saveCompleter?.promise;
      return this.saveToFile({ force: true });
    }
    if (!force && this.savingState.value === 'saved' && !this.dirtyDuringSave) {
      log.info('[Autosave] saveToFile skipped: already saved');
      return true;
    }

    this.cancelSaveTimer();
    this.saveInProgress = true;
    const done = completer();
    this.saveCompleter = done;
    this.dirtyDuringSave = false;
    this.setSavingState('saving');
    const rev = this.currentRevision;
    const finish = () => {
      this.saveInProgress = false;
      if (this.saveCompleter === done) this.saveCompleter = undefined;
      done.complete();
    };
    let newer: boolean;
    try {
      await this.steps.commitName();
      this.lastSaveStats = await saveEditorFilesToDisk(
        () => this.ensureMemosHaveVisibleIconsForSave(),
        kernel.note,
        this.steps.currentPageIndex(),
        [kernel.history, ...kernel.memos.memos.map((m) => m.history)],
        kernel.services.storage,
        this.writtenAssets,
        this.writtenMainFile,
      );
      this.persistedRevision = rev;
      this.lastSaveFailed = false;
      newer = this.dirtyDuringSave || this.currentRevision !== rev;
      if (newer) {
        this.setSavingState('waitingToSave');
        log.info(
          `[Autosave] saveToFile completed but newer changes detected (savedRev=${rev}, currentRev=${this.currentRevision}). Scheduling another save.`,
        );
      } else {
        this.setSavingState('saved');
        log.info(`[Autosave] saveToFile completed (rev=${rev})`);
      }
    } catch (e) {
      log.severe(`Failed to save file: ${String(e)}`, e);
      this.lastSaveFailed = true;
      this.setSavingState('waitingToSave');
      this.changed();
      finish();
      return false;
    }
    finish();
    if (newer) this.scheduleDelayedSaveTimer();
    this.steps.thumbnailOutdated();
    return true;
  }

  private ensureMemosHaveVisibleIconsForSave(): void {
    for (const memo of this.kernel.memos.memos) memo.iconVisible = true;
  }

  /** The note's files are current: nothing changed since the last save, and none runs. */
  get isClean(): boolean {
    return (
      this.savingState.value === 'saved' &&
      !this.saveInProgress &&
      !this.dirtyDuringSave &&
      !this.steps.renamePending() &&
      !this.kernel.regions.isOperationInProgress &&
      !this.steps.anyActiveStroke() &&
      this.currentRevision === this.persistedRevision
    );
  }

  dispose(): void {
    this.cancelSaveTimer();
    this.savingState.dispose();
    this.disposePart();
  }
}
