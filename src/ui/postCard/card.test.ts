/*
 * Checks how a record and a list's particulars become the look that a card or banner draws. Each
 * case builds a record, passes it to `cardLook` or `bannerLook` and compares the plain result, so
 * nothing is rendered or fetched. The two particulars, `category` and `tag`, have opposite
 * fallback flags, so a flag that is ignored or swapped shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../net/json';
import { RecordError } from '../../net/json';
import { bannerLook, cardLook, placeholderPicture, type ListParticulars } from './card';

const origin = 'https://content.example';
const category: ListParticulars = { dateEnding: '日・热门', coverFallback: true, bannerFallback: false };
const tag: ListParticulars = { dateEnding: '日', coverFallback: false, bannerFallback: true };

/** A post with the members a card reads, its cover path `value` left out when not given. */
function post(members: Record<string, Json> = {}, value?: Json): Json {
  // Only undefined leaves the key out; null is kept, so absent and null are separate cases.
  // `members` is spread last and replaces whole defaults: `fields: null` removes the banner too.
  const banner: Record<string, Json> = value === undefined ? {} : { value };
  return { cid: '1', title: '标题', year: 2024, month: 5, day: 3, fields: { banner }, ...members };
}

describe('cardLook', () => {
  it.each([
    ['numbers', post(), category, '2024年5月3日・热门'],
    ['texts', post({ year: '2023', month: '12', day: '31' }), tag, '2023年12月31日'],
    ['a category without a name', post(), { ...category, dateEnding: '日・null' }, '2024年5月3日・null'],
  ])('date line from %s', (_, record, particulars, line) => {
    expect(cardLook(record, particulars, origin).dateLine).toBe(line);
  });

  it.each([
    ['/a.jpg', origin + '/a.jpg'],
    ['a.jpg', origin + 'a.jpg'],
    ['//x/b.jpg', origin + '//x/b.jpg'],
  ])('cover "%s" is joined to the origin as it is', (value, src) => {
    const look = cardLook(post({}, value), category, origin);
    // A partial match, since `category` also adds a `fallback` to the picture.
    expect(look.picture).toMatchObject({ src, fit: 'cover' });
    expect(look.coverPath).toBe(value);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['not a text', 12],
  ])('a cover that is %s shows the placeholder, stretched, in every list', (_, value) => {
    for (const particulars of [category, tag]) {
      const look = cardLook(post({}, value), particulars, origin);
      // Exact match: even `category`, with its cover fallback on, must not name a fallback for the
      // placeholder itself.
      expect(look.picture).toEqual({ src: placeholderPicture, fit: 'fill' });
      expect(look.coverPath).toBe('');
    }
  });

  it('a cover that fails to load gives way to the placeholder only where the list says so', () => {
    expect(cardLook(post({}, '/c.jpg'), category, origin).picture.fallback).toBe(placeholderPicture);
    expect(cardLook(post({}, '/c.jpg'), tag, origin).picture.fallback).toBeUndefined();
  });

  it.each([
    ['no "fields"', post({ fields: null })],
    ['no "banner"', post({ fields: {} })],
    ['a title that is not text', post({ title: 5 })],
    ['no day', post({ day: null })],
  ])('a post with %s cannot be drawn', (_, record) => {
    // Called inside a function so that `expect` catches the throw; another class of error would
    // fail the case.
    expect(() => cardLook(record, category, origin)).toThrow(RecordError);
  });
});

describe('bannerLook', () => {
  it('takes the picture and the link as received, with the fallback where the list says so', () => {
    const record = { image: 'https://cdn.example/b.jpg', ad: 'https://vexo.example/promo/1' };
    expect(bannerLook(record, category)).toEqual({
      ad: 'https://vexo.example/promo/1',
      picture: { src: 'https://cdn.example/b.jpg', fit: 'cover' },
    });
    expect(bannerLook(record, tag).picture.fallback).toBe(placeholderPicture);
  });
});
