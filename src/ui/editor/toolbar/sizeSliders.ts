/** The width and height of the size sliders and the eraser bar, in pixels. */
export const SLIDER_WIDTH = 150;
export const SLIDER_HEIGHT = 25;

/** Rounds halves away from zero, as the sizes are snapped. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A size as shown: a whole number without decimals, else one decimal (12.34 is 12.3). */
export function prettyNum(x: number): string {
  const r = roundHalfAway(x);
  return x === r ? String(r) : x.toFixed(1);
}

/** What a size slider reads of a pen. */
export interface SizeRange {
  readonly sizeMin: number;
  readonly sizeMax: number;
  readonly sizeStep: number;
  readonly sizeStepsBetweenMinAndMax: number;
}

/** The size at `fraction` of the slider's length, snapped to the pen's steps. */
export function sizeAtFraction(pen: SizeRange, fraction: number): number {
  const f = Math.min(1, Math.max(0, fraction));
  return pen.sizeMin + roundHalfAway(f * pen.sizeStepsBetweenMinAndMax) * pen.sizeStep;
}

/** The size one step up (+1) or down (-1), kept within the pen's range. */
export function steppedSize(pen: SizeRange, size: number, direction: 1 | -1): number {
  return Math.min(pen.sizeMax, Math.max(pen.sizeMin, size + direction * pen.sizeStep));
}

/** What the slider announces: "Size: 5, 1 - 25". */
export function sizeAnnouncement(label: string, size: number, min: number, max: number): string {
  return `${label}: ${prettyNum(size)}, ${prettyNum(min)} - ${prettyNum(max)}`;
}

type Point = readonly [number, number];

/**
 * The wedge of a size slider in a box of `w` by `h`: the track, thin at the small end and full
 * height at the large end, and the fill from the thin end up to the size.
 */
export function wedgePolygons(
  w: number,
  h: number,
  min: number,
  max: number,
  size: number,
): { track: Point[]; fill: Point[] } {
  const d = (h * min) / max;
  const e = (h - d) / 2;
  const t = max === min ? 1 : (size - min) / (max - min);
  const u = (h - h * t) / 2;
  return {
    track: [
      [0, e],
      [0, e + d],
      [w, h],
      [w, 0],
    ],
    fill: [
      [0, e],
      [0, e + d],
      [w * t, u + h * t],
      [w * t, u],
    ],
  };
}

export const ERASER_MIN = 5;
export const ERASER_MAX = 50;

export function clampEraserSize(size: number): number {
  return Math.min(ERASER_MAX, Math.max(ERASER_MIN, size));
}

/** The eraser size a drag at `x` pixels along the bar gives: 5, 10, …, 50. */
export function eraserSizeAt(x: number): number {
  const v = clampEraserSize((x / SLIDER_WIDTH) * 45 + 5);
  return roundHalfAway(v / 5) * 5;
}

/** What a size control changes of a pen: its stroke size, stored with its options at once. */
export interface SizedPen {
  readonly options: { size: number };
  persistState(): void;
}

/** Sets a pen's size and stores it; false when the size was already that. */
export function setPenSize(pen: SizedPen, size: number): boolean {
  if (pen.options.size === size) return false;
  pen.options.size = size;
  pen.persistState();
  return true;
}
