import { serverOrigin } from '../config/settings';

// Each endpoint's URL: the server origin, the path and the query joined as text.

const encoder = new TextEncoder();

function percentBytes(text: string): string {
  return Array.from(
    encoder.encode(text),
    (byte) => '%' + byte.toString(16).toUpperCase().padStart(2, '0'),
  ).join('');
}

/**
 * A value put into a query as text, so that percent escapes it already holds reach the server
 * unchanged. Only what would change the URL's structure is escaped: the separators & # ? = and +
 * (which the server reads as a blank), blanks, a % that starts no escape, and whatever a URL cannot
 * carry (controls, non-ASCII) as UTF-8 escapes. "/" and "\" stay: these values only ever sit in
 * the query, where neither the URL parser nor the server gives them a meaning.
 */
export function urlValue(value: string): string {
  // A loop rather than one Unicode regex: that regex took milliseconds to compile on a slow phone,
  // inside the tap that opens the main frame.
  let out = '';
  let at = 0;
  for (const char of value) {
    const code = char.codePointAt(0)!;
    const plain =
      code >= 0x21 &&
      code <= 0x7e &&
      !'&#?=+'.includes(char) &&
      (char !== '%' || /^[0-9A-Fa-f]{2}$/.test(value.slice(at + 1, at + 3)));
    out += plain ? char : percentBytes(char);
    at += char.length;
  }
  return out;
}

/** A query name or value in form encoding: UTF-8, unreserved characters as they are, a blank as "+". */
export function queryComponent(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) out += char;
    else out += byte === 0x20 ? '+' : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** A form-encoded query in the given order; a parameter with an empty value is its bare name. */
export function formQuery(params: ReadonlyArray<readonly [string, string]>): string {
  return params
    .map(([name, value]) =>
      value === '' ? queryComponent(name) : queryComponent(name) + '=' + queryComponent(value),
    )
    .join('&');
}

const at = (path: string): string => serverOrigin() + path;

export const categoriesUrl = (): string => at('/hsl/categories');
export const screenUrl = (): string => at('/screen.json');
export const bannersUrl = (): string => at('/banners.json');
export const versionUrl = (): string => at('/version.json');
export const tagsUrl = (): string => at('/hsl/tags');
export const welfareUrl = (): string => at('/ico.json');
export const commentUrl = (): string => at('/hsl/comment');

/** Registers the device user name, which goes into both "uid" and "name". */
export function userUrl(userName: string): string {
  const name = urlValue(userName);
  return at(`/hsl/users?uid=${name}&name=${name}`);
}

export function categoryPostsUrl(slug: string, page: number): string {
  return at(`/hsl/posts?filterType=category&filterSlug=${urlValue(slug)}&page=${page}`);
}

/** Sent by the plain client, not the shared one. */
export function tagPostsUrl(slug: string, page: number): string {
  return at(`/hsl/posts?filterType=tag&filterSlug=${urlValue(slug)}&page=${page}`);
}

/** An absent keyword is sent like an empty one. */
export function searchPostsUrl(keyword: string | undefined, page: number): string {
  const query = formQuery([
    ['filterType', 'search'],
    ['filterSlug', keyword ?? ''],
    ['page', String(page)],
  ]);
  return at('/hsl/posts?' + query);
}

export function postUrl(cid: string): string {
  return at(`/hsl/post?cid=${urlValue(cid)}`);
}

export function commentsUrl(cid: string, page: number): string {
  return at(`/hsl/comments?cid=${urlValue(cid)}&page=${page}`);
}
