// The content server at scale for the benchmarks that load it: a database of many posts, made
// once per version of the seed code, and the server over a copy of it in a process of its own.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { projectRoot } from '../../server/projectRoot';
import { createSeededDatabase } from '../../server/seed/index';
import { generateScaledContent } from '../../server/seed/scaled';
import { seedCodeHash } from '../../server/testing';

const here = join(projectRoot, 'bench');

export type Child = ChildProcessByStdio<Writable, Readable, null>;

/** Made once per version of the seed and database code, then reused. */
export function bigDatabase(posts: number): string {
  const path = join(tmpdir(), `vexo-content-${posts}-${seedCodeHash()}.db`);
  if (!existsSync(path)) {
    const started = Date.now();
    console.log(`building a database of ${posts} posts (once) …`);
    createSeededDatabase(path, generateScaledContent({ posts }));
    console.log(`  built in ${((Date.now() - started) / 1000).toFixed(0)} s: ${path}`);
  }
  return path;
}

/** A script of bench/ in a node process of its own, stdin and stdout piped, stderr shared. */
export const tsx = (file: string, args: string[], nodeFlags: string[] = []): Child =>
  spawn(process.execPath, [...nodeFlags, '--import', 'tsx', join(here, file), ...args], {
    cwd: projectRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });

/**
 * Waits for the first stdout line of a server started with `tsx` (its {"port": N}) and hands every
 * later line, parsed, to `onLine`.
 */
export function serverPort<T>(server: Child, onLine: (line: T) => void): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: server.stdout });
    lines.once('line', (line) => {
      resolve((JSON.parse(line) as { port: number }).port);
      lines.on('line', (more) => onLine(JSON.parse(more) as T));
    });
    server.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });
}

/** Closes the server's stdin (it ends itself on that) and waits for it to be gone. */
export async function stopServer(server: Child): Promise<void> {
  server.stdin.end();
  await new Promise((resolve) => {
    if (server.exitCode !== null || server.signalCode !== null) resolve(null);
    else server.once('exit', resolve);
  });
}

export interface Picks {
  char: string;
  chars: string[];
  bigram: string;
  trigram: string;
  cids: number[];
  commented: number[];
  deepCategory: { slug: string; page: number; pages: number };
  deepTag: { slug: string; page: number; pages: number };
  /** For the runs that vary each request: the commonest of each length, most first. */
  keywords: { chars: string[]; bigrams: string[]; trigrams: string[]; latin: string[] };
  categories: string[];
  tags: string[];
}

const KEYWORDS = 250;

/** Keywords of the commonest characters and the posts the endpoints ask for, from the database itself. */
export function pick(path: string): Picks {
  const db = new Database(path, { readonly: true });
  try {
    const counts = [new Map<string, number>(), new Map<string, number>(), new Map<string, number>()];
    const latin = new Map<string, number>();
    const sample = db.prepare('SELECT title, body FROM posts_fts ORDER BY rowid DESC LIMIT 3000').all() as {
      title: string;
      body: string;
    }[];
    for (const { title, body } of sample) {
      for (const text of [title, body]) {
        const chars = [...text];
        for (let n = 1; n <= 3; n++) {
          for (let i = 0; i + n <= chars.length; i++) {
            const gram = chars.slice(i, i + n).join('');
            if (n <= 2 && /^[A-Za-z]+$/.test(gram)) latin.set(gram, (latin.get(gram) ?? 0) + 1);
            if (!/^\p{Script=Han}+$/u.test(gram)) continue;
            counts[n - 1]!.set(gram, (counts[n - 1]!.get(gram) ?? 0) + 1);
          }
        }
      }
    }
    const top = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]).map(([g]) => g);
    const chars = top(counts[0]!).slice(0, 20);
    const all = db.prepare('SELECT cid FROM posts ORDER BY cid').pluck().all() as number[];
    const cids = Array.from({ length: 1000 }, (_, i) => all[Math.floor((i * 7919) % all.length)]!);
    const commented = db
      .prepare(
        `SELECT cid FROM comments WHERE parent IS NULL GROUP BY cid HAVING count(*) >= 5
         ORDER BY cid DESC LIMIT 500`,
      )
      .pluck()
      .all() as number[];
    const biggest = (sql: string) => db.prepare(sql).get() as { slug: string; n: number };
    const category = biggest(
      `SELECT c.slug, count(*) AS n FROM posts p JOIN categories c ON c.id = p.category_id
       GROUP BY c.id ORDER BY n DESC LIMIT 1`,
    );
    const tag = biggest(
      `SELECT t.slug, count(*) AS n FROM post_tags pt JOIN tags t ON t.id = pt.tag_id
       GROUP BY t.id ORDER BY n DESC LIMIT 1`,
    );
    const deep = (n: number) => ({ pages: Math.ceil(n / 10), page: Math.min(1000, Math.ceil(n / 10)) });
    const slugs = (sql: string) => db.prepare(sql).pluck().all() as string[];
    return {
      keywords: {
        chars: top(counts[0]!).slice(0, KEYWORDS),
        bigrams: top(counts[1]!).slice(0, KEYWORDS),
        trigrams: top(counts[2]!).slice(0, KEYWORDS),
        latin: top(latin).slice(0, KEYWORDS),
      },
      categories: slugs(
        `SELECT c.slug FROM posts p JOIN categories c ON c.id = p.category_id
         GROUP BY c.id HAVING count(*) >= 10 ORDER BY count(*) DESC`,
      ),
      tags: slugs(
        `SELECT t.slug FROM post_tags pt JOIN tags t ON t.id = pt.tag_id
         GROUP BY t.id HAVING count(*) >= 10 ORDER BY count(*) DESC LIMIT ${KEYWORDS}`,
      ),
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

export const q = (v: string) => encodeURIComponent(v).replace(/%20/g, '+');
export const list = (type: string, slug: string, page: number) =>
  `/hsl/posts?filterType=${type}&filterSlug=${q(slug)}&page=${page}`;
