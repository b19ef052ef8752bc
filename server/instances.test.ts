// Two server processes on one PostgreSQL database and one Redis, as behind a load balancer: what
// one is told, the other answers, and an address's comment posts are counted once.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServerConfig } from './config';
import { startInstance, stopInstance, type Instance } from './instanceProcess';
import { startRedis, type TestRedis } from './redisServer';
import { fixtures } from './seed/content';
import { seededDatabase, type TestDatabase } from './testEngines';

// Both servers are child processes started from one `env` object, so they share the database and
// Redis but no memory: whatever one knows of the other's work has come through those two. The
// tests speak to them over HTTP and go straight to the database only to count or add rows. They
// share the stores for the whole run, so each test works on a post of its own, and the one about
// rates empties Redis first.
describe('two instances on one PostgreSQL database and one Redis', () => {
  let db: TestDatabase;
  let redis: TestRedis;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    // Both must be up before the instances start, since their URLs go into `env`.
    [db, redis] = await Promise.all([seededDatabase('postgres'), startRedis()]);
    const url = db.settings.database?.url ?? '';
    const env = {
      DATABASE_URL: url,
      REDIS_URL: redis.url,
      COMMENT_RATE_MINUTE: '10',
      COMMENT_RATE_HOUR: '100',
    };
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  }, 30_000);
  // The servers go first, while the stores they are connected to still run. If the set-up failed
  // part way, some of these variables are still undefined, hence the filter and the `?.`.
  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map((i) => stopInstance(i)));
    await Promise.all([db?.drop(), redis?.stop()]);
  });

  // The bearer token is what an empty environment gives, and `env` above sets no other for the
  // servers.
  const comment = async (origin: string, cid: number, csrfToken: string, text: string): Promise<Response> =>
    fetch(`${origin}/hsl/comment`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${loadServerConfig({}).accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ cid, text, author: 'a', mail: '', token: csrfToken }),
    });

  const json = async <T>(origin: string, path: string): Promise<T> => {
    const res = await fetch(origin + path);
    expect(res.status, path).toBe(200);
    return (await res.json()) as T;
  };

  it('list through one the comment posted through the other', async () => {
    const cid = fixtures.noCoverNull;
    const { data } = await json<{ data: { csrfToken: string } }>(a.origin, `/hsl/post?cid=${cid}`);
    const posted = await comment(a.origin, cid, data.csrfToken, '从甲发出');
    expect(posted.status).toBe(201);
    const page = await json<{ data: { dataSet: { text: string }[] } }>(
      b.origin,
      `/hsl/comments?cid=${cid}&page=1`,
    );
    expect(page.data.dataSet.map((c) => c.text)).toEqual(['从甲发出']);
  });

  it('refuse the eleventh comment of a minute from one address, sent in turn through each', async () => {
    // The count starts here, whatever the other tests posted.
    const client = new Redis(redis.url);
    // The first test's comment came from this same address; still counted, it would bring the
    // refusal one post early.
    await client.flushall();
    client.disconnect();
    const cid = fixtures.showcase;
    // The token comes from the second instance, yet it must be good at both, as the posts below
    // alternate.
    const { data } = await json<{ data: { csrfToken: string } }>(b.origin, `/hsl/post?cid=${cid}`);
    const before = Number((await db.sql.get('SELECT count(*) AS n FROM comments WHERE cid = ?', cid))?.n);
    const statuses: number[] = [];
    let refused: Response | undefined;
    // Even turns go to `a` and odd ones to `b`, so `a` gets 6 posts and `b` 5. Neither reaches the
    // limit of 10 alone: a 429 can only come from a shared count. Each post is awaited, so the
    // refusal has to be the last.
    for (let i = 0; i < 11; i++) {
      const res = await comment(i % 2 === 0 ? a.origin : b.origin, cid, data.csrfToken, `第${i + 1}条`);
      statuses.push(res.status);
      if (res.status === 429) refused = res;
    }
    expect(statuses).toEqual([...Array<number>(10).fill(201), 429]);
    // A missing header gives `Number(null)`, which is 0, and fails here too.
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
    const after = Number((await db.sql.get('SELECT count(*) AS n FROM comments WHERE cid = ?', cid))?.n);
    expect(after - before).toBe(10);
  });

  it('both show a post added to the database, in its list and in search', async () => {
    const { id } = (await db.sql.get("SELECT id FROM categories WHERE slug = 'music'")) ?? {};
    // The year 2099 puts the post ahead of the others, so the list check can look at the first
    // entry alone.
    await db.sql.run(
      `INSERT INTO posts (cid, title, category_id, cover, year, month, day, published, body, csrf_token)
       VALUES (9100, '龘靐齉的一篇', ?, NULL, 2099, 1, 1, 20990101, '<p>齾爩</p>', 't')`,
      id,
    );
    // The search row is written separately, with the body's text without its tags.
    await db.sql.run("INSERT INTO post_search (cid, title, body) VALUES (9100, '龘靐齉的一篇', '齾爩')");
    for (const { origin } of [a, b]) {
      const list = await json<{ data: { dataSet: { cid: string }[] } }>(
        origin,
        '/hsl/posts?filterType=category&filterSlug=music&page=1',
      );
      expect(list.data.dataSet[0]?.cid, origin).toBe('9100');
      // Characters no other post has: one, two and three of them, from the body and the title.
      for (const keyword of ['爩', '齾爩', '龘靐齉']) {
        const found = await json<{ data: { dataSet: { cid: string }[] } }>(
          origin,
          `/hsl/posts?filterType=search&filterSlug=${encodeURIComponent(keyword)}&page=1`,
        );
        expect(
          found.data.dataSet.map((p) => p.cid),
          `${origin} ${keyword}`,
        ).toEqual(['9100']);
      }
    }
  });
});
