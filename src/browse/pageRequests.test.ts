/*
 * Runs the pages' request functions against a local server and compares the URLs it received, the
 * console lines written and the values yielded. A case sets the shared `answer`, calls one
 * function, then reads `seen` and `lines`, which the server handler and the console spy fill.
 * Those two are emptied before each case, but `answer` is not, so a case that sends a request must
 * set its own first.
 */
import type http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocalServer } from '../config/localServer.testing';
import { settings } from '../config/settings';
import type { Json } from '../net/json';
import { categoryPosts, logCardDrawn } from './HongItemPage.requests';
import { _tagsPage } from './LabelPage.requests';
import { tagOf, tagPosts } from './TabItemPage.requests';
import { searchPosts } from './VexoOutcomePage.requests';
import { _typePage } from './WelfarePage.requests';

// The browsing pages' requests against a server of our own that answers every path the same way,
// as each case sets it; what matters is what each request sends, logs and yields.

interface Seen {
  /**
   * Path and query without the origin, as the server receives them.
   */
  url: string;
  headers: http.IncomingHttpHeaders;
}

let answer: { status: number; body: string } = { status: 200, body: '{}' };
let seen: Seen[] = [];
let lines: string[] = [];
/**
 * `answer` is read when a request arrives, so a case changes the reply without a new server.
 */
const local = useLocalServer((req, res) => {
  seen.push({ url: req.url!, headers: req.headers });
  res.writeHead(answer.status, { 'content-type': 'application/json' });
  res.end(answer.body);
});

beforeEach(() => {
  seen = [];
  lines = [];
  // Keeps the first console argument, so a logged line has to arrive as one string to be compared
  // whole.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(() => vi.restoreAllMocks());

function answerWith(status: number, body: unknown): void {
  // A string goes out as it is, which is how the broken JSON gets through; anything else is
  // serialised.
  answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** The lines of the page, without the shared client's own diagnosis of its request. */
const clientLine = /^(发送GET请求|响应状态码|请求异常类型|错误响应|未知错误|详细错误信息): /;
/**
 * A function, because `lines` is replaced before each case and filled during it. The pattern is
 * anchored at the start, so "开始搜索请求: " stays in although it also speaks of a request.
 */
const pageLines = () => lines.filter((line) => !clientLine.test(line));

// What the tag cloud and the welfare page read, and the ways it can fail to be a list.
const failures: Array<[string, number, unknown, RegExp]> = [
  [
    '"data" that is no list',
    200,
    { data: {} },
    /^错误 {3}RecordError: answer "data" must be an array, but is an object$/,
  ],
  ['a server fault', 500, { data: [] }, /^错误 {3}RecordError: answer must be an object, but is missing$/],
  ['broken JSON', 200, '{"data": [', /^错误 {3}RecordError: answer must be an object, but is missing$/],
];

describe('the tag cloud', () => {
  it('yields the tags as received, with no line of its own', async () => {
    // The second tag has no name and is still yielded: leaving it out is the tag page's work, not
    // the request's.
    answerWith(200, { data: [{ name: '热门', slug: 'hot' }, { slug: 2 }] });
    expect(await _tagsPage()).toEqual([{ name: '热门', slug: 'hot' }, { slug: 2 }]);
    expect(seen.map((s) => s.url)).toEqual(['/hsl/tags']);
    // The shared client adds this header; the tag list below checks for its absence.
    expect(seen[0]!.headers.authorization).toBe(`Bearer ${settings.accessToken}`);
    expect(pageLines()).toEqual([]);
  });

  // The first failure has a body whose "data" is refused. The other two leave no body at all, so
  // they end in the same "missing" error.
  it.each(failures)('yields nothing after its error line for %s', async (_case, status, body, line) => {
    answerWith(status, body);
    expect(await _tagsPage()).toBeUndefined();
    expect(pageLines()).toEqual([expect.stringMatching(line)]);
  });
});

describe('the welfare page', () => {
  it('yields the entries after its two lines', async () => {
    const entries: Json[] = [{ image: 'i', title: 't', ad: 'a' }];
    answerWith(200, { status: 200, data: entries });
    expect(await _typePage()).toEqual(entries);
    expect(seen.map((s) => s.url)).toEqual(['/ico.json']);
    // The second line holds the whole body, not just its "data".
    expect(pageLines()).toEqual([
      '开始请求 ',
      '{横幅广告   {"status":200,"data":[{"image":"i","title":"t","ad":"a"}]}',
    ]);
  });

  it.each(failures)('yields nothing after its error line for %s', async (_case, status, body, line) => {
    answerWith(status, body);
    expect(await _typePage()).toBeUndefined();
    // True where a body could be parsed, which is when the page writes its second line: the 500
    // fails the first test, the broken JSON the second.
    const answered = status === 200 && typeof body !== 'string';
    expect(pageLines()).toEqual([
      '开始请求 ',
      ...(answered ? [`{横幅广告   ${JSON.stringify(body)}`] : []),
      expect.stringMatching(line),
    ]);
  });
});

describe('a category list', () => {
  // A missing "dataSet" is logged as null, whereas a missing answer writes no line.
  it.each<[string, number, unknown, string[]]>([
    ['a page', 200, { data: { dataSet: [{ cid: 1 }] } }, ['首页数据请求结果      [{"cid":1}]']],
    ['an answer without "dataSet"', 200, { data: [] }, ['首页数据请求结果      null']],
    ['no answer', 500, {}, []],
  ])('asks for its page and logs the "dataSet" of %s', async (_case, status, body, logged) => {
    answerWith(status, body);
    const yielded = await categoryPosts('news', 2);
    // Through the shared client a 500 resolves to undefined instead of rejecting.
    expect(yielded).toEqual(status === 200 ? body : undefined);
    expect(seen.map((s) => s.url)).toEqual(['/hsl/posts?filterType=category&filterSlug=news&page=2']);
    expect(pageLines()).toEqual(logged);
  });

  it('writes three lines for a drawn card', () => {
    logCardDrawn({ title: 't', dateLine: 'd', coverPath: '/c.jpg', picture: { src: '', fit: 'cover' } });
    // The origin, the path and the two joined, compared with the unfiltered lines because no
    // request is sent here.
    expect(lines).toEqual([
      `拼接起来的图片内容    ${local.origin}`,
      '拼接起来的图片内容    /c.jpg',
      `拼接起来的图片内容    ${local.origin}/c.jpg`,
    ]);
  });
});

describe('the search results', () => {
  it.each<[string, number, unknown, string[]]>([
    ['an answer', 200, { data: { dataSet: [] } }, ['请求结果: {"dataSet":[]}']],
    ['no answer', 500, {}, []],
  ])('looks the host up, then asks and logs, for %s', async (_case, status, body, result) => {
    answerWith(status, body);
    await searchPosts('ab c', 1);
    // The space in the keyword is sent as "+".
    const url = `${local.origin}/hsl/posts?filterType=search&filterSlug=ab+c&page=1`;
    // One request in all: the host lookup does not reach the server.
    expect(seen.map((s) => local.origin + s.url)).toEqual([url]);
    // The lookup fails here and the search still goes on. The "开始搜索请求" line comes after the
    // request has settled, so it is written without an answer too.
    expect(pageLines()).toEqual([
      '【解析域名IP异常】127.0.0.1 => DnsLookupError: DNS lookup of 127.0.0.1 is not available in a browser',
      `请求地址    ${url}`,
      `开始搜索请求: ${url}`,
      ...result,
    ]);
  });
});

describe('a tag list', () => {
  it('asks through the plain client, without the shared headers or lines', async () => {
    answerWith(200, { data: { dataSet: [] } });
    expect(await tagPosts('%E7%83%AD', 3)).toEqual({ data: { dataSet: [] } });
    // The slug arrives as it was given; encoding it again would turn each "%" into "%25".
    expect(seen.map((s) => s.url)).toEqual(['/hsl/posts?filterType=tag&filterSlug=%E7%83%AD&page=3']);
    expect(seen[0]!.headers.authorization).toBeUndefined();
    // Compared unfiltered, since a line from the shared client would have to fail this case.
    expect(lines).toEqual(['slug    %E7%83%AD']);
  });

  it('lets a failed request reach the list, which ends its refresh as failed', async () => {
    answerWith(500, {});
    await expect(tagPosts('hot', 1)).rejects.toThrow(/status code 500/);
  });

  // The number 7 fits as a slug and becomes text, but the name 5 needs the fallback. An array has
  // no members to read, so both parts become "null".
  it.each<[string, Json, { name: string; slug: string }]>([
    ['a tag that fits', { name: '热门', slug: 7 }, { name: '热门', slug: '7' }],
    ['a tag without a text name', { name: 5, slug: 'hot' }, { name: '5', slug: 'hot' }],
    ['no object', [], { name: 'null', slug: 'null' }],
  ])('reads %s', (_case, record, tag) => {
    expect(tagOf(record)).toEqual(tag);
  });
});
