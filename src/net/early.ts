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
  const response = fetch(key, { headers, signal: controller.signal });
  // Taken by the client, which reports its failure; until then a failure is not unhandled.
  response.catch(() => undefined);
  requests[key] = { controller, response };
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
