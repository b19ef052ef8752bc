import { coverPicture, dateLine, type CardLook } from '../ui/postCard/card';
import { textForm } from '../lib/log';
import { isJsonObject, type Json, type JsonObject } from '../net/json';

// What the history and favourites pages draw of a stored post entry. Entries are copies of
// server records, but the store is the user's device: an entry short of a member still gets
// its card with what it has, and only one that is no object at all is left out. Reading never
// changes the stored list.

/** One stored entry as a page lists it. */
export interface EntryRow {
  /** The stored text, by which a favourite is removed. */
  entry: string;
  /** The decoded entry, handed to the detail page as its record. */
  record: JsonObject;
  /** Stable while the list changes around it, and distinct for two equal texts. */
  key: string;
}

/** The entry as an object, or nothing for a text that is not the JSON of one. */
export function decodeEntry(entry: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(entry);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The rows of a stored list: the history shows it reversed (newest first), the favourites as stored. */
export function entryRows(list: readonly string[], reversed: boolean): EntryRow[] {
  const seen = new Map<string, number>();
  const rows: EntryRow[] = [];
  for (const entry of reversed ? [...list].reverse() : list) {
    const record = decodeEntry(entry);
    if (!record) continue;
    const copy = seen.get(entry) ?? 0;
    seen.set(entry, copy + 1);
    rows.push({ entry, record, key: `${copy}:${entry}` });
  }
  return rows;
}

/** "2024-3-7": the local calendar date of a moment in milliseconds; nothing for a value that is no integer moment. */
export function viewingDate(clickTime: Json | undefined): string | undefined {
  if (typeof clickTime !== 'number' || !Number.isInteger(clickTime)) return undefined;
  const date = new Date(clickTime);
  if (Number.isNaN(date.getTime())) return undefined;
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

function scalar(value: Json | undefined): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? textForm(value) : undefined;
}

/**
 * "2024年3月5日・播放时间 ：2024-3-7": the post's date, then the day it was viewed. A part the
 * entry cannot give is left out with its joint.
 */
export function entryDateLine(record: JsonObject): string {
  const [year, month, day] = [record['year'], record['month'], record['day']].map(scalar);
  const viewed = viewingDate(record['click_time']);
  const viewedText = viewed === undefined ? '' : '播放时间 ：' + viewed;
  if (year === undefined || month === undefined || day === undefined) return viewedText;
  return dateLine(year, month, day, viewed === undefined ? '日' : '日・' + viewedText);
}

/** "fields" → "banner" → "value"; "" when a step is missing or the value is no text. */
export function entryCoverPath(record: JsonObject): string {
  const fields = record['fields'];
  const banner = isJsonObject(fields) ? fields['banner'] : undefined;
  const value = isJsonObject(banner) ? banner['value'] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The card of an entry; `coverFallback` says whether a cover that fails gives way to the placeholder. */
export function entryLook(record: JsonObject, origin: string, coverFallback: boolean): CardLook {
  const coverPath = entryCoverPath(record);
  const title = record['title'];
  return {
    title: typeof title === 'string' ? title : '',
    dateLine: entryDateLine(record),
    coverPath,
    picture: coverPicture(coverPath, origin, coverFallback),
  };
}
