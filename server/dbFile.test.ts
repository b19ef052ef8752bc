// The SQLite file deleted or replaced under a running server: the open handle would take writes
// into a file that no restart opens again, so they are refused once the file is not the one opened.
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

async function comment(text: string): Promise<Response> {
  const detail = (await (await fetch(`${t.origin}/hsl/post?cid=${fixtures.showcase}`)).json()) as {
    data: { csrfToken: string };
  };
  return fetch(`${t.origin}/hsl/comment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${t.config.accessToken}` },
    body: JSON.stringify({
      cid: fixtures.showcase,
      text,
      author: 'VexoAPP312345',
      mail: 'app@vexo.example',
      token: detail.data.csrfToken,
    }),
  });
}

const faults: [string, (path: string) => void][] = [
  [
    'deleted with its -wal and -shm',
    (path) => {
      for (const file of [path, `${path}-wal`, `${path}-shm`]) rmSync(file);
    },
  ],
  [
    'replaced by another database moved into its place',
    (path) => {
      const other = join(dirname(path), 'other.db');
      copyFileSync(seededTemplate(), other);
      renameSync(other, path);
    },
  ],
];

describe.each(faults)('a database file %s while the server runs', (_name, fault) => {
  it.each([
    ['at the next write', false],
    ['by the watch, before any write', true],
  ])('is noticed %s: writes get 503, reads go on, one line names CONTENT_DB', async (_when, wait) => {
    expect((await comment('删除之前')).status).toBe(201);
    fault(t.dbPath);
    const told = [expect.stringMatching(new RegExp(`^CONTENT_DB ${t.dbPath}: the database file was`))];
    if (wait) await vi.waitFor(() => expect(lines()).toEqual(told), { timeout: 10_000, interval: 100 });

    const writes = [
      () => comment('删除之后'),
      () => fetch(`${t.origin}/hsl/users?uid=VexoAPP312345&name=VexoAPP312345`),
      () => comment('又一条'),
    ];
    for (const write of writes) {
      const res = await write();
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect(await res.json()).toEqual({
        data: null,
        error: { code: 'unavailable', message: expect.any(String) },
      });
    }
    expect(lines()).toEqual(told);

    // A search worker started now must not open whatever file is at the path now.
    const search = await fetch(
      `${t.origin}/hsl/posts?filterType=search&filterSlug=${encodeURIComponent('视频 a')}&page=1`,
    );
    expect(search.status).toBe(200);
    const page = await fetch(`${t.origin}/hsl/comments?cid=${fixtures.showcase}&page=1`);
    expect(page.status).toBe(200);
    const texts = ((await page.json()) as { data: { dataSet: { text: string }[] } }).data.dataSet.map(
      (c) => c.text,
    );
    expect(texts).toContain('删除之前');
    expect(texts).not.toContain('删除之后');
  });
});
