// A fair share of search at 100,000 posts: one address (127.0.0.1) floods the server with 300
// expensive searches in flight (a common character repeated ten times, deep pages of a common
// character), while a second client (127.0.0.2, a distinct address on the loopback /8) makes
// ordinary searches one after another. Its p99 unloaded, and loaded with the flooder keeping its
// connections and closing them; goal: loaded ≤ 3 × unloaded. Server and flooder run in processes
// of their own. Prints only. Options: --posts N, --samples N, --seconds N (a phase's bound).
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { projectRoot } from '../server/projectRoot';
import { bigDatabase } from './harness/bigServer';
import { pause, stopAfter, table } from './harness/common';
import { quantile } from './harness/stats';

const GOAL = 3;
const FLOOD = 300;
const VICTIM = '127.0.0.2';

const { values: opts } = parseArgs({
  options: {
    posts: { type: 'string', default: '100000' },
    samples: { type: 'string', default: '400' },
    seconds: { type: 'string', default: '20' },
  },
});
const samples = Number(opts.samples);
const seconds = Number(opts.seconds);
const here = join(projectRoot, 'bench');

/** The commonest Han characters, pairs and triples of the newest posts. */
function picks(path: string): { chars: string[]; ordinary: string[] } {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare('SELECT title, body FROM posts_fts ORDER BY rowid DESC LIMIT 3000').all() as {
      title: string;
      body: string;
    }[];
    const counts = [new Map<string, number>(), new Map<string, number>(), new Map<string, number>()];
    for (const { title, body } of rows) {
      for (const text of [title, body]) {
        const chars = [...text];
        for (let n = 1; n <= 3; n++) {
          for (let i = 0; i + n <= chars.length; i++) {
            const gram = chars.slice(i, i + n).join('');
            if (/^\p{Script=Han}+$/u.test(gram))
              counts[n - 1]!.set(gram, (counts[n - 1]!.get(gram) ?? 0) + 1);
          }
        }
      }
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([g]) => g);
    return { chars: top(counts[0]!, 20), ordinary: [...top(counts[1]!, 10), ...top(counts[2]!, 10)] };
  } finally {
    db.close();
  }
}

const list = (keyword: string, page: number) =>
  `/hsl/posts?filterType=search&filterSlug=${encodeURIComponent(keyword)}&page=${page}`;

function floodPaths(chars: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < 600; i++) {
    const char = chars[i % chars.length]!;
    out.push(i % 2 ? list(char.repeat(10), 1) : list(char, 200 + ((i * 7919) % 4000)));
  }
  return out;
}

// The flood's connections all get in: the per-address connection cap would otherwise turn most
// of them away before the search queue is reached.
const tsx = (file: string, args: string[]) =>
  spawn(process.execPath, ['--import', 'tsx', join(here, file), ...args], {
    cwd: projectRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, MAX_CONNECTIONS_PER_ADDRESS: String(2 * FLOOD) },
  });

const victimAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function victimGet(origin: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.get(origin + path, { agent: victimAgent, localAddress: VICTIM }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`${res.statusCode}`)),
      );
    });
    req.on('error', reject);
  });
}

/** The victim's ordinary searches, one after another, until `samples` or the phase's bound. */
async function measure(
  origin: string,
  ordinary: string[],
): Promise<{ p50: number; p99: number; n: number; errors: number }> {
  const times: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  for (let i = 0; times.length < samples && performance.now() < end; i++) {
    try {
      times.push(await victimGet(origin, list(ordinary[i % ordinary.length]!, 1 + (i % 2))));
    } catch {
      errors += 1;
    }
  }
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), n: times.length, errors };
}

stopAfter('fairness', 10 * 60_000);
const dir = mkdtempSync(join(tmpdir(), 'vexo-fairness-'));
const dbPath = join(dir, 'content.db');
copyFileSync(bigDatabase(Number(opts.posts)), dbPath);
const { chars, ordinary } = picks(dbPath);
const server = tsx('harness/loadServer.ts', [dbPath]);
const reports: { byAddress: Record<string, number>; loopP99: number }[] = [];
try {
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: server.stdout });
    lines.once('line', (line) => {
      resolve((JSON.parse(line) as { port: number }).port);
      lines.on('line', (more) => reports.push(JSON.parse(more) as (typeof reports)[number]));
    });
    server.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  /** The addresses the server answered since the last call. */
  const seen = async (): Promise<string> => {
    const before = reports.length;
    server.kill('SIGUSR2');
    while (reports.length === before) await pause(10);
    const { byAddress, loopP99 } = reports[reports.length - 1]!;
    const answers = Object.entries(byAddress).map(([ip, n]) => `${ip} ${n}`);
    return `${answers.join(', ')}; loop p99 ${loopP99.toFixed(1)} ms`;
  };
  console.log(
    `search fairness, ${opts.posts} posts, on 127.0.0.1; victim ${VICTIM}: ordinary searches one after another ` +
      `(${ordinary.length} common 2- and 3-character keywords, pages 1-2), up to ${samples} or ${seconds} s a phase; ` +
      `flooder 127.0.0.1: ${FLOOD} in flight, '${chars[0]!.repeat(10)}'-like keywords and deep pages of '${chars[0]}'-like ones`,
  );
  // Warm: the victim's keywords once each, and the workers.
  await measure(origin, ordinary);
  await seen();

  const rows: string[][] = [
    ['phase', 'n', 'p50 ms', 'p99 ms', 'p99 / unloaded', `goal ≤ ${GOAL}×`, 'flooder answers', 'server saw'],
  ];
  const unloaded = await measure(origin, ordinary);
  rows.push([
    'unloaded',
    String(unloaded.n),
    unloaded.p50.toFixed(2),
    unloaded.p99.toFixed(2),
    '1.00×',
    '',
    '',
    await seen(),
  ]);
  for (const mode of ['keep', 'close'] as const) {
    const flooder = tsx('harness/flooder.ts', [
      origin,
      mode,
      String(FLOOD),
      JSON.stringify(floodPaths(chars)),
    ]);
    const done = new Promise<string>((resolve) => {
      createInterface({ input: flooder.stdout }).once('line', (line) => {
        const { statuses } = JSON.parse(line) as { statuses: Record<string, number> };
        resolve(
          Object.entries(statuses)
            .map(([s, n]) => `${s}: ${n}`)
            .join(', '),
        );
      });
    });
    await pause(2000);
    const loaded = await measure(origin, ordinary);
    flooder.stdin.end();
    const answers = await done;
    await pause(1000);
    const ratio = loaded.p99 / unloaded.p99;
    rows.push([
      mode === 'keep' ? 'flood, connections kept' : 'flood, connections closed',
      String(loaded.n) + (loaded.errors ? ` (${loaded.errors} errors)` : ''),
      loaded.p50.toFixed(2),
      loaded.p99.toFixed(2),
      `${ratio.toFixed(2)}×`,
      ratio <= GOAL ? 'holds' : 'FAILS',
      answers,
      await seen(),
    ]);
    // Whatever the flood left queued drains before the next phase.
    await measure(origin, ordinary.slice(0, 1));
    await seen();
  }
  for (const line of table(rows)) console.log(line);
  console.log(
    'flooder answers: statuses it got (closed: connections it closed before reading); server saw: answers by client address',
  );
} finally {
  victimAgent.destroy();
  server.stdin.end();
  await new Promise((resolve) => (server.exitCode !== null ? resolve(null) : server.once('exit', resolve)));
  rmSync(dir, { recursive: true, force: true });
}
