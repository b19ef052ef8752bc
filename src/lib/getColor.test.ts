/*
 * Checks the range of the random colours with real draws, then the redraw rule with a scripted
 * byte source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getRandomColor } from './getColor';

/**
 * Fails the test on any other format, then returns red and green only; the pattern itself holds
 * blue at 255.
 */
const parts = (colour: string): number[] => {
  const match = /^rgb\((\d{1,3}), (\d{1,3}), 255\)$/.exec(colour);
  expect(match, colour).not.toBeNull();
  return [Number(match![1]), Number(match![2])];
};

afterEach(() => vi.restoreAllMocks());

describe('getRandomColor', () => {
  it('draws red and green over 0 … 254, never 255, blue always 255', () => {
    const reds = new Set<number>();
    const greens = new Set<number>();
    for (let i = 0; i < 10_000; i++) {
      const [red, green] = parts(getRandomColor());
      reds.add(red!);
      greens.add(green!);
    }
    // 10,000 draws miss one of 255 values with a chance of about 1e-15.
    const all = Array.from({ length: 255 }, (_, i) => i);
    // The comparator is needed: the default sort orders numbers as text, 10 before 2.
    expect([...reds].sort((a, b) => a - b)).toEqual(all);
    expect([...greens].sort((a, b) => a - b)).toEqual(all);
  });

  it('draws again on a byte of 255 instead of folding it onto 0', () => {
    // For bound 255 the limit is 255: red skips 255 and takes 7, green skips two and takes 0.
    const bytes = [255, 7, 255, 255, 0];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array)[0] = bytes.shift()!;
      return array;
    });
    expect(getRandomColor()).toBe('rgb(7, 0, 255)');
    expect(bytes).toEqual([]);
  });
});
