// The content server over a given database file, in a process of its own for the load benchmark.
// Prints {"port": N} once listening; ends when its parent closes stdin, or after its deadline.
// On each SIGUSR2 it prints, and starts afresh, what it saw itself since the last one: how long
// requests took from their arrival to their answer, and how late its event loop ran.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../../server/app';
import { loadServerConfig } from '../../server/config';
import { stopAfter } from './common';
import { quantile } from './stats';

stopAfter('load server', 15 * 60_000);
const dbPath = process.argv[2];
if (!dbPath) throw new Error('usage: loadServer.ts DB');
const app = await buildServer({ ...loadServerConfig({}), host: '127.0.0.1', port: 0, dbPath });
const handled: number[] = [];
// Answers by the client address the server saw, so that a bench can tell its clients apart.
let byAddress: Record<string, number> = {};
app.addHook('onResponse', async (request, reply) => {
  handled.push(reply.elapsedTime);
  byAddress[request.ip] = (byAddress[request.ip] ?? 0) + 1;
});
const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
let seq = 0;
process.on('SIGUSR2', () => {
  const sorted = handled.splice(0).sort((a, b) => a - b);
  const p99 = sorted.length ? quantile(sorted, 0.99) : Number.NaN;
  process.stdout.write(
    JSON.stringify({ seq: seq++, handledP99: p99, loopP99: loop.percentile(99) / 1e6, byAddress }) + '\n',
  );
  byAddress = {};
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
