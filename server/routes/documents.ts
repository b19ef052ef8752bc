// The start-up documents, the tag and welfare lists and the device registration.
import type { ContentStore } from '../db/contract';
import { badRequest } from '../http/errors';
import { absolute, type OriginOf } from '../http/origin';
import { codePoints, single } from '../http/params';
import { schemas, type Api } from '../http/schemas';

/**
 * Counted by codePoints, for uid and name alike: 64 is still accepted, 65 is refused.
 */
export const MAX_USER_FIELD = 64;

/**
 * The order of the checks decides the error code: a missing or empty value gets the "missing_"
 * code, and only a non-empty text goes on to the NUL and length checks, which both answer with the
 * "bad_" code. Nothing is trimmed here.
 */
function userField(name: string, value: unknown): string {
  const text = single(name, value);
  if (!text) throw badRequest(`missing_${name}`, `"${name}" is required`);
  // No engine may be asked to store what PostgreSQL cannot.
  if (text.includes('\0')) throw badRequest(`bad_${name}`, `"${name}" holds a NUL character`);
  if (codePoints(text) > MAX_USER_FIELD)
    throw badRequest(`bad_${name}`, `"${name}" is longer than ${MAX_USER_FIELD}`);
  return text;
}

export function documentRoutes(app: Api, store: ContentStore, originOf: OriginOf): void {
  // Puts a status of 200 in the body itself, beside the data; the welfare, tag and user answers
  // below carry data alone.
  const startup = <T>(data: T) => ({ status: 200 as const, data });

  app.get('/hsl/categories', { schema: schemas.categories }, async () => startup(await store.categories()));

  app.get('/screen.json', { schema: schemas.screen }, async (request) => {
    const screen = await store.screen();
    // An absent record is a fault of the stored content, not of the request, hence a plain Error
    // and not badRequest.
    if (!screen) throw new Error('the screen record is missing');
    return startup({ image: absolute(originOf(request), screen.image), url: screen.url, ttl: screen.ttl });
  });

  app.get('/banners.json', { schema: schemas.banners }, async (request) => {
    const origin = originOf(request);
    return startup((await store.banners()).map((b) => ({ image: absolute(origin, b.image), ad: b.ad })));
  });

  app.get('/version.json', { schema: schemas.version }, async () => {
    const release = await store.release();
    if (!release) throw new Error('the release record is missing');
    return startup(release);
  });

  app.get('/ico.json', { schema: schemas.welfare }, async (request) => {
    const origin = originOf(request);
    return {
      data: (await store.welfare()).map((w) => ({
        image: absolute(origin, w.image),
        title: w.title,
        ad: w.ad,
      })),
    };
  });

  app.get('/hsl/tags', { schema: schemas.tags }, async () => ({ data: await store.tags() }));

  app.get('/hsl/users', { schema: schemas.users }, async (request) => {
    const uid = userField('uid', request.query.uid);
    const name = userField('name', request.query.name);
    // Both fields are checked before this call, so a bad name leaves nothing registered for a good
    // uid.
    await store.registerUser(uid, name);
    return { data: { uid, name } };
  });
}
