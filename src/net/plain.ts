import { decodeBody, type ResponseBody } from './body';

/**
 * The tag post list's client: a bare fetch with nothing of the shared client — no headers of its
 * own, no hooks (so no XML conversion), no time-outs and no console lines. Unlike the shared
 * client it throws: a failed request or a status outside 200–299 is the caller's to handle.
 */
export async function plainGet(url: string): Promise<ResponseBody> {
  const response = await fetch(url);
  if (!response.ok) {
    response.body?.cancel().catch(() => undefined);
    throw new Error(`Request failed with status code ${response.status}: GET ${url}`);
  }
  return decodeBody(response);
}
