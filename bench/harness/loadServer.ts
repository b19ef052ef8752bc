// The content server over a given database file or PostgreSQL URL (then with DATABASE_POOL and
// the other settings of the environment), in a process of its own for the load benchmark.
// Prints {"port": N} once listening; ends when its parent closes stdin, or after its deadline
// (argv[3], in ms; 15 minutes unless given). On each SIGUSR2 it prints, and starts afresh, what it
// saw itself since the last one: how long requests took from their arrival to their answer, how
// late its event loop ran, and its memory; with --expose-gc the heap is read after a collection.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../../server/app';
import { loadServerConfig } from '../../server/config';
import { stopAfter } from './common';
import { quantile } from './stats';

const target = process.argv[2];
stopAfter('load server', Number(process.argv[3] ?? 15 * 60_000));
if (!target) throw new Error('usage: loadServer.ts (DB | postgres://…) [deadline ms]');
const postgres = /^postgres(ql)?:/.test(target);
// A bench that floods from one address raises the per-address connection cap, so that what it
// measures is the search queue, not the cap.
const perAddress = { MAX_CONNECTIONS_PER_ADDRESS: process.env.MAX_CONNECTIONS_PER_ADDRESS };
const config = postgres
  ? loadServerConfig({
      ...perAddress,
      DATABASE_URL: target,
      ...(process.env.DATABASE_POOL ? { DATABASE_POOL: process.env.DATABASE_POOL } : {}),
    })
  : { ...loadServerConfig(perAddress), dbPath: target };
const app = await buildServer({ ...config, host: '127.0.0.1', port: 0 });
const handled: number[] = [];
// Answers by the client address the server saw, so that a bench can tell its clients apart.
let byAddress: Record<string, number> = {};
app.addHook('onResponse', async (request, reply) => {
  handled.push(reply.elapsedTime);
  byAddress[request.ip] = (byAddress[request.ip] ?? 0) + 1;
});
// Counted as they are sent: an answer to a client that has gone never reaches onResponse.
let failures = 0;
app.addHook('onSend', async (_request, reply) => {
  if (reply.statusCode >= 500) failures += 1;
});
const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
let seq = 0;
export interface ServerSample {
  seq: number;
  /** Requests answered since the last sample. */
  handled: number;
  handledP99: number;
  loopP99: number;
  loopMax: number;
  /** Resident set of the whole process (every thread), in bytes. */
  rss: number;
  heapUsed: number;
  /** True when `heapUsed` was read right after a full collection. */
  collected: boolean;
  /** Answers of 5xx the server made, delivered or not. */
  failures: number;
  /** Answers by the client address the server saw, so that a bench can tell its clients apart. */
  byAddress: Record<string, number>;
}

const collect = (globalThis as { gc?: () => void }).gc;
process.on('SIGUSR2', () => {
  const sorted = handled.splice(0).sort((a, b) => a - b);
  const sample: ServerSample = {
    seq: seq++,
    handled: sorted.length,
    handledP99: sorted.length ? quantile(sorted, 0.99) : Number.NaN,
    loopP99: loop.percentile(99) / 1e6,
    loopMax: loop.max / 1e6,
    rss: 0,
    heapUsed: 0,
    collected: Boolean(collect),
    failures,
    byAddress,
  };
  failures = 0;
  byAddress = {};
  collect?.();
  const memory = process.memoryUsage();
  sample.rss = memory.rss;
  sample.heapUsed = memory.heapUsed;
  process.stdout.write(JSON.stringify(sample) + '\n');
  // Reset once the loop has noted the pause of this handler (and its collection): that pause is
  // the monitor's, not the server's.
  if (collect) setTimeout(() => loop.reset(), 20);
  else loop.reset();
});
// Search workers start with the first search: started here, so that no phase pays for them.
await Promise.all(
  ['的', '一了', '的一是'].map((k) =>
    app.inject(`/hsl/posts?filterType=search&filterSlug=${encodeURIComponent(k)}&page=1`),
  ),
);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no TCP address');
process.stdout.write(JSON.stringify({ port: address.port }) + '\n');

const stop = (): void => {
  void app.close().finally(() => process.exit(0));
};
process.stdin.on('end', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
