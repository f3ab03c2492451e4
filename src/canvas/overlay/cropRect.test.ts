/*
 * Checks the crop arithmetic, which stores a crop as fractions, takes drags in screen pixels and
 * returns natural pixels. The image is twice the size of the drag area, so mixing up the two
 * scales would show in the results.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import { cropFromSource, cropToSource, moveCrop, resizeCrop } from './cropRect';

const natural = { width: 800, height: 600 };
const area = { width: 400, height: 300 };
const whole = cropFromSource(natural, Rect.fromLTWH(0, 0, 800, 600));

describe('image crop', () => {
  it('an uncropped image starts whole and comes back whole', () => {
    expect(whole).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });
    expect(cropToSource(natural, whole)).toEqual(Rect.fromLTWH(0, 0, 800, 600));
  });

  it('a cut-out source starts at its fractions', () => {
    expect(cropFromSource(natural, Rect.fromLTWH(200, 150, 400, 300))).toEqual({
      left: 0.25,
      top: 0.25,
      right: 0.75,
      bottom: 0.75,
    });
  });

  it('the top-left corner dragged far stops 5 % from the opposite sides', () => {
    // 10000 / 400 is 25, clamped to 1 - 0.05 = 0.95. The 0.05 left is 40 of 800 and 30 of 600
    // pixels.
    const c = resizeCrop(whole, 'topLeft', 10000, 10000, area);
    expect(c.left).toBeCloseTo(0.95);
    expect(c.top).toBeCloseTo(0.95);
    const r = cropToSource(natural, c);
    expect(r.width).toBeCloseTo(40);
    expect(r.height).toBeCloseTo(30);
  });

  it('each corner moves only its own sides, in natural pixels', () => {
    // -100 / 400 takes right to 0.75, and -30 / 300 takes bottom to 0.9.
    const c = resizeCrop(whole, 'bottomRight', -100, -30, area);
    expect(cropToSource(natural, c)).toEqual(Rect.fromLTWH(0, 0, 600, 540));
    const d = resizeCrop(c, 'topRight', 20, 30, area);
    expect(d).toMatchObject({ left: 0, top: 0.1, right: 0.8, bottom: 0.9 });
  });

  it('moving keeps the size and stops at the edge', () => {
    const inner = cropFromSource(natural, Rect.fromLTWH(200, 150, 400, 300));
    expect(moveCrop(inner, -1000, 0, area)).toEqual({
      left: 0,
      top: 0.25,
      right: 0.5,
      bottom: 0.75,
    });
    // Both sides overshoot together and are pulled back by the same excess.
    const down = moveCrop(inner, 0, 1000, area);
    expect(down.bottom).toBe(1);
    expect(down.top).toBeCloseTo(0.5);
  });
});
