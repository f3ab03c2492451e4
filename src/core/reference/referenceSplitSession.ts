import { ChangeNotifier } from '../base/notifier';
import type { PaneViewState } from './paneViewState';

/**
 * The views an editor screen remembers per note path while the open and the
 * reference note trade places. Lives in memory for the screen's life only.
 */
export class ReferenceSplitSession extends ChangeNotifier {
  private readonly states = new Map<string, PaneViewState>();

  viewStateFor(path: string): PaneViewState | undefined {
    return this.states.get(path);
  }

  /** Stores the state; tells listeners unless an equal state was already stored for the path. */
  setViewStateFor(path: string, state: PaneViewState): void {
    if (this.states.get(path)?.equals(state)) return;
    this.states.set(path, state);
    this.notifyListeners();
  }
}
