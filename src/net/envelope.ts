import { asArray, asObject, isJsonObject, Members, RecordError, type Json, type JsonObject } from './json';

// Every answer is an object whose "data" holds the payload: a list, a single record, or a page
// whose "dataSet" lists the page's records. A missing answer (the shared client's failure) fails too.

export function listData(body: unknown): Json[] {
  return Members.of(body, 'answer').array('data');
}

export function singleData(body: unknown): JsonObject {
  return Members.of(body, 'answer').object('data').record;
}

export function pageData(body: unknown): Json[] {
  return Members.of(body, 'answer').object('data').array('dataSet');
}

/** One start-up document as fetched: its "status" and "data" as received. */
export interface StartupResult {
  status: Json | undefined;
  data: Json | undefined;
}

export function readStartupResult(body: unknown): StartupResult {
  if (!isJsonObject(body)) throw new RecordError('start-up answer must be an object');
  return { status: body.status, data: body.data };
}

/** Good means the number 200 or the text "success"; the text "200" is not good. */
export function isGoodStatus(result: StartupResult): boolean {
  return result.status === 200 || result.status === 'success';
}

/** The four start-up payloads, handed from the splash page on to the main frame. */
export interface StartupData {
  categories: Json[];
  screen: JsonObject;
  banners: Json[];
  version: JsonObject;
}

/** The payloads of four good documents; throws when one has the wrong shape. */
export function startupData(
  categories: StartupResult,
  screen: StartupResult,
  banners: StartupResult,
  version: StartupResult,
): StartupData {
  return {
    categories: asArray(categories.data, 'categories "data"'),
    screen: asObject(screen.data, 'screen "data"'),
    banners: asArray(banners.data, 'banners "data"'),
    version: asObject(version.data, 'version "data"'),
  };
}
