// Requests refused before any route reads them, over raw TCP: the HTTP parser's own refusals, a
// coded body, a missing Host. Each answers our envelope with a code, as every other error does.
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fixtures } from './seed/content';
import { startTestServer, type TestServer } from './testing';

/**
 * One server answers all the tests, and each `exchange` opens its own socket to it, because a
 * client such as fetch would not send requests this malformed. The bytes are written by hand, and
 * the answer is split by hand into status, headers and body. Tests then compare the status, the
 * envelope's code and whether the connection ended. A spy on `console.error` stays in place
 * throughout, and the check after each test reads it.
 */
let t: TestServer;
let port: number;
let errors: MockInstance<typeof console.error>;
beforeAll(async () => {
  t = await startTestServer();
  port = Number(new URL(t.origin).port);
  // Installed once the server is up, so start-up output is not counted. Nothing here clears its
  // calls between tests.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  errors.mockRestore();
  await t?.close();
});
// None of these is a fault of ours, so none is logged.
afterEach(() => expect(errors).not.toHaveBeenCalled());

interface Exchange {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The server ended the connection after its answer. */
  closed: boolean;
}

/** Sends `raw` on a connection of its own; reads one answer, then whether the server closes. */
function exchange(raw: Buffer | string): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(raw));
    let bytes = Buffer.alloc(0);
    let closed = false;
    // Runs when the socket closes or when the guard fires, whichever is first. Destroying the
    // socket after the guard raises 'close' and brings a second run, which changes nothing: the
    // promise is settled by then, and the result already holds `closed` as false.
    const finish = (): void => {
      socket.destroy();
      const head = bytes.indexOf('\r\n\r\n');
      if (head < 0) return reject(new Error(`no answer: ${JSON.stringify(bytes.toString('latin1'))}`));
      const [statusLine = '', ...lines] = bytes.subarray(0, head).toString('latin1').split('\r\n');
      // Names are lowercased for lookup, and the cut is at the first colon, so a value may contain
      // colons itself. Of a repeated header the last one stays.
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      // The body starts after the 4 bytes of the blank line. Without a Content-Length the end is
      // NaN, which `subarray` takes as 0, so the body comes out empty.
      const body = bytes.subarray(head + 4, head + 4 + Number(headers['content-length']));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body, closed });
    };
    // Waits for the close only as long as a kept-alive connection would take to say it stays.
    const guard = setTimeout(finish, 1000);
    socket.on('data', (chunk: Buffer) => (bytes = Buffer.concat([bytes, chunk])));
    // Node raises 'close' after an error, so a reset connection is settled there; with no listener
    // at all the error would be thrown.
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
      clearTimeout(guard);
      finish();
    });
  });
}

/**
 * The body is added as it is: a caller that sends one must give its own Content-Length.
 */
const request = (lines: string[], body = ''): string => `${lines.join('\r\n')}\r\n\r\n${body}`;
const envelope = (answer: Exchange): unknown => JSON.parse(answer.body.toString('utf8'));

describe('a request the parser cannot read', () => {
  const post = (...headers: string[]): string =>
    request(['POST /hsl/comment HTTP/1.1', 'Host: 127.0.0.1', ...headers]);
  const line = (first: string, ...headers: string[]): string =>
    request([first, 'Host: 127.0.0.1', ...headers]);
  // The first three columns fill the title, and the fourth is what goes over the wire. The 20,000
  // characters of `X-Big` exceed Node's default limit of 16,384 bytes for headers.
  it.each([
    ['no request line at all', 400, 'bad_request_line', 'GARBAGE\r\n\r\n'],
    ['a control character in its path', 400, 'bad_request_line', line('GET /a\u0001b HTTP/1.1')],
    ['a space in its path', 400, 'bad_request_line', line('GET /a b HTTP/1.1')],
    ['an HTTP version that is none', 400, 'bad_request_line', line('GET / HTTP/9.9')],
    ['a negative Content-Length', 400, 'bad_content_length', post('Content-Length: -1')],
    ['a Content-Length that is no number', 400, 'bad_content_length', post('Content-Length: 1x')],
    ['two Content-Lengths', 400, 'bad_content_length', post('Content-Length: 1', 'Content-Length: 2')],
    [
      'a Content-Length beside Transfer-Encoding',
      400,
      'bad_transfer_encoding',
      post('Content-Length: 5', 'Transfer-Encoding: chunked') + '0\r\n\r\n',
    ],
    ['a coding after chunked', 400, 'bad_transfer_encoding', post('Transfer-Encoding: chunked, gzip')],
    ['a space in a header name', 400, 'bad_header', request(['GET / HTTP/1.1', 'Ho st: 127.0.0.1'])],
    [
      'headers beyond what the parser takes',
      431,
      'headers_too_large',
      line('GET / HTTP/1.1', `X-Big: ${'a'.repeat(20_000)}`),
    ],
  ])('with %s answers %i %s and closes', async (_name, status, code, raw) => {
    const answer = await exchange(raw);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // The code is fixed and the message may be any wording, but a further key in the envelope
    // would fail.
    expect(envelope(answer)).toEqual({ data: null, error: { code, message: expect.any(String) } });
    // After a parse error there is no telling where a next request would begin, so the connection
    // cannot be reused.
    expect(answer.closed).toBe(true);
  });
});

describe('a request the router or the server refuses', () => {
  const host = 'Host: 127.0.0.1';
  // The third column is whether the server closes. The two bad addresses are well-formed HTTP, so
  // their connections stay open and each of these tests waits out the guard's full second. `%zz`
  // is not hexadecimal, and `%E0%A4%A` lacks its last digit.
  it.each([
    ['a path that is no valid address', 'bad_url', false, ['GET /%zz HTTP/1.1', host]],
    ['a bad escape in a media path', 'bad_url', false, ['GET /media/%E0%A4%A HTTP/1.1', host]],
    // Node's own refusal is an empty 400; the connection ends as it did.
    ['HTTP/1.1 without Host', 'missing_host', true, ['GET /version.json HTTP/1.1']],
  ])('with %s answers 400 %s', async (_name, code, closes, lines) => {
    const answer = await exchange(request(lines));
    expect(answer.status).toBe(400);
    expect(envelope(answer)).toEqual({ data: null, error: { code, message: expect.any(String) } });
    expect(answer.closed).toBe(closes);
  });

  // Node gives CONNECT to a 'connect' event with the bare socket instead of the usual request
  // handler, so this answer does not come by way of a route.
  it('with CONNECT answers 405 in the envelope and ends the connection', async () => {
    const answer = await exchange(request(['CONNECT 127.0.0.1:443 HTTP/1.1', host]));
    expect(answer.status).toBe(405);
    expect(envelope(answer)).toEqual({
      data: null,
      error: { code: 'method_not_allowed', message: expect.any(String) },
    });
    expect(answer.closed).toBe(true);
  });

  it('takes HTTP/1.0 without Host as before', async () => {
    // Only HTTP/1.1 makes Host compulsory, so the refusal above must not extend to older clients.
    const answer = await exchange(request(['GET /version.json HTTP/1.0']));
    expect(answer.status).toBe(200);
  });
});

describe('a coded request body', () => {
  let token: string;
  beforeAll(async () => {
    const post = (await (await fetch(`${t.origin}/hsl/post?cid=${fixtures.showcase}`)).json()) as {
      data: { csrfToken: string };
    };
    token = post.data.csrfToken;
  });
  // `pluck` makes `get` return the number itself instead of a row object.
  const count = (): number => t.db.prepare('SELECT count(*) FROM comments').pluck().get() as number;
  // A Buffer, so that its length counts bytes as Content-Length must: '明文' is 2 characters but 6
  // bytes in UTF-8.
  const comment = (text: string): Buffer =>
    Buffer.from(JSON.stringify({ cid: fixtures.showcase, text, author: 'VexoAPP312345', mail: '', token }));
  // Head and body are joined as buffers, since gzipped bytes would not survive a string. An
  // undefined `encoding` leaves the header out altogether. `Connection: close` lets `exchange`
  // finish on the close instead of waiting for its guard.
  const send = (body: Buffer, encoding?: string): Promise<Exchange> =>
    exchange(
      Buffer.concat([
        Buffer.from(
          request([
            'POST /hsl/comment HTTP/1.1',
            'Host: 127.0.0.1',
            `Authorization: Bearer ${t.config.accessToken}`,
            'Content-Type: application/json',
            `Content-Length: ${body.length}`,
            ...(encoding === undefined ? [] : [`Content-Encoding: ${encoding}`]),
            'Connection: close',
          ]),
        ),
        body,
      ]),
    );

  // The plain bodies show that the label alone is enough for a refusal, and the last row that
  // ending the list with identity does not excuse the gzip before it.
  it.each([
    ['a gzipped body labelled gzip', gzipSync(comment('压缩的')), 'gzip'],
    ['a plain body labelled gzip', comment('标错的'), 'gzip'],
    ['a plain body labelled deflate', comment('标错的'), 'deflate'],
    ['a plain body labelled br', comment('标错的'), 'br'],
    ['a body labelled identity after gzip', gzipSync(comment('压缩的')), 'gzip, identity'],
  ])('is refused with 415 and stores nothing: %s', async (_name, body, encoding) => {
    const before = count();
    const answer = await send(body, encoding);
    expect(answer.status).toBe(415);
    // Tells the client which coding it may send instead.
    expect(answer.headers['accept-encoding']).toBe('identity');
    expect(envelope(answer)).toEqual({
      data: null,
      error: { code: 'unsupported_content_encoding', message: expect.any(String) },
    });
    expect(count()).toBe(before);
  });

  // Coding names ignore case, and spaces around a header's value are not part of it, so ' Identity
  // ' means identity.
  it.each([
    ['without Content-Encoding', undefined],
    ['labelled identity', 'identity'],
    ['labelled Identity with spaces', ' Identity '],
  ])('is stored when plain and sent %s', async (_name, encoding) => {
    const before = count();
    // The body is built inside the test, when `beforeAll` has already set the token.
    const answer = await send(comment('明文'), encoding);
    expect(answer.status).toBe(201);
    expect(count()).toBe(before + 1);
  });
});
