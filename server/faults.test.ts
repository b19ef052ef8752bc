// Comment writes through a crash of an instance and through a fast restart of PostgreSQL: every
// comment that was answered 201 is in the database afterwards, and no request waits for its answer
// much past the store's call deadline. Bounded in count and in time; the counts are printed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServerConfig } from './config';
import { connectPostgres, migratePostgres } from './db/postgres';
import { startInstance, stopInstance, type Instance } from './instanceProcess';
import { startCluster, type Cluster } from './pgCluster';
import { fixtures } from './seed/content';
import { seedPostgres } from './seed/postgres';

const WRITERS = 8;
/** Posts each run sends at most, and the time it may take. */
const MAX_POSTS = 600;
const MAX_MS = 20_000;
const cid = fixtures.showcase;
/**
 * The default call deadline (2 s) and a margin: an answer later than this is a request left
 * hanging, not a slow one.
 */
const LATE_MS = 3000;
const accessToken = loadServerConfig({}).accessToken;

let cluster: Cluster;
let url: string;
let csrf: string;
const instances: Instance[] = [];

beforeAll(async () => {
  // A cluster of this file's own: the other files' tests must not see it restart.
  cluster = await startCluster();
  const admin = connectPostgres(cluster.url('postgres'), { pool: 1, statementTimeoutMs: 60_000 });
  await admin.unsafe('CREATE DATABASE faults');
  await admin.end();
  url = cluster.url('faults');
  const sql = connectPostgres(url, { pool: 1, statementTimeoutMs: 60_000 });
  await migratePostgres(sql);
  await seedPostgres(url);
  const [row] = await sql<{ csrf_token: string }[]>`SELECT csrf_token FROM posts WHERE cid = ${cid}`;
  csrf = row?.csrf_token ?? '';
  await sql.end();
}, 60_000);
afterAll(async () => {
  await Promise.all(instances.map((i) => stopInstance(i, 'SIGKILL')));
  cluster?.stop();
});

const start = async (): Promise<Instance> => {
  const instance = await startInstance({
    DATABASE_URL: url,
    COMMENT_RATE_MINUTE: '1000000',
    COMMENT_RATE_HOUR: '1000000',
  });
  instances.push(instance);
  return instance;
};

interface Tally {
  /** Texts of the comments answered 201. */
  acked: string[];
  statuses: Map<number, number>;
  /** Requests that got no answer: the connection was refused or cut. */
  unanswered: number;
  /** 201s after the fault was over. */
  ackedAfter: number;
  /** Answers that took longer than LATE_MS. */
  late: number;
}

/**
 * Writers post numbered comments in turn through the origins given, until MAX_POSTS are sent or
 * MAX_MS pass; `fault` runs once 100 are acknowledged, and the writers go on meanwhile.
 */
async function writeThrough(
  run: string,
  origins: () => string[],
  fault: () => Promise<void>,
): Promise<Tally> {
  const tally: Tally = { acked: [], statuses: new Map(), unanswered: 0, ackedAfter: 0, late: 0 };
  const deadline = Date.now() + MAX_MS;
  let sent = 0;
  let faultState: 'before' | 'during' | 'after' = 'before';
  let faulted: Promise<void> | undefined;
  const writer = async (): Promise<void> => {
    while (sent < MAX_POSTS && Date.now() < deadline) {
      const n = sent++;
      const text = `${run}-${n}`;
      const targets = origins();
      const origin = targets[n % targets.length] ?? '';
      const started = Date.now();
      try {
        const res = await fetch(`${origin}/hsl/comment`, {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ cid, text, author: 'f', mail: '', token: csrf }),
          signal: AbortSignal.timeout(60_000),
        });
        await res.arrayBuffer();
        if (Date.now() - started > LATE_MS) tally.late++;
        tally.statuses.set(res.status, (tally.statuses.get(res.status) ?? 0) + 1);
        if (res.status === 201) {
          tally.acked.push(text);
          if (faultState === 'after') tally.ackedAfter++;
        }
      } catch {
        tally.unanswered++;
        if (Date.now() - started > LATE_MS) tally.late++;
        // A refused connection answers at once: do not spin through the remaining posts.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      if (faultState === 'before' && tally.acked.length >= 100) {
        faultState = 'during';
        faulted = fault().then(() => void (faultState = 'after'));
      }
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, writer));
  await faulted;
  return tally;
}

async function stored(run: string): Promise<Set<string>> {
  const sql = connectPostgres(url, { pool: 1, statementTimeoutMs: 60_000 });
  const rows = await sql<{ text: string }[]>`SELECT text FROM comments WHERE text LIKE ${`${run}-%`}`;
  await sql.end();
  return new Set(rows.map((r) => r.text));
}

function report(run: string, tally: Tally, kept: Set<string>): void {
  const lost = tally.acked.filter((text) => !kept.has(text));
  const statuses = [...tally.statuses].map(([status, n]) => `${status}: ${n}`).join(', ');
  console.log(
    `${run}: ${tally.acked.length} acknowledged (${tally.ackedAfter} after the fault), ${statuses}, ` +
      `${tally.unanswered} unanswered, ${tally.late} waited longer than ${LATE_MS / 1000} s; ${kept.size} stored, ${lost.length} acknowledged and lost, ` +
      `${kept.size - (tally.acked.length - lost.length)} stored without an acknowledgement`,
  );
  expect(lost).toEqual([]);
}

describe('comment writes lose no acknowledged comment', { timeout: 90_000 }, () => {
  it('through a kill -9 of one of two instances', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    let live = [a.origin, b.origin];
    const tally = await writeThrough(
      'kill9',
      () => live,
      async () => {
        await stopInstance(a, 'SIGKILL');
        // A balancer would take it out once its health check fails; until then its posts fail.
        await new Promise((resolve) => setTimeout(resolve, 300));
        live = [b.origin];
      },
    );
    report('kill -9 of an instance', tally, await stored('kill9'));
    expect(tally.ackedAfter).toBeGreaterThan(0);
    expect([...tally.statuses.keys()]).toEqual([201]);
    await stopInstance(b);
  });

  it('through a fast restart of PostgreSQL', async () => {
    const a = await start();
    const tally = await writeThrough(
      'restart',
      () => [a.origin],
      () => cluster.restartFast(),
    );
    report('PostgreSQL fast restart', tally, await stored('restart'));
    // While it restarts, posts are answered 503, never 500; afterwards they are served again.
    expect([...tally.statuses.keys()].filter((s) => s !== 201 && s !== 503)).toEqual([]);
    expect(tally.ackedAfter).toBeGreaterThan(0);
    // Not one went unanswered: the instance stayed up throughout.
    expect(tally.unanswered).toBe(0);
    // Requests queued in the driver while it reconnects are cut at their deadline: none hangs.
    expect(tally.late).toBe(0);
    expect(a.child.exitCode).toBeNull();
    expect((await fetch(`${a.origin}/readyz`)).status).toBe(200);
    await stopInstance(a);
  });
});
