// The benchmarks' statistics, one definition each: every median, rank and range printed comes
// from here.

/** Nearest rank of a sorted list. */
export function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/** The figures that are figures (a sample that gave none is NaN), sorted. */
const finiteSorted = (values: readonly number[]): number[] =>
  values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);

/** The middle of a sorted list, the mean of the two middle ones for an even count; NaN for none. */
function middle(sorted: readonly number[]): number {
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median of the samples that gave a figure. */
export const median = (values: readonly number[]): number => middle(finiteSorted(values));

/** Arithmetic mean; NaN for none. */
export const mean = (values: readonly number[]): number =>
  values.length ? values.reduce((a, b) => a + b, 0) / values.length : NaN;

export interface Spread {
  median: number;
  min: number;
  max: number;
  /** Samples that gave a figure. */
  n: number;
  /** Samples that gave none (NaN). */
  missing: number;
}

/** Median and range of the samples that gave a figure. */
export function spreadOf(values: readonly number[]): Spread {
  const sorted = finiteSorted(values);
  const missing = values.length - sorted.length;
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN, n: 0, missing };
  return {
    median: middle(sorted),
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
    n: sorted.length,
    missing,
  };
}

/** "564 (530–610)": the median and the range, in the unit's digits. */
export function showSpread(s: Spread, digits = 0): string {
  if (s.n === 0) return '—';
  const f = (v: number) => v.toFixed(digits);
  return `${f(s.median)} (${f(s.min)}–${f(s.max)})` + (s.missing ? ` [${s.missing} missing]` : '');
}

/** a / b as "1.93×", or "—" when either is not a figure. */
export function ratio(a: number, b: number): string {
  return Number.isFinite(a) && Number.isFinite(b) && b !== 0 ? `${(a / b).toFixed(2)}×` : '—';
}

export interface FrameTimes {
  meanMs: number;
  p95Ms: number;
  maxMs: number;
  /** Frames over 50 ms, which a user sees as a stutter. */
  longFrames: number;
  count: number;
}

/** Figures of a run of frame intervals. */
export function frameTimes(times: readonly number[]): FrameTimes {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    meanMs: mean(sorted),
    p95Ms: quantile(sorted, 0.95),
    maxMs: sorted[sorted.length - 1]!,
    longFrames: sorted.filter((t) => t > 50).length,
    count: sorted.length,
  };
}
