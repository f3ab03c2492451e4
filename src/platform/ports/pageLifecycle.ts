import type { Disposable } from './disposable';

/** The page's own lifecycle: the moments after which it may be closed without further notice. */
export interface PageLifecycle {
  /** The page went to the background or is being unloaded (it may never come back). */
  onHidden(listener: () => void): Disposable;
}
