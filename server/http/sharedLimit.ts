// Rate-limit counts shared by every instance through Redis. Each instance also counts on its own,
// and answers from its own counts whenever Redis cannot answer at once: a Redis that is away or
// stuck costs the sharing of the limit, never the comments themselves.
import { createRequire } from 'node:module';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { maskedUrl } from '../db/postgres';

/** A Redis that has not answered a count in this long counts as away for that request. */
const COMMAND_MS = 250;
const CONNECT_MS = 1000;
/** How long a start waits for Redis before giving up. */
const START_MS = 3000;

interface Count {
  current: number;
  ttl: number;
}
type Done = (error: Error | null, count?: Count) => void;

/** What @fastify/rate-limit asks of a store, as it calls it (its types leave out `read` and what
 * `child` is given). */
interface LimitStore {
  incr(key: string, done: Done, timeWindow: number, max: number): void;
  read(key: string, done: Done, timeWindow: number, max: number): void;
  child(options: {
    timeWindow: number;
    continueExceeding?: boolean;
    exponentialBackoff?: boolean;
  }): LimitStore;
}

// The plugin's own in-process counter (an LRU of fixed windows); it ships no types for it.
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => LimitStore;

// One fixed window a key: the first count in it sets its end. A key found without an end (left
// by hand, or by a write cut short) gets one, so that it can never block an address for good.
const COUNT_LUA = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;
const READ_LUA = `
local current = redis.call('GET', KEYS[1])
if not current then return {0, 0} end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then ttl = 0 end
return {tonumber(current), ttl}
`;

type Reply = [number, number];
interface Scripts {
  limitCount(key: string, windowMs: number, done: (error: Error | null, reply?: Reply) => void): void;
  limitRead(key: string, done: (error: Error | null, reply?: Reply) => void): void;
}

export interface SharedLimits {
  /** A store constructor for @fastify/rate-limit's `store` option. */
  store: FastifyRateLimitStoreCtor;
  close(): Promise<void>;
}

/**
 * Connects to Redis (a start that cannot reach it within a few seconds fails, naming REDIS_URL
 * with its password masked) and gives the rate-limit store that counts there. `onChange` is told
 * when Redis goes away and when it is back.
 */
export async function connectSharedLimits(
  url: string,
  onChange: (line: string) => void = () => {},
): Promise<SharedLimits> {
  const redis = new Redis(url, {
    lazyConnect: true,
    // A count waits for no reconnection: while Redis is away the local count answers at once.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    connectTimeout: CONNECT_MS,
    commandTimeout: COMMAND_MS,
    // Keeps trying, at most once a second, for as long as the instance runs.
    retryStrategy: (times) => Math.min(times * 100, 1000),
  });
  redis.defineCommand('limitCount', { numberOfKeys: 1, lua: COUNT_LUA });
  redis.defineCommand('limitRead', { numberOfKeys: 1, lua: READ_LUA });
  const scripts = redis as unknown as Scripts;

  let lastError = '';
  redis.on('error', (error: Error) => {
    lastError = error.message;
  });
  const name = maskedUrl(url);
  try {
    await new Promise<void>((resolve, reject) => {
      const guard = setTimeout(
        () => reject(new Error(`no answer in ${START_MS / 1000} s${lastError ? `: ${lastError}` : ''}`)),
        START_MS,
      );
      redis.once('ready', () => {
        clearTimeout(guard);
        resolve();
      });
      // A refused login does not end by itself: ioredis would keep trying.
      redis.connect().catch((error: unknown) => {
        clearTimeout(guard);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  } catch (error) {
    redis.disconnect();
    throw error;
  }

  let away = false;
  const wentAway = (): void => {
    if (away) return;
    away = true;
    onChange(`Redis ${name} 不可用，评论限流暂由本实例计数: ${lastError || 'connection closed'}`);
  };
  redis.on('close', wentAway);
  const back = (): void => {
    if (!away) return;
    away = false;
    onChange(`Redis ${name} 已恢复，评论限流重新由各实例共同计数`);
  };
  redis.on('ready', back);

  // The plugin makes the first one with its own settings, which this store does not need.
  class SharedStore implements LimitStore {
    private readonly local = new LocalStore(false, false);
    private prefix = 'vexo:limit:';

    incr(key: string, done: Done, timeWindow: number, max: number): void {
      this.local.incr(
        key,
        (_error, local) => {
          if (redis.status !== 'ready') return done(null, local);
          scripts.limitCount(this.prefix + key, timeWindow, (error, reply) => {
            if (error || !reply) {
              // A command that timed out leaves the connection up: a stuck Redis counts as away.
              if (!away) wentAway();
              return done(null, local);
            }
            back();
            done(null, { current: reply[0], ttl: reply[1] });
          });
        },
        timeWindow,
        max,
      );
    }

    read(key: string, done: Done, timeWindow: number, max: number): void {
      this.local.read(
        key,
        (_error, local) => {
          if (redis.status !== 'ready') return done(null, local);
          scripts.limitRead(this.prefix + key, (error, reply) =>
            done(null, error || !reply ? local : { current: reply[0], ttl: reply[1] }),
          );
        },
        timeWindow,
        max,
      );
    }

    // One key space a window, named by its length: a route's minute and hour never share a count.
    child(options: { timeWindow: number }): LimitStore {
      const store = new SharedStore();
      store.prefix = `${this.prefix}${options.timeWindow}:`;
      return store;
    }
  }

  return {
    store: SharedStore as unknown as FastifyRateLimitStoreCtor,
    async close() {
      redis.removeAllListeners('close');
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
