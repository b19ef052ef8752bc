// Which pages of other origins may read the server's answers, over HTTP on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures } from './seed/content';
import { startTestServer, type TestServer } from './testing';

/**
 * Unset until `beforeAll` has run, so nothing evaluated while the tests are being collected may
 * read it.
 */
let t: TestServer;
beforeAll(async () => {
  // The table below leans on these values: a host listed here is expected to match under either
  // scheme and on another port, while a CORS origin must match exactly, scheme and port included.
  t = await startTestServer({
    allowedHosts: ['vexo.example'],
    publicOrigin: 'https://media.vexo.example',
    corsOrigins: ['http://127.0.0.1:5173', 'https://app.vexo.example'],
  });
});
afterAll(() => t.close());

/**
 * Asks what a browser would ask before posting a comment with a token and a JSON body. No comment
 * is sent, so the seeded content stays as it was.
 */
const preflight = (origin: string) =>
  fetch(`${t.origin}/hsl/comment`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

/**
 * Header names are case-insensitive, so `Origin, Host` becomes `['origin', 'host']`. A missing
 * header gives `['']`, which fails the expectation instead of throwing.
 */
const vary = (res: Response): string[] =>
  (res.headers.get('vary') ?? '').split(',').map((name) => name.trim().toLowerCase());

describe('CORS', () => {
  it.each<[string, (own: string) => string, boolean]>([
    ['the server itself', (own) => own, true],
    ['PUBLIC_ORIGIN', () => 'https://media.vexo.example', true],
    ['a name in ALLOWED_HOSTS', () => 'https://vexo.example', true],
    ['a name in ALLOWED_HOSTS on another port, over http', () => 'http://vexo.example:8443', true],
    ['an origin in CORS_ORIGINS', () => 'http://127.0.0.1:5173', true],
    ['another one in CORS_ORIGINS', () => 'https://app.vexo.example', true],
    ['any other site', () => 'https://evil.example', false],
    ['the server on another port', (own) => own.replace(/:\d+$/, ':1'), false],
    ['a CORS_ORIGINS host on another port', () => 'http://127.0.0.1:5174', false],
    ['a CORS_ORIGINS host over another scheme', () => 'http://app.vexo.example', false],
    ['a name under an ALLOWED_HOSTS name', () => 'https://evil.vexo.example', false],
    ['an ALLOWED_HOSTS name inside another', () => 'https://vexo.example.evil.example', false],
    ['an opaque origin', () => 'null', false],
    ['an origin with a path', () => 'https://app.vexo.example/', false],
  ])('from %s: allowed %s', async (_name, originOf, allowed) => {
    const origin = originOf(t.origin);

    const pre = await preflight(origin);
    if (allowed) {
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    } else {
      // Without the allow headers a browser stops here and never sends the POST itself.
      expect(pre.status).toBe(404);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      expect(pre.headers.get('access-control-allow-methods')).toBeNull();
    }

    // The post and its comment token, and the media hls.js fetches: answered either way (a browser
    // decides what the page may read), readable only by an origin of ours.
    for (const path of [`/hsl/post?cid=${fixtures.showcase}`, '/media/video/hls/clip-7.m3u8']) {
      const res = await fetch(`${t.origin}${path}`, { headers: { origin } });
      expect(res.status, path).toBe(200);
      // `get` gives null only for an absent header, so for the opaque origin an echoed string
      // `'null'` would fail here.
      expect(res.headers.get('access-control-allow-origin'), path).toBe(allowed ? origin : null);
      // A cache must not hand one origin's answer to another.
      expect(vary(res), path).toContain('origin');
    }
  });

  it('keeps Vary: Host on the API beside Vary: Origin', async () => {
    // A refused origin is sent because `Vary` has to be there even when no allow header is. Other
    // names and any order are accepted.
    const res = await fetch(`${t.origin}/hsl/categories`, { headers: { origin: 'https://evil.example' } });
    expect(vary(res)).toEqual(expect.arrayContaining(['origin', 'host']));
  });
});
