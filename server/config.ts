import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const mediaDir = join(projectRoot, 'server', 'media');

export interface ServerConfig {
  host: string;
  port: number;
  /** SQLite file; created and seeded when missing. */
  dbPath: string;
  /** Bearer token that comment posts must carry. */
  accessToken: string;
  /** Countdown of the start-up advertisement, in seconds (-1 and 0 mean something to the client). */
  screenTtl: number;
  /** "version" of the release record. */
  release: string;
  /** The built client (dist/). */
  clientDir: string;
  mediaDir: string;
  tlsCert?: string;
  tlsKey?: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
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

function nonEmpty(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  return text ? text : undefined;
}

/** The client's build-time token from .env, so that client and server agree by default. */
function dotEnvToken(root: string): string | undefined {
  const file = join(root, '.env');
  if (!existsSync(file)) return undefined;
  return nonEmpty(parseEnv(readFileSync(file, 'utf8')).VITE_ACCESS_TOKEN);
}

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
  const accessToken = nonEmpty(env.ACCESS_TOKEN) ?? dotEnvToken(projectRoot);
  if (!accessToken) throw new ConfigError('ACCESS_TOKEN is not set and .env has no VITE_ACCESS_TOKEN');
  const tlsCert = nonEmpty(env.TLS_CERT);
  const tlsKey = nonEmpty(env.TLS_KEY);
  if (Boolean(tlsCert) !== Boolean(tlsKey)) throw new ConfigError('TLS needs both TLS_CERT and TLS_KEY');
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: integer('PORT', env.PORT, 8080, 0, 65535),
    dbPath: path(env.CONTENT_DB, join(projectRoot, 'data', 'content.db')),
    accessToken,
    screenTtl: integer('SCREEN_TTL', env.SCREEN_TTL, 5, -1, 3600),
    release: nonEmpty(env.SERVER_RELEASE) ?? packageVersion(projectRoot),
    clientDir: join(projectRoot, 'dist'),
    mediaDir,
    ...(tlsCert && tlsKey ? { tlsCert: path(tlsCert, ''), tlsKey: path(tlsKey, '') } : {}),
  };
}
