/*
 * Checks the exact text of the request URLs, with the origin in the shared settings replaced by a
 * test host while these tests run. One test compares a URL from each imported builder; the next
 * group sends awkward values through and parses the URLs back to see what a server would read. The
 * last group covers the search keyword, which is encoded by a different rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import {
  bannersUrl,
  categoriesUrl,
  categoryPostsUrl,
  commentsUrl,
  commentUrl,
  postUrl,
  screenUrl,
  searchPostsUrl,
  tagPostsUrl,
  tagsUrl,
  userUrl,
  versionUrl,
  welfareUrl,
} from './api';

const origin = 'https://content.test';
let saved: string;

beforeAll(() => {
  // The builders read the origin when called, so setting it after the import is enough; the old
  // value is kept to be put back.
  saved = settings.serverOrigin;
  settings.serverOrigin = origin;
});

afterAll(() => {
  settings.serverOrigin = saved;
});

it('builds every endpoint from the server origin', () => {
  expect([
    categoriesUrl(),
    screenUrl(),
    bannersUrl(),
    versionUrl(),
    userUrl('VexoAPP312345'),
    categoryPostsUrl('news', 1),
    tagPostsUrl('hot', 3),
    searchPostsUrl('ab c', 1),
    tagsUrl(),
    welfareUrl(),
    postUrl('42'),
    commentsUrl('42', 2),
    commentUrl(),
  ]).toEqual(
    [
      '/hsl/categories',
      '/screen.json',
      '/banners.json',
      '/version.json',
      '/hsl/users?uid=VexoAPP312345&name=VexoAPP312345',
      '/hsl/posts?filterType=category&filterSlug=news&page=1',
      '/hsl/posts?filterType=tag&filterSlug=hot&page=3',
      '/hsl/posts?filterType=search&filterSlug=ab+c&page=1',
      '/hsl/tags',
      '/ico.json',
      '/hsl/post?cid=42',
      '/hsl/comments?cid=42&page=2',
      '/hsl/comment',
    ].map((path) => origin + path),
  );
});

describe('values inserted as text', () => {
  // value, as it goes into the URL, as the server reads it back
  it.each([
    ['%E7%83%AD', '%E7%83%AD', '热'],
    ['热门', '%E7%83%AD%E9%97%A8', '热门'],
    ['a&page=9', 'a%26page%3D9', 'a&page=9'],
    ['x#top?y', 'x%23top%3Fy', 'x#top?y'],
    ['a b+c', 'a%20b%2Bc', 'a b+c'],
    ['100%', '100%25', '100%'],
    ['%zz%4', '%25zz%254', '%zz%4'],
    ['line\nbreak\u007f', 'line%0Abreak%7F', 'line\nbreak\u007f'],
    ['a/b\\c', 'a/b\\c', 'a/b\\c'],
    ['😀', '%F0%9F%98%80', '😀'],
  ])('%j', (value, wire, read) => {
    // An escape already present, as in "%E7%83%AD", passes through and is read back decoded. A
    // percent sign that starts no valid escape becomes %25, so "100%" goes out as "100%25".
    const url = categoryPostsUrl(value, 2);
    expect(url).toBe(`${origin}/hsl/posts?filterType=category&filterSlug=${wire}&page=2`);
    // The URL parser (as fetch applies it) leaves the text alone and reads three parameters.
    const parsed = new URL(url);
    // An unchanged `href` means that the parser found nothing left to escape.
    expect(parsed.href).toBe(url);
    expect([...parsed.searchParams]).toEqual([
      ['filterType', 'category'],
      ['filterSlug', read],
      ['page', '2'],
    ]);
  });

  it('keeps a user name or cid from adding parameters', () => {
    // The name is inserted twice, so both places must escape its "&".
    expect([...new URL(userUrl('me&uid=admin')).searchParams]).toEqual([
      ['uid', 'me&uid=admin'],
      ['name', 'me&uid=admin'],
    ]);
    expect([...new URL(commentsUrl('7&page=99', 3)).searchParams]).toEqual([
      ['cid', '7&page=99'],
      ['page', '3'],
    ]);
    // Left bare, the "#" would start the fragment and cut the cid to "7".
    expect(new URL(postUrl('7#x')).searchParams.get('cid')).toBe('7#x');
  });
});

describe('search query', () => {
  it.each([
    ['ab c', 'filterSlug=ab+c'],
    ['热门', 'filterSlug=%E7%83%AD%E9%97%A8'],
    ['a&b=c', 'filterSlug=a%26b%3Dc'],
    ["-._~*'()!", 'filterSlug=-._~%2A%27%28%29%21'],
    ['%41+', 'filterSlug=%2541%2B'],
    ['', 'filterSlug'],
    [undefined, 'filterSlug'],
  ])('%j', (keyword, slug) => {
    // Form encoding: a space becomes "+", and a percent sign is escaped even before valid digits,
    // so "%41+" gives "%2541%2B". An empty or absent keyword leaves the bare name without "=".
    expect(searchPostsUrl(keyword, 4)).toBe(`${origin}/hsl/posts?filterType=search&${slug}&page=4`);
  });
});
