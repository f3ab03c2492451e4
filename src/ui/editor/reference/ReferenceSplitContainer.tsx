import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { ReferenceSplitOrientation } from '../../../core/prefs/enums';
import type { ReferenceSplitPrefs } from '../../../core/prefs/referenceSplitPrefs';
import {
  computeSplitGeometry,
  DividerDrag,
  dividerHitRect,
  effectiveHitExtent,
  type SplitRect,
} from '../../../core/reference/splitGeometry';
import { useChangeNotifier } from '../../common/useChangeNotifier';
import { DIVIDER_DRAGGING_ATTRIBUTE } from './dividerHold';

export interface ReferenceSplitContainerProps {
  readonly prefs: ReferenceSplitPrefs;
  /** The open note's content; it keeps its place in the tree whether or not a pane shows. */
  readonly main: ReactNode;
  /** The reference pane, or null: the main content fills the box. */
  readonly pane: ReactNode | null;
  readonly dividerThickness?: number;
  readonly hitExtent?: number;
  /** The divider's accessible name. */
  readonly dividerLabel: string;
}

/** How far one arrow key moves the divider, as a share of the box. */
const KEY_STEP = 0.05;

interface Size {
  readonly width: number;
  readonly height: number;
}

const place = (el: HTMLElement | null, r: SplitRect) => {
  if (!el) return;
  const s = el.style;
  s.left = `${r.left}px`;
  s.top = `${r.top}px`;
  s.width = `${r.width}px`;
  s.height = `${r.height}px`;
};

/**
 * The editor's body, split into the main pane, the reference pane and a divider while a
 * reference is open. The box decides the orientation; its layout and ratio come from the
 * preferences. A drag of the divider moves the panes by direct style changes, one per frame,
 * and writes the preference once, when it ends: neither pane renders during the drag.
 */
export function ReferenceSplitContainer({
  prefs,
  main,
  pane,
  dividerThickness = 4,
  hitExtent = 16,
  dividerLabel,
}: ReferenceSplitContainerProps) {
  useChangeNotifier(prefs);
  const theme = useTheme();
  const outline = theme.palette.scheme?.outline ?? theme.palette.text.primary;
  const root = useRef<HTMLDivElement>(null);
  const mainBox = useRef<HTMLDivElement>(null);
  const paneBox = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const hit = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);

  // The box is measured only while a pane shows: without one the main content fills it, and
  // a box that resizes (the reference pane's own editor, while the divider moves) renders nothing.
  const hasPane = pane !== null;
  useLayoutEffect(() => {
    const el = root.current;
    if (!el || !hasPane) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s && s.width === r.width && s.height === r.height ? s : r));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasPane]);

  const open = pane !== null && size !== null;
  const orientation: ReferenceSplitOrientation =
    size && size.width > size.height ? 'landscape' : 'portrait';
  const layout = prefs.layoutFor(orientation);
  const storedRatio = prefs.ratioFor(orientation);
  const extent = effectiveHitExtent(dividerThickness, hitExtent);

  /** Puts the panes, the strip and the touch area where `ratio` puts them. */
  const apply = useCallback(
    (ratio: number) => {
      if (!size) return;
      const g = computeSplitGeometry(size, layout, orientation, ratio);
      place(mainBox.current, g.main);
      place(paneBox.current, g.reference);
      place(strip.current, g.divider);
      place(hit.current, dividerHitRect(g, size, orientation, extent));
      hit.current?.setAttribute('aria-valuenow', String(Math.round(ratio * 100)));
    },
    [size, layout, orientation, extent],
  );

  // Every render lays out by the stored ratio; a drag under way keeps its own.
  const drag = useRef<{ pointer: number; last: number; drag: DividerDrag; frame: number } | null>(
    null,
  );
  useLayoutEffect(() => {
    if (!open) {
      const s = mainBox.current?.style;
      if (s) Object.assign(s, { left: '0px', top: '0px', width: '100%', height: '100%' });
      return;
    }
    if (!drag.current) apply(storedRatio);
  }, [open, apply, storedRatio]);

  // What lays out by a pane's size (the columns, the toolbar) holds still while the divider moves.
  const setDragging = (on: boolean) => {
    const el = strip.current;
    if (!el) return;
    root.current?.setAttribute(DIVIDER_DRAGGING_ATTRIBUTE, String(on));
    el.dataset.dragging = String(on);
    el.style.backgroundColor = on ? outline : 'rgba(0, 0, 0, 0.12)';
  };

  const along = (e: { clientX: number; clientY: number }) =>
    orientation === 'landscape' ? e.clientX : e.clientY;
  const axisExtent = size ? (orientation === 'landscape' ? size.width : size.height) : 0;

  const finish = (commit: boolean) => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    cancelAnimationFrame(d.frame);
    setDragging(false);
    if (commit) {
      const ratio = d.drag.end();
      prefs.setRatioFor(orientation, ratio);
      apply(ratio);
    } else apply(d.drag.cancel());
  };
  // A drag under way when the container goes leaves nothing behind.
  useEffect(
    () => () => {
      const d = drag.current;
      if (d) cancelAnimationFrame(d.frame);
      drag.current = null;
    },
    [],
  );

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = {
      pointer: e.pointerId,
      last: along(e),
      drag: new DividerDrag(storedRatio, axisExtent, layout),
      frame: 0,
    };
    setDragging(true);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const now = along(e);
    d.drag.update(now - d.last);
    d.last = now;
    if (d.frame) return;
    d.frame = requestAnimationFrame(() => {
      d.frame = 0;
      if (drag.current === d) apply(d.drag.shownRatio);
    });
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, commit: boolean) => {
    if (drag.current?.pointer === e.pointerId) finish(commit);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape' && drag.current) {
      finish(false);
      return;
    }
    const back = orientation === 'landscape' ? 'ArrowLeft' : 'ArrowUp';
    const forward = orientation === 'landscape' ? 'ArrowRight' : 'ArrowDown';
    if (e.key !== back && e.key !== forward) return;
    e.preventDefault();
    // The divider moves the way the arrow points, as a drag would move it.
    const step = new DividerDrag(storedRatio, axisExtent, layout);
    step.update((e.key === forward ? 1 : -1) * KEY_STEP * axisExtent);
    const ratio = step.end();
    prefs.setRatioFor(orientation, ratio);
    apply(ratio);
  };

  const landscape = orientation === 'landscape';
  return (
    <Box
      ref={root}
      data-reference-split={open ? orientation : 'none'}
      data-reference-layout={open ? layout : undefined}
      {...(open ? { [DIVIDER_DRAGGING_ATTRIBUTE]: 'false' } : {})}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {open && (
        <Box
          ref={paneBox}
          data-reference-pane-box
          sx={{ position: 'absolute', display: 'flex', flexDirection: 'column', minWidth: 0 }}
        >
          {pane}
        </Box>
      )}
      <Box
        ref={mainBox}
        data-main-pane-box
        sx={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' }}
      >
        {main}
      </Box>
      {open && (
        <Box
          ref={strip}
          data-testid="reference_divider"
          data-dragging="false"
          sx={{
            position: 'absolute',
            backgroundColor: 'rgba(0, 0, 0, 0.12)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            data-testid="reference_divider_grip"
            sx={{
              width: landscape ? 2 : 28,
              height: landscape ? 28 : 2,
              borderRadius: '1px',
              backgroundColor: outline,
            }}
          />
        </Box>
      )}
      {open && (
        <Box
          ref={hit}
          data-testid="reference_divider_hit"
          role="separator"
          tabIndex={0}
          aria-label={dividerLabel}
          aria-orientation={landscape ? 'vertical' : 'horizontal'}
          aria-valuemin={30}
          aria-valuemax={70}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => onPointerEnd(e, true)}
          onPointerCancel={(e) => onPointerEnd(e, false)}
          onLostPointerCapture={(e) => onPointerEnd(e, false)}
          onKeyDown={onKeyDown}
          sx={{
            position: 'absolute',
            zIndex: 2,
            touchAction: 'none',
            cursor: landscape ? 'col-resize' : 'row-resize',
          }}
        />
      )}
    </Box>
  );
}
