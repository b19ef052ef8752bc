/**
 * A release number as the release check reads it: every "." removed, the rest read as a
 * decimal whole number; anything else counts as 0. So 1.0.10 (1010) is newer than 1.1.0 (110).
 */
export function releaseNumber(version: unknown): number {
  if (version === null || version === undefined) return 0;
  const digits = String(version).replaceAll('.', '');
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
}

export type ReleaseDialog = 'update' | 'notice' | 'none';

/** Which dialog the installed release gets against the server's. */
export function releaseDialog(installed: number, server: number): ReleaseDialog {
  if (installed < server) return 'update';
  if (installed === server) return 'notice';
  return 'none';
}
