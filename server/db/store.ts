// The SQLite engine: every query prepared once and run on the caller's thread, behind the
// asynchronous face that the routes use (a search may go to a worker). Callers get plain rows;
// turning them into the records of the API (and making media URLs absolute) is the routes' job.
import type { Database } from 'better-sqlite3';
import type { CommentRow, ContentStore, NewComment } from './contract';
import { FILE_LOST } from './contract';
import { fileState, indexPendingPosts, type FileIdentity, type FileState } from './open';
import {
  boundedByPage,
  createSearch,
  PageEnds,
  PAGE_SIZE,
  type PostRow,
  type SearchRequest,
  type SearchRow,
} from './search';
import { SearchPool } from './searchPool';

export { likePattern } from './search';
export { PAGE_SIZE, type CommentRow, type ContentStore, type NewComment, type PostRow } from './contract';

const postColumns = 'p.cid, p.title, p.year, p.month, p.day, p.cover';

/** How often the database's file is looked at between writes. */
const WATCH_MS = 2000;

export interface StoreOptions {
  /** Threads that run searches; 0 runs them on the caller's thread. A database in memory has none. */
  searchWorkers?: number;
  /**
   * The file the database was opened from, watched so that nothing is written once it is gone;
   * `onLost` is told once, with the path and what happened.
   */
  file?: { path: string; identity: FileIdentity; onLost: (why: string) => void };
}

/**
 * Whether the database is still the file at its path. Deleted or replaced, the open handle would
 * go on taking writes into a file no restart opens again: answered 201, and lost. Reads may go on
 * from the handle then, whose content is whole and is what was served until then; not once the
 * file is overwritten in place, when the handle reads another database's pages.
 */
function watchFile(file: StoreOptions['file']) {
  let lost: FileState = 'same';
  const look = (): FileState => {
    if (!file || lost !== 'same') return lost;
    const state = fileState(file.path, file.identity);
    if (state === 'same') return state;
    lost = state;
    clearInterval(timer);
    const what = {
      deleted: 'deleted',
      replaced: 'replaced by another file',
      overwritten: 'overwritten in place',
    };
    const refused = state === 'overwritten' ? 'reads and writes are' : 'writes are';
    file.onLost(
      `${file.path}: the database file was ${what[state]} while the server ran; ${refused} refused until a restart`,
    );
    return state;
  };
  const timer = file ? setInterval(look, WATCH_MS).unref() : undefined;
  const refuse = (): never => {
    throw Object.assign(new Error('the database file is no longer the one opened; restart the server'), {
      code: FILE_LOST,
    });
  };
  return {
    intact: (): boolean => look() === 'same',
    check(): void {
      if (look() !== 'same') refuse();
    },
    // From what the last look found: a read is not worth a look at the file.
    checkRead(): void {
      if (lost === 'overwritten') refuse();
    },
    close: (): void => clearInterval(timer),
  };
}

/** The store with `check` run before every call but `close`. */
function checked(store: ContentStore, check: () => void): ContentStore {
  const calls = Object.entries(store).map(([name, call]: [string, (...args: unknown[]) => unknown]) => [
    name,
    name === 'close'
      ? call
      : async (...args: unknown[]) => {
          check();
          return call(...args);
        },
  ]);
  return Object.fromEntries(calls) as ContentStore;
}

export function createSqliteStore(db: Database, options: StoreOptions = {}): ContentStore {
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
    ping: db.prepare<[], number>('SELECT 1').pluck(),
    addComment: db.prepare<
      [number, number | null, number | null, string, string, string, number],
      { coid: number }
    >(
      `INSERT INTO comments (cid, parent, root, author, mail, text, created)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING coid`,
    ),
  };

  const offset = (page: number): number => (page - 1) * PAGE_SIZE;

  const watched = watchFile(options.file);
  const workers = db.memory ? 0 : options.searchWorkers;
  const pool = workers === 0 ? null : new SearchPool(db.name, workers);
  const searchHere = createSearch(db);
  // A search bounded by its page costs less here than the hand-over to a worker and back; any other
  // goes to a worker, however quick it was before: quick searches run here one after another, a
  // flood of them from one client, kept every other client's request waiting to be read.
  // A worker opens the database by its path: once that names another file, or none, searches stay here.
  const run = async (request: SearchRequest): Promise<SearchRow[]> => {
    if (!pool || boundedByPage(request) || !watched.intact()) return searchHere(request);
    return (await pool.run(request)).rows;
  };
  const pageEnds = new PageEnds();
  // Bumped when indexed posts change, so that a search begun before does not store a stale page end.
  let indexed = 0;

  // A write and its check in one transaction, so that the parent cannot go between them.
  const addComment = db.transaction((comment: NewComment, now: number): number => {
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
  });

  // Each call runs its statement at once; `async` only turns a throw into a rejection.
  const store: ContentStore = {
    categories: async () => q.categories.all(),
    tags: async () => q.tags.all(),
    banners: async () => q.banners.all(),
    welfare: async () => q.welfare.all(),
    screen: async () => q.screen.get(),
    release: async () => q.release.get(),
    async applySettings({ screenTtl, release }) {
      watched.check();
      if (screenTtl !== undefined) q.setScreenTtl.run(screenTtl);
      if (release !== undefined) q.setRelease.run(release);
    },
    async registerUser(uid, name, now = Date.now()) {
      watched.check();
      q.registerUser.run(uid, name, now, now);
    },
    postsByCategory: async (slugKey, page) => q.byCategory.all(slugKey, offset(page), PAGE_SIZE),
    postsByTag: async (slugKey, page) => q.byTag.all(slugKey, offset(page), PAGE_SIZE),
    // A page starts from where the nearest earlier page of the same keyword ended, when that is known.
    async search(keyword, page) {
      if (indexPendingPosts(db)) {
        pageEnds.clear();
        indexed += 1;
      }
      const seen = indexed;
      const from = pageEnds.before(keyword, page);
      const rows = await run({ keyword, skip: (page - 1 - from.page) * PAGE_SIZE, before: from.key });
      const last = rows[PAGE_SIZE - 1];
      if (last && seen === indexed) pageEnds.remember(keyword, page, last.key);
      return rows;
    },
    post: async (cid) => q.post.get(cid),
    async commentPage(cid, page) {
      const top = q.topComments.all(cid, PAGE_SIZE, offset(page));
      const replies = top.length ? q.replies.all(JSON.stringify(top.map((c) => c.coid))) : [];
      return { top, replies };
    },
    comment: async (coid) => q.comment.get(coid),
    async addComment(comment, now) {
      watched.check();
      return addComment(comment, now);
    },
    ping: async () => q.ping.get() === 1,
    close(): Promise<void> {
      watched.close();
      return pool?.close() ?? Promise.resolve();
    },
  };
  return options.file ? checked(store, () => watched.checkRead()) : store;
}
