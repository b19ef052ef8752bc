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

/**
 * How many of the decoded items, from the first, fill a window of this size below a cover that
 * takes `coverPx`. A picture counts its gap and the 16:9 box it holds until it is in; a video item
 * draws nothing. At least one item, at most all.
 */
export function itemsForFirstScreen(
  items: readonly (ContentItem | undefined)[],
  view: { width: number; height: number },
  coverPx: number,
): number {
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
    if (room <= 0) return i + 1;
  }
  return items.length;
}
