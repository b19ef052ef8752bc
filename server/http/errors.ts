import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with a status and a short machine-readable code, answered as JSON. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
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

/** Every failure leaves as JSON; only a fault of our own is a 5xx, and only that one is logged. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).send(errorBody(error.code, error.message));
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
    console.error(`${request.method} ${request.url} failed:`, error);
    return reply.status(500).send(errorBody('internal', 'internal server error'));
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .status(404)
      .send(errorBody('not_found', `no resource at ${request.method} ${request.url.split('?')[0]}`)),
  );
}
