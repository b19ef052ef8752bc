/*
 * Runs the shared client and `plainGet` against a real HTTP server on the loopback address, where
 * the path of a request picks the kind of answer. The server's handler records what arrives in
 * `seen`, and a spy on `console.log` collects the printed lines in `logged`; both start empty
 * before each test, so their lengths count one test's requests and lines. The shared client's
 * failures are checked through an undefined result and its log lines, those of `plainGet` through
 * the rejected promise.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { createNetworkService, NetworkService, RequestError } from './network';
import { plainGet } from './plain';

/**
 * One request as it reached the server: `url` is path and query without the origin, and `headers`
 * is keyed by lower-cased name.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

const rss = '<?xml version="1.0"?><rss><channel><item>a</item><item><![CDATA[b]]></item></channel></rss>';

// One real server for the whole file; each path is one kind of answer.
const routes: Record<string, (res: http.ServerResponse, seen: Seen) => void> = {
  '/json': (res) => send(res, 200, 'application/json; charset=utf-8', '[1,"two",{"three":3}]'),
  '/echo': (res, seen) => send(res, 200, 'application/json', JSON.stringify({ got: JSON.parse(seen.body) })),
  '/text': (res) => send(res, 200, 'text/plain', 'plain words'),
  '/rss': (res) => send(res, 200, 'application/rss+xml', rss),
  '/rss-upper': (res) => send(res, 200, 'application/RSS+XML', rss),
  '/bad-xml': (res) => send(res, 200, 'application/rss+xml', '<rss><item>a</rss>'),
  '/bad-json': (res) => send(res, 200, 'application/json', '{"data": '),
  '/missing': (res) => send(res, 404, 'application/json', '{"error":"no such post"}'),
  // Takes the request and never answers: the headers never come.
  '/silent': () => {},
  // Headers and half a body, then nothing.
  '/stalled': (res) => {
    // `writeHead` alone sends nothing yet; the first `write` carries the headers out. The client
    // thus gets past its connect stage and, as `end` is never called, must fail while receiving
    // the body.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"data": [');
  },
};

function send(res: http.ServerResponse, status: number, type: string, body: string) {
  res.writeHead(status, { 'content-type': type });
  res.end(body);
}

let server: http.Server;
let base: string;
let seen: Seen[] = [];
let logged: string[] = [];

// Port 0 lets the system pick a free port, so `base` can only be built once the listen callback
// has run.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The route waits for the whole body because `/echo` parses it. The entry is recorded before
    // the route runs, so a request to `/silent` counts too.
    req.on('end', () => {
      const headers: Record<string, string> = {};
      // `rawHeaders` is a flat list of name, value, name, value, hence the step of two; a repeated
      // name keeps its last value.
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        headers[req.rawHeaders[i]!.toLowerCase()] = req.rawHeaders[i + 1]!;
      const entry = { method: req.method!, url: req.url!, headers, body };
      seen.push(entry);
      // The base only makes the relative address parseable. Taking the pathname drops the query,
      // so `/json?ahead=1` still reaches the `/json` route.
      const route = routes[new URL(req.url!, 'http://x').pathname];
      if (route) route(res, entry);
      else send(res, 500, 'text/plain', 'no route');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Comes before `close`, which waits for answers still in progress; one that never ends could
  // hold the server open.
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  seen = [];
  logged = [];
  // Keeps only the first argument of each call, so the tests rely on `log` printing a line as one
  // string.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});

afterEach(() => {
  vi.restoreAllMocks();
});

// A second, not the app's ten: short enough for the time-out tests, long enough that a busy
// machine's slow answer is not taken for one.
const client = createNetworkService({ timeoutMs: 1_000 });

describe('NetworkService prefetch', () => {
  it('sends a GET ahead whose answer the next get of that URL takes, once', async () => {
    // The client and its map of waiting answers outlive a test, and the map is keyed by the full
    // URL. A different `ahead` number in each test keeps one from taking another's answer.
    const url = `${base}/json?ahead=1`;
    const settled = client.prefetch(url);
    expect(client.prefetch(url)).toBeInstanceOf(Promise);
    // The answer itself, for a caller that looks ahead into it; the get still gets it.
    await expect(settled).resolves.toEqual([1, 'two', { three: 3 }]);
    expect(seen).toHaveLength(1);
    await expect(client.get(url)).resolves.toEqual([1, 'two', { three: 3 }]);
    expect(seen).toHaveLength(1);
    // Taken once: the next get asks again.
    await client.get(url);
    expect(seen).toHaveLength(2);
    // Three gets or prefetches had a result, but only two were sent: the `get` that takes a
    // waiting answer never enters `send` and logs nothing.
    expect(logged.filter((l) => l.startsWith('发送GET请求'))).toHaveLength(2);
  });

  it('settles without throwing when the request fails, and the get then yields nothing', async () => {
    const url = `${base}/missing?ahead=2`;
    await expect(client.prefetch(url)).resolves.toBeUndefined();
    // The map holds the promise, not its result, so an answer of undefined still counts as
    // waiting: this `get` takes the failure and does not ask again.
    await expect(client.get(url)).resolves.toBeUndefined();
    expect(seen).toHaveLength(1);
  });

  it('drops an answer nobody takes in time', async () => {
    // Only these two functions are faked: the keep time then moves solely by
    // `advanceTimersByTime`, however slow the real server is.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const brief = createNetworkService({ timeoutMs: 1_000, prefetchKeepMs: 20 });
      const url = `${base}/json?ahead=3`;
      await brief.prefetch(url);
      // At 19 of 20 ms the answer is still held, so the `get` sends nothing. The second prefetch
      // is request two, with its timer due at 39. Advancing by 20 passes 20, where the first timer
      // finds a newer promise and leaves it, and reaches 39, where the second drops it; the last
      // `get` is request three.
      vi.advanceTimersByTime(19);
      await brief.get(url);
      expect(seen).toHaveLength(1);
      await brief.prefetch(url);
      vi.advanceTimersByTime(20);
      await brief.get(url);
      expect(seen).toHaveLength(3);
    } finally {
      // Must run even after a failed assertion, or time-outs in later tests would wait on a clock
      // nobody advances.
      vi.useRealTimers();
    }
  });
});

describe('NetworkService requests', () => {
  it('sends the bearer credential and the JSON headers on GET and POST', async () => {
    await client.get(`${base}/json`);
    await client.post(`${base}/echo`, { cid: 7 });
    expect(seen).toHaveLength(2);
    for (const request of seen) {
      expect(request.headers).toMatchObject({
        authorization: 'Bearer ' + settings.accessToken,
        accept: 'application/json',
        'content-type': 'application/json',
      });
    }
  });

  it('returns a JSON array as that array and logs the request and the status', async () => {
    const url = `${base}/json?cid=1`;
    await expect(client.get(url)).resolves.toEqual([1, 'two', { three: 3 }]);
    expect(logged).toEqual([`发送GET请求: ${url}, 参数: null`, '响应状态码: 200']);
  });

  it('posts the body as a JSON object and logs only the status', async () => {
    const body = { cid: 12, text: '你好', author: '' };
    await expect(client.post(`${base}/echo`, body)).resolves.toEqual({ got: body });
    expect(seen[0]).toMatchObject({ method: 'POST', body: JSON.stringify(body) });
    expect(logged).toEqual(['响应状态码: 200']);
  });

  it('returns the text of an answer that is neither JSON nor XML', async () => {
    await expect(client.get(`${base}/text`)).resolves.toBe('plain words');
  });

  it('turns an XML answer into the texts of its items, CDATA included', async () => {
    await expect(client.get(`${base}/rss`)).resolves.toEqual(['a', 'b']);
  });

  it('tests the content type for "xml" case-sensitively', async () => {
    await expect(client.get(`${base}/rss-upper`)).resolves.toBe(rss);
  });

  it('returns nothing for malformed XML but still counts the answer as received', async () => {
    await expect(client.get(`${base}/bad-xml`)).resolves.toBeUndefined();
    // Request line, parse failure, status: parsing happens while the body is decoded, before
    // `send` logs the status.
    expect(logged).toHaveLength(3);
    expect(logged[1]).toMatch(/^XML解析失败: \S/);
    expect(logged[2]).toBe('响应状态码: 200');
  });

  it('is one instance per process', () => {
    expect(NetworkService.instance).toBe(NetworkService.instance);
  });
});

describe('NetworkService failures', () => {
  it.each([
    [
      '/missing',
      [
        '请求异常类型: badResponse',
        '错误响应: 404',
        /^详细错误信息: Request failed with status code 404 Not Found: GET http:\/\/127\.0\.0\.1:\d+\/missing$/,
      ],
    ],
    ['/silent', ['请求异常类型: connectionTimeout', '连接超时', /^详细错误信息: \S/]],
    ['/stalled', ['请求异常类型: receiveTimeout', '响应超时', /^详细错误信息: \S/]],
    ['/bad-json', ['请求异常类型: unknown', /^未知错误: \S/, /^详细错误信息: \S/]],
  ])('%s gives nothing and its diagnosis', async (path, lines) => {
    // The time-outs use the second of this client; ten seconds would overrun the test's limit.
    await expect(client.get(base + path)).resolves.toBeUndefined();
    // The first line is the GET announcement, which is the same for every case; the diagnosis
    // starts after it.
    expect(logged.slice(1)).toEqual(
      lines.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))),
    );
  });

  it('reports a refused connection as a connection error', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Listening and then closing yields a port that refuses connections; without waiting for the
    // close, the request might still get through.
    await new Promise((resolve) => closed.close(resolve));
    await expect(client.post(`http://127.0.0.1:${port}/hsl/comment`, {})).resolves.toBeUndefined();
    // A POST logs no request line, so the diagnosis starts at index 0 here.
    expect(logged.slice(0, 2)).toEqual(['请求异常类型: connectionError', '其他错误']);
  });

  it('reports an error raised inside a hook as unclassified', async () => {
    const token = settings.accessToken;
    // The token is read at each request, so the existing client sees this value. The line feed
    // makes `Headers.set` throw in `authorize`, before anything is sent, which is why `seen` stays
    // empty.
    settings.accessToken = 'broken\ntoken';
    try {
      await expect(client.get(`${base}/json`)).resolves.toBeUndefined();
    } finally {
      // `settings` is shared with the other tests, so the token is put back even when the
      // assertion fails.
      settings.accessToken = token;
    }
    expect(seen).toHaveLength(0);
    expect(logged.slice(1, 3)).toEqual(['请求异常类型: unknown', expect.stringMatching(/^未知错误: \S/)]);
  });

  it.each([
    [
      new RequestError('cancel', 'aborted by the page'),
      ['请求异常类型: cancel', '请求取消', '详细错误信息: aborted by the page'],
    ],
    [new RangeError('not ours'), ['未知异常: RangeError: not ours']],
  ])('_handleError(%s)', (error, lines) => {
    client._handleError(error);
    expect(logged).toEqual(lines);
  });
});

describe('_parseXml', () => {
  // A parent's text includes that of its descendants, so the nested `b` appears in `abc` and again
  // by itself, and the empty element adds "". A document without items gives an empty list;
  // undefined is kept for malformed XML.
  it.each([
    ['nested items follow their parent', '<r><item>a<item>b</item>c</item><item/></r>', ['abc', 'b', '']],
    [
      'prefixed names do not match',
      '<r xmlns:rss="urn:x"><rss:item>no</rss:item><item>yes</item></r>',
      ['yes'],
    ],
    [
      'comments and PIs are left out, references resolved',
      '<r><item>x<!-- note --><?pi data?>&amp;&#x4E2D;<![CDATA[<y>]]></item></r>',
      ['x&中<y>'],
    ],
    ['no items', '<r><entry>a</entry></r>', []],
  ])('%s', (_name, xml, items) => {
    expect(client._parseXml(xml)).toEqual(items);
    expect(logged).toEqual([]);
  });

  it('reports a document that is not well-formed', () => {
    expect(client._parseXml('<r><item>a</r>')).toBeUndefined();
    expect(logged).toEqual([expect.stringMatching(/^XML解析失败: \S/)]);
  });
});

describe('plainGet', () => {
  it('sends none of the shared headers and runs no hooks or logging', async () => {
    await expect(plainGet(`${base}/json`)).resolves.toEqual([1, 'two', { three: 3 }]);
    await expect(plainGet(`${base}/rss`)).resolves.toBe(rss);
    for (const request of seen) {
      expect(request.headers).not.toHaveProperty('authorization');
      expect(request.headers).not.toHaveProperty('content-type');
      // `fetch` may add an `accept` header of its own, so the value is checked, not its absence.
      expect(request.headers.accept).not.toBe('application/json');
    }
    expect(logged).toEqual([]);
  });

  it('raises a bad status to its caller', async () => {
    await expect(plainGet(`${base}/missing`)).rejects.toMatchObject({ kind: 'badResponse', status: 404 });
    expect(logged).toEqual([]);
  });

  it.each([
    ['/silent', 'connectionTimeout', /^No response headers within 200 ms: GET /],
    ['/stalled', 'receiveTimeout', /^Response body not complete within 200 ms: GET /],
  ])("ends a request hung at %s with the shared client's %s, silently", async (path, kind, message) => {
    // Both assertions await the same promise, so one request serves the class check and the check
    // of kind and message.
    const failure = plainGet(`${base}${path}`, 200);
    await expect(failure).rejects.toBeInstanceOf(RequestError);
    await expect(failure).rejects.toMatchObject({ kind, message: expect.stringMatching(message) });
    expect(logged).toEqual([]);
  });
});
