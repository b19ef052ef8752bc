// What every benchmark needs: a deadline that stops a run whatever happens, pauses, tables, and
// how loud the machine was while it measured (the statistics are in stats.ts).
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
