import { Logger } from '../../core/log/logger';
import { PaneViewState } from '../../core/reference/paneViewState';
import { ReferenceController } from '../../core/reference/referenceController';
import { ReferenceSplitSession } from '../../core/reference/referenceSplitSession';
import { SwapService } from '../../core/reference/swapService';
import { identityMatrix4 } from '../../canvas/geometry/matrix4';
import type { EditorKernel } from '../editorKernel';
import { EditorPart } from '../editorPart';
import type { SavingState } from '../savingState';

const log = Logger.get('EditorState');

/** What the reference view needs of the other parts of the editor. */
export interface ReferenceViewSteps {
  /** Ends the text being typed, on the pages and in every memo. */
  commitEditing(): void;
  /** Whether a stroke is being drawn (on the pages or in a memo). */
  anyActiveStroke(): boolean;
  /** The note's files are current: nothing to write. */
  isClean(): boolean;
  /** A forced save of the open note. */
  saveNow(): Promise<unknown>;
  /** Writes the open note's thumbnail when its last save left it due. */
  settleThumbnail(): Promise<void>;
  savingState(): SavingState;
  currentPageIndex(): number;
  setCurrentPageIndex(index: number): void;
  /** Opens the note at `path` in place of the open one; true only when it was adopted. */
  switchTo(path: string): Promise<boolean>;
  /** Told of the view after every change of the canvas transform (the reference pane's editor). */
  readonly onViewStateChanged?: ((state: PaneViewState) => void) | undefined;
}

export interface ReferenceViewSnapshot {
  /** The note shown beside the open one, or null (no pane). */
  readonly referencePath: string | null;
  /** A swap runs: the open note takes no input until it ends. */
  readonly swapping: boolean;
}

/**
 * The editor's side of the reference view: which note the pane shows (`controller`), the
 * views remembered per note while the two trade places (`session`, for the editor's life),
 * and the swap itself. While a swap runs the open note takes no edit, no autosave fires
 * and no second swap starts.
 */
export class EditorReferenceView extends EditorPart<ReferenceViewSnapshot> {
  readonly session = new ReferenceSplitSession();
  private made: ReferenceController | undefined;
  private refused: (() => void) | undefined;
  /** A view to restore once the page column is shown. */
  private pendingView: PaneViewState | undefined;

  constructor(
    private readonly kernel: EditorKernel,
    private readonly steps: ReferenceViewSteps,
    initialView?: PaneViewState,
  ) {
    super(() => kernel.whole.notify());
    this.pendingView = initialView;
  }

  protected buildSnapshot(): ReferenceViewSnapshot {
    return {
      referencePath: this.made?.referenceNotePath ?? null,
      swapping: this.kernel.swapInProgress,
    };
  }

  /** Made at first use, for the open note's path; every change rebuilds the editor. */
  get controller(): ReferenceController {
    if (!this.made) {
      this.made = new ReferenceController(this.kernel.note.filePath, () => this.refused?.());
      this.made.addListener(() => this.changed());
    }
    return this.made;
  }

  get referencePath(): string | null {
    return this.made?.referenceNotePath ?? null;
  }

  /** Shows `path` as the reference; the open note itself is refused and `onRefused` runs. */
  openReference(path: string, onRefused: () => void): boolean {
    this.refused = onRefused;
    try {
      return this.controller.openReference(path);
    } finally {
      this.refused = undefined;
    }
  }

  closeReference(): void {
    this.made?.closeReference();
  }

  /** The open note's page and canvas transform now. */
  captureViewState(): PaneViewState {
    return new PaneViewState(
      this.steps.currentPageIndex(),
      this.kernel.viewport?.transform ?? identityMatrix4,
    );
  }

  /** The canvas transform changed: the view goes to whoever follows it (the split session). */
  reportViewState(): void {
    const report = this.steps.onViewStateChanged;
    if (report && !this.kernel.isDisposed) report(this.captureViewState());
  }

  /** Puts the note at the view's page and transform (once the page column is shown). */
  restoreViewState(state: PaneViewState): void {
    this.steps.setCurrentPageIndex(state.pageIndex);
    const viewport = this.kernel.viewport;
    if (viewport) viewport.setTransform(state.transform);
    else this.pendingView = state;
  }

  /** The page column is shown: a view restored before it was goes on it now. */
  viewportAttached(): void {
    const view = this.pendingView;
    this.pendingView = undefined;
    if (!view || !this.kernel.viewport) return;
    this.steps.setCurrentPageIndex(view.pageIndex);
    this.kernel.viewport.setTransform(view.transform);
  }

  /**
   * Ends text and memo editing, saves the open note with force and writes its thumbnail when
   * due. False while a stroke is being drawn (logged), or when the save does not end with the
   * note saved.
   */
  async saveBeforeSwap(): Promise<boolean> {
    const steps = this.steps;
    steps.commitEditing();
    if (steps.anyActiveStroke()) {
      log.warning('[Swap] Cannot save: active stroke in progress');
      return false;
    }
    try {
      // A note whose files are current needs no write (a read-only note never has one).
      if (!steps.isClean()) {
        await steps.saveNow();
        if (steps.savingState() !== 'saved') return false;
      }
    } catch (e) {
      log.warning(`[Swap] Save before swap failed: ${String(e)}`);
      return false;
    }
    // The thumbnail a save left due belongs to this note: written now, before it is let go.
    await steps.settleThumbnail();
    return true;
  }

  /**
   * The reference note becomes the open one and the open note the reference, each keeping
   * its view; the history is emptied. False (nothing changed) without a reference, while
   * another swap runs, when the save is refused or fails, and when the reference note
   * could not be opened: the open note then stays with its path, history and view.
   */
  async swapReference(): Promise<boolean> {
    const kernel = this.kernel;
    const target = this.referencePath;
    if (target === null || kernel.canEdit(['swapping', 'closed'])) return false;
    const current = kernel.note.filePath;
    let loadPath = current;
    kernel.swapInProgress = true;
    this.changed();
    try {
      const swap = new SwapService(this.session, kernel.history, {
        captureViewState: () => this.captureViewState(),
        saveBeforeSwap: () => this.saveBeforeSwap(),
        // The note in memory keeps its own path: only the note to load changes.
        switchPath: (path) => (loadPath = path),
        reload: () => this.steps.switchTo(loadPath),
        restoreViewState: (state) => this.restoreViewState(state),
      });
      const swapped = await swap.swapTo(target, current);
      if (swapped && !kernel.isDisposed) this.controller.swapped(kernel.note.filePath, current);
      return swapped;
    } finally {
      kernel.swapInProgress = false;
      this.changed();
    }
  }

  dispose(): void {
    this.made?.dispose();
    this.session.dispose();
    this.disposePart();
  }
}
