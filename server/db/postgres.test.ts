// What the PostgreSQL engine does at start that the shared suites do not see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyPostgresDatabase, type TestDatabase } from '../testEngines';
import { connectPostgres, maskedUrl, migratePostgres } from './postgres';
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
