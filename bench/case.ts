// A benchmark case: measures something and reports rows of figures. Benchmarks never fail a build.
export interface BenchRow {
  /** What was measured, e.g. "desktop: navigation to start-up hand-over (median)". */
  label: string;
  value: number;
  unit: string;
  /** The floor it is compared with, when there is one. */
  floor?: number;
  /** Extra text shown after the figures. */
  note?: string;
}

export interface BenchCase {
  name: string;
  run(): Promise<BenchRow[]>;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Runs fn repeatedly and gives the median time in ms of one call. */
export async function timeMedian(fn: () => unknown | Promise<unknown>, runs = 15, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}
