// The content server over a given database file or PostgreSQL URL (then with DATABASE_POOL and
// the other settings of the environment), in a process of its own for the load benchmark.
// Prints {"port": N} once listening; ends when its parent closes stdin, or after its deadline.
// On each SIGUSR2 it prints, and starts afresh, what it saw itself since the last one: how long
// requests took from their arrival to their answer, and how late its event loop ran.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../../server/app';
import { loadServerConfig } from '../../server/config';
import { quantile, stopAfter } from './common';

stopAfter('load server', 15 * 60_000);
const target = process.argv[2];
if (!target) throw new Error('usage: loadServer.ts (DB | postgres://…)');
const postgres = /^postgres(ql)?:/.test(target);
const config = postgres
  ? loadServerConfig({
      DATABASE_URL: target,
      ...(process.env.DATABASE_POOL ? { DATABASE_POOL: process.env.DATABASE_POOL } : {}),
    })
  : { ...loadServerConfig({}), dbPath: target };
const app = await buildServer({ ...config, host: '127.0.0.1', port: 0 });
const handled: number[] = [];
app.addHook('onResponse', async (_request, reply) => {
  handled.push(reply.elapsedTime);
});
const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
let seq = 0;
process.on('SIGUSR2', () => {
  const sorted = handled.splice(0).sort((a, b) => a - b);
  const p99 = sorted.length ? quantile(sorted, 0.99) : Number.NaN;
  process.stdout.write(
    JSON.stringify({ seq: seq++, handledP99: p99, loopP99: loop.percentile(99) / 1e6 }) + '\n',
  );
  loop.reset();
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
