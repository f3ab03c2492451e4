import { type Offset, Rect } from '../../core/geometry/offset';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { OutlineBounds, Stroke } from '../../core/note/stroke/stroke';

/** The bounds of a stroke's outline (kept by the stroke), or null for a stroke without one. */
export function outlineBoundsOf(stroke: Stroke): OutlineBounds | null {
  return stroke.outlineBounds;
}

/**
 * Where strokes paint, in page units: their outline bounds grown by each one's size and 2,
 * which holds a pen's anti-aliased edge and a shape's line; null when none has an outline.
 */
export function repaintRegionOf(strokes: readonly Stroke[]): Rect | null {
  let region: Rect | null = null;
  for (const s of strokes) {
    const b = outlineBoundsOf(s);
    if (!b) continue;
    const m = s.options.size + 2;
    const r = new Rect(b.left - m, b.top - m, b.right + m, b.bottom + m);
    region = region ? region.expandToInclude(r) : r;
  }
  return region;
}

const cellSize = 128;

const pageGrids = new WeakMap<EditorPage, StrokeGrid>();

/**
 * A grid over a page's strokes by the bounds of their outlines, so that the eraser tests
 * only the strokes whose bounds come within its reach instead of every stroke of the page.
 * The page keeps its grid (`forPage`): a gesture brings it up to the page's list, adding
 * strokes new to it and forgetting those taken off, and builds it afresh only when a stroke
 * it holds has changed.
 *
 * While an erase runs (`beginRemovals` to `endRemovals`) the grid follows the strokes the
 * gesture takes off, so that it can say where a stroke stands in the list now and which
 * strokes reach a region to repaint, without a walk over the page's list.
 */
export class StrokeGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly strokes: Stroke[] = [];
  private readonly bounds: (OutlineBounds | null)[] = [];
  /** Each stroke's bounds grown by its size and 2 (left, top, right, bottom): what a region repaint tests. */
  private readonly grown: number[] = [];
  private readonly revisions: number[] = [];
  private readonly options: unknown[] = [];
  private readonly optionRevisions: number[] = [];
  private readonly entries = new Map<Stroke, number>();
  /** Strokes whose bounds are not finite: in no cell, each tested against every region. */
  private readonly unplaced: number[] = [];
  private maxMargin = 0;
  /**
   * Where each stroke stood in the page's list when the grid was last brought up to it; -1
   * when gone, or taken off since by the erase under way.
   */
  private at = new Int32Array(0);
  /** The entry at each place of the page's list when the grid was last brought up to it. */
  private entryAt = new Int32Array(0);
  /** Room for the places of the strokes a region repaint finds. */
  private picked = new Int32Array(0);
  private seen = new Uint32Array(0);
  private stamp = 0;
  private live = 0;
  /** The highlighters in list order, by entry, and each one's place in that order. */
  private highlighters = new Int32Array(0);
  private highlighterPlace = new Int32Array(0);
  /** For each place of `highlighters`, the next place whose colour is another. */
  private nextColor = new Int32Array(0);
  private colors = new Uint32Array(0);
  /** Whether an erase's removals are followed (between `beginRemovals` and `endRemovals`). */
  private following = false;
  /** A tree of counts: strokes taken off by the erase before each place of the list. */
  private removedBefore = new Int32Array(0);
  private removedCount = 0;

  constructor(strokes: readonly Stroke[]) {
    this.sync(strokes);
  }

  /** The page's grid, brought up to its strokes as they are now. */
  static forPage(page: EditorPage): StrokeGrid {
    const kept = pageGrids.get(page);
    // A grid mostly of strokes long gone is built afresh.
    if (kept && kept.sync(page.strokes) && kept.live * 2 >= kept.strokes.length) return kept;
    kept?.endRemovals();
    const grid = new StrokeGrid(page.strokes);
    pageGrids.set(page, grid);
    return grid;
  }

  /** The page's grid while an erase on it follows its removals; null otherwise. */
  static erasing(page: EditorPage): StrokeGrid | null {
    const kept = pageGrids.get(page);
    return kept?.following ? kept : null;
  }

  /**
   * From now on the strokes an erase takes off the page's list are told (`removed`); the
   * list must be as the grid was last brought up to it.
   */
  beginRemovals(): void {
    this.following = true;
    this.removedCount = 0;
    if (this.removedBefore.length !== this.live + 1)
      this.removedBefore = new Int32Array(this.live + 1);
    else this.removedBefore.fill(0);
  }

  /** The erase is over, or the list changed otherwise than the grid was told. */
  endRemovals(): void {
    this.following = false;
  }

  /** Where the stroke stands in the page's list now, while removals are followed; -1 if unknown. */
  placeOf(stroke: Stroke): number {
    const start = this.indexOf(stroke);
    return this.following && start >= 0 ? this.placeFrom(start) : -1;
  }

  /** The place now of the stroke that stood at `start` at the gesture's start. */
  private placeFrom(start: number): number {
    let n = 0;
    for (let k = start; k > 0; k -= k & -k) n += this.removedBefore[k]!;
    return start - n;
  }

  /** The erase took the stroke off the page's list. */
  removed(stroke: Stroke): void {
    const k = this.entries.get(stroke);
    if (k === undefined || !this.following) return;
    const start = this.at[k]!;
    if (start < 0) return;
    this.at[k] = -1;
    this.removedCount++;
    const tree = this.removedBefore;
    for (let i = start + 1; i < tree.length; i += i & -i) tree[i]!++;
  }

  /** Brings the grid up to `current`; false when a stroke it holds changed since it was added. */
  private sync(current: readonly Stroke[]): boolean {
    const { entries } = this;
    for (let i = 0; i < current.length; i++) {
      const s = current[i]!;
      const k = entries.get(s);
      if (k === undefined) this.add(s);
      else if (
        s.revision !== this.revisions[k] ||
        s.options !== this.options[k] ||
        s.options.revision !== this.optionRevisions[k]
      )
        return false;
    }
    if (this.at.length < this.strokes.length) {
      this.at = new Int32Array(this.strokes.length * 2);
      this.seen = new Uint32Array(this.strokes.length * 2);
      this.stamp = 0;
    }
    this.at.fill(-1);
    if (this.entryAt.length < current.length) {
      this.entryAt = new Int32Array(current.length * 2);
      this.picked = new Int32Array(current.length * 2);
    }
    for (let i = 0; i < current.length; i++) {
      const k = entries.get(current[i]!)!;
      this.at[k] = i;
      this.entryAt[i] = k;
    }
    this.live = current.length;
    this.following = false;
    this.orderHighlighters(current);
    return true;
  }

  /** The highlighters of the list in its order, with where each colour's run ends. */
  private orderHighlighters(current: readonly Stroke[]): void {
    const { entries } = this;
    const order: number[] = [];
    for (const s of current) if (s.toolType === 'Highlighter') order.push(entries.get(s)!);
    const n = order.length;
    this.highlighters = Int32Array.from(order);
    this.colors = new Uint32Array(n);
    this.nextColor = new Int32Array(n);
    if (this.highlighterPlace.length < this.at.length)
      this.highlighterPlace = new Int32Array(this.at.length);
    for (let j = 0; j < n; j++) {
      this.colors[j] = (this.strokes[order[j]!]!.color | 0xff000000) >>> 0;
      this.highlighterPlace[order[j]!] = j;
    }
    for (let j = n - 1; j >= 0; j--)
      this.nextColor[j] =
        j + 1 < n && this.colors[j + 1] === this.colors[j] ? this.nextColor[j + 1]! : j + 1;
  }

  private add(s: Stroke): void {
    const k = this.strokes.length;
    // The outline first: making it may remember simulated pressures, a counted change.
    const b = outlineBoundsOf(s);
    this.strokes.push(s);
    this.bounds.push(b);
    this.revisions.push(s.revision);
    this.options.push(s.options);
    this.optionRevisions.push(s.options.revision);
    this.entries.set(s, k);
    const margin = s.options.size + 2;
    // A stroke without an outline reaches nothing.
    if (b) this.grown.push(b.left - margin, b.top - margin, b.right + margin, b.bottom + margin);
    else this.grown.push(Infinity, Infinity, -Infinity, -Infinity);
    if (!b) return;
    if (![b.left, b.top, b.right, b.bottom].every(Number.isFinite)) {
      this.unplaced.push(k);
      return;
    }
    if (margin > this.maxMargin) this.maxMargin = margin;
    for (let cy = Math.floor(b.top / cellSize); cy <= Math.floor(b.bottom / cellSize); cy++)
      for (let cx = Math.floor(b.left / cellSize); cx <= Math.floor(b.right / cellSize); cx++)
        this.cell(cx, cy, true)!.push(k);
  }

  private cell(cx: number, cy: number, make = false): number[] | undefined {
    // Cells are keyed by a pair of 16-bit signed coordinates; pages are far smaller.
    const key = ((cy & 0xffff) << 16) | (cx & 0xffff);
    let list = this.cells.get(key);
    if (!list && make) this.cells.set(key, (list = []));
    return list;
  }

  /** Where the stroke stood in the page's list when the grid was last brought up to it; -1 if not there. */
  indexOf(stroke: Stroke): number {
    const k = this.entries.get(stroke);
    return k === undefined ? -1 : this.at[k]!;
  }

  /** The strokes whose outline bounds lie within `reach` of the point, in page order. */
  near(p: Offset, reach: number): Stroke[] {
    if (++this.stamp === 0xffffffff) {
      this.seen.fill(0);
      this.stamp = 1;
    }
    const { stamp, seen, at, bounds, picked, entryAt } = this;
    let n = 0;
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
        for (let i = 0; i < list.length; i++) {
          const k = list[i]!;
          if (seen[k] === stamp) continue;
          seen[k] = stamp;
          const start = at[k]!;
          if (start < 0) continue;
          const b = bounds[k]!;
          if (
            p.x < b.left - reach ||
            p.x > b.right + reach ||
            p.y < b.top - reach ||
            p.y > b.bottom + reach
          )
            continue;
          picked[n++] = start;
        }
      }
    const places = picked.subarray(0, n).sort();
    const out = new Array<Stroke>(n);
    for (let i = 0; i < n; i++) out[i] = this.strokes[entryAt[places[i]!]!]!;
    return out;
  }

  /**
   * What `RegionStrokes.reaching` finds in the page's list, found through the grid while an
   * erase's removals are followed: the strokes whose outline bounds, grown by each one's size
   * and 2, come into the region, in order, and the highlighters among them that open a run.
   * Null when the grid cannot tell (no erase followed, a list changed otherwise, a region of
   * too many cells); the caller then walks the list.
   */
  reaching(
    current: readonly Stroke[],
    region: { left: number; top: number; right: number; bottom: number },
    runStarts?: Stroke[],
  ): Stroke[] | null {
    if (!this.following || current.length !== this.live - this.removedCount) return null;
    const m = this.maxMargin;
    const x0 = Math.floor((region.left - m) / cellSize);
    const x1 = Math.floor((region.right + m) / cellSize);
    const y0 = Math.floor((region.top - m) / cellSize);
    const y1 = Math.floor((region.bottom + m) / cellSize);
    if (!((x1 - x0 + 1) * (y1 - y0 + 1) <= Math.max(64, this.cells.size))) return null;
    if (++this.stamp === 0xffffffff) {
      this.seen.fill(0);
      this.stamp = 1;
    }
    const { stamp, seen, at, grown, picked, entryAt } = this;
    const { left, top, right, bottom } = region;
    // The places at the gesture's start of the strokes found, sorted as numbers: list order.
    let n = 0;
    const visit = (list: readonly number[]) => {
      for (let i = 0; i < list.length; i++) {
        const k = list[i]!;
        if (seen[k] === stamp) continue;
        seen[k] = stamp;
        const start = at[k]!;
        if (start < 0) continue;
        const g = k * 4;
        if (!(
          grown[g + 2]! < left ||
          grown[g]! > right ||
          grown[g + 3]! < top ||
          grown[g + 1]! > bottom
        ))
          picked[n++] = start;
      }
    };
    for (let cy = y0; cy <= y1; cy++)
      for (let cx = x0; cx <= x1; cx++) {
        const list = this.cell(cx, cy);
        if (list) visit(list);
      }
    visit(this.unplaced);
    const places = picked.subarray(0, n).sort();
    // Each stroke found stands where the grid says, as it was: else the list changed otherwise.
    const out: Stroke[] = new Array<Stroke>(n);
    for (let i = 0; i < n; i++) {
      const k = entryAt[places[i]!]!;
      const s = this.strokes[k]!;
      if (
        current[this.placeFrom(places[i]!)] !== s ||
        s.revision !== this.revisions[k] ||
        s.options !== this.options[k] ||
        s.options.revision !== this.optionRevisions[k]
      )
        return null;
      out[i] = s;
    }
    if (runStarts) {
      let last = -1;
      for (let i = 0; i < n; i++) {
        if (out[i]!.toolType !== 'Highlighter') continue;
        const k = entryAt[places[i]!]!;
        if (last >= 0 && !this.sameRun(last, k)) runStarts.push(out[i]!);
        last = k;
      }
    }
    return out;
  }

  /** Whether two highlighters, `a` before `b`, lie in one run of their colour in the list now. */
  private sameRun(a: number, b: number): boolean {
    const ia = this.highlighterPlace[a]!;
    const ib = this.highlighterPlace[b]!;
    const { colors, nextColor, highlighters, at } = this;
    const color = colors[ia]!;
    if (colors[ib] !== color) return false;
    // Only a highlighter of another colour still on the page parts them.
    let j = nextColor[ia]!;
    while (j < ib) {
      if (at[highlighters[j]!]! >= 0) return false;
      j++;
      if (j < ib && colors[j] === color) j = nextColor[j]!;
    }
    return true;
  }
}

/**
 * Writes a stroke's outline bounds, grown by its size and 2, at `k` of `into` (left, top,
 * right, bottom); a stroke without an outline reaches nothing.
 */
function writeGrownBounds(s: Stroke, into: Float64Array, k: number): void {
  const b = outlineBoundsOf(s);
  const m = s.options.size + 2;
  into[k] = b ? b.left - m : Infinity;
  into[k + 1] = b ? b.top - m : Infinity;
  into[k + 2] = b ? b.right + m : -Infinity;
  into[k + 3] = b ? b.bottom + m : -Infinity;
}

/** A stroke new since the read: its grown bounds, read first, then its revisions. */
interface StrokeRecord {
  readonly stroke: Stroke;
  readonly bounds: Float64Array;
  readonly revision: number;
  readonly options: unknown;
  readonly optionRevision: number;
}

function recordOf(s: Stroke): StrokeRecord {
  // The outline first: making it may remember simulated pressures, a counted change.
  const bounds = new Float64Array(4);
  writeGrownBounds(s, bounds, 0);
  return {
    stroke: s,
    bounds,
    revision: s.revision,
    options: s.options,
    optionRevision: s.options.revision,
  };
}

/**
 * A page's strokes with their outline bounds (grown by each stroke's size and 2) in flat
 * arrays, for repainting a region: kept while strokes are only taken off the page (an
 * erase) or added to it (a pen-up: only the new strokes are read), and read again whenever
 * strokes are reordered or one changed in any way its revision counts.
 */
export class RegionStrokes {
  private strokes: Stroke[] = [];
  private revisions = new Float64Array(0);
  private options: unknown[] = [];
  private optionRevisions = new Float64Array(0);
  private bounds = new Float64Array(0);
  /** Every stroke in the arrays, taken off the page or not. */
  private held = new WeakSet<Stroke>();

  /**
   * The strokes of `current` whose grown outline bounds come into the region, in order.
   * Highlighters among them that open a run of their colour in `current` although the
   * highlighter found before them has their colour (another colour's run between them lies
   * outside the region) are added to `runStarts`.
   */
  reaching(
    current: readonly Stroke[],
    region: { left: number; top: number; right: number; bottom: number },
    runStarts?: Stroke[],
  ): Stroke[] {
    const mark = runStarts?.length ?? 0;
    const found = this.walk(current, region, runStarts);
    if (found) return found;
    if (runStarts) runStarts.length = mark;
    this.read(current);
    return this.walk(current, region, runStarts)!;
  }

  /**
   * The strokes reaching the region, or null when `current` is not what was read less some
   * strokes and plus some new ones; the new ones are read and kept in their places.
   */
  private walk(
    current: readonly Stroke[],
    region: { left: number; top: number; right: number; bottom: number },
    runStarts: Stroke[] | undefined,
  ): Stroke[] | null {
    const { strokes, revisions, options, optionRevisions, bounds, held } = this;
    const out: Stroke[] = [];
    // Strokes new since the read, each with the place in the arrays it goes before.
    let added: { at: number; record: StrokeRecord }[] | null = null;
    // Runs of equal highlighter colour in `current`, counted, and the run of the last one found.
    let run = 0;
    let runColor: number | null = null;
    let foundRun = -1;
    let j = 0;
    for (let i = 0; i < current.length; i++) {
      const s = current[i]!;
      let left: number, top: number, right: number, bottom: number;
      if (held.has(s)) {
        while (j < strokes.length && strokes[j] !== s) j++;
        if (
          j === strokes.length ||
          s.revision !== revisions[j] ||
          s.options !== options[j] ||
          s.options.revision !== optionRevisions[j]
        )
          return null;
        const k = j * 4;
        left = bounds[k]!;
        top = bounds[k + 1]!;
        right = bounds[k + 2]!;
        bottom = bounds[k + 3]!;
        j++;
      } else {
        const record = recordOf(s);
        (added ??= []).push({ at: j, record });
        const b = record.bounds;
        left = b[0]!;
        top = b[1]!;
        right = b[2]!;
        bottom = b[3]!;
      }
      const highlighter = s.toolType === 'Highlighter';
      if (highlighter) {
        const color = (s.color | 0xff000000) >>> 0;
        if (color !== runColor) {
          run++;
          runColor = color;
        }
      }
      if (!(
        right < region.left ||
        left > region.right ||
        bottom < region.top ||
        top > region.bottom
      )) {
        out.push(s);
        if (highlighter) {
          if (foundRun >= 0 && foundRun !== run) runStarts?.push(s);
          foundRun = run;
        }
      }
    }
    if (added) this.insert(added);
    return out;
  }

  /** Puts new strokes' records into the arrays, each before the place it names. */
  private insert(added: readonly { at: number; record: StrokeRecord }[]): void {
    const n = this.strokes.length;
    const m = n + added.length;
    const revisions = new Float64Array(m);
    const optionRevisions = new Float64Array(m);
    const bounds = new Float64Array(m * 4);
    // The old records from `from` up to a new one's place move up by the new ones before it.
    let from = 0;
    let shift = 0;
    const move = (to: number) => {
      revisions.set(this.revisions.subarray(from, to), from + shift);
      optionRevisions.set(this.optionRevisions.subarray(from, to), from + shift);
      bounds.set(this.bounds.subarray(from * 4, to * 4), (from + shift) * 4);
      from = to;
    };
    for (const { at, record: r } of added) {
      move(at);
      const k = at + shift++;
      revisions[k] = r.revision;
      optionRevisions[k] = r.optionRevision;
      bounds.set(r.bounds, k * 4);
      this.held.add(r.stroke);
    }
    move(n);
    // Last first, so that every place named is still where it was.
    for (let i = added.length - 1; i >= 0; i--) {
      const { at, record: r } = added[i]!;
      this.strokes.splice(at, 0, r.stroke);
      this.options.splice(at, 0, r.options);
    }
    this.revisions = revisions;
    this.optionRevisions = optionRevisions;
    this.bounds = bounds;
  }

  private read(current: readonly Stroke[]): void {
    const n = current.length;
    this.strokes = current.slice();
    this.revisions = new Float64Array(n);
    this.options = new Array<unknown>(n);
    this.optionRevisions = new Float64Array(n);
    this.bounds = new Float64Array(n * 4);
    this.held = new WeakSet();
    for (let i = 0; i < n; i++) {
      const s = current[i]!;
      this.held.add(s);
      // The outline first: making it may remember simulated pressures, a counted change.
      writeGrownBounds(s, this.bounds, i * 4);
      this.revisions[i] = s.revision;
      this.options[i] = s.options;
      this.optionRevisions[i] = s.options.revision;
    }
  }
}
