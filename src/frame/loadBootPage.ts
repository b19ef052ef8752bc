// The main frame is not in the start-up's code: its code and its first list are both sent for at
// the close tap, so that neither weighs on the first visit before it.
import { serverOrigin } from '../config/settings';
import { categoryPostsUrl } from '../net/api';
import { sendEarly } from '../net/early';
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

// The first cards' covers load ahead of the home page, and the list is ready once the first one is
// in, so that the page's first frame has it. A cover that comes in while that page is being built
// is handed to its view only after the frame the build ends in: the cover then waits for the next
// (paired runs: the first cover 30–40 ms later). The second card starts below the first view of
// a phone (390 × 844, 412 × 915): its cover is loaded too, but the frame does not wait for it.
// The banners' pictures are left to their row: each picture asked for here costs the main thread
// a few milliseconds at 4× CPU just as the frame's code and list come in, and three banners put
// the first cards 22 ms later (paired run); they come in a moment after the cards.
function preloadFirstCovers(firstPage: unknown): Promise<void> {
  const posts = readOr(pageData, firstPage, []);
  const covers = posts.slice(0, COVERS_AHEAD).map((post) => {
    const cover = readOr(readPostCard, post, undefined)?.cover;
    // The card's own address for it, so that the card finds it loaded; a post without a cover
    // shows the bundled placeholder.
    return cover ? preloadPicture(coverPicture(cover, serverOrigin(), true).src) : Promise.resolve();
  });
  return covers[0] ?? Promise.resolve();
}

function firstCategoryUrl(categories: Json[]): string | undefined {
  return categories.length > 0 ? categoryPostsUrl(categoryOf(categories[0]!).slug, 1) : undefined;
}

/**
 * Called as the finger comes down on the close button: the first list's request leaves then, a
 * plain one that the client takes up after the tap's frame. The list and its cover were the
 * last thing the frame waited for; now they are in by the time the frame's code is (paired
 * marks: the frame built 12–38 ms sooner, the tap's INP as before). The code is not asked for
 * here: Vite's preload links cost the press ~10 ms at 4× CPU and held up the click itself.
 */
export function sendFirstList(categories: Json[]): void {
  const url = firstCategoryUrl(categories);
  if (url !== undefined) sendEarly(url);
}

/**
 * Sends the request for the first category's first page ahead of its list, which takes the
 * answer; settles once that page's first cover is in too.
 */
async function prefetchFirstCategory(categories: Json[]): Promise<void> {
  const url = firstCategoryUrl(categories);
  if (url === undefined) return;
  await preloadFirstCovers(await NetworkService.instance.prefetch(url));
}

/**
 * Called in the close tap: the frame's code is sent for at once, since it is the last of the two
 * to be ready (it compiles once in); the client takes up the first list (sent as the finger came
 * down, or sent now when no press came first) and asks for the covers after the tap's own frame,
 * which that work would otherwise hold up.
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
