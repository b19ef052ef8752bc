import type { FastifyError, FastifyInstance } from 'fastify';
import { FILE_LOST, unavailable } from '../db/contract';

/** Seconds a client should wait before asking again while the database is away. */
export const RETRY_AFTER_S = 1;

/** A refusal with a status and a short machine-readable code, answered as JSON. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (code: string, message: string): HttpError => new HttpError(400, code, message);

export function errorBody(
  code: string,
  message: string,
): { data: null; error: { code: string; message: string } } {
  return { data: null, error: { code, message } };
}

const statusCodes: Record<number, string> = { 404: 'not_found', 416: 'range_not_satisfiable' };

// A full disk is the operator's to mend, not a fault of ours: SQLite's and the system's codes.
const fullDisk = new Set(['SQLITE_FULL', 'ENOSPC']);

/**
 * One log line per failure: the request, the status, the error's kind and message. An error
 * without a code is a fault in our code, so the line also names where it was raised; a full
 * disk repeats on every write, and a stack trace each time would bury everything else.
 */
export function failureLine(
  method: string,
  url: string,
  status: number,
  error: Error & { code?: unknown },
): string {
  const kind = typeof error.code === 'string' ? error.code : error.name;
  const at = typeof error.code === 'string' ? undefined : /^\s*(at .+)$/m.exec(error.stack ?? '')?.[1];
  const line = `${method} ${url} ${status} ${kind}: ${error.message}${at ? ` ${at}` : ''}`;
  // Nothing a client sent may start a line of its own in the log.
  return line.replace(/\p{Cc}+/gu, ' ');
}

/** Every failure leaves as JSON; only a 5xx (a fault of ours, or a full disk) is logged. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).headers(error.headers).send(errorBody(error.code, error.message));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // The file sender's refusals carry headers of their own (a 416 its Content-Range) and no code.
      const { headers } = error as { headers?: Record<string, string> };
      if (headers) reply.headers(headers);
      return reply
        .status(status)
        .send(errorBody(error.code ?? statusCodes[status] ?? 'bad_request', error.message));
    }
    if (unavailable(error)) {
      // A lost database file was told once, when it was found; every write after it would repeat it.
      if (error.code !== FILE_LOST) console.error(failureLine(request.method, request.url, 503, error));
      return reply
        .status(503)
        .header('retry-after', RETRY_AFTER_S)
        .send(errorBody('unavailable', 'the database does not answer; try again shortly'));
    }
    if (fullDisk.has(String(error.code))) {
      console.error(failureLine(request.method, request.url, 507, error));
      return reply
        .status(507)
        .send(errorBody('insufficient_storage', 'the server has no room to store this'));
    }
    console.error(failureLine(request.method, request.url, 500, error));
    return reply.status(500).send(errorBody('internal', 'internal server error'));
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .status(404)
      .send(errorBody('not_found', `no resource at ${request.method} ${request.url.split('?')[0]}`)),
  );
}
