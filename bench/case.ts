// A benchmark case: measures something and reports rows of figures. Benchmarks never fail a build.
export interface BenchRow {
  /** What was measured, e.g. "desktop: navigation to start-up hand-over (median)". */
  label: string;
  value: number;
  unit: string;
  /** The floor it is compared with, when there is one, in the same unit. */
  floor?: number;
  /** What the floor is. */
  floorLabel?: string;
  /** The goal: on the ratio figure / floor, or on the figure itself. */
  goal?: Goal;
  /** Extra text shown under the table. */
  note?: string;
}

export type Goal = { ratioAtMost: number } | { ratioAtLeast: number } | { atMost: number };

export interface BenchCase {
  name: string;
  run(): Promise<BenchRow[]>;
}

export function ratioOf(row: BenchRow): number | null {
  return row.floor ? row.value / row.floor : null;
}

export function goalText(goal: Goal | undefined, unit: string): string {
  if (!goal) return '';
  if ('ratioAtMost' in goal) return `≤ ${goal.ratioAtMost}×`;
  if ('ratioAtLeast' in goal) return `≥ ${goal.ratioAtLeast}×`;
  return `≤ ${goal.atMost} ${unit}`;
}

/** Whether the row meets its goal; null when it has none. */
export function goalMet(row: BenchRow): boolean | null {
  const g = row.goal;
  if (!g) return null;
  const ratio = ratioOf(row);
  if ('ratioAtMost' in g) return ratio !== null && ratio <= g.ratioAtMost;
  if ('ratioAtLeast' in g) return ratio !== null && ratio >= g.ratioAtLeast;
  return row.value <= g.atMost;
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
