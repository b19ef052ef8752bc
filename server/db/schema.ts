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

/** What a query parser yields for `slug` as a query value: '+' is a blank, escapes decoded once. */
export function slugKey(slug: string): string {
  const plus = slug.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    return plus;
  }
}
