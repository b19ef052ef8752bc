// The sample content into an empty PostgreSQL database of the current schema: COPY for the big
// tables, with what the triggers would work out row by row (list keys, folded text, grams)
// worked out here, and their indexes built once at the end instead of entry by entry.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Sql, TransactionSql } from 'postgres';
import { foldCase, shortGrams } from '../db/fold';
import { hasOddFolds } from '../db/pgSchema';
import { connectPostgres } from '../db/postgres';
import { LIST_KEY_CID_LIMIT, slugKey } from '../db/schema';
import { plainText } from '../db/text';
import { generateContent, type SeedContent } from './content';

type Value = string | number | null;

const SPECIAL = /[\\\n\r\t]/;
const escapes: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };
const copyText = (text: string): string => text.replace(/[\\\n\r\t]/g, (c) => escapes[c] ?? c);

/** A row in COPY's text format. */
function copyLine(values: Value[]): string {
  return `${values.map((v) => (v === null ? '\\N' : copyText(String(v)))).join('\t')}\n`;
}

/** Rows, or lines already in COPY's text format. */
async function copy(
  tx: TransactionSql,
  table: string,
  columns: string[],
  rows: Iterable<Value[] | string>,
  freeze = false,
): Promise<void> {
  const target = await tx
    .unsafe(`COPY ${table} (${columns.join(', ')}) FROM STDIN${freeze ? ' WITH (FREEZE)' : ''}`)
    .writable();
  function* chunks(): Generator<string> {
    let chunk = '';
    for (const row of rows) {
      chunk += typeof row === 'string' ? row : copyLine(row);
      if (chunk.length > 1 << 16) {
        yield chunk;
        chunk = '';
      }
    }
    if (chunk) yield chunk;
  }
  await pipeline(Readable.from(chunks()), target);
}

// The big tables: emptied in the loading transaction, so that COPY may write their rows frozen
// and visible to all (index-only reads then need no vacuum first), and loaded without their
// triggers, secondary indexes and foreign keys, which are made again once, at the end.
const LOADED = ['posts', 'post_tags', 'post_search', 'comments'];
// The largest by far, loaded in a transaction of its own on a second connection at the same time.
const GRAMS = 'post_grams';

const CONTENT_TABLES = [
  ...LOADED,
  GRAMS,
  'tags',
  'categories',
  'users',
  'banners',
  'welfare',
  'screen',
  'release',
];

/** Removes all content, users and comments with it: for `--force`. */
export async function emptyPostgres(sql: Sql): Promise<void> {
  await sql.unsafe(`TRUNCATE ${CONTENT_TABLES.join(', ')} RESTART IDENTITY`);
}

/** Drops the tables' secondary indexes and foreign keys, and gives what makes them again. */
async function setAside(tx: TransactionSql, tables: string[]): Promise<() => Promise<void>> {
  const keys = await tx<{ table: string; name: string; def: string }[]>`
    SELECT conrelid::regclass::text AS table, conname AS name, pg_get_constraintdef(oid) AS def
    FROM pg_constraint WHERE contype = 'f' AND conrelid::regclass::text = ANY(${tables})`;
  for (const k of keys) await tx.unsafe(`ALTER TABLE ${k.table} DROP CONSTRAINT ${k.name}`);
  const indexes = await tx<{ name: string; def: string }[]>`
    SELECT indexname AS name, indexdef AS def FROM pg_indexes
    WHERE schemaname = current_schema() AND tablename = ANY(${tables})
      AND indexname NOT IN (SELECT conname FROM pg_constraint)`;
  for (const { name } of indexes) await tx.unsafe(`DROP INDEX ${name}`);
  await tx.unsafe(`TRUNCATE ${tables.join(', ')}`);
  for (const table of tables) await tx.unsafe(`ALTER TABLE ${table} DISABLE TRIGGER USER`);
  // Index builds sort in memory, and a big sort in parallel.
  await tx`SET LOCAL maintenance_work_mem = '1GB'`;
  await tx`SET LOCAL max_parallel_maintenance_workers = 4`;
  return async () => {
    for (const table of tables) await tx.unsafe(`ALTER TABLE ${table} ENABLE TRIGGER USER`);
    for (const { def } of indexes) await tx.unsafe(def);
    // Each key is checked once over the whole table, not row by row as it was loaded.
    for (const k of keys) await tx.unsafe(`ALTER TABLE ${k.table} ADD CONSTRAINT ${k.name} ${k.def}`);
  };
}

interface Folded {
  cid: number;
  key: number;
  title: string;
  body: string;
  t: string;
  b: string;
}

/** Every post's characters and pairs, as the search triggers would write them. */
async function loadGrams(sql: Sql, folded: Folded[]): Promise<void> {
  await sql.begin(async (tx) => {
    const restore = await setAside(tx, [GRAMS]);
    // Millions of rows: written straight as COPY lines, escaping only what needs it.
    function* lines(): Generator<string> {
      for (const f of folded) {
        const all = shortGrams(f.t);
        for (const g of shortGrams(f.b)) all.add(g);
        let text = '';
        for (const g of all) text += `${SPECIAL.test(g) ? copyText(g) : g}\t${f.key}\n`;
        yield text;
      }
    }
    await copy(tx, GRAMS, ['gram', 'key'], lines(), true);
    await restore();
  });
}

/**
 * Fills an empty database: all of it or, should it fail, nothing but some grams of posts that are
 * not there, which no search can reach and the next seed replaces. The grams are loaded beside
 * the rest and committed just before it.
 */
export async function seedPostgres(url: string, content: SeedContent = generateContent()): Promise<void> {
  const sql = connectPostgres(url, { pool: 2, statementTimeoutMs: 0 });
  try {
    const [{ n } = { n: 0 }] = await sql<{ n: number }[]>`SELECT count(*)::integer AS n FROM categories`;
    if (n > 0) throw new Error('the database already holds content');
    const categoryIds = new Map(content.categories.map((c, i) => [c.slug, i + 1]));
    const tagIds = new Map(content.tags.map((t, i) => [t.slug, i + 1]));
    const listKeys = new Map<number, number>();
    for (const p of content.posts) {
      if (!categoryIds.has(p.categorySlug))
        throw new Error(`post ${p.cid}: unknown category ${p.categorySlug}`);
      listKeys.set(p.cid, (p.year * 10000 + p.month * 100 + p.day) * LIST_KEY_CID_LIMIT + p.cid);
    }
    const folded = content.posts.map((p): Folded => {
      const body = plainText(p.body);
      const key = listKeys.get(p.cid) as number;
      return { cid: p.cid, key, title: p.title, body, t: foldCase(p.title), b: foldCase(body) };
    });

    const grams = loadGrams(sql, folded);
    // Settled before the pool is closed, whichever fails first.
    const settled = grams.then(
      () => undefined,
      () => undefined,
    );
    try {
      await sql.begin(async (tx) => {
        const rows = <T>(list: T[], make: (item: T, i: number) => Value[]) => list.map(make);
        await copy(
          tx,
          'categories',
          ['id', 'name', 'slug', 'slug_key', 'sort'],
          rows(content.categories, (c, i) => [i + 1, c.name, c.slug, slugKey(c.slug), i]),
        );
        await copy(
          tx,
          'tags',
          ['id', 'name', 'slug', 'slug_key', 'sort'],
          rows(content.tags, (t, i) => [i + 1, t.name, t.slug, slugKey(t.slug), i]),
        );
        const restore = await setAside(tx, LOADED);
        await copy(
          tx,
          'posts',
          ['cid', 'title', 'category_id', 'cover', 'year', 'month', 'day', 'published', 'body', 'csrf_token'],
          // The comment token is not content: a fresh random one for every database.
          rows(content.posts, (p) => [
            p.cid,
            p.title,
            categoryIds.get(p.categorySlug) as number,
            p.cover,
            p.year,
            p.month,
            p.day,
            p.year * 10000 + p.month * 100 + p.day,
            p.body,
            randomBytes(16).toString('hex'),
          ]),
          true,
        );
        function* postTags(): Generator<Value[]> {
          for (const p of content.posts) {
            for (const slug of p.tagSlugs) {
              const tagId = tagIds.get(slug);
              if (tagId === undefined) throw new Error(`post ${p.cid}: unknown tag ${slug}`);
              yield [p.cid, tagId, listKeys.get(p.cid) as number];
            }
          }
        }
        await copy(tx, 'post_tags', ['cid', 'tag_id', 'list_key'], postTags(), true);
        await copy(
          tx,
          'post_search',
          ['cid', 'title', 'body', 'key', 'title_folded', 'body_folded', 'odd_folds'],
          rows(folded, (f) => [
            f.cid,
            f.title,
            f.body,
            f.key,
            f.t,
            f.b,
            hasOddFolds(f.title) || hasOddFolds(f.body) ? 't' : 'f',
          ]),
          true,
        );
        const roots = new Map<number, number>();
        await copy(
          tx,
          'comments',
          ['coid', 'cid', 'parent', 'root', 'author', 'mail', 'text', 'created'],
          rows(content.comments, (c) => {
            const root = c.parent === null ? null : (roots.get(c.parent) ?? c.parent);
            roots.set(c.coid, root ?? c.coid);
            return [c.coid, c.cid, c.parent, root, c.author, c.mail, c.text, c.created];
          }),
          true,
        );
        // New comments are numbered on from the seeded ones.
        await tx`SELECT setval(pg_get_serial_sequence('comments', 'coid'), GREATEST((SELECT max(coid) FROM comments), 1))`;
        await restore();

        await copy(
          tx,
          'banners',
          ['id', 'image', 'ad', 'sort'],
          rows(content.banners, (b, i) => [i + 1, b.image, b.ad, i]),
        );
        await copy(
          tx,
          'welfare',
          ['id', 'image', 'title', 'ad', 'sort'],
          rows(content.welfare, (w, i) => [i + 1, w.image, w.title, w.ad, i]),
        );
        const { screen, release } = content;
        await tx`INSERT INTO screen (id, image, url, ttl) VALUES (1, ${screen.image}, ${screen.url}, ${screen.ttl})`;
        await tx`INSERT INTO release (id, version, title, content, changlog, apk_url)
          VALUES (1, '0', ${release.title}, ${release.content}, ${release.changlog}, ${release.apk_url})`;
        await grams;
      });
    } finally {
      await settled;
    }
    await sql`ANALYZE`;
  } finally {
    await sql.end();
  }
}
