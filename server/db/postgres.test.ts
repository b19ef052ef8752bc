// What the PostgreSQL engine does at start that the shared suites do not see.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures } from '../seed/content';
import { emptyPostgresDatabase, seededDatabase, type TestDatabase } from '../testEngines';
import { unavailable } from './contract';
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
