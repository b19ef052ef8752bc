// The search queue over real TCP: a flooding address is held to its share and refused past it
// while another address is served, and a search whose client has gone never runs. The real
// SQLite store answers; each search is held at a gate so that the test decides when it ends.
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentStore } from './db/contract';
import { installErrorHandling } from './http/errors';
import { clientKey, SearchQueue } from './http/searchQueue';
import { postRoutes } from './routes/posts';
import { generateContent } from './seed/content';
import { databaseOf, type TestDatabase } from './testEngines';

interface Held {
  keyword: string;
  release: () => void;
}

let database: TestDatabase;
let real: ContentStore;
let app: FastifyInstance;
let port: number;
const queue = new SearchQueue({ running: 2, perAddress: 2, waiting: 100 });
// Searches that reached the store, in the order they did, each held until released.
const reached: Held[] = [];

beforeAll(async () => {
  ({ database, store: real } = await databaseOf('sqlite', generateContent(), { searchWorkers: 1 }));
  const store = {
    ...real,
    search: async (keyword: string, page: number) => {
      await new Promise<void>((release) => reached.push({ keyword, release }));
      return real.search(keyword, page);
    },
  };
  app = Fastify();
  installErrorHandling(app);
  postRoutes(app, store, () => 'http://127.0.0.1', queue);
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await app?.close();
  await real?.close();
  await database?.drop();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A search from the given local address, on a connection of its own. */
function search(keyword: string, from: string): Promise<Answer> {
  const path = `/hsl/posts?filterType=search&filterSlug=${encodeURIComponent(keyword)}&page=1`;
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, localAddress: from, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Waits, without a clock, until the queue or the store has come to the state asked for. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

const keywords = () => reached.map((h) => h.keyword);

describe('search queue', () => {
  it('holds a flooding address to its share, refuses it past that, and serves another address', async () => {
    reached.length = 0;
    const flood = ['星', '夜', '咖', '书'].map((k) => search(k, '127.0.0.1'));
    // One place of two is kept from any one address: one runs, two wait, the fourth is refused.
    const refused = await Promise.race(flood);
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(JSON.parse(refused.body)).toMatchObject({ error: { code: 'search_busy' } });
    await until(() => queue.counts().waiting === 2);
    expect(reached).toHaveLength(1);

    // 127.0.0.2 is another client to the server: its search starts beside the flood's.
    const victim = search('咖啡馆', '127.0.0.2');
    await until(() => reached.length === 2);
    expect(keywords()[1]).toBe('咖啡馆');
    reached[1]!.release();
    const served = await victim;
    expect(served.status).toBe(200);
    expect((JSON.parse(served.body) as { data: { dataSet: unknown[] } }).data.dataSet.length).toBeGreaterThan(
      0,
    );

    // The flood's own go on one at a time.
    reached[0]!.release();
    await until(() => reached.length === 3);
    reached[2]!.release();
    await until(() => reached.length === 4);
    reached[3]!.release();
    const answers = await Promise.all(flood);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 503]);
    expect(keywords()).toHaveLength(4);
    expect(queue.counts()).toEqual({ running: 0, waiting: 0 });
  });

  it('drops a search whose client closed while it waited, before it reaches the store', async () => {
    reached.length = 0;
    const first = search('星', '127.0.0.1');
    await until(() => reached.length === 1);
    // A second search from the same address waits behind it; then its client goes away.
    const socket = connect({ host: '127.0.0.1', port });
    socket.write(`GET /hsl/posts?filterType=search&filterSlug=%E5%A4%9C&page=1 HTTP/1.1\r\nHost: x\r\n\r\n`);
    await until(() => queue.counts().waiting === 1);
    socket.destroy();
    await until(() => queue.counts().waiting === 0);
    reached[0]!.release();
    expect((await first).status).toBe(200);
    // A later search goes next: the dropped one never ran.
    const later = search('书', '127.0.0.1');
    await until(() => reached.length === 2);
    reached[1]!.release();
    expect((await later).status).toBe(200);
    expect(keywords()).toEqual(['星', '书']);
  });

  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as the client %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
