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

/**
 * The entries of a stored list, given as the store's text: texts as they are and objects (the
 * shape older versions wrote) as their compact JSON texts, in order. `whole` is false when some of
 * the value could not be read (text that is no JSON, a value that is no list, an entry of another
 * type): the caller keeps that text aside before replacing it.
 */
export function storedEntries(stored: string | undefined): { list: string[]; whole: boolean } {
  if (stored === undefined) return { list: [], whole: true };
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return { list: [], whole: false };
  }
  if (!Array.isArray(value)) return { list: [], whole: false };
  const list: string[] = [];
  for (const item of value as unknown[]) {
    if (typeof item === 'string') list.push(item);
    else if (isJsonObject(item)) list.push(JSON.stringify(item));
  }
  return { list, whole: list.length === value.length };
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

const backupOf: Record<string, string> = {
  [StoreKey.favourites]: StoreKey.favouritesBackup,
  [StoreKey.history]: StoreKey.historyBackup,
};

/**
 * One serialised read-change-write. The list is read as `storedEntries` reads it, and what of the
 * value it could not read is kept under the list's backup key before the change replaces it, so a
 * value of a shape we do not know is never lost. A store that cannot be read at all (storage
 * denied) writes nothing and yields ok false, since wiping the list for it would lose the user's posts.
 */
async function update(
  key: string,
  change: (list: string[]) => string[],
): Promise<{ list: string[]; ok: boolean }> {
  let changed = false;
  try {
    return await storage.updateKeptList(key, backupOf[key]!, storedEntries, (list) => {
      changed = true;
      return change(list);
    });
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
    return storedEntries(await storage.getStored(key)).list;
  } catch {
    return [];
  }
}

/** The favourites as stored, read as `storedEntries` reads them. */
export function readFavourites(): Promise<string[]> {
  return readList(StoreKey.favourites);
}

/** The history as stored, oldest first, read as `storedEntries` reads it. */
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
 * old one when the write failed) and the write's success.
 */
export async function removeFavourite(entry: string): Promise<{ list: string[]; ok: boolean }> {
  const { list, ok } = await update(StoreKey.favourites, (current) => favouritesAfterRemove(current, entry));
  return ok ? { list, ok } : { list: await readFavourites(), ok };
}
