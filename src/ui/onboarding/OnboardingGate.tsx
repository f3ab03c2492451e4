/*
 * Wraps the app's screens and draws the guided tour above them. One gate object, made on the first
 * render, holds the tour's state and borrows timers, frames and target measurements from here.
 * Path and size changes are pushed into it, and its view comes back through the store
 * subscription, which decides whether the overlay is shown. Target rectangles are relative to the
 * wrapper's box, and the portal layer is laid over that same box, so both share one origin.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import { useLocation } from 'react-router';
import { OnboardingGate } from '../../core/onboarding/onboardingGate';
import { rectFromCorners, type Rect } from '../../core/onboarding/onboardingTour';
import { RoutePaths } from '../../core/routes/routePaths';
import { useAppServices } from '../shell/appServices';
import { OnboardingOverlay } from './OnboardingOverlay';

export interface OnboardingGateWrapperProps {
  readonly children: ReactNode;
  /** True when the app was opened for incoming content: no tour then. */
  readonly suppressTour: boolean;
  readonly createNewNoteAndOpen: () => Promise<void>;
  readonly currentPath: () => string;
}

/**
 * Runs `fn` on the second animation frame from now, which gives the browser a frame to lay out and
 * paint what was just rendered. The returned function cancels whichever frame is pending; until
 * the first has fired, `inner` is 0 and cancelling it does nothing.
 */
const afterNextFrame = (fn: () => void) => {
  let inner = 0;
  const outer = requestAnimationFrame(() => {
    inner = requestAnimationFrame(fn);
  });
  return () => {
    cancelAnimationFrame(outer);
    cancelAnimationFrame(inner);
  };
};

/** Above the component library's layers: dialogs, sheets, tooltips and bottom messages. */
const TOUR_LAYER = 2000;

/**
 * The outermost gate: the guided tour over every screen on first use (and on
 * a replay), following the user from the notes list into the editor.
 */
export function OnboardingGateWrapper({
  children,
  suppressTour,
  createNewNoteAndOpen,
  currentPath,
}: OnboardingGateWrapperProps) {
  const services = useAppServices();
  const box = useRef<HTMLDivElement | null>(null);
  // The initializer runs on mount, so the gate keeps the props and preferences it was given then;
  // later prop changes do not reach it.
  const [gate] = useState(
    () =>
      new OnboardingGate({
        suppressed: suppressTour,
        consent: services.online.consent,
        completedVersion: services.shell.prefs.onboardingCompletedVersion,
        replayRequests: services.settings.onboardingReplayRequests,
        initialPath: currentPath(),
        createNote: createNewNoteAndOpen,
        afterNextFrame,
        setTimeout: (fn, ms) => {
          const id = setTimeout(fn, ms);
          return () => clearTimeout(id);
        },
        notesPaths: [RoutePaths.homeNotes, RoutePaths.homeRecent],
        // All or nothing: if the wrapper or one of the keys has no element, or an element has no
        // size, the whole result is undefined, never a partial list. A control at left 120 in a
        // wrapper at left 20 comes out at 100.
        measure: (keys) => {
          const gateBox = document.querySelector('[data-onboarding-gate]')?.getBoundingClientRect();
          if (!gateBox) return undefined;
          const out: Rect[] = [];
          for (const key of keys) {
            const el = services.settings.onboardingTargets.element(key);
            const r = el?.getBoundingClientRect();
            if (!r || (r.width === 0 && r.height === 0)) return undefined;
            out.push(
              rectFromCorners(
                r.left - gateBox.left,
                r.top - gateBox.top,
                r.right - gateBox.left,
                r.bottom - gateBox.top,
              ),
            );
          }
          return out;
        },
      }),
  );
  useEffect(() => () => gate.dispose(), [gate]);

  const location = useLocation();
  // A layout effect, so the gate hears of the new path before the browser paints that screen.
  useLayoutEffect(() => gate.locationChanged(location.pathname), [gate, location.pathname]);

  const [size, setSize] = useState({ left: 0, top: 0, width: 0, height: 0 });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Observing reports once at the start too, which replaces the zero size the layer starts with.
    const observer = new ResizeObserver(() => {
      const r = el.getBoundingClientRect();
      setSize({ left: r.left, top: r.top, width: r.width, height: r.height });
      gate.metricsChanged();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [gate]);

  // Both functions are handed over detached from `gate.view`, so they must work without `this`.
  const view = useSyncExternalStore(gate.view.subscribe, gate.view.getSnapshot);
  return (
    <Box
      ref={box}
      data-onboarding-gate=""
      sx={{ position: 'relative', height: '100%', width: '100%' }}
    >
      {/* While the tour shows, only its layer is announced. */}
      <Box sx={{ height: '100%' }} aria-hidden={view.active ? true : undefined}>
        {children}
      </Box>
      {view.active &&
        createPortal(
          <Box
            sx={{
              position: 'fixed',
              left: size.left,
              top: size.top,
              width: size.width,
              height: size.height,
              zIndex: TOUR_LAYER,
              pointerEvents: 'none',
            }}
          >
            <OnboardingOverlay
              step={view.step}
              targetRect={view.targetRect}
              extraRects={view.extraRects}
              width={size.width}
              height={size.height}
              onNext={() => void gate.next()}
              onSkip={() => void gate.finish()}
            />
          </Box>,
          document.body,
        )}
    </Box>
  );
}
