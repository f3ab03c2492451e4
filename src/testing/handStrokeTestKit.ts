// Strokes as a hand draws them: a path walked at writing speed, sampled at a pen's report
// rate, with the slow sway and fine jitter of a real hand laid over it.
import type { Offset } from '../core/geometry/offset';

export interface HandOptions {
  /** Pen speed along the path in page units per second. */
  speed?: number;
  /** Pen reports per second. */
  rate?: number;
  /** Largest distance the tremor takes a point off the path. */
  tremor?: number;
  seed?: number;
}

function seeded(seed: number) {
  return () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
}

/**
 * Walks `path` (u from 0 to 1) at `speed`, one point per pen report, each moved off the
 * path by a tremor of at most `tremor`: two slow sways (about 3 and 9 per second) and jitter.
 */
export function drawByHand(
  path: (u: number) => Offset,
  { speed = 250, rate = 120, tremor = 1.5, seed = 7 }: HandOptions = {},
): Offset[] {
  const rnd = seeded(seed);
  // The path's length, from a fine polyline over it.
  const fine = 2000;
  const cumulative = [0];
  let prev = path(0);
  for (let i = 1; i <= fine; i++) {
    const p = path(i / fine);
    cumulative.push(cumulative[i - 1]! + Math.hypot(p.x - prev.x, p.y - prev.y));
    prev = p;
  }
  const length = cumulative[fine]!;
  const step = speed / rate;
  const phases = [rnd(), rnd(), rnd(), rnd()].map((r) => r * 2 * Math.PI);
  const out: Offset[] = [];
  let j = 0;
  const count = Math.max(2, Math.ceil(length / step) + 1);
  for (let k = 0; k < count; k++) {
    const s = Math.min(length, k * step);
    while (j < fine && cumulative[j + 1]! < s) j++;
    const span = cumulative[j + 1]! - cumulative[j]!;
    const u = (j + (span > 0 ? (s - cumulative[j]!) / span : 0)) / fine;
    const p = path(Math.min(1, u));
    const t = k / rate;
    const sway = (f: number, a: number, b: number) =>
      0.4 * Math.sin(2 * Math.PI * f * t + a) + 0.3 * Math.sin(2 * Math.PI * 3 * f * t + b);
    const dx = tremor * (sway(3, phases[0]!, phases[1]!) + 0.3 * (rnd() * 2 - 1));
    const dy = tremor * (sway(3, phases[2]!, phases[3]!) + 0.3 * (rnd() * 2 - 1));
    out.push({ x: p.x + dx, y: p.y + dy });
  }
  return out;
}

const lerp = (a: Offset, b: Offset, u: number): Offset => ({
  x: a.x + (b.x - a.x) * u,
  y: a.y + (b.y - a.y) * u,
});

/** A straight path from `a` to `b`. */
export const lineTo = (a: Offset, b: Offset) => (u: number) => lerp(a, b, u);

/**
 * A cursive run of "m"s `width` wide and `height` high, its baseline at `at`: every letter
 * three arches, each downstroke running back a little over its upstroke.
 */
export const cursiveM =
  (at: Offset, width: number, height: number, letters = 3) =>
  (u: number): Offset => {
    const arches = 3 * letters;
    const a = u * arches;
    return {
      x: at.x + (width * a) / arches - (0.15 * width * Math.sin(2 * Math.PI * a)) / arches,
      y: at.y - height * Math.abs(Math.sin(Math.PI * a)),
    };
  };

/** A row of `count` "l" loops `width` wide and `height` high, the baseline at `at`. */
export const loopedL =
  (at: Offset, width: number, height: number, count = 4) =>
  (u: number): Offset => {
    const theta = u * count * 2 * Math.PI;
    const pitch = width / (count * 2 * Math.PI);
    return {
      x: at.x + pitch * theta - 1.6 * pitch * Math.sin(theta),
      y: at.y - (height / 2) * (1 - Math.cos(theta)),
    };
  };

/** A sine wave `length` long of amplitude `amplitude`, `periods` periods, starting at `at`. */
export const wave =
  (at: Offset, length: number, amplitude: number, periods: number) =>
  (u: number): Offset => ({
    x: at.x + length * u,
    y: at.y + amplitude * Math.sin(2 * Math.PI * periods * u),
  });

/** A zigzag `length` long reaching `amplitude` either side of its axis, with `teeth` teeth. */
export const zigzag =
  (at: Offset, length: number, amplitude: number, teeth: number) =>
  (u: number): Offset => {
    const t = u * teeth * 2;
    const k = Math.floor(t);
    const f = t - k;
    // 0 → +a → 0 → −a → 0 ... in straight runs
    const phase = (k % 4) + f;
    const y = phase < 1 ? phase : phase < 3 ? 2 - phase : phase - 4;
    return { x: at.x + length * u, y: at.y + amplitude * y };
  };

/** An arc from `a` to `b` that turns by `degrees` along its way (bowing to the left of a→b). */
export const arcThrough = (a: Offset, b: Offset, degrees: number) => {
  const chord = Math.hypot(b.x - a.x, b.y - a.y);
  const half = ((degrees / 2) * Math.PI) / 180;
  const r = chord / (2 * Math.sin(half));
  const mid = lerp(a, b, 0.5);
  const nx = -(b.y - a.y) / chord;
  const ny = (b.x - a.x) / chord;
  // The centre lies on the right of a→b, so the arc bows to the left.
  const d = r * Math.cos(half);
  const c = { x: mid.x - nx * d, y: mid.y - ny * d };
  const a0 = Math.atan2(a.y - c.y, a.x - c.x);
  const a1 = Math.atan2(b.y - c.y, b.x - c.x);
  let sweep = a1 - a0;
  if (sweep > Math.PI) sweep -= 2 * Math.PI;
  if (sweep < -Math.PI) sweep += 2 * Math.PI;
  return (u: number): Offset => ({
    x: c.x + r * Math.cos(a0 + sweep * u),
    y: c.y + r * Math.sin(a0 + sweep * u),
  });
};

/** A path that bows `bow` off the straight line from `a` to `b` at its middle. */
export const bowedLine = (a: Offset, b: Offset, bow: number) => (u: number) => {
  const p = lerp(a, b, u);
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  const s = bow * Math.sin(Math.PI * u);
  return { x: p.x - ((b.y - a.y) / len) * s, y: p.y + ((b.x - a.x) / len) * s };
};
