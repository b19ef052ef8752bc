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
