// The page's own inline script sends the start-up's GETs before this bundle has arrived
// (scripts/earlyRequests.ts); the shared client takes each of those answers once.

interface EarlyRequest {
  controller: AbortController;
  response: Promise<Response>;
}

declare global {
  interface Window {
    vexoEarly?: { requests: Record<string, EarlyRequest | undefined> };
  }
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
