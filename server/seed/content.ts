// The sample content, generated from a fixed seed: the same posts, dates and comments on
// every machine. Fixture posts that tests look for are described in README.md beside this file.
import { covers, plainBody, randomBody, showcaseBody, videos } from './bodies';
import { Random } from './random';
import * as words from './words';

export interface SeedCategory {
  name: string;
  slug: string;
}
export interface SeedTag {
  name: string;
  slug: string;
}
/**
 * The date is kept in parts, with month counted from 1. The body still holds the origin
 * placeholder in its media URLs.
 */
export interface SeedPost {
  cid: number;
  title: string;
  /**
   * The slug exactly as categoryPlan writes it, which may be percent-escaped.
   */
  categorySlug: string;
  /**
   * Null and '' both occur as a missing cover; they are kept apart on purpose of the data, so
   * neither may be turned into the other.
   */
  cover: string | null;
  year: number;
  month: number;
  day: number;
  body: string;
  tagSlugs: string[];
}
export interface SeedComment {
  coid: number;
  cid: number;
  /**
   * Null for a top-level comment, otherwise the coid of the top-level comment it answers.
   */
  parent: number | null;
  author: string;
  mail: string;
  text: string;
  /**
   * Unix time in seconds, not milliseconds.
   */
  created: number;
}
export interface SeedContent {
  categories: SeedCategory[];
  tags: SeedTag[];
  posts: SeedPost[];
  comments: SeedComment[];
  banners: { image: string; ad: string }[];
  welfare: { image: string; title: string; ad: string }[];
  screen: { image: string; url: string; ttl: number };
  release: { title: string; content: string; changlog: string; apk_url: string };
}

/**
 * The post counts must add up to POST_COUNT: 40 + 30 + 160 + 13 + 25 + 20 + 15 + 17 + 0 = 320. The
 * first entry also supplies the fixture posts, so it needs at least FIXTURE_COUNT.
 */
export const categoryPlan = [
  { name: '热门', slug: '%E7%83%AD%E9%97%A8', posts: 40 },
  { name: '影视', slug: '影视', posts: 30 },
  { name: '动漫', slug: 'anime', posts: 160 },
  { name: '音乐', slug: 'music', posts: 13 },
  { name: '游戏', slug: 'games', posts: 25 },
  { name: '科技', slug: 'tech', posts: 20 },
  { name: '生活', slug: 'life', posts: 15 },
  { name: '旅行', slug: 'travel', posts: 17 },
  { name: '公告', slug: 'notice', posts: 0 },
] as const;

/** Posts with known shapes, the newest five of the first category. */
export const fixtures = {
  showcase: 320,
  sevenVideos: 319,
  manyComments: 318,
  noCoverNull: 317,
  noCoverEmpty: 316,
  /** top-level comment counts of the fixtures */
  comments: { 320: 12, 319: 3, 318: 55, 317: 0, 316: 1 } as Record<number, number>,
  featuredTag: 'jingxuan',
  rareTag: 'lengmen',
  rareTagPosts: [5, 150, 299],
  emptyTag: 'zhoumo',
} as const;

/**
 * The fixture cids are written out as 316 to 320, so changing this number means moving them as
 * well as adjusting the plan.
 */
export const POST_COUNT = 320;
export const FIXTURE_COUNT = 5;

/**
 * Expects a fixture cid. The default branch serves noCoverEmpty, and any other number would get
 * that post too.
 */
export function fixturePost(cid: number): Pick<SeedPost, 'title' | 'cover' | 'body'> {
  switch (cid) {
    case fixtures.showcase:
      return {
        title: '【示例】图文与视频全收录',
        cover: covers[0] as string,
        body: showcaseBody([videos[0]]),
      };
    case fixtures.sevenVideos:
      return { title: '【示例】七个视频合集', cover: covers[1] as string, body: showcaseBody(videos) };
    case fixtures.manyComments:
      return {
        title: '【示例】热闹的评论区',
        cover: covers[2] as string,
        body: showcaseBody([videos[4], videos[6]]),
      };
    case fixtures.noCoverNull:
      // Has its own generator seeded by the cid, so this text does not depend on earlier draws.
      return { title: '【示例】没有封面的纯文字', cover: null, body: plainBody(new Random(cid), 4) };
    default:
      return { title: '【示例】分段视频流', cover: '', body: showcaseBody([videos[6]]) };
  }
}

/**
 * One roll gives no video in 35% of cases, one in 50%, two in 10% and three in 5%; a roll of 0.9
 * gives two. Cutting a shuffled list keeps a post from showing the same video twice.
 */
export function randomVideos(random: Random): string[] {
  const roll = random.next();
  const count = roll < 0.35 ? 0 : roll < 0.85 ? 1 : roll < 0.95 ? 2 : 3;
  return random.shuffle(videos).slice(0, count);
}

/**
 * About 5% get null, 3% an empty string and the rest a path: a roll of 0.06 gives ''.
 */
export function randomCover(random: Random): string | null {
  const roll = random.next();
  if (roll < 0.05) return null;
  if (roll < 0.08) return '';
  return random.pick(covers);
}

function randomTitle(random: Random): string {
  const title =
    random.pick(words.titleStarts) + random.pick(words.titleSubjects) + random.pick(words.titleEnds);
  return random.chance(0.3) ? `${title} 第${random.int(2, 30)}期` : title;
}

/**
 * The three special tags are taken out of the random pool so that their posts stay predictable:
 * the featured one goes on every tenth cid, the rare one on its listed posts, the empty one on
 * none. Post 150 gets the featured tag first, then its random tags, then the rare one.
 */
export function tagsFor(random: Random, cid: number, tags: SeedTag[]): string[] {
  const pool = tags
    .map((tag) => tag.slug)
    .filter(
      (slug) => slug !== fixtures.featuredTag && slug !== fixtures.rareTag && slug !== fixtures.emptyTag,
    );
  const picked = random.shuffle(pool).slice(0, random.int(1, 3));
  if (cid % 10 === 0) picked.unshift(fixtures.featuredTag);
  if ((fixtures.rareTagPosts as readonly number[]).includes(cid)) picked.push(fixtures.rareTag);
  return picked;
}

export function author(random: Random): { author: string; mail: string } {
  if (random.chance(0.3)) return { author: random.pick(words.nicknames), mail: 'guest@mail.example' };
  // One digit and a five-digit number make a six-digit suffix, which may begin with zero: 0 and
  // 12345 give VexoAPP012345.
  return { author: `VexoAPP${random.int(0, 9)}${random.int(10000, 99999)}`, mail: 'app@vexo.example' };
}

function topLevelCount(random: Random, cid: number): number {
  const fixed = fixtures.comments[cid];
  // Compared with undefined because a fixed count can be 0, as for post 317; a truth test would
  // draw a random count there.
  if (fixed !== undefined) return fixed;
  const roll = random.next();
  if (roll < 0.35) return 0;
  if (roll < 0.8) return random.int(1, 9);
  return random.int(10, 25);
}

function commentsFor(random: Random, post: SeedPost, nextCoid: () => number): SeedComment[] {
  const out: SeedComment[] = [];
  // Starts at 08:00 UTC on the post's day. Date.UTC counts months from 0, hence the minus one, and
  // the division turns milliseconds into seconds.
  let created = Date.UTC(post.year, post.month - 1, post.day, 8) / 1000;
  const add = (parent: number | null, text: string): number => {
    // Each comment is at least a minute later than the one before, so within a post the times rise
    // with the coid.
    created += random.int(60, 7200);
    const coid = nextCoid();
    out.push({ coid, cid: post.cid, parent, ...author(random), text, created });
    return coid;
  };
  let previous = '';
  // Draws again until the text differs from the previous comment's, whether that was a top-level
  // one or an answer. The list needs at least two different texts, or the loop would not end.
  const fresh = (texts: readonly string[]): string => {
    let text = random.pick(texts);
    while (text === previous) text = random.pick(texts);
    previous = text;
    return text;
  };
  for (let i = topLevelCount(random, post.cid); i > 0; i--) {
    const top = add(null, fresh(words.commentTexts));
    const roll = random.next();
    // 60% of comments get no answer, 25% get one and the rest two or three.
    const replies = roll < 0.6 ? 0 : roll < 0.85 ? 1 : random.int(2, 3);
    // Answers answer the top-level comment: the client shows no deeper level.
    for (let r = 0; r < replies; r++) add(top, fresh(words.replyTexts));
  }
  return out;
}

export function generateContent(): SeedContent {
  // Categories, posts and then comments draw from this one generator, so an extra draw anywhere
  // changes all that follows.
  const random = new Random(20240503);
  const categories = categoryPlan.map(({ name, slug }) => ({ name, slug }));
  // Names and slugs are matched by position, so the two lists must have the same order and length.
  const tags = words.tagNames.map((name, i) => ({ name, slug: words.tagSlugs[i] as string }));

  const first = categoryPlan[0].slug;
  // One slug per post. The first category puts in 35 of its 40 here; the other five are added
  // after the shuffle, which places the fixtures at the highest cids.
  const spread = categoryPlan.flatMap(({ slug, posts }) =>
    Array.from({ length: slug === first ? posts - FIXTURE_COUNT : posts }, () => slug as string),
  );
  const order = [...random.shuffle(spread), ...Array.from({ length: FIXTURE_COUNT }, () => first as string)];
  if (order.length !== POST_COUNT) throw new Error('category plan does not add up');

  let date = Date.UTC(2022, 2, 1);
  const posts = order.map((categorySlug, i): SeedPost => {
    const cid = i + 1;
    // Steps of zero to four days: dates never go back as the cid grows, and neighbours can share a
    // day.
    date += random.int(0, 4) * 86_400_000;
    const day = new Date(date);
    const fixed = cid > POST_COUNT - FIXTURE_COUNT ? fixturePost(cid) : undefined;
    // The cover is chosen by whether the post is a fixture, not with ??, which would replace the
    // deliberate null of post 317 with a random cover. A fixture takes only its tags from the
    // shared generator.
    return {
      cid,
      title: fixed?.title ?? randomTitle(random),
      categorySlug,
      cover: fixed ? fixed.cover : randomCover(random),
      year: day.getUTCFullYear(),
      month: day.getUTCMonth() + 1,
      day: day.getUTCDate(),
      body: fixed?.body ?? randomBody(random, randomVideos(random)),
      tagSlugs: tagsFor(random, cid, tags),
    };
  });

  // One counter for all posts, so coids start at 1 and are unique across the whole content.
  let coid = 0;
  const comments = posts.flatMap((post) => commentsFor(random, post, () => ++coid));

  return {
    categories,
    tags,
    posts,
    comments,
    banners: [1, 2, 3].map((n) => ({
      image: `/media/banners/banner-${n}.jpg`,
      ad: `https://vexo.example/promo/${n}`,
    })),
    welfare: words.welfareTitles.map((title, i) => ({
      image: `/media/welfare/welfare-${i + 1}.jpg`,
      title,
      ad: `https://vexo.example/welfare/${i + 1}`,
    })),
    screen: { image: '/media/splash/ad.jpg', url: 'https://vexo.example/promo/launch', ttl: 5 },
    release: {
      title: '版本公告',
      content: '欢迎使用 Vexo！本版本优化了视频播放与评论体验，祝你观看愉快。',
      changlog: '1. 新增分段视频流播放\n2. 评论区支持回复\n3. 修复若干已知问题',
      apk_url: 'https://vexo.example/download/vexo.apk',
    },
  };
}
