// What every benchmark needs: a deadline that stops a run whatever happens, pauses and ranks, and
// how loud the machine was while it measured.
import { readFileSync } from 'node:fs';

/** Ends the process after `ms`, so that no bench run hangs. */
export function stopAfter(name: string, ms: number): void {
  const deadline = setTimeout(() => {
    console.error(`bench ${name}: stopped after ${ms / 1000} s`);
    process.exit(1);
  }, ms);
  deadline.unref();
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Nearest rank of a sorted list. */
export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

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
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  const missing = values.length - sorted.length;
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN, n: 0, missing };
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, n: sorted.length, missing };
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

/** Lines of a table with left-aligned columns. */
export function table(rows: readonly (readonly string[])[]): string[] {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => [...(r[c] ?? '')].length)));
  return rows.map((r) =>
    r
      .map((cell, c) => cell + ' '.repeat(widths[c]! - [...cell].length))
      .join('  ')
      .trimEnd(),
  );
}

/** The machine's CPU time by kind, from Linux's /proc/stat; null where there is none. */
export function machineCpu(): number[] | null {
  try {
    return readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  } catch {
    return null;
  }
}

/**
 * The shares of the machine's CPU time in use and taken by the host (a virtual machine's steal)
 * between two readings of `machineCpu`; NaN without them. A quiet run has little of either.
 */
export function cpuShares(before: number[] | null, after: number[] | null): { busy: number; steal: number } {
  if (!before || !after) return { busy: NaN, steal: NaN };
  const d = after.map((v, i) => v - (before[i] ?? 0));
  const total = d.reduce((a, b) => a + b, 0);
  // user nice system idle iowait irq softirq steal …
  const idle = (d[3] ?? 0) + (d[4] ?? 0);
  return { busy: total ? 1 - idle / total : NaN, steal: total ? (d[7] ?? 0) / total : NaN };
}

/** A share as "5 %", or "—". */
export const percent = (share: number): string =>
  Number.isFinite(share) ? `${(share * 100).toFixed(0)} %` : '—';
