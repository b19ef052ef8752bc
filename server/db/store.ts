// Every query of the server, prepared once. Callers get plain rows; turning them into the
// records of the API (and making media URLs absolute) is the routes' job.
import type { Database } from 'better-sqlite3';
import { indexPendingPosts } from './open';
import {
  boundedByPage,
  createSearch,
  PageEnds,
  PAGE_SIZE,
  Recent,
  type PostRow,
  type SearchRequest,
  type SearchRow,
} from './search';
import { SearchPool } from './searchPool';

export { PAGE_SIZE, likePattern, type PostRow } from './search';

export interface CommentRow {
  coid: number;
  parent: number | null;
  author: string;
  text: string;
}
export interface NewComment {
  cid: number;
  parent: number | null;
  author: string;
  mail: string;
  text: string;
}

const postColumns = 'p.cid, p.title, p.year, p.month, p.day, p.cover';

/** A search that took a worker less than this runs on the server's thread the next time. */
const QUICK_MS = 0.5;

export interface StoreOptions {
  /** Threads that run searches; 0 runs them on the caller's thread. A database in memory has none. */
  searchWorkers?: number;
}

export function createStore(db: Database, options: StoreOptions = {}) {
  const q = {
    categories: db.prepare<[], { name: string | null; slug: string }>(
      'SELECT name, slug FROM categories ORDER BY sort, id',
    ),
    tags: db.prepare<[], { name: string; slug: string }>('SELECT name, slug FROM tags ORDER BY sort, id'),
    banners: db.prepare<[], { image: string; ad: string }>('SELECT image, ad FROM banners ORDER BY sort, id'),
    welfare: db.prepare<[], { image: string; title: string; ad: string }>(
      'SELECT image, title, ad FROM welfare ORDER BY sort, id',
    ),
    screen: db.prepare<[], { image: string; url: string; ttl: number }>(
      'SELECT image, url, ttl FROM screen WHERE id = 1',
    ),
    release: db.prepare<
      [],
      { version: string; title: string; content: string; changlog: string; apk_url: string }
    >('SELECT version, title, content, changlog, apk_url FROM release WHERE id = 1'),
    setScreenTtl: db.prepare<[number]>('UPDATE screen SET ttl = ? WHERE id = 1'),
    setRelease: db.prepare<[string]>('UPDATE release SET version = ? WHERE id = 1'),
    registerUser: db.prepare<[string, string, number, number]>(
      `INSERT INTO users (uid, name, first_seen, last_seen) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET name = excluded.name, last_seen = excluded.last_seen`,
    ),
    // A page starts after the place of the last post of the pages before it: one seek, at any depth.
    byCategory: db.prepare<[string, number, number], PostRow>(
      `SELECT ${postColumns} FROM categories c JOIN posts p ON p.category_id = c.id
       WHERE c.slug_key = ? AND p.category_pos > ? ORDER BY p.category_pos LIMIT ?`,
    ),
    byTag: db.prepare<[string, number, number], PostRow>(
      `SELECT ${postColumns} FROM tags t JOIN post_tags pt ON pt.tag_id = t.id JOIN posts p ON p.cid = pt.cid
       WHERE t.slug_key = ? AND pt.pos > ? ORDER BY pt.pos LIMIT ?`,
    ),
    post: db.prepare<[number], { body: string; csrf_token: string }>(
      'SELECT body, csrf_token FROM posts WHERE cid = ?',
    ),
    topComments: db.prepare<[number, number, number], CommentRow>(
      `SELECT coid, parent, author, text FROM comments
       WHERE cid = ? AND parent IS NULL ORDER BY coid DESC LIMIT ? OFFSET ?`,
    ),
    replies: db.prepare<[string], CommentRow & { root: number }>(
      `SELECT coid, parent, root, author, text FROM comments
       WHERE root IN (SELECT value FROM json_each(?)) ORDER BY coid`,
    ),
    comment: db.prepare<[number], { coid: number; cid: number; parent: number | null }>(
      'SELECT coid, cid, parent FROM comments WHERE coid = ?',
    ),
    addComment: db.prepare<
      [number, number | null, number | null, string, string, string, number],
      { coid: number }
    >(
      `INSERT INTO comments (cid, parent, root, author, mail, text, created)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING coid`,
    ),
  };

  const offset = (page: number): number => (page - 1) * PAGE_SIZE;

  const workers = db.memory ? 0 : options.searchWorkers;
  const pool = workers === 0 ? null : new SearchPool(db.name, workers);
  const searchHere = createSearch(db);
  // Searches a worker answered at once: asked again, as a popular keyword is, they run here.
  const quick = new Recent<string, true>(4096);
  const known = (r: SearchRequest): string => `${r.skip} ${r.before} ${r.keyword}`;
  // A search bounded by its page, or known to be quick, costs less here than the hand-over to a
  // worker and back; any other could hold up every request behind it.
  const run = async (request: SearchRequest): Promise<SearchRow[]> => {
    if (!pool || boundedByPage(request) || quick.get(known(request))) return searchHere(request);
    const { rows, ms } = await pool.run(request);
    if (ms < QUICK_MS) quick.set(known(request), true);
    return rows;
  };
  const pageEnds = new PageEnds();
  // Bumped when indexed posts change, so that a search begun before does not store a stale page end.
  let indexed = 0;

  return {
    categories: () => q.categories.all(),
    tags: () => q.tags.all(),
    banners: () => q.banners.all(),
    welfare: () => q.welfare.all(),
    screen: () => q.screen.get(),
    release: () => q.release.get(),
    /** Settings win over what the file holds, so one database serves every configuration. */
    applySettings(screenTtl: number, release: string): void {
      q.setScreenTtl.run(screenTtl);
      q.setRelease.run(release);
    },
    registerUser(uid: string, name: string, now = Date.now()): void {
      q.registerUser.run(uid, name, now, now);
    },
    postsByCategory: (slugKey: string, page: number) => q.byCategory.all(slugKey, offset(page), PAGE_SIZE),
    postsByTag: (slugKey: string, page: number) => q.byTag.all(slugKey, offset(page), PAGE_SIZE),
    /**
     * Substring search over titles and body text, newest first. A page starts from where the
     * nearest earlier page of the same keyword ended, when that is known.
     */
    async search(keyword: string, page: number): Promise<PostRow[]> {
      if (indexPendingPosts(db)) {
        pageEnds.clear();
        quick.clear();
        indexed += 1;
      }
      const seen = indexed;
      const from = pageEnds.before(keyword, page);
      const rows = await run({ keyword, skip: (page - 1 - from.page) * PAGE_SIZE, before: from.key });
      const last = rows[PAGE_SIZE - 1];
      if (last && seen === indexed) pageEnds.remember(keyword, page, last.key);
      return rows;
    },
    close: (): Promise<void> => pool?.close() ?? Promise.resolve(),
    post: (cid: number) => q.post.get(cid),
    /** One page of top-level comments, newest first, each with its thread of answers. */
    commentPage(cid: number, page: number): { top: CommentRow[]; replies: CommentRow[] } {
      const top = q.topComments.all(cid, PAGE_SIZE, offset(page));
      const replies = top.length ? q.replies.all(JSON.stringify(top.map((c) => c.coid))) : [];
      return { top, replies };
    },
    comment: (coid: number) => q.comment.get(coid),
    /**
     * Stores a comment. A reply answers a top-level comment of the same post, which is its root:
     * the client shows one level of answers, so an answer to an answer would never be seen.
     */
    addComment: db.transaction((comment: NewComment, now: number): number => {
      if (comment.parent !== null) {
        const parent = q.comment.get(comment.parent);
        if (!parent || parent.cid !== comment.cid || parent.parent !== null) {
          throw new Error('parent is not a top-level comment of this post');
        }
      }
      const root = comment.parent;
      const row = q.addComment.get(
        comment.cid,
        comment.parent,
        root,
        comment.author,
        comment.mail,
        comment.text,
        now,
      );
      if (!row) throw new Error('comment insert returned no row');
      return row.coid;
    }),
  };
}

export type ContentStore = ReturnType<typeof createStore>;
