/**
 * A tiny benchmark harness. Every benchmark times a subject against a
 * baseline in the same run and prints only their ratio, so figures compare
 * across machines of different speed.
 */

export interface Benchmark {
  /** Printed first: "name: ratio X.XX against baselineName". */
  readonly name: string;
  readonly baselineName: string;
  readonly baseline: () => unknown;
  readonly subject: () => unknown;
  /** Timed runs of each side (default 30). */
  readonly iterations?: number;
  /** Untimed runs first, so the JIT and caches settle (default 5). */
  readonly warmup?: number;
}

/** A figure that is not a time: printed, in order, as a ratio against its own reference. */
export interface Report {
  readonly report: () => string;
}

const registered: (Benchmark | Report)[] = [];

export function registerBenchmark(benchmark: Benchmark): void {
  registered.push(benchmark);
}

/** Prints a line that an earlier benchmark's runs measured (sizes, bytes). */
export function registerReport(report: () => string): void {
  registered.push({ report });
}

function now(): number {
  return performance.now();
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median time of one run of `fn` in milliseconds, after `warmup` untimed runs. */
export async function measure(fn: () => unknown, iterations = 30, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = now();
    await fn();
    times.push(now() - t0);
  }
  return median(times);
}

export function formatRatio(name: string, ratio: number, baselineName: string): string {
  return `${name}: ratio ${ratio.toFixed(2)} against ${baselineName}`;
}

/** Runs one benchmark, alternating the two sides so drift in machine speed hits both alike. */
export async function runBenchmark(
  benchmark: Benchmark,
  print: (line: string) => void = console.log,
): Promise<number> {
  const iterations = benchmark.iterations ?? 30;
  const warmup = benchmark.warmup ?? 5;
  for (let i = 0; i < warmup; i++) {
    await benchmark.baseline();
    await benchmark.subject();
  }
  const base: number[] = [];
  const subj: number[] = [];
  for (let i = 0; i < iterations; i++) {
    base.push(await measure(benchmark.baseline, 1, 0));
    subj.push(await measure(benchmark.subject, 1, 0));
  }
  const ratio = median(subj) / median(base);
  print(formatRatio(benchmark.name, ratio, benchmark.baselineName));
  return ratio;
}

export async function runAll(print: (line: string) => void = console.log): Promise<void> {
  for (const entry of registered) {
    if ('report' in entry) print(entry.report());
    else await runBenchmark(entry, print);
  }
}
