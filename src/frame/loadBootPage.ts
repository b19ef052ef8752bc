// The main frame is not in the start-up's code: its code and its first list are both sent for at
// the close tap, so that neither weighs on the first visit before it.
import { categoryPostsUrl } from '../net/api';
import type { Json } from '../net/json';
import { NetworkService } from '../net/network';
import { categoryOf } from '../net/records';

export type BootPageModule = typeof import('./BootPage');

/** Sends the request for the first category's first page ahead of its list, which takes the answer. */
function prefetchFirstCategory(categories: Json[]): Promise<void> {
  if (categories.length === 0) return Promise.resolve();
  return NetworkService.instance.prefetch(categoryPostsUrl(categoryOf(categories[0]!).slug, 1));
}

export function loadBootPage(categories: Json[]): {
  frame: Promise<BootPageModule>;
  firstList: Promise<void>;
} {
  return { firstList: prefetchFirstCategory(categories), frame: import('./BootPage') };
}
