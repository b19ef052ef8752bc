// Two server processes on one PostgreSQL database, as behind a load balancer: what one is told,
// the other answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServerConfig } from './config';
import { projectRoot } from './projectRoot';
import { fixtures } from './seed/content';
import { seededDatabase, type TestDatabase } from './testEngines';

interface Instance {
  child: ChildProcess;
  origin: string;
}

function startInstance(databaseUrl: string): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
      cwd: projectRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        SKIP_CLIENT_BUILD: '1',
        DATABASE_URL: databaseUrl,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const guard = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no address in 20 s: ${output}`));
    }, 20_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const origin = /Vexo 内容服务器: (http:\/\/\S+)/.exec(output)?.[1];
      if (origin) {
        clearTimeout(guard);
        resolve({ child, origin });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
  });
}

function stop({ child }: Instance): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('close', () => resolve());
    child.kill('SIGTERM');
  });
}

describe('two instances on one PostgreSQL database', () => {
  let db: TestDatabase;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    db = await seededDatabase('postgres');
    const url = db.settings.database?.url ?? '';
    [a, b] = await Promise.all([startInstance(url), startInstance(url)]);
  }, 30_000);
  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map(stop));
    await db.drop();
  });

  const json = async <T>(origin: string, path: string): Promise<T> => {
    const res = await fetch(origin + path);
    expect(res.status, path).toBe(200);
    return (await res.json()) as T;
  };

  it('list through one the comment posted through the other', async () => {
    const cid = fixtures.noCoverNull;
    const { data } = await json<{ data: { csrfToken: string } }>(a.origin, `/hsl/post?cid=${cid}`);
    const posted = await fetch(`${a.origin}/hsl/comment`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${loadServerConfig({}).accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ cid, text: '从甲发出', author: 'a', mail: '', token: data.csrfToken }),
    });
    expect(posted.status).toBe(201);
    const page = await json<{ data: { dataSet: { text: string }[] } }>(
      b.origin,
      `/hsl/comments?cid=${cid}&page=1`,
    );
    expect(page.data.dataSet.map((c) => c.text)).toEqual(['从甲发出']);
  });

  it('both show a post added to the database, in its list and in search', async () => {
    const { id } = (await db.sql.get("SELECT id FROM categories WHERE slug = 'music'")) ?? {};
    await db.sql.run(
      `INSERT INTO posts (cid, title, category_id, cover, year, month, day, published, body, csrf_token)
       VALUES (9100, '龘靐齉的一篇', ?, NULL, 2099, 1, 1, 20990101, '<p>齾爩</p>', 't')`,
      id,
    );
    await db.sql.run("INSERT INTO post_search (cid, title, body) VALUES (9100, '龘靐齉的一篇', '齾爩')");
    for (const { origin } of [a, b]) {
      const list = await json<{ data: { dataSet: { cid: string }[] } }>(
        origin,
        '/hsl/posts?filterType=category&filterSlug=music&page=1',
      );
      expect(list.data.dataSet[0]?.cid, origin).toBe('9100');
      // Characters no other post has: one, two and three of them, from the body and the title.
      for (const keyword of ['爩', '齾爩', '龘靐齉']) {
        const found = await json<{ data: { dataSet: { cid: string }[] } }>(
          origin,
          `/hsl/posts?filterType=search&filterSlug=${encodeURIComponent(keyword)}&page=1`,
        );
        expect(
          found.data.dataSet.map((p) => p.cid),
          `${origin} ${keyword}`,
        ).toEqual(['9100']);
      }
    }
  });
});
