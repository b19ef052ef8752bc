import { serverOrigin, settings } from '../config/settings';
import { log } from '../lib/log';
import { bodyText, decodeBody, type ResponseBody } from './body';
import { RequestError, TIMEOUT_MS } from './deadline';
import { fetchOrTakeEarly } from './early';
import { fetchBody } from './fetchBody';

export { RequestError, type RequestErrorKind } from './deadline';

const PREFETCH_KEEP_MS = 5_000;

function kindLine(error: RequestError): string {
  switch (error.kind) {
    case 'connectionTimeout':
      return '连接超时';
    case 'receiveTimeout':
      return '响应超时';
    case 'badResponse':
      return '错误响应: ' + String(error.status);
    case 'cancel':
      return '请求取消';
    case 'connectionError':
      return '其他错误';
    case 'unknown':
      return '未知错误: ' + error.message;
  }
}

export interface NetworkOptions {
  /** Connect and receive time-out in milliseconds. */
  timeoutMs?: number;
  /** How long a prefetched answer waits for its get. */
  prefetchKeepMs?: number;
}

/**
 * The shared HTTP client: bearer credential and JSON headers on every request, XML answers turned
 * into their "item" texts, and every failure turned into console lines and an empty result.
 */
export interface NetworkService {
  /** GET; yields the body, or undefined after logging the failure. Never throws. */
  get(url: string): Promise<ResponseBody | undefined>;
  /**
   * Sends now a GET that a page about to be built will make: its `get` of the same URL takes
   * this answer, once. An answer nobody takes within a few seconds is dropped. Settles (never
   * rejects) with the answer's body when it is in, or with undefined when the request has failed.
   */
  prefetch(url: string): Promise<ResponseBody | undefined>;
  /** POST of a JSON object; yields the body, or undefined after logging the failure. Never throws. */
  post(url: string, body: Record<string, unknown>): Promise<ResponseBody | undefined>;
  /** Writes the console diagnosis of a failed request. */
  _handleError(error: unknown): void;
  /** The texts of every "item" element in document order, nested ones included; undefined when the text is not XML. */
  _parseXml(text: string): string[] | undefined;
}

let instance: NetworkService | undefined;

// Not exported: the process's one client is made here, at its first use.
function _internal(): NetworkService {
  return createNetworkService({ timeoutMs: TIMEOUT_MS });
}

export const NetworkService = {
  /** The one instance of the process, made at first use. */
  get instance(): NetworkService {
    return (instance ??= _internal());
  },
};

/** A client with its own options; the app's is `NetworkService.instance`, tests make their own. */
export function createNetworkService(options: NetworkOptions = {}): NetworkService {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const prefetchKeepMs = options.prefetchKeepMs ?? PREFETCH_KEEP_MS;
  // GETs sent ahead of the page that makes them, each kept for its first `get`.
  const ahead = new Map<string, Promise<ResponseBody | undefined>>();

  async function send(method: 'GET' | 'POST', url: string, json?: Record<string, unknown>) {
    try {
      if (method === 'GET') log('发送GET请求: ', url, ', 参数: ', null);
      const answer = await fetchBody(
        {
          method,
          url: absolute(url),
          headers: jsonHeaders,
          json,
          timeoutMs,
          beforeSend: authorize,
          send: fetchOrTakeEarly,
        },
        decodeItems,
      );
      log('响应状态码: ', answer.status);
      return answer.body;
    } catch (error) {
      handleError(error);
      return undefined;
    }
  }

  return {
    get(url) {
      const early = ahead.get(url);
      if (early) {
        ahead.delete(url);
        return early;
      }
      return send('GET', url);
    },
    prefetch(url) {
      let answer = ahead.get(url);
      if (!answer) {
        const sent = send('GET', url);
        answer = sent;
        ahead.set(url, sent);
        setTimeout(() => {
          if (ahead.get(url) === sent) ahead.delete(url);
        }, prefetchKeepMs);
      }
      return answer;
    },
    post: (url, body) => send('POST', url, body),
    _handleError: handleError,
    _parseXml: parseXml,
  };
}

const jsonHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' };

// The token is read at each request and set over any value already there.
function authorize(request: Request): void {
  request.headers.set('Authorization', 'Bearer ' + settings.accessToken);
}

// Callers pass complete URLs; the server origin is the base only for a relative path.
function absolute(url: string): string {
  return URL.canParse(url) ? url : serverOrigin() + (url.startsWith('/') ? '' : '/') + url;
}

async function decodeItems(response: Response): Promise<ResponseBody | undefined> {
  // The test is on the raw header and case-sensitive, as the wire contract has it.
  if (response.headers.get('content-type')?.includes('xml')) return parseXml(await bodyText(response));
  return decodeBody(response);
}

function handleError(error: unknown): void {
  if (!(error instanceof RequestError)) {
    log('未知异常: ', error);
    return;
  }
  log('请求异常类型: ', error.kind);
  log(kindLine(error));
  log('详细错误信息: ', error.message);
}

function parseXml(text: string): string[] | undefined {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const failure = parserError(doc);
  if (failure !== undefined) {
    log('XML解析失败: ', failure);
    return undefined;
  }
  // In an XML document this matches the qualified name exactly (so not rss:item), in document
  // order; textContent joins the text and CDATA descendants and leaves out comments and PIs.
  return Array.from(doc.getElementsByTagName('item'), (item) => item.textContent ?? '');
}

// DOMParser does not throw on bad XML: Chromium puts an XHTML <parsererror> into the partial
// document, Firefox and jsdom return one in their own namespace as the root.
const parserErrorNamespaces = [
  'http://www.w3.org/1999/xhtml',
  'http://www.mozilla.org/newlayout/xml/parsererror.xml',
];

function parserError(doc: Document): string | undefined {
  for (const element of Array.from(doc.getElementsByTagNameNS('*', 'parsererror'))) {
    if (parserErrorNamespaces.includes(element.namespaceURI ?? '')) {
      // Chromium wraps the message in headings; its <div> holds the parser's own words.
      return (element.querySelector('div') ?? element).textContent ?? '';
    }
  }
  return undefined;
}
