/**
 * A release number as the release check's console lines show it: every "." removed, the rest
 * read as a decimal whole number; anything else (null too) counts as 0. Not for comparing: 1.0.10
 * would be 1010 and 1.1.0 only 110.
 */
export function releaseNumber(version: unknown): number {
  const digits = String(version).replaceAll('.', '');
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
}

/**
 * A release as the release check compares it: the whole numbers between the dots, a missing
 * part counting as 0; a text with any part that is not a whole number reads as 0, as
 * `releaseNumber` has it.
 */
export function releaseParts(version: unknown): number[] {
  const parts = String(version).split('.');
  return parts.every((part) => /^\d+$/.test(part)) ? parts.map((part) => Number(part)) : [0];
}

/** Negative when release `a` is older than `b`, 0 when they are the same, positive when newer. */
export function compareReleases(a: unknown, b: unknown): number {
  const left = releaseParts(a);
  const right = releaseParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

export type ReleaseDialog = 'update' | 'notice' | 'none';

/** Which dialog the installed release gets against the server's. */
export function releaseDialog(installed: unknown, server: unknown): ReleaseDialog {
  const order = compareReleases(installed, server);
  if (order < 0) return 'update';
  if (order === 0) return 'notice';
  return 'none';
}
