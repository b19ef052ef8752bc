// The main frame is not in the start-up's code: its code and its first list are both sent for at
// the close tap, so that neither weighs on the first visit before it.
import { serverOrigin } from '../config/settings';
import { categoryPostsUrl } from '../net/api';
import { pageData } from '../net/envelope';
import type { Json } from '../net/json';
import { NetworkService } from '../net/network';
import { readOr } from '../net/readOr';
import { categoryOf, readPostCard } from '../net/records';
import { afterPaint } from '../ui/firstContent';
import { preloadPicture } from '../ui/NetImage';
import { coverPicture } from '../ui/postCard/card';

export type BootPageModule = typeof import('./BootPage');

// The first list's cards whose covers can be in the first view of the home page (the banners
// come above them).
const COVERS_AHEAD = 2;

// The first cards' covers start loading ahead of the home page, so that its first frame has them.
// The banners' pictures are left to their row: each picture asked for here costs the main thread
// a few milliseconds at 4× CPU just as the frame's code and list come in, and three banners put
// the first cards 22 ms later (paired run); they come in a moment after the cards.
function preloadFirstCovers(firstPage: unknown): void {
  const posts = readOr(pageData, firstPage, []);
  for (const post of posts.slice(0, COVERS_AHEAD)) {
    const cover = readOr(readPostCard, post, undefined)?.cover;
    // The card's own address for it, so that the card finds it loaded; a post without a cover
    // shows the bundled placeholder.
    if (cover) preloadPicture(coverPicture(cover, serverOrigin(), true).src);
  }
}

/** Sends the request for the first category's first page ahead of its list, which takes the answer. */
function prefetchFirstCategory(categories: Json[]): Promise<void> {
  if (categories.length === 0) return Promise.resolve();
  const url = categoryPostsUrl(categoryOf(categories[0]!).slug, 1);
  const answer = NetworkService.instance.prefetch(url);
  // Settled a task later: the pictures' requests leave when the task that asked for them ends, and
  // the frame's build, which takes the main thread for a while, would otherwise come first.
  return answer.then(preloadFirstCovers).then(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Called in the close tap: the frame's code is sent for at once, since it is the last of the two
 * to be ready (it compiles once in); the first list and the pictures after the tap's own frame,
 * which their requests would otherwise hold up.
 */
export function loadBootPage(categories: Json[]): {
  frame: Promise<BootPageModule>;
  firstList: Promise<void>;
} {
  const frame = import('./BootPage');
  const firstList = new Promise<void>((resolve) =>
    afterPaint(() => void prefetchFirstCategory(categories).then(resolve)),
  );
  return { frame, firstList };
}
