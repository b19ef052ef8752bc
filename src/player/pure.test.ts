/*
 * Checks the player's pure helpers with plain numbers, without a DOM or a player: time text, drag
 * arithmetic, the slot choice and the entry lookup. The tests share no mutable state, so their
 * order does not matter. Most cases are tables in which the last column is the expected result.
 * The level drag alone needs a small loop around the helper, because its result depends on which
 * earlier updates were applied.
 */
import { describe, expect, it } from 'vitest';
import { levelBand, levelDragStep, seekDragStep } from './dragMath';
import { _duration2String } from './format';
import { slotFor } from './panelModel';
import { VideoSourceFormat, VideoSourceFormatVideo, VideoSourceFormatVideoList, entryAt } from './schema';

/**
 * Durations are in milliseconds, the unit the player's positions use.
 */
const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('_duration2String', () => {
  it.each([
    [0, '00:00'],
    [65 * s, '01:05'],
    [59 * min + 59 * s, '59:59'],
    [h + 2 * min + 5 * s, '1:02:05'],
    [100 * h, '100:00:00'],
    [999, '00:00'],
    [-1, '-: negtive'],
    [-0.5, '00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(_duration2String(ms)).toBe(text);
  });
});

describe('seek drag step', () => {
  const W = 390;
  const D = 10 * min;

  it('half the screen width on 10 minutes moves the target by 5 minutes, either way', () => {
    // Half of 390 px is 195 px, and 195 / 390 of 600000 ms is 300000 ms, so 2 min becomes 7 min.
    expect(seekDragStep(2 * min, 0, W / 2, W, D)).toBe(7 * min);
    expect(seekDragStep(7 * min, W / 2, 0, W, D)).toBe(2 * min);
  });

  it('counts whole pixels and truncates the step', () => {
    // 100.9 → 101.2 reads as 100 → 101: 1/390 of 10 minutes = 1538.46… ms → 1538.
    expect(seekDragStep(0, 100.9, 101.2, W, D)).toBe(1538);
    expect(seekDragStep(0, 100.2, 100.9, W, D)).toBe(0);
  });

  // A full-width drag is worth the whole 10 minutes: 9 + 10 would be 19 min and stops at 10, while
  // 1 - 10 would be negative and stops at 0.
  it.each([
    ['past the end', 9 * min, 0, W, 10 * min],
    ['past the start', 1 * min, W, 0, 0],
  ])('clamps %s', (_, target, from, to, expected) => {
    expect(seekDragStep(target, from, to, W, D)).toBe(expected);
  });

  it('dragging back from a clamped end starts again from that end', () => {
    // The overshoot is not kept: the target holds at 10 min, so 39 px back, a tenth of the width,
    // gives 9 min at once.
    const atEnd = seekDragStep(9 * min, 0, W, W, D);
    expect(seekDragStep(atEnd, W, W - W / 10, W, D)).toBe(9 * min);
  });

  it('yields 0 on a video of unknown length', () => {
    expect(seekDragStep(0, 0, 300, W, 0)).toBe(0);
  });
});

describe('level drag step', () => {
  /** Applies updates the way the layer does: the last y moves only with an applied step. */
  function drag(start: number, ys: number[]): { level: number; applied: number } {
    let level = start;
    let lastY = ys[0]!;
    let applied = 0;
    for (const y of ys.slice(1)) {
      const next = levelDragStep(level, lastY, y);
      // Keeping `lastY` here lets small moves add up; moving it on every update would keep a slow
      // drag from ever changing the level.
      if (next === undefined) continue;
      level = next;
      lastY = y;
      applied += 1;
    }
    return { level, applied };
  }

  it('2 px steps change the level at every second update', () => {
    // From 300, the move to 298 is too small, but 296 is 4 px away and counts. Eight updates thus
    // apply four steps of 0.03 each, and 0.5 becomes 0.62.
    const ys = Array.from({ length: 9 }, (_, i) => 300 - 2 * i);
    expect(drag(0.5, ys)).toEqual({ level: expect.closeTo(0.62, 5), applied: 4 });
  });

  it('30 px up in steps of 3 raises by 0.3; down lowers; both clamp', () => {
    const up = Array.from({ length: 11 }, (_, i) => 300 - 3 * i);
    expect(drag(0.2, up).level).toBeCloseTo(0.5, 5);
    expect(drag(0.9, up).level).toBe(1);
    expect(drag(0.1, [...up].reverse()).level).toBe(0);
  });

  it.each([
    [0, 'low'],
    [-0.1, 'low'],
    [0.01, 'medium'],
    [0.49, 'medium'],
    [0.5, 'high'],
    [1, 'high'],
  ] as const)('level %d shows the %s icon', (level, band) => {
    expect(levelBand(level)).toBe(band);
  });
});

describe('slot table', () => {
  // Columns follow `slotFor`'s parameters. An error outranks a refused start, and a dropped source
  // matters only once preparation was seen, since idle shows the button before that anyway.
  it.each([
    ['error', false, false, false, 'error'],
    ['error', true, false, false, 'error'],
    ['asyncPreparing', false, false, false, 'none'],
    ['idle', false, false, false, 'idle'],
    ['idle', true, false, false, 'none'],
    ['asyncPreparing', true, false, false, 'none'],
    ['started', false, false, false, 'none'],
    [undefined, false, false, false, 'none'],
    // The browser refused to start without a tap: the play button, not an endless spinner.
    ['prepared', true, true, false, 'idle'],
    ['asyncPreparing', false, true, false, 'idle'],
    ['error', true, true, false, 'error'],
    // A source dropped before it played (the background): the play button again.
    ['idle', true, false, true, 'idle'],
  ] as const)('%s, prepared seen %s, refused %s, dropped %s → %s', (state, seen, refused, dropped, slot) => {
    expect(slotFor(state, seen, refused, dropped)).toBe(slot);
  });
});

describe('video sources', () => {
  it('a group without a title reads as "", and entries are found by index', () => {
    // Passing `undefined` triggers the constructor's default title.
    const group = new VideoSourceFormatVideo(undefined, [new VideoSourceFormatVideoList('a.mp4', '')]);
    expect(group.title).toBe('');
    const sources = new VideoSourceFormat([group]);
    expect(entryAt(sources, 0, 0)?.url).toBe('a.mp4');
    expect(entryAt(sources, 0, 1)).toBeUndefined();
    expect(entryAt(new VideoSourceFormat(), 0, 0)).toBeUndefined();
  });
});
