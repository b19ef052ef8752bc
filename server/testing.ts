// Starts a real server on 127.0.0.1 for a test file, over a fresh copy of the seeded database.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite, { type Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadServerConfig, type ServerConfig } from './config';
import { createSeededDatabase } from './db/open';

export interface TestServer {
  origin: string;
  dbPath: string;
  db: Database;
  app: FastifyInstance;
  config: ServerConfig;
  close(): Promise<void>;
}

const here = fileURLToPath(new URL('.', import.meta.url));

/** A hash of the code that decides what a seeded database holds. */
function seedCodeHash(): string {
  const hash = createHash('sha256');
  for (const dir of ['db', 'seed']) {
    for (const name of readdirSync(join(here, dir)).sort()) {
      if (name.endsWith('.ts') && !name.endsWith('.test.ts'))
        hash.update(name).update(readFileSync(join(here, dir, name)));
    }
  }
  return hash.digest('hex').slice(0, 16);
}

/** Seeds once per version of the seed code; every test server starts from a copy. */
export function seededTemplate(): string {
  const template = join(tmpdir(), `vexo-content-${seedCodeHash()}.db`);
  if (!existsSync(template)) createSeededDatabase(template);
  return template;
}

/** A fresh seeded database in a new temporary directory (removed on close), served on 127.0.0.1:0. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vexo-server-'));
  const dbPath = join(dir, 'content.db');
  copyFileSync(seededTemplate(), dbPath);
  const config: ServerConfig = {
    ...loadServerConfig({}),
    host: '127.0.0.1',
    port: 0,
    dbPath,
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(config);
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the test server has no TCP address');
  const scheme = config.tlsCert ? 'https' : 'http';
  // A connection of the test's own, for looking behind the API (WAL lets both sides work).
  const db = new Sqlite(config.dbPath);
  return {
    origin: `${scheme}://127.0.0.1:${address.port}`,
    dbPath: config.dbPath,
    db,
    app,
    config,
    async close() {
      db.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
