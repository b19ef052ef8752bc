// The longest countdown the advertisement keeps the user for; a longer "ttl" is read as this.
export const MAX_TTL = 60;

/** The countdown's first value for the server's "ttl". */
export function countdownStart(ttl: number): number {
  return Math.min(ttl, MAX_TTL);
}

/** One tick of the advertisement's countdown: down by one, and at 0 or below it stops at 0. */
export function tick(ttl: number): { ttl: number; done: boolean } {
  const next = ttl - 1;
  return next <= 0 ? { ttl: 0, done: true } : { ttl: next, done: false };
}

export type CloseControl = 'none' | 'close' | 'badge';

/** What the top-right corner shows for the current "ttl". */
export function closeControl(ttl: number): CloseControl {
  if (ttl === -1) return 'none';
  if (ttl === 0) return 'close';
  return 'badge';
}
