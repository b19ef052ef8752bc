// `npm start` as a child process, killed with SIGKILL while 200 comments are being posted:
// started again on the same file, the database is whole and holds every acknowledged comment
// exactly once.
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startInstance } from './instanceProcess';
import { fixtures } from './seed/content';
import { seededTemplate } from './testing';

const TOKEN = 'crash_test_token';
const POSTS = 200;
/**
 * With 100 answers read and at most 64 posts on the wire, at least 36 of the 200 are still unsent
 * at the kill.
 */
const KILL_AFTER = 100;
// At most this many posts are on the wire at once, so the kill always lands with posts unsent.
const SOCKETS = 64;

const dir = mkdtempSync(join(tmpdir(), 'vexo-crash-'));
const dbPath = join(dir, 'content.db');
const children: ChildProcess[] = [];
afterAll(() => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null for it to count
  // as running.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  origin: string;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts the server on the database file and waits for the line that gives its address. */
async function startServer(): Promise<Running> {
  const { child, origin } = await startInstance({
    CONTENT_DB: dbPath,
    ACCESS_TOKEN: TOKEN,
    COMMENT_RATE_MINUTE: '100000',
    COMMENT_RATE_HOUR: '100000',
  });
  children.push(child);
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null)
      resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  return { child, origin, ended };
}

/** One request over real HTTP; a connection that is refused or cut off rejects. */
function request(
  origin: string,
  path: string,
  agent: http.Agent,
  body?: unknown,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      `${origin}${path}`,
      {
        agent,
        method: payload ? 'POST' : 'GET',
        headers: payload ? { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' } : {},
        timeout: 20_000,
      },
      (res) => {
        let text = '';
        let done = false;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          done = true;
          resolve({ status: res.statusCode ?? 0, body: text });
        });
        // 'close' also follows a complete answer, so only a close without a prior 'end' counts as
        // cut off.
        res.on('close', () => done || reject(new Error('answer cut off')));
        res.on('error', reject);
      },
    );
    // The timeout event alone leaves the request open; destroying it raises the 'error' that
    // rejects.
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(payload);
  });
}

describe('a server killed while comments are posted', () => {
  it('restarts on a whole database holding every acknowledged comment once', async () => {
    copyFileSync(seededTemplate(), dbPath);
    // This post must have no comments in the template, since every row found for it later has to
    // match the texts sent here.
    const cid = fixtures.noCoverNull;
    const first = await startServer();
    const agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS });
    const detail = await request(first.origin, `/hsl/post?cid=${cid}`, agent);
    // One token serves all the posts and the one after the restart, so it has to outlive the first
    // process.
    const token = (JSON.parse(detail.body) as { data: { csrfToken: string } }).data.csrfToken;

    const acknowledged: { coid: string; text: string }[] = [];
    // allSettled, because the posts cut off by the kill reject and must not end the wait for the
    // others.
    const outcomes = await Promise.allSettled(
      Array.from({ length: POSTS }, async (_, i) => {
        const text = `断电前的评论 ${i}`;
        const res = await request(first.origin, '/hsl/comment', agent, {
          cid,
          text,
          author: 'crash',
          mail: 'app@vexo.example',
          token,
        });
        if (res.status === 201) {
          const { coid } = (JSON.parse(res.body) as { data: { coid: string } }).data;
          acknowledged.push({ coid, text });
          // Strict equality sends the signal once. Answers already on their way may still be read
          // afterwards, so the list can grow past 100.
          if (acknowledged.length === KILL_AFTER) first.child.kill('SIGKILL');
        }
        return res.status;
      }),
    );
    agent.destroy();
    expect(await first.ended).toEqual({ code: null, signal: 'SIGKILL' });
    // Every post was acknowledged or lost with its connection; none got another answer.
    expect(outcomes.filter((o) => o.status === 'fulfilled' && o.value !== 201)).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(acknowledged.length).toBeLessThan(POSTS);

    const second = await startServer();
    const db = new Sqlite(dbPath, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db.prepare('SELECT coid, text FROM comments WHERE cid = ?').all(cid) as {
        coid: number;
        text: string;
      }[];
      const byText = new Map<string, number[]>();
      for (const row of rows) byText.set(row.text, [...(byText.get(row.text) ?? []), row.coid]);
      // A lost comment gives undefined and a doubled one two ids, such as [7, 8] instead of [7];
      // both fail.
      for (const { coid, text } of acknowledged) expect(byText.get(text), text).toEqual([Number(coid)]);
      // Nothing but what was sent, and nothing twice.
      expect(rows.every((row) => /^断电前的评论 \d+$/.test(row.text))).toBe(true);
      // Covers the unacknowledged posts as well: one may have been stored before its answer was
      // lost, but not twice.
      expect(byText.size).toBe(rows.length);
    } finally {
      db.close();
    }

    // The restarted server takes new comments after the ones it kept.
    const again = new http.Agent({ keepAlive: false });
    const after = await request(second.origin, '/hsl/comment', again, {
      cid,
      text: '重启后的评论',
      author: 'crash',
      mail: 'app@vexo.example',
      token,
    });
    expect(after.status).toBe(201);
    const newest = Number((JSON.parse(after.body) as { data: { coid: string } }).data.coid);
    expect(acknowledged.every(({ coid }) => Number(coid) < newest)).toBe(true);

    second.child.kill('SIGTERM');
    // The code would be null had the signal itself ended the process, so 0 means the server exited
    // on its own terms.
    expect((await second.ended).code).toBe(0);
  }, 60_000);
});
