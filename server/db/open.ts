import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { LIST_KEY_CID_LIMIT, schema, version1 } from './schema';
import { searchTokens } from './text';

export const SCHEMA_VERSION = 1;

/** Fills a new database whose tables are made (the sample content, in the seed). */
export type FillDatabase = (db: Database.Database) => void;

/**
 * Writes a new database, filled by `fill`, to `path`. It is built under a temporary name and renamed
 * into place, so an interrupted run never leaves a half-filled file that a later start would trust.
 */
export function createDatabase(path: string, fill: FillDatabase): void {
  mkdirSync(dirname(path), { recursive: true });
  const building = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.building`;
  try {
    const db = new Database(building);
    try {
      db.exec(schema);
      fill(db);
      migrate(db);
    } finally {
      db.close();
    }
    renameSync(building, path);
  } finally {
    rmSync(building, { force: true });
  }
}

/**
 * Brings a database of any earlier version up to this one, in one transaction: its posts and
 * comments stay as they are, what is derived from them is added and filled.
 */
export function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) throw new Error(`database version ${version} is newer than this server`);
  if (version === SCHEMA_VERSION) return;
  db.transaction(() => {
    const outside = db
      .prepare<[number], number>(
        `SELECT cid FROM posts WHERE cid NOT BETWEEN 0 AND ? OR published NOT BETWEEN 0 AND 99991231`,
      )
      .pluck()
      .get(LIST_KEY_CID_LIMIT - 1);
    if (outside !== undefined) throw new Error(`post ${outside}: cid or date outside the list key range`);
    db.exec(version1);
    indexPendingPosts(db);
    // One segment: the bulk insert leaves many, and every query would have to merge them.
    db.exec("INSERT INTO post_search (post_search) VALUES ('optimize')");
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

const statements = new WeakMap<Database.Database, ReturnType<typeof prepare>>();

function prepare(db: Database.Database) {
  return {
    pending: db.prepare<[], { cid: number }>('SELECT cid FROM search_pending'),
    post: db.prepare<[number], { key: number; title: string; body: string }>(
      `SELECT p.list_key AS key, f.title, f.body FROM posts p, posts_fts f WHERE p.cid = ? AND f.rowid = p.cid`,
    ),
    exists: db.prepare<[number], number>('SELECT 1 FROM posts WHERE cid = ?').pluck(),
    remove: db.prepare<[number]>('DELETE FROM post_search WHERE rowid = ?'),
    insert: db.prepare<[number, string, string]>(
      'INSERT INTO post_search (rowid, title, body) VALUES (?, ?, ?)',
    ),
    done: db.prepare<[number]>('DELETE FROM search_pending WHERE cid = ?'),
  };
}

/**
 * Indexes the search text (from posts_fts) of posts added or moved since the last call. A post
 * whose text is not there yet stays pending. Returns whether any search result may have changed.
 */
export function indexPendingPosts(db: Database.Database): boolean {
  let q = statements.get(db);
  if (!q) statements.set(db, (q = prepare(db)));
  const s = q;
  const pending = s.pending.all();
  if (pending.length === 0) return false;
  let changed = false;
  db.transaction(() => {
    for (const { cid } of pending) {
      const post = s.post.get(cid);
      if (post) {
        s.remove.run(post.key);
        s.insert.run(post.key, searchTokens(post.title ?? ''), searchTokens(post.body ?? ''));
      } else if (s.exists.get(cid)) {
        continue;
      }
      // A removed post's index entry went with it (trigger); either way its lists have changed.
      s.done.run(cid);
      changed = true;
    }
  })();
  return changed;
}

/**
 * Throws when SQLite's quick check finds damage. A damaged page opens fine and fails only the
 * requests that reach it, so it is looked for before anything is served.
 */
export function checkIntegrity(db: Database.Database): void {
  let faults: string[];
  try {
    faults = (db.pragma('quick_check(3)') as { quick_check: string }[]).map((row) => row.quick_check);
  } catch (error) {
    // A page SQLite cannot read at all ends the check itself.
    faults = [error instanceof Error ? error.message : String(error)];
  }
  if (faults.length === 1 && faults[0] === 'ok') return;
  throw new Error(`the database is damaged (quick_check: ${faults.join('; ')})`);
}

export interface OpenOptions {
  /** Fills the database when the file is missing; without it a missing file is an error. */
  fill?: FillDatabase;
  /** Told when the file is missing and is about to be created, once its folder is there. */
  onCreate?: () => void;
}

/** Where a database file's header keeps its application id, a big-endian 32-bit integer. */
const APPLICATION_ID_AT = 68;

/**
 * The file an opened database is: by device and inode, which a file moved into its place does not
 * share, and by the random stamp in its header, which one copied over it in place does not hold.
 */
export interface FileIdentity {
  dev: number;
  ino: number;
  /** The header's application id, when the file itself was seen to hold it. */
  stamp?: number;
}

/** How the file at a path compares with the one opened there. */
export type FileState = 'same' | 'deleted' | 'replaced' | 'overwritten';

export function fileState(path: string, opened: FileIdentity): FileState {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    // Anything else (no file handles left, say) does not tell; the next look may.
    const code = (error as { code?: unknown }).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? 'deleted' : 'same';
  }
  try {
    const { dev, ino } = fstatSync(fd);
    if (dev !== opened.dev || ino !== opened.ino) return 'replaced';
    return opened.stamp === undefined || readStamp(fd) === opened.stamp ? 'same' : 'overwritten';
  } finally {
    closeSync(fd);
  }
}

function readStamp(fd: number): number | undefined {
  const bytes = Buffer.alloc(4);
  return readSync(fd, bytes, 0, 4, APPLICATION_ID_AT) === 4 ? bytes.readInt32BE(0) : undefined;
}

/**
 * Gives the database a random application id, once, and has it written into the file itself (not
 * only the WAL), whose header can then be compared with it. Copies of one database share it; a file
 * seeded or copied from elsewhere does not. Undefined when the file was not seen to hold it.
 */
function stampFile(db: Database.Database, path: string): number | undefined {
  let stamp = db.pragma('application_id', { simple: true }) as number;
  while (stamp === 0) {
    stamp = randomBytes(4).readInt32BE(0);
    if (stamp !== 0) db.pragma(`application_id = ${stamp}`);
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  const fd = openSync(path, 'r');
  try {
    return readStamp(fd) === stamp ? stamp : undefined;
  } finally {
    closeSync(fd);
  }
}

/**
 * The file written next to a database the server has opened. SQLite removes its -wal and -shm on a
 * clean close, so without it a database deleted while the server ran would leave no trace, and the
 * next start would seed a new one where users' comments were.
 */
export const markerPath = (path: string): string => `${path}.marker`;

/** What is left of an earlier database at `path` whose file is gone, if anything. */
function traceOf(path: string): string | undefined {
  return [markerPath(path), `${path}-wal`, `${path}-shm`, `${path}-journal`].find((trace) =>
    existsSync(trace),
  );
}

/** Opens the content database, creating it first with `fill` when the file is missing. */
export function openDatabase(
  path: string,
  { fill, onCreate }: OpenOptions = {},
): { db: Database.Database; created: boolean; identity: FileIdentity } {
  const created = fill !== undefined && !existsSync(path);
  if (created) {
    const trace = traceOf(path);
    if (trace !== undefined) {
      throw new Error(
        `the database file is missing, but ${trace} is left of one that was there: put that ` +
          `database back, or delete ${trace} and any -wal or -shm of it to create a new one`,
      );
    }
    mkdirSync(dirname(path), { recursive: true });
    onCreate?.();
    createDatabase(path, fill);
  }
  const db = new Database(path, { fileMustExist: true });
  let identity: FileIdentity;
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    checkIntegrity(db);
    migrate(db);
    const stamp = stampFile(db, path);
    const { dev, ino } = statSync(path);
    identity = { dev, ino, ...(stamp === undefined ? {} : { stamp }) };
    writeMarker(path);
  } catch (error) {
    db.close();
    throw error;
  }
  return { db, created, identity };
}

function writeMarker(path: string): void {
  const marker = markerPath(path);
  if (existsSync(marker)) return;
  writeFileSync(
    marker,
    `The content server has served the database ${path}. While this file is here, a start that ` +
      'finds the database missing stops instead of creating a new one.\n',
  );
}
