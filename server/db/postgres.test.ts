// What the PostgreSQL engine does at start that the shared suites do not see.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures } from '../seed/content';
import { generateScaledContent } from '../seed/scaled';
import { databaseOf, emptyPostgresDatabase, seededDatabase, type TestDatabase } from '../testEngines';
import { unavailable, type ContentStore } from './contract';
import { withDeadline } from './deadline';
import { connectPostgres, createPostgresStore, maskedUrl, migratePostgres } from './postgres';
import { PG_SCHEMA_VERSION } from './pgSchema';

describe('migrations', () => {
  let empty: TestDatabase;
  beforeAll(async () => {
    empty = await emptyPostgresDatabase();
  });
  afterAll(() => empty.drop());

  it('run once when several instances start on an empty database together', async () => {
    const url = (empty.settings.database as { url: string }).url;
    const instances = Array.from({ length: 4 }, () =>
      connectPostgres(url, { pool: 1, statementTimeoutMs: 30_000 }),
    );
    try {
      await Promise.all(instances.map((sql) => migratePostgres(sql)));
    } finally {
      await Promise.all(instances.map((sql) => sql.end()));
    }
    const applied = await empty.sql.all('SELECT version FROM schema_migrations ORDER BY version');
    expect(applied).toEqual(Array.from({ length: PG_SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })));
  });
});

/** A way to PostgreSQL that holds new connections unanswered until it opens, as a restart does. */
async function gate(target: URL): Promise<{ url: string; open(): void; close(): Promise<void> }> {
  let opened = false;
  const held: Socket[] = [];
  const pass = (client: Socket): void => {
    const upstream = connect(Number(target.port), target.hostname);
    client.pipe(upstream).pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  };
  const server: Server = createServer((client) => (opened ? pass(client) : held.push(client)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.href,
    open() {
      opened = true;
      held.splice(0).forEach(pass);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('a store call past its deadline', () => {
  let seeded: TestDatabase;
  beforeAll(async () => {
    seeded = await seededDatabase('postgres');
  });
  afterAll(() => seeded.drop());

  // The store does not withdraw a write it gave up on: the comment may still be stored, once.
  it('fails as unavailable, and the store serves again once the database answers', async () => {
    const way = await gate(new URL((seeded.settings.database as { url: string }).url));
    const store = withDeadline(
      createPostgresStore(connectPostgres(way.url, { pool: 1, statementTimeoutMs: 30_000 })),
      300,
    );
    try {
      const comment = { cid: fixtures.showcase, parent: null, author: 'a', mail: '', text: 'gated' };
      const failure: unknown = await store.addComment(comment, 1).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'CALL_TIMEOUT' });
      expect(unavailable(failure)).toBe(true);
      // The connection goes through now, and the queued comment is written before this ping.
      way.open();
      expect(await store.ping()).toBe(true);
      expect(await seeded.sql.all("SELECT coid FROM comments WHERE text = 'gated'")).toHaveLength(1);
      expect(await store.addComment({ ...comment, text: 'after' }, 1)).toBeGreaterThan(0);
    } finally {
      await store.close();
      await way.close();
    }
  });
});

describe('a URL in a message', () => {
  it.each([
    ['postgres://vexo:s3cret@db.example:5432/vexo', 'postgres://vexo:***@db.example:5432/vexo'],
    ['postgresql://vexo:p%40ss@db/vexo?sslmode=require', 'postgresql://vexo:***@db/vexo?sslmode=require'],
    ['postgres://vexo@db/vexo', 'postgres://vexo@db/vexo'],
    ['postgres://vexo:s3cret@[bad', 'postgres://vexo:***@[bad'],
  ])('%s shows as %s', (url, shown) => {
    expect(maskedUrl(url)).toBe(shown);
  });
});

describe('a search of three characters or more', () => {
  // Fewer posts than the window by default: a window of 40 shows what happens past its end.
  const content = generateScaledContent({ posts: 600, seed: 11 });
  let database: TestDatabase;
  let plain: ContentStore;
  let windowed: ContentStore;
  const ends: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    let store: ContentStore;
    ({ database, store } = await databaseOf('postgres', content));
    ends.push(
      () => store.close(),
      () => database.drop(),
    );
    const url = (database.settings.database as { url: string }).url;
    const open = (searchWindow: number): ContentStore => {
      const sql = connectPostgres(url, { pool: 2, statementTimeoutMs: 10_000 });
      ends.unshift(() => sql.end());
      return createPostgresStore(sql, { searchWindow });
    };
    plain = open(0);
    windowed = open(40);
  });
  afterAll(async () => {
    for (const end of ends) await end();
  });

  it('finds among the newest posts first what it finds without looking there first', async () => {
    // Keywords common and rare, from the posts' own text, and one of no post.
    const texts = content.posts.map((p) => [...`${p.title}${p.body.replace(/<[^>]*>|\[[^\]]*\]/g, '')}`]);
    const posts = new Map<string, number>();
    for (const chars of texts) {
      const seen = new Set(chars.slice(2).map((c, i) => `${chars[i]}${chars[i + 1]}${c}`));
      for (const gram of seen) posts.set(gram, (posts.get(gram) ?? 0) + 1);
    }
    const common = [...posts].sort((a, b) => b[1] - a[1]).map(([gram]) => gram);
    const keywords = common.slice(0, 6);
    for (let i = 0; i < texts.length; i += 50) {
      const chars = texts[i] as string[];
      const at = (i * 37) % Math.max(1, chars.length - 4);
      keywords.push(chars.slice(at, at + 3 + (i % 2)).join(''));
    }
    keywords.push('龘龘龘');
    for (const keyword of keywords) {
      for (const page of [1, 2, 3, 4, 12]) {
        const want = await plain.search(keyword, page);
        expect(await windowed.search(keyword, page), `${keyword} page ${page}`).toEqual(want);
      }
    }
  });
});
