// Straightening and the shape pen against strokes drawn as a hand draws them: writing stays
// as written, lines drawn by hand still become lines.
import { describe, expect, it } from 'vitest';
import type { Offset } from '../../geometry/offset';
import {
  arcThrough,
  bowedLine,
  cursiveM,
  drawByHand,
  lineTo,
  loopedL,
  wave,
  zigzag,
} from '../../../testing/handStrokeTestKit';
import { FallbackPageSize, Stroke } from './stroke';
import { StrokeOptions } from './strokeOptions';

const page = new FallbackPageSize({ width: 1000, height: 1400 });

/**
 * Builds a fresh stroke per call, adding the points in drawing order with the same 0.5, so
 * outcomes differ only through the path and `size`.
 */
function stroke(points: Offset[], size = 5): Stroke {
  const s = new Stroke(0xff000000, new StrokeOptions({ size }), page, 0, 'Pen', true);
  for (const p of points) s.addPoint(p, 0.5);
  return s;
}

/**
 * The shared starting point of most cases. Y grows downwards, so the tick to (112, 291) goes 12
 * across and 9 up, which makes its length 15.
 */
const at = { x: 100, y: 300 };

// [what, straightened, the shape pen's answer, points]
const cases: [string, boolean, string | null, Offset[]][] = [
  ['a cursive "mmm", 200 × 25', false, null, drawByHand(cursiveM(at, 200, 25))],
  ['a row of "llll" loops, 300 × 30', false, null, drawByHand(loopedL(at, 300, 30))],
  ['a sine wave 400 long, ±40', false, null, drawByHand(wave(at, 400, 40, 2))],
  ['a zigzag of ±30, 300 long', false, null, drawByHand(zigzag(at, 300, 30, 5))],
  ['a wave of ±10, 400 long', false, null, drawByHand(wave(at, 400, 10, 3))],
  ['a wave of ±10, 250 long', false, null, drawByHand(wave(at, 250, 10, 2))],
  ['a small cursive "mmm", 90 × 10', false, null, drawByHand(cursiveM(at, 90, 10), { speed: 150 })],
  ['a hand-drawn line with ±1.5 tremor', true, 'line', drawByHand(lineTo(at, { x: 350, y: 320 }))],
  ['a 5° arc, 300 long', true, 'line', drawByHand(arcThrough(at, { x: 400, y: 300 }, 5))],
  [
    'a vertical 5° arc drawn upwards',
    true,
    'line',
    drawByHand(arcThrough({ x: 200, y: 600 }, { x: 205, y: 350 }, 5)),
  ],
  [
    'a short tick, 15 long',
    false,
    'line',
    drawByHand(lineTo(at, { x: 112, y: 291 }), { speed: 120 }),
  ],
  [
    'a long line drawn slowly, bowing 1 %',
    true,
    'line',
    drawByHand(bowedLine(at, { x: 800, y: 330 }, 7), { speed: 60 }),
  ],
];

describe('strokes drawn by hand', () => {
  // The two answers are separate expectations: the short tick is a line to the shape pen yet is
  // not straightened.
  it.each(cases)('%s: straightened %s, shape pen %s', (_what, straight, shape, points) => {
    const s = stroke(points);
    expect(s.isStraightLine()).toBe(straight);
    // Both a missing result and a result whose name is null count as null here.
    expect(s.detectShape()?.name ?? null).toBe(shape);
  });

  it('keeps every point of writing that is not straightened', () => {
    const s = stroke(drawByHand(cursiveM(at, 200, 25)));
    const before = s.points.length;
    // Makes sure the stroke holds enough points for the unchanged count below to mean something.
    expect(before).toBeGreaterThan(50);
    expect(s.isStraightLine()).toBe(false);
    // Asking whether the stroke is straight must not drop or replace points when the answer is no.
    expect(s.points).toHaveLength(before);
  });

  it('lets a thick pen bow by its own width', () => {
    // 5 units off a 120-long chord is more than 2 % of it, but within a size-8 pen's width.
    const points = drawByHand(bowedLine(at, { x: 220, y: 300 }, 5), { tremor: 0.5 });
    // By the rule in `liesAlongChord`, a tolerance of 8 admits a bow of 5, while a tolerance of 1
    // is raised to the least band of 4, still above 2 % of 120 (2.4), and the same points fall
    // outside.
    expect(stroke(points, 8).isStraightLine()).toBe(true);
    expect(stroke(points, 1).isStraightLine()).toBe(false);
  });
});
