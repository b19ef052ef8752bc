// The SQLite file deleted, replaced or overwritten under a running server: the open handle would
// take writes that no restart finds, so they are refused once the file is not the one opened.
import { copyFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fixtures } from './seed/content';
import { seededTemplate, startTestServer, type TestServer } from './testing';

let t: TestServer;
let errors: MockInstance<typeof console.error>;
beforeEach(async () => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
  errors.mockRestore();
});

const lines = (): string[] => errors.mock.calls.map((call) => call.map(String).join(' '));

async function token(): Promise<string> {
  const res = await fetch(`${t.origin}/hsl/post?cid=${fixtures.showcase}`);
  return ((await res.json()) as { data: { csrfToken: string } }).data.csrfToken;
}

// The token is taken before the fault: afterwards the post may not be readable.
function comment(text: string, token: string): Promise<Response> {
  return fetch(`${t.origin}/hsl/comment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${t.config.accessToken}` },
    body: JSON.stringify({
      cid: fixtures.showcase,
      text,
      author: 'VexoAPP312345',
      mail: 'app@vexo.example',
      token,
    }),
  });
}

// Whether reads go on from the open handle after the fault.
const faults: [string, (path: string) => void, boolean][] = [
  [
    'deleted with its -wal and -shm',
    (path) => {
      for (const file of [path, `${path}-wal`, `${path}-shm`]) rmSync(file);
    },
    true,
  ],
  [
    'replaced by another database moved into its place',
    (path) => {
      const other = join(dirname(path), 'other.db');
      copyFileSync(seededTemplate(), other);
      renameSync(other, path);
    },
    true,
  ],
  // The same inode, another database's pages under this one's WAL: nothing read from it is sound.
  ['overwritten in place by another database', (path) => copyFileSync(seededTemplate(), path), false],
];

describe.each(faults)('a database file %s while the server runs', (_name, fault, reads) => {
  it.each([
    ['at the next write', false],
    ['by the watch, before any write', true],
  ])('is noticed %s: writes get 503, one line names CONTENT_DB', async (_when, wait) => {
    const posting = await token();
    expect((await comment('删除之前', posting)).status).toBe(201);
    fault(t.dbPath);
    const told = [expect.stringMatching(new RegExp(`^CONTENT_DB ${t.dbPath}: the database file was`))];
    if (wait) await vi.waitFor(() => expect(lines()).toEqual(told), { timeout: 10_000, interval: 100 });

    const unavailable = async (res: Response): Promise<void> => {
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect(await res.json()).toEqual({
        data: null,
        error: { code: 'unavailable', message: expect.any(String) },
      });
    };
    await unavailable(await comment('删除之后', posting));
    await unavailable(await fetch(`${t.origin}/hsl/users?uid=VexoAPP312345&name=VexoAPP312345`));
    await unavailable(await comment('又一条', posting));
    expect(lines()).toEqual(told);

    // A search worker started now must not open whatever file is at the path now.
    const search = await fetch(
      `${t.origin}/hsl/posts?filterType=search&filterSlug=${encodeURIComponent('视频 a')}&page=1`,
    );
    const page = await fetch(`${t.origin}/hsl/comments?cid=${fixtures.showcase}&page=1`);
    const ready = await fetch(`${t.origin}/readyz`);
    if (reads) {
      expect([search.status, page.status, ready.status]).toEqual([200, 200, 200]);
      const texts = ((await page.json()) as { data: { dataSet: { text: string }[] } }).data.dataSet.map(
        (c) => c.text,
      );
      expect(texts).toContain('删除之前');
      expect(texts).not.toContain('删除之后');
    } else {
      await unavailable(search);
      await unavailable(page);
      expect(ready.status).toBe(503);
    }
    expect(lines()).toEqual(told);
  });
});
