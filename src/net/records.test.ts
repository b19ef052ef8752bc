/*
 * Pins down what the record readers accept, what they return and how their errors read. Small
 * builders give records that fit, and a case changes or drops a member to see its effect. The last
 * part covers the opposite direction, the body built for sending a comment, where the order of
 * members and the form of numbers count.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import type { Json, JsonObject } from './json';
import {
  commentSubmission,
  readBanner,
  readCategory,
  readComment,
  readCommentCoid,
  readPostCard,
  readPostCid,
  readPostDetail,
  readScreen,
  readScreenUrl,
  readTag,
  readVersion,
  readWelfare,
} from './records';

/**
 * The spread replaces top-level members whole, so passing fields: {} takes the banner away too.
 * The month is a number and the day a text, which exercises both forms the card reader accepts.
 */
const post = (over: JsonObject = {}): JsonObject => ({
  cid: '7',
  title: 'First post',
  year: 2024,
  month: 5,
  day: '3',
  fields: { banner: { value: '/a.jpg' } },
  ...over,
});
const comment = (over: JsonObject = {}): JsonObject => ({
  coid: '42',
  author: 'ann',
  text: 'hi',
  children: [],
  ...over,
});
const screen = (over: JsonObject = {}): JsonObject => ({
  image: 'https://x/s.jpg',
  url: 'https://x',
  ttl: 5,
  ...over,
});

/**
 * Returns a copy that truly lacks the key, as a JSON answer would, since JSON has no undefined;
 * the record passed in stays whole.
 */
function without(record: JsonObject, key: string): JsonObject {
  const { [key]: _dropped, ...rest } = record;
  return rest;
}

describe('readers fail on a required member missing or mistyped', () => {
  // Each read is a function so that it throws inside expect and not while the table is being
  // built. The patterns are not anchored, so some begin partway along the path to the member.
  it.each<[string, () => unknown, RegExp]>([
    [
      'post title a number',
      () => readPostCard(post({ title: 12 })),
      /PostRecord "title" must be a text, but is a number/,
    ],
    [
      'post without fields',
      () => readPostCard(without(post(), 'fields')),
      /PostRecord "fields" must be an object, but is missing/,
    ],
    [
      'post without banner',
      () => readPostCard(post({ fields: {} })),
      /"fields" "banner" must be an object, but is missing/,
    ],
    [
      'post banner an array',
      () => readPostCard(post({ fields: { banner: [] } })),
      /"banner" must be an object, but is an array/,
    ],
    [
      'post day null',
      () => readPostCard(post({ day: null })),
      /"day" must be a text or a number, but is null/,
    ],
    [
      'post cid a number',
      () => readPostCid(post({ cid: 7 })),
      /PostRecord "cid" must be a text, but is a number/,
    ],
    ['post not an object', () => readPostCard([post()]), /PostRecord must be an object, but is an array/],
    ['tag without name', () => readTag({ slug: 'hot' }), /TagRecord "name" must be a text, but is missing/],
    ['banner a text', () => readBanner('https://x/b.jpg'), /BannerRecord must be an object, but is a string/],
    [
      'screen ttl a text',
      () => readScreen(screen({ ttl: '5' })),
      /ScreenRecord "ttl" must be an integer, but is a string/,
    ],
    [
      'screen ttl a fraction',
      () => readScreen(screen({ ttl: 1.5 })),
      /"ttl" must be an integer, but is a number/,
    ],
    [
      'screen image null',
      () => readScreen(screen({ image: null })),
      /ScreenRecord "image" must be a text, but is null/,
    ],
    [
      'screen tapped without url',
      () => readScreenUrl(without(screen(), 'url')),
      /ScreenRecord "url" must be a text/,
    ],
    [
      'detail without csrfToken',
      () => readPostDetail({ text: '<p>x</p>' }),
      /PostDetailRecord "csrfToken" must be a text/,
    ],
    [
      'detail text an object',
      () => readPostDetail({ csrfToken: 't', text: {} }),
      /"text" must be a text, but is an object/,
    ],
    [
      'comment without children',
      () => readComment(without(comment(), 'children')),
      /"children" must be an array/,
    ],
    [
      'comment child a number',
      () => readComment(comment({ children: [1] })),
      /"children"\[0\] must be an object/,
    ],
    [
      'comment answered, coid a number',
      () => readCommentCoid(comment({ coid: 42 })),
      /"coid" must be a text/,
    ],
  ])('%s', (_case, read, message) => {
    expect(read).toThrow(message);
  });
});

describe('readers return what callers need', () => {
  it('reads a post card, scalars by their text form', () => {
    expect(readPostCard(post())).toEqual({
      title: 'First post',
      year: '2024',
      month: '5',
      day: '3',
      cover: '/a.jpg',
    });
    // The card above carries no cid; that member has a reader of its own.
    expect(readPostCid(post())).toBe('7');
  });

  it.each<[string, Json | undefined]>([
    ['null', null],
    ['empty', ''],
    ['missing', undefined],
  ])('a %s cover value means no cover', (_case, value) => {
    // Here undefined stands for leaving the member out, so that row reads an empty banner object.
    // The banner itself stays required; its value alone may be absent.
    const banner: JsonObject = value === undefined ? {} : { value };
    expect(readPostCard(post({ fields: { banner } })).cover).toBeNull();
  });

  it('reads the small records', () => {
    // A category's name may be null, and a numeric slug turns into text.
    expect(readCategory({ name: null, slug: 12 })).toEqual({ name: null, slug: '12' });
    // The percent-encoded slug comes back as received; reading does not decode it.
    expect(readTag({ name: '热门', slug: '%E7%83%AD' })).toEqual({ name: '热门', slug: '%E7%83%AD' });
    expect(readBanner({ image: 'https://x/b.jpg', ad: 'https://x/ad' })).toEqual({
      image: 'https://x/b.jpg',
      ad: 'https://x/ad',
    });
    expect(readWelfare({ image: 'i', title: 3, ad: 'a' })).toEqual({ image: 'i', title: '3', ad: 'a' });
    // The ttl must be an integer but need not be positive: -1 passes unchanged. The url is left
    // out of this result and is read by readScreenUrl.
    expect(readScreen(screen({ ttl: -1 }))).toEqual({ image: 'https://x/s.jpg', ttl: -1 });
  });

  // None of these kinds makes the reader throw, unlike the required texts above: null and missing
  // give an empty text, false gives its word, and an object or list gives its compact JSON.
  it.each<[string, string, Json | undefined]>([
    ['a text', 'notes', 'notes'],
    ['an empty text', '', ''],
    ['a number', '3', 3],
    ['false', 'false', false],
    ['null', '', null],
    ['missing', '', undefined],
    ['an object', '{"a":1}', { a: 1 }],
    ['a list', '[1,"b"]', [1, 'b']],
  ])('a release member that is %s shows %j in the dialogs', (_case, shown, value) => {
    const keys = ['title', 'changlog', 'apk_url', 'content'] as const;
    const record: JsonObject = { version: '1.0.3' };
    for (const key of keys) if (value !== undefined) record[key] = value;
    const version = readVersion(record);
    // The same value went into all four members, so the one expected text must come back four
    // times.
    expect(keys.map((key) => version[key])).toEqual(keys.map(() => shown));
  });

  it('reads a comment with the author and text of its answers only', () => {
    // The innermost {} has neither author nor text, yet does no harm, because the children of an
    // answer are left out of the result.
    const record = comment({ author: 7, children: [{ author: 'bo', text: 'yes', children: [{}] }] });
    expect(readComment(record)).toEqual({
      author: '7',
      text: 'hi',
      children: [{ author: 'bo', text: 'yes' }],
    });
  });
});

describe('commentSubmission', () => {
  // The cid goes in as text and comes out as a number, so '007' is sent as 7.
  const input = { cid: '007', text: '好文', author: 'VexoAPP312345', token: 'csrf' };

  it('puts the members in order, "parent" only when answering', () => {
    // Comparing strings checks the order of the members too, which toEqual on objects would
    // ignore. A parent set to undefined would not show here, since JSON.stringify leaves it out;
    // the cases below check its place and value.
    expect(JSON.stringify(commentSubmission(input))).toBe(
      JSON.stringify({
        cid: 7,
        text: '好文',
        author: 'VexoAPP312345',
        mail: settings.contactEmail,
        token: 'csrf',
      }),
    );
    expect(Object.keys(commentSubmission({ ...input, parent: '42' }))).toEqual([
      'cid',
      'parent',
      'text',
      'author',
      'mail',
      'token',
    ]);
    // Unlike cid, parent stays a text: '42' does not become 42.
    expect(commentSubmission({ ...input, parent: '42' }).parent).toBe('42');
  });

  // A lenient parse such as parseInt would take '12a' as 12 and '1.5' as 1, so these rows hold the
  // rule that the whole text must be an integer.
  it.each([
    ['a cid that is no integer', { ...input, cid: '12a' }, /decimal integer/],
    ['a fractional cid', { ...input, cid: '1.5' }, /decimal integer/],
    ['an empty text', { ...input, text: '' }, /empty comment/],
  ])('refuses %s', (_case, bad, message) => {
    expect(() => commentSubmission(bad)).toThrow(message);
  });
});
