// The comment limit counted in one real Redis for two servers, and what happens while that Redis
// is killed, started again empty, or frozen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadServerConfig } from './config';
import { freePort } from './pgCluster';
import { startRedis, type TestRedis } from './redisServer';
import { fixtures } from './seed/content';
import { createTestApp, type TestApp } from './testing';

const cid = fixtures.noCoverEmpty;

let redis: TestRedis;
let a: TestApp;
let b: TestApp;
let csrf: string;

beforeAll(async () => {
  redis = await startRedis();
  const open = (): Promise<TestApp> =>
    createTestApp({ redisUrl: redis.url, commentRateMinute: 3, commentRateHour: 1000 });
  [a, b] = await Promise.all([open(), open()]);
  const res = await a.app.inject(`/hsl/post?cid=${cid}`);
  csrf = res.json<{ data: { csrfToken: string } }>().data.csrfToken;
}, 30_000);
afterAll(async () => {
  await Promise.all([a, b].filter(Boolean).map((t) => t.close()));
  await redis?.stop();
});

const send = async (t: TestApp, remoteAddress: string): Promise<number> =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/hsl/comment',
      remoteAddress,
      headers: { authorization: `Bearer ${t.config.accessToken}`, 'content-type': 'application/json' },
      payload: { cid, text: '共享限流', author: 'a', mail: '', token: csrf },
    })
  ).statusCode;

/** Statuses of posts from one address, sent in turn through the servers named. */
async function alternate(address: string, through: TestApp[]): Promise<number[]> {
  const out = [];
  for (const t of through) out.push(await send(t, address));
  return out;
}

/** Waits until both servers count in Redis again (their reconnection is paced). */
async function untilShared(prefix: string): Promise<void> {
  for (let probe = 1; probe <= 50; probe++) {
    // Three through a and one through b: b refuses only if both count in Redis.
    if ((await alternate(`${prefix}.${probe}`, [a, a, a, b]))[3] === 429) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the servers did not count in Redis again');
}

describe('with REDIS_URL', { timeout: 60_000 }, () => {
  it('count an address once across both servers, each window in its own key', async () => {
    expect(await alternate('203.0.113.1', [a, b, a, b, a])).toEqual([201, 201, 201, 429, 429]);
    // Another address has its own count.
    expect(await alternate('203.0.113.2', [b])).toEqual([201]);
  });

  it('count no post with a wrong comment token, on either server', async () => {
    // Over HTTP from 127.0.0.1, an address no other case here uses.
    const here = { host: '127.0.0.1', port: 0 };
    const [toA, toB] = await Promise.all([a.app.listen(here), b.app.listen(here)]);
    const post = async (origin: string, token: string): Promise<number> =>
      (
        await fetch(`${origin}/hsl/comment`, {
          method: 'POST',
          headers: { authorization: `Bearer ${a.config.accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ cid, text: '共享限流', token }),
        })
      ).status;
    const wrong = 'x'.repeat(32);
    const sent = [];
    for (const origin of [toA, toB, toA, toB, toA]) sent.push(await post(origin, wrong));
    expect(sent).toEqual([403, 403, 403, 403, 403]);
    // The three of the minute are all still there, shared.
    const good = [];
    for (const origin of [toB, toA, toB, toA]) good.push(await post(origin, csrf));
    expect(good).toEqual([201, 201, 201, 429]);
  });

  it('limit each server on its own while Redis is away, and share again once it is back', async () => {
    await redis.kill();
    // Served, and limited by each server's own count: three through a, three more through b.
    expect(await alternate('198.51.100.1', [a, a, a, a])).toEqual([201, 201, 201, 429]);
    expect(await alternate('198.51.100.1', [b, b, b, b])).toEqual([201, 201, 201, 429]);

    await redis.start();
    await untilShared('192.0.2');
    // The new Redis is empty: the count starts again, shared.
    expect(await alternate('203.0.113.50', [a, b, a, b])).toEqual([201, 201, 201, 429]);
  });

  it('answer while Redis is frozen, from the local count', async () => {
    redis.freeze();
    try {
      expect(await alternate('203.0.113.60', [a, a, a, a])).toEqual([201, 201, 201, 429]);
    } finally {
      redis.thaw();
    }
  });
});

describe('a start with REDIS_URL', () => {
  it('that cannot reach Redis ends with one line naming it, its password masked', async () => {
    const port = await freePort();
    const config = { ...loadServerConfig({}), redisUrl: `redis://:secret@127.0.0.1:${port}` };
    const error = await buildServer(config).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toMatch(new RegExp(`^REDIS_URL redis://:\\*\\*\\*@127\\.0\\.0\\.1:${port}: `));
    expect(error?.message).not.toContain('secret');
    expect(error?.message).not.toContain('\n');
  });
});
