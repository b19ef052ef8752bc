// The content server over a given database file, in a process of its own for the load benchmark.
// Prints {"port": N} once listening; ends when its parent closes stdin, or after its deadline.
import { buildServer } from '../../server/app';
import { loadServerConfig } from '../../server/config';
import { stopAfter } from './common';

stopAfter('load server', 15 * 60_000);
const dbPath = process.argv[2];
if (!dbPath) throw new Error('usage: loadServer.ts DB');
const app = await buildServer({ ...loadServerConfig({}), host: '127.0.0.1', port: 0, dbPath });
// Search workers start with the first search: started here, so that no phase pays for them.
await Promise.all(
  ['的', '一了', '的一是'].map((k) => app.inject(`/hsl/posts?filterType=search&filterSlug=${encodeURIComponent(k)}&page=1`)),
);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no TCP address');
process.stdout.write(JSON.stringify({ port: address.port }) + '\n');

const stop = (): void => {
  app.close().finally(() => process.exit(0));
};
process.stdin.on('end', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
