// The main frame is not in the start-up's code: its code and its first list are both sent for as
// the close button is pressed, so that neither weighs on the first visit before it.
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
// in, so that the page's first frame has it: a cover that comes in while the page is being built
// waits for the frame after. The second card starts below the first view of a phone: its cover is
// loaded too, but the frame does not wait for it. The banners' pictures are left to their row,
// as asking for them here would take the main thread just as the frame's code and list come in.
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
 * The client's request for the first category's first page (taking the answer of a request sent
 * ahead for it), which its list takes; settles once that page's first cover is in too.
 */
async function prefetchFirstCategory(url: string | undefined): Promise<void> {
  if (url === undefined) return;
  await preloadFirstCovers(await NetworkService.instance.prefetch(url));
}

export interface BootPageLoad {
  frame: Promise<BootPageModule>;
  firstList: Promise<void>;
}

// What a press on the close button has set going, for the tap that follows it. A tap long after
// its press starts again: the client keeps an answer sent ahead only for a few seconds.
const PRESS_KEEP_MS = 3_000;
let pressed: { load: BootPageLoad; at: number } | undefined;
let sentEarly = false;

/**
 * Called as the finger comes down on the close button: the frame's code and its first list leave
 * then, and the client reads the list and asks for its covers as soon as it is in, while the finger
 * is still down. Left for the tap, the code and the list's read came after the tap's own frame, a
 * frame later than they can. The list's request leaves first, ahead of the code's.
 */
export function sendForFrame(categories: Json[]): void {
  if (pressed && performance.now() - pressed.at < PRESS_KEEP_MS) return;
  const url = firstCategoryUrl(categories);
  // Only the first press sends the list as a plain request, which the client takes just below; at a
  // later one the client may still keep an answer of its own, and a plain request would be left over.
  if (url !== undefined && !sentEarly) {
    sentEarly = true;
    sendEarly(url);
  }
  const frame = import('./BootPage');
  // Reported by the tap that takes it; a press that no tap follows fails quietly.
  frame.catch(() => undefined);
  pressed = { load: { frame, firstList: prefetchFirstCategory(url) }, at: performance.now() };
}

/**
 * Called in the close tap: what its press set going, or, without one (a key, or a press too long
 * ago), the frame's code at once and the first list after the tap's own frame, which that work
 * would otherwise hold up.
 */
export function loadBootPage(categories: Json[]): BootPageLoad {
  const press = pressed;
  pressed = undefined;
  if (press && performance.now() - press.at < PRESS_KEEP_MS) return press.load;
  const frame = import('./BootPage');
  const url = firstCategoryUrl(categories);
  const firstList = new Promise<void>((resolve) =>
    afterPaint(() => void prefetchFirstCategory(url).then(resolve)),
  );
  return { frame, firstList };
}
