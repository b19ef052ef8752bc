// Media URLs are made from the Host header only when it names this server; JSON answers say how
// they may be cached.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures } from './seed/content';
import { createTestApp, startTestServer, type TestServer } from './testing';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET over real HTTP with the Host header exactly as given (`null`: none at all). */
function get(server: TestServer, path: string, host: string | null, headers: Record<string, string> = {}) {
  const { port } = new URL(server.origin);
  return new Promise<Answer>((resolve, reject) => {
    // With `setHost` left on, Node would add a Host of its own, and `null` could not mean a
    // request without one.
    const req = request({ host: '127.0.0.1', port, path, headers, setHost: false, timeout: 5000 }, (res) => {
      let body = '';
      // Latin-1 maps every byte to one character, so a gzip body is collected without decoding
      // errors too. Text beyond ASCII would come out garbled, but the tests read only URLs from
      // bodies.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // An empty string is still sent, as an empty Host, which differs from sending none.
    if (host !== null) req.setHeader('host', host);
    // The timeout event does not end a request by itself. Destroying it with an error raises
    // 'error', which rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`${path}: no answer`)));
    req.on('error', reject);
    req.end();
  });
}

const screenImage = async (server: TestServer, host: string | null): Promise<string> =>
  (JSON.parse((await get(server, '/screen.json', host)).body) as { data: { image: string } }).data.image;

let plain: TestServer;
/**
 * Both servers allow the same name, but only this one has a `publicOrigin`, so the two differ just
 * in what a refused host falls back to.
 */
let public_: TestServer;
beforeAll(async () => {
  plain = await startTestServer({ allowedHosts: ['media.vexo.example'] });
  public_ = await startTestServer({
    allowedHosts: ['media.vexo.example'],
    publicOrigin: 'https://cdn.vexo.example',
  });
});
afterAll(async () => {
  // If start-up failed in `beforeAll`, a server may be undefined here, and the `?.` keeps that
  // first error the one reported.
  await plain?.close();
  await public_?.close();
});

describe('the host of media URLs', () => {
  // The rows below hold functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `plain`.
  const listening = (): string => new URL(plain.origin).host;

  it.each([
    ['the listening address', () => listening(), () => `http://${listening()}`],
    ['localhost with a port', () => 'localhost:5173', () => 'http://localhost:5173'],
    ['a name under localhost', () => 'app.localhost', () => 'http://app.localhost'],
    ['an IPv4 literal', () => '192.168.1.5:4443', () => 'http://192.168.1.5:4443'],
    ['an IPv6 literal', () => '[::1]:8080', () => 'http://[::1]:8080'],
    [
      'an allowed name, port as given',
      () => 'media.vexo.example:8443',
      () => 'http://media.vexo.example:8443',
    ],
    ['an allowed name in capitals', () => 'MEDIA.vexo.example', () => 'http://MEDIA.vexo.example'],
  ])('is taken from %s', async (_name, host, origin) => {
    expect(await screenImage(plain, host())).toBe(`${origin()}/media/splash/ad.jpg`);
    // A believed host wins over `publicOrigin` as well. It is echoed as sent: `MEDIA.vexo.example`
    // is compared in lower case but keeps its capitals in the URL.
    expect(await screenImage(public_, host())).toBe(`${origin()}/media/splash/ad.jpg`);
  });

  it.each([
    ['a foreign name', 'evil.example'],
    ['a foreign name with a port', 'evil.example:8080'],
    ['an allowed name as a prefix', 'media.vexo.example.evil.example'],
    ['localhost as a prefix', 'localhost.evil.example'],
    ['a name ending in localhost without a dot', 'evillocalhost'],
    ['digits that are no IPv4 address', '999.1.1.1'],
    ['a port out of range', 'localhost:99999'],
    ['a bracketed non-address', '[fe80::zz]'],
    ['markup', 'evil"><script>'],
    ['an empty Host', ''],
  ])('falls back for %s', async (_name, host) => {
    expect(await screenImage(plain, host)).toBe(`${plain.origin}/media/splash/ad.jpg`);
    expect(await screenImage(public_, host)).toBe('https://cdn.vexo.example/media/splash/ad.jpg');
  });

  it('is taken from the name the server listens on', async () => {
    // Not listening: `inject` needs no address, only the rules built from HOST.
    const named = await createTestApp({ host: 'vexo.internal' });
    try {
      const image = async (host: string): Promise<string> =>
        (await named.app.inject({ url: '/screen.json', headers: { host } })).json<{
          data: { image: string };
        }>().data.image;
      expect(await image('vexo.internal:8080')).toBe('http://vexo.internal:8080/media/splash/ad.jpg');
      // The fallback is built from the configured name alone, so the 8080 of the refused host does
      // not carry over.
      expect(await image('other.internal:8080')).toBe('http://vexo.internal/media/splash/ad.jpg');
    } finally {
      await named.close();
    }
  });

  it('holds for banners, welfare entries and post bodies', async () => {
    // List answers carry addresses in `image` members, while a post carries them inside its HTML
    // text, so each shape needs its own way of collecting them.
    const images = async (server: TestServer, path: string): Promise<string[]> => {
      const answer = JSON.parse((await get(server, path, 'evil.example')).body) as {
        data: { image?: string; text?: string }[] | { text: string };
      };
      if (!Array.isArray(answer.data)) {
        return [...answer.data.text.matchAll(/(?:url|pic|src)="([^"]+)"/g)].map((m) => m[1] as string);
      }
      return answer.data.map((entry) => entry.image as string);
    };
    for (const path of ['/banners.json', '/ico.json', `/hsl/post?cid=${fixtures.sevenVideos}`]) {
      const urls = await images(public_, path);
      // An empty list would let the loop below pass without checking anything.
      expect(urls.length, path).toBeGreaterThan(0);
      for (const url of urls) expect(url, path).toMatch(/^https:\/\/cdn\.vexo\.example\/media\//);
    }
  });
});

describe('JSON answers', () => {
  it.each<[string, string, Record<string, string>, number]>([
    ['a start-up document', '/version.json', {}, 200],
    ['a compressed list', '/hsl/tags', { 'accept-encoding': 'gzip' }, 200],
    ['a post list', '/hsl/posts?filterType=category&filterSlug=music&page=1', {}, 200],
    ['a refused query', '/hsl/posts?filterType=nothing', {}, 400],
  ])('carry no-cache and Vary: Host: %s', async (_name, path, headers, status) => {
    const answer = await get(plain, path, 'localhost', headers);
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-cache');
    // Several hooks may add to Vary, so it is split into lower-case names and compared name by
    // name, regardless of order, case or spacing.
    const vary = String(answer.headers.vary)
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(vary).toContain('host');
    if (headers['accept-encoding']) {
      // Node's `request` does not decompress, so the header arrives as the server sent it.
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(vary).toContain('accept-encoding');
    }
  });

  it('leave the cache rules of media alone', async () => {
    const answer = await get(plain, '/media/splash/ad.jpg', 'localhost');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary may be missing altogether here, which counts as not naming the host.
    expect(String(answer.headers.vary ?? '').toLowerCase()).not.toContain('host');
  });
});
