import { decodeBody, type ResponseBody } from './body';
import { Deadline, TIMEOUT_MS, timeoutError } from './deadline';

/**
 * The tag post list's client: a bare fetch with nothing of the shared client — no headers of its
 * own, no hooks (so no XML conversion) and no console lines — but its connect and receive
 * time-outs, so that a hung request ends as failed. Unlike the shared client it throws: a failed
 * request or a status outside 200–299 is the caller's to handle.
 */
export async function plainGet(url: string, timeoutMs = TIMEOUT_MS): Promise<ResponseBody> {
  const deadline = new Deadline(timeoutMs);
  try {
    const response = await deadline.fetch(url, { signal: deadline.signal });
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      throw new Error(`Request failed with status code ${response.status}: GET ${url}`);
    }
    return await decodeBody(response);
  } catch (error) {
    throw timeoutError(deadline, 'GET', url) ?? error;
  } finally {
    deadline.done();
  }
}
