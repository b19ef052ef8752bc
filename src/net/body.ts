import { bodyReadAhead } from './early';
import type { Json } from './json';

/** What a request yields: JSON for a JSON answer, the "item" texts of an XML answer, text otherwise. */
export type ResponseBody = Json | string[];

/** application/json and its structured-syntax relatives such as application/problem+json. */
export function isJsonType(contentType: string | null): boolean {
  const essence = (contentType ?? '').split(';')[0]!.trim();
  return /^application\/([\w.+-]+\+)?json$/i.test(essence);
}

/** The body's text; an answer sent early has it read already. */
export function bodyText(response: Response): Promise<string> {
  return bodyReadAhead(response) ?? response.text();
}

/** Reads the body as JSON when the answer declares JSON, as text otherwise. */
export async function decodeBody(response: Response): Promise<ResponseBody> {
  const text = await bodyText(response);
  if (!isJsonType(response.headers.get('content-type'))) return text;
  // An empty JSON answer (a 204, say) carries no value rather than a syntax error.
  return text === '' ? null : (JSON.parse(text) as Json);
}
