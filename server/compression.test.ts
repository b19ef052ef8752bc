import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const list = '/hsl/posts?filterType=category&filterSlug=anime&page=1';

function decoded(body: Buffer, encoding: string | undefined): unknown {
  const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return JSON.parse(text.toString());
}

describe('JSON answers', () => {
  it('a post list is over the 1 KB threshold when sent as it is', async () => {
    const plain = await t.app.inject(list);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
  });

  // Brotli when the browser takes it, gzip otherwise; small answers are not worth the work.
  it.each([
    [list, 'gzip, deflate, br, zstd', 'br'],
    [list, 'br', 'br'],
    [list, 'gzip', 'gzip'],
    [list, 'deflate', undefined],
    [list, 'identity', undefined],
    [list, undefined, undefined],
    ['/version.json', 'gzip, deflate, br', undefined],
    ['/hsl/categories', 'gzip, deflate, br', undefined],
  ])('%s for Accept-Encoding %s comes as %s', async (url, accept, encoding) => {
    const plain = await t.app.inject(url);
    const res = await t.app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['content-encoding']).toBe(encoding);
    if (encoding) {
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    }
    expect(decoded(res.rawPayload, encoding)).toEqual(plain.json());
  });
});
