/*
 * Checks the generated sample content against what the client, the slug lookups and other tests
 * rely on. The content is generated once and shared, so the tests must leave it unchanged. The
 * first block examines the data itself: repeatability, categories, tags, body shapes, fixture
 * posts and comment nesting. The second collects the media paths in the content and looks for the
 * files on disk. Neither needs a running app or a database.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mediaDir } from '../config';
import { ORIGIN_PLACEHOLDER, slugKey } from '../db/schema';
import { categoryPlan, fixtures, generateContent } from './content';

const content = generateContent();
const han = /^\p{Script=Han}+$/u;
/**
 * Takes the url of each shortcode, not its pic, and keeps repeats; a caller after distinct videos
 * has to build a Set.
 */
const videosOf = (body: string) => [...body.matchAll(/\[dplayer url="([^"]+)"/g)].map((m) => m[1]);
const post = (cid: number) => content.posts.find((p) => p.cid === cid)!;

describe('seed content', () => {
  it('comes out the same every time', () => {
    // A second full run is compared in depth, so a value taken from the clock or an unseeded
    // source would show up here.
    expect(generateContent()).toEqual(content);
  });

  it('has the categories the client must cope with', () => {
    expect(content.categories.length).toBeGreaterThanOrEqual(8);
    for (const c of content.categories) expect(c.name).toMatch(han);
    // The escape test must come first, because an escaped slug is printable ASCII too.
    // '%E7%83%AD%E9%97%A8' counts as escaped, 'anime' as ascii and '影视' as letters.
    const kinds = content.categories.map((c) =>
      /%[0-9A-F]{2}/.test(c.slug) ? 'escaped' : /^[\x21-\x7e]+$/.test(c.slug) ? 'ascii' : 'letters',
    );
    expect(kinds.filter((k) => k === 'escaped')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'letters')).toHaveLength(1);
    expect(slugKey(content.categories[kinds.indexOf('escaped')]!.slug)).toMatch(han);
    // Lookups go by the decoded slug, so no two may decode alike.
    const keys = [
      ...content.categories.map((c) => `category:${slugKey(c.slug)}`),
      ...content.tags.map((t) => `tag:${slugKey(t.slug)}`),
    ];
    // The prefixes allow a category and a tag to share a slug; two of the same kind that decode
    // alike make the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);

    const perCategory = (slug: string) => content.posts.filter((p) => p.categorySlug === slug).length;
    for (const plan of categoryPlan) expect(perCategory(plan.slug)).toBe(plan.posts);
    // Fixed numbers, because the loop above would simply follow a changed plan.
    expect(perCategory('music')).toBe(13);
    expect(perCategory('anime')).toBeGreaterThanOrEqual(150);
  });

  it('has enough tags and posts, tagged', () => {
    expect(content.tags.length).toBeGreaterThanOrEqual(40);
    for (const t of content.tags) expect(t.name).toMatch(han);
    expect(content.posts.length).toBeGreaterThanOrEqual(300);
    for (const p of content.posts) expect(p.tagSlugs.length).toBeGreaterThan(0);
    // Compares the whole list, so the rare tag must be on these posts and on no others. Posts are
    // generated in cid order, which is why no sort is needed.
    expect(content.posts.filter((p) => p.tagSlugs.includes(fixtures.rareTag)).map((p) => p.cid)).toEqual([
      ...fixtures.rareTagPosts,
    ]);
  });

  it('has bodies in every shape the content parser handles', () => {
    // The plain pattern excludes "[", so a paragraph holding a video shortcode does not count as
    // plain text.
    const shapes: Record<string, RegExp> = {
      plain: /<p>[^<[]+<\/p>/,
      'split by <br>': /<p>[^<]+<br>[^<]+/,
      'white space only': /<p>(\s|&nbsp;)+<\/p>/,
      'image in a paragraph': /<p><img src="[^"]+"/,
      'image inside a link': /<p><a [^>]*><img /,
      'emphasis only': /<p><strong>[^<]+<\/strong><\/p>/,
      'text around emphasis': /<p>[^<]+<em>/,
      'non-paragraph block': /<(h2|blockquote|ul|div)>/,
      video: /<p>\[dplayer url="[^"]+" pic="[^"]+"\]<\/p>/,
    };
    for (const [name, shape] of Object.entries(shapes)) {
      // More than one, so that a shape does not occur in the showcase post alone.
      expect(content.posts.filter((p) => shape.test(p.body)).length, name).toBeGreaterThan(1);
      expect(post(fixtures.showcase).body, name).toMatch(shape);
    }
    const counts = new Set(content.posts.map((p) => videosOf(p.body).length));
    // Random posts get three videos at most; the seven can only come from the fixture.
    for (const n of [0, 1, 2, 7]) expect(counts).toContain(n);
  });

  it('keeps the fixtures that browser tests look for', () => {
    expect(new Set(videosOf(post(fixtures.sevenVideos).body)).size).toBe(7);
    // Null and the empty string are separate cases of a missing cover, and each has its own post.
    expect(post(fixtures.noCoverNull).cover).toBeNull();
    expect(post(fixtures.noCoverEmpty).cover).toBe('');
    // Answers are left out, since the fixture counts cover top-level comments only.
    const top = (cid: number) => content.comments.filter((c) => c.cid === cid && c.parent === null).length;
    for (const [cid, n] of Object.entries(fixtures.comments)) expect(top(Number(cid))).toBe(n);
    expect(top(fixtures.manyComments)).toBeGreaterThan(50);
    // Sorting works in place, so it is done on a copy to keep the shared posts in cid order.
    const newest = [...content.posts].sort((a, b) => b.cid - a.cid).slice(0, 5);
    expect(newest.every((p) => p.categorySlug === categoryPlan[0].slug)).toBe(true);
  });

  it('has comments with answers, each answer after the comment it answers, on the same post', () => {
    const byId = new Map(content.comments.map((c) => [c.coid, c]));
    const answers = content.comments.filter((c) => c.parent !== null);
    expect(answers.length).toBeGreaterThan(0);
    for (const a of answers) {
      const parent = byId.get(a.parent!);
      expect(parent?.cid).toBe(a.cid);
      // Rows read in coid order therefore meet a comment before its answers.
      expect(a.coid).toBeGreaterThan(parent!.coid);
    }
  });
});

describe('seed media', () => {
  // Null and empty covers are dropped, and a path used by several posts is kept once. The pattern
  // spells out the origin placeholder, so it has to change together with ORIGIN_PLACEHOLDER, or
  // body paths would silently drop out of the file check.
  const paths = new Set<string>([
    ...content.posts.flatMap((p) => (p.cover ? [p.cover] : [])),
    ...content.posts.flatMap((p) =>
      [...p.body.matchAll(/(?:src|url|pic)="\{\{origin\}\}([^"]+)"/g)].map((m) => m[1]!),
    ),
    ...content.banners.map((b) => b.image),
    ...content.welfare.map((w) => w.image),
    content.screen.image,
  ]);

  it('points only at our own media, by placeholder', () => {
    for (const p of content.posts) {
      // The href around a linked image is not matched, so it may point elsewhere.
      for (const [, value] of p.body.matchAll(/(?:src|url|pic)="([^"]+)"/g)) {
        expect(value!.startsWith(ORIGIN_PLACEHOLDER + '/media/')).toBe(true);
      }
    }
  });

  it('has every file it refers to, each under 300 KB, HLS segments included', () => {
    // '/media/covers/cover-1.jpg' becomes 'covers/cover-1.jpg' under mediaDir.
    const files = [...paths].map((p) => join(mediaDir, p.replace(/^\/media\//, '')));
    // The filter makes its own list, so segments can be added to files during the loop. Segment
    // names are taken relative to the playlist's folder.
    for (const playlist of files.filter((f) => f.endsWith('.m3u8'))) {
      const segments = readFileSync(playlist, 'utf8')
        .split('\n')
        .filter((line) => line && !line.startsWith('#'));
      expect(segments.length).toBeGreaterThan(1);
      files.push(...segments.map((s) => join(dirname(playlist), s)));
    }
    for (const file of files) {
      expect(existsSync(file), file).toBe(true);
      expect(statSync(file).size, file).toBeLessThan(300 * 1024);
    }
  });
});
