import type { Offset, Size } from '../../core/geometry/offset';

/** The screen's safe-area insets, in screen units. */
export interface ScreenInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const noInsets: ScreenInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The memo window on a screen large enough for it. */
export const baseMemoWindowSize: Size = Object.freeze({ width: 360, height: 520 });
/** The window drawn by the editor is never smaller than this. */
const minMemoWindowSize: Size = Object.freeze({ width: 120, height: 160 });
/** Taken off the screen before the window is fitted. */
const SCREEN_MARGIN = 16;
/** The window keeps this far from the left, right and bottom edges and from the top inset. */
const EDGE_GAP = 8;
/** The first placement keeps this far from the right edge. */
const FIRST_PLACEMENT_RIGHT = 24;
/** The first placement's top, as a share of the screen height. */
const FIRST_PLACEMENT_TOP = 0.15;

/**
 * The size the placement rule uses: the base size, shrunk as a whole (its proportions kept)
 * when the screen less its insets and the margin cannot hold it.
 */
export function coordinatorMemoWindowSize(screen: Size, insets: ScreenInsets): Size {
  const factor = Math.min(
    (screen.width - insets.left - insets.right - SCREEN_MARGIN) / baseMemoWindowSize.width,
    (screen.height - insets.top - insets.bottom - SCREEN_MARGIN) / baseMemoWindowSize.height,
  );
  if (!(factor < 1)) return baseMemoWindowSize;
  return {
    width: baseMemoWindowSize.width * factor,
    height: baseMemoWindowSize.height * factor,
  };
}

/**
 * The size the window is drawn at: each side fitted on its own, within the minimum and
 * the base size; the left and right insets are not taken off.
 */
export function effectiveMemoWindowSize(screen: Size, insets: ScreenInsets): Size {
  return {
    width: Math.min(
      baseMemoWindowSize.width,
      Math.max(minMemoWindowSize.width, screen.width - SCREEN_MARGIN),
    ),
    height: Math.min(
      baseMemoWindowSize.height,
      Math.max(
        minMemoWindowSize.height,
        screen.height - insets.top - insets.bottom - SCREEN_MARGIN,
      ),
    ),
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Keeps a window of `size` on the screen: 8 from the left, right and bottom edges and 8
 * below the top inset. A coordinate that is not finite goes to its lower bound.
 */
export function clampMemoWindowOffset(
  screen: Size,
  insets: ScreenInsets,
  size: Size,
  offset: Offset,
): Offset {
  const top = insets.top + EDGE_GAP;
  const x = Number.isFinite(offset.x)
    ? clamp(offset.x, EDGE_GAP, Math.max(EDGE_GAP, screen.width - size.width - EDGE_GAP))
    : EDGE_GAP;
  const y = Number.isFinite(offset.y)
    ? clamp(offset.y, top, Math.max(top, screen.height - size.height - EDGE_GAP))
    : top;
  return { x, y };
}

/** The editor's clamp: the drawn size of `effectiveMemoWindowSize`. */
export function clampMemoOffset(screen: Size, insets: ScreenInsets, offset: Offset): Offset {
  return clampMemoWindowOffset(screen, insets, effectiveMemoWindowSize(screen, insets), offset);
}

/** Where the window first opens: 24 from the right edge, at 15 % of the screen height. */
export function firstMemoWindowOffset(screen: Size, insets: ScreenInsets): Offset {
  const size = coordinatorMemoWindowSize(screen, insets);
  return clampMemoWindowOffset(screen, insets, size, {
    x: screen.width - size.width - FIRST_PLACEMENT_RIGHT,
    y: FIRST_PLACEMENT_TOP * screen.height,
  });
}
