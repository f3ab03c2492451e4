/*
 * Checks the eraser's hit test and gesture bookkeeping, then the lasso's selection of strokes and
 * images, mostly at exact limits. Strokes with hand-placed outline points replace drawn ones in
 * many cases, so that a distance or a share inside can be worked out by hand. The lasso cases run
 * a whole drag through a new Select and read its result afterwards, while most eraser cases call
 * the static hit test directly. Tool state is rebuilt before each test, so a changed preference
 * does not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Rect } from '../../geometry/offset';
import { Path } from '../../geometry/path';
import { testServices } from '../../../platform/fake/testServices';
import { Outline } from '../stroke/outline';
import { PointVector } from '../stroke/pointVector';
import { CircleStroke, FallbackPageSize, RectangleStroke, Stroke } from '../stroke/stroke';
import { StrokeOptions } from '../stroke/strokeOptions';
import { Eraser } from './eraser';
import { Select } from './select';
import type { ToolState } from './toolState';

const page = new FallbackPageSize({ width: 1000, height: 1400 });

/** A stroke whose outline is the given points, with enough input points to skip the dot test. */
class FixedOutline extends Stroke {
  constructor(
    private readonly fixed: PointVector[],
    color = 0xff000000,
    inputPoints = 10,
  ) {
    super(color, new StrokeOptions({ isComplete: true }), page, 0, 'Pen', true);
    // The input points lie far from every tested position, so a hit can come only from the fixed
    // outline. Their number matters too: the eraser compares it with 4, and the dominant colour
    // test uses it to set a stroke's length.
    for (let i = 0; i < inputPoints; i++) this.pointList.push(new PointVector(-1000, -1000));
  }
  override getPolygon(): Outline {
    return Outline.fromPoints(this.fixed);
  }
}

/**
 * The nearest of these points is about 707 from the origin, so with a squared size of 1 only a
 * point planted at the origin can be hit.
 */
const far = (n: number) => Array.from({ length: n }, (_, i) => new PointVector(500 + i, 500));

let tools: ToolState;
beforeEach(() => {
  tools = testServices().tools;
});

describe('Eraser', () => {
  it('erases at exactly its size and not beyond', () => {
    const s = new FixedOutline([
      new PointVector(0, 0),
      new PointVector(100, 0),
      new PointVector(100, 50),
      new PointVector(0, 50),
    ]);
    // The nearest outline point is (0, 0), at a squared distance of exactly 100, which still
    // counts. At 10.01 the square is 100.2001 and the stroke stays.
    expect(Eraser.shouldStrokeBeErased({ x: 0, y: -10 }, s, 100)).toBe(true);
    expect(Eraser.shouldStrokeBeErased({ x: 0, y: -10.01 }, s, 100)).toBe(false);
  });

  it('erases a dot-like stroke when tapped inside its outline', () => {
    const dot = new Stroke(0xff000000, new StrokeOptions({ size: 40 }), page, 0, 'Pen', true);
    // Three input points are below the limit of 4, so the filled outline is tested first.
    dot.addPoints([
      { x: 100, y: 100 },
      { x: 100.5, y: 100 },
      { x: 101, y: 100 },
    ]);
    dot.options.isComplete = true;
    const centre = { x: 100.5, y: 100 };
    // A precondition of the next check: no point of the low-quality polygon is within 1 of the
    // centre, so the hit has to come from the filled path and not from closeness to a point.
    expect(
      dot.lowQualityPolygon.every((q) => (q.x - centre.x) ** 2 + (q.y - centre.y) ** 2 > 1),
    ).toBe(true);
    expect(Eraser.shouldStrokeBeErased(centre, dot, 1)).toBe(true);
    expect(Eraser.shouldStrokeBeErased({ x: 300, y: 300 }, dot, 1)).toBe(false);
  });

  it('samples long outlines sparsely', () => {
    const at = (n: number, index: number) => {
      const pts = far(n);
      pts[index] = new PointVector(0, 0);
      return new FixedOutline(pts);
    };
    // With 99 points every index is read. From 100 on every second one is, so index 1 of 150 is
    // missed and index 2 is found; from 1000 on every third one is, so index 2 is missed and index
    // 3 is found.
    expect(Eraser.shouldStrokeBeErased({ x: 0, y: 0 }, at(99, 1), 1)).toBe(true);
    expect(Eraser.shouldStrokeBeErased({ x: 0, y: 0 }, at(150, 1), 1)).toBe(false);
    expect(Eraser.shouldStrokeBeErased({ x: 0, y: 0 }, at(150, 2), 1)).toBe(true);
    expect(Eraser.shouldStrokeBeErased({ x: 0, y: 0 }, at(1000, 2), 1)).toBe(false);
    expect(Eraser.shouldStrokeBeErased({ x: 0, y: 0 }, at(1000, 3), 1)).toBe(true);
  });

  it('tests shapes against their outline points only', () => {
    const rect = new RectangleStroke(
      0,
      new StrokeOptions(),
      page,
      0,
      'ShapePen',
      false,
      new Rect(0, 0, 240, 240),
    );
    // The centre is 120 from the nearest side, far more than the eraser's 10. A shape skips the
    // filled-path test, so being inside it is not a hit.
    expect(Eraser.shouldStrokeBeErased({ x: 120, y: 120 }, rect, 100)).toBe(false);
    expect(Eraser.shouldStrokeBeErased({ x: 0, y: 5 }, rect, 100)).toBe(true);
    const circle = new CircleStroke(
      0,
      new StrokeOptions(),
      page,
      0,
      'ShapePen',
      false,
      { x: 0, y: 0 },
      50,
    );
    // The outline is about 50 away, a squared distance of about 2500 against the allowed 100.
    expect(Eraser.shouldStrokeBeErased({ x: 0, y: 0 }, circle, 100)).toBe(false);
  });

  it('collects a gesture’s strokes and hands them over at its end', () => {
    tools.env.prefs.lastEraserSize.value = 3;
    const eraser = Eraser.persisted(tools);
    expect([eraser.size, eraser.sqrSize]).toEqual([3, 9]);
    const a = new FixedOutline([new PointVector(0, 0)]);
    const b = new FixedOutline([new PointVector(10, 0)]);
    const c = new FixedOutline([new PointVector(50, 0)]);
    // The distance to `a` is 1, within the size of 3, while `c` is 49 away. Each call returns only
    // its own hits; the gesture's list grows across both calls.
    expect(eraser.checkForOverlappingStrokes({ x: 1, y: 0 }, [a, c])).toEqual([a]);
    expect(eraser.checkForOverlappingStrokes({ x: 9, y: 0 }, [b, c])).toEqual([b]);
    expect(eraser.onDragEnd()).toEqual([a, b]);
    expect(eraser.onDragEnd()).toEqual([]);
  });
});

describe('Select', () => {
  const square = (l: number, t: number, r: number, b: number) => [
    { x: l, y: t },
    { x: r, y: t },
    { x: r, y: b },
    { x: l, y: b },
  ];

  function lasso(
    points: { x: number; y: number }[],
    strokes: Stroke[],
    images: { dstRect: Rect }[] = [],
  ) {
    // The first point starts the drag on page 0 and the others extend it; the selection is worked
    // out at the drag's end, so the strokes and images are needed only there.
    const select = new Select();
    select.onDragStart(points[0]!, 0);
    for (const p of points.slice(1)) select.onDragUpdate(p);
    select.onDragEnd(strokes, images);
    return select;
  }

  it('selects strokes with more than 70 % of their outline inside', () => {
    // Of ten outline points, `inside` lie in the 10 by 10 square and the others at x = 50 outside
    // it, so the share moves in steps of 10 %.
    const outline = (inside: number) =>
      Array.from({ length: 10 }, (_, i) => new PointVector(i < inside ? 5 : 50, 5));
    const seventy = new FixedOutline(outline(7));
    const eighty = new FixedOutline(outline(8));
    const select = lasso(square(0, 0, 10, 10), [seventy, eighty]);
    // Exactly 7 of 10 is not enough; the limit itself is excluded.
    expect(select.selectResult.strokes).toEqual([eighty]);
    expect(select.isComplete).toBe(true);
    expect(select.selectResult.pageIndex).toBe(0);
  });

  it('selects images with 14 of their 25 grid samples inside', () => {
    const image = { dstRect: new Rect(0, 0, 4, 4) };
    // The samples fall on whole coordinates 0 to 4 both ways. This outline holds x 0 to 2 for y 0
    // to 3, which is 12, and x 0 to 1 for y 4, which makes 14.
    const fourteen = [
      { x: -0.5, y: -0.5 },
      { x: 2.5, y: -0.5 },
      { x: 2.5, y: 3.5 },
      { x: 1.5, y: 3.5 },
      { x: 1.5, y: 4.5 },
      { x: -0.5, y: 4.5 },
    ];
    // Moving the step up to y = 2.5 leaves 3 × 3 samples above it and 2 × 2 below, 13 in all.
    const thirteen = fourteen.map((p) => (p.y === 3.5 ? { ...p, y: 2.5 } : p));
    expect(lasso(fourteen, [], [image]).selectResult.images).toEqual([image]);
    expect(lasso(thirteen, [], [image]).selectResult.images).toEqual([]);
    const whole = new Path().addRect(new Rect(-1, -1, 5, 5));
    // All 25 samples inside give 1.25 and not 1, so the result is no true fraction: at 0.05 a
    // sample, 14 come to 0.7 and 13 to 0.65.
    expect(Select.rectPercentInside(whole, image.dstRect)).toBe(1.25);
  });

  it('finds the dominant colour by summed length, a tie going to the later colour', () => {
    // 25 input points put red level with the circle, so blue wins as the later colour. The single
    // point of `more` below then tips the sum to red.
    const red = new FixedOutline([new PointVector(5, 5)], 0xffff0000, 25);
    const blue = new CircleStroke(
      0xff0000ff,
      new StrokeOptions(),
      page,
      0,
      'ShapePen',
      false,
      { x: 5, y: 5 },
      1,
    );
    const select = lasso(square(0, 0, 10, 10), [red, blue]);
    expect(select.selectResult.strokes).toHaveLength(2);
    expect(select.getDominantStrokeColor()).toBe(0xff0000ff);
    const more = new FixedOutline([new PointVector(5, 5)], 0xffff0000, 1);
    expect(lasso(square(0, 0, 10, 10), [red, blue, more]).getDominantStrokeColor()).toBe(
      0xffff0000,
    );
    select.unselect();
    expect(select.getDominantStrokeColor()).toBeNull();
    expect(select.selectResult.pageIndex).toBe(-1);
  });

  it('selects nothing with an empty lasso', () => {
    const s = new FixedOutline([new PointVector(5, 5)]);
    // With one point there is no drag update, so the lasso encloses no area, although the point
    // lies on the stroke and within the image.
    const select = lasso([{ x: 5, y: 5 }], [s], [{ dstRect: new Rect(0, 0, 10, 10) }]);
    expect(select.selectResult.isEmpty).toBe(true);
    // No points inside out of no points gives NaN, and a comparison with NaN is false, so an empty
    // outline cannot pass a limit.
    expect(Number.isNaN(Select.polygonPercentInside(new Path(), Outline.fromPoints([])))).toBe(
      true,
    );
    expect(new Select().selectResult.pageIndex).toBe(-1);
  });
});
