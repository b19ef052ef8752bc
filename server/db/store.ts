// Every query of the server, prepared once. Callers get plain rows; turning them into the
// records of the API (and making media URLs absolute) is the routes' job.
import type { Database } from 'better-sqlite3';

export const PAGE_SIZE = 10;

export interface PostRow {
  cid: number;
  title: string;
  year: number;
  month: number;
  day: number;
  cover: string | null;
}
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
const newestFirst = 'ORDER BY p.published DESC, p.cid DESC LIMIT ? OFFSET ?';

/** `%`, `_` and the escape character itself are literal in a keyword. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A keyword as one FTS5 phrase: quotes doubled, so no FTS operator can come from outside. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

export function createStore(db: Database) {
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
    byCategory: db.prepare<[string, number, number], PostRow>(
      `SELECT ${postColumns} FROM posts p JOIN categories c ON c.id = p.category_id
       WHERE c.slug_key = ? ${newestFirst}`,
    ),
    byTag: db.prepare<[string, number, number], PostRow>(
      `SELECT ${postColumns} FROM tags t JOIN post_tags pt ON pt.tag_id = t.id JOIN posts p ON p.cid = pt.cid
       WHERE t.slug_key = ? ${newestFirst}`,
    ),
    byFts: db.prepare<[string, number, number], PostRow>(
      `SELECT ${postColumns} FROM posts p
       WHERE p.cid IN (SELECT rowid FROM posts_fts WHERE posts_fts MATCH ?) ${newestFirst}`,
    ),
    byLike: db.prepare<[string, string, number, number], PostRow>(
      `SELECT ${postColumns} FROM posts p
       WHERE p.cid IN (SELECT rowid FROM posts_fts WHERE title LIKE ? ESCAPE '\\' OR body LIKE ? ESCAPE '\\')
       ${newestFirst}`,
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
    comment: db.prepare<[number], { coid: number; cid: number; root: number | null }>(
      'SELECT coid, cid, root FROM comments WHERE coid = ?',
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
    postsByCategory: (slugKey: string, page: number) => q.byCategory.all(slugKey, PAGE_SIZE, offset(page)),
    postsByTag: (slugKey: string, page: number) => q.byTag.all(slugKey, PAGE_SIZE, offset(page)),
    /** Substring search over titles and body text; the trigram index needs three characters. */
    search(keyword: string, page: number): PostRow[] {
      if ([...keyword].length >= 3) return q.byFts.all(ftsPhrase(keyword), PAGE_SIZE, offset(page));
      const pattern = likePattern(keyword);
      return q.byLike.all(pattern, pattern, PAGE_SIZE, offset(page));
    },
    post: (cid: number) => q.post.get(cid),
    /** One page of top-level comments, newest first, each with its thread of answers. */
    commentPage(cid: number, page: number): { top: CommentRow[]; replies: CommentRow[] } {
      const top = q.topComments.all(cid, PAGE_SIZE, offset(page));
      const replies = top.length ? q.replies.all(JSON.stringify(top.map((c) => c.coid))) : [];
      return { top, replies };
    },
    comment: (coid: number) => q.comment.get(coid),
    /** Stores a comment; a reply takes the top-level comment of its parent's thread as its root. */
    addComment: db.transaction((comment: NewComment, now: number): number => {
      let root: number | null = null;
      if (comment.parent !== null) {
        const parent = q.comment.get(comment.parent);
        if (!parent || parent.cid !== comment.cid) throw new Error('parent is not a comment of this post');
        root = parent.root ?? parent.coid;
      }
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
