import type { FastifyRequest } from 'fastify';
import { ORIGIN_PLACEHOLDER } from '../db/schema';

// A host name, IPv4 address or bracketed IPv6 address, with an optional port. Anything else in
// the Host header would end up inside URLs and HTML we send, so it is not echoed.
const hostPattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The scheme and host this request reached, so media URLs work on any port and behind TLS. */
export function requestOrigin(request: FastifyRequest, fallbackHost: string): string {
  const host = hostPattern.test(request.host) ? request.host : fallbackHost;
  return `${request.protocol}://${host}`;
}

/** A stored media path made absolute; outside addresses pass unchanged. */
export function absolute(origin: string, path: string): string {
  return path.startsWith('/') ? origin + path : path;
}

export function withOrigin(origin: string, html: string): string {
  return html.replaceAll(ORIGIN_PLACEHOLDER, origin);
}
