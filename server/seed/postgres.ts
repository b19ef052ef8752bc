// The sample content into an empty PostgreSQL database of the current schema: COPY for the big
// tables, with what the triggers would work out row by row (list keys, folded text, grams)
// worked out here, and their indexes built once at the end instead of entry by entry.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Sql, TransactionSql } from 'postgres';
import { foldCase, shortGrams } from '../db/fold';
import { LIST_KEY_CID_LIMIT, slugKey } from '../db/schema';
import { plainText } from '../db/text';
import { generateContent, type SeedContent } from './content';

type Value = string | number | null;

/** A row in COPY's text format. */
function copyLine(values: Value[]): string {
  return `${values
    .map((v) =>
      v === null
        ? '\\N'
        : String(v).replace(
            /[\\\n\r\t]/g,
            (c) => ({ '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' })[c] ?? c,
          ),
    )
    .join('\t')}\n`;
}

async function copy(
  tx: TransactionSql,
  table: string,
  columns: string[],
  rows: Iterable<Value[]>,
): Promise<void> {
  const target = await tx.unsafe(`COPY ${table} (${columns.join(', ')}) FROM STDIN`).writable();
  function* chunks(): Generator<string> {
    let chunk = '';
    for (const row of rows) {
      chunk += copyLine(row);
      if (chunk.length > 1 << 16) {
        yield chunk;
        chunk = '';
      }
    }
    if (chunk) yield chunk;
  }
  await pipeline(Readable.from(chunks()), target);
}

// Tables whose indexes are dropped for the load and made again after it.
const REBUILT = ['post_search', 'post_grams', 'post_tags'];

/** Fills an empty database in one transaction: all of it, or nothing. */
export async function seedPostgres(sql: Sql, content: SeedContent = generateContent()): Promise<void> {
  await sql.begin(async (tx) => {
    const [{ n } = { n: 0 }] = await tx<{ n: number }[]>`SELECT count(*)::integer AS n FROM categories`;
    if (n > 0) throw new Error('the database already holds content');

    const categoryIds = new Map(content.categories.map((c, i) => [c.slug, i + 1]));
    const tagIds = new Map(content.tags.map((t, i) => [t.slug, i + 1]));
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

    const keys = new Map<number, number>();
    for (const p of content.posts) {
      if (!categoryIds.has(p.categorySlug))
        throw new Error(`post ${p.cid}: unknown category ${p.categorySlug}`);
      keys.set(p.cid, (p.year * 10000 + p.month * 100 + p.day) * LIST_KEY_CID_LIMIT + p.cid);
    }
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
    );

    const indexes = await tx<{ indexname: string; indexdef: string }[]>`
      SELECT indexname, indexdef FROM pg_indexes
      WHERE schemaname = current_schema() AND tablename = ANY(${REBUILT})
        AND indexname NOT IN (SELECT conname FROM pg_constraint)`;
    for (const { indexname } of indexes) await tx.unsafe(`DROP INDEX ${indexname}`);
    for (const table of REBUILT) await tx.unsafe(`ALTER TABLE ${table} DISABLE TRIGGER USER`);

    function* postTags(): Generator<Value[]> {
      for (const p of content.posts) {
        for (const slug of p.tagSlugs) {
          const tagId = tagIds.get(slug);
          if (tagId === undefined) throw new Error(`post ${p.cid}: unknown tag ${slug}`);
          yield [p.cid, tagId, keys.get(p.cid) as number];
        }
      }
    }
    await copy(tx, 'post_tags', ['cid', 'tag_id', 'list_key'], postTags());

    const folded = content.posts.map((p) => {
      const body = plainText(p.body);
      return {
        cid: p.cid,
        key: keys.get(p.cid) as number,
        title: p.title,
        body,
        t: foldCase(p.title),
        b: foldCase(body),
      };
    });
    await copy(
      tx,
      'post_search',
      ['cid', 'title', 'body', 'key', 'title_folded', 'body_folded'],
      rows(folded, (f) => [f.cid, f.title, f.body, f.key, f.t, f.b]),
    );
    function* grams(): Generator<Value[]> {
      for (const f of folded) {
        const all = shortGrams(f.t);
        for (const g of shortGrams(f.b)) all.add(g);
        for (const g of all) yield [g, f.key];
      }
    }
    await copy(tx, 'post_grams', ['gram', 'key'], grams());

    for (const table of REBUILT) await tx.unsafe(`ALTER TABLE ${table} ENABLE TRIGGER USER`);
    for (const { indexdef } of indexes) await tx.unsafe(indexdef);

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
    );
    // New comments are numbered on from the seeded ones.
    await tx`SELECT setval(pg_get_serial_sequence('comments', 'coid'), GREATEST((SELECT max(coid) FROM comments), 1))`;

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
  });
  // Index-only reads of the grams need the visibility map, and the planner needs statistics.
  await sql`VACUUM ANALYZE`;
}
