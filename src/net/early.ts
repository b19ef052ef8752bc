// The page's own inline script sends the start-up's GETs before this bundle has arrived
// (scripts/earlyRequests.ts), and a view may send one ahead of the client's own work
// (`sendEarly`); the shared client takes each of those answers once.
import { settings } from '../config/settings';

interface EarlyRequest {
  controller: AbortController;
  response: Promise<Response>;
  /** Set once the answer's headers, or its failure, are in. */
  settled?: boolean;
}

declare global {
  interface Window {
    vexoEarly?: { requests: Record<string, EarlyRequest | undefined> };
  }
}

/**
 * Sends a GET at once, as the page's inline script does: the client's headers, keyed by absolute
 * address, for the shared client's `get` of the same address to take once. A plain fetch costs the
 * event that sends it next to nothing; the client's own work waits until it asks. A GET already
 * waiting is not sent again.
 */
export function sendEarly(url: string): void {
  const requests = (window.vexoEarly ??= { requests: {} }).requests;
  const key = new URL(url, location.href).href;
  if (requests[key]) return;
  const controller = new AbortController();
  const headers = {
    Authorization: 'Bearer ' + settings.accessToken,
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  const response = fetch(key, { headers, signal: controller.signal }).then(readAhead);
  // Taken by the client, which reports its failure; until then a failure is not unhandled.
  response.catch(() => undefined);
  requests[key] = { controller, response };
}

// Bodies being read since their headers came, keyed by the body-less copy of their answer that
// the client is handed (it clones what it is handed, which a body being read cannot be).
const readBodies = new WeakMap<Response, Promise<string>>();

// The body is read as soon as its headers are in, not when the client asks for it: a page made
// meanwhile holds the main thread, and the reading's own tasks then waited behind it and its
// frame; read ahead, the body is there when the client asks, and the page draws it in that task.
function readAhead(response: Response): Response {
  const text = response.text();
  // Its failure is the client's to report (as a receive time-out, say) once it asks.
  text.catch(() => undefined);
  const copy = new Response(null, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  readBodies.set(copy, text);
  return copy;
}

/** The body of an answer sent early, being read or read; undefined for any other answer. */
export function bodyReadAhead(response: Response): Promise<string> | undefined {
  return readBodies.get(response);
}

/**
 * Drops a GET sent early that no one has taken (its page went before it asked): a later `get` of
 * the same address must not take this old answer.
 */
export function dropEarly(url: string): void {
  const waiting = typeof window === 'undefined' ? undefined : window.vexoEarly?.requests;
  const key = new URL(url, location.href).href;
  const early = waiting?.[key];
  if (!early) return;
  delete waiting[key];
  early.controller.abort();
}

/** Whether each of these GETs was sent early and its answer, or its failure, is already in. */
export function earlyAnswersIn(urls: readonly string[]): boolean {
  const waiting = typeof window === 'undefined' ? undefined : window.vexoEarly?.requests;
  return urls.every((url) => waiting?.[new URL(url, location.href).href]?.settled === true);
}

function takeEarly(request: Request): EarlyRequest | undefined {
  if (request.method !== 'GET' || typeof window === 'undefined') return undefined;
  const waiting = window.vexoEarly?.requests;
  const early = waiting?.[request.url];
  if (early) delete waiting[request.url];
  return early;
}

/**
 * fetch as the shared client calls it, except that a GET the page has already sent for the same
 * address yields that answer; the request's signal (its time-outs) still aborts it.
 */
export function fetchOrTakeEarly(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const early = input instanceof Request ? takeEarly(input) : undefined;
  if (!early) return globalThis.fetch(input, init);
  const signal = (input as Request).signal;
  const abort = () => early.controller.abort(signal.reason);
  if (signal.aborted) abort();
  else signal.addEventListener('abort', abort, { once: true });
  return early.response;
}
