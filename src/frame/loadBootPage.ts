// The main frame is not in the start-up's code: its code and its first list are both sent for at
// the close tap, so that neither weighs on the first visit before it.
import { prefetchFirstCategory } from '../browse/categoryRequest';
import type { Json } from '../net/json';

export type BootPageModule = typeof import('./BootPage');

export function loadBootPage(categories: Json[]): {
  frame: Promise<BootPageModule>;
  firstList: Promise<void>;
} {
  return { firstList: prefetchFirstCategory(categories), frame: import('./BootPage') };
}
