import { textForm } from '../lib/log';
import { RecordError, type Json } from '../net/json';
import { StoreKey } from './keys';
import { Storage, storage } from './storage';

// The search history under "searchList": one text holding a JSON array, newest first. Entries are
// shown by their text form, so that is also what makes two entries the same.

/** How many keywords the history keeps. */
export const historyLimit = 20;

/** The stored text as a list; absent means empty. Throws when the text is not a JSON array. */
export function decodeHistory(text: string | undefined): Json[] {
  if (text === undefined) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new RecordError('"searchList" must hold a JSON array');
  return value as Json[];
}

/** Whether a search for this keyword goes into the history: a keyword of blanks alone would be an empty row. */
export function isRecordable(keyword: string | undefined): keyword is string {
  return keyword !== undefined && keyword.trim() !== '';
}

/** The history after a search: the keyword first, its earlier copies dropped, the oldest beyond the limit cut. */
export function addKeyword(history: readonly Json[], keyword: string | undefined): Json[] {
  if (!isRecordable(keyword)) return [...history];
  const rest = history.filter((entry) => textForm(entry) !== keyword);
  return [keyword, ...rest].slice(0, historyLimit);
}

/** The history after "清空历史记录". */
export function clearHistory(_history: readonly Json[]): Json[] {
  return [];
}

function update(change: (history: readonly Json[]) => Json[]): Promise<Json[]> {
  let next: Json[] = [];
  return storage
    .updateText(StoreKey.searchList, (text) => {
      let current: Json[];
      try {
        current = decodeHistory(text);
      } catch {
        // An unreadable value cannot be shown either; the next write replaces it.
        current = [];
      }
      next = change(current);
      return JSON.stringify(next);
    })
    .then(() => next);
}

export const SearchServices = {
  /** The stored history in stored order; empty when absent. Throws when the value is not a JSON array. */
  async getHistoryList(): Promise<Json[]> {
    return decodeHistory(await new Storage().getString());
  },

  /** Records a search; yields the history as written, or nothing for an absent or blank keyword. */
  async record(keyword: string | undefined): Promise<Json[] | undefined> {
    if (!isRecordable(keyword)) return undefined;
    return update((history) => addKeyword(history, keyword));
  },

  /** Empties the history; yields the empty list. */
  clear(): Promise<Json[]> {
    return update(clearHistory);
  },
};
