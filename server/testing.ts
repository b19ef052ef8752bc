// Real servers for tests: each over a fresh copy of the seeded database in its own temporary folder.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite, { type Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadServerConfig, type ServerConfig } from './config';
import { projectRoot } from './projectRoot';
import { createSeededDatabase } from './seed/index';

const serverDir = join(projectRoot, 'server');

/** A hash of the code that decides what a seeded database holds: a new one makes new databases. */
export function seedCodeHash(): string {
  const seed = readdirSync(join(serverDir, 'seed'))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => join('seed', name));
  const hash = createHash('sha256');
  for (const file of ['db/schema.ts', 'db/text.ts', 'db/open.ts', ...seed.sort()]) {
    hash.update(file).update(readFileSync(join(serverDir, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

/** Seeds once per version of the seed code; test databases are copies of this file. */
export function seededTemplate(): string {
  const template = join(tmpdir(), `vexo-content-${seedCodeHash()}.db`);
  if (!existsSync(template)) createSeededDatabase(template);
  return template;
}

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  dbPath: string;
  /** A connection of the test's own, for looking behind the API (WAL lets both sides work). */
  db: Database;
  close(): Promise<void>;
}

/** A server that is built but not listening: for `inject`. */
export async function createTestApp(overrides: Partial<ServerConfig> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'vexo-server-'));
  const dbPath = join(dir, 'content.db');
  const remove = (): void => rmSync(dir, { recursive: true, force: true });
  let app: FastifyInstance;
  let config: ServerConfig;
  try {
    copyFileSync(seededTemplate(), dbPath);
    config = {
      ...loadServerConfig({}),
      host: '127.0.0.1',
      port: 0,
      dbPath,
      // Tests post many comments from one address; the limits are tested with their own.
      commentRateMinute: 100_000,
      commentRateHour: 100_000,
      ...overrides,
    };
    app = await buildServer(config);
  } catch (error) {
    remove();
    throw error;
  }
  const db = new Sqlite(config.dbPath);
  return {
    app,
    config,
    dbPath: config.dbPath,
    db,
    async close() {
      db.close();
      await app.close();
      remove();
    },
  };
}

export interface TestServer extends TestApp {
  origin: string;
}

/** A fresh seeded database in a new temporary folder (removed on close), served on 127.0.0.1, port 0. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const test = await createTestApp(overrides);
  try {
    await test.app.listen({ host: test.config.host, port: test.config.port });
  } catch (error) {
    await test.close();
    throw error;
  }
  const address = test.app.server.address();
  if (!address || typeof address === 'string') throw new Error('the test server has no TCP address');
  const scheme = test.config.tlsCert ? 'https' : 'http';
  return { ...test, origin: `${scheme}://127.0.0.1:${address.port}` };
}
