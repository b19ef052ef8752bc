import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

/** True for a `Content-Encoding` that leaves the body as it is: none, or identity alone. */
export function plainBody(contentEncoding: string | undefined): boolean {
  return (contentEncoding ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .every((coding) => coding === '' || coding === 'identity');
}

/**
 * Refusals that hold on every route, before its own hooks count or check anything. Bodies are never inflated: one
 * labelled gzip would be read as the JSON it is not (or a plain one as gzip it is not), so any
 * coding but identity is a 415 that names the one we take. The Node server's own refusal of an
 * HTTP/1.1 request without Host has no body at all; it is made here, so that it is ours.
 */
export function installRequestRules(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.header('connection', 'close');
      throw new HttpError(400, 'missing_host', 'an HTTP/1.1 request must name its Host');
    }
    if (!plainBody(request.headers['content-encoding'])) {
      reply.header('accept-encoding', 'identity');
      throw new HttpError(415, 'unsupported_content_encoding', 'request bodies are taken unencoded only');
    }
  });
}
