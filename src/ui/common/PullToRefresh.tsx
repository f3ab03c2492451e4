/*
 * Turns a downward drag from the top of the content into a refresh. Touch start decides whether a
 * pull may begin, each move updates its distance, and the end compares that distance with the
 * trigger. The gesture itself is tracked in variables of the effect, while the `pull` and `busy`
 * state only draw the indicator. New pulls are refused until the running refresh settles.
 */
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/**
 * In CSS pixels; the pull is capped at one and a half times this, 108, and a pull of 36 draws the
 * ring half full.
 */
const TRIGGER = 72;

/** Whether something between the touch and the area could still scroll up. */
function scrolledBelowTop(target: EventTarget | null, area: HTMLElement): boolean {
  // Stops at the area's parent, so the area's own scroll position is checked too.
  for (let el = target instanceof Element ? target : null; el && el !== area.parentElement;) {
    if (el instanceof HTMLElement && el.scrollTop > 0) return true;
    el = el.parentElement;
  }
  return false;
}

/**
 * Pull to refresh for touch: a finger dragging the content down from its top
 * past the trigger distance runs `onRefresh`, and the indicator stays until it
 * has finished. Anywhere the content (or a scrolling part of it) is not at its
 * top, the drag scrolls as usual.
 */
export function PullToRefresh({
  scrollRef,
  onRefresh,
  children,
  label,
}: {
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label: string;
}) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const wrapper = useRef<HTMLDivElement>(null);
  // Holds the latest callback, so a new `onRefresh` doesn't make the touch listeners attach again.
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);
  // Mirrors `busy` for the listeners, which would otherwise keep seeing the value from the render
  // that attached them.
  const busyRef = useRef(false);

  useEffect(() => {
    const el = wrapper.current;
    const area = scrollRef.current ?? el;
    if (!el || !area) return;
    let start: { id: number; y: number } | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      // A second finger put down during a pull is ignored here, and the first stays tracked by its
      // identifier.
      if (busyRef.current || e.touches.length !== 1 || !t) return;
      if (scrolledBelowTop(e.target, area)) return;
      start = { id: t.identifier, y: t.clientY };
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (!start) return;
      const t = Array.from(e.touches).find((x) => x.identifier === start?.id);
      if (!t) return;
      const dy = t.clientY - start.y;
      // Only a drag that hasn't pulled yet is given up. After a pull of 40, a move to -5 clamps
      // the distance to 0, and the next upward move then ends the gesture.
      if (dy <= 0 && distance === 0) {
        // An upward drag is a scroll.
        start = null;
        return;
      }
      // Keeps the browser from scrolling along with the pull; this works only because the listener
      // is registered as non-passive.
      e.preventDefault();
      distance = Math.max(0, Math.min(TRIGGER * 1.5, dy));
      setPull(distance);
    };
    const onEnd = () => {
      if (!start) return;
      start = null;
      setPull(0);
      if (distance < TRIGGER) return;
      busyRef.current = true;
      setBusy(true);
      // Using `finally` takes the indicator away after a failed refresh as well, and lets the next
      // pull start.
      void refresh.current().finally(() => {
        busyRef.current = false;
        setBusy(false);
      });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollRef]);

  return (
    <Box ref={wrapper} sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
      {(busy || pull > 0) && (
        <Box
          role="progressbar"
          aria-label={label}
          data-testid="pull-indicator"
          sx={{
            position: 'absolute',
            top: busy ? 12 : pull / 2,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={28}
            thickness={2.5}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={busy ? undefined : Math.min(100, (pull / TRIGGER) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
