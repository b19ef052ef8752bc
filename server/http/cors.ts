// Which pages of another origin may read our answers. The API hands out each post's comment token
// and takes comments with the client's bearer token, so a page any site could serve would post
// through its visitors' browsers, each from an address of its own.
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addVary, believedHost, type HostRules } from './origin';

export interface OwnOrigins {
  hosts: HostRules;
  /** The origin the server listens at, as the client's server origin setting would name it. */
  listening: () => string;
  /** PUBLIC_ORIGIN, if set. */
  publicOrigin?: string;
  /** Further origins, from CORS_ORIGINS. */
  extra: readonly string[];
}

/** Whether a request's Origin header names a page of the client's own. */
export function isOwnOrigin(
  origin: string | undefined,
  request: Pick<FastifyRequest, 'protocol' | 'host'>,
  rules: OwnOrigins,
): boolean {
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  // Browsers send the serialised origin: anything else (a path, a "null" page) is no origin of ours.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) return false;
  return (
    (believedHost(request.host, rules.hosts) && origin === `${request.protocol}://${request.host}`) ||
    origin === rules.listening() ||
    origin === rules.publicOrigin ||
    rules.extra.includes(origin) ||
    rules.hosts.allowed.includes(url.hostname)
  );
}

/** CORS headers for the client's own origins only; a preflight from any other origin is a 404. */
export async function ownOriginsCors(app: FastifyInstance, rules: OwnOrigins): Promise<void> {
  const options = {
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
    maxAge: 86400,
  };
  await app.register(cors, {
    delegator: (request, done) =>
      done(null, { ...options, origin: isOwnOrigin(request.headers.origin, request, rules) }),
  });
  // Every answer varies by Origin. The file sender sets its own Vary (Accept-Encoding) on the
  // raw answer, which the reply's Vary would replace when the head is written: merged instead.
  app.addHook('onSend', async (_request, reply, payload) => {
    const raw = reply.raw.getHeader('vary');
    if (raw === undefined) return payload;
    for (const name of String(raw).split(',')) if (name.trim()) addVary(reply, name.trim());
    return payload;
  });
}
