/*
 * Checks that input points become the expected stroke points and outline, first with small cases
 * that can be worked out by hand, then by comparison on pseudo-random pen paths. The comparisons
 * set a `DrawingOutline`, fed one sample at a time, against a full `getStroke` of the same
 * samples, and `getStroke` against a reference implementation, written-back pressures included.
 * Outlines run along the left side, the end cap, the right side backwards and the start cap, so
 * expected lengths are written as sums in that order. Seeds are fixed, so a failing sample comes
 * back on the next run.
 */
import { describe, expect, it } from 'vitest';
import { forEachRunPoint } from '../../geometry/path';
import * as reference from '../fixtures/referenceStrokeOutline';
import { DrawingOutline, type DrawingParts } from './drawingOutline';
import { PointVector } from './pointVector';
import { StrokeEndOptions, StrokeOptions } from './strokeOptions';
import {
  getStroke,
  getStrokeOutlinePoints,
  getStrokePoints,
  smoothingInput,
  type StrokePoint,
} from './strokeOutline';

const noop = () => {};

/**
 * A linear congruential generator: the parameter itself holds the state, `>>> 0` makes it
 * unsigned, and dividing by 2 ** 32 gives a number from 0 up to but not including 1. From seed 0
 * the first is 12345 / 4294967296, about 0.0000029.
 */
function seeded(seed: number) {
  return () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
}

/** Stroke points built by hand, with vectors pointing back to the previous point. */
function strokePoints(coords: [number, number][]): StrokePoint[] {
  let run = 0;
  const out: StrokePoint[] = [];
  coords.forEach(([x, y], i) => {
    const p = new PointVector(x, y, 0.5);
    const prev = out[i - 1];
    const d = prev ? prev.point.sub(p).distance : 0;
    run += d;
    out.push({
      point: p,
      updatePressure: noop,
      distance: d,
      vector: prev ? prev.point.sub(p).unit() : new PointVector(1, 1),
      runningLength: run,
    });
  });
  // As in `settleFirstVector`, the first point, having no predecessor, borrows the second's vector
  // in place of the (1, 1) set above; `coords` therefore needs at least two points.
  out[0]!.vector = out[1]!.vector;
  return out;
}

const line = (n: number, step = 5) =>
  Array.from({ length: n }, (_, i) => [i * step, 0] as [number, number]);

describe('getStrokePoints', () => {
  it('widens one input point to the point and the point moved by (1, 1)', () => {
    const sp = getStrokePoints([new PointVector(3, 4)], new StrokeOptions({ isComplete: true }));
    expect(sp.map((s) => [s.point.x, s.point.y])).toEqual([
      [3, 4],
      [4, 5],
    ]);
    // Both caps, not a dot; the first point lies within size/2 of the end and is skipped as noise.
    expect(
      getStroke([new PointVector(3, 4)], new StrokeOptions({ isComplete: true })),
    ).toHaveLength(1 + 29 + 1 + 13);
    expect(getStroke([new PointVector(3, 4)], new StrokeOptions())).toHaveLength(2 + 29 + 2 + 13);
  });

  it('turns two input points into five smoothing points', () => {
    const pts = smoothingInput([new PointVector(0, 0), new PointVector(8, 0)]);
    expect(pts.map((p) => p.x)).toEqual([0, 2, 4, 6, 8]);
    expect(pts.every((p) => p.pressure === 0.5)).toBe(true);
    // Two equal points are one.
    expect(smoothingInput([new PointVector(1, 1), new PointVector(1, 1)])).toHaveLength(2);
  });
});

describe('getStrokeOutlinePoints', () => {
  // Thinning 0 fixes the radius at size / 2 = 5 whatever the pressure, so the expected distances
  // follow from the path alone.
  const flat = new StrokeOptions({ size: 10, thinning: 0 });

  it('gives the caps their fixed counts: 13 and 29 rounded, 4 and 4 flat', () => {
    const sp = strokePoints(line(6));
    expect(getStrokeOutlinePoints(sp, flat)).toHaveLength(6 + 29 + 6 + 13);
    const squared = new StrokeOptions({
      size: 10,
      thinning: 0,
      start: StrokeEndOptions.start({ cap: false }),
      end: StrokeEndOptions.end({ cap: false }),
    });
    expect(getStrokeOutlinePoints(sp, squared)).toHaveLength(6 + 4 + 6 + 4);
  });

  it('keeps a thinning-0 outline at size/2 from the path', () => {
    const out = getStrokeOutlinePoints(strokePoints(line(8)), flat);
    const sides = out.slice(0, 8).concat(out.slice(8 + 29, 8 + 29 + 8));
    for (const p of sides) expect(Math.abs(p.y)).toBeCloseTo(5, 12);
    // Clamping x to 0 … 35 finds the nearest path point, so this measures the distance to the path
    // itself: for (38, 4) it is hypot(3, 4) = 5.
    for (const p of out)
      expect(Math.hypot(p.x - Math.min(35, Math.max(0, p.x)), p.y)).toBeLessThanOrEqual(5 + 1e-9);
  });

  it('rounds a doubling-back corner with 14 arc points and a closing point per side', () => {
    // Only the turn at x = 20 makes a corner. The vector there opposes the next one, and
    // `prevSharp` then keeps the following point, which sees the same reversal behind it, from
    // adding a second.
    const sp = strokePoints([
      [0, 0],
      [10, 0],
      [20, 0],
      [10, 0],
      [0, 0],
    ]);
    const out = getStrokeOutlinePoints(sp, flat);
    // 19 a side instead of 5: the corner adds 15 where a plain point adds 1.
    expect(out).toHaveLength(19 + 29 + 19 + 13);
    // The points at x = 0 and x = 10 give left points 0 and 1, so the corner fills 2 to 16.
    const corner = out.slice(2, 17);
    for (const p of corner) expect(Math.hypot(p.x - 20, p.y)).toBeCloseTo(5, 9);
  });

  it('tapers a "ts": -1 start over the whole length when it is longer than the size', () => {
    // -1 switches the taper on without a length, so it becomes the larger of size and total; `t:
    // 0` leaves a base radius of 5.
    const options = StrokeOptions.fromJson({ ts: -1, t: 0 });
    const input = Array.from({ length: 31 }, (_, i) => new PointVector(i, 0));
    const sp = getStrokePoints(input, options);
    // The running length also counts the stretch walked before the first kept point.
    const total = sp[sp.length - 1]!.runningLength;
    // Until the length reaches the size, the last kept point stays at 0 while the full distance of
    // each pull is added. With factor 0.575, inputs 1 to 6 add 0.575 + 1.15 + … + 3.45 = 12.075,
    // so the second stroke point lies at x = 3.45 but has running length 12.075.
    expect(total).toBeGreaterThan(30);
    const out = getStrokeOutlinePoints(sp, options);
    // No start cap, and the first left point sits 0.01 from the start.
    expect(Math.hypot(out[0]!.x - sp[0]!.point.x, out[0]!.y - sp[0]!.point.y)).toBeCloseTo(0.01, 9);
    const mid = sp.findIndex((s) => s.runningLength >= total / 2);
    const r = Math.abs(out[mid]!.y);
    const t = sp[mid]!.runningLength / total;
    // The expected radius is 5 times `easeInOut` of the walked share: exactly halfway it would be
    // 5 * 0.75 = 3.75. `out[mid]` belongs to `sp[mid]` because the left side comes first, with one
    // point per stroke point up to there.
    expect(r).toBeCloseTo(5 * t * (2 - t), 9);
  });

  it('reads a negative custom taper as no taper', () => {
    const options = new StrokeOptions({
      start: StrokeEndOptions.start({ customTaper: -5 }),
      end: StrokeEndOptions.end({ customTaper: -5 }),
      thinning: 0,
    });
    expect(options.start.taperEnabled).toBe(true);
    const out = getStrokeOutlinePoints(strokePoints(line(6)), options);
    // A taper length below zero never exceeds a running length: full radius and both caps stay.
    expect(out).toHaveLength(6 + 29 + 6 + 13);
    expect(Math.abs(out[0]!.y)).toBeCloseTo(5, 12);
  });

  it('drops the trailing stroke points closer than size/2 to the end of a complete stroke', () => {
    // The total is 30 and size / 2 is 5: the point at 28 lies 2 from the end and goes, the one at
    // 20 lies 10 from it and stays, and the last is exempt.
    const sp = strokePoints([
      [0, 0],
      [10, 0],
      [20, 0],
      [28, 0],
      [30, 0],
    ]);
    const open = getStrokeOutlinePoints(sp, flat);
    const done = getStrokeOutlinePoints(
      sp,
      new StrokeOptions({ size: 10, thinning: 0, isComplete: true }),
    );
    expect(open).toHaveLength(5 + 29 + 5 + 13);
    expect(done).toHaveLength(4 + 29 + 4 + 13);
  });

  it('drops with smoothing 0 only outline points that repeat the last kept one', () => {
    const coords: [number, number][] = [
      [0, 0],
      [10, 0],
      [20, 0],
      [20.5, 0],
      [30, 0],
      [40, 0],
    ];
    const sp = strokePoints(coords);
    // An exact repeat of the point at 20. Its side points are offset across the mean of its own
    // vector and the next, so the next point is given the same vector; otherwise the repeat might
    // not land on the same spot.
    sp.splice(3, 0, { ...sp[2]!, distance: 0 });
    sp[4] = { ...sp[4]!, vector: sp[2]!.vector };
    const plain = getStrokeOutlinePoints(sp, flat);
    expect(plain).toHaveLength(6 + 29 + 6 + 13);
    // The limit is now (10 * 0.5) ** 2 = 25 in squared distance: the point at 20.5 is only 0.5
    // from the one kept at 20 and falls out as well, leaving five.
    const smooth = getStrokeOutlinePoints(
      sp,
      new StrokeOptions({ size: 10, thinning: 0, smoothing: 0.5 }),
    );
    expect(smooth).toHaveLength(5 + 29 + 5 + 13);
  });

  it('gives nothing for size 0 or no points', () => {
    expect(
      getStroke([new PointVector(1, 1), new PointVector(9, 9)], new StrokeOptions({ size: 0 })),
    ).toHaveLength(0);
    expect(getStroke([], new StrokeOptions())).toHaveLength(0);
  });

  it('leaves a round dot of the stroke radius where the pen never moved', () => {
    // `smoothingInput` widens inputs of one or two points, so it takes three equal ones to stay a
    // single stroke point with a zero vector.
    const tap = [new PointVector(50, 50), new PointVector(50, 50), new PointVector(50, 50)];
    expect(getStrokePoints(tap, new StrokeOptions())).toHaveLength(1);
    const dot = getStroke(tap, new StrokeOptions({ size: 10 })).toPoints();
    expect(dot).toHaveLength(13);
    for (const p of dot) expect(Math.hypot(p.x - 50, p.y - 50)).toBeCloseTo(5, 9);
    // The radius check alone would also pass with all 13 points on one spot of the circle.
    const spread = Math.max(...dot.map((p) => p.x)) - Math.min(...dot.map((p) => p.x));
    expect(spread).toBeGreaterThan(9);
  });

  it('writes simulated pressures back into the input when asked', () => {
    const input = Array.from({ length: 20 }, (_, i) => new PointVector(i * 3, 0));
    // Inputs 1 and 2 keep a null pressure: the walked length first reaches the size at input 3,
    // with 1.725 + 3.45 + 5.175 = 10.35, so they make no stroke point to write back from.
    getStroke(input, new StrokeOptions({ isComplete: true }), { rememberSimulatedPressure: true });
    expect(input.filter((p) => p.pressure !== null).length).toBeGreaterThan(10);
    expect(input.every((p) => p.pressure === null || (p.pressure > 0 && p.pressure <= 1))).toBe(
      true,
    );
  });
});

describe('DrawingOutline', () => {
  const optionSets: [string, StrokeOptions][] = [
    ['pen', new StrokeOptions({ size: 5 })],
    [
      'flat',
      new StrokeOptions({ size: 8, thinning: 0, start: StrokeEndOptions.start({ cap: false }) }),
    ],
    [
      'pencil',
      new StrokeOptions({
        size: 3,
        streamline: 0.1,
        start: StrokeEndOptions.start({ customTaper: 1 }),
        end: StrokeEndOptions.end({ customTaper: 1 }),
      }),
    ],
    [
      'long end taper',
      new StrokeOptions({
        size: 6,
        end: StrokeEndOptions.end({ customTaper: 40 }),
        smoothing: 0.3,
      }),
    ],
    [
      'default tapers',
      new StrokeOptions({
        size: 6,
        start: StrokeEndOptions.start({ taperEnabled: true }),
        end: StrokeEndOptions.end({ taperEnabled: true }),
      }),
    ],
    ['real pressure', new StrokeOptions({ size: 12, simulatePressure: false })],
  ];

  it.each(optionSets)(
    'follows a drawn stroke sample by sample exactly as a full recompute (%s)',
    (_name, options) => {
      const rnd = seeded(options.size * 97);
      const points: PointVector[] = [];
      const outline = new DrawingOutline(points, options);
      let x = 100;
      let y = 100;
      let a = 0;
      for (let i = 0; i < 400; i++) {
        // Mostly smooth, with hairpins now and then.
        a += i % 53 === 0 ? Math.PI : (rnd() - 0.5) * 0.8;
        const step = rnd() < 0.1 ? 0 : rnd() * 4;
        x += Math.cos(a) * step;
        y += Math.sin(a) * step;
        points.push(new PointVector(x, y, options.simulatePressure ? null : rnd()));
        const got: { x: number; y: number }[] = [];
        forEachRunPoint(outline.runs(), (p) => got.push(p));
        const want = getStroke(points.slice(), options);
        expect(got.length).toBe(want.length);
        for (let k = 0; k < want.length; k++) {
          // Compared without tolerance: even a rounding difference fails, so the incremental
          // outline has to keep its arithmetic in step with the full one.
          if (got[k]!.x !== want.x(k) || got[k]!.y !== want.y(k))
            throw new Error(`sample ${i}: point ${k} differs`);
        }
      }
    },
  );
  it.each(optionSets)(
    'hands out settled sides that only grow and make up the outline with the rest (%s)',
    (name, options) => {
      const rnd = seeded(options.size * 31);
      const points: PointVector[] = [];
      const outline = new DrawingOutline(points, options);
      let kept: { left: PointVector[]; right: PointVector[]; sides: DrawingParts } | null = null;
      let withParts = 0;
      let a = 0;
      let x = 100;
      let y = 100;
      for (let i = 0; i < 300; i++) {
        a += i % 71 === 0 ? Math.PI : (rnd() - 0.5) * 0.8;
        const step = rnd() < 0.1 ? 0 : rnd() * 4;
        x += Math.cos(a) * step;
        y += Math.sin(a) * step;
        points.push(new PointVector(x, y, options.simulatePressure ? null : rnd()));
        const whole: PointVector[] = [];
        forEachRunPoint(outline.runs(), (p) => whole.push(p as PointVector));
        const parts = outline.parts();
        if (!parts) {
          expect(kept, `sample ${i}: settled sides given up`).toBeNull();
          continue;
        }
        withParts++;
        const joined: PointVector[] = [...parts.left];
        forEachRunPoint(parts.tail, (p) => joined.push(p as PointVector));
        // The right side is stored from start to end but walked backwards in the outline, so the
        // tail covers whatever lies between the two settled sides around the stroke's end.
        joined.push(...parts.right.slice().reverse(), ...parts.startCap);
        expect(joined.map((p) => [p.x, p.y])).toEqual(whole.map((p) => [p.x, p.y]));
        if (kept) {
          // The arrays must be the very same ones, growing in place, so a caller can hold on to
          // them.
          expect(parts.left).toBe(kept.sides.left);
          expect(parts.right).toBe(kept.sides.right);
          // What was settled stays as it was.
          expect(parts.left.slice(0, kept.left.length)).toEqual(kept.left);
          expect(parts.right.slice(0, kept.right.length)).toEqual(kept.right);
          expect(parts.startCap).toEqual(kept.sides.startCap);
        }
        // The sides are copied because the arrays grow in place: kept by reference, the prefix
        // checks above would compare an array with itself.
        kept = { left: [...parts.left], right: [...parts.right], sides: parts };
      }
      // Tapers as long as the stroke move every point of it: nothing settles.
      expect(withParts > 0, name).toBe(name !== 'default tapers');
    },
  );
});

describe('the flat outline against the object-per-point reference', () => {
  /** A pen path with hairpins, pauses and repeated samples; pressures missing when asked. */
  function path(rnd: () => number, n: number, pressure: 'none' | 'some' | 'all'): PointVector[] {
    const out: PointVector[] = [];
    let x = 300 + rnd() * 400;
    let y = 300 + rnd() * 800;
    let a = rnd() * 2 * Math.PI;
    for (let i = 0; i < n; i++) {
      // About one sample in 25 turns by 0.8 to 1.2 times pi, a hairpin; the others turn by at most
      // 0.45 either way.
      a += rnd() < 0.04 ? Math.PI * (0.8 + rnd() * 0.4) : (rnd() - 0.5) * 0.9;
      const step = rnd() < 0.08 ? 0 : rnd() * (rnd() < 0.1 ? 30 : 4);
      x += Math.cos(a) * step;
      y += Math.sin(a) * step;
      const p =
        pressure === 'all' || (pressure === 'some' && rnd() < 0.7) ? 0.05 + rnd() * 0.95 : null;
      out.push(new PointVector(x, y, p));
    }
    return out;
  }

  // The last set turns the effect of pressure around: thinning -0.6 at size 20 gives radius 16 at
  // pressure 0 and 4 at pressure 1. Its streamline of 1 cuts the pull to 0.15.
  const optionSets = (): [string, StrokeOptions][] => [
    ['pen', new StrokeOptions({ size: 5 })],
    ['simulated, complete', new StrokeOptions({ size: 4, isComplete: true })],
    ['real pressure', new StrokeOptions({ size: 12, simulatePressure: false })],
    [
      'real pressure, complete',
      new StrokeOptions({ size: 3, simulatePressure: false, isComplete: true }),
    ],
    [
      'flat ends, smoothing',
      new StrokeOptions({
        size: 8,
        thinning: 0,
        smoothing: 0.4,
        start: StrokeEndOptions.start({ cap: false }),
        end: StrokeEndOptions.end({ cap: false }),
      }),
    ],
    [
      'custom tapers, thin',
      new StrokeOptions({
        size: 3,
        thinning: 0.9,
        streamline: 0.1,
        start: StrokeEndOptions.start({ customTaper: 1 }),
        end: StrokeEndOptions.end({ customTaper: 40 }),
      }),
    ],
    [
      'default tapers, complete',
      new StrokeOptions({
        size: 6,
        isComplete: true,
        start: StrokeEndOptions.start({ taperEnabled: true }),
        end: StrokeEndOptions.end({ taperEnabled: true }),
      }),
    ],
    [
      'negative thinning, full streamline',
      new StrokeOptions({ size: 20, thinning: -0.6, streamline: 1 }),
    ],
  ];

  const lengths = [1, 2, 3, 4, 7, 12, 30, 120, 600];

  // Coordinates may differ by 1e-9, but pressures must match exactly, null included.
  function expectSameOutline(got: PointVector[], want: PointVector[], what: string): void {
    if (got.length !== want.length)
      throw new Error(`${what}: ${got.length} points, want ${want.length}`);
    for (let k = 0; k < want.length; k++) {
      const g = got[k]!;
      const w = want[k]!;
      if (Math.abs(g.x - w.x) > 1e-9 || Math.abs(g.y - w.y) > 1e-9 || g.pressure !== w.pressure)
        throw new Error(`${what}: point ${k} is ${g.toString()}, want ${w.toString()}`);
    }
  }

  it.each(optionSets())(
    'gives the same outline and written-back pressures (%s)',
    (name, options) => {
      const rnd = seeded(Math.round(options.size * 1000 + options.thinning * 77));
      let compared = 0;
      for (const n of lengths) {
        for (const pressure of ['none', 'some', 'all'] as const) {
          for (let copy = 0; copy < 3; copy++) {
            const input = path(rnd, n, pressure);
            // One or two samples on one spot: a tap.
            if (copy === 2 && n <= 3) input.fill(input[0]!);
            const what = `${name}, ${n} points, pressure ${pressure}, copy ${copy}`;
            for (const remember of [false, true]) {
              // Writing back replaces elements of the list passed in, so each implementation gets
              // its own copy and `input` stays unchanged for the next round.
              const mine = input.slice();
              const theirs = input.slice();
              const got = getStroke(mine, options, { rememberSimulatedPressure: remember });
              const want = reference.getStroke(theirs, options, {
                rememberSimulatedPressure: remember,
              });
              expectSameOutline(got.toPoints(), want, `${what}, remember ${remember}`);
              expect(
                mine.map((p) => p.pressure),
                what,
              ).toEqual(theirs.map((p) => p.pressure));
              compared += want.length;
            }
            // The stroke points and the outline of given stroke points, with their write-back.
            const mine = input.slice();
            const theirs = input.slice();
            // The stroke points hold writers into `mine`, which is how the outline call further
            // down reaches this list.
            const sps = getStrokePoints(mine, options);
            const ref = reference.getStrokePoints(theirs, options);
            // This has to come before the outline call, which swaps in points carrying the
            // simulated pressures.
            expect(
              sps.map((s) => [
                s.point.x,
                s.point.y,
                s.point.pressure,
                s.distance,
                s.vector.x,
                s.vector.y,
                s.runningLength,
              ]),
              what,
            ).toEqual(
              ref.map((s) => [
                s.point.x,
                s.point.y,
                s.point.pressure,
                s.distance,
                s.vector.x,
                s.vector.y,
                s.runningLength,
              ]),
            );
            expectSameOutline(
              getStrokeOutlinePoints(sps, options, true),
              reference.getStrokeOutlinePoints(ref, options, true),
              `${what}, stroke points`,
            );
            expect(
              sps.map((s) => s.point.pressure),
              what,
            ).toEqual(ref.map((s) => s.point.pressure));
            // For widened input several stroke points share one sample: with two samples, source
            // indexes 1 to 4 all write to the second, and the last write stays.
            expect(
              mine.map((p) => p.pressure),
              what,
            ).toEqual(theirs.map((p) => p.pressure));
          }
        }
      }
      // Fails if the loops compared next to nothing, as they would if both implementations gave
      // empty outlines.
      expect(compared).toBeGreaterThan(1000);
    },
  );
});
