import type { Offset } from '../../core/geometry/offset';
import type { Stroke } from '../../core/note/stroke/stroke';

interface CachedBounds {
  readonly outline: readonly Offset[];
  readonly firstX: number;
  readonly firstY: number;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The bounds of each stroke's outline, kept while the outline is the same list in the
 * same place: a new outline is a new list, and a shift moves the list's first point.
 */
const boundsCache = new WeakMap<Stroke, CachedBounds>();

/** The bounds of a stroke's outline (cached), or null for a stroke without one. */
export function outlineBoundsOf(stroke: Stroke): CachedBounds | null {
  return outlineBounds(stroke);
}

function outlineBounds(stroke: Stroke): CachedBounds | null {
  const outline = stroke.lowQualityPolygon;
  const first = outline[0];
  if (!first) return null;
  const cached = boundsCache.get(stroke);
  if (
    cached &&
    cached.outline === outline &&
    cached.firstX === first.x &&
    cached.firstY === first.y
  )
    return cached;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const p of outline) {
    if (p.x < left) left = p.x;
    if (p.x > right) right = p.x;
    if (p.y < top) top = p.y;
    if (p.y > bottom) bottom = p.y;
  }
  const bounds = { outline, firstX: first.x, firstY: first.y, left, top, right, bottom };
  boundsCache.set(stroke, bounds);
  return bounds;
}

const cellSize = 128;

/**
 * A grid over a page's strokes by the bounds of their outlines, so that the eraser tests
 * only the strokes whose bounds come within its reach instead of every stroke of the page.
 * It is made for one gesture, over the strokes as they are at its start.
 */
export class StrokeGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly bounds: (CachedBounds | null)[];
  private readonly seen: Uint32Array;
  private stamp = 0;

  constructor(private readonly strokes: readonly Stroke[]) {
    this.bounds = strokes.map(outlineBounds);
    this.seen = new Uint32Array(strokes.length);
    this.bounds.forEach((b, i) => {
      if (!b || ![b.left, b.top, b.right, b.bottom].every(Number.isFinite)) return;
      for (let cy = Math.floor(b.top / cellSize); cy <= Math.floor(b.bottom / cellSize); cy++)
        for (let cx = Math.floor(b.left / cellSize); cx <= Math.floor(b.right / cellSize); cx++)
          this.cell(cx, cy, true)!.push(i);
    });
  }

  private cell(cx: number, cy: number, make = false): number[] | undefined {
    // Cells are keyed by a pair of 16-bit signed coordinates; pages are far smaller.
    const key = ((cy & 0xffff) << 16) | (cx & 0xffff);
    let list = this.cells.get(key);
    if (!list && make) this.cells.set(key, (list = []));
    return list;
  }

  /** The strokes whose outline bounds lie within `reach` of the point, in page order. */
  near(p: Offset, reach: number): Stroke[] {
    const out: number[] = [];
    if (++this.stamp === 0xffffffff) {
      this.seen.fill(0);
      this.stamp = 1;
    }
    const stamp = this.stamp;
    for (
      let cy = Math.floor((p.y - reach) / cellSize);
      cy <= Math.floor((p.y + reach) / cellSize);
      cy++
    )
      for (
        let cx = Math.floor((p.x - reach) / cellSize);
        cx <= Math.floor((p.x + reach) / cellSize);
        cx++
      ) {
        const list = this.cell(cx, cy);
        if (!list) continue;
        for (const i of list) {
          if (this.seen[i] === stamp) continue;
          this.seen[i] = stamp;
          const b = this.bounds[i]!;
          if (
            p.x < b.left - reach ||
            p.x > b.right + reach ||
            p.y < b.top - reach ||
            p.y > b.bottom + reach
          )
            continue;
          out.push(i);
        }
      }
    out.sort((a, b) => a - b);
    return out.map((i) => this.strokes[i]!);
  }
}
