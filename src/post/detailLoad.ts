import { bannersUrl, commentsUrl, commentUrl, postUrl } from '../net/api';
import { rememberBanners } from '../net/bannerCount';
import { listData, singleData } from '../net/envelope';
import { isJsonObject, Members, type Json, type JsonObject } from '../net/json';
import { NetworkService } from '../net/network';
import type { FetchPage } from '../net/pager';
import { readOr } from '../net/readOr';
import { commentSubmission, readPostDetail, type CommentInput, type Reply } from '../net/records';
import { log } from '../lib/log';
import { storage } from '../store/storage';
import type { VideoSourceFormat } from '../player/schema';
import { buildVideoSources, parseText, type VideoEntry } from './content';

// The detail page's requests with their console lines. None of them throws: a failure is an
// empty result, and the page keeps what it showed.

export interface LoadedPost {
  /** The post's "csrfToken", sent back with every comment. */
  token: string;
  /** The post body as HTML. */
  body: string;
  items: string[];
  videos: VideoEntry[];
  sources: VideoSourceFormat;
  /** The first video's address; '' without videos. */
  firstUrl: string;
}

/** The post body and what it holds; undefined when the request or the record failed. */
export async function loadPost(cid: string): Promise<LoadedPost | undefined> {
  try {
    const detail = readPostDetail(singleData(await NetworkService.instance.get(postUrl(cid))));
    const { items, videos } = parseText(detail.text);
    if (videos.length > 0) log('播放链接    ', videos);
    return {
      token: detail.csrfToken,
      body: detail.text,
      items,
      videos,
      sources: buildVideoSources(videos),
      firstUrl: videos[0]?.playerurl ?? '',
    };
  } catch {
    return undefined;
  }
}

/** The banner advertisements; none when the request failed or "data" is not a list. */
export async function loadBanners(): Promise<Json[]> {
  try {
    const list = listData(await NetworkService.instance.get(bannersUrl()));
    rememberBanners(list);
    return list;
  } catch {
    return [];
  }
}

/** Fetches one page of the post's comments, for the pager. */
export function commentsPage(cid: string): FetchPage {
  return (page) => NetworkService.instance.get(commentsUrl(cid, page));
}

export type SendResult = 'sent' | 'failed' | 'skipped';

/**
 * Sends a comment, or a reply when `parent` is given. An empty text or a "cid" that is no decimal
 * integer sends nothing. A refusal comes as an error status, for which the client yields nothing,
 * or, from a server that answers 2xx anyway, as an envelope with an "error" or without "data".
 */
export async function sendComment(input: CommentInput): Promise<SendResult> {
  const submission = readOr(commentSubmission, input, undefined);
  if (submission === undefined) return 'skipped';
  const answer = await NetworkService.instance.post(commentUrl(), submission);
  log('评论返回内容  ', answer);
  const accepted =
    isJsonObject(answer) && answer.data !== undefined && answer.data !== null && answer.error === undefined;
  return accepted ? 'sent' : 'failed';
}

/** The device user name, the author of the page's comments; '' when none can be read. */
export async function readUserName(): Promise<string> {
  try {
    return await storage.getString();
  } catch {
    return '';
  }
}

export interface CommentView extends Reply {
  /** The comment's id; without a text "coid" it cannot be answered. */
  coid?: string;
  children: Reply[];
}

const noMembers: JsonObject = {};

function reply(record: Json, what: string): Reply {
  const m = new Members(isJsonObject(record) ? record : noMembers, what);
  return { author: m.scalar('author'), text: m.scalar('text') };
}

/**
 * What one comment row draws, from whatever the record holds: a record that is not an object
 * reads as one without members, "author" and "text" by their text forms ("null" when absent),
 * no replies without a "children" list, no reply button without a text "coid".
 */
export function readCommentView(record: Json): CommentView {
  const view: CommentView = { ...reply(record, 'CommentRecord'), children: [] };
  if (!isJsonObject(record)) return view;
  if (typeof record.coid === 'string') view.coid = record.coid;
  if (Array.isArray(record.children)) {
    view.children = record.children.map((child, i) => reply(child, `CommentRecord "children"[${i}]`));
  }
  return view;
}
