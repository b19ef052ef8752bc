/*
 * Checks which faults of a reader are replaced or skipped and which pass through, with readTag as
 * the real reader.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from './json';
import { readEach, readOr } from './readOr';
import { readTag } from './records';

describe('readOr', () => {
  it.each<[string, Json, unknown]>([
    ['a record that fits', { name: '热门', slug: 'hot' }, { name: '热门', slug: 'hot' }],
    ['a record short of a member', { slug: 'hot' }, 'fallback'],
    ['a member of the wrong type', { name: 7, slug: 'hot' }, 'fallback'],
    ['no object at all', [], 'fallback'],
  ])('%s', (_case, record, expected) => {
    expect(readOr(readTag, record, 'fallback')).toEqual(expected);
  });

  it('lets any other fault through: only a record that does not fit falls back', () => {
    const broken = () => {
      throw new TypeError('a fault of ours');
    };
    // The null plays no part, since broken ignores its value; a TypeError is not a RecordError, so
    // readOr throws it again.
    expect(() => readOr(broken, null, 'fallback')).toThrow(TypeError);
  });
});

describe('readEach', () => {
  it('keeps the records that fit, in order, and leaves out the others', () => {
    // A numeric slug still fits and comes out as the text '1'; the second record lacks a name and
    // null is no object.
    const records: Json[] = [{ name: 'a', slug: 1 }, { slug: 2 }, null, { name: 'c', slug: 'c' }];
    expect(readEach(readTag, records)).toEqual([
      { name: 'a', slug: '1' },
      { name: 'c', slug: 'c' },
    ]);
  });
});
