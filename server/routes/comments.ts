// Comment pages and the comment post.
import { createHash, timingSafeEqual } from 'node:crypto';
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CommentRow, ContentStore, NewComment } from '../db/contract';
import { HttpError, badRequest } from '../http/errors';
import { strictJsonBodies } from '../http/jsonBody';
import { codePoints, idValue, pageParam, requiredId } from '../http/params';
import { schemas, type Api, type CommentRecord } from '../http/schemas';

export const limits = { text: 2000, author: 64, mail: 254 } as const;

const record = (row: CommentRow): CommentRecord => ({
  coid: String(row.coid),
  author: row.author,
  text: row.text,
  children: [],
});

/** Top-level comments with their answers nested under the comment each one answers. */
export function commentThreads(top: CommentRow[], replies: CommentRow[]): CommentRecord[] {
  const byId = new Map<number, CommentRecord>();
  const threads = top.map((row) => {
    const r = record(row);
    byId.set(row.coid, r);
    return r;
  });
  for (const row of replies) {
    const r = record(row);
    byId.set(row.coid, r);
    if (row.parent !== null) byId.get(row.parent)?.children.push(r);
  }
  return threads;
}

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time whatever is sent.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// A text keeps its line breaks and tabs; a carriage return, escape or backspace only disturbs
// what shows it (a terminal, a log line, an editor).
const TEXT_CONTROL = /(?![\t\n\u007F-\u009F])\p{Cc}/u;
// A name and an address are one line shown as they are: no control of any kind, and no bidi
// override or isolate, which would show "\u202Egnp.exe" as "exe.png".
const NAME_CONTROL = /\p{Cc}/u;
const BIDI = /[\u202A-\u202E\u2066-\u2069]/;

function boundedText(name: keyof typeof limits, value: unknown, required: boolean): string {
  if (value === undefined && !required) return '';
  if (typeof value !== 'string') throw badRequest(`bad_${name}`, `"${name}" must be a text`);
  // A lone surrogate cannot be stored as UTF-8: it would be acknowledged as one text and kept
  // as another.
  if (LONE_SURROGATE.test(value)) throw badRequest(`bad_${name}`, `"${name}" is not well-formed Unicode`);
  // PostgreSQL cannot store a NUL in a text: refused on every engine, so that both answer alike.
  if (value.includes('\0')) throw badRequest(`bad_${name}`, `"${name}" holds a NUL character`);
  if ((name === 'text' ? TEXT_CONTROL : NAME_CONTROL).test(value))
    throw badRequest(`control_${name}`, `"${name}" holds a control character`);
  if (name !== 'text' && BIDI.test(value))
    throw badRequest(`bidi_${name}`, `"${name}" holds a bidirectional override or isolate`);
  const text = name === 'text' ? value.trim() : value;
  if (required && !text) throw badRequest(`empty_${name}`, `"${name}" must not be empty`);
  if (codePoints(text) > limits[name])
    throw badRequest(`long_${name}`, `"${name}" is longer than ${limits[name]}`);
  return text;
}

/** The members of a comment submission, checked for shape; existence is checked against the store. */
export function readSubmission(body: unknown): NewComment & { token: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('bad_body', 'the body must be a JSON object');
  }
  const b = body as Record<string, unknown>;
  const token = b.token;
  if (typeof token !== 'string' || !token) throw badRequest('missing_token', '"token" is required');
  return {
    cid: idValue('cid', b.cid),
    parent: b.parent === undefined ? null : idValue('parent', b.parent),
    text: boundedText('text', b.text, true),
    author: boundedText('author', b.author, false),
    mail: boundedText('mail', b.mail, false),
    token,
  };
}

/** Comment posts a client address may make in each window. */
export interface CommentRates {
  perMinute: number;
  perHour: number;
  /** Where the counts are kept; the instance's own memory unless given. */
  store?: NonNullable<RateLimitPluginOptions['store']>;
}

export function commentRoutes(app: Api, store: ContentStore, accessToken: string, rates: CommentRates): void {
  app.get('/hsl/comments', { schema: schemas.comments }, async (request) => {
    const cid = requiredId('cid', request.query.cid);
    const page = pageParam(request.query.page);
    if (!(await store.post(cid))) throw new HttpError(404, 'unknown_post', `no post ${cid}`);
    if (page === null) return { data: { dataSet: [] } };
    const { top, replies } = await store.commentPage(cid, page);
    return { data: { dataSet: commentThreads(top, replies) } };
  });

  // The token is checked before the body is read: a stranger's body is never parsed.
  const authorize = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const auth = request.headers.authorization ?? '';
    const bearer = /^Bearer (.+)$/.exec(auth)?.[1] ?? '';
    if (!sameSecret(bearer, accessToken)) {
      reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, 'unauthorized', 'a valid bearer token is required');
    }
  };

  // The plugin takes one window per limiter, so each window gets one of its own. Keyed by the
  // socket's address (a /64 for IPv6). Only a post that is about to be stored is counted: one
  // with a wrong bearer or comment token, or a bad body, costs the address nothing, so a page
  // that cannot post cannot use up the allowance of the visitors it is shown to.
  void app.register(async (limited: Api) => {
    strictJsonBodies(limited);
    await limited.register(rateLimit, { global: false, ...(rates.store ? { store: rates.store } : {}) });
    const windows = [
      limited.createRateLimit({ max: rates.perMinute, timeWindow: 60_000 }),
      limited.createRateLimit({ max: rates.perHour, timeWindow: 3_600_000 }),
    ];
    // A connection the parser has already cut (a broken chunk, a client gone) has no address to
    // count by, and nobody to answer: nothing is done for it.
    const gone = (request: FastifyRequest): void => {
      if (request.raw.socket.remoteAddress === undefined) {
        throw badRequest('connection_closed', 'the connection closed before the request was read');
      }
    };
    const refuse = (reply: FastifyReply, ttlInSeconds: number): HttpError => {
      reply.header('retry-after', ttlInSeconds);
      return new HttpError(
        429,
        'rate_limited',
        `too many comments from this address, retry in ${ttlInSeconds} s`,
      );
    };
    // An address that has used up a window is refused before its body is read.
    const spent = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      gone(request);
      for (const check of windows) {
        const state = await check(request, { increment: false });
        if (!state.isAllowed && state.remaining === 0 && state.ttl > 0)
          throw refuse(reply, state.ttlInSeconds);
      }
    };
    // Counts the post in each window in turn; a post the minute refuses is not counted against
    // the hour. Posts sent at once all pass `spent`, and this is where the surplus is refused.
    const count = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      gone(request);
      for (const check of windows) {
        const state = await check(request);
        if (!state.isAllowed && state.isExceeded) throw refuse(reply, state.ttlInSeconds);
      }
    };
    limited.post(
      '/hsl/comment',
      { schema: schemas.comment, bodyLimit: 32 * 1024, onRequest: [spent, authorize] },
      async (request, reply) => {
        const { token, ...comment } = readSubmission(request.body);
        const post = await store.post(comment.cid);
        if (!post) throw new HttpError(404, 'unknown_post', `no post ${comment.cid}`);
        if (!sameSecret(token, post.csrf_token))
          throw new HttpError(403, 'bad_token', '"token" does not match this post');
        if (comment.parent !== null) {
          // The client shows one level of answers: an answer to an answer would never be seen.
          const parent = await store.comment(comment.parent);
          if (parent?.cid !== comment.cid || parent.parent !== null) {
            throw badRequest('bad_parent', '"parent" is not a top-level comment of this post');
          }
        }
        await count(request, reply);
        const coid = await store.addComment(comment, Math.floor(Date.now() / 1000));
        reply.status(201);
        return { data: { coid: String(coid), author: comment.author, text: comment.text, children: [] } };
      },
    );
  });
}
