/*
 * Describes the page rulings in two ways: as fixed objects that convert to and from stored text or
 * an index, and as geometry to draw. The objects are built once from the list of names, so lookups
 * return shared instances. The geometry comes from patternElements, which checks the measurements
 * first and then yields lines or dots, partly through horizontalLines and staves; those two loops
 * rely on that check.
 */
import type { Offset } from '../../core/geometry/offset';
import { patternStoredText } from '../../core/note/document/backgroundPattern';
import { CanvasBackgroundPatterns, type CanvasBackgroundPatternName } from '../../core/prefs/enums';

/** A page ruling; note files store its text, the preferences its index. */
export class CanvasBackgroundPattern {
  private constructor(
    readonly name: CanvasBackgroundPatternName,
    readonly index: number,
  ) {}

  get storedText(): string {
    return patternStoredText(this.name);
  }

  /**
   * Built in the order of CanvasBackgroundPatterns, so an entry's position equals its index;
   * byName and codec.decode depend on this.
   */
  static readonly values: readonly CanvasBackgroundPattern[] = CanvasBackgroundPatterns.map(
    (n, i) => new CanvasBackgroundPattern(n, i),
  );

  static byName(name: CanvasBackgroundPatternName): CanvasBackgroundPattern {
    return CanvasBackgroundPattern.values[CanvasBackgroundPatterns.indexOf(name)]!;
  }

  /** The ruling a note file names; unknown texts are no ruling. */
  static fromStoredText(text: string): CanvasBackgroundPattern {
    return (
      CanvasBackgroundPattern.values.find((p) => p.storedText === text) ??
      CanvasBackgroundPattern.byName('none')
    );
  }

  static readonly codec = {
    encode: (p: CanvasBackgroundPattern): number => p.index,
    decode: (index: number): CanvasBackgroundPattern => {
      // A fraction or NaN fails the integer test, and -1 or an index past the end finds no entry;
      // these throw, whereas fromStoredText falls back to 'none'.
      const p = Number.isInteger(index) ? CanvasBackgroundPattern.values[index] : undefined;
      if (!p) throw new RangeError(`No background pattern at index ${index}`);
      return p;
    },
  };

  toString(): string {
    return `CanvasBackgroundPattern.${this.name}`;
  }
}

/** A ruling line from `start` to `end`, or a dot at `start`. */
export interface PatternElement {
  readonly start: Offset;
  readonly end: Offset;
  readonly isLine: boolean;
  readonly isSecondary: boolean;
}

const line = (
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  isSecondary = false,
): PatternElement => ({
  start: { x: x1, y: y1 },
  end: { x: x2, y: y2 },
  isLine: true,
  isSecondary,
});

/**
 * The top two line heights stay empty and a line exactly on the bottom edge is left out: with h
 * 100 and l 20 the lines lie at 40, 60 and 80.
 */
function* horizontalLines(w: number, h: number, l: number): Generator<PatternElement> {
  for (let y = 2 * l; y < h; y += l) yield line(0, y, w, y);
}

function* staves(
  w: number,
  h: number,
  l: number,
  lines: number,
  step: number,
): Generator<PatternElement> {
  const span = (lines - 1) * l;
  // A group is drawn only if it fits whole. With 5 lines, step 7, l 10 and h 150, the groups span
  // 20 to 60 and 90 to 130; the next would start at 160.
  for (let top = 2 * l; top + span < h; top += step * l) {
    for (let i = 0; i < lines; i++) yield line(l, top + i * l, w - l, top + i * l);
    yield line(l, top, l, top + span);
    yield line(w - l, top, w - l, top + span);
  }
}

/**
 * The elements of a ruling on a page of `width` by `height` with lines `lineHeight` apart,
 * produced one by one and never stored. A line height that is not above 0 rules nothing.
 */
export function* patternElements(
  pattern: CanvasBackgroundPatternName,
  width: number,
  height: number,
  lineHeight: number,
): Generator<PatternElement> {
  const w = width;
  const h = height;
  const l = lineHeight;
  // The negated test also catches NaN. The loops advance by l until they pass the page's edge, so
  // a zero step or an infinite size would keep them from ending.
  if (!(l > 0) || !Number.isFinite(l) || !Number.isFinite(w) || !Number.isFinite(h)) return;
  switch (pattern) {
    case 'none':
      return;
    case 'lined':
      yield* horizontalLines(w, h, l);
      return;
    case 'collegeLtr':
      yield* horizontalLines(w, h, l);
      yield line(2 * l, 0, 2 * l, h, true);
      return;
    case 'collegeRtl':
      yield* horizontalLines(w, h, l);
      yield line(w - 2 * l, 0, w - 2 * l, h, true);
      return;
    case 'grid':
      yield* horizontalLines(w, h, l);
      for (let x = 0; x < w; x += l) yield line(x, 2 * l, x, h);
      return;
    case 'dots':
      // Both limits are inclusive here, unlike in the grid: with w 100 and l 20 a row has six
      // dots, the last on the right edge.
      for (let y = 2 * l; y <= h; y += l) {
        for (let x = 0; x <= w; x += l)
          yield { start: { x, y }, end: { x, y }, isLine: false, isSecondary: false };
      }
      return;
    case 'staffs':
      yield* staves(w, h, l, 5, 7);
      return;
    case 'tablature':
      yield* staves(w, h, l, 6, 8);
      return;
    case 'cornell':
      // With w 200, h 300 and l 20: two pieces at y 40, from 20 to 90 and 110 to 180, a full line
      // at 60, then rows from y 100 to 200 that start at x 70.
      yield line(l, 2 * l, w / 2 - l / 2, 2 * l);
      yield line(w / 2 + l / 2, 2 * l, w - l, 2 * l);
      yield line(l, 3 * l, w - l, 3 * l);
      for (let y = 5 * l; y < 0.7 * h; y += l) yield line(0.35 * w, y, w - l, y);
      return;
  }
}
