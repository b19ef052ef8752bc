// What every benchmark needs: a deadline that stops a run whatever happens, pauses and ranks.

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
