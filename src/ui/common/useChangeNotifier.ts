import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/base/notifier';

/**
 * Re-renders on every notification of a store whose state lives in mutable
 * fields; the number returned counts the notifications seen.
 */
export function useChangeNotifier(notifier: ChangeNotifier): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (listener: () => void) =>
      notifier.subscribe(() => {
        version.current++;
        listener();
      }),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
