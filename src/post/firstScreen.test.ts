import { describe, expect, it } from 'vitest';
import type { ContentItem } from './content';
import { itemsForFirstScreen } from './firstScreen';

const text = (value: string): ContentItem => ({ kind: 'text', value });
const image: ContentItem = { kind: 'image', value: '/p.jpg' };
const video: ContentItem = { kind: 'video', value: '/v.mp4' };
// 390 × 844: a text line of 28 design units is 14.56 px, 23.3 lines tall; 23 wide characters fit a line.
const phone = { width: 390, height: 844 };
const line = '字'.repeat(23);

describe('the blocks of the first screen', () => {
  it.each([
    ['one long text fills it alone', [text(line.repeat(60)), text('二')], 0, 1],
    ['short texts until their lines pass the window', Array.from({ length: 80 }, () => text(line)), 0, 35],
    ['a cover leaves less room', Array.from({ length: 80 }, () => text(line)), 400, 18],
    ['Latin letters take half the width', Array.from({ length: 80 }, () => text('a'.repeat(46))), 0, 35],
    // A picture's box is 348 × 196 px and its gap 19 px: the fourth reaches past 804 px.
    ['pictures count their box and gap', Array.from({ length: 30 }, () => image), 0, 4],
    ['videos take no room', [...Array.from({ length: 30 }, () => video), text('x')], 0, 31],
    ['empty texts and undecodable items take no room', [text(''), undefined, text('x')], 0, 3],
    ['a short body is all of it', [text('一'), image, text('二')], 0, 3],
  ])('%s', (_, items, coverPx, count) => {
    expect(itemsForFirstScreen(items, phone, coverPx)).toBe(count);
  });
});
