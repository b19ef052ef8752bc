import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

/**
 * JSON bodies read as strict UTF-8. Fastify's own parser decodes leniently, so a broken byte
 * sequence would be stored as U+FFFD and acknowledged as if it were what the client sent.
 */
export function strictJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      done(badRequest('bad_encoding', 'the body is not valid UTF-8'), undefined);
      return;
    }
    void parse(request, text, done);
  });
}
