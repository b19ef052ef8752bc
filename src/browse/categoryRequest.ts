// What a category's list asks for, apart from the list itself so that the start-up can send the
// first page's request before the home page (and its code) is loaded.
import { categoryPostsUrl } from '../net/api';
import type { Json } from '../net/json';
import { NetworkService } from '../net/network';
import { readCategory, type Category } from '../net/records';

/** A category record as the list reads it: one that does not fit lists the slug "null". */
export function categoryOf(record: Json): Category {
  try {
    return readCategory(record);
  } catch {
    return { name: null, slug: 'null' };
  }
}

/** Sends the request for the first category's first page ahead of its list, which takes the answer. */
export function prefetchFirstCategory(categories: Json[]): Promise<void> {
  if (categories.length === 0) return Promise.resolve();
  return NetworkService.instance.prefetch(categoryPostsUrl(categoryOf(categories[0]!).slug, 1));
}
