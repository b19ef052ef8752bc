// The page's inline script and the shared client together, against a real server: each start-up
// document goes over the wire once, with the client's own headers, and the client's time-outs
// still end a request the page sent.
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_PATHS, earlyRequestsScript } from '../../scripts/earlyRequests';
import { useLocalServer } from '../config/localServer.testing';
import { settings } from '../config/settings';
import { bannersUrl, categoriesUrl, categoryPostsUrl, screenUrl, versionUrl } from './api';
import { dropEarly, earlyAnswersIn, sendEarly } from './early';
import { createNetworkService } from './network';

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}

let seen: Seen[] = [];
let silent = false;
// Headers and half a body, and then nothing.
let stalled = false;
let status = 200;
// An RSS answer in place of the JSON one.
let xml = false;
// The answers a silent server holds back, for a case that lets them go.
let held: ServerResponse[] = [];
const local = useLocalServer((req, res) => {
  seen.push({ url: req.url!, headers: req.headers });
  if (silent) return void held.push(res);
  if (xml) {
    res.writeHead(status, { 'content-type': 'application/rss+xml' });
    return void res.end('<rss><item>a</item><item><![CDATA[b]]></item></rss>');
  }
  res.writeHead(status, { 'content-type': 'application/json' });
  if (stalled) {
    res.write('{"status": 200, "da');
    return void held.push(res);
  }
  res.end(JSON.stringify({ status: 200, data: { path: req.url } }));
});

function runPageScript(): void {
  const script = earlyRequestsScript({ serverOrigin: local.origin + '/', accessToken: settings.accessToken });
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own text, run as the page runs it
  (new Function(script) as () => void)();
}

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(() => {
  // Requests a case left waiting end with it.
  for (const early of Object.values(window.vexoEarly?.requests ?? {})) early?.controller.abort();
  delete window.vexoEarly;
  seen = [];
  held = [];
  silent = false;
  stalled = false;
  status = 200;
  xml = false;
  vi.restoreAllMocks();
});

const startupUrls = () => [categoriesUrl(), screenUrl(), bannersUrl(), versionUrl()];

describe('early start-up requests', () => {
  it('are the ones the splash page makes, and each goes over the wire once', async () => {
    runPageScript();
    expect(Object.keys(window.vexoEarly!.requests)).toEqual(startupUrls());
    const client = createNetworkService();
    const answers = await Promise.all(startupUrls().map((url) => client.get(url)));
    expect(answers).toEqual(EARLY_PATHS.map((path) => ({ status: 200, data: { path } })));
    expect(seen.map((s) => s.url)).toEqual(EARLY_PATHS);

    // Taken once: asked again, the client sends a request of its own, with the same headers.
    await client.get(screenUrl());
    expect(seen).toHaveLength(5);
    const [early, own] = [seen[1]!, seen[4]!];
    for (const name of ['authorization', 'accept', 'content-type']) {
      expect(early.headers[name], name).toBe(own.headers[name]);
    }
    expect(early.headers.authorization).toBe('Bearer ' + settings.accessToken);
  });

  it('say when all their answers are in: not while one is still on its way, nor for a GET never sent', async () => {
    silent = true;
    runPageScript();
    await vi.waitFor(() => expect(held).toHaveLength(4));
    expect(earlyAnswersIn(startupUrls())).toBe(false);
    // Three answers let go; the fourth, whichever it is, later.
    for (const response of held.slice(0, 3)) response.end('{}');
    await vi.waitFor(() => expect(startupUrls().filter((url) => earlyAnswersIn([url]))).toHaveLength(3));
    expect(earlyAnswersIn(startupUrls())).toBe(false);
    held[3]!.end('{}');
    await vi.waitFor(() => expect(earlyAnswersIn(startupUrls())).toBe(true));
    expect(earlyAnswersIn([...startupUrls(), categoryPostsUrl('热门', 1)])).toBe(false);
  });

  it('end with the client time-out and its console lines when no answer comes', async () => {
    silent = true;
    runPageScript();
    const client = createNetworkService({ timeoutMs: 150 });
    await expect(client.get(versionUrl())).resolves.toBeUndefined();
    expect(lines).toContain('请求异常类型: connectionTimeout');
    // The page's request was the one cut: the client sent none of its own.
    expect(seen.filter((s) => s.url === '/version.json')).toHaveLength(1);
  });

  it('include a GET a view sends ahead: over the wire once, with the client headers, taken once', async () => {
    const url = categoryPostsUrl('热门', 1);
    sendEarly(url);
    // Sent again before the client asks: still the one request.
    sendEarly(url);
    const client = createNetworkService();
    const answer = await client.get(url);
    expect(seen).toHaveLength(1);
    expect(answer).toEqual({ status: 200, data: { path: seen[0]!.url } });
    await client.get(url);
    expect(seen).toHaveLength(2);
    for (const name of ['authorization', 'accept', 'content-type']) {
      expect(seen[0]!.headers[name], name).toBe(seen[1]!.headers[name]);
    }
  });

  it('give an XML answer sent ahead as its items, read from the body read ahead', async () => {
    xml = true;
    const url = categoryPostsUrl('热门', 1);
    sendEarly(url);
    await expect(createNetworkService().get(url)).resolves.toEqual(['a', 'b']);
    expect(seen).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('XML解析失败'))).toEqual([]);
  });

  it('drop a GET no one took: the next get of the address goes over the wire anew', async () => {
    const url = categoryPostsUrl('热门', 1);
    sendEarly(url);
    dropEarly(url);
    // Dropping what is no longer waiting is nothing.
    dropEarly(url);
    // Taken, the aborted answer would make this get fail.
    const answer = await createNetworkService().get(url);
    expect(answer).toEqual({ status: 200, data: { path: seen.at(-1)!.url } });
  });

  it('leave the client to ask for itself when the page sent nothing', async () => {
    const client = createNetworkService();
    await expect(client.get(bannersUrl())).resolves.toEqual({ status: 200, data: { path: '/banners.json' } });
    expect(seen.map((s) => s.url)).toEqual(['/banners.json']);
  });

  it("read a view's body ahead and still report its failures as the client's own", async () => {
    const url = categoryPostsUrl('热门', 1);
    stalled = true;
    sendEarly(url);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The body stops half-way: a receive time-out, as for a request the client sent itself.
    await expect(createNetworkService({ timeoutMs: 150 }).get(url)).resolves.toBeUndefined();
    expect(lines).toContain('请求异常类型: receiveTimeout');

    stalled = false;
    status = 500;
    sendEarly(url);
    await expect(createNetworkService().get(url)).resolves.toBeUndefined();
    expect(lines).toContain('错误响应: 500');
  });
});
