/*
 * Checks the search history from its pure list functions up to the stored text. Tables first drive
 * addKeyword and decodeHistory on plain values; the last group goes through SearchServices, which
 * decodes the text under StoreKey.searchList, changes the list and writes it back. Those tests
 * share localStorage and the preferences port, so both are reset around them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../net/json';
import { preferences, setPreferencesPort } from '../platform/preferences';
import { heldPreferences } from '../platform/heldPreferences.testing';
import { StoreKey } from './keys';
import { addKeyword, clearHistory, decodeHistory, historyLimit, SearchServices } from './searchHistory';

const numbered = (n: number, from = 1): string[] => Array.from({ length: n }, (_, i) => `k${from + i}`);

describe('adding a keyword', () => {
  // In the overlong row, dropping k3 from 25 entries leaves 24, putting it in front makes 25
  // again, and the cut keeps the first 20: k3, k1, k2, then k4 to k20.
  it.each<[string, Json[], string | undefined, Json[]]>([
    ['to an empty history', [], 'a', ['a']],
    ['puts the newest first', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['moves a repeated keyword to the front', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['drops every stored copy', ['a', 'b', 'a'], 'a', ['a', 'b']],
    ['matches stored entries by their text form', [12, 'x'], '12', ['12', 'x']],
    ['keeps blanks at the ends as typed', ['a'], ' a ', [' a ', 'a']],
    ['cuts the oldest beyond the limit', numbered(historyLimit), 'new', ['new', ...numbered(19)]],
    ['trims an overlong stored list', numbered(25), 'k3', ['k3', 'k1', 'k2', ...numbered(17, 4)]],
    ['leaves it for an absent keyword', ['a'], undefined, ['a']],
    ['leaves it for an empty keyword', ['a'], '', ['a']],
    ['leaves it for blanks alone', ['a'], '   ', ['a']],
  ])('%s', (_case, history, keyword, expected) => {
    // Copied before the call, since comparing the list with itself afterwards would hide a change
    // made in place.
    const before = structuredClone(history);
    const after = addKeyword(history, keyword);
    expect(after).toEqual(expected);
    expect(after.length).toBeLessThanOrEqual(historyLimit);
    expect(history).toEqual(before);
  });

  it('clears to an empty list', () => {
    expect(clearHistory(['a', 'b'])).toEqual([]);
  });
});

describe('decoding the stored text', () => {
  it.each<[string, string | undefined, Json[]]>([
    ['absent', undefined, []],
    ['an empty array', '[]', []],
    ['texts in stored order', '["a","b","c"]', ['a', 'b', 'c']],
    [
      'duplicates and any length, as stored',
      JSON.stringify([...numbered(25), 'k1']),
      [...numbered(25), 'k1'],
    ],
    ['entries that are not texts', '[1,null,{"k":"v"}]', [1, null, { k: 'v' }]],
  ])('%s', (_case, text, expected) => {
    expect(decodeHistory(text)).toEqual(expected);
  });

  // Text that is not JSON throws in JSON.parse; an object, a text and null parse well and are
  // turned down by the array check.
  it.each([
    ['not JSON', '[a, b'],
    ['an object', '{"a":1}'],
    ['a text', '"a"'],
    ['null', 'null'],
    ['empty', ''],
  ])('fails on %s', (_case, text) => {
    expect(() => decodeHistory(text)).toThrow();
  });
});

const stored = () => preferences().get(StoreKey.searchList);

describe('SearchServices over the browser storage', () => {
  beforeEach(() => {
    localStorage.clear();
    setPreferencesPort(undefined);
  });
  afterEach(() => setPreferencesPort(undefined));

  it('writes the history as one JSON array text that reads back', async () => {
    await SearchServices.record('猫');
    await SearchServices.record('a&b c');
    expect(await stored()).toBe('["a&b c","猫"]');
    expect(await SearchServices.getHistoryList()).toEqual(['a&b c', '猫']);
  });

  it('lands two overlapping searches', async () => {
    const held = heldPreferences();
    setPreferencesPort(held.port);
    // Calls join the key's queue in order, so the list goes from [a] to [b, a], and the repeated a
    // then moves to the front: [a, b].
    await held.through(
      Promise.all([SearchServices.record('a'), SearchServices.record('b'), SearchServices.record('a')]),
    );
    expect(await held.through(SearchServices.getHistoryList())).toEqual(['a', 'b']);
    await held.through(Promise.all([SearchServices.record('c'), SearchServices.clear()]));
    // clear is queued behind c, so it wipes c as well, and it writes an empty array instead of
    // removing the key.
    expect(await held.through(stored())).toBe('[]');
  });

  it('leaves an absent history absent for an unrecorded keyword', async () => {
    expect(await SearchServices.record(undefined)).toBeUndefined();
    expect(await SearchServices.record('')).toBeUndefined();
    expect(await stored()).toBeUndefined();
  });

  // The first two values fail in decodeHistory, the third earlier, in expectText. A search gets
  // past them because update catches the decoding error and updateText hands a list on as absent,
  // so both start from an empty history.
  it.each<[string, string | string[]]>([
    ['bad JSON', '{oops'],
    ['a JSON object', '{"a":1}'],
    ['a list of texts instead of a text', ['a', 'b']],
  ])('reading %s fails, and a search replaces it', async (_case, value) => {
    await preferences().set(StoreKey.searchList, value);
    await expect(SearchServices.getHistoryList()).rejects.toThrow();
    expect(await SearchServices.record('x')).toEqual(['x']);
    expect(await SearchServices.getHistoryList()).toEqual(['x']);
  });
});
