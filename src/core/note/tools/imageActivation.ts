import { ChangeNotifier } from '../../base/notifier';

/**
 * The one selected (active) image of the whole app, over every page and memo window.
 * An element that activates itself names itself while it tells the others, so that
 * every other element drops its selection; notifying with no one named deselects all.
 */
export class ImageActivation extends ChangeNotifier {
  /** The element activating itself at this moment; null otherwise. */
  activating: object | null = null;

  /** `owner` becomes the selected image: every other one is told to let go. */
  activate(owner: object): void {
    this.activating = owner;
    try {
      this.notifyListeners();
    } finally {
      this.activating = null;
    }
  }

  /** Every image lets go of its selection (a drawing gesture starts, an image became a background). */
  deactivateAll(): void {
    this.notifyListeners();
  }
}
