import type { Disposable } from './disposable';

/** The page's own lifecycle: the moments after which it may be closed without further notice. */
export interface PageLifecycle {
  /** The page went to the background or is being unloaded (it may never come back). */
  onHidden(listener: () => void): Disposable;
  /**
   * The page is about to be reloaded or closed. When the listener answers true (work that
   * is not on disk yet), the browser asks the user to confirm leaving the page.
   */
  onLeaving(listener: () => boolean): Disposable;
}
