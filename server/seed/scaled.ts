// Sample content of any size, for load tests: the sample's categories, tags, fixtures and
// documents, with posts written from a vocabulary of thousands of words drawn in a Zipf-like
// distribution, so that a few characters and words are everywhere and most are rare.
import { block, covers } from './bodies';
import {
  FIXTURE_COUNT,
  POST_COUNT,
  author,
  categoryPlan,
  fixturePost,
  generateContent,
  randomCover,
  randomVideos,
  tagsFor,
  type SeedComment,
  type SeedContent,
  type SeedPost,
} from './content';
import { Random } from './random';
import * as words from './words';

export interface ScaledOptions {
  posts: number;
  seed?: number;
  /** Distinct words of the vocabulary. */
  vocabulary?: number;
}

/** Ranks 0 … n-1, each drawn with weight 1 / (rank + 1)^s. */
export class Zipf {
  private readonly cumulative: Float64Array;

  constructor(n: number, s: number) {
    this.cumulative = new Float64Array(n);
    let sum = 0;
    for (let rank = 0; rank < n; rank++) {
      sum += 1 / (rank + 1) ** s;
      this.cumulative[rank] = sum;
    }
  }

  draw(random: Random): number {
    const target = random.next() * (this.cumulative[this.cumulative.length - 1] as number);
    let lo = 0;
    let hi = this.cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.cumulative[mid] as number) < target) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

// Latin words in mixed case and with accents, so that case rules of the search meet real text.
const latinWords = [
  'Vlog',
  'vlog',
  'VLOG',
  'HD',
  '4K',
  'MV',
  'Live',
  'live',
  'Cafe',
  'citywalk',
  'CityWalk',
  'DIY',
  'OST',
  'Remix',
  'Demo',
  'Plog',
  'BGM',
  'Ep',
  'App',
  'ok',
  'OK',
  'Café',
  'café',
  'CAFÉ',
  'Été',
  'Ωmega',
  'ωmega',
  'Straße',
  'Nº1',
];

const sampleText = [
  ...words.sentences,
  ...words.titleStarts,
  ...words.titleSubjects,
  ...words.titleEnds,
  ...words.commentTexts,
  ...words.tagNames,
  ...words.headings,
].join('');

/** Han characters of the sample text, the most frequent first. */
function characters(): string[] {
  const counts = new Map<string, number>();
  for (const c of sampleText) if (/\p{Script=Han}/u.test(c)) counts.set(c, (counts.get(c) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([c]) => c);
}

// Single-character words that head the ranks, as they do in written Chinese.
const commonest = ['的', '了', '是', '在', '一', '我', '有', '这', '个', '们'];

/** The sample's own words and made-up ones of one to four characters, in a shuffled rank order. */
function vocabulary(random: Random, size: number): string[] {
  const chars = characters();
  const charRank = new Zipf(chars.length, 0.9);
  const out = new Set<string>([
    ...commonest,
    ...words.titleStarts,
    ...words.titleSubjects,
    ...words.tagNames,
    ...words.headings,
    ...words.emphasisTexts,
    ...latinWords,
  ]);
  while (out.size < size) {
    const roll = random.next();
    const length = roll < 0.06 ? 1 : roll < 0.7 ? 2 : roll < 0.92 ? 3 : 4;
    out.add(Array.from({ length }, () => chars[charRank.draw(random)]).join(''));
  }
  return [...commonest, ...random.shuffle([...out].slice(commonest.length))];
}

const latin = (word: string): boolean => /^[\p{Script=Latin}\p{Script=Greek}\d]/u.test(word);

class Writer {
  private readonly vocabulary: string[];
  private readonly rank: Zipf;

  constructor(
    private readonly random: Random,
    size: number,
  ) {
    this.vocabulary = vocabulary(random, size);
    this.rank = new Zipf(this.vocabulary.length, 1);
  }

  word(): string {
    return this.vocabulary[this.rank.draw(this.random)] as string;
  }

  /** Words run together as Chinese is written; Latin words keep a blank on each side. */
  words(count: number): string {
    let out = '';
    let previous = '';
    for (let i = 0; i < count; i++) {
      const word = this.word();
      out += previous && (latin(word) || latin(previous)) ? ` ${word}` : word;
      previous = word;
    }
    return out;
  }

  sentence(): string {
    const clauses = Array.from({ length: this.random.int(1, 4) }, () => this.words(this.random.int(2, 6)));
    return clauses.join('，') + this.random.pick(['。', '。', '。', '！', '？']);
  }

  title(): string {
    const title = this.words(this.random.int(2, 4));
    return this.random.chance(0.3) ? `${title} 第${this.random.int(2, 300)}期` : title;
  }

  /** The block shapes of the sample bodies, around the given videos. */
  body(videoPaths: readonly string[]): string {
    const r = this.random;
    const parts: string[] = [];
    if (r.chance(0.3)) parts.push(block.heading(this.words(2)));
    for (let i = r.int(2, 6); i > 0; i--) parts.push(block.text(this.sentence()));
    if (r.chance(0.3)) parts.push(block.lines([this.sentence(), this.sentence()]));
    if (r.chance(0.1)) parts.push(block.blank());
    if (r.chance(0.4)) parts.push(block.image(r.pick(covers)));
    if (r.chance(0.2)) parts.push(block.emphasis(this.words(2)));
    if (r.chance(0.2)) parts.push(block.mixed(this.sentence(), this.words(2), '。'));
    if (r.chance(0.15)) parts.push(block.quote(this.sentence()));
    if (r.chance(0.1)) parts.push(block.list([this.words(3), this.words(3), this.words(3)]));
    for (const src of videoPaths) parts.push(block.video(src, r.pick(covers)));
    return parts.join('\n');
  }
}

function commentsFor(random: Random, post: SeedPost, top: number, nextCoid: () => number): SeedComment[] {
  const out: SeedComment[] = [];
  let created = Date.UTC(post.year, post.month - 1, post.day, 8) / 1000;
  const add = (parent: number | null, text: string): void => {
    created += random.int(60, 7200);
    out.push({ coid: nextCoid(), cid: post.cid, parent, ...author(random), text, created });
  };
  for (let i = 0; i < top; i++) {
    add(null, random.pick(words.commentTexts));
    const parent = out[out.length - 1]!.coid;
    for (let r = random.chance(0.7) ? 0 : random.int(1, 2); r > 0; r--)
      add(parent, random.pick(words.replyTexts));
  }
  return out;
}

/**
 * `posts` posts over years, many a day. The newest five are the sample's fixture posts in the first
 * category; one post in twelve is dated back a few days, so that list order is not cid order.
 */
export function generateScaledContent(options: ScaledOptions): SeedContent {
  const count = options.posts;
  if (!Number.isSafeInteger(count) || count < FIXTURE_COUNT)
    throw new Error(`posts must be ≥ ${FIXTURE_COUNT}`);
  const random = new Random(options.seed ?? 20240611);
  const writer = new Writer(random, options.vocabulary ?? 8000);
  const base = generateContent();
  const first = categoryPlan[0].slug as string;
  const plan = categoryPlan.filter((c) => c.posts > 0);
  const total = plan.reduce((sum, c) => sum + c.posts, 0);
  const category = (): string => {
    let roll = random.next() * total;
    for (const c of plan) if ((roll -= c.posts) < 0) return c.slug;
    return first;
  };

  let time = Date.UTC(2016, 0, 1);
  const posts: SeedPost[] = [];
  for (let cid = 1; cid <= count; cid++) {
    time += random.int(0, 90) * 60_000;
    const fixed = cid > count - FIXTURE_COUNT ? fixturePost(POST_COUNT - (count - cid)) : undefined;
    const day = new Date(!fixed && random.chance(1 / 12) ? time - random.int(1, 10) * 86_400_000 : time);
    posts.push({
      cid,
      title: fixed?.title ?? writer.title(),
      categorySlug: fixed ? first : category(),
      cover: fixed ? fixed.cover : randomCover(random),
      year: day.getUTCFullYear(),
      month: day.getUTCMonth() + 1,
      day: day.getUTCDate(),
      body: fixed?.body ?? writer.body(randomVideos(random)),
      tagSlugs: tagsFor(random, cid, base.tags),
    });
  }

  let coid = 0;
  const busy = count - 2;
  const comments = posts.flatMap((post) => {
    const roll = random.next();
    const top = post.cid === busy ? 55 : roll < 0.6 ? 0 : roll < 0.9 ? random.int(1, 5) : random.int(6, 20);
    return commentsFor(random, post, top, () => ++coid);
  });
  return { ...base, posts, comments };
}
