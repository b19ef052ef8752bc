// The media folder: pictures, videos and playlists, from the same origin as the API.
import { constants } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import { Socket } from 'node:net';
import { extname, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../http/errors';
import { fileAnswers, unreadable, yearLong, type HeaderTarget } from './fileAnswers';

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

/** Cache rule of a media file: a playlist may change with its stream; pictures and videos do not. */
function mediaCacheControl(path: string): string {
  return path.endsWith('.m3u8') ? 'no-cache' : yearLong;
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

export interface MediaOptions {
  mediaDir: string;
  /** How long a media reader may take nothing before its connection is dropped. */
  mediaStallMs: number;
}

export async function registerMedia(
  app: FastifyInstance,
  { mediaDir, mediaStallMs }: MediaOptions,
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
}
