// The content server at 100,000 posts under an open-loop load of 1,000 requests a second, one
// endpoint at a time, from a generator in a process of its own, against the floor /version.json
// measured in the same run; then first pages alone and with slow queries running beside them.
// The server runs in a process of its own too. Prints only.
// Options: --posts N, --rate N, --seconds N, --warm N, --only NAME (endpoints whose name has NAME).
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { projectRoot } from '../server/projectRoot';
import { createSeededDatabase } from '../server/seed/index';
import { generateScaledContent } from '../server/seed/scaled';
import { seedCodeHash } from '../server/testing';
import { percent, stopAfter } from './harness/common';
import type { Phase, PhaseResult, Plan, StreamResult } from './harness/loadgen';

/**
 * The table's verdict column and the closing mixed-load line both compare p99 with this limit, and
 * a p99 of exactly 10 ms still holds.
 */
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
/**
 * The post count is also part of the cached database's file name, so each --posts value gets a
 * database of its own.
 */
const posts = Number(opts.posts);
const rate = Number(opts.rate);
const seconds = Number(opts.seconds);
const warm = Number(opts.warm);

const here = join(projectRoot, 'bench');

/** Made once per version of the seed and database code, then reused. */
function bigDatabase(): string {
  // The seed code's hash is in the name, so a change to that code leads to a fresh build instead
  // of reusing a file with the old content.
  const path = join(tmpdir(), `vexo-content-${posts}-${seedCodeHash()}.db`);
  if (!existsSync(path)) {
    const started = Date.now();
    console.log(`building a database of ${posts} posts (once) …`);
    createSeededDatabase(path, generateScaledContent({ posts }));
    console.log(`  built in ${((Date.now() - started) / 1000).toFixed(0)} s: ${path}`);
  }
  return path;
}

/**
 * Standard input stays a pipe because ending it is how the server is told to stop; standard output
 * is read here line by line, while errors go straight to the terminal.
 */
const tsx = (file: string, args: string[]) =>
  spawn(process.execPath, ['--import', 'tsx', join(here, file), ...args], {
    cwd: projectRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });

interface Picks {
  char: string;
  chars: string[];
  bigram: string;
  trigram: string;
  cids: number[];
  commented: number[];
  deepCategory: { slug: string; page: number; pages: number };
  deepTag: { slug: string; page: number; pages: number };
}

/** Keywords of the commonest characters and the posts the endpoints ask for, from the database itself. */
function pick(path: string): Picks {
  const db = new Database(path, { readonly: true });
  try {
    const counts = [new Map<string, number>(), new Map<string, number>(), new Map<string, number>()];
    // Keywords come from the 3,000 rows with the highest rowid, not the whole table, since every
    // gram is counted in memory.
    const sample = db.prepare('SELECT title, body FROM posts_fts ORDER BY rowid DESC LIMIT 3000').all() as {
      title: string;
      body: string;
    }[];
    for (const { title, body } of sample) {
      for (const text of [title, body]) {
        // Spreading splits by code point, so a character outside the basic plane counts as one and
        // is never cut in half.
        const chars = [...text];
        for (let n = 1; n <= 3; n++) {
          // Stops where a full gram no longer fits: five characters give three grams of length 3,
          // from i = 0 to 2. A text shorter than n gives none.
          for (let i = 0; i + n <= chars.length; i++) {
            const gram = chars.slice(i, i + n).join('');
            // One Latin letter, digit or punctuation mark drops the whole gram, so no keyword
            // spans a break in the Chinese text.
            if (!/^\p{Script=Han}+$/u.test(gram)) continue;
            counts[n - 1]!.set(gram, (counts[n - 1]!.get(gram) ?? 0) + 1);
          }
        }
      }
    }
    // Commonest first; the sort is stable and a Map keeps insertion order, so equal counts stay in
    // the order they were first met.
    const top = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]).map(([g]) => g);
    const chars = top(counts[0]!).slice(0, 20);
    const all = db.prepare('SELECT cid FROM posts ORDER BY cid').pluck().all() as number[];
    // Strides through the sorted ids, so that the requests spread over the table: with 100,000
    // posts, i = 13 gives 102,947 and wraps to index 2,947. With fewer than 1,000 posts, ids
    // repeat.
    const cids = Array.from({ length: 1000 }, (_, i) => all[Math.floor((i * 7919) % all.length)]!);
    const commented = db
      .prepare(
        `SELECT cid FROM comments WHERE parent IS NULL GROUP BY cid HAVING count(*) >= 5
         ORDER BY cid DESC LIMIT 500`,
      )
      .pluck()
      .all() as number[];
    // The query must find a row: get() gives undefined otherwise, and reading n or slug from it
    // below would throw.
    const biggest = (sql: string) => db.prepare(sql).get() as { slug: string; n: number };
    const category = biggest(
      `SELECT c.slug, count(*) AS n FROM posts p JOIN categories c ON c.id = p.category_id
       GROUP BY c.id ORDER BY n DESC LIMIT 1`,
    );
    const tag = biggest(
      `SELECT t.slug, count(*) AS n FROM post_tags pt JOIN tags t ON t.id = pt.tag_id
       GROUP BY t.id ORDER BY n DESC LIMIT 1`,
    );
    // Counts ten posts a page and asks for the last page, but none beyond 1,000: 432 posts give
    // page 44 of 44, and 25,000 give page 1,000 of 2,500.
    const deep = (n: number) => ({ pages: Math.ceil(n / 10), page: Math.min(1000, Math.ceil(n / 10)) });
    return {
      char: chars[0]!,
      chars,
      bigram: top(counts[1]!)[0]!,
      trigram: top(counts[2]!)[0]!,
      cids,
      commented,
      deepCategory: { slug: category.slug, ...deep(category.n) },
      deepTag: { slug: tag.slug, ...deep(tag.n) },
    };
  } finally {
    db.close();
  }
}

/**
 * Spaces become + as in form encoding; a literal plus is already %2B by then, so the two can't be
 * confused.
 */
const q = (v: string) => encodeURIComponent(v).replace(/%20/g, '+');
const list = (type: string, slug: string, page: number) =>
  `/hsl/posts?filterType=${type}&filterSlug=${q(slug)}&page=${page}`;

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

stopAfter('load', 12 * 60_000);
const template = bigDatabase();
const dir = mkdtempSync(join(tmpdir(), 'vexo-load-'));
// The server works on a copy, so whatever it does to the file, the cached template stays as built
// for the next run.
copyFileSync(template, join(dir, 'content.db'));
const picks = pick(join(dir, 'content.db'));
const server = tsx('harness/loadServer.ts', [join(dir, 'content.db')]);
try {
  // After its port, the server prints what it saw itself, twice a phase (see loadServer.ts).
  const inServer: { seq: number; handledP99: number; loopP99: number }[] = [];
  // The first line carries the port and later ones go to inServer; the second listener is added
  // while the first line is being delivered, so it doesn't receive that line. An exit before the
  // port rejects, and one after it has no effect on the settled promise.
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: server.stdout });
    lines.once('line', (line) => {
      resolve((JSON.parse(line) as { port: number }).port);
      lines.on('line', (more) => inServer.push(JSON.parse(more) as (typeof inServer)[number]));
    });
    server.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });

  const only = opts.only;
  // The floor survives any --only value, because the ratios need it.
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
  // Here the test is reversed: the option must be part of the word "mixed". So --only mixed runs
  // just the floor and these two phases.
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
    // Must run before the push, while results.length is still this phase's index: the first phase
    // looks for seq 1, the third for seq 5. The record comes through another pipe, and if it isn't
    // there yet the cell shows a dash.
    const seen = inServer.find((x) => x.seq === results.length * 2 + 1);
    results.push(result);
    for (const [i, s] of result.streams.entries()) {
      if (result.phase.startsWith('floor')) floor = s.p99;
      const name = result.streams.length > 1 ? `${result.phase}: ${s.name}` : result.phase;
      // A fast p99 isn't enough: a single error or unanswered request fails the stream.
      const holds = s.p99 !== null && s.p99 <= GOAL_MS && s.errors === 0 && s.unfinished === 0;
      const ratio = s.p99 !== null && Number.isFinite(floor) ? `${(s.p99 / floor).toFixed(2)}×` : '—';
      const verdict = s.name === 'slow queries' ? '(not a goal)' : holds ? 'holds' : 'FAILS';
      // These figures belong to the whole phase, so only its first stream shows them; the blanks
      // keep nine cells in each row.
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
    // The process may have exited before its output was read to the end; waiting for an event that
    // has already fired would hang.
    if (generator.exitCode !== null) resolve(generator.exitCode);
    else generator.once('exit', resolve);
  });
  if (generatorExit !== 0) throw new Error(`the generator ended with ${generatorExit}`);
  // Takes the worst stream rather than an average, so one late phase can't hide among punctual
  // ones.
  const lag = Math.max(...results.flatMap((r) => r.streams.map((s) => s.lagP99)));
  console.log(`the generator sent late by at most ${fmt(lag)} ms at its 99th percentile in any phase`);
  console.log(
    'server µs/req: CPU time of the server process (all threads) per answer; in server p99: from ' +
      'arrival to answer as the server timed it (its event loop delay p99 in brackets); busy / stolen: ' +
      "the machine's CPU time in use, and taken by the host, while measuring: a quiet run has little of either",
  );
  // Found by the exact names pushed above, and undefined when --only left them out. Stream 0 is
  // the first pages in both phases.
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
  // Nothing here kills the server, so it has to exit when its input ends. The directory goes only
  // after that, as the server's database lies in it.
  server.stdin.end();
  await new Promise((resolve) => {
    if (server.exitCode !== null) resolve(null);
    else server.once('exit', resolve);
  });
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
