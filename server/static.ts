// Media and the built client, from the same origin as the API.
import { createHash } from 'node:crypto';
import { constants, existsSync, readFileSync } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import { Socket } from 'node:net';
import { basename, extname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readDotEnv } from './config';
import { projectRoot } from './projectRoot';
import { errorBody, failureLine } from './http/errors';

// Our own table: the file sender's does not know .m2ts, and knows .ts as TypeScript.
export const mediaTypes: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m2ts': 'video/mp2t',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

type HeaderTarget = { setHeader(name: string, value: string): unknown };

const yearLong = 'public, max-age=31536000, immutable';

/** Cache rule of a media file: a playlist may change with its stream; pictures and videos do not. */
function mediaCacheControl(path: string): string {
  return path.endsWith('.m3u8') ? 'no-cache' : yearLong;
}

/**
 * Cache rule of a file of the built client, by its path inside the client folder (a `.br`/`.gz`
 * copy counts as its original). Hashed bundle files never change; the page, manifest and service
 * worker must be re-checked, or an update would never reach an installed app.
 */
function clientCacheControl(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  const hashed = /^assets[/\\]/.test(path) && /-[\w-]{8,}\.\w+$/.test(name);
  return hashed ? yearLong : 'no-cache';
}

const servedType = (path: string): boolean => Object.hasOwn(mediaTypes, extname(path).toLowerCase());

/**
 * The file a media path names, as the file sender will open it, when it may be served: a regular
 * file whose real path lies inside the media folder, of a type in our table, with no segment that
 * starts with a dot, that the server can open. Anything else is null; `onUnreadable` is told why a
 * file that is there could not be opened. A link inside the folder that resolves to such a file
 * counts as that file.
 */
export async function mediaFile(
  root: string,
  pathname: string,
  onUnreadable: (error: Error) => void = () => {},
): Promise<{ path: string; size: number } | null> {
  if (pathname.includes('\0') || pathname.split('/').some((part) => part.startsWith('.'))) return null;
  if (!servedType(pathname)) return null;
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(join(root, pathname))]);
    if (!real.startsWith(realRoot + sep) || !servedType(real)) return null;
    if (!(await stat(real)).isFile()) return null;
    // Without waiting, should a pipe have taken its place since the look.
    const handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK).catch((error: Error) => {
      onUnreadable(error);
      return null;
    });
    if (!handle) return null;
    try {
      const info = await handle.stat();
      return info.isFile() ? { path: real, size: info.size } : null;
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

// Why a file could not be read: it went, or cannot be opened or read. Its answer is the ordinary 404.
const FILE_FAULTS = new Set([
  'ENOENT',
  'ENOTDIR',
  'EISDIR',
  'EACCES',
  'EPERM',
  'ELOOP',
  'EIO',
  'ENXIO',
  'ESTALE',
]);
// Gone between the look and the read: nothing for the operator to mend.
const GONE = new Set(['ENOENT', 'ENOTDIR']);

// Headers of the file that a refusal does not describe.
const FILE_HEADERS = ['etag', 'last-modified', 'accept-ranges', 'content-encoding', 'link'];

/** Drops the file's headers, which the file sender may have set on the response itself. */
function dropFileHeaders(reply: FastifyReply, names: string[]): void {
  for (const name of names) {
    reply.removeHeader(name);
    reply.raw.removeHeader(name);
  }
}

/** One line for a file the operator should look at: it is there, but cannot be read. */
const unreadable =
  (request: FastifyRequest) =>
  (error: Error & { code?: unknown }): void => {
    if (!GONE.has(String(error.code))) console.error(failureLine(request.method, request.url, 404, error));
  };

/**
 * The rules of every answer of the file sender's context. A file that cannot be read is not found
 * (a line tells the operator why, unless it merely went); and no refusal may be kept by a cache,
 * least of all for a year under the name a file will have when it is back.
 */
function fileAnswers(files: FastifyInstance): void {
  const fallback = files.errorHandler;
  files.setErrorHandler(function (error: Error & { code?: unknown }, request, reply) {
    // A read that failed before its first byte: the answer is JSON now, not the file's type.
    dropFileHeaders(reply, ['content-type', 'content-length']);
    const { code } = error;
    if (typeof code !== 'string' || !FILE_FAULTS.has(code)) return fallback.call(this, error, request, reply);
    unreadable(request)(error);
    return reply
      .status(404)
      .send(errorBody('not_found', `no resource at ${request.method} ${request.url.split('?')[0]}`));
  });
  files.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 400) return payload;
    dropFileHeaders(reply, FILE_HEADERS);
    reply.header('cache-control', 'no-store');
    return payload;
  });
}

// One part of a byte range: first-last, first- or -suffix, in decimal digits only.
const RANGE_PART = /^(?:(\d+)-(\d*)|-\d+)$/;

/**
 * Whether a Range header is a well-formed byte range list. The file sender reads the digits it
 * finds and drops the rest (`bytes=1-1e3` would be `1-1`), so a header that does not parse as a
 * whole is refused before it gets there; whether the parts fit the file is left to the sender.
 */
export function wellFormedRange(header: string): boolean {
  const set = /^bytes=(.*)$/i.exec(header)?.[1];
  if (set === undefined) return false;
  // Blanks around commas and empty list elements are allowed in a header list.
  const parts = set
    .split(',')
    .map((part) => part.replace(/^[ \t]+|[ \t]+$/g, ''))
    .filter(Boolean);
  return (
    parts.length > 0 &&
    parts.every((part) => {
      const match = RANGE_PART.exec(part);
      if (!match) return false;
      const [, first, last] = match;
      // Exact whatever the length: a range ending before it starts is malformed, not empty.
      return !last || !first || BigInt(first) <= BigInt(last);
    })
  );
}

/** The media path of a request, decoded as the file sender decodes it; null when it cannot be. */
function mediaPathname(request: FastifyRequest, prefix: string): string | null {
  const url = request.raw.url ?? request.url;
  const end = url.indexOf('?');
  const path = url.slice(prefix.length - 1, end === -1 ? url.length : end);
  try {
    return decodeURI(path);
  } catch {
    return null;
  }
}

/** The addresses the built client was configured to reach besides its own origin. */
export interface ClientOrigins {
  /** The content server's origin; empty means the page's own. */
  serverOrigin: string;
  /** Crash reports go to the DSN's host; empty means none are sent. */
  crashReportDsn: string;
  /** The server's PUBLIC_ORIGIN: media URLs point there when a request's host is not taken. */
  publicOrigin?: string;
}

/**
 * The client's settings as its build read them: the build's environment first, then .env. The
 * server serves what it built (npm start builds a stale client), so both see the same values.
 */
export function builtClientOrigins(root = projectRoot, env: NodeJS.ProcessEnv = process.env): ClientOrigins {
  const dotEnv = readDotEnv(root);
  const read = (name: string): string => (env[name] ?? dotEnv[name] ?? '').trim();
  return { serverOrigin: read('VITE_SERVER_ORIGIN'), crashReportDsn: read('VITE_SENTRY_DSN') };
}

/** The origin of an http(s) address; anything else (which could carry policy syntax) is null. */
function webOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The hash sources of the inline scripts of a built page, for its policy: the build writes one,
 * the start-up's early requests, whose text the hash pins down.
 */
export function inlineScriptHashes(html: string): string[] {
  const inline = /<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;
  return [...html.matchAll(inline)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text!, 'utf8').digest('base64')}'`,
  );
}

/**
 * The client's Content-Security-Policy: code and styles only from its own origin, and the page's
 * inline scripts by their hashes (the build writes no inline style; styles set through the DOM's
 * style object are not governed by the policy), pictures, videos and requests from its origin
 * and the content server's, the Media Source that hls.js plays through at a blob: address
 * (hls.js/light transmuxes without a worker; the one worker is the service worker), and no framing.
 */
export function clientPolicy(
  { serverOrigin, crashReportDsn, publicOrigin = '' }: ClientOrigins,
  scriptHashes: string[] = [],
): string {
  const server = webOrigin(serverOrigin);
  const reports = webOrigin(crashReportDsn);
  const own = [...new Set(["'self'", ...[server, webOrigin(publicOrigin)].filter((o) => o !== null)])];
  const policy: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'"],
    'img-src': own,
    'media-src': [...own, 'blob:'],
    'connect-src': [...new Set([...own, ...(reports ? [reports] : [])])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(policy)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The client's files that a policy governs: its pages and the service worker's script. */
function governed(path: string): boolean {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return name.endsWith('.html') || name === 'sw.js';
}

export interface StaticOptions {
  mediaDir: string;
  clientDir: string;
  publicOrigin?: string | undefined;
  /** How long a media reader may take nothing before its connection is dropped. */
  mediaStallMs: number;
  /** The start-up advertisement's picture as stored, for the page to preload; none for no hint. */
  startupPicture?: () => Promise<string | undefined>;
}

/**
 * The page's hint to fetch the advertisement's picture with the page itself, instead of after its
 * code has run and read the screen document. The address is sent as stored (a path resolves
 * against the page, as the screen document's absolute address does), and only when it is plain
 * printable ASCII without angle brackets: anything else could break out of the header's syntax,
 * and the picture then simply loads when the page asks for it.
 */
export function picturePreload(picture: string | undefined): string | undefined {
  if (picture === undefined || !/^[\x21-\x7e]+$/.test(picture) || /[<>]/.test(picture)) return undefined;
  if (!isPictureAddress(picture)) return undefined;
  return `<${picture}>; rel=preload; as=image`;
}

/**
 * The client's rule for a picture address, which the hint must not get round: http(s), and never
 * one of the API's paths (a GET of /hsl/users registers a user), read as the router reads them.
 */
function isPictureAddress(picture: string): boolean {
  let url: URL;
  try {
    url = new URL(picture, 'http://page.invalid');
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  let path = url.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // A broken escape is routed as it is.
  }
  path = path.replace(/\/{2,}/g, '/').toLowerCase();
  return path !== '/hsl' && !path.startsWith('/hsl/');
}

export async function registerStatic(
  app: FastifyInstance,
  { mediaDir, clientDir, publicOrigin, mediaStallMs, startupPicture }: StaticOptions,
): Promise<void> {
  // The file sender follows links anywhere and serves any file; the guard in front of it lets
  // through only what mediaFile allows, and every refusal is the ordinary 404.
  await app.register(async (media) => {
    fileAnswers(media);
    const prefix = '/media/';
    media.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      // A reader that stops taking a video would hold its connection and file for ever; one that
      // is slow but takes something keeps it, since every write that completes restarts the clock.
      // `inject` has no socket to time; on a kept-alive connection Node resets the time-out.
      const { socket } = request.raw;
      if (socket instanceof Socket) socket.setTimeout(mediaStallMs);
      const pathname = mediaPathname(request, prefix);
      const file = pathname === null ? null : await mediaFile(mediaDir, pathname, unreadable(request));
      if (!file) return reply.callNotFound();
      const range = request.headers.range;
      if (range !== undefined && !wellFormedRange(range)) {
        return reply
          .status(416)
          .header('content-range', `bytes */${file.size}`)
          .send(errorBody('range_not_satisfiable', 'the Range header is not a byte range list'));
      }
    });
    await media.register(fastifyStatic, {
      root: mediaDir,
      prefix,
      decorateReply: false,
      cacheControl: false,
      contentType: false,
      setHeaders(res: HeaderTarget, path: string) {
        res.setHeader('content-type', mediaTypes[extname(path).toLowerCase()] ?? 'application/octet-stream');
        res.setHeader('cache-control', mediaCacheControl(path));
      },
    });
  });

  if (!existsSync(clientDir)) {
    app.get('/', async (_request, reply) =>
      reply.status(503).send(errorBody('client_not_built', 'the client is not built: run npm run build')),
    );
    return;
  }
  const page = join(clientDir, 'index.html');
  const hashes = existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
  const policy = clientPolicy({ ...builtClientOrigins(), publicOrigin }, hashes);
  // The file sender sets its headers synchronously, so the picture is read before it starts;
  // it is read for every page, since another instance may have changed it.
  const pictures = new WeakMap<object, string | undefined>();
  if (startupPicture) {
    app.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (path === '/' || path === '/index.html') pictures.set(reply.raw, await startupPicture());
    });
  }
  const clientFiles = {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    // The build writes a .br and a .gz beside each text file; the one the browser accepts is sent.
    preCompressed: true,
    // Source maps are not published, not even one an older build left behind.
    allowedPath: (pathname: string) => extname(pathname).toLowerCase() !== '.map',
    setHeaders(res: HeaderTarget, path: string) {
      const file = relative(clientDir, path);
      res.setHeader('cache-control', clientCacheControl(file));
      res.setHeader('x-content-type-options', 'nosniff');
      // The page comes as index.html or one of its compressed copies.
      if (file.replace(/\.(br|gz)$/, '') === 'index.html') {
        const preload = picturePreload(pictures.get(res));
        if (preload !== undefined) res.setHeader('link', preload);
      }
      // A policy only governs documents and workers (the service worker's fetches follow the one
      // its script came with); on the other files it would be bytes of every first visit for nothing.
      if (governed(file)) {
        res.setHeader('content-security-policy', policy);
        res.setHeader('referrer-policy', 'strict-origin-when-cross-origin');
      }
      // Every answer here was chosen by Accept-Encoding, which the file sender does not say itself.
      res.setHeader('vary', 'accept-encoding');
    },
  };
  await app.register(async (client) => {
    fileAnswers(client);
    client.addHook('onRequest', async (request, reply) => {
      if (await unservable(clientDir, request.url, unreadable(request))) return reply.callNotFound();
    });
    await client.register(fastifyStatic, clientFiles);
  });
}

/**
 * Whether a client path names, or would be sent as, something that is neither a readable file nor
 * a folder. The file sender opens what it finds, and a pipe's open waits for a writer for ever; it
 * does not open a file for HEAD, which would be answered 200 for a file that GET cannot read.
 */
async function unservable(root: string, url: string, onUnreadable: (error: Error) => void): Promise<boolean> {
  let path: string;
  try {
    path = join(root, decodeURIComponent(url.split('?')[0] ?? ''));
  } catch {
    return false;
  }
  // A path that leads out of the folder is the file sender's to refuse; nothing there is looked at.
  if (path !== root && !path.startsWith(root.endsWith(sep) ? root : root + sep)) return false;
  const named = [path, join(path, 'index.html')].flatMap((file) => [file, `${file}.br`, `${file}.gz`]);
  const faults = await Promise.all(
    named.map(async (file) => {
      const info = await stat(file).catch(() => null);
      if (info === null || info.isDirectory()) return false;
      if (!info.isFile()) return true;
      return open(file, constants.O_RDONLY | constants.O_NONBLOCK).then(
        (handle) => handle.close().then(() => false),
        (error: Error) => {
          onUnreadable(error);
          return true;
        },
      );
    }),
  );
  return faults.includes(true);
}
