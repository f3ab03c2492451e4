import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

const TRIGGER = 72;

/**
 * A pull-to-refresh area for touch and pen: dragging the scrolled content down
 * from its top past the trigger distance runs `onRefresh`, and the indicator
 * stays until it has finished. The scroll container is the caller's.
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
  const start = useRef<{ id: number; y: number } | null>(null);

  // At the top a downward pull is ours; elsewhere the browser scrolls both ways.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const update = () =>
      (el.style.touchAction = el.scrollTop <= 0 ? 'pan-x pan-up' : 'pan-x pan-y');
    update();
    el.addEventListener('scroll', update, { passive: true });
    return () => el.removeEventListener('scroll', update);
  }, [scrollRef]);

  const onPointerDown = (e: React.PointerEvent) => {
    if (e.pointerType === 'mouse' || busy) return;
    if ((scrollRef.current?.scrollTop ?? 0) > 0) return;
    start.current = { id: e.pointerId, y: e.clientY };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    setPull(Math.max(0, Math.min(TRIGGER * 1.5, e.clientY - s.y)));
  };
  const end = (e: React.PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < TRIGGER) return;
    setBusy(true);
    void onRefresh().finally(() => setBusy(false));
  };

  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      sx={{ position: 'relative', height: '100%', minHeight: 0 }}
    >
      {(busy || pull > 0) && (
        <Box
          role="progressbar"
          aria-label={label}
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
