/*
 * Checks how storage reads and writes texts and lists through the preferences port, and how
 * changes to one key are kept in order. Some tests write through preferences() directly to plant a
 * value of the wrong type, then read it back through the store. Ports are swapped in mid-test, so
 * localStorage and the port are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localPreferences, preferences, setPreferencesPort } from '../platform/preferences';
import { heldPreferences } from '../platform/heldPreferences.testing';
import { StoreKey } from './keys';
import { Storage, storage } from './storage';

beforeEach(() => {
  localStorage.clear();
  setPreferencesPort(undefined);
});
afterEach(() => setPreferencesPort(undefined));

describe('storage on a fresh store', () => {
  it('reads the empty name, empty lists and no search history', async () => {
    expect(await storage.getString()).toBe('');
    expect(await storage.getStringList(StoreKey.favourites)).toEqual([]);
    expect(await storage.getStringList(StoreKey.history)).toEqual([]);
    // Storage and storage are different readers: the class reads searchList and passes absence on
    // as undefined, while the object's getString reads userName and fills in a default.
    expect(await new Storage().getString()).toBeUndefined();
  });
});

describe('storage round trips', () => {
  it('keeps the name across a restart of the store', async () => {
    expect(await storage.setString('VexoAPP312345')).toBe(true);
    setPreferencesPort(localPreferences()); // a new process reading the same browser storage
    expect(await storage.getString()).toBe('VexoAPP312345');
    expect(localStorage.length).toBe(1);
  });

  it('stores an empty list as a present, empty list', async () => {
    await storage.setStringList(StoreKey.favourites, []);
    // Asked at the port, because getStringList turns an absent key into an empty list too.
    expect(await preferences().get(StoreKey.favourites)).toEqual([]);
    expect(await storage.getStringList(StoreKey.favourites)).toEqual([]);
  });

  it('reads the search history text as stored', async () => {
    await preferences().set(StoreKey.searchList, '["猫","狗"]');
    expect(await new Storage().getString()).toBe('["猫","狗"]');
  });

  it('fails a read of the wrong type', async () => {
    await preferences().set(StoreKey.userName, ['a']);
    // The error class matters: keepAside handles a TypeError from expectList and rethrows anything
    // else.
    await expect(storage.getString()).rejects.toThrow(TypeError);
    await preferences().set(StoreKey.history, 'a');
    await expect(storage.getStringList(StoreKey.history)).rejects.toThrow(TypeError);
  });

  it('answers false when the browser refuses the write', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as globalThis.Storage;
    setPreferencesPort(localPreferences(() => full));
    expect(await storage.setString('x')).toBe(false);
  });
});

describe('updateStringList', () => {
  it('lands both of two overlapping updates', async () => {
    const held = heldPreferences();
    setPreferencesPort(held.port);
    const add = (item: string) => (list: string[]) => [item, ...list];
    // Each update reads only after the one before has written: a turns [] into [a], then b turns
    // [a] into [b, a]. If both read first, the later write would drop the other item.
    const [a, b] = await held.through(
      Promise.all([
        storage.updateStringList(StoreKey.favourites, add('a')),
        storage.updateStringList(StoreKey.favourites, add('b')),
      ]),
    );
    expect(a).toEqual({ list: ['a'], ok: true });
    expect(b).toEqual({ list: ['b', 'a'], ok: true });
    expect(await held.through(storage.getStringList(StoreKey.favourites))).toEqual(['b', 'a']);
  });

  it('goes on after a change that throws, and keys do not wait for each other', async () => {
    const held = heldPreferences();
    setPreferencesPort(held.port);
    const failing = storage.updateStringList(StoreKey.history, () => {
      throw new Error('bad record');
    });
    const other = storage.updateStringList(StoreKey.favourites, () => ['f']);
    // Queued behind the failing update, this one still runs, since serialised continues after a
    // rejection too. The throw came before the write, so the list is still empty and becomes [h].
    const next = storage.updateStringList(StoreKey.history, (list) => [...list, 'h']);
    await expect(held.through(failing)).rejects.toThrow('bad record');
    expect((await held.through(other)).list).toEqual(['f']);
    expect((await held.through(next)).list).toEqual(['h']);
  });
});
