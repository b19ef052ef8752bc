// The content server at 100,000 posts under an open-loop load of 1,000 requests a second, one
// endpoint at a time, from a generator in a process of its own, against the floor /version.json
// measured in the same run; then first pages alone and with slow queries running beside them.
// The server runs in a process of its own too. Then the same on PostgreSQL, with keywords, pages
// and posts varied from one request to the next, and the scale-out figure: the highest rate at
// which category pages and searches keep their p99 within the goal, on one instance and on two
// over the same PostgreSQL, each process on cores of its own. Prints only.
// Options: --posts N, --rate N, --seconds N, --warm N, --only NAME (endpoints whose name has NAME),
// --runs sqlite,postgres,scale (which of the three).
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { projectRoot } from '../server/projectRoot';
import { bigDatabase, list, pick, type Picks } from './harness/bigServer';
import { percent, stopAfter } from './harness/common';
import type { Phase, PhaseResult, Plan, StreamResult } from './harness/loadgen';
import { seededCluster } from './harness/pgContent';
import { quantile } from './harness/stats';

/**
 * The table's verdict column and the closing mixed-load line both compare p99 with this limit, and
 * a p99 of exactly 10 ms still holds.
 */
const GOAL_MS = 10;
const CONNECTIONS = 64;

// Cores of the PostgreSQL runs, all within those this machine leaves to benchmarks (4-14): the
// generators, each instance and the database each on cores of their own.
// Three generators: two gave out first (sent late by 10 ms) at 5,000 requests a second.
const GENERATOR_CPUS = ['4', '5', '10'];
const INSTANCE_CPUS = ['6-7', '8-9'];
const DATABASE_CPUS = '11-14';

const { values: opts } = parseArgs({
  options: {
    posts: { type: 'string', default: '100000' },
    rate: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '10' },
    warm: { type: 'string', default: '2' },
    only: { type: 'string' },
    runs: { type: 'string', default: 'sqlite,postgres,scale' },
  },
});
const runs = new Set(opts.runs.split(','));
const posts = Number(opts.posts);
const rate = Number(opts.rate);
const seconds = Number(opts.seconds);
const warm = Number(opts.warm);

const here = join(projectRoot, 'bench');

/** A harness script in a process of its own, on the cores given or on any. */
const tsx = (file: string, args: string[], cpus?: string) => {
  const command = [process.execPath, '--import', 'tsx', join(here, file), ...args];
  // taskset runs the command in its own process: the pid is the script's.
  const [first, ...rest] = cpus ? ['taskset', '-c', cpus, ...command] : command;
  return spawn(first as string, rest, { cwd: projectRoot, stdio: ['pipe', 'pipe', 'inherit'] });
};

/**
 * The floor has to stay first and keep its name prefix: the result loop recognises it by that
 * prefix and divides the later phases' p99 by it.
 */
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

/** A list in an order that no two neighbours in it share: the n-th of `items` goes to n × a prime. */
function spread<T>(items: T[]): T[] {
  const prime = 7919;
  return items.length % prime === 0 ? items : items.map((_, i) => items[(i * prime) % items.length]!);
}

/** Pages `from` to `to` of a list, each once. */
const pagesOf = (type: string, slug: string, from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => list(type, slug, from + i));

/**
 * The same endpoints, each request a different keyword, page or post than the one before: the
 * database, not a cache on the way, answers each, as it would for many readers.
 */
function variedEndpoints(p: Picks): { name: string; paths: string[] }[] {
  const deep = (d: { page: number }) => ({ from: Math.max(1, d.page - 199), to: d.page });
  const category = deep(p.deepCategory);
  const tag = deep(p.deepTag);
  const search = (keywords: string[], pages = 1) =>
    spread(keywords.flatMap((k) => Array.from({ length: pages }, (_, i) => list('search', k, i + 1))));
  const { chars, bigrams, trigrams, latin } = p.keywords;
  const simple = endpoints(p).slice(0, 6);
  return [
    ...simple,
    {
      name: `category page 1 (${p.categories.length} categories)`,
      paths: spread(p.categories.map((c) => list('category', c, 1))),
    },
    { name: `tag page 1 (${p.tags.length} tags)`, paths: spread(p.tags.map((t) => list('tag', t, 1))) },
    {
      name: `category pages ${category.from}–${category.to} of ${p.deepCategory.pages}`,
      paths: spread(pagesOf('category', p.deepCategory.slug, category.from, category.to)),
    },
    {
      name: `tag pages ${tag.from}–${tag.to} of ${p.deepTag.pages}`,
      paths: spread(pagesOf('tag', p.deepTag.slug, tag.from, tag.to)),
    },
    { name: `search 1 character (${chars.length} keywords)`, paths: search(chars) },
    { name: `search 2 characters (${bigrams.length} keywords)`, paths: search(bigrams) },
    { name: `search 3 characters (${trigrams.length} keywords)`, paths: search(trigrams) },
    { name: `search 1–2 Latin letters (${latin.length} keywords)`, paths: search(latin) },
    { name: 'post body (random cids)', paths: p.cids.map((cid) => `/hsl/post?cid=${cid}`) },
    {
      name: 'comments page (random cids)',
      paths: spread(p.commented.map((cid) => `/hsl/comments?cid=${cid}&page=1`)),
    },
  ];
}

/** Category pages and searches, as readers browse: the scale-out mix, half of each. */
function browsingMix(p: Picks): { name: string; paths: string[] }[] {
  const { chars, bigrams, trigrams } = p.keywords;
  return [
    {
      name: 'category pages',
      paths: spread(p.categories.flatMap((c) => [1, 2, 3].map((page) => list('category', c, page)))),
    },
    { name: 'searches', paths: spread([...chars, ...bigrams, ...trigrams].map((k) => list('search', k, 1))) },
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
    // Runs from 1 to 1,000 in scattered steps: i = 1 gives page 38, and i = 31 gives 1 + 1,147 %
    // 1,000 = 148.
    const depth = 1 + ((i * 37) % 1000);
    switch (i % 5) {
      case 0:
        out.push(list('search', char, 1));
        break;
      case 1:
        out.push(list('search', char, depth));
        break;
      case 2:
        // Wraps at the category's real page count, so it can go deeper than page 1,000: with 2,500
        // pages, i = 22 gives 1 + 2,882 % 2,500 = 383.
        out.push(list('category', p.deepCategory.slug, 1 + ((i * 131) % p.deepCategory.pages)));
        break;
      case 3:
        out.push(list('tag', p.deepTag.slug, 1 + ((i * 17) % p.deepTag.pages)));
        break;
      // The slice starts at 0 to 6 and takes six characters, so it stays within the twelve
      // commonest: i = 9 takes indexes 2 to 7.
      default:
        // common characters in an order that no post has: nothing to find, all to look through
        out.push(list('search', p.chars.slice(i % 7, (i % 7) + 6).join(''), 1));
    }
  }
  return out;
}

/**
 * JSON has no Infinity and writes it as null, so both forms print alike. Rounding is for display
 * only: 10.4 prints as 10 but still misses a 10 ms goal.
 */
function fmt(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return '>grace';
  return ms < 10 ? ms.toFixed(2) : ms.toFixed(0);
}

function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
}

interface LoadServer {
  child: ReturnType<typeof tsx>;
  port: number;
  /** After its port, the server prints what it saw itself, twice a phase (see loadServer.ts). */
  inServer: { seq: number; handledP99: number; loopP99: number }[];
  stop(): Promise<void>;
}

async function startServer(target: string, cpus?: string): Promise<LoadServer> {
  const child = tsx('harness/loadServer.ts', [target], cpus);
  const inServer: LoadServer['inServer'] = [];
  const stop = async (): Promise<void> => {
    child.stdin.end();
    await new Promise((resolve) => {
      if (child.exitCode !== null) resolve(null);
      else child.once('exit', resolve);
    });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout });
      lines.once('line', (line) => {
        resolve((JSON.parse(line) as { port: number }).port);
        lines.on('line', (more) => inServer.push(JSON.parse(more) as (typeof inServer)[number]));
      });
      child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    });
    return { child, port, inServer, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Runs a generator over the plan; each line it prints is one phase's results. */
async function* generate(plan: Plan, file: string, cpus?: string): AsyncGenerator<PhaseResult> {
  writeFileSync(file, JSON.stringify(plan));
  const generator = tsx('harness/loadgen.ts', [file], cpus);
  for await (const line of createInterface({ input: generator.stdout })) {
    yield JSON.parse(line) as PhaseResult;
  }
  const exit = await new Promise<number | null>((resolve) => {
    if (generator.exitCode !== null) resolve(generator.exitCode);
    else generator.once('exit', resolve);
  });
  if (exit !== 0) throw new Error(`the generator ended with ${exit}`);
}

interface TableRun {
  title: string;
  /** A database file or a PostgreSQL URL. */
  target: string;
  endpoints: { name: string; paths: string[] }[];
  serverCpus?: string;
  generatorCpus?: string;
}

/** One endpoint at a time, then first pages alone and beside slow queries: a table of p99s. */
async function table(run: TableRun, dir: string): Promise<void> {
  const server = await startServer(run.target, run.serverCpus);
  try {
    const only = opts.only;
    const phases: Phase[] = run.endpoints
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
      origins: [`http://127.0.0.1:${server.port}`],
      connections: CONNECTIONS,
      serverPids: [server.child.pid ?? 0],
      phases,
    };

    console.log(`\n${run.title}`);
    console.log(
      `content server, ${posts} posts, on 127.0.0.1; open-loop ${rate} requests a second per endpoint, ` +
        `${seconds} s each after ${warm} s of warm-up, ${CONNECTIONS} keep-alive connections; ` +
        `generator and server in processes of their own` +
        (run.serverCpus ? ` (server on cores ${run.serverCpus}, generator on ${run.generatorCpus})` : ''),
    );
    const widths = [50, 7, 7, 13, 12, 13, 14, 15, 15];
    const heads = ['endpoint', 'p50 ms', 'p99 ms', 'floor p99 ms', 'p99 / floor', `p99 ≤ ${GOAL_MS} ms`];
    console.log(row([...heads, 'server µs/req', 'in server p99', 'busy / stolen'], widths));
    let floor = Number.NaN;
    const results: PhaseResult[] = [];
    for await (const result of generate(plan, join(dir, 'plan.json'), run.generatorCpus)) {
      const seen = server.inServer.find((x) => x.seq === results.length * 2 + 1);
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
    await server.stop();
  }
}

// The rate search: up by half again from the first rate until p99 misses the goal, then halving
// the gap between the highest rate that held and the lowest that missed, down to a tenth of it.
// A rate that misses is tried twice more before it counts as missed: on a shared machine one burst
// of a neighbour's work spoils a step. At most this many steps, and none below the lowest rate.
const SCALE_FIRST_RATE = 500;
const SCALE_LOWEST_RATE = 125;
const SCALE_TRIES = 3;
const SCALE_STEPS = 16;
const SCALE_WARM_S = 2;
const SCALE_SECONDS = 6;

interface Step {
  rate: number;
  p99: number;
  /** Of each kind of request in the mix. */
  kinds: { name: string; p99: number }[];
  errors: number;
  unanswered: number;
  lag: number;
  busy: number;
  /** Cores' worth of CPU time the instances, and the database, took while the step ran. */
  instanceCores: number;
  databaseCores: number;
  holds: boolean;
}

const p99Of = (latencies: number[], unanswered: number): number => {
  const all = [...latencies, ...Array.from({ length: unanswered }, () => Number.POSITIVE_INFINITY)];
  all.sort((a, b) => a - b);
  return all.length ? quantile(all, 0.99) : Number.NaN;
};

/** User and system CPU time of the processes given and of their children, in seconds. */
function cpuSeconds(pids: (pid: number) => boolean): number {
  let ticks = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (pids(Number(entry)) || pids(Number(fields[1]))) ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks / 100;
}

/** The mix at one rate, from several generators (one would be the first to give out) over all servers. */
async function step(
  servers: LoadServer[],
  mix: { name: string; paths: string[] }[],
  total: number,
  database: number,
  dir: string,
): Promise<Step> {
  const share = total / GENERATOR_CPUS.length / mix.length;
  const serverPids = servers.map((s) => s.child.pid ?? 0);
  const runs = GENERATOR_CPUS.map(async (cpus, g) => {
    const plan: Plan = {
      origins: servers.map((s) => `http://127.0.0.1:${s.port}`),
      connections: CONNECTIONS,
      serverPids,
      phases: [
        {
          name: 'mix',
          warmSeconds: SCALE_WARM_S,
          seconds: SCALE_SECONDS,
          streams: mix.map(({ name, paths }) => {
            // Each generator its own stretch of each list, so that the two do not ask for the same together.
            const offset = Math.floor((g * paths.length) / GENERATOR_CPUS.length);
            return { name, rate: share, paths: [...paths.slice(offset), ...paths.slice(0, offset)] };
          }),
        },
      ],
      latencies: true,
    };
    const results: PhaseResult[] = [];
    for await (const result of generate(plan, join(dir, `scale-${g}.json`), cpus)) results.push(result);
    return results[0]!;
  });
  const isInstance = (pid: number): boolean => serverPids.includes(pid);
  const isDatabase = (pid: number): boolean => pid === database;
  const before = { instances: cpuSeconds(isInstance), database: cpuSeconds(isDatabase) };
  const started = performance.now();
  const results = await Promise.all(runs);
  const seconds = (performance.now() - started) / 1000;
  const instanceCores = (cpuSeconds(isInstance) - before.instances) / seconds;
  const databaseCores = (cpuSeconds(isDatabase) - before.database) / seconds;
  const streams = results.flatMap((r) => r.streams);
  const unanswered = streams.reduce((n, s) => n + s.unfinished, 0);
  const errors = streams.reduce((n, s) => n + s.errors, 0);
  const p99 = p99Of(
    streams.flatMap((s) => s.latencies ?? []),
    unanswered,
  );
  const kinds = mix.map(({ name }) => {
    const of = streams.filter((s) => s.name === name);
    return {
      name,
      p99: p99Of(
        of.flatMap((s) => s.latencies ?? []),
        of.reduce((n, s) => n + s.unfinished, 0),
      ),
    };
  });
  return {
    rate: total,
    p99,
    kinds,
    errors,
    unanswered,
    lag: Math.max(...streams.map((s) => s.lagP99)),
    busy: results[0]!.busy,
    instanceCores,
    databaseCores,
    holds: p99 <= GOAL_MS && errors === 0 && unanswered === 0,
  };
}

/** The highest rate of the mix whose p99 holds the goal, found in a bounded number of steps. */
async function highestRate(
  servers: LoadServer[],
  mix: { name: string; paths: string[] }[],
  database: number,
  dir: string,
): Promise<Step | null> {
  // Every connection of every pool prepares its statements before anything counts.
  await step(servers, mix, SCALE_FIRST_RATE / 2, database, dir);
  let best: Step | null = null;
  let missed: number | null = null;
  let next = SCALE_FIRST_RATE;
  let tries = 0;
  for (let n = 0; n < SCALE_STEPS; n++) {
    const s = await step(servers, mix, next, database, dir);
    console.log(
      `  ${String(Math.round(s.rate)).padStart(6)} /s  p99 ${fmt(s.p99).padStart(6)} ms  ` +
        `${(s.holds ? 'holds' : 'misses').padEnd(6)}  ` +
        s.kinds.map((k) => `${k.name} ${fmt(k.p99)}`).join(', ') +
        `; cores used: instances ${s.instanceCores.toFixed(1)}, PostgreSQL ${s.databaseCores.toFixed(1)}` +
        `; sent late ≤ ${fmt(s.lag)} ms; machine busy ${percent(s.busy)}` +
        (s.errors || s.unanswered ? `  ${s.errors} errors, ${s.unanswered} unanswered` : ''),
    );
    tries += 1;
    if (!s.holds && tries < SCALE_TRIES) continue;
    tries = 0;
    if (s.holds && (!best || s.rate > best.rate)) best = s;
    if (!s.holds) missed = missed === null ? s.rate : Math.min(missed, s.rate);
    const low = best?.rate ?? 0;
    if (missed === null) next = low * 1.5;
    else if (best === null) next = missed / 2;
    else next = (low + missed) / 2;
    next = Math.round(next / 25) * 25;
    if (next < SCALE_LOWEST_RATE || (missed !== null && best !== null && missed - low <= low / 10)) break;
  }
  return best;
}

async function scaleOut(url: string, database: number, dir: string): Promise<void> {
  const mix = browsingMix(picks);
  console.log(
    `\nscale-out on PostgreSQL, ${posts} posts: category pages 1–3 and searches of 1–3 characters, ` +
      `${mix.map((m) => `${m.paths.length} ${m.name}`).join(' and ')} in turn, open-loop from ${GENERATOR_CPUS.length} generators ` +
      `(cores ${GENERATOR_CPUS.join(', ')}) sending to every instance in turn; PostgreSQL on cores ` +
      `${DATABASE_CPUS}; each rate ${SCALE_SECONDS} s after ${SCALE_WARM_S} s of warm-up`,
  );
  const found: { cores: string[]; best: Step | null }[] = [];
  for (const cores of [INSTANCE_CPUS.slice(0, 1), INSTANCE_CPUS]) {
    console.log(`${cores.length} instance${cores.length > 1 ? 's' : ''} (cores ${cores.join(' and ')}):`);
    const servers: LoadServer[] = [];
    try {
      for (const cpus of cores) servers.push(await startServer(url, cpus));
      found.push({ cores, best: await highestRate(servers, mix, database, dir) });
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }
  const [one, two] = found.map((f) => f.best?.rate ?? 0) as [number, number];
  const widths = [22, 26, 22];
  console.log(row(['instances', `highest rate, p99 ≤ ${GOAL_MS} ms`, 'p99 there ms'], widths));
  for (const f of found) {
    const cells = [
      `${f.cores.length} (cores ${f.cores.join(', ')})`,
      f.best ? `${Math.round(f.best.rate)} /s` : `below ${SCALE_LOWEST_RATE} /s`,
      f.best ? fmt(f.best.p99) : '—',
    ];
    console.log(row(cells, widths));
  }
  const scale = one ? two / one : Number.NaN;
  console.log(
    `two instances against one: ${Number.isFinite(scale) ? scale.toFixed(2) : '—'}× ` +
      `(goal ≥ 1.7×): ${scale >= 1.7 ? 'holds' : 'FAILS'}`,
  );
}

stopAfter('load', 45 * 60_000);
const template = bigDatabase(posts);
const picks = pick(template);
const dir = mkdtempSync(join(tmpdir(), 'vexo-load-'));
try {
  if (runs.has('sqlite')) {
    copyFileSync(template, join(dir, 'content.db'));
    await table({ title: 'SQLite', target: join(dir, 'content.db'), endpoints: endpoints(picks) }, dir);
  }
  if (runs.has('postgres') || runs.has('scale')) {
    const { cluster, url, postmaster } = await seededCluster(posts, DATABASE_CPUS);
    try {
      if (runs.has('postgres')) {
        await table(
          {
            title: `PostgreSQL (cores ${DATABASE_CPUS}), each request a different keyword, page or post`,
            target: url,
            // Server and generator where the SQLite run has them, the scheduler's choice: on a
            // shared machine a process pinned to two cores waits whenever a neighbour runs there.
            endpoints: variedEndpoints(picks),
          },
          dir,
        );
      }
      if (runs.has('scale')) await scaleOut(url, postmaster, dir);
    } finally {
      cluster.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Zero counts are left out, and a stream without either gets no suffix; 3 errors and 2 unanswered
 * give "(3 errors, 2 unanswered)".
 */
function trouble(s: StreamResult): string {
  const parts = [];
  if (s.errors) parts.push(`${s.errors} errors`);
  if (s.unfinished) parts.push(`${s.unfinished} unanswered`);
  return parts.length ? `   (${parts.join(', ')})` : '';
}
