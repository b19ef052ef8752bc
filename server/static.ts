// Media and the built client, from the same origin as the API.
import { existsSync } from 'node:fs';
import { basename, extname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorBody } from './http/errors';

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

export async function registerStatic(
  app: FastifyInstance,
  mediaDir: string,
  clientDir: string,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    cacheControl: false,
    contentType: false,
    setHeaders(res: HeaderTarget, path: string) {
      res.setHeader('content-type', mediaTypes[extname(path).toLowerCase()] ?? 'application/octet-stream');
      // The playlist may change with the media; the segments and pictures do not.
      res.setHeader('cache-control', path.endsWith('.m3u8') ? 'no-cache' : 'public, max-age=86400');
    },
  });

  if (!existsSync(clientDir)) {
    app.get('/', async (_request, reply) =>
      reply.status(503).send(errorBody('client_not_built', 'the client is not built: run npm run build')),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res: HeaderTarget, path: string) {
      // Hashed bundle files never change; the page, manifest and service worker must be re-checked.
      const hashed = path.includes('/assets/') && /-[\w-]{8,}\.\w+$/.test(basename(path));
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
