// Post bodies in the HTML shapes the client's content parser has to cope with.
import { ORIGIN_PLACEHOLDER } from '../db/schema';
import type { Random } from './random';
import { emphasisTexts, headings, listItems, sentences } from './words';

/**
 * Paths without an origin: a post's cover field holds them bare, while own() adds the placeholder
 * when one is put into a body.
 */
export const covers = [1, 2, 3, 4, 5, 6].map((n) => `/media/covers/cover-${n}.jpg`);

/** Seven distinct sources, so that a post with seven videos has seven different URLs. */
export const videos = [
  '/media/video/clip-1.mp4',
  '/media/video/clip-2.mp4',
  '/media/video/clip-3.mp4',
  '/media/video/clip-4.mp4',
  '/media/video/clip-5.webm',
  '/media/video/clip-6.webm',
  '/media/video/hls/clip-7.m3u8',
] as const;

/**
 * Keeps stored bodies free of a fixed host; the post route passes the body and the request's
 * origin to withOrigin.
 */
const own = (path: string): string => ORIGIN_PLACEHOLDER + path;

/**
 * Each builder returns one element without a line break, and the body functions join them with
 * one. Texts are inserted unescaped, so they must not contain characters that HTML treats as
 * markup.
 */
export const block = {
  text: (text: string): string => `<p>${text}</p>`,
  lines: (lines: string[]): string => `<p>${lines.join('<br>')}</p>`,
  // The paragraph is not empty as markup but holds only white space.
  blank: (): string => '<p> &nbsp; </p>',
  image: (src: string): string => `<p><img src="${own(src)}" alt=""></p>`,
  linkedImage: (src: string): string =>
    `<p><a href="https://vexo.example/gallery"><img src="${own(src)}" alt=""></a></p>`,
  emphasis: (text: string): string => `<p><strong>${text}</strong></p>`,
  // The <em> has text on both sides, unlike emphasis, where a <strong> fills the whole paragraph.
  mixed: (before: string, strong: string, after: string): string =>
    `<p>${before}<em>${strong}</em>${after}</p>`,
  heading: (text: string): string => `<h2>${text}</h2>`,
  quote: (text: string): string => `<blockquote>${text}</blockquote>`,
  list: (items: string[]): string => `<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`,
  video: (src: string, pic: string): string => `<p>[dplayer url="${own(src)}" pic="${own(pic)}"]</p>`,
};

/** Every shape at least once, with the given videos. */
export function showcaseBody(videoPaths: readonly string[]): string {
  // Uses no random draws, so the same videos give the same body. With seven videos the poster
  // index wraps: the seventh has i = 6, and 6 % 6 takes the first cover again.
  return [
    block.heading('本期看点'),
    block.text('这是一篇示例文章，正文里包含客户端需要处理的每一种段落。'),
    block.lines(['第一行文字', '第二行文字', '第三行文字']),
    block.blank(),
    block.image(covers[2] as string),
    block.linkedImage(covers[3] as string),
    block.emphasis('只有强调文字的段落'),
    block.mixed('段落开头，', '中间的强调', '，段落结尾。'),
    block.quote('引用块里的文字不属于任何段落。'),
    block.list(listItems.slice(0, 3)),
    '<div>块元素里的文字</div>',
    block.text('下面是视频：'),
    ...videoPaths.map((src, i) => block.video(src, covers[i % covers.length] as string)),
    block.text('感谢观看，欢迎在评论区留言。'),
  ].join('\n');
}

/**
 * Each paragraph is a separate pick, so a sentence can occur twice.
 */
export function plainBody(random: Random, paragraphs: number): string {
  return Array.from({ length: paragraphs }, () => block.text(random.pick(sentences))).join('\n');
}

/** A random mix of shapes around the given videos. */
export function randomBody(random: Random, videoPaths: readonly string[]): string {
  // The order of the shapes is fixed and only their presence varies. Each chance and pick advances
  // the caller's generator, so adding, removing or moving one changes everything generated after
  // it.
  const parts: string[] = [];
  if (random.chance(0.3)) parts.push(block.heading(random.pick(headings)));
  // The number of paragraphs is drawn once, in the initialiser, not on each turn.
  for (let i = random.int(1, 3); i > 0; i--) parts.push(block.text(random.pick(sentences)));
  if (random.chance(0.35)) parts.push(block.lines([random.pick(sentences), random.pick(sentences)]));
  if (random.chance(0.15)) parts.push(block.blank());
  if (random.chance(0.4)) parts.push(block.image(random.pick(covers)));
  if (random.chance(0.15)) parts.push(block.linkedImage(random.pick(covers)));
  if (random.chance(0.2)) parts.push(block.emphasis(random.pick(emphasisTexts)));
  if (random.chance(0.2)) parts.push(block.mixed(random.pick(sentences), random.pick(emphasisTexts), '。'));
  if (random.chance(0.2)) parts.push(block.quote(random.pick(sentences)));
  // Cutting a shuffled list gives three different entries; three separate picks could repeat one.
  if (random.chance(0.15)) parts.push(block.list(random.shuffle(listItems).slice(0, 3)));
  // Every video passed in is kept, in order; only its poster is random.
  for (const src of videoPaths) parts.push(block.video(src, random.pick(covers)));
  if (random.chance(0.6)) parts.push(block.text(random.pick(sentences)));
  return parts.join('\n');
}
