// Paths of our own media are stored relative ("/media/…"), and inside post bodies behind
// ORIGIN_PLACEHOLDER, so that one database serves any host, port and scheme.
export const ORIGIN_PLACEHOLDER = '{{origin}}';

export const schema = `
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT,
  slug TEXT NOT NULL UNIQUE,
  -- the slug as it arrives after one round of query decoding: what lookups match
  slug_key TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL
);

CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  slug_key TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL
);

CREATE TABLE posts (
  cid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  cover TEXT,
  year INTEGER NOT NULL,
  month INTEGER NOT NULL,
  day INTEGER NOT NULL,
  -- yyyymmdd, for newest-first ordering
  published INTEGER NOT NULL,
  body TEXT NOT NULL,
  csrf_token TEXT NOT NULL
);
CREATE INDEX posts_by_category ON posts (category_id, published DESC, cid DESC);
CREATE INDEX posts_by_date ON posts (published DESC, cid DESC);

CREATE TABLE post_tags (
  cid INTEGER NOT NULL REFERENCES posts(cid),
  tag_id INTEGER NOT NULL REFERENCES tags(id),
  PRIMARY KEY (tag_id, cid)
) WITHOUT ROWID;

-- Title and tag-free body text; rowid is the post's cid.
CREATE VIRTUAL TABLE posts_fts USING fts5(title, body, tokenize = 'trigram');

CREATE TABLE comments (
  coid INTEGER PRIMARY KEY AUTOINCREMENT,
  cid INTEGER NOT NULL REFERENCES posts(cid),
  parent INTEGER REFERENCES comments(coid),
  -- the top-level comment a reply belongs to, so that a page of threads is one query
  root INTEGER REFERENCES comments(coid),
  author TEXT NOT NULL,
  mail TEXT NOT NULL,
  text TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX comments_top ON comments (cid, coid DESC) WHERE parent IS NULL;
CREATE INDEX comments_by_root ON comments (root, coid);

CREATE TABLE users (
  uid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  ad TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE welfare (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  title TEXT NOT NULL,
  ad TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE screen (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  image TEXT NOT NULL,
  url TEXT NOT NULL,
  ttl INTEGER NOT NULL
);

CREATE TABLE release (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  changlog TEXT NOT NULL,
  apk_url TEXT NOT NULL
);
`;

/**
 * Newest-first order as one number, descending: the date (yyyymmdd), then the cid. It stays below
 * 2^53, so JavaScript holds it exactly, while cids stay below ten million.
 */
export const LIST_KEY_CID_LIMIT = 10_000_000;

// Places of one category and of the given posts' tags, counted afresh (a few ms for thousands of posts).
const categoryPlaces = (category: string) => `
  UPDATE posts SET category_pos = r.n FROM (
    SELECT cid, row_number() OVER (ORDER BY list_key DESC) AS n FROM posts WHERE category_id = ${category}
  ) AS r WHERE posts.cid = r.cid AND posts.category_pos IS NOT r.n;`;
const tagPlaces = (tags: string) => `
  UPDATE post_tags SET pos = r.n FROM (
    SELECT pt.tag_id, pt.cid, row_number() OVER (PARTITION BY pt.tag_id ORDER BY p.list_key DESC) AS n
    FROM post_tags pt JOIN posts p ON p.cid = pt.cid WHERE pt.tag_id IN (${tags})
  ) AS r WHERE post_tags.tag_id = r.tag_id AND post_tags.cid = r.cid AND post_tags.pos IS NOT r.n;`;

const placeTriggers = `
CREATE TRIGGER posts_added AFTER INSERT ON posts BEGIN
  SELECT RAISE(ABORT, 'post cid or date outside the list key range')
    WHERE NEW.cid NOT BETWEEN 0 AND ${LIST_KEY_CID_LIMIT - 1} OR NEW.published NOT BETWEEN 0 AND 99991231;
  ${categoryPlaces('NEW.category_id')}
  ${tagPlaces('SELECT tag_id FROM post_tags WHERE cid = NEW.cid')}
  INSERT OR IGNORE INTO search_pending (cid) VALUES (NEW.cid);
END;
CREATE TRIGGER posts_moved AFTER UPDATE OF cid, published, category_id ON posts BEGIN
  SELECT RAISE(ABORT, 'post cid or date outside the list key range')
    WHERE NEW.cid NOT BETWEEN 0 AND ${LIST_KEY_CID_LIMIT - 1} OR NEW.published NOT BETWEEN 0 AND 99991231;
  DELETE FROM post_search WHERE rowid = OLD.list_key;
  ${categoryPlaces('OLD.category_id')}
  ${categoryPlaces('NEW.category_id')}
  ${tagPlaces('SELECT tag_id FROM post_tags WHERE cid IN (OLD.cid, NEW.cid)')}
  INSERT OR IGNORE INTO search_pending (cid) VALUES (NEW.cid);
END;
CREATE TRIGGER posts_removed AFTER DELETE ON posts BEGIN
  DELETE FROM post_search WHERE rowid = OLD.list_key;
  UPDATE post_tags SET pos = NULL WHERE cid = OLD.cid;
  ${categoryPlaces('OLD.category_id')}
  ${tagPlaces('SELECT tag_id FROM post_tags WHERE cid = OLD.cid')}
  INSERT OR IGNORE INTO search_pending (cid) VALUES (OLD.cid);
END;
CREATE TRIGGER post_tags_added AFTER INSERT ON post_tags BEGIN
  ${tagPlaces('NEW.tag_id')}
END;
CREATE TRIGGER post_tags_moved AFTER UPDATE OF tag_id, cid ON post_tags BEGIN
  ${tagPlaces('OLD.tag_id, NEW.tag_id')}
END;
CREATE TRIGGER post_tags_removed AFTER DELETE ON post_tags BEGIN
  ${tagPlaces('OLD.tag_id')}
END;`;

/**
 * Version 1, made over a database of the schema above (any database file made before it) and filled
 * once: each post's place in its category and tags, so that a deep page is a seek rather than a
 * count, and a search index whose rowid is the list key, so that a search reads its matches newest
 * first and stops at the end of the page. Triggers keep the places right when posts or tags are
 * added or removed by any connection; the search text of a new post waits in `search_pending` until
 * the server indexes it (splitting text needs our own code, which a trigger cannot run).
 */
export const version1 = `
ALTER TABLE posts ADD COLUMN list_key INTEGER GENERATED ALWAYS AS (published * ${LIST_KEY_CID_LIMIT} + cid) VIRTUAL;
-- 1 is the newest post of its category; likewise in each of its tags
ALTER TABLE posts ADD COLUMN category_pos INTEGER;
ALTER TABLE post_tags ADD COLUMN pos INTEGER;

UPDATE posts SET category_pos = r.n FROM (
  SELECT cid, row_number() OVER (PARTITION BY category_id ORDER BY list_key DESC) AS n FROM posts
) AS r WHERE posts.cid = r.cid;
UPDATE post_tags SET pos = r.n FROM (
  SELECT pt.tag_id, pt.cid, row_number() OVER (PARTITION BY pt.tag_id ORDER BY p.list_key DESC) AS n
  FROM post_tags pt JOIN posts p ON p.cid = pt.cid
) AS r WHERE post_tags.tag_id = r.tag_id AND post_tags.cid = r.cid;

DROP INDEX IF EXISTS posts_by_category;
DROP INDEX IF EXISTS posts_by_date;
CREATE INDEX posts_by_category_pos ON posts (category_id, category_pos);
CREATE INDEX post_tags_by_pos ON post_tags (tag_id, pos);

-- Each character of the text with the one after it (see searchTokens); rowid is the list key.
CREATE VIRTUAL TABLE post_search USING fts5(
  title, body,
  tokenize = "unicode61 remove_diacritics 0 categories 'L* M* N* P* S* C*'",
  prefix = '1', content = '', contentless_delete = 1
);
CREATE TABLE search_pending (cid INTEGER PRIMARY KEY);
INSERT INTO search_pending (cid) SELECT cid FROM posts;

${placeTriggers}
`;

/** What a query parser yields for `slug` as a query value: '+' is a blank, escapes decoded once. */
export function slugKey(slug: string): string {
  const plus = slug.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    return plus;
  }
}
