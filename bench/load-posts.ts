// Load on a posts page of the content server: requests per second and p99 latency, against a
// floor measured in the same run (the smallest JSON document of the same server). Prints only.
import { createRequire } from 'node:module';
import { startTestServer } from '../server/testing';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
interface Result {
  requests: Histogram;
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface Options {
  url: string;
  connections: number;
  duration: number;
  requests?: { method: 'GET'; path: string }[];
}
type Autocannon = (options: Options) => Promise<Result>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const connections = 16;

async function measure(origin: string, paths: string[], seconds: number): Promise<Result> {
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  if (result.non2xx || result.errors || result.timeouts) {
    console.log(`  (${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs)`);
  }
  return result;
}

function line(name: string, r: Result): string {
  return `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms`;
}

const server = await startTestServer();
try {
  // Pages across the big category, so the offset varies as a scrolling client makes it.
  const pages = Array.from(
    { length: 16 },
    (_, i) => `/hsl/posts?filterType=category&filterSlug=anime&page=${i + 1}`,
  );
  const floor = await measure(server.origin, ['/version.json'], 1);
  const posts = await measure(server.origin, pages, 3);
  const search = await measure(
    server.origin,
    ['/hsl/posts?filterType=search&filterSlug=%E5%92%96%E5%95%A1%E9%A6%86&page=1'],
    1,
  );
  console.log(`content server on 127.0.0.1, ${connections} connections`);
  console.log(line('floor: /version.json', floor));
  console.log(line('posts page (category)', posts));
  console.log(line('posts page (search, 3 chars)', search));
  console.log(
    `posts page / floor: ${(posts.requests.average / floor.requests.average).toFixed(2)} of the floor's rate`,
  );
} finally {
  await server.close();
}
