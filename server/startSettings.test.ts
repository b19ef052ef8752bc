// SCREEN_TTL and SERVER_RELEASE are written into the database at start. On PostgreSQL several
// instances share it, so a start that was not given them leaves what another one wrote.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { defaultRelease, loadServerConfig, type ServerConfig } from './config';
import { engines, seededDatabase, type TestDatabase } from './testEngines';

describe.each(engines)('on %s, a start', (engine) => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await seededDatabase(engine);
  });
  afterAll(() => db?.drop());

  async function startup(overrides: Partial<ServerConfig>): Promise<{ ttl: number; version: string }> {
    const app = await buildServer({ ...loadServerConfig({}), ...db.settings, ...overrides });
    try {
      const screen = (await app.inject('/screen.json')).json<{ data: { ttl: number } }>();
      const release = (await app.inject('/version.json')).json<{ data: { version: string } }>();
      return { ttl: screen.data.ttl, version: release.data.version };
    } finally {
      await app.close();
    }
  }

  it('writes the settings it is given, and keeps or defaults those it is not', async () => {
    expect(await startup({ screenTtl: 9, release: '7.0.1' })).toEqual({ ttl: 9, version: '7.0.1' });
    // SQLite serves one instance: its defaults apply as ever.
    const kept = engine === 'postgres' ? '7.0.1' : defaultRelease();
    expect(await startup({ screenTtl: 0 })).toEqual({ ttl: 0, version: kept });
    expect(await startup({})).toEqual({ ttl: engine === 'postgres' ? 0 : 5, version: kept });
  });
});
