// Both engines for tests: a database of either kind, fresh for each caller, and a server over it.
// The PostgreSQL ones live in the run's throwaway cluster (postgresSetup.ts).
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import postgres from 'postgres';
import { inject } from 'vitest';
import { buildServer } from './app';
import { loadServerConfig, type DatabaseSettings, type ServerConfig } from './config';
import type { ContentStore } from './db/contract';
import { openDatabase } from './db/open';
import { connectPostgres, migratePostgres, openPostgresStore } from './db/postgres';
import { createSqliteStore } from './db/store';
import { SEEDED_TEMPLATE } from './postgresSetup';
import type { SeedContent } from './seed/content';
import { createSeededDatabase } from './seed/index';
import { seedPostgres } from './seed/postgres';
import { seededTemplate } from './testing';

export type Engine = 'sqlite' | 'postgres';
export const engines: Engine[] = ['sqlite', 'postgres'];

export type Row = Record<string, unknown>;

/** SQL of the test's own on the database behind the server, written with `?` for each value. */
export interface TestSql {
  all(query: string, ...values: unknown[]): Promise<Row[]>;
  get(query: string, ...values: unknown[]): Promise<Row | undefined>;
  run(query: string, ...values: unknown[]): Promise<void>;
}

export interface TestDatabase {
  engine: Engine;
  /** What makes a server use this database. */
  settings: Pick<ServerConfig, 'dbPath' | 'database'>;
  sql: TestSql;
  drop(): Promise<void>;
}

const numbered = (query: string): string => {
  let n = 0;
  return query.replace(/\?/g, () => `$${++n}`);
};

async function postgresDatabase(template: string | null): Promise<TestDatabase> {
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = inject('postgresAdmin');
  const url = admin.replace(/\/postgres$/, `/${name}`);
  const server = postgres(admin, { max: 1, onnotice: () => undefined });
  await server.unsafe(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  const sql = postgres(url, { max: 2, onnotice: () => undefined });
  return {
    engine: 'postgres',
    settings: { dbPath: '', database: { url, pool: 4, statementTimeoutMs: 10_000, callTimeoutMs: 10_000 } },
    sql: {
      all: async (query, ...values) => [...(await sql.unsafe(numbered(query), values as never[]))],
      get: async (query, ...values) => (await sql.unsafe(numbered(query), values as never[]))[0],
      run: async (query, ...values) => void (await sql.unsafe(numbered(query), values as never[])),
    },
    async drop() {
      await sql.end();
      await server.unsafe(`DROP DATABASE ${name} WITH (FORCE)`);
      await server.end();
    },
  };
}

/** A SQLite file in a new temporary folder, made by `fill`. */
export function sqliteDatabase(fill: (path: string) => void): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'vexo-engine-'));
  const path = join(dir, 'content.db');
  fill(path);
  const db = new Sqlite(path);
  return {
    engine: 'sqlite',
    settings: { dbPath: path },
    sql: {
      all: (query, ...values) => Promise.resolve(db.prepare(query).all(...values) as Row[]),
      get: (query, ...values) => Promise.resolve(db.prepare(query).get(...values) as Row | undefined),
      run: (query, ...values) => Promise.resolve(void db.prepare(query).run(...values)),
    },
    drop() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

/** A new PostgreSQL database with nothing in it, not even the schema. */
export const emptyPostgresDatabase = (): Promise<TestDatabase> => postgresDatabase(null);

/** A fresh copy of the sample content. */
export function seededDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === 'postgres') return postgresDatabase(SEEDED_TEMPLATE);
  return Promise.resolve(sqliteDatabase((path) => copyFileSync(seededTemplate(), path)));
}

/** A new database of the given content, with a store over it that the caller closes. */
export async function databaseOf(
  engine: Engine,
  content: SeedContent,
  options: { searchWorkers?: number } = {},
): Promise<{ database: TestDatabase; store: ContentStore }> {
  if (engine === 'sqlite') {
    const database = sqliteDatabase((path) => createSeededDatabase(path, content));
    const { db } = openDatabase(database.settings.dbPath);
    const sqlite = createSqliteStore(db, options);
    const store: ContentStore = {
      ...sqlite,
      async close() {
        await sqlite.close();
        db.close();
      },
    };
    return { database, store };
  }
  const database = await postgresDatabase(null);
  const url = (database.settings.database as { url: string }).url;
  const sql = connectPostgres(url, { pool: 1, statementTimeoutMs: 60_000 });
  try {
    await migratePostgres(sql);
  } finally {
    await sql.end();
  }
  await seedPostgres(url, content);
  return { database, store: await openPostgresStore(url) };
}

export interface EngineApp {
  engine: Engine;
  app: FastifyInstance;
  config: ServerConfig;
  sql: TestSql;
  close(): Promise<void>;
}

/** A server that is built but not listening, over a fresh copy of the sample content. */
export async function createEngineApp(
  engine: Engine,
  overrides: Partial<ServerConfig> = {},
  pool: Partial<Omit<DatabaseSettings, 'url'>> = {},
): Promise<EngineApp> {
  const database = await seededDatabase(engine);
  try {
    const { database: postgresSettings } = database.settings;
    const config: ServerConfig = {
      ...loadServerConfig({}),
      host: '127.0.0.1',
      port: 0,
      ...database.settings,
      ...(postgresSettings ? { database: { ...postgresSettings, ...pool } } : {}),
      // Tests post many comments from one address; the limits are tested with their own.
      commentRateMinute: 100_000,
      commentRateHour: 100_000,
      ...overrides,
    };
    const app = await buildServer(config);
    return {
      engine,
      app,
      config,
      sql: database.sql,
      async close() {
        await app.close();
        await database.drop();
      },
    };
  } catch (error) {
    await database.drop();
    throw error;
  }
}

/** As `createEngineApp`, served on 127.0.0.1 at a free port. */
export async function startEngineServer(
  engine: Engine,
  overrides: Partial<ServerConfig> = {},
): Promise<EngineApp & { origin: string }> {
  const t = await createEngineApp(engine, overrides);
  try {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await t.close();
    throw error;
  }
  const address = t.app.server.address();
  if (!address || typeof address === 'string') throw new Error('the test server has no TCP address');
  return { ...t, origin: `http://127.0.0.1:${address.port}` };
}
