// The bytes of every answer: each body is exactly JSON.stringify of the record built from the
// stored rows, members in the client's order, over stored texts that are hard to write (emoji,
// line separators, markup, quotes, control characters), and refusals keep their codes and texts.
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorBody, schemas } from './http/schemas';
import { fixtures } from './seed/content';
import { createEngineApp, engines, type EngineApp, type Row } from './testEngines';

/**
 * The port is part of the name on purpose: the server is told to allow `content.test`, while
 * requests send `content.test:8080`, and the expected links carry the port too.
 */
const host = 'content.test:8080';
const origin = `http://${host}`;
/**
 * JSON.stringify escapes only the quotes, the backslash and the two characters below U+0020 here.
 * The emoji, U+2028, U+2029, U+007F, the slash of `</script>` and `&amp;` go out as they are, so a
 * serializer that escapes more, or less, gives other bytes.
 */
const odd = '😀 <b>"引号"</b> \\ \u2028\u2029 \u0001\u001f\u007f é </script> &amp;';
// A comment's text takes no control character but a tab and a line break.
const oddComment = odd.replace('\u0001\u001f', '\t\n');

/**
 * Set anew by each engine's `beforeAll`. The helpers below read it only when called, which lets
 * the table of cases be built while the module loads, before there is a server.
 */
let t: EngineApp;
/**
 * The stored csrf token of the showcase post, which the comment bodies below must carry.
 */
let token: string;
const rows = (sql: string, ...values: unknown[]): Promise<Row[]> => t.sql.all(sql, ...values);
/**
 * A missing row becomes `{}`: its members are then undefined, JSON.stringify drops them, and the
 * case fails on the compared body instead of on a TypeError.
 */
const row = async (sql: string, ...values: unknown[]): Promise<Row> =>
  (await t.sql.get(sql, ...values)) ?? {};
const absolute = (path: unknown) => (String(path).startsWith('/') ? origin + String(path) : path);

/**
 * The queries run together, but Promise.all returns results in the order of the list, which the
 * byte comparison depends on.
 */
const each = <T, R>(list: T[], make: (item: T) => Promise<R>): Promise<R[]> => Promise.all(list.map(make));

/**
 * Which posts to expect, and in what order, is taken from the answer; these cases therefore pin
 * the members of each record and not the choice of posts on the page.
 */
const posts = (answer: { data: { dataSet: { cid: string }[] } }) =>
  each(answer.data.dataSet, async ({ cid }) => {
    const r = await row('SELECT cid, title, year, month, day, cover FROM posts WHERE cid = ?', Number(cid));
    // Member order counts, since the record is compared as text. The cid goes out as a string
    // though it is queried as a number, and the cover is expected just as stored, null or empty
    // included, without an origin put before it.
    return {
      cid: String(r.cid),
      title: r.title,
      year: r.year,
      month: r.month,
      day: r.day,
      fields: { banner: { value: r.cover } },
    };
  });

// The sample content holds no answer to an answer, so a thread is one level deep.
const threads = (answer: { data: { dataSet: { coid: string }[] } }) =>
  each(answer.data.dataSet, async ({ coid }) => {
    const top = await row('SELECT coid, author, text FROM comments WHERE coid = ?', Number(coid));
    // Answers are expected by ascending coid; without the ORDER BY the database could return them
    // in any order.
    const children = await rows(
      'SELECT coid, author, text FROM comments WHERE parent = ? ORDER BY coid',
      top.coid,
    );
    return {
      coid: String(top.coid),
      author: top.author,
      text: top.text,
      children: children.map((c) => ({ coid: String(c.coid), author: c.author, text: c.text, children: [] })),
    };
  });

// Built from the rows member by member, in the order the client has always been sent.
const listOf = (table: string, members: string) => rows(`SELECT ${members} FROM ${table} ORDER BY sort, id`);
/**
 * Each case is a name, a URL, the response schema and a function that builds the expected body.
 * The function runs after the response has come, as some need the ids in it. Its parameter is
 * `never` so that functions taking differently shaped answers fit one array.
 */
const cases: [string, string, TSchema, (answer: never) => Promise<unknown>][] = [
  [
    'categories',
    '/hsl/categories',
    schemas.categories.response[200],
    async () => ({
      status: 200,
      data: await listOf('categories', 'name, slug'),
    }),
  ],
  [
    'the screen record',
    '/screen.json',
    schemas.screen.response[200],
    async () => {
      const s = await row('SELECT image, url, ttl FROM screen');
      // Only the image is made absolute; `url` is expected as stored, which is the odd text set in
      // `beforeAll`.
      return { status: 200, data: { image: absolute(s.image), url: s.url, ttl: s.ttl } };
    },
  ],
  [
    'banners',
    '/banners.json',
    schemas.banners.response[200],
    async () => ({
      status: 200,
      data: (await listOf('banners', 'image, ad')).map((b) => ({ image: absolute(b.image), ad: b.ad })),
    }),
  ],
  [
    'the release',
    '/version.json',
    schemas.version.response[200],
    async () => ({
      status: 200,
      data: await row('SELECT version, title, content, changlog, apk_url FROM release'),
    }),
  ],
  [
    'welfare entries',
    '/ico.json',
    schemas.welfare.response[200],
    async () => ({
      data: (await listOf('welfare', 'image, title, ad')).map((w) => ({
        image: absolute(w.image),
        title: w.title,
        ad: w.ad,
      })),
    }),
  ],
  [
    'tags',
    '/hsl/tags',
    schemas.tags.response[200],
    async () => ({ data: await listOf('tags', 'name, slug') }),
  ],
  [
    'a registration',
    `/hsl/users?uid=${encodeURIComponent(odd)}&name=${encodeURIComponent('星空😀')}`,
    schemas.users.response[200],
    () => Promise.resolve({ data: { uid: odd, name: '星空😀' } }),
  ],
  [
    'a category page with odd, empty and missing covers',
    '/hsl/posts?filterType=category&filterSlug=%E7%83%AD%E9%97%A8&page=1',
    schemas.posts.response[200],
    async (a) => ({ data: { dataSet: await posts(a) } }),
  ],
  [
    'a tag page',
    '/hsl/posts?filterType=tag&filterSlug=jingxuan&page=2',
    schemas.posts.response[200],
    async (a) => ({ data: { dataSet: await posts(a) } }),
  ],
  [
    'a search page',
    `/hsl/posts?filterType=search&filterSlug=${encodeURIComponent('示例')}`,
    schemas.posts.response[200],
    async (a) => ({ data: { dataSet: await posts(a) } }),
  ],
  [
    'a page past the end',
    '/hsl/posts?filterType=category&filterSlug=music&page=3',
    schemas.posts.response[200],
    () => Promise.resolve({ data: { dataSet: [] } }),
  ],
  [
    'a post body',
    `/hsl/post?cid=${fixtures.showcase}`,
    schemas.post.response[200],
    async () => {
      const p = await row('SELECT csrf_token, body FROM posts WHERE cid = ?', fixtures.showcase);
      // Stored bodies hold `{{origin}}` where a link needs the server's address, and every
      // occurrence must come out as the origin of this request.
      return { data: { csrfToken: p.csrf_token, text: String(p.body).replaceAll('{{origin}}', origin) } };
    },
  ],
  [
    'a comment page with answers',
    `/hsl/comments?cid=${fixtures.showcase}&page=1`,
    schemas.comments.response[200],
    async (a) => ({ data: { dataSet: await threads(a) } }),
  ],
  [
    'an empty comment page',
    `/hsl/comments?cid=${fixtures.noCoverNull}&page=1`,
    schemas.comments.response[200],
    () => Promise.resolve({ data: { dataSet: [] } }),
  ],
];

// Both engines run the same statements, so the SQL here has to be valid in SQLite and PostgreSQL
// alike. Values go in as `?`; for PostgreSQL every question mark is renumbered to `$1`, `$2` and
// so on, even one inside a quoted literal.
describe.each(engines)('on %s', (engine) => {
  // The rows are changed on the test's own connection after the server is built and before the
  // first request, so the cases pass only if answers follow the rows as they now stand.
  beforeAll(async () => {
    t = await createEngineApp(engine, { screenTtl: 9, release: '3.2.1', allowedHosts: ['content.test'] });
    const set = (sql: string, ...values: unknown[]) => t.sql.run(sql, ...values);
    await set("UPDATE categories SET name = ? WHERE slug = 'music'", odd);
    // A null name next to an odd one in the same list: it must be written as `null`, neither left
    // out nor turned into an empty text.
    await set("UPDATE categories SET name = NULL WHERE slug = 'tech'");
    await set("UPDATE tags SET name = ? WHERE slug = 'lengmen'", odd);
    await set('UPDATE posts SET title = ? WHERE cid = ?', odd, fixtures.showcase);
    // Appended, not replaced, so the seeded body with its origin marks is still there to be
    // checked.
    await set('UPDATE posts SET body = body || ? WHERE cid = ?', `<p>${odd}</p>`, fixtures.showcase);
    await set('UPDATE release SET content = ?, changlog = ? WHERE id = 1', odd, '1\n2\t3');
    await set('UPDATE screen SET url = ? WHERE id = 1', odd);
    await set('UPDATE banners SET ad = ? WHERE id = (SELECT min(id) FROM banners)', odd);
    await set('UPDATE welfare SET title = ? WHERE id = (SELECT min(id) FROM welfare)', odd);
    await set(
      'UPDATE comments SET text = ?, author = ? WHERE coid = (SELECT max(coid) FROM comments WHERE cid = ?)',
      odd,
      odd,
      fixtures.showcase,
    );
    token = String((await row('SELECT csrf_token FROM posts WHERE cid = ?', fixtures.showcase)).csrf_token);
  });
  afterAll(() => t.close());

  describe('an answer', () => {
    it.each(cases)(
      'with %s is its record as JSON.stringify writes it',
      async (_name, url, schema, expected) => {
        // The Host header has to be the one `origin` is made from, or the absolute links would
        // differ from the expected ones.
        const res = await t.app.inject({ url, headers: { host } });
        expect(res.statusCode).toBe(200);
        const answer = res.json<never>();
        // Text against text: a parsed comparison would miss a changed member order or another way
        // of escaping.
        expect(res.body).toBe(JSON.stringify(await expected(answer)));
        // A separate check, because a body can agree with the rows and still break the schema the
        // route declares, for example with a null where only a string is allowed.
        expect(Value.Check(schema, answer)).toBe(true);
      },
    );

    it('to a comment post is the stored comment', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/hsl/comment',
        headers: {
          host,
          authorization: `Bearer ${t.config.accessToken}`,
          'content-type': 'application/json',
        },
        payload: JSON.stringify({
          cid: fixtures.showcase,
          text: ` ${oddComment} `,
          author: '😀',
          mail: '',
          token,
        }),
      });
      expect(res.statusCode).toBe(201);
      // The highest coid is taken to be the comment just posted, so nothing else may add comments
      // while this test runs.
      const stored = await row('SELECT coid, author, text FROM comments ORDER BY coid DESC LIMIT 1');
      // The text was sent with a space at each end and must come back without them. Only the coid
      // is read from the row; author and text are held against what was sent.
      expect(res.body).toBe(
        JSON.stringify({ data: { coid: String(stored.coid), author: '😀', text: oddComment, children: [] } }),
      );
      expect(Value.Check(schemas.comment.response[201], res.json())).toBe(true);
    });
  });

  // A body with every member in order. A refusal case spreads it and replaces one member, so that
  // member alone is the cause of the refusal.
  const good = () => ({ cid: fixtures.showcase, text: 'x', author: 'a', mail: 'm@x.cn', token });
  /** Built when the case runs: the token and the access token exist only then. */
  const comment =
    (body: () => unknown, headers: Record<string, string> = {}) =>
    () => {
      // A string is sent untouched, which is how broken JSON reaches the server; anything else is
      // stringified, so null travels as the valid JSON text `null`.
      const sent = body();
      return {
        method: 'POST' as const,
        url: '/hsl/comment',
        headers: {
          authorization: `Bearer ${t.config.accessToken}`,
          'content-type': 'application/json',
          ...headers,
        },
        payload: typeof sent === 'string' ? sent : JSON.stringify(sent),
      };
    };

  // Repeated members, members of the wrong type and odd values are the routes' to refuse, each
  // with its own code; a schema that refused them first would answer with Fastify's text instead.
  describe('a refusal', () => {
    // A request is either a URL to GET or a function that builds a POST. The long values sit one
    // past the limits their messages name: 101 characters against 100, and 65 against 64.
    it.each<[string, string | ReturnType<typeof comment>, number, string, string]>([
      [
        'a repeated page',
        '/hsl/posts?filterType=tag&filterSlug=a&page=1&page=2',
        400,
        'bad_parameter',
        '"page" must be given once',
      ],
      ['a repeated cid', '/hsl/comments?cid=1&cid=2', 400, 'bad_parameter', '"cid" must be given once'],
      ['a repeated uid', '/hsl/users?uid=a&uid=b&name=c', 400, 'bad_parameter', '"uid" must be given once'],
      [
        'page 0',
        '/hsl/posts?filterType=tag&filterSlug=a&page=0',
        400,
        'bad_page',
        '"page" must be a whole number from 1 up',
      ],
      [
        'an unknown filter',
        '/hsl/posts?filterType=author',
        400,
        'bad_filter_type',
        '"filterType" must be category, tag or search',
      ],
      ['no slug', '/hsl/posts?filterType=category', 400, 'missing_filter_slug', '"filterSlug" is required'],
      [
        'a long keyword',
        `/hsl/posts?filterType=search&filterSlug=${'长'.repeat(101)}`,
        400,
        'bad_keyword',
        'keyword longer than 100',
      ],
      [
        'a control character',
        '/hsl/posts?filterType=search&filterSlug=a%01',
        400,
        'bad_keyword',
        'keyword holds a control character',
      ],
      ['no cid', '/hsl/post', 400, 'missing_cid', '"cid" is required'],
      ['a cid of letters', '/hsl/post?cid=abc', 400, 'bad_cid', '"cid" must be a positive whole number'],
      ['an unknown post', '/hsl/comments?cid=999999', 404, 'unknown_post', 'no post 999999'],
      ['no uid', '/hsl/users?name=a', 400, 'missing_uid', '"uid" is required'],
      ['a long name', `/hsl/users?uid=a&name=${'x'.repeat(65)}`, 400, 'bad_name', '"name" is longer than 64'],
      ['an unknown path', '/hsl/nothing?x=1', 404, 'not_found', 'no resource at GET /hsl/nothing'],
      ['a body of null', comment(() => null), 400, 'bad_body', 'the body must be a JSON object'],
      [
        'a text that is a number',
        comment(() => ({ ...good(), text: 5 })),
        400,
        'bad_text',
        '"text" must be a text',
      ],
      [
        'a cid that is true',
        comment(() => ({ ...good(), cid: true })),
        400,
        'bad_cid',
        '"cid" must be a positive whole number',
      ],
      [
        'an author that is a list',
        comment(() => ({ ...good(), author: ['a'] })),
        400,
        'bad_author',
        '"author" must be a text',
      ],
      [
        'a token that is a number',
        comment(() => ({ ...good(), token: 7 })),
        400,
        'missing_token',
        '"token" is required',
      ],
      [
        'a body that is not JSON',
        comment(() => '{"cid":'),
        400,
        'FST_ERR_CTP_INVALID_JSON_BODY',
        "Body is not valid JSON but content-type is set to 'application/json'",
      ],
      [
        'a stranger',
        comment(() => good(), { authorization: 'Bearer x' }),
        401,
        'unauthorized',
        'a valid bearer token is required',
      ],
    ])('of %s keeps its code and text', async (_name, request, status, code, message) => {
      const res = await t.app.inject(
        typeof request === 'string' ? { url: request, headers: { host } } : request(),
      );
      expect(res.statusCode).toBe(status);
      // The whole body is compared, so `data` must come first as null and no further member may
      // appear. This holds for Fastify's own JSON parse error too, which keeps its code but must
      // arrive in the same shape.
      expect(res.body).toBe(JSON.stringify({ data: null, error: { code, message } }));
      expect(Value.Check(ErrorBody, res.json())).toBe(true);
    });
  });
});
