// The load balancer's two questions, and what the API answers while the database is away.
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SEEDED_TEMPLATE } from './postgresSetup';
import { createEngineApp, engines, type EngineApp } from './testEngines';

describe.each(engines)('on %s', (engine) => {
  let t: EngineApp;
  beforeAll(async () => {
    t = await createEngineApp(engine);
  });
  afterAll(() => t.close());

  it.each(['/healthz', '/readyz'])('%s answers that all is well, for nobody to keep', async (url) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { status: 'ok' } });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

// The app and the admin connection are separate, so the test can drop and recreate the app's
// database while the app keeps running.
describe('a PostgreSQL database that goes away and comes back', () => {
  let t: EngineApp;
  let admin: postgres.Sql;
  beforeAll(async () => {
    t = await createEngineApp('postgres');
    admin = postgres(inject('postgresAdmin'), { max: 1, onnotice: () => undefined });
  });
  afterAll(async () => {
    await t.close();
    await admin.end();
  });

  it('is answered 503 with Retry-After meanwhile, and served again without a restart', async () => {
    // The URL's path is the database name behind a slash: `/abc` gives `abc`.
    const name = new URL(t.config.database?.url ?? '').pathname.slice(1);
    // A first good answer shows the database was in use before it is dropped.
    expect((await t.app.inject('/hsl/categories')).statusCode).toBe(200);

    // FORCE ends the sessions still open on the database; without it PostgreSQL refuses the drop
    // while any remain. A database name cannot be a bound parameter, hence `unsafe`.
    await admin.unsafe(`DROP DATABASE ${name} WITH (FORCE)`);
    // One clock covers all four refused requests below, so together they must take under five
    // seconds.
    const started = Date.now();
    for (const url of ['/hsl/categories', '/hsl/posts?filterType=search&filterSlug=夜&page=1', '/readyz']) {
      const res = await t.app.inject(url);
      expect(res.statusCode, url).toBe(503);
      expect(res.headers['retry-after'], url).toBe('1');
    }
    expect((await t.app.inject('/hsl/tags')).json()).toEqual({
      data: null,
      error: { code: 'unavailable', message: 'the database does not answer; try again shortly' },
    });
    expect(Date.now() - started).toBeLessThan(5000);
    // `/healthz` stays 200 where `/readyz` was 503: it does not depend on the database.
    expect((await t.app.inject('/healthz')).statusCode).toBe(200);

    // The same name keeps the app's configured URL valid, and the template brings back the seeded
    // rows that the last check counts.
    await admin.unsafe(`CREATE DATABASE ${name} TEMPLATE ${SEEDED_TEMPLATE}`);
    expect((await t.app.inject('/readyz')).statusCode).toBe(200);
    const res = await t.app.inject('/hsl/categories');
    expect(res.statusCode).toBe(200);
    expect(res.json<{ data: unknown[] }>().data.length).toBeGreaterThan(0);
  });
});

// The database cancels the statement, or the server stops waiting for it while it goes on.
describe.each([
  ['its statement time-out', { statementTimeoutMs: 300 }],
  ['the call deadline', { statementTimeoutMs: 10_000, callTimeoutMs: 300 }],
])('a PostgreSQL query that waits past %s', (_limit, settings) => {
  let t: EngineApp;
  let other: postgres.Sql;
  beforeAll(async () => {
    // In the second row the statement limit of 10 000 ms lies far beyond the 300 ms call deadline,
    // so the deadline comes first.
    t = await createEngineApp('postgres', {}, settings);
    other = postgres(t.config.database?.url ?? '', { max: 1, onnotice: () => undefined });
  });
  afterAll(async () => {
    await other.end();
    await t.close();
  });

  it('is answered 503, while other requests are served', async () => {
    // A lock held by another session: the server's read of the tags waits behind it.
    await other.begin(async (tx) => {
      // This mode conflicts even with a plain SELECT, and the lock lasts until the transaction
      // ends, after the checks in this callback.
      await tx`LOCK TABLE tags IN ACCESS EXCLUSIVE MODE`;
      const started = Date.now();
      const [blocked, free] = await Promise.all([t.app.inject('/hsl/tags'), t.app.inject('/hsl/categories')]);
      expect(blocked.statusCode).toBe(503);
      expect(blocked.headers['retry-after']).toBe('1');
      // 3000 ms leaves room above the 300 ms limits but stays below the 10 000 ms statement
      // time-out, so that one cannot have ended the wait.
      expect(Date.now() - started).toBeLessThan(3000);
      expect(free.statusCode).toBe(200);
    });
    // The transaction is over and its lock released, so the same request succeeds again.
    expect((await t.app.inject('/hsl/tags')).statusCode).toBe(200);
  });
});
