// The content server at 100,000 posts under mixed traffic for a long while (30 minutes unless
// told): lists, posts, searches cheap and dear, comment pages and posts (with valid tokens, within
// and beyond the rate limit), media ranges, fuzzed queries and bodies, and a few slow clients.
// Every minute it prints what the server saw itself (its resident memory, its heap after a forced
// collection, its event loop's delay p99 and max), how long a probe of /version.json took, and the
// answers by status; an answer of 5xx is a fault. Loopback only; stops by itself.
// Options: --minutes N, --rate N (requests a second, slow clients aside), --posts N.
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { loadServerConfig, mediaDir } from '../server/config';
import { clientDir } from '../server/projectRoot';
import { bigDatabase, list, pick, serverPort, stopServer, tsx, type Picks } from './harness/bigServer';
import { stopAfter } from './harness/common';
import { quantile } from './harness/stats';
import type { ServerSample } from './harness/loadServer';

/**
 * Every value is declared as a string because parseArgs reads only strings and booleans; the
 * numbers are made below. An option that is not listed here makes parseArgs throw, so the run
 * stops before anything is built.
 */
const { values: opts } = parseArgs({
  options: {
    minutes: { type: 'string', default: '30' },
    rate: { type: 'string', default: '200' },
    posts: { type: 'string', default: '100000' },
  },
});
const minutes = Number(opts.minutes);
const rate = Number(opts.rate);
const posts = Number(opts.posts);
// Written as a negated range check on purpose: Number gives NaN for a word such as "ten", NaN
// fails every comparison, and the negation then turns it away as it does 0 or 121.
if (!(minutes > 0 && minutes <= 120) || !(rate > 0 && rate <= 2000)) {
  throw new Error('--minutes must be 1–120 and --rate 1–2000');
}

const RUN_MS = minutes * 60_000;
// Bounds: requests in flight, one request's life, and the slow clients open at once.
const MAX_IN_FLIGHT = 512;
const REQUEST_TIMEOUT_MS = 30_000;
const SLOW_CLIENTS = 4;
// Of all requests, those written by hand on a socket of their own.
const RAW_SHARE = 0.02;
const accessToken = loadServerConfig({}).accessToken;

// With the default 30 minutes this is 35 minutes, counted from here, so building the database uses
// some of it. The slack also has to hold the drain after the last minute (up to 70 s) and the
// closing sample (up to 10 s).
stopAfter('soak', RUN_MS + 5 * 60_000);

// A fixed sequence, so that two runs send the same traffic.
let seed = 0x5eed;
/**
 * A mulberry32 generator: the state steps by a fixed odd constant, is mixed with 32-bit
 * multiplications, made unsigned by >>> 0 and divided by 2^32, giving a value from 0 up to but not
 * including 1. All callers share the one state, so an added or removed draw shifts every choice
 * after it.
 */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * Gives a whole number from 0 to n − 1, since random() stays below 1. That keeps the index in the
 * next helper inside its list, but the list must not be empty, or it returns undefined under a
 * type that denies it.
 */
const int = (n: number) => Math.floor(random() * n);
const one = <T>(items: readonly T[]): T => items[int(items.length)]!;

// The rate limit counts by address, and all of 127.0.0.0/8 is loopback: comment posts that should
// be let through come from addresses of their own, each well within its limits.
const fuzzAddresses = Array.from({ length: 500 }, (_, i) => `127.0.${1 + (i % 2)}.${(i >> 1) + 1}`);
/**
 * The last-but-one number keeps the groups apart: fuzzed bodies use 127.0.1.x and 127.0.2.x, good
 * comments 127.0.3.x, the flood 127.0.4.1. Without that split, fuzzed posts could use up the
 * allowance of an address whose comments should be accepted.
 */
const commentAddresses = Array.from({ length: 128 }, (_, i) => `127.0.3.${i + 1}`);
const floodAddress = '127.0.4.1';

const agents = new Map<string, http.Agent>();
/**
 * Makes the agent for an address on first use and keeps it, because the source address is fixed
 * per agent and kept-alive connections can only be reused within one. Requests beyond maxSockets
 * wait in the agent's queue, and send already counts those as in flight.
 */
function agentFor(address: string): http.Agent {
  let agent = agents.get(address);
  if (!agent) {
    agent = new http.Agent({
      keepAlive: true,
      maxSockets: address === '127.0.0.1' ? 48 : 2,
      localAddress: address,
    });
    agents.set(address, agent);
  }
  return agent;
}

interface Ask {
  kind: string;
  method?: string;
  path: string;
  headers?: http.OutgoingHttpHeaders;
  body?: string | Buffer;
  from?: string;
}

interface Answer {
  status: number;
  body: string;
}

let origin = '';
/**
 * Raised by send and rawRequest and read by the pacing timer against MAX_IN_FLIGHT. Slow clients
 * and the /version.json probe stay outside it, so neither takes a place from the paced traffic.
 */
let inFlight = 0;

/** Status 0: no answer (a reset, or nothing within the request's time-out). */
function send(ask: Ask): Promise<Answer> {
  inFlight += 1;
  return new Promise<Answer>((resolve) => {
    // Several events can end one request, for example a response error and a request error after a
    // time-out. The first one settles it; without this flag the in-flight count would fall twice
    // and the bound would let too many requests through.
    let done = false;
    const finish = (answer: Answer) => {
      if (done) return;
      done = true;
      inFlight -= 1;
      resolve(answer);
    };
    const headers: http.OutgoingHttpHeaders = { accept: 'application/json', ...ask.headers };
    // The length is in bytes, not characters: '好文' is 2 characters but 6 bytes. It is left out
    // when the ask sets a transfer encoding, as fuzzBody sometimes does, because a chunked body is
    // framed by its chunks and not by a length.
    if (ask.body !== undefined && headers['content-length'] === undefined && !headers['transfer-encoding']) {
      headers['content-length'] = Buffer.byteLength(ask.body);
    }
    const req = http.request(
      origin + ask.path,
      { method: ask.method ?? 'GET', agent: agentFor(ask.from ?? '127.0.0.1'), headers },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          // Only JSON answers are read back; media bodies are only counted.
          if (size < 64 * 1024) chunks.push(c);
          // Counted for dropped chunks too, so the check above closes for good once 65,536 bytes
          // have come; the chunk that crosses that mark is still kept whole. Callers that parse
          // the body as JSON depend on the answer fitting within this bound.
          size += c.length;
        });
        res.on('end', () => finish({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', () => finish({ status: 0, body: '' }));
      },
    );
    // Destroying the request is what settles it: before a response that raises an error on the
    // request, and once a response has begun, on the response. Both listeners call finish with
    // status 0, so both are needed.
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy());
    req.on('error', () => finish({ status: 0, body: '' }));
    req.end(ask.body);
  });
}

// ---- what is asked

interface World {
  picks: Picks;
  categories: string[];
  tags: string[];
  /**
   * The sizes come from the files on disk. mediaRange uses them to place ranges exactly at and
   * past the end, and slowClient to find the largest file.
   */
  media: { path: string; size: number }[];
  /** The built client's files below dist/; none when it is not built. */
  client: string[];
}

/**
 * Plain values that fuzzValue percent-encodes, so they reach the server as well-formed query text.
 * Do not add half of a surrogate pair: encodeURIComponent throws on it, and fire would then drop
 * the request without counting it.
 */
const nasty = [
  '',
  ' ',
  '-1',
  '0',
  '1.5',
  '1e309',
  '99999999999999999999999',
  '0x10',
  'NaN',
  'Infinity',
  'null',
  'undefined',
  'true',
  '__proto__',
  'constructor',
  "' OR 1=1 --",
  '"',
  '""',
  '"unterminated',
  '<script>alert(1)</script>',
  '*',
  'a*',
  'NEAR(a b)',
  'a OR b',
  'a AND NOT b',
  '^的',
  '-的',
  'title:的',
  '(的',
  '的)',
  '{}',
  '[]',
  '\u202egnp.exe',
  '\u0000',
  '\ud83d\ude00',
  '\ufeff',
  '..',
  '../../etc/passwd',
  'x'.repeat(5000),
  '的'.repeat(300),
];
/**
 * These go into the query as they are, since the broken or unusual escape is the point. Encoding
 * them would turn '%zz' into '%25zz', an ordinary value.
 */
const rawNasty = [
  '%00',
  '%ff%fe',
  '%',
  '%zz',
  '%c0%ae%c0%ae',
  '%ed%a0%80',
  '%e2%80%ae',
  '+',
  '%2B%2B',
  '&&&',
  '=',
  '===',
];
const enc = (v: string) => encodeURIComponent(v);

/**
 * About 60 % encoded values, 25 % ready-made escapes and 15 % strings of 1 to 40 random bytes.
 * Each byte is padded to two hex digits, so 10 becomes %0a; the result is often not valid UTF-8.
 */
function fuzzValue(): string {
  const r = random();
  if (r < 0.6) return enc(one(nasty));
  if (r < 0.85) return one(rawNasty);
  // random bytes, percent-encoded whatever they are
  return Array.from({ length: 1 + int(40) }, () => `%${int(256).toString(16).padStart(2, '0')}`).join('');
}

function fuzzQuery(w: World): Ask {
  const routes = [
    '/hsl/posts',
    '/hsl/post',
    '/hsl/comments',
    '/hsl/users',
    '/banners.json',
    '/ico.json',
    '/screen.json',
  ];
  const names = [
    'filterType',
    'filterSlug',
    'page',
    'cid',
    'uid',
    'name',
    'width',
    'x',
    '__proto__',
    'filterType[]',
  ];
  const route = one(routes);
  // One draw picks the shape of the query: four bands of 10 % each, and the remaining 60 % get one
  // to four members with names and values drawn independently, so a name may come twice.
  const r = random();
  let query: string;
  if (r < 0.1) {
    // many members
    query = Array.from({ length: 300 }, (_, i) => `p${i}=${i}`).join('&');
  } else if (r < 0.2) {
    // a member given again and again
    query = Array.from({ length: 20 }, () => `${one(names)}=${fuzzValue()}`).join('&');
  } else if (r < 0.3) {
    query = `filterType=${one(['search', 'category', 'tag', 'SEARCH', 'other'])}&filterSlug=${fuzzValue()}&page=${fuzzValue()}`;
  } else if (r < 0.4) {
    // The search itself is valid here and only the page is odd: 2147483648 is one past the largest
    // signed 32-bit integer, 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold
    // exactly, and %31 is an escaped "1".
    query = `filterType=search&filterSlug=${enc(w.picks.char)}&page=${one(['-1', '0', '1e3', '100000', '2147483648', '9007199254740993', '1,2', '%31'])}`;
  } else {
    query = Array.from({ length: 1 + int(4) }, () => `${one(names)}=${fuzzValue()}`).join('&');
  }
  return { kind: 'fuzzed query', path: `${route}?${query}` };
}

function fuzzPath(): Ask {
  const paths = [
    '/media/../server/config.ts',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/..%2f..%2fpackage.json',
    '/media/%252e%252e/package.json',
    '/media/video/%00clip-1.mp4',
    '/media/video/clip-1.mp4%00.jpg',
    '/media/covers/',
    '/media/',
    '/media/nothing.jpg',
    '/hsl/../hsl/posts',
    '/hsl/posts/',
    '/HSL/POSTS',
    '//hsl/posts',
    '/hsl/%70osts?filterType=category&filterSlug=x&page=1',
    '/assets/../../server/app.ts',
    '/index.html?x=' + 'y'.repeat(3000),
    '/' + 'a/'.repeat(200),
    '/nowhere',
    '/.env',
    '/.git/config',
  ];
  // GET stands twice, so it is drawn in 2 of 8 cases; the method is drawn apart from the path, so
  // any pair of the two can occur.
  const methods = ['GET', 'GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'PATCH', 'POST'];
  return { kind: 'fuzzed path', method: one(methods), path: one(paths) };
}

function fuzzBody(w: World): Ask {
  const cid = String(one(w.picks.cids));
  const json = (v: unknown) => JSON.stringify(v);
  // The base for the cases below: each spreads it and overrides one field, so that field is what
  // sets the case apart. Its token is 32 times "x" and not one read from a post, unlike in
  // validComment.
  const good = { cid, text: '好文', author: 'soak', mail: '', token: 'x'.repeat(32) };
  const bodies: [string | Buffer, string][] = [
    ['{', 'application/json'],
    ['{"cid": 1,', 'application/json'],
    ['', 'application/json'],
    ['null', 'application/json'],
    ['[]', 'application/json'],
    ['"text"', 'application/json'],
    ['1', 'application/json'],
    ['{}', 'application/json'],
    ['['.repeat(10_000) + ']'.repeat(10_000), 'application/json'],
    ['{"a":'.repeat(2000) + '1' + '}'.repeat(2000), 'application/json'],
    [json({ ...good, text: 'x'.repeat(40_000) }), 'application/json'],
    [json({ ...good, text: 'x'.repeat(2001) }), 'application/json'],
    [json({ ...good, author: 'a'.repeat(65) }), 'application/json'],
    [json({ ...good, mail: 'm'.repeat(255) }), 'application/json'],
    [json({ ...good, cid: { $gt: 0 } }), 'application/json'],
    [json({ ...good, cid: [cid, cid] }), 'application/json'],
    [json({ ...good, cid: -1 }), 'application/json'],
    [json({ ...good, cid: 1.5 }), 'application/json'],
    [json({ ...good, cid: '99999999999999999999' }), 'application/json'],
    [json({ ...good, cid: '0x10' }), 'application/json'],
    [json({ ...good, parent: 'abc' }), 'application/json'],
    [json({ ...good, parent: 2_000_000_000 }), 'application/json'],
    [json({ ...good, text: 42 }), 'application/json'],
    [json({ ...good, text: null }), 'application/json'],
    [json({ ...good, text: ['a'] }), 'application/json'],
    [json({ ...good, text: '   ' }), 'application/json'],
    [json({ ...good, token: 7 }), 'application/json'],
    [json({ ...good, token: '' }), 'application/json'],
    [json({ cid, text: 'no token' }), 'application/json'],
    ['{"cid":"1","text":"\\ud800","token":"x"}', 'application/json'],
    ['{"cid":"1","text":"a\\u0000b","token":"x"}', 'application/json'],
    ['{"__proto__":{"admin":true},"cid":"1","text":"x","token":"x"}', 'application/json'],
    ['{"constructor":{"prototype":{"x":1}},"cid":"1","text":"x","token":"x"}', 'application/json'],
    ['{"cid":"1","cid":"2","text":"x","token":"x"}', 'application/json'],
    ['\ufeff{"cid":"1","text":"x","token":"x"}', 'application/json'],
    [
      Buffer.from([0x7b, 0x22, 0x74, 0x65, 0x78, 0x74, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc0, 0x22, 0x7d]),
      'application/json',
    ],
    ['cid=1&text=x&token=x', 'application/x-www-form-urlencoded'],
    [
      '--b\r\nContent-Disposition: form-data; name="cid"\r\n\r\n1\r\n--b--\r\n',
      'multipart/form-data; boundary=b',
    ],
    [json(good), 'text/plain'],
    [json(good), 'application/json; charset=latin1'],
    [json(good), 'application/json; charset=utf-16'],
    [json(good), ''],
    [json(good), 'application/json, text/html'],
  ];
  const [body, type] = one(bodies);
  const headers: http.OutgoingHttpHeaders = { authorization: `Bearer ${accessToken}` };
  if (type) headers['content-type'] = type;
  const r = random();
  // The bands exclude each other: 5 % claim gzip for a body that is not compressed, 5 % carry a
  // wrong token, 3 % none, 3 % go out chunked, and 84 % keep the headers as built. In the chunked
  // case send adds no content length.
  if (r < 0.05) headers['content-encoding'] = 'gzip';
  else if (r < 0.1) headers.authorization = 'Bearer wrong';
  else if (r < 0.13) delete headers.authorization;
  else if (r < 0.16) headers['transfer-encoding'] = 'chunked';
  return {
    kind: 'fuzzed body',
    method: 'POST',
    path: '/hsl/comment',
    headers,
    body,
    from: one(fuzzAddresses),
  };
}

/**
 * Half of the draws go straight to the slug with many pages, the rest to a random one. Three in
 * four ask for pages 1 to 3; the others go deep. With deep.pages at 40 the range is 1 to 42, so
 * two pages past the end are asked for as well.
 */
function listing(w: World): Ask {
  const type = random() < 0.6 ? 'category' : 'tag';
  const deep = type === 'category' ? w.picks.deepCategory : w.picks.deepTag;
  const slug = random() < 0.5 ? deep.slug : one(type === 'category' ? w.categories : w.tags);
  const page = random() < 0.75 ? 1 + int(3) : 1 + int(slug === deep.slug ? deep.pages + 2 : 60);
  return { kind: 'listing', path: list(type, slug, page) };
}

function search(w: World): Ask {
  const p = w.picks;
  const r = random();
  if (r < 0.3) return { kind: 'search', path: list('search', one([p.bigram, p.trigram]), 1 + int(3)) };
  if (r < 0.45)
    return {
      kind: 'search',
      path: list('search', one(['vexo', 'the', 'a b', '2024', 'ü', '日本語', '好']), 1),
    };
  // dear ones: one common character, ten of one, deep pages of one, common ones in no post's order
  if (r < 0.6) return { kind: 'dear search', path: list('search', one(p.chars), 1) };
  if (r < 0.75) return { kind: 'dear search', path: list('search', one(p.chars).repeat(10), 1) };
  if (r < 0.9) return { kind: 'dear search', path: list('search', one(p.chars), 1 + int(1000)) };
  // Takes six neighbouring characters from the list as one search text. The start is at most the
  // length less 7, so the slice is always full: with 20 characters it runs from 0 to 13. The list
  // has to hold more than six for the start to vary.
  const start = int(p.chars.length - 6);
  return { kind: 'dear search', path: list('search', p.chars.slice(start, start + 6).join(''), 1) };
}

const documents = [
  '/hsl/categories',
  '/hsl/tags',
  '/banners.json',
  '/screen.json',
  '/ico.json',
  '/version.json',
  '/healthz',
  '/readyz',
];

/** The built client's files, as a phone asks for them and otherwise. */
function clientFile(w: World): Ask {
  // With no built client there is nothing to draw from, and one() on an empty list would give the
  // path "/undefined". The request becomes a document instead and is counted under that kind, so
  // the total rate stays the same.
  if (!w.client.length) return { kind: 'document', path: one(documents) };
  const path =
    random() < 0.3
      ? one(['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/assets/none.js', '/assets/x.js.map'])
      : `/${one(w.client)}`;
  const headers: http.OutgoingHttpHeaders = {
    'accept-encoding': one(['br, gzip', 'gzip', 'identity', '*;q=0', 'br;q=abc', 'gzip;q=0, br;q=0', '']),
  };
  if (random() < 0.15) headers.range = one(['bytes=0-99', 'bytes=-10', 'bytes=99999999-', 'bytes=x']);
  if (random() < 0.1) headers['if-none-match'] = one(['*', '"x"', 'W/"y"']);
  return { kind: 'client file', method: random() < 0.1 ? 'HEAD' : 'GET', path, headers };
}

function mediaRange(w: World): Ask {
  const file = one(w.media);
  // For a file of 1,000 bytes the sized cases below become 999-999 (the last byte), 1000- (the
  // first position past the end) and 1010-1020 (wholly outside). The undefined entry stands for a
  // request without a Range header.
  const s = file.size;
  const ranges = [
    undefined,
    'bytes=0-1023',
    'bytes=0-',
    `bytes=${int(s)}-`,
    'bytes=-500',
    'bytes=0-0',
    `bytes=${s - 1}-${s - 1}`,
    `bytes=${s}-`,
    `bytes=${s + 10}-${s + 20}`,
    'bytes=5-2',
    'bytes=0-1,5-10',
    'bytes=0-1,0-1,0-1,0-1,0-1,0-1,0-1,0-1,0-1,0-1,0-1,0-1',
    'bytes=abc',
    'bytes=-0',
    'bytes=--1',
    `bytes=0-${'9'.repeat(30)}`,
    'items=0-10',
    'bytes=',
  ];
  const headers: http.OutgoingHttpHeaders = {};
  const range = one(ranges);
  if (range !== undefined) headers.range = range;
  // This tag is meant to match no file. Under HTTP a failed If-Range means the Range header is to
  // be ignored and the whole file sent, so this exercises a different path from the plain ranges.
  if (random() < 0.1) headers['if-range'] = '"not-this-one"';
  if (random() < 0.05) headers['if-none-match'] = '*';
  return { kind: 'media', method: random() < 0.1 ? 'HEAD' : 'GET', path: `/media/${file.path}`, headers };
}

// Requests the HTTP client would never write, on a socket of their own: the parser's refusals.
const rawShapes = [
  'GARBAGE\r\n\r\n',
  'GET / HTTP/9.9\r\nHost: x\r\n\r\n',
  'GET  /hsl/categories  HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET /hsl/categories HTTP/1.1\r\n\r\n',
  'GET /hsl/categories HTTP/1.1\r\nHost: x\r\nHost: y\r\n\r\n',
  'GET /hsl/categories HTTP/1.1\nHost: x\n\n',
  'GET /hsl/categories HTTP/1.1\r\nHost: x\r\nX: a\x7fb\r\n\r\n',
  'GET /hsl/posts?x=\x00 HTTP/1.1\r\nHost: x\r\n\r\n',
  `GET /hsl/categories HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
  'POST /hsl/comment HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
  'POST /hsl/comment HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\n{}',
  'POST /hsl/comment HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
  'POST /hsl/comment HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
  'POST /hsl/comment HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: gzip, chunked\r\n\r\n0\r\n\r\n',
  'GET http://elsewhere.example/hsl/categories HTTP/1.1\r\nHost: elsewhere.example\r\n\r\n',
  'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n',
  'GET /hsl/categories HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\n\r\nabcGET /version.json HTTP/1.1\r\nHost: x\r\n\r\n',
];

/** The first answer's status on a raw socket; 0 when it closed without one. Ends within 10 s. */
function rawRequest(port: number): Promise<{ status: number; shape: string }> {
  const shape = one(rawShapes);
  inFlight += 1;
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let got = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      inFlight -= 1;
      // The pattern is anchored at the start, so only the first status line counts, even for the
      // shape that carries a second request behind its body. No status line at all gives 0.
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(got)?.[1] ?? 0), shape });
    };
    const timer = setTimeout(done, 10_000);
    // end() sends the bytes and closes this side for writing, so a shape that announces more body
    // than it holds reaches the server as cut off and not as a pause.
    socket.on('connect', () => socket.end(shape));
    socket.on('data', (d: Buffer) => {
      got += d.toString('latin1');
    });
    // An 'error' event without a listener would end the whole process, and a reset is an expected
    // outcome here. Nothing needs doing in it, because 'close' follows and settles the request.
    socket.on('error', () => undefined);
    socket.once('close', done);
  });
}

// Comment tokens by post, read from /hsl/post as the client does; coids of our own top-level
// comments by post, to answer.
const tokens = new Map<string, string>();
/**
 * Filled by fire after a 201 and read by validComment. Only comments without a parent are entered,
 * so a reply always answers a top-level comment.
 */
const ours = new Map<string, string[]>();

/**
 * Builds a comment the server should accept as far as its fields go, fetching the post's token on
 * the first use of that post. The fetch is an extra request on top of the paced ones. Only the
 * first 50 commented posts are used, so tokens are soon all cached and replies find earlier
 * comments.
 */
async function validComment(w: World, from: string, kind: string): Promise<Ask> {
  const cid = String(w.picks.commented[int(Math.min(50, w.picks.commented.length))]);
  let token = tokens.get(cid);
  if (!token) {
    const post = await send({ kind: 'post', path: `/hsl/post?cid=${cid}` });
    // Counted before the body is read: a failed answer makes the next line throw, and fire drops
    // the comment silently, trusting that the failure is already in the 'post' row.
    count('post', post.status);
    token = (JSON.parse(post.body) as { data: { csrfToken: string } }).data.csrfToken;
    tokens.set(cid, token);
  }
  const mine = ours.get(cid) ?? [];
  const parent = mine.length && random() < 0.3 ? one(mine) : undefined;
  const body = JSON.stringify({
    cid,
    ...(parent ? { parent } : {}),
    text: `长时间运行的评论 ${int(1e9)}`,
    author: 'soak',
    mail: 'soak@example.com',
    token,
  });
  return {
    kind,
    method: 'POST',
    path: '/hsl/comment',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body,
    from,
  };
}

// Weights of each kind in the mix, per 1,000 requests.
const mix: [number, (w: World) => Ask | Promise<Ask>][] = [
  [220, listing],
  [140, (w) => ({ kind: 'post', path: `/hsl/post?cid=${one(w.picks.cids)}` })],
  [80, (w) => ({ kind: 'comments', path: `/hsl/comments?cid=${one(w.picks.commented)}&page=${1 + int(3)}` })],
  [150, search],
  [50, () => ({ kind: 'document', path: one(documents) })],
  [20, clientFile],
  [80, mediaRange],
  [100, fuzzQuery],
  [40, fuzzPath],
  [60, fuzzBody],
  // 1.5 % of 200 a second is 3 a second over 128 addresses: under 1.5 a minute each, 10 allowed
  [15, (w) => validComment(w, one(commentAddresses), 'comment')],
  // one address at 1 a second against 10 a minute: mostly refused
  [5, (w) => validComment(w, floodAddress, 'comment past the limit')],
];
/**
 * Weights count relative to this sum, which is 960 as the list stands, so a listing is drawn in
 * 220 of 960 cases. An entry can be added or changed without adjusting the others.
 */
const weightSum = mix.reduce((s, [n]) => s + n, 0);
function nextAsk(w: World): Ask | Promise<Ask> {
  // Subtracts weights until the rest falls below zero. A draw of 300 gives 80 after listing's 220,
  // then −60 after the 140 for posts, so a post is asked for. The return after the loop only
  // covers a rounding remainder.
  let r = random() * weightSum;
  for (const [n, make] of mix) {
    r -= n;
    if (r < 0) return make(w);
  }
  return mix[0]![1](w);
}

// ---- slow clients: raw sockets that take their time; each ends within a minute

type SlowKind = 'slow headers' | 'slow body' | 'silent' | 'slow reader';
const slowKinds: SlowKind[] = ['slow headers', 'slow body', 'silent', 'slow reader'];

/**
 * Holds one connection open in the given manner and resolves with a short text saying how it
 * ended, which serves as a counting key. It ends when the socket closes or at 60 s, whichever is
 * first. The list of media files must not be empty, since the largest is picked with a reduce that
 * has no start value.
 */
function slowClient(kind: SlowKind, port: number, w: World): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const file = w.media.reduce((a, b) => (b.size > a.size ? b : a));
    const opened = performance.now();
    let got = '';
    let bytes = 0;
    const timers: NodeJS.Timeout[] = [];
    // Clears the drip interval too, as clearTimeout stops intervals in Node. After the 60 s timer
    // the destroyed socket still emits 'close' and comes here again; the promise keeps its first
    // outcome.
    const end = (outcome: string) => {
      for (const t of timers) clearTimeout(t);
      socket.destroy();
      resolve(outcome);
    };
    const status = () => /^HTTP\/1\.1 (\d{3})/.exec(got)?.[1];
    socket.on('data', (d: Buffer) => {
      bytes += d.length;
      if (got.length < 200) got += d.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const s = status();
      const after = ((performance.now() - opened) / 1000).toFixed(0);
      // bytes includes the response head, so a complete answer is always larger than the file
      // itself.
      const whole = kind === 'slow reader' ? (bytes > file.size ? ', the whole file' : ', cut short') : '';
      // The seconds are reduced to two classes because the text is a map key; exact times would
      // give nearly every closed connection a row of its own.
      end(s ? `answered ${s}${whole}` : `closed by the server after ${Number(after) >= 5 ? '≥5' : '<5'} s`);
    });
    timers.push(setTimeout(() => end('still open at 60 s'), 60_000));
    socket.on('connect', () => {
      const head = `Host: 127.0.0.1:${port}\r\nAccept: application/json\r\n`;
      if (kind === 'silent') return;
      if (kind === 'slow reader') {
        // Nothing is read for 20 s, so the buffers between the two sides fill and the server has
        // to hold the rest back. "Connection: close" makes the end of the answer close the socket,
        // which is what reports the outcome.
        socket.pause();
        socket.write(`GET /media/${file.path} HTTP/1.1\r\n${head}Connection: close\r\n\r\n`);
        timers.push(setTimeout(() => socket.resume(), 20_000));
        return;
      }
      const text =
        kind === 'slow headers'
          ? `GET /hsl/categories HTTP/1.1\r\n${head}X-Slow: ${'s'.repeat(40)}\r\n\r\n`
          : `POST /hsl/comment HTTP/1.1\r\n${head}Authorization: Bearer ${accessToken}\r\n` +
            `Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{"cid":"1","text":"${'慢'.repeat(60)}`;
      // The slow body sends its whole head at once and drips only what follows the blank line;
      // slow headers drip from the first character. The body is 19 ASCII characters and 60 of
      // three bytes, 199 bytes against the 200 announced, so it never completes.
      let i = kind === 'slow body' ? text.indexOf('\r\n\r\n') + 4 : 0;
      if (i) socket.write(text.slice(0, i));
      // One character every 700 ms. The slow header text is about 130 characters, some 90 s, so it
      // cannot finish within the 60 s limit; the slow body's 79 take about 55 s, after which the
      // connection just stays open.
      const drip = setInterval(() => {
        if (i >= text.length) return clearInterval(drip);
        socket.write(text[i++]!);
      }, 700);
      timers.push(drip);
    });
  });
}

// ---- counting

/** Answers by status, and by kind and status, for the minute and for the run. */
const minuteStatus = new Map<number, number>();
const runByKind = new Map<string, Map<number, number>>();
const fives: string[] = [];
let slowOutcomes = new Map<string, number>();
const slowTotal = new Map<string, number>();
let skipped = 0;
const rawByShape = new Map<string, Set<number>>();

/**
 * Adds one answer to the minute's and the run's tables; status 0 counts like any other. The ask is
 * needed only to describe a 5xx, and at most 30 are kept, with path and body cut short, so a
 * failing server cannot flood the memory or the report.
 */
function count(kind: string, status: number, ask?: Ask): void {
  minuteStatus.set(status, (minuteStatus.get(status) ?? 0) + 1);
  const byKind = runByKind.get(kind) ?? new Map<number, number>();
  byKind.set(status, (byKind.get(status) ?? 0) + 1);
  runByKind.set(kind, byKind);
  if (status >= 500 && ask && fives.length < 30) {
    const body = ask.body === undefined ? '' : ` body ${String(ask.body).slice(0, 80)}`;
    fives.push(`${status} ${ask.method ?? 'GET'} ${ask.path.slice(0, 160)}${body}`);
  }
}

const statusLine = (m: Map<number, number>) =>
  [...m.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s === 0 ? 'none' : s}:${n}`)
    .join(' ');

// ---- the run

/** The files below `root`, but scripts and the copies compressed beside them. */
function filesBelow(root: string): { path: string; size: number }[] {
  const out: { path: string; size: number }[] = [];
  if (!existsSync(root)) return out;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      const st = statSync(full);
      if (st.isDirectory()) walk(full);
      else if (!/\.(sh|br|gz)$/.test(name)) out.push({ path: relative(root, full), size: st.size });
    }
  };
  walk(root);
  return out;
}

/**
 * The server gets a copy because this run writes comments into it. The copy lies in a directory of
 * its own that the finally block removes, while the template stays as it was.
 */
const template = bigDatabase(posts);
const dir = mkdtempSync(join(tmpdir(), 'vexo-soak-'));
copyFileSync(template, join(dir, 'content.db'));
const picks = pick(join(dir, 'content.db'));
// The server's own deadline: the run, and time to close.
const server = tsx(
  'harness/loadServer.ts',
  [join(dir, 'content.db'), String(RUN_MS + 4 * 60_000)],
  ['--expose-gc'],
);
const samples: ServerSample[] = [];
/**
 * Holds the one caller waiting for a sample. A second sample() before the first is answered would
 * replace it, so samples must be taken one after another.
 */
let sampled: ((s: ServerSample) => void) | undefined;
try {
  const port = await serverPort<ServerSample>(server, (s) => {
    samples.push(s);
    sampled?.(s);
  });
  origin = `http://127.0.0.1:${port}`;
  const slugs = async (path: string) =>
    (JSON.parse((await send({ kind: 'document', path })).body) as { data: { slug: string }[] }).data.map(
      (c) => c.slug,
    );
  const world: World = {
    picks,
    categories: await slugs('/hsl/categories'),
    tags: await slugs('/hsl/tags'),
    media: filesBelow(mediaDir),
    client: filesBelow(clientDir).map((f) => f.path),
  };

  if (!world.client.length) console.log('the client is not built (npm run build): its files are left out');
  const sample = () =>
    new Promise<ServerSample>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server gave no sample within 10 s')), 10_000);
      sampled = (s) => {
        clearTimeout(timer);
        sampled = undefined;
        resolve(s);
      };
      // The signal asks the server process for a sample, which comes back through the serverPort
      // callback. The waiter is set before the signal goes out, so a quick answer is not missed.
      process.kill(server.pid!, 'SIGUSR2');
    });

  console.log(
    `soak: content server, ${posts} posts, on 127.0.0.1 in a process of its own; ${minutes} min of mixed traffic at ` +
      `${rate} requests a second (at most ${MAX_IN_FLIGHT} in flight) plus ${SLOW_CLIENTS} slow clients; ` +
      `a probe GET /version.json each second on a connection of its own`,
  );
  console.log(
    'RSS: the server process, all threads; heap: its main thread after a forced full collection; ' +
      "loop: the server's own event loop delay (perf_hooks, 1 ms resolution) over the minute; probe: request to answer, " +
      'as this process saw it; in server: arrival to answer of every request, as the server timed it; gen lag: this ' +
      "process's own event loop delay, a floor under the probe's figures",
  );
  const head = [
    'min',
    'RSS MB',
    'heap MB',
    'loop p99/max ms',
    'probe median/max ms',
    'in server p99 ms',
    'gen lag p99',
    'answers by status',
    'slow clients',
  ];
  console.log(head.join(' | '));
  const first = await sample();
  const mb = (b: number) => (b / 1e6).toFixed(1);
  console.log(
    `0 | ${mb(first.rss)} | ${mb(first.heapUsed)} | ${first.loopP99.toFixed(1)}/${first.loopMax.toFixed(1)} | — | — | — | — | —`,
  );

  const generatorLoop = monitorEventLoopDelay({ resolution: 1 });
  generatorLoop.enable();
  const probes: number[] = [];
  // A separate agent keeps the probe from queuing behind the 48 shared connections. With a single
  // socket, a probe due while the last is still out waits for it, and that wait is part of its
  // time.
  const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const startedAt = performance.now();
  const endAt = startedAt + RUN_MS;
  let sent = 0;
  const pending = new Set<Promise<unknown>>();
  const track = (p: Promise<unknown>) => {
    pending.add(p);
    void p.finally(() => pending.delete(p));
  };

  const probeTimer = setInterval(() => {
    const t = performance.now();
    const req = http.get(`${origin}/version.json`, { agent: probeAgent }, (res) => {
      res.resume();
      res.on('end', () => probes.push(performance.now() - t));
    });
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy());
    // A failed probe is entered as infinitely slow, so it shows as the minute's maximum; left out,
    // the worst moments would vanish from the figures.
    req.on('error', () => probes.push(Number.POSITIVE_INFINITY));
  }, 1000);

  let slowIndex = 0;
  const startSlow = (): void => {
    // A slow client may last 60 s, so none is opened in the last minute and all are done when the
    // run ends. A run of one minute therefore has practically none.
    if (performance.now() > endAt - 60_000) return;
    const kind = slowKinds[slowIndex++ % slowKinds.length]!;
    track(
      slowClient(kind, port, world).then((outcome) => {
        const key = `${kind}: ${outcome}`;
        slowOutcomes.set(key, (slowOutcomes.get(key) ?? 0) + 1);
        slowTotal.set(key, (slowTotal.get(key) ?? 0) + 1);
        // Each client that ends opens the next, which keeps four open; the running index hands out
        // the kinds in turn.
        startSlow();
      }),
    );
  };
  for (let i = 0; i < SLOW_CLIENTS; i++) startSlow();

  const fire = async (): Promise<void> => {
    if (random() < RAW_SHARE) {
      const { status, shape } = await rawRequest(port);
      const label = shape.slice(0, 70).replace(/\r\n|\n/g, '⏎');
      rawByShape.set(label, (rawByShape.get(label) ?? new Set()).add(status));
      count('raw request', status, { kind: 'raw request', path: shape.slice(0, 120).replace(/\r\n/g, '⏎') });
      return;
    }
    let ask: Ask;
    try {
      ask = await nextAsk(world);
    } catch {
      // the post whose token a comment needed did not answer: counted there
      return;
    }
    const answer = await send(ask);
    count(ask.kind, answer.status, ask);
    if (answer.status === 201 && ask.body) {
      const { cid, parent } = JSON.parse(String(ask.body)) as { cid: string; parent?: string };
      const coid = (JSON.parse(answer.body) as { data: { coid: string } }).data.coid;
      // Keeps the last 20 plus the new one, at most 21 for a post, so the map stays small over a
      // long run.
      if (!parent) ours.set(cid, [...(ours.get(cid) ?? []).slice(-20), coid]);
    }
  };

  // Open loop: requests go out at an even pace whatever the answers do, up to the in-flight bound.
  const pace = setInterval(() => {
    const now = performance.now();
    // Worked out from the time elapsed and not from ticks, so a late timer catches up: at 200 a
    // second, 300 are due after 1.5 s. The second bound stops the default run at 360,000.
    const due = Math.min(Math.floor(((now - startedAt) / 1000) * rate), Math.floor((RUN_MS / 1000) * rate));
    while (sent < due) {
      // Raised for skipped requests too. No answer can arrive inside this loop, so otherwise it
      // would spin forever once the bound is reached.
      sent += 1;
      if (inFlight >= MAX_IN_FLIGHT) {
        skipped += 1;
        continue;
      }
      track(fire());
    }
  }, 5);

  for (let minute = 1; minute <= minutes; minute++) {
    // Measured from the start each time, so the time a sample takes does not push later minutes
    // back.
    const wait = startedAt + minute * 60_000 - performance.now();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, wait)));
    const s = await sample();
    const sorted = probes.splice(0).sort((a, b) => a - b);
    const probe = sorted.length
      ? `${quantile(sorted, 0.5).toFixed(1)}/${sorted[sorted.length - 1]!.toFixed(1)}`
      : '—';
    // The histogram is in nanoseconds: 12,400,000 prints as 12.4 ms. Resetting it afterwards makes
    // each row cover its own minute.
    const lag = (generatorLoop.percentile(99) / 1e6).toFixed(1);
    generatorLoop.reset();
    const slow = [...slowOutcomes.values()].reduce((a, b) => a + b, 0);
    console.log(
      [
        minute,
        mb(s.rss),
        mb(s.heapUsed),
        `${s.loopP99.toFixed(1)}/${s.loopMax.toFixed(1)}`,
        probe,
        s.handledP99.toFixed(1),
        lag,
        statusLine(minuteStatus) +
          (skipped ? ` (skipped: ${skipped})` : '') +
          (s.failures ? ` (server 5xx: ${s.failures})` : ''),
        `${slow} done`,
      ].join(' | '),
    );
    minuteStatus.clear();
    slowOutcomes = new Map();
    skipped = 0;
  }
  clearInterval(pace);
  clearInterval(probeTimer);
  // What is still out ends within its time-out; the slow clients within their minute.
  await Promise.race([Promise.all([...pending]), new Promise((resolve) => setTimeout(resolve, 70_000))]);
  const last = await sample();

  console.log('\nanswers by kind over the run');
  for (const [kind, m] of [...runByKind.entries()].sort())
    console.log(`  ${kind.padEnd(24)} ${statusLine(m)}`);
  console.log('hand-written requests, by shape: their statuses (0: closed without an answer)');
  for (const [shape, st] of rawByShape)
    console.log(`  ${[...st].sort().join(',').padEnd(8)} ${JSON.stringify(shape)}`);
  console.log('slow clients over the run');
  for (const [key, n] of [...slowTotal.entries()].sort()) console.log(`  ${key}: ${n}`);
  const five = [...runByKind.values()].reduce(
    (n, m) => n + [...m.entries()].filter(([st]) => st >= 500).reduce((a, [, c]) => a + c, 0),
    0,
  );
  const none = [...runByKind.values()].reduce((n, m) => n + (m.get(0) ?? 0), 0);
  // Sums over all samples, which holds only if each sample's figure covers the time since the one
  // before.
  const made = samples.reduce((n, x) => n + x.failures, 0);
  console.log(
    `5xx answers: ${five} received, ${made} made by the server${five || made ? ' (FAILS)' : ''}; ` +
      `requests without an answer: ${none}`,
  );
  for (const line of fives) console.log(`  ${line}`);
  // Setting the exit code instead of exiting lets the finally block still stop the server and
  // remove the directory. bench/run.ts counts the non-zero status as a failed bench.
  if (five || made) process.exitCode = 1;
  // For 30 minutes there are 32 samples, the first, one a minute and the last, so this is the one
  // of minute 16. Comparing from there leaves the growth of the warm-up out.
  const mid = samples[Math.floor(samples.length / 2)] ?? first;
  console.log(
    `server at the end, after the traffic: RSS ${mb(last.rss)} MB, heap ${mb(last.heapUsed)} MB; ` +
      `from the run's middle to its end RSS moved ${mb(last.rss - mid.rss)} MB and the heap ${mb(last.heapUsed - mid.heapUsed)} MB`,
  );
  for (const a of agents.values()) a.destroy();
  probeAgent.destroy();
} finally {
  // The server is stopped before its directory goes, since it works on the database in there.
  await stopServer(server);
  rmSync(dir, { recursive: true, force: true });
}
