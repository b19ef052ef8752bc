import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installErrorHandling } from './http/errors';
import { fixtures } from './seed/content';
import { createTestApp, type TestApp } from './testing';

// A full disk, for real SQLite: the server's own connection may not grow the file beyond the size
// it has when opened (the page limit holds per connection, so it is set where the server opens it).
vi.mock('./db/open', async (importOriginal) => {
  const real = await importOriginal<typeof import('./db/open')>();
  return {
    ...real,
    openDatabase(...args: Parameters<typeof real.openDatabase>) {
      const opened = real.openDatabase(...args);
      opened.db.pragma(`max_page_count = ${String(opened.db.pragma('page_count', { simple: true }))}`);
      return opened;
    },
  };
});

let errors: MockInstance<typeof console.error>;
beforeAll(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockClear());
afterAll(() => errors.mockRestore());

/** What the server logged, one entry per console.error call. */
const logged = (): unknown[][] => errors.mock.calls;

describe('a full disk', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    token = (await t.app.inject(`/hsl/post?cid=${fixtures.showcase}`)).json<{ data: { csrfToken: string } }>()
      .data.csrfToken;
  });
  afterAll(() => t.close());

  const count = (): number => (t.db.prepare('SELECT count(*) AS n FROM comments').get() as { n: number }).n;
  const post = () =>
    t.app.inject({
      method: 'POST',
      url: '/hsl/comment',
      headers: { authorization: `Bearer ${t.config.accessToken}`, 'content-type': 'application/json' },
      // Long enough to need new pages, which the limit refuses.
      payload: { cid: fixtures.showcase, text: '满'.repeat(2000), author: 'VexoAPP312345', mail: '', token },
    });

  it('answers 507 insufficient_storage and logs one line per failed request', async () => {
    // Free room inside the file's pages may take a few comments before the limit is met.
    let first = await post();
    for (let i = 0; first.statusCode === 201 && i < 50; i++) first = await post();
    const before = count();
    errors.mockClear();
    const failed = [first, ...(await Promise.all([1, 2, 3, 4, 5].map(() => post())))];

    for (const res of failed) {
      expect(res.statusCode).toBe(507);
      expect(res.json()).toEqual({
        data: null,
        error: { code: 'insufficient_storage', message: 'the server has no room to store this' },
      });
    }
    expect(count()).toBe(before);
    const lines = logged().slice(0);
    expect(lines).toHaveLength(5);
    for (const args of lines) {
      expect(args).toHaveLength(1);
      expect(args[0]).toMatch(/^POST \/hsl\/comment 507 SQLITE_FULL: database or disk is full$/);
    }
    // Reading goes on as before.
    expect((await t.app.inject(`/hsl/comments?cid=${fixtures.showcase}&page=1`)).statusCode).toBe(200);
  });
});

describe('the failure line', () => {
  const noSpace = Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
  });
  it.each([
    [
      'a full disk',
      noSpace,
      507,
      'insufficient_storage',
      /^GET \/fail\?x=1 507 ENOSPC: ENOSPC: no space left on device, write$/,
    ],
    [
      'a fault of ours',
      new TypeError('a is undefined'),
      500,
      'internal',
      /^GET \/fail\?x=1 500 TypeError: a is undefined at \S/,
    ],
    // A message over several lines, or with a forged line in it, still logs as one line.
    [
      'a message over lines',
      new Error('first\nGET / 200 ok\r\nthird'),
      500,
      'internal',
      /^GET \/fail\?x=1 500 Error: first GET \/ 200 ok third at /,
    ],
  ])('%s: %i %s', async (_case, error, status, code, line) => {
    const app = Fastify();
    installErrorHandling(app);
    app.get('/fail', () => {
      throw error;
    });
    const res = await app.inject('/fail?x=1');
    await app.close();
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: { code: string } }>().error.code).toBe(code);
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toHaveLength(1);
    expect(logged()[0]?.[0]).toMatch(line);
    expect(String(logged()[0]?.[0])).not.toMatch(/[\n\r]/);
  });
});
