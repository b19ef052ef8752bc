// What every answer of the file sender's contexts (media and the built client) keeps to.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, failureLine } from '../http/errors';

export type HeaderTarget = { setHeader(name: string, value: string): unknown };

/** A file whose name changes with its content is kept a year. */
export const yearLong = 'public, max-age=31536000, immutable';

// Why a file could not be read: it went, or cannot be opened or read. Its answer is the ordinary 404.
const FILE_FAULTS = new Set([
  'ENOENT',
  'ENOTDIR',
  'EISDIR',
  'EACCES',
  'EPERM',
  'ELOOP',
  'EIO',
  'ENXIO',
  'ESTALE',
]);
// Gone between the look and the read: nothing for the operator to mend.
const GONE = new Set(['ENOENT', 'ENOTDIR']);

// Headers of the file that a refusal does not describe.
const FILE_HEADERS = ['etag', 'last-modified', 'accept-ranges', 'content-encoding', 'link'];

/** Drops the file's headers, which the file sender may have set on the response itself. */
function dropFileHeaders(reply: FastifyReply, names: string[]): void {
  for (const name of names) {
    reply.removeHeader(name);
    reply.raw.removeHeader(name);
  }
}

/** One line for a file the operator should look at: it is there, but cannot be read. */
export const unreadable =
  (request: FastifyRequest) =>
  (error: Error & { code?: unknown }): void => {
    if (!GONE.has(String(error.code))) console.error(failureLine(request.method, request.url, 404, error));
  };

/**
 * The rules of every answer of the file sender's context. A file that cannot be read is not found
 * (a line tells the operator why, unless it merely went); and no refusal may be kept by a cache,
 * least of all for a year under the name a file will have when it is back.
 */
export function fileAnswers(files: FastifyInstance): void {
  const fallback = files.errorHandler;
  files.setErrorHandler(function (error: Error & { code?: unknown }, request, reply) {
    // A read that failed before its first byte: the answer is JSON now, not the file's type.
    dropFileHeaders(reply, ['content-type', 'content-length']);
    const { code } = error;
    if (typeof code !== 'string' || !FILE_FAULTS.has(code)) return fallback.call(this, error, request, reply);
    unreadable(request)(error);
    return reply
      .status(404)
      .send(errorBody('not_found', `no resource at ${request.method} ${request.url.split('?')[0]}`));
  });
  files.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 400) return payload;
    dropFileHeaders(reply, FILE_HEADERS);
    reply.header('cache-control', 'no-store');
    return payload;
  });
}
