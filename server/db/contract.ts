// What the routes ask of a database, whichever engine holds it. Every call is asynchronous, so
// that an engine across the network fits behind it; rows stay apart from the API's records.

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

export interface CategoryRow {
  name: string | null;
  slug: string;
}
export interface TagRow {
  name: string;
  slug: string;
}
export interface BannerRow {
  image: string;
  ad: string;
}
export interface WelfareRow {
  image: string;
  title: string;
  ad: string;
}
export interface ScreenRow {
  image: string;
  url: string;
  ttl: number;
}
export interface ReleaseRow {
  version: string;
  title: string;
  content: string;
  changlog: string;
  apk_url: string;
}
export interface PostBody {
  body: string;
  csrf_token: string;
}
export interface CommentPlace {
  coid: number;
  cid: number;
  parent: number | null;
}

/** Lists count pages from 1; a page past the end is empty. */
/** What a start writes into the database; a setting left out keeps what the database has. */
export interface StartSettings {
  screenTtl?: number;
  release?: string;
}

export interface ContentStore {
  categories(): Promise<CategoryRow[]>;
  tags(): Promise<TagRow[]>;
  banners(): Promise<BannerRow[]>;
  welfare(): Promise<WelfareRow[]>;
  screen(): Promise<ScreenRow | undefined>;
  release(): Promise<ReleaseRow | undefined>;
  /** The settings given win over what the database holds; those left out leave it as it is. */
  applySettings(settings: StartSettings): Promise<void>;
  registerUser(uid: string, name: string, now?: number): Promise<void>;
  postsByCategory(slugKey: string, page: number): Promise<PostRow[]>;
  postsByTag(slugKey: string, page: number): Promise<PostRow[]>;
  /**
   * Posts whose title or body text holds the keyword, newest first. Three characters and more
   * match with case folded in every script; one or two with ASCII letters folded only.
   */
  search(keyword: string, page: number): Promise<PostRow[]>;
  post(cid: number): Promise<PostBody | undefined>;
  /** One page of top-level comments, newest first, with every answer to each of them. */
  commentPage(cid: number, page: number): Promise<{ top: CommentRow[]; replies: CommentRow[] }>;
  comment(coid: number): Promise<CommentPlace | undefined>;
  /**
   * Stores a comment and answers its id once it is durable. A reply answers a top-level comment
   * of the same post; anything else is refused.
   */
  addComment(comment: NewComment, now: number): Promise<number>;
  /** Whether the database answers now. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/** A write refused because the database's file was deleted or replaced under the open handle. */
export const FILE_LOST = 'DATABASE_FILE_LOST';

// Failures that mean the database cannot be reached or will not serve now, as each engine's driver
// names them: the request may be tried again soon, so they are not faults of the server's own.
const UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  'CONNECTION_DESTROYED',
  'CONNECTION_ENDED',
  // Ours: the call's deadline passed first.
  'CALL_TIMEOUT',
  // PostgreSQL's: shut down or starting, too many connections, connection lost, statement
  // cancelled by its time-out, the database removed.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08003',
  '08006',
  '57014',
  '3D000',
  // SQLite's: another connection holds the lock past the busy time-out.
  'SQLITE_BUSY',
  FILE_LOST,
]);

/** Whether a store call failed because the database is away or busy rather than by a fault. */
export function unavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNAVAILABLE.has(code);
}
