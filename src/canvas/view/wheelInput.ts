/** What a wheel event stands for; the browser does not say which device sent it. */
export type WheelInput = 'mouseWheel' | 'trackpadScroll' | 'scale';

/** Pixels per line of a wheel event in line mode. */
const LINE_PIXELS = 16;
/** A step along one axis at least this large and whole is a mouse wheel's notch. */
const MOUSE_STEP_PIXELS = 50;

export interface WheelLike {
  readonly deltaMode: number;
  readonly deltaX: number;
  readonly deltaY: number;
  readonly ctrlKey: boolean;
}

/**
 * Line or page deltas and large whole steps along one axis come from a mouse wheel (a
 * tilted wheel steps sideways); anything else
 * held with Ctrl is a trackpad pinch (Chromium reports a pinch as ctrl+wheel); the rest is
 * trackpad scrolling.
 */
export function classifyWheel(e: WheelLike): WheelInput {
  const notch = (along: number, across: number) =>
    across === 0 && Number.isInteger(along) && Math.abs(along) >= MOUSE_STEP_PIXELS;
  const mouseLike = e.deltaMode !== 0 || notch(e.deltaY, e.deltaX) || notch(e.deltaX, e.deltaY);
  if (mouseLike) return 'mouseWheel';
  return e.ctrlKey ? 'scale' : 'trackpadScroll';
}

/** The event's deltas in pixels. */
export function wheelPixels(e: WheelLike, pageHeight: number): { x: number; y: number } {
  const unit = e.deltaMode === 1 ? LINE_PIXELS : e.deltaMode === 2 ? pageHeight : 1;
  return { x: e.deltaX * unit, y: e.deltaY * unit };
}

/** The scale change of a trackpad pinch: Chromium sends a pinch by s as a delta of -100 ln s. */
export function pinchScaleOf(deltaYPixels: number): number {
  return Math.exp(-deltaYPixels / 100);
}

/** The scale change of a mouse wheel step: e^(-dy / 200). */
export function mouseWheelScaleOf(deltaYPixels: number): number {
  return Math.exp(-deltaYPixels / 200);
}
