/**
 * The one table `npm run bench` ends with: every figure the benchmarks printed
 * ("NAME: ... ratio X against BASELINE"), its target and whether it holds.
 *
 * A line names its own target with "target ≤ N" or "target ≥ N"; otherwise the
 * first entry of `TARGETS` whose pattern matches the figure's name gives it.
 */

export interface Target {
  readonly figure: RegExp;
  readonly atMost?: number;
  readonly atLeast?: number;
}

/** Targets of figures whose lines do not carry one; the first match wins. */
export const TARGETS: readonly Target[] = [
  // Ink follows the pen: event to frame against a bare canvas page.
  { figure: /^pen stroke on a page of 5,000 strokes.*p95/, atMost: 1.2 },
  { figure: /pen-down|pen-up/, atMost: 33 / 16.7 },
  { figure: /^pan .*pages come into view.*p95/, atMost: 1.5 },
  { figure: /^live stroke .*2,000 points/, atMost: 2 },
  { figure: /^eraser/, atMost: 1 },
  { figure: /^autosave main thread/, atMost: 1 },
  { figure: /first autosave/, atMost: 50 / 16.7 },
  // The home route's script against its budget; the budget itself is checked by `npm test`.
  { figure: /^home route's compressed JavaScript/, atMost: 1 },
  { figure: /^PDF page rasters resident/, atMost: 1 },
  { figure: /^preview cache/, atMost: 1 },
  // The reference picker's first screen of names against the note browser's.
  { figure: /^reference\.candidates first screen/, atMost: 1.5 },
];

export interface Figure {
  readonly name: string;
  readonly ratio: number;
  readonly against: string;
  readonly atMost?: number;
  readonly atLeast?: number;
}

const RATIO = /^(.+?): .*?ratio (-?\d+(?:\.\d+)?|NaN|Infinity) against (.+?)(?: \(|;|$)/;
const UNNAMED_RATIO = /^(.+?)[;,] .*?ratio (-?\d+(?:\.\d+)?|NaN|Infinity) against (.+?)(?: \(|;|$)/;
const INLINE_TARGET = /target ([≤≥]) ?(\d+(?:\.\d+)?)/;

/** The figure a printed line reports, or null for any other line. */
export function figureOf(line: string, targets: readonly Target[] = TARGETS): Figure | null {
  const m = RATIO.exec(line.trim()) ?? UNNAMED_RATIO.exec(line.trim());
  if (!m) return null;
  const name = m[1]!.trim();
  const base = { name, ratio: Number(m[2]), against: m[3]!.trim() };
  const inline = INLINE_TARGET.exec(line);
  if (inline)
    return inline[1] === '≤'
      ? { ...base, atMost: Number(inline[2]) }
      : { ...base, atLeast: Number(inline[2]) };
  const t = targets.find((x) => x.figure.test(name));
  return {
    ...base,
    ...(t?.atMost !== undefined ? { atMost: t.atMost } : {}),
    ...(t?.atLeast !== undefined ? { atLeast: t.atLeast } : {}),
  };
}

/** Whether the figure meets its target; undefined when it has none. */
export function holds(f: Figure): boolean | undefined {
  if (f.atMost === undefined && f.atLeast === undefined) return undefined;
  if (!Number.isFinite(f.ratio)) return false;
  return (
    (f.atMost === undefined || f.ratio <= f.atMost) &&
    (f.atLeast === undefined || f.ratio >= f.atLeast)
  );
}

/** The figures as one plain-text table, in the order they were printed. */
export function figureTable(figures: readonly Figure[]): string {
  const rows = figures.map((f) => {
    const target =
      f.atMost !== undefined
        ? `≤ ${f.atMost.toFixed(2)}`
        : f.atLeast !== undefined
          ? `≥ ${f.atLeast.toFixed(2)}`
          : '—';
    const h = holds(f);
    return [
      f.name,
      f.ratio.toFixed(2),
      target,
      h === undefined ? '—' : h ? 'holds' : 'misses',
      f.against,
    ];
  });
  const head = ['figure', 'ratio', 'target', '', 'against'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const fmt = (r: readonly string[]) =>
    r.map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i]!))).join(' | ');
  const held = figures.filter((f) => holds(f) === true).length;
  const missed = figures.filter((f) => holds(f) === false).length;
  return [
    fmt(head),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...rows.map(fmt),
    `${figures.length} figures: ${held} held, ${missed} missed, ${figures.length - held - missed} without a target`,
  ].join('\n');
}
