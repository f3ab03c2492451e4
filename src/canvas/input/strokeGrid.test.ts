/*
 * Holds the indexed stroke lookups to plain walks over the whole list, which are slow but easy to
 * trust as a reference. Seeded pages are changed between queries, and after each change the same
 * question goes to the index and to the walk, with results compared in page order. `near` is
 * checked through the eraser's own hit test, `reaching` against region walks. The later tests
 * drive `EraserPenSampleHandler`, because `StrokeGrid.erasing` answers a grid only while removals
 * are followed, and then pin down where highlighter runs part or join.
 */
import { describe, expect, it, vi } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import { EditorPage } from '../../core/note/page/editorPage';
import { CircleStroke, RectangleStroke, Stroke } from '../../core/note/stroke/stroke';
import { StrokeOptions } from '../../core/note/stroke/strokeOptions';
import { Eraser } from '../../core/note/tools/eraser';
import { EraserPenSampleHandler } from './eraserPenSampleHandler';
import { RegionStrokes, StrokeGrid } from './strokeGrid';

/**
 * The three differ in their low 24 bits. That matters because runs are compared with alpha forced
 * to 0xff, so colours differing only in alpha would count as one run.
 */
const highlighterColors = [0x64ffeb3b, 0x6400e676, 0x64ff4081];

/**
 * A seeded page of freehand strokes, dots, rectangles and circles; with `highlighters`, a
 * third of the freehand strokes are highlighters of three colours, mixed in the list.
 */
function page(seed: number, { highlighters = false } = {}): EditorPage {
  let s = seed;
  // A seeded generator instead of `Math.random`, so a failing seed fails the same way again. Seed
  // 1 first gives 1103527590 / 2147483648, about 0.514. Adding or reordering a draw changes
  // everything generated after it.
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
      // Ten strokes in each hundred are rectangles, ten circles and ten dots. Of the 240 that
      // reach this branch, 80 have an index divisible by 3. The colour draw on the next line
      // happens only for those, so the same seed gives other geometry with and without
      // highlighters.
      const h = highlighters && i % 3 === 0;
      const color = h ? highlighterColors[Math.floor(rnd() * 3)]! : 0xff000000;
      const st = new Stroke(color, options, p, 0, h ? 'Highlighter' : 'Pen', false);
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
      // Sizes cycle through 5, 20, 35 and 50, so a query is at most 100 wide and touches up to two
      // 128-unit cells each way. For k = 7 the point is (679, 917) and the size 50: columns 4 and
      // 5, rows 6 and 7. A stroke listed in several of those cells must still come back once.
      const size = 5 + (k % 4) * 15;
      const eraser = new Eraser(size);
      const all = eraser.checkForOverlappingStrokes(at, p.strokes);
      const near = new Eraser(size).checkForOverlappingStrokes(at, grid.near(at, size));
      expect(near).toEqual(all);
    }
  });

  it("keeps the page's grid up to its strokes, whatever changed between two gestures", () => {
    const p = page(6);
    const extra = page(7).strokes;
    // The steps build on each other, so their order matters. The last leaves 40 strokes while the
    // kept grid holds at least 290; since 40 * 2 is below that, `forPage` drops the grid and
    // builds a new one.
    const steps: [string, () => void][] = [
      ['nothing', () => {}],
      ['strokes erased', () => void p.strokes.splice(10, 30)],
      ['strokes added', () => extra.slice(0, 20).forEach((st) => p.insertStroke(st))],
      ['a stroke moved', () => p.strokes[5]!.shift({ x: 300, y: 200 })],
      ['a stroke thickened', () => (p.strokes[8]!.options.size = 70)],
      ['the order changed', () => p.strokes.reverse()],
      ['most erased', () => void p.strokes.splice(0, 250)],
    ];
    for (const [what, change] of steps) {
      change();
      const grid = StrokeGrid.forPage(p);
      for (let k = 0; k < 80; k++) {
        const at = { x: (k * 97) % 1000, y: (k * 131) % 1400 };
        const size = 5 + (k % 4) * 15;
        const all = new Eraser(size).checkForOverlappingStrokes(at, p.strokes);
        expect(new Eraser(size).checkForOverlappingStrokes(at, grid.near(at, size)), what).toEqual(
          all,
        );
      }
      p.strokes.forEach((st, i) => expect(grid.indexOf(st), what).toBe(i));
    }
  });

  it('sees a stroke where it is after it was moved', () => {
    const p = page(4);
    const moved = p.strokes[5]!;
    // The grid is thrown away; building it makes the strokes' outline bounds be read before the
    // move, so the second grid would fail to find the stroke if bounds from the old place
    // lingered.
    new StrokeGrid(p.strokes);
    moved.shift({ x: 3000, y: 0 });
    const at = moved.outline.point(0);
    expect(new StrokeGrid(p.strokes).near(at, 10)).toContain(moved);
  });
});

describe('strokes reaching a region', () => {
  /** Every stroke whose outline, grown by its size and 2, comes into the region: the full walk. */
  function walk(strokes: readonly Stroke[], region: Rect): Stroke[] {
    // Comparisons are strict, so touching counts as reaching: with size 10 and a right edge at 88,
    // the grown edge is 100 and reaches a region starting at 100. Each stroke's `outlineBounds` is
    // read exactly once here, which the read-counting test below relies on.
    return strokes.filter((s) => {
      const b = s.outlineBounds;
      if (!b) return false;
      const m = s.options.size + 2;
      return !(
        b.right + m < region.left ||
        b.left - m > region.right ||
        b.bottom + m < region.top ||
        b.top - m > region.bottom
      );
    });
  }

  // Each change between two repaints, then regions all over the page.
  let erased: Stroke[] = [];
  // Shared by the changes below, which must run in order and once: a later one moves a stroke
  // through `other` after it has joined the page, and another puts back what the first stored in
  // `erased`.
  const other = page(9);
  const changes: [string, (p: EditorPage) => void][] = [
    ['strokes erased', (p) => void (erased = p.strokes.splice(3, 40))],
    ['nothing', () => {}],
    ['a stroke moved', (p) => p.strokes[7]!.shift({ x: 400, y: -300 })],
    ['a stroke thickened', (p) => (p.strokes[12]!.options.size = 60)],
    ['options replaced', (p) => (p.strokes[13]!.options = new StrokeOptions({ size: 80 }))],
    ['a stroke added', (p) => p.insertStroke(other.strokes[4]!)],
    [
      'two strokes added among the others',
      (p) => {
        // The higher place goes first, so the second splice pushes this stroke on to 31.
        // `RegionStrokes` then meets two new strokes in one walk, named before old places 10 and
        // 30, and must store them at 10 and 31.
        p.strokes.splice(30, 0, other.strokes[6]!);
        p.strokes.splice(10, 0, other.strokes[5]!);
      },
    ],
    [
      'erased strokes back behind a new one',
      (p) => p.strokes.splice(3, 0, other.strokes[7]!, ...erased),
    ],
    ['an added stroke moved', () => other.strokes[5]!.shift({ x: -200, y: 300 })],
    ['a stroke added at the start', (p) => p.strokes.unshift(other.strokes[8]!)],
    ['the order changed', (p) => p.strokes.reverse()],
    ['a point added', (p) => p.strokes[20]!.addPoint({ x: 990, y: 10 })],
    ['all erased', (p) => (p.strokes.length = 0)],
  ];

  it('finds what the full walk finds, in page order, whatever changed in between', () => {
    const p = page(5);
    // One instance lives through all the changes, so its kept arrays have to catch up each time; a
    // new one per step would only test a full read.
    const regions = new RegionStrokes();
    for (const [what, change] of changes) {
      change(p);
      for (let k = 0; k < 60; k++) {
        const x = (k * 97) % 1000;
        const y = (k * 131) % 1400;
        const region = new Rect(x, y, x + 10 + (k % 5) * 60, y + 10 + (k % 3) * 90);
        expect(regions.reaching(p.strokes, region), what).toEqual(walk(p.strokes, region));
      }
    }
  });

  it('reads only the strokes a pen-up or an undo added, not the page again', () => {
    const p = page(5);
    const regions = new RegionStrokes();
    const region = new Rect(100, 100, 400, 400);
    // Fills the arrays before the spy is installed, so this full read is not counted.
    regions.reaching(p.strokes, region);
    const read = vi.spyOn(Stroke.prototype, 'outlineBounds', 'get');
    try {
      p.insertStroke(page(9).strokes[4]!);
      regions.reaching(p.strokes, region);
      const gone = p.strokes.splice(10, 30);
      regions.reaching(p.strokes, region);
      // The erased strokes return unchanged to their old places. The arrays still hold their
      // records, so they need no second read.
      p.strokes.splice(10, 0, ...gone);
      expect(regions.reaching(p.strokes, region)).toEqual(walk(p.strokes, region));
      // The new stroke once; the walk above reads every stroke once more.
      expect(read.mock.calls.length).toBe(1 + p.strokes.length);
    } finally {
      // The spy sits on the shared prototype and would otherwise stay there for later tests, even
      // after a failed expectation.
      read.mockRestore();
    }
  });
});

describe('strokes reaching a region while an erase runs', () => {
  const regions = (k: number) => {
    const x = (k * 97) % 1000;
    const y = (k * 131) % 1400;
    return new Rect(x, y, x + 10 + (k % 5) * 60, y + 10 + (k % 3) * 90);
  };

  it.each([1, 2])(
    'the grid finds what the walk finds, with the same highlighter runs (seed %i)',
    (seed) => {
      const p = page(seed, { highlighters: true });
      const handler = new EraserPenSampleHandler(new Eraser(30), p);
      handler.onSampleStart({ x: 0, y: 0 });
      let erased = 0;
      for (let step = 0; step < 40; step++) {
        erased += handler.onSampleUpdate({ x: step * 25, y: 200 + step * 30 }).length;
        const grid = StrokeGrid.erasing(p)!;
        for (let k = 0; k < 30; k++) {
          const fromGrid: Stroke[] = [];
          const fromWalk: Stroke[] = [];
          const region = regions(k + step);
          // `reaching` answers null when the grid gives up, which would fail here too, so this
          // also proves the grid really answered. The fresh `RegionStrokes` carries nothing over
          // from earlier steps.
          expect(grid.reaching(p.strokes, region, fromGrid)).toEqual(
            new RegionStrokes().reaching(p.strokes, region, fromWalk),
          );
          expect(fromGrid).toEqual(fromWalk);
        }
      }
      // Guards against a sweep that hits almost nothing, which would leave the removal counts
      // barely tested.
      expect(erased).toBeGreaterThan(20);
      handler.onSampleEnd();
      expect(StrokeGrid.erasing(p)).toBeNull();
    },
  );

  it.each<[string, (p: EditorPage) => void]>([
    ['a stroke added', (p) => p.insertStroke(page(9).strokes[4]!)],
    ['the order changed', (p) => p.strokes.reverse()],
    ['a stroke put in place of another', (p) => (p.strokes[40] = page(9).strokes[4]!)],
  ])('the grid gives up when the list changed otherwise meanwhile: %s', (_, change) => {
    const p = page(3);
    const handler = new EraserPenSampleHandler(new Eraser(30), p);
    handler.onSampleStart({ x: 500, y: 700 });
    change(p);
    const grid = StrokeGrid.erasing(p);
    const everywhere = new Rect(0, 0, 1000, 1400);
    // Either no followed grid or a null answer will do. An added stroke shows in the list's
    // length; the other two changes keep the length, so that check alone cannot catch them.
    expect(grid?.reaching(p.strokes, everywhere) ?? null).toBeNull();
    // The erase goes on by the list as it is.
    const at = p.strokes[60]!.outline.point(0);
    const hit = handler.onSampleUpdate(at);
    expect(hit.length).toBeGreaterThan(0);
    for (const st of hit) expect(p.strokes).not.toContain(st);
  });
});

describe('highlighter runs of a region', () => {
  const line = (p: EditorPage, tool: string, color: number, y0: number, y1: number, x: number) => {
    const st = new Stroke(color, new StrokeOptions({ size: 10 }), p, 0, tool, false);
    for (let k = 0; k <= 10; k++) st.addPoint({ x, y: y0 + ((y1 - y0) * k) / 10 });
    st.options.isComplete = true;
    st.markPolygonNeedsUpdating();
    return st;
  };

  it('opens a run where the page has one, though the run between lies outside the region', () => {
    const p = new EditorPage();
    const yellowA = line(p, 'Highlighter', 0x64ffeb3b, 0, 400, 100);
    const green = line(p, 'Highlighter', 0x6400e676, 0, 400, 800);
    const yellowB = line(p, 'Highlighter', 0x64ffeb3b, 0, 400, 110);
    const pen = line(p, 'Pen', 0xff000000, 0, 400, 105);
    const yellowC = line(p, 'Highlighter', 0x64ffeb3b, 0, 400, 120);
    p.strokes.push(yellowA, green, yellowB, pen, yellowC);
    const starts: Stroke[] = [];
    // Green at x 800 is outside the region but still counts as a run: yellowA is in run 1, green
    // in 2, yellowB and yellowC in 3. Going from found run 1 to 3 makes yellowB a start.
    const found = new RegionStrokes().reaching(p.strokes, new Rect(90, 100, 130, 200), starts);
    expect(found).toEqual([yellowA, yellowB, pen, yellowC]);
    // The green run parts the first two yellow strokes; a pen stroke parts no run.
    expect(starts).toEqual([yellowB]);
  });

  it('joins two runs of a colour once an erase takes off the run between them', () => {
    const p = new EditorPage();
    const yellowA = line(p, 'Highlighter', 0x64ffeb3b, 0, 400, 100);
    const green = line(p, 'Highlighter', 0x6400e676, 0, 400, 800);
    const blue = line(p, 'Highlighter', 0x642979ff, 0, 400, 900);
    const yellowB = line(p, 'Highlighter', 0x64ffeb3b, 0, 400, 110);
    p.strokes.push(yellowA, green, blue, yellowB);
    const handler = new EraserPenSampleHandler(new Eraser(10), p);
    const region = new Rect(90, 100, 130, 200);
    const runs = () => {
      const starts: Stroke[] = [];
      const found = StrokeGrid.erasing(p)!.reaching(p.strokes, region, starts);
      expect(found).toEqual([yellowA, yellowB]);
      return starts;
    };
    expect(handler.onSampleStart(green.outline.point(3))).toEqual([green]);
    // Green is gone, but blue still stands between the yellows and parts them. Once blue goes too,
    // `sameRun` steps past both removed places and reaches yellowB, so no start is reported.
    expect(runs()).toEqual([yellowB]);
    expect(handler.onSampleUpdate(blue.outline.point(3))).toEqual([blue]);
    expect(runs()).toEqual([]);
  });
});
