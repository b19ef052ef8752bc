import type { AddressInfo } from 'node:net';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { blameAsync, defaultRelease, defaultScreenTtl, type ServerConfig } from './config';
import type { ContentStore, StartSettings } from './db/contract';
import { openDatabase } from './db/open';
import { maskedUrl, openPostgresStore } from './db/postgres';
import { defaultSearchWorkers } from './db/searchPool';
import { createSqliteStore } from './db/store';
import { installErrorHandling } from './http/errors';
import { compressAnswers } from './http/compress';
import { capConnectionsPerAddress } from './http/connections';
import { ownOriginsCors } from './http/cors';
import { jsonCacheRules, requestOrigin } from './http/origin';
import { answerClientError, answerFrameworkError, refuseTunnel } from './http/parserErrors';
import { installRequestRules } from './http/requestRules';
import { defaultSearchQueue, SearchQueue, type SearchQueueOptions } from './http/searchQueue';
import { connectSharedLimits, type SharedLimits } from './http/sharedLimit';
import { readTls } from './http/tls';
import { commentRoutes } from './routes/comments';
import { documentRoutes } from './routes/documents';
import { healthRoutes } from './routes/health';
import { postRoutes } from './routes/posts';
import { seedDatabase } from './seed/index';
import { registerStatic } from './static';

export interface BuildOptions {
  /** Fastify's request log; off unless asked for. */
  logger?: boolean;
  /** Told when the database file is missing and is about to be created and seeded. */
  onSeed?: () => void;
  /** Told when the Redis of the shared comment limit goes away and when it is back. */
  onRedis?: (line: string) => void;
  /** How searches queue; by default as many run at once as the engine can work on together. */
  searchQueue?: SearchQueueOptions;
}

/** The store with the start's settings written into it; closed when that fails. */
async function applied(store: ContentStore, settings: StartSettings): Promise<ContentStore> {
  try {
    await store.applySettings(settings);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/** The database the settings name, with the settings applied; closing the store closes it. */
async function openStore(config: ServerConfig, options: BuildOptions): Promise<ContentStore> {
  const { database } = config;
  if (database) {
    // An operator's database is never filled with samples: `npm run seed` does that when asked.
    return blameAsync(`DATABASE_URL ${maskedUrl(database.url)}`, async () => {
      const store = await openPostgresStore(database.url, database);
      // Several instances share this database: only what this one was told overwrites it.
      return applied(store, {
        ...(config.screenTtl !== undefined ? { screenTtl: config.screenTtl } : {}),
        ...(config.release !== undefined ? { release: config.release } : {}),
      });
    });
  }
  return blameAsync(`CONTENT_DB ${config.dbPath}`, async () => {
    const { db, identity } = openDatabase(config.dbPath, {
      fill: (fresh) => seedDatabase(fresh),
      onCreate: options.onSeed,
    });
    const file = {
      path: config.dbPath,
      identity,
      onLost: (why: string) => console.error(`CONTENT_DB ${why}`),
    };
    const sqlite = createSqliteStore(db, { file });
    const store: ContentStore = {
      ...sqlite,
      async close() {
        await sqlite.close();
        db.close();
      },
    };
    return applied(store, {
      screenTtl: config.screenTtl ?? defaultScreenTtl,
      release: config.release ?? defaultRelease(),
    });
  });
}

/** The content server: API, media and client on one origin. Closing it closes the database. */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const https = config.tlsCert && config.tlsKey ? readTls(config.tlsCert, config.tlsKey) : null;
  const store = await openStore(config, options);
  let shared: SharedLimits | undefined;
  if (config.redisUrl) {
    const url = config.redisUrl;
    try {
      shared = await blameAsync(`REDIS_URL ${maskedUrl(url)}`, () =>
        connectSharedLimits(url, options.onRedis),
      );
    } catch (error) {
      await store.close();
      throw error;
    }
  }

  // SQLite's searches go to its workers; PostgreSQL's share its pool with every other query.
  const searches = new SearchQueue(
    options.searchQueue ??
      defaultSearchQueue(
        config.database ? Math.max(2, Math.floor(config.database.pool / 2)) : defaultSearchWorkers(),
      ),
  );

  const { timeouts } = config;
  const limits = {
    headersTimeout: timeouts.headers,
    requestTimeout: timeouts.request,
    // Node looks for requests past those two only this often, every 30 s unless told.
    connectionsCheckingInterval: Math.min(1000, timeouts.headers),
    // Refused by our own rule, in our envelope, rather than with Node's empty 400.
    requireHostHeader: false,
  };
  const app = Fastify({
    logger: options.logger ?? false,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    ...(https ? { https: { ...https, ...limits } } : { http: limits }),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = config.maxConnections;
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  app.server.on('connect', refuseTunnel);
  app.addHook('onClose', async () => {
    await shared?.close();
    await store.close();
  });

  const fallbackHost = (): string => {
    const address = app.server.address() as AddressInfo | null;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    return address ? `${host}:${address.port}` : host;
  };
  const hosts = { listening: config.host, allowed: config.allowedHosts };
  const originOf = (request: FastifyRequest): string =>
    requestOrigin(request, hosts, () => config.publicOrigin ?? `${request.protocol}://${fallbackHost()}`);

  try {
    installErrorHandling(app);
    await ownOriginsCors(app, {
      hosts,
      listening: () => `${https ? 'https' : 'http'}://${fallbackHost()}`,
      ...(config.publicOrigin ? { publicOrigin: config.publicOrigin } : {}),
      extra: config.corsOrigins,
    });
    // After CORS, whose headers a refusal keeps, and before every route's own hooks.
    installRequestRules(app);
    // Outside the API's context: never compressed, cached or limited.
    healthRoutes(app, store);
    // The API's JSON answers are compressed from 1 KB, in a context of their own: the built client
    // comes compressed from the build, pictures and videos gain nothing, and a ranged answer must
    // keep its byte offsets. Request bodies are small and are never inflated: a coded one is refused.
    await app.register(async (api) => {
      compressAnswers(api, 1024);
      api.addHook('onSend', async (_request, reply, payload) => {
        jsonCacheRules(reply);
        return payload;
      });
      documentRoutes(api, store, originOf);
      postRoutes(api, store, originOf, searches);
      commentRoutes(api, store, config.accessToken, {
        perMinute: config.commentRateMinute,
        perHour: config.commentRateHour,
        ...(shared ? { store: shared.store } : {}),
      });
    });
    await registerStatic(app, {
      mediaDir: config.mediaDir,
      clientDir: config.clientDir,
      publicOrigin: config.publicOrigin,
      mediaStallMs: timeouts.mediaStall,
      startupPicture: async () => (await store.screen())?.image,
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
