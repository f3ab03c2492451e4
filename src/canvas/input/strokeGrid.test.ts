import { describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import { EditorPage } from '../../core/note/page/editorPage';
import { CircleStroke, RectangleStroke, Stroke } from '../../core/note/stroke/stroke';
import { StrokeOptions } from '../../core/note/stroke/strokeOptions';
import { Eraser } from '../../core/note/tools/eraser';
import { StrokeGrid } from './strokeGrid';

/** A seeded page of freehand strokes, dots, rectangles and circles. */
function page(seed: number): EditorPage {
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const p = new EditorPage();
  for (let i = 0; i < 300; i++) {
    const options = new StrokeOptions({ size: 2 + rnd() * 20 });
    const x = rnd() * 1000;
    const y = rnd() * 1400;
    if (i % 10 === 0) {
      const rect = Rect.fromLTWH(x, y, 20 + rnd() * 200, 20 + rnd() * 200);
      p.strokes.push(new RectangleStroke(0xff000000, options, p, 0, 'ShapePen', false, rect));
    } else if (i % 10 === 1) {
      const radius = 5 + rnd() * 100;
      p.strokes.push(
        new CircleStroke(0xff000000, options, p, 0, 'ShapePen', false, { x, y }, radius),
      );
    } else {
      const st = new Stroke(0xff000000, options, p, 0, 'Pen', false);
      const n = i % 10 === 2 ? 1 : 2 + Math.floor(rnd() * 60);
      for (let k = 0; k < n; k++) st.addPoint({ x: x + k * 4, y: y + Math.sin(k / 3) * 20 });
      st.options.isComplete = true;
      st.markPolygonNeedsUpdating();
      p.strokes.push(st);
    }
  }
  return p;
}

describe('stroke grid', () => {
  it.each([1, 2, 3])('finds what the full walk finds, in page order (seed %i)', (seed) => {
    const p = page(seed);
    const grid = new StrokeGrid(p.strokes);
    for (let k = 0; k < 400; k++) {
      const at = { x: (k * 97) % 1000, y: (k * 131) % 1400 };
      const size = 5 + (k % 4) * 15;
      const eraser = new Eraser(size);
      const all = eraser.checkForOverlappingStrokes(at, p.strokes);
      const near = new Eraser(size).checkForOverlappingStrokes(at, grid.near(at, size));
      expect(near).toEqual(all);
    }
  });

  it('sees a stroke where it is after it was moved', () => {
    const p = page(4);
    const moved = p.strokes[5]!;
    new StrokeGrid(p.strokes);
    moved.shift({ x: 3000, y: 0 });
    const at = moved.lowQualityPolygon[0]!;
    expect(new StrokeGrid(p.strokes).near(at, 10)).toContain(moved);
  });
});
