// `npm start` as a child process: a start that cannot serve ends in one line that names the
// setting at fault, with exit code 1.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PG_SCHEMA_VERSION } from './db/pgSchema';
import { spawnServer } from './instanceProcess';
import { freePort } from './pgCluster';
import { emptyPostgresDatabase, type TestDatabase } from './testEngines';
import { seededTemplate } from './testing';

/**
 * Made while the module loads, because the test tables below already build paths in it. Everything
 * the tests write goes here, so one removal at the end clears it.
 */
const dir = mkdtempSync(join(tmpdir(), 'vexo-start-'));
const file = (name: string): string => join(dir, name);

interface Ended {
  code: number | null;
  lines: string[];
}

/** Starts the server; `untilLine` ends a start that works once it has said where it listens. */
function start(env: Record<string, string>, untilLine?: RegExp): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const child = spawnServer(env);
    let output = '';
    const lines = (): string[] => output.split('\n').filter((line) => line.trim() !== '');
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      if (untilLine && lines().some((line) => untilLine.test(line))) child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(guard);
      resolve({ code, lines: lines() });
    });
  });
}

/**
 * A seeded database with bytes of one page of the posts table overwritten: it opens and answers
 * some queries, but not all.
 */
function damagedDatabase(path: string, offset: number, length: number): void {
  // Works on a copy, as other tests share the template.
  copyFileSync(seededTemplate(), path);
  const db = new Sqlite(path, { readonly: true });
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  // The dbstat table tells which pages belong to posts. Index 1 takes the second leaf page, so the
  // table must be large enough to have two.
  const page = db
    .prepare("SELECT pageno FROM dbstat WHERE name = 'posts' AND pagetype = 'leaf' ORDER BY pageno")
    .pluck()
    .all()[1] as number;
  db.close();
  const fd = openSync(path, 'r+');
  // Page numbers start at 1: with 4096-byte pages, page 3 begins at byte 8192.
  writeSync(fd, Buffer.alloc(length, 0xff), 0, length, (page - 1) * pageSize + offset);
  closeSync(fd);
}

const traces = ['.marker', '-wal', '-shm'];

let taken: Server;
let takenPort: number;
let goodCert: string;
let goodKey: string;

beforeAll(async () => {
  copyFileSync(seededTemplate(), file('good.db'));
  // A whole page makes the check itself fail; the cell pointers make it report the cells.
  damagedDatabase(file('lost-page.db'), 0, 4096);
  damagedDatabase(file('bad-cells.db'), 8, 64);
  writeFileSync(file('text.db'), 'these are not the pages of a database\n'.repeat(200));
  writeFileSync(file('plain-file'), 'a file where a folder should be\n');
  // What a database deleted under a running server leaves: its marker, or a -wal or -shm.
  for (const trace of traces) {
    mkdirSync(file(trace), { recursive: true });
    writeFileSync(file(`${trace}/content.db${trace}`), '');
  }
  writeFileSync(
    file('garbage.pem'),
    '-----BEGIN CERTIFICATE-----\nnot base64 at all\n-----END CERTIFICATE-----\n',
  );
  goodCert = file('cert.pem');
  goodKey = file('key.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
      '-keyout',
      goodKey,
      '-out',
      goodCert,
    ]),
    { stdio: 'ignore' },
  );
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => taken?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each([
    ['a sound database', 'good.db', []],
    ['a database it creates', 'new/content.db', ['创建并填充内容数据库: ' + file('new/content.db')]],
  ])('serves %s and stops on SIGTERM', { timeout: 60_000 }, async (_name, name, before) => {
    // The pattern matches the line that says where the server listens, which start.ts prints only
    // after its signal handlers are in place.
    const ended = await start({ CONTENT_DB: file(name) }, /内容服务器/);
    // Compares the complete output, so an extra warning fails the test as well. Only a database
    // that had to be created adds a line before the address.
    expect(ended.lines).toEqual([
      ...before,
      expect.stringMatching(/^Vexo 内容服务器: http:\/\/127\.0\.0\.1:\d+$/),
      'SIGTERM: 正在关闭服务器',
    ]);
    expect(ended.code).toBe(0);
  });

  // Built when run: the paths and the port are there only after beforeAll.
  it.each<[string, () => [Record<string, string>, ...(string | RegExp)[]]]>([
    [
      'a database with an unreadable page',
      () => [
        { CONTENT_DB: file('lost-page.db') },
        'CONTENT_DB',
        file('lost-page.db'),
        /is damaged.*malformed/,
      ],
    ],
    [
      'a database with damaged cells',
      () => [
        { CONTENT_DB: file('bad-cells.db') },
        'CONTENT_DB',
        file('bad-cells.db'),
        /is damaged.*page \d+ cell/,
      ],
    ],
    [
      'a file that is no database',
      () => [{ CONTENT_DB: file('text.db') }, 'CONTENT_DB', file('text.db'), /not a database/],
    ],
    [
      'a database folder that cannot be made',
      () => [
        { CONTENT_DB: join(file('plain-file'), 'content.db') },
        'CONTENT_DB',
        file('plain-file'),
        /mkdir/,
      ],
    ],
    [
      'a port in use',
      () => [
        { CONTENT_DB: file('good.db'), PORT: String(takenPort) },
        'HOST',
        'PORT',
        String(takenPort),
        /in use/,
      ],
    ],
    [
      'a missing certificate',
      () => [
        { CONTENT_DB: file('good.db'), TLS_CERT: file('none.pem'), TLS_KEY: goodKey },
        'TLS_CERT',
        file('none.pem'),
        /ENOENT/,
      ],
    ],
    [
      'a certificate that is garbage',
      () => [
        { CONTENT_DB: file('good.db'), TLS_CERT: file('garbage.pem'), TLS_KEY: goodKey },
        'TLS_CERT',
        file('garbage.pem'),
      ],
    ],
    [
      'a key that is garbage',
      () => [
        { CONTENT_DB: file('good.db'), TLS_CERT: goodCert, TLS_KEY: file('garbage.pem') },
        'TLS_KEY',
        file('garbage.pem'),
      ],
    ],
  ])('ends on %s with one line naming the setting', { timeout: 30_000 }, async (_name, make) => {
    const [env, ...named] = make();
    const ended = await start(env);
    // Exactly one line also rules out a stack trace.
    expect(ended.lines).toHaveLength(1);
    for (const part of named) {
      // Paths are compared as plain text because their dots would be wildcards in a pattern.
      if (typeof part === 'string') expect(ended.lines[0]).toContain(part);
      else expect(ended.lines[0]).toMatch(part);
    }
    expect(ended.code).toBe(1);
  });

  // Seeding there would bury the comments of the database that was: the operator decides.
  it.each(traces)(
    'refuses to seed a missing database whose %s is left',
    { timeout: 30_000 },
    async (trace) => {
      const path = file(`${trace}/content.db`);
      const ended = await start({ CONTENT_DB: path });
      expect(ended.lines).toEqual([
        expect.stringMatching(
          new RegExp(`^CONTENT_DB ${path}: the database file is missing, but ${path}${trace} `),
        ),
      ]);
      expect(ended.code).toBe(1);
      expect(existsSync(path)).toBe(false);
    },
  );
});

describe('npm start on PostgreSQL', () => {
  let empty: TestDatabase;
  let url: string;
  beforeAll(async () => {
    empty = await emptyPostgresDatabase();
    url = (empty.settings.database as { url: string }).url;
  });
  afterAll(() => empty.drop());

  it(
    'makes the schema of an empty database, seeds nothing, and starts again on it',
    { timeout: 60_000 },
    async () => {
      for (let run = 0; run < 2; run++) {
        const ended = await start({ DATABASE_URL: url, CONTENT_DB: file('unused/content.db') }, /内容服务器/);
        expect(ended.lines).toEqual([
          expect.stringMatching(/^Vexo 内容服务器: http:\/\/127\.0\.0\.1:\d+$/),
          'SIGTERM: 正在关闭服务器',
        ]);
        expect(ended.code).toBe(0);
      }
      // Each migration once, though the server started twice.
      expect(await empty.sql.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        Array.from({ length: PG_SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
      );
      for (const table of ['posts', 'categories', 'comments', 'screen'])
        expect(await empty.sql.get(`SELECT count(*)::integer AS n FROM ${table}`), table).toEqual({ n: 0 });
    },
  );

  it.each<[string, () => Promise<[string, ...(string | RegExp)[]]>]>([
    [
      'a database that nothing answers for',
      async () => {
        const port = await freePort();
        return [
          `postgres://vexo:s3cret@127.0.0.1:${port}/vexo`,
          `DATABASE_URL postgres://vexo:***@127.0.0.1:${port}/vexo`,
          /ECONNREFUSED/,
        ];
      },
    ],
    [
      'a user that cannot log in',
      () => {
        const other = url.replace('postgres://postgres@', 'postgres://nobody:s3cret@');
        return Promise.resolve([other, 'DATABASE_URL', 'nobody:***@', /role "nobody" does not exist/]);
      },
    ],
    [
      'a database of a newer version than the server knows',
      async () => {
        await empty.sql.run('INSERT INTO schema_migrations (version) VALUES (99)');
        return [url, 'DATABASE_URL', /database version 99 is newer than this server/];
      },
    ],
  ])(
    'ends on %s with one line naming DATABASE_URL, its password masked',
    { timeout: 30_000 },
    async (_name, make) => {
      const [databaseUrl, ...named] = await make();
      const ended = await start({ DATABASE_URL: databaseUrl });
      expect(ended.lines).toHaveLength(1);
      expect(ended.lines[0]).not.toContain('s3cret');
      for (const part of named) {
        if (typeof part === 'string') expect(ended.lines[0]).toContain(part);
        else expect(ended.lines[0]).toMatch(part);
      }
      expect(ended.code).toBe(1);
    },
  );
});
