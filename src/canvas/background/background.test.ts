/*
 * Checks the page rulings twice over: first as plain geometry, from the elements the pattern
 * generator yields, then as the canvas calls the painter makes of them. Most geometry cases use
 * one page, 1000 by 1400 with a line height of 40, so the expected numbers are multiples of 40 or
 * distances from the page edges. Several checks pick elements by position and so also fix the
 * order in which they are yielded.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasBackgroundPatternName } from '../../core/prefs/enums';
import { recordingContext } from '../paint/recordingContext';
import { CanvasBackgroundPainter } from './canvasBackgroundPainter';
import { CanvasBackgroundPattern, patternElements } from './canvasBackgroundPattern';

const elements = (p: CanvasBackgroundPatternName, w = 1000, h = 1400, l = 40) => [
  ...patternElements(p, w, h, l),
];
/**
 * For a horizontal line this is its height on the page, for an upright bar its top end.
 */
const ys = (p: CanvasBackgroundPatternName) => elements(p).map((e) => e.start.y);

describe('CanvasBackgroundPattern', () => {
  it('keeps the stored texts, indices and text form', () => {
    // Index and stored text are fixed in pairs here, so reordering the patterns or renaming a
    // stored text fails.
    expect(CanvasBackgroundPattern.values.map((p) => [p.index, p.storedText])).toEqual([
      [0, ''],
      [1, 'college'],
      [2, 'college-rtl'],
      [3, 'lined'],
      [4, 'grid'],
      [5, 'dots'],
      [6, 'staffs'],
      [7, 'tablature'],
      [8, 'cornell'],
    ]);
    expect(
      CanvasBackgroundPattern.codec.decode(
        CanvasBackgroundPattern.codec.encode(CanvasBackgroundPattern.byName('grid')),
      ).name,
    ).toBe('grid');
    // The valid indices are 0 to 8. An index out of range throws, whereas an unknown stored text
    // below falls back to `none`.
    expect(() => CanvasBackgroundPattern.codec.decode(9)).toThrow(RangeError);
    expect(CanvasBackgroundPattern.fromStoredText('college-rtl').name).toBe('collegeRtl');
    expect(CanvasBackgroundPattern.fromStoredText('plaid').name).toBe('none');
    expect(String(CanvasBackgroundPattern.byName('staffs'))).toBe('CanvasBackgroundPattern.staffs');
  });
});

describe('rulings', () => {
  it('lines a page from twice the line height, never at its bottom edge', () => {
    const lines = elements('lined');
    // From 80 to 1360 in steps of 40: 1280 / 40 + 1 = 33 lines. The next would be at 1400, the
    // bottom edge itself.
    expect(lines).toHaveLength(33);
    expect(lines[0]).toEqual({
      start: { x: 0, y: 80 },
      end: { x: 1000, y: 80 },
      isLine: true,
      isSecondary: false,
    });
    expect(lines.at(-1)!.start.y).toBe(1360);
  });

  it('dots rows to the bottom edge inclusive, 26 dots a row', () => {
    const dots = elements('dots');
    expect(dots.every((d) => !d.isLine)).toBe(true);
    // Unlike lines, dots include the edge: 80 to 1400 makes 34 rows, and 0 to 1000 makes 26 dots
    // in each.
    expect(new Set(dots.map((d) => d.start.y)).size).toBe(34);
    expect(dots).toHaveLength(34 * 26);
    expect(dots.at(-1)!.start).toEqual({ x: 1000, y: 1400 });
  });

  it('puts the college margin in the secondary colour on the writing hand side', () => {
    const ltr = elements('collegeLtr');
    const rtl = elements('collegeRtl');
    // The margin is yielded last, two line heights (80) from the left edge; the right-to-left form
    // mirrors it to 1000 - 80 = 920.
    expect(ltr.at(-1)).toEqual({
      start: { x: 80, y: 0 },
      end: { x: 80, y: 1400 },
      isLine: true,
      isSecondary: true,
    });
    expect(rtl.at(-1)).toEqual({
      start: { x: 920, y: 0 },
      end: { x: 920, y: 1400 },
      isLine: true,
      isSecondary: true,
    });
    expect(rtl.filter((e) => e.isSecondary)).toHaveLength(1);
  });

  it('grids with vertical lines from the first ruled line down', () => {
    const verticals = elements('grid').filter((e) => e.start.x === e.end.x);
    // Columns run from 0 to 960; the one at 1000 would fall on the right edge and is left out.
    expect(verticals).toHaveLength(25);
    expect(verticals[0]).toMatchObject({ start: { x: 0, y: 80 }, end: { x: 0, y: 1400 } });
    expect(verticals.at(-1)!.start.x).toBe(960);
  });

  it('fits whole staves and tablature staves on the page', () => {
    // A stave yields its lines first and then its two bars, so every (lines + 2)th element is a
    // top line.
    const tops = (p: CanvasBackgroundPatternName, lines: number) => {
      const e = elements(p);
      const perStave = lines + 2;
      return e.filter((_, i) => i % perStave === 0).map((x) => x.start.y);
    };
    // Five lines span 160, and staves repeat every 280. The last one ends at 1360; another would
    // start at 1480, off the page.
    expect(tops('staffs', 5)).toEqual([80, 360, 640, 920, 1200]);
    // Third from the end, because the two closing bars follow the lowest line.
    expect(elements('staffs').at(-3)!.start.y).toBe(1360);
    expect(tops('tablature', 6)).toEqual([80, 400, 720, 1040]);
    // Six lines span 200, so the stave from 1040 ends at 1240. With a step of 320 the next would
    // run from 1360 to 1560 and is dropped whole.
    expect(Math.max(...ys('tablature'))).toBe(1240);
    // The bars of a stave close it on both sides.
    expect(elements('staffs').slice(5, 7)).toEqual([
      { start: { x: 40, y: 80 }, end: { x: 40, y: 240 }, isLine: true, isSecondary: false },
      { start: { x: 960, y: 80 }, end: { x: 960, y: 240 }, isLine: true, isSecondary: false },
    ]);
  });

  it('rules a cornell page with a split title line, a cue column gap and a free summary', () => {
    const e = elements('cornell');
    // The title line leaves a gap of 40 around the page's middle, 480 to 520; the line below it
    // runs unbroken between the side margins.
    expect(e.slice(0, 3).map((x) => [x.start.x, x.start.y, x.end.x, x.end.y])).toEqual([
      [40, 80, 480, 80],
      [520, 80, 960, 80],
      [40, 120, 960, 120],
    ]);
    const notes = e.slice(3);
    expect(notes[0]!.start).toEqual({ x: 350, y: 200 });
    // Note lines stay above 980: the last is at 960, since 1000 would already be in the summary
    // area.
    expect(notes.every((x) => x.start.y < 980 && x.start.x === 350 && x.end.x === 960)).toBe(true);
    expect(notes.at(-1)!.start.y).toBe(960);
  });

  it('rules nothing for no pattern or a line height that is not above 0', () => {
    expect(elements('none')).toEqual([]);
    // A step of 0 or less would never reach the bottom of the page, so these must yield nothing.
    expect(elements('lined', 1000, 1400, 0)).toEqual([]);
    expect(elements('dots', 1000, 1400, -5)).toEqual([]);
  });
});

describe('CanvasBackgroundPainter', () => {
  // Builds a painter from full defaults; `over` is spread last so that a test names only the input
  // it varies.
  const painter = (over: Partial<ConstructorParameters<typeof CanvasBackgroundPainter>[0]> = {}) =>
    new CanvasBackgroundPainter({
      backgroundColor: 0xfffcfcfc,
      backgroundPattern: 'collegeLtr',
      lineHeight: 40,
      lineThickness: 3,
      primaryColor: 0xff2196f3,
      secondaryColor: 0xfff44336,
      ...over,
    });

  it('fills the colour, then strokes each element on its own in its translucent colour', () => {
    // The recording context logs calls and property changes in order, the latter as `set`, name
    // and value.
    const { ctx, calls } = recordingContext();
    painter().paint(ctx, 1000, 1400);
    expect(calls.slice(0, 3)).toEqual([
      ['save'],
      ['set', 'fillStyle', 'rgb(252, 252, 252)'],
      ['fillRect', 0, 0, 1000, 1400],
    ]);
    expect(calls).toContainEqual(['set', 'lineWidth', 3]);
    const strokes = calls.filter((c) => c[0] === 'stroke');
    // The 33 ruled lines plus the margin, each with a stroke of its own.
    expect(strokes).toHaveLength(34);
    const colours = calls.filter((c) => c[0] === 'set' && c[1] === 'strokeStyle').map((c) => c[2]);
    // The colours passed in are opaque (ff), so the 0.2 comes from the painter. The margin,
    // yielded last, is the one in the secondary colour.
    expect(colours.slice(0, 1)).toEqual(['rgba(33, 150, 243, 0.2)']);
    expect(colours.at(-1)).toBe('rgba(244, 67, 54, 0.2)');
  });

  it('draws dots as discs of four thirds the thickness', () => {
    const { ctx, calls } = recordingContext();
    painter({ backgroundPattern: 'dots', lineThickness: 3 }).paint(ctx, 1000, 1400);
    // The first dot sits at (0, 80) with radius 3 * 4 / 3 = 4.
    expect(calls.find((c) => c[0] === 'arc')).toEqual(['arc', 0, 80, 4, 0, 2 * Math.PI]);
  });

  it('repaints when any input changes, the thickness alone included', () => {
    expect(painter({ lineThickness: 4 }).shouldRepaint(painter())).toBe(true);
    expect(painter({ secondaryColor: 0xff000000 }).shouldRepaint(painter())).toBe(true);
    // Two separate painters with equal inputs: the comparison goes by value, not by instance.
    expect(painter().shouldRepaint(painter())).toBe(false);
  });
});
