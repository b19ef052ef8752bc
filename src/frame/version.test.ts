/*
 * Checks the number shown in the log apart from the dialog choice, since the two disagree on
 * order: 1.0.10 gives 1010 and 1.1.0 gives 110, yet 1.1.0 is newer.
 */
import { expect, it } from 'vitest';
import { releaseDialog, releaseNumber } from './version';

it.each([
  ['1.0.3', 103],
  ['1.0.10', 1010],
  ['1.1.0', 110],
  [103, 103],
  ['', 0],
  ['1.0.x', 0],
  [null, 0],
  [undefined, 0],
  [{}, 0],
])('release number of %j is %i', (version, number) => {
  expect(releaseNumber(version)).toBe(number);
});

// Unreadable versions compare as [0]: '1.0.x' therefore equals '0', and 1.0.3 is newer than
// undefined.
it.each([
  ['1.0.2', '1.0.3', 'update'],
  ['1.0.3', '1.0.3', 'notice'],
  ['1.0.4', '1.0.3', 'none'],
  // Part by part: 1.1.0 is newer than 1.0.10, and an older server release offers nothing.
  ['1.1.0', '1.0.10', 'none'],
  ['1.0.10', '1.1.0', 'update'],
  ['1.0.3', '0.9.10', 'none'],
  ['1.0', '1.0.0', 'notice'],
  ['1.0.3', '1.0.3.1', 'update'],
  ['1.0.3', undefined, 'none'],
  ['1.0.3', '1.0.x', 'none'],
  ['1.0.x', '0', 'notice'],
])('installed %s against server %s shows %s', (installed, server, dialog) => {
  expect(releaseDialog(installed, server)).toBe(dialog);
});
