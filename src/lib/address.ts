// The one rule for every address that server data hands the client: the pictures and videos it
// loads and the links it opens. Only web addresses pass. An address without a scheme, a
// protocol-relative one included, is resolved against the content server's origin rather than left
// to the page, whose own scheme (file:, an app wrapper's) it would otherwise take; the caller loads
// the resolved form, so what was judged is what is fetched.

const webSchemes: ReadonlySet<string> = new Set(['http:', 'https:']);

const isC0OrSpace = (text: string, at: number): boolean => text.charCodeAt(at) <= 0x20;

/**
 * The address as the URL parser reads it: C0 controls and blanks at both ends dropped and tabs
 * and newlines removed anywhere, so " java\tscript:" is still a javascript: address.
 */
function asParsed(address: string): string {
  let start = 0;
  let end = address.length;
  while (start < end && isC0OrSpace(address, start)) start++;
  while (end > start && isC0OrSpace(address, end - 1)) end--;
  return address.slice(start, end).replace(/[\t\n\r]/g, '');
}

/** The http(s) URL an address names, resolved against `base` when one is given; undefined for any other. */
function webUrl(address: unknown, base?: string): URL | undefined {
  if (typeof address !== 'string') return undefined;
  const text = asParsed(address);
  // An empty address would name the page itself.
  if (text === '') return undefined;
  let url: URL;
  try {
    url = base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return undefined;
  }
  return webSchemes.has(url.protocol) ? url : undefined;
}

/**
 * Whether the path is one of the API's. A GET there may change state (`/hsl/users` registers a
 * user), so no picture or video may call it. Judged on any host: the client cannot tell which other
 * names reach the same server (the public origin, a proxy while developing), and read as the server
 * routes it, escapes decoded and repeated slashes folded.
 */
function isApiPath(url: URL): boolean {
  let path = url.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // A broken escape is routed as it is.
  }
  path = path.replace(/\/{2,}/g, '/').toLowerCase();
  return path === '/hsl' || path.startsWith('/hsl/');
}

/**
 * The address to load for a picture or video from server data: http(s) absolute, or resolved
 * against the server's `origin`, never one of the API's paths. Undefined means draw nothing.
 */
export function mediaAddress(address: unknown, origin: string): string | undefined {
  const url = webUrl(address, origin);
  return url === undefined || isApiPath(url) ? undefined : url.href;
}

/** A link to open outside the app: absolute http(s) only, as given, since it leaves the server's origin behind. */
export function linkAddress(address: unknown): string | undefined {
  return typeof address === 'string' && webUrl(address) !== undefined ? address : undefined;
}
