import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { domainToASCII } from 'node:url';
import { parseEnv } from 'node:util';
import { clientDir, projectRoot } from './projectRoot';

export const mediaDir = join(projectRoot, 'server', 'media');

export interface ServerConfig {
  host: string;
  port: number;
  /** SQLite file; created and seeded when missing. Not used when `database` is set. */
  dbPath: string;
  /** A PostgreSQL database to use instead of the SQLite file. */
  database?: DatabaseSettings;
  /** Bearer token that comment posts must carry. */
  accessToken: string;
  /**
   * Countdown of the start-up advertisement, in seconds (-1 and 0 mean something to the client).
   * Unset: the SQLite file gets the default, a shared PostgreSQL database keeps what it has.
   */
  screenTtl?: number;
  /** A Redis that counts the comment limit for every instance; unset, each instance counts alone. */
  redisUrl?: string;
  /** Comment posts a client address may make in a minute, and in an hour. */
  commentRateMinute: number;
  commentRateHour: number;
  /** "version" of the release record; unset as `screenTtl`. */
  release?: string;
  /** The built client (dist/). */
  clientDir: string;
  mediaDir: string;
  tlsCert?: string;
  tlsKey?: string;
  /** Serve dist/ as it is instead of rebuilding a stale client at start. */
  skipClientBuild: boolean;
  /** Host names, besides loopback names and IP literals, whose Host header media URLs may use. */
  allowedHosts: string[];
  /** Origin of media URLs for any other Host header; unset means the listening address. */
  publicOrigin?: string;
  /** Origins of pages, besides the client's own, that may read the answers (CORS). */
  corsOrigins: string[];
  /** Connections open at once; one more is closed as soon as it is accepted. */
  maxConnections: number;
  /** The same, for one client address (an IPv6 /64 counts as one). */
  maxConnectionsPerAddress: number;
  timeouts: ServerTimeouts;
}

export interface DatabaseSettings {
  url: string;
  /** Connections each instance keeps open at most. */
  pool: number;
  /** A statement that runs longer is cancelled. */
  statementTimeoutMs: number;
  /** A store call not answered within this is answered 503, whatever the driver is waiting for. */
  callTimeoutMs: number;
}

/** In milliseconds. Not settings: tests shorten them. */
export interface ServerTimeouts {
  /** For the whole request, headers and body, to arrive. */
  request: number;
  /** For the request's headers to arrive. */
  headers: number;
  /** An idle connection between requests is closed after this. */
  keepAlive: number;
  /** A media answer whose reader takes nothing for this long is dropped. */
  mediaStall: number;
}

export const defaultTimeouts: ServerTimeouts = {
  request: 30_000,
  headers: 10_000,
  keepAlive: 5_000,
  mediaStall: 60_000,
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** A failure caused by a setting, as one line that starts with the setting and its value. */
export function settingError(setting: string, error: unknown): ConfigError {
  const text = error instanceof Error ? error.message : String(error);
  return new ConfigError(`${setting}: ${text.trim().replace(/\s*\n\s*/g, '; ')}`);
}

/** Runs a step whose failure is the named setting's fault. */
export function blame<T>(setting: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw settingError(setting, error);
  }
}

/** As `blame`, for a step that finishes later. */
export async function blameAsync<T>(setting: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw settingError(setting, error);
  }
}

function integer(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  const value = Number(text);
  if (!/^-?\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(name: string, raw: string | undefined): boolean {
  const text = raw?.trim().toLowerCase() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new ConfigError(`${name} must be 1, true, 0 or false, got "${raw}"`);
}

const hostName = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/** Comma-separated host names, in the lower-case ASCII form a Host header carries. */
function hostList(name: string, raw: string | undefined): string[] {
  const names = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return names.map((entry) => {
    const ascii = domainToASCII(entry);
    if (!hostName.test(ascii)) throw new ConfigError(`${name} must hold host names, got "${entry}"`);
    return ascii;
  });
}

function origin(name: string, raw: string | undefined): string | undefined {
  const text = nonEmpty(raw);
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const bare =
    url && (url.protocol === 'http:' || url.protocol === 'https:') && url.href === `${url.origin}/`;
  if (!url || !bare) throw new ConfigError(`${name} must be an http or https origin, got "${raw}"`);
  return url.origin;
}

/** Comma-separated http or https origins. */
function originList(name: string, raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((entry) => origin(name, entry))
    .filter((entry): entry is string => entry !== undefined);
}

function database(env: NodeJS.ProcessEnv): DatabaseSettings | undefined {
  const url = nonEmpty(env.DATABASE_URL);
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return {
    url,
    pool: integer('DATABASE_POOL', env.DATABASE_POOL, 10, 1, 1000),
    statementTimeoutMs: integer(
      'DATABASE_STATEMENT_TIMEOUT',
      env.DATABASE_STATEMENT_TIMEOUT,
      5000,
      100,
      600_000,
    ),
    callTimeoutMs: integer('DATABASE_CALL_TIMEOUT', env.DATABASE_CALL_TIMEOUT, 2000, 100, 600_000),
  };
}

/**
 * A hundredth of the cap: it takes a hundred addresses to fill it, and 100 of the default 10,000
 * still let sixteen phones behind one NAT each open the six connections a browser opens to one
 * origin. Never below those six, so that a small cap does not slow a single visitor.
 */
export const defaultPerAddress = (maxConnections: number): number =>
  Math.min(maxConnections, Math.max(6, Math.ceil(maxConnections / 100)));

function nonEmpty(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  return text ? text : undefined;
}

/** The client's build-time settings in .env (none when there is no file). */
export function readDotEnv(root: string): NodeJS.Dict<string> {
  const file = join(root, '.env');
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

/** What the SQLite file gets when SCREEN_TTL and SERVER_RELEASE are not set. */
export const defaultScreenTtl = 5;
export const defaultRelease = (): string => packageVersion(projectRoot);

function packageVersion(root: string): string {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

function path(raw: string | undefined, fallback: string): string {
  const text = nonEmpty(raw);
  if (!text) return fallback;
  return isAbsolute(text) ? text : resolve(text);
}

export function loadServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const accessToken = nonEmpty(env.ACCESS_TOKEN) ?? nonEmpty(readDotEnv(projectRoot).VITE_ACCESS_TOKEN);
  if (!accessToken) throw new ConfigError('ACCESS_TOKEN is not set and .env has no VITE_ACCESS_TOKEN');
  const tlsCert = nonEmpty(env.TLS_CERT);
  const tlsKey = nonEmpty(env.TLS_KEY);
  if (Boolean(tlsCert) !== Boolean(tlsKey)) throw new ConfigError('TLS needs both TLS_CERT and TLS_KEY');
  const publicOrigin = origin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN);
  const db = database(env);
  const screenTtl = env.SCREEN_TTL?.trim() ? integer('SCREEN_TTL', env.SCREEN_TTL, 0, -1, 3600) : undefined;
  const release = nonEmpty(env.SERVER_RELEASE);
  const redisUrl = nonEmpty(env.REDIS_URL);
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) {
    throw new ConfigError('REDIS_URL must be a redis:// or rediss:// URL');
  }
  const maxConnections = integer('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 10_000, 1, 1_000_000);
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: integer('PORT', env.PORT, 8080, 0, 65535),
    dbPath: path(env.CONTENT_DB, join(projectRoot, 'data', 'content.db')),
    ...(db ? { database: db } : {}),
    ...(redisUrl ? { redisUrl } : {}),
    accessToken,
    ...(screenTtl !== undefined ? { screenTtl } : {}),
    commentRateMinute: integer('COMMENT_RATE_MINUTE', env.COMMENT_RATE_MINUTE, 10, 1, 1_000_000),
    commentRateHour: integer('COMMENT_RATE_HOUR', env.COMMENT_RATE_HOUR, 100, 1, 1_000_000),
    ...(release ? { release } : {}),
    clientDir,
    // Several instances may serve one shared folder.
    mediaDir: path(env.MEDIA_DIR, mediaDir),
    skipClientBuild: flag('SKIP_CLIENT_BUILD', env.SKIP_CLIENT_BUILD),
    allowedHosts: hostList('ALLOWED_HOSTS', env.ALLOWED_HOSTS),
    ...(publicOrigin ? { publicOrigin } : {}),
    corsOrigins: originList('CORS_ORIGINS', env.CORS_ORIGINS),
    maxConnections,
    maxConnectionsPerAddress: integer(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      defaultPerAddress(maxConnections),
      1,
      1_000_000,
    ),
    timeouts: { ...defaultTimeouts },
    ...(tlsCert && tlsKey ? { tlsCert: path(tlsCert, ''), tlsKey: path(tlsKey, '') } : {}),
  };
}
