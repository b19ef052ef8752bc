// Compresses the API's JSON answers in the request's own turn, and keeps the latest results: a
// stream per answer costs more than the rest of the answer, and most answers are the same for
// every client (the start-up documents, first pages, popular posts), so most are compressed once.
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { addVary } from './origin';

const ENCODINGS = ['br', 'gzip'];
const COMPRESSIBLE = /^(application\/json|text\/)/i;

/** The encoding to send a compressible answer in, from the request's Accept-Encoding, or null. */
function answerEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  // Content codings are case-insensitive; the negotiator is not.
  return accept ? (negotiate(accept.toLowerCase(), ENCODINGS) as 'br' | 'gzip' | null) : null;
}

// About 4 MB of answers' text for each encoding (two bytes a character at most), results apart.
const KEPT_LENGTH = 2_000_000;
// Longer answers are rare and would crowd out the rest.
const KEPT_MAX_LENGTH = 64 * 1024;

/**
 * A least-recently-used cache keyed by text and bounded by the keys' total length: the results
 * by the text they were made of, oldest first (a Map keeps insertion order).
 */
export class TextLru {
  private readonly results = new Map<string, Buffer>();
  private length = 0;

  constructor(private readonly budget = KEPT_LENGTH) {}

  get size(): number {
    return this.results.size;
  }

  get(key: string): Buffer | undefined {
    const result = this.results.get(key);
    if (result) {
      this.results.delete(key);
      this.results.set(key, result);
    }
    return result;
  }

  set(key: string, result: Buffer): void {
    // A key set again moves to the newest end and is counted once.
    if (!this.results.delete(key)) this.length += key.length;
    this.results.set(key, result);
    for (const oldest of this.results.keys()) {
      if (this.length <= this.budget) break;
      this.results.delete(oldest);
      this.length -= oldest.length;
    }
  }
}

function compressed(encoding: 'br' | 'gzip', payload: string | Buffer, size: number): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(payload, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      })
    : gzipSync(payload);
}

/** Answers of `threshold` bytes and more go out as Brotli or gzip, whichever the client prefers. */
export function compressAnswers(app: FastifyInstance, threshold: number): void {
  const kept = { br: new TextLru(), gzip: new TextLru() };
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const size = Buffer.byteLength(payload);
    if (size < threshold) return payload;
    addVary(reply, 'Accept-Encoding');
    const encoding = answerEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    let body: Buffer | undefined;
    if (typeof payload === 'string' && payload.length <= KEPT_MAX_LENGTH) {
      body = kept[encoding].get(payload);
      if (!body) kept[encoding].set(payload, (body = compressed(encoding, payload, size)));
    } else {
      body = compressed(encoding, payload, size);
    }
    reply.removeHeader('content-length');
    reply.header('content-encoding', encoding);
    return body;
  });
}
