import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CommentRecord } from './http/schemas';
import { fixtures } from './seed/content';
import { startEngineServer, engines, type EngineApp } from './testEngines';
import { createTestApp, startTestServer, type TestApp, type TestServer } from './testing';

let t: EngineApp & { origin: string };
let token: string;
let otherToken: string;

async function detail(cid: number): Promise<{ csrfToken: string }> {
  const res = await t.app.inject(`/hsl/post?cid=${cid}`);
  return res.json<{ data: { csrfToken: string } }>().data;
}

async function commentPage(cid: number | string, page: number): Promise<CommentRecord[]> {
  const res = await t.app.inject(`/hsl/comments?cid=${cid}&page=${page}`);
  expect(res.statusCode).toBe(200);
  return res.json<{ data: { dataSet: CommentRecord[] } }>().data.dataSet;
}

const count = async (): Promise<number> => Number((await t.sql.get('SELECT count(*) AS n FROM comments'))?.n);
const bearer = (): string => `Bearer ${t.config.accessToken}`;

function post(body: unknown, headers: Record<string, string> = { authorization: bearer() }) {
  return t.app.inject({
    method: 'POST',
    url: '/hsl/comment',
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const good = () => ({
  cid: fixtures.showcase,
  text: '写得真好',
  author: 'VexoAPP312345',
  mail: 'app@vexo.example',
  token,
});

describe.each(engines)('on %s', (engine) => {
  beforeAll(async () => {
    // 200 comments at once come on as many connections, all from this one address.
    t = await startEngineServer(engine, { maxConnectionsPerAddress: 1000 });
    token = (await detail(fixtures.showcase)).csrfToken;
    otherToken = (await detail(fixtures.sevenVideos)).csrfToken;
  });
  afterAll(() => t.close());

  describe('comment pages', () => {
    it('pages top-level comments ten at a time, newest first, each with its answers', async () => {
      const pages = [];
      for (let page = 1; page <= 7; page++) pages.push(await commentPage(fixtures.manyComments, page));
      expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 10, 10, 5, 0]);
      const top = pages.flat();
      const ids = top.map((c) => Number(c.coid));
      expect(ids).toEqual([...ids].sort((a, b) => b - a));

      const shape = (c: CommentRecord): void => {
        expect(Object.keys(c).sort()).toEqual(['author', 'children', 'coid', 'text']);
        expect(typeof c.coid).toBe('string');
        c.children.forEach(shape);
      };
      top.forEach(shape);

      // Every stored answer shows up once, under the top-level comment it answers: the client
      // reads one level of answers, so an answer to an answer would never be seen.
      const shown = new Map<string, string>();
      for (const c of top) {
        for (const child of c.children) {
          shown.set(child.coid, c.coid);
          expect(child.children).toEqual([]);
        }
      }
      const stored = await t.sql.all(
        'SELECT coid, parent FROM comments WHERE cid = ? AND parent IS NOT NULL',
        fixtures.manyComments,
      );
      expect(stored.length).toBeGreaterThan(0);
      expect(new Map(stored.map((r) => [String(r.coid), String(r.parent)]))).toEqual(shown);
    });

    it('holds no answer to an answer in the sample content', async () => {
      const deep = await t.sql.get(
        'SELECT count(*) AS n FROM comments c JOIN comments p ON p.coid = c.parent WHERE p.parent IS NOT NULL',
      );
      expect(Number(deep?.n)).toBe(0);
    });

    it('gives an empty page for a post without comments', async () => {
      expect(await commentPage(fixtures.noCoverNull, 1)).toEqual([]);
    });
  });

  describe('posting a comment', () => {
    it('stores a good comment and a reply, and answers with the new comment', async () => {
      const res = await post(good());
      expect(res.statusCode).toBe(201);
      const created = res.json<{ data: CommentRecord }>().data;
      expect(created).toEqual({
        coid: expect.stringMatching(/^\d+$/),
        author: 'VexoAPP312345',
        text: '写得真好',
        children: [],
      });
      expect((await commentPage(fixtures.showcase, 1))[0]).toEqual(created);

      // The client sends the cid as an integer, a reply's parent as a text.
      const reply = await post({
        ...good(),
        cid: String(fixtures.showcase),
        parent: created.coid,
        text: '谢谢',
        author: '',
      });
      expect(reply.statusCode).toBe(201);
      const [first] = await commentPage(fixtures.showcase, 1);
      expect(first?.children.map((c) => [c.author, c.text])).toEqual([['', '谢谢']]);
    });

    it.each<[string, () => unknown, Record<string, string> | undefined, number]>([
      ['no bearer token', good, {}, 401],
      ['a wrong bearer token', good, { authorization: 'Bearer vexo_access_tokem' }, 401],
      ['a token that only starts right', good, { authorization: 'Bearer vexo_access_token_and_more' }, 401],
      [
        'a scheme other than Bearer',
        good,
        { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` },
        401,
      ],
      ['a body that is not JSON', () => '{"cid": 320,', undefined, 400],
      ['a JSON array', () => [good()], undefined, 400],
      ['no cid', () => ({ ...good(), cid: undefined }), undefined, 400],
      ['a cid of letters', () => ({ ...good(), cid: '32a' }), undefined, 400],
      ['a fractional cid', () => ({ ...good(), cid: 320.5 }), undefined, 400],
      ['an unknown cid', () => ({ ...good(), cid: 999999 }), undefined, 404],
      ['no token', () => ({ ...good(), token: undefined }), undefined, 400],
      ['the token of another post', () => ({ ...good(), token: otherToken }), undefined, 403],
      ['a parent that is not an id', () => ({ ...good(), parent: 'abc' }), undefined, 400],
      ['an empty text', () => ({ ...good(), text: '' }), undefined, 400],
      ['a text of blanks', () => ({ ...good(), text: ' \n\t ' }), undefined, 400],
      ['a text that is not text', () => ({ ...good(), text: 42 }), undefined, 400],
      ['a text of 2,001 characters', () => ({ ...good(), text: '长'.repeat(2001) }), undefined, 400],
      ['an author of 65 characters', () => ({ ...good(), author: 'a'.repeat(65) }), undefined, 400],
      ['a mail of 255 characters', () => ({ ...good(), mail: 'm'.repeat(255) }), undefined, 400],
      ['a text with a lone high surrogate', () => ({ ...good(), text: '好\uD800评' }), undefined, 400],
      ['a text ending in a high surrogate', () => ({ ...good(), text: '好评\uD83D' }), undefined, 400],
      ['an author with a lone low surrogate', () => ({ ...good(), author: '\uDC00a' }), undefined, 400],
      ['a mail with a lone surrogate', () => ({ ...good(), mail: 'a\uDBFF@b.cn' }), undefined, 400],
    ])('refuses %s and stores nothing', async (_name, body, headers, status) => {
      const before = await count();
      const res = await post(body(), headers);
      expect(res.statusCode).toBe(status);
      expect(res.json<{ error: { code: string } }>().error.code).toEqual(expect.any(String));
      expect(await count()).toBe(before);
    });

    // Over HTTP, so that the body's bytes are what the socket carried.
    const sent = (body: string | Uint8Array) =>
      fetch(`${t.origin}/hsl/comment`, {
        method: 'POST',
        headers: { authorization: bearer(), 'content-type': 'application/json' },
        body,
      });

    it.each<[string, Partial<ReturnType<typeof good>>, string]>([
      ['a carriage return in the text', { text: '第一行\r\n第二行' }, 'control_text'],
      ['an escape sequence in the text', { text: '好评\u001b[2J' }, 'control_text'],
      ['a backspace in the text', { text: '好评\b' }, 'control_text'],
      ['a NUL in the text', { text: '好\u0000评' }, 'bad_text'],
      ['a tab in the author', { author: 'Vexo\tAPP' }, 'control_author'],
      ['a newline in the author', { author: 'Vexo\nAPP' }, 'control_author'],
      ['a DEL in the author', { author: 'Vexo\u007f' }, 'control_author'],
      ['a C1 control in the author', { author: 'Vexo\u0085' }, 'control_author'],
      ['a NUL in the author', { author: 'a\u0000' }, 'bad_author'],
      ['a right-to-left override in the author', { author: '\u202egnp.exe' }, 'bidi_author'],
      ['a left-to-right embedding in the author', { author: '\u202aVexo' }, 'bidi_author'],
      ['a first-strong isolate in the author', { author: '\u2068Vexo\u2069' }, 'bidi_author'],
      ['a C1 control in the mail', { mail: 'app@vexo.example\u009b' }, 'control_mail'],
      ['a carriage return in the mail', { mail: 'app@vexo.example\r' }, 'control_mail'],
      ['a pop directional isolate in the mail', { mail: 'app\u2069@vexo.example' }, 'bidi_mail'],
    ])('refuses %s with its code and stores nothing', async (_name, change, code) => {
      const before = await count();
      const res = await sent(JSON.stringify({ ...good(), ...change }));
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ data: null, error: { code, message: expect.any(String) } });
      expect(await count()).toBe(before);
    });

    it('keeps tabs, line breaks and right-to-left text as they were sent', async () => {
      const text = '第一行\n\t第二行 \u202eكلمة\u202c \u007f';
      const res = await sent(JSON.stringify({ ...good(), text, author: 'مرحبا\u200fVexo' }));
      expect(res.status).toBe(201);
      const { coid } = ((await res.json()) as { data: { coid: string } }).data;
      const row = await t.sql.get('SELECT text, author FROM comments WHERE coid = ?', Number(coid));
      expect(row).toEqual({ text, author: 'مرحبا\u200fVexo' });
    });

    it.each<[string, number[], string | null]>([
      ['a byte that starts no character', [0xff], null],
      ['a sequence cut short', [0xe5, 0xa5], null],
      ['an overlong slash', [0xc0, 0xaf], null],
      ['a surrogate written as UTF-8', [0xed, 0xa0, 0x80], null],
      ['a continuation byte alone', [0x80], null],
      ['well-formed bytes', [0xe5, 0xa5, 0xbd, 0xf0, 0x9f, 0x91, 0x8d], '好👍'],
    ])('takes a body with %s only when it is UTF-8', async (_name, bytes, stored) => {
      const before = await count();
      const [head, tail] = JSON.stringify({ ...good(), text: '评BYTES' }).split('BYTES') as [string, string];
      const res = await sent(Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]));
      if (stored === null) {
        expect(res.status).toBe(400);
        expect(await res.json()).toMatchObject({ data: null, error: { code: 'bad_encoding' } });
        expect(await count()).toBe(before);
      } else {
        expect(res.status).toBe(201);
        const { coid } = ((await res.json()) as { data: { coid: string } }).data;
        const row = await t.sql.get('SELECT text FROM comments WHERE coid = ?', Number(coid));
        expect(row).toEqual({ text: `评${stored}` });
      }
    });

    describe('a reply', () => {
      const seeded = async (where: string, cid: number = fixtures.showcase): Promise<string> =>
        String((await t.sql.get(`SELECT coid FROM comments WHERE cid = ? AND ${where} LIMIT 1`, cid))?.coid);

      it.each<[string, number, () => Promise<string> | string, string | undefined]>([
        ['a top-level comment of the post', 201, () => seeded('parent IS NULL'), undefined],
        ['an answer on the post', 400, () => seeded('parent IS NOT NULL'), 'bad_parent'],
        [
          'a comment of another post',
          400,
          () => seeded('parent IS NULL', fixtures.manyComments),
          'bad_parent',
        ],
        ['a comment that does not exist', 400, () => '99999999', 'bad_parent'],
      ])('to %s is answered %i', async (_name, status, parent, code) => {
        const before = await count();
        const res = await post({ ...good(), parent: await parent(), text: '回复一下' });
        expect(res.statusCode).toBe(status);
        if (code) {
          expect(res.json<{ error: { code: string } }>().error.code).toBe(code);
          expect(await count()).toBe(before);
        } else {
          expect(await count()).toBe(before + 1);
        }
      });
    });

    it('takes the longest texts allowed', async () => {
      const res = await post({
        ...good(),
        text: '长'.repeat(2000),
        author: 'a'.repeat(64),
        mail: 'm'.repeat(254),
      });
      expect(res.statusCode).toBe(201);
    });

    it('keeps characters beyond the BMP as they were sent', async () => {
      const res = await post({ ...good(), text: '好评👍𠀀', author: '𝒜' });
      expect(res.statusCode).toBe(201);
      const { coid } = res.json<{ data: { coid: string } }>().data;
      const row = await t.sql.get('SELECT text, author FROM comments WHERE coid = ?', Number(coid));
      expect(row).toEqual({ text: '好评👍𠀀', author: '𝒜' });
    });

    it('stores all of 200 comments posted at once over HTTP', async () => {
      const cid = fixtures.noCoverNull;
      const csrf = (await detail(cid)).csrfToken;
      const results = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          fetch(`${t.origin}/hsl/comment`, {
            method: 'POST',
            headers: { authorization: bearer(), 'content-type': 'application/json' },
            body: JSON.stringify({
              cid,
              text: `并发评论 ${i}`,
              author: 'load',
              mail: 'app@vexo.example',
              token: csrf,
            }),
          }).then((res) => res.status),
        ),
      );
      expect(results.every((status) => status === 201)).toBe(true);
      const texts = (await t.sql.all('SELECT text FROM comments WHERE cid = ?', cid)).map((r) => r.text);
      expect(new Set(texts)).toEqual(new Set(Array.from({ length: 200 }, (_, i) => `并发评论 ${i}`)));
      const pages = [];
      for (let page = 1; page <= 21; page++) pages.push(...(await commentPage(cid, page)));
      expect(pages).toHaveLength(200);
    });
  });
});

describe('posting limits', () => {
  let limited: TestApp;
  let csrf: string;
  beforeAll(async () => {
    limited = await createTestApp({ commentRateMinute: 2, commentRateHour: 3 });
    const res = await limited.app.inject(`/hsl/post?cid=${fixtures.noCoverEmpty}`);
    csrf = res.json<{ data: { csrfToken: string } }>().data.csrfToken;
  });
  afterAll(() => limited.close());
  afterEach(() => vi.useRealTimers());

  const send = (remoteAddress: string) =>
    limited.app.inject({
      method: 'POST',
      url: '/hsl/comment',
      remoteAddress,
      headers: { authorization: `Bearer ${limited.config.accessToken}`, 'content-type': 'application/json' },
      payload: { cid: fixtures.noCoverEmpty, text: '限流', author: 'a', mail: 'm', token: csrf },
    });
  const stored = (): number =>
    limited.db
      .prepare('SELECT count(*) FROM comments WHERE cid = ?')
      .pluck()
      .get(fixtures.noCoverEmpty) as number;

  it('refuse a client address past its minute and its hour with 429 and Retry-After', async () => {
    // The limiter reads the time from Date: only that is moved, by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.UTC(2025, 0, 1);
    vi.setSystemTime(start);
    const before = stored();
    const statuses = async (address: string, n: number) => {
      const out = [];
      for (let i = 0; i < n; i++) out.push((await send(address)).statusCode);
      return out;
    };
    expect(await statuses('203.0.113.7', 2)).toEqual([201, 201]);

    const refused = await send('203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json()).toEqual({
      data: null,
      error: { code: 'rate_limited', message: expect.any(String) },
    });
    expect(stored()).toBe(before + 2);

    // Another address has its own count; reading is never limited.
    expect(await statuses('198.51.100.1', 1)).toEqual([201]);
    for (const url of [`/hsl/comments?cid=${fixtures.noCoverEmpty}&page=1`, '/hsl/categories']) {
      for (let i = 0; i < 5; i++) {
        const read = await limited.app.inject({ url, remoteAddress: '203.0.113.7' });
        expect(read.statusCode, url).toBe(200);
      }
    }

    // A new minute: the refused post did not count against the hour, so one more goes through.
    vi.setSystemTime(start + 61_000);
    expect(await statuses('203.0.113.7', 1)).toEqual([201]);
    const hourly = await send('203.0.113.7');
    expect(hourly.statusCode).toBe(429);
    expect(hourly.headers['retry-after']).toBe(String(3600 - 61));
    expect(hourly.json()).toMatchObject({ error: { code: 'rate_limited' } });

    vi.setSystemTime(start + 3_601_000);
    expect(await statuses('203.0.113.7', 1)).toEqual([201]);
    expect(stored()).toBe(before + 5);
  });
});

describe('posts the limit does not count', () => {
  let limited: TestServer;
  let csrf: string;
  beforeAll(async () => {
    limited = await startTestServer({ commentRateMinute: 2, commentRateHour: 1000 });
    const res = await fetch(`${limited.origin}/hsl/post?cid=${fixtures.noCoverEmpty}`);
    csrf = ((await res.json()) as { data: { csrfToken: string } }).data.csrfToken;
  });
  afterAll(() => limited.close());

  const send = async (change: Record<string, unknown>, auth = limited.config.accessToken) => {
    const res = await fetch(`${limited.origin}/hsl/comment`, {
      method: 'POST',
      headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' },
      body: JSON.stringify({ cid: fixtures.noCoverEmpty, text: '限流', token: csrf, ...change }),
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after') };
  };
  const statuses = async (n: number, change: Record<string, unknown> = {}, auth?: string) => {
    const out = [];
    for (let i = 0; i < n; i++) out.push((await send(change, auth)).status);
    return out;
  };

  it('are those refused: a wrong comment token, a wrong bearer, a bad body', async () => {
    // A foreign page holds no valid token: its posts must not use up the visitor's allowance.
    expect(await statuses(4, { token: 'x'.repeat(32) })).toEqual([403, 403, 403, 403]);
    expect(await statuses(3, {}, 'wrong')).toEqual([401, 401, 401]);
    expect(await statuses(3, { text: '坏\u0001' })).toEqual([400, 400, 400]);
    expect(await statuses(2)).toEqual([201, 201]);

    // Spent: refused before anything else is looked at, a wrong token included.
    const refused = await send({});
    expect(refused).toEqual({ status: 429, retryAfter: expect.stringMatching(/^\d+$/) });
    expect(await statuses(1, { token: 'x'.repeat(32) })).toEqual([429]);
    const stored = limited.db
      .prepare("SELECT count(*) FROM comments WHERE cid = ? AND text = '限流'")
      .pluck()
      .get(fixtures.noCoverEmpty);
    expect(stored).toBe(2);
  });

  it('holds an address to its allowance when its posts arrive at once', async () => {
    const other = await startTestServer({ commentRateMinute: 3, commentRateHour: 1000 });
    try {
      const detail = await fetch(`${other.origin}/hsl/post?cid=${fixtures.noCoverEmpty}`);
      const token = ((await detail.json()) as { data: { csrfToken: string } }).data.csrfToken;
      const results = await Promise.all(
        Array.from({ length: 12 }, () =>
          fetch(`${other.origin}/hsl/comment`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${other.config.accessToken}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify({ cid: fixtures.noCoverEmpty, text: '同时', token }),
          }).then((res) => res.status),
        ),
      );
      expect(results.filter((s) => s === 201)).toHaveLength(3);
      expect(results.filter((s) => s === 429)).toHaveLength(9);
    } finally {
      await other.close();
    }
  });
});
