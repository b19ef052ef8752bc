/*
 * Pins down how post records become stored entries and how the favourites and history lists
 * change. The first groups call the pure list functions with fixed times and compare exact JSON
 * texts, so member order and number forms count as much as values. The last group runs the same
 * rules through the asynchronous functions over localStorage, swapping in other preference ports
 * to hold, refuse or deny access. Those tests share one global port and one browser storage, so
 * both are reset around each test and must be set up before the calls that use them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordError, type Json, type JsonObject } from '../net/json';
import {
  localPreferences,
  preferences,
  setPreferencesPort,
  type PreferencesPort,
} from '../platform/preferences';
import { heldPreferences } from '../platform/heldPreferences.testing';
import { StoreKey } from './keys';
import {
  favouritesAfterRemove,
  favouritesAfterToggle,
  historyAfterOpen,
  historyEntryLimit,
  holdsPost,
  isSamePost,
  readFavourites,
  readHistory,
  removeFavourite,
  storedEntry,
  toggleFavourite,
  updateCache,
} from './postEntries';

/**
 * `members` is spread last, so it replaces the default "cid" or "title" at its place and puts
 * anything else after them. The order of members therefore stays fixed, which the exact text
 * comparisons below rely on.
 */
const post = (members: JsonObject = {}): JsonObject => ({ cid: '1', title: '标题', ...members });
/** A stored entry of post(members) as written at `time`. */
const entry = (members: JsonObject, time = 1): string =>
  JSON.stringify({ ...post(members), click_time: time });
/**
 * Both are texts. Several cases use the number 7 instead, to show that it names the same post as
 * '7'.
 */
const a = { cid: '7' };
const b = { cid: '8' };
/** n stored entries of distinct posts, cids from `from` up. */
const entries = (n: number, from = 1): string[] =>
  Array.from({ length: n }, (_, i) => entry({ cid: String(from + i) }, from + i));

describe('the stored entry', () => {
  // The expected values are whole texts rather than objects, because two favourites count as the
  // same entry for removal only when their texts are equal. A "click_time" the record already has
  // is overwritten where it stands, and 12.9 is cut to 12, not rounded to 13.
  it.each<[string, JsonObject, number, string]>([
    [
      'appends "click_time" last',
      post(a),
      1700000000123,
      '{"cid":"7","title":"标题","click_time":1700000000123}',
    ],
    [
      'replaces "click_time" at its place',
      { cid: '7', click_time: 5, title: 't' },
      9,
      '{"cid":"7","click_time":9,"title":"t"}',
    ],
    [
      'keeps every other member and type as received',
      {
        title: 'x',
        cid: 12,
        fields: { banner: { value: 'a.jpg' } },
        tags: [1, 'b', null],
        v: 1.5,
        top: false,
      },
      3,
      '{"title":"x","cid":12,"fields":{"banner":{"value":"a.jpg"}},"tags":[1,"b",null],"v":1.5,"top":false,"click_time":3}',
    ],
    ['stamps whole milliseconds', post(a), 12.9, '{"cid":"7","title":"标题","click_time":12}'],
  ])('%s', (_case, record, now, expected) => {
    // A deep copy, so that stamping the caller's record in place, nested members included, would
    // show up in the comparison afterwards.
    const before = structuredClone(record);
    expect(storedEntry(record, now)).toBe(expected);
    expect(record).toEqual(before);
  });

  // None of these yields an identity, so the entry could not be matched again by a later tap or
  // opening. The refusal has to be a throw, since the function's result is the text itself.
  it.each<[string, Json]>([
    ['null', null],
    ['a list', [{ cid: '7' }]],
    ['no "cid"', { title: 'x' }],
    ['a null "cid"', { cid: null }],
    ['a "cid" that is no text or number', { cid: true }],
  ])('refuses a record with %s', (_case, record) => {
    expect(() => storedEntry(record, 1)).toThrow(RecordError);
  });
});

describe('post identity', () => {
  // Identity compares text forms after parsing: 1.0 parses to the number 1 and agrees with '1',
  // while the text '07' and the number 7, whose form is '7', differ. The last two cases guard
  // against two missing identities comparing equal, which would make all records without a "cid"
  // one post.
  it.each<[string, string, Json, boolean]>([
    ['the same text "cid"', entry(a), post(a), true],
    ['a number and a text', '{"cid":7}', post(a), true],
    ['a text and a number', entry({ cid: '12' }), post({ cid: 12 }), true],
    ['a number written 1.0', '{"cid":1.0}', post({ cid: '1' }), true],
    ['whatever the other members', entry({ cid: '7', title: 'old' }), post({ cid: '7', title: 'new' }), true],
    ['another "cid"', entry(a), post(b), false],
    ['text forms that differ', entry({ cid: '07' }), post({ cid: 7 }), false],
    ['an entry that is not JSON', '{oops', post(a), false],
    ['an entry that is not an object', '7', post({ cid: 7 }), false],
    ['an entry without "cid"', '{"title":"x"}', post(a), false],
    ['two without "cid"', '{"title":"x"}', { title: 'x' }, false],
    ['a null "cid" and none', '{"cid":null}', { title: 'x' }, false],
  ])('%s', (_case, stored, record, same) => {
    expect(isSamePost(stored, record)).toBe(same);
    // The entry of post 99 stands in front, so the list search has to go past a first entry that
    // does not match.
    expect(holdsPost([entry({ cid: '99' }), stored], record)).toBe(same);
  });

  it('an empty list holds no post', () => {
    expect(holdsPost([], post(a))).toBe(false);
  });
});

describe('the history after opening a post', () => {
  // A record as it comes back out of the history, already carrying "click_time" 1. As that member
  // is last, restamping it with 9 gives exactly the text of entry(a, 9).
  const reopened = JSON.parse(entry(a, 1)) as JsonObject;
  // Each case opens the post at time 9. Entries without an identity, such as '{oops', differ from
  // the opened post's "cid" and so pass the filter, keeping their order.
  it.each<[string, string[], Json, string[]]>([
    ['starts an empty history', [], post(a), [entry(a, 9)]],
    ['appends a new post last', [entry(b, 1)], post(a), [entry(b, 1), entry(a, 9)]],
    ['moves a post opened again to the end', [entry(a, 1), entry(b, 2)], post(a), [entry(b, 2), entry(a, 9)]],
    [
      'drops every earlier entry of it',
      [entry(a, 1), entry(b, 2), entry(a, 3)],
      post(a),
      [entry(b, 2), entry(a, 9)],
    ],
    ['matches by the text form of "cid"', ['{"cid":7,"click_time":1}'], post(a), [entry(a, 9)]],
    [
      'restamps a record opened from the history',
      [entry(a, 1), entry(b, 2)],
      reopened,
      [entry(b, 2), entry(a, 9)],
    ],
    [
      'keeps entries of no post where they are',
      ['{oops', entry(a, 1), '{"x":1}'],
      post(a),
      ['{oops', '{"x":1}', entry(a, 9)],
    ],
  ])('%s', (_case, list, record, expected) => {
    // Shallow is enough here, as the entries are strings; it catches a change made to the list
    // that was passed in.
    const before = [...list];
    expect(historyAfterOpen(list, record, 9)).toEqual(expected);
    expect(list).toEqual(before);
  });

  // 'n' cannot clash with the numeric cids that `entries` makes, whereas '9' is one of them.
  const fresh = post({ cid: 'n' });
  const inside = post({ cid: '9' });
  // With a limit of 1000, a full list plus a new post makes 1001 entries, so cid 1 goes and 2 to
  // 1000 stay. A post already in the list leaves 999 others and nothing is cut. From 1005 stored
  // entries plus one, the first six go, leaving 7 to 1005.
  it.each<[string, string[], JsonObject, string[]]>([
    [
      'cuts the oldest of a full history',
      entries(historyEntryLimit),
      fresh,
      entries(historyEntryLimit - 1, 2),
    ],
    [
      'cuts nothing more when the post was in it',
      entries(historyEntryLimit),
      inside,
      entries(historyEntryLimit).filter((e) => !isSamePost(e, inside)),
    ],
    [
      'trims an overlong stored list',
      entries(historyEntryLimit + 5),
      fresh,
      entries(historyEntryLimit - 1, 7),
    ],
  ])('%s', (_case, list, record, kept) => {
    const after = historyAfterOpen(list, record, 9999);
    expect(after).toEqual([...kept, storedEntry(record, 9999)]);
    expect(after).toHaveLength(historyEntryLimit);
  });
});

describe('the favourites after a tap', () => {
  // The time 9 appears only where a post is added; a removal writes no new entry. A held post
  // loses all its entries at once, since a leftover duplicate would still show it as a favourite
  // after the tap.
  it.each<[string, string[], Json, string[], boolean]>([
    ['adds to an empty list', [], post(a), [entry(a, 9)], true],
    ['inserts a new post first', [entry(b, 1)], post(a), [entry(a, 9), entry(b, 1)], true],
    ['removes a held post', [entry(b, 1), entry(a, 2)], post(a), [entry(b, 1)], false],
    ['removes every entry of it', [entry(a, 1), entry(b, 2), entry(a, 3)], post(a), [entry(b, 2)], false],
    ['matches by the text form of "cid"', ['{"cid":7}'], post(a), [], false],
    ['keeps entries of no post', ['{oops', entry(a, 1)], post(a), ['{oops'], false],
  ])('%s', (_case, list, record, expected, added) => {
    const before = [...list];
    expect(favouritesAfterToggle(list, record, 9)).toEqual({ list: expected, added });
    expect(list).toEqual(before);
  });
});

describe('the favourites after removing an entry', () => {
  const [x, y, z] = [entry({ cid: 'x' }), entry({ cid: 'y' }), entry({ cid: 'z' })];
  const newer = entry({ cid: 'y' }, 5); // the same post, favourited again since
  // Removal goes by the entry's whole text, not by post. That is why the entry of 'y' stamped 5
  // survives removing the one stamped 1, and why '{oops', which has no identity, can still be
  // removed.
  it.each<[string, string[], string, string[]]>([
    ['removes it where it stands', [x, y, z], y, [x, z]],
    [
      'finds it after an entry was added in front',
      [entry({ cid: 'n' }), x, y, z],
      y,
      [entry({ cid: 'n' }), x, z],
    ],
    ['removes nothing when it is gone already', [x, z], y, [x, z]],
    ['keeps a newer entry of the same post', [newer, x, z], y, [newer, x, z]],
    ['removes every copy of the same text', [y, x, y], y, [x]],
    ['removes an entry that is not JSON', ['{oops', x], '{oops', [x]],
  ])('%s', (_case, list, removed, expected) => {
    const before = [...list];
    expect(favouritesAfterRemove(list, removed)).toEqual(expected);
    expect(list).toEqual(before);
  });
});

/**
 * Asks for the preferences at each call instead of keeping them, because the tests change the port
 * while they run.
 */
const stored = (key: string) => preferences().get(key);

describe('the lists over the browser storage', () => {
  beforeEach(() => {
    localStorage.clear();
    setPreferencesPort(undefined);
  });
  // Keeps a held or refusing port from reaching whatever runs after the test that installed it.
  afterEach(() => setPreferencesPort(undefined));

  // The third opening gives the "cid" as the number 7. It still replaces the entry of '7', and the
  // new entry keeps the number as received.
  it('records openings A, B, A as B, A with the time of the second opening', async () => {
    expect(await updateCache(post(a), 1)).toBe(true);
    expect(await updateCache(post(b), 2)).toBe(true);
    expect(await updateCache(post({ cid: 7 }), 3)).toBe(true);
    expect(await stored(StoreKey.history)).toEqual([entry(b, 2), entry({ cid: 7 }, 3)]);
  });

  it('adds a favourite at the first tap and removes it at the second, leaving an empty list', async () => {
    expect(await readFavourites()).toEqual([]);
    await toggleFavourite(post(b), 1);
    expect(await toggleFavourite(post(a), 2)).toEqual({ list: [entry(a, 2), entry(b, 1)], ok: true });
    expect(await readFavourites()).toEqual([entry(a, 2), entry(b, 1)]);
    expect(await toggleFavourite(post({ cid: 7 }), 3)).toEqual({ list: [entry(b, 1)], ok: true });
    await toggleFavourite(post(b), 4);
    // Removing the last favourite stores an empty list; the key itself stays, so the value is []
    // and not undefined.
    expect(await stored(StoreKey.favourites)).toEqual([]);
  });

  it('counts both of two quick taps: the list ends as it was', async () => {
    await preferences().set(StoreKey.favourites, [entry(b, 1)]);
    const held = heldPreferences();
    setPreferencesPort(held.port);
    // Both taps begin before either is awaited. If each read the list as it was at the start, both
    // would add the post, and the second result would hold entry(a, 3) instead of being back at b
    // alone.
    const [first, second] = await held.through(
      Promise.all([toggleFavourite(post(a), 2), toggleFavourite(post(a), 3)]),
    );
    expect(first).toEqual({ list: [entry(a, 2), entry(b, 1)], ok: true });
    expect(second).toEqual({ list: [entry(b, 1)], ok: true });
    expect(await held.through(readFavourites())).toEqual([entry(b, 1)]);
  });

  it('lands toggles interleaved with history updates', async () => {
    const held = heldPreferences();
    setPreferencesPort(held.port);
    // Followed in call order, the favourites go from a to b, a and then to b, while the history
    // goes from a to a, b and then to b, a with the later time. A lost update on either key would
    // change one of the two final lists.
    await held.through(
      Promise.all([
        toggleFavourite(post(a), 1),
        updateCache(post(a), 1),
        toggleFavourite(post(b), 2),
        updateCache(post(b), 2),
        toggleFavourite(post(a), 3),
        updateCache(post(a), 3),
      ]),
    );
    expect(await held.through(readFavourites())).toEqual([entry(b, 2)]);
    expect(await held.through(stored(StoreKey.history))).toEqual([entry(b, 2), entry(a, 3)]);
  });

  it('reads a text under the favourites as empty, and a tap keeps it aside before replacing it', async () => {
    await preferences().set(StoreKey.favourites, 'oops');
    expect(await readFavourites()).toEqual([]);
    expect(await toggleFavourite(post(a), 1)).toEqual({ list: [entry(a, 1)], ok: true });
    expect(await stored(StoreKey.favourites)).toEqual([entry(a, 1)]);
    // The backup holds the stored JSON text, not the decoded value, hence the quotes inside the
    // string.
    expect(await stored(StoreKey.favouritesBackup)).toEqual(['"oops"']);
  });

  // The columns are the raw stored value, the entries read from it, and what the backup then
  // holds. In the last case one of four items is readable, so the lengths differ and the whole
  // text is kept aside, the readable item included.
  it.each<[string, string, string[], string[]]>([
    [
      'entries stored as objects',
      JSON.stringify([{ cid: '8', click_time: 1 }]),
      ['{"cid":"8","click_time":1}'],
      [],
    ],
    [
      'texts and objects mixed',
      JSON.stringify([entry(b, 1), { cid: 9, title: 't' }]),
      [entry(b, 1), '{"cid":9,"title":"t"}'],
      [],
    ],
    ['a text', '"oops"', [], ['"oops"']],
    ['text that is no JSON', '[{"cid":"8"', [], ['[{"cid":"8"']],
    [
      'entries of other types',
      JSON.stringify([{ cid: '8' }, 7, null, ['x']]),
      ['{"cid":"8"}'],
      ['[{"cid":"8"},7,null,["x"]]'],
    ],
  ])(
    'the history over %s: read, then written back as texts, with the unreadable kept aside',
    async (_case, value, read, kept) => {
      // Written straight to localStorage under the prefixed key, since one of the values is not
      // valid JSON and has to arrive exactly as given.
      localStorage.setItem('vexo.record', value);
      expect(await readHistory()).toEqual(read);
      expect(await updateCache(post(a), 5)).toBe(true);
      expect(await stored(StoreKey.history)).toEqual([...read, entry(a, 5)]);
      // When everything was readable no backup is written, and the empty list in the table stands
      // for that missing key.
      expect((await stored(StoreKey.historyBackup)) ?? []).toEqual(kept);
    },
  );

  it('shows favourites stored as objects and keeps them through the next tap', async () => {
    const old = [
      { cid: '8', title: '标题', click_time: 1 },
      { cid: 7, click_time: 2 },
    ];
    localStorage.setItem('vexo.collect', JSON.stringify(old));
    const texts = old.map((record) => JSON.stringify(record));
    expect(await readFavourites()).toEqual(texts);
    expect(await toggleFavourite(post({ cid: 'n' }), 3)).toEqual({
      list: [entry({ cid: 'n' }, 3), ...texts],
      ok: true,
    });
    expect(await toggleFavourite(post(a), 4)).toEqual({ list: [entry({ cid: 'n' }, 3), texts[0]], ok: true });
    // Objects are converted without loss, so they count as fully read and leave no backup behind.
    expect(await stored(StoreKey.favouritesBackup)).toBeUndefined();
  });

  it('adds each unreadable value to the backup, an unreadable backup included', async () => {
    localStorage.setItem('vexo.collect.unreadable', '{broken');
    await preferences().set(StoreKey.favourites, 'first');
    await toggleFavourite(post(a), 1);
    // This overwrites the list the first tap wrote, so post a is gone and the second tap starts
    // from an unreadable value again. The backup grows in the order the values were met, with its
    // own broken text first.
    localStorage.setItem('vexo.collect', '[5]');
    await toggleFavourite(post(b), 2);
    expect(await stored(StoreKey.favouritesBackup)).toEqual(['{broken', '"first"', '[5]']);
    expect(await stored(StoreKey.favourites)).toEqual([entry(b, 2)]);
  });

  it('writes nothing over an unreadable value that could not be kept aside', async () => {
    localStorage.setItem('vexo.collect', '[5]');
    // Refuses the backup key alone. A write to the favourites would succeed, so finding '[5]'
    // unchanged at the end shows that the failed backup stopped it.
    const full = {
      getItem: (key: string) => localStorage.getItem(key),
      setItem: (key: string, value: string) => {
        if (key === 'vexo.collect.unreadable') throw new DOMException('full', 'QuotaExceededError');
        localStorage.setItem(key, value);
      },
    } as unknown as Storage;
    setPreferencesPort(localPreferences(() => full));
    expect(await toggleFavourite(post(a), 1)).toEqual({ list: [], ok: false });
    expect(localStorage.getItem('vexo.collect')).toBe('[5]');
  });

  it('lands overlapping taps on an unreadable list', async () => {
    await preferences().set(StoreKey.favourites, 'oops');
    const held = heldPreferences();
    setPreferencesPort(held.port);
    // The first tap meets the unreadable text and replaces it with a; the second puts b in front;
    // the third finds a and removes it, leaving b.
    await held.through(
      Promise.all([toggleFavourite(post(a), 1), toggleFavourite(post(b), 2), toggleFavourite(post(a), 3)]),
    );
    expect(await held.through(readFavourites())).toEqual([entry(b, 2)]);
  });

  it('writes nothing when the store itself cannot be read', async () => {
    const writes: string[] = [];
    // Both ways of reading reject while writing would succeed, and `set` notes its key. An empty
    // `writes` therefore shows that neither the lists nor their backups were touched.
    const denied: PreferencesPort = {
      get: () => Promise.reject(new DOMException('denied', 'SecurityError')),
      raw: () => Promise.reject(new DOMException('denied', 'SecurityError')),
      set: (key) => {
        writes.push(key);
        return Promise.resolve(true);
      },
      remove: () => Promise.resolve(true),
    };
    setPreferencesPort(denied);
    expect(await readFavourites()).toEqual([]);
    // The failure comes before the change function has run, so `update` turns it into ok false
    // instead of passing the rejection on.
    expect(await toggleFavourite(post(a), 1)).toEqual({ list: [], ok: false });
    expect(await updateCache(post(a), 1)).toBe(false);
    expect(writes).toEqual([]);
  });

  it('yields ok false when the browser refuses the write', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    setPreferencesPort(localPreferences(() => full));
    // The yielded list is the one that was meant to be written, although the store refused it. A
    // caller has to look at `ok` before showing it as saved.
    expect(await toggleFavourite(post(a), 1)).toEqual({ list: [entry(a, 1)], ok: false });
    expect(await updateCache(post(a), 1)).toBe(false);
  });

  it('reads the history as stored, broken entries included', async () => {
    await preferences().set(StoreKey.history, [entry(a, 1), '{oops']);
    // Reading does not decode the entries that are texts, so '{oops' comes through as it is and
    // whoever shows the list must cope with it.
    expect(await readHistory()).toEqual([entry(a, 1), '{oops']);
  });

  it('removes the shown entry from the list as stored now, not from the list as shown', async () => {
    const shown = entries(3);
    await preferences().set(StoreKey.favourites, shown);
    // A favourite added on another page since: the second shown entry is now the third stored.
    const held = heldPreferences();
    setPreferencesPort(held.port);
    // Not awaited before the removal starts, so the removal has to work on the list this tap
    // writes. Taking out index 1 of that list would lose cid 1, whereas matching the text of
    // shown[1] takes out cid 2.
    const added = toggleFavourite(post({ cid: 'n' }), 9);
    const removed = removeFavourite(shown[1]!);
    await held.through(added);
    const expected = [entry({ cid: 'n' }, 9), shown[0]!, shown[2]!];
    expect(await held.through(removed)).toEqual({ list: expected, ok: true });
    expect(await held.through(stored(StoreKey.favourites))).toEqual(expected);
  });

  it('yields the list as stored when the write fails', async () => {
    const list = entries(3);
    localStorage.setItem('vexo.collect', JSON.stringify(list));
    const full = {
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    setPreferencesPort(localPreferences(() => full));
    // Unlike a toggle, a failed removal reads the favourites again, so the caller gets all three
    // entries back and not the shortened list. This is why the port's `getItem` still reads the
    // real storage.
    expect(await removeFavourite(list[1]!)).toEqual({ list, ok: false });
  });

  it('removes from favourites stored as objects, keeping the others as texts', async () => {
    localStorage.setItem('vexo.collect', JSON.stringify([{ cid: '7' }, { cid: '8' }]));
    // The argument is the compact text that reading gives for the stored object, so an entry can
    // be removed by what was shown even though it was not stored as a text.
    expect(await removeFavourite('{"cid":"7"}')).toEqual({ list: ['{"cid":"8"}'], ok: true });
    expect(await stored(StoreKey.favourites)).toEqual(['{"cid":"8"}']);
  });

  it('stores nothing for a record without "cid"', async () => {
    expect(await updateCache({ title: 'x' }, 1)).toBe(false);
    expect(await toggleFavourite({ title: 'x' }, 1)).toEqual({ list: [], ok: false });
    // Undefined, not an empty list: the record is turned away before any write, so the keys are
    // not created.
    expect(await stored(StoreKey.history)).toBeUndefined();
    expect(await stored(StoreKey.favourites)).toBeUndefined();
  });
});
