// Local dates are worked out in this zone (UTC+8), so a moment late in the UTC evening is the next
// day here. Node reads TZ again whenever it changes; the first test checks that it did.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { placeholderPicture } from '../ui/postCard/card';
import type { Json, JsonObject } from '../net/json';
import { entryDateLine, entryLook, entryRows, viewingDate } from './entryCard';

const origin = 'https://content.example';
/** 2024-03-06 20:30 UTC, which is 2024-03-07 04:30 in Shanghai. */
const lateEvening = Date.UTC(2024, 2, 6, 20, 30);
/** A stored entry with the members a card reads, of a post viewed at `lateEvening`. */
const entry = (members: JsonObject = {}): JsonObject => ({
  cid: '1',
  title: '标题',
  year: 2024,
  month: 3,
  day: 5,
  fields: { banner: { value: '/c.jpg' } },
  click_time: lateEvening,
  ...members,
});
/**
 * The entry as the store holds it. Members passed in replace the defaults, and a null is written
 * as null rather than dropping the member.
 */
const text = (members?: JsonObject) => JSON.stringify(entry(members));

describe('the date line', () => {
  it('is written in the test zone, not in UTC', () => {
    // The offset counts minutes from local time to UTC, so UTC+8 gives -(8 × 60) = -480.
    expect(new Date(lateEvening).getTimezoneOffset()).toBe(-480);
    // In UTC it is still the 6th, while the cases below expect the 7th, so a date read in UTC
    // would fail them.
    expect(new Date(lateEvening).getUTCDate()).toBe(6);
  });

  // For the turn of the year, 16:00 UTC on 31 December plus eight hours is 00:00 on 1 January 2024
  // here. The value 1e300 passes the integer check, since a double that large has no fraction, but
  // it lies beyond the 8.64e15 ms a Date can hold and is dropped as an invalid date.
  it.each<[string, JsonObject, string]>([
    ['shows the local viewing date', entry(), '2024年3月5日・播放时间 ：2024-3-7'],
    [
      'writes no leading zeros',
      entry({ click_time: Date.UTC(2024, 0, 1, 1) }),
      '2024年3月5日・播放时间 ：2024-1-1',
    ],
    [
      'takes the post date by its text forms',
      entry({ year: '2023', month: '12', day: '31' }),
      '2023年12月31日・播放时间 ：2024-3-7',
    ],
    [
      'turns the year at local midnight',
      entry({ click_time: Date.UTC(2023, 11, 31, 16) }),
      '2024年3月5日・播放时间 ：2024-1-1',
    ],
    ['has no viewing date without "click_time"', entry({ click_time: null }), '2024年3月5日'],
    ['has none for a text "click_time"', entry({ click_time: String(lateEvening) }), '2024年3月5日'],
    ['has none for a fraction', entry({ click_time: lateEvening + 0.5 }), '2024年3月5日'],
    ['has none for a moment past the calendar', entry({ click_time: 1e300 }), '2024年3月5日'],
    ['has no post date without a day', entry({ day: null }), '播放时间 ：2024-3-7'],
    ['is empty with neither', { title: 'x' }, ''],
  ])('%s', (_case, record, line) => {
    expect(entryDateLine(record)).toBe(line);
  });

  it('follows the zone of the device', () => {
    // 03:00 UTC on 7 March is 22:00 on the 6th in New York (UTC-5, before summer time starts) and
    // 11:00 on the 7th in Shanghai.
    process.env.TZ = 'America/New_York';
    try {
      expect(viewingDate(Date.UTC(2024, 2, 7, 3))).toBe('2024-3-6');
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests in the New York
      // zone.
      process.env.TZ = 'Asia/Shanghai';
    }
    expect(viewingDate(Date.UTC(2024, 2, 7, 3))).toBe('2024-3-7');
  });
});

describe('reading a stored entry for its card', () => {
  const wutu = { src: placeholderPicture, fit: 'fill' };
  const network = { src: origin + '/c.jpg', fit: 'cover' };
  // Each case is a name, the stored text and the expected card, where undefined means that the
  // text yields no row. Note the border: "{}" still gets a card with empty texts and the
  // placeholder, while valid JSON that is not an object, a list included, gets none.
  it.each<[string, string, { title: string; dateLine: string; picture: object } | undefined]>([
    [
      'a whole entry',
      text(),
      { title: '标题', dateLine: '2024年3月5日・播放时间 ：2024-3-7', picture: network },
    ],
    [
      'no title',
      text({ title: null }),
      { title: '', dateLine: '2024年3月5日・播放时间 ：2024-3-7', picture: network },
    ],
    [
      'a title that is no text',
      text({ title: 5 }),
      { title: '', dateLine: '2024年3月5日・播放时间 ：2024-3-7', picture: network },
    ],
    [
      'no "fields"',
      text({ fields: null }),
      { title: '标题', dateLine: '2024年3月5日・播放时间 ：2024-3-7', picture: wutu },
    ],
    [
      'no "banner"',
      text({ fields: {} }),
      { title: '标题', dateLine: '2024年3月5日・播放时间 ：2024-3-7', picture: wutu },
    ],
    [
      'a null cover',
      text({ fields: { banner: { value: null } } }),
      { title: '标题', dateLine: '2024年3月5日・播放时间 ：2024-3-7', picture: wutu },
    ],
    [
      'an empty cover',
      text({ fields: { banner: { value: '' } } }),
      { title: '标题', dateLine: '2024年3月5日・播放时间 ：2024-3-7', picture: wutu },
    ],
    [
      'a cover that is no text',
      text({ fields: { banner: { value: 3 } } }),
      { title: '标题', dateLine: '2024年3月5日・播放时间 ：2024-3-7', picture: wutu },
    ],
    [
      'no "click_time"',
      text({ click_time: null }),
      { title: '标题', dateLine: '2024年3月5日', picture: network },
    ],
    ['an empty object', '{}', { title: '', dateLine: '', picture: wutu }],
    ['text that is not JSON', '{"title":"x"', undefined],
    ['a number', '7', undefined],
    ['a text', '"标题"', undefined],
    ['null', 'null', undefined],
    ['a list', '[{"title":"x"}]', undefined],
  ])('%s', (_case, stored, card) => {
    const rows = entryRows([stored], false);
    // With no row there is no card to look at, so the case ends here.
    if (card === undefined) return expect(rows).toEqual([]);
    expect(rows).toHaveLength(1);
    // The very text that was stored, not the record encoded again, because a favourite is removed
    // by it.
    expect(rows[0]!.entry).toBe(stored);
    // A partial match: `coverPath` and the picture's `fallback` are not compared here and have
    // tests of their own below.
    expect(entryLook(rows[0]!.record, origin, false)).toMatchObject(card);
  });

  it('logs the cover path as stored, "" when there is none', () => {
    expect(entryLook(entry(), origin, false).coverPath).toBe('/c.jpg');
    expect(entryLook(entry({ fields: { banner: {} } }), origin, false).coverPath).toBe('');
  });

  it('gives a failed cover the placeholder only where the page says so', () => {
    expect(entryLook(entry(), origin, true).picture.fallback).toBe(placeholderPicture);
    expect(entryLook(entry(), origin, false).picture.fallback).toBeUndefined();
  });
});

describe('the rows of a stored list', () => {
  // Three texts that differ only in `cid`, so that the order of the rows can be read from it.
  const [a, b, c] = ['a', 'b', 'c'].map((cid) => text({ cid }));
  const cids = (rows: { record: JsonObject }[]): Json[] => rows.map((row) => row.record['cid']!);

  it('reverses the history and keeps the favourites in order, leaving out what is no object', () => {
    const list = [a!, '{oops', b!, '42', c!];
    // A copy, because comparing the list with itself would pass even if it had been reversed in
    // place.
    const before = [...list];
    expect(cids(entryRows(list, true))).toEqual(['c', 'b', 'a']);
    expect(cids(entryRows(list, false))).toEqual(['a', 'b', 'c']);
    expect(list).toEqual(before);
  });

  it('keys two equal entries apart, and keeps the keys of the others when one goes', () => {
    // A key is the number of equal texts before it, then the text. The four rows get 0:a, 0:b, 1:a
    // and 0:c, with the letters standing for the whole texts.
    const rows = entryRows([a!, b!, a!, c!], false);
    expect(new Set(rows.map((row) => row.key)).size).toBe(4);
    // With the first "a" gone, the second is counted as copy 0 and takes over the key 0:a. The
    // keys 0:b and 0:c stay as they were, and only 1:a disappears.
    const after = entryRows([b!, a!, c!], false);
    expect(after.map((row) => row.key)).toEqual([rows[1]!.key, rows[0]!.key, rows[3]!.key]);
  });
});
