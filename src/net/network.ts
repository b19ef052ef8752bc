import ky, { HTTPError, type KyInstance } from 'ky';
import { serverOrigin, settings } from '../config/settings';
import { log } from '../lib/log';
import { decodeBody, type ResponseBody } from './body';
import { fetchOrTakeEarly } from './early';
import { Deadline, isAbort, messageOf, RequestError, TIMEOUT_MS, timeoutError } from './deadline';

export { RequestError, type RequestErrorKind } from './deadline';

const PREFETCH_KEEP_MS = 5_000;

function classify(error: unknown, deadline: Deadline, method: string, url: string): RequestError {
  const timedOut = timeoutError(deadline, method, url);
  if (timedOut) return timedOut;
  if (error instanceof RequestError) return error;
  if (error instanceof HTTPError) {
    // Nobody reads the body of a failed answer; let the connection go.
    error.response.body?.cancel().catch(() => undefined);
    return new RequestError('badResponse', error.message, error.response.status, { cause: error });
  }
  if (isAbort(error)) return new RequestError('cancel', messageOf(error), undefined, { cause: error });
  return new RequestError('unknown', messageOf(error), undefined, { cause: error });
}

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

let construct: (options: NetworkOptions) => NetworkService;

/**
 * The shared HTTP client: bearer credential and JSON headers on every request, XML answers turned
 * into their "item" texts, and every failure turned into console lines and an empty result.
 */
export class NetworkService {
  static #instance: NetworkService | undefined;

  static {
    construct = (options) => new NetworkService(options);
  }

  /** The one instance of the process, made at first use. */
  static get instance(): NetworkService {
    return (NetworkService.#instance ??= NetworkService._internal());
  }

  private static _internal(): NetworkService {
    return new NetworkService({ timeoutMs: TIMEOUT_MS });
  }

  readonly #client: KyInstance;
  readonly #timeoutMs: number;
  readonly #prefetchKeepMs: number;
  // Bodies the response hook has already converted, keyed by the response it hands on.
  readonly #converted = new WeakMap<Response, string[] | undefined>();

  private constructor(options: NetworkOptions) {
    this.#timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this.#prefetchKeepMs = options.prefetchKeepMs ?? PREFETCH_KEEP_MS;
    this.#client = ky.create({
      retry: 0,
      timeout: false,
      headers: { 'Content-Type': 'application/json' },
      hooks: {
        beforeRequest: [
          (request) => {
            request.headers.set('Authorization', 'Bearer ' + settings.accessToken);
          },
        ],
        afterResponse: [(_request, _options, response) => this.#convertXml(response)],
      },
    });
  }

  // GETs sent ahead of the page that makes them, each kept for its first `get`.
  readonly #ahead = new Map<string, Promise<ResponseBody | undefined>>();

  /** GET; yields the body, or undefined after logging the failure. Never throws. */
  get(url: string): Promise<ResponseBody | undefined> {
    const ahead = this.#ahead.get(url);
    if (ahead) {
      this.#ahead.delete(url);
      return ahead;
    }
    return this.#send('get', url);
  }

  /**
   * Sends now a GET that a page about to be built will make: its `get` of the same URL takes
   * this answer, once. An answer nobody takes within a few seconds is dropped. Settles (never
   * rejects) with the answer's body when it is in, or with undefined when the request has failed.
   */
  prefetch(url: string): Promise<ResponseBody | undefined> {
    let answer = this.#ahead.get(url);
    if (!answer) {
      const sent = this.#send('get', url);
      answer = sent;
      this.#ahead.set(url, sent);
      setTimeout(() => {
        if (this.#ahead.get(url) === sent) this.#ahead.delete(url);
      }, this.#prefetchKeepMs);
    }
    return answer;
  }

  /** POST of a JSON object; yields the body, or undefined after logging the failure. Never throws. */
  post(url: string, body: Record<string, unknown>): Promise<ResponseBody | undefined> {
    return this.#send('post', url, body);
  }

  async #send(method: 'get' | 'post', url: string, body?: Record<string, unknown>) {
    const deadline = new Deadline(this.#timeoutMs, fetchOrTakeEarly);
    try {
      if (method === 'get') log('发送GET请求: ', url, ', 参数: ', null);
      let response: Response;
      let data: ResponseBody | undefined;
      try {
        response = await this.#client(this.#absolute(url), {
          method,
          json: body,
          headers: { Accept: 'application/json' },
          signal: deadline.signal,
          fetch: deadline.fetch,
        });
        data = this.#converted.has(response) ? this.#converted.get(response) : await decodeBody(response);
      } catch (error) {
        throw classify(error, deadline, method.toUpperCase(), url);
      }
      log('响应状态码: ', response.status);
      return data;
    } catch (error) {
      this._handleError(error);
      return undefined;
    } finally {
      deadline.done();
    }
  }

  // Callers pass complete URLs; the server origin is the base only for a relative path.
  #absolute(url: string): string {
    return URL.canParse(url) ? url : serverOrigin() + (url.startsWith('/') ? '' : '/') + url;
  }

  async #convertXml(response: Response): Promise<Response | undefined> {
    if (!response.ok) return undefined;
    // The test is on the raw header and case-sensitive, as the wire contract has it.
    if (!response.headers.get('content-type')?.includes('xml')) return undefined;
    const items = this._parseXml(await response.text());
    const converted = new Response(null, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
    this.#converted.set(converted, items);
    return converted;
  }

  /** Writes the console diagnosis of a failed request. */
  _handleError(error: unknown): void {
    if (!(error instanceof RequestError)) {
      log('未知异常: ', error);
      return;
    }
    log('请求异常类型: ', error.kind);
    log(kindLine(error));
    log('详细错误信息: ', error.message);
  }

  /** The texts of every "item" element in document order, nested ones included; undefined when the text is not XML. */
  _parseXml(text: string): string[] | undefined {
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

/** A separate client with its own options, for tests that cannot wait ten seconds. */
export function createNetworkService(options: NetworkOptions = {}): NetworkService {
  return construct(options);
}
