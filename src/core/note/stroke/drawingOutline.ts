import type { PointRun } from '../../geometry/path';
import { PointVector } from './pointVector';
import type { StrokeOptions } from './strokeOptions';
import {
  endCapPoints,
  getStroke,
  getStrokeOutlinePoints,
  getStrokeRadius,
  initialWalk,
  outlineStep,
  pressureWriter,
  startCapPoints,
  streamlineFactor,
  taperLength,
  type OutlineFrame,
  type OutlineWalk,
  type StrokePoint,
} from './strokeOutline';

const ONE_ONE = new PointVector(1, 1);
const ZERO = new PointVector(0, 0);

function run(points: readonly PointVector[], reversed = false): PointRun {
  return { points, from: 0, to: points.length, reversed };
}

function sameOptions(a: StrokeOptions, b: StrokeOptions): boolean {
  return (
    a.size === b.size &&
    a.thinning === b.thinning &&
    a.smoothing === b.smoothing &&
    a.streamline === b.streamline &&
    a.simulatePressure === b.simulatePressure &&
    a.isComplete === b.isComplete &&
    a.start.equals(b.start) &&
    a.end.equals(b.end)
  );
}

/**
 * The outline of a stroke that is still being drawn, kept up to date sample by sample.
 *
 * A new sample can only change the last stroke point, the outline points next to it and,
 * with an end taper of fixed length, the points within that length of the end. Everything
 * before is kept, so the work per sample does not grow with the stroke's length. The
 * result is the same polygon `getStroke` gives, handed out as runs over lists that only
 * grow, so that no sample copies the whole outline either.
 */
export class DrawingOutline {
  private readonly options: StrokeOptions;
  private consumed = 0;
  private readonly sps: StrokePoint[] = [];
  private prev: StrokePoint | null = null;
  private length = 0;
  private reached = false;

  private walk: OutlineWalk | null = null;
  private walked = 0;
  private readonly left: PointVector[] = [];
  private readonly right: PointVector[] = [];

  constructor(
    private readonly points: PointVector[],
    options: StrokeOptions,
  ) {
    this.options = options.copy();
  }

  /** Whether this outline still describes the list and options (it only follows appends). */
  follows(points: PointVector[], options: StrokeOptions): boolean {
    return (
      points === this.points &&
      points.length >= this.consumed + 1 &&
      !options.isComplete &&
      sameOptions(options, this.options)
    );
  }

  private input(i: number): PointVector {
    const p = this.points[i]!;
    return p.pressure === null ? p.copyWith(0.5) : p;
  }

  /** The outline of the points as they are now, as runs to be walked in order. */
  runs(): PointRun[] {
    const points = this.points;
    const options = this.options;
    const n = points.length;
    // The one- and two-point cases widen their input: nothing there is worth keeping.
    if (n <= 2 || options.size <= 0) return [run(getStroke(points, options))];

    const t = streamlineFactor(options);
    if (this.prev === null) {
      const first: StrokePoint = {
        point: this.input(0),
        updatePressure: pressureWriter(points, 0),
        distance: 0,
        vector: ONE_ONE,
        runningLength: 0,
      };
      this.sps.push(first);
      this.prev = first;
    }
    for (let i = this.consumed; i < n - 1; i++) {
      const prev: StrokePoint = this.prev;
      const q = prev.point.lerp(this.input(i), t);
      if (q.x === prev.point.x && q.y === prev.point.y && q.pressure === prev.point.pressure)
        continue;
      const d = q.sub(prev.point).distance;
      this.length += d;
      if (!this.reached) {
        if (this.length < options.size) continue;
        this.reached = true;
      }
      const sp: StrokePoint = {
        point: q,
        updatePressure: pressureWriter(points, i),
        distance: d,
        vector: prev.point.sub(q).unit(),
        runningLength: this.length,
      };
      this.sps.push(sp);
      this.prev = sp;
    }
    this.consumed = n - 1;

    let tail: StrokePoint | null = null;
    {
      const prev = this.prev;
      const q = prev.point.lerp(this.input(n - 1), t);
      if (!(q.x === prev.point.x && q.y === prev.point.y && q.pressure === prev.point.pressure)) {
        const d = q.sub(prev.point).distance;
        tail = {
          point: q,
          updatePressure: pressureWriter(points, n - 1),
          distance: d,
          vector: prev.point.sub(q).unit(),
          runningLength: this.length + d,
        };
      }
    }
    const sps = this.sps;
    const count = sps.length + (tail ? 1 : 0);
    sps[0]!.vector = sps.length > 1 ? sps[1]!.vector : tail ? tail.vector : ZERO;
    const total = tail ? tail.runningLength : sps[sps.length - 1]!.runningLength;

    const defaultLengthTaper =
      (options.start.taperEnabled && options.start.customTaper === null) ||
      (options.end.taperEnabled && options.end.customTaper === null);
    if (sps.length < 11 || defaultLengthTaper) {
      const all = tail ? sps.concat(tail) : sps.slice();
      return [run(getStrokeOutlinePoints(all, options, false))];
    }

    const taperStart = taperLength(
      options.start.taperEnabled,
      options.start.customTaper,
      options.size,
      total,
    );
    const taperEnd = taperLength(
      options.end.taperEnabled,
      options.end.customTaper,
      options.size,
      total,
    );
    const frame: OutlineFrame = {
      options,
      total,
      taperStart,
      taperEnd,
      minDistance: (options.size * options.smoothing) ** 2,
      remember: false,
    };

    // Commit the points whose outline no later sample can change: their successor is
    // settled and they lie beyond the end taper of the settled part already.
    if (this.walk === null) this.walk = initialWalk(sps, options);
    const settledTotal = sps[sps.length - 1]!.runningLength;
    while (
      this.walked + 1 < sps.length &&
      settledTotal - sps[this.walked]!.runningLength >= taperEnd
    ) {
      const i = this.walked;
      outlineStep(frame, this.walk, sps[i]!, i, count, sps[i + 1]!, this.left, this.right);
      this.walked++;
    }

    const w: OutlineWalk = { ...this.walk };
    const leftTail: PointVector[] = [];
    const rightTail: PointVector[] = [];
    const at = (i: number) => (i < sps.length ? sps[i]! : tail!);
    for (let i = this.walked; i < count; i++)
      outlineStep(frame, w, at(i), i, count, i < count - 1 ? at(i + 1) : null, leftTail, rightTail);

    const lastSp = at(count - 1);
    const fallbackRadius = getStrokeRadius(
      options.size,
      options.thinning,
      lastSp.point.pressure ?? 0.5,
    );
    const first = sps[0]!.point;
    const left0 = this.left[0] ?? leftTail[0]!;
    const right0 = this.right[0] ?? rightTail[0]!;
    const startCap = taperStart <= 0 ? startCapPoints(first, left0, right0, options) : [];
    const endCap = endCapPoints(
      lastSp.point,
      lastSp.vector,
      w.radius ?? fallbackRadius,
      taperStart,
      taperEnd,
      count,
      options,
    );
    return [
      { points: this.left, from: 0, to: this.left.length, reversed: false },
      run(leftTail),
      run(endCap),
      run(rightTail, true),
      { points: this.right, from: 0, to: this.right.length, reversed: true },
      run(startCap),
    ];
  }
}
