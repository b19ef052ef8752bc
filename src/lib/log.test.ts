/*
 * Checks how values become text and when lines reach the console. `log` looks for
 * `requestIdleCallback` on every call, so one import serves both the direct path and, once the
 * function is stubbed, the queued one.
 */
import { describe, expect, it, vi } from 'vitest';
import { log, textForm } from './log';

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
  expect(spy.mock.calls).toEqual([['有名称开始请求   VexoAPP312345'], ['版本号对比   103  == 103 ']]);
  spy.mockRestore();
});

describe('log where the browser has idle periods', () => {
  // jsdom has no idle callbacks: the test hands them out, each with the time it says is left.
  let callbacks: IdleRequestCallback[] = [];
  // Runs the oldest callback; each `timeRemaining` call uses up one number, and 0 follows when
  // they run out.
  const idle = (remaining: number[]) => {
    const callback = callbacks.shift()!;
    callback({ didTimeout: false, timeRemaining: () => remaining.shift() ?? 0 });
  };

  it('writes the lines in order, in idle time only, and all of them when the page goes away', () => {
    callbacks = [];
    // `push` returns the new length, which stands in for the callback's handle.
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
      // 5 lets the first line out, 0 stops the loop, and `writeWaiting` asks for another callback
      // for the rest.
      idle([5, 0]); // time for one line
      expect(written.mock.calls).toEqual([['a {"n":1}']]);
      log('d');
      expect(callbacks).toHaveLength(1); // one callback at a time
      callbacks.shift()!({ didTimeout: true, timeRemaining: () => 0 }); // overdue: everything
      expect(written.mock.calls.map(([line]) => line)).toEqual(['a {"n":1}', 'b', 'c', 'd']);
      log('e');
      // The pagehide listener passes no deadline, so the queue empties without an idle period.
      // This also leaves the module's queue empty for later tests.
      dispatchEvent(new Event('pagehide'));
      expect(written.mock.calls.at(-1)).toEqual(['e']);
    } finally {
      vi.unstubAllGlobals();
      written.mockRestore();
    }
  });
});
