// The one request path under both clients: what they differ in (headers, how the request goes
// out, how a body is read, whether a failure is logged or thrown) is theirs to say.
import { Deadline, isAbort, messageOf, RequestError, timeoutError, type Send } from './deadline';

export interface BodyRequest {
  method: 'GET' | 'POST';
  /** An absolute address. */
  url: string;
  headers?: Record<string, string>;
  /** Goes out as a JSON object. */
  json?: Record<string, unknown>;
  /** Connect and receive time-out, in milliseconds. */
  timeoutMs: number;
  /** Runs on the request before it goes out; what it throws is the request's failure. */
  beforeSend?: (request: Request) => void;
  /** How the request goes out; fetch itself when not given. */
  send?: Send;
}

export interface Answer<T> {
  status: number;
  body: T;
}

/**
 * Sends one request under its connect and receive time-outs and decodes its answer's body. Every
 * failure ends as a RequestError, a status outside 200–299 included.
 */
export async function fetchBody<T>(
  { method, url, headers, json, timeoutMs, beforeSend, send }: BodyRequest,
  decode: (response: Response) => Promise<T>,
): Promise<Answer<T>> {
  const deadline = new Deadline(timeoutMs, send);
  try {
    // Built inside the try: a header value the Headers class refuses is this request's failure.
    const request = new Request(url, {
      method,
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
      signal: deadline.signal,
    });
    beforeSend?.(request);
    const response = await deadline.fetch(request);
    if (!response.ok) {
      // Nobody reads the body of a failed answer; let the connection go.
      response.body?.cancel().catch(() => undefined);
      throw new RequestError('badResponse', statusMessage(response, request), response.status);
    }
    return { status: response.status, body: await decode(response) };
  } catch (error) {
    throw classify(error, deadline, method, url);
  } finally {
    deadline.done();
  }
}

// The wording the console has always shown for a bad status, status text included.
function statusMessage(response: Response, request: Request): string {
  const status = `${response.status} ${response.statusText}`.trim();
  return `Request failed with status code ${status}: ${request.method} ${request.url}`;
}

function classify(error: unknown, deadline: Deadline, method: string, url: string): RequestError {
  const timedOut = timeoutError(deadline, method, url);
  if (timedOut) return timedOut;
  if (error instanceof RequestError) return error;
  if (isAbort(error)) return new RequestError('cancel', messageOf(error), undefined, { cause: error });
  return new RequestError('unknown', messageOf(error), undefined, { cause: error });
}
