/*
 * Plays the countdown through without a real timer: every start value is ticked until done, and
 * what the corner shows is recorded before the first tick and after each one.
 */
import { expect, it } from 'vitest';
import { closeControl, countdownStart, tick } from './countdown';

/** The corner, second by second, until the timer stops. */
function timeline(start: number): string[] {
  const shown = [closeControl(start) === 'badge' ? `${start}S` : closeControl(start)];
  let ttl = start;
  // The body runs at least once, so a start of 0 ticks to -1, is held at 0 and shows 'close'
  // twice.
  for (let done = false; !done;) {
    ({ ttl, done } = tick(ttl));
    shown.push(closeControl(ttl) === 'badge' ? `${ttl}S` : closeControl(ttl));
  }
  return shown;
}

it.each([
  [3, ['3S', '2S', '1S', 'close']],
  [1, ['1S', 'close']],
  [0, ['close', 'close']],
  [-1, ['none', 'close']],
  [-5, ['-5S', 'close']],
])('ttl %i shows %j', (ttl, shown) => {
  expect(timeline(ttl)).toEqual(shown);
});

it.each([
  [1e9, 60],
  [61, 60],
  [60, 60],
  [5, 5],
  [0, 0],
  [-1, -1],
])('a "ttl" of %d counts down from %d', (ttl, start) => {
  expect(countdownStart(ttl)).toBe(start);
});
