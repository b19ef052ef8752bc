// The client build step of `npm start`, the browser tests and the benchmarks: dist/ is rebuilt
// only when a source of the client is newer than it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { clientDir, projectRoot } from './projectRoot';

// The build's plug-ins of its own in scripts/ are sources too.
const inputs = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/earlyRequests.ts',
  'scripts/startupFiles.ts',
  'scripts/compileHints.ts',
  'scripts/compressOutputs.ts',
  '.env',
  'package.json',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when dist/ is missing or older than any of the client's sources. */
export function clientBuildIsStale(): boolean {
  const built = join(clientDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return inputs.some((input) => newestMtime(join(projectRoot, input)) > builtAt);
}

/** Builds the client into dist/ when it is stale; returns whether it built. */
export async function ensureClientBuilt(log: (line: string) => void = console.log): Promise<boolean> {
  if (!clientBuildIsStale()) return false;
  log('building the client…');
  const { build } = await import('vite');
  await build({ root: projectRoot, logLevel: 'warn', mode: 'production' });
  return true;
}
