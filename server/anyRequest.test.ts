// Generated hostile requests to every endpoint through `inject`: whatever is sent, the answer is
// the server's own JSON and never a 5xx; an acknowledged comment is stored as acknowledged.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures } from './seed/content';
import { createTestApp, type TestApp } from './testing';

/**
 * One app and database serve both tests. The posting test stores comments in it as it goes, so the
 * ids below are read once, before any are added.
 */
let t: TestApp;
let csrf: string;
let topLevel: number;
let answer: number;
beforeAll(async () => {
  t = await createTestApp();
  csrf = t.db.prepare('SELECT csrf_token FROM posts WHERE cid = ?').pluck().get(fixtures.showcase) as string;
  // `where` goes into the SQL as it stands, so it must stay a condition written here. It picks one
  // comment that stands alone and one that answers another, to serve as parents.
  const coid = (where: string) =>
    t.db
      .prepare(`SELECT coid FROM comments WHERE cid = ? AND ${where} LIMIT 1`)
      .pluck()
      .get(fixtures.showcase);
  topLevel = coid('parent IS NULL') as number;
  answer = coid('parent IS NOT NULL') as number;
});
afterAll(() => t.close());

/** Percent escapes of the UTF-8 bytes, a lone surrogate as the three bytes it would take (WTF-8). */
function escape(text: string): string {
  let out = '';
  // Iterating a string goes by code point: a proper surrogate pair arrives as one character and
  // takes four bytes, while a lone half arrives by itself and takes three.
  for (const ch of text) {
    if (/^[A-Za-z0-9._~-]$/.test(ch)) {
      out += ch;
      continue;
    }
    const c = ch.codePointAt(0)!;
    // The usual UTF-8 layout by size of the code point. 星 (U+661F) becomes E6 98 9F, written
    // %E6%98%9F. A lone U+D800 becomes ED A0 80, where encodeURIComponent would throw instead.
    const bytes =
      c < 0x80
        ? [c]
        : c < 0x800
          ? [0xc0 | (c >> 6), 0x80 | (c & 63)]
          : c < 0x10000
            ? [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)]
            : [0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)];
    out += bytes.map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
  }
  return out;
}

/**
 * `fromCharCode` makes a single UTF-16 unit, which is what lets the surrogate range below yield
 * lone halves.
 */
const char = (min: number, max: number) => fc.integer({ min, max }).map((c) => String.fromCharCode(c));
/**
 * NUL has a branch of its own, so it turns up in about a third of the draws instead of one in
 * dozens.
 */
const control = fc.oneof(fc.constant('\u0000'), char(0, 0x1f), char(0x7f, 0x9f));
const surrogate = char(0xd800, 0xdfff);
/** Texts with control characters, lone surrogates, odd numbers and sizes mixed into ordinary ones. */
const odd = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  { weight: 2, arbitrary: fc.string({ unit: fc.oneof(control, surrogate, char(0x20, 0x7e)), minLength: 1 }) },
  {
    weight: 2,
    arbitrary: fc.tuple(fc.string(), fc.oneof(control, surrogate), fc.string()).map(([a, c, b]) => a + c + b),
  },
  fc.oneof(fc.integer(), fc.double(), fc.bigInt()).map(String),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '-0',
    '1e3',
    '1e400',
    '0x10',
    ' 7',
    '7 ',
    '１２',
    '٣',
    '9'.repeat(400),
    'NaN',
    'Infinity',
    'null',
    '[]',
    '{}',
    '__proto__',
    '320',
    '星空',
    '咖啡馆',
  ),
  fc.integer({ min: 1000, max: 20_000 }).map((n) => '长'.repeat(n)),
);

/** A query value: escaped text, or URL text as it comes (bad escapes, separators). */
const queryValue = fc.oneof(
  { weight: 4, arbitrary: odd.map(escape) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '%',
      '%Z',
      '%ZZ',
      '%00',
      '%ED%A0%80',
      '%ED%B0%80x',
      '%C0%80',
      '%FF',
      '%F4%90%80%80',
    ),
  },
  { weight: 1, arbitrary: fc.constantFrom('+', '&', '=', '==', '&&', '#', '?', ';', '%26', '%3D') },
);

/** A member mostly right, else left out, named alone, odd, or given twice. */
const member = (name: string, right: string[]) => {
  // Used for the doubled form, whose two values are drawn separately and may both be right. The
  // weights below add up to 10, so about half of the members carry a right value once. An odd
  // value may itself hold & or =, and so bring in further members.
  const value = fc.oneof(fc.constantFrom(...right), queryValue);
  return fc.oneof(
    { weight: 5, arbitrary: fc.constantFrom(...right).map((v) => `${name}=${v}`) },
    { weight: 1, arbitrary: fc.constantFrom('', name) },
    { weight: 3, arbitrary: queryValue.map((v) => `${name}=${v}`) },
    { weight: 1, arbitrary: fc.tuple(value, value).map(([a, b]) => `${name}=${a}&${name}=${b}`) },
  );
};

const cids = ['320', '318', '1'];
/**
 * Page 17 lies past the end of the anime category, so empty pages are asked for as well.
 */
const pages = ['1', '2', '17'];
/** Each endpoint with its members and values that reach its queries. */
const endpoints: [string, [string, string[]][]][] = [
  ['/hsl/categories', []],
  ['/screen.json', []],
  ['/banners.json', []],
  ['/version.json', []],
  ['/ico.json', []],
  ['/hsl/tags', []],
  [
    '/hsl/users',
    [
      ['uid', ['VexoAPP312345']],
      ['name', ['VexoAPP312345']],
    ],
  ],
  [
    '/hsl/posts',
    [
      ['filterType', ['category', 'tag', 'search']],
      [
        'filterSlug',
        ['anime', '%E7%83%AD%E9%97%A8', escape('影视'), 'jingxuan', escape('星空'), escape('咖啡馆')],
      ],
      ['page', pages],
    ],
  ],
  ['/hsl/post', [['cid', cids]]],
  [
    '/hsl/comments',
    [
      ['cid', cids],
      ['page', pages],
    ],
  ],
];

// Endpoints with members are picked more often: there is more to get wrong.
const endpoint = fc.oneof(
  ...endpoints.map((e) => ({ weight: e[1].length ? 4 : 1, arbitrary: fc.constant(e) })),
);
/**
 * `chain` is needed because the members to generate depend on the endpoint drawn first.
 */
const getRequest = endpoint.chain(([path, members]) =>
  fc
    // A stray member must be ignored.
    .tuple(fc.tuple(...members.map(([name, right]) => member(name, right))), member('x', ['1']))
    .map(([given, stray]) => {
      // Members left out are empty strings and are dropped here, so they leave no stray
      // separators: "filterType=tag", "", "page=2" and "x=1" give filterType=tag&page=2&x=1. With
      // nothing left, the path goes without a question mark.
      const query = [...given, stray].filter(Boolean).join('&');
      return query ? `${path}?${query}` : path;
    }),
);

/** What a header can carry: visible ASCII, blanks and Latin-1 bytes. */
const headerText = fc.oneof(
  fc.string({ unit: fc.oneof(char(0x20, 0x7e), char(0xa0, 0xff), fc.constant('\t')) }),
  fc.constantFrom('Bearer', 'Bearer ', 'bearer x', 'Bearer  x', 'Basic Og=='),
);

/**
 * Holds for refusals as much as for successes: a 4xx passes if it is JSON of exactly this content
 * type. `what` describes the request and is printed with a failed check, so the failure can be
 * traced to its input.
 */
function expectOwnJson(
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
  what: string,
) {
  expect(res.statusCode, what).toBeLessThan(500);
  expect(res.headers['content-type'], what).toBe('application/json; charset=utf-8');
  expect(() => JSON.parse(res.body) as unknown, what).not.toThrow();
}

describe('any request', () => {
  it('to a GET endpoint, in any query member and Host, gets an answer below 500', async () => {
    // Four requests in five carry a plain host, so that mostly the query is on trial. Hosts of
    // nothing but blanks are filtered out.
    const host = fc.oneof(
      { weight: 4, arbitrary: fc.constant('127.0.0.1') },
      { weight: 1, arbitrary: headerText.filter((h) => h.trim() !== '') },
    );
    // The runs go one after another through the same app. The 60 seconds at the end replace the
    // runner's much shorter default time-out.
    await fc.assert(
      fc.asyncProperty(getRequest, host, async (url, hostHeader) => {
        const res = await t.app.inject({ url, headers: { host: hostHeader } });
        expectOwnJson(res, `${url} (Host ${JSON.stringify(hostHeader)})`);
      }),
      { numRuns: 8000 },
    );
  }, 60_000);

  it('posting a comment, in any field, type, body and Authorization, gets an answer below 500', async () => {
    // What a wrong field may hold: an odd text, or any JSON value nested up to three deep, so
    // numbers, arrays and objects arrive where text is expected.
    const json = fc.oneof(odd, fc.jsonValue({ maxDepth: 3 }));
    // Mostly right values, so that each field is checked with the others passing.
    const field = <T>(right: fc.Arbitrary<T>) =>
      fc.oneof({ weight: 6, arbitrary: right }, { weight: 2, arbitrary: json }, fc.constant(undefined));
    // With weights 6, 2 and 1 a field is right six times in nine, so all six are right together in
    // roughly one submission in eleven. An undefined value is left out by `JSON.stringify`, which
    // is how a missing field is made.
    const submission = fc.record({
      cid: field(fc.constantFrom<unknown>(fixtures.showcase, String(fixtures.showcase))),
      parent: field(fc.constantFrom<unknown>(undefined, String(topLevel), String(answer), topLevel)),
      text: field(fc.string({ minLength: 1 })),
      author: field(fc.string({ maxLength: 64 })),
      mail: field(fc.constant('app@vexo.example')),
      token: field(fc.constant(csrf)),
    });
    // Eight bodies in ten are submissions; the others are any JSON value, or fixed texts that are
    // cut short, nested 20,000 deep, very long or aimed at object prototypes.
    const body = fc.oneof(
      { weight: 8, arbitrary: submission.map((s) => JSON.stringify(s)) },
      { weight: 1, arbitrary: json.map((v) => JSON.stringify(v) ?? 'undefined') },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          '',
          '{',
          '{"cid": 320,',
          'null',
          '{"__proto__": {"text": "x"}}',
          '{"constructor": {"prototype": {}}}',
          '['.repeat(20_000) + ']'.repeat(20_000),
          JSON.stringify({ cid: fixtures.showcase, text: 'x'.repeat(40_000), token: 'x' }),
          '{"cid": 320, "text": "\\ud800", "token": "x"}',
          '\u0000',
        ),
      },
    );
    // Mostly the right token, since a request refused for its header would say little about its
    // fields. Undefined means that no header is sent.
    const authorization = fc.oneof(
      { weight: 8, arbitrary: fc.constant(`Bearer ${t.config.accessToken}`) },
      { weight: 1, arbitrary: fc.constant(undefined) },
      { weight: 1, arbitrary: headerText },
    );
    // The empty string stands for no content type at all: the request below then leaves the header
    // out.
    const type = fc.oneof(
      { weight: 8, arbitrary: fc.constant('application/json') },
      fc.constantFrom(
        'text/plain',
        'application/json; charset=latin1',
        'application/x-www-form-urlencoded',
        '',
      ),
    );
    // Now and then bytes that are not UTF-8 (a lone surrogate's, a stray 0xFF) inside a text.
    const bytes = fc.boolean();
    const notUtf8 = (text: string): Buffer => {
      // `indexOf` gives -1 when there is no text field; adding 1 makes that 0, and the bytes then
      // go at the very end. Otherwise `at` is one past the match and `cut` lands just behind the
      // opening quote: in {"text":"hi"} the match is at 1, `at` is 2 and `cut` is 9, right before
      // hi.
      const at = text.indexOf('"text":"') + 1 || text.length;
      const cut = at === text.length ? at : at + 7;
      return Buffer.concat([
        Buffer.from(text.slice(0, cut)),
        Buffer.from([0xed, 0xa0, 0x80, 0xff]),
        Buffer.from(text.slice(cut)),
      ]);
    };

    await fc.assert(
      fc.asyncProperty(body, authorization, type, bytes, async (text, auth, contentType, raw) => {
        // The bytes travel as a Buffer because a string would be encoded as valid UTF-8 on its
        // way.
        const payload = raw ? notUtf8(text) : text;
        const res = await t.app.inject({
          method: 'POST',
          url: '/hsl/comment',
          headers: {
            ...(contentType ? { 'content-type': contentType } : {}),
            ...(auth === undefined ? {} : { authorization: auth }),
          },
          payload,
        });
        // Cut to 300 characters, as some bodies run to tens of thousands.
        const what = `${JSON.stringify(text.slice(0, 300))} (Authorization ${JSON.stringify(auth)}, ${contentType})`;
        expectOwnJson(res, what);
        // Only an acknowledged comment has a row to look up. The row is compared with the answer,
        // not with the generated input, so the server may alter a text as long as it stores what
        // it reports. The answer gives the id as a string, hence the `Number`.
        if (res.statusCode === 201) {
          const sent = res.json<{ data: { coid: string; text: string; author: string } }>().data;
          const row = t.db.prepare('SELECT text, author FROM comments WHERE coid = ?').get(Number(sent.coid));
          expect(row, what).toEqual({ text: sent.text, author: sent.author });
        }
      }),
      { numRuns: 6000 },
    );
  }, 60_000);
});
