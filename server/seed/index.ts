/*
 * Turns one sample content object into the rows of a new SQLite database. The statements are
 * prepared first and then all run inside a single transaction, so an error part way leaves no
 * half-filled tables. Categories and tags go in before posts, because the posts find their numeric
 * ids through slug maps filled on the way. Comments follow, each with the top of its thread worked
 * out from the comments before it.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { createDatabase } from '../db/open';
import { slugKey } from '../db/schema';
import { plainText } from '../db/text';
import { generateContent, type SeedContent } from './content';

/** Writes a new database of the sample content (generated when not given) to `path`. */
export function createSeededDatabase(path: string, content?: SeedContent): void {
  // An undefined content passes on to the default parameter of seedDatabase, so the sample is
  // generated only when the caller gave none.
  createDatabase(path, (db) => seedDatabase(db, content));
}

/** Fills an empty database (schema already made) in one transaction. */
export function seedDatabase(db: Database, content: SeedContent = generateContent()): void {
  // Each statement is compiled once and reused for its rows. Preparing fails if a table is
  // missing, so a wrong schema shows before the transaction begins. The screen and release
  // statements fix the id at 1, as each holds a single row.
  const insert = {
    category: db.prepare('INSERT INTO categories (id, name, slug, slug_key, sort) VALUES (?, ?, ?, ?, ?)'),
    tag: db.prepare('INSERT INTO tags (id, name, slug, slug_key, sort) VALUES (?, ?, ?, ?, ?)'),
    post: db.prepare(
      `INSERT INTO posts (cid, title, category_id, cover, year, month, day, published, body, csrf_token)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    postTag: db.prepare('INSERT INTO post_tags (cid, tag_id) VALUES (?, ?)'),
    fts: db.prepare('INSERT INTO posts_fts (rowid, title, body) VALUES (?, ?, ?)'),
    comment: db.prepare(
      `INSERT INTO comments (coid, cid, parent, root, author, mail, text, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    banner: db.prepare('INSERT INTO banners (id, image, ad, sort) VALUES (?, ?, ?, ?)'),
    welfare: db.prepare('INSERT INTO welfare (id, image, title, ad, sort) VALUES (?, ?, ?, ?, ?)'),
    screen: db.prepare('INSERT INTO screen (id, image, url, ttl) VALUES (1, ?, ?, ?)'),
    release: db.prepare(
      "INSERT INTO release (id, version, title, content, changlog, apk_url) VALUES (1, '0', ?, ?, ?, ?)",
    ),
  };

  db.transaction(() => {
    // Ids are the list position plus one and sort is the position itself: the third category gets
    // id 3 and sort 2.
    const categoryIds = new Map<string, number>();
    content.categories.forEach((category, i) => {
      categoryIds.set(category.slug, i + 1);
      insert.category.run(i + 1, category.name, category.slug, slugKey(category.slug), i);
    });
    const tagIds = new Map<string, number>();
    content.tags.forEach((tag, i) => {
      tagIds.set(tag.slug, i + 1);
      insert.tag.run(i + 1, tag.name, tag.slug, slugKey(tag.slug), i);
    });
    for (const post of content.posts) {
      const categoryId = categoryIds.get(post.categorySlug);
      // Throwing inside the transaction rolls back the rows already written.
      if (categoryId === undefined)
        throw new Error(`post ${post.cid}: unknown category ${post.categorySlug}`);
      // The date as one sortable number: 2024, 6, 11 gives 20240611, so comparing numbers compares
      // days.
      const published = post.year * 10000 + post.month * 100 + post.day;
      // The comment token is not content: a fresh random one for every database.
      const token = randomBytes(16).toString('hex');
      insert.post.run(
        post.cid,
        post.title,
        categoryId,
        post.cover,
        post.year,
        post.month,
        post.day,
        published,
        post.body,
        token,
      );
      // The rowid is the post's cid, so a search hit leads straight back to its post.
      insert.fts.run(post.cid, post.title, plainText(post.body));
      for (const slug of post.tagSlugs) {
        const tagId = tagIds.get(slug);
        if (tagId === undefined) throw new Error(`post ${post.cid}: unknown tag ${slug}`);
        insert.postTag.run(post.cid, tagId);
      }
    }
    // Maps each coid to the top comment of its thread. With 1 at the top, 2 answering 1 and 3
    // answering 2, both replies get root 1, while comment 1 itself stores null. This needs parents
    // listed before their replies: for a parent not yet seen, the parent itself is taken as the
    // root.
    const roots = new Map<number, number>();
    for (const c of content.comments) {
      const root = c.parent === null ? null : (roots.get(c.parent) ?? c.parent);
      roots.set(c.coid, root ?? c.coid);
      insert.comment.run(c.coid, c.cid, c.parent, root, c.author, c.mail, c.text, c.created);
    }
    content.banners.forEach((b, i) => insert.banner.run(i + 1, b.image, b.ad, i));
    content.welfare.forEach((w, i) => insert.welfare.run(i + 1, w.image, w.title, w.ad, i));
    insert.screen.run(content.screen.image, content.screen.url, content.screen.ttl);
    const r = content.release;
    insert.release.run(r.title, r.content, r.changlog, r.apk_url);
  })();
}
