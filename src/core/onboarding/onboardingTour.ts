/**
 * The guided tour's steps, their target keys and the overlay's geometry: the
 * pure half of the tour, which the gate and the overlay draw from.
 */

/** The value of `onboardingCompletedVersion` that marks the tour as done. */
export const ONBOARDING_VERSION = 6;
export const ONBOARDING_STEP_COUNT = 8;
/** How long a measurement waits before it tries again when a target is not on screen. */
export const MEASURE_RETRY_MS = 120;

/** The controls the tour points at; each marks at most one element at a time. */
export const OnboardingTargetKeys = [
  'onboarding-new-note',
  'onboarding-finger-drawing',
  'onboarding-pen',
  'onboarding-highlighter',
  'onboarding-eraser',
  'onboarding-stroke-options',
  'onboarding-color',
  'onboarding-canvas',
  'onboarding-region-insert',
  'onboarding-region-delete',
  'onboarding-text',
  'onboarding-image',
  'onboarding-memo',
] as const;
export type OnboardingTargetKey = (typeof OnboardingTargetKeys)[number];

export const OnboardingStepNames = [
  'create',
  'fingerDrawing',
  'tools',
  'parameters',
  'canvas',
  'region',
  'textImage',
  'memo',
] as const;
export type OnboardingStepName = (typeof OnboardingStepNames)[number];

export interface OnboardingStep {
  readonly name: OnboardingStepName;
  /** Joined into one highlighted area. */
  readonly targets: readonly OnboardingTargetKey[];
  /** Holes of their own that stay usable; they neither enlarge the area nor move the callout. */
  readonly extra: readonly OnboardingTargetKey[];
}

const tools = ['onboarding-pen', 'onboarding-highlighter', 'onboarding-eraser'] as const;
const parameters = ['onboarding-stroke-options', 'onboarding-color'] as const;

export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  { name: 'create', targets: ['onboarding-new-note'], extra: [] },
  { name: 'fingerDrawing', targets: ['onboarding-finger-drawing'], extra: [] },
  { name: 'tools', targets: tools, extra: [] },
  { name: 'parameters', targets: parameters, extra: [] },
  { name: 'canvas', targets: ['onboarding-canvas'], extra: [...tools, ...parameters] },
  { name: 'region', targets: ['onboarding-region-insert', 'onboarding-region-delete'], extra: [] },
  { name: 'textImage', targets: ['onboarding-text', 'onboarding-image'], extra: [] },
  { name: 'memo', targets: ['onboarding-memo'], extra: [] },
];

export function shouldShowOnboarding(completedVersion: number): boolean {
  return completedVersion < ONBOARDING_VERSION;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const rectWidth = (r: Rect) => r.right - r.left;
export const rectHeight = (r: Rect) => r.bottom - r.top;

/** A rectangle from two corners in any order: mirrored or rotated boxes still give a proper one. */
export function rectFromCorners(ax: number, ay: number, bx: number, by: number): Rect {
  return {
    left: Math.min(ax, bx),
    top: Math.min(ay, by),
    right: Math.max(ax, bx),
    bottom: Math.max(ay, by),
  };
}

export function unionRects(rects: readonly Rect[]): Rect | undefined {
  let out: Rect | undefined;
  for (const r of rects) {
    out = out
      ? {
          left: Math.min(out.left, r.left),
          top: Math.min(out.top, r.top),
          right: Math.max(out.right, r.right),
          bottom: Math.max(out.bottom, r.bottom),
        }
      : r;
  }
  return out;
}

export function sameRect(a: Rect | undefined, b: Rect | undefined): boolean {
  if (!a || !b) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export function sameRects(a: readonly Rect[], b: readonly Rect[]): boolean {
  return a.length === b.length && a.every((r, i) => sameRect(r, b[i]));
}

export const HOLE_MARGIN = 8;
export const HOLE_RADIUS = 16;
export const SCREEN_MARGIN = 16;
export const CALLOUT_MAX_WIDTH = 380;
export const CALLOUT_GAP = 20;
const BELOW_LINE = 0.48;
const UNTARGETED_TOP = 0.32;

/** Left and top into the screen, then right and bottom into left..W and top..H. */
export function clampRect(r: Rect, width: number, height: number): Rect {
  const left = Math.min(Math.max(r.left, 0), width);
  const top = Math.min(Math.max(r.top, 0), height);
  return {
    left,
    top,
    right: Math.min(Math.max(r.right, left), width),
    bottom: Math.min(Math.max(r.bottom, top), height),
  };
}

/** The target, then the additional rectangles, each grown by the hole margin and kept on screen. */
export function holesFor(
  target: Rect,
  extra: readonly Rect[],
  width: number,
  height: number,
): Rect[] {
  return [target, ...extra].map((r) =>
    clampRect(
      {
        left: r.left - HOLE_MARGIN,
        top: r.top - HOLE_MARGIN,
        right: r.right + HOLE_MARGIN,
        bottom: r.bottom + HOLE_MARGIN,
      },
      width,
      height,
    ),
  );
}

/** Where the callout stands: by its top, or (above a low target) by its distance from the bottom. */
export type CalloutPlacement =
  | { readonly left: number; readonly width: number; readonly top: number }
  | { readonly left: number; readonly width: number; readonly bottom: number };

export function calloutPlacement(
  target: Rect | undefined,
  width: number,
  height: number,
): CalloutPlacement {
  if (!target) {
    return { left: SCREEN_MARGIN, width: width - 2 * SCREEN_MARGIN, top: UNTARGETED_TOP * height };
  }
  const w = Math.min(CALLOUT_MAX_WIDTH, width - 2 * SCREEN_MARGIN);
  const centreX = (target.left + target.right) / 2;
  const left = Math.min(
    Math.max(centreX - w / 2, SCREEN_MARGIN),
    Math.max(SCREEN_MARGIN, width - w - SCREEN_MARGIN),
  );
  const centreY = (target.top + target.bottom) / 2;
  if (centreY < BELOW_LINE * height) return { left, width: w, top: target.bottom + CALLOUT_GAP };
  return { left, width: w, bottom: height - target.top + CALLOUT_GAP };
}

/**
 * The cells of the screen outside every hole, cut along every hole's edges:
 * each absorbs input, so input reaches the app only through the holes.
 */
export function blockingRegions(holes: readonly Rect[], width: number, height: number): Rect[] {
  const cuts = (values: number[]) => [...new Set(values)].sort((a, b) => a - b);
  const xs = cuts([0, width, ...holes.flatMap((h) => [h.left, h.right])]);
  const ys = cuts([0, height, ...holes.flatMap((h) => [h.top, h.bottom])]);
  const out: Rect[] = [];
  for (let j = 0; j + 1 < ys.length; j++) {
    for (let i = 0; i + 1 < xs.length; i++) {
      const cell = { left: xs[i]!, top: ys[j]!, right: xs[i + 1]!, bottom: ys[j + 1]! };
      if (rectWidth(cell) <= 0 || rectHeight(cell) <= 0) continue;
      const cx = (cell.left + cell.right) / 2;
      const cy = (cell.top + cell.bottom) / 2;
      const inHole = holes.some((h) => cx > h.left && cx < h.right && cy > h.top && cy < h.bottom);
      if (!inHole) out.push(cell);
    }
  }
  return out;
}
