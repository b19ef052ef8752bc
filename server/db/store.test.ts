// The lists and the search against the queries they replaced, which still run on the same
// database: every page of every list, and searches of every keyword length, must come out the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { databaseOf, engines, type TestDatabase, type TestSql } from '../testEngines';
import { block } from '../seed/bodies';
import type { SeedContent } from '../seed/content';
import { createSeededDatabase, seedDatabase } from '../seed/index';
import { generateScaledContent } from '../seed/scaled';
import { openDatabase } from './open';
import { schema } from './schema';
import { FOLD_RANGES, foldCase } from './fold';
import { createSqliteStore, type ContentStore } from './store';
import { caseless } from './text';

// Text the generated posts lack: other scripts' cases, folds onto ASCII (the Kelvin sign, long s),
// wide forms, combining marks, every kind of blank, LIKE and FTS syntax, pictographs.
const oddTexts = [
  'ÉCOLE',
  'école',
  'ΣΟΦΙΑ',
  'σοφία τελος',
  'temperature 5 K',
  'Kelvin',
  'ſtraße',
  'STRASSE',
  'İstanbul',
  'ıi',
  '１２３ＡＢＣ',
  'ａｂｃ',
  'naïve nai\u0308ve',
  '50%_off \\path\\ "quoted" \'single\' *star* (NEAR) title:x',
  'ideographic\u3000space and nbsp\u00a0here',
  'emoji 😀🎉 and 𝐁𝐨𝐥𝐝',
  'ǅungla ǄUNGLA',
  '夜 OR 星 AND 咖啡馆 NOT 书店',
  'runs 的的的的的 xxXXxxX ΣσΣσς 一是一是一是一 ....',
];

function oddContent(posts: number): SeedContent {
  const content = generateScaledContent({ posts, seed: 7 });
  content.posts = content.posts.map((post, i) => {
    const odd = oddTexts[i % oddTexts.length] as string;
    if (i % 7 === 3) return { ...post, title: `${post.title} ${odd}` };
    if (i % 7 === 5) return { ...post, body: `${post.body}\n${block.text(odd)}` };
    return post;
  });
  return content;
}

/** The search as it was: every match sorted, trigram phrase from three characters, LIKE below. */
function oldSearch(db: Database.Database, keyword: string): number[] {
  const order = 'ORDER BY p.published DESC, p.cid DESC';
  if ([...keyword].length >= 3) {
    return db
      .prepare(
        `SELECT p.cid FROM posts p WHERE p.cid IN (SELECT rowid FROM posts_fts WHERE posts_fts MATCH ?) ${order}`,
      )
      .pluck()
      .all(`"${keyword.replace(/"/g, '""')}"`) as number[];
  }
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .prepare(
      `SELECT p.cid FROM posts p WHERE p.cid IN
         (SELECT rowid FROM posts_fts WHERE title LIKE ? ESCAPE '\\' OR body LIKE ? ESCAPE '\\') ${order}`,
    )
    .pluck()
    .all(pattern, pattern) as number[];
}

function oldList(db: Database.Database, type: 'category' | 'tag', slugKey: string): number[] {
  const order = 'ORDER BY p.published DESC, p.cid DESC';
  const sql =
    type === 'category'
      ? `SELECT p.cid FROM posts p JOIN categories c ON c.id = p.category_id WHERE c.slug_key = ? ${order}`
      : `SELECT p.cid FROM tags t JOIN post_tags pt ON pt.tag_id = t.id JOIN posts p ON p.cid = pt.cid
         WHERE t.slug_key = ? ${order}`;
  return db.prepare(sql).pluck().all(slugKey) as number[];
}

const pages = (cids: number[]): number[][] =>
  Array.from({ length: Math.ceil(cids.length / 10) + 1 }, (_, i) => cids.slice(i * 10, i * 10 + 10));

async function searchPage(store: ContentStore, keyword: string, page: number): Promise<number[]> {
  return (await store.search(keyword, page)).map((r) => r.cid);
}

/** Every page of every category and tag, and the empty page after the last. */
async function expectListsAsBefore(db: Database.Database, store: ContentStore): Promise<void> {
  const lists = [
    ...(db.prepare('SELECT slug_key FROM categories').pluck().all() as string[]).map(
      (k) => ['category', k] as const,
    ),
    ...(db.prepare('SELECT slug_key FROM tags').pluck().all() as string[]).map((k) => ['tag', k] as const),
  ];
  for (const [type, key] of lists) {
    const want = pages(oldList(db, type, key));
    const got = await Promise.all(
      want.map(async (_, i) =>
        (await (type === 'category' ? store.postsByCategory(key, i + 1) : store.postsByTag(key, i + 1))).map(
          (r) => r.cid,
        ),
      ),
    );
    expect(got, `${type} ${key}`).toEqual(want);
  }
}

/** Pages in order, then a jump deep into the list and on from there, then back to the start. */
async function expectSearchAsBefore(
  db: Database.Database,
  store: ContentStore,
  keyword: string,
): Promise<void> {
  const want = pages(oldSearch(db, keyword));
  const order = [...want.keys()].slice(0, 8);
  const deep = Math.floor(want.length * 0.7);
  order.push(deep, deep + 1, want.length - 1, 0);
  for (const i of order) {
    expect(await searchPage(store, keyword, i + 1), `${JSON.stringify(keyword)} page ${i + 1}`).toEqual(
      want[i] ?? [],
    );
  }
}

const content = oddContent(1500);

/** SQL on another connection to a SQLite file, as the server's neighbours write. */
function sqliteWriter(path: string): TestSql & { close(): void } {
  const other = new Database(path);
  return {
    all: (query, ...values) =>
      Promise.resolve(other.prepare(query).all(...values) as Record<string, unknown>[]),
    get: (query, ...values) =>
      Promise.resolve(other.prepare(query).get(...values) as Record<string, unknown>),
    run: (query, ...values) => Promise.resolve(void other.prepare(query).run(...values)),
    close: () => other.close(),
  };
}

// Each engine holds the same content as a SQLite file whose old queries give the answers; the
// SQLite store works on that file itself.
describe.each(engines)('the %s store', (engine) => {
  let dir: string;
  let ref: Database.Database;
  let store: ContentStore;
  let other: TestDatabase | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vexo-store-'));
    createSeededDatabase(join(dir, 'content.db'), content);
    ref = openDatabase(join(dir, 'content.db')).db;
    if (engine === 'sqlite') {
      store = createSqliteStore(ref, { searchWorkers: 1 });
    } else {
      ({ database: other, store } = await databaseOf(engine, content));
    }
  }, 60_000);
  afterAll(async () => {
    await store.close();
    await other?.drop();
    ref.close();
    rmSync(dir, { recursive: true, force: true });
  });

  describe('lists by place', () => {
    it('give every page of every category and tag as the sorted query did', async () => {
      await expectListsAsBefore(ref, store);
    });
  });

  describe('search', () => {
    it.each([
      ['one common character', '的'],
      ['one Latin letter, either case', 'v'],
      ['an ASCII letter that the Kelvin sign folds to', 'k'],
      ['one letter with another case outside ASCII', 'é'],
      ['one Greek capital', 'Σ'],
      ['a letter that a long s folds to', 's'],
      ['two characters', '了一'],
      ['two with a case outside ASCII', 'ÉC'],
      ['three characters', '的一是'],
      ['three with a case outside ASCII', 'éco'],
      ['folding outside ASCII from three on', 'σοφ'],
      ['a wide letter from three on', 'ＡＢＣ'],
      ['a long s from three on, which folds onto s', 'ſtr'],
      ['a final sigma from three on, which folds onto σ', 'ΤΕΛΟΣ'],
      ['a blank inside', 'and nbsp'],
      ['an ideographic blank inside', 'c\u3000s'],
      ['LIKE wildcards', '%_'],
      ['a lone percent sign', '%'],
      ['a backslash', '\\'],
      ['FTS syntax', '" OR "'],
      ['FTS operators as words', '夜 OR 星'],
      ['a column filter', 'title:x'],
      ['a pictograph', '😀'],
      ['a combining mark', 'i\u0308'],
      ['wide letters', 'ＡＢ'],
      ['nothing to find', '龘'],
      // Keywords whose terms repeat are looked up by a part of them and checked on the text.
      ['a run of one character', '的的的的的'],
      ['a run longer than any post has', '的'.repeat(12)],
      ['a run of an ASCII letter in both cases', 'xXxXxx'],
      ['a run of a Greek letter in both cases, final sigma too', 'σΣσΣσ'],
      ['a pair repeated', '一是一是一是一'],
      ['a pair repeated once too often', '一是一是一是一是'],
      ['a run then other characters', '的的的的的 x'],
      ['a run of dots', '....'],
    ])('finds what it found before: %s', async (_name, keyword) => {
      await expectSearchAsBefore(ref, store, keyword);
    });

    it('finds what it found before for any keyword', async () => {
      const texts = content.posts.flatMap((p) => [p.title, p.body.replace(/<[^>]*>|\[[^\]]*\]/g, '')]);
      const alphabet = [...'的了一是在VvKkéÉßſİıΣσς%_\\"\'*() 　-:^+😀', 'K'];
      const fromText = fc
        .tuple(
          fc.nat(texts.length - 1),
          fc.nat(400),
          fc.integer({ min: 1, max: 6 }),
          fc.constantFrom('', 'upper', 'lower'),
        )
        .map(([t, start, length, change]) => {
          const chars = [...(texts[t] as string)];
          const s = chars.slice(start % chars.length, (start % chars.length) + length).join('');
          return change === 'upper' ? s.toUpperCase() : change === 'lower' ? s.toLowerCase() : s;
        });
      const made = fc.string({ unit: fc.constantFrom(...alphabet), minLength: 1, maxLength: 8 });
      await fc.assert(
        fc.asyncProperty(fc.oneof(fromText, made), async (raw) => {
          // The route trims a keyword and answers an empty one itself.
          const keyword = raw.trim();
          if (keyword) await expectSearchAsBefore(ref, store, keyword);
        }),
        { numRuns: 150 },
      );
    });

    it('treats a NUL as a character, which no post holds', async () => {
      // The old search threw on a NUL inside an FTS phrase and cut a LIKE pattern short at it.
      for (const keyword of ['\0', '的\0', '\0的一', '咖啡\0馆']) {
        expect(await searchPage(store, keyword, 1), JSON.stringify(keyword)).toEqual([]);
      }
    });
  });

  describe('posts changed by another connection', () => {
    it('show in lists and search in their places', async () => {
      // Pages the search has seen, so that remembered page ends would be stale if kept.
      for (const page of [1, 2, 30, 31]) await store.search('的', page);

      // The search text goes where each engine's writers put it.
      const refWriter = sqliteWriter(ref.name);
      const writers: [TestSql, string, string][] = [
        [refWriter, 'posts_fts (rowid, title, body)', 'posts_fts WHERE rowid'],
      ];
      if (other) writers.push([other.sql, 'post_search (cid, title, body)', 'post_search WHERE cid']);
      for (const [sql, searchText, searchRow] of writers) {
        const anime = (await sql.get("SELECT id FROM categories WHERE slug = 'anime'"))?.id;
        const addPost = async (cid: number, published: number, title: string): Promise<void> => {
          const y = Math.floor(published / 10000);
          await sql.run(
            `INSERT INTO posts (cid, title, category_id, cover, year, month, day, published, body, csrf_token)
             VALUES (?, ?, ?, NULL, ?, ?, ?, ?, '<p>正文</p>', 't')`,
            cid,
            title,
            anime,
            y,
            Math.floor(published / 100) % 100,
            published % 100,
            published,
          );
          await sql.run(`INSERT INTO ${searchText} VALUES (?, ?, ?)`, cid, title, '正文');
        };
        await addPost(9001, 20991231, '最新的一篇 特辑');
        await addPost(9002, 20170101, '补录的旧文 特辑');
        await sql.run(
          "INSERT INTO post_tags (cid, tag_id) SELECT 9002, id FROM tags WHERE slug = 'jingxuan'",
        );
        await sql.run(
          'UPDATE posts SET published = 20180606, day = 6, month = 6, year = 2018 WHERE cid = 700',
        );
        await sql.run('DELETE FROM comments WHERE cid = 800');
        await sql.run('DELETE FROM post_tags WHERE cid = 800');
        await sql.run(`DELETE FROM ${searchRow} = 800`);
        await sql.run('DELETE FROM posts WHERE cid = 800');
      }
      refWriter.close();

      await expectListsAsBefore(ref, store);
      for (const keyword of ['的', '特辑', '补录的旧文', '正文', 'é', '合集 第'])
        await expectSearchAsBefore(ref, store, keyword);
    });
  });
});

/** What the trigram tokenizer folds each character of three planes to; none above them has a case. */
function trigramFolds(): Map<string, string> {
  const probe = new Database(':memory:');
  probe.exec(`CREATE VIRTUAL TABLE t USING fts5(x, tokenize = 'trigram');
    CREATE VIRTUAL TABLE v USING fts5vocab(t, instance);`);
  const chars: string[] = [];
  // SQLite reads U+FFFE and U+FFFF as U+FFFD, in LIKE as in the index, so they are left out.
  for (let c = 1; c < 0x30000; c++) {
    if ((c < 0xd800 || c > 0xdfff) && c !== 0xfffe && c !== 0xffff) chars.push(String.fromCodePoint(c));
  }
  const insert = probe.prepare('INSERT INTO t (rowid, x) VALUES (?, ?)');
  const chunk = 4096;
  probe.transaction(() => {
    // The mark after the last one gives it a trigram of its own too.
    for (let i = 0; i < chars.length; i += chunk)
      insert.run(i / chunk, `${chars.slice(i, i + chunk).join('!!')}!!`);
  })();
  const folds = new Map<string, string>();
  const rows = probe.prepare('SELECT term, doc, "offset" AS o FROM v').all() as {
    term: string;
    doc: number;
    o: number;
  }[];
  for (const { term, doc, o } of rows) {
    // Each character starts the trigram at three times its place in the chunk.
    if (o % 3 !== 0) continue;
    folds.set(chars[doc * chunk + o / 3] as string, [...term][0] as string);
  }
  probe.close();
  return folds;
}

describe('case folding', () => {
  // Indexes every character of three planes: seconds on a busy machine.
  let folds: Map<string, string>;
  beforeAll(() => {
    folds = trigramFolds();
  }, 30_000);

  it('of the index gives one character alone only where the keyword is caseless', () => {
    // The trigram tokenizer folds as the index's tokenizer does; a character with company in its
    // fold class must not count as caseless, or a one-character search would skip the LIKE check.
    const classes = new Map<string, string[]>();
    for (const [char, folded] of folds) classes.set(folded, [...(classes.get(folded) ?? []), char]);
    const wrong = [...classes.values()]
      .filter((members) => members.length > 1)
      .flat()
      .filter((c) => caseless(c));
    expect(wrong.map((c) => `U+${c.codePointAt(0)!.toString(16)}`)).toEqual([]);
  });

  it("of our own table is the trigram tokenizer's, character by character", () => {
    const hex = (c: string) => `U+${c.codePointAt(0)!.toString(16)}`;
    const differ = [...folds].filter(([char, folded]) => foldCase(char) !== folded);
    expect(differ.map(([c, f]) => `${hex(c)} folds to ${hex(f)}, not ${hex(foldCase(c))}`)).toEqual([]);
    expect(FOLD_RANGES.length).toBeGreaterThan(100);
  });
});

describe('a database made before the list places and the search index', () => {
  it('is brought up to date on open, its comments kept, its lists and search as before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexo-old-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const path = join(dir, 'old.db');
    const old = new Database(path);
    old.exec(schema);
    seedDatabase(old);
    old
      .prepare(`INSERT INTO comments (cid, author, mail, text, created) VALUES (320, 'me', '', '留言', 1)`)
      .run();
    const comments = old.prepare('SELECT * FROM comments ORDER BY coid').all();
    old.close();

    const opened = openDatabase(path).db;
    const migrated = createSqliteStore(opened, { searchWorkers: 0 });
    try {
      expect(opened.pragma('user_version', { simple: true })).toBe(1);
      expect(opened.prepare('SELECT * FROM comments ORDER BY coid').all()).toEqual(comments);
      await expectListsAsBefore(opened, migrated);
      for (const keyword of ['夜', '星空', '咖啡馆', '引用块', '合集 第'])
        await expectSearchAsBefore(opened, migrated, keyword);
    } finally {
      await migrated.close();
      opened.close();
    }
    // Opening it again changes nothing.
    const again = openDatabase(path).db;
    expect(again.prepare('SELECT * FROM comments ORDER BY coid').all()).toEqual(comments);
    again.close();
  });
});
