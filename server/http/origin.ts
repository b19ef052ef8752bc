import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ORIGIN_PLACEHOLDER } from '../db/schema';

// A host name, IPv4 address or bracketed IPv6 address, with an optional port. Anything else in
// the Host header would end up inside URLs and HTML we send, so it is not echoed.
const hostPattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin media URLs of an answer to this request are made from. */
export type OriginOf = (request: FastifyRequest) => string;

export interface HostRules {
  /** The address or name the server listens on. */
  listening: string;
  /** Further names, lower case, from ALLOWED_HOSTS. */
  allowed: readonly string[];
}

/**
 * Whether the Host header names this server. A forged one would otherwise put someone else's
 * address into media URLs that caches and the app keep; loopback names and IP literals cannot
 * be claimed by a stranger's domain.
 */
export function believedHost(host: string, rules: HostRules): boolean {
  if (!hostPattern.test(host)) return false;
  const [, bare = '', port] = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host) ?? [];
  if (port !== undefined && Number(port) > 65535) return false;
  const name = bare.toLowerCase();
  if (name.startsWith('[')) return isIPv6(name.slice(1, -1));
  if (isIPv4(name) || name === 'localhost' || name.endsWith('.localhost')) return true;
  // Dotted digits that are no IPv4 address are no name either.
  if (/^[\d.]+$/.test(name)) return false;
  return name === rules.listening.toLowerCase() || rules.allowed.includes(name);
}

/**
 * The scheme and host this request reached, so media URLs work on any port and behind TLS; a
 * host that is not believed gets `fallback`.
 */
export function requestOrigin(request: FastifyRequest, rules: HostRules, fallback: () => string): string {
  return believedHost(request.host, rules) ? `${request.protocol}://${request.host}` : fallback();
}

/** A stored media path made absolute; outside addresses pass unchanged. */
export function absolute(origin: string, path: string): string {
  return path.startsWith('/') ? origin + path : path;
}

export function withOrigin(origin: string, html: string): string {
  return html.replaceAll(ORIGIN_PLACEHOLDER, origin);
}

type HeaderReply = Pick<FastifyReply, 'getHeader' | 'header'>;

/** Adds a request header's name to the answer's Vary, unless it or "*" is there already. */
export function addVary(reply: HeaderReply, name: string): void {
  // Merged: other hooks add their own names, before or after this.
  const vary = reply.getHeader('vary');
  const names = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (!names.some((n) => n === '*' || n.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('vary', names.join(', '));
}

/**
 * Cache rules of a JSON answer: its media URLs follow the Host header, and its records change
 * with the content, so a cache keeps one copy per host and asks again before using it.
 */
export function jsonCacheRules(reply: HeaderReply): void {
  reply.header('cache-control', 'no-cache');
  addVary(reply, 'Host');
}
