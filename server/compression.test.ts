/*
 * Exercises the compression of JSON answers end to end, then the store that keeps finished
 * results. One app is started for the whole run, and requests are injected into it without a
 * network socket. Each compressed answer is decompressed and compared with the plain answer to the
 * same URL, so a wrong encoding label fails as surely as wrong content. The store is also driven
 * directly, with a tiny budget that makes its evictions predictable.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TextLru } from './http/compress';
import { createTestApp, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const list = '/hsl/posts?filterType=category&filterSlug=anime&page=1';

/**
 * Decompresses by the declared encoding and then parses. Any encoding other than br or gzip falls
 * through to plain parsing, so a mislabelled body makes this throw.
 */
function decoded(body: Buffer, encoding: string | undefined): unknown {
  const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return JSON.parse(text.toString());
}

describe('JSON answers', () => {
  it('a post list is over the 1 KB threshold when sent as it is', async () => {
    const plain = await t.app.inject(list);
    // The table below relies on this: with a shorter list, its br and gzip rows would expect
    // compression of an answer under the threshold.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
  });

  // Brotli when the browser takes it, gzip otherwise; small answers are not worth the work.
  it.each([
    [list, 'gzip, deflate, br, zstd', 'br'],
    [list, 'br', 'br'],
    [list, 'gzip', 'gzip'],
    [list, 'GZip', 'gzip'],
    [list, 'br;q=0, gzip', 'gzip'],
    [list, 'gzip;q=1, br;q=0.5', 'gzip'],
    [list, '*', 'br'],
    [list, 'deflate', undefined],
    [list, 'identity', undefined],
    [list, undefined, undefined],
    ['/version.json', 'gzip, deflate, br', undefined],
    ['/hsl/categories', 'gzip, deflate, br', undefined],
  ])('%s for Accept-Encoding %s comes as %s', async (url, accept, encoding) => {
    // Sent without Accept-Encoding, this is the reference for both size and content.
    const plain = await t.app.inject(url);
    const res = await t.app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['content-encoding']).toBe(encoding);
    // A cache must keep the plain and the compressed answer apart, whichever it saw first.
    if (plain.rawPayload.length >= 1024) expect(res.headers.vary).toMatch(/accept-encoding/i);
    if (encoding) {
      // The length must count the compressed bytes; the plain body's length would leave a client
      // waiting for bytes that never come.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    }
    expect(decoded(res.rawPayload, encoding)).toEqual(plain.json());
  });
});

describe('answers compressed before', () => {
  const br = { 'accept-encoding': 'br' };
  const first = () =>
    t.db.prepare('SELECT id, title FROM welfare ORDER BY sort, id LIMIT 1').get() as {
      id: number;
      title: string;
    };

  // Kept results go by what the answer says, never by its address.
  it('a changed record is sent as it is now, in each encoding', async () => {
    const before = first();
    try {
      // The repeated br request can be met from a kept result, and gzip after br shows that the
      // two encodings do not share one.
      for (const headers of [br, br, { 'accept-encoding': 'gzip' }]) {
        const res = await t.app.inject({ url: '/ico.json', headers });
        expect(res.rawPayload.length).toBeLessThan((await t.app.inject('/ico.json')).rawPayload.length);
        const body = decoded(res.rawPayload, res.headers['content-encoding']) as {
          data: { title: string }[];
        };
        expect(body.data[0]?.title).toBe(before.title);
      }
      t.db.prepare('UPDATE welfare SET title = ? WHERE id = ?').run('改过的标题', before.id);
      for (const headers of [br, { 'accept-encoding': 'gzip' }]) {
        const res = await t.app.inject({ url: '/ico.json', headers });
        const body = decoded(res.rawPayload, res.headers['content-encoding']) as {
          data: { title: string }[];
        };
        expect(body.data[0]?.title).toBe('改过的标题');
      }
    } finally {
      // The database is shared by the whole run, so the title is put back even when an expectation
      // fails.
      t.db.prepare('UPDATE welfare SET title = ? WHERE id = ?').run(before.title, before.id);
    }
  });
});

describe('the kept results', () => {
  const result = (n: number) => Buffer.from([n]);
  // One letter repeated: key(1) is ten times "a", key(5, 25) is 25 times "e".
  const key = (n: number, length = 10) => String.fromCharCode(96 + n).repeat(length);

  it('stay within their budget of text, dropping the least recently used first', () => {
    const kept = new TextLru(30);
    kept.set(key(1), result(1));
    kept.set(key(2), result(2));
    kept.set(key(3), result(3));
    // Three texts of 10 fill the budget of 30 exactly. This read also makes key 1 recent, so key 2
    // is the one dropped for key 4.
    expect(kept.get(key(1))).toEqual(result(1));
    kept.set(key(4), result(4));
    expect(kept.get(key(2))).toBeUndefined();
    expect([1, 3, 4].map((n) => kept.get(key(n)))).toEqual([1, 3, 4].map(result));
    // 30 + 25 is 55; dropping two entries still leaves 35, so all three older ones must go.
    kept.set(key(5, 25), result(5));
    expect(kept.size).toBe(1);
  });

  it('count a text set twice once, and keep its newer result as the most recent', () => {
    const kept = new TextLru(30);
    kept.set(key(1), result(1));
    kept.set(key(2), result(2));
    kept.set(key(1), result(9));
    kept.set(key(3), result(3));
    // Counting key 1 twice would make 40 and force a drop here.
    expect(kept.size).toBe(3);
    kept.set(key(4), result(4));
    expect([1, 2, 3, 4].map((n) => kept.get(key(n)))).toEqual([result(9), undefined, result(3), result(4)]);
  });
});
