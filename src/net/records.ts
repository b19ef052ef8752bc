import { settings } from '../config/settings';
import { Members, RecordError, type Json, type JsonObject } from './json';
import { readOr } from './readOr';

// Readers of the server's records. A record itself stays the JSON value received; these return
// the members a caller needs and throw a RecordError on a required member missing or mistyped.

export interface Category {
  name: string | null;
  slug: string;
}

export function readCategory(record: Json): Category {
  const m = Members.of(record, 'CategoryRecord');
  return { name: m.optionalText('name'), slug: m.scalar('slug') };
}

/**
 * A category record as its list reads it: one that does not fit lists the slug "null". The
 * start-up's early request for the first list and the list itself must make the same URL.
 */
export function categoryOf(record: Json): Category {
  return readOr(readCategory, record, { name: null, slug: 'null' });
}

export interface Tag {
  name: string;
  slug: string;
}

export function readTag(record: Json): Tag {
  const m = Members.of(record, 'TagRecord');
  return { name: m.text('name'), slug: m.scalar('slug') };
}

export interface Banner {
  image: string;
  ad: string;
}

export function readBanner(record: Json): Banner {
  const m = Members.of(record, 'BannerRecord');
  return { image: m.scalar('image'), ad: m.scalar('ad') };
}

export interface Welfare {
  image: string;
  title: string;
  ad: string;
}

export function readWelfare(record: Json): Welfare {
  const m = Members.of(record, 'WelfareEntry');
  return { image: m.scalar('image'), title: m.scalar('title'), ad: m.scalar('ad') };
}

export interface Screen {
  image: string;
  /** Seconds of countdown; -1 and 0 have meanings of their own. */
  ttl: number;
}

export function readScreen(record: Json): Screen {
  const m = Members.of(record, 'ScreenRecord');
  return { image: m.text('image'), ttl: m.integer('ttl') };
}

/** The advertisement's link, needed only when the picture is tapped. */
export function readScreenUrl(record: Json): string {
  return Members.of(record, 'ScreenRecord').text('url');
}

/**
 * The release record's texts as the release dialogs show them; a missing or null member shows
 * nothing. Its "version" is not here: the release check compares it as received.
 */
export interface Version {
  title: string;
  changlog: string;
  apk_url: string;
  content: string;
}

export function readVersion(record: Json): Version {
  const m = Members.of(record, 'VersionRecord');
  return {
    title: m.shown('title'),
    changlog: m.shown('changlog'),
    apk_url: m.shown('apk_url'),
    content: m.shown('content'),
  };
}

export interface PostCard {
  title: string;
  year: string;
  month: string;
  day: string;
  /** Path of the cover picture below the server origin; null when there is none. */
  cover: string | null;
}

/** What a post card draws; a record without "fields" → "banner" cannot be drawn. */
export function readPostCard(record: Json): PostCard {
  const m = Members.of(record, 'PostRecord');
  const banner = m.object('fields').object('banner');
  const cover = banner.optionalText('value');
  return {
    title: m.text('title'),
    year: m.requiredScalar('year'),
    month: m.requiredScalar('month'),
    day: m.requiredScalar('day'),
    cover: cover === '' ? null : cover,
  };
}

/** The post's id, put into URLs as it is. */
export function readPostCid(record: Json): string {
  return Members.of(record, 'PostRecord').text('cid');
}

export interface PostDetail {
  csrfToken: string;
  /** The post body as HTML. */
  text: string;
}

export function readPostDetail(record: Json): PostDetail {
  const m = Members.of(record, 'PostDetailRecord');
  return { csrfToken: m.text('csrfToken'), text: m.text('text') };
}

export interface Reply {
  author: string;
  text: string;
}

export interface Comment extends Reply {
  children: Reply[];
}

export function readComment(record: Json): Comment {
  const m = Members.of(record, 'CommentRecord');
  const children = m.array('children').map((child, i) => {
    const c = Members.of(child, `CommentRecord "children"[${i}]`);
    return { author: c.scalar('author'), text: c.scalar('text') };
  });
  return { author: m.scalar('author'), text: m.scalar('text'), children };
}

/** The comment's id, needed only to answer it. */
export function readCommentCoid(record: Json): string {
  return Members.of(record, 'CommentRecord').text('coid');
}

export interface CommentInput {
  /** The post's "cid", a text holding a decimal integer. */
  cid: string;
  /** The answered comment's "coid"; absent for a comment on the post itself. */
  parent?: string;
  text: string;
  /** The device user name, or "" when none is stored. */
  author: string;
  /** The post's "csrfToken". */
  token: string;
}

/** The body of the comment request, members in the order the server expects. */
export function commentSubmission(input: CommentInput): JsonObject {
  if (!/^[+-]?\d+$/.test(input.cid) || !Number.isSafeInteger(Number(input.cid))) {
    throw new RecordError(`PostRecord "cid" must hold a decimal integer, but is "${input.cid}"`);
  }
  if (input.text === '') throw new RecordError('An empty comment is not sent');
  const body: JsonObject = { cid: Number(input.cid) };
  if (input.parent !== undefined) body.parent = input.parent;
  body.text = input.text;
  body.author = input.author;
  body.mail = settings.contactEmail;
  body.token = input.token;
  return body;
}
