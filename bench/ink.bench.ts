/*
 * Times the pen-stroke geometry in plain JavaScript: turning sample points into outlines, adding
 * points to a growing stroke, and hit-testing the eraser. Loading it only builds the inputs and
 * registers pairs of baseline and subject; the harness times them later, so input generation stays
 * out of the figures. Inputs are random walks from fixed seeds, so they repeat from run to run.
 * The outline and eraser pairs reuse their inputs, while the drawing pairs use up one prepared
 * stroke per call.
 */
import { OUTLINE_STRIDE } from '../src/core/note/stroke/outline';
import { PointVector } from '../src/core/note/stroke/pointVector';
import { FallbackPageSize, Stroke } from '../src/core/note/stroke/stroke';
import { StrokeOptions } from '../src/core/note/stroke/strokeOptions';
import { getStroke } from '../src/core/note/stroke/strokeOutline';
import { Eraser } from '../src/core/note/tools/eraser';
import { getStroke as perfectFreehandStroke } from 'perfect-freehand';
import { registerBenchmark } from './harness';

const page = new FallbackPageSize({ width: 1000, height: 1400 });

/**
 * The `seed` parameter is the generator's state, so each returned function has its own sequence.
 * `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned, giving values from 0 up to
 * but not including 1. Seed 7 steps to 3429651764, which returns about 0.7985.
 */
function seeded(seed: number): () => number {
  return () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
}

/** A pen path: a random walk that turns gently, with a pressure per sample. */
function penSamples(n: number, rnd: () => number, x = 500, y = 700): PointVector[] {
  const out: PointVector[] = [];
  let a = rnd() * 2 * Math.PI;
  for (let i = 0; i < n; i++) {
    // Turns the heading by at most 0.25 radians either way; the step below is 0.5 to 3 units long.
    a += (rnd() - 0.5) * 0.5;
    const step = 0.5 + rnd() * 2.5;
    x += Math.cos(a) * step;
    y += Math.sin(a) * step;
    out.push(new PointVector(x, y, 0.2 + rnd() * 0.6));
  }
  return out;
}

// Outline throughput: about 40,000 points for each stroke length.
const penOptions = new StrokeOptions({ size: 5, simulatePressure: false, isComplete: true });
// The stroke count falls as length grows, from 2,000 strokes of 20 points to 20 strokes of 2,000.
for (const length of [20, 100, 500, 2000]) {
  const rnd = seeded(length);
  const corpus = Array.from({ length: Math.round(40_000 / length) }, () => penSamples(length, rnd));
  registerBenchmark({
    name: `ink.outline.${length}pts`,
    baselineName: 'one pass copying the same points',
    iterations: 20,
    baseline: () => {
      let n = 0;
      for (const s of corpus)
        n += s.map((p) => new PointVector(p.x + 1, p.y + 1, p.pressure)).length;
      return n;
    },
    subject: () => {
      let n = 0;
      for (const s of corpus) n += getStroke(s, penOptions).length;
      return n;
    },
  });
}

// Outline against perfect-freehand 1.2.3 on the same strokes, about 40,000 points for each
// length; perfect-freehand gets them as [x, y, pressure] tuples, its fastest input.
function perfectFreehandOptions(options: StrokeOptions) {
  // A `taper` of true makes perfect-freehand taper over the whole stroke, a number sets the
  // taper's length, and false turns it off.
  const end = (e: typeof options.start) => ({
    cap: e.cap,
    taper: e.taperEnabled ? (e.customTaper ?? true) : false,
    easing: e.easing,
  });
  return {
    size: options.size,
    thinning: options.thinning,
    smoothing: options.smoothing,
    streamline: options.streamline,
    simulatePressure: options.simulatePressure,
    last: options.isComplete,
    start: end(options.start),
    end: end(options.end),
  };
}
for (const [kind, options] of [
  ['pen', penOptions],
  ['simulatedPressure', new StrokeOptions({ size: 5, simulatePressure: true, isComplete: true })],
] as const) {
  const theirOptions = perfectFreehandOptions(options);
  for (const length of [20, 100, 500, 2000, 5000]) {
    const rnd = seeded(length + 1);
    const corpus = Array.from({ length: Math.max(8, Math.round(40_000 / length)) }, () =>
      penSamples(length, rnd),
    );
    // Converted ahead of the runs, so the baseline doesn't pay for building tuples.
    const tuples = corpus.map((s) => s.map((p) => [p.x, p.y, p.pressure ?? 0.5]));
    registerBenchmark({
      name: `ink.outline.${kind}.${length}pts.vsPerfectFreehand`,
      baselineName: 'perfect-freehand 1.2.3 getStroke',
      iterations: 20,
      baseline: () => {
        let n = 0;
        for (const s of tuples) n += perfectFreehandStroke(s, theirOptions).length;
        return n;
      },
      subject: () => {
        let n = 0;
        for (const s of corpus) n += getStroke(s, options).length;
        return n;
      },
    });
  }
}

// Cost per sample while drawing: the last 100 samples of a long stroke against the 100
// samples of a short one. Each sample is added and the outline path and the bounds of
// the realtime polyline asked for, as the painter does on every pen sample.
const RUNS = 30 + 5 + 2;
/**
 * Drawing changes a stroke, so each run needs a fresh one: 5 warmup and 30 timed runs take 35 of
 * the 37. Raising either harness default past that needs a larger `RUNS`.
 */
function drawingPool(prefix: number, seed: number): { strokes: Stroke[]; tails: PointVector[][] } {
  const rnd = seeded(seed);
  const strokes: Stroke[] = [];
  const tails: PointVector[][] = [];
  for (let r = 0; r < RUNS; r++) {
    const samples = penSamples(prefix + 100, rnd);
    const s = new Stroke(0xff000000, new StrokeOptions({ size: 5 }), page, 0, 'Pen', true);
    for (let i = 0; i < prefix; i++) s.addPoint(samples[i]!, samples[i]!.pressure);
    // Reads both getters once so that first-time work on the prefix falls outside the timed tail.
    if (prefix > 0) {
      void s.lowQualityPath;
      void s.realtimePath.getBounds();
    }
    strokes.push(s);
    tails.push(samples.slice(prefix));
  }
  return { strokes, tails };
}

/**
 * Both arrays are filled in the same order and popped together, so a tail always continues its own
 * stroke.
 */
function drawTail(pool: { strokes: Stroke[]; tails: PointVector[][] }): number {
  const s = pool.strokes.pop();
  const tail = pool.tails.pop();
  if (!s || !tail) throw new Error('drawing pool ran dry');
  let segments = 0;
  for (const p of tail) {
    s.addPoint(p, p.pressure);
    segments += s.lowQualityPath.segments.length;
    segments += s.realtimePath.getBounds().width > 0 ? 1 : 0;
  }
  return segments;
}

// A length of 1000 gives a prefix of 900, so both sides time exactly 100 samples. The short pool
// is rebuilt per length because runs empty it.
for (const length of [1000, 5000]) {
  const short = drawingPool(0, 7);
  const long = drawingPool(length - 100, length);
  registerBenchmark({
    name: `ink.drawing.perSample.${length}pts`,
    baselineName: 'per sample of a 100-point stroke',
    baseline: () => drawTail(short),
    subject: () => drawTail(long),
  });
}

// Eraser: one position against a page of 2,000 strokes of 200 points, outlines cached.
{
  const rnd = seeded(99);
  const strokes: Stroke[] = [];
  for (let i = 0; i < 2000; i++) {
    const s = new Stroke(0xff000000, new StrokeOptions({ size: 3 }), page, 0, 'Pen', true);
    for (const p of penSamples(200, rnd, rnd() * 1000, rnd() * 1400)) s.addPoint(p, p.pressure);
    // The option is changed in place, so the polygon is marked stale before `outline` is read;
    // that read prepares the outline ahead of timing.
    s.options.isComplete = true;
    s.markPolygonNeedsUpdating();
    void s.outline;
    strokes.push(s);
  }
  const eraser = new Eraser(10);
  const position = { x: 500, y: 700 };
  registerBenchmark({
    name: 'ink.eraser.hitTest.2000strokes (Node, one position against every stroke: no grid, repaint or frame)',
    baselineName: 'a scan of every outline point',
    baseline: () => {
      let hits = 0;
      for (const s of strokes) {
        const { data, length } = s.outline;
        // `length` counts points, not array entries, hence the multiplication by the stride.
        for (let k = 0; k < length * OUTLINE_STRIDE; k += OUTLINE_STRIDE) {
          // Compares squared distances with 10 squared: a point at (506, 708) gives 36 + 64 = 100
          // and counts. The break counts a stroke once.
          if ((data[k]! - position.x) ** 2 + (data[k + 1]! - position.y) ** 2 <= 100) {
            hits++;
            break;
          }
        }
      }
      return hits;
    },
    subject: () => {
      const hit = eraser.checkForOverlappingStrokes(position, strokes);
      // One eraser serves all runs, so each run ends its drag before the next starts.
      eraser.onDragEnd();
      return hit.length;
    },
  });
}
