// The PostgreSQL engine: a pool of connections, every query a prepared statement (the driver
// prepares each tagged query once per connection), the schema brought up to date at start.
import postgres, { type Sql } from 'postgres';
import {
  PAGE_SIZE,
  type BannerRow,
  type CategoryRow,
  type CommentRow,
  type ContentStore,
  type NewComment,
  type PostRow,
  type ReleaseRow,
  type ScreenRow,
  type TagRow,
  type WelfareRow,
} from './contract';
import { withDeadline } from './deadline';
import { foldAscii, foldCase } from './fold';
import { migrations, PG_SCHEMA_VERSION } from './pgSchema';
import { LIST_KEY_CID_LIMIT } from './schema';
import { likePattern } from './search';
import { caseless } from './text';

export interface PostgresOptions {
  /** Connections of the pool. */
  pool: number;
  /** A statement that runs longer is cancelled by the database. */
  statementTimeoutMs: number;
  /** Seconds to wait for a connection before giving up. */
  connectTimeoutS?: number;
  /** A store call not answered within this fails as unavailable; unset, it waits for the driver. */
  callTimeoutMs?: number;
}

export const defaultPostgresOptions: PostgresOptions = { pool: 10, statementTimeoutMs: 5000 };

/** The URL with its password masked, for messages. */
export function maskedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return url.replace(/\/\/([^:/@]*):[^@/]*@/, '//$1:***@');
  }
}

export function connectPostgres(url: string, options: PostgresOptions = defaultPostgresOptions): Sql {
  return postgres(url, {
    max: options.pool,
    // A database that has gone away must not hold requests for long: they are answered 503.
    connect_timeout: options.connectTimeoutS ?? 2,
    idle_timeout: 60,
    onnotice: () => undefined,
    connection: { statement_timeout: options.statementTimeoutMs, application_name: 'vexo' },
  });
}

// Any number that the deployment's other programs are unlikely to take for their own.
const MIGRATION_LOCK = 0x7665786f;

/**
 * Applies the migrations this database lacks, in one transaction under an advisory lock: a second
 * instance starting at the same moment waits, then finds nothing left to do.
 */
export async function migratePostgres(sql: Sql): Promise<void> {
  await sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY, applied timestamptz NOT NULL DEFAULT now())`;
    const [row] = await tx<
      { version: number | null }[]
    >`SELECT max(version) AS version FROM schema_migrations`;
    const version = row?.version ?? 0;
    if (version > PG_SCHEMA_VERSION) {
      throw new Error(`database version ${version} is newer than this server (${PG_SCHEMA_VERSION})`);
    }
    for (const migration of migrations) {
      if (migration.version <= version) continue;
      await tx.unsafe(migration.sql);
      await tx`INSERT INTO schema_migrations (version) VALUES (${migration.version})`;
    }
  });
}

// The newest posts that a search of three characters or more looks through first, and the
// deepest skip that it does so for: 2,000 LIKE tests cost about 2 ms, and a keyword in one post
// of 200 fills a page there.
const SEARCH_WINDOW = 2000;
const SEARCH_WINDOW_SKIP = 10 * PAGE_SIZE;

const cidOf = (key: string): string => `(${key} % ${LIST_KEY_CID_LIMIT})::integer`;

export interface PostgresTuning {
  /** How many of the newest posts a search of three characters or more looks through first; 0: none. */
  searchWindow?: number;
}

export function createPostgresStore(sql: Sql, tuning: PostgresTuning = {}): ContentStore {
  const searchWindow = tuning.searchWindow ?? SEARCH_WINDOW;
  const offset = (page: number): number => (page - 1) * PAGE_SIZE;
  // The driver's result lists carry members of their own; answers are plain arrays.
  const posts = (rows: readonly PostRow[]): PostRow[] => [...rows];

  return {
    categories: async () => [
      ...(await sql<CategoryRow[]>`SELECT name, slug FROM categories ORDER BY sort, id`),
    ],
    tags: async () => [...(await sql<TagRow[]>`SELECT name, slug FROM tags ORDER BY sort, id`)],
    banners: async () => [...(await sql<BannerRow[]>`SELECT image, ad FROM banners ORDER BY sort, id`)],
    welfare: async () => [
      ...(await sql<WelfareRow[]>`SELECT image, title, ad FROM welfare ORDER BY sort, id`),
    ],
    async screen() {
      const [row] = await sql<ScreenRow[]>`
        SELECT image, url, ttl FROM screen WHERE id = 1`;
      return row;
    },
    async release() {
      const [row] = await sql<ReleaseRow[]>`
        SELECT version, title, content, changlog, apk_url FROM release WHERE id = 1`;
      return row;
    },
    async applySettings({ screenTtl, release }) {
      if (screenTtl !== undefined)
        await sql`UPDATE screen SET ttl = ${screenTtl} WHERE id = 1 AND ttl <> ${screenTtl}`;
      if (release !== undefined)
        await sql`UPDATE release SET version = ${release} WHERE id = 1 AND version <> ${release}`;
    },
    async registerUser(uid, name, now = Date.now()) {
      await sql`INSERT INTO users (uid, name, first_seen, last_seen) VALUES (${uid}, ${name}, ${now}, ${now})
        ON CONFLICT (uid) DO UPDATE SET name = excluded.name, last_seen = excluded.last_seen`;
    },
    // One category or tag, looked up first: the planner then reads its list keys in order from
    // the index alone (each key holds its cid), skips to the page and stops at its end, and only
    // the page's own posts are read. A join would sort the whole list.
    // No text of PostgreSQL can hold a NUL, so no slug, title or body does.
    postsByCategory: async (slugKey, page) =>
      slugKey.includes('\0')
        ? []
        : posts(
            await sql<PostRow[]>`SELECT p.cid, p.title, p.year, p.month, p.day, p.cover
              FROM (SELECT list_key FROM posts
                WHERE category_id = (SELECT id FROM categories WHERE slug_key = ${slugKey})
                ORDER BY list_key DESC LIMIT ${PAGE_SIZE} OFFSET ${offset(page)}) AS l
              JOIN posts p ON p.cid = ${sql.unsafe(cidOf('l.list_key'))} ORDER BY l.list_key DESC`,
          ),
    postsByTag: async (slugKey, page) =>
      slugKey.includes('\0')
        ? []
        : posts(
            await sql<PostRow[]>`SELECT p.cid, p.title, p.year, p.month, p.day, p.cover
              FROM (SELECT list_key FROM post_tags
                WHERE tag_id = (SELECT id FROM tags WHERE slug_key = ${slugKey})
                ORDER BY list_key DESC LIMIT ${PAGE_SIZE} OFFSET ${offset(page)}) AS l
              JOIN posts p ON p.cid = ${sql.unsafe(cidOf('l.list_key'))} ORDER BY l.list_key DESC`,
          ),
    async search(keyword, page) {
      if (keyword.includes('\0')) return [];
      const skip = offset(page);
      const short = [...keyword].length <= 2;
      // One or two characters: each entry of the keyword's gram is a match where the keyword is
      // caseless (folding cannot change it); otherwise it is a candidate that LIKE's rule, ASCII
      // letters folded only, has the last word on.
      // The page's keys first, then its posts: joined before the offset, every post skipped over
      // was read too (15 ms for page 500 of one character at 100,000 posts).
      if (short && caseless(keyword)) {
        return posts(
          await sql<PostRow[]>`SELECT p.cid, p.title, p.year, p.month, p.day, p.cover
            FROM (SELECT key FROM post_grams WHERE gram = ${foldCase(keyword)}
              ORDER BY key DESC LIMIT ${PAGE_SIZE} OFFSET ${skip}) AS g
            JOIN posts p ON p.cid = ${sql.unsafe(cidOf('g.key'))} ORDER BY g.key DESC`,
        );
      }
      if (short) {
        const pattern = likePattern(foldAscii(keyword));
        // Cased letters of ASCII alone: a post with no other letter that folds onto one matches
        // as its grams say, and only those others have their text tested.
        const ascii = [...keyword].every((c) => caseless(c) || /[A-Za-z]/.test(c));
        return posts(
          await sql<PostRow[]>`SELECT p.cid, p.title, p.year, p.month, p.day, p.cover
            FROM (SELECT s.cid, g.key FROM post_grams g JOIN post_search s ON s.key = g.key
              WHERE g.gram = ${foldCase(keyword)}
                AND (${ascii}::boolean AND NOT s.odd_folds
                  OR translate(s.title, ${ASCII_UPPER}, ${ASCII_LOWER}) LIKE ${pattern}
                  OR translate(s.body, ${ASCII_UPPER}, ${ASCII_LOWER}) LIKE ${pattern})
              ORDER BY g.key DESC LIMIT ${PAGE_SIZE} OFFSET ${skip}) AS m
            JOIN posts p ON p.cid = m.cid ORDER BY m.key DESC`,
        );
      }
      // Three characters and more: a substring of the folded text. A common one is found among
      // the newest posts in fewer steps than its trigram index takes to list every post that has
      // it (its estimates of CJK trigrams are far off, so the planner cannot tell which keyword is
      // common), so the first pages look there first: a full page from the window is the answer.
      const pattern = likePattern(foldCase(keyword));
      if (searchWindow > 0 && skip < SEARCH_WINDOW_SKIP) {
        const found = await sql<PostRow[]>`SELECT p.cid, p.title, p.year, p.month, p.day, p.cover
          FROM (SELECT cid, key FROM (SELECT cid, key, title_folded, body_folded FROM post_search
              ORDER BY key DESC LIMIT ${searchWindow}) AS w
            WHERE w.title_folded LIKE ${pattern} OR w.body_folded LIKE ${pattern}
            ORDER BY w.key DESC LIMIT ${PAGE_SIZE} OFFSET ${skip}) AS s
          JOIN posts p ON p.cid = s.cid ORDER BY s.key DESC`;
        if (found.length === PAGE_SIZE) return posts(found);
      }
      // Otherwise through the trigram indexes or the list order, whichever the planner takes for
      // this pattern (a plan cached for any pattern could not know): planned anew each time, and
      // the page's keys found before their posts are read, so that only those ten are.
      return posts(
        await sql.unsafe<PostRow[]>(
          `SELECT p.cid, p.title, p.year, p.month, p.day, p.cover
           FROM (SELECT cid, key FROM post_search
             WHERE title_folded LIKE $1 OR body_folded LIKE $1
             ORDER BY key DESC LIMIT $2 OFFSET $3) AS s
           JOIN posts p ON p.cid = s.cid ORDER BY s.key DESC`,
          [pattern, PAGE_SIZE, skip],
          { prepare: false },
        ),
      );
    },
    async post(cid) {
      const [row] = await sql<{ body: string; csrf_token: string }[]>`
        SELECT body, csrf_token FROM posts WHERE cid = ${cid}`;
      return row;
    },
    // One round trip for a page of threads: its top-level comments newest first, then their
    // replies oldest first.
    async commentPage(cid, page) {
      const rows = await sql<(CommentRow & { reply: boolean; sort: number })[]>`
        WITH top AS MATERIALIZED (SELECT coid, parent, author, text FROM comments
          WHERE cid = ${cid} AND parent IS NULL ORDER BY coid DESC LIMIT ${PAGE_SIZE} OFFSET ${offset(page)})
        SELECT coid, parent, author, text, false AS reply, -coid AS sort FROM top
        UNION ALL
        SELECT c.coid, c.parent, c.author, c.text, true, c.coid FROM comments c
          WHERE c.root IN (SELECT coid FROM top)
        ORDER BY reply, sort`;
      const top: CommentRow[] = [];
      const replies: CommentRow[] = [];
      for (const { reply, sort: _sort, ...comment } of rows) (reply ? replies : top).push(comment);
      return { top, replies };
    },
    async comment(coid) {
      const [row] = await sql<{ coid: number; cid: number; parent: number | null }[]>`
        SELECT coid, cid, parent FROM comments WHERE coid = ${coid}`;
      return row;
    },
    // The parent is locked while the answer is written, so that it cannot go in between.
    // One statement, atomic by itself, rather than a transaction: the driver (postgres 3.4) can
    // throw out of a timer and end the process when a reserved connection is cut between the
    // statements of a transaction, as a fast restart of the database does. The parent's key keeps
    // it from going away before the commit.
    async addComment(comment: NewComment, now: number) {
      const [row] = await sql<{ coid: number }[]>`
        INSERT INTO comments (cid, parent, root, author, mail, text, created)
        SELECT ${comment.cid}, ${comment.parent}::integer, ${comment.parent}::integer, ${comment.author},
          ${comment.mail}, ${comment.text}, ${now}
        WHERE ${comment.parent}::integer IS NULL OR EXISTS (
          SELECT 1 FROM comments p
          WHERE p.coid = ${comment.parent}::integer AND p.cid = ${comment.cid} AND p.parent IS NULL)
        RETURNING coid`;
      if (!row) throw new Error('parent is not a top-level comment of this post');
      return row.coid;
    },
    async ping() {
      const [row] = await sql<{ one: number }[]>`SELECT 1 AS one`;
      return row?.one === 1;
    },
    close: () => sql.end({ timeout: 5 }),
  };
}

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ASCII_LOWER = ASCII_UPPER.toLowerCase();

/** Connects, checks that the database answers and brings its schema up to date. */
export async function openPostgresStore(url: string, options?: PostgresOptions): Promise<ContentStore> {
  const sql = connectPostgres(url, options);
  try {
    await migratePostgres(sql);
  } catch (error) {
    await sql.end({ timeout: 1 });
    throw error;
  }
  const store = createPostgresStore(sql);
  return options?.callTimeoutMs ? withDeadline(store, options.callTimeoutMs) : store;
}
