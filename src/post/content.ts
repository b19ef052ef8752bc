import { serverOrigin } from '../config/settings';
import { mediaAddress } from '../lib/address';
import { isJsonObject } from '../net/json';
import { VideoSourceFormat, VideoSourceFormatVideo, VideoSourceFormatVideoList } from '../player/schema';

// A post body's HTML turned into content items (compact JSON texts with one key "text", "imgurl"
// or "playerurl") and the post's videos, free of any view.

/** One video of the post, in document order. */
export type VideoEntry = { playerurl: string };

export interface ParsedBody {
  items: string[];
  videos: VideoEntry[];
}

/** An item decoded for drawing. */
export interface ContentItem {
  kind: 'text' | 'image' | 'video';
  value: string;
}

// Elements whose content flows on inside the paragraph. Anything else (a nested block, a button,
// a script, SVG) is not entered and ends the text run, as it ended a text node before.
const inline = new Set([
  'a',
  'abbr',
  'b',
  'bdi',
  'bdo',
  'big',
  'cite',
  'code',
  'data',
  'del',
  'dfn',
  'em',
  'font',
  'i',
  'ins',
  'kbd',
  'label',
  'mark',
  'nobr',
  'picture',
  'q',
  'rp',
  'rt',
  'ruby',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'time',
  'tt',
  'u',
  'var',
]);

// \s is the set String.prototype.trim uses; it lacks U+0085 (next line), which Unicode counts too.
const blankEnds = /^[\s\u0085]+|[\s\u0085]+$/gu;

function trimBlank(text: string): string {
  return text.replace(blankEnds, '');
}

/** The first run of characters after a double quote, up to the next one or the end. */
export function parsePlayer(text: string): string | undefined {
  return /(?<=")[^"]+/.exec(text)?.[0];
}

/** The paragraph's content in document order, inline elements opened up; nothing else is entered. */
function inlineFlow(paragraph: Element): Node[] {
  const flow: Node[] = [];
  const pending: Node[] = Array.from(paragraph.childNodes).reverse();
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (node instanceof Element && inline.has(node.localName)) {
      pending.push(...Array.from(node.childNodes).reverse());
    } else {
      flow.push(node);
    }
  }
  return flow;
}

/**
 * The content items of a post body, in document order, and its videos. Every "p" counts, nested
 * ones too. Consecutive text of a paragraph (inline elements included) is one text run; a line
 * break, a picture, a shortcode or any other element ends it. A run of white space alone becomes
 * an empty text item only if it holds text that sits directly in the paragraph, so reading inside
 * inline elements never adds an empty item that reading only the paragraph's own text would not.
 * A picture or video whose address may not be loaded (see `mediaAddress`) is left out; the others
 * keep their address as written.
 */
export function parseText(html: string, origin: string = serverOrigin()): ParsedBody {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const items: string[] = [];
  const videos: VideoEntry[] = [];

  for (const paragraph of Array.from(doc.querySelectorAll('p'))) {
    let run = '';
    let started = false;
    let direct = false;
    const endRun = (): void => {
      if (!started) return;
      const text = trimBlank(run);
      if (text !== '' || direct) items.push(JSON.stringify({ text }));
      run = '';
      started = false;
      direct = false;
    };

    for (const node of inlineFlow(paragraph)) {
      if (node instanceof Text) {
        const trimmed = trimBlank(node.data);
        // The shortcode test is on each text node and case-sensitive, as authors write it.
        if (trimmed.includes('dplayer')) {
          endRun();
          const url = parsePlayer(trimmed);
          if (url !== undefined && mediaAddress(url, origin) !== undefined) {
            items.push(JSON.stringify({ playerurl: url }));
            videos.push({ playerurl: url });
          }
          continue;
        }
        run += node.data;
        started = true;
        if (node.parentNode === paragraph) direct = true;
      } else if (node instanceof Element) {
        endRun();
        if (node.localName === 'img') {
          const src = node.getAttribute('src');
          if (src && mediaAddress(src, origin) !== undefined) items.push(JSON.stringify({ imgurl: src }));
        }
      }
      // Comments are not content: the text on both sides of one stays one run.
    }
    endRun();
  }
  return { items, videos };
}

/** One group, its title not given, one entry per video; no groups when there is no video. */
export function buildVideoSources(videos: VideoEntry[]): VideoSourceFormat {
  if (videos.length === 0) return new VideoSourceFormat();
  const entries = videos.map((video) => new VideoSourceFormatVideoList(video.playerurl, ''));
  return new VideoSourceFormat([new VideoSourceFormatVideo(undefined, entries)]);
}

const kinds: Record<string, ContentItem['kind']> = { text: 'text', imgurl: 'image', playerurl: 'video' };

/** An item decoded for drawing; anything but one of the three shapes, or an address that may not load, is undefined. */
export function contentItem(item: string): ContentItem | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(item);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return undefined;
  const keys = Object.keys(decoded);
  const key = keys[0];
  if (keys.length !== 1 || key === undefined || !Object.hasOwn(kinds, key)) return undefined;
  const kind = kinds[key]!;
  const value = decoded[key];
  if (typeof value !== 'string') return undefined;
  if (kind !== 'text' && mediaAddress(value, serverOrigin()) === undefined) return undefined;
  return { kind, value };
}
