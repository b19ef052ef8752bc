/*
 * Checks over in-process requests how the server hands out media files and the built client:
 * status, type, caching, compression, ranges and security headers. A throwaway client folder is
 * written while the module loads, before any app starts, because registration reads index.html
 * once and fixes the page's policy from it. Most suites then share the app `t`, and compare bodies
 * with the texts remembered as the fixtures were written. Suites that need another media folder,
 * public origin or client folder start and close their own app. The policy, hash and preload
 * helpers are also called directly, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDir } from './config';
import { createHash } from 'node:crypto';
import { clientPolicy, inlineScriptHashes, picturePreload } from './files/clientFiles';
import { createTestApp, type TestApp } from './testing';

/**
 * Spelled out again instead of imported, so that a changed cache rule in the server shows up here
 * as a failure.
 */
const yearLong = 'public, max-age=31536000, immutable';

// A built client as the build leaves it: text files with the .br and .gz copies it made of them.
const clientDir = mkdtempSync(join(tmpdir(), 'vexo-client-'));
/**
 * Uncompressed text by URL path, with the leading slash: what a client answer must decode to,
 * whichever copy was sent.
 */
const texts: Record<string, string> = {};
/**
 * Writes one client file with just the compressed copies asked for. Leaving one out lets a test
 * see the fallback when the browser accepts an encoding that has no copy.
 */
function put(path: string, text: string, copies: ('br' | 'gz')[]): void {
  const file = join(clientDir, path);
  // Recursive also means no error when the folder is already there, as it is from the second asset
  // on.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (copies.includes('br')) writeFileSync(`${file}.br`, brotliCompressSync(text));
  if (copies.includes('gz')) writeFileSync(`${file}.gz`, gzipSync(text));
  texts[`/${path}`] = text;
}
/**
 * The closing tag inside the string is deliberate input: the hash must cover the text up to
 * `</script>`, not up to the first thing that looks like an end tag.
 */
const inlineScript = 'window.started = "</p>"';
// One inline script and one with a src: just the first may add a hash to the policy.
put(
  'index.html',
  `<!doctype html><title>Vexo</title><script>${inlineScript}</script><script type="module" src="/assets/index-DkF3a9Qx.js"></script>`,
  ['br', 'gz'],
);
/**
 * A policy matches the hash of the exact text between the tags, in base64 and inside single
 * quotes, so this is built from the same constant as the page.
 */
const inlineHash = `'sha256-${createHash('sha256').update(inlineScript).digest('base64')}'`;
// The name decides the cache rule: under assets/, with a dash and at least eight word characters
// before the extension. `DkF3a9Qx` has exactly eight; one fewer and the file would be `no-cache`.
put('assets/index-DkF3a9Qx.js', 'console.log(1)'.repeat(40), ['br', 'gz']);
// No Brotli copy: `gzip, br` must get the gzip one, and `br` alone the plain file.
put('assets/Later-Qm3Zx8Lp.css', 'p{color:red}'.repeat(40), ['gz']);
put('sw.js', 'self.skipWaiting()'.repeat(20), ['br', 'gz']);
put('manifest.webmanifest', '{"name":"Vexo"}', []);
// Left by an older build that published its source maps.
put('assets/index-DkF3a9Qx.js.map', '{"version":3,"sources":["src/main.tsx"]}', ['br', 'gz']);
// At the root and without copies, so the refusal is seen to depend on the extension and not on the
// assets folder.
put('sw.js.map', '{"version":3}', []);

/**
 * Undoes the encoding a test expects, not the one the answer claims; bytes in another encoding
 * fail to unpack or differ from the text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/**
 * Assigned in `beforeAll`, so test bodies may use it, but the `it.each` tables may not: they are
 * evaluated while the tests are collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ clientDir });
});
// The app is closed before the folder it serves is deleted.
afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('media', () => {
  // Sent as they are whatever the browser accepts: pictures and videos do not shrink. A playlist
  // may change with its stream; everything else keeps its name for its content.
  it.each([
    ['/media/video/clip-1.mp4', 'video/mp4', yearLong],
    ['/media/video/clip-5.webm', 'video/webm', yearLong],
    ['/media/video/hls/clip-7.m3u8', 'application/vnd.apple.mpegurl', 'no-cache'],
    ['/media/video/hls/clip-7-0.m2ts', 'video/mp2t', yearLong],
    ['/media/covers/cover-1.jpg', 'image/jpeg', yearLong],
    ['/media/splash/ad.jpg', 'image/jpeg', yearLong],
  ])('serves %s as %s, kept %s', async (url, type, cache) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    // An exact match, so a charset added to the type would fail as well.
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('answers a range request with 206 and exactly those bytes, never compressed', async () => {
    // Read from the disk, so the expected ranges still hold when the clip is replaced by one of
    // another length.
    const size = statSync(join(t.config.mediaDir, 'video', 'clip-1.mp4')).size;
    const res = await t.app.inject({
      url: '/media/video/clip-1.mp4',
      headers: { range: 'bytes=1000-1999', 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 1000-1999/${size}`);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Both ends of a range count: 1000 to 1999 is 1000 bytes.
    expect(res.rawPayload).toHaveLength(1000);
    // An open range runs to the last byte, size - 1, so starting at size - 10 leaves ten bytes.
    const tail = await t.app.inject({
      url: '/media/video/clip-1.mp4',
      headers: { range: `bytes=${size - 10}-` },
    });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload).toHaveLength(10);
    // The first offset past the end. The header is well formed, so it passes the guard and the
    // file sender refuses it.
    const beyond = await t.app.inject({
      url: '/media/video/clip-1.mp4',
      headers: { range: `bytes=${size}-` },
    });
    expect(beyond.statusCode).toBe(416);
  });

  it('stays inside the media folder', async () => {
    // The spellings need not be refused at the same place, so any error status will do.
    // `loadServerConfig` is a name config.ts exports: finding it in an answer would mean the
    // source had been sent.
    for (const url of ['/media/../config.ts', '/media/%2e%2e/config.ts', '/media/..%2fconfig.ts']) {
      const res = await t.app.inject(url);
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.payload).not.toContain('loadServerConfig');
    }
  });
});

/** A Content-Security-Policy as directive name → its sources. */
function directives(policy: unknown): Record<string, string[]> {
  // `img-src 'self' blob:` becomes the key `img-src` with two sources. A missing header turns into
  // the text `undefined`, so the caller's comparison fails instead of this function throwing.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers of the client', () => {
  // The page and the service worker (whose own fetches follow the policy it came with) carry the
  // policy; every file is nosniff.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/sw.js', true],
    ['/assets/index-DkF3a9Qx.js', false],
    ['/manifest.webmanifest', false],
  ])('%s', async (url, governed) => {
    for (const method of ['GET', 'HEAD'] as const) {
      // With Brotli accepted the page is sent from index.html.br, so the headers must be chosen by
      // the name without its suffix.
      const res = await t.app.inject({ method, url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode, method).toBe(200);
      expect(res.headers['x-content-type-options'], method).toBe('nosniff');
      if (!governed) {
        expect(res.headers['content-security-policy'], method).toBeUndefined();
        continue;
      }
      expect(res.headers['referrer-policy'], method).toBe('strict-origin-when-cross-origin');
      const policy = directives(res.headers['content-security-policy']);
      expect(policy['default-src'], method).toEqual(["'self'"]);
      // The page's one inline script by its hash, and nothing else inline.
      expect(policy['script-src'], method).toEqual(["'self'", inlineHash]);
      expect(policy['frame-ancestors'], method).toEqual(["'none'"]);
      expect(policy['object-src'], method).toEqual(["'none'"]);
      // Searches the whole header, which takes in directives not compared by name above, such as
      // `style-src`.
      expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-(inline|eval)/);
    }
  });

  it('lets pictures, media and requests reach the content server and crash reports their host', () => {
    // Both addresses carry more than an origin: the trailing slash, and the key and path of the
    // DSN, must be gone from the policy.
    const policy = directives(
      clientPolicy({
        serverOrigin: 'https://api.vexo.example/',
        crashReportDsn: 'https://k@o1.ingest.example/7',
      }),
    );
    for (const name of ['img-src', 'media-src', 'connect-src']) {
      expect(policy[name], name).toContain("'self'");
      expect(policy[name], name).toContain('https://api.vexo.example');
    }
    expect(policy['connect-src']).toContain('https://o1.ingest.example');
    // No hashes were passed, and neither configured host may become a source of scripts.
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  it('lets pictures and media come from PUBLIC_ORIGIN, where media URLs point for a host not taken', async () => {
    // The policy is put together once per app, so another public origin needs an app of its own.
    const pub = await createTestApp({ clientDir, publicOrigin: 'https://vexo.example' });
    try {
      const res = await pub.app.inject({ url: '/', headers: { host: 'mirror.example' } });
      const policy = directives(res.headers['content-security-policy']);
      for (const name of ['img-src', 'media-src', 'connect-src']) {
        // A subset check, since `media-src` also lists `blob:` and the build's settings may add a
        // content server.
        expect(policy[name], name).toEqual(expect.arrayContaining(["'self'", 'https://vexo.example']));
      }
      expect(policy['script-src']).toEqual(["'self'", inlineHash]);
    } finally {
      await pub.close();
    }
  });

  // The values fail in two ways: the first three do not parse as a URL, while `javascript:` parses
  // and is turned down for its protocol.
  it.each(['', 'not a url', "https://a.example; script-src 'unsafe-inline'", 'javascript:alert(1)'])(
    'keeps to its own origin for a configured origin of %j',
    (origin) => {
      const policy = clientPolicy({ serverOrigin: origin, crashReportDsn: origin });
      // Equal to the policy for empty settings, character for character: a bad value adds neither
      // a source nor a directive.
      expect(policy).toBe(clientPolicy({ serverOrigin: '', crashReportDsn: '' }));
      expect(directives(policy)['connect-src']).toEqual(["'self'"]);
    },
  );
});

describe('inline script hashes', () => {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // Line breaks and indentation belong to the hashed text, tags match in either case, hashes keep
  // the page's order, and a src with or without quotes excludes the script.
  it.each([
    ['<script>a()</script>', [hash('a()')]],
    [
      '<script>\n  a();\n</script><SCRIPT type="text/javascript">b()</SCRIPT>',
      [hash('\n  a();\n'), hash('b()')],
    ],
    ['<script type="module" crossorigin src="/x.js"></script><script src=/y.js></script>', []],
    ['<p>no script</p>', []],
  ])('%s', (html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });
});

describe('range requests', () => {
  // Range headers as browsers and odd clients send them, against a file of known size: a range
  // that does not parse is refused whole rather than read as the part that happens to parse, and
  // every 416 says how long the file is.
  const url = '/media/video/clip-1.mp4';
  // Needed by the table below before any app exists, hence the folder from the configuration and
  // not from `t.config`.
  const size = statSync(join(mediaDir, 'video', 'clip-1.mp4')).size;
  // `as const` keeps this a pair, so that spreading it gives a row its status and header as
  // separate typed columns.
  const unsatisfiable = [416, `bytes */${size}`] as const;
  // Refusals come from two places and must look alike. `wellFormedRange` turns down `1-1e3`, `5-1`
  // and `items=0-9`; `-0`, a start at the file's size and the twenty-digit start are well formed
  // and left to the file sender. An end beyond the file is no error: it is cut to size - 1.
  it.each([
    ['bytes=0-9', 206, `bytes 0-9/${size}`],
    ['bytes=10-', 206, `bytes 10-${size - 1}/${size}`],
    ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`],
    ['bytes=0-99999999999999999999', 206, `bytes 0-${size - 1}/${size}`],
    ['bytes=0-4, 5-9', 206, `bytes 0-9/${size}`], // adjacent parts are sent as one
    ['bytes=0-0,20-29', 200, undefined], // disjoint parts: the whole file
    ['bytes=1-1e3', ...unsatisfiable],
    ['bytes=1-1000x', ...unsatisfiable],
    ['bytes=abc', ...unsatisfiable],
    ['bytes=', ...unsatisfiable],
    ['bytes=-', ...unsatisfiable],
    ['bytes=0x10-0x20', ...unsatisfiable],
    ['bytes=1.5-3', ...unsatisfiable],
    ['bytes=+1-3', ...unsatisfiable],
    ['bytes=0-9,abc', ...unsatisfiable],
    ['bytes =0-9', ...unsatisfiable],
    ['items=0-9', ...unsatisfiable],
    ['bytes=5-1', ...unsatisfiable],
    ['bytes=-0', ...unsatisfiable],
    [`bytes=${size}-`, ...unsatisfiable],
    ['bytes=99999999999999999999-', ...unsatisfiable],
  ])('Range %s: %i, %s', async (range, status, contentRange) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await t.app.inject({ method, url, headers: { range } });
      expect(res.statusCode, method).toBe(status);
      // For the 200 row this is undefined, which asserts that the header is absent.
      expect(res.headers['content-range'], method).toBe(contentRange);
      // A HEAD answer has no body to parse.
      if (status === 416 && method === 'GET') {
        expect(res.json<{ error: { code: string } }>().error.code).toBe('range_not_satisfiable');
      }
    }
  });

  it('refuses a bad range of a file it would not serve as not found', async () => {
    // The guard looks the file up before it reads the Range header, so a hidden file and a missing
    // one both stay 404; a 416 would confirm the file and give its size.
    for (const path of ['/media/make-media.sh', '/media/video/missing.mp4']) {
      expect((await t.app.inject({ url: path, headers: { range: 'bytes=1-1e3' } })).statusCode).toBe(404);
    }
  });
});

describe('media folder boundary', () => {
  // A media folder with what an operator might leave in it: links leading out of it and back in,
  // dotfiles, a build script, files of types we do not serve.
  const base = mkdtempSync(join(tmpdir(), 'vexo-media-'));
  // The served folder and its neighbour share one base, so a single removal clears both.
  const root = join(base, 'media');
  const outside = join(base, 'outside');
  // Files are judged by name, not content, so plain text can stand for a picture.
  const picture = 'jpeg bytes';
  mkdirSync(join(root, 'pics'), { recursive: true });
  mkdirSync(join(root, '.git'));
  mkdirSync(outside);
  writeFileSync(join(root, 'pics', 'a.jpg'), picture);
  // A served extension, as in .git below, so that the leading dot is the sole reason for refusal.
  writeFileSync(join(root, '.hidden.jpg'), 'dot');
  writeFileSync(join(root, '.git', 'config.jpg'), 'repository');
  writeFileSync(join(root, 'make-media.sh'), '#!/bin/sh\n');
  writeFileSync(join(root, 'notes.txt'), 'notes');
  // It exists and has a served type: a 404 through the links can then come from the folder
  // boundary alone.
  writeFileSync(join(outside, 'secret.jpg'), 'secret');
  symlinkSync(join(outside, 'secret.jpg'), join(root, 'out.jpg'));
  symlinkSync(outside, join(root, 'outdir'));
  // A relative target is resolved from the link's own folder, so this leads to pics/a.jpg under
  // the root.
  symlinkSync(join('pics', 'a.jpg'), join(root, 'in.jpg'));
  symlinkSync('pics', join(root, 'inside'));
  // The link's name passes the type check; the second check, on the resolved path, finds .sh and
  // refuses.
  symlinkSync('make-media.sh', join(root, 'script.jpg'));
  // Resolving the real path throws here, and the lookup turns that into "not found" instead of a
  // server error.
  symlinkSync(join(root, 'missing.jpg'), join(root, 'dangling.jpg'));

  let m: TestApp;
  beforeAll(async () => {
    m = await createTestApp({ mediaDir: root, clientDir });
  });
  afterAll(async () => {
    await m.close();
    rmSync(base, { recursive: true, force: true });
  });

  it.each([
    ['/media/pics/a.jpg', 200],
    ['/media/in.jpg', 200], // a link to an allowed file inside the folder
    ['/media/inside/a.jpg', 200],
    ['/media/out.jpg', 404],
    ['/media/outdir/secret.jpg', 404],
    ['/media/script.jpg', 404], // a link whose target is not of a served type
    ['/media/dangling.jpg', 404],
    ['/media/.hidden.jpg', 404],
    ['/media/.git/config.jpg', 404],
    ['/media/make-media.sh', 404],
    ['/media/notes.txt', 404],
    ['/media/pics', 404],
    ['/media/pics/', 404],
    ['/media/', 404],
  ])('%s: %i', async (url, status) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await m.app.inject({ method, url });
      expect(res.statusCode, method).toBe(status);
      if (method === 'HEAD') continue;
      if (status === 200) {
        expect(res.payload).toBe(picture);
      } else {
        // The whole body is compared, so a hidden file, an outside link and a missing file cannot
        // be told apart by their answers.
        expect(res.json(), url).toEqual({
          data: null,
          error: { code: 'not_found', message: `no resource at GET ${url}` },
        });
      }
    }
  });

  it('does not serve the media build script of the real folder', async () => {
    expect((await t.app.inject('/media/make-media.sh')).statusCode).toBe(404);
  });
});

describe('client', () => {
  // The copy the browser accepts (Brotli first), else the file itself; the page, the manifest and
  // the worker are re-checked on every start so that a new build gets through, hashed files never.
  it.each([
    ['/', 'gzip, deflate, br', 'br', 'text/html', 'no-cache'],
    ['/', undefined, undefined, 'text/html', 'no-cache'],
    ['/assets/index-DkF3a9Qx.js', 'br', 'br', 'application/javascript', yearLong],
    ['/assets/index-DkF3a9Qx.js', 'gzip, deflate, br', 'br', 'application/javascript', yearLong],
    ['/assets/index-DkF3a9Qx.js', 'gzip', 'gzip', 'application/javascript', yearLong],
    ['/assets/index-DkF3a9Qx.js', 'identity', undefined, 'application/javascript', yearLong],
    ['/assets/index-DkF3a9Qx.js', undefined, undefined, 'application/javascript', yearLong],
    ['/assets/Later-Qm3Zx8Lp.css', 'gzip, br', 'gzip', 'text/css', yearLong],
    ['/assets/Later-Qm3Zx8Lp.css', 'br', undefined, 'text/css', yearLong],
    ['/sw.js', 'gzip, deflate, br', 'br', 'application/javascript', 'no-cache'],
    ['/manifest.webmanifest', 'gzip, deflate, br', undefined, 'application/manifest+json', 'no-cache'],
  ])('%s for Accept-Encoding %s: %s, %s, %s', async (url, accept, encoding, type, cache) => {
    // Sending no header is a case of its own, apart from `identity`, so the key is left out
    // altogether.
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await t.app.inject({ method, url, headers });
      expect(res.statusCode, method).toBe(200);
      expect(res.headers['content-encoding'], method).toBe(encoding);
      // Looser than for media: a charset may follow the type here.
      expect(res.headers['content-type'], method).toContain(type);
      expect(res.headers['cache-control'], method).toBe(cache);
      expect(res.headers.vary, method).toMatch(/accept-encoding/i);
      if (method === 'GET')
        expect(decoded(res.rawPayload, encoding)).toBe(texts[url === '/' ? '/index.html' : url]);
    }
  });

  it.each(['/assets/index-DkF3a9Qx.js.map', '/sw.js.map'])('never serves the source map %s', async (url) => {
    // The first map has compressed copies on disk, so accepting them checks that the refusal also
    // covers a map that could be sent as .br or .gz.
    for (const accept of ['gzip, deflate, br', 'identity']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode, accept).toBe(404);
      expect(res.json<{ error: { code: string } }>().error.code).toBe('not_found');
    }
  });

  it('answers a conditional request for the compressed copy with 304', async () => {
    const headers = { 'accept-encoding': 'br' };
    const first = await t.app.inject({ url: '/assets/index-DkF3a9Qx.js', headers });
    const plain = await t.app.inject({ url: '/assets/index-DkF3a9Qx.js' });
    // Two copies under one tag would let a cache confirm plain bytes with the tag of the
    // compressed ones.
    expect(first.headers.etag).not.toBe(plain.headers.etag);
    // Accept-Encoding is repeated because the tag belongs to the Brotli copy; without it the plain
    // file's tag would be compared.
    const again = await t.app.inject({
      url: '/assets/index-DkF3a9Qx.js',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('says so when the client is not built', async () => {
    // The folder is looked for once, at registration. When it is absent, a plain route for `/`
    // takes the place of the file sender.
    const bare = await createTestApp({ clientDir: join(clientDir, 'missing') });
    try {
      const res = await bare.app.inject('/');
      expect(res.statusCode).toBe(503);
      expect(res.json<{ error: { code: string } }>().error.code).toBe('client_not_built');
    } finally {
      await bare.close();
    }
  });
});

describe('the page preloads the advertisement picture', () => {
  it('sends the stored picture with the page only, in each of its copies, for GET and HEAD', async () => {
    for (const method of ['GET', 'HEAD'] as const) {
      // These three values select the plain, gzip and Brotli copies of the page; the hint must not
      // depend on which is sent.
      for (const accept of [undefined, 'gzip', 'gzip, deflate, br']) {
        const headers = accept === undefined ? {} : { 'accept-encoding': accept };
        const page = await t.app.inject({ method, url: '/', headers });
        expect(page.headers.link, `${method} ${accept}`).toBe(
          '</media/splash/ad.jpg>; rel=preload; as=image',
        );
      }
    }
    const script = await t.app.inject({
      url: '/assets/index-DkF3a9Qx.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(script.headers.link).toBeUndefined();
  });

  // Paths are compared after resolving, decoding and lower-casing: `/media/../%68sl/users` becomes
  // `/%68sl/users`, then `/hsl/users`, and gives no hint. The row starting with `//` names another
  // host, yet its path is refused just the same. Characters that could end the header value early
  // are rejected, not escaped.
  it.each([
    ['/media/splash/ad.jpg', '</media/splash/ad.jpg>; rel=preload; as=image'],
    ['https://cdn.example/a.jpg?w=1&h=2', '<https://cdn.example/a.jpg?w=1&h=2>; rel=preload; as=image'],
    [undefined, undefined],
    ['', undefined],
    ['/media/splash/开屏.jpg', undefined],
    ['/a.jpg>; rel=preload; as=script, </x.js', undefined],
    ['/a.jpg\r\nSet-Cookie: x=1', undefined],
    ['/a b.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AA', undefined],
    ['/hsl/users?uid=x&name=x', undefined],
    ['//127.0.0.1:8080/HSL/users?uid=x', undefined],
    ['/media/../%68sl/users?uid=x', undefined],
  ])('%j gives the hint %j', (picture, hint) => {
    expect(picturePreload(picture)).toBe(hint);
  });
});
