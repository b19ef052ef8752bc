import { decodeBody, type ResponseBody } from './body';
import { TIMEOUT_MS } from './deadline';
import { fetchBody } from './fetchBody';

/**
 * The tag post list's client: the shared client's request path with nothing of its own — no
 * headers, no XML conversion and no console lines — but its connect and receive time-outs, so
 * that a hung request ends as failed. Unlike the shared client it throws: a failed request or a
 * status outside 200–299 is the caller's to handle.
 */
export async function plainGet(url: string, timeoutMs = TIMEOUT_MS): Promise<ResponseBody> {
  return (await fetchBody({ method: 'GET', url, timeoutMs }, decodeBody)).body;
}
