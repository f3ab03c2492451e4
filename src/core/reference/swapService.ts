import type { PaneViewState } from './paneViewState';
import type { ReferenceSplitSession } from './referenceSplitSession';

/** What a swap asks of the editor. */
export interface SwapOperations {
  /** The open note's page and transform now. */
  captureViewState(): PaneViewState;
  /** Ends text and memo editing and saves with force; false when a stroke is drawn or the save fails. */
  saveBeforeSwap(): Promise<boolean>;
  /** Points the editor at another note path without loading it. */
  switchPath(path: string): void;
  /** Loads the note at the editor's path; true only when the load was adopted. */
  reload(): Promise<boolean>;
  restoreViewState(state: PaneViewState): void;
}

/** Makes the reference note the open one, carrying each note's view across. Made for one swap. */
export class SwapService {
  constructor(
    private readonly session: ReferenceSplitSession,
    private readonly history: { reset(): void },
    private readonly operations: SwapOperations,
  ) {}

  /**
   * True when the target is now the open note. A refused save changes nothing.
   * A reload that is not adopted (overtaken or failed) switches the editor back
   * to the current path, so the note in memory is never saved under the
   * target's path; history and view stay as they were.
   */
  async swapTo(target: string, current: string): Promise<boolean> {
    const ops = this.operations;
    const view = ops.captureViewState();
    if (!(await ops.saveBeforeSwap())) return false;
    ops.switchPath(target);
    let adopted: boolean;
    try {
      adopted = await ops.reload();
    } catch {
      adopted = false;
    }
    if (!adopted) {
      ops.switchPath(current);
      return false;
    }
    this.session.setViewStateFor(current, view);
    const remembered = this.session.viewStateFor(target);
    if (remembered) ops.restoreViewState(remembered);
    this.history.reset();
    return true;
  }
}
