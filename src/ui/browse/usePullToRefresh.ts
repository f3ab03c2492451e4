import { useRef, useState, type TouchEvent } from 'react';

const PULL_PX = 72;
const MIN_SHOWN_MS = 500;

/**
 * Pull-to-refresh on a scroll area: a downward drag that starts at the top
 * and goes further than the threshold runs `refresh`; the indicator stays at
 * least half a second, so a fast refresh is still seen.
 */
export function usePullToRefresh(refresh: () => Promise<void>) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const handlers = {
    onTouchStart(e: TouchEvent<HTMLElement>) {
      const touch = e.touches[0];
      start.current =
        e.currentTarget.scrollTop <= 0 && e.touches.length === 1 && touch
          ? touch.clientY
          : undefined;
    },
    onTouchMove(e: TouchEvent<HTMLElement>) {
      const touch = e.touches[0];
      if (start.current === undefined || !touch) return;
      setPull(Math.max(0, Math.min(PULL_PX * 1.5, touch.clientY - start.current)));
    },
    onTouchEnd() {
      const pulled = pull >= PULL_PX;
      start.current = undefined;
      setPull(0);
      if (!pulled || refreshing) return;
      setRefreshing(true);
      const wait = new Promise((r) => setTimeout(r, MIN_SHOWN_MS));
      void Promise.all([refresh(), wait]).finally(() => setRefreshing(false));
    },
  };
  return { handlers, pull, refreshing, threshold: PULL_PX };
}
