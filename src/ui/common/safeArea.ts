/**
 * The insets of a screen's notch, rounded corners and system bars (the page
 * asks for `viewport-fit=cover`); zero where the device has none. Bars and
 * screen edges pad themselves by these.
 */
export const SAFE_AREA = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
} as const;

/** A padding of `base` pixels on every side, never less than the side's inset. */
export function paddingWithInsets(base: number) {
  return {
    paddingTop: `max(${base}px, ${SAFE_AREA.top})`,
    paddingRight: `max(${base}px, ${SAFE_AREA.right})`,
    paddingBottom: `max(${base}px, ${SAFE_AREA.bottom})`,
    paddingLeft: `max(${base}px, ${SAFE_AREA.left})`,
  } as const;
}
