import type { Disposable } from '../../core/base/notifier';
import type { PageLifecycle } from '../ports/pageLifecycle';

/**
 * The page's hiding moments: `visibilitychange` to hidden (a tab switched away
 * from, the app sent to the background, and the first step of closing a tab)
 * and `pagehide` (unloading, or entering the back-forward cache); the leave
 * guard is `beforeunload`, registered only while someone listens.
 */
export const browserPageLifecycle: PageLifecycle = {
  onHidden(listener: () => void): Disposable {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    return {
      dispose: () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', listener);
      },
    };
  },
  onLeaving(listener: () => boolean): Disposable {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!listener()) return;
      // Both forms: `preventDefault` for current browsers, `returnValue` for older ones.
      event.preventDefault();
      event.returnValue = true;
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return { dispose: () => window.removeEventListener('beforeunload', onBeforeUnload) };
  },
};
