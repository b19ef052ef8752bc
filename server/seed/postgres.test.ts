// The content on PostgreSQL is the content on SQLite: row for row, for the sample and for the
// generated content of `npm run seed`, written by the command itself.
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../projectRoot';
import {
  emptyPostgresDatabase,
  seededDatabase,
  sqliteDatabase,
  type TestDatabase,
  type TestSql,
} from '../testEngines';

// Every stored member but the comment tokens, which are random for each database.
const tables: [string, string][] = [
  ['categories', 'id, name, slug, slug_key, sort'],
  ['tags', 'id, name, slug, slug_key, sort'],
  ['posts', 'cid, title, category_id, cover, year, month, day, published, body'],
  ['post_tags', 'tag_id, cid'],
  ['comments', 'coid, cid, parent, root, author, mail, text, created'],
  ['banners', 'id, image, ad, sort'],
  ['welfare', 'id, image, title, ad, sort'],
  ['screen', 'id, image, url, ttl'],
  ['release', 'id, title, content, changlog, apk_url'],
];

async function dump(sql: TestSql): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const [table, columns] of tables) {
    // Numbers come back as numbers from both drivers but for PostgreSQL's bigint.
    const rows = await sql.all(
      `SELECT ${columns} FROM ${table} ORDER BY ${columns.split(',')[0]}, ${columns.split(', ')[1]}`,
    );
    all[table] = rows.map((r) =>
      Object.fromEntries(
        Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && k === 'created' ? Number(v) : v]),
      ),
    );
  }
  return all;
}

const seed = (...args: string[]): string =>
  execFileSync(process.execPath, ['--import', 'tsx', 'server/seed/cli.ts', ...args], {
    cwd: projectRoot,
  }).toString();

describe('seeded content on PostgreSQL', () => {
  const made: TestDatabase[] = [];
  afterAll(async () => {
    for (const db of made) await db.drop();
  });

  it('is the sample content of a fresh SQLite database', async () => {
    const [pg, sqlite] = await Promise.all([seededDatabase('postgres'), seededDatabase('sqlite')]);
    made.push(pg, sqlite);
    expect(await dump(pg.sql)).toEqual(await dump(sqlite.sql));
  });

  it(
    'of a given size, from the seed command, is what the command writes into SQLite',
    { timeout: 90_000 },
    async () => {
      const pg = await emptyPostgresDatabase();
      made.push(pg);
      const url = (pg.settings.database as { url: string }).url;
      const args = ['--posts', '400', '--seed', '3'];
      expect(seed(...args, '--database-url', url)).toMatch(/: 400 posts, \d+ comments in/);
      const sqlite = sqliteDatabase((path) => seed(...args, '--db', path));
      made.push(sqlite);
      const want = await dump(sqlite.sql);
      expect(await dump(pg.sql)).toEqual(want);

      // Content that is there already is kept, unless it is to be replaced.
      await pg.sql.run("INSERT INTO users (uid, name, first_seen, last_seen) VALUES ('u', 'n', 1, 1)");
      expect(() => seed('--database-url', url)).toThrow(/already holds content/);
      seed(...args, '--database-url', url, '--force');
      expect(await dump(pg.sql)).toEqual(want);
      expect(await pg.sql.all('SELECT uid FROM users')).toEqual([]);
    },
  );
});
