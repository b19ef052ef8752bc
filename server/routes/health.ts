// For a load balancer: whether the process answers, and whether it can serve (its database answers).
import { RETRY_AFTER_S } from '../http/errors';
import { schemas, type Api } from '../http/schemas';
import type { ContentStore } from '../db/contract';

/** A database that takes longer than this to answer a ping counts as away. */
const READY_MS = 1000;

export function healthRoutes(app: Api, store: ContentStore): void {
  app.get('/healthz', { schema: schemas.health }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { data: { status: 'ok' as const } };
  });

  app.get('/readyz', { schema: schemas.health }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), READY_MS);
    });
    const ready = await Promise.race([store.ping().catch(() => false), late]);
    clearTimeout(timer);
    if (ready) return { data: { status: 'ok' as const } };
    reply.status(503).header('retry-after', RETRY_AFTER_S);
    return { data: { status: 'unavailable' as const } };
  });
}
