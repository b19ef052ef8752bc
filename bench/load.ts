// The content server at 100,000 posts under an open-loop load of 1,000 requests a second, one
// endpoint at a time, from a generator in a process of its own, against the floor /version.json
// measured in the same run; then first pages alone and with slow queries running beside them.
// The server runs in a process of its own too. Prints only.
// Options: --posts N, --rate N, --seconds N, --warm N, --only NAME (endpoints whose name has NAME).
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { bigDatabase, list, pick, serverPort, stopServer, tsx, type Picks } from './harness/bigServer';
import { percent, stopAfter } from './harness/common';
import type { Phase, PhaseResult, Plan, StreamResult } from './harness/loadgen';
import type { ServerSample } from './harness/loadServer';

const GOAL_MS = 10;
const CONNECTIONS = 64;

const { values: opts } = parseArgs({
  options: {
    posts: { type: 'string', default: '100000' },
    rate: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '10' },
    warm: { type: 'string', default: '2' },
    only: { type: 'string' },
  },
});
const posts = Number(opts.posts);
const rate = Number(opts.rate);
const seconds = Number(opts.seconds);
const warm = Number(opts.warm);

function endpoints(p: Picks): { name: string; paths: string[] }[] {
  return [
    { name: 'floor: /version.json', paths: ['/version.json'] },
    { name: 'categories', paths: ['/hsl/categories'] },
    { name: 'tags', paths: ['/hsl/tags'] },
    { name: 'banners', paths: ['/banners.json'] },
    { name: 'screen', paths: ['/screen.json'] },
    { name: 'welfare', paths: ['/ico.json'] },
    { name: 'category page 1', paths: [list('category', p.deepCategory.slug, 1)] },
    { name: 'tag page 1', paths: [list('tag', p.deepTag.slug, 1)] },
    {
      name: `category page ${p.deepCategory.page} of ${p.deepCategory.pages}`,
      paths: [list('category', p.deepCategory.slug, p.deepCategory.page)],
    },
    {
      name: `tag page ${p.deepTag.page} of ${p.deepTag.pages}`,
      paths: [list('tag', p.deepTag.slug, p.deepTag.page)],
    },
    { name: `search 1 character (${p.char})`, paths: [list('search', p.char, 1)] },
    { name: `search 2 characters (${p.bigram})`, paths: [list('search', p.bigram, 1)] },
    { name: `search 3 characters (${p.trigram})`, paths: [list('search', p.trigram, 1)] },
    { name: 'post body', paths: p.cids.map((cid) => `/hsl/post?cid=${cid}`) },
    { name: 'comments page', paths: p.commented.map((cid) => `/hsl/comments?cid=${cid}&page=1`) },
  ];
}

/** First pages as the home page and a search ask for them. */
function firstPages(p: Picks): string[] {
  return [
    list('category', p.deepCategory.slug, 1),
    list('tag', p.deepTag.slug, 1),
    list('search', p.trigram, 1),
    list('search', p.bigram, 1),
  ];
}

/** One-character searches and deep pages, each different, that a naive server answers slowly. */
function slowQueries(p: Picks): string[] {
  const out: string[] = [];
  for (let i = 0; i < 400; i++) {
    const char = p.chars[i % p.chars.length]!;
    const depth = 1 + ((i * 37) % 1000);
    switch (i % 5) {
      case 0:
        out.push(list('search', char, 1));
        break;
      case 1:
        out.push(list('search', char, depth));
        break;
      case 2:
        out.push(list('category', p.deepCategory.slug, 1 + ((i * 131) % p.deepCategory.pages)));
        break;
      case 3:
        out.push(list('tag', p.deepTag.slug, 1 + ((i * 17) % p.deepTag.pages)));
        break;
      default:
        // common characters in an order that no post has: nothing to find, all to look through
        out.push(list('search', p.chars.slice(i % 7, (i % 7) + 6).join(''), 1));
    }
  }
  return out;
}

function fmt(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return '>grace';
  return ms < 10 ? ms.toFixed(2) : ms.toFixed(0);
}

function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
}

stopAfter('load', 12 * 60_000);
const template = bigDatabase(posts);
const dir = mkdtempSync(join(tmpdir(), 'vexo-load-'));
copyFileSync(template, join(dir, 'content.db'));
const picks = pick(join(dir, 'content.db'));
const server = tsx('harness/loadServer.ts', [join(dir, 'content.db')]);
try {
  // After its port, the server prints what it saw itself, twice a phase (see loadServer.ts).
  const inServer: ServerSample[] = [];
  const port = await serverPort<ServerSample>(server, (line) => inServer.push(line));

  const only = opts.only;
  const phases: Phase[] = endpoints(picks)
    .filter((e) => !only || e.name.includes(only) || e.name.startsWith('floor'))
    .map((e) => ({
      name: e.name,
      warmSeconds: warm,
      seconds,
      streams: [{ name: e.name, rate, paths: e.paths }],
    }));
  const first = { name: 'first pages', rate, paths: firstPages(picks) };
  const slow = { name: 'slow queries', rate: 50, paths: slowQueries(picks) };
  if (!only || 'mixed'.includes(only)) {
    phases.push({ name: 'first pages alone', warmSeconds: warm, seconds, streams: [first] });
    phases.push({
      name: 'first pages with slow queries',
      warmSeconds: warm,
      seconds,
      streams: [first, slow],
    });
  }
  const plan: Plan = {
    origin: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    serverPid: server.pid ?? 0,
    phases,
  };

  console.log(
    `content server, ${posts} posts, on 127.0.0.1; open-loop ${rate} requests a second per endpoint, ` +
      `${seconds} s each after ${warm} s of warm-up, ${CONNECTIONS} keep-alive connections; ` +
      `generator and server in processes of their own`,
  );
  const widths = [44, 7, 7, 13, 12, 13, 14, 15, 15];
  const heads = ['endpoint', 'p50 ms', 'p99 ms', 'floor p99 ms', 'p99 / floor', `p99 ≤ ${GOAL_MS} ms`];
  console.log(row([...heads, 'server µs/req', 'in server p99', 'busy / stolen'], widths));
  writeFileSync(join(dir, 'plan.json'), JSON.stringify(plan));
  const generator = tsx('harness/loadgen.ts', [join(dir, 'plan.json')]);
  let floor = Number.NaN;
  const results: PhaseResult[] = [];
  for await (const line of createInterface({ input: generator.stdout })) {
    const result = JSON.parse(line) as PhaseResult;
    const seen = inServer.find((x) => x.seq === results.length * 2 + 1);
    results.push(result);
    for (const [i, s] of result.streams.entries()) {
      if (result.phase.startsWith('floor')) floor = s.p99;
      const name = result.streams.length > 1 ? `${result.phase}: ${s.name}` : result.phase;
      const holds = s.p99 !== null && s.p99 <= GOAL_MS && s.errors === 0 && s.unfinished === 0;
      const ratio = s.p99 !== null && Number.isFinite(floor) ? `${(s.p99 / floor).toFixed(2)}×` : '—';
      const verdict = s.name === 'slow queries' ? '(not a goal)' : holds ? 'holds' : 'FAILS';
      const extra =
        i > 0
          ? ['', '', '']
          : [
              Number.isFinite(result.serverCpuUs) ? result.serverCpuUs.toFixed(0) : '—',
              seen ? `${fmt(seen.handledP99)} (${fmt(seen.loopP99)})` : '—',
              `${percent(result.busy)} / ${percent(result.steal)}`,
            ];
      const cells = [name, fmt(s.p50), fmt(s.p99), fmt(floor), ratio, verdict, ...extra];
      console.log(row(cells, widths) + trouble(s));
    }
  }
  const generatorExit = await new Promise<number | null>((resolve) => {
    if (generator.exitCode !== null) resolve(generator.exitCode);
    else generator.once('exit', resolve);
  });
  if (generatorExit !== 0) throw new Error(`the generator ended with ${generatorExit}`);
  const lag = Math.max(...results.flatMap((r) => r.streams.map((s) => s.lagP99)));
  console.log(`the generator sent late by at most ${fmt(lag)} ms at its 99th percentile in any phase`);
  console.log(
    'server µs/req: CPU time of the server process (all threads) per answer; in server p99: from ' +
      'arrival to answer as the server timed it (its event loop delay p99 in brackets); busy / stolen: ' +
      "the machine's CPU time in use, and taken by the host, while measuring: a quiet run has little of either",
  );
  const alone = results.find((r) => r.phase === 'first pages alone')?.streams[0];
  const mixed = results.find((r) => r.phase === 'first pages with slow queries')?.streams[0];
  if (alone && mixed) {
    console.log(
      `first-page p99 with slow queries beside them: ${fmt(mixed.p99)} ms against ${fmt(alone.p99)} ms alone ` +
        `(${mixed.p99 !== null && alone.p99 ? (mixed.p99 / alone.p99).toFixed(2) : '—'}×); goal ≤ ${GOAL_MS} ms: ` +
        (mixed.p99 !== null && mixed.p99 <= GOAL_MS ? 'holds' : 'FAILS'),
    );
  }
} finally {
  await stopServer(server);
  rmSync(dir, { recursive: true, force: true });
}

function trouble(s: StreamResult): string {
  const parts = [];
  if (s.errors) parts.push(`${s.errors} errors`);
  if (s.unfinished) parts.push(`${s.unfinished} unanswered`);
  return parts.length ? `   (${parts.join(', ')})` : '';
}
