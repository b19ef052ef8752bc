import { textForm } from '../lib/log';
import { isJsonObject, RecordError, type Json, type JsonObject } from '../net/json';
import { StoreKey } from './keys';
import { storage } from './storage';

// The favourites ("collect", newest first) and the history ("record", oldest first): lists of
// stored post entries, each the compact JSON text of a post record stamped with "click_time".
// Two records are the same post when the text forms of their "cid" match, so 12 and "12" agree.

/** How many entries the history keeps; the oldest go first. */
export const historyEntryLimit = 1000;

/** The post's identity, or nothing for a value that cannot name a post (no object, no text or number "cid"). */
function identity(value: unknown): string | undefined {
  if (!isJsonObject(value)) return undefined;
  const cid = value['cid'];
  return typeof cid === 'string' || typeof cid === 'number' ? textForm(cid) : undefined;
}

function entryIdentity(entry: string): string | undefined {
  try {
    return identity(JSON.parse(entry));
  } catch {
    return undefined;
  }
}

/** Throws unless the record names a post: an entry without one could never be found again. */
function requirePost(record: Json): asserts record is JsonObject {
  if (identity(record) === undefined) throw new RecordError('post record must hold a text or number "cid"');
}

/** The entry for a record: a copy with "click_time" set in place, or appended when the record has none. */
export function storedEntry(record: Json, now: number): string {
  requirePost(record);
  return JSON.stringify({ ...record, click_time: Math.trunc(now) });
}

/** Whether a stored entry is of the record's post; an entry that does not decode is of no post. */
export function isSamePost(entry: string, record: Json): boolean {
  const id = identity(record);
  return id !== undefined && entryIdentity(entry) === id;
}

export function holdsPost(list: readonly string[], record: Json): boolean {
  const id = identity(record);
  return id !== undefined && list.some((entry) => entryIdentity(entry) === id);
}

function without(list: readonly string[], record: Json): string[] {
  const id = identity(record);
  return list.filter((entry) => entryIdentity(entry) !== id);
}

/** The history after opening a post: its earlier entries dropped, the new one last, the oldest beyond the limit cut. */
export function historyAfterOpen(list: readonly string[], record: Json, now: number): string[] {
  const entry = storedEntry(record, now);
  return [...without(list, record), entry].slice(-historyEntryLimit);
}

/** The favourites after a tap: every entry of a held post removed, otherwise a new entry first. */
export function favouritesAfterToggle(
  list: readonly string[],
  record: Json,
  now: number,
): { list: string[]; added: boolean } {
  if (holdsPost(list, record)) return { list: without(list, record), added: false };
  return { list: [storedEntry(record, now), ...list], added: true };
}

/** The favourites without this entry: matched by its text, so a list changed since it was shown loses the right one. */
export function favouritesAfterRemove(list: readonly string[], entry: string): string[] {
  return list.filter((stored) => stored !== entry);
}

/**
 * One serialised read-change-write. A value the store cannot read as a list is replaced, as the
 * search history does; a store that cannot be read at all (storage denied) writes nothing and
 * yields ok false, since wiping the list for it would lose the user's posts.
 */
async function update(
  key: string,
  change: (list: string[]) => string[],
): Promise<{ list: string[]; ok: boolean }> {
  let changed = false;
  try {
    return await storage.updateStringList(
      key,
      (list) => {
        changed = true;
        return change(list);
      },
      { replaceUnreadable: true },
    );
  } catch (error) {
    if (changed) throw error;
    return { list: [], ok: false };
  }
}

/** Records the opened post in the history; yields whether the write succeeded (false for a record without a post). */
export async function updateCache(record: Json, now = Date.now()): Promise<boolean> {
  // A page still draws a record short of "cid"; it fails here as a write, not as a rejection.
  if (identity(record) === undefined) return false;
  return (await update(StoreKey.history, (list) => historyAfterOpen(list, record, now))).ok;
}

async function readList(key: string): Promise<string[]> {
  try {
    return await storage.getStringList(key);
  } catch {
    return [];
  }
}

/** The favourites as stored; an unreadable value reads as empty. */
export function readFavourites(): Promise<string[]> {
  return readList(StoreKey.favourites);
}

/** The history as stored, oldest first; an unreadable value reads as empty. */
export function readHistory(): Promise<string[]> {
  return readList(StoreKey.history);
}

/**
 * Adds or removes the post; yields the list as written (ask `holdsPost` for the flag) and the
 * write's success. Nothing is written for a record without a post, nor when the store cannot be read.
 */
export async function toggleFavourite(
  record: Json,
  now = Date.now(),
): Promise<{ list: string[]; ok: boolean }> {
  if (identity(record) === undefined) return { list: [], ok: false };
  return update(StoreKey.favourites, (list) => favouritesAfterToggle(list, record, now).list);
}

/**
 * Removes one favourite from the list as stored now; yields the list as stored afterwards (the
 * old one when the write failed) and the write's success. An unreadable list is left as it is.
 */
export async function removeFavourite(entry: string): Promise<{ list: string[]; ok: boolean }> {
  try {
    const { list, ok } = await storage.updateStringList(StoreKey.favourites, (current) =>
      favouritesAfterRemove(current, entry),
    );
    return ok ? { list, ok } : { list: await readFavourites(), ok };
  } catch {
    return { list: await readFavourites(), ok: false };
  }
}
