/*
 * Checks the remembered play positions in two layers. The pure list functions run on hand-made
 * lists and texts, covering the cut at the limit, damaged stored text and the resume rule; then
 * saves and reads go through the real store over localStorage, which is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  decodePositions,
  playPositions,
  positionsLimit,
  resumeAt,
  withPosition,
  type PlayPosition,
} from './playPositions';

describe('remembered play positions', () => {
  it('puts the video first, drops its older entry and cuts the oldest beyond the limit', () => {
    const full: PlayPosition[] = Array.from({ length: positionsLimit }, (_, i) => [`v${i}`, i * 1000]);
    // v5 leaves 199 others, so with its new entry the list is exactly 200 and nothing is cut. The
    // fraction in 12_345.7 shows that milliseconds are truncated, not rounded.
    const next = withPosition(full, 'v5', 12_345.7);
    expect(next).toHaveLength(positionsLimit);
    expect(next[0]).toEqual(['v5', 12_345]);
    expect(next.filter(([u]) => u === 'v5')).toHaveLength(1);

    const added = withPosition(full, 'new', 1000);
    expect(added[0]![0]).toBe('new');
    // A new video makes 201 entries, so the last one, v199, falls off and v198 ends the list.
    expect(added.at(-1)![0]).toBe(`v${positionsLimit - 2}`);
  });

  it.each([
    [undefined, []],
    ['not json', []],
    ['{"a":1}', []],
    [
      '[["a",1],["b","x"],[2,3],["c",2]]',
      [
        ['a', 1],
        ['c', 2],
      ],
    ],
  ])('reads %s as %j', (text, list) => {
    expect(decodePositions(text)).toEqual(list);
  });

  it.each([
    ['never played', undefined, 60_000, undefined],
    ['left in the middle', 30_000, 60_000, 30_000],
    ['left within 5 s of the end', 55_001, 60_000, undefined],
    ['left exactly 5 s before the end', 55_000, 60_000, undefined],
    ['left just before that', 54_999, 60_000, 54_999],
    ['left at the start', 0, 60_000, undefined],
    ['unknown length', 3000, 0, undefined],
  ])('%s resumes at %s', (_, stored, duration, at) => {
    expect(resumeAt(stored, duration)).toBe(at);
  });
});

describe('the stored list', () => {
  beforeEach(() => localStorage.clear());

  it('keeps positions across reads and overlapping saves', async () => {
    // Both saves start from an empty list; unless they ran one after the other, the later write
    // would lose the other video.
    await Promise.all([playPositions.save('a.mp4', 4000), playPositions.save('b.mp4', 7000)]);
    await playPositions.save('a.mp4', 9000);
    expect(await playPositions.get('a.mp4')).toBe(9000);
    expect(await playPositions.get('b.mp4')).toBe(7000);
    expect(await playPositions.get('c.mp4')).toBeUndefined();
  });
});
