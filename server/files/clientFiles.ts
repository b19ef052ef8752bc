// The built client: its page with its policy and hints, and its files, from the API's origin.
import { createHash } from 'node:crypto';
import { constants, existsSync, readFileSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { basename, extname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { readDotEnv } from '../config';
import { errorBody } from '../http/errors';
import { projectRoot } from '../projectRoot';
import { fileAnswers, unreadable, yearLong, type HeaderTarget } from './fileAnswers';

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

export interface ClientOptions {
  clientDir: string;
  publicOrigin?: string | undefined;
  /** The start-up advertisement's picture as stored, for the page to preload; none for no hint. */
  startupPicture?: () => Promise<string | undefined>;
}

export async function registerClient(
  app: FastifyInstance,
  { clientDir, publicOrigin, startupPicture }: ClientOptions,
): Promise<void> {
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
