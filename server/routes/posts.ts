// Post lists (category, tag, search) and the post body.
import type { ContentStore, PostRow } from '../db/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../http/errors';
import { withOrigin, type OriginOf } from '../http/origin';
import { codePoints, pageParam, requiredId, single } from '../http/params';
import { schemas, type Api, type PostRecord } from '../http/schemas';
import { clientKey, type SearchQueue } from '../http/searchQueue';

export const MAX_KEYWORD = 100;
// Control characters have no place in a keyword (a NUL once cut the search short); the tab is
// a blank like the space.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/;

/** The members of a post summary, and no others: the client stores the record whole. */
export function postRecord(row: PostRow): PostRecord {
  return {
    cid: String(row.cid),
    title: row.title,
    year: row.year,
    month: row.month,
    day: row.day,
    fields: { banner: { value: row.cover } },
  };
}

const page = (rows: PostRow[]) => ({ data: { dataSet: rows.map(postRecord) } });

/** Aborted when the client closes its connection before its answer is sent. */
function closedSignal(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  if (request.raw.socket.destroyed) gone.abort();
  else
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
  return gone.signal;
}

export function postRoutes(app: Api, store: ContentStore, originOf: OriginOf, searches: SearchQueue): void {
  app.get('/hsl/posts', { schema: schemas.posts }, async (request, reply) => {
    const { query } = request;
    const type = single('filterType', query.filterType);
    const slug = single('filterSlug', query.filterSlug) ?? '';
    const number = pageParam(query.page);
    if (type !== 'category' && type !== 'tag' && type !== 'search') {
      throw badRequest('bad_filter_type', '"filterType" must be category, tag or search');
    }
    if (type === 'search') {
      const keyword = slug.trim();
      if (codePoints(keyword) > MAX_KEYWORD)
        throw badRequest('bad_keyword', `keyword longer than ${MAX_KEYWORD}`);
      if (CONTROL.test(keyword)) throw badRequest('bad_keyword', 'keyword holds a control character');
      if (!keyword || number === null) return page([]);
      const signal = closedSignal(request, reply);
      return page(await searches.run(clientKey(request.ip), signal, () => store.search(keyword, number)));
    }
    if (!slug) throw badRequest('missing_filter_slug', '"filterSlug" is required');
    if (number === null) return page([]);
    // Fastify has decoded the query once; slugs are looked up by that decoded form.
    return page(
      await (type === 'category' ? store.postsByCategory(slug, number) : store.postsByTag(slug, number)),
    );
  });

  app.get('/hsl/post', { schema: schemas.post }, async (request) => {
    const cid = requiredId('cid', request.query.cid);
    const post = await store.post(cid);
    if (!post) throw new HttpError(404, 'unknown_post', `no post ${cid}`);
    return { data: { csrfToken: post.csrf_token, text: withOrigin(originOf(request), post.body) } };
  });
}
