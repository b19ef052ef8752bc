import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, failureLine } from './errors';

interface Refusal {
  status: number;
  code: string;
  message: string;
}

const malformed = (code: string, message: string): Refusal => ({ status: 400, code, message });
const requestLine = malformed('bad_request_line', 'the request line is malformed');
const contentLength = malformed('bad_content_length', 'Content-Length must be one whole number');
const chunks = malformed(
  'bad_transfer_encoding',
  'Transfer-Encoding takes chunked alone, without Content-Length, in well-formed chunks',
);

/** What each of the HTTP parser's (and the Node server's) refusals answers; others are a 400. */
const parserRefusals: Record<string, Refusal> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, code: 'request_timeout', message: 'the request took too long' },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    code: 'headers_too_large',
    message: 'the request headers are too large',
  },
  HPE_CHUNK_EXTENSIONS_OVERFLOW: {
    status: 413,
    code: 'chunk_extensions_too_large',
    message: 'the chunk extensions are too large',
  },
  HPE_INVALID_METHOD: requestLine,
  HPE_INVALID_URL: requestLine,
  HPE_INVALID_CONSTANT: requestLine,
  // Also a request line ended by a bare LF, so not the 505 of a version we do not speak.
  HPE_INVALID_VERSION: requestLine,
  HPE_INVALID_CONTENT_LENGTH: contentLength,
  // Two lengths; a length beside Transfer-Encoding is an invalid Transfer-Encoding to the parser.
  // Both are shapes of request smuggling.
  HPE_UNEXPECTED_CONTENT_LENGTH: malformed('bad_content_length', 'a request takes one Content-Length'),
  HPE_INVALID_TRANSFER_ENCODING: chunks,
  HPE_INVALID_CHUNK_SIZE: chunks,
  HPE_INVALID_HEADER_TOKEN: malformed('bad_header', 'a request header is malformed'),
};
const otherwise = malformed('bad_request', 'the request is malformed');

/** The raw answer to a request the parser could not read: our envelope, and the connection ends. */
export function parserAnswer(errorCode: string): string {
  return rawAnswer(parserRefusals[errorCode] ?? otherwise);
}

function rawAnswer({ status, code, message }: Refusal): string {
  const body = JSON.stringify(errorBody(code, message));
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * The Node server's 'clientError': after a parser error the bytes that follow cannot be framed,
 * so the connection always ends. As Node does, an answer is written only when no answer of an
 * earlier request has started on the socket, which would otherwise get our bytes in its middle.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code !== 'ECONNRESET' && socket.writable) {
    const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
    if (!inFlight?.headersSent) socket.write(parserAnswer(error.code ?? ''));
  }
  socket.destroy();
}

/**
 * The Node server's 'connect': a CONNECT asks for a tunnel, which this server never opens. Without
 * a listener Node closes the socket with no answer at all.
 */
export function refuseTunnel(_request: unknown, socket: Socket): void {
  if (socket.writable) {
    socket.write(
      rawAnswer({
        status: 405,
        code: 'method_not_allowed',
        message: 'this server opens no tunnels (CONNECT)',
      }),
    );
  }
  socket.destroy();
}

/** Fastify's own refusals before routing (a path it cannot decode, a parameter too long). */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.header('cache-control', 'no-store');
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply.status(400).send(errorBody('bad_url', 'the request path is not a valid address'));
  } else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.status(414).send(errorBody('uri_too_long', 'the request path is too long'));
  } else {
    console.error(failureLine(request.method, request.url, 500, error));
    void reply.status(500).send(errorBody('internal', 'internal server error'));
  }
}
