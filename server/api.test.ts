/*
 * Checks the content server's JSON endpoints on a seeded database, with requests injected into the
 * app instead of sent over a network. One app, made before the first test with fixed settings,
 * serves the whole file, and the expected values repeat those settings. `get` reduces an answer to
 * status, type and parsed body, and `posts` and `cids` narrow that to the records and ids of a
 * list. Many expected counts are worked out from the seed's plan and fixtures, so they follow when
 * the seed changes; others are written out as numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postRecord } from './routes/posts';
import { categoryPlan, fixtures } from './seed/content';
import { createTestApp, type TestApp } from './testing';

/**
 * Taken from the route's own function, so a change to the record's shape shows up here when types
 * are checked.
 */
type PostRecord = ReturnType<typeof postRecord>;
type Row = Record<string, unknown>;
/**
 * The type is only asserted: `json` parses the body without checking it, so the members have to be
 * tested one by one.
 */
interface Envelope<T> {
  status?: unknown;
  data: T;
  error?: { code: string; message: string };
}

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ screenTtl: 3, release: '2.4.1', allowedHosts: ['content.test'] });
});
afterAll(() => t.close());

/**
 * The default host is what makes the media addresses predictable. The caller's headers are spread
 * after it, so a test can replace the host. A body that is not JSON makes this throw.
 */
async function get<T = Row>(url: string, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url, headers: { host: 'content.test:8080', ...headers } });
  return { status: res.statusCode, type: res.headers['content-type'], body: res.json<Envelope<T>>() };
}

/**
 * The slug goes into the URL untouched, so a caller with Chinese letters has to escape them first.
 */
const posts = async (type: string, slug: string, page: number | string) =>
  (await get<{ dataSet: PostRecord[] }>(`/hsl/posts?filterType=${type}&filterSlug=${slug}&page=${page}`)).body
    .data.dataSet;

const cids = (records: { cid: string }[]) => records.map((r) => r.cid);

describe('start-up documents', () => {
  it('answer status 200 with their records, media made absolute from the request host', async () => {
    const categories = await get<Row[]>('/hsl/categories');
    expect(categories.status).toBe(200);
    expect(categories.type).toBe('application/json; charset=utf-8');
    expect(categories.body.status).toBe(200);
    // The order counts too: categories must come as the plan lists them.
    expect(categories.body.data).toEqual(categoryPlan.map(({ name, slug }) => ({ name, slug })));

    const screen = (await get('/screen.json')).body;
    expect(screen).toEqual({
      status: 200,
      data: {
        image: 'http://content.test:8080/media/splash/ad.jpg',
        url: expect.stringMatching(/^https:\/\//),
        ttl: 3,
      },
    });

    const banners = (await get<Row[]>('/banners.json')).body;
    expect(banners.status).toBe(200);
    expect(banners.data.length).toBeGreaterThanOrEqual(3);
    for (const banner of banners.data) {
      // Comparing the sorted names makes a missing or an extra member fail, while their order in
      // the JSON does not matter.
      expect(Object.keys(banner).sort()).toEqual(['ad', 'image']);
      expect(banner.image).toMatch(/^http:\/\/content\.test:8080\/media\/banners\/.+\.jpg$/);
      expect(banner.ad).toMatch(/^https:\/\/vexo\.example\//);
    }

    const version = (await get('/version.json')).body;
    expect(version.status).toBe(200);
    expect(Object.keys(version.data).sort()).toEqual(['apk_url', 'changlog', 'content', 'title', 'version']);
    expect(version.data.version).toBe('2.4.1');
  });

  it('use the scheme and host each request came in on', async () => {
    // The settings above allow only content.test by name, yet an IP address is taken as the host
    // as well.
    const viaTls = (await get('/screen.json', { host: '192.168.1.5:4443', 'x-forwarded-proto': 'https' }))
      .body;
    // No proxy is trusted, so a forwarded scheme is not believed.
    expect(viaTls.data.image).toBe('http://192.168.1.5:4443/media/splash/ad.jpg');
    // A host that is no host at all must not reach the address; the server's loopback address
    // takes its place, with or without a port.
    const odd = (await get('/screen.json', { host: 'evil"><script>' })).body;
    expect(odd.data.image).toMatch(/^http:\/\/127\.0\.0\.1(:\d+)?\/media\/splash\/ad\.jpg$/);
  });
});

describe('lists', () => {
  it('tags and welfare entries carry exactly their members', async () => {
    const tags = (await get<Row[]>('/hsl/tags')).body.data;
    expect(tags.length).toBeGreaterThanOrEqual(40);
    for (const tag of tags) expect(Object.keys(tag).sort()).toEqual(['name', 'slug']);

    const welfare = (await get<Row[]>('/ico.json')).body.data;
    expect(welfare).toHaveLength(12);
    for (const entry of welfare) {
      expect(Object.keys(entry).sort()).toEqual(['ad', 'image', 'title']);
      expect(entry.image).toMatch(/^http:\/\/content\.test:8080\/media\/welfare\//);
    }
  });

  it('registers a device once, whatever the number of starts', async () => {
    for (let i = 0; i < 3; i++) {
      const res = await get('/hsl/users?uid=VexoAPP312345&name=VexoAPP312345');
      expect(res.status).toBe(200);
      expect(res.body.data).toEqual({ uid: 'VexoAPP312345', name: 'VexoAPP312345' });
    }
    // The table is read directly because the answers look the same either way: a second
    // registration would appear here as a second row.
    expect(t.db.prepare("SELECT uid, name FROM users WHERE uid = 'VexoAPP312345'").all()).toEqual([
      { uid: 'VexoAPP312345', name: 'VexoAPP312345' },
    ]);
  });
});

describe('post lists', () => {
  it('page a category newest first, ten at a time, with an empty page past the end', async () => {
    const music = categoryPlan.find((c) => c.slug === 'music')!;
    const first = await posts('category', 'music', 1);
    const second = await posts('category', 'music', 2);
    expect(first).toHaveLength(10);
    // The second page holds the rest, so this works only while the plan gives music between 10 and
    // 20 posts.
    expect(second).toHaveLength(music.posts - 10);
    expect(await posts('category', 'music', 3)).toEqual([]);

    const all = [...first, ...second];
    // As many different ids as posts means that none is repeated across the page break and none is
    // lost.
    expect(new Set(cids(all)).size).toBe(music.posts);
    // Turns a date into one number that sorts by time: 9 March 2024 becomes 20240309.
    const dates = all.map((p) => p.year * 10000 + p.month * 100 + p.day);
    // The copy matters, as `sort` works in place and the list would otherwise be compared with
    // itself. Posts of the same day may stand in either order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));

    const record = first[0]!;
    expect(Object.keys(record).sort()).toEqual(['cid', 'day', 'fields', 'month', 'title', 'year']);
    expect(typeof record.cid).toBe('string');
    expect(Object.keys(record.fields)).toEqual(['banner']);
    expect(Object.keys(record.fields.banner)).toEqual(['value']);
  });

  it('pages a big category to its end', async () => {
    const anime = categoryPlan.find((c) => c.slug === 'anime')!;
    // Fifteen full pages come before this one, 15 × 10 = 150 posts, so page 16 holds what is left
    // and must be the last.
    expect(await posts('category', 'anime', 16)).toHaveLength(anime.posts - 150);
    expect(await posts('category', 'anime', 17)).toEqual([]);
  });

  it('keeps cover paths relative, and null or empty where a post has none', async () => {
    const first = await posts('category', '%E7%83%AD%E9%97%A8', 1);
    // Gives undefined for a post that is not on this page, which neither `toBeNull` nor the
    // comparison with an empty string accepts, so an absent post cannot pass for one without a
    // cover.
    const value = (cid: number) => first.find((p) => p.cid === String(cid))?.fields.banner.value;
    expect(value(fixtures.showcase)).toBe('/media/covers/cover-1.jpg');
    expect(value(fixtures.noCoverNull)).toBeNull();
    expect(value(fixtures.noCoverEmpty)).toBe('');
  });

  // The client puts a slug into the URL as it is; what arrives has been decoded once.
  it.each([
    ['a slug stored percent-escaped', 'category', '%E7%83%AD%E9%97%A8', 40],
    ['a slug of Chinese letters, as a browser escapes it', 'category', encodeURIComponent('影视'), 30],
    ['an escaped tag slug', 'tag', '%E5%8E%9F%E5%88%9B', null],
    ['a Chinese tag slug', 'tag', encodeURIComponent('纪录片'), null],
  ])('finds %s', async (_name, type, wire, expected) => {
    const pages = [
      ...(await posts(type, wire, 1)),
      ...(await posts(type, wire, 2)),
      ...(await posts(type, wire, 3)),
    ];
    // A null count asks only that something is found. For the others, pages 4 and 5 are added: 40
    // posts fill four pages and leave the fifth empty, 30 fill three and leave both empty.
    expect(pages.length).toBeGreaterThan(0);
    if (expected !== null) {
      expect(pages.length + (await posts(type, wire, 4)).length + (await posts(type, wire, 5)).length).toBe(
        expected,
      );
    }
  });

  it('lists the posts of a tag and nothing for an unknown one', async () => {
    const rare = [...(await posts('tag', fixtures.rareTag, 1)), ...(await posts('tag', fixtures.rareTag, 2))];
    // The fixture is in the opposite order to the answer. It is copied first because `reverse`
    // works in place and would change the shared fixture.
    expect(cids(rare)).toEqual([...fixtures.rareTagPosts].reverse().map(String));
    expect(await posts('tag', fixtures.emptyTag, 1)).toEqual([]);
    expect(await posts('tag', 'no-such-tag', 1)).toEqual([]);
    expect(await posts('category', 'notice', 1)).toEqual([]);
  });
});

describe('post body', () => {
  it('carries the token and an HTML body whose media point at this server', async () => {
    const { status, body } = await get<{ csrfToken: string; text: string }>(
      `/hsl/post?cid=${fixtures.sevenVideos}`,
    );
    expect(status).toBe(200);
    expect(Object.keys(body.data).sort()).toEqual(['csrfToken', 'text']);
    expect(body.data.csrfToken).toMatch(/^[0-9a-f]{32}$/);
    const html = body.data.text;
    // A placeholder still in the text would mean that the request's origin was not filled in.
    expect(html).not.toContain('{{origin}}');
    const urls = [...html.matchAll(/\[dplayer url="([^"]+)" pic="([^"]+)"\]/g)];
    expect(urls).toHaveLength(7);
    // Seven different addresses, so no video stands in for another.
    expect(new Set(urls.map((m) => m[1])).size).toBe(7);
    // The first element of a match is the whole shortcode, so it is skipped; the two groups follow
    // it.
    for (const [, url, pic] of urls) {
      expect(url).toMatch(/^http:\/\/content\.test:8080\/media\/video\//);
      expect(pic).toMatch(/^http:\/\/content\.test:8080\/media\/covers\//);
    }
    for (const [, src] of html.matchAll(/<img src="([^"]+)"/g))
      expect(src).toMatch(/^http:\/\/content\.test:8080\//);
  });
});

describe('odd query values', () => {
  // Each row is a name, a URL and the expected status. A malformed or missing value is 400 and an
  // unknown post or path is 404, but a well-formed page past the end is 200 with an empty list,
  // however large its number. At ten posts a page, page 922337203685477 would start at offset
  // 9223372036854760, beyond the integers a JavaScript number holds exactly.
  it.each([
    ['page=0', '/hsl/posts?filterType=category&filterSlug=music&page=0', 400],
    ['page=-1', '/hsl/posts?filterType=category&filterSlug=music&page=-1', 400],
    ['page=abc', '/hsl/posts?filterType=category&filterSlug=music&page=abc', 400],
    ['page=1.5', '/hsl/posts?filterType=category&filterSlug=music&page=1.5', 400],
    ['a huge page', '/hsl/posts?filterType=category&filterSlug=music&page=99999999999999999999999', 200],
    [
      'a page past the offset range',
      '/hsl/posts?filterType=search&filterSlug=%E6%98%9F%E7%A9%BA&page=922337203685477',
      200,
    ],
    ['a repeated page', '/hsl/posts?filterType=category&filterSlug=music&page=1&page=2', 400],
    ['an unknown filter type', '/hsl/posts?filterType=author&filterSlug=x&page=1', 400],
    ['no filter type', '/hsl/posts?filterSlug=music&page=1', 400],
    ['no category slug', '/hsl/posts?filterType=category&page=1', 400],
    ['a missing cid', '/hsl/post', 400],
    ['an empty cid', '/hsl/post?cid=', 400],
    ['a cid of letters', '/hsl/post?cid=abc', 400],
    ['a negative cid', '/hsl/post?cid=-3', 400],
    ['an unknown cid', '/hsl/post?cid=999999', 404],
    ['comments of an unknown cid', '/hsl/comments?cid=999999&page=1', 404],
    ['comments without cid', '/hsl/comments?page=1', 400],
    ['comments on page 0', `/hsl/comments?cid=${fixtures.manyComments}&page=0`, 400],
    ['comments on a huge page', `/hsl/comments?cid=${fixtures.manyComments}&page=12345678901234567890`, 200],
    ['a registration without uid', '/hsl/users?name=a', 400],
    ['a registration with a long name', `/hsl/users?uid=a&name=${'x'.repeat(65)}`, 400],
    ['an unknown path', '/hsl/nothing', 404],
  ])('%s gets a clear answer', async (_name, url, status) => {
    const res = await get<{ dataSet?: unknown[] } | null>(url);
    expect(res.status).toBe(status);
    // Refusals are held to the same content type, the unknown path included.
    expect(res.type).toBe('application/json; charset=utf-8');
    // A row expecting 200 must therefore name a list endpoint, as an answer without `dataSet`
    // fails here. Refusals need an error code, but which one is left open.
    if (status === 200) expect(res.body.data?.dataSet).toEqual([]);
    else expect(res.body.error?.code).toEqual(expect.any(String));
  });
});
