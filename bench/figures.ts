// How every timed figure is reported: the median of its rounds, the spread of the rounds, and
// the machine's 1-minute load average while they ran, so a figure taken on a busy machine says so.
import { loadavg } from 'node:os';

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
};

/** The 1-minute load average now. */
export const load1 = (): number => loadavg()[0] ?? NaN;

/** Rounds of one figure, each with the load it ran under. */
export class Samples {
  readonly values: number[] = [];
  readonly loads: number[] = [];
  push(value: number): void {
    this.values.push(value);
    this.loads.push(load1());
  }
  get median(): number {
    return median(this.values);
  }
  /** "median  (min–max, n rounds, load L, up to M)". */
  describe(unit: string, digits = 0): string {
    return `${this.median.toFixed(digits)}${unit}  (${spreadOf(this.values, unit, digits)}, ${loadOf(this.loads)})`;
  }
}

/** "min–max, n rounds". */
export function spreadOf(values: readonly number[], unit = '', digits = 0): string {
  if (values.length === 0) return 'no rounds';
  const min = Math.min(...values).toFixed(digits);
  const max = Math.max(...values).toFixed(digits);
  return `${min}–${max}${unit}, ${values.length} rounds`;
}

/** "load L, up to M": the 1-minute load average over the rounds (now, if none were taken). */
export function loadOf(loads: readonly number[]): string {
  if (loads.length === 0) return `load ${load1().toFixed(1)}`;
  return `load ${median(loads).toFixed(1)}, up to ${Math.max(...loads).toFixed(1)}`;
}

/** Alternates which side goes first, round by round, so drift in the machine's load hits both. */
export async function interleaved(
  rounds: number,
  sides: readonly (() => Promise<void>)[],
): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    const order = i % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) await side();
  }
}

export const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER GOAL');
