import { useRef, type PointerEvent, type MouseEvent, type KeyboardEvent } from 'react';
import { usePressGesture } from '../input/usePressGesture';

const SLOP_PX = 10;

export interface PressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClick(e: MouseEvent): void;
  onContextMenu(e: MouseEvent): void;
  onKeyDown(e: KeyboardEvent): void;
}

/**
 * After a long press, the release makes mouse events and a click on whatever
 * is under the finger by then (a bar the selection slid in), which would
 * press it, focus it or open its tooltip: those are dropped, wherever they
 * land, up to the click or a short time after the release.
 */
const RELEASE_EVENTS = ['click', 'mousedown', 'mouseup', 'mouseover'] as const;

function swallowReleaseClick(): void {
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    if (e.type === 'click') done();
  };
  let timer: number | undefined;
  const released = () => {
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
    timer = window.setTimeout(done, 400);
  };
  const done = () => {
    for (const type of RELEASE_EVENTS) window.removeEventListener(type, swallow, true);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
    if (timer !== undefined) window.clearTimeout(timer);
  };
  for (const type of RELEASE_EVENTS) window.addEventListener(type, swallow, true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
}

/**
 * Tap, long press and secondary click (right button, the context-menu key, or
 * the long press a touch browser turns into a context menu) on one element.
 * A long press is reported once, however the browser also reports it.
 */
export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const pressedAt = useRef(-Infinity);
  const swallowClick = useRef(false);
  const longPress = (byTimer: boolean) => {
    // A touch browser may follow our own long press with its context menu: that one is ours already.
    if (!byTimer && performance.now() - pressedAt.current < 1000) return;
    pressedAt.current = byTimer ? performance.now() : -Infinity;
    swallowClick.current = byTimer;
    if (byTimer) swallowReleaseClick();
    onLongPress();
  };
  // Only the timer makes a long press; a release before it is a tap, by the click.
  const press = usePressGesture(() => longPress(true), { slop: SLOP_PX, heldTimeDecides: false });
  const cancel = () => void press.cancel();
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      swallowClick.current = false;
      press.down(e.pointerId, e.clientX, e.clientY, e.timeStamp);
    },
    onPointerMove(e) {
      press.move(e.pointerId, e.clientX, e.clientY);
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClick(e) {
      if (swallowClick.current) {
        swallowClick.current = false;
        e.preventDefault();
        return;
      }
      onTap();
    },
    onContextMenu(e) {
      e.preventDefault();
      cancel();
      longPress(false);
    },
    onKeyDown(e) {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}
