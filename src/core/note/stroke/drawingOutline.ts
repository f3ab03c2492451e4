import type { PointRun } from '../../geometry/path';
import type { PointVector } from './pointVector';
import type { StrokeOptions } from './strokeOptions';
import {
  SideBuffer,
  StrokePointBuffer,
  Streamliner,
  endCapPoints,
  getStroke,
  getStrokeRadius,
  initialWalk,
  outlineFrame,
  outlinePolygon,
  outlineSteps,
  settleFirstVector,
  startCapPoints,
  streamlineFactor,
  type OutlineWalk,
} from './strokeOutline';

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
 * A drawn stroke's outline in two parts: sides that no later sample changes, and the rest.
 * The outline is `left` in order, `tail` from `left`'s last point round to `right`'s last,
 * `right` backwards, then `startCap` back to `left`'s first point. `left` and `right` are
 * the same lists from sample to sample and only grow; they need not be of one length.
 */
export interface DrawingParts {
  readonly left: readonly PointVector[];
  readonly right: readonly PointVector[];
  readonly startCap: readonly PointVector[];
  /** The end's moving part: the left tail, the end cap, the right tail backwards. */
  readonly tail: readonly PointRun[];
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
  /** The settled stroke points; the one of the last sample is added and taken off per call. */
  private readonly sps = new StrokePointBuffer();
  private streamliner: Streamliner | null = null;

  private walk: OutlineWalk | null = null;
  private walked = 0;
  /** The outline points that no later sample changes: each commit flat, then as points. */
  private readonly left = new SideBuffer();
  private readonly right = new SideBuffer();
  private readonly leftPoints: PointVector[] = [];
  private readonly rightPoints: PointVector[] = [];
  private readonly leftTail = new SideBuffer();
  private readonly rightTail = new SideBuffer();
  /** Scratch space for the caps. */
  private readonly cap = new SideBuffer();
  private lastParts: DrawingParts | null = null;

  constructor(
    private readonly points: readonly PointVector[],
    options: StrokeOptions,
  ) {
    this.options = options.copy();
  }

  /** Whether this outline still describes the list and options (it only follows appends). */
  follows(points: readonly PointVector[], options: StrokeOptions): boolean {
    return (
      points === this.points &&
      points.length >= this.consumed + 1 &&
      !options.isComplete &&
      sameOptions(options, this.options)
    );
  }

  /** The outline of the points as they are now, as runs to be walked in order. */
  runs(): PointRun[] {
    const points = this.points;
    const options = this.options;
    const n = points.length;
    this.lastParts = null;
    // The one- and two-point cases widen their input: nothing there is worth keeping.
    if (n <= 2 || options.size <= 0) return [run(getStroke(points, options).toPoints())];

    const sps = this.sps;
    if (this.streamliner === null) {
      this.streamliner = new Streamliner(sps, streamlineFactor(options), options.size);
      this.streamliner.start(points[0]!);
    }
    this.streamliner.add(points, this.consumed, n - 1, -1, false, false);
    this.consumed = n - 1;
    const settled = sps.count;
    // The last sample's stroke point moves with the next sample: added for now, not walked past.
    this.streamliner.add(points, n - 1, n, n - 1, false, true);
    try {
      return this.outlineRuns(settled);
    } finally {
      sps.count = settled;
    }
  }

  /**
   * The outline `runs` last gave as settled sides and the rest, or null when it had no
   * settled sides (its first samples, or tapers as long as the stroke).
   */
  parts(): DrawingParts | null {
    return this.lastParts;
  }

  /** The runs over the settled stroke points and the last sample's one after them. */
  private outlineRuns(settled: number): PointRun[] {
    const options = this.options;
    const sps = this.sps;
    const count = sps.count;
    settleFirstVector(sps);

    const defaultLengthTaper =
      (options.start.taperEnabled && options.start.customTaper === null) ||
      (options.end.taperEnabled && options.end.customTaper === null);
    if (settled < 11 || defaultLengthTaper) {
      return [run(outlinePolygon(sps, options, false, this.leftTail, this.rightTail).toPoints())];
    }

    const frame = outlineFrame(sps, count, options, false);
    const { taperStart, taperEnd } = frame;

    // Commit the points whose outline no later sample can change: their successor is
    // settled and they lie beyond the end taper of the settled part already.
    if (this.walk === null) this.walk = initialWalk(sps, options);
    const settledTotal = sps.run[settled - 1]!;
    let commit = this.walked;
    while (commit + 1 < settled && settledTotal - sps.run[commit]! >= taperEnd) commit++;
    outlineSteps(frame, this.walk, sps, this.walked, commit, count, this.left, this.right);
    this.walked = commit;
    // Committed points live on as points only: the flat sides hold one commit at a time.
    this.left.appendPointsTo(this.leftPoints);
    this.right.appendPointsTo(this.rightPoints);
    this.left.count = 0;
    this.right.count = 0;

    const w: OutlineWalk = { ...this.walk };
    const leftTail = this.leftTail;
    const rightTail = this.rightTail;
    leftTail.count = 0;
    rightTail.count = 0;
    outlineSteps(frame, w, sps, this.walked, count, count, leftTail, rightTail);

    const last = count - 1;
    const lastPressure = sps.p[last]!;
    const fallbackRadius = getStrokeRadius(
      options.size,
      options.thinning,
      lastPressure === lastPressure ? lastPressure : 0.5,
    );
    const cap = this.cap;
    cap.count = 0;
    if (taperStart <= 0) {
      const l = this.leftPoints[0];
      const r = this.rightPoints[0];
      startCapPoints(
        cap,
        sps.x[0]!,
        sps.y[0]!,
        sps.p[0]!,
        l ? l.x : leftTail.x[0]!,
        l ? l.y : leftTail.y[0]!,
        l ? (l.pressure ?? NaN) : leftTail.p[0]!,
        r ? r.x : rightTail.x[0]!,
        r ? r.y : rightTail.y[0]!,
        r ? (r.pressure ?? NaN) : rightTail.p[0]!,
        options,
      );
    }
    const startCap: PointVector[] = [];
    cap.appendPointsTo(startCap);
    cap.count = 0;
    endCapPoints(
      cap,
      sps.x[last]!,
      sps.y[last]!,
      sps.p[last]!,
      sps.vx[last]!,
      sps.vy[last]!,
      w.radius === w.radius ? w.radius : fallbackRadius,
      taperStart,
      taperEnd,
      count,
      options,
    );
    const endCap: PointVector[] = [];
    cap.appendPointsTo(endCap);
    const leftTailPoints: PointVector[] = [];
    const rightTailPoints: PointVector[] = [];
    leftTail.appendPointsTo(leftTailPoints);
    rightTail.appendPointsTo(rightTailPoints);
    if (this.leftPoints.length > 0 && this.rightPoints.length > 0)
      this.lastParts = {
        left: this.leftPoints,
        right: this.rightPoints,
        startCap,
        tail: [run(leftTailPoints), run(endCap), run(rightTailPoints, true)],
      };
    return [
      { points: this.leftPoints, from: 0, to: this.leftPoints.length, reversed: false },
      run(leftTailPoints),
      run(endCap),
      run(rightTailPoints, true),
      { points: this.rightPoints, from: 0, to: this.rightPoints.length, reversed: true },
      run(startCap),
    ];
  }
}
