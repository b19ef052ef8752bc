/*
 * Checks how environment variables become the server's settings: defaults, conversion and
 * normalising, refusals, and the connection share derived from the cap. Each case passes its own
 * object as the environment, so variables set on the machine do not leak in. The project's real
 * package.json and .env are still read, and the cases that set no ACCESS_TOKEN depend on .env
 * holding VITE_ACCESS_TOKEN.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { defaultRelease, loadServerConfig } from './config';
import { projectRoot } from './projectRoot';

const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string };
/**
 * Without this token, loadServerConfig throws about ACCESS_TOKEN before it looks at any other
 * setting, and the refusal cases below would fail on the wrong message.
 */
const clientToken = parseEnv(readFileSync(join(projectRoot, '.env'), 'utf8')).VITE_ACCESS_TOKEN;

describe('server settings', () => {
  it('default to the local address, the project database and the client token', () => {
    // toEqual treats an undefined property as absent but fails on an extra one with a value, so
    // this also proves that screenTtl, release, database, redisUrl, publicOrigin and the TLS paths
    // stay unset.
    expect(loadServerConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbPath: join(projectRoot, 'data', 'content.db'),
      accessToken: clientToken,
      commentRateMinute: 10,
      commentRateHour: 100,
      clientDir: join(projectRoot, 'dist'),
      mediaDir: join(projectRoot, 'server', 'media'),
      skipClientBuild: false,
      allowedHosts: [],
      corsOrigins: [],
      maxConnections: 10_000,
      maxConnectionsPerAddress: 100,
      timeouts: { request: 30_000, headers: 10_000, keepAlive: 5_000, mediaStall: 60_000 },
    });
    // Left unset, so that a start on a shared database keeps what it holds.
    expect(defaultRelease()).toBe(pkg.version);
  });

  it('come from the environment', () => {
    // Several values are untidy on purpose. Host names are trimmed, lower-cased and turned into
    // their ASCII form, and the empty entry after a trailing comma is dropped. The public origin
    // loses its final slash and port 443, the default for https, so it still passes as a bare
    // origin.
    const config = loadServerConfig({
      HOST: '0.0.0.0',
      PORT: '9090',
      CONTENT_DB: '/tmp/x/content.db',
      ACCESS_TOKEN: 'other_token',
      SCREEN_TTL: '-1',
      COMMENT_RATE_MINUTE: '1',
      COMMENT_RATE_HOUR: '5000',
      SERVER_RELEASE: '1.0.10',
      TLS_CERT: '/etc/cert.pem',
      TLS_KEY: '/etc/key.pem',
      SKIP_CLIENT_BUILD: 'true',
      ALLOWED_HOSTS: ' media.vexo.example, Vexo.Example ,视频.vexo.example,',
      PUBLIC_ORIGIN: 'https://CDN.vexo.example:443/',
      CORS_ORIGINS: ' http://127.0.0.1:5173, https://App.vexo.example/ ,',
      MAX_CONNECTIONS: '500',
      MAX_CONNECTIONS_PER_ADDRESS: '40',
      MEDIA_DIR: '/srv/vexo/media',
      DATABASE_URL: 'postgres://vexo:pw@db:5432/vexo',
      DATABASE_POOL: '25',
      DATABASE_STATEMENT_TIMEOUT: '2000',
      DATABASE_CALL_TIMEOUT: '1500',
      REDIS_URL: 'redis://:pw@cache:6379/2',
    });
    // toMatchObject compares just the settings listed here; others, such as the timeouts, are not
    // checked.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9090,
      dbPath: '/tmp/x/content.db',
      accessToken: 'other_token',
      screenTtl: -1,
      commentRateMinute: 1,
      commentRateHour: 5000,
      release: '1.0.10',
      tlsCert: '/etc/cert.pem',
      tlsKey: '/etc/key.pem',
      skipClientBuild: true,
      allowedHosts: ['media.vexo.example', 'vexo.example', 'xn--cy2a840a.vexo.example'],
      mediaDir: '/srv/vexo/media',
      database: {
        url: 'postgres://vexo:pw@db:5432/vexo',
        pool: 25,
        statementTimeoutMs: 2000,
        callTimeoutMs: 1500,
      },
      publicOrigin: 'https://cdn.vexo.example',
      corsOrigins: ['http://127.0.0.1:5173', 'https://app.vexo.example'],
      redisUrl: 'redis://:pw@cache:6379/2',
      maxConnections: 500,
      maxConnectionsPerAddress: 40,
    });
  });

  // Some rows look valid to a looser parser. Number('1e3') is 1000, yet the digits-only pattern
  // refuses it, and 'http' becomes NaN, which no range comparison would catch. A path, query or
  // user name makes the URL differ from its origin plus a slash. The pool and timeout rows carry a
  // DATABASE_URL because those settings are not read without one.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SCREEN_TTL: '2.5' }, /SCREEN_TTL/],
    [{ SCREEN_TTL: '-2' }, /SCREEN_TTL/],
    [{ COMMENT_RATE_MINUTE: '0' }, /COMMENT_RATE_MINUTE/],
    [{ COMMENT_RATE_HOUR: '1e3' }, /COMMENT_RATE_HOUR/],
    [{ TLS_CERT: '/etc/cert.pem' }, /TLS_KEY/],
    [{ SKIP_CLIENT_BUILD: 'yes' }, /SKIP_CLIENT_BUILD/],
    [{ ALLOWED_HOSTS: 'vexo.example:8080' }, /ALLOWED_HOSTS/],
    [{ ALLOWED_HOSTS: 'https://vexo.example' }, /ALLOWED_HOSTS/],
    [{ ALLOWED_HOSTS: '*.vexo.example' }, /ALLOWED_HOSTS/],
    [{ PUBLIC_ORIGIN: 'cdn.vexo.example' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'ftp://cdn.vexo.example' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'https://cdn.vexo.example/media' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'https://cdn.vexo.example/?x=1' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'https://user@cdn.vexo.example' }, /PUBLIC_ORIGIN/],
    [{ CORS_ORIGINS: 'https://app.vexo.example,*' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'app.vexo.example' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://app.vexo.example/page' }, /CORS_ORIGINS/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ DATABASE_URL: 'mysql://db/vexo' }, /DATABASE_URL/],
    [{ REDIS_URL: 'cache:6379' }, /REDIS_URL/],
    [{ DATABASE_URL: 'postgres://db/vexo', DATABASE_POOL: '0' }, /DATABASE_POOL/],
    [
      { DATABASE_URL: 'postgres://db/vexo', DATABASE_STATEMENT_TIMEOUT: 'soon' },
      /DATABASE_STATEMENT_TIMEOUT/,
    ],
    [{ DATABASE_URL: 'postgres://db/vexo', DATABASE_CALL_TIMEOUT: '50' }, /DATABASE_CALL_TIMEOUT/],
  ])('refuse %j', (env, message) => {
    // The pattern must match the message, so a refusal that names a different setting fails the
    // case.
    expect(() => loadServerConfig(env)).toThrow(message);
  });

  // The share is a hundredth of the cap, rounded up, at least 6 but never above the cap. For 3,
  // the hundredth rounds up to 1, is raised to 6 and then cut to 3; 100 gives 6; 50001 gives
  // 500.01, hence 501.
  it.each([
    ['3', 3],
    ['100', 6],
    ['10000', 100],
    ['50001', 501],
  ])('give MAX_CONNECTIONS=%s a share of %i connections an address', (cap, share) => {
    expect(loadServerConfig({ MAX_CONNECTIONS: cap }).maxConnectionsPerAddress).toBe(share);
  });
});
