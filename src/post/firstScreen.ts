import { designScale } from '../app/designUnits';
import type { ContentItem } from './content';

// The detail page draws the blocks that fill the first screen in the frame that shows the body,
// and the rest (later blocks, the player, the comments) in a task after it: laid out all at once,
// a long post held its first paint up by a task of 60-130 ms on a slow phone. How far the first
// screen reaches is guessed from the texts before any layout; the page checks the guess once
// laid out and draws the rest at once where the guess fell short.

// The sizes DetailPlay.module.css gives a text block, in design units.
const TEXT_FONT = 28;
const TEXT_LINE = 1.6;
const SIDE_PADDING = 80;
const PICTURE_GAP = 30;
// The top bar above the column (56 px and the status bar), taken short: a guess that runs past the
// screen costs a few blocks drawn early, one that falls short makes the page draw all at once.
const BAR_PX = 40;

// CJK and other wide characters take a whole em; Latin letters, digits and blanks about half.
const halfWidth = (code: number) => code < 0x2e80;

function textWidthEm(text: string): number {
  let em = 0;
  for (let i = 0; i < text.length; i++) em += halfWidth(text.charCodeAt(i)) ? 0.5 : 1;
  return em;
}

// What follows the body, in design units taken short: the video area with its margin (vertical),
// the title row's margins (vertical) and one line of its title (horizontal), one row of source
// buttons (a cell is a fifth of the column, 3 horizontal units wide for each unit of height).
const VIDEO_DH = 390;
const TITLE_ROW_DH = 40;
const TITLE_LINE_DW = 42;

/** The parts after the body, in the order the page draws them. */
export type Tail = 'video' | 'title' | 'sources' | 'banners';

export interface FirstScreen {
  /** How many items, from the first: at least one, at most all. */
  items: number;
  /** How many of the parts after the body, when all the items fit. */
  tail: number;
}

/**
 * What of the decoded items and of the parts after them fills a window of this size below a
 * cover that takes `coverPx`. A picture counts its gap and the 16:9 box it holds until it is in; a
 * video item draws nothing. A part after the body is drawn when some room is left above it.
 */
export function firstScreen(
  items: readonly (ContentItem | undefined)[],
  view: { width: number; height: number },
  coverPx: number,
  tail: readonly Tail[],
): FirstScreen {
  const { dw, dh } = designScale(view.width, view.height);
  const font = TEXT_FONT * dw;
  const perLine = Math.max(1, (view.width - SIDE_PADDING * dw) / font);
  let room = view.height - BAR_PX - coverPx;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item?.kind === 'text' && item.value !== '') {
      room -= Math.ceil(textWidthEm(item.value) / perLine) * font * TEXT_LINE;
    } else if (item?.kind === 'image') {
      room -= PICTURE_GAP * dh + ((view.width - SIDE_PADDING * dw) * 9) / 16;
    }
    if (room <= 0) return { items: i + 1, tail: 0 };
  }
  const heights: Record<Tail, number> = {
    video: VIDEO_DH * dh,
    title: TITLE_ROW_DH * dh + TITLE_LINE_DW * dw,
    sources: (view.width - SIDE_PADDING * dw) / 5 / (3 * dw),
    banners: 0,
  };
  for (let i = 0; i < tail.length; i++) {
    if (room <= 0) return { items: items.length, tail: i };
    room -= heights[tail[i]!];
  }
  return { items: items.length, tail: tail.length };
}
