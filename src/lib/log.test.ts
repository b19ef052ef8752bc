/*
 * Checks how values become console text, and when and in what order lines reach `console.log`. The
 * logger keeps its queue and its hold in module state shared by these tests, so each one leaves
 * both empty for the next. Without idle callbacks, lines are written synchronously; the idle test
 * stubs `requestIdleCallback` and runs the callbacks by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdLines, log, textForm } from './log';

describe('textForm', () => {
  it.each([
    ['abc', 'abc'],
    [12, '12'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
    [{ a: [1, 'x'] }, '{"a":[1,"x"]}'],
    [[], '[]'],
  ])('%j → %s', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

it('log keeps the fixed text with its blanks and appends the values', () => {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  log('有名称开始请求   ', 'VexoAPP312345');
  log('版本号对比   ', 103, '  == ', 103, ' ');
  // Each call must reach the console as one joined string, not as separate arguments.
  expect(spy.mock.calls).toEqual([['有名称开始请求   VexoAPP312345'], ['版本号对比   103  == 103 ']]);
  spy.mockRestore();
});

describe('log where the browser has idle periods', () => {
  // jsdom has no idle callbacks: the test hands them out, each with the time it says is left.
  let callbacks: IdleRequestCallback[] = [];
  // Takes the oldest callback and answers each `timeRemaining` call with the next number, then 0.
  // With `[5, 0]` the first check lets one line out and the second stops the loop, which makes the
  // logger ask for another callback.
  const idle = (remaining: number[]) => {
    const callback = callbacks.shift()!;
    callback({ didTimeout: false, timeRemaining: () => remaining.shift() ?? 0 });
  };

  it('writes the lines in order, in idle time only, and all of them when the page goes away', () => {
    callbacks = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => callbacks.push(callback));
    const written = vi.spyOn(console, 'log').mockImplementation(() => {});
    const value = { n: 1 };
    try {
      log('a ', value);
      value.n = 2; // the line keeps the value it was written with
      log('b');
      log('c');
      expect(written).not.toHaveBeenCalled();
      expect(callbacks).toHaveLength(1);
      idle([5, 0]); // time for one line
      expect(written.mock.calls).toEqual([['a {"n":1}']]);
      log('d');
      // The callback requested when the first one ran out of time is still pending, so "d" joins
      // its queue instead of requesting a second.
      expect(callbacks).toHaveLength(1); // one callback at a time
      callbacks.shift()!({ didTimeout: true, timeRemaining: () => 0 }); // overdue: everything
      expect(written.mock.calls.map(([line]) => line)).toEqual(['a {"n":1}', 'b', 'c', 'd']);
      log('e');
      // The idle callback requested for "e" is never run here; the event alone empties the queue,
      // as its handler writes without a deadline.
      dispatchEvent(new Event('pagehide'));
      expect(written.mock.calls.at(-1)).toEqual(['e']);
    } finally {
      vi.unstubAllGlobals();
      written.mockRestore();
    }
  });
});

describe('holdLines', () => {
  // Runs the calls against a silenced console and returns the first argument of each write. The
  // spy is restored even if `run` throws, so a failure does not mute later tests.
  const lines = (run: () => void) => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      run();
      return spy.mock.calls.map(([line]) => line as string);
    } finally {
      spy.mockRestore();
    }
  };

  it('puts the held lines right after the next one; later lines as usual', () => {
    expect(
      lines(() => {
        const hold = holdLines();
        log('request');
        log('answer');
        hold.afterNext();
        log('page');
        log('later');
      }),
    ).toEqual(['page', 'request', 'answer', 'later']);
  });

  // After `first.now()` the next `holdLines` takes a new number, so both later calls on `first` do
  // nothing: "b" and "c" stay held. `second.afterNext()` then lets "d" out first, with "b" and "c"
  // behind it.
  it('hands them on at once where no page line comes, and an old handle leaves a new hold alone', () => {
    expect(
      lines(() => {
        const first = holdLines();
        log('a');
        first.now();
        const second = holdLines();
        log('b');
        first.now();
        first.afterNext();
        log('c');
        second.afterNext();
        log('d');
      }),
    ).toEqual(['a', 'd', 'b', 'c']);
  });
});
