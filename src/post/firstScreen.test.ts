import { describe, expect, it } from 'vitest';
import type { ContentItem } from './content';
import { firstScreen, type Tail } from './firstScreen';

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
    expect(firstScreen(items, phone, coverPx, []).items).toBe(count);
  });
});

describe('the parts after the body on the first screen', () => {
  const withVideo: Tail[] = ['video', 'title', 'sources', 'banners'];
  // Under one line of text: 781 px less the cover; the video area takes 247 px, the title row 47.
  it.each([
    ['a body that fills the screen leaves them all for later', [text(line.repeat(60))], 0, withVideo, 0],
    ['a short body under a cover: the video area reaches past the screen', [text('一')], 650, withVideo, 1],
    ['a short body alone: all of them fit', [text('一')], 0, withVideo, 4],
    ['room for the video area and the title row only', [text('一')], 500, withVideo, 2],
    ['without videos, the title row and the banners', [text('一')], 400, ['title', 'banners'] as Tail[], 2],
  ])('%s', (_, items, coverPx, tail, count) => {
    const first = firstScreen(items, phone, coverPx, tail);
    expect(first).toEqual({ items: items.length, tail: count });
  });
});
