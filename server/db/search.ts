// Search over the post_search index, shared by the server's own connection and the search workers.
// The index's rowid is the list key, so reading it in descending rowid order gives the matches
// newest first and the query stops once the page is full.
import type { Database } from 'better-sqlite3';
import { LIST_KEY_CID_LIMIT } from './schema';
import { PAGE_SIZE, type PostRow } from './contract';
import { foldCase } from './fold';
import { caseless, foldedQuery, searchQuery, singleTerm } from './text';

export { PAGE_SIZE, type PostRow } from './contract';

/** Matches below `before` (a list key), skipping `skip` of them. */
export interface SearchRequest {
  keyword: string;
  skip: number;
  before: number;
}
export type SearchRow = PostRow & { key: number };

/** `%`, `_` and the escape character itself are literal in a keyword. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const postColumns = 'p.cid, p.title, p.year, p.month, p.day, p.cover';
const newestFirst = 'AND s.rowid < ? ORDER BY s.rowid DESC LIMIT ? OFFSET ?';
const withText = `FROM post_search s JOIN posts_fts f ON f.rowid = s.rowid % ${LIST_KEY_CID_LIMIT}`;

export function createSearch(db: Database): (request: SearchRequest) => SearchRow[] {
  // The text check of a folded query: the keyword folded as the index folds, in the text folded alike.
  db.function('search_fold', { deterministic: true }, (text: unknown) => foldCase(String(text)));
  // Only the keys are read while counting to the page, and only the page's posts are joined.
  const keys = {
    folded: db
      .prepare<[string, number, number, number], number>(
        `SELECT s.rowid FROM post_search s WHERE post_search MATCH ? ${newestFirst}`,
      )
      .pluck(),
    asciiCase: db
      .prepare<[string, string, string, number, number, number], number>(
        `SELECT s.rowid ${withText}
         WHERE post_search MATCH ? AND (f.title LIKE ? ESCAPE '\\' OR f.body LIKE ? ESCAPE '\\') ${newestFirst}`,
      )
      .pluck(),
    checked: db
      .prepare<[string, string, string, number, number, number], number>(
        `SELECT s.rowid ${withText}
         WHERE post_search MATCH ? AND (instr(f.title, ?) > 0 OR instr(f.body, ?) > 0) ${newestFirst}`,
      )
      .pluck(),
    checkedCase: db
      .prepare<[string, string, string, number, number, number], number>(
        `SELECT s.rowid ${withText}
         WHERE post_search MATCH ?
           AND (instr(search_fold(f.title), ?) > 0 OR instr(search_fold(f.body), ?) > 0) ${newestFirst}`,
      )
      .pluck(),
  };
  const posts = db.prepare<[string], SearchRow>(
    `SELECT j.value AS key, ${postColumns} FROM json_each(?) j
       JOIN posts p ON p.cid = j.value % ${LIST_KEY_CID_LIMIT} ORDER BY j.value DESC`,
  );
  const keysOf = ({ keyword, skip, before }: SearchRequest): number[] => {
    const query = searchQuery(keyword);
    // Three characters and more match as the trigram tokenizer did, folding case in every script,
    // which the index does too. One or two matched as LIKE does, folding ASCII letters only: where
    // the keyword has a letter of another script with cases, LIKE has the last word on each match.
    if ([...keyword].length >= 3) {
      const folded = foldedQuery(keyword);
      if (folded === null) return keys.folded.all(query, before, PAGE_SIZE, skip);
      // Terms that repeat are read once each and the keyword itself is found in the text.
      if (caseless(keyword)) return keys.checked.all(folded, keyword, keyword, before, PAGE_SIZE, skip);
      const needle = foldCase(keyword);
      return keys.checkedCase.all(folded, needle, needle, before, PAGE_SIZE, skip);
    }
    if (caseless(keyword)) return keys.folded.all(query, before, PAGE_SIZE, skip);
    const pattern = likePattern(keyword);
    return keys.asciiCase.all(query, pattern, pattern, before, PAGE_SIZE, skip);
  };
  return (request) => {
    const found = keysOf(request);
    return found.length ? posts.all(JSON.stringify(found)) : [];
  };
}

// Entries a bounded search may read past: a few hundred microseconds' worth.
const NEAR = 2000;

/**
 * A search that reads no more index entries than it skips and returns: one term whose every entry
 * is a match, counted from the newest. Any other can take long (a rare phrase of common pairs,
 * matches that LIKE turns down), and so can one that starts below a page end: the index does not
 * seek to a key bound but reads its entries down to it, about 0.1 µs each, milliseconds deep down.
 */
export function boundedByPage({ keyword, skip, before }: SearchRequest): boolean {
  return skip <= NEAR && before === Number.MAX_SAFE_INTEGER && singleTerm(keyword) && caseless(keyword);
}

/** A map that keeps its `size` most recently used entries. */
export class Recent<K, V> {
  private readonly map = new Map<K, V>();

  constructor(private readonly size: number) {}

  get(key: K): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.size) this.map.delete(this.map.keys().next().value as K);
  }

  entries(): IterableIterator<[K, V]> {
    return this.map.entries();
  }

  clear(): void {
    this.map.clear();
  }
}

/**
 * Where pages of recent keywords ended, so that the next page seeks to its place in the index
 * instead of counting its way there.
 */
export class PageEnds {
  private readonly byKeyword = new Recent<string, Recent<number, number>>(1000);

  /** The nearest page before `page` whose end is known (page 0 ends above every key). */
  before(keyword: string, page: number): { page: number; key: number } {
    let best = { page: 0, key: Number.MAX_SAFE_INTEGER };
    const ends = this.byKeyword.get(keyword);
    for (const [p, key] of ends?.entries() ?? []) if (p < page && p > best.page) best = { page: p, key };
    return best;
  }

  remember(keyword: string, page: number, key: number): void {
    let ends = this.byKeyword.get(keyword);
    if (!ends) this.byKeyword.set(keyword, (ends = new Recent(256)));
    ends.set(page, key);
  }

  clear(): void {
    this.byKeyword.clear();
  }
}
