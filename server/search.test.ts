/*
 * Runs the same search checks against each engine's app, comparing the cids that the HTTP route
 * returns with a list worked out in plain JavaScript from generated content. Keywords are encoded
 * as the client does, sent one page at a time and gathered until a page comes back empty, so both
 * the set of hits and their order are compared. The tests for one engine share one app, opened
 * before them and closed after. A property-based test at the end sends arbitrary values to four
 * routes and asks only for a status below 500 and a JSON content type.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainText } from './db/text';
import { generateContent } from './seed/content';
import { createEngineApp, engines, type EngineApp } from './testEngines';

/**
 * The expected lists come from this copy while the app answers from its own store, so the
 * comparisons hold only if both have the same posts.
 */
const content = generateContent();

/** What a search should find, worked out without SQL: newest first, case-insensitive for ASCII. */
function expected(keyword: string): string[] {
  const needle = keyword.trim().toLowerCase();
  // filter makes a new array, so the sort leaves content.posts as it was. A difference of 0 is
  // falsy and passes the choice to the next key: of two posts on one day, cid 9 comes before cid
  // 7.
  return content.posts
    .filter((p) => p.title.toLowerCase().includes(needle) || plainText(p.body).toLowerCase().includes(needle))
    .sort((a, b) => b.year - a.year || b.month - a.month || b.day - a.day || b.cid - a.cid)
    .map((p) => String(p.cid));
}

/** The query as the client encodes it: UTF-8 escapes, the blank as "+". */
function query(keyword: string): string {
  // A plus in the keyword is already %2B by now, so a "+" in the result can only be a blank.
  return encodeURIComponent(keyword).replace(/%20/g, '+');
}

describe.each(engines)('on %s', (engine) => {
  let t: EngineApp;
  beforeAll(async () => {
    t = await createEngineApp(engine);
  });
  afterAll(() => t.close());

  async function search(keyword: string, page: number): Promise<{ status: number; cids: string[] }> {
    const res = await t.app.inject(`/hsl/posts?filterType=search&filterSlug=${query(keyword)}&page=${page}`);
    const body = res.json<{ data?: { dataSet: { cid: string }[] } }>();
    // A refusal has no data and also gives an empty list, so the status is needed to tell it from
    // a page with no hits.
    return { status: res.statusCode, cids: body.data?.dataSet.map((p) => p.cid) ?? [] };
  }

  async function searchAll(keyword: string): Promise<string[]> {
    const found: string[] = [];
    // The bound ends the loop if the server keeps sending hits whatever the page.
    for (let page = 1; page < 100; page++) {
      const { status, cids } = await search(keyword, page);
      expect(status).toBe(200);
      expect(cids.length).toBeLessThanOrEqual(10);
      if (cids.length === 0) return found;
      found.push(...cids);
    }
    throw new Error('search never ran out of pages');
  }

  describe('search', () => {
    it.each([
      ['one CJK character (LIKE)', '夜'],
      ['two CJK characters (LIKE)', '星空'],
      ['three CJK characters (trigram index)', '咖啡馆'],
      ['a longer phrase', '老街书店'],
      ['a phrase with a blank', '合集 第'],
      ['text of a non-paragraph block', '引用块'],
      ['blanks around the keyword', '  星空  '],
    ])('finds every post holding %s, in order, across pages', async (_name, keyword) => {
      const want = expected(keyword);
      // Without this, a keyword that no post holds would pass by comparing two empty lists.
      expect(want.length).toBeGreaterThan(0);
      expect(await searchAll(keyword)).toEqual(want);
    });

    it('does not match markup, attribute values or video shortcodes', async () => {
      for (const keyword of ['dplayer', 'media', 'src', 'strong', 'nbsp'])
        expect(await searchAll(keyword)).toEqual([]);
    });

    it.each([
      ["' OR 1=1 --"],
      ['%'],
      ['_'],
      ['\\'],
      ['%%%'],
      ['"'],
      ['" OR "'],
      ['夜 OR 星'],
      ['NEAR(a b)'],
      ['title:星空'],
      ['*'],
      ['a"; DROP TABLE posts; --'],
    ])('treats %j as text, with no error and no extra rows', async (keyword) => {
      expect(await searchAll(keyword)).toEqual(expected(keyword));
    });

    it('gives an empty page for an empty or missing keyword', async () => {
      for (const url of [
        '/hsl/posts?filterType=search&filterSlug&page=1',
        '/hsl/posts?filterType=search&filterSlug=&page=1',
        '/hsl/posts?filterType=search&filterSlug=+++&page=1',
        '/hsl/posts?filterType=search&page=1',
      ]) {
        const res = await t.app.inject(url);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ data: { dataSet: [] } });
      }
    });

    it('refuses an overlong keyword', async () => {
      expect((await search('星'.repeat(101), 1)).status).toBe(400);
    });

    // U+0085 is refused even at the front, since trim does not count it as a blank and the route's
    // pattern covers 7F to 9F; the pattern leaves out the tab.
    it.each([
      ['\u0000', 400],
      ['咖啡\u0000馆', 400],
      ['a\u0007b', 400],
      ['line\nbreak', 400],
      ['\u007f', 400],
      ['\u0085咖啡', 400],
      ['咖啡\t馆', 200],
      ['咖啡 馆', 200],
    ])('answers a keyword %j with %i', async (keyword, status) => {
      const res = await t.app.inject(`/hsl/posts?filterType=search&filterSlug=${query(keyword)}&page=1`);
      expect(res.statusCode).toBe(status);
      if (status === 400) expect(res.json()).toMatchObject({ error: { code: 'bad_keyword' } });
    });
  });

  describe('any query value', () => {
    it('gets a 200 or a 4xx, never a 500', async () => {
      // Control characters and lone surrogates (sent as their UTF-8-like bytes) among the rest.
      const control = fc.integer({ min: 0, max: 0x9f }).map((c) => String.fromCharCode(c));
      const value = fc.oneof(
        fc.string({ unit: 'binary' }),
        fc.string(),
        fc.string({ unit: control, minLength: 1 }),
        fc.tuple(fc.string(), control, fc.string()).map(([a, c, b]) => a + c + b),
        fc.integer().map(String),
        fc.constantFrom('%', '%ZZ', '%00', '%ED%A0%80', '%ED%B0%80x', '%F4%90%80%80', '+', '&', '='),
      );
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom('category', 'tag', 'search', 'x'),
          value,
          value,
          async (type, slug, page) => {
            // A short value with a percent sign or a plus goes out unescaped, so "%ZZ" reaches the
            // server as a malformed escape; "&" is sent as %26 and stays inside its own parameter.
            const esc = (v: string) => (/%|\+/.test(v) && v.length < 12 ? v : encodeURIComponent(v));
            for (const url of [
              `/hsl/posts?filterType=${type}&filterSlug=${esc(slug)}&page=${esc(page)}`,
              `/hsl/comments?cid=${esc(slug)}&page=${esc(page)}`,
              `/hsl/post?cid=${esc(slug)}`,
              `/hsl/users?uid=${esc(slug)}&name=${esc(page)}`,
            ]) {
              const res = await t.app.inject(url);
              expect(res.statusCode, url).toBeLessThan(500);
              expect(res.headers['content-type'], url).toBe('application/json; charset=utf-8');
            }
          },
        ),
        { numRuns: 300 },
      );
    });
  });
});
